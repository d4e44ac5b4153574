// The chat drawer's conversation as plain data: turns built from the service's history and filled by the
// events of the running turn, and the way a pushed draft joins the input. Matching is by turn id only, so
// events of any turn other than the one this drawer sent never touch the log.
import type { ChatEventPayload, ChatToolCall, ChatTurn } from '../../shared/chatContracts';

export type ToolCall = ChatToolCall;

export interface Turn {
  role: 'user' | 'assistant';
  text: string;
  tools: ToolCall[];
  error?: string;
  /** Only the newest assistant turn, while its reply runs. */
  streaming?: boolean;
}

/** The model the chat service talks to, shown in the drawer's header. */
export { CHAT_MODEL as CHAT_MODEL_ID } from '../../shared/chatContracts';

export const EXAMPLES = ['Cut the silence from my last take', 'Make a 20-second teaser from these clips', 'read_skill podcast-to-shorts'] as const;

export function turnsFromHistory(history: readonly ChatTurn[]): Turn[] {
  return history.map((t) => ({ role: t.role, text: t.text, tools: t.tools.map((c) => ({ ...c })), ...(t.error !== undefined ? { error: t.error } : {}) }));
}

/** The log after sending `message`: the user's turn and an empty assistant turn that streams. */
export function withSentMessage(turns: readonly Turn[], message: string): Turn[] {
  return [...turns, { role: 'user', text: message, tools: [] }, { role: 'assistant', text: '', tools: [], streaming: true }];
}

export interface EventOutcome {
  turns: Turn[];
  /** The active turn ended ("done" or "error"). */
  ended: boolean;
}

/** The log after one event; the same list when the event is not for `activeTurnId` or changes nothing. */
export function applyChatEvent(turns: Turn[], activeTurnId: string | null, event: ChatEventPayload): EventOutcome {
  const unchanged = { turns, ended: false };
  if (activeTurnId === null || event.turnId !== activeTurnId) return unchanged;
  const last = turns[turns.length - 1];
  if (!last || last.role !== 'assistant') return unchanged;
  const replace = (turn: Turn, ended = false): EventOutcome => ({ turns: [...turns.slice(0, -1), turn], ended });

  switch (event.type) {
    case 'text':
      return event.text ? replace({ ...last, text: last.text + event.text }) : unchanged;
    case 'tool_start':
      if (!event.tool) return unchanged;
      return replace({ ...last, tools: [...last.tools, { name: event.tool.name, ...(event.tool.args !== undefined ? { args: event.tool.args } : {}) }] });
    case 'tool_result': {
      const tool = event.tool;
      if (!tool) return unchanged;
      const at = last.tools.findIndex((c) => c.name === tool.name && c.result === undefined);
      if (at < 0) return unchanged;
      const tools = last.tools.slice();
      tools[at] = { ...tools[at]!, result: tool.result ?? '', isError: tool.isError ?? false };
      return replace({ ...last, tools });
    }
    case 'done':
    case 'error': {
      const { streaming: _streaming, ...rest } = last;
      return replace(event.type === 'error' ? { ...rest, error: event.text ?? '' } : rest, true);
    }
    default:
      return unchanged;
  }
}

/** The input after a draft joins it: directly after nothing or a trailing space, else after one space. */
export function appendDraft(input: string, draft: string): string {
  return input === '' || input.endsWith(' ') ? input + draft : `${input} ${draft}`;
}
