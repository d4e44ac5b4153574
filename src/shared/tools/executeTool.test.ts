/*
 * Runs tool calls through executeTool against a test host and checks three things: the answer, the
 * journal labels and the document the host ends up with. Small documents cover argument checking,
 * short ids, missing capabilities, error results and the agent's scoped undo. The later groups use
 * a lane of 20,000 clips, so that a batch is still being built when other calls are sent. Those
 * calls are started without awaiting the one before, because the order in which they settle is
 * what is tested. Documents are often compared by identity, which shows that nothing was installed
 * or that an undo brought back the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { OpError } from '../model/opError';
import type { ToolName } from './catalogue';
import { AGENT_LABEL, agentScopedHost, executeTool } from './executeTool';
import { createTestHost, testProject } from '../../../test/shared/tools/hostKit';
import type { AudioToolsCapability } from './host';
import { transcripts, word } from '../../../test/shared/tools/speechKit';
import type { ProjectFile } from '../model/types';

/**
 * The ids are picked for prefix matching: "clip_aa" fits both clips and is ambiguous, while "m_so"
 * and "tl_m" each fit a single id. The two clips touch, covering frames 0 to 60 and 60 to 120.
 */
function project() {
  return testProject({
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: 'tl_main01',
    timelines: [
      {
        id: 'tl_main01',
        name: 'Main',
        tracks: [
          track('v1', [
            clip('clip_aa_000001', 0, 60, { mediaRef: 'm_song0001' }),
            clip('clip_aa_000002', 60, 60, { mediaRef: 'm_song0001' }),
          ]),
        ],
      },
    ],
    media: [{ id: 'm_song0001', kind: 'audio', relPath: '/in/song.wav', originalName: 'song.wav', durationFrames: 900 }],
  });
}

/**
 * Overrides are spread last, so they replace the default mocks. The mocks are made anew on each
 * call, so call counts do not carry over from one test to the next.
 */
function audioTools(over: Partial<AudioToolsCapability> = {}): AudioToolsCapability {
  return { detectBeats: vi.fn(async () => [0.5, 1, 1.5]), denoise: vi.fn(async () => 'Denoised.'), ...over };
}

const addBeats = { assetId: 'm_song0001', clipId: 'clip_aa_000001' };

