// The chat drawer's style sheet (the thinking bar, the input's streaming line) and its colour roles, from
// the page's theme variables with fallbacks.
const SHEET_ID = 'chat-drawer-styles';

const SHEET = `
@keyframes chat-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.3; } }
.chat-pulse { animation: chat-pulse 1.2s ease-in-out infinite; }
.chat-agent-text { background: var(--agent-gradient, linear-gradient(90deg, #f5a524, #ff7a45)); -webkit-background-clip: text; background-clip: text; color: transparent; }
`;

export function ensureChatStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = SHEET;
  document.head.appendChild(style);
}

export const CHAT_COLORS = {
  accent: 'var(--human, #5b9dff)',
  agent: 'var(--agent, #f5a524)',
  agentGradient: 'var(--agent-gradient, linear-gradient(90deg, #f5a524, #ff7a45))',
  error: 'var(--error, #ff5c5c)',
  text: 'var(--text, #e9e9ee)',
  dim: 'var(--text-dim, #8e8e99)',
  faint: 'var(--text-faint, #5c5c66)',
  line: 'var(--line, #26262c)',
  card: 'var(--bg2, #1b1b20)',
  bubble: 'var(--bg3, #26262e)',
  mono: 'var(--font-mono, ui-monospace, SFMono-Regular, Menlo, Consolas, monospace)',
} as const;
