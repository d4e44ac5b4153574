// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clip, ProjectFile } from '../../shared/model/types';
import { useEditor } from '../state/useEditor';
import { asset, project, timeline } from '../../../test/renderer/media/assetsKit';
import { installBridge, type FakeBridge } from '../../../test/renderer/media/panelKit';
import { mountHarness } from '../../../test/renderer/reactKit';
import { transcriptCache } from './transcriptCache';
import { TranscriptPanel } from './TranscriptPanel';

const h = mountHarness();
let bridge: FakeBridge;

/**
 * The defaults put 100 frames at speed 2 on the timeline from frame 100, so at 30 fps the clip
 * shows source seconds 0 to 6.667. Each frame past the start is 2/30 s of source.
 */
const clip = (id: string, patch: Partial<Clip> = {}): Clip =>
  ({ id, type: 'video', mediaRef: 'm_a', name: '', startFrame: 100, durationFrames: 100, sourceInFrame: 0, speed: 2, ...patch }) as Clip;
/**
 * Gaps lie between the words, so a playhead inside the clip can still light nothing, and "far" at
 * 9.00 s lies past the 6.667 s the clip shows. Printed indices run from 0 without holes, so here
 * they equal the positions in data-pos.
 */
const WORDS = ['0: one [0.00-0.50]', '1: two [0.60-1.00]', '2: three [1.10-1.50]', '3: four [1.60-2.00]', '4: five [2.10-2.50]', '5: six [3.00-3.40]', '6: far [9.00-9.50]'].join('\n');
/**
 * Holds no word line but contains "transcription" without a failure phrase, which is what makes
 * parseTranscriptText answer pending.
 */
const RUNNING = 'Transcription running (job j_1) — call get_transcript again shortly.';

/**
 * Writes straight to the shared store. Playhead 0 lies before the default clip's start at frame
 * 100, so no word is lit until a test moves it, and a playhead still at 0 shows that nothing
 * sought.
 */
function seed(clips: Clip[], selected: string[]): ProjectFile {
  const tl = timeline([{ id: 't1', type: 'video', clips }] as never);
  const p = project([asset('m_a')], [], tl);
  useEditor.setState({ project: p, selectedClipIds: selected, playheadFrame: 0 });
  return p;
}

/**
 * An empty async act lets promises that are already resolved run on and applies the state they
 * set, which is how a fetch or cut answered by the fake bridge reaches the page.
 */
const flush = () => act(async () => {});
const text = (role: string) => h.host.querySelector(`[data-role="${role}"]`)?.textContent;
/**
 * Matches the whole label, so "Cut 4 words" is found only while exactly four words are selected;
 * gives undefined when no button has that text.
 */
const button = (label: string) => [...h.host.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
const word = (pos: number) => h.host.querySelector(`[data-pos="${pos}"]`) as HTMLElement;
const transcriptCalls = () => bridge.calls().filter(([name]) => name === 'get_transcript');
/**
 * The event must bubble, as React listens at the root and not on the word. Button 0 passes the
 * check in onWordDown, and the default buttons value of 1 makes a pointerover count as dragging;
 * releases pass 0. Each event has its own act, so its state is rendered before the next one.
 */
function pointer(el: Element, type: string, buttons = 1) {
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, buttons }));
  });
}

beforeEach(() => {
  bridge = installBridge();
  // The cache lives at module level and survives unmounting. Without this, words kept for m_a by
  // one test would answer the next one, and its fetch would not be seen.
  transcriptCache.clear();
});
// Runs after a failed test too, so fake timers from the polling tests can't stall later ones.
afterEach(() => vi.useRealTimers());

describe('TranscriptPanel empty states', () => {
  // The text clip carries mediaRef m_a from the defaults, yet its type alone rules the asset out.
  // TranscriptView is not mounted in either state, so nothing is asked of the bridge.
  it('asks for a clip, then says a text clip has no media', () => {
    seed([clip('c_t', { type: 'text' })], []);
    h.render(<TranscriptPanel />);
    expect(text('empty-title')).toBe('Select a clip to see its transcript');
    expect(text('empty-hint')).toBe('Agents read the same data via the get_transcript tool.');
    act(() => useEditor.setState({ selectedClipIds: ['c_t'] }));
    expect(text('empty-title')).toBe('No media for this clip');
    expect(text('empty-hint')).toBe("Transcripts come from a clip's media asset — text and sequence clips have none.");
    expect(bridge.calls()).toEqual([]);
  });
});

