/*
 * Draws the line icons as inline SVG. A constant table maps each name to the shapes of one icon,
 * and a component looks the name up and places those shapes inside a shared svg frame. The shapes
 * hold geometry plus the few fills and stroke widths that differ from the frame; the rest they
 * inherit, since a child's own SVG attribute wins over its parent's. The type of valid names comes
 * from the table's keys, so a new entry is usable as soon as it is added.
 */
import type { ReactElement } from 'react';

/** The app's line icons, drawn on a 24 × 24 grid with a 2-wide stroke in the current colour. */
const ICONS = {
  home: (
    <>
      <path d="M3 11 12 4l9 7" />
      <path d="M5.5 9.5V20h4.5v-6h4v6h4.5V9.5" />
    </>
  ),
  wallet: (
    <>
      <path d="M6 6.5 15.5 3l1.4 3.5" />
      <rect x="3" y="6.5" width="18" height="13.5" rx="2.5" />
      <path d="M21 11h-4.5a2 2 0 0 0 0 4H21" />
    </>
  ),
  receipt: (
    <>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
      <path d="M9 8h6M9 12h6M9 16h3.5" />
    </>
  ),
  chart: (
    <>
      <path d="M3.5 20.5h17" />
      <path d="M7 17v-6M12 17V5.5M17 17V9" strokeWidth="3" />
    </>
  ),
  gift: (
    <>
      <rect x="3" y="8" width="18" height="4" rx="1" />
      <path d="M5 12v8.5h14V12M12 8v12.5" />
      <path d="M12 8c-1.2-3.8-5.6-4.4-5.1-1.6C7.2 8 12 8 12 8zm0 0c1.2-3.8 5.6-4.4 5.1-1.6C16.8 8 12 8 12 8z" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.6" />
      <circle cx="6" cy="12" r="2.6" />
      <circle cx="18" cy="19" r="2.6" />
      <path d="m8.3 10.7 7.4-4.4M8.3 13.3l7.4 4.4" />
    </>
  ),
  award: (
    <>
      <circle cx="12" cy="9" r="5.5" />
      <path d="M8.6 13.3 7 21l5-2.6 5 2.6-1.6-7.7" />
    </>
  ),
  arrowBack: <path d="M20 12H5m6-7-7 7 7 7" />,
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M20 4v5h-5" />
    </>
  ),
  gavel: (
    <>
      <path d="m13 4.5 6.5 6.5M10.5 7l6.5 6.5M11.8 5.8l-3.3 3.3 5.4 5.4 3.3-3.3" />
      <path d="m9.7 13.3-6 6M4 21h9" />
    </>
  ),
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5V17" />
    </>
  ),
  lockPerson: (
    <>
      <rect x="3.5" y="10.5" width="11" height="9.5" rx="2" />
      <path d="M6 10.5V8a3 3 0 0 1 6 0v2.5" />
      <circle cx="18.5" cy="12.5" r="2" />
      <path d="M15.5 20.5a3 3 0 0 1 6 0" />
    </>
  ),
  trophy: (
    <>
      <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
      <path d="M8 6H5a3 3 0 0 0 3 4.5M16 6h3a3 3 0 0 1-3 4.5M12 13v4M9.5 17h5M8 20.5h8" />
    </>
  ),
  headset: (
    <>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19c0 1.5-2 2.5-5 2.5h-1.5" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  arrowUpward: <path d="M12 20V5m-6.5 6.5L12 5l6.5 6.5" />,
  arrowForward: <path d="M4 12h15m-6-7 7 7-7 7" />,
  chevronRight: <path d="m9 5 7 7-7 7" />,
  delete: <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6" />,
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c-3 3.2-3 14.8 0 18M12 3c3 3.2 3 14.8 0 18" />
    </>
  ),
  phone: (
    <path d="M6.6 3.5h3l1.5 4.5-2.2 1.4a11 11 0 0 0 5.7 5.7l1.4-2.2 4.5 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 4.6 5.5a2 2 0 0 1 2-2z" />
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3 5 6v5.5c0 4.5 3 8 7 9.5 4-1.5 7-5 7-9.5V6z" />
      <path d="m9 12 2 2 4-4" />
    </>
  ),
  visibility: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      <path d="m4 4 16 16" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 3 3 5.5-6" />
    </>
  ),
  chat: (
    <>
      <path d="M4 5h16v11H9.5L5 20v-4H4z" />
      <path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01" strokeWidth="2.6" />
    </>
  ),
  sms: (
    <>
      <rect x="3.5" y="4.5" width="17" height="12" rx="2" />
      <path d="m9 16.5-3 3.5v-3.5M8 10.5h.01M12 10.5h.01M16 10.5h.01" />
    </>
  ),
  bank: <path d="M3 9.5 12 4l9 5.5M4.5 20h15M6 10.5v7M10 10.5v7M14 10.5v7M18 10.5v7" />,
  // The support hub and the live chat.
  whatsapp: (
    <>
      <path d="M4 20l1.3-4A8.5 8.5 0 1 1 8.6 19z" />
      <path d="M9 8.5c0 3.5 3 6.5 6.5 6.5l1-1.8-2-1-1 1c-1-.4-2.3-1.7-2.7-2.7l1-1-1-2z" />
    </>
  ),
  supportAgent: (
    <>
      <circle cx="12" cy="9.5" r="3.5" />
      <path d="M6.5 10V9a5.5 5.5 0 0 1 11 0v1" />
      <rect x="5" y="8.5" width="2.5" height="4" rx="1" />
      <rect x="16.5" y="8.5" width="2.5" height="4" rx="1" />
      <path d="M17.8 12.5v.5a2.5 2.5 0 0 1-2.5 2.5H13.5" />
      <path d="M5 21a7 7 0 0 1 14 0" />
    </>
  ),
  send: <path d="M4 12 20 4l-5 16-3.5-6.5zM11.5 13.5 20 4" />,
  mood: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M7 18.5h10.5a3.5 3.5 0 0 0 1-6.9A6 6 0 0 0 8 8.6 4.5 4.5 0 0 0 7 18.5z" />
      <path d="m3.5 3.5 17 17" />
    </>
  ),
  chevronLeft: <path d="m15 5-7 7 7 7" />,
  gamepad: (
    <>
      <path d="M7 8h10a4 4 0 0 1 4 4l.5 4a2.5 2.5 0 0 1-4.3 2L15 16H9l-2.2 2a2.5 2.5 0 0 1-4.3-2L3 12a4 4 0 0 1 4-4z" />
      <path d="M8 10.5v3.5M6.25 12.25h3.5M15.5 11.5h.01M17.5 13.5h.01" />
    </>
  ),
  logout: <path d="M10 4.5H5.5v15H10M14 8l4 4-4 4M18 12H9" />,
  filter: <path d="M4 5h16l-6 7.5V19l-4-1.5v-5z" />,
  filterFilled: <path d="M4 5h16l-6 7.5V19l-4-1.5v-5z" fill="currentColor" />,
  undo: <path d="M9 13.5 4 8.5l5-5M4 8.5h10.5a5.5 5.5 0 0 1 0 11H10" />,
  swap: <path d="M7.5 3.5 3.5 7.5l4 4M3.5 7.5H18M16.5 12.5l4 4-4 4M20.5 16.5H6" />,
  replay: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4 4v5h5" />
      <path d="M10.5 9.8v4.4l3.8-2.2z" fill="currentColor" strokeWidth="1.5" />
    </>
  ),
  plusCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  minusCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </>
  ),
  badge: (
    <>
      <rect x="3" y="6.5" width="18" height="14" rx="2" />
      <path d="M10 6.5V3.5h4v3" />
      <circle cx="8.5" cy="12.5" r="1.8" />
      <path d="M5.8 17.5a2.7 2.7 0 0 1 5.4 0M14 12h4M14 15.5h3" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  history: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4 9.5" />
      <path d="M4 4.5v5h5" />
      <path d="M12 8v4.5l3 1.8" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m9 9 6 6M15 9l-6 6" />
    </>
  ),
  lockOpen: (
    <>
      <rect x="5" y="11" width="14" height="9.5" rx="2" />
      <path d="M8.5 11V7.5a3.5 3.5 0 0 1 6.8-1.2" />
    </>
  ),
} satisfies Record<string, ReactElement>;

