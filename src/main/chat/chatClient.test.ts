/*
 * Drives the chat service through complete turns over real HTTP and checks both ends: the events
 * and history the service produces, and the requests that arrived. A test gives fakeApi a queue of
 * answers and passes the address it returns to turn, which sends one message and waits until the
 * service is idle, so the assertions look at a finished turn. The servers sit in a list shared by
 * the tests, which is emptied after each one. The tables at the end call the address functions
 * directly and need no server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatEventPayload } from '../../shared/chatContracts';
import { TOOL_NAMES } from '../../shared/tools/catalogue';
import { ANTHROPIC_BASE_URL, anthropicBaseUrl, configuredAnthropicBaseUrl } from './chatClient';
import { createChatService, MAX_TOKENS, CHAT_SYSTEM } from './chatService';
import { chatHost, eventLog } from '../../../test/main/chat/chatKit';

// The real SDK against a loopback stand-in of the Messages API that speaks its server-sent events.

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: { model: string; max_tokens: number; system: string; stream: boolean; tools: unknown[]; messages: { role: string; content: unknown }[] };
}

/**
 * The two shapes are told apart by the presence of the status key: with it the server sends a JSON
 * error, without it a stream.
 */
type Answer = { sse: object[] } | { status: number; error: string };

/**
 * The blank line ends an event; without it the reader would go on collecting lines into the same
 * one. A message_stop event becomes "event: message_stop", then "data: {"type":"message_stop"}",
 * then an empty line.
 */
const sse = (events: object[]) => events.map((e) => `event: ${(e as { type: string }).type}\ndata: ${JSON.stringify(e)}\n\n`).join('');

/**
 * Opens with empty content and no stop reason; the SDK builds the final message by applying the
 * later events to this one.
 */
const messageStart = { type: 'message_start', message: { id: 'msg_1', type: 'message', role: 'assistant', model: 'm', content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } } };
/**
 * The stop reason travels in message_delta, so that event has to come before message_stop closes
 * the message.
 */
const stop = (reason: string) => [
  { type: 'message_delta', delta: { stop_reason: reason, stop_sequence: null }, usage: { output_tokens: 2 } },
  { type: 'message_stop' },
];
/**
 * Every piece is a delta of block 0, so 'Added ' and 'the song.' arrive as two events but end up
 * as one text block, 'Added the song.'
 */
const textReply = (...pieces: string[]) => [
  messageStart,
  { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } },
  ...pieces.map((text) => ({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })),
  { type: 'content_block_stop', index: 0 },
  ...stop('end_turn'),
];
/**
 * The pieces need not be valid JSON one by one; only their concatenation is. The block starts with
 * an empty input, which the deltas replace.
 */
const toolReply = (id: string, name: string, jsonPieces: string[]) => [
  messageStart,
  { type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id, name, input: {} } },
  ...jsonPieces.map((partial_json) => ({ type: 'content_block_delta', index: 0, delta: { type: 'input_json_delta', partial_json } })),
  { type: 'content_block_stop', index: 0 },
  ...stop('tool_use'),
];

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again. The hook waits for each close callback before it finishes.
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/**
 * Answers are taken off the given array in request order, and seen is the live list: the caller
 * can read it after the turn and find every request that came in.
 */
