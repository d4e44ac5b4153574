// The chat drawer's style sheet (the thinking bar, the input's streaming line) and its colour roles, from
// the page's theme.
import { THEME } from '../ui/theme';

const SHEET_ID = 'chat-drawer-styles';

const SHEET = `
@keyframes chat-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.3; } }
.chat-pulse { animation: chat-pulse 1.2s ease-in-out infinite; }
.chat-agent-text { background: ${THEME.agentGradient}; -webkit-background-clip: text; background-clip: text; color: transparent; }
`;

export function ensureChatStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = SHEET;
  document.head.appendChild(style);
}

export const CHAT_COLORS = {
  accent: THEME.human,
  agent: THEME.agent,
  agentGradient: THEME.agentGradient,
  error: THEME.error,
  text: THEME.text,
  dim: THEME.textDim,
  faint: THEME.textFaint,
  line: THEME.line,
  card: THEME.bg2,
  bubble: THEME.bg3,
  mono: THEME.fontMono,
} as const;
