// The playback engine over doubles: the lease doubles' demux and reordering decoder, a compositor that records each
// render, a clock and display frames moved by hand. Every test ends with dispose and checks that each picture
// handle, decoded or wrapped, was closed exactly once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageMediaUrl } from '../../../shared/media/mediaUrl';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { ClipInput, Timeline } from '../../../shared/model';
import { FRAME_US, sampleTable, videoAsset } from '../../../../test/renderer/engine/decode/leaseKit';
import { ManualClock, engineOverDoubles } from '../../../../test/renderer/preview/playback/playbackKit';
import { PRESENT_HOLD_MS } from './playbackEngine';

/**
 * A bare object cast to the element's type: the tests do nothing with it but pass it to init.
 */
const canvas = {} as HTMLCanvasElement;

beforeEach(() => {
  vi.useFakeTimers();
});
// Console spies are undone here as well as the fake timers, so a test that fails halfway does not
// leave the console silenced for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a ready engine over the doubles. Each media id is registered twice, as a file under its
 * original URL and as an asset; no proxy file is added, so a test that wants one adds it itself.
 * The timeline is set before init, because init already seeks to the playhead and begins to read.
 */
async function setup(tl: Timeline, options: { clock?: ManualClock; media?: string[]; holdOpens?: boolean } = {}) {
  const t = engineOverDoubles({ clock: options.clock });
  for (const id of options.media ?? ['a', 'b']) {
    t.demux.add(pageMediaUrl(id, 'original'), sampleTable(120, 30, true));
    t.assets.set(id, videoAsset(id));
  }
  // Has to be set before init, whose first seek would otherwise open its file unhindered.
  t.demux.holdOpens = options.holdOpens ?? false;
  t.engine.setTimeline(tl);
  await t.engine.init(canvas);
  // Undefined until something has been rendered, which keeps "nothing drawn yet" apart from an
  // empty list, a frame drawn with no layers.
  const ids = () => t.compositor.last?.layers.map((l) => l.id);
  /** Disposes and checks the frame ledger. */
  const ends = () => {
    t.engine.dispose();
    expect(t.ledger.open).toBe(0);
    expect(t.ledger.doubleCloses).toBe(0);
    // Bitmaps are checked one by one because they outlive single presents: each must go exactly
    // once, and by the time the engine is disposed.
    for (const b of t.bitmaps) expect(b.closes).toBe(1);
  };
  return { ...t, ids, ends };
}

/**
 * A clip on media 'a' unless `extra` names another; the spread comes last so that it can.
 */
const v = (id: string, start: number, duration: number, extra: Partial<ClipInput> = {}) =>
  clip(id, start, duration, { mediaRef: 'a', ...extra });

/** The timeline with its one track's two clips replaced, the rest shared as an edit shares it. */
const withClips = (tl: Timeline, change: (shown: Timeline['tracks'][number]['clips'][number], far: Timeline['tracks'][number]['clips'][number]) => Timeline['tracks'][number]['clips']): Timeline => ({
  ...tl,
  tracks: [{ ...tl.tracks[0]!, clips: change(tl.tracks[0]!.clips[0]!, tl.tracks[0]!.clips[1]!) }],
});

describe('presenting through the planes ingest', () => {
  it('draws after the planes are copied, one present at a time, then the latest frame asked for meanwhile', async () => {
    // Built without setup, which would run init at once: the compositor needs its planes mode and
    // its prepare in place before the first present.
    const t = engineOverDoubles({});
    t.demux.add(pageMediaUrl('a', 'original'), sampleTable(120, 30, true));
    t.assets.set('a', videoAsset('a'));
    const gates: (() => void)[] = [];
    const prepared: number[][] = [];
    Object.assign(t.compositor, {
      ingestMode: 'planes',
      // Notes the timestamps of the layers it is given, then returns a promise that stays pending
      // until the test takes its resolver out of `gates`. The length of `gates` is therefore the
      // number of copies under way.
      prepare: (layers: { video: { timestamp: number } }[]) => {
        prepared.push(layers.map((l) => l.video.timestamp));
        return new Promise<void>((resolve) => gates.push(resolve));
      },
    });
    t.engine.setTimeline(timeline(track('v', [v('c', 0, 100)])));
    await t.engine.init(canvas);
    await t.until(() => gates.length === 1);
    expect(t.compositor.frames).toEqual([]);
    t.engine.seek(40);
    t.engine.seek(50);
    await vi.advanceTimersByTimeAsync(500);
    // Nothing is drawn, and no second copy starts, until the first copy is done.
    expect([t.compositor.frames, gates.length]).toEqual([[], 1]);
    gates.shift()!();
    await t.until(() => gates.length === 1);
    // The first copy's frame is still drawn although newer seeks were waiting. The second copy has
    // begun by now, but its frame stays undrawn until its own gate opens.
    expect(t.compositor.frames).toEqual([0]);
    gates.shift()!();
    await t.until(() => t.compositor.frames.length === 2);
    expect(t.compositor.last).toMatchObject({ frame: 50, layers: [{ ts: 50 * FRAME_US }] });
    // Frame 40 was overtaken by 50 while the first copy was held, so it is not merely left
    // undrawn: its planes are never copied at all.
    expect(prepared).toEqual([[0], [50 * FRAME_US]]);
    t.engine.dispose();
    expect(t.ledger.open).toBe(0);
    expect(t.ledger.doubleCloses).toBe(0);
  });
});

