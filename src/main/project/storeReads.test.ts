/*
 * Runs edits, undos and redos through the tool executor on real project stores and compares what
 * the store's own document answers with what a deep copy of it answers. Two stores with the same
 * clip ids are filled for every case, and both are read once before the first step so that there
 * are kept parts to go stale. After that, each step is followed by a comparison on the current
 * store, unless the step asks to skip it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { stringifyProjectJson } from '../../shared/model/projectJson';
import { timelineTotalFrames } from '../../shared/model/sampling';
import type { ProjectFile, Timeline } from '../../shared/model/types';
import { compactTimeline, compactTimelineJson } from '../../shared/tools/compactTimeline';
import { executeTool } from '../../shared/tools/executeTool';
import { renderOverview } from '../../shared/tools/overview';
import { ProjectStore } from './projectStore';

// The store's documents are frozen and share what an edit left alone, and what is worked out about their lanes
// (the timeline's JSON and overview in blocks, a lane's end and bounds, the saved text in pieces) is kept per
// lane and handed on to the lane an edit changes in place. A plain copy of a document is read afresh from every
// clip, so each answer is checked against the same read of a copy, after every step.

const LANES = 3;
/** Clips of the first lane, which ends the timeline; each lane after it holds 20 fewer. */
const PER_LANE = 300;

/**
 * Lanes get 300, 280 and 260 clips of 30 frames laid end to end, so the first ends at frame 9000
 * and the second at 8400. Ids depend only on lane and index and are the same in both stores, while
 * clip names carry the store's name, so an answer leaking from one store to the other shows up as
 * a difference.
 */
function filledStore(dir: string, name: string): ProjectStore {
  const store = ProjectStore.empty(dir, name);
  store.mutateProject('media', (p) => {
    p.media.push({ id: 'm1', kind: 'video', relPath: '/a.mp4', originalName: 'a.mp4', status: 'ready', durationFrames: 9000, fps: 30, hasAudio: true });
  });
  store.mutateTimeline(undefined, 'fill', (t) => {
    for (let k = 0; k < LANES; k++) {
      t.tracks.push(track(`v${k}`, Array.from({ length: PER_LANE - 20 * k }, (_, i) => clip(`c${k}_${i}`, i * 30, 30, { name: `${name} ${k}.${i}` }))));
    }
  });
  return store;
}

const activeOf = (doc: ProjectFile): Timeline => doc.timelines.find((t) => t.id === doc.activeTimelineId)!;

/** Every answer made from kept parts, with the same answer made from a plain copy, which keeps nothing. */
function answers(doc: ProjectFile): { kept: unknown[]; fresh: unknown[] } {
  const plain = structuredClone(doc);
  // Neither edge falls on a clip boundary: clip 66 spans 1980 to 2010 and clip 136 spans 4080 to
  // 4110, so the window cuts through a clip at both ends.
  const window = { startFrame: 2000, endFrame: 4100 };
  const of = (d: ProjectFile) => {
    const tl = activeOf(d);
    return [compactTimelineJson(tl), compactTimelineJson(tl, window), renderOverview(tl), timelineTotalFrames(tl), stringifyProjectJson(d)];
  };
  // The two timeline texts are made afresh by serialising the compact object, which also checks
  // the text builder against that object. The other three answers come from the same functions run
  // on the copy, hence the slice that drops the first two.
  return { kept: of(doc), fresh: [JSON.stringify(compactTimeline(activeOf(plain))), JSON.stringify(compactTimeline(activeOf(plain), window)), ...of(plain).slice(2)] };
}

type Step =
  | { call: string; args?: Record<string, unknown>; read?: false }
  | { switchProject: true };

/**
 * Passing false for the last argument suppresses the comparison after the step, so the next edit
 * meets parts that were not refreshed by a read in between.
 */
const call = (name: string, args: Record<string, unknown> = {}, read?: false): Step => (read === false ? { call: name, args, read } : { call: name, args });
const rename = (clipId: string, name: string, read?: false) => call('set_clip_properties', { clipId, patch: { name } }, read);

