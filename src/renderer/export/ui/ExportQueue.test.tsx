// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobEvent } from '../../../shared/jobEvent';
import type { ToolResult } from '../../../shared/tools/host';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { CHROME_LEVELS } from '../../ui/layerStack';
import { ExportQueue } from './ExportQueue';

const harness = mountHarness();

/**
 * The callbacks the mounted pane has registered through the bridge. push calls them directly, and
 * the unmount test reads the set's size to see the subscription end.
 */
let listeners: Set<(event: JobEvent) => void>;
/**
 * Stays pending until answerSnapshot resolves it, so a test that never answers runs on live events
 * alone.
 */
let snapshot: ReturnType<typeof deferred<JobEvent[]>>;

/**
 * Takes the place of the global editor object. getJobs and onJobEvent read the two variables above
 * at call time, so replacing those in beforeEach is enough to give each test a new state without
 * resetting these mocks.
 */
const bridge = {
  executeTool: vi.fn<(name: string, args: unknown) => Promise<ToolResult>>(),
  getJobs: vi.fn(() => snapshot.promise),
  onJobEvent: vi.fn((listener: (event: JobEvent) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }),
  revealPath: vi.fn<(path: string) => Promise<void>>(),
};

// The order matters: rendering runs the pane's effect, which subscribes and asks for the snapshot
// at once. The new set, the new promise and the global bridge must all be in place before that.
beforeEach(() => {
  listeners = new Set();
  snapshot = deferred<JobEvent[]>();
  // mockReset clears the recorded calls, which the cancel test compares as a complete list, so the
  // default answer is set again after it.
  bridge.executeTool.mockReset().mockResolvedValue({ text: 'Cancelling job_1' });
  bridge.revealPath.mockReset().mockResolvedValue();
  globalThis.editor = bridge as never;
  // The pane reports failures through console.warn; the empty implementation keeps them out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  harness.render(<ExportQueue />);
});

/**
 * Defaults to a queued export without progress, path or warnings. The overrides are spread last,
 * so a test can change the kind or label as well.
 */
const job = (jobId: string, change: Partial<JobEvent> = {}): JobEvent => ({
  jobId,
  kind: 'export',
  label: `${jobId}.mp4`,
  state: 'queued',
  ...change,
});

/**
 * act flushes the state update, so the next line can read the redrawn pane.
 */
const push = (event: JobEvent) => act(() => listeners.forEach((l) => l(event)));
/**
 * The async form of act is needed because the merge runs in a promise callback, after resolve has
 * returned.
 */
const answerSnapshot = (events: JobEvent[]) => act(async () => snapshot.resolve(events));
const pane = () => document.querySelector<HTMLElement>('[role="region"][aria-label="Export queue"]');
/**
 * Asserts that the pane exists, so call it only while at least one row is showing; with none,
 * pane() is null and this throws.
 */
const rows = () => [...pane()!.querySelectorAll<HTMLElement>('li')];
const rowOf = (jobId: string) => pane()!.querySelector<HTMLElement>(`li[data-job-id="${jobId}"]`)!;
/**
 * The state text includes the nested warnings span, which is why a finished job with two warnings
 * reads as 'Done ⚠ 2 warnings'.
 */
