/*
 * Drives the editor store through a fake bridge and a Map-backed storage, then reads its state
 * back. A typical test builds a project with `doc`, wraps it in `fakeBridge`, gets a store from
 * `load`, awaits `init` and pushes events through the fake. The store keeps its held revision, its
 * waiters and its single start-up run in module variables, so tests stay independent only because
 * `load` imports the modules anew. Events reach the store only after `init` has registered its
 * callbacks. Identity checks (`toBe`) matter as much as equality here: they show which objects the
 * mirror reused and which it replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentActivity, EditorBridge } from '../../shared/channels';
import type { JobEvent } from '../../shared/jobEvent';
import type { MediaAsset, ProjectFile } from '../../shared/model/types';
import type { ToolResult } from '../../shared/tools/host';
import { diffDocuments } from '../../shared/model/journalPatches';
import type { ProjectChange } from '../../shared/projectChange';

// ---- fixtures ------------------------------------------------------------------------------------------

/** [clip id, start frame, duration, source in] */
type ClipRow = [string, number, number, number?];

/** A document with one timeline per entry; the first is active unless `active` says otherwise. */
function doc(timelines: Record<string, Record<string, ClipRow[]>>, active?: string, media: Partial<MediaAsset>[] = []): ProjectFile {
  // Keys such as `tl1` come back in the order they were written, which is what makes the first
  // entry the default active timeline.
  const ids = Object.keys(timelines);
  // Every call builds new objects, so two documents with equal rows are equal but never identical.
  // The row `['c1', 5, 30]` becomes a clip at frame 5, 30 frames long, with source in 0. The cast
  // lets partial media records through.
  return {
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: active ?? ids[0],
    media,
    folders: [],
    timelines: ids.map((id) => ({
      id,
      name: id,
      fps: 30,
      width: 1920,
      height: 1080,
      tracks: Object.entries(timelines[id]).map(([trackId, clips]) => ({
        id: trackId,
        type: 'video',
        name: '',
        muted: false,
        locked: false,
        clips: clips.map(([cid, startFrame, durationFrames, sourceInFrame = 0]) => ({ id: cid, startFrame, durationFrames, sourceInFrame })),
      })),
    })),
  } as unknown as ProjectFile;
}

/**
 * A job without an asset id is allowed on purpose of the fixture's type: the store files jobs by
 * asset, so such a job must not show up in `jobsByAsset`.
 */
