/*
 * Holds a set of line drawings keyed by name and one component that puts the chosen drawing into
 * an SVG frame. The drawings contain geometry only; colour, line width and line ends are set once
 * on the frame and inherited by the shapes inside. All coordinates therefore have to fit the
 * frame's 24 by 24 view box, whatever size the icon is shown at.
 */
import type { ReactNode } from 'react';

/** The Track screen's and the permission pages' line icons, on a 24-unit grid. */
export type TrackIconName =
  | 'speed'
  | 'clock'
  | 'pause'
  | 'fuel'
  | 'car'
  | 'carOutline'
  | 'edit'
  | 'editOff'
  | 'play'
  | 'stop'
  | 'chevronUp'
  | 'locationOff'
  | 'location'
  | 'notificationsOff'
  | 'bell'
  | 'checkCircle'
  | 'plus'
  | 'sparkle'
  | 'battery'
  | 'lock'
  | 'person'
  | 'briefcase'
  | 'commute';

const SHAPES: Readonly<Record<TrackIconName, ReactNode>> = {
  speed: (
    <>
      <path d="M4.5 17a8.5 8.5 0 1 1 15 0" />
      <path d="M12 14l4.5-5" />
      <circle cx="12" cy="14" r="1.4" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  pause: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10 9v6M14 9v6" />
    </>
  ),
  fuel: (
    <>
      <path d="M5 20V5.5A1.5 1.5 0 0 1 6.5 4h6A1.5 1.5 0 0 1 14 5.5V20M4 20h11" />
      <path d="M7 8h5" />
      <path d="M14 10h1.5a1.5 1.5 0 0 1 1.5 1.5V16a1.5 1.5 0 0 0 3 0V8.5L17.5 6" />
    </>
  ),
  car: (
    <>
      <path d="M5 16V12l1.8-4.5A2 2 0 0 1 8.7 6h6.6a2 2 0 0 1 1.9 1.5L19 12v4z" />
      <path d="M5 16v2M19 16v2M5 12h14" />
      <circle cx="8" cy="14" r="0.8" />
      <circle cx="16" cy="14" r="0.8" />
    </>
  ),
  carOutline: (
    <>
      <path d="M5 16V12l1.8-4.5A2 2 0 0 1 8.7 6h6.6a2 2 0 0 1 1.9 1.5L19 12v4z" />
      <path d="M5 16v2M19 16v2" />
    </>
  ),
  edit: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  editOff: (
    <>
      <path d="M4 20h4l5-5M15 9l4-4-4-4M11 9l-7 7v4" />
      <path d="M3 3l18 18" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" />,
  stop: <rect x="6.5" y="6.5" width="11" height="11" rx="2" />,
  chevronUp: <path d="M6 15l6-6 6 6" />,
  locationOff: (
    <>
      <path d="M8.3 5.2A6 6 0 0 1 18 10c0 1.6-.6 3.3-1.5 4.8M14.4 17.9C13.2 19.6 12 21 12 21s-6-6-6-11c0-.9.2-1.7.5-2.4" />
      <path d="M3 3l18 18" />
    </>
  ),
  location: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  notificationsOff: (
    <>
      <path d="M8.6 5.1A5.5 5.5 0 0 1 17.5 9.5c0 3 .8 4.8 1.5 5.8M16 17H5c1-1.2 1.5-3.2 1.5-7" />
      <path d="M10 20a2 2 0 0 0 4 0" />
      <path d="M3 3l18 18" />
    </>
  ),
  bell: (
    <>
      <path d="M6.5 10a5.5 5.5 0 0 1 11 0c0 4 1.2 6 2 7H4.5c.8-1 2-3 2-7z" />
      <path d="M10 20a2 2 0 0 0 4 0M3 6.5a9 9 0 0 1 2.5-3.5M21 6.5A9 9 0 0 0 18.5 3" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8.3 12.3l2.5 2.5 5-5.3" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  sparkle: (
    <path d="M12 3.5l1.9 5.3 5.6 1.9-5.6 1.9L12 18l-1.9-5.4-5.6-1.9 5.6-1.9zM18.5 15.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z" />
  ),
  battery: (
    <>
      <rect x="3.5" y="7.5" width="15" height="9" rx="2" />
      <path d="M21 10.5v3M6.5 10.5v3" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20a7 7 0 0 1 14 0" />
    </>
  ),
  briefcase: (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="2" />
      <path d="M9 7.5V6a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 6v1.5M3.5 12.5h17" />
    </>
  ),
  commute: (
    <>
      <rect x="5" y="3.5" width="14" height="13" rx="3" />
      <path d="M5 10.5h14M8 20l1.5-3.5M16 20l-1.5-3.5" />
      <circle cx="8.5" cy="13.5" r="0.8" />
      <circle cx="15.5" cy="13.5" r="0.8" />
    </>
  ),
};

/**
 * The stroke uses currentColor, so an icon takes the text colour of the element around it. It is
 * hidden from screen readers and cannot take focus, so a control that holds nothing but an icon
 * must carry its own label.
 */
export function TrackIcon(props: { name: TrackIconName; size?: number; className?: string }) {
  // The size sets width and height, while the view box stays at 24, so the lines scale too: at
  // size 16 the 2-unit stroke is drawn about 1.3 pixels wide.
  const size = props.size ?? 24;
  return (
    <svg
      className={props.className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {SHAPES[props.name]}
    </svg>
  );
}
