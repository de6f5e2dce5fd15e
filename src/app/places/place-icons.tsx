/*
 * Draws a small set of line icons as inline SVG. SHAPES holds only the geometry for each name,
 * while PlaceIcon supplies the surrounding svg element with its size, colour and stroke, which the
 * shapes inherit. An icon added to the name type therefore needs just a matching entry in the
 * table.
 */
import type { ReactNode } from 'react';

/** The line icons of the places, commutes, work-hours, filter and compare screens. */
export type PlaceIconName =
  | 'place'
  | 'delete'
  | 'repeat'
  | 'close'
  | 'trophy'
  | 'search'
  | 'calendar'
  | 'myLocation'
  | 'add'
  | 'edit'
  | 'lock'
  | 'car';

/**
 * Coordinates belong to a 24 by 24 box, matching the viewBox in PlaceIcon. The Record type makes
 * the compiler refuse a name without a shape.
 */
const SHAPES: Readonly<Record<PlaceIconName, ReactNode>> = {
  place: (
    <>
      <path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </>
  ),
  delete: (
    <>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
      <path d="M10 11v5.5M14 11v5.5" />
    </>
  ),
  repeat: (
    <>
      <path d="M17 3.5 20 6.5l-3 3" />
      <path d="M4 11.5v-1a4 4 0 0 1 4-4h12" />
      <path d="M7 20.5 4 17.5l3-3" />
      <path d="M20 12.5v1a4 4 0 0 1-4 4H4" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  trophy: (
    <>
      <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
      <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4" />
      <path d="M12 13v4M8.5 20h7M10 17h4" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  edit: (
    <>
      <path d="M4.5 19.5h4l10-10-4-4-10 10z" />
      <path d="M13 7l4 4" />
    </>
  ),
  lock: (
    <>
      <rect x="5.5" y="10.5" width="13" height="9.5" rx="2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
    </>
  ),
  car: (
    <>
      <path d="M5 16.5V12l2-5h10l2 5v4.5z" />
      <path d="M5 12h14" />
      <circle cx="8" cy="16.5" r="1.6" />
      <circle cx="16" cy="16.5" r="1.6" />
    </>
  ),
};

/**
 * The colour follows the surrounding text through currentColor. The svg is hidden from assistive
 * technology, so a button showing only an icon needs its own label.
 */
export function PlaceIcon(props: { name: PlaceIconName; size?: number }) {
  // The stroke scales with the icon: at 24 its width of 2 is drawn as 2 pixels, at 48 as 4.
  const size = props.size ?? 24;
  return (
    <svg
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
