/*
 * Turns an icon name into an inline SVG. The drawings are built once, when the module loads, and
 * kept in a lookup table as ready-made React elements holding only shapes, with no size or colour
 * of their own. Icon picks one by name and hands it, with the caller's styling props untouched, to
 * LineIcon, which fills in the defaults and draws the svg element around it. Size, stroke and
 * colour therefore reach the shapes by SVG scaling and inheritance, not by being passed to them.
 * No state is kept, so what is drawn depends on the props and on the CSS around it.
 */
import type { ReactNode } from 'react';

/**
 * The app's line icons, each drawing once under one name, on a 24-unit grid
 * in the current text colour.
 */
export type IconName =
  | 'activity'
  | 'addLocation'
  | 'back'
  | 'barChart'
  | 'batteryAlert'
  | 'batteryCharging'
  | 'batteryFull'
  | 'batteryUnknown'
  | 'batteryWide'
  | 'bell'
  | 'bin'
  | 'bluetooth'
  | 'briefcase'
  | 'bug'
  | 'bus'
  | 'calendar'
  | 'cancel'
  | 'carBumper'
  | 'carFront'
  | 'carFrontOutline'
  | 'carSide'
  | 'checkCircle'
  | 'chevron'
  | 'chevronDown'
  | 'chevronUp'
  | 'clock'
  | 'close'
  | 'cloudOff'
  | 'code'
  | 'coin'
  | 'compare'
  | 'copy'
  | 'data'
  | 'document'
  | 'drag'
  | 'error'
  | 'flask'
  | 'fuel'
  | 'fuelPump'
  | 'heart'
  | 'help'
  | 'history'
  | 'info'
  | 'layers'
  | 'locationOff'
  | 'lock'
  | 'mail'
  | 'mapOutlined'
  | 'moon'
  | 'motorcycle'
  | 'myLocation'
  | 'navigation'
  | 'noNetwork'
  | 'notificationsOff'
  | 'openInNew'
  | 'origin'
  | 'palette'
  | 'pause'
  | 'pencil'
  | 'pencilOff'
  | 'person'
  | 'pickup'
  | 'pin'
  | 'place'
  | 'play'
  | 'plus'
  | 'radar'
  | 'receipt'
  | 'refresh'
  | 'repeat'
  | 'report'
  | 'road'
  | 'route'
  | 'ruler'
  | 'search'
  | 'settings'
  | 'share'
  | 'shield'
  | 'sparkle'
  | 'speed'
  | 'split'
  | 'stop'
  | 'sun'
  | 'suv'
  | 'swap'
  | 'swapVertical'
  | 'systemUpdate'
  | 'table'
  | 'tag'
  | 'tick'
  | 'trophy'
  | 'truck'
  | 'units'
  | 'van'
  | 'warning';

/** A battery standing upright, with what is drawn inside it. */
function uprightBattery(inside: string): ReactNode {
  // The text is glued straight onto the path that draws the cap, which ends at (14, 2.5), so it
  // has to start with an absolute M; a drawing command there would run a line on from the cap. The
  // case spans x 7 to 17 and y 4 to 21, and the drawing must stay within that with room for the
  // stroke. For batteryCharging the path becomes "M10 2.5h4M13 8l-2.5 4.5h3L11 17": the cap, then
  // a bolt through (13, 8), (10.5, 12.5), (13.5, 12.5) and (11, 17).
  return (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2" />
      <path d={`M10 2.5h4${inside}`} />
    </>
  );
}

/**
 * The Record type makes the compiler reject a name in IconName without an entry here, and an entry
 * without a name, so the two change together. Stubs such as "v.1" or "h.01" are dots: the round
 * line caps swell them to the stroke's width, and with flat caps they would shrink to slivers.
 * Crossed-out icons have no mask; locationOff, for one, breaks its outline near (7, 7) and (16,
 * 16), where the slash passes. The marker outline is written out in place, pin and addLocation, so
 * a new marker shape means editing all three.
 */