describe("a store's read answers after its edits", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'store-reads-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Lane ends get special attention. Shortening c0_299 to 10 frames moves the end from 9000 to
  // 8980, which is still past the second lane's 8400, so the total must follow the first lane. The
  // last case edits the same clip id in both stores and undoes in each.
  it.each<[string, Step[]]>([
    ['a clip edited, undone and redone', [rename('c1_150', 'middle'), call('undo'), call('redo'), call('undo', { steps: 1 })]],
    ['edits of two lanes with no read between', [rename('c0_10', 'first', false), rename('c2_200', 'other lane', false), rename('c0_280', 'far along the first lane'), call('undo', { steps: 2 })]],
    ['the clip that ends a lane shortened, then its first clip', [
      call('set_clip_properties', { clipId: `c0_${PER_LANE - 1}`, patch: { durationFrames: 10 } }),
      call('set_clip_properties', { clipId: 'c0_0', patch: { durationFrames: 12 } }),
      call('set_clip_properties', { clipId: `c0_${PER_LANE - 1}`, patch: { durationFrames: 30 } }),
      call('undo', { steps: 3 }),
      call('redo', { steps: 2 }),
    ]],
    ['a linked clip whose partner on another lane follows it', [
      call('link_clips', { action: 'link', clipIds: ['c0_5', 'c1_5'] }),
      call('set_clip_properties', { clipId: 'c0_5', patch: { speed: 2 } }),
      call('undo'),
      call('redo'),
    ]],
    ['a track added, edited and removed', [
      call('manage_tracks', { action: 'add', type: 'video', index: 0 }),
      call('add_texts', { texts: [{ text: 'hello "world"', startFrame: 0, durationFrames: 30 }] }),
      rename('c2_0', 'beside the new track'),
      call('undo', { steps: 2 }),
      call('manage_tracks', { action: 'remove', trackId: 'v1' }),
      call('undo'),
      rename('c1_279', 'back'),
    ]],
    ['a batch and the undo of it', [
      call('add_texts', { texts: Array.from({ length: 40 }, (_, i) => ({ text: `t${i}`, startFrame: i * 60, durationFrames: 30 })) }),
      rename('c0_40', 'after the batch'),
      call('undo', { steps: 2 }),
      call('redo'),
      call('move_clips', { moves: [{ clipId: 'c1_7', toTrackId: 'v0', toStartFrame: PER_LANE * 30 + 100 }] }),
      call('undo', { steps: 2 }),
    ]],
    ['a marker, then a clip', [call('manage_markers', { action: 'add', frame: 90, name: 'beat' }), rename('c2_17', 'after the marker'), call('undo', { steps: 2 })]],
    ['another project with the same clip ids', [rename('c0_3', 'in the first'), { switchProject: true }, rename('c0_3', 'in the second'), { switchProject: true }, call('undo'), { switchProject: true }, call('undo')]],
  ])('%s: every answer as read from a plain copy', async (name, steps) => {
    const stores = [filledStore(join(dir, `${name}-a`), 'First'), filledStore(join(dir, `${name}-b`), 'Second')];
    let store = stores[0]!;
    try {
      for (const s of stores) {
        // This first read matters beyond its own check: without it the first edit would have no
        // kept parts to hand on.
        const { kept, fresh } = answers(s.getProject());
        expect(kept).toEqual(fresh);
      }
      for (const [n, step] of steps.entries()) {
        if ('switchProject' in step) store = store === stores[0] ? stores[1]! : stores[0]!;
        else {
          const answer = await executeTool(store, step.call as never, step.args ?? {}, 'agent');
          expect(answer.isError, `step ${n}: ${answer.text}`).toBeUndefined();
          if (step.read === false) continue;
        }
        const { kept, fresh } = answers(store.getProject());
        expect(kept, `step ${n}`).toEqual(fresh);
      }
    } finally {
      // Both stores are disposed of even when a comparison fails, before the suite removes their
      // parent folder.
      await Promise.all(stores.map((s) => s.dispose()));
    }
  });
});
