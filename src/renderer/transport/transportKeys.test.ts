/*
 * Checks keyboard control in its two halves: first the mapping from a key press to a command or
 * null, then the running of a command on a transport made of mocks. Neither half needs a window
 * listener or a real player.
 */
import { describe, expect, it, vi } from 'vitest';
import { runTransportCommand, transportKeyAction, type TransportKeyTarget } from './transportKeys';

describe('transportKeyAction', () => {
  // Shift turns an arrow's one frame into ten but changes nothing for the other keys. J and K both
  // come from the stop key entry and differ only in rate, −1 against 0. The letters keep the
  // browser's default handling, while Space, the arrows and Home suppress it, since they could
  // scroll the page or press a focused button.
  it.each([
    [' ', false, { kind: 'togglePlay' }, true],
    [' ', true, { kind: 'togglePlay' }, true],
    ['ArrowLeft', false, { kind: 'step', delta: -1 }, true],
    ['ArrowLeft', true, { kind: 'step', delta: -10 }, true],
    ['ArrowRight', false, { kind: 'step', delta: 1 }, true],
    ['ArrowRight', true, { kind: 'step', delta: 10 }, true],
    ['j', false, { kind: 'shuttle', rate: -1 }, false],
    ['J', true, { kind: 'shuttle', rate: -1 }, false],
    ['k', false, { kind: 'shuttle', rate: 0 }, false],
    ['K', true, { kind: 'shuttle', rate: 0 }, false],
    ['l', false, { kind: 'shuttle', rate: 1 }, false],
    ['L', true, { kind: 'shuttle', rate: 1 }, false],
    ['Home', false, { kind: 'seek', frame: 0 }, true],
  ])('%j (shift %s) maps to %j, default suppressed %s', (key, shiftKey, command, preventDefault) => {
    expect(transportKeyAction({ key, shiftKey })).toEqual({ command, preventDefault });
  });

  // Home has a command but End does not, and the vertical arrows stay free for other uses.
  it.each(['a', 'End', 'ArrowUp', 'ArrowDown', 'Enter', 'Escape', 'Shift', 'Control'])('leaves %j alone', (key) => {
    expect(transportKeyAction({ key, shiftKey: false })).toBeNull();
  });
});

describe('runTransportCommand', () => {
  function fakeTransport(playing: boolean): TransportKeyTarget {
    // The playing flag is fixed, as the mocks do not change it, so each toggle needs its own
    // transport in the wanted state.
    return { playing, play: vi.fn(), pause: vi.fn(), step: vi.fn(), shuttle: vi.fn(), seek: vi.fn() };
  }

  it('toggles by the transport’s own playing flag', () => {
    const stopped = fakeTransport(false);
    runTransportCommand({ kind: 'togglePlay' }, stopped);
    expect(stopped.play).toHaveBeenCalledOnce();
    expect(stopped.pause).not.toHaveBeenCalled();
    const running = fakeTransport(true);
    runTransportCommand({ kind: 'togglePlay' }, running);
    expect(running.pause).toHaveBeenCalledOnce();
    expect(running.play).not.toHaveBeenCalled();
  });

  it('passes steps, shuttle rates and seeks through', () => {
    const t = fakeTransport(false);
    runTransportCommand({ kind: 'step', delta: -10 }, t);
    // Rate 0 and frame 0 are real arguments and must arrive as 0, not be dropped as falsy.
    runTransportCommand({ kind: 'shuttle', rate: 0 }, t);
    runTransportCommand({ kind: 'seek', frame: 0 }, t);
    expect(t.step).toHaveBeenCalledWith(-10);
    expect(t.shuttle).toHaveBeenCalledWith(0);
    expect(t.seek).toHaveBeenCalledWith(0);
  });
});
