import { describe, expect, it } from 'vitest';
import { encoderCount, FADED_FRAME_EXTRA, framePlace, LEAD_FRAME_COST, GroupedMux, outputIndex, partStart, type GroupSpill, type PartCosts, type SpilledChunk } from './encoderGroups';
import type { EncodedChunkLike } from './mp4Muxer';

describe('encoders of a range', () => {
  it.each([
    ['a one-frame range', 1, 60, 16, 1],
    ['a range under two groups', 119, 60, 16, 1],
    ['two groups', 120, 60, 16, 2],
    ['ten seconds at 30 fps on 15 cores', 300, 60, 15, 5],
    ['a minute at 30 fps on 15 cores', 1800, 60, 15, 5],
    ['a machine of few cores', 3000, 60, 3, 1],
    ['four cores: two, the one leaving a core idle', 3000, 60, 4, 2],
    ['five cores', 3000, 60, 5, 2],
    ['no core count at all', 3000, 60, 1, 1],
    ['many cores, bounded', 600, 60, 64, 8],
  ])('%s', (_name, total, key, cores, expected) => {
    expect(encoderCount(total, key, cores)).toBe(expected);
  });

  it('gives the groups out in turn, each encoder seeing its frames as one gapless stream', () => {
    // 7 groups of 10 frames over 3 encoders: encoder 0 takes groups 0, 3 and 6.
    const places = Array.from({ length: 70 }, (_, i) => framePlace(i, 10, 3));
    expect([0, 9, 10, 30, 39, 60, 69].map((i) => places[i])).toEqual([
      { group: 0, encoder: 0, local: 0 },
      { group: 0, encoder: 0, local: 9 },
      { group: 1, encoder: 1, local: 0 },
      { group: 3, encoder: 0, local: 10 },
      { group: 3, encoder: 0, local: 19 },
      { group: 6, encoder: 0, local: 20 },
      { group: 6, encoder: 0, local: 29 },
    ]);
    // Every encoder's frames are numbered 0, 1, 2 … without a gap, and map back to their output frame.
    for (let e = 0; e < 3; e++) {
      const locals = places.filter((p) => p.encoder === e).map((p) => p.local);
      expect(locals).toEqual(locals.map((_, n) => n));
    }
    expect(places.every((p, i) => outputIndex(p.encoder, p.local, 10, 3) === i)).toBe(true);
  });
});

const chunk = (i: number): EncodedChunkLike => ({ type: i % 2 === 0 ? 'key' : 'delta', timestamp: i, duration: 1, byteLength: 0, copyTo: () => {} });

describe('GroupedMux', () => {
  it('passes chunks in output order whichever encoder finishes first, and says when every group is complete', () => {
    const passed: number[] = [];
    const failures: string[] = [];
    // 5 frames in groups of 2 over 2 encoders: groups 0 and 2 on encoder 0, group 1 on encoder 1.
    const mux = new GroupedMux((c) => passed.push(c.timestamp), 5, 2, (m) => failures.push(m));
    mux.add(1, 1, chunk(2));
    mux.add(1, 1, chunk(3));
    expect(passed).toEqual([]);
    mux.add(0, 0, chunk(0));
    expect(passed).toEqual([0]);
    mux.add(0, 0, chunk(1));
    expect(passed).toEqual([0, 1, 2, 3]);
    expect(mux.complete).toBe(false);
    mux.add(0, 2, chunk(4));
    expect([passed, mux.complete, failures]).toEqual([[0, 1, 2, 3, 4], true, []]);
  });

  it.each([
    ['the same', [1, 2], [1, 2], []],
    ['other', [1, 2], [1, 3], ['encoder 1 made other parameter sets than the first one']],
  ])('compares every encoder\'s parameter sets with the first one\'s: %s', (_name, first, second, failures) => {
    const seen: string[] = [];
    const mux = new GroupedMux(() => {}, 4, 2, (m) => seen.push(m));
    const meta = (bytes: number[]) => ({ decoderConfig: { codec: 'avc1.640028', description: new Uint8Array(bytes) } });
    mux.add(1, 1, chunk(2), meta(second));
    mux.add(0, 0, chunk(0), meta(first));
    expect(seen).toEqual(failures);
  });
});

describe('GroupedMux with groups held for a helper', () => {
  it('passes a held group only whole, and on reopen forgets the unfinished ones for the page to make again', () => {
    const passed: number[] = [];
    // Six groups of two frames; groups 3 on are a helper's.
    const mux = new GroupedMux((c) => passed.push(c.timestamp), 12, 2, () => {}, 3);
    for (const i of [0, 1, 2, 3, 4, 5]) mux.add(0, i >> 1, chunk(i));
    // Group 3 complete, group 4 half, group 5 complete: only group 3 goes on.
    for (const i of [6, 7, 8, 10, 11]) mux.add(8, i >> 1, chunk(i));
    expect(passed).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(mux.reopen()).toBe(4);
    // Made again from group 4 on, now as they come.
    for (const i of [8, 9, 10]) mux.add(1, i >> 1, chunk(i));
    expect(passed).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    mux.add(1, 5, chunk(11));
    expect(mux.complete).toBe(true);
  });
});

