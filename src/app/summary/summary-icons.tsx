/*
 * Holds a fixed set of line drawings and one component that puts the chosen drawing into an svg.
 * The drawings carry no colour or line width; they inherit both from that svg, so one shape serves
 * any size and colour.
 */
import type { ReactNode } from 'react';

/** Line icons of the summary and today screens, on the app's 24-unit grid. */
export type SummaryIconName =
  'refresh' | 'receipt' | 'help' | 'car' | 'chevron' | 'road' | 'fuel' | 'coin' | 'tag';

/**
 * The Record type demands an entry for each name, so a name added to the union without a drawing
 * fails the type check.
 */
const SHAPES: Readonly<Record<SummaryIconName, ReactNode>> = {
  refresh: (
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </>
  ),
  receipt: (
    <>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6" />
      <circle cx="12" cy="17.2" r="0.6" />
    </>
  ),
  car: (
    <>
      <path d="M4 16v-4l2-5h12l2 5v4z" />
      <path d="M4 12h16" />
      <circle cx="7.5" cy="16.5" r="1.5" />
      <circle cx="16.5" cy="16.5" r="1.5" />
    </>
  ),
  chevron: <path d="M9 5l7 7-7 7" />,
  road: (
    <>
      <path d="M8 3 4 21M16 3l4 18" />
      <path d="M12 4v3M12 11v3M12 18v2" />
    </>
  ),
  fuel: (
    <>
      <path d="M5 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16" />
      <path d="M4 21h12M7 8h6" />
      <path d="M15 10h2a2 2 0 0 1 2 2v5a1.5 1.5 0 0 0 3 0V8l-3-3" />
    </>
  ),
  coin: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.5 9.2c-.5-.8-1.4-1.2-2.5-1.2-1.5 0-2.5.8-2.5 2s1 1.6 2.5 2 2.5.8 2.5 2-1 2-2.5 2c-1.1 0-2-.4-2.5-1.2M12 6.5V8M12 16v1.5" />
    </>
  ),
  tag: (
    <>
      <path d="M3 12V4h8l10 10-8 8z" />
      <circle cx="7.5" cy="8.5" r="1.3" />
    </>
  ),
};

export function SummaryIcon(props: { name: SummaryIconName; size?: number; color?: string }) {
  // The viewBox stays at 24 units, so the line scales with the icon: a stroke of 2 is 2 pixels at
  // size 24 and 1 pixel at size 12. The svg is hidden from screen readers, so a button with only
  // an icon needs its own label.
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? 'currentColor'}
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
