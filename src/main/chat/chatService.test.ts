/*
 * Runs the chat service against a scripted model, so that a test decides every reply and can read
 * back every request. The setup function wires a host, the model, a set of keys and a recording
 * listener together; a test then sends messages, waits for idle and compares three views of the
 * same turn: the events for the page, the requests the model got and the kept history. The first
 * group covers a single turn, the second what carries over between turns, and the last the key
 * status, the tool list, the system prompt and the shape of tool results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatEventPayload } from '../../shared/chatContracts';
import { TOOL_NAMES } from '../../shared/tools/catalogue';
import { AGENT_INSTRUCTIONS } from '../mcp/server';
import {
  CHAT_MODEL,
  CHAT_SYSTEM,
  MAX_TOKENS,
  MAX_TOOL_ROUNDS,
  NO_KEY_ERROR,
  buildAnthropicTools,
  createChatService,
  type ChatRequestParams,
} from './chatService';
import { toolResultBlock } from './chatConversation';
import { callTools, chatHost, eventLog, say, scriptedModel, textBlock, toolUse, type ScriptedReply } from '../../../test/main/chat/chatKit';

/**
 * Content is typed as plain text because the tools run in these tests return no images; with
 * images it would be a list of blocks.
 */
interface ResultBlock {
  type: string;
  tool_use_id: string;
  content: string;
  is_error?: boolean;
}

/** The tool results entry (the third) of a request. */
const resultsOf = (request: ChatRequestParams): ResultBlock[] => request.messages[2].content as unknown as ResultBlock[];

/**
 * Arguments the executor accepts for the host's project, used where a tool has to succeed and
 * leave a clip behind.
 */
const addSong = { clips: [{ trackId: 'a1', type: 'audio', mediaRef: 'm_song0001', startFrame: 0, durationFrames: 30 }] };

/**
 * Left out, the keys default to a single Anthropic key, and maxTurns reaches the service as
 * undefined.
 */
interface SetupOptions {
  keys?: Record<string, string>;
  maxTurns?: number;
  /** Answers every request once the script is spent. */
  fallback?: () => ScriptedReply;
  host?: Parameters<typeof chatHost>[0];
}

/**
 * Keys are looked up in the object at each call, and the listener is attached before the test can
 * send, so events holds the complete sequence.
 */
function setup(replies: ScriptedReply[], opts: SetupOptions = {}) {
  const host = chatHost(opts.host);
  const model = scriptedModel(replies, opts.fallback);
  const keys = opts.keys ?? { anthropic: 'sk-test' };
  const chat = createChatService(host, { get: (name) => keys[name] }, { client: model.client, maxTurns: opts.maxTurns });
  const events: ChatEventPayload[] = [];
  chat.subscribe((e) => events.push(e));
  return { host, model, chat, events };
}

