// The transcript panel's style sheet (the pulse of "Transcribing…" and the hover look of a word) and its
// colour roles, from the page's theme.
import { THEME } from '../ui/theme';

const SHEET_ID = 'transcript-panel-styles';

const SHEET = `
@keyframes transcript-pulse { from { opacity: 1; } to { opacity: 0.4; } }
.transcript-pulse { animation: transcript-pulse 1.1s ease-in-out infinite alternate; }
.transcript-word { border-radius: 3px; cursor: pointer; }
.transcript-word:hover { background: ${THEME.wordHover}; }
`;

export function ensureTranscriptStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = SHEET;
  document.head.appendChild(style);
}

export const TRANSCRIPT_COLORS = {
  accent: THEME.human,
  onAccent: THEME.accentText,
  agentDim: `color-mix(in srgb, ${THEME.agent} 28%, transparent)`,
  text: THEME.text,
  dim: THEME.textDim,
  faint: THEME.textFaint,
  line: THEME.line,
  card: THEME.bg2,
  mono: THEME.fontMono,
} as const;
