/*
 * Draws the line icons of the update and support screens by looking a name up in a table of SVG
 * fragments and placing the result inside the shared LineIcon. The shapes carry geometry only, and
 * size and class name are handed on to that wrapper.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../ui/icons';

/** Line icons of the update and support screens, on the app's 24-unit grid. */
export type UpdateIconName =
  | 'update'
  | 'systemUpdate'
  | 'close'
  | 'info'
  | 'openInNew'
  | 'map'
  | 'layers'
  | 'place'
  | 'fuel'
  | 'chevron'
  | 'mail'
  | 'document'
  | 'shield'
  | 'heart'
  | 'code';

/**
 * The Record type makes the compiler demand a shape for every name in the union, so a new name and
 * its drawing have to be added together. In the path data capital letters are absolute and small
 * letters relative: the chevron starts at 9,5, goes 7,7 to 16,12 and then -7,7 to 9,19, which
 * points right. Elements are created once at module load and shared by every use.
 */
const SHAPES: Readonly<Record<UpdateIconName, ReactNode>> = {
  update: (
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </>
  ),
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 8v6M9 11.5l3 3 3-3" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  openInNew: (
    <>
      <path d="M14 4h6v6M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </>
  ),
  map: (
    <>
      <path d="M3.5 6.5 9 4.5l6 2 5.5-2v13l-5.5 2-6-2-5.5 2z" />
      <path d="M9 4.5v13M15 6.5v13" />
    </>
  ),
  layers: (
    <>
      <path d="M12 3 3 8l9 5 9-5z" />
      <path d="M3 12.5l9 5 9-5M3 16.5l9 5 9-5" />
    </>
  ),
  place: (
    <>
      <path d="M12 21s-6.5-6-6.5-11.5a6.5 6.5 0 0 1 13 0C18.5 15 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.3" />
    </>
  ),
  fuel: (
    <>
      <path d="M5 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16M4 21h12M5 10h10" />
      <path d="M15 8l3 3v7a1.5 1.5 0 0 0 3 0v-8l-3-3" />
    </>
  ),
  chevron: <path d="M9 5l7 7-7 7" />,
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5 12 13l8.5-6.5" />
    </>
  ),
  document: (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 12h6M9 16h6" />
    </>
  ),
  shield: <path d="M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z" />,
  heart: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
  code: <path d="M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16" />,
};

/**
 * An omitted size or class name is passed on as undefined, which leaves the choice of default to
 * LineIcon.
 */
export function UpdateIcon(props: { name: UpdateIconName; size?: number; className?: string }) {
  return (
    <LineIcon size={props.size} className={props.className}>
      {SHAPES[props.name]}
    </LineIcon>
  );
}