describe('a chat turn', () => {
  it.each([
    ['no key', {}],
    ['an empty key', { anthropic: '' }],
  ])('with %s gives one error event and asks nothing of the model', async (_, keys) => {
    // A reply is scripted all the same, so a request made by mistake would be answered and show up
    // in the list of requests, which must stay empty.
    const { chat, model, events } = setup([say('never')], { keys });
    const turnId = chat.send('hi');
    await chat.idle();
    expect(events).toEqual([{ type: 'error', text: NO_KEY_ERROR, turnId }]);
    expect(model.requests).toHaveLength(0);
    // The failed turn is still recorded as a pair, with the reason on the assistant's entry.
    expect(chat.history()).toEqual([
      { role: 'user', text: 'hi', tools: [] },
      { role: 'assistant', text: '', tools: [], error: NO_KEY_ERROR },
    ]);
  });

  it('streams the text deltas of a reply and ends with done', async () => {
    // The empty piece must not become an event: three pieces go in and two text events come out.
    const reply = say('Hel', '', 'lo');
    // Neither extra event carries text, the second despite having a delta, so both have to be
    // passed over.
    reply.extraEvents = [{ type: 'message_start' }, { type: 'content_block_delta', delta: { type: 'input_json_delta' } }];
    const { chat, model, events } = setup([reply]);
    const turnId = chat.send('greet me');
    await chat.idle();
    expect(eventLog(events)).toEqual(['text:Hel', 'text:lo', 'done']);
    expect(events.every((e) => e.turnId === turnId)).toBe(true);
    const [request] = model.requests;
    expect(request).toMatchObject({ model: CHAT_MODEL, max_tokens: MAX_TOKENS, system: CHAT_SYSTEM, messages: [{ role: 'user', content: 'greet me' }] });
    expect(request.tools.map((t) => t.name)).toEqual(TOOL_NAMES);
    expect(chat.history()[1]).toEqual({ role: 'assistant', text: 'Hello', tools: [] });
  });

  it('runs a tool use through the executor as the agent and feeds its result back', async () => {
    const { chat, host, model, events } = setup([
      callTools([toolUse('tu_1', 'add_clips', addSong)], 'Adding it.'),
      say('Done — the song is on a1.'),
    ]);
    chat.send('add the song');
    await chat.idle();
    expect(eventLog(events)).toEqual(['text:Adding it.', 'tool_start:add_clips', 'tool_result:add_clips', 'text:Done — the song is on a1.', 'done']);
    expect(events[1].tool).toEqual({ name: 'add_clips', args: JSON.stringify(addSong) });
    expect(events[2].tool).toMatchObject({ name: 'add_clips', isError: false });
    expect(host.labels()).toEqual(['(Agent) add_clips']);
    expect(host.getProject().timelines[0].tracks[0].clips).toHaveLength(1);

    const second = model.requests[1].messages;
    // The first request held the user's message alone; the round of tools adds the assistant's
    // entry and a user entry with the results.
    expect(second.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(second[1].content).toEqual([textBlock('Adding it.'), toolUse('tu_1', 'add_clips', addSong)]);
    const [result] = resultsOf(model.requests[1]);
    expect(result).toEqual({ type: 'tool_result', tool_use_id: 'tu_1', content: events[2].tool!.result });
    // Text from separate rounds is joined with a line break in the history, though the streamed
    // events contain no such break.
    expect(chat.history()).toEqual([
      { role: 'user', text: 'add the song', tools: [] },
      {
        role: 'assistant',
        text: 'Adding it.\nDone — the song is on a1.',
        tools: [{ name: 'add_clips', args: JSON.stringify(addSong), result: result.content, isError: false }],
      },
    ]);
  });

  it('shows the page 400 characters of a long result and gives the model all of it', async () => {
    const { chat, model, events } = setup([callTools([toolUse('tu_1', 'list_capabilities', {})]), say('ok')]);
    chat.send('what can you do?');
    await chat.idle();
    const shown = events.find((e) => e.type === 'tool_result')!.tool!.result!;
    const [block] = resultsOf(model.requests[1]);
    // Guards the test itself: if the result were 400 characters or shorter, the comparison below
    // would not show that anything was cut.
    expect(block.content.length).toBeGreaterThan(400);
    expect(shown).toHaveLength(400);
    expect(block.content.startsWith(shown)).toBe(true);
    expect(chat.history()[1].tools[0].result).toBe(shown);
  });

  it('reports refused and unknown tools to the model as errors and goes on', async () => {
    // Three kinds of bad call in one reply: arguments that are refused, a name that does not
    // exist, and a block with no id, name or input. The last is handled as an empty name and id
    // with {} as its arguments.
    const { chat, model, events } = setup([
      callTools([toolUse('tu_1', 'add_clips', { clips: [] }), toolUse('tu_2', 'nope', { x: 1 }), { type: 'tool_use' }]),
      say('Sorry.'),
    ]);
    chat.send('break things');
    await chat.idle();
    expect(eventLog(events)).toEqual(['tool_start:add_clips', 'tool_result:add_clips', 'tool_start:nope', 'tool_result:nope', 'tool_start:', 'tool_result:', 'text:Sorry.', 'done']);
    expect(events[2].tool!.args).toBe('{"x":1}');
    expect(events[4].tool!.args).toBe('{}');
    const blocks = resultsOf(model.requests[1]);
    // Each use gets its own result in the order of the calls, the one without an id included, so
    // one refusal does not keep the others from being answered.
    expect(blocks.map((b) => [b.tool_use_id, b.is_error])).toEqual([['tu_1', true], ['tu_2', true], ['', true]]);
    expect(blocks[0].content).toMatch(/^Invalid arguments: /);
    expect(blocks[1].content).toBe('Unknown tool: nope');
    expect(blocks[2].content).toBe('Unknown tool: ');
    expect(events.filter((e) => e.type === 'tool_result').every((e) => e.tool!.isError === true)).toBe(true);
  });

  // In both cases the text has already been streamed when the failure comes, so it stays in the
  // event log and the error follows it.
  it.each([
    ['the stream', { failStreaming: new Error('network down') }],
    ['the final message', { failFinal: new Error('network down') }],
  ])('ends with one error and no done when %s fails', async (_, failure) => {
    const { chat, events } = setup([{ ...say('Hi'), ...failure }]);
    chat.send('hello');
    await chat.idle();
    expect(eventLog(events)).toEqual(['text:Hi', 'error:network down']);
    expect(chat.history()[1].error).toBe('network down');
  });

  it('ends the turn when a tool fails with an exception the executor lets through', async () => {
    // This exception is not turned into an error result for the model: it ends the turn, so no
    // tool_result event appears and the second scripted reply is not requested.
    const detectBeats = vi.fn(async () => {
      throw new Error('disk gone');
    });
    const { chat, events } = setup([callTools([toolUse('tu_1', 'detect_beats', { assetId: 'm_song0001' })]), say('unreached')], {
      host: { audioTools: { detectBeats, denoise: async () => '' } },
    });
    chat.send('beats');
    await chat.idle();
    expect(eventLog(events)).toEqual(['tool_start:detect_beats', 'error:disk gone']);
    // The tool that was started stays in the history next to the error.
    expect(chat.history()[1]).toMatchObject({ error: 'disk gone', tools: [{ name: 'detect_beats' }] });
  });

  it(`stops after ${MAX_TOOL_ROUNDS} rounds of tools, having run the last round's tools`, async () => {
    let n = 0;
    // The model asks for a tool every time, with a fresh id each, so nothing but the limit can end
    // the turn.
    const { chat, model, events } = setup([], { fallback: () => callTools([toolUse(`tu_${++n}`, 'inspect_timeline', {})]) });
    chat.send('loop forever');
    await chat.idle();
    // The number is written out instead of taken from the constant, so a changed limit has to be
    // confirmed here.
    expect(model.requests).toHaveLength(24);
    // As many results as requests: the tools of the last round ran although no request was left to
    // carry their results.
    expect(events.filter((e) => e.type === 'tool_result')).toHaveLength(24);
    expect(events.at(-1)).toMatchObject({ type: 'error', text: 'Agent loop exceeded 24 tool rounds.' });
    expect(events.some((e) => e.type === 'done')).toBe(false);
  });
});

describe('the conversation across turns', () => {
  // A turn of this kind makes two requests and leaves four entries: the message, the tool use, its
  // results and the closing text.
  const toolTurn = (id: string): ScriptedReply[] => [callTools([toolUse(id, 'inspect_timeline', {})]), say(`after ${id}`)];

  it('keeps requests under the cap, each opening on a user message of its own', async () => {
    // By trimConversation's rule, the second turn's results bring the conversation to 4 + 3 = 7
    // entries, one over the cap of 6. Dropping 'one' would leave an assistant entry in front, so
    // the rest of the first turn goes as well and three entries remain. The third turn repeats
    // this.
    const { chat, model } = setup([...toolTurn('a'), ...toolTurn('b'), ...toolTurn('c'), say('plain')], { maxTurns: 6 });
    for (const message of ['one', 'two', 'three', 'four']) chat.send(message);
    await chat.idle();
    // Three tool turns of two requests each and one plain turn: 3 × 2 + 1 = 7.
    expect(model.requests).toHaveLength(7);
    for (const { messages } of model.requests) {
      expect(messages.length).toBeLessThanOrEqual(6);
      // A user's own message is a string and tool results are a list, so the type alone shows that
      // no request opens on results.
      expect(typeof messages[0].content).toBe('string');
    }
    expect(model.requests.at(-1)!.messages.map((m) => m.content)).toEqual([
      'three',
      expect.any(Array),
      expect.any(Array),
      [textBlock('after c')],
      'four',
    ]);
  });

  it("never trims away a turn's own message when its rounds outgrow the cap", async () => {
    const { chat, model } = setup([
      callTools([toolUse('x1', 'inspect_timeline', {})]),
      callTools([toolUse('x2', 'inspect_timeline', {})]),
      callTools([toolUse('x3', 'inspect_timeline', {})]),
      say('finally'),
    ], { maxTurns: 2 });
    chat.send('dig deep');
    await chat.idle();
    // Each round adds two entries, the tool use and its results. The turn's message is at index 0,
    // and nothing from it on may be dropped, so the requests grow past the cap of 2.
    expect(model.requests.map((r) => r.messages.length)).toEqual([1, 3, 5, 7]);
    expect(model.requests.every((r) => r.messages[0].content === 'dig deep')).toBe(true);
  });

  it('runs turns one at a time in order, a failed one included', async () => {
    const { chat, model, events } = setup([{ ...say('x'), failFinal: new Error('boom') }, say('second')]);
    const first = chat.send('1');
    const second = chat.send('2');
    expect(first).not.toBe(second);
    // Both turns are in the history as soon as they are sent, each with an empty reply, before
    // either has run.
    expect(chat.history().map((t) => t.text)).toEqual(['1', '', '2', '']);
    await chat.idle();
    expect(events.map((e) => [e.turnId, e.type])).toEqual([
      [first, 'text'],
      [first, 'error'],
      [second, 'text'],
      [second, 'done'],
    ]);
    // The failed turn leaves its message in the conversation but no reply, so the next request
    // holds two user entries in a row.
    expect(model.requests[1].messages.map((m) => m.content)).toEqual(['1', '2']);
  });

  it('stops calling a listener once it is removed', async () => {
    const { chat } = setup([say('a'), say('b')]);
    const seen: string[] = [];
    const stop = chat.subscribe((e) => seen.push(e.type));
    chat.send('1');
    await chat.idle();
    stop();
    chat.send('2');
    await chat.idle();
    // The second turn also produces text and done; only the first turn's events were recorded.
    expect(seen).toEqual(['text', 'done']);
  });
});

describe('chat service records', () => {
  // An empty string counts as no key, and both names are reported even when nothing is stored.
  it.each([
    [{ anthropic: 'sk' }, { anthropic: true, fal: false }],
    [{ fal: 'f', anthropic: '' }, { anthropic: false, fal: true }],
    [{}, { anthropic: false, fal: false }],
  ])('key status of %j', (keys, status) => {
    expect(setup([], { keys }).chat.keysStatus()).toEqual(status);
  });

  it('announces every catalogue tool with a draft-7 object schema written out in place', () => {
    const tools = buildAnthropicTools();
    expect(tools.map((t) => t.name)).toEqual(TOOL_NAMES);
    for (const tool of tools) {
      expect(tool.description).not.toBe('');
      expect(tool.input_schema.type).toBe('object');
      expect(tool.input_schema).not.toHaveProperty('$schema');
      // A reference would point at a definition elsewhere in the schema, so its absence shows that
      // shared pieces were written out.
      expect(JSON.stringify(tool.input_schema)).not.toContain('$ref');
    }
    const addClips = tools.find((t) => t.name === 'add_clips')!.input_schema as unknown as { properties: Record<string, { description?: string }> };
    expect(addClips.properties).toHaveProperty('clips');
    // A nested property is checked to show that descriptions below the top level survive the
    // conversion.
    expect(addClips.properties.linkAudio.description).toMatch(/^Default true/);
  });

  it('builds the system prompt on the agent instructions', () => {
    expect(CHAT_SYSTEM.startsWith(`${AGENT_INSTRUCTIONS}\n\n`)).toBe(true);
    // The 2 skips the two line breaks after the instructions; what remains must be a single
    // paragraph that names the four tools listed below.
    const setting = CHAT_SYSTEM.slice(AGENT_INSTRUCTIONS.length + 2);
    expect(setting).not.toContain('\n');
    for (const name of ['generate_video', 'generate_image', 'generate_audio', 'upscale_media']) expect(setting).toContain(name);
  });

  it.each([
    ['a text result', { text: 'ok' }, { type: 'tool_result', tool_use_id: 'u', content: 'ok' }],
    ['an error result', { text: 'bad', isError: true as const }, { type: 'tool_result', tool_use_id: 'u', content: 'bad', is_error: true }],
    [
      'a result with images',
      { text: 'see', images: [{ mimeType: 'image/jpeg', base64: 'AAA' }] },
      {
        type: 'tool_result',
        tool_use_id: 'u',
        content: [
          { type: 'text', text: 'see' },
          { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'AAA' } },
        ],
      },
    ],
  ])('gives the model %s', (_, result, block) => {
    // Strict equality also tells a missing key from one that is undefined, so a plain result must
    // carry no is_error key at all.
    expect(toolResultBlock('u', result)).toStrictEqual(block);
  });
});