describe('TranscriptPanel words', () => {
  async function ready() {
    // The answer has to be in place before the render, because mounting the view starts the fetch.
    bridge.answer('get_transcript', WORDS);
    seed([clip('c_1')], ['c_1']);
    h.render(<TranscriptPanel />);
    await flush();
  }

  it('fetches words once, caches them and lights the word under the playhead', async () => {
    await ready();
    expect(transcriptCalls()).toEqual([['get_transcript', { assetId: 'm_a', format: 'words' }]]);
    expect(h.host.textContent).toContain('m_a.mp4');
    act(() => useEditor.setState({ playheadFrame: 115 })); // 1.00 s: "two" has just ended, "three" not begun
    expect(h.host.querySelector('[data-state="active"]')).toBeNull();
    // (109 - 100) * 2 / 30 = 0.6 s, exactly where "two" starts: a word's start belongs to it,
    // while its end, tried above, does not.
    act(() => useEditor.setState({ playheadFrame: 109 })); // 0.6 s
    expect(h.host.querySelector('[data-state="active"]')?.textContent).toBe('two');
    expect(word(6).hasAttribute('data-outside')).toBe(true);
    // The second mount gets its words without a flush in between and the call count stays at 1, so
    // they come from the cache and not from another fetch.
    h.unmount();
    h.render(<TranscriptPanel />);
    expect(word(0).textContent).toBe('one');
    expect(transcriptCalls()).toHaveLength(1);
  });

  it('renders again for an edit of its clip, not for one of another clip or a marker', async () => {
    bridge.answer('get_transcript', WORDS);
    const p = seed([clip('c_1'), clip('c_2', { startFrame: 300 })], ['c_1']);
    h.render(<TranscriptPanel />);
    await flush();
    const counts: Record<string, number> = {};
    // Render tallies are gathered in this global object under the name given to countRender. It is
    // set after the first render has settled, so only renders caused by the edits below are
    // counted.
    (globalThis as Record<string, unknown>).__quirnellRenders = counts;
    try {
      // Each edit as the mirror applies it: every record it did not touch is the very object it was.
      const edit = (change: (tl: ProjectFile['timelines'][number]) => ProjectFile['timelines'][number]) => {
        const current = useEditor.getState().project!;
        act(() => useEditor.setState({ project: { ...current, timelines: [change(current.timelines[0]!)] } }));
      };
      // Builds new track objects but replaces only the named clip. That matters because the panel
      // compares its target by the identity of clip and asset: a copied c_1 would look like an
      // edit.
      const editClip = (id: string, patch: Partial<Clip>) =>
        edit((tl) => ({ ...tl, tracks: tl.tracks.map((t) => ({ ...t, clips: t.clips.map((c) => (c.id === id ? { ...c, ...patch } : c)) })) }));
      editClip('c_2', { name: 'other' });
      edit((tl) => ({ ...tl, markers: [{ id: 'mk', frame: 5, name: '', color: '#ffcc00' }] }));
      // The project, timeline and tracks are all new objects by now, yet c_1, its asset and the
      // fps are unchanged. The key is missing when nothing was counted, hence the fallback to 0.
      expect(counts.transcript ?? 0).toBe(0);
      editClip('c_1', { startFrame: 130 });
      // No exact number, since the panel and the view both count under "transcript".
      expect(counts.transcript).toBeGreaterThan(0);
      expect(useEditor.getState().project).not.toBe(p);
      expect(h.host.querySelectorAll('[data-pos]').length).toBe(7);
    } finally {
      delete (globalThis as Record<string, unknown>).__quirnellRenders;
    }
  });

  it('a press and release on one word seeks there and selects nothing', async () => {
    await ready();
    pointer(word(5), 'pointerdown');
    pointer(word(5), 'pointerup', 0);
    expect(useEditor.getState().playheadFrame).toBe(145); // 3.00 s at speed 2 from frame 100
    pointer(word(6), 'pointerdown');
    pointer(word(6), 'pointerup', 0);
    // 9.00 s would land on frame 100 + 9 * 30 / 2 = 235, past the clip, so the seek is held at its
    // last frame, 199.
    expect(useEditor.getState().playheadFrame).toBe(199);
    expect(h.host.querySelector('[data-role="selection-bar"]')).toBeNull();
  });

  it('a drag from the sixth word back to the third cuts four words in ascending order, then fetches again', async () => {
    await ready();
    pointer(word(5), 'pointerdown');
    for (const pos of [4, 3, 2]) pointer(word(pos), 'pointerover');
    pointer(word(2), 'pointerup', 0);
    // A release after moving to another word must not seek.
    expect(useEditor.getState().playheadFrame).toBe(0);
    // Positions 2 to 5. The playhead is outside the clip, so none of them is active, a state that
    // would replace "selected".
    expect(h.host.querySelectorAll('[data-state="selected"]')).toHaveLength(4);
    // Every cut drops the cached words and fetches again, so the words need an answer a second
    // time.
    bridge.answer('get_transcript', WORDS);
    act(() => button('Cut 4 words')!.click());
    expect(button('Cut 4 words')!.disabled).toBe(true);
    await flush();
    expect(bridge.calls().filter(([n]) => n === 'remove_words')).toEqual([['remove_words', { clipId: 'c_1', wordIndices: [2, 3, 4, 5] }]]);
    expect(transcriptCalls()).toHaveLength(2);
    expect(h.host.querySelector('[data-role="selection-bar"]')).toBeNull();
  });

  it('two quick clicks on "Cut silence" send one call', async () => {
    await ready();
    bridge.answer('get_transcript', WORDS);
    // Both clicks share one act, so the second arrives before the render that disables the button,
    // and busyRef has to turn it away.
    act(() => {
      button('Cut silence')!.click();
      button('Cut silence')!.click();
    });
    await flush();
    expect(bridge.calls().filter(([n]) => n === 'remove_silence')).toEqual([['remove_silence', { clipId: 'c_1' }]]);
  });

  it('a cut that removes the selected clip falls back to the empty state', async () => {
    await ready();
    const removal = vi.fn(async () => {
      // Replaces the project while the cut is still awaited: c_1 is gone but remains the selected
      // id. transcriptTarget then finds no such clip and gives null, even though c_2 exists.
      seed([clip('c_2', { startFrame: 0 })], ['c_1']);
      return { text: 'Removed 1 range(s), 10 frame(s) total, from c_1 (gaps closed).', isError: false };
    });
    // Set after ready() has used up the first fetch, so this one-time answer goes to
    // remove_silence.
    bridge.executeTool.mockImplementationOnce(removal);
    act(() => button('Cut silence')!.click());
    await flush();
    expect(text('empty-title')).toBe('Select a clip to see its transcript');
  });
});