const SHAPES: Readonly<Record<IconName, ReactNode>> = {
  activity: (
    <>
      <circle cx="14" cy="4.5" r="1.8" />
      <path d="M9 21l2.5-6 2.5 2.5V21M7 11l3-3h4l2 3.5 3 1M11.5 15L10 8" />
    </>
  ),
  back: <path d="M15 5l-7 7 7 7" />,
  barChart: (
    <>
      <path d="M5 20V11" />
      <path d="M12 20V5" />
      <path d="M19 20v-6" />
    </>
  ),
  batteryAlert: uprightBattery('M12 8.5v5M12 16.5v.1'),
  batteryCharging: uprightBattery('M13 8l-2.5 4.5h3L11 17'),
  batteryFull: uprightBattery('M9.5 8h5v10h-5z'),
  batteryUnknown: uprightBattery('M10.2 10a1.8 1.8 0 1 1 2.4 1.7c-.5.2-.6.6-.6 1.1v.7M12 16.5v.1'),
  batteryWide: (
    <>
      <rect x="3.5" y="7.5" width="15" height="9" rx="2" />
      <path d="M21 10.5v3M6.5 10.5v3" />
    </>
  ),
  bell: (
    <>
      <path d="M6.5 10a5.5 5.5 0 0 1 11 0c0 4 1.2 6 2 7H4.5c.8-1 2-3 2-7z" />
      <path d="M10 20a2 2 0 0 0 4 0M3 6.5a9 9 0 0 1 2.5-3.5M21 6.5A9 9 0 0 0 18.5 3" />
    </>
  ),
  bin: (
    <>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
      <path d="M10 11v5M14 11v5" />
    </>
  ),
  bluetooth: <path d="M7 7l10 10-5 4V3l5 4L7 17" />,
  briefcase: (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="2" />
      <path d="M9 7.5V6a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 6v1.5M3.5 12.5h17" />
    </>
  ),
  bug: (
    <>
      <rect x="7.5" y="8" width="9" height="11" rx="4.5" />
      <path d="M9.5 8a2.5 2.5 0 0 1 5 0M12 11v8M4.5 13h3M16.5 13h3M5 8.5l2.8 1.7M19 8.5l-2.8 1.7M5 18l2.8-1.5M19 18l-2.8-1.5" />
    </>
  ),
  bus: (
    <>
      <rect x="5" y="3.5" width="14" height="13" rx="3" />
      <path d="M5 10.5h14M8 20l1.5-3.5M16 20l-1.5-3.5" />
      <circle cx="8.5" cy="13.5" r="0.8" />
      <circle cx="15.5" cy="13.5" r="0.8" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  carBumper: (
    <>
      <path d="M5 16V12l2-5h10l2 5v4" />
      <path d="M3.5 16h17v2.5h-17z" />
      <circle cx="7.5" cy="13.5" r="1" />
      <circle cx="16.5" cy="13.5" r="1" />
    </>
  ),
  carFront: (
    <>
      <path d="M5 16V12l1.8-4.5A2 2 0 0 1 8.7 6h6.6a2 2 0 0 1 1.9 1.5L19 12v4z" />
      <path d="M5 16v2M19 16v2M5 12h14" />
      <circle cx="8" cy="14" r="0.8" />
      <circle cx="16" cy="14" r="0.8" />
    </>
  ),
  carFrontOutline: (
    <>
      <path d="M5 16V12l1.8-4.5A2 2 0 0 1 8.7 6h6.6a2 2 0 0 1 1.9 1.5L19 12v4z" />
      <path d="M5 16v2M19 16v2" />
    </>
  ),
  carSide: (
    <>
      <path d="M4 16v-4l2-5h12l2 5v4z" />
      <path d="M4 12h16" />
      <circle cx="7.5" cy="16.5" r="1.5" />
      <circle cx="16.5" cy="16.5" r="1.5" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16.5 9.5" />
    </>
  ),
  chevron: <path d="M9 5l7 7-7 7" />,
  chevronUp: <path d="M6 15l6-6 6 6" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  cloudOff: (
    <>
      <path d="M8 18h9.5a3.5 3.5 0 0 0 .6-6.95A6 6 0 0 0 9.3 7.4M6.4 9.3A4.5 4.5 0 0 0 8 18" />
      <path d="M4 4l16 16" />
    </>
  ),
  code: <path d="M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16" />,
  coin: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.5 9.2c-.5-.8-1.4-1.2-2.5-1.2-1.5 0-2.5.8-2.5 2s1 1.6 2.5 2 2.5.8 2.5 2-1 2-2.5 2c-1.1 0-2-.4-2.5-1.2M12 6.5V8M12 16v1.5" />
    </>
  ),
  compare: (
    <>
      <path d="M5 4v16M19 4v16" />
      <path d="M9 8h6M9 12h6M9 16h6" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5v-2a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </>
  ),
  data: (
    <>
      <ellipse cx="12" cy="6" rx="7" ry="2.5" />
      <path d="M5 6v12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5" />
    </>
  ),
  document: (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 12h6M9 16h6" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.1" />
    </>
  ),
  flask: (
    <>
      <path d="M9.5 3.5h5M10.5 3.5v5.5l-5.3 9a1.8 1.8 0 0 0 1.6 2.5h10.4a1.8 1.8 0 0 0 1.6-2.5l-5.3-9V3.5" />
      <path d="M7.5 15h9" />
    </>
  ),
  fuel: (
    <>
      <path d="M5 20V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15M4 20h11M7 8h5" />
      <path d="M14 10h2a1.5 1.5 0 0 1 1.5 1.5V16a1.5 1.5 0 0 0 3 0V8l-3-3" />
    </>
  ),
  fuelPump: (
    <>
      <path d="M4 20V5a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v15M3 20h12M4 10h10" />
      <path d="M14 8h2l2 2v7a1.5 1.5 0 0 0 3 0V9l-3-3" />
    </>
  ),
  heart: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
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
  layers: (
    <>
      <path d="M12 3 3 8l9 5 9-5z" />
      <path d="M3 12.5l9 5 9-5M3 16.5l9 5 9-5" />
    </>
  ),
  locationOff: (
    <>
      <path d="M8.3 5.2A6 6 0 0 1 18 10c0 1.6-.6 3.3-1.5 4.8M14.4 17.9C13.2 19.6 12 21 12 21s-6-6-6-11c0-.9.2-1.7.5-2.4" />
      <path d="M3 3l18 18" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5 12 13l8.5-6.5" />
    </>
  ),
  mapOutlined: (
    <>
      <path d="M3.5 6.5 9 4.5l6 2 5.5-2v13l-5.5 2-6-2-5.5 2z" />
      <path d="M9 4.5v13M15 6.5v13" />
    </>
  ),
  moon: <path d="M19.5 14.5A8 8 0 1 1 9.5 4.5a6.5 6.5 0 0 0 10 10z" />,
  motorcycle: (
    <>
      <circle cx="5.5" cy="15.5" r="3" />
      <circle cx="18.5" cy="15.5" r="3" />
      <path d="M5.5 15.5 9 10h5l4.5 5.5M12 10l-1-3h-2M14 10l2-3h2" />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  notificationsOff: (
    <>
      <path d="M8.6 5.1A5.5 5.5 0 0 1 17.5 9.5c0 3 .8 4.8 1.5 5.8M16 17H5c1-1.2 1.5-3.2 1.5-7" />
      <path d="M10 20a2 2 0 0 0 4 0" />
      <path d="M3 3l18 18" />
    </>
  ),
  openInNew: (
    <>
      <path d="M14 4h6v6M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </>
  ),
  origin: (
    <>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1.3-1.6-1.3-2.8 0-1 .8-1.7 1.8-1.7h2.2a4 4 0 0 0 4-4c0-3.9-3.8-6.8-8.5-6.8z" />
      <circle cx="7.8" cy="11" r="1" />
      <circle cx="10.5" cy="7.3" r="1" />
      <circle cx="15" cy="7.8" r="1" />
    </>
  ),
  pause: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10 9v6M14 9v6" />
    </>
  ),
  pencil: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  pencilOff: (
    <>
      <path d="M4 20h4l5-5M15 9l4-4-4-4M11 9l-7 7v4" />
      <path d="M3 3l18 18" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20a7 7 0 0 1 14 0" />
    </>
  ),
  pickup: (
    <>
      <path d="M2 12h9V7h5l3 5h3v4H2z" />
      <circle cx="6.5" cy="16.5" r="1.7" />
      <circle cx="17.5" cy="16.5" r="1.7" />
    </>
  ),
  place: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" />,
  plus: <path d="M12 5v14M5 12h14" />,
  radar: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="4.5" />
      <path d="M12 12l5-5" />
    </>
  ),
  receipt: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3" />,
  refresh: (
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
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
  report: (
    <>
      <path d="M8.3 3.5h7.4l4.8 4.8v7.4l-4.8 4.8H8.3l-4.8-4.8V8.3z" />
      <path d="M12 8v5M12 16v.1" />
    </>
  ),
  road: (
    <>
      <path d="M8 3 4 21M16 3l4 18" />
      <path d="M12 4v3M12 11v3M12 18v2" />
    </>
  ),
  route: (
    <>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8.2 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.8" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3l1.5 2.3 2.7-.7.7 2.7L19.2 9l-1 2.5 1 2.5-2.3 1.7-.7 2.7-2.7-.7L12 21l-1.5-2.3-2.7.7-.7-2.7L4.8 15l1-2.5-1-2.5 2.3-1.7.7-2.7 2.7.7z" />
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
  shield: <path d="M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z" />,
  sparkle: (
    <path d="M12 3.5l1.9 5.3 5.6 1.9-5.6 1.9L12 18l-1.9-5.4-5.6-1.9 5.6-1.9zM18.5 15.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z" />
  ),
  speed: (
    <>
      <path d="M4.5 17a8.5 8.5 0 1 1 15 0" />
      <path d="M12 14l4.5-5" />
      <circle cx="12" cy="14" r="1.4" />
    </>
  ),
  split: (
    <>
      <path d="M12 21v-8L6 7M12 13l6-6" />
      <path d="M4 4h4v4M20 4h-4v4" />
    </>
  ),
  stop: <rect x="6.5" y="6.5" width="11" height="11" rx="2" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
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
  swap: <path d="M4 7h13l-3-3M20 17H7l3 3" />,
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 8v6M9 11.5l3 3 3-3" />
    </>
  ),
  table: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="1.5" />
      <path d="M4 10h16M4 14.5h16M10 10v9" />
    </>
  ),
  tag: (
    <>
      <path d="M3 12V4h8l10 10-8 8z" />
      <circle cx="7.5" cy="8.5" r="1.3" />
    </>
  ),
  tick: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  trophy: (
    <>
      <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
      <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4" />
      <path d="M12 13v4M8.5 20h7M10 17h4" />
    </>
  ),
  truck: (
    <>
      <path d="M2 6h11v10H2zM13 9h4l4 4v3h-8z" />
      <circle cx="6" cy="17.5" r="1.7" />
      <circle cx="17" cy="17.5" r="1.7" />
    </>
  ),
  units: <path d="M3.5 8.5h17v7h-17zM7 8.5v3M10.5 8.5v4M14 8.5v3M17.5 8.5v4" />,
  van: (
    <>
      <path d="M2 6h14l5 5v5H2z" />
      <path d="M2 11h19M8 6v5M14 6v5" />
      <circle cx="6.5" cy="16.5" r="1.7" />
      <circle cx="16.5" cy="16.5" r="1.7" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5 2.8 19.5h18.4z" />
      <path d="M12 10v4.5M12 17.2v.1" />
    </>
  ),
  addLocation: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <path d="M12 7v6M9 10h6" />
    </>
  ),
  chevronDown: <path d="M6 9l6 6 6-6" />,
  drag: <path d="M5 9h14M5 15h14" />,
  history: (
    <>
      <path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5" />
      <path d="M4 4v4.5h4.5M12 8v4.5l3 2" />
    </>
  ),
  navigation: <path d="M12 3l7 17-7-4-7 4z" />,
  noNetwork: (
    <>
      <path d="M2.5 8.5a14 14 0 0 1 19 0M5.5 12a9.5 9.5 0 0 1 13 0M8.7 15.4a5 5 0 0 1 6.6 0" />
      <circle cx="12" cy="19" r="0.8" />
      <path d="M4 3l16 18" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="1.5" />
    </>
  ),
  ruler: (
    <>
      <rect x="2.5" y="8" width="19" height="8" rx="1.5" />
      <path d="M6.5 8v3M10.5 8v4M14.5 8v3M18 8v4" />
    </>
  ),
  swapVertical: <path d="M7 4v16M7 4L3.5 7.5M7 4l3.5 3.5M17 20V4M17 20l-3.5-3.5M17 20l3.5-3.5" />,
};