function job(jobId: string, assetId: string | undefined, state: JobEvent['state'] = 'running'): JobEvent {
  return { jobId, assetId, kind: 'proxy', label: jobId, state };
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Web Storage answers null for an absent key while a Map answers undefined. With `??` a stored
    // empty string still comes back as an empty string.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Web Storage keeps strings only, so the value is converted the same way here.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A bridge that answers from fixtures and lets the test push events. */
function fakeBridge(initial: ProjectFile) {
  // Reassigned by `hold`, so a later `projectState` call can answer with a different document than
  // start-up got.
  let start = initial;
  const subs = { project: [] as ((c: ProjectChange) => void)[], dirty: [] as ((d: boolean) => void)[], job: [] as ((e: JobEvent) => void)[], agent: [] as ((a: AgentActivity) => void)[] };
  // Makes the registration function for one event list. The unsubscribe function it returns does
  // nothing, so a callback stays registered as long as the fake lives.
  const sub =
    <T,>(list: ((v: T) => void)[]) =>
    (cb: (v: T) => void) => {
      list.push(cb);
      return () => {};
    };
  let dir = '/projects/a';
  // Starts at 0, the revision that `init` then holds. Only `pushProject` and `hold` move it;
  // `pushChange` sends whatever numbers the test gives.
  let rev = 0;
  // The replies read `start`, `rev` and `dir` when called, not when the fake is made. Being
  // `vi.fn` mocks, they can also be counted, made to reject, or overridden for one call.
  const bridge = {
    getProject: vi.fn(async () => start),
    projectState: vi.fn(async (): Promise<ProjectChange> => ({ rev, project: start })),
    projectDir: vi.fn(async () => dir),
    mediaHttpInfo: vi.fn(async () => ({ port: 4321, token: 'tok' })),
    isDirty: vi.fn(async () => true),
    getJobs: vi.fn(async (): Promise<JobEvent[]> => [job('job_1', 'a1', 'done'), job('job_2', undefined), job('job_3', 'a1')]),
    executeTool: vi.fn(async (): Promise<ToolResult> => ({ text: 'ok' })),
    undo: vi.fn(async () => ({ steps: 1, rev: 1 })),
    redo: vi.fn(async () => ({ steps: 1, rev: 1 })),
    onProjectChanged: vi.fn(sub(subs.project)),
    onProjectDirty: vi.fn(sub(subs.dirty)),
    onJobEvent: vi.fn(sub(subs.job)),
    onAgentActivity: vi.fn(sub(subs.agent)),
  };
  return {
    bridge,
    // Sends no event. The store notices the new folder when it next takes a whole document and
    // asks for the folder again.
    setDir: (d: string) => (dir = d),
    /** Pushes `p` as the next whole document. */
    pushProject: (p: ProjectFile) => {
      // Raised before sending, so the first pushed document carries revision 1. With the 0 already
      // held after `init`, the store would pass it over.
      rev++;
      subs.project.forEach((cb) => cb({ rev, project: p }));
    },
    pushChange: (c: ProjectChange) => subs.project.forEach((cb) => cb(c)),
    /** What the back end holds now, as `projectState` answers it. */
    hold: (p: ProjectFile, r: number) => {
      // Changes only the next answer to `projectState`; the store hears nothing until it asks.
      start = p;
      rev = r;
    },
    pushDirty: (d: boolean) => subs.dirty.forEach((cb) => cb(d)),
    pushJob: (e: JobEvent) => subs.job.forEach((cb) => cb(e)),
    // The `at` value has no effect on attribution: the store stamps the event with its own
    // `Date.now()`.
    pushAgent: () => subs.agent.forEach((cb) => cb({ source: 'mcp', label: 'move_clips', at: 0 })),
  };
}

type Fake = ReturnType<typeof fakeBridge>;

let storage: MemoryStorage;

/** A fresh store module (storage is read when it loads) over `fake`'s bridge. */
async function load(fake?: Fake) {
  // Drops the cached modules so the import below creates new module variables. Without it a second
  // test's `init` would return the first test's finished run and never touch its own bridge.
  vi.resetModules();
  // Optional because creating the store reads only storage; the `editor` global is first used by
  // `init`.
  if (fake) vi.stubGlobal('editor', fake.bridge as unknown as EditorBridge);
  const mod = await import('./useEditor');
  // Imported after the same reset, so this is the very instance the store hands its media
  // coordinates to. An import at the top of the file would be a different one.
  const media = await import('../../shared/media/mediaUrl');
  return { ...mod, media, store: mod.useEditor };
}

/** Let pending replies and their follow-ups settle. */
const settle = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  // Tests that need stored values must fill this before calling `load`.
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('window', new EventTarget());
});

