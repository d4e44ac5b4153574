// The in-app assistant's back end: one conversation with the model for the whole run, the model's words
// streamed out as they arrive, and every tool it asks for run through the one executor as an agent, so its
// edits share the undo history with everyone else's. Nothing of the chat is written to disk.
import { CHAT_MODEL } from '../../shared/chatContracts';
import { randomUUID } from 'node:crypto';
import type { ChatEventPayload, ChatKeysStatus, ChatToolCall, ChatTurn, ChatTurnEvent } from '../../shared/chatContracts';
import { Emitter } from '../../shared/emitter';
import { errorText } from '../../shared/errorText';
import { isToolName, unknownToolText } from '../../shared/tools/catalogue';
import { executeTool } from '../../shared/tools/executeTool';
import type { ProjectHost, ToolResult } from '../../shared/tools/host';
import { buildAnthropicTools } from './anthropicTools';
import { configuredAnthropicBaseUrl, createAnthropicClient, type ChatClientLike, type ChatContentBlock, type ChatMessage } from './chatClient';
import { toolResultBlock, trimConversation } from './chatConversation';
import { CHAT_SYSTEM } from './chatSystem';

export { buildAnthropicTools } from './anthropicTools';
export { CHAT_SYSTEM } from './chatSystem';
export type * from './chatClient';

export { CHAT_MODEL };
export const MAX_TOKENS = 8192;
/** The most entries (messages, not exchanges) the model conversation keeps. */
export const MAX_TURNS = 40;
/** The most model requests of one user turn. */
export const MAX_TOOL_ROUNDS = 24;
/** Characters of a tool result that the page sees. */
export const RESULT_SLICE = 400;
export const NO_KEY_ERROR = 'Anthropic key missing — add it in Settings.';

export const chatText = {
  noKey: NO_KEY_ERROR,
  tooManyRounds: (rounds: number) => `Agent loop exceeded ${rounds} tool rounds.`,
  unknownTool: unknownToolText,
};

/** Where the service reads the provider keys; the shell passes the key store. */
export interface ChatKeyStore {
  get(name: 'anthropic' | 'fal'): string | null | undefined;
}

export interface ChatServiceOptions {
  /** Used in place of a client made from the key; a turn still needs the "anthropic" key. */
  client?: ChatClientLike;
  /** The conversation cap, `MAX_TURNS` by default. */
  maxTurns?: number;
  model?: string;
  /**
   * The Messages API's base address; https, or http on the loopback interface. By default the
   * QUIRNELL_ANTHROPIC_BASE_URL setting of the environment when the service is made, else the public API.
   */
  baseURL?: string;
  /** Retries of a failed request by the API client. */
  maxRetries?: number;
}

export type ChatListener = (event: ChatEventPayload) => void;

export interface ChatService {
  /** Queues a turn for the message behind any running one and returns its id at once. */
  send(message: string): string;
  /** The transcript, two entries per message; a running turn's entry shows what it has done so far. */
  history(): ChatTurn[];
  keysStatus(): ChatKeysStatus;
  /** Listeners are called synchronously, in the order they were added; returns the removal. */
  subscribe(listener: ChatListener): () => void;
  /** Resolves when every turn queued so far has finished. */
  idle(): Promise<void>;
}

export function createChatService(host: ProjectHost, keys: ChatKeyStore, options: ChatServiceOptions = {}): ChatService {
  const tools = buildAnthropicTools();
  const model = options.model ?? CHAT_MODEL;
  const maxTurns = options.maxTurns ?? MAX_TURNS;
  const baseURL = options.baseURL ?? configuredAnthropicBaseUrl();
  const conversation: ChatMessage[] = [];
  const transcript: ChatTurn[] = [];
  const events = new Emitter<ChatEventPayload>((err) => console.error('[chat] event listener failed:', err));
  let tail: Promise<void> = Promise.resolve();

  const hasKey = (name: 'anthropic' | 'fal'): boolean => {
    const key = keys.get(name);
    return typeof key === 'string' && key !== '';
  };

  const clientFor = (key: string): ChatClientLike =>
    options.client ?? createAnthropicClient(key, { baseURL, maxRetries: options.maxRetries });

  async function runTool(block: ChatContentBlock): Promise<ToolResult> {
    const name = typeof block.name === 'string' ? block.name : '';
    if (!isToolName(name)) return { text: chatText.unknownTool(name), isError: true };
    return executeTool(host, name, block.input, 'agent');
  }

  async function runTurn(turnId: string, message: string, entry: ChatTurn): Promise<void> {
    const emit = (event: ChatTurnEvent) => events.emit({ ...event, turnId });
    const fail = (text: string) => {
      entry.error = text;
      emit({ type: 'error', text });
    };

    try {
      const key = keys.get('anthropic');
      if (typeof key !== 'string' || key === '') return fail(NO_KEY_ERROR);
      // A new client every turn, so a key stored meanwhile takes effect on the next turn.
      const client = clientFor(key);
      const own: ChatMessage = { role: 'user', content: message };
      conversation.push(own);

      for (let round = 0; ; round += 1) {
        if (round >= MAX_TOOL_ROUNDS) throw new Error(chatText.tooManyRounds(MAX_TOOL_ROUNDS));
        trimConversation(conversation, maxTurns, own);
        const stream = client.stream({ model, max_tokens: MAX_TOKENS, system: CHAT_SYSTEM, tools, messages: [...conversation] });
        for await (const event of stream) {
          const text = event.delta?.text;
          if (event.type === 'content_block_delta' && event.delta?.type === 'text_delta' && typeof text === 'string' && text !== '') {
            emit({ type: 'text', text });
          }
        }
        const final = await stream.finalMessage();
        conversation.push({ role: 'assistant', content: final.content });
        for (const block of final.content) {
          if (block.type !== 'text' || typeof block.text !== 'string' || block.text === '') continue;
          entry.text = entry.text === '' ? block.text : `${entry.text}\n${block.text}`;
        }

        const uses = final.content.filter((block) => block.type === 'tool_use');
        if (final.stop_reason !== 'tool_use' || uses.length === 0) break;

        const results: ChatContentBlock[] = [];
        for (const use of uses) {
          const call: ChatToolCall = { name: typeof use.name === 'string' ? use.name : '', args: JSON.stringify(use.input ?? {}) };
          entry.tools.push(call);
          emit({ type: 'tool_start', tool: { name: call.name, args: call.args } });
          const result = await runTool(use);
          call.result = result.text.slice(0, RESULT_SLICE);
          call.isError = result.isError === true;
          emit({ type: 'tool_result', tool: { name: call.name, args: call.args, result: call.result, isError: call.isError } });
          results.push(toolResultBlock(typeof use.id === 'string' ? use.id : '', result));
        }
        conversation.push({ role: 'user', content: results });
      }
      emit({ type: 'done' });
    } catch (err) {
      fail(errorText(err));
    }
  }

  return {
    send(message) {
      const turnId = randomUUID();
      transcript.push({ role: 'user', text: message, tools: [] });
      const entry: ChatTurn = { role: 'assistant', text: '', tools: [] };
      transcript.push(entry);
      tail = tail.then(() => runTurn(turnId, message, entry));
      return turnId;
    },
    history: () => structuredClone(transcript),
    keysStatus: () => ({ anthropic: hasKey('anthropic'), fal: hasKey('fal') }),
    subscribe: (listener) => events.on(listener),
    idle: () => tail,
  };
}