/** One of the app's line icons; hidden from assistive technology, like every line icon. */
export function Icon(props: {
  /**
   * The name is checked only at compile time. A string forced past the type finds no entry in
   * SHAPES, and React draws nothing for undefined, so the result is an empty svg that still takes
   * up its space, not an error.
   */
  name: IconName;
  /**
   * Left undefined when the caller omits it, and passed on that way: the fallback belongs to
   * LineIcon, so icons drawn by name and drawings passed to LineIcon directly share one default.
   */
  size?: number;
  strokeWidth?: number;
  /**
   * One colour serves the whole drawing, because no entry in SHAPES sets a stroke or fill of its
   * own. An icon in two colours needs its own shapes inside LineIcon.
   */
  colour?: string;
  /**
   * Ends up on the svg element itself, with no wrapper around it, so margins and alignment set by
   * the class act on the icon directly.
   */
  className?: string;
}) {
  // The entry goes in as children, so a change of name on a mounted icon swaps the shapes while
  // the svg element stays in place. The same React element may be on screen many times at once;
  // that works because elements are immutable descriptions, and because the shapes carry no id
  // attributes that could clash between copies.
  return (
    <LineIcon
      size={props.size}
      strokeWidth={props.strokeWidth}
      colour={props.colour}
      className={props.className}
    >
      {SHAPES[props.name]}
    </LineIcon>
  );
}

