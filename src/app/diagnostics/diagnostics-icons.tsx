/*
 * Holds the line drawings of the diagnostics icons and renders one of them by name inside
 * LineIcon, which takes the size and class. The drawings are plain SVG fragments without a root
 * element of their own, so they cannot be shown without that wrapper.
 */
import { LineIcon } from '../ui/icons';

/**
 * Adding a name here makes the compiler demand a drawing in SHAPES, because that record must have
 * an entry for each member of this union.
 */
export type DiagnosticsIconName =
  | 'checkCircle'
  | 'warning'
  | 'error'
  | 'cancel'
  | 'help'
  | 'refresh'
  | 'share'
  | 'bug'
  | 'radar'
  | 'chevron'
  | 'copy'
  | 'flask'
  | 'report';

/**
 * The drawings share one grid centred on 12, 12: the common outer circle with radius 9 runs from 3
 * to 21 on both axes. New shapes should keep to that range to match in size. Strokes such as "v.1"
 * are only a tenth of a unit long and serve as dots, as under the exclamation mark.
 */
const SHAPES: Readonly<Record<DiagnosticsIconName, React.ReactNode>> = {
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16.5 9.5" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5 2.8 19.5h18.4z" />
      <path d="M12 10v4.5M12 17.2v.1" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.1" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .9-1 1.6v.4M12 16.6v.1" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </>
  ),
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.3" />
      <circle cx="6.5" cy="12" r="2.3" />
      <circle cx="17.5" cy="18.5" r="2.3" />
      <path d="M8.5 10.8l7-4M8.5 13.2l7 4" />
    </>
  ),
  bug: (
    <>
      <rect x="7.5" y="8" width="9" height="11" rx="4.5" />
      <path d="M9.5 8a2.5 2.5 0 0 1 5 0M12 11v8M4.5 13h3M16.5 13h3M5 8.5l2.8 1.7M19 8.5l-2.8 1.7M5 18l2.8-1.5M19 18l-2.8-1.5" />
    </>
  ),
  radar: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="5" />
      <path d="M12 12l6-6" />
    </>
  ),
  chevron: <path d="M9.5 6l6 6-6 6" />,
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5v-2a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </>
  ),
  flask: (
    <>
      <path d="M9.5 3.5h5M10.5 3.5v5.5l-5.3 9a1.8 1.8 0 0 0 1.6 2.5h10.4a1.8 1.8 0 0 0 1.6-2.5l-5.3-9V3.5" />
      <path d="M7.5 15h9" />
    </>
  ),
  report: (
    <>
      <path d="M8.3 3.5h7.4l4.8 4.8v7.4l-4.8 4.8H8.3l-4.8-4.8V8.3z" />
      <path d="M12 8v5M12 16v.1" />
    </>
  ),
};

/**
 * The size falls back to 22 only when it is left out; the shapes scale with the wrapper and need
 * no change for other sizes.
 */
export function DiagnosticsIcon(props: {
  name: DiagnosticsIconName;
  size?: number;
  className?: string;
}) {
  return (
    <LineIcon size={props.size ?? 22} className={props.className}>
      {SHAPES[props.name]}
    </LineIcon>
  );
}
