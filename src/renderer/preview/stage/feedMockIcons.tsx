// Outline glyphs of the mock social-feed viewer. They imitate the app's own chrome rather than the editor's, so
// they are drawn on a 24-unit square in white, unlike the editor's 16-unit icons in the text colour. Each takes
// its size as a CSS length so that it scales with the preview.
import type { ReactNode } from 'react';

export interface FeedGlyphProps {
  /** Side of the square, any CSS length. */
  size: string;
}

export type FeedGlyph = ((props: FeedGlyphProps) => ReactNode) & { displayName: string };

function glyph(name: string, drawing: ReactNode): FeedGlyph {
  const Glyph = ({ size }: FeedGlyphProps) => (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="#ffffff"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ width: size, height: size, display: 'block', flexShrink: 0, overflow: 'visible' }}
    >
      {drawing}
    </svg>
  );
  Glyph.displayName = name;
  return Glyph;
}

export const GlyphCamera = glyph(
  'GlyphCamera',
  <>
    <path d="M3 8.5A2.5 2.5 0 0 1 5.5 6h1.8l1.5-2h6.4l1.5 2h1.8A2.5 2.5 0 0 1 21 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z" />
    <circle cx="12" cy="13" r="3.8" />
  </>,
);

export const GlyphHeart = glyph(
  'GlyphHeart',
  <path d="M12 20.5s-8.5-5.1-8.5-11.1A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 8.5 2.8c0 6-8.5 11.1-8.5 11.1z" />,
);

export const GlyphBubble = glyph(
  'GlyphBubble',
  <path d="M20.5 11.6a8.4 8.4 0 0 1-12.3 7.5L3.5 20.5l1.4-4.5a8.4 8.4 0 1 1 15.6-4.4z" />,
);

export const GlyphPlane = glyph(
  'GlyphPlane',
  <>
    <path d="M21.5 3 2.5 10.2l7.3 3.1 3.1 7.3z" />
    <path d="M21.5 3 9.8 13.3" />
  </>,
);

export const GlyphDots = glyph(
  'GlyphDots',
  <>
    <circle cx="5.5" cy="12" r="1.2" />
    <circle cx="12" cy="12" r="1.2" />
    <circle cx="18.5" cy="12" r="1.2" />
  </>,
);

export const GlyphNote = glyph(
  'GlyphNote',
  <>
    <path d="M9 17.5V5.5l11-2v12" />
    <circle cx="6.5" cy="17.5" r="2.5" />
    <circle cx="17.5" cy="15.5" r="2.5" />
  </>,
);
