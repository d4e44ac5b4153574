import { THEME } from '../ui/theme';
// The library's style sheet: the animations and hover looks that inline styles cannot carry. It is added to
// the document once, by the first cell or panel that needs it.
const SHEET_ID = 'media-library-styles';

const SHEET = `
@keyframes media-shimmer { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
@keyframes media-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.35; } }
.media-shimmer { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; overflow: hidden; background: ${THEME.shimmerTrack}; }
.media-shimmer::after { content: ''; position: absolute; top: 0; bottom: 0; width: 40%;
  background: linear-gradient(90deg, transparent, ${THEME.shimmer}, transparent); animation: media-shimmer 1.2s linear infinite; }
@media (prefers-reduced-motion: reduce) {
  .media-shimmer { background: ${THEME.human}; opacity: 0.45; }
  .media-shimmer::after { display: none; }
}
.media-progress-pulse { animation: media-pulse 1.2s ease-in-out infinite; }
.media-row:hover { background: ${THEME.rowHover}; }
`;

export function ensureMediaStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = SHEET;
  document.head.appendChild(style);
}

/** Colour roles of the library, from the page's theme. */
export const MEDIA_COLORS = {
  accent: THEME.human,
  accentTint: `color-mix(in srgb, ${THEME.human} 14%, transparent)`,
  error: THEME.error,
  clipVideo: THEME.clipVideo,
  clipAudio: THEME.clipAudio,
  clipText: THEME.clipText,
  text: THEME.text,
  dim: THEME.textDim,
  faint: THEME.textFaint,
  card: THEME.bg2,
  line: THEME.line,
  mono: THEME.fontMono,
} as const;
