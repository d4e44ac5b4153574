// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentActivity, UpdateStatus } from '../../../shared/channels';
import type { JobEvent } from '../../../shared/jobEvent';
import { dispatchToastError } from '../../state/toastEvent';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { NOTIFICATIONS_KEY } from './feedSources';
import { REDRAW_MS } from '../coalesced';
import { Toasts } from './Toasts';

const harness = mountHarness();

type Listener<T> = (payload: T) => void;
/**
 * Stands in for one event source of the bridge. The set drops a listener when its returned
 * function runs, and `subscribe` is a spy handed to the component as the bridge's method.
 */
function pushSource<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    subscribe: vi.fn((l: Listener<T>) => {
      listeners.add(l);
      return () => listeners.delete(l);
    }),
    // Inside `act`, so the state changes a payload sets off are rendered before the next assertion
    // reads the page.
    emit: (payload: T) => act(() => listeners.forEach((l) => l(payload))),
    // A getter, so each read gives the set's present size and a test can compare it before and
    // after unmounting.
    get count() {
      return listeners.size;
    },
  };
}

let agent: ReturnType<typeof pushSource<AgentActivity>>;
let jobs: ReturnType<typeof pushSource<JobEvent>>;
let updates: ReturnType<typeof pushSource<UpdateStatus>>;
let quit: ReturnType<typeof vi.fn<() => Promise<void>>>;

/**
 * Puts three fresh sources on `globalThis.editor`, where the component looks for its bridge.
 * Without updates both updater members are absent, not undefined stubs. `Toasts` subscribes in its
 * mount effect, so a test that wants another bridge must install it before rendering.
 */
function installBridge({ withUpdates = true } = {}) {
  agent = pushSource();
  jobs = pushSource();
  updates = pushSource();
  quit = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
  globalThis.editor = {
    onAgentActivity: agent.subscribe,
    onJobEvent: jobs.subscribe,
    ...(withUpdates ? { onUpdatesChanged: updates.subscribe, updatesQuitAndInstall: quit } : {}),
  } as never;
}

// The fake clock goes in before any render, because a notice's dismissal timer is set with
// whatever `setTimeout` is in place when the notice arrives. Clearing storage keeps one test's
// notification preference from the next.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  installBridge();
});
afterEach(() => {
  vi.useRealTimers();
});

const activity = (label: string): AgentActivity => ({ source: 'mcp', label, at: 0 });
const failedJob: JobEvent = { jobId: 'job_7', assetId: 'm_1', kind: 'conform', label: 'Conform clip.mov', state: 'error', detail: 'codec not supported' };
/**
 * Searches the whole document, since the feed is drawn through its layer's portal. Each call
 * queries again, so a list taken earlier does not follow later changes.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-feed-item]')];
const rowTexts = () => rows().map((r) => r.querySelector('[data-feed-text]')!.textContent);
const earlier = () => document.querySelector('[data-feed-earlier]')?.textContent ?? null;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Matches visible text or `aria-label`: Restart is found by its text, while the dismiss button
 * shows only ✕ and is found by its label.
 */
const buttonIn = (row: HTMLElement, label: string) =>
  [...row.querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label) ?? null;
// React derives enter and leave from over and out events with the element the pointer came from or went to.
const hover = (el: HTMLElement) => act(() => void el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body })));
const unhover = (el: HTMLElement) => act(() => void el.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body })));