describe('seeking', () => {
  it('init seeks to the playhead and presents the exact decoded frame', async () => {
    const t = await setup(timeline(track('v', [v('c', 0, 100)])));
    await t.until(() => t.presented.length > 0);
    expect(t.compositor.last).toMatchObject({ frame: 0, layers: [{ id: 'c', ts: 0, sourceRotation: 0 }] });
    // The fraction is dropped, not rounded: 40.7 shows frame 40, and as the clip starts at 0 with
    // its source untrimmed, that is source frame 40 too.
    t.engine.seek(40.7);
    await t.until(() => t.presented.includes(40));
    expect(t.compositor.last!.layers.map((l) => l.ts)).toEqual([40 * FRAME_US]);
    t.ends();
  });

  // The flag in each row says whether a second present is due. The playhead rests at 0, so the
  // clip at 200 is out of sight, and moving it keeps the shown clip the very same object. The last
  // row leaves the timeline alone: it replaces the asset object and hands over the same timeline
  // again.
  it.each([
    ['a clip far from the playhead moved', false, (tl: Timeline) => withClips(tl, (c, far) => [c, { ...far, startFrame: 260 }])],
    ['the shown clip changed', true, (tl: Timeline) => withClips(tl, (c, far) => [{ ...c, name: 'renamed' }, far])],
    ['the frame resized', true, (tl: Timeline) => ({ ...tl, width: tl.width / 2 })],
    ['the shown media changed', true, (tl: Timeline, t: Awaited<ReturnType<typeof setup>>) => (t.assets.set('a', { ...videoAsset('a') }), tl)],
  ])('an edit while paused draws the frame again only when it changes what the frame shows: %s', async (_what, redraws, edit) => {
    const first = timeline(track('v', [v('c', 0, 100), v('far', 200, 40)]));
    const t = await setup(first);
    await t.until(() => t.presented.length > 0);
    t.engine.setTimeline(edit(first, t));
    // A redraw that must not happen cannot be waited for, so time is let pass and the whole list
    // of presents compared. That catches a needless redraw in the first row and a doubled one in
    // the others.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.presented).toEqual(redraws ? [0, 0] : [0]);
    t.ends();
  });

  it('rapid seeks while one runs: only the newest waiting target is drawn', async () => {
    const t = await setup(timeline(track('v', [v('c', 0, 100)])));
    await t.until(() => t.presented.length > 0);
    t.demux.holdSamples = true;
    // This seek starts and is stuck at its held samples; 20 and 50 wait behind it in turn and are
    // replaced, leaving 10. Even 70 must not be drawn when the samples arrive, since a newer
    // target is waiting by then.
    t.engine.seek(70);
    t.engine.seek(20);
    t.engine.seek(50);
    t.engine.seek(10);
    t.demux.holdSamples = false;
    t.demux.release(true);
    await t.until(() => t.presented.includes(10));
    // Gives an overtaken seek ample time to draw late, which would show up in the list below or
    // replace frame 10 as the last render.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.compositor.frames.filter((f) => f === 70 || f === 20 || f === 50)).toEqual([]);
    expect(t.compositor.last).toMatchObject({ frame: 10, layers: [{ ts: 10 * FRAME_US }] });
    t.ends();
  });

  it('a seek into a transition window prepares both clips and draws the outgoing one beneath', async () => {
    const tl = timeline(
      track('v', [
        v('out', 0, 30),
        clip('in', 30, 30, { mediaRef: 'b', sourceInFrame: 60, transitionIn: { type: 'crossDissolve', durationFrames: 10 } }),
      ]),
    );
    const t = await setup(tl);
    t.engine.seek(34);
    await t.until(() => t.presented.includes(34));
    // The outgoing clip ended at frame 30 but is read on beyond its cut, at source frame 34; the
    // incoming one is at 60 + (34 − 30) = 64. Only the upper layer is made translucent. Were the
    // lower one faded as well, the background would show through in the middle of the dissolve.
    expect(t.compositor.last!.layers).toMatchObject([
      { id: 'out', ts: 34 * FRAME_US, opacity: undefined },
      { id: 'in', ts: 64 * FRAME_US, opacity: 0.5 },
    ]);
    t.ends();
  });

  it('a sequence clip, an audio asset on a video track and a muted track draw nothing', async () => {
    const tl = timeline(
      track('top', [clip('seq', 0, 50, { type: 'sequence', mediaRef: 'tl2' })]),
      track('snd', [clip('aud', 0, 50, { mediaRef: 'sound' })]),
      track('hidden', [v('m', 0, 50)], { muted: true }),
    );
    const t = await setup(tl);
    t.assets.set('sound', { ...videoAsset('sound'), kind: 'audio' });
    t.engine.seek(5);
    await t.until(() => t.presented.includes(5));
    expect(t.ids()).toEqual([]);
    // Not even a file is opened for any of the three. The muted clip uses media 'a', which is
    // registered and playable, so its absence comes from the muting alone.
    expect(t.demux.opens).toEqual([]);
    t.ends();
  });
});

