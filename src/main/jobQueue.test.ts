/*
 * Drives a JobQueue through its public calls and checks the events it sends and the list it
 * returns. A controlled job hands the test the queue's own reporter and the power to resolve or
 * reject the work, while the recorder gathers events from the moment it subscribes. The usual
 * order is subscribe, add, flush, settle, flush, assert, because work starts and finishes in
 * microtasks after the call that caused it. Each test builds its own queue, so ids start again at
 * job_1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JobEvent } from '../shared/jobEvent';
import { JobQueue, type JobReport, type JobSpec } from './jobQueue';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A job whose work waits until the test settles it, handing out its progress reporter. */
function controlled() {
  // These three are assigned only once the queue calls run, so a test must flush after add before
  // it reports, settles or fails.
  let report!: JobReport;
  let settle!: (result?: { warnings?: string[] }) => void;
  let fail!: (err: unknown) => void;
  const run = vi.fn((r: JobReport) => {
    report = r;
    return new Promise<{ warnings?: string[] } | void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
  });
  // The wrappers look the variables up at call time; returning them directly would capture
  // undefined. settle() resolves with no result, settle(['x']) with { warnings: ['x'] }.
  return { run, report: (p: number, d?: string) => report(p, d), settle: (w?: string[]) => settle(w && { warnings: w }), fail: (e: unknown) => fail(e) };
}

