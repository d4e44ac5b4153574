// The seam through which the chat loop reaches the model: just what the loop reads of the Messages API,
// so a scripted model can stand in for the real one. The real client is the Anthropic SDK, made afresh for
// every turn with the key stored at that moment.
import { createRequire } from 'node:module';
import type Anthropic from '@anthropic-ai/sdk';

export interface AnthropicToolDef {
  name: string;
  description: string;
  /** A JSON Schema object whose `type` is "object". */
  input_schema: { type: 'object'; [key: string]: unknown };
}

/** A block of a message: text, a tool use (`id`, `name`, `input`), a tool result, an image … */
export interface ChatContentBlock {
  type: string;
  text?: string;
  id?: string;
  name?: string;
  input?: unknown;
  [key: string]: unknown;
}

/** One entry of the model conversation: a user's message text, or a list of blocks. */
export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string | ChatContentBlock[];
}

export interface ChatRequestParams {
  model: string;
  max_tokens: number;
  system: string;
  tools: AnthropicToolDef[];
  messages: ChatMessage[];
}

export interface ChatStreamEvent {
  type: string;
  delta?: { type?: string; text?: string };
}

export interface ChatFinalMessage {
  stop_reason: string | null | undefined;
  content: ChatContentBlock[];
}

/** One streamed reply: its events as they arrive, then, once they have ended, the whole message. */
export interface ChatStreamLike extends AsyncIterable<ChatStreamEvent> {
  finalMessage(): Promise<ChatFinalMessage>;
}

export interface ChatClientLike {
  stream(params: ChatRequestParams): ChatStreamLike;
}

export const ANTHROPIC_BASE_URL = 'https://api.anthropic.com';
/** The environment setting that points the chat at another Messages API address (a gateway, a local proxy). */
export const ANTHROPIC_BASE_URL_ENV = 'QUIRNELL_ANTHROPIC_BASE_URL';
/** Retries of a failed request that the SDK makes on its own (connection errors, 429, 5xx). */
export const ANTHROPIC_MAX_RETRIES = 2;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The base address, checked: the key travels with every request, so it goes only over https, or in plain
 * http to this machine's loopback interface (a local proxy or a test double).
 */
export function anthropicBaseUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Anthropic API address is not an address: ${address}`);
  }
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopback) throw new Error(`Anthropic API address must be https: ${address}`);
  return address.replace(/\/+$/, '');
}

/** The base address in use: the environment setting when it is set and not blank, else the public API. */
export function configuredAnthropicBaseUrl(env: Record<string, string | undefined> = process.env): string {
  const value = env[ANTHROPIC_BASE_URL_ENV]?.trim();
  return value ? value : ANTHROPIC_BASE_URL;
}

export interface AnthropicClientOptions {
  baseURL?: string;
  maxRetries?: number;
}

// The SDK is a sizeable module graph that only a chat turn needs; it is loaded then, not with the back end.
let sdk: typeof Anthropic | undefined;
const loadSdk = (): typeof Anthropic =>
  (sdk ??= (createRequire(import.meta.url)('@anthropic-ai/sdk') as { default: typeof Anthropic }).default);

/** The Messages API behind the seam, for one key. */
export function createAnthropicClient(apiKey: string, options: AnthropicClientOptions = {}): ChatClientLike {
  const AnthropicSdk = loadSdk();
  const client = new AnthropicSdk({
    apiKey,
    baseURL: anthropicBaseUrl(options.baseURL ?? ANTHROPIC_BASE_URL),
    maxRetries: options.maxRetries ?? ANTHROPIC_MAX_RETRIES,
  });
  // The conversation's blocks are the API's own, passed back as they were received; the seam types them loosely.
  return {
    stream: (params) =>
      client.messages.stream(params as unknown as Anthropic.MessageStreamParams) as unknown as ChatStreamLike,
  };
}