describe('playback', () => {
  it('does nothing on a timeline without clips', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v')), { clock });
    t.engine.play();
    expect(clock.starts).toEqual([]);
    expect(t.scheduler.pending.size).toBe(0);
    t.ends();
  });

  it('presents each new clock frame once, only pumps on repeats, and at the end rests on the last frame', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 10)])), { clock });
    await t.until(() => t.presented.length > 0);
    const ended = vi.fn();
    t.engine.onEnded = ended;
    t.engine.play();
    expect(clock.starts).toEqual([[0, 30]]);
    const before = t.presented.length;
    // Each value is floored to a frame: 0.4 is frame 0, already on display; 1.2 and 1.9 are both
    // frame 1, and 9.2 and 9.9 both frame 9. Frames the clock jumps over, such as 2 and 3 before
    // 4.5, are not made up for.
    for (const now of [0.4, 1.2, 1.9, 4.5, 9.2, 9.9]) {
      clock.t = now;
      t.scheduler.frame();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(t.presented.slice(before)).toEqual([1, 4, 9]);
    // Past the end of the ten-frame clip. Its last frame, 9, is already up, so the end is reported
    // without another present.
    clock.t = 11.3;
    t.scheduler.frame();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(clock.running).toBe(false);
    expect(t.presented.slice(before)).toEqual([1, 4, 9]);
    expect(t.scheduler.pending.size).toBe(0);
    t.ends();
  });

  it('looks further ahead once readying a clip ahead has been slow', async () => {
    const clock = new ManualClock();
    const tl = timeline(track('v', [v('a', 0, 100), clip('b', 100, 60, { mediaRef: 'b' }), clip('c', 200, 30, { mediaRef: 'c' })]));
    const t = await setup(tl, { clock, media: ['a', 'b', 'c'] });
    await t.until(() => t.presented.length > 0);
    t.engine.play();
    const opened = (id: string) => t.demux.opens.includes(pageMediaUrl(id, 'original'));
    /** Display frames of 33 ms, the clock one frame on at each. */
    const playTo = async (frame: number) => {
      // One clock frame for every 33 ms keeps the two in step at 30 fps, so a delay in
      // milliseconds corresponds to the same span of the timeline.
      while (clock.t < frame) {
        clock.t += 1;
        t.scheduler.frame();
        await vi.advanceTimersByTimeAsync(33);
      }
    };
    await playTo(60);
    // A busy machine: the next clip's file takes over a second to open, and its cut comes first.
    t.demux.holdOpens = true;
    await playTo(110);
    // The file of 'b' is still held ten frames after its cut at 100. The clip 'c' starts at 200,
    // 90 frames away, too far to be opened yet.
    expect([opened('b'), opened('c')]).toEqual([true, false]);
    t.demux.holdOpens = false;
    t.demux.release(true);
    // One second ahead of its cut would be frame 170; the look-ahead has grown with what the last clip took.
    await playTo(150);
    // Frame 150 is 50 frames before the cut at 200, while one second is only 30 frames. An open by
    // now can come only from the longer look-ahead.
    expect(opened('c')).toBe(true);
    t.ends();
  });

  it('a trim during playback stops at the new end; deleting every clip presents frame 0', async () => {
    const clock = new ManualClock();
    const long = timeline(track('v', [v('c', 0, 100)]));
    const t = await setup(long, { clock });
    await t.until(() => t.presented.length > 0);
    const ended = vi.fn();
    t.engine.onEnded = ended;
    t.engine.play();
    clock.t = 50;
    t.scheduler.frame();
    t.engine.setTimeline(timeline(track('v', [v('c', 0, 40)])));
    // Frame 51 lies beyond the shortened timeline, whose last frame is 39. Unlike a plain run to
    // the end, that frame is not yet on display, so stopping has to draw it.
    clock.t = 51;
    t.scheduler.frame();
    expect(t.presented.at(-1)).toBe(39);
    expect(ended).toHaveBeenCalledTimes(1);

    t.engine.play();
    t.engine.setTimeline(timeline(track('v')));
    t.scheduler.frame();
    // With no clips there is no last frame to rest on, so frame 0 is presented, and the end is
    // reported once more for this second playback.
    expect(t.presented.at(-1)).toBe(0);
    expect(ended).toHaveBeenCalledTimes(2);
    t.ends();
  });

  it('a video frame not decoded at present time leaves its layer out rather than showing an older frame', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { clock });
    await t.until(() => t.presented.length > 0);
    t.demux.holdSamples = true;
    t.engine.play();
    clock.t = 20;
    t.scheduler.frame();
    // The display keeps the last present a little while the frame may still come…
    expect(t.presented.at(-1)).not.toBe(20);
    // The clock stays at 20, so the next tick asks for the same frame again; only the time that
    // has passed makes the engine give up waiting.
    vi.advanceTimersByTime(PRESENT_HOLD_MS);
    t.scheduler.frame();
    // …and then draws the clock's frame without it.
    expect(t.compositor.last).toMatchObject({ frame: 20, layers: [] });
    t.ends();
  });

  it('presents the clock frame as soon as its video frame is decoded, holding the last present until then', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { clock });
    await t.until(() => t.presented.length > 0);
    t.engine.play();
    clock.t = 5;
    t.scheduler.frame();
    // The condition itself runs a display frame while the clock stands at 5, so every poll is
    // another chance to present.
    await t.until(() => {
      t.scheduler.frame();
      return t.presented.at(-1) === 5;
    });
    // The layer is there, so frame 5 got through because its picture was decoded and not because
    // the hold ran out, which would have left the list empty.
    expect(t.compositor.last!.layers).toHaveLength(1);
    t.ends();
  });

  it('opens the next clip ahead of its cut, so the cut draws its first frame; a clip past the horizon waits', async () => {
    const clock = new ManualClock();
    const cut = timeline(track('v', [v('c1', 0, 60), v('c2', 60, 30, { mediaRef: 'b', sourceInFrame: 45 }), v('c3', 200, 30)]));
    const t = await setup(cut, { clock });
    await t.until(() => t.presented.length > 0);
    t.engine.play();
    for (let f = 1; f < 60; f++) {
      clock.t = f;
      t.scheduler.frame();
      await vi.advanceTimersByTimeAsync(2);
    }
    expect(t.demux.opens).toContain(pageMediaUrl('b', 'original'));
    // c3 is more than a second away: nothing is opened for it yet.
    expect(t.demux.fetches.filter((f) => f.start >= 120)).toEqual([]);
    clock.t = 60;
    t.scheduler.frame();
    // There is no wait between the tick and this check, so the picture can be there only if source
    // frame 45 of 'b' was decoded before the cut was reached.
    expect(t.compositor.last).toMatchObject({ frame: 60, layers: [{ id: 'c2', ts: 45 * FRAME_US }] });
    t.ends();
  });

  it('pausing on a present that left its video layer out draws that frame whole', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { clock });
    await t.until(() => t.presented.length > 0);
    t.demux.holdSamples = true;
    t.engine.play();
    clock.t = 20;
    t.scheduler.frame();
    vi.advanceTimersByTime(PRESENT_HOLD_MS);
    t.scheduler.frame();
    expect(t.compositor.last).toMatchObject({ frame: 20, layers: [] });
    // No seek follows: the pause alone must ask for frame 20 again and see it through once the
    // held samples arrive. Otherwise the preview would rest on a frame with its video missing.
    t.engine.pause();
    t.demux.holdSamples = false;
    t.demux.release(true);
    await t.until(() => t.compositor.last?.layers.length === 1);
    expect(t.compositor.last).toMatchObject({ frame: 20, layers: [{ id: 'c', ts: 20 * FRAME_US }] });
    t.ends();
  });

  it('a seek during playback restarts the clock at the seek frame', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { clock });
    t.engine.play();
    t.engine.seek(60);
    await t.until(() => t.presented.includes(60));
    // Only the latest start is compared, since play may have started the clock at frame 0 before
    // the seek.
    expect(clock.starts.at(-1)).toEqual([60, 30]);
    t.ends();
  });

  it('setClock carries a running playback over to the new clock', async () => {
    const first = new ManualClock();
    const second = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { clock: first });
    await t.until(() => t.presented.length > 0);
    t.engine.play();
    first.t = 12.5;
    await t.until(() => {
      t.scheduler.frame();
      return t.presented.at(-1) === 12;
    });
    t.engine.setClock(second);
    expect(first.running).toBe(false);
    // The new clock begins at 12, the whole frame on display, not at the old clock's 12.5.
    expect(second.starts).toEqual([[12, 30]]);
    t.ends();
  });

  it('a render that throws is one skipped present: pictures closed, one console line, playback goes on', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { clock });
    await t.until(() => t.presented.length > 0);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.compositor.renderError = new Error('device lost');
    t.engine.play();
    clock.t = 1;
    t.scheduler.frame();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[PlaybackEngine] renderFrame failed', t.compositor.renderError);
    // The frame counts as presented although its render threw, so the engine moves on with the
    // clock instead of trying frame 1 again.
    expect(t.presented.at(-1)).toBe(1);
    // Guards the next check, as `every` on an empty list would pass without a single picture
    // having been handed over.
    expect(t.compositor.handed.length).toBeGreaterThan(0);
    expect(t.compositor.handed.every((f) => f.isClosed)).toBe(true);
    t.compositor.renderError = undefined;
    clock.t = 2;
    t.scheduler.frame();
    expect(t.presented.at(-1)).toBe(2);
    t.ends();
  });
});

