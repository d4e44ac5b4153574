/*
 * Sends tool calls through a host over a real project store and checks the answer, the resulting
 * document and the undo history together. Each test seeds a host with a small project, runs tools
 * as the default actor or as an agent, and then uses undo and redo to see how many steps were
 * recorded. Document identity shows that a refusal changed nothing, while deep equality shows that
 * undo and redo restored the content. Later groups cover schema refusals, shortened ids, missing
 * services and the exact text of the read tools.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainHost } from '../mainHost';
import { ProjectStore } from './projectStore';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { rippleDeleteRange } from '../../shared/model/edits/rippleDelete';
import { defaultTransform } from '../../shared/model/sampling';
import type { ProjectFile } from '../../shared/model/types';
import { TOOL_NAMES, toolCatalogue, type ToolName } from '../../shared/tools/catalogue';
import { asset, editProject, run, spans, timelineOf } from '../../../test/shared/tools/editKit';
import { testProject } from '../../../test/shared/tools/hostKit';

// Tool calls over the real store and host, whose journal addresses records by id: every mutating call
// must come back as exactly one step, undone and redone to the very document it left, and every refusal
// must leave the document and the journal as they were.

let root: string;
/**
 * Every host made by the helper below is kept here so that its store can be disposed of after the
 * test, whether or not the test passed.
 */
const hosts: MainHost[] = [];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'history-'));
});
afterEach(async () => {
  // Taking the hosts out with splice also empties the list for the next test. Disposal is awaited
  // before the folder is removed, so the stores are closed while their directory still exists.
  await Promise.all(hosts.splice(0).map((h) => h.current.dispose()));
  await rm(root, { recursive: true, force: true });
});

/**
 * The project is put in silently so that the seeding is not a step of its own. Tests depend on
 * this: the first undo on a new host must answer that there is nothing to undo, and the step
 * counts below would otherwise be one too high.
 */
function storeHost(project: ProjectFile): MainHost {
  const store = ProjectStore.empty(join(root, 'project'), 'P');
  store.mutateProjectSilent((draft) => {
    draft.timelines = project.timelines;
    draft.activeTimelineId = project.activeTimelineId;
    draft.media = project.media;
  });
  const host = new MainHost(store, join(root, 'userData'));
  hosts.push(host);
  return host;
}

const twoTracks = () => editProject([track('trk1', [clip('c1', 0, 50)]), track('aud1', [], { type: 'audio' })]);
const addTrack = { action: 'add' };

describe('undo and redo', () => {
  it('answer plainly when there is nothing to walk', async () => {
    const host = storeHost(twoTracks());
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Nothing to undo.' });
    expect(await run(host, 'redo', {})).toStrictEqual({ text: 'Nothing to redo.' });
  });

  it('undo a step and redo it with the same ids, and count what they actually walked', async () => {
    const host = storeHost(twoTracks());
    await run(host, 'manage_tracks', addTrack);
    // The ids are read before the undo, because redo has to bring back the very track that was
    // added. A redo that ran the tool again could give the new track another id and fail the
    // comparison further down.
    const added = timelineOf(host).tracks.map((t) => t.id);
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
    expect(timelineOf(host).tracks.map((t) => t.id)).toEqual(['trk1', 'aud1']);
    expect(await run(host, 'redo', {})).toStrictEqual({ text: 'Redid 1 step(s).' });
    expect(timelineOf(host).tracks.map((t) => t.id)).toEqual(added);

    await run(host, 'manage_tracks', addTrack);
    // Two steps are in the history by now, the redone one and the one just added. Asking for five
    // walks both and reports 2, the number walked and not the number asked for.
    expect(await run(host, 'undo', { steps: 5 })).toStrictEqual({ text: 'Undid 2 step(s).' });
    expect(await run(host, 'redo', { steps: 5 })).toStrictEqual({ text: 'Redid 2 step(s).' });
  });

  it("stop an agent's undo at the first step it did not make; redo knows no actors", async () => {
    const host = storeHost(twoTracks());
    await run(host, 'manage_tracks', addTrack);
    await run(host, 'manage_tracks', addTrack, 'agent');
    // The history holds one step by the default actor with one by the agent on top. The agent asks
    // for five but takes back only its own, and its next undo finds the other actor's step on top
    // and answers as if the history were empty.
    expect(await run(host, 'undo', { steps: 5 }, 'agent')).toStrictEqual({ text: 'Undid 1 step(s).' });
    expect(await run(host, 'undo', {}, 'agent')).toStrictEqual({ text: 'Nothing to undo.' });
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
    // Both undone steps come back in one call by the agent, including the one it did not make and
    // could not have undone.
    expect(await run(host, 'redo', { steps: 2 }, 'agent')).toStrictEqual({ text: 'Redid 2 step(s).' });
  });

  it.each([
    ['a step count of 0', { steps: 0 }],
    ['a fractional step count', { steps: 1.5 }],
  ])('refuse %s by their schema', async (_, args) => {
    const result = await run(storeHost(twoTracks()), 'undo', args);
    expect(result.isError).toBe(true);
    expect(result.text).toMatch(/^Invalid arguments: /);
  });
});

