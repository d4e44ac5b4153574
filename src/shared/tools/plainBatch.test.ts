/*
 * Runs batch edits through the tools on a small fixture project and compares the documents they
 * leave. The equivalence cases send the same items to two fresh hosts, once as one call and once
 * item by item, and compare both results through `shape`, which removes differences in generated
 * ids. The remaining cases compare object identity with the document held before the call, so a
 * needless copy fails them even when its content is equal.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import type { ProjectFile } from '../model/types';
import type { ToolName } from './catalogue';
import { asset, editHost, run, timelineOf } from '../../../test/shared/tools/editKit';
import type { TestHost } from '../../../test/shared/tools/hostKit';

// A batch runs on the committed lanes, copying each record it writes; it must end exactly where the same
// items sent one call at a time end, and change no record it did not touch.

const N = 12;
const media = [asset('m1', { hasAudio: true, durationFrames: 3000 }), asset('m2', { durationFrames: 3000 })];

/** V1: N clips of 10 frames every 20 frames; V2: one clip; A1: empty audio; V3: one clip to be moved away. */
function host(): TestHost {
  return editHost(
    [
      track('V1', Array.from({ length: N }, (_, i) => clip(`c${i}`, i * 20, 10, { mediaRef: 'm2' }))),
      track('V2', [clip('other', 0, 500, { mediaRef: 'm2' })]),
      track('V3', [clip('lone', 0, 10, { mediaRef: 'm2' })]),
      track('A1', [], { type: 'audio' }),
    ],
    media,
  );
}

/** The tracks and their clips without the random ids of clips a call made. */
function shape(doc: ProjectFile, known: ReadonlySet<string>): unknown {
  const timeline = doc.timelines[0]!;
  const rename = new Map<string, string>();
  // The new name is built before the entry is stored and read after, hence the `- 1`: the first
  // unknown id is stored as new0 at size 0 and returned as new0 at size 1. Numbering follows track
  // and clip order, so clips in a different order still compare as different.
  const name = (id: string) => (known.has(id) ? id : (rename.get(id) ?? (rename.set(id, `new${rename.size}`), `new${rename.size - 1}`)));
  // A link group is reduced to whether there is one, so this comparison does not show which clips
  // are linked together.
  return timeline.tracks.map((t) => ({
    ...t,
    id: t.id.length === 8 && !known.has(t.id) ? 'new track' : t.id,
    clips: t.clips.map(({ id, linkGroup, ...rest }) => ({ id: name(id), linked: linkGroup !== undefined, ...rest })),
  }));
}

const ids = (doc: ProjectFile) => new Set(doc.timelines[0]!.tracks.flatMap((t) => [t.id, ...t.clips.map((c) => c.id)]));

const each = <T>(f: (i: number) => T) => Array.from({ length: N }, (_, i) => f(i));

describe('a long batch on plain tracks', () => {
  // Starts are chosen so that items stay valid one after another. Split offsets run from 3 to 7,
  // inside each 10-frame clip. Each insert pushes later clips on by 10, so item i lands where clip
  // i then starts: c2 has gone from 40 to 60 when item 2 inserts at 60.
  it.each<[ToolName, string, object[]]>([
    ['move_clips', 'moves', [...each((i) => ({ clipId: `c${i}`, toTrackId: 'V1', toStartFrame: i * 20 + 5 })), { clipId: 'lone', toTrackId: 'V1', toStartFrame: N * 20 + 40 }]],
    ['split_clips', 'splits', each((i) => ({ clipId: `c${i}`, atFrame: i * 20 + 3 + (i % 5) }))],
    // Right to left, as the batch applies them, so that one call at a time cuts the same frames.
    ['ripple_delete_ranges', 'ranges', each((i) => ({ startFrame: (N - 1 - i) * 20 + 5, endFrame: (N - 1 - i) * 20 + 15 }))],
    ['add_clips', 'clips', each((i) => ({ trackId: 'V1', type: 'video', mediaRef: i % 2 ? 'm1' : 'm2', startFrame: N * 20 + i * 30, durationFrames: 20 }))],
    ['insert_clips', 'clips', each((i) => ({ trackId: 'V1', type: 'video', mediaRef: 'm2', startFrame: i * 30, durationFrames: 10 }))],
  ])('%s ends where the same items one call at a time end', async (name, key, items) => {
    const batch = host();
    const known = ids(batch.getProject());
    const answer = await run(batch, name, { [key]: items });
    expect(answer.isError).toBeUndefined();
    const single = host();
    for (const item of items) expect((await run(single, name, { [key]: [item] })).isError).toBeUndefined();
    expect(shape(batch.getProject(), known)).toEqual(shape(single.getProject(), known));
    expect(batch.labels()).toHaveLength(1);
  });

  it('keeps every record it did not touch, and undoes to the document before it', async () => {
    const h = host();
    const before = h.getProject();
    // Only c0 and c1 get a new start; the other ten are moved to where they already are, which
    // must not copy them.
    await run(h, 'move_clips', { moves: each((i) => ({ clipId: `c${i}`, toTrackId: 'V1', toStartFrame: i * 20 + (i < 2 ? 5 : 0) })) });
    const [v1, v2] = timelineOf(h).tracks;
    const [w1, w2] = before.timelines[0]!.tracks;
    expect(v2).toBe(w2);
    expect(v1!.clips.slice(2)).toEqual(w1!.clips.slice(2));
    v1!.clips.slice(2).forEach((c, i) => expect(c).toBe(w1!.clips[i + 2]));
    expect(v1!.clips.map((c) => c.startFrame).slice(0, 2)).toEqual([5, 25]);
    expect(h.undo(1)).toBe(1);
    expect(h.getProject()).toBe(before);
  });

  it('records nothing for a batch that changes nothing', async () => {
    const h = host();
    const before = h.getProject();
    await run(h, 'move_clips', { moves: each((i) => ({ clipId: `c${i}`, toTrackId: 'V1', toStartFrame: i * 20 })) });
    expect(h.getProject()).toBe(before);
    expect(h.labels()).toEqual([]);
  });

  it('keeps nothing of a batch whose last item is refused', async () => {
    const h = host();
    const before = h.getProject();
    // The first twelve moves are valid; only the last fails, because `other` fills frames 0 to 500
    // of V2.
    const moves = [...each((i) => ({ clipId: `c${i}`, toTrackId: 'V1', toStartFrame: i * 20 + 5 })), { clipId: 'c0', toTrackId: 'V2', toStartFrame: 0 }];
    expect(await run(h, 'move_clips', { moves })).toStrictEqual({ text: 'overlaps clip other on track V2 (use insert_clips for ripple insert)', isError: true });
    expect(h.getProject()).toBe(before);
  });
});
