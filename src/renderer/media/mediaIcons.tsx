// The library's own glyphs, drawn on the shared icon grid so that they take the surrounding text colour.
import { makeIcon } from '../ui/icons';

export const IconPlus = makeIcon('IconPlus', <path d="M8 3v10M3 8h10" />);

/**
 * A closed star around (8, 8): the tips lie 6.25 units out, the inner corners 1.4 units off on
 * both axes.
 */
export const IconSparkle = makeIcon(
  'IconSparkle',
  <path d="M8 1.75l1.4 4.85L14.25 8 9.4 9.4 8 14.25 6.6 9.4 1.75 8 6.6 6.6z" />,
);

/**
 * The dots set their own fill, so they are solid discs in the text colour.
 */
export const IconEllipsis = makeIcon(
  'IconEllipsis',
  <>
    <circle cx="3.5" cy="8" r="0.9" fill="currentColor" />
    <circle cx="8" cy="8" r="0.9" fill="currentColor" />
    <circle cx="12.5" cy="8" r="0.9" fill="currentColor" />
  </>,
);

/**
 * The handle starts about 4.6 units from the lens centre, just outside its radius of 4.25.
 */
export const IconSearch = makeIcon(
  'IconSearch',
  <>
    <circle cx="7" cy="7" r="4.25" />
    <path d="M10.25 10.25l3.5 3.5" />
  </>,
);

/**
 * Squares of 4.5 units with a gap of 2.5: the first ends at 6.75, the next starts at 9.25.
 */
export const IconGrid = makeIcon(
  'IconGrid',
  <>
    <rect x="2.25" y="2.25" width="4.5" height="4.5" rx="0.75" />
    <rect x="9.25" y="2.25" width="4.5" height="4.5" rx="0.75" />
    <rect x="2.25" y="9.25" width="4.5" height="4.5" rx="0.75" />
    <rect x="9.25" y="9.25" width="4.5" height="4.5" rx="0.75" />
  </>,
);

export const IconList = makeIcon('IconList', <path d="M2.5 4h11M2.5 8h11M2.5 12h11" />);

export const IconSort = makeIcon('IconSort', <path d="M4.5 2.5v11M2.25 11.25l2.25 2.25 2.25-2.25M9 4h4.5M9 8h3.25M9 12h2" />);

export const IconFilter = makeIcon('IconFilter', <path d="M2 3h12l-4.5 5.25v4.5l-3 1.25V8.25z" />);

export const IconChevronLeft = makeIcon('IconChevronLeft', <path d="M10 3.5L5.5 8l4.5 4.5" />);

/**
 * The bars stand 2.75 units apart, each centred on y = 8, so a changed height must grow both ways.
 */
export const IconWaveform = makeIcon('IconWaveform', <path d="M2.5 6.5v3M5.25 4v8M8 2.5v11M10.75 5v6M13.5 6.75v2.5" />);

export const IconImage = makeIcon(
  'IconImage',
  <>
    <rect x="1.75" y="2.75" width="12.5" height="10.5" rx="1.25" />
    <path d="M2.25 12l3.75-4 2.75 2.75 2-2 3 3.25" />
    <circle cx="10.75" cy="5.75" r="1" />
  </>,
);