describe('the live override', () => {
  // One keyframe on the left edge is enough to make the crop animated; the other edges have none.
  // That lets the test below tell a crop taken from the document from one taken from the override.
  const keyedCrop = {
    crop: { left: 0, top: 0, right: 0, bottom: 0 },
    cropAnim: {
      left: { value: 0, keyframes: [{ frame: 0, value: 0.4, easing: 'linear' as const }] },
      top: { value: 0, keyframes: [] },
      right: { value: 0, keyframes: [] },
      bottom: { value: 0, keyframes: [] },
    },
  };

  it('redraws the paused frame at once with the override, and from the document once cleared', async () => {
    const t = await setup(timeline(track('v', [v('c', 0, 100, keyedCrop)])));
    await t.until(() => t.presented.length > 0);
    const crop = { left: 0.25, top: 0, right: 0.1, bottom: 0 };
    t.engine.setPreviewTransform('c', { x: 120, crop });
    // Checked with no wait, so the redraw must happen inside the call, as a drag needs. The
    // override's crop replaces the keyed one outright: `cropAnim` turns false, or the keyframe's
    // 0.4 would win over the 0.25 being set.
    expect(t.compositor.last!.layers[0]).toMatchObject({ x: 120, crop, cropAnim: false });
    expect(t.engine.clipQuad('c')).toBeDefined();
    expect([...t.engine.clipQuads().keys()]).toEqual(['c']);
    t.engine.setPreviewTransform(undefined);
    expect(t.compositor.last!.layers[0]).toMatchObject({ x: 0, cropAnim: true });
    t.ends();
  });
});