describe('executeTool', () => {
  // The last column holds the path of each failed check, in report order. Null arguments become an
  // empty object, so inspect_media fails on its missing assetId, while the array [1] fails as a
  // whole and reports the empty path.
  it.each<[string, ToolName, unknown, (string | number)[][]]>([
    ['a timeline id that is a number', 'get_timeline', { timelineId: 42 }, [['timelineId']]],
    ['a negative window frame', 'get_timeline', { startFrame: -1 }, [['startFrame']]],
    ['every failed check', 'get_timeline', { timelineId: 42, startFrame: -1, endFrame: 1.5 }, [['timelineId'], ['startFrame'], ['endFrame']]],
    ['a domain outside its values', 'list_capabilities', { domain: 'nope' }, [['domain']]],
    ['a missing required field', 'inspect_media', null, [['assetId']]],
    ['arguments that are not an object', 'get_media', [1], [[]]],
  ])('refuses %s before any handler runs', async (_, name, args, paths) => {
    const host = createTestHost(project(), { audioTools: audioTools() });
    const result = await executeTool(host, name, args);
    expect(result.isError).toBe(true);
    expect(result.text.startsWith('Invalid arguments: ')).toBe(true);
    // The rest of the text parses as JSON only because few checks fail here: past 20 issues the
    // report ends with a plain line counting the others.
    const report = JSON.parse(result.text.slice('Invalid arguments: '.length));
    expect(report.map((issue: { path: unknown }) => issue.path)).toEqual(paths);
    expect(report[0]).toEqual(expect.objectContaining({ code: expect.any(String), message: expect.any(String) }));
    // A line break followed by two spaces pins the indented form of the report, which the parsed
    // comparison above cannot see.
    expect(result.text).toContain('\n  {');
  });

  it('treats absent and null arguments as empty and drops unknown keys', async () => {
    const host = createTestHost(project());
    const overview = (await executeTool(host, 'inspect_timeline')).text;
    // toStrictEqual also fails on an extra key holding undefined, so a successful answer must
    // carry no isError key at all.
    expect(await executeTool(host, 'inspect_timeline', null)).toStrictEqual({ text: overview });
    // This call runs as the default actor, the user, so the unknown key is dropped by the schema.
    // For an agent the same key would be refused before validation.
    expect(await executeTool(host, 'inspect_timeline', { bogus: true, timelineId: undefined })).toStrictEqual({ text: overview });
  });

  it.each([undefined, null])('fills the defaults of %s arguments: undo takes one step', async (args) => {
    const host = createTestHost(project());
    // The adds are awaited one by one, so the marker at frame 2 is the newest entry. One undone
    // step must leave only frame 1.
    for (const frame of [1, 2]) await executeTool(host, 'manage_markers', { action: 'add', frame });
    expect(await executeTool(host, 'undo', args)).toStrictEqual({ text: 'Undid 1 step(s).' });
    expect(host.getProject().timelines[0].markers?.map((m) => m.frame)).toEqual([1]);
  });

  it('rejects a name outside the catalogue', async () => {
    // The cast gets a name past the type checker that the run-time check must stop. Since
    // executeTool is async, its throw arrives as a rejected promise and not as an error result.
    await expect(executeTool(createTestHost(project()), 'explode' as ToolName, {})).rejects.toThrow('Unknown tool: explode');
  });

  it('expands short ids before validation and names full ids', async () => {
    const host = createTestHost(project());
    // An unexpanded "m_so" would name no asset in the document, so the full id in the answer shows
    // that expansion happened before the handler ran.
    expect((await executeTool(host, 'inspect_media', { assetId: 'm_so' })).text).toMatch(/^m_song0001 \[audio\]/);
    expect((await executeTool(host, 'inspect_timeline', { timelineId: 'tl_m' })).text).toMatch(/^Timeline "Main" \(tl_main01\)/);
  });

  it('answers an ambiguous prefix as an error and changes nothing', async () => {
    const tools = audioTools();
    const host = createTestHost(project(), { audioTools: tools });
    const before = host.getProject();
    // "m_song" fits one asset and expands, so the refusal comes from the clip prefix alone. It is
    // raised during expansion, before validation, and therefore lacks the "Invalid arguments:"
    // lead.
    const result = await executeTool(host, 'detect_beats', { assetId: 'm_song', clipId: 'clip_aa' }, 'agent');
    expect(result).toStrictEqual({
      text: 'clip id prefix "clip_aa" is ambiguous: clip_aa_000001, clip_aa_000002 — use more characters',
      isError: true,
    });
    expect(tools.detectBeats).not.toHaveBeenCalled();
    // Identity, not equality: even an edit that produced an equal document would fail here.
    expect(host.getProject()).toBe(before);
    expect(host.labels()).toEqual([]);
  });

  it.each<[ToolName, unknown, string]>([
    ['get_transcript', { assetId: 'm_song0001' }, 'Transcription is not available on this host.'],
    // The capability is tested before the clip is looked up.
    ['remove_silence', { clipId: 'ghost' }, 'Transcription is not available on this host.'],
    ['detect_beats', { assetId: 'ghost' }, 'Audio analysis is not available on this host.'],
    ['export_captions', {}, 'Caption export is not available on this host.'],
  ])('answers %s without its capability in a plain sentence', async (name, args, sentence) => {
    // The strict comparison shows that a missing capability is an ordinary answer without isError,
    // unlike a refusal. The "ghost" ids must not turn it into a lookup error either.
    expect(await executeTool(createTestHost(project()), name, args)).toStrictEqual({ text: sentence });
  });

  it.each([
    ['user', 'detect_beats'],
    ['agent', `${AGENT_LABEL}detect_beats`],
  ] as const)('journals a %s call as one entry labelled %j', async (actor, label) => {
    const host = createTestHost(project(), { audioTools: audioTools() });
    const result = await executeTool(host, 'detect_beats', addBeats, actor);
    expect(result.isError).toBeUndefined();
    expect(host.labels()).toEqual([label]);
    // The mock's beats are in seconds and the markers in frames: at 30 frames per second 0.5, 1
    // and 1.5 become 15, 30 and 45. Three markers still make a single journal entry.
    expect(host.getProject().timelines[0].markers?.map((m) => m.frame)).toEqual([15, 30, 45]);
  });

  // A validator error thrown by the handler is worded "Invalid parameters", which tells it apart
  // from the "Invalid arguments" given when the call's own input fails its schema.
  it.each<[string, () => never, string]>([
    ['a refusal', () => { throw new OpError('asset is not ready yet'); }, 'asset is not ready yet'],
    [
      'a validator error',
      () => { z.object({ fps: z.int() }).parse({ fps: 'x' }); throw new Error('unreachable'); },
      'Invalid parameters: [\n  {\n    "expected": "number",',
    ],
  ])('turns %s raised inside a tool into an error result', async (_, denoise, text) => {
    // The async wrapper turns the throw into a rejected promise, so the error reaches executeTool
    // while it awaits the handler.
    const host = createTestHost(project(), { audioTools: audioTools({ denoise: async () => denoise() }) });
    const result = await executeTool(host, 'denoise_audio', { assetId: 'm_song0001' });
    expect(result.isError).toBe(true);
    expect(result.text.startsWith(text)).toBe(true);
  });

  it('lets any other failure reject the call', async () => {
    const host = createTestHost(project(), {
      audioTools: audioTools({ denoise: async () => { throw new Error('EACCES: permission denied'); } }),
    });
    // Neither an OpError nor a validator error, so executeTool throws it on. Answering it as a
    // result would make a fault look like a refusal.
    await expect(executeTool(host, 'denoise_audio', { assetId: 'm_song0001' })).rejects.toThrow('EACCES');
  });
});

