/*
 * Lays a lane of 1200 clips into blocks, edits it through immer and lays it out again with the
 * same cache. Two things are held together: the block texts must join to exactly the lane's own
 * text, and nearly all block objects must be the ones made before the edit. The cache finds blocks
 * by clip record, so this rests on `produce` handing back untouched clips as the same objects.
 */
import { freeze, produce } from 'immer';
import { describe, expect, it } from 'vitest';
import type { Clip } from '../model/types';
import { clip } from '../../../test/shared/model/timelineKit';
import { laneBlocks, type BlockCache } from './laneBlocks';

const textOf = (c: Clip) => `${c.id}@${c.startFrame}:${c.name}`;
const lane = (n: number) => freeze(Array.from({ length: n }, (_, i) => clip(`c${i}`, i * 30, 30)), true);

describe('laneBlocks', () => {
  it.each<[string, (clips: Clip[]) => void]>([
    ['a clip renamed in the middle', (d) => void (d[500]!.name = 'renamed')],
    ['the first clip renamed', (d) => void (d[0]!.name = 'first')],
    ['a clip put in at the front', (d) => void d.unshift(clip('new', 0, 1))],
    ['a clip taken out near the start', (d) => void d.splice(3, 1)],
    ['the first clip taken out', (d) => void d.shift()],
    ['a clip added at the end', (d) => void d.push(clip('last', 99_999, 30))],
  ])('after %s, joins to the lane and makes anew only the blocks around the edit', (_name, edit) => {
    const cache: BlockCache = new WeakMap();
    const before = lane(1200);
    const first = laneBlocks(before, cache, textOf, ',');
    expect(first.map((b) => b.text).join('')).toBe(before.map(textOf).join(','));
    // A block holds at most 256 clips, so 1200 clips need at least five blocks whatever their ids
    // hash to.
    expect(first.length).toBeGreaterThan(4);

    const after = produce(before, edit);
    const blocks = laneBlocks(after, cache, textOf, ',');
    expect(blocks.map((b) => b.text).join('')).toBe(after.map(textOf).join(','));
    // `includes` compares by identity, so a block rebuilt with equal text still counts as made.
    const made = blocks.filter((b) => !first.includes(b));
    expect(made.length).toBeGreaterThan(0);
    expect(made.length).toBeLessThanOrEqual(2);
    // Read again, nothing is made.
    expect(laneBlocks(after, cache, textOf, ',')).toEqual(blocks);
    // `toEqual` would also pass for equal copies; `===` shows that the kept blocks themselves came
    // back.
    expect(laneBlocks(after, cache, textOf, ',').every((b, i) => b === blocks[i])).toBe(true);
  });

  it('gives an empty lane no block, and keeps each kind of text apart', () => {
    expect(laneBlocks(freeze([] as Clip[]), new WeakMap(), textOf, ',')).toEqual([]);
    const clips = lane(10);
    // The cache key is the clip alone, without the text function or separator, so one shared cache
    // would answer the second call with the first call's text.
    const [commas, lines] = [new WeakMap(), new WeakMap()] as BlockCache[];
    expect(laneBlocks(clips, commas!, textOf, ',').map((b) => b.text).join('')).toBe(clips.map(textOf).join(','));
    expect(laneBlocks(clips, lines!, (c) => c.id, '\n').map((b) => b.text).join('')).toBe(clips.map((c) => c.id).join('\n'));
  });
});