/** A spill in a map that logs what it is asked; `fail` names a group whose put or take it refuses. */
function mapSpill(fail: { put?: number; take?: number } = {}) {
  const held = new Map<number, SpilledChunk[]>();
  const log: string[] = [];
  const spill: GroupSpill = {
    put: async (group, chunks) => {
      log.push(`put ${group}`);
      if (group === fail.put) throw new Error('disk full');
      held.set(group, chunks);
    },
    take: async (group) => {
      log.push(`take ${group}`);
      const chunks = held.get(group);
      held.delete(group);
      if (!chunks || group === fail.take) throw new Error('gone');
      return chunks;
    },
    drop: (group) => {
      log.push(`drop ${group}`);
      held.delete(group);
    },
  };
  return { spill, held, log };
}

/** A chunk whose one byte and timestamp are its output frame. */
const byteChunk = (i: number): EncodedChunkLike => ({ ...chunk(i), byteLength: 1, copyTo: (d) => d.set([i]) });
const bytesOf = (c: EncodedChunkLike) => {
  const d = new Uint8Array(c.byteLength);
  c.copyTo(d);
  return [c.timestamp, ...d];
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GroupedMux with held groups put in a spill', () => {
  it('puts each complete held group aside, reads it back in its turn, and ends with the spill empty', async () => {
    const passed: number[][] = [];
    const { spill, held, log } = mapSpill();
    // Six groups of two frames; groups 3 on are a helper's, and come long before the page's.
    const mux = new GroupedMux((c) => passed.push(bytesOf(c)), 12, 2, () => {}, 3, spill, 0);
    for (const i of [6, 7, 8, 9, 10, 11]) mux.add(8, i >> 1, byteChunk(i));
    await settle();
    expect([...held.keys()]).toEqual([3, 4, 5]);
    for (const i of [0, 1, 2, 3, 4, 5]) mux.add(0, i >> 1, byteChunk(i));
    await mux.drained();
    expect(passed).toEqual(Array.from({ length: 12 }, (_, i) => [i, i]));
    expect([mux.complete, held.size]).toEqual([true, 0]);
    expect(log).toEqual(['put 3', 'put 4', 'put 5', 'take 3', 'take 4', 'take 5']);
  });

  it('drops the spilled groups it reopens, and keeps in memory a group the spill refused', async () => {
    const passed: number[] = [];
    const { spill, held, log } = mapSpill({ put: 3 });
    const mux = new GroupedMux((c) => passed.push(c.timestamp), 12, 2, () => {}, 3, spill, 0);
    // Groups 3 (refused by the spill) and 5 complete, group 4 half made when the helper is lost.
    for (const i of [6, 7, 8, 10, 11]) mux.add(8, i >> 1, byteChunk(i));
    await settle();
    expect([...held.keys()]).toEqual([5]);
    for (const i of [0, 1, 2, 3, 4, 5]) mux.add(0, i >> 1, byteChunk(i));
    expect(mux.reopen()).toBe(4);
    expect([held.size, log.at(-1)]).toEqual([0, 'drop 5']);
    for (const i of [8, 9, 10, 11]) mux.add(1, i >> 1, byteChunk(i));
    await mux.drained();
    expect([passed, mux.complete]).toEqual([Array.from({ length: 12 }, (_, i) => i), true]);
  });

  it('reads the next spilled groups back while one is read, a few ahead and never the whole half', async () => {
    const passed: number[] = [];
    const { spill, held } = mapSpill();
    const take = spill.take;
    let reading = 0;
    let most = 0;
    spill.take = async (group) => {
      most = Math.max(most, ++reading);
      await settle();
      return await take(group).finally(() => (reading -= 1));
    };
    // Ten groups of two frames; groups 2 on, eight of them, are a helper's and wait in the spill.
    const mux = new GroupedMux((c) => passed.push(c.timestamp), 20, 2, () => {}, 2, spill, 0);
    for (let i = 4; i < 20; i++) mux.add(8, i >> 1, byteChunk(i));
    await settle();
    for (const i of [0, 1, 2, 3]) mux.add(0, i >> 1, byteChunk(i));
    await mux.drained();
    expect([passed, most, held.size]).toEqual([Array.from({ length: 20 }, (_, i) => i), 4, 0]);
  });

  it.each<[string, number, number[], string[]]>([
    ['all of them fit: none is put aside or read back', 8, [], []],
    // Groups 2 and 3 fit, 4 does not: the two kept go to the spill with it, and 5 after them.
    ['they outgrow it: the kept ones go to the spill too, and every later one', 4, [2, 3, 4, 5], ['put 2', 'put 3', 'put 4', 'put 5', 'take 2', 'take 3', 'take 4', 'take 5']],
  ])('keeps held groups in memory only while all of them fit its bytes; %s', async (_name, keep, spilled, logged) => {
    const passed: number[][] = [];
    const { spill, held, log } = mapSpill();
    const put = spill.put;
    let putting = 0;
    let most = 0;
    spill.put = async (group, chunks) => {
      most = Math.max(most, ++putting);
      await settle();
      return await put(group, chunks).finally(() => (putting -= 1));
    };
    // Six groups of two one-byte frames; groups 2 on are a helper's and come long before the page's.
    const mux = new GroupedMux((c) => passed.push(bytesOf(c)), 12, 2, () => {}, 2, spill, keep);
    for (const i of [4, 5, 6, 7, 8, 9, 10, 11]) mux.add(8, i >> 1, byteChunk(i));
    for (let n = 0; n < 8; n++) await settle();
    expect([...held.keys()].sort()).toEqual(spilled);
    for (const i of [0, 1, 2, 3]) mux.add(0, i >> 1, byteChunk(i));
    await mux.drained();
    expect(passed).toEqual(Array.from({ length: 12 }, (_, i) => [i, i]));
    // The puts go one at a time.
    expect([mux.complete, held.size, log, most]).toEqual([true, 0, logged, spilled.length > 0 ? 1 : 0]);
  });

  it('reports a group it cannot read back and passes nothing after it', async () => {
    const passed: number[] = [];
    const failures: string[] = [];
    const { spill } = mapSpill({ take: 4 });
    const mux = new GroupedMux((c) => passed.push(c.timestamp), 12, 2, (m) => failures.push(m), 3, spill, 0);
    for (const i of [6, 7, 8, 9, 10, 11]) mux.add(8, i >> 1, byteChunk(i));
    await settle();
    for (const i of [0, 1, 2, 3, 4, 5]) mux.add(0, i >> 1, byteChunk(i));
    await mux.drained();
    expect([passed, mux.complete, failures]).toEqual([[0, 1, 2, 3, 4, 5, 6, 7], false, ['the chunks of keyframe group 4 could not be read back: gone']]);
  });
});