afterEach(() => {
  // Several tests leave fake timers on. If they stayed, a later test that waits on a real
  // `setTimeout` would hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// ---- start-up --------------------------------------------------------------------------------------------

describe('init', () => {
  it('seeds document, folder, dirty flag, jobs and media coordinates, then follows the pushes', async () => {
    const start = doc({ tl1: { v1: [['c1', 0, 30]] } });
    const fake = fakeBridge(start);
    const { store, media } = await load(fake);
    await store.getState().init();
    // `init` does not await the folder request, so its reply needs this extra turn to be sure of
    // having landed.
    await settle();

    const s = store.getState();
    expect(s.project).toBe(start);
    expect(s.activeTimeline()?.id).toBe('tl1');
    expect(s.projectDir).toBe('/projects/a');
    expect(s.dirty).toBe(true);
    // `job_2` has no asset and is left out; the two jobs of `a1` are both kept, in the order the
    // snapshot lists them.
    expect(s.jobsByAsset).toEqual({ a1: [job('job_1', 'a1', 'done'), job('job_3', 'a1')] });
    expect(media.elementMediaUrl('a1')).toBe('http://127.0.0.1:4321/media/a1?v=original&t=tok');

    fake.pushDirty(false);
    // Same job id as in the snapshot, so it must replace the running entry in its place and not
    // add a third one.
    fake.pushJob(job('job_3', 'a1', 'done'));
    fake.pushJob(job('job_4', 'a2'));
    const next = doc({ tl1: { v1: [] } });
    // Set before the push, because taking a whole document asks for the folder at once.
    fake.setDir('/projects/b');
    fake.pushProject(next);
    await settle();

    const t = store.getState();
    expect(t.dirty).toBe(false);
    expect(t.jobsByAsset.a1.map((e) => `${e.jobId}:${e.state}`)).toEqual(['job_1:done', 'job_3:done']);
    expect(t.jobsByAsset.a2).toEqual([job('job_4', 'a2')]);
    expect(t.project).toBe(next);
    expect(t.projectDir).toBe('/projects/b');
  });

  it('runs once however often it is called', async () => {
    const fake = fakeBridge(doc({ tl1: {} }));
    const { store } = await load(fake);
    // The second call is made while the first is still waiting, so both must share one promise;
    // otherwise the listeners would be registered twice.
    await Promise.all([store.getState().init(), store.getState().init()]);
    expect(fake.bridge.projectState).toHaveBeenCalledTimes(1);
    expect(fake.bridge.onProjectChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps the media URL scheme when the coordinates fail, and ignores a failed folder request', async () => {
    const fake = fakeBridge(doc({ tl1: {} }));
    // The two failures are absorbed in different places: the media request by a catch that passes
    // null on, the folder request by its own empty rejection handler. Start-up therefore carries
    // on to the dirty flag.
    fake.bridge.mediaHttpInfo.mockRejectedValue(new Error('no server'));
    fake.bridge.projectDir.mockRejectedValue(new Error('gone'));
    const { store, media } = await load(fake);
    await store.getState().init();
    await settle();
    expect(media.elementMediaIsHttp()).toBe(false);
    expect(store.getState().projectDir).toBeNull();
    expect(store.getState().dirty).toBe(true);
  });

  it('stops at a rejected request, keeping what earlier steps set up', async () => {
    const fake = fakeBridge(doc({ tl1: {} }));
    // The dirty flag is asked for after the document and before the jobs. Rejecting here separates
    // the steps already done from those never reached, including the dirty listener, which is
    // registered only after the reply.
    fake.bridge.isDirty.mockRejectedValue(new Error('down'));
    const { store } = await load(fake);
    await expect(store.getState().init()).rejects.toThrow('down');
    expect(store.getState().project).not.toBeNull();
    expect(fake.bridge.onProjectChanged).toHaveBeenCalledTimes(1);
    expect(fake.bridge.onProjectDirty).not.toHaveBeenCalled();
    expect(fake.bridge.getJobs).not.toHaveBeenCalled();
  });
});

// ---- following the back end's changes -------------------------------------------------------------------

describe('document changes', () => {
  // From `d0` to `d1` clip `c1` moves from frame 0 to 5; from `d1` to `d2` it goes and `c4`
  // arrives. Track `v2` stays equal throughout, so no patch should touch it.
  const d0 = doc({ tl1: { v1: [['c1', 0, 30], ['c2', 30, 30]], v2: [['c3', 0, 10]] } });
  const d1 = doc({ tl1: { v1: [['c1', 5, 30], ['c2', 30, 30]], v2: [['c3', 0, 10]] } });
  const d2 = doc({ tl1: { v1: [['c2', 30, 30], ['c4', 90, 30]], v2: [['c3', 0, 10]] } });
  // Numbers a change the way the mirror checks it: `step(d0, d1, 0)` has base 0 and revision 1,
  // and is applied only while revision 0 is held.
  const step = (from: ProjectFile, to: ProjectFile, base: number): ProjectChange => ({ rev: base + 1, base, patches: diffDocuments(from, to) });

  it('applies numbered patches in order, keeping every record that they did not touch', async () => {
    const fake = fakeBridge(d0);
    const { store } = await load(fake);
    await store.getState().init();
    // Kept to prove that applying patches leaves the earlier document unaltered, since subscribers
    // may still hold it.
    const held = store.getState().project!;
    fake.pushChange(step(d0, d1, 0));
    fake.pushChange(step(d1, d2, 1));
    const now = store.getState().project!;
    expect(now).toEqual(d2);
    expect(held).toEqual(d0);
    // Identity, not equality: a panel showing `v2` is spared a redraw only if the track is the
    // same object.
    expect(now.timelines[0]!.tracks[1]).toBe(held.timelines[0]!.tracks[1]);
    expect(now.media).toBe(held.media);
    // A change already held is passed over.
    fake.pushChange(step(d0, d1, 0));
    expect(store.getState().project).toBe(now);
    // The one call is the one made by `init`; neither the patches nor the stale change may cause
    // another.
    expect(fake.bridge.projectState).toHaveBeenCalledTimes(1);
  });

  it('asks for the whole document again when a change does not follow the held one', async () => {
    const fake = fakeBridge(d0);
    const { store } = await load(fake);
    await store.getState().init();
    fake.hold(d2, 2);
    // The mirror holds revision 0 but this change builds on 1, so it cannot be applied. The
    // request goes out during the push, which is why `hold` comes first.
    fake.pushChange(step(d1, d2, 1));
    // Until the answer arrives the old document stays in place, and the unplaceable patches are
    // not applied to it.
    expect(store.getState().project).toEqual(d0);
    await settle();
    expect(fake.bridge.projectState).toHaveBeenCalledTimes(2);
    expect(store.getState().project).toBe(d2);
    // Builds on revision 2, which the fetched document brought, so patching resumes with no
    // further request.
    fake.pushChange(step(d2, d1, 2));
    expect(store.getState().project).toEqual(d1);
  });

  it('asks again when a change it could not place came while the whole document was on its way', async () => {
    const fake = fakeBridge(d0);
    const { store } = await load(fake);
    await store.getState().init();
    let answer!: (c: ProjectChange) => void;
    // Holds this one answer back until the test calls `answer`; calls after it fall through to the
    // normal reply.
    fake.bridge.projectState.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // The first change starts the request. The second finds it under way and only records that
    // another is wanted.
    fake.pushChange(step(d1, d2, 1));
    fake.pushChange(step(d2, d1, 2));
    fake.hold(d1, 3);
    // Revision 2 is already behind the change numbered 3 seen meanwhile. The follow-up request
    // then gets revision 3, making three calls with the one from `init`.
    answer({ rev: 2, project: d2 });
    await settle();
    expect(fake.bridge.projectState).toHaveBeenCalledTimes(3);
    expect(store.getState().project).toBe(d1);
  });

  it('takes the changes pushed while the first document was on its way, after it', async () => {
    const fake = fakeBridge(d0);
    let answer!: (c: ProjectChange) => void;
    // Set before `init`, so it is the very first document request that is held back and the pushes
    // below have to be queued.
    fake.bridge.projectState.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { store } = await load(fake);
    const started = store.getState().init();
    await settle();
    // One change the answer already holds, and one after it.
    fake.pushChange(step(d0, d1, 0));
    fake.pushChange(step(d1, d2, 1));
    // Holding revision 1, the store drops the queued change numbered 1 and applies the one that
    // goes from 1 to 2, ending at `d2`.
    answer({ rev: 1, project: d1 });
    await started;
    expect(store.getState().project).toEqual(d2);
  });
});

// ---- agent attribution and pulse -------------------------------------------------------------------------

describe('edits planned from the mirror', () => {
  // The second document is the first after a cut at frame 30: one clip of 60 frames becomes two of
  // 30.
  const d0 = doc({ tl1: { v1: [['c1', 0, 60]] } });
  const d1 = doc({ tl1: { v1: [['c1', 0, 30], ['c2', 30, 30]] } });

  /** The store over `fake`, with the page's tool path of the same module load, after the page's own call made revision 1. */
  async function afterOwnCall(fake: Fake, fakeTimeouts = false) {
    // Only the timeout functions are faked, so the `setImmediate` inside `settle` still fires.
    if (fakeTimeouts) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The reply names revision 1 while the mirror still holds 0, which is the gap that later edits
    // must wait out.
    fake.bridge.executeTool.mockResolvedValue({ text: 'ok', rev: 1 } as ToolResult);
    const { store } = await load(fake);
    // No module reset lies between this import and `load`, so the tool path watches the same store
    // instance that the test reads.
    const tools = await import('./callTool');
    await store.getState().init();
    let call: Promise<unknown> = Promise.resolve();
    // Run through `afterOwnEdits` itself; the promise is captured so that the helper can wait for
    // the reply.
    tools.afterOwnEdits(() => (call = tools.callTool('split_clips', { splits: [{ clipId: 'c1', atFrame: 30 }] })));
    const seen: (ProjectFile | null)[] = [];
    // Asked for while the call is still out, so it is queued. It records the document it finds
    // when it finally runs, which shows whether it ran too early.
    const ranAtOnce = tools.afterOwnEdits(() => seen.push(store.getState().project));
    await call;
    await settle();
    return { store, tools, seen, ranAtOnce };
  }

  it('waits until the mirror holds the revision the page\'s own call made, then runs in the order asked', async () => {
    const fake = fakeBridge(d0);
    const { store, tools, seen, ranAtOnce } = await afterOwnCall(fake);
    const later: string[] = [];
    tools.afterOwnEdits(() => later.push('second'));
    // The call has long been answered by now; the wait shows that the reply alone does not release
    // the queue.
    await new Promise((r) => setTimeout(r, 20));
    expect(ranAtOnce).toBe(false);
    expect(seen).toEqual([]);
    fake.pushChange({ rev: 1, base: 0, patches: diffDocuments(d0, d1) });
    // Resolves once the queued edits have gone, so the checks below need no guessed delay.
    await tools.queuedEditsSent();
    expect(seen).toEqual([d1]);
    expect(later).toEqual(['second']);
    // With nothing on its way an edit runs at once, in the caller's event.
    expect(tools.afterOwnEdits(() => seen.push(store.getState().project))).toBe(true);
  });

  it.each(['undo', 'redo'] as const)('after the page\'s own %s, waits until the mirror holds the document it left', async (step) => {
    const fake = fakeBridge(d0);
    const { store } = await load(fake);
    const tools = await import('./callTool');
    const { runHistoryStep } = await import('../ui/historyKeys');
    await store.getState().init();
    // A cut pressed right after Ctrl+Z, while the step's change is still on its way to the page.
    runHistoryStep(step);
    // Filled only when the edit runs, so an empty list after the 20 ms wait means that it is still
    // held back.
    const seen: (ProjectFile | null)[] = [];
    expect(tools.afterOwnEdits(() => seen.push(store.getState().project))).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.bridge[step]).toHaveBeenCalledWith(1);
    expect(seen).toEqual([]);
    // Both history mocks answer with revision 1, so it is the number of this change that ends the
    // wait, whichever step was taken.
    fake.pushChange({ rev: 1, base: 0, patches: diffDocuments(d0, d1) });
    await tools.queuedEditsSent();
    expect(seen).toEqual([d1]);
  });

  it('runs on what the mirror holds when the change never comes', async () => {
    const fake = fakeBridge(d0);
    const { tools, seen } = await afterOwnCall(fake, true);
    // Stops 100 ms short of the limit, then the 200 ms below go past it. The edit must run only in
    // that second stretch, and on the unchanged `d0`.
    await vi.advanceTimersByTimeAsync(tools.OWN_EDITS_WAIT_MS - 100);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([d0]);
  });
});

describe('agent pulse', () => {
  const T0 = 1_700_000_000_000;
  const base = doc({ tl1: { v1: [['c1', 0, 30], ['c2', 30, 30]], v2: [] } });

  async function ready() {
    const fake = fakeBridge(base);
    const loaded = await load(fake);
    await loaded.store.getState().init();
    // Faked only after `init` is done. `Date` is included because attribution compares two
    // `Date.now()` readings, which must move with the advanced timers.
    vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    return { fake, ...loaded };
  }

  // The limit is inclusive: a gap of exactly 600 ms still counts as the agent's doing, 601 ms does
  // not and leaves `pulseStartAt` at 0.
  it.each([
    [600, ['c1']],
    [601, []],
  ])('a push %i ms after agent activity pulses %j', async (gap, pulsed) => {
    const { fake, store } = await ready();
    fake.pushAgent();
    vi.advanceTimersByTime(gap);
    fake.pushProject(doc({ tl1: { v1: [['c1', 5, 30], ['c2', 30, 30]], v2: [] } }));
    expect([...store.getState().pulseClipIds]).toEqual(pulsed);
    expect(store.getState().lastAgentAt).toBe(T0);
    expect(store.getState().pulseStartAt).toBe(pulsed.length ? T0 + gap : 0);
  });

  it('a single agent edit after a quiet spell does not pulse', async () => {
    const { fake, store } = await ready();
    // Pushed before any agent event, when `lastAgentAt` is still 0, so the gap is enormous. The
    // event that follows does not look back at documents already taken.
    fake.pushProject(doc({ tl1: { v1: [['c1', 5, 30], ['c2', 30, 30]], v2: [] } }));
    fake.pushAgent();
    expect(store.getState().pulseClipIds.size).toBe(0);
  });

  it('an attributed push without changed placements leaves the pulse as it was', async () => {
    const { fake, store } = await ready();
    fake.pushAgent();
    fake.pushProject(doc({ tl1: { v1: [['c1', 5, 30], ['c2', 30, 30]], v2: [] } }));
    const before = store.getState();
    vi.advanceTimersByTime(100);
    // Only the source in point of `c1` differs, 12 instead of 0. The push is 100 ms after the
    // agent event, so it is attributed but finds no changed placement.
    const same = doc({ tl1: { v1: [['c1', 5, 30, 12], ['c2', 30, 30]], v2: [] } });
    fake.pushProject(same);
    expect(store.getState().project).toBe(same);
    // The same Set object must remain, since a new one would notify subscribers of a change that
    // did not happen.
    expect(store.getState().pulseClipIds).toBe(before.pulseClipIds);
    expect(store.getState().pulseStartAt).toBe(before.pulseStartAt);
  });

  it('two attributed pushes 1 s apart light both and clear 1600 ms after the second', async () => {
    const { fake, store, AGENT_PULSE_MS } = await ready();
    fake.pushAgent();
    fake.pushProject(doc({ tl1: { v1: [['c1', 5, 30], ['c2', 30, 30]], v2: [] } }));
    // One second is beyond the attribution window, so the second push needs an agent event of its
    // own.
    vi.advanceTimersByTime(1000);
    fake.pushAgent();
    // Here only `c2` moves, from 30 to 40; `c1` stays lit because new clips are added to the set
    // already pulsing.
    fake.pushProject(doc({ tl1: { v1: [['c1', 5, 30], ['c2', 40, 30]], v2: [] } }));
    expect([...store.getState().pulseClipIds].sort()).toEqual(['c1', 'c2']);
    expect(store.getState().pulseStartAt).toBe(T0 + 1000);

    // The second push restarts the timer, so the clear falls at T0 + 2600 and not at T0 + 1600. At
    // T0 + 2599 both clips are still lit.
    vi.advanceTimersByTime(AGENT_PULSE_MS - 1);
    expect(store.getState().pulseClipIds.size).toBe(2);
    vi.advanceTimersByTime(1);
    expect(store.getState().pulseClipIds.size).toBe(0);
    // Clearing empties the set but leaves the start time of the last pulse in place.
    expect(store.getState().pulseStartAt).toBe(T0 + 1000);
  });

  it('an attributed push that changed the folder still refreshes it', async () => {
    const { fake, store } = await ready();
    fake.setDir('/projects/other');
    fake.pushAgent();
    // Timeline `tl9` is not in the base document, so its clip counts as newly placed.
    fake.pushProject(doc({ tl9: { v1: [['n1', 0, 10]] } }));
    expect(store.getState().pulseClipIds.has('n1')).toBe(true);
    vi.useRealTimers();
    await settle();
    expect(store.getState().projectDir).toBe('/projects/other');
  });
});

describe('diffAgentTouchedClips', () => {
  // Each row is compared with the `prev` document in the test body. Only clips on the next
  // document's active timeline can be reported, so a deleted clip or a move elsewhere yields
  // nothing; a change of source in point is not a change of placement.
  it.each<[string, ProjectFile, string[]]>([
    ['moved to another track at the same start', doc({ tl1: { v1: [['c2', 30, 30]], v2: [['c1', 0, 30]] } }), ['c1']],
    ['re-timed', doc({ tl1: { v1: [['c1', 0, 20], ['c2', 30, 30]] } }), ['c1']],
    ['source in point alone', doc({ tl1: { v1: [['c1', 0, 30, 9], ['c2', 30, 30]] } }), []],
    ['deleted', doc({ tl1: { v1: [['c2', 30, 30]] } }), []],
    ['created', doc({ tl1: { v1: [['c1', 0, 30], ['c2', 30, 30], ['c3', 60, 5]] } }), ['c3']],
    ['switched to a timeline the document lacked', doc({ tl1: { v1: [['c1', 0, 30]] }, tl2: { v1: [['c1', 0, 30]] } }, 'tl2'), ['c1']],
    ['switched to an existing timeline', doc({ tl1: { v1: [] }, tl2: { v1: [['d1', 0, 9], ['d2', 20, 5]] } }, 'tl2'), ['d2']],
    ['changes on another timeline', doc({ tl1: { v1: [['c1', 0, 30], ['c2', 30, 30]] }, tl2: { v1: [['d1', 50, 9]] } }), []],
  ])('%s', async (_case, next, expected) => {
    const { diffAgentTouchedClips } = await import('./agentTouchedClips');
    const prev = doc({ tl1: { v1: [['c1', 0, 30], ['c2', 30, 30]] }, tl2: { v1: [['d1', 0, 9]] } });
    expect([...diffAgentTouchedClips(prev, next)]).toEqual(expected);
  });
});

// ---- stored values ---------------------------------------------------------------------------------------

describe('stored values', () => {
  // Entries that are not numbers are dropped, the rest rounded and held within 32 to 200: 10
  // becomes 32, 300 becomes 200 and 99.5 becomes 100. Valid JSON that is not a plain record, such
  // as `42` or `[60]`, counts as no heights.
  it.each<[string | undefined, Record<string, number>]>([
    [JSON.stringify({ a: 10, b: 'tall', c: 300, d: 99.5, e: null }), { a: 32, c: 200, d: 100 }],
    ['not json', {}],
    ['42', {}],
    ['[60]', {}],
    ['', {}],
    [undefined, {}],
  ])('lane heights %j load as %j', async (stored, expected) => {
    if (stored !== undefined) storage.setItem('marrowby.trackHeights', stored);
    const { store } = await load();
    expect(store.getState().trackHeights).toEqual(expected);
  });

  // Only the exact string `0` turns proxies off; even `false` leaves them on.
  it.each<[string | undefined, boolean]>([
    ['0', false],
    ['false', true],
    ['1', true],
    [undefined, true],
  ])('proxy default %j starts useProxies %s', async (stored, expected) => {
    if (stored !== undefined) storage.setItem('marrowby.useProxiesDefault', stored);
    const { store } = await load();
    expect(store.getState().useProxies).toBe(expected);
  });

  it('unreadable storage starts with proxies on and no heights', async () => {
    // Replaces the storage before `load`, because the reads happen while the store module is being
    // evaluated and a throw there would fail the import.
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('denied');
      },
    });
    const { store } = await load();
    expect(store.getState().useProxies).toBe(true);
    expect(store.getState().trackHeights).toEqual({});
  });

  it('setUseProxies never writes the stored default', async () => {
    const { store } = await load();
    store.getState().setUseProxies(false);
    expect(store.getState().useProxies).toBe(false);
    expect(storage.items.has('marrowby.useProxiesDefault')).toBe(false);
  });
});