describe('every editing tool', () => {
  // m1 has sound; c1 and a1 pair implicitly; solo sits alone on its track.
  const project = () =>
    editProject(
      [
        track('v1', [clip('c1', 0, 100), clip('c2', 100, 80)]),
        track('a1', [clip('a', 0, 100, { type: 'audio' })], { type: 'audio' }),
        track('solo', [clip('s1', 0, 40, { mediaRef: 'm2' })]),
        track('spare'),
      ],
      [asset('m1', { hasAudio: true }), asset('m2')],
    );

  // Order matters, as each call works on the document the one before it left. For example, s1 is
  // moved to the spare track by the fourth call and removed from there by the last, and c2 must
  // still exist under its id after the split for the transition to be set on it. A call added here
  // needs arguments that are valid at its place in the sequence.
  const calls: [ToolName, object][] = [
    ['manage_tracks', { action: 'add', type: 'audio', index: 0 }],
    ['add_clips', { clips: [{ trackId: 'v1', type: 'video', mediaRef: 'm1', startFrame: 300, durationFrames: 60, speed: 2 }] }],
    ['insert_clips', { clips: [{ trackId: 'v1', type: 'video', mediaRef: 'm2', startFrame: 0, durationFrames: 20 }] }],
    ['move_clips', { moves: [{ clipId: 's1', toTrackId: 'spare', toStartFrame: 500 }] }],
    ['split_clips', { splits: [{ clipId: 'c2', atFrame: 150 }] }],
    ['ripple_delete_ranges', { ranges: [{ startFrame: 160, endFrame: 170 }, { startFrame: 5, endFrame: 10 }] }],
    ['set_clip_properties', { clipId: 'c1', patch: { speed: 2, name: 'fast' } }],
    ['set_keyframes', { clipId: 'c1', property: 'cropTop', keyframes: [{ frame: 0, value: 0.2 }] }],
    ['manage_markers', { action: 'add', frame: 12 }],
    ['set_transition', { clipId: 'c2', type: 'push', durationFrames: 5 }],
    ['link_clips', { action: 'unlink', clipIds: ['c1'] }],
    ['remove_clips', { clipIds: ['s1'] }],
  ];

  it('is one step, undone and redone exactly, and a refused call is none', async () => {
    const host = storeHost(project());
    // This list gets one document more than there are calls: entry 0 is the seed, and entry i is
    // the state after call i.
    const docs = [host.getProject()];
    for (const [name, args] of calls) {
      const result = await run(host, name, args);
      expect(result.isError, `${name}: ${result.text}`).toBeUndefined();
      // A call that must be refused follows every successful one. If it left a step in the
      // history, the undo loop below would fall out of line with the kept documents.
      expect(await run(host, 'move_clips', { moves: [{ clipId: 'c2', toTrackId: 'v1', toStartFrame: 0 }] })).toMatchObject({ isError: true });
      expect(host.getProject(), name).not.toBe(docs[docs.length - 1]);
      docs.push(host.getProject());
    }
    // No call names this track for removal. Its only clip was moved to the spare track, and the
    // emptied track is expected to be gone as part of the same step, so undo has to bring it back
    // too.
    expect(timelineOf(host).tracks.map((t) => t.id)).not.toContain('solo');

    // Walking back from the last call, the undo of call i - 1 has to give the document kept before
    // that call ran, so the final round compares against the seed in entry 0.
    for (let i = calls.length; i > 0; i--) {
      expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
      expect(host.getProject(), `undo of ${calls[i - 1][0]}`).toEqual(docs[i - 1]);
    }
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Nothing to undo.' });
    // The undo that found nothing must not have disturbed the redo side: asking for 100 steps
    // still brings back all twelve and ends at the last kept document.
    expect(await run(host, 'redo', { steps: 100 })).toStrictEqual({ text: `Redid ${calls.length} step(s).` });
    expect(host.getProject()).toEqual(docs[calls.length]);
  });
});

