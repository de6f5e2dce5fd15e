import type { ReactNode } from 'react';

/** The app's own line icons, drawn on a 24-unit grid in the current text colour. */
export type IconName =
  'speed' | 'route' | 'barChart' | 'mapOutlined' | 'settings' | 'cloudOff' | 'back';

const SHAPES: Readonly<Record<IconName, ReactNode>> = {
  speed: (
    <>
      <path d="M4.5 17a8.5 8.5 0 1 1 15 0" />
      <path d="M12 14l4.5-5" />
      <circle cx="12" cy="14" r="1.4" />
    </>
  ),
  route: (
    <>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8.2 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.8" />
    </>
  ),
  barChart: (
    <>
      <path d="M5 20V11" />
      <path d="M12 20V5" />
      <path d="M19 20v-6" />
    </>
  ),
  mapOutlined: (
    <>
      <path d="M3.5 6.5 9 4.5l6 2 5.5-2v13l-5.5 2-6-2-5.5 2z" />
      <path d="M9 4.5v13M15 6.5v13" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3l1.5 2.3 2.7-.7.7 2.7L19.2 9l-1 2.5 1 2.5-2.3 1.7-.7 2.7-2.7-.7L12 21l-1.5-2.3-2.7.7-.7-2.7L4.8 15l1-2.5-1-2.5 2.3-1.7.7-2.7 2.7.7z" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M8 18h9.5a3.5 3.5 0 0 0 .6-6.95A6 6 0 0 0 9.3 7.4M6.4 9.3A4.5 4.5 0 0 0 8 18" />
      <path d="M4 4l16 16" />
    </>
  ),
  back: <path d="M15 5l-7 7 7 7" />,
};

export function Icon(props: { name: IconName; size?: number; className?: string }) {
  return (
    <LineIcon size={props.size} className={props.className}>
      {SHAPES[props.name]}
    </LineIcon>
  );
}

/** The frame of a line icon: a 24-unit grid stroked in the current text colour. */
export function LineIcon(props: { size?: number; className?: string; children: ReactNode }) {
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
      {props.children}
    </svg>
  );
}