describe('agentScopedHost', () => {
  // Returns a mutation for the draft of a timeline. The markers list may be absent, hence the
  // fallback to an empty one.
  const addMarker = (frame: number) => (draft: { markers?: { id: string; frame: number; name: string; color: string }[] }) => {
    draft.markers = [...(draft.markers ?? []), { id: `mk_${frame}`, frame, name: '', color: '#e8b93e' }];
  };

  // The journal holds a user entry with an agent entry on top. Asked for five steps, the agent's
  // undo takes back one and stops at the user's entry, and a further undo then takes back none.
  it('undoes only the run of agent entries on top of the journal', () => {
    const host = createTestHost(project());
    const agent = agentScopedHost(host);
    const original = host.getProject();
    host.mutateTimeline(undefined, 'user edit', addMarker(1));
    const afterUser = host.getProject();
    agent.mutateTimeline(undefined, 'agent edit', addMarker(2));
    expect(host.labels()).toEqual(['user edit', '(Agent) agent edit']);

    expect(agent.undo(5)).toBe(1);
    // Undo must bring back the same document object that was current before the agent's edit, not
    // an equal copy.
    expect(host.getProject()).toBe(afterUser);
    expect(agent.undo(1)).toBe(0);
    // Redo is not scoped, and a user's undo ignores actors.
    expect(agent.redo(1)).toBe(1);
    // The redo put the agent's entry back, so two entries lie on the journal again, and the user's
    // undo takes both although it asks for five.
    expect(host.undo(5)).toBe(2);
    expect(host.getProject()).toBe(original);
  });

  it("passes the host's capabilities through, and lacks the ones it lacks", async () => {
    expect(agentScopedHost(createTestHost(project())).audioTools).toBeUndefined();
    const host = createTestHost(project(), { audioTools: audioTools() });
    const agent = agentScopedHost(host);
    expect(await agent.audioTools?.denoise('m_song0001')).toBe('Denoised.');
    // Project-wide mutations get the agent label just as timeline mutations do.
    agent.mutateProject('rename', (draft) => { draft.name = 'Q'; });
    expect(host.labels()).toEqual(['(Agent) rename']);
  });

  // The class keeps its state in instance fields, so a method called without its instance would
  // throw on reading them. This guards hosts written as classes, not only those made of closures.
  it('runs host methods with the host itself as this', () => {
    class Host {
      private doc = project();
      private labels: string[] = [];
      getProject() { return this.doc; }
      mutateTimeline(_id: string | undefined, label: string) { this.labels.push(label); }
      mutateProject(label: string) { this.labels.push(label); }
      installChange(_change: unknown, label: string) { this.labels.push(label); }
      /**
       * Returns -1 only when the second argument is set, so the result reveals whether the scoped
       * host asks for an undo limited to agent entries.
       */
      undo(_steps: number, onlyAgent = false) { return onlyAgent ? -1 : 1; }
      /**
       * Returns the number of labels, so the 1 expected below shows that the earlier mutateProject
       * call and this redo worked on the same instance.
       */
      redo() { return this.labels.length; }
    }
    const host = new Host();
    const agent = agentScopedHost(host);
    agent.mutateProject('p', () => undefined);
    expect(agent.getProject()).toBe(host.getProject());
    expect(agent.undo(1)).toBe(-1);
    expect(agent.redo(1)).toBe(1);
  });

  it("runs the host's own capability methods with the host as this", async () => {
    const host = {
      ...createTestHost(project()),
      notes: [] as string[],
      // An optional capability that reads its state through this. Called detached from an object,
      // it would reject instead of answering "noted 1".
      async recordFeedback(message: string) {
        this.notes.push(message);
        return `noted ${this.notes.length}`;
      },
    };
    expect(await agentScopedHost(host).recordFeedback?.('slow export')).toBe('noted 1');
    expect(host.notes).toEqual(['slow export']);
  });
});