describe('a few moves in one call over the store', () => {
  // The store's documents are frozen: a move that takes a clip out of its place gives the lane a new list,
  // and the moves after it in the same call must still be able to change that lane's other clips.
  it.each([
    ['along the lane', [['c1', 'v1', 900], ['c2', 'v1', 150], ['c3', 'v1', 450]], { v1: ['c2 150+50', 'c3 450+50', 'c1 900+50'], v2: ['d1 0+50'] }],
    ['to another lane and back', [['c1', 'v2', 100], ['c2', 'v1', 30], ['d1', 'v1', 600]], { v1: ['c2 30+50', 'c3 200+50', 'd1 600+50'], v2: ['c1 100+50'] }],
  ])('%s: one step, undone and redone exactly', async (_, moves, lanes) => {
    // Both cases depend on moves being applied in turn. Along the lane, c2 lands at 150 to 200 and
    // just touches c3, which has not yet left 200. In the other case c2 lands at 30 to 80, which
    // is free only because c1, at 0 to 50, went to the other lane first.
    const host = storeHost(editProject([track('v1', [clip('c1', 0, 50), clip('c2', 100, 50), clip('c3', 200, 50)]), track('v2', [clip('d1', 0, 50)])]));
    const before = host.getProject();
    const args = moves.map(([clipId, toTrackId, toStartFrame]) => ({ clipId, toTrackId, toStartFrame }));
    expect((await run(host, 'move_clips', { moves: args })).isError).toBeUndefined();
    expect(spans(host)).toEqual(lanes);
    const after = host.getProject();
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
    expect(host.getProject()).toEqual(before);
    expect(await run(host, 'redo', {})).toStrictEqual({ text: 'Redid 1 step(s).' });
    expect(host.getProject()).toEqual(after);
  });
});

describe('a move onto a lane the edits before it made over the store', () => {
  // What is known of a lane's list (its order, its longest clip) is carried to the lists that edits and undos
  // make from it: a range that a long clip early in the lane covers is refused all the same.
  it('refuses a range that a long clip early in the lane covers, naming that clip, after an edit and an undo of the lane', async () => {
    // The lane holds one clip over 0 to 900 followed by forty of 10 frames, starting at 1000, 1020
    // and so on up to 1780. Only the first is long enough to cover a range that begins far behind
    // its own start.
    const short = Array.from({ length: 40 }, (_, i) => clip(`s${i}`, 1_000 + i * 20, 10));
    const host = storeHost(editProject([track('v1', [clip('long', 0, 900), ...short]), track('v2', [clip('d1', 0, 20)])]));
    expect((await run(host, 'move_clips', { moves: [{ clipId: 's3', toTrackId: 'v2', toStartFrame: 100 }] })).isError).toBeUndefined();
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
    // This second edit works on the lane as the undo left it, so the refusal below is tested on a
    // list that has been through an edit, an undo and another edit.
    expect((await run(host, 'move_clips', { moves: [{ clipId: 's5', toTrackId: 'v1', toStartFrame: 5_000 }] })).isError).toBeUndefined();
    const before = host.getProject();
    // The 20 frames from 850 to 870 lie wholly inside the long clip, although no clip starts
    // anywhere near them. A search by start frame alone would take the range for free.
    expect(await run(host, 'move_clips', { moves: [{ clipId: 'd1', toTrackId: 'v1', toStartFrame: 850 }] })).toStrictEqual({
      text: 'overlaps clip long on track v1 (use insert_clips for ripple insert)',
      isError: true,
    });
    expect(host.getProject()).toBe(before);
  });
});

