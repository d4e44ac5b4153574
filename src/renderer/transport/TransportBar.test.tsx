// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentActivity } from '../../shared/channels';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import type { ProjectFile } from '../../shared/model/types';
import type { TransportApi } from '../state/engineTypes';
import { useEditor } from '../state/useEditor';
import { mountHarness } from '../../../test/renderer/reactKit';
import { AGENT_DROP_MS, AGENT_HOLD_MS } from './AgentChip';
import { TransportBar } from './TransportBar';

/** A transport over the editor state, recording every command, as the editor window's would act. */
function fakeTransport() {
  // One log shared by every method, so a test can check both the order and the arguments of mixed
  // commands with a single comparison.
  const calls: string[] = [];
  const transport: TransportApi = {
    // Read from the store on each access, so a toggle that follows play() sees the new state and
    // not the one at creation.
    get playing() {
      return useEditor.getState().playing;
    },
    play: vi.fn(() => {
      calls.push('play');
      // Writing the state back is what makes the bar render again; without it the Play button
      // would not turn into Pause after a click.
      useEditor.getState().setPlaying(true);
    }),
    pause: vi.fn(() => {
      calls.push('pause');
      useEditor.getState().setPlaying(false);
    }),
    seek: vi.fn((f: number) => void calls.push(`seek ${f}`)),
    step: vi.fn((d: number) => void calls.push(`step ${d}`)),
    shuttle: vi.fn((r: number) => void calls.push(`shuttle ${r}`)),
    setUseProxies: vi.fn((on: boolean) => {
      calls.push(`proxies ${on}`);
      useEditor.getState().setUseProxies(on);
    }),
  };
  return { transport, calls };
}

/**
 * The bar's live subscriptions: the editor stub adds and removes them, pushActivity calls them,
 * and their number shows whether an unmount let go.
 */
const activity = new Set<(a: AgentActivity) => void>();
const pushActivity = (label: string) =>
  act(() => activity.forEach((cb) => cb({ source: 'mcp', label, at: Date.now() })));

const harness = mountHarness({
  afterUnmount: () => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  },
});
let fake: ReturnType<typeof fakeTransport>;

function mount() {
  harness.render(<TransportBar transport={fake.transport} getLevel={() => 0} />);
}

/**
 * Sends a keydown the way a page would. The bar listens on the window, so the event must bubble up
 * from its target, and it must be cancelable or defaultPrevented would stay false whatever the
 * handler did. The event is returned for that check.
 */
function key(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => void target.dispatchEvent(event));
  return event;
}

/**
 * The cast hides a possible null: a selector that matches nothing still yields null, which is how
 * a test can expect the Play button to be gone.
 */
const q = (sel: string) => harness.host.querySelector(sel) as HTMLElement;
const button = (label: string) => q(`button[aria-label="${label}"]`);
const click = (el: HTMLElement) => act(() => el.click());

// The order matters: the chip subscribes through the global editor in its mount effect, so the
// stub has to be in place before mount(), as do the store values the first render reads.
beforeEach(() => {
  activity.clear();
  (globalThis as { editor?: unknown }).editor = {
    onAgentActivity: (cb: (a: AgentActivity) => void) => {
      activity.add(cb);
      // Removing the callback here is what lets the size of the set fall to zero once the chip's
      // cleanup has run.
      return () => activity.delete(cb);
    },
  };
  // happy-dom has no 2D canvas; the meter copes, and its drawing is tested on its own.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // The store outlives a single test, so the fields the bar reads are put back to known values
  // each time.
  useEditor.setState({ project: null, playing: false, playheadFrame: 0, useProxies: true });
  fake = fakeTransport();
  mount();
});

