/*
 * Maps each report icon name to its SVG shapes and draws the chosen one inside the shared
 * LineIcon, which receives one size and stroke width for the whole set.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../ui/icons';

export type ReportIconName = 'work' | 'calendar' | 'chevron' | 'clear' | 'table' | 'pdf' | 'email';

/**
 * The Record type demands an entry for every name, so a name added to the union without a shape
 * fails to compile. Fragments group icons made of several elements under one entry.
 */
const SHAPES: Readonly<Record<ReportIconName, ReactNode>> = {
  work: (
    <>
      <rect x="3.5" y="7" width="17" height="12" rx="2" />
      <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3.5 12.5h17" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  chevron: <path d="M9.5 6l6 6-6 6" />,
  clear: <path d="M7 7l10 10M17 7L7 17" />,
  table: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="1.5" />
      <path d="M4 10h16M4 14.5h16M10 10v9" />
    </>
  ),
  pdf: (
    <>
      <path d="M6.5 3.5h8l4 4v13h-12z" />
      <path d="M14.5 3.5v4h4M9 13h6M9 16.5h6" />
    </>
  ),
  email: (
    <>
      <rect x="3.5" y="6" width="17" height="12" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
};

/** The report screens' line icons. */
export function ReportIcon(props: { name: ReportIconName; className?: string }) {
  return (
    <LineIcon size={22} strokeWidth={1.8} className={props.className}>
      {SHAPES[props.name]}
    </LineIcon>
  );
}