// ---- setters ---------------------------------------------------------------------------------------------

describe('setters', () => {
  // Both ends are clamped: 100 comes down to 40, while zero and negative values rise to 0.0005, so
  // the zoom can never be 0.
  it.each([
    [100, 40],
    [0, 0.0005],
    [-1, 0.0005],
    [2.5, 2.5],
  ])('setZoom(%d) stores %d', async (zoom, stored) => {
    const { store } = await load();
    store.getState().setZoom(zoom);
    expect(store.getState().zoomPxPerFrame).toBe(stored);
  });

  it('setTrackHeight rounds, clamps, keeps a new map and writes the whole map', async () => {
    // A height for a track that no document mentions; it must survive both the load and the later
    // writes.
    storage.setItem('marrowby.trackHeights', JSON.stringify({ gone: 80 }));
    const { store } = await load();
    const first = store.getState().trackHeights;
    // 31.4 rounds to 31 and is raised to 32, 250 is cut to 200, and 100.5 rounds up to 101.
    for (const [id, h] of [['a', 31.4], ['b', 250], ['c', 100.5]] as const) store.getState().setTrackHeight(id, h);
    const heights = store.getState().trackHeights;
    expect(heights).toEqual({ gone: 80, a: 32, b: 200, c: 101 });
    expect(first).toEqual({ gone: 80 });
    expect(JSON.parse(storage.getItem('marrowby.trackHeights')!)).toEqual(heights);
  });

  it('setTrackHeight survives a storage that refuses writes', async () => {
    const { store } = await load();
    // Swapped in after `load`, so only the write fails. The state is set before the write, which
    // is why the new height still holds.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem() {
        throw new Error('quota');
      },
    });
    store.getState().setTrackHeight('a', 60);
    expect(store.getState().trackHeights).toEqual({ a: 60 });
  });

  it('setTimelineViewW ignores half-pixel jitter', async () => {
    const { store } = await load();
    store.getState().setTimelineViewW(800);
    // Differs from the stored 800 by 0.4 and is ignored. The next value is compared with 800 too,
    // not with 800.4, so a slow drift gets through once it adds up to more than half a pixel.
    store.getState().setTimelineViewW(800.4);
    expect(store.getState().timelineViewW).toBe(800);
    store.getState().setTimelineViewW(800.6);
    expect(store.getState().timelineViewW).toBe(800.6);
  });

  it('playhead and scroll never go below 0 and are not rounded', async () => {
    const { store } = await load();
    store.getState().setPlayhead(-5);
    store.getState().setScrollFrame(-3);
    expect([store.getState().playheadFrame, store.getState().scrollFrame]).toEqual([0, 0]);
    store.getState().setPlayhead(12.75);
    expect(store.getState().playheadFrame).toBe(12.75);
  });

  it('a NaN from a degenerate measurement leaves zoom, playhead, scroll and heights as they were', async () => {
    const { store } = await load();
    const s = store.getState();
    // `Math.max(0, NaN)` is NaN, so clamping alone would let it in. The width setter needs no
    // check of its own, because a comparison with NaN is false.
    s.setZoom(NaN);
    s.setPlayhead(NaN);
    s.setScrollFrame(NaN);
    s.setTrackHeight('a', NaN);
    s.setTimelineViewW(NaN);
    const t = store.getState();
    expect([t.zoomPxPerFrame, t.playheadFrame, t.scrollFrame, t.timelineViewW, t.trackHeights]).toEqual([4, 0, 0, 0, {}]);
  });

  it('setClipboard replaces clips and source tracks together; null clears', async () => {
    const { store } = await load();
    const clip = { id: 'c1' } as never;
    store.getState().setClipboard([clip], { c1: 'v1' });
    expect(store.getState().clipboard).toEqual([clip]);
    expect(store.getState().clipboardTrackIds).toEqual({ c1: 'v1' });
    // Leaving out the track ids resets them to an empty record; keeping the old ones would pair
    // the new clips with the tracks of an earlier copy.
    store.getState().setClipboard([clip]);
    expect(store.getState().clipboardTrackIds).toEqual({});
    store.getState().setClipboard(null);
    expect(store.getState().clipboard).toBeNull();
  });
});

