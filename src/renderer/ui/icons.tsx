// The editor's small line icons. Every icon is drawn by `makeIcon` on a 16-unit grid and stroked in the
// surrounding text colour, so a button recolours its icon just by setting `color`. Icons are decoration: the
// control around them carries the label or tooltip.
import type { ReactNode } from 'react';

export interface IconProps {
  /** Square size in pixels (default 14). */
  size?: number;
}

/**
 * A plain component function has no required displayName, so an icon must go through makeIcon or
 * set one itself to fit this type.
 */
export type Icon = ((props: IconProps) => ReactNode) & { displayName: string };

/**
 * At this size one grid unit is 14 / 16 = 0.875 px, so the 1.5-unit stroke draws about 1.3 px
 * wide.
 */
export const DEFAULT_ICON_SIZE = 14;

/**
 * The drawing is created once, when the icon is defined, and reused by every render of it, so it
 * cannot depend on props. Its shapes inherit the svg's empty fill and its stroke unless they set
 * their own.
 */
export function makeIcon(name: string, drawing: ReactNode): Icon {
  const IconComponent = ({ size = DEFAULT_ICON_SIZE }: IconProps) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'inline-block', flexShrink: 0, verticalAlign: 'middle' }}
    >
      {drawing}
    </svg>
  );
  // Without this each icon would show as IconComponent in React's developer tools, since they
  // share one inner function name.
  IconComponent.displayName = name;
  return IconComponent;
}

/**
 * Set on a shape to override the inherited fill of none, so that solid parts follow the text
 * colour as the strokes do.
 */
const solid = 'currentColor';

/**
 * The triangle runs from y 3.25 to 12.75 with its tip at y 8, the middle of the grid.
 */
export const IconPlay = makeIcon('IconPlay', <path d="M5 3.25v9.5L12.75 8z" fill={solid} />);

/**
 * The bars span x 3.75 to 6.75 and 9.25 to 12.25, mirrored about the centre at 8. A stroke would
 * widen each from 3 units to 4.5 and narrow the gap between them.
 */
export const IconPause = makeIcon(
  'IconPause',
  <>
    <rect x="3.75" y="3" width="3" height="10" rx="0.8" fill={solid} stroke="none" />
    <rect x="9.25" y="3" width="3" height="10" rx="0.8" fill={solid} stroke="none" />
  </>,
);

/**
 * The mirror image of IconStepFwd about x 8: the bar at 3.75 here is at 12.25 there. Change the
 * two together.
 */
export const IconStepBack = makeIcon(
  'IconStepBack',
  <>
    <path d="M3.75 3.5v9" />
    <path d="M12.5 3.75v8.5L6.5 8z" fill={solid} />
  </>,
);

export const IconStepFwd = makeIcon(
  'IconStepFwd',
  <>
    <path d="M12.25 3.5v9" />
    <path d="M3.5 3.75v8.5L9.5 8z" fill={solid} />
  </>,
);

export const IconCamera = makeIcon(
  'IconCamera',
  <>
    <rect x="1.5" y="4" width="9" height="8" rx="1.5" />
    <path d="M10.5 6.75 14.5 4.5v7l-4-2.25" />
  </>,
);

/**
 * Both arcs are centred on y 8 like the cone: the inner one spans 6 to 10, the outer one 4 to 12.
 */
export const IconSpeaker = makeIcon(
  'IconSpeaker',
  <>
    <path d="M2 6h2.5L8 3v10l-3.5-3H2z" />
    <path d="M10.5 6a3 3 0 0 1 0 4" />
    <path d="M12.25 4a6 6 0 0 1 0 8" />
  </>,
);

export const IconText = makeIcon(
  'IconText',
  <>
    <path d="M3 5V3h10v2" />
    <path d="M8 3v10" />
    <path d="M6 13h4" />
  </>,
);

export const IconScissors = makeIcon(
  'IconScissors',
  <>
    <circle cx="4" cy="4.5" r="2" />
    <circle cx="4" cy="11.5" r="2" />
    <path d="M5.7 5.6 14 12" />
    <path d="M5.7 10.4 14 4" />
  </>,
);

export const IconMarker = makeIcon(
  'IconMarker',
  <>
    <path d="M3.5 14.5v-13" />
    <path d="M3.5 2.5h9l-2.25 3 2.25 3h-9" />
  </>,
);

export const IconFolder = makeIcon(
  'IconFolder',
  <path d="M1.75 4.5a1 1 0 0 1 1-1H6l1.5 1.5h5.75a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1H2.75a1 1 0 0 1-1-1z" />,
);

export const IconFilm = makeIcon(
  'IconFilm',
  <>
    <rect x="2" y="1.5" width="12" height="13" rx="1.5" />
    <path d="M5 1.5v13M11 1.5v13" />
    <path d="M2 4.75h3M2 8h3M2 11.25h3M11 4.75h3M11 8h3M11 11.25h3" />
  </>,
);

/**
 * Four separate corners with a radius of 2; the sides stay open between 5.5 and 10.5.
 */
export const IconSafe = makeIcon(
  'IconSafe',
  <>
    <path d="M2 5.5V4a2 2 0 0 1 2-2h1.5" />
    <path d="M10.5 2H12a2 2 0 0 1 2 2v1.5" />
    <path d="M14 10.5V12a2 2 0 0 1-2 2h-1.5" />
    <path d="M5.5 14H4a2 2 0 0 1-2-2v-1.5" />
  </>,
);

/**
 * Two L shapes that cross at (4.5, 4.5) and (11.5, 11.5), leaving a 7-unit square between them
 * with its ends running past the corners.
 */
export const IconCrop = makeIcon(
  'IconCrop',
  <>
    <path d="M4.5 1.5v10h10" />
    <path d="M1.5 4.5h10v10" />
  </>,
);

/**
 * The dot is filled without a stroke: half the stroke's width would double its radius from 0.75 to
 * 1.5.
 */
export const IconSocial = makeIcon(
  'IconSocial',
  <>
    <rect x="2" y="2" width="12" height="12" rx="3.5" />
    <circle cx="8" cy="8" r="2.75" />
    <circle cx="11.25" cy="4.75" r="0.75" fill={solid} stroke="none" />
  </>,
);

export const IconUser = makeIcon(
  'IconUser',
  <>
    <circle cx="8" cy="5.25" r="2.75" />
    <path d="M2.5 14a5.5 5.5 0 0 1 11 0" />
  </>,
);

export const IconMatte = makeIcon('IconMatte', <rect x="2.5" y="2.5" width="11" height="11" rx="2" />);

export const IconExport = makeIcon(
  'IconExport',
  <>
    <path d="M3 8.5v5h10v-5" />
    <path d="M8 10.5v-9" />
    <path d="M5 4.5l3-3 3 3" />
  </>,
);

export const IconKeyboard = makeIcon(
  'IconKeyboard',
  <>
    <rect x="1.5" y="4" width="13" height="8" rx="1.5" />
    {/* Zero-length strokes: the round line ends turn each into a key dot. */}
    <path d="M4.25 6.75h0M6.75 6.75h0M9.25 6.75h0M11.75 6.75h0" />
    <path d="M4.25 9.5h0M11.75 9.5h0" />
    <path d="M6.5 9.5h3" />
  </>,
);