describe('display', () => {
  it('shows zero timecodes at 30 fps without a timeline', () => {
    expect(q('[data-testid="timecode"]').textContent).toBe('00:00:00:00 / 00:00:00:00');
    // 45 frames at the fallback 30 fps are one second and 15 frames; the total stays zero because
    // there is no timeline to measure.
    act(() => useEditor.setState({ playheadFrame: 45 }));
    expect(q('[data-testid="timecode"]').textContent).toBe('00:00:01:15 / 00:00:00:00');
  });

  it('reads the rate and length of the active timeline', () => {
    // The inactive timeline comes first and is far longer, so picking the first one or the longest
    // one would give a wrong total.
    const other = { ...timeline(track('v', [clip('x', 0, 9999)])), id: 'other' };
    // The end of the last clip on any track sets the length: the second track's clip ends at 200 +
    // 40 = 240 frames, which is 10 seconds at 24 fps, while the first track ends at 48. The
    // playhead at 30 reads as one second and 6 frames.
    const active = { ...timeline(track('v1', [clip('a', 0, 48)]), track('a1', [clip('b', 200, 40)])), fps: 24 };
    const project = { timelines: [other, active], activeTimelineId: 'tl' } as unknown as ProjectFile;
    act(() => useEditor.setState({ project, playheadFrame: 30 }));
    expect(q('[data-testid="timecode"]').textContent).toBe('00:00:01:06 / 00:00:10:00');
  });

  it('carries the tour anchor and lights K while stopped, L while playing, never J', () => {
    expect(harness.host.querySelector('[data-tour="transport"]')).not.toBeNull();
    const lit = () => [...harness.host.querySelectorAll('[data-testid="shuttle"] kbd')].map((k) => `${k.textContent}:${k.getAttribute('data-lit')}`);
    expect(lit()).toEqual(['J:false', 'K:true', 'L:false']);
    act(() => useEditor.setState({ playing: true }));
    expect(lit()).toEqual(['J:false', 'K:false', 'L:true']);
  });
});

describe('controls', () => {
  it('steps, and plays or pauses by the transport state with the matching icon', () => {
    click(button('Step back'));
    click(button('Step forward'));
    click(button('Play'));
    expect(button('Play')).toBeNull();
    click(button('Pause'));
    expect(fake.calls).toEqual(['step -1', 'step 1', 'play', 'pause']);
    expect(button('Play').title).toBe('Play/Pause (Space)');
  });

  it('flips the proxy switch through the transport and shows it pressed while on', () => {
    // This button has no aria-label, so it is found by its text.
    const pxy = [...harness.host.querySelectorAll('button')].find((b) => b.textContent === 'PXY')!;
    expect(pxy.getAttribute('aria-pressed')).toBe('true');
    click(pxy);
    expect(pxy.getAttribute('aria-pressed')).toBe('false');
    click(pxy);
    expect(fake.calls).toEqual(['proxies false', 'proxies true']);
  });
});