/**
 * setImmediate fires after the pending microtasks have drained, so one flush covers the start of
 * the work, its settling and the start of the next waiting job.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

function recording(queue: JobQueue): JobEvent[] {
  const events: JobEvent[] = [];
  queue.onEvent((e) => events.push(e));
  return events;
}

const spec = (run: JobSpec['run'], extra: Partial<JobSpec> = {}): JobSpec => ({ kind: 'proxy', label: 'Proxy', run, ...extra });
const states = (events: JobEvent[], jobId: string) => events.filter((e) => e.jobId === jobId).map((e) => e.state);

describe('JobQueue', () => {
  it('runs a job through queued, running and done, with its fields on every event', async () => {
    const queue = new JobQueue();
    const events = recording(queue);
    const job = controlled();
    const id = queue.add(spec(job.run, { assetId: 'm_1', outputPath: '/out/a.mp4' }));
    expect(id).toBe('job_1');
    expect(job.run).not.toHaveBeenCalled(); // never inside add
    // Both events are sent synchronously inside add: a free slot is taken and announced before the
    // work itself is called.
    expect(events.map((e) => e.state)).toEqual(['queued', 'running']);
    await flush();
    job.settle();
    await flush();
    const base = { jobId: 'job_1', assetId: 'm_1', kind: 'proxy', label: 'Proxy', outputPath: '/out/a.mp4' };
    expect(events).toEqual([
      { ...base, state: 'queued' },
      { ...base, state: 'running', progress: 0 },
      { ...base, state: 'done', progress: 1 },
    ]);
    // toEqual overlooks keys set to undefined, so the key list proves that detail and warnings are
    // absent, and fixes the field order too.
    expect(Object.keys(events[1]!)).toEqual(['jobId', 'assetId', 'kind', 'label', 'state', 'progress', 'outputPath']);
  });

  it.each([
    ['throws at once', () => { throw new Error('sync boom'); }, 'sync boom'],
    ['rejects later', () => Promise.reject(new Error('ffmpeg exited 1')), 'ffmpeg exited 1'],
    ['throws a non-error', () => { throw 'plain text'; }, 'plain text'],
  ])('a job whose work %s ends in error with that message', async (_, run, message) => {
    const queue = new JobQueue();
    const events = recording(queue);
    queue.add(spec(run as JobSpec['run']));
    await flush();
    expect(events.map((e) => e.state)).toEqual(['queued', 'running', 'error']);
    // A failed job keeps its last progress, here the 0 of its running event, whereas a done job is
    // set to 1.
    expect(events[2]).toMatchObject({ detail: message, progress: 0 });
  });

  it.each([
    [['disk almost full'], { warnings: ['disk almost full'] }],
    [[], {}],
    [undefined, {}],
  ])('a done event carries warnings %j only when there are some', async (warnings, expected) => {
    const queue = new JobQueue();
    const events = recording(queue);
    queue.add(spec(async () => (warnings ? { warnings } : undefined)));
    await flush();
    const done = events[2]!;
    expect(done.state).toBe('done');
    // toMatchObject({}) accepts any object, so this check is what proves the key is missing for []
    // and undefined.
    expect('warnings' in done).toBe('warnings' in expected);
    expect(done).toMatchObject(expected);
  });

  it('runs two at a time, first in first out, and frees a failed job’s slot', async () => {
    const queue = new JobQueue();
    const events = recording(queue);
    const jobs = [controlled(), controlled(), controlled(), controlled()];
    const ids = jobs.map((j) => queue.add(spec(j.run)));
    expect(events.filter((e) => e.state === 'running').map((e) => e.jobId)).toEqual(['job_1', 'job_2']);
    expect(queue.list().map((e) => e.state)).toEqual(['running', 'running', 'queued', 'queued']);
    await flush();
    // One failure frees one slot: job_3 starts, while job_4 still waits because job_2 holds the
    // other.
    jobs[0]!.fail(new Error('ffmpeg exited 1'));
    await flush();
    expect(states(events, 'job_1')).toEqual(['queued', 'running', 'error']);
    expect(states(events, 'job_3')).toEqual(['queued', 'running']);
    expect(states(events, 'job_4')).toEqual(['queued']);
    jobs[1]!.settle();
    await flush();
    expect(states(events, 'job_4')).toEqual(['queued', 'running']);
    jobs[2]!.settle();
    jobs[3]!.settle();
    await flush();
    // Finished jobs are listed in the order they ended, which equals the order added only because
    // the jobs are settled in that order.
    expect(queue.list().map((e) => [e.jobId, e.state])).toEqual(ids.map((id, i) => [id, i === 0 ? 'error' : 'done']));
  });

  it('clamps reported progress, keeps the last detail, and ignores reports after the end', async () => {
    const queue = new JobQueue();
    const events = recording(queue);
    const job = controlled();
    queue.add(spec(job.run));
    await flush();
    job.report(0.5, 'halfway');
    // Out-of-range values are clamped, -1 to 0 and 2 to 1. Progress may go backwards, and a report
    // without a detail keeps 'halfway'.
    job.report(-1);
    job.report(2);
    expect(queue.list()[0]).toMatchObject({ state: 'running', progress: 1, detail: 'halfway' });
    job.settle();
    await flush();
    const count = events.length;
    // A finished job is no longer among the live ones, so its reporter returns without sending
    // anything.
    job.report(0.7, 'late');
    expect(events.length).toBe(count);
    expect(events.filter((e) => e.state === 'running').map((e) => [e.progress, e.detail])).toEqual([
      [0, undefined],
      [0.5, 'halfway'],
      [0, 'halfway'],
      [1, 'halfway'],
    ]);
    expect(events.at(-1)).toMatchObject({ state: 'done', progress: 1, detail: 'halfway' });
  });

  it('hands out copies in list, and keeps only the last 50 finished jobs', async () => {
    const queue = new JobQueue();
    for (let i = 0; i < 55; i++) queue.add(spec(async () => undefined));
    // The bound of 60 rounds makes a stalled queue fail the assertions below instead of looping
    // forever.
    for (let i = 0; i < 60 && queue.list().some((e) => e.state !== 'done'); i++) await flush();
    const listed = queue.list();
    expect(listed).toHaveLength(50);
    expect(listed.every((e) => e.state === 'done')).toBe(true);
    // Of 55 finished jobs the 5 oldest are dropped, leaving job_6 to job_55.
    expect([listed[0]!.jobId, listed[49]!.jobId]).toEqual(['job_6', 'job_55']);
    // The stored events are frozen, so this assignment works only because list returns clones.
    listed[0]!.label = 'changed';
    expect(queue.list()[0]!.label).toBe('Proxy');
  });

  it('keeps every subscriber informed, skips one that throws, and lets go of one that unsubscribes', async () => {
    const queue = new JobQueue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing listener subscribes first, so the later ones receive events only if delivery
    // goes on past it.
    queue.onEvent(() => {
      throw new Error('listener');
    });
    const first: JobEvent[] = [];
    const stop = queue.onEvent((e) => first.push(e));
    const second = recording(queue);
    queue.add(spec(async () => undefined));
    queue.add(spec(async () => undefined));
    await flush();
    stop();
    queue.add(spec(async () => undefined));
    await flush();
    // Both jobs find a free slot inside add, so each is queued and running before either is done.
    // Nothing of job_3 appears, as stop ran before it was added.
    expect(first.map((e) => e.state)).toEqual(['queued', 'running', 'queued', 'running', 'done', 'done']);
    expect(states(second, 'job_3')).toEqual(['queued', 'running', 'done']);
    expect(console.error).toHaveBeenCalledWith('JobQueue listener threw:', expect.any(Error));
  });
});