/**
 * The union of the table's keys, such as 'home' or 'wallet'. It stays this narrow because
 * `satisfies` checks that the values are React elements without widening the keys. Annotating the
 * table as Record<string, ReactElement> instead would turn this type into plain string, and a
 * misspelled name would no longer fail to compile.
 */
export type IconName = keyof typeof ICONS;

/**
 * Leaving out all three optional props gives a hidden decoration with the class 'icon' and no
 * width or height attribute.
 */
interface IconProps {
  /**
   * Checked at compile time alone. A name that arrives as data must be narrowed to IconName first:
   * a key absent from the table yields undefined, which React draws as nothing, so the svg would
   * be blank without an error.
   */
  name: IconName;
  /** Read out by screen readers; without it the icon is decoration. */
  label?: string;
  /**
   * Added after the base class, not in place of it: 'large' gives "icon large". An empty string
   * counts as absent and gives "icon".
   */
  className?: string;
  /**
   * One number for both sides, in CSS pixels, which keeps the icon square. The drawing scales with
   * it, stroke included: at 48 each grid unit is two pixels, so the 2-wide stroke comes out 4
   * pixels thick; at 12 it is 1 pixel.
   */
  size?: number;
}

/**
 * The label switches role and aria-hidden together. With one, the svg is an image with that
 * accessible name; without one, or with an empty string, it is hidden from screen readers. Setting
 * aria-hidden on a labelled icon would silence the label, so the two conditions must stay in step.
 */
export function Icon({ name, label, className, size }: IconProps) {
  // SVG fills shapes with black by default, so fill="none" is what leaves them as outlines; solid
  // ones such as `play` set their own fill. The round caps also draw the dots: a segment like h.01
  // has almost no length, and what shows is its cap, about 2.6 units across in `chat`.
  return (
    <svg
      viewBox="0 0 24 24"
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {ICONS[name]}
    </svg>
  );
}