describe('a long batch and the calls sent while it runs', () => {
  // With clips of 30 frames the lane fills frames 0 up to 600,000, which makes frame 600,000 the
  // first free one.
  const LANE = 20_000;
  // Must not exceed MAX_BATCH, or executeTool would refuse the call before any of the batch were
  // built.
  const ITEMS = 1_000;
  // Mattes after the end of a long lane: each placement checks the whole lane, so the batch takes many slices.
  const lane = () =>
    testProject({
      schemaVersion: 1,
      name: 'Long',
      activeTimelineId: 'tl',
      timelines: [{ id: 'tl', name: 'Main', tracks: [track('v1', Array.from({ length: LANE }, (_, i) => clip(`c${i}`, i * 30, 30)))] }],
      media: [{ id: 'm1', kind: 'video', relPath: '/in/a.mp4', originalName: 'a.mp4', durationFrames: 30 }],
    });
  // Matte i starts at 600,000 + 30 * i, so the last one, i = 999, starts at 629,970. The item at
  // badAt names a track that does not exist; without badAt no item does.
  const mattes = (badAt?: number) =>
    Array.from({ length: ITEMS }, (_, i) => ({ startFrame: LANE * 30 + i * 30, durationFrames: 30, ...(i === badAt ? { trackId: 'nope' } : {}) }));
  const matteCount = (p: ProjectFile) => p.timelines[0]!.tracks.flatMap((t) => t.clips).filter((c) => c.type === 'matte').length;
  // Spans 300 frames from the end of the lane, room for the first ten mattes. It is empty until
  // the batch lands, so the word "matte" in an answer shows which document was read.
  const window = { startFrame: LANE * 30, endFrame: LANE * 30 + 300 };

  it('answers a read from the committed document before the batch ends, and lands later edits after it in order', async () => {
    const host = createTestHost(lane());
    const settled: string[] = [];
    // The call runs synchronously until the batch is registered as under way, so the edits on the
    // next lines find it and queue in the order written. Awaiting here would leave nothing to wait
    // behind. The comma expression records the settling and hands the result on.
    const batch = executeTool(host, 'add_mattes', { mattes: mattes() }, 'agent').then((r) => (settled.push('batch'), r));
    const marker = executeTool(host, 'manage_markers', { action: 'add', frame: 10, name: 'first' }, 'agent').then((r) => (settled.push('marker'), r));
    // Sent as the user: the queue belongs to the host, so edits wait behind an agent's batch
    // whoever sends them.
    const rename = executeTool(host, 'set_clip_properties', { clipId: 'c1', patch: { name: 'second' } }).then((r) => (settled.push('rename'), r));
    // A call that only reads skips the queue, so it can answer while the batch is still being
    // built.
    const read = executeTool(host, 'get_timeline', window, 'agent').then((r) => {
      settled.push('read');
      // Nothing of the batch nor of the edits behind it shows yet.
      expect(matteCount(host.getProject())).toBe(0);
      expect(host.getProject().timelines[0]!.markers ?? []).toHaveLength(0);
      return r;
    });
    const [b, m, n, r] = await Promise.all([batch, marker, rename, read]);
    expect(settled).toEqual(['read', 'batch', 'marker', 'rename']);
    expect([b, m, n, r].map((x) => x.isError)).toEqual([undefined, undefined, undefined, undefined]);
    expect(r.text).not.toContain('matte');
    // The thousand mattes make one entry. The rename has no agent prefix because it came from the
    // user.
    expect(host.labels()).toEqual([`${AGENT_LABEL}add_mattes`, `${AGENT_LABEL}markers:add`, 'set_clip_properties']);
    expect(matteCount(host.getProject())).toBe(ITEMS);
    expect((await executeTool(host, 'get_timeline', window, 'agent')).text).toContain('matte');
  });

  it('answers a read sent with a batch before the batch is checked, and frees the edits behind a batch its checks refuse', async () => {
    const host = createTestHost(lane());
    const settled: string[] = [];
    // Only the last of the 1,000 items has the unknown key, so the name check has to get through
    // the whole list before it can refuse.
    const misspelt = mattes().map((m, i) => (i === ITEMS - 1 ? { ...m, strat: 1 } : m));
    const batch = executeTool(host, 'add_mattes', { mattes: misspelt }, 'agent').then((r) => (settled.push('batch'), r));
    const marker = executeTool(host, 'manage_markers', { action: 'add', frame: 10, name: 'after' }, 'agent').then((r) => (settled.push('marker'), r));
    const read = executeTool(host, 'get_timeline', window, 'agent').then((r) => (settled.push('read'), r));
    const [b, m, r] = await Promise.all([batch, marker, read]);
    // The batch takes its place in the queue before its arguments are checked. The read therefore
    // answers ahead of the refusal, and the marker starts only once the refusal has settled.
    expect(settled).toEqual(['read', 'batch', 'marker']);
    expect(b.text).toMatch(/^Invalid arguments: .*strat/);
    expect([m.isError, r.isError]).toEqual([undefined, undefined]);
    expect(host.labels()).toEqual([`${AGENT_LABEL}markers:add`]);
  });

  // Whether a call only reads is decided from its arguments as well as its name. apply_effect
  // shows both sides: with action "list" it answers at once, while the write below, which sets a
  // type, waits.
  it.each<[ToolName, Record<string, unknown>]>([
    ['list_capabilities', { domain: 'layouts' }],
    ['manage_project', { action: 'info' }],
    ['apply_effect', { clipId: 'c1', action: 'list' }],
    ['inspect_color', { clipId: 'c1' }],
  ])('answers the read %s %j while a batch is built, and a write of the same tool waits for it', async (name, args) => {
    const host = createTestHost(lane());
    const settled: string[] = [];
    const batch = executeTool(host, 'add_mattes', { mattes: mattes() }, 'agent').then(() => settled.push('batch'));
    const read = executeTool(host, name, args, 'agent').then((r) => (settled.push('read'), r));
    const write = executeTool(host, 'apply_effect', { clipId: 'c1', type: 'glow' }, 'agent').then(() => settled.push('write'));
    await Promise.all([batch, read, write]);
    expect(settled).toEqual(['read', 'batch', 'write']);
    expect((await read).isError).toBeUndefined();
  });

  it('keeps a change that lands on the timeline while the batch builds, and frees the edits behind a batch that fails', async () => {
    const host = createTestHost(lane());
    // Left running on purpose. The direct mutateTimeline call that follows does not pass through
    // executeTool, so it is not queued behind the batch.
    const batch = executeTool(host, 'add_mattes', { mattes: mattes() }, 'agent');
    // A change outside the executor, as the media pipeline makes: the batch is built again on top of it.
    host.mutateTimeline(undefined, 'rename', (t) => void (t.tracks[0]!.name = 'Renamed'));
    expect((await batch).isError).toBeUndefined();
    expect(host.getProject().timelines[0]!.tracks[0]!.name).toBe('Renamed');
    expect(matteCount(host.getProject())).toBe(ITEMS);

    const before = host.getProject();
    // The bad item has index 999, which the message counts from one as #1000. The 999 good mattes
    // before it must not land either.
    const failing = executeTool(host, 'add_mattes', { mattes: mattes(ITEMS - 1) }, 'agent');
    const after = executeTool(host, 'manage_markers', { action: 'add', frame: 10, name: 'after' }, 'agent');
    expect((await failing).text).toMatch(/^matte #1000 could not be placed/);
    expect((await after).isError).toBeUndefined();
    // Only the tracks are compared, since the marker queued behind the failed batch does change
    // the document. Their identity shows that no matte was placed and then removed.
    expect(host.getProject().timelines[0]!.tracks).toBe(before.timelines[0]!.tracks);
    expect(host.labels().at(-1)).toBe(`${AGENT_LABEL}markers:add`);
  });
});

/** The document's timelines, or an answer, with the random ids that a call made named in order of appearance. */
function withoutNewIds(value: ProjectFile | string): string {
  // An answer is used as it stands, while of a document only the timelines are compared.
  const text = typeof value === 'string' ? value : JSON.stringify(value.timelines);
  const names = new Map<string, string>();
  // The first new id becomes new0, the next new1, and a repeated id keeps its name, so two runs
  // compare equal when they use their ids in the same pattern. After the id is stored the map has
  // grown by one, hence the size minus 1. An ordinary word of eight lowercase letters is renamed
  // too, which does no harm as both sides get the same treatment.
  return text.replace(/\b(?:lg_|mk_)?[0-9a-z]{8}\b/g, (id) => names.get(id) ?? (names.set(id, `new${names.size}`), `new${names.size - 1}`));
}

describe('every batch built in slices, and the calls sent while it runs', () => {
  const LANE = 20_000;
  const ITEMS = 1_000;
  // The first free frame after the lane, 20,000 * 30 = 600,000. The rows that append or move clips
  // place item i at END + 30 * i, so no two of them overlap.
  const END = LANE * 30;
  // Each cut of a ripple looks along the whole lane, so those batches are shorter: still built in many slices.
  const CUTS = 200;
  // `count` items, one every LANE / count clips, so that each batch works along the whole lane.
  const spread = <T>(item: (at: number, i: number) => T, count = ITEMS) => Array.from({ length: count }, (_, i) => item((i * LANE) / count, i));
  // A recording on a track of its own with a pause every 12 seconds, for the silence cut.
  const speech = Array.from({ length: CUTS }, (_, i) => Array.from({ length: 10 }, (_, k) => word('word', i * 12 + k, i * 12 + k + 0.8))).flat();
  // The recording lasts 200 * 12 * 30 = 72,000 frames. In each stretch of 12 seconds the words
  // start at seconds 0 to 9 and the last ends at 9.8, which leaves a pause of 2.2 seconds before
  // the next stretch.
  const project = () =>
    testProject({
      schemaVersion: 1,
      name: 'Long',
      activeTimelineId: 'tl',
      timelines: [
        {
          id: 'tl',
          name: 'Main',
          tracks: [
            track('v1', Array.from({ length: LANE }, (_, i) => clip(`c${i}`, i * 30, 30))),
            track('voice', [clip('rec', 0, CUTS * 12 * 30, { mediaRef: 'rec1' })]),
          ],
        },
      ],
      media: [
        { id: 'm1', kind: 'video', relPath: '/in/a.mp4', originalName: 'a.mp4', durationFrames: 30 },
        { id: 'rec1', kind: 'video', relPath: '/in/rec.mp4', originalName: 'rec.mp4', fps: 30, durationFrames: CUTS * 12 * 30 },
      ],
    });

  // A spread of 1,000 items picks every 20th clip, c0, c20 and so on to c19980, and one of 200
  // picks every 100th. Splits at c * 30 + 5 fall inside a 30-frame clip, and the ripple takes out
  // frames 5 to 10 of its clip.
  it.each<[ToolName, Record<string, unknown>]>([
    ['move_clips', { moves: spread((c, i) => ({ clipId: `c${c}`, toTrackId: 'v1', toStartFrame: END + i * 30 })) }],
    ['split_clips', { splits: spread((c) => ({ clipId: `c${c}`, atFrame: c * 30 + 5 })) }],
    ['ripple_delete_ranges', { ranges: spread((c) => ({ startFrame: c * 30 + 5, endFrame: c * 30 + 10, trackIds: ['v1'] }), CUTS) }],
    ['add_clips', { clips: spread((_, i) => ({ trackId: 'v1', type: 'video', mediaRef: 'm1', startFrame: END + i * 30, durationFrames: 30 })) }],
    ['insert_clips', { clips: spread((c) => ({ trackId: 'v1', type: 'video', mediaRef: 'm1', startFrame: c * 30, durationFrames: 30 })) }],
    // The first text finds the top lane taken and makes a text track; the others go on it.
    ['add_texts', { texts: spread((c) => ({ text: 'Title', startFrame: c * 30, durationFrames: 20 })) }],
    ['add_mattes', { mattes: spread((_, i) => ({ startFrame: END + i * 30, durationFrames: 30, trackId: 'v1' })) }],
    ['remove_silence', { clipId: 'rec' }],
  ])('%s: a read answers first from the committed document, and an undo and an edit sent meanwhile land after it', async (tool, args) => {
    const host = createTestHost(project(), { transcripts: transcripts({ rec1: speech }) });
    // Puts an agent entry beneath the batch, so an undo that went one step too far would be
    // allowed to and would show as a lost marker.
    await executeTool(host, 'manage_markers', { action: 'add', frame: 10, name: 'before' }, 'agent');
    const committed = host.getProject();
    // The document as each change left it, for what the batch made before the undo took it back.
    const changed: ProjectFile[] = [];
    // Bound before the method is replaced, or the wrapper would call itself. Both ways of
    // committing a change are wrapped, and only after the first marker has landed, so that
    // changed[0] is the document the batch made.
    const mutate = host.mutateTimeline.bind(host);
    host.mutateTimeline = (...call) => (mutate(...call), void changed.push(host.getProject()));
    const install = host.installChange.bind(host);
    host.installChange = (...call) => (install(...call), void changed.push(host.getProject()));
    const settled: string[] = [];
    // Hides the imported track helper within this test. It records the name when a call settles
    // and passes the result through.
    const track = (name: string) => (r: Awaited<ReturnType<typeof executeTool>>) => (settled.push(name), r);
    const batch = executeTool(host, tool, args, 'agent').then(track('batch'));
    const read = executeTool(host, 'get_timeline', { startFrame: 0, endFrame: 300 }, 'agent').then((r) => {
      expect(host.getProject()).toBe(committed);
      return track('read')(r);
    });
    // An undo is an edit and waits in the queue. Had it run at once, it would have taken back the
    // marker "before" instead of the batch.
    const undo = executeTool(host, 'undo', {}, 'agent').then(track('undo'));
    const after = executeTool(host, 'manage_markers', { action: 'add', frame: 20, name: 'after' }, 'agent').then(track('after'));
    const [b, r, u, a] = await Promise.all([batch, read, undo, after]);
    expect(settled).toEqual(['read', 'batch', 'undo', 'after']);
    expect([b, r, u, a].map((x) => x.isError)).toEqual([undefined, undefined, undefined, undefined]);
    expect(u.text).toBe('Undid 1 step(s).');
    // The undo took back the batch, not the marker before it; the edit behind it came last.
    expect(host.getProject().timelines[0]!.tracks).toBe(committed.timelines[0]!.tracks);
    expect(host.getProject().timelines[0]!.markers!.map((m) => m.name)).toEqual(['before', 'after']);
    expect(host.labels().at(-1)).toBe(`${AGENT_LABEL}markers:add`);
    // Built in slices, or built again on top of a change made while it was being built, the batch ends
    // alike and answers alike.
    const rebuilt = createTestHost(committed, { transcripts: transcripts({ rec1: speech }) });
    // Runs the same call on a second host that starts from the same committed document, this time
    // with a change made from outside during the build.
    const running = executeTool(rebuilt, tool, args, 'agent');
    await new Promise((resolve) => setTimeout(resolve, 5));
    rebuilt.mutateTimeline(undefined, 'rename', (t) => void (t.tracks.find((k) => k.id === 'v1')!.name = 'Renamed'));
    const inOneGo = await running;
    // The rename stands first, so the batch had not yet committed when the rename landed. The
    // batch then added a single entry, and the pattern rules out a marker edit.
    expect(rebuilt.labels()).toEqual(['rename', expect.stringMatching(/^\(Agent\) (?!markers)/)]);
    const inSlices = changed[0]!;
    // The rename is the one intended difference between the two documents. Putting the track's
    // earlier name back leaves only what the batch did to be compared.
    const named = withoutNewIds(rebuilt.getProject()).replace('"name":"Renamed"', `"name":${JSON.stringify(inSlices.timelines[0]!.tracks.find((k) => k.id === 'v1')!.name)}`);
    expect(named).toBe(withoutNewIds(inSlices));
    // The answers must agree as well, once the random ids they mention are replaced by their order
    // of appearance.
    expect(withoutNewIds(inOneGo.text)).toBe(withoutNewIds(b.text));
  });
});