describe('ripple_delete_ranges over long lanes', () => {
  // A picture lane and its linked sound, cut by enough ranges that the call is built in slices and the cuts
  // are made together: the document must be the one the ranges cut one by one give, and undo and redo exact.
  const lanes = () =>
    editProject(
      [
        track('v1', Array.from({ length: 300 }, (_, i) => clip(`v${i}`, i * 20, 15, { linkGroup: `lg${i}` }))),
        track('a1', Array.from({ length: 300 }, (_, i) => clip(`a${i}`, i * 20, 15, { type: 'audio', linkGroup: `lg${i}` })), { type: 'audio' }),
      ],
      [asset('m1', { hasAudio: true })],
    );
  // Each range removes 17 frames and touches two clips. For k = 0 it runs from 10 to 27, taking
  // the last 5 frames of the clip at 0 to 15, the gap after it and the first 7 frames of the clip
  // at 20 to 35. The next range starts at 50 and does the same to the following pair.
  const ranges = Array.from({ length: 150 }, (_, k) => ({ startFrame: k * 40 + 10, endFrame: k * 40 + 27 }));
  // Each call starts the sequence again from the same seed, so two runs that draw equally many
  // numbers in the same order get equal values. Without this, anything taken from Math.random
  // could differ between the reference and the store. The product can exceed what a double holds
  // exactly, but it rounds the same way in both runs.
  const seeded = () => {
    let x = 3;
    return vi.spyOn(Math, 'random').mockImplementation(() => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  };

  it('leaves the document the range-by-range cut leaves, and undoes and redoes it exactly', async () => {
    const reference = structuredClone(lanes().timelines[0]!);
    seeded();
    // The ranges are cut from the last to the first because a ripple cut shifts everything after
    // it to the left. Cutting 10 to 27 first would move the content of the second range from 50 to
    // 33, and the frame numbers given for it would then hit the wrong place.
    for (const r of [...ranges].reverse()) rippleDeleteRange(reference, r.startFrame, r.endFrame);
    vi.restoreAllMocks();

    const host = storeHost(lanes());
    const before = host.getProject();
    // Seeding comes after the host has been built, so the first draw of the mocked sequence is not
    // spent on setting up the store. The reference was seeded just before its own cuts in the same
    // way.
    seeded();
    const answer = await run(host, 'ripple_delete_ranges', { ranges });
    vi.restoreAllMocks();
    expect(answer.isError, answer.text).toBeUndefined();
    expect(timelineOf(host).tracks).toEqual(reference.tracks);
    const after = host.getProject();
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
    expect(host.getProject()).toEqual(before);
    expect(await run(host, 'redo', {})).toStrictEqual({ text: 'Redid 1 step(s).' });
    expect(host.getProject()).toEqual(after);
  });
});

/** The call answered exactly this, and neither the document nor the journal moved. */
async function expectUntouched(host: MainHost, name: ToolName, args: unknown, expected: object): Promise<void> {
  // The host passed in must have no step yet, since the final undo has to find an empty history.
  // The document is compared by identity, which is stricter than equal content: even a rebuilt but
  // equal document would fail.
  const before = host.getProject();
  expect(await run(host, name, args, 'agent')).toStrictEqual(expected);
  expect(host.getProject()).toBe(before);
  expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Nothing to undo.' });
}

describe('the executor over the store', () => {
  it('answers every catalogue tool, in catalogue order, without rejecting', async () => {
    expect(toolCatalogue().map((t) => t.name)).toEqual(TOOL_NAMES);
    expect(TOOL_NAMES).toHaveLength(51);
    const host = storeHost(twoTracks());
    // All tools run on one host with empty arguments, so many are refused by their schema and some
    // may run. Either outcome is fine as long as the call resolves to a text and the error flag is
    // true or absent, not false.
    for (const { name, inputSchema } of toolCatalogue()) {
      expect(inputSchema.type, name).toBe('object');
      const result = await run(host, name, {}, 'agent');
      expect(typeof result.text, name).toBe('string');
      expect(result.isError === undefined || result.isError === true, name).toBe(true);
    }
  });

  // Drops the fixed prefix and parses what follows, because a schema refusal carries its list of
  // issues as JSON text.
  const report = (text: string) => JSON.parse(text.slice('Invalid arguments: '.length)) as { code: string; path: unknown[] }[];

  it.each<[ToolName, unknown, (string | number)[]]>([
    ['get_timeline', { timelineId: 42 }, ['timelineId']],
    ['add_clips', {}, ['clips']],
    ['add_clips', { clips: [] }, ['clips']],
    ['add_clips', { clips: [{ trackId: 'trk1', type: 'video', mediaRef: 'm1', startFrame: -1, durationFrames: 5 }] }, ['clips', 0, 'startFrame']],
    ['manage_tracks', { action: 'explode' }, ['action']],
    ['split_clips', { splits: [{ clipId: 'c1', atFrame: 0 }] }, ['splits', 0, 'atFrame']],
    ['set_keyframes', { clipId: 'c1', property: 'x', keyframes: [{ frame: 0, value: 'high' }] }, ['keyframes', 0, 'value']],
    ['undo', { steps: 0 }, ['steps']],
  ])('refuses %s %j by its schema, naming the path, and changes nothing', async (name, args, path) => {
    const host = storeHost(twoTracks());
    const before = host.getProject();
    const result = await run(host, name, args, 'agent');
    expect(result.isError).toBe(true);
    expect(result.text).toMatch(/^Invalid arguments: \[\n {2}\{/);
    // Other issues may stand beside the expected one, so the path only has to be among them. Array
    // positions are part of a path: a bad start frame in the first clip is reported as clips, 0,
    // startFrame.
    expect(report(result.text).map((issue) => issue.path)).toContainEqual(path);
    expect(host.getProject()).toBe(before);
  });

  it('reports every failed check, not only the first', async () => {
    // Both fields are wrong, a number where the id should be and a frame of 0, and the two issues
    // must come in this order within one answer.
    const result = await run(storeHost(twoTracks()), 'split_clips', { splits: [{ clipId: 7, atFrame: 0 }] });
    expect(report(result.text).map((issue) => issue.path)).toEqual([['splits', 0, 'clipId'], ['splits', 0, 'atFrame']]);
  });

  it.each<[string, ToolName, unknown, string]>([
    ['an unknown track', 'add_clips', { clips: [{ trackId: 'ghost', type: 'video', mediaRef: 'm1', startFrame: 0, durationFrames: 5 }] }, 'track not found: ghost'],
    ['a locked track', 'add_clips', { clips: [{ trackId: 'lock', type: 'video', mediaRef: 'm1', startFrame: 0, durationFrames: 5 }] }, 'track is locked: lock'],
    ['a batch whose second clip overlaps its first', 'add_clips', { clips: [
      { trackId: 'trk1', type: 'video', mediaRef: 'm1', startFrame: 100, durationFrames: 50 },
      { trackId: 'trk1', type: 'video', mediaRef: 'm1', startFrame: 120, durationFrames: 10 },
    ] }, 'overlaps clip <new> on track trk1 (use insert_clips for ripple insert)'],
    ['an unknown clip', 'move_clips', { moves: [{ clipId: 'ghost', toTrackId: 'trk1', toStartFrame: 0 }] }, 'clip not found: ghost'],
    ['an unknown timeline', 'get_timeline', { timelineId: 'nope' }, 'timeline not found: nope'],
  ])('refuses %s with the operation text and keeps no part of the call', async (_, name, args, text) => {
    const host = storeHost(editProject([track('trk1', [clip('c1', 0, 50)]), track('lock', [], { locked: true })], [asset('m1')]));
    const before = host.getProject();
    const result = await run(host, name, args, 'agent');
    expect(result.isError).toBe(true);
    // The overlap text names a clip that was created during the call, so its id cannot be written
    // down beforehand. The text is split at the marker and the answer is checked by its beginning
    // and end. Texts without the marker have no tail, so only their beginning is compared.
    const [head, tail] = text.split('<new>');
    expect(result.text.startsWith(head) && result.text.endsWith(tail ?? ''), result.text).toBe(true);
    expect(host.getProject()).toBe(before);
    // In the batch case the first clip, at 100 to 150, was valid by itself, and only the second,
    // at 120 to 130, overlaps it. Seeing c1 alone on the track shows that the valid half was
    // dropped too.
    expect(spans(host)).toEqual({ trk1: ['c1 0+50'], lock: [] });
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Nothing to undo.' });
  });
});

describe('short ids over the store', () => {
  it('expand a unique prefix of 4 or more characters and name the full id', async () => {
    const host = storeHost(editProject([track('trk1', [clip('clip_hero_00001', 0, 50)])]));
    expect(await run(host, 'set_clip_properties', { clipId: 'clip_hero', patch: { name: 'H' } }, 'agent')).toStrictEqual({
      text: 'updated clip_hero_00001: name ""->"H"',
    });
    // Four characters are the shortest prefix that expands. The next call uses three and is
    // refused, although it too would match just this one clip, so the length decides and not the
    // number of matches.
    expect(await run(host, 'set_clip_properties', { clipId: 'clip', patch: { name: 'I' } })).toStrictEqual({
      text: 'updated clip_hero_00001: name "H"->"I"',
    });
    const before = host.getProject();
    expect(await run(host, 'set_clip_properties', { clipId: 'cli', patch: { name: 'J' } })).toStrictEqual({
      text: 'clip not found: cli',
      isError: true,
    });
    expect(host.getProject()).toBe(before);
  });

  it('refuse an ambiguous prefix before anything runs', async () => {
    const host = storeHost(editProject([track('trk1', [clip('clip_aa_000001', 0, 50), clip('clip_aa_000002', 50, 50)])]));
    // The two ids differ only in their last character, so the prefix fits both. The answer lists
    // the full ids, from which a caller can pick a longer prefix.
    await expectUntouched(host, 'remove_clips', { clipIds: ['clip_aa'] }, {
      text: 'clip id prefix "clip_aa" is ambiguous: clip_aa_000001, clip_aa_000002 — use more characters',
      isError: true,
    });
    expect(spans(host)).toEqual({ trk1: ['clip_aa_000001 0+50', 'clip_aa_000002 50+50'] });
  });
});

describe('a host without services', () => {
  // The ghost ids exist nowhere in the project, so a tool that looked up the asset or clip first
  // would answer that it was not found. The arguments also have to satisfy each tool's schema, or
  // the answer would be a list of issues instead of the sentence.
  it.each<[ToolName, object, string]>([
    ['import_media', { sources: ['/in/a.mp4'] }, 'Media import is not available on this host.'],
    ['organize_media', { action: 'relink', assetIds: ['ghost'], path: '/in/a.mp4' }, 'Media relink is not available on this host.'],
    ['get_transcript', { assetId: 'ghost' }, 'Transcription is not available on this host.'],
    ['remove_silence', { clipId: 'ghost' }, 'Transcription is not available on this host.'],
    ['remove_words', { clipId: 'ghost', wordIndices: [0] }, 'Transcription is not available on this host.'],
    ['add_captions', { clipId: 'ghost' }, 'Transcription is not available on this host.'],
    ['export_captions', {}, 'Caption export is not available on this host.'],
    ['detect_beats', { assetId: 'ghost' }, 'Audio analysis is not available on this host.'],
    ['denoise_audio', { assetId: 'ghost' }, 'Audio analysis is not available on this host.'],
    ['get_source_thumbnail', { assetId: 'ghost' }, 'Source thumbnails are not available on this host.'],
    ['get_filmstrip', { assetId: 'ghost' }, 'Filmstrips are not available on this host.'],
    ['list_models', {}, 'Generation is not available on this host.'],
    ['generate_video', { prompt: 'a beach', modelId: 'mock/video' }, 'Generation is not available on this host.'],
    ['generate_image', { prompt: 'a beach', modelId: 'mock/image' }, 'Generation is not available on this host.'],
    ['generate_audio', { prompt: 'waves', modelId: 'mock/audio' }, 'Generation is not available on this host.'],
    ['upscale_media', { assetId: 'ghost' }, 'Generation is not available on this host.'],
    ['send_feedback', { message: 'hi' }, 'Feedback recording is not available on this host.'],
    ['read_skill', {}, 'Skills are not available on this host.'],
    ['export_project', {}, 'Export is not available on this host.'],
    ['manage_exports', { action: 'list' }, 'Export is not available on this host.'],
    ['export_frame', { frame: 0 }, 'Export is not available on this host.'],
  ])('%s answers its plain sentence before any lookup', async (name, args, text) => {
    // The expected object holds a text and nothing else, and the comparison is strict, so a
    // missing service must be answered without the error flag.
    await expectUntouched(storeHost(twoTracks()), name, args, { text });
  });
});

describe('read forms over the store', () => {
  const T = defaultTransform();
  // Frame rate, picture size and the clips of a2 are left out here, yet the expected texts show 30
  // fps, 1920x1080 and an empty list. Those values have to be filled in before the tools read the
  // project.
  const project = () =>
    testProject({
      schemaVersion: 1,
      name: 'P',
      activeTimelineId: 'tl1',
      media: [],
      timelines: [
        {
          id: 'tl1',
          name: 'Main',
          tracks: [
            {
              id: 'v1',
              type: 'video',
              name: 'Video A',
              clips: [
                {
                  id: 'c1',
                  type: 'video',
                  mediaRef: 'm1',
                  name: 'Hero Shot',
                  startFrame: 0,
                  durationFrames: 120,
                  transform: { ...T, x: { value: 0, keyframes: [{ frame: 0, value: 5 }] } },
                  effects: [
                    { id: 'fx_a', type: 'lut' },
                    { id: 'fx_b', type: 'glow' },
                  ],
                  generation: { modelId: 'veo-3', prompt: 'p' },
                },
              ],
            },
            {
              id: 'a1',
              type: 'audio',
              muted: true,
              locked: true,
              clips: [{ id: 'c2', type: 'audio', mediaRef: 'm2', startFrame: 30, durationFrames: 90, transform: T }],
            },
          ],
        },
        {
          id: 'tl2',
          name: 'Cuts',
          tracks: [
            { id: 'v2', type: 'video', clips: [0, 100, 200].map((at, i) => ({ id: `k${i + 1}`, type: 'video' as const, mediaRef: 'm1', startFrame: at, durationFrames: 100, transform: T })) },
            { id: 'a2', type: 'audio' },
          ],
        },
      ],
    });

  it('give the overview byte for byte', async () => {
    // No timeline is named, so the active one, tl1, is described. Its total is 120 because both
    // clips end there, at 0 + 120 and 30 + 90. The second clip has no name and is shown by its
    // media reference, and the single keyframe on x is enough for the keyframed mark.
    expect(await run(storeHost(project()), 'inspect_timeline', {}, 'agent')).toStrictEqual({
      text: [
        'Timeline "Main" (tl1) — 1920x1080@30fps, 120 frames total',
        '  Track v1 [video] "Video A": 1 clip(s)',
        '    c1 video "Hero Shot" @0+120f in:0 x1 fx:[lut,glow] keyframed (AI: veo-3)',
        '  Track a1 [audio] muted locked: 1 clip(s)',
        '    c2 audio "m2" @30+90f in:0 x1',
      ].join('\n'),
    });
  });

  it('give the compact form byte for byte, whole and windowed', async () => {
    const host = storeHost(project());
    const clipJson = (id: string, at: number) => `{"id":"${id}","type":"video","mediaRef":"m1","range":[${at},${at + 100}],"sourceIn":0}`;
    // Only k2 is listed for the window 100 to 150: k1 ends at 100, where the window starts, and k3
    // begins at 200. The clip keeps its full range of 100 to 200, the timeline total stays 300,
    // and the track adds a count of 3 because some of its clips were left out.
    expect(await run(host, 'get_timeline', { timelineId: 'tl2', startFrame: 100, endFrame: 150 })).toStrictEqual({
      text: `{"id":"tl2","name":"Cuts","fps":30,"width":1920,"height":1080,"totalFrames":300,"window":[100,150],"tracks":[{"id":"v2","type":"video","clips":[${clipJson('k2', 100)}],"totalClips":3},{"id":"a2","type":"audio","clips":[]}]}`,
    });
    // Without a window the whole timeline is reported as 0 to 300, and no track carries the extra
    // clip count, since nothing was left out.
    expect((await run(host, 'get_timeline', { timelineId: 'tl2' })).text).toBe(
      `{"id":"tl2","name":"Cuts","fps":30,"width":1920,"height":1080,"totalFrames":300,"window":[0,300],"tracks":[{"id":"v2","type":"video","clips":[${[0, 100, 200].map((at, i) => clipJson(`k${i + 1}`, at)).join(',')}]},{"id":"a2","type":"audio","clips":[]}]}`,
    );
  });
});
