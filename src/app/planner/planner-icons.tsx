/*
 * Maps a fixed set of icon names to SVG line drawings and renders the chosen one inside the shared
 * LineIcon frame. The name type, the shape table and the component depend on each other: a new
 * icon needs a name in the union and a drawing in the table before it can be used.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../ui/icons';

/** The planner's own line icons. */
export type PlannerIconName =
  | 'search'
  | 'close'
  | 'swap'
  | 'up'
  | 'down'
  | 'route'
  | 'add'
  | 'addLocation'
  | 'place'
  | 'history'
  | 'pin'
  | 'lock'
  | 'noNetwork'
  | 'bug'
  | 'fuel'
  | 'navigation'
  | 'ruler'
  | 'error'
  | 'drag';

/**
 * Typing this as a Record over the union makes a name without a drawing a compile error. Drawings
 * keep between 2.5 and 21.5 on both axes, so a new one in that range matches their size; 'close',
 * for instance, runs from 6,6 to 18,18 and from 18,6 to 6,18. They set no colour or stroke width
 * of their own. The three map markers share one outline and differ only inside it.
 */
const SHAPES: Readonly<Record<PlannerIconName, ReactNode>> = {
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  swap: <path d="M7 4v16M7 4L3.5 7.5M7 4l3.5 3.5M17 20V4M17 20l-3.5-3.5M17 20l3.5-3.5" />,
  up: <path d="M6 15l6-6 6 6" />,
  down: <path d="M6 9l6 6 6-6" />,
  route: (
    <>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8.2 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.8" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  addLocation: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <path d="M12 7v6M9 10h6" />
    </>
  ),
  place: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  history: (
    <>
      <path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5" />
      <path d="M4 4v4.5h4.5M12 8v4.5l3 2" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="1.5" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  noNetwork: (
    <>
      <path d="M2.5 8.5a14 14 0 0 1 19 0M5.5 12a9.5 9.5 0 0 1 13 0M8.7 15.4a5 5 0 0 1 6.6 0" />
      <circle cx="12" cy="19" r="0.8" />
      <path d="M4 3l16 18" />
    </>
  ),
  bug: (
    <>
      <rect x="7.5" y="8" width="9" height="12" rx="4.5" />
      <path d="M12 8v12M9 5.5l1.5 2.5M15 5.5L13.5 8M4 12h3.5M16.5 12H20M4.5 17.5l3-1M19.5 17.5l-3-1" />
    </>
  ),
  fuel: (
    <>
      <path d="M5 20V5.5A1.5 1.5 0 0 1 6.5 4h6A1.5 1.5 0 0 1 14 5.5V20M3.5 20h12" />
      <path d="M5 10h9M14 8l3.5 3v6a1.5 1.5 0 0 0 3 0V9.5L18 7" />
    </>
  ),
  navigation: <path d="M12 3l7 17-7-4-7 4z" />,
  ruler: (
    <>
      <rect x="2.5" y="8" width="19" height="8" rx="1.5" />
      <path d="M6.5 8v3M10.5 8v4M14.5 8v3M18 8v4" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.3v.2" />
    </>
  ),
  drag: <path d="M5 9h14M5 15h14" />,
};

/**
 * The lookup needs no fallback, because the name type admits only keys of the table.
 */
export function PlannerIcon(props: { name: PlannerIconName; size?: number; className?: string }) {
  return (
    <LineIcon size={props.size} className={props.className}>
      {SHAPES[props.name]}
    </LineIcon>
  );
}