/** The frame of a line icon on the app's 24-unit grid, drawn in the current text colour. */
export function LineIcon(props: {
  /**
   * Expects SVG shapes, not HTML, in coordinates from 0 to 24 with the centre at (12, 12). They
   * inherit the stroke and the absent fill from the svg, so closed shapes come out as outlines; a
   * shape that needs a solid area or another colour sets its own fill or stroke, which wins over
   * the inherited one.
   */
  children: ReactNode;
  /**
   * Side of the square in CSS pixels. The viewBox stays fixed, so the drawing scales by size / 24:
   * at 36 the factor is 1.5, and the tick, which runs from x 5 to x 19, spans 21 pixels.
   */
  size?: number;
  /**
   * Measured in grid units, not pixels, and centred on the path, so half of it falls outside the
   * outline. The lowest point of layers is at y 21.5: a stroke of 2 reaches 22.5 and fits, while a
   * stroke of 6 would reach 24.5 and be cut off at the edge under the default svg overflow.
   */
  strokeWidth?: number;
  /**
   * Takes any CSS colour. When it is omitted, currentColor follows the CSS color property at the
   * svg, so an icon inside a button or link changes with its text, hover and disabled styles
   * included.
   */
  colour?: string;
  /**
   * Rules in the class beat the attributes set below, because SVG presentation attributes rank
   * under any stylesheet rule. A class that sets stroke or width therefore overrides the colour or
   * size prop.
   */
  className?: string;
}) {
  // Only a missing size becomes 24; ?? keeps an explicit 0, which gives an svg with no area. The
  // svg is hidden from assistive technology and has no title, so a control showing nothing but an
  // icon must carry its own accessible name, for example an aria-label.
  const size = props.size ?? 24;
  return (
    <svg
      className={props.className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.colour ?? 'currentColor'}
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}