const read = (row: HTMLElement) => ({
  name: row.querySelector('[data-row-name]')!.textContent,
  state: row.querySelector('[data-row-state]')!.textContent,
  bar: row.querySelector<HTMLElement>('[data-row-bar]')!.style.width,
  actions: [...row.querySelectorAll('button')].map((b) => `${b.textContent}${b.disabled ? ' (disabled)' : ''}`),
});
const rowButton = (jobId: string, text: string) =>
  [...rowOf(jobId).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
const headerButton = () => pane()!.querySelector<HTMLButtonElement>('header button');

describe('ExportQueue', () => {
  it('shows nothing without rows, then floats at the corner and follows a job to the end', () => {
    expect(pane()).toBeNull();
    // A proxy job arrives on the same event stream but adds no row, so the pane stays absent.
    push(job('job_4', { kind: 'proxy' }));
    expect(pane()).toBeNull();

    push(job('job_1', { label: 'Main 0-300.mp4' }));
    expect(pane()!.style.cssText).toContain(`z-index: ${CHROME_LEVELS.exportQueue}`);
    expect([pane()!.style.right, pane()!.style.bottom, pane()!.style.width]).toEqual(['12px', '12px', '300px']);
    // The header's text runs together without spaces: the title 'Exports' and then the row count
    // 1.
    expect(pane()!.querySelector('header')!.textContent).toBe('Exports1');
    expect(read(rowOf('job_1'))).toEqual({ name: 'Main 0-300.mp4', state: 'Queued', bar: '0%', actions: ['Cancel'] });
    expect(headerButton()).toBeNull();

    // A progress of 0.374 shows as 37 both in the text and as the bar's width.
    push(job('job_1', { label: 'Main 0-300.mp4', state: 'running', progress: 0.374 }));
    expect(read(rowOf('job_1'))).toMatchObject({ state: 'Rendering… 37%', bar: '37%', actions: ['Cancel'] });
    // The detail of a running job is not displayed, unlike that of a failed one.
    push(job('job_1', { label: 'Main 0-300.mp4', state: 'running', progress: 0.99, detail: 'finalizing' }));
    expect(read(rowOf('job_1')).state).toBe('Rendering… 99%');

    const warnings = ['[export] clip c2: audio could not be decoded', 'loudness normalization skipped'];
    push(job('job_1', { label: 'Main 0-300.mp4', state: 'done', progress: 1, outputPath: '/p/exports/Main 0-300.mp4', warnings }));
    const done = rowOf('job_1');
    expect(read(done)).toEqual({ name: 'Main 0-300.mp4', state: 'Done ⚠ 2 warnings', bar: '100%', actions: ['Reveal', 'Dismiss'] });
    expect(done.querySelector<HTMLElement>('[data-row-warnings]')!.title).toBe(warnings.join('\n'));
    expect(done.querySelector<HTMLElement>('[data-row-name]')!.title).toBe(`Main 0-300.mp4\n\n${warnings.join('\n')}`);
    expect(headerButton()!.textContent).toBe('Clear finished');

    click(rowButton('job_1', 'Reveal'));
    expect(bridge.revealPath).toHaveBeenCalledWith('/p/exports/Main 0-300.mp4');
    click(rowButton('job_1', 'Dismiss'));
    expect(pane()).toBeNull();
  });

  it('reads failures as the service’s text and keeps the width the bar had reached', () => {
    // A cancelled job arrives as state 'error' with the detail 'cancelled', so it takes the same
    // path as a failure. Its bar stays at 42%, while job_2 and job_3, which carry no progress,
    // show 0%.
    push(job('job_1', { state: 'error', progress: 0.42, detail: 'cancelled' }));
    push(job('job_2', { state: 'error', detail: 'export timed out after 30 min' }));
    push(job('job_3', { state: 'error' }));
    // Done but without an outputPath, so Reveal is drawn and disabled.
    push(job('job_4', { state: 'done', progress: 1 }));
    expect(rows().map(read)).toEqual([
      { name: 'job_1.mp4', state: 'cancelled', bar: '42%', actions: ['Dismiss'] },
      { name: 'job_2.mp4', state: 'export timed out after 30 min', bar: '0%', actions: ['Dismiss'] },
      { name: 'job_3.mp4', state: 'Export failed', bar: '0%', actions: ['Dismiss'] },
      { name: 'job_4.mp4', state: 'Done', bar: '100%', actions: ['Reveal (disabled)', 'Dismiss'] },
    ]);
  });

  it('cancels through manage_exports and waits for the job’s next event', async () => {
    push(job('job_1', { state: 'running', progress: 0.1 }));
    click(rowButton('job_1', 'Cancel'));
    // Lets the promise started by the click settle before the calls are checked.
    await act(async () => {});
    expect(bridge.executeTool.mock.calls).toEqual([['manage_exports', { action: 'cancel', jobId: 'job_1' }]]);
    expect(read(rowOf('job_1')).state).toBe('Rendering… 10%');
    push(job('job_1', { state: 'error', progress: 0.1, detail: 'cancelled' }));
    expect(read(rowOf('job_1')).state).toBe('cancelled');
  });

  it('fills in the snapshot’s export jobs after the live ones, never going back to an older state', async () => {
    // job_9 is known live as running before the snapshot lists it as queued. The live state must
    // win, and its row keeps the first place.
    push(job('job_9', { state: 'running', progress: 0.5 }));
    await answerSnapshot([
      job('job_2', { kind: 'transcribe', state: 'done' }),
      job('job_3', { state: 'done', progress: 1, outputPath: '/p/exports/a.mp4' }),
      job('job_9', { state: 'queued' }),
      job('job_5', { state: 'error', detail: 'cancelled', label: 'frame 12 → cover.png' }),
    ]);
    expect(rows().map((r) => `${r.dataset.jobId} ${read(r).state}`)).toEqual([
      'job_9 Rendering… 50%',
      'job_3 Done',
      'job_5 cancelled',
    ]);
    // Title, count and button text run together. The count is 3 because the transcribe job was
    // filtered out of the four in the snapshot.
    expect(pane()!.querySelector('header')!.textContent).toBe('Exports3Clear finished');
    click(headerButton()!);
    // Clearing removes failed rows as well as done ones; the running job remains, and with nothing
    // finished the button goes away.
    expect(rows().map((r) => r.dataset.jobId)).toEqual(['job_9']);
    expect(headerButton()).toBeNull();
  });

  it('unsubscribes when it goes away and drops a snapshot that arrives later', async () => {
    expect(listeners.size).toBe(1);
    harness.unmount();
    expect(listeners.size).toBe(0);
    // Resolving after the unmount exercises the pane's late-answer check: the snapshot must not
    // bring a row back.
    await answerSnapshot([job('job_1')]);
    expect(pane()).toBeNull();
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated.
 */
const click = (el: HTMLElement) => act(() => el.click());
