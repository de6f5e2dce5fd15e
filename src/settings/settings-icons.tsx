/*
 * Draws the small line icons of the settings rows from a fixed table of SVG shapes. A caller
 * passes a name, SettingsIcon looks up its shapes, and LineIcon wraps them and receives the size
 * and class name. The name type ties both ends together: a row can only ask for a listed name, and
 * the table must hold an entry for each one.
 */
import { LineIcon } from '../app/ui/icons';
import type { ReactNode } from 'react';

/** The settings and onboarding line icons, on the app's 24-unit grid. */
export type SettingsIconName =
  | 'car'
  | 'fuel'
  | 'receipt'
  | 'commute'
  | 'place'
  | 'refresh'
  | 'palette'
  | 'moon'
  | 'sun'
  | 'radar'
  | 'bluetooth'
  | 'batteryFull'
  | 'batteryCharging'
  | 'batteryUnknown'
  | 'batteryAlert'
  | 'chevron'
  | 'check'
  | 'units'
  | 'data'
  | 'search'
  | 'play'
  | 'location'
  | 'activity'
  | 'clock'
  | 'settings';

/**
 * The Record type makes a name without a shape, or a shape without a name, a compile error, so a
 * new icon needs both. The elements are built once when the module loads and shared by every icon
 * drawn, which works because React elements are immutable. In the path data capital letters are
 * absolute and small ones relative: "check" starts at (5, 12.5), moves by (4.5, 4.5) to (9.5, 17),
 * then goes straight to (19, 7.5). The four battery icons repeat the same case and cap, so a
 * change to that outline must be made in all four.
 */
const SHAPES: Readonly<Record<SettingsIconName, ReactNode>> = {
  car: (
    <>
      <path d="M5 16V12l2-5h10l2 5v4" />
      <path d="M3.5 16h17v2.5h-17z" />
      <circle cx="7.5" cy="13.5" r="1" />
      <circle cx="16.5" cy="13.5" r="1" />
    </>
  ),
  fuel: (
    <>
      <path d="M5 20V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15M4 20h11M7 8h5" />
      <path d="M14 10h2a1.5 1.5 0 0 1 1.5 1.5V16a1.5 1.5 0 0 0 3 0V8l-3-3" />
    </>
  ),
  receipt: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3" />,
  commute: (
    <>
      <path d="M4 7h13l-3-3M20 17H7l3 3" />
    </>
  ),
  place: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1.3-1.6-1.3-2.8 0-1 .8-1.7 1.8-1.7h2.2a4 4 0 0 0 4-4c0-3.9-3.8-6.8-8.5-6.8z" />
      <circle cx="7.8" cy="11" r="1" />
      <circle cx="10.5" cy="7.3" r="1" />
      <circle cx="15" cy="7.8" r="1" />
    </>
  ),
  moon: <path d="M19.5 14.5A8 8 0 1 1 9.5 4.5a6.5 6.5 0 0 0 10 10z" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  radar: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="4.5" />
      <path d="M12 12l5-5" />
    </>
  ),
  bluetooth: <path d="M7 7.5l10 9L12 21V3l5 4.5-10 9" />,
  batteryFull: (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2" />
      <path d="M10 2.5h4M9.5 8h5v10h-5z" />
    </>
  ),
  batteryCharging: (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2" />
      <path d="M10 2.5h4M13 8l-2.5 4.5h3L11 17" />
    </>
  ),
  batteryUnknown: (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2" />
      <path d="M10 2.5h4M10.2 10a1.8 1.8 0 1 1 2.4 1.7c-.5.2-.6.6-.6 1.1v.7M12 16.5v.1" />
    </>
  ),
  batteryAlert: (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2" />
      <path d="M10 2.5h4M12 8.5v5M12 16.5v.1" />
    </>
  ),
  chevron: <path d="M9 5l7 7-7 7" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  units: <path d="M3.5 8.5h17v7h-17zM7 8.5v3M10.5 8.5v4M14 8.5v3M17.5 8.5v4" />,
  data: (
    <>
      <ellipse cx="12" cy="6" rx="7" ry="2.5" />
      <path d="M5 6v12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" />,
  location: (
    <>
      <circle cx="12" cy="12" r="3.5" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
      <circle cx="12" cy="12" r="7" />
    </>
  ),
  activity: (
    <>
      <circle cx="14" cy="4.5" r="1.8" />
      <path d="M9 21l2.5-6 2.5 2.5V21M7 11l3-3h4l2 3.5 3 1M11.5 15L10 8" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3l1.5 2.3 2.7-.7.7 2.7L19.2 9l-1 2.5 1 2.5-2.3 1.7-.7 2.7-2.7-.7L12 21l-1.5-2.3-2.7.7-.7-2.7L4.8 15l1-2.5-1-2.5 2.3-1.7.7-2.7 2.7.7z" />
    </>
  ),
};

/**
 * Places the shapes for the name inside LineIcon as its children. No default size is set here: an
 * omitted size or class name goes on as undefined. Coordinates in the table stay on the grid
 * whatever size is asked for.
 */
export function SettingsIcon(props: { name: SettingsIconName; size?: number; className?: string }) {
  return (
    <LineIcon size={props.size} className={props.className}>
      {SHAPES[props.name]}
    </LineIcon>
  );
}
