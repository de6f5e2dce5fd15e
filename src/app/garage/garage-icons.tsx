/*
 * Supplies the garage screens' line drawings and picks the one that suits a vehicle type. A name
 * selects its SVG shapes from a constant table, and the component places them inside the shared
 * LineIcon, which receives the size and class name. Vehicle types arrive as plain strings, so they
 * pass through the mapping function first, and its result is a name the component accepts.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../ui/icons';

/** Line icons of the garage screens, on the app's 24-unit grid. */
export type GarageIconName =
  | 'car'
  | 'truck'
  | 'pickup'
  | 'van'
  | 'suv'
  | 'motorcycle'
  | 'search'
  | 'pencil'
  | 'bin'
  | 'check'
  | 'checkCircle'
  | 'plus'
  | 'fuelPump'
  | 'bluetooth'
  | 'chevron'
  | 'refresh'
  | 'receipt'
  | 'close';

/**
 * The Record type makes the compiler demand a drawing for every name in the union. In the path
 * data capitals are absolute positions and small letters are relative: the check mark starts at
 * (5, 12.5), moves by (4.5, 4.5) to (9.5, 17), then goes to (19, 7.5).
 */
const SHAPES: Readonly<Record<GarageIconName, ReactNode>> = {
  car: (
    <>
      <path d="M4 16v-4l2-5h12l2 5v4z" />
      <path d="M4 12h16" />
      <circle cx="7.5" cy="16.5" r="1.5" />
      <circle cx="16.5" cy="16.5" r="1.5" />
    </>
  ),
  suv: (
    <>
      <path d="M3 16v-5l2-5h11l3 5h2v5z" />
      <path d="M3 11h18M10 6v5" />
      <circle cx="7" cy="16.5" r="1.7" />
      <circle cx="17" cy="16.5" r="1.7" />
    </>
  ),
  truck: (
    <>
      <path d="M2 6h11v10H2zM13 9h4l4 4v3h-8z" />
      <circle cx="6" cy="17.5" r="1.7" />
      <circle cx="17" cy="17.5" r="1.7" />
    </>
  ),
  pickup: (
    <>
      <path d="M2 12h9V7h5l3 5h3v4H2z" />
      <circle cx="6.5" cy="16.5" r="1.7" />
      <circle cx="17.5" cy="16.5" r="1.7" />
    </>
  ),
  van: (
    <>
      <path d="M2 6h14l5 5v5H2z" />
      <path d="M2 11h19M8 6v5M14 6v5" />
      <circle cx="6.5" cy="16.5" r="1.7" />
      <circle cx="16.5" cy="16.5" r="1.7" />
    </>
  ),
  motorcycle: (
    <>
      <circle cx="5.5" cy="15.5" r="3" />
      <circle cx="18.5" cy="15.5" r="3" />
      <path d="M5.5 15.5 9 10h5l4.5 5.5M12 10l-1-3h-2M14 10l2-3h2" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6" />
      <path d="M20 20l-4.5-4.5" />
    </>
  ),
  pencil: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  bin: (
    <>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
      <path d="M10 11v5M14 11v5" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l3 3 5-6" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  fuelPump: (
    <>
      <path d="M4 20V5a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v15M3 20h12M4 10h10" />
      <path d="M14 8h2l2 2v7a1.5 1.5 0 0 0 3 0V9l-3-3" />
    </>
  ),
  bluetooth: <path d="M7 7l10 10-5 4V3l5 4L7 17" />,
  chevron: <path d="M9 5l7 7-7 7" />,
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4v4h-4" />
    </>
  ),
  receipt: (
    <>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
};

/**
 * An omitted size or class name reaches LineIcon as undefined.
 */
export function GarageIcon(props: { name: GarageIconName; size?: number; className?: string }) {
  return (
    <LineIcon size={props.size} className={props.className}>
      {SHAPES[props.name]}
    </LineIcon>
  );
}

/** The drawn icon of a vehicle type; any other key draws a car. */
export function vehicleTypeIconName(type: string): GarageIconName {
  // Matching is exact and case-sensitive: "suv" gives "suv", but "SUV" gives "car". Icon names
  // that are not vehicles, such as "search", also fall to the default.
  switch (type) {
    case 'truck':
    case 'pickup':
    case 'van':
    case 'suv':
    case 'motorcycle':
      // The cases above narrow the string to these five literals, so it fits the return type
      // without a cast.
      return type;
    // The type "car" itself is answered here too, having no case of its own.
    default:
      return 'car';
  }
}
