/*
 * Exercises the conversation's functions on plain data, with no component or service behind them.
 * Events are folded one by one over a freshly sent message, and the resulting last turn is
 * compared whole. Where an event must be ignored, the tests ask for the same list object, because
 * the panel relies on identity to skip a render.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEventPayload } from '../../shared/chatContracts';
import { appendDraft, applyChatEvent, turnsFromHistory, withSentMessage, type Turn } from './chatTurns';

/**
 * Stamps each event with t1, the id `run` treats as active; a patch adds the text or tool.
 */
const ev = (type: ChatEventPayload['type'], patch: Partial<ChatEventPayload> = {}): ChatEventPayload => ({ turnId: 't1', type, ...patch });

/**
 * The default log ends in an empty streaming assistant turn, ready to be filled. `ended` is
 * overwritten at each step, so it tells only what the last event did.
 */
function run(events: ChatEventPayload[], turns: Turn[] = withSentMessage([], 'hi')) {
  let ended = false;
  for (const event of events) ({ turns, ended } = { ...applyChatEvent(turns, 't1', event) });
  return { turns, ended, last: turns[turns.length - 1]! };
}

describe('applyChatEvent', () => {
  it('appends text and fills two calls of one tool in order', () => {
    // The empty text adds nothing, and the result for "other" finds no open call and is dropped.
    // The first "cut" result goes to the earliest call still without one, which leaves the second
    // for the second call.
    const { last, ended } = run([
      ev('text', { text: 'Look' }),
      ev('text', { text: '' }),
      ev('text', { text: 'ing.' }),
      ev('tool_start', { tool: { name: 'cut', args: '{"a":1}' } }),
      ev('tool_start', { tool: { name: 'cut', args: '{"a":2}' } }),
      ev('tool_result', { tool: { name: 'other', result: 'x' } }),
      ev('tool_result', { tool: { name: 'cut', result: 'first' } }),
      ev('tool_result', { tool: { name: 'cut', result: 'second', isError: true } }),
    ]);
    expect(ended).toBe(false);
    expect(last).toEqual({
      role: 'assistant',
      text: 'Looking.',
      streaming: true,
      tools: [
        { name: 'cut', args: '{"a":1}', result: 'first', isError: false },
        { name: 'cut', args: '{"a":2}', result: 'second', isError: true },
      ],
    });
  });

  it('ends the turn on done or error', () => {
    expect(run([ev('done')]).last).toEqual({ role: 'assistant', text: '', tools: [] });
    const failed = run([ev('text', { text: 'a' }), ev('error', { text: 'Loop cap reached.' })]);
    expect(failed.ended).toBe(true);
    expect(failed.last).toEqual({ role: 'assistant', text: 'a', tools: [], error: 'Loop cap reached.' });
  });

  it('ignores events of another turn, without an active turn, or when the newest turn is the user', () => {
    const turns = withSentMessage([], 'hi');
    expect(applyChatEvent(turns, 't1', { ...ev('text', { text: 'x' }), turnId: 't2' }).turns).toBe(turns);
    expect(applyChatEvent(turns, null, ev('done')).turns).toBe(turns);
    // The id matches here, so it is the role of the last turn alone that stops the event.
    const userLast: Turn[] = [{ role: 'user', text: 'q', tools: [] }];
    expect(applyChatEvent(userLast, 't1', ev('text', { text: 'x' })).turns).toBe(userLast);
  });
});

describe('drafts and history', () => {
  // Only the third row needs a space put in; an empty input or one ending in a space takes the
  // draft directly.
  it.each([
    ['', 'clip c_1 ', 'clip c_1 '],
    ['trim ', 'clip c_1 ', 'trim clip c_1 '],
    ['trim', 'clip c_1 ', 'trim clip c_1 '],
  ])('%j + %j', (input, draft, out) => {
    expect(appendDraft(input, draft)).toBe(out);
  });

  it('maps history entries field by field, never streaming', () => {
    expect(turnsFromHistory([{ role: 'assistant', text: 'ok', tools: [{ name: 'x' }], error: 'e' }, { role: 'user', text: 'q', tools: [] }])).toEqual([
      { role: 'assistant', text: 'ok', tools: [{ name: 'x' }], error: 'e' },
      { role: 'user', text: 'q', tools: [] },
    ]);
  });
});
