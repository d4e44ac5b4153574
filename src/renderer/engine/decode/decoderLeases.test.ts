// Decoder leases over doubles: a demux client on a generated B-frame table and a decoder that reorders and holds
// back outputs. Every test ends by releasing everything and checking that each frame handle was closed once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageMediaUrl } from '../../../shared/media/mediaUrl';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { ClipInput } from '../../../shared/model';
import { CATCH_UP_QUEUE, MAX_QUEUE } from './decoderLease';
import { DecoderLeases } from './decoderLeases';
import { FRAME_US, FakeDecoders, FakeDemux, FakeHost, sampleTable, videoAsset, type FakeFrame } from '../../../../test/renderer/engine/decode/leaseKit';
import { findVideoClip } from './leasePlanning';

const ORIGINAL = pageMediaUrl('a', 'original');
const PROXY = pageMediaUrl('a', 'proxy');

interface SetupOptions {
  count?: number;
  gop?: number;
  bframes?: boolean;
  holdBack?: number;
  sourceFps?: number;
  clipExtra?: Partial<ClipInput>;
}

function setup({ count = 90, gop = 30, bframes = true, holdBack = 2, sourceFps = 30, clipExtra = {} }: SetupOptions = {}) {
  vi.useFakeTimers();
  const demux = new FakeDemux();
  demux.add(ORIGINAL, sampleTable(count, gop, bframes), sourceFps);
  const host = new FakeHost(demux);
  host.assets.set('a', videoAsset('a'));
  host.timeline = timeline(track('v1', [clip('c1', 0, 300, { mediaRef: 'a', ...clipExtra })]));
  const decoders = new FakeDecoders(undefined, holdBack);
  const leases = new DecoderLeases<FakeFrame>(host, decoders, {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const clipOf = (id = 'c1') => findVideoClip(host.timeline, id)!.clip;
  /** Runs a promise to its end while fake time passes in small steps. */
  const finish = async <T>(work: Promise<T>, limitMs = 5000): Promise<T> => {
    let done = false;
    void work.finally(() => (done = true));
    for (let t = 0; !done && t < limitMs; t += 5) await vi.advanceTimersByTimeAsync(5);
    expect(done).toBe(true);
    return work;
  };
  const seek = async (frame: number, id = 'c1') => {
    host.playheadFrame = frame;
    await finish(leases.prepareVideoClip(clipOf(id), frame));
  };
  const lease = (id = 'c1') => leases.leases.get(id)!;
  const queued = (id = 'c1') => lease(id).queue.map((e) => e.index);
  const take = (frame: number, id = 'c1') => {
    const picture = leases.videoFrameFor(clipOf(id), frame);
    const ts = picture?.timestamp;
    picture?.close();
    return ts;
  };
  /** Releases everything and checks the frame ledger. */
  const ends = () => {
    leases.releaseAll();
    expect(decoders.ledger.open).toBe(0);
    expect(decoders.ledger.doubleCloses).toBe(0);
  };
  return { demux, host, decoders, leases, clipOf, finish, seek, lease, queued, take, ends };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('seeking a lease to an exact frame', () => {
  it('opens, feeds from the keyframe in one bounded batch, and queues the target tagged by its timestamp', async () => {
    const t = setup();
    await t.seek(10);
    expect(t.demux.opens).toEqual([ORIGINAL]);
    expect(t.demux.fetches[0]).toEqual({ url: ORIGINAL, start: 0, count: 18 });
    expect(t.queued()[0]).toBe(10);
    expect(t.take(10)).toBe(10 * FRAME_US);
    expect(t.lease().variant).toBe('original');
    t.ends();
  });

  it.each([
    // [name, first seek, second seek, flushes caused by the second, start of the first fetch after it]
    ['to a frame already queued', 10, 12, 0, undefined],
    ['backwards', 40, 20, 1, 0],
    ['forward inside the group of pictures', 2, 25, 0, undefined],
    ['forward past a later keyframe', 10, 70, 1, 60],
  ] as const)('seek %s', async (_name, first, second, flushes, restart) => {
    const t = setup();
    await t.seek(first);
    const flushesBefore = t.decoders.made[0]!.flushes;
    const fetchesBefore = t.demux.fetches.length;
    await t.seek(second);
    expect(t.decoders.made[0]!.flushes - flushesBefore).toBe(flushes);
    if (restart !== undefined) expect(t.demux.fetches[fetchesBefore]!.start).toBe(restart);
    expect(t.queued()).toContain(second);
    expect(t.take(second)).toBe(second * FRAME_US);
    expect(t.queued().every((i) => i >= second)).toBe(true);
    // Every chunk after a flush started with a key chunk, or the decoder double would have failed the lease.
    expect(t.host.warnings).toEqual([]);
    t.ends();
  });

  it('a B-frame whose sample lies just past the first batch from the keyframe is waited for, not reseeked for', async () => {
    // Groups of 60: the 32 samples from keyframe 60 end at table index 91, while frame 91 is the sample after.
    const t = setup({ count: 120, gop: 60 });
    await t.seek(91);
    expect(t.demux.fetches[0]).toEqual({ url: ORIGINAL, start: 60, count: 32 });
    expect(t.decoders.made[0]!.flushes).toBe(0);
    expect(t.take(91)).toBe(91 * FRAME_US);
    t.ends();
  });

  it('plays on across a group boundary with B-frames, each frame tagged by its own timestamp, to the final frame', async () => {
    const t = setup();
    await t.seek(0);
    // The open's repaint wait for frame 0 is still asleep here; once playback runs it must not pull the lease back.
    t.host.playing = true;
    const shown: (number | undefined)[] = [];
    for (let f = 0; f < 90; f++) {
      t.host.playheadFrame = f;
      t.leases.pumpClip(t.clipOf(), f);
      await vi.advanceTimersByTimeAsync(1);
      shown.push(t.take(f));
    }
    expect(shown).toEqual(Array.from({ length: 90 }, (_, f) => f * FRAME_US));
    expect(Math.max(...t.demux.fetches.map((f) => f.count))).toBeLessThanOrEqual(32);
    expect(t.lease().queue.length).toBeLessThanOrEqual(8);
    t.ends();
  });

  it('after a stall flush, single-frame steps show every frame without feeding the group of pictures again', async () => {
    // A decoder that starts slowly keeps more frames inside than the window reaches, so the seek's wait has to
    // flush them out; then it runs as usual.
    const t = setup({ holdBack: 9 });
    await t.seek(57);
    expect(t.take(57)).toBe(57 * FRAME_US);
    t.decoders.made[0]!.holdBack = 2;
    const fetchesBefore = t.demux.fetches.length;
    const shown: (number | undefined)[] = [];
    for (let f = 58; f <= 72; f++) {
      await t.seek(f);
      shown.push(t.take(f));
    }
    expect(shown).toEqual(Array.from({ length: 15 }, (_, i) => (58 + i) * FRAME_US));
    // The window had reached into the next group of pictures: feeding went on from its keyframe (60), never back
    // from the target's (30).
    expect(t.demux.fetches.slice(fetchesBefore).every((f) => f.start >= 60)).toBe(true);
    expect(t.host.warnings).toEqual([]);
    t.ends();
  });

  it('play pressed while a paused wait flushes feeds on from a keyframe once the flush is over', async () => {
    // A decoder takes only a key chunk once a flush has been asked for, even before it completes.
    const t = setup({ holdBack: 9 });
    t.host.playheadFrame = 30;
    t.leases.ensureLease(t.clipOf());
    while (!t.decoders.made[0]) await vi.advanceTimersByTimeAsync(1);
    const decoder = t.decoders.made[0];
    let open!: () => void;
    decoder.flushGate = new Promise<void>((resolve) => (open = resolve));
    while (decoder.flushes === 0) await vi.advanceTimersByTimeAsync(5);
    decoder.holdBack = 2;
    t.host.playing = true;
    t.host.leadFrames = 1;
    const play = async (from: number, to: number) => {
      const shown: (number | undefined)[] = [];
      for (let f = from; f < to; f++) {
        t.host.playheadFrame = f;
        shown.push(t.take(f));
        await vi.advanceTimersByTimeAsync(33);
      }
      return shown;
    };
    await play(30, 34);
    open();
    await play(34, 40);
    expect(t.host.warnings).toEqual([]);
    expect(t.lease().failed).toBe(false);
    expect(await play(40, 50)).toEqual(Array.from({ length: 10 }, (_, i) => (40 + i) * FRAME_US));
    expect(decoder.chunks.filter((c) => c.type === 'key').length).toBeGreaterThan(1);
    t.ends();
  });

  it('at the end of the stream the stalled wait flushes the held-back frames out', async () => {
    const t = setup({ holdBack: 4 });
    await t.seek(89);
    expect(t.take(89)).toBe(89 * FRAME_US);
    t.ends();
  });

  it('a source slower than the timeline shows one sample on several frames; each present gets its own clone', async () => {
    const t = setup({ sourceFps: 15 });
    await t.seek(20);
    expect([t.take(20), t.take(21), t.take(22)]).toEqual([10 * FRAME_US, 11 * FRAME_US, 11 * FRAME_US]);
    t.ends();
  });

  it('a wait gives up when a newer seek is pending, and within two seconds when the frame never comes', async () => {
    const t = setup();
    t.demux.holdSamples = true;
    t.host.pendingSeek = 50;
    await t.finish(t.leases.prepareVideoClip(t.clipOf(), 10), 30);
    t.host.pendingSeek = undefined;
    const started = Date.now();
    await t.finish(t.leases.waitForIndex(t.lease(), 10));
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(Date.now() - started).toBeLessThan(2100);
    t.demux.release(true);
    await vi.advanceTimersByTimeAsync(1);
    t.ends();
  });

  it('a target before the first keyframe is left out at once, without flushing', async () => {
    const t = setup();
    const samples = sampleTable(60, 30, false);
    for (const s of samples.slice(0, 3)) s.type = 'delta';
    samples[3]!.type = 'key';
    t.demux.files.clear();
    t.demux.add(ORIGINAL, samples);
    t.host.playheadFrame = 1;
    await t.finish(t.leases.prepareVideoClip(t.clipOf(), 1), 100);
    expect(t.decoders.made[0]!.flushes).toBe(0);
    expect(t.take(1)).toBeUndefined();
    expect(t.host.warnings).toEqual([]);
    t.ends();
  });
});

describe('playing on from a paused frame', () => {
  // A decoder that keeps more frames inside than the decode-ahead window reaches, and decodes barely faster than the
  // clock: the paused frame can only be had from it by a flush, after which it must decode its group of pictures
  // again from the keyframe; done only once play is pressed, that makes the first frames after the queued ones late.
  it.each([
    ['the first frame', [0], 30],
    ['a frame inside a group of pictures', [40], 30],
    ['a frame sought to after another, past a keyframe', [10, 50], 30],
    // Decoding again up to it from the keyframe takes longer than a seek's wait.
    ['a frame far into a long group of pictures', [100], 150],
  ])('from %s, shows every frame and continues the decode that was warmed up while paused', async (_name, seeks, gop) => {
    // Long enough that playing never reaches the stream's end, whose flush is another matter.
    const t = setup({ holdBack: 12, count: 240, gop });
    t.leases.ensureLease(t.clipOf());
    while (!t.decoders.made[0]) await vi.advanceTimersByTimeAsync(1);
    t.decoders.made[0].frameMs = 30;
    for (const frame of seeks) {
      // As in the player, a seek runs with the seek flag up, so that waits for older targets end.
      t.host.seekBusy = true;
      await t.seek(frame);
      t.host.seekBusy = false;
      expect(t.take(frame)).toBe(frame * FRAME_US);
      for (let i = 0; i < 400 && t.leases.warmingUp; i++) await vi.advanceTimersByTimeAsync(25);
      expect(t.leases.warmingUp).toBe(false);
    }
    const from = seeks.at(-1)!;
    const decoder = t.decoders.made[0]!;
    // While paused the decoder was fed on until it had put out the frames already queued; it holds what it holds
    // back and the queue no more than its bound.
    expect(t.lease().newestOut).toBeGreaterThanOrEqual(t.queued().at(-1)!);
    expect(t.lease().queue.length).toBeLessThanOrEqual(MAX_QUEUE);
    expect(t.lease().submitted.size).toBeLessThanOrEqual(12);
    // Warming up took no flush of its own: each seek flushed once to reseek and once to get its frame out.
    expect(decoder.flushes).toBeLessThanOrEqual(2 * seeks.length);
    const flushes = decoder.flushes;
    const fetches = t.demux.fetches.length;
    t.host.playing = true;
    t.host.leadFrames = 1;
    const shown: (number | undefined)[] = [];
    for (let f = from; f < from + 30; f++) {
      t.host.playheadFrame = f;
      shown.push(t.take(f));
      await vi.advanceTimersByTimeAsync(33);
    }
    expect(shown).toEqual(Array.from({ length: 30 }, (_, i) => (from + i) * FRAME_US));
    // Neither flushed nor fed again from the keyframe.
    expect(decoder.flushes).toBe(flushes);
    expect(t.demux.fetches.slice(fetches).every((f) => f.start > from)).toBe(true);
    expect(t.host.warnings).toEqual([]);
    t.ends();
  });
});

describe('opening', () => {
  it('tries the proxy first and falls back to the original in the same open', async () => {
    const t = setup();
    t.host.assets.set('a', videoAsset('a', { proxyRelPath: 'proxies/a.mp4' }));
    await t.seek(3);
    expect(t.demux.opens).toEqual([PROXY, ORIGINAL]);
    expect(t.lease().url).toBe(ORIGINAL);
    expect(t.take(3)).toBe(3 * FRAME_US);
    expect(t.leases.urlRefs.has(PROXY)).toBe(false);
    t.ends();
  });

  it.each([
    ['both addresses fail to open', () => {}, `Error: fetch failed for ${ORIGINAL}: 404 Not Found`, true],
    ['the codec is unsupported', (d: FakeDecoders) => void (d.supported = false), 'Error: unsupported codec avc1.64001f', false],
    ['configure throws', (d: FakeDecoders) => void (d.configureError = new TypeError('bad config')), 'TypeError: bad config', false],
  ])('when %s the clip is skipped with one warning naming every address', async (_name, arrange, lastError, removeOriginal) => {
    const t = setup();
    t.host.assets.set('a', videoAsset('a', { proxyRelPath: 'proxies/a.mp4' }));
    t.demux.add(PROXY, sampleTable(10, 5, false));
    if (removeOriginal) t.demux.files.clear();
    arrange(t.decoders);
    await t.seek(3);
    expect(t.host.warnings).toEqual([
      `[PlaybackEngine] asset a: clip playback disabled — no playable source (tried ${PROXY}, ${ORIGINAL}): ${lastError}`,
    ]);
    const lease = t.lease();
    expect(lease.failed).toBe(true);
    expect(t.leases.ensureLease(t.clipOf())).toBe(lease);
    expect(t.leases.videoFrameFor(t.clipOf(), 3)).toBeUndefined();
    expect(t.leases.urlRefs.size).toBe(0);
    expect(t.decoders.made.every((d) => d.state !== 'configured')).toBe(true);
    t.ends();
  });

  it('two clips over one asset share one open address but not a decoder; the last release closes it', async () => {
    const t = setup();
    t.host.timeline = timeline(track('v1', [clip('c1', 0, 60, { mediaRef: 'a' })]), track('v2', [clip('c2', 0, 60, { mediaRef: 'a', sourceInFrame: 30 })]));
    await Promise.all([t.seek(5, 'c1'), t.seek(5, 'c2')]);
    expect(t.demux.opens).toEqual([ORIGINAL]);
    expect(t.decoders.made).toHaveLength(2);
    expect([t.take(5, 'c1'), t.take(5, 'c2')]).toEqual([5 * FRAME_US, 35 * FRAME_US]);
    t.leases.releaseLease('c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.demux.closes).toEqual([]);
    t.leases.releaseLease('c2');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.demux.closes).toEqual([ORIGINAL]);
    t.ends();
  });

  it('repaints the paused preview at the playhead once an open lands, but not while playing', async () => {
    const t = setup();
    t.host.playheadFrame = 7;
    t.leases.ensureLease(t.clipOf());
    await vi.advanceTimersByTimeAsync(100);
    expect(t.host.presented).toEqual([7]);
    t.leases.releaseAll();
    t.host.playing = true;
    t.leases.ensureLease(t.clipOf());
    await vi.advanceTimersByTimeAsync(100);
    expect(t.host.presented).toEqual([7]);
    t.ends();
  });
});

describe('failure while decoding', () => {
  it.each([
    ['the decoder reports an error', (t: ReturnType<typeof setup>) => t.decoders.made[0]!.fail('hardware lost'), 'decoder error: hardware lost'],
    [
      'submitting a chunk throws',
      (t: ReturnType<typeof setup>) => {
        t.decoders.made[0]!.throwOnDecode = new TypeError('detached buffer');
        t.leases.pumpLease(t.lease(), 20);
      },
      'decode submit failed: TypeError: detached buffer',
    ],
    [
      'a sample fetch fails',
      (t: ReturnType<typeof setup>) => {
        t.demux.samplesError = new Error('samples: url not open: x');
        t.leases.pumpLease(t.lease(), 20);
      },
      'demux samples failed: Error: samples: url not open: x',
    ],
  ])('when %s the lease fails once, is torn down and stays until released', async (_name, act, reason) => {
    const t = setup();
    await t.seek(10);
    act(t);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.host.warnings).toEqual([`[PlaybackEngine] asset a: clip playback disabled — ${reason}`]);
    const lease = t.lease();
    expect(lease.failed).toBe(true);
    expect(lease.queue).toEqual([]);
    expect(lease.decoder).toBeUndefined();
    expect(t.demux.closes).toEqual([ORIGINAL]);
    t.demux.samplesError = undefined;
    t.leases.releaseLease('c1');
    await t.seek(10);
    expect(t.lease()).not.toBe(lease);
    expect(t.take(10)).toBe(10 * FRAME_US);
    t.ends();
  });
});

describe('eviction', () => {
  function fiveClips() {
    const t = setup();
    const clips = ['c1', 'c2', 'c3', 'c4', 'c5'].map((id, i) => clip(id, i * 100, 50, { mediaRef: 'a' }));
    t.host.timeline = timeline(track('v1', clips));
    return t;
  }

  it('releases the farthest lease first, and a deleted clip before any other', async () => {
    const t = fiveClips();
    t.host.playheadFrame = 210;
    for (const id of ['c1', 'c2', 'c3', 'c4']) t.leases.ensureLease(t.clipOf(id));
    await vi.advanceTimersByTimeAsync(50);
    t.leases.ensureLease(t.clipOf('c5'));
    expect([...t.leases.leases.keys()]).toEqual(['c2', 'c3', 'c4', 'c5']);
    // c3 leaves the timeline: infinitely far, though it sits at the playhead's neighbour.
    const c5 = t.clipOf('c5');
    t.host.timeline = timeline(track('v1', [t.clipOf('c2'), t.clipOf('c4'), c5, clip('c6', 0, 50, { mediaRef: 'a' })]));
    t.leases.ensureLease(t.clipOf('c6'));
    expect([...t.leases.leases.keys()]).toEqual(['c2', 'c4', 'c5', 'c6']);
    await vi.advanceTimersByTimeAsync(50);
    t.ends();
  });

  it('gives every layer of a frame its lease, five too, and sheds the surplus once the playhead moves on', async () => {
    const t = setup();
    const stacked = ['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => track(`t${id}`, [clip(id, 0, 50, { mediaRef: 'a' })]));
    t.host.timeline = timeline(...stacked, track('later', [clip('c6', 60, 50, { mediaRef: 'a' })]));
    t.host.playheadFrame = 10;
    await Promise.all(['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => t.seek(10, id)));
    expect(['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => t.take(10, id))).toEqual(Array(5).fill(10 * FRAME_US));
    // Past the stack every lease is farther than the new clip's, and the oldest ones go until four are held.
    t.host.playheadFrame = 70;
    t.leases.ensureLease(t.clipOf('c6'));
    expect([...t.leases.leases.keys()]).toEqual(['c3', 'c4', 'c5', 'c6']);
    await vi.advanceTimersByTimeAsync(50);
    t.ends();
  });
});

describe('opening ahead of a cut', () => {
  it('decodes the next clip from the keyframe before its own first frame, so the cut finds that frame queued', async () => {
    const t = setup();
    t.host.timeline = timeline(track('v1', [clip('c1', 0, 60, { mediaRef: 'a' }), clip('c2', 60, 30, { mediaRef: 'a', sourceInFrame: 45 })]));
    t.host.playing = true;
    t.host.playheadFrame = 40;
    t.leases.primeClip(t.clipOf('c2'));
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(5);
      t.leases.primeClip(t.clipOf('c2'));
    }
    // Fed from keyframe 30, the one before source frame 45, not from the playhead's frame in front of the clip.
    expect(t.demux.fetches[0]!.start).toBe(30);
    expect(t.queued('c2')[0]).toBe(45);
    t.host.playheadFrame = 60;
    expect(t.take(60, 'c2')).toBe(45 * FRAME_US);
    t.ends();
  });

  it('a decoder slow to reach the next clip\'s first frame is left to get there, never sent further ahead', async () => {
    const t = setup({ gop: 60 });
    t.host.timeline = timeline(track('v1', [clip('c1', 0, 60, { mediaRef: 'a' }), clip('c2', 60, 30, { mediaRef: 'a', sourceInFrame: 50 })]));
    t.host.playing = true;
    t.host.playheadFrame = 30;
    t.demux.holdSamples = true;
    t.leases.primeClip(t.clipOf('c2'));
    // Its samples are slow to come: for half a second it gains nothing on its first frame.
    for (let i = 0; i < 15; i++) {
      t.leases.primeClip(t.clipOf('c2'));
      await vi.advanceTimersByTimeAsync(33);
    }
    t.demux.holdSamples = false;
    t.demux.release(true);
    for (let i = 0; i < 60 && !t.lease('c2').queue.length; i++) {
      t.leases.primeClip(t.clipOf('c2'));
      await vi.advanceTimersByTimeAsync(33);
    }
    expect(t.lease('c2').catchUpAt).toBeUndefined();
    expect(t.queued('c2')[0]).toBe(50);
    t.ends();
  });

  it('takes a slot only from a lease farther away than the clip, never from a layer the playhead needs', async () => {
    const t = setup();
    const stacked = ['c1', 'c2', 'c3', 'c4'].map((id) => track(`t${id}`, [clip(id, 0, 50, { mediaRef: 'a' })]));
    t.host.timeline = timeline(...stacked, track('later', [clip('c5', 60, 50, { mediaRef: 'a' }), clip('c6', 200, 50, { mediaRef: 'a' })]));
    t.host.playing = true;
    t.host.playheadFrame = 40;
    for (const id of ['c1', 'c2', 'c3', 'c4']) t.leases.ensureLease(t.clipOf(id));
    await vi.advanceTimersByTimeAsync(20);
    t.leases.primeClip(t.clipOf('c5'));
    expect([...t.leases.leases.keys()]).toEqual(['c1', 'c2', 'c3', 'c4']);
    // Past the stack its leases are farther than the next clip's start: the earliest made gives its slot up.
    t.host.playheadFrame = 55;
    t.leases.primeClip(t.clipOf('c5'));
    expect([...t.leases.leases.keys()]).toEqual(['c2', 'c3', 'c4', 'c5']);
    // A clip farther than every lease held gets none.
    t.leases.primeClip(t.clipOf('c6'));
    expect(t.leases.leases.has('c6')).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    t.ends();
  });
});

describe('a decoder slower than the clock', () => {
  /** Plays 8 s at 30 fps over a decoder that takes `frameMs` a frame, presenting every clock frame. */
  async function play(frameMs: number, holdBack = 2) {
    const t = setup({ count: 240, gop: 60, holdBack });
    await t.seek(0);
    t.decoders.made[0]!.frameMs = frameMs;
    t.host.playing = true;
    t.host.leadFrames = 1;
    const shown: number[] = [];
    const wrong: string[] = [];
    let longest = 0;
    /** The longest queue before the stream's last second, whose end-of-stream flush lets out all the decoder held. */
    let longestBeforeEnd = 0;
    for (let f = 1; f < 240; f++) {
      t.host.playheadFrame = f;
      const ts = t.take(f);
      if (ts !== undefined) shown.push(f);
      if (ts !== undefined && ts !== f * FRAME_US) wrong.push(`frame ${f} showed ${ts / FRAME_US}`);
      longest = Math.max(longest, t.lease().queue.length);
      if (f < 210) longestBeforeEnd = longest;
      await vi.advanceTimersByTimeAsync(1000 / 30);
    }
    return { t, shown, wrong, longest, longestBeforeEnd };
  }

  it('jumps to a keyframe ahead of the clock and shows the exact frames it decodes in time', async () => {
    // A decoder at 10 frames a second can show at most about 80 frames of the 8 s; decoding on from where it is, it
    // shows none after the first few.
    const { t, shown, wrong, longest } = await play(100);
    expect(wrong).toEqual([]);
    expect(shown.length).toBeGreaterThanOrEqual(30);
    // Every group of pictures after the first shows a stretch from its keyframe.
    for (const keyframe of [60, 120, 180]) expect(shown).toContain(keyframe);
    expect(shown.filter((f) => f >= 120 && f < 180).length).toBeGreaterThanOrEqual(10);
    expect(longest).toBeLessThanOrEqual(CATCH_UP_QUEUE);
    t.ends();
  });

  it.each([
    ['holds back two frames', 2],
    // A software decoder on many threads: it puts a frame out only once a dozen more are in, more than the window.
    ['holds back more frames than the window', 12],
  ])('a decoder that keeps up never jumps, and one that %s shows every frame, its queue within bounds', async (_, holdBack) => {
    const { t, shown, wrong, longestBeforeEnd } = await play(0, holdBack);
    expect(wrong).toEqual([]);
    // Every frame but the stream's very last, which comes out of the decoder's end-of-stream flush a moment later.
    expect(shown.slice(0, 238)).toEqual(Array.from({ length: 238 }, (_, i) => i + 1));
    expect(t.lease().queueCap).toBe(MAX_QUEUE);
    expect(longestBeforeEnd).toBeLessThanOrEqual(MAX_QUEUE);
    t.ends();
  });
});

describe('late results after a lease went away', () => {
  it('an open that lands after release creates no decoder and lets the address go', async () => {
    const t = setup();
    t.demux.holdOpens = true;
    const lease = t.leases.ensureLease(t.clipOf())!;
    t.leases.releaseLease('c1');
    t.demux.release();
    await t.finish(lease.opening ?? Promise.resolve());
    await vi.advanceTimersByTimeAsync(1);
    expect(t.decoders.made).toHaveLength(0);
    expect(t.demux.closes).toEqual([ORIGINAL]);
    expect(t.host.warnings).toEqual([]);
    t.ends();
  });

  it('a batch that lands after release is dropped, and nothing reaches the newer lease of the same clip', async () => {
    const t = setup();
    await t.seek(0);
    t.demux.holdSamples = true;
    t.leases.pumpLease(t.lease(), 20);
    expect(t.demux.heldCount).toBe(1);
    const old = t.lease();
    t.leases.releaseLease('c1');
    t.demux.holdSamples = false;
    await t.seek(40);
    const fresh = t.lease();
    const chunksBefore = t.decoders.made[1]!.chunks.length;
    t.demux.release();
    await vi.advanceTimersByTimeAsync(1);
    expect(fresh).not.toBe(old);
    expect(t.decoders.made[1]!.chunks.length).toBe(chunksBefore);
    expect(t.decoders.made[0]!.chunks.length).toBeLessThan(20);
    t.ends();
  });

  it('a flush that ends after release leaves the queue empty and restarts nothing', async () => {
    const t = setup();
    await t.seek(10);
    let open!: () => void;
    t.decoders.made[0]!.flushGate = new Promise<void>((resolve) => (open = resolve));
    const reseek = t.leases.reseekLease(t.lease(), 70);
    const lease = t.lease();
    const fetches = t.demux.fetches.length;
    t.leases.releaseLease('c1');
    open();
    await t.finish(reseek);
    expect(lease.reseeking).toBe(false);
    expect(t.demux.fetches.length).toBe(fetches);
    t.ends();
  });

  it('after dispose (releaseAll) every queued frame is closed and no continuation writes anything', async () => {
    const t = setup();
    await t.seek(10);
    t.demux.holdSamples = true;
    t.leases.pumpLease(t.lease(), 30);
    t.host.disposed = true;
    t.leases.releaseAll();
    t.demux.release(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.leases.leases.size).toBe(0);
    t.ends();
  });
});