describe('window keys', () => {
  // Each row holds the key, its modifiers, the one command expected and whether the browser's
  // default is suppressed. The bar is mounted afresh for every row, so the log holds that command
  // alone.
  it.each([
    [' ', {}, 'play', true],
    ['ArrowLeft', {}, 'step -1', true],
    ['ArrowLeft', { shiftKey: true }, 'step -10', true],
    ['ArrowRight', { shiftKey: true }, 'step 10', true],
    ['j', { ctrlKey: true }, 'shuttle -1', false],
    ['K', { shiftKey: true }, 'shuttle 0', false],
    ['l', { metaKey: true, altKey: true }, 'shuttle 1', false],
    ['Home', {}, 'seek 0', true],
  ])('%j %j runs %s (default suppressed: %s)', (name, init, call, prevented) => {
    const event = key(name, init);
    expect(fake.calls).toEqual([call]);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('ignores presses aimed at text entries but acts on checkboxes and sliders', () => {
    const text = document.createElement('input');
    const area = document.createElement('textarea');
    const box = document.createElement('input');
    box.type = 'checkbox';
    const slider = document.createElement('input');
    slider.type = 'range';
    // The fields have to be in the document, or their key events would never bubble to the window
    // and the test would pass for text entries without proving anything.
    document.body.append(text, area, box, slider);
    const typed = key(' ', {}, text);
    key('ArrowLeft', {}, area);
    expect(fake.calls).toEqual([]);
    expect(typed.defaultPrevented).toBe(false);
    // The fake transport keeps its state between the two presses, so the first Space plays and the
    // second pauses.
    key(' ', {}, box);
    key(' ', {}, slider);
    expect(fake.calls).toEqual(['play', 'pause']);
    for (const el of [text, area, box, slider]) el.remove();
  });

  it('keeps stepping on repeats, toggles and shuttles once per press, leaves other keys alone and stops listening once unmounted', () => {
    key('ArrowRight');
    key('ArrowRight', { repeat: true });
    key('ArrowLeft', { shiftKey: true, repeat: true });
    // The handler suppresses the default before it drops a repeat, so this press is swallowed yet
    // logs no command.
    const heldSpace = key(' ', { repeat: true });
    key('l', { repeat: true });
    const other = key('a');
    expect(other.defaultPrevented).toBe(false);
    // A held Space still scrolls nothing and presses no focused button.
    expect(heldSpace.defaultPrevented).toBe(true);
    expect(fake.calls).toEqual(['step 1', 'step 1', 'step -10']);
    // Emptied in place, because the fake's methods keep pushing to this same array.
    fake.calls.length = 0;
    harness.unmount();
    key(' ');
    expect(fake.calls).toEqual([]);
    mount(); // afterEach unmounts again
  });
});

describe('agent chip', () => {
  const chip = () => harness.host.querySelector<HTMLElement>('[data-testid="agent-chip"]');

  it('holds the latest label until 6 s after the last event, fades, then drops it', () => {
    vi.useFakeTimers();
    expect(chip()).toBeNull();
    pushActivity('add_clips');
    expect(chip()!.textContent).toBe('add_clips');
    // The first label has used 5000 of its 6000 ms. The second event restarts the hold, so the
    // chip is still opaque 5999 ms later, long after the first hold would have ended.
    act(() => vi.advanceTimersByTime(5000));
    pushActivity('trim_clip (failed)');
    act(() => vi.advanceTimersByTime(AGENT_HOLD_MS - 1));
    expect(chip()!.textContent).toBe('trim_clip (failed)');
    expect(chip()!.style.opacity).toBe('1');
    act(() => vi.advanceTimersByTime(1));
    expect(chip()!.style.opacity).toBe('0');
    // The drop is timed from the start of the fade, so the element stays in the page, transparent,
    // until the last millisecond.
    act(() => vi.advanceTimersByTime(AGENT_DROP_MS - 1));
    expect(chip()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(chip()).toBeNull();
  });

  it('starts over at full opacity when an event arrives during the fade', () => {
    vi.useFakeTimers();
    pushActivity('split_clip');
    // Stops 300 ms into the fade, with the drop timer still to run for another 300 ms.
    act(() => vi.advanceTimersByTime(AGENT_HOLD_MS + 300));
    expect(chip()!.style.opacity).toBe('0');
    pushActivity('move_clip');
    expect(chip()!.style.opacity).toBe('1');
    // This runs well past the moment the old drop was due, so the label survives only if the new
    // event cancelled that timer.
    act(() => vi.advanceTimersByTime(AGENT_HOLD_MS - 1));
    expect(chip()!.textContent).toBe('move_clip');
  });

  it('unsubscribes and cancels its timers when the bar goes away', () => {
    vi.useFakeTimers();
    pushActivity('add_text');
    expect(activity.size).toBe(1);
    harness.unmount();
    expect(activity.size).toBe(0);
    // The hold timer was running when the bar was unmounted; a count of zero shows the cleanup
    // cleared it.
    expect(vi.getTimerCount()).toBe(0);
    mount();
  });
});