describe('stills, sources and proxies', () => {
  it('image, text and matte layers are wrapped per present, closed after it, and their bitmaps kept', async () => {
    const tl = timeline(
      track('top', [clip('txt', 0, 50, { type: 'text', mediaRef: '', text: { text: 'Hi', animation: 'fadeIn' } })]),
      track('mid', [clip('mat', 0, 50, { type: 'matte', mediaRef: '', matte: { colors: [{ color: '#ff0000' }] } })]),
      track('low', [clip('img', 0, 50, { type: 'image', mediaRef: 'pic' })]),
    );
    const t = await setup(tl, { media: [] });
    t.assets.set('pic', { ...videoAsset('pic'), kind: 'image' });
    t.engine.seek(3);
    // Waiting for the number of layers, not for the frame, allows for presents made while a
    // picture is still loading.
    await t.until(() => t.compositor.last?.layers.length === 3);
    // Tracks are listed top first and layers are drawn bottom first, so the order is reversed.
    expect(t.ids()).toEqual(['img', 'mat', 'txt']);
    // The fade-in entrance multiplies into the text layer's opacity.
    expect(t.compositor.last!.layers[2]!.opacity).toBeGreaterThan(0);
    expect(t.compositor.last!.layers[2]!.opacity).toBeLessThan(1);
    expect(t.compositor.handed.every((f) => f.isClosed)).toBe(true);
    // Two lifetimes meet here: the wrapped handle ends with its present, while the bitmap behind
    // it stays for the next one and is closed only by the dispose in `ends`.
    expect(t.bitmaps.every((b) => b.closes === 0)).toBe(true);
    t.ends();
  });

  it('loads a still the playback is about to reach before it gets there, and draws it from its bitmap', async () => {
    const clock = new ManualClock();
    const tl = timeline(track('top', [clip('img', 20, 20, { type: 'image', mediaRef: 'pic' })]), track('low', [v('c', 0, 60)]));
    const t = await setup(tl, { clock });
    t.assets.set('pic', { ...videoAsset('pic'), kind: 'image' });
    await t.until(() => t.presented.length > 0);
    t.engine.play();
    clock.t = 5;
    t.scheduler.frame();
    // Fifteen frames ahead of the still, its picture is made ready.
    await t.until(() => t.bitmaps.some((b) => b.label === 'image'));
    clock.t = 20;
    await t.until(() => {
      t.scheduler.frame();
      return t.compositor.last?.frame === 20;
    });
    expect(t.compositor.last!.layers).toMatchObject([{ id: 'c', raster: false }, { id: 'img', raster: true }]);
    // It was there from its first present on, never left out while it loaded.
    expect(t.compositor.renders.filter((r) => r.frame >= 20).every((r) => r.layers.length === 2)).toBe(true);
    t.ends();
  });

  it('only an original carries the file’s rotation and HDR transfer; a proxy is upright SDR', async () => {
    const shown = v('c', 0, 100);
    const t = await setup(timeline(track('v', [shown])));
    // The asset names a proxy, but no such file is registered with the demux yet.
    t.assets.set('a', videoAsset('a', { rotation: 90, colorTransfer: 'smpte2084', proxyRelPath: 'proxies/a.mp4' }));
    t.engine.seek(5);
    await t.until(() => t.presented.includes(5) && t.compositor.last!.layers.length === 1);
    // No proxy file exists, so the lease fell back to the original.
    expect(t.compositor.last!.layers[0]).toMatchObject({ sourceRotation: 90, sourceColor: 'pq' });
    expect(t.engine.clipSourceRotation(shown)).toBe(90);
    t.demux.add(pageMediaUrl('a', 'proxy'), sampleTable(120, 30, true));
    // Proxies are already in use, so the setting is turned off and on again: the change releases
    // the lease on the original, and the next one finds the proxy registered just above.
    t.engine.setUseProxies(false);
    t.engine.setUseProxies(true);
    await t.until(() => t.demux.opens.includes(pageMediaUrl('a', 'proxy')) && t.compositor.last!.layers.length === 1);
    // An opened proxy is not yet on display: the last render may still be the original's, turned
    // by 90, so the wait goes on until a present made from the proxy.
    await t.until(() => t.compositor.last!.layers[0]!.sourceRotation === 0);
    // The answer follows the file being played and not the asset, which still says 90.
    expect(t.engine.clipSourceRotation(shown)).toBe(0);
    expect(t.compositor.last!.layers[0]!.sourceColor).toBeUndefined();
    t.ends();
  });

  it('switching proxies while a lease is still opening releases it; the seek after opens it afresh', async () => {
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { holdOpens: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(t.demux.heldCount).toBe(1);
    t.engine.setUseProxies(false);
    t.demux.holdOpens = false;
    t.demux.release(true);
    await t.until(() => t.compositor.last?.layers.length === 1);
    expect(t.demux.opens).toEqual([pageMediaUrl('a', 'original'), pageMediaUrl('a', 'original')]);
    // The original is opened twice but only one decoder is made: the lease given up while opening
    // must not go on to set one up when its file finally arrives.
    expect(t.decoders.made.length).toBe(1);
    t.ends();
  });

  it('a clip that cannot be played is left out, with one warning for its asset', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two clips share one asset whose file is not registered, so a warning given per clip would
    // show up as a second line.
    const t = await setup(timeline(track('v', [v('c', 0, 100), v('d', 0, 100)])), { media: [] });
    t.assets.set('a', videoAsset('a'));
    t.engine.seek(1);
    // The frame is still presented, empty; a source that fails must not keep the seek from
    // finishing.
    await t.until(() => t.presented.includes(1));
    expect(t.ids()).toEqual([]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      `[PlaybackEngine] asset a: clip playback disabled — no playable source (tried ${pageMediaUrl('a', 'original')}): Error: fetch failed for ${pageMediaUrl('a', 'original')}: 404 Not Found`,
    ]);
    t.ends();
  });
});