describe('Toasts', () => {
  it('draws nothing until a notice arrives, then labels each kind, an interface error by its subject', () => {
    harness.render(<Toasts />);
    expect(harness.host.innerHTML).toBe('');
    agent.emit(activity('split_clips'));
    act(() => dispatchToastError('crop leaves no visible area (opposite edges sum to >= 1)'));
    jobs.emit(failedJob);
    jobs.emit({ jobId: 'job_8', kind: 'export', label: 'Export', state: 'done', warnings: ['w'] });
    updates.emit({ state: 'downloaded', version: '1.2.0' });
    // The first notice is drawn at once; the four after it wait for the held-back redraw.
    advance(REDRAW_MS);
    // 'edit' is the subject carried by the interface error's draft. Without a subject both the
    // error and the warning kinds fall back to 'jobs'.
    expect(rows().map((r) => r.querySelector('[data-feed-kind]')!.textContent)).toEqual(['agent', 'edit', 'jobs', 'jobs', 'update']);
    expect(rowTexts()).toEqual([
      'split_clips',
      'crop leaves no visible area (opposite edges sum to >= 1)',
      'Conform clip.mov: codec not supported',
      'Export finished with 1 warning — check the export queue.',
      'Update v1.2.0 downloaded — restart to apply.',
    ]);
    // Agent text is monospaced; errors and the update stay, with a dismiss button.
    expect(rows()[0].querySelector<HTMLElement>('[data-feed-text]')!.style.fontFamily).toContain('monospace');
    expect(rows().map((r) => buttonIn(r, 'Dismiss') !== null)).toEqual([false, true, true, false, true]);
    // Five notices are exactly what fits, so 5 - 5 = 0 are hidden and no count is drawn.
    expect(earlier()).toBeNull();
  });

  it('leaves out agent notices while notifications are off, never other kinds', () => {
    localStorage.setItem(NOTIFICATIONS_KEY, '0');
    harness.render(<Toasts />);
    agent.emit(activity('add_clips'));
    jobs.emit(failedJob);
    // No clock advance is needed here: the agent notice was dropped before it reached the feed, so
    // the job is the first change and is drawn at once.
    expect(rowTexts()).toEqual(['Conform clip.mov: codec not supported']);
    // The preference is read at each event.
    localStorage.setItem(NOTIFICATIONS_KEY, '1');
    agent.emit(activity('add_clips'));
    advance(REDRAW_MS);
    expect(rowTexts()).toHaveLength(2);
  });

  it('ignores an error toast without a label', () => {
    harness.render(<Toasts />);
    act(() => dispatchToastError(''));
    // A `CustomEvent` built without a detail carries null, the other form of a missing label
    // beside the empty string.
    act(() => void window.dispatchEvent(new CustomEvent('quirnell:toast-error')));
    expect(rows()).toHaveLength(0);
  });

  it('shows the five newest of seven under a count of the older ones, and every one goes on time', () => {
    harness.render(<Toasts />);
    for (let i = 1; i <= 7; i++) agent.emit(activity(`tool_${i}`));
    // Drawn together, a few times a second, as the notices then stand.
    expect(rowTexts()).toEqual(['tool_1']);
    advance(REDRAW_MS);
    // Seven notices less the five drawn leaves two, so the rows begin at tool_3.
    expect(earlier()).toBe('+2 earlier');
    expect(rowTexts()).toEqual(['tool_3', 'tool_4', 'tool_5', 'tool_6', 'tool_7']);
    // Together with the advance above this makes 3999 ms since arrival, one short of the notices'
    // life.
    advance(3999 - REDRAW_MS);
    expect(rows()).toHaveLength(5);
    // The last millisecond fires all seven dismissals, the two hidden ones included; the extra
    // `REDRAW_MS` lets the coalesced redraw catch up with them.
    advance(1 + REDRAW_MS);
    expect(harness.host.innerHTML).toBe('');
  });

  it('holds a hovered notice for as long as the pointer rests, then 4 s more', () => {
    harness.render(<Toasts />);
    agent.emit(activity('add_texts'));
    // Entering cancels the pending dismissal, so 10 s pass without effect. Leaving starts a whole
    // new 4000 ms, which the 3999 and 1 below split at its edge.
    hover(rows()[0]);
    advance(10_000);
    expect(rowTexts()).toEqual(['add_texts']);
    unhover(rows()[0]);
    advance(3999);
    expect(rowTexts()).toEqual(['add_texts']);
    advance(1);
    expect(rows()).toHaveLength(0);
  });

  it('keeps a downloaded update until its ✕, hovered or collapsed; Restart leaves it in place', () => {
    harness.render(<Toasts />);
    updates.emit({ state: 'downloaded', version: '3.0.0' });
    // The same news twice gives two rows, as the feed does not merge duplicates.
    updates.emit({ state: 'downloaded', version: '3.0.0' });
    const first = rows()[0];
    // Leaving a row normally starts its timer; a persistent one must get none.
    hover(first);
    unhover(first);
    for (let i = 1; i <= 6; i++) agent.emit(activity(`tool_${i}`));
    advance(REDRAW_MS);
    // Two updates and six agent notices make eight, so three are hidden: both updates and tool_1.
    // Being pushed out of view starts timers for hidden notices, but not for persistent ones, so
    // after a minute only the updates remain.
    expect(earlier()).toBe('+3 earlier');
    advance(60_000);
    expect(rowTexts()).toEqual(['Update v3.0.0 downloaded — restart to apply.', 'Update v3.0.0 downloaded — restart to apply.']);
    act(() => buttonIn(rows()[0], 'Restart')!.click());
    expect(quit).toHaveBeenCalledOnce();
    expect(rows()).toHaveLength(2);
    // Dismissal goes by item id, so the second row with the same text stays.
    act(() => buttonIn(rows()[0], 'Dismiss')!.click());
    expect(rows()).toHaveLength(1);
  });

  it('works with a bridge that has no updater', () => {
    // Replaces the bridge from `beforeEach` before the component mounts. The missing updater must
    // not keep the job source from being subscribed.
    installBridge({ withUpdates: false });
    harness.render(<Toasts />);
    jobs.emit(failedJob);
    expect(rows()).toHaveLength(1);
  });

  it('unsubscribes from every source and cancels its timers on unmount', () => {
    harness.render(<Toasts />);
    // Leaves a dismissal timer pending, so the timer count of zero below has something to prove.
    agent.emit(activity('a'));
    expect([agent.count, jobs.count, updates.count]).toEqual([1, 1, 1]);
    harness.unmount();
    expect([agent.count, jobs.count, updates.count]).toEqual([0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    // The error listener sits on `window` and is in none of the three counts, so it is checked by
    // sending an event after the unmount.
    act(() => dispatchToastError('after unmount'));
    expect(harness.host.innerHTML).toBe('');
  });
});