describe("a helper's part of a range", () => {
  it.each([
    ['two groups stay whole', 120, 60, 15, 120],
    ['a short third group still shares', 121, 60, 15, 60],
    ['ten seconds: the helper takes three of five groups', 300, 60, 15, 120],
    ['a minute: half each', 1800, 60, 15, 900],
    ['an odd count', 420, 60, 15, 180],
    ['a machine with cores for one encoder', 1800, 60, 5, 1800],
  ])('%s', (_name, total, keyInterval, cores, from) => {
    expect(partStart(total, keyInterval, cores)).toBe(from);
  });

  // A source with keyframes every `gop` frames from the range's start; `faded` frames cost more to make.
  const costs = (gop: number, faded = (_i: number) => false): PartCosts => ({ lead: (from) => from % gop, extra: (i) => (faded(i) ? FADED_FRAME_EXTRA : 0) });
  // The same from a 4K source, whose every decode costs four times a 1080p one's.
  const costs4K = (gop: number): PartCosts => ({ lead: (from) => (from % gop) * 4, extra: () => 3 * LEAD_FRAME_COST });
  it.each([
    ['keyframes at every group: the halves, as without costs', 300, costs(60), 120],
    ['ten seconds from one keyframe: the helper, decoding its way to its first frame, takes two groups', 300, costs(250), 180],
    ['the same with its first second faded: the page, making the fade, keeps two', 300, costs(250, (i) => i < 30), 120],
    ['a minute with keyframes every 250 frames: the halves, the later boundary costing no less', 1800, costs(250), 900],
    ['a fade out over its last two seconds: the helper, making it, takes one group', 300, costs(60, (i) => i >= 240), 240],
  ])('%s', (_name, total, partCosts, from) => {
    expect(partStart(total, 60, 15, partCosts)).toBe(from);
  });

  // On six cores the two sides share the processor: the frames the helper decodes only to reach its start are taken
  // from both, and a boundary just past a source keyframe beats the halves; on twelve, the sides' own lengths rule.
  it.each([
    ['six cores: half a minute with keyframes every 250 frames, the helper from just past the third', 6, 900, costs(250), 540],
    ['six cores, keyframes at every group: the halves', 6, 900, costs(60), 420],
    ['twelve cores, keyframes every 250 frames: the later boundary, as long as its halves', 12, 900, costs(250), 480],
    ['eight cores, the same: the same', 8, 900, costs(250), 480],
    ['eight cores, a 4K source with keyframes every 250 frames: from just past the second, its lead too dear', 8, 900, costs4K(250), 540],
  ])('%s', (_name, cores, total, partCosts, from) => {
    expect(partStart(total, 60, cores, partCosts)).toBe(from);
  });
});