describe('readback, start-up and teardown', () => {
  it('sampleFrame answers the next render’s pixels, and none on a zero-sized canvas or before init', async () => {
    const t = engineOverDoubles();
    expect(await t.engine.sampleFrame()).toBeNull();
    t.engine.setTimeline(timeline(track('v')));
    await t.engine.init(canvas);
    // A timeline without clips is rendered all the same, so there are pixels to read back.
    await expect(t.engine.sampleFrame()).resolves.toMatchObject({ width: 2, height: 2 });
    t.compositor.zeroSize = true;
    await expect(t.engine.sampleFrame()).resolves.toBeNull();
    t.engine.dispose();
    // After dispose no render will come to answer it, so the call must settle with null rather
    // than wait for one.
    expect(await t.engine.sampleFrame()).toBeNull();
  });

  it('a compositor that cannot start leaves the engine not ready and harmless', async () => {
    const t = engineOverDoubles();
    t.compositor.initError = new Error('WebGPU unavailable');
    t.engine.setTimeline(timeline(track('v', [v('c', 0, 10)])));
    await expect(t.engine.init(canvas)).rejects.toThrow('WebGPU unavailable');
    // The failure was already reported by the rejected init. Calls made afterwards must neither
    // throw nor reach the compositor, and the 100 ms below give a delayed render time to appear.
    t.engine.seek(3);
    t.engine.setPreviewTransform('c', { x: 1 });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.compositor.renders).toEqual([]);
    expect(await t.engine.sampleFrame()).toBeNull();
    t.engine.dispose();
  });

  it('dispose ends playback, the worker and every picture; afterwards nothing happens', async () => {
    const clock = new ManualClock();
    const t = await setup(timeline(track('v', [v('c', 0, 100)])), { clock });
    await t.until(() => t.presented.length > 0);
    t.engine.play();
    // Left unfinished on purpose: dispose comes in the middle of this seek and has to take back
    // what it was working on.
    t.engine.seek(30);
    t.ends();
    expect(clock.running).toBe(false);
    expect(t.demux.disposed).toBe(1);
    expect(t.compositor.disposed).toBe(true);
    const renders = t.compositor.renders.length;
    t.engine.play();
    t.engine.seek(5);
    t.engine.setTimeline(timeline(track('v', [v('c', 0, 100)])));
    t.engine.setPreviewTransform('c', { x: 1 });
    // Runs a display-frame callback if one were still registered, so a playback loop that outlived
    // dispose would give itself away.
    t.scheduler.frame();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.compositor.renders.length).toBe(renders);
    // Counted again after the wait, because a decode that finishes after dispose could still
    // deliver a picture with no one left to close it.
    expect(t.ledger.open).toBe(0);
  });
});
