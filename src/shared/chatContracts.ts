// What the in-app assistant's back end and the chat drawer exchange: the events of a running turn and the
// transcript entries. Plain data only, so every record crosses the channel as JSON unchanged.
import type { KeysStatus } from './generation';

/** The model the assistant talks to; the chat drawer shows it in its header. */
export const CHAT_MODEL = 'claude-sonnet-5';

export type ChatEventType = 'text' | 'tool_start' | 'tool_result' | 'done' | 'error';

/** A tool call as the transcript and the events show it. */
export interface ChatToolCall {
  name: string;
  /** The call's input as compact JSON text. */
  args?: string;
  /** The start of the result text; the model itself is given the whole of it. */
  result?: string;
  isError?: boolean;
}

/** One thing a turn did: a streamed piece of the reply, a tool starting or answering, the end, or a failure. */
export interface ChatTurnEvent {
  type: ChatEventType;
  /** A streamed piece of the reply, or the failure's message. */
  text?: string;
  tool?: ChatToolCall;
}

/** An event tagged with the id that sending the message returned. */
export interface ChatEventPayload extends ChatTurnEvent {
  turnId: string;
}

/** One transcript entry; a user's entry carries no tools. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  text: string;
  tools: ChatToolCall[];
  /** The message that ended the turn, when it failed. */
  error?: string;
}

/** Which provider keys are stored; key values never reach the page. */
export type ChatKeysStatus = KeysStatus;

export const IPC_CHAT = Object.freeze({
  send: 'chat:send',
  event: 'chat:event',
  history: 'chat:history',
} as const);

export const IPC_CHAT_KEYS_STATUS = 'chat:keysStatus';

