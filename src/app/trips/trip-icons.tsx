/*
 * Draws the trip screens' small line icons as inline SVG and offers a button built around one. A
 * button passes its icon name to the icon component, which looks the shapes up in a constant table
 * and places them in one svg element that sets stroke, caps and fill for them. The route name
 * leaves this path early and goes to the shared icon component. Nothing here keeps state, so the
 * drawing follows from the props alone.
 */
import type { ReactNode } from 'react';
import { Icon } from '../ui/icons';
import styles from './trips.module.css';

/** The trip screens' line icons, on the app's 24-unit grid in the current colour. */
export type TripIconName =
  | 'pencil'
  | 'bin'
  | 'share'
  | 'refresh'
  | 'help'
  | 'info'
  | 'pump'
  | 'origin'
  | 'place'
  | 'split'
  | 'close'
  | 'play'
  | 'check'
  | 'plus'
  | 'pdf'
  | 'compare'
  | 'route';

/**
 * Keyed by the full union, so a new icon name does not compile until it has an entry here. Entries
 * hold geometry only, in 0 to 24 coordinates, and take their stroke from the svg around them. A
 * tiny stroke such as `h.01` shows as a dot because the line caps are round. `route` may be null
 * because TripIcon returns before reading it.
 */
const SHAPES: Readonly<Record<TripIconName, ReactNode>> = {
  pencil: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  bin: (
    <>
      <path d="M4 7h16M9 7V4h6v3" />
      <path d="M6 7l1 13h10l1-13" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4" />
    </>
  ),
  refresh: (
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7" />
      <path d="M12 17h.01" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5h.01" />
    </>
  ),
  pump: (
    <>
      <path d="M4 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16M3 21h12" />
      <path d="M7 8h4" />
      <path d="M14 10h2a2 2 0 0 1 2 2v4a1.5 1.5 0 0 0 3 0V8l-3-3" />
    </>
  ),
  origin: (
    <>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  place: (
    <>
      <path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </>
  ),
  split: (
    <>
      <path d="M12 21v-8L6 7M12 13l6-6" />
      <path d="M4 4h4v4M20 4h-4v4" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  play: <path d="M8 5l11 7-11 7z" />,
  check: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16 10" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  pdf: (
    <>
      <path d="M14 3H6v18h12V7z" />
      <path d="M14 3v4h4" />
      <path d="M9 13h6M9 17h4" />
    </>
  ),
  compare: (
    <>
      <path d="M5 4v16M19 4v16" />
      <path d="M9 8h6M9 12h6M9 16h6" />
    </>
  ),
  route: null,
};

export function TripIcon(props: {
  name: TripIconName;
  size?: number;
  className?: string;
  colour?: string;
}) {
  const size = props.size ?? 24;
  // The route icon is the tab bar's own.
  if (props.name === 'route') return <Icon name="route" size={size} className={props.className} />;
  // The viewBox stays at 24 units, so `size` scales the stroke too: at 48 the 2-unit line is 4 px
  // wide. The svg is hidden from screen readers, so the control around it must carry the name.
  return (
    <svg
      className={props.className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.colour ?? 'currentColor'}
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

/** A round 48 px app-bar button with an icon; its label is spoken and shown as a tooltip. */
export function IconButton(props: {
  label: string;
  icon: TripIconName;
  testId: string;
  onPress: () => void;
  /**
   * Replaces the standard button class instead of adding to it, so it must bring the whole
   * styling.
   */
  className?: string;
}) {
  return (
    <button
      type="button"
      className={props.className ?? styles.iconButton}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      <TripIcon name={props.icon} />
    </button>
  );
}
