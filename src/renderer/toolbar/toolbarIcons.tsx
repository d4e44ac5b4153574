// Glyphs that only the edit toolbar draws, on the shared icon grid so they match the rest of the set.
import { makeIcon } from '../ui/icons';

export const IconUndo = makeIcon('IconUndo', <path d="M5.5 3.5 2.5 6.5l3 3M2.75 6.5h6.5a4 4 0 0 1 0 8H7" />);

export const IconRedo = makeIcon('IconRedo', <path d="m10.5 3.5 3 3-3 3M13.25 6.5h-6.5a4 4 0 0 0 0 8H9" />);

export const IconPointer = makeIcon(
  'IconPointer',
  <path d="M4 2.5v10.5l3-2.75 2 4.25 1.75-.8-2-4.2h4.25z" fill="currentColor" strokeWidth={1} />,
);

export const IconSplit = makeIcon(
  'IconSplit',
  <>
    <rect x="1.5" y="4.5" width="13" height="7" rx="1.5" />
    <path d="M8 1.5v13" strokeDasharray="1.6 1.6" />
  </>,
);

export const IconZoomOut = makeIcon(
  'IconZoomOut',
  <>
    <circle cx="7" cy="7" r="4.5" />
    <path d="m10.5 10.5 3.5 3.5M5 7h4" />
  </>,
);

export const IconZoomIn = makeIcon(
  'IconZoomIn',
  <>
    <circle cx="7" cy="7" r="4.5" />
    <path d="m10.5 10.5 3.5 3.5M5 7h4M7 5v4" />
  </>,
);

/** Two arrows pushed out to a bar at either end: the whole timeline spread across the view. */
export const IconFit = makeIcon(
  'IconFit',
  <>
    <path d="M1.5 4v8M14.5 4v8" />
    <path d="M4 8h8M6 5.5 3.75 8 6 10.5M10 5.5 12.25 8 10 10.5" />
  </>,
);
