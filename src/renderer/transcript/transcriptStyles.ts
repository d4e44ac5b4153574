// The transcript panel's style sheet (the pulse of "Transcribing…" and the hover look of a word) and its
// colour roles, from the page's theme variables with fallbacks.
const SHEET_ID = 'transcript-panel-styles';

const SHEET = `
@keyframes transcript-pulse { from { opacity: 1; } to { opacity: 0.4; } }
.transcript-pulse { animation: transcript-pulse 1.1s ease-in-out infinite alternate; }
.transcript-word { border-radius: 3px; cursor: pointer; }
.transcript-word:hover { background: rgba(255,255,255,0.08); }
`;

export function ensureTranscriptStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = SHEET;
  document.head.appendChild(style);
}

export const TRANSCRIPT_COLORS = {
  accent: 'var(--human, #5b9dff)',
  agentDim: 'color-mix(in srgb, var(--agent, #f5a524) 28%, transparent)',
  text: 'var(--text, #e9e9ee)',
  dim: 'var(--text-dim, #8e8e99)',
  faint: 'var(--text-faint, #5c5c66)',
  line: 'var(--line, #26262c)',
  card: 'var(--bg2, #1b1b20)',
  mono: 'var(--font-mono, ui-monospace, SFMono-Regular, Menlo, Consolas, monospace)',
} as const;
