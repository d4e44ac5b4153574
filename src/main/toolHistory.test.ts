/*
 * Runs editing tools through a host on a temporary project folder, then walks the history with the
 * undo and redo tools and compares reply texts and documents. Each test seeds its own host with
 * storeHost, and the clean-up after it disposes of the hosts before their folder is deleted. The
 * first group covers step counts, actors and refused arguments; the second takes one chain of
 * edits back to its start and forward again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainHost } from './mainHost';
import { ProjectStore } from './projectStore';
import { clip, track } from '../shared/model/testTimeline';
import type { ProjectFile } from '../shared/model/types';
import type { ToolName } from '../shared/tools/catalogue';
import { asset, editProject, run, timelineOf } from '../shared/tools/editTestKit';

// The history tools over the real store, whose journal addresses records by id: every mutating tool call
// must come back as exactly one step, undone and redone to the very document it left.

let root: string;
const hosts: MainHost[] = [];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'history-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so no host is disposed of again after a
  // later test. Waiting for all of them comes first because their project and user data folders
  // lie under the root removed next.
  await Promise.all(hosts.splice(0).map((h) => h.current.dispose()));
  await rm(root, { recursive: true, force: true });
});

function storeHost(project: ProjectFile): MainHost {
  const store = ProjectStore.empty(join(root, 'project'), 'P');
  // The seeding must not count as a step: a fresh host has to answer "Nothing to undo.", and the
  // long walk below has to end at the seeded document.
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
    // Taken before the undo, so the comparison after the redo shows that the track came back under
    // its old id and not under a newly made one.
    const added = timelineOf(host).tracks.map((t) => t.id);
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
    expect(timelineOf(host).tracks.map((t) => t.id)).toEqual(['trk1', 'aud1']);
    expect(await run(host, 'redo', {})).toStrictEqual({ text: 'Redid 1 step(s).' });
    expect(timelineOf(host).tracks.map((t) => t.id)).toEqual(added);

    await run(host, 'manage_tracks', addTrack);
    // The redone track and the one just added make two steps, so asking for 5 walks 2 and the
    // reply gives that number, not the one requested.
    expect(await run(host, 'undo', { steps: 5 })).toStrictEqual({ text: 'Undid 2 step(s).' });
    expect(await run(host, 'redo', { steps: 5 })).toStrictEqual({ text: 'Redid 2 step(s).' });
  });

  it("stop an agent's undo at the first step it did not make; redo knows no actors", async () => {
    const host = storeHost(twoTracks());
    await run(host, 'manage_tracks', addTrack);
    await run(host, 'manage_tracks', addTrack, 'agent');
    // The agent's own track is the newest step and is undone; the next one down was made without
    // the agent, which ends the walk at 1 of 5. A further undo by the agent therefore finds
    // nothing, while a plain undo still takes that step.
    expect(await run(host, 'undo', { steps: 5 }, 'agent')).toStrictEqual({ text: 'Undid 1 step(s).' });
    expect(await run(host, 'undo', {}, 'agent')).toStrictEqual({ text: 'Nothing to undo.' });
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
    // Both undone steps come back in one agent call, although only one of them was the agent's.
    expect(await run(host, 'redo', { steps: 2 }, 'agent')).toStrictEqual({ text: 'Redid 2 step(s).' });
  });

  it.each([
    ['a step count of 0', { steps: 0 }],
    ['a fractional step count', { steps: 1.5 }],
  ])('refuse %s by their schema', async (_, args) => {
    const result = await run(storeHost(twoTracks()), 'undo', args);
    expect(result.isError).toBe(true);
    // On a fresh host an accepted count would give "Nothing to undo.", so this prefix shows that
    // the arguments were turned down before any history was walked.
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

  // The order matters, since each call works on the document the one before it left: s1 moves to
  // the spare track and is removed from there at the end, and c2 is split before it gets its
  // transition. Several entries touch more than one thing, such as the two ranges given later one
  // first, and still have to make a single step.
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
    const docs = [host.getProject()];
    for (const [name, args] of calls) {
      const result = await run(host, name, args);
      expect(result.isError, `${name}: ${result.text}`).toBeUndefined();
      // Repeated after each successful edit. If a refused call recorded a step, the undo loop
      // below would meet it and land on the wrong document.
      expect(await run(host, 'move_clips', { moves: [{ clipId: 'c2', toTrackId: 'v1', toStartFrame: 0 }] })).toMatchObject({ isError: true });
      // Compared by identity: an edit has to leave a new document object. If the old one were
      // changed in place, the entries of docs would be one and the same object and the later
      // comparisons would prove nothing.
      expect(host.getProject(), name).not.toBe(docs[docs.length - 1]);
      docs.push(host.getProject());
    }
    // Moving s1 took the only clip off this track, and the emptied track goes too, so the undo
    // walk also has to bring back a whole track.
    expect(timelineOf(host).tracks.map((t) => t.id)).not.toContain('solo');

    // docs holds one entry more than calls, with docs[i] the state after i calls. Undoing the
    // twelfth call, at i = 12, must therefore give docs[11], and the last round gives the seeded
    // document docs[0].
    for (let i = calls.length; i > 0; i--) {
      expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Undid 1 step(s).' });
      expect(host.getProject(), `undo of ${calls[i - 1][0]}`).toEqual(docs[i - 1]);
    }
    expect(await run(host, 'undo', {})).toStrictEqual({ text: 'Nothing to undo.' });
    // Asking for 100 steps redoes the 12 there are in one call, which must end at the last
    // recorded document.
    expect(await run(host, 'redo', { steps: 100 })).toStrictEqual({ text: `Redid ${calls.length} step(s).` });
    expect(host.getProject()).toEqual(docs[calls.length]);
  });
});
