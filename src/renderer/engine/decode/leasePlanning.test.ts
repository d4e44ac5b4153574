// The numeric rules of decoder leases: distance to the playhead, the eviction choice, the fetch window and the
// reseek decision.
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { VideoTrackInfo } from '../demux';
import { FedIndices } from './fedIndices';
import { leaseCandidates, leaseDistance, pickEviction, planFetch, reseekNeeded } from './leasePlanning';

describe('leaseDistance', () => {
  // c1 [10, 20) is followed by c2 at 20 with a 6-frame transition in, so c1 presents until 26.
  const tl = timeline(
    track('a', [], { type: 'audio' }),
    track('v', [clip('c1', 10, 10), clip('c2', 20, 30, { transitionIn: { type: 'crossDissolve', durationFrames: 6 } })]),
  );
  // Before a clip the distance runs to its start: 10 - 4 = 6. After it, the distance runs from the
  // last frame presented, which is 25 for c1 with the transition counted: 26 is 1 away and 40 is
  // 15. An id found on no track is infinitely far.
  it.each([
    ['c1', 4, 6],
    ['c1', 10, 0],
    ['c1', 19, 0],
    ['c1', 25, 0],
    ['c1', 26, 1],
    ['c1', 40, 15],
    ['c2', 49, 0],
    ['gone', 10, Number.POSITIVE_INFINITY],
  ])('%s at frame %i is %d away', (id, frame, distance) => {
    expect(leaseDistance(tl, id, frame)).toBe(distance);
  });

  it('looks at video tracks only', () => {
    // The clip covers frame 0, so on a video track this would be 0; infinity shows the audio track
    // was skipped.
    expect(leaseDistance(timeline(track('a', [clip('c1', 0, 10)], { type: 'audio' })), 'c1', 0)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('pickEviction', () => {
  // The farthest lease goes, and on a tie the first in iteration order, so equal distances give a
  // repeatable choice. Infinity ties with infinity in the same way.
  it.each([
    [{ a: 3, b: 7, c: 7, d: 1 }, 'b'],
    [{ a: 0, b: 0 }, 'a'],
    [{ a: 5, b: Number.POSITIVE_INFINITY, c: Number.POSITIVE_INFINITY }, 'b'],
  ])('among %j releases %s', (distances, id) => {
    const map = distances as Record<string, number>;
    expect(pickEviction(Object.keys(map), (k) => map[k]!)?.id).toBe(id);
  });
});

describe('planFetch', () => {
  // The expected windows end 8 samples past the target, at most 32 per fetch and never beyond the
  // sample count. Cursor 12 with target 10 fetches up to 18, so 6; at cursor 18 that window is
  // already covered and there is no plan. Cursor 95 stops at 100, giving 5.
  it.each([
    // [cursor, target, sampleCount, plan]
    [0, 0, 100, { start: 0, count: 8 }],
    [0, 50, 100, { start: 0, count: 32 }],
    [12, 10, 100, { start: 12, count: 6 }],
    [18, 10, 100, undefined],
    [95, 97, 100, { start: 95, count: 5 }],
    [100, 99, 100, undefined],
  ])('cursor %i, target %i of %i samples', (cursor, target, count, plan) => {
    expect(planFetch(cursor, target, count)).toEqual(plan);
  });
});

describe('reseekNeeded', () => {
  const info: VideoTrackInfo = { codec: 'c', codedWidth: 1, codedHeight: 1, fps: 30, sampleCount: 100, keyframeIndices: [0, 30, 60] };
  // Fed from the keyframe `from` up to the cursor; `unfed` frames are B-frames whose samples lie past the cursor.
  const lease = (extra: { queue?: number[]; inFlight?: number[]; cursor: number; from?: number; unfed?: number[]; info?: VideoTrackInfo }) => {
    const fed = new FedIndices();
    fed.restart(extra.from ?? 0);
    // Leaving out 61 while feeding 30 to 61 stops the fed mark at 61: 60 counts as passed, but 61
    // can still arrive although the cursor stands at 62.
    for (let i = extra.from ?? 0; i < extra.cursor; i++) if (!extra.unfed?.includes(i)) fed.add(i);
    // The track info is looked up by key presence, so a case can pass undefined explicitly to mean
    // no track yet, while leaving it out gives the default.
    return {
      info: 'info' in extra ? extra.info : info,
      queue: (extra.queue ?? []).map((index) => ({ index, frame: { timestamp: 0, clone() { return this; }, close() {} } })),
      submitted: new Map((extra.inFlight ?? []).map((index) => [index * 1000, index])),
      nextSubmitIndex: extra.cursor,
      fed,
    };
  };
  // Seeking pays off when the frame can no longer come, or when a keyframe up to the target lets
  // decoding skip ahead: from 20 to 65 it can restart at 60, while from 32 to 55 the next
  // keyframe, 60, is too late. With no keyframe at or before the target there is nowhere to
  // restart, so the answer is false even for a frame already fed.
  it.each([
    ['no track yet', { cursor: 50, info: undefined }, 10, false],
    ['the target is queued, even behind the cursor', { cursor: 50, queue: [10] }, 10, false],
    ['the target is in flight', { cursor: 50, inFlight: [12] }, 12, false],
    ['the target is behind the cursor', { cursor: 50 }, 12, true],
    ['the target is before the keyframe feeding restarted at', { cursor: 50, from: 30 }, 29, true],
    ['a B-frame below the cursor whose sample is still to come', { cursor: 62, from: 30, unfed: [61] }, 61, false],
    ['a frame below the cursor already fed, beside such a B-frame', { cursor: 62, from: 30, unfed: [61] }, 60, true],
    ['the target is ahead inside the group', { cursor: 32 }, 55, false],
    ['a keyframe lies between cursor and target', { cursor: 20 }, 65, true],
    ['the target sits on a later keyframe', { cursor: 20 }, 30, true],
    ['the target is before the first keyframe', { cursor: 5, info: { ...info, keyframeIndices: [5, 30] } }, 2, false],
  ])('%s', (_name, extra, target, expected) => {
    expect(reseekNeeded(lease(extra), target)).toBe(expected);
  });
});

describe('leaseCandidates', () => {
  // The order is the order of preference: the proxy comes first when it is both enabled and
  // present, and the original always follows as the fallback. The space in the id checks that it
  // is percent-encoded in the path.
  it.each([
    [true, 'p.mp4', ['/mbmedia/asset/a%20b?v=proxy', '/mbmedia/asset/a%20b?v=original']],
    [true, undefined, ['/mbmedia/asset/a%20b?v=original']],
    [false, 'p.mp4', ['/mbmedia/asset/a%20b?v=original']],
  ])('proxies %s, proxy path %s', (useProxies, proxyRelPath, urls) => {
    expect(leaseCandidates({ id: 'a b', proxyRelPath }, useProxies)).toEqual(urls);
  });
});