async function fakeApi(answers: Answer[]): Promise<{ baseURL: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a character whose bytes fall into two chunks is
      // not broken. The request is recorded before it is answered, so failed ones are listed too.
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      // A request beyond the script gets a 500, so a turn that asks once too often ends in an
      // error instead of hanging.
      const answer = answers.shift() ?? { status: 500, error: 'no answer left' };
      if ('status' in answer) {
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ type: 'error', error: { type: 'api_error', message: answer.error } }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.end(sse(answer.sse));
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

async function turn(baseURL: string, message: string) {
  const host = chatHost();
  // With retries on, the SDK would repeat a request answered with 500 and use up further answers,
  // and the test that expects a single request would fail.
  const chat = createChatService(host, { get: (name) => (name === 'anthropic' ? 'sk-test-key' : undefined) }, { baseURL, maxRetries: 0 });
  const events: ChatEventPayload[] = [];
  // Subscribed before the message is sent, so that no early event is missed.
  chat.subscribe((e) => events.push(e));
  chat.send(message);
  await chat.idle();
  return { host, chat, events };
}

describe('the chat over the Anthropic SDK', () => {
  it('streams a reply, runs a tool use whose input came in pieces, and sends its result back', async () => {
    // The input is cut in the middle of the clip object, so neither piece could be parsed alone.
    const { baseURL, seen } = await fakeApi([
      { sse: toolReply('toolu_1', 'add_clips', ['{"clips":[{"trackId":"a1","type":"audio",', '"mediaRef":"m_song0001","startFrame":0,"durationFrames":30}]}']) },
      { sse: textReply('Added ', 'the song.') },
    ]);
    const { host, chat, events } = await turn(baseURL, 'add the song');

    expect(eventLog(events)).toEqual(['tool_start:add_clips', 'tool_result:add_clips', 'text:Added ', 'text:the song.', 'done']);
    expect(host.labels()).toEqual(['(Agent) add_clips']);
    // Entry 0 is the user's message and entry 1 the reply, where the two streamed pieces are
    // joined.
    expect(chat.history()[1].text).toBe('Added the song.');

    expect(seen).toHaveLength(2);
    const [first, second] = seen;
    expect(first.url).toBe('/v1/messages');
    // The SDK carries the key in one of its two headers; either way it is the stored key.
    const sent = first.headers['x-api-key'] ?? String(first.headers.authorization).replace(/^Bearer /, '');
    expect(sent).toBe('sk-test-key');
    expect(first.body).toMatchObject({ model: 'claude-sonnet-5', max_tokens: MAX_TOKENS, system: CHAT_SYSTEM, stream: true });
    expect(first.body.messages).toEqual([{ role: 'user', content: 'add the song' }]);
    expect(first.body.tools).toHaveLength(TOOL_NAMES.length);
    expect(second.body.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    // The assistant's tool use goes back with its input as a parsed object, and the result below
    // must name the same id for the API to pair them.
    expect(second.body.messages[1].content).toEqual([
      { type: 'tool_use', id: 'toolu_1', name: 'add_clips', input: { clips: [{ trackId: 'a1', type: 'audio', mediaRef: 'm_song0001', startFrame: 0, durationFrames: 30 }] } },
    ]);
    expect(second.body.messages[2].content).toEqual([{ type: 'tool_result', tool_use_id: 'toolu_1', content: expect.any(String) }]);
  });

  it('ends the turn with the service error and no done', async () => {
    const { baseURL, seen } = await fakeApi([{ status: 500, error: 'overloaded right now' }]);
    const { events, chat } = await turn(baseURL, 'hello');
    expect(seen).toHaveLength(1);
    expect(events.map((e) => e.type)).toEqual(['error']);
    // Only contained, not equal, because the SDK puts its own wording around the service's
    // message.
    expect(events[0].text).toContain('overloaded right now');
    expect(chat.history()[1].error).toBe(events[0].text);
  });

  it('refuses to send the key to an address that is neither https nor loopback', async () => {
    // The address is refused while the client is being made, before any request, and the refusal
    // reaches the page as an ordinary error event.
    const { events } = await turn('http://api.example.com', 'hello');
    expect(events).toEqual([expect.objectContaining({ type: 'error', text: 'Anthropic API address must be https: http://api.example.com' })]);
  });

  it('takes its base address from QUIRNELL_ANTHROPIC_BASE_URL when no option gives one', async () => {
    const { baseURL, seen } = await fakeApi([{ sse: textReply('Hi.') }]);
    // The added slash must be stripped again, or the request path would come out as //v1/messages
    // instead of the /v1/messages expected below.
    vi.stubEnv('QUIRNELL_ANTHROPIC_BASE_URL', `${baseURL}/`);
    try {
      const chat = createChatService(chatHost(), { get: (name) => (name === 'anthropic' ? 'sk-test-key' : undefined) }, { maxRetries: 0 });
      const events: ChatEventPayload[] = [];
      chat.subscribe((e) => events.push(e));
      chat.send('hello');
      await chat.idle();
      expect(eventLog(events)).toEqual(['text:Hi.', 'done']);
      expect(seen.map((s) => s.url)).toEqual(['/v1/messages']);
    } finally {
      // Undone even when an assertion throws, so that later tests do not inherit this address.
      vi.unstubAllEnvs();
    }
  });

  // Two spaces trim to an empty string, which counts as not set; a real value is used without its
  // surrounding spaces.
  it.each([
    [{}, ANTHROPIC_BASE_URL],
    [{ QUIRNELL_ANTHROPIC_BASE_URL: '  ' }, ANTHROPIC_BASE_URL],
    [{ QUIRNELL_ANTHROPIC_BASE_URL: ' https://gateway.example/anthropic ' }, 'https://gateway.example/anthropic'],
  ])('the environment %j gives the base address %s', (env, address) => {
    expect(configuredAnthropicBaseUrl(env)).toBe(address);
  });

  // Trailing slashes go and ports stay. The IPv6 case works because URL keeps the brackets in the
  // host name, matching the bracketed entry in the loopback set.
  it.each([
    ['https://api.anthropic.com/', 'https://api.anthropic.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:9/', 'http://localhost:9'],
    ['http://[::1]:9', 'http://[::1]:9'],
  ])('takes %s as a base address', (given, used) => {
    expect(anthropicBaseUrl(given)).toBe(used);
  });

  // The loopback exception holds for plain http only, so ftp is refused even on 127.0.0.1. Text
  // that does not parse as a URL gets a message of its own.
  it.each([
    ['http://10.0.0.2', 'Anthropic API address must be https: http://10.0.0.2'],
    ['ftp://127.0.0.1', 'Anthropic API address must be https: ftp://127.0.0.1'],
    ['not a url', 'Anthropic API address is not an address: not a url'],
  ])('refuses %s as a base address', (given, message) => {
    expect(() => anthropicBaseUrl(given)).toThrow(message);
  });
});