// ---- selectors -------------------------------------------------------------------------------------------

describe('selectors', () => {
  it('assetsInFolder lists all, or the direct members of one folder, stably per document', async () => {
    const media = [{ id: 'm1' }, { id: 'm2', folderId: 'f1' }, { id: 'm3', folderId: 'f2' }, { id: 'm4', folderId: 'f1' }];
    const fake = fakeBridge(doc({ tl1: {} }, undefined, media));
    const { store } = await load(fake);
    // Before `init` there is no document, and the selectors must answer with an empty list and
    // null instead of throwing.
    expect(store.getState().assetsInFolder(null)).toEqual([]);
    expect(store.getState().activeTimeline()).toBeNull();
    await store.getState().init();
    const s = store.getState();
    expect(s.assetsInFolder(null).map((a) => a.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(s.assetsInFolder('f1').map((a) => a.id)).toEqual(['m2', 'm4']);
    // A filter makes a new array on every run, which a subscriber would take for a change; the
    // list is therefore remembered for as long as the same document object is held.
    expect(s.assetsInFolder('f1')).toBe(s.assetsInFolder('f1'));
  });

  it('activeTimeline is null when no timeline has the active id', async () => {
    // The active id names no timeline in the document, so the lookup finds nothing and must give
    // null, not the first timeline.
    const fake = fakeBridge(doc({ tl1: {} }, 'missing'));
    const { store } = await load(fake);
    await store.getState().init();
    expect(store.getState().activeTimeline()).toBeNull();
  });
});