describe('TranscriptPanel fetch states', () => {
  it('polls every 2000 ms while pending, gives up after 60 s, and Retry starts afresh', async () => {
    // Must come before the render, so that the poll timer is a fake one from the start.
    vi.useFakeTimers();
    bridge.executeTool.mockImplementation(async () => ({ text: RUNNING, isError: false }));
    seed([clip('c_1')], ['c_1']);
    h.render(<TranscriptPanel />);
    await flush();
    expect(text('empty-title')).toBe('Transcribing…');
    expect(text('empty-hint')).toBe(RUNNING);
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(transcriptCalls()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(transcriptCalls()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    // The time advanced is now 1999 + 1 + 58000 = 60000 ms. Asks at 0, 2000, ... 60000 make 31,
    // and the last one still gets the running answer, so the panel gives up.
    expect(transcriptCalls()).toHaveLength(31);
    expect(text('empty-title')).toBe('Transcript unavailable');
    expect(text('empty-hint')).toBe('Transcription is still running after 60s — retry to keep waiting.');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(transcriptCalls()).toHaveLength(31);
    bridge.executeTool.mockImplementation(async () => ({ text: WORDS, isError: false }));
    // Retry asks at once: the words show after a flush, with no time advanced.
    act(() => button('Retry')!.click());
    await flush();
    expect(word(0).textContent).toBe('one');
  });

  it('stops polling when the view goes away', async () => {
    vi.useFakeTimers();
    bridge.executeTool.mockImplementation(async () => ({ text: RUNNING, isError: false }));
    seed([clip('c_1')], ['c_1']);
    h.render(<TranscriptPanel />);
    await flush();
    h.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(transcriptCalls()).toHaveLength(1);
  });

  it.each([
    ['an error answer', async () => ({ text: 'Transcript is empty (no speech detected).', isError: true }), 'Transcript is empty (no speech detected).'],
    [
      'a failed request',
      async () => {
        // Electron puts this wrapper around an error thrown behind an invoke call; the hint is
        // expected to show only the inner "Error: boom".
        throw new Error("Error invoking remote method 'tool:execute': Error: boom");
      },
      'Error: boom',
    ],
  ])('%s shows "Transcript unavailable" with its text and Retry', async (_label, impl, shown) => {
    bridge.executeTool.mockImplementation(impl);
    seed([clip('c_1')], ['c_1']);
    h.render(<TranscriptPanel />);
    await flush();
    expect(text('empty-title')).toBe('Transcript unavailable');
    expect(text('empty-hint')).toBe(shown);
    expect(button('Retry')).toBeDefined();
    // Without words there is nothing to cut, so the button stays disabled in the error state.
    expect(button('Cut silence')!.disabled).toBe(true);
  });
});
