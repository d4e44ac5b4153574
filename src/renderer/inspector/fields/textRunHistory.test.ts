/*
 * Checks the undo history by feeding it the states and edit kinds that a text field would report,
 * with no field involved. Each test holds one history, types through the helper, which records one
 * event per character, and then walks back and forth. Order matters, since whether an edit joins
 * the step before depends on the edit recorded last and on the caret it left.
 */
import { describe, expect, it } from 'vitest';
import { TextRunHistory, type TextState } from './textRunHistory';

/** Types each character at the end of the text, as separate input events. */
function type(history: TextRunHistory, from: TextState, chars: string): TextState {
  let state = from;
  for (const ch of chars) {
    state = { text: state.text.slice(0, state.caret) + ch + state.text.slice(state.caret), caret: state.caret + 1 };
    history.record(state, { kind: 'insertText', data: ch });
  }
  return state;
}

describe('a text field\'s undo', () => {
  it('takes back a typed run at once, then the run before it, and redoes them', () => {
    const history = new TextRunHistory({ text: 'Hi', caret: 2 });
    let state = type(history, { text: 'Hi', caret: 2 }, 'XYZ');
    // A deletion ends the run; two backspaces are one step.
    state = { text: 'HiX', caret: 3 };
    // This caret starts at 4 + (5 - 4) = 5, where typing ended, so only the change of kind begins
    // a new step here.
    history.record({ text: 'HiXY', caret: 4 }, { kind: 'deleteContentBackward', data: null });
    history.record(state, { kind: 'deleteContentBackward', data: null });
    expect(history.undo()).toEqual({ text: 'HiXYZ', caret: 5 });
    expect(history.undo()).toEqual({ text: 'Hi', caret: 2 });
    expect(history.undo()).toBeUndefined();
    expect(history.redo()).toEqual({ text: 'HiXYZ', caret: 5 });
    expect(history.redo()).toEqual(state);
    expect(history.redo()).toBeUndefined();
  });

  it.each([
    ['a paste', { kind: 'insertFromPaste', data: null }, 4],
    ['typing after the caret moved', { kind: 'insertText', data: 'Q' }, 1],
  ])('starts a step of its own for %s', (_, edit, caret) => {
    const history = new TextRunHistory({ text: 'ab', caret: 2 });
    type(history, { text: 'ab', caret: 2 }, 'c');
    // The typed Q starts at 2 - 1 = 1 while the step before left the caret at 3, so it cannot
    // join; a paste never joins.
    history.record({ text: caret === 1 ? 'aQbc' : 'abcd', caret: caret === 1 ? 2 : caret }, edit);
    expect(history.undo()).toEqual({ text: 'abc', caret: 3 });
  });

  it('forgets what was undone once something new is typed', () => {
    const history = new TextRunHistory({ text: '', caret: 0 });
    type(history, { text: '', caret: 0 }, 'ab');
    history.undo();
    // Recording cuts off the states after the present one, so the undone "ab" is gone.
    type(history, { text: '', caret: 0 }, 'c');
    expect(history.redo()).toBeUndefined();
    expect(history.undo()).toEqual({ text: '', caret: 0 });
  });
});
