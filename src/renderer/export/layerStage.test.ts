/*
 * Runs `LayerStage` over small timelines with fakes in place of the worker, decoders, fetch and
 * rasterizers, and checks which layers come out, what is warned about and what is released. `rig`
 * builds the fakes and keeps the counters the tests read. A test fills the fake demux with sample
 * tables before it asks for frames, closes the layers it receives as the compositor would, and
 * disposes the stage before it looks for anything still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from '../../shared/model';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { pageMediaUrl } from '../../shared/media/mediaUrl';
import { FakeDecoders, FakeDemux, FakeFrame, FRAME_US, sampleTable, videoAsset } from '../../../test/renderer/engine/decode/leaseKit';
import { fakeBitmap, type FakeBitmap } from '../../../test/renderer/preview/playback/stillCacheKit';
import { LayerStage, type LayerStageDeps } from './layerStage';

afterEach(() => vi.restoreAllMocks());

/**
 * Dependencies not listed here, such as the clock and the media address, fall back to the
 * browser's own, as the stage merges these over its defaults.
 */
function rig(assets: MediaAsset[]) {
  const demux = new FakeDemux();
  let demuxDisposed = 0;
  const decoders = new FakeDecoders(undefined, 2);
  // Decoded frames and wrapped stills are counted in the same ledger, so an `open` of 0 covers
  // both kinds of handle.
  const ledger = decoders.ledger;
  const bitmaps: FakeBitmap[] = [];
  const warnings: string[] = [];
  const calls = { fetch: 0, text: 0, matte: 0 };
  // Each raster is remembered, so a test can tell one left open (0 closes) from one released twice
  // (2 closes).
  const bitmap = (label: string) => {
    const b = fakeBitmap(label);
    bitmaps.push(b);
    return b;
  };
  let matteFails = 0;
  const deps: Partial<LayerStageDeps> = {
    // `Object.assign` hands back the same demux with a `dispose` added, so tables a test adds to
    // `demux` are there when the stage first opens a file.
    createDemux: () => Object.assign(demux, { dispose: () => void (demuxDisposed += 1) }),
    decoders: decoders as unknown as LayerStageDeps['decoders'],
    fetchMedia: async (url) => {
      calls.fetch += 1;
      // Only images pass through here; a video fails instead when the demux has no table for its
      // address.
      return url.includes('broken') ? { ok: false, status: 404, blob: async () => new Blob() } : { ok: true, status: 200, blob: async () => new Blob() };
    },
    decodeImage: async () => bitmap('image'),
    rasterizeText: async (content) => {
      calls.text += 1;
      if (content.text === 'bad') throw new Error('no face');
      return bitmap('text');
    },
    rasterizeAnimatedText: () => bitmap('animated'),
    rasterizeMatte: () => {
      calls.matte += 1;
      // The count drops with each call: after `failMatte(1)` the first call sees 1 and throws, the
      // second sees 0 and draws. The call is counted before the throw, so `calls.matte` includes
      // failures.
      if (matteFails-- > 0) throw new Error('gradient');
      return bitmap('matte');
    },
    wrapFrame: () => new FakeFrame(-1, ledger) as unknown as VideoFrame,
    warn: (message) => warnings.push(message),
  };
  const byId = new Map(assets.map((a) => [a.id, a]));
  return {
    deps,
    demux,
    decoders,
    ledger,
    bitmaps,
    warnings,
    calls,
    failMatte: (n: number) => (matteFails = n),
    demuxDisposed: () => demuxDisposed,
    stage: (tl: ReturnType<typeof timeline>, startFrame: number, endFrame: number) =>
      new LayerStage(tl, { startFrame, endFrame }, (id) => byId.get(id), deps),
  };
}

const ids = (layers: { clip: { id: string } }[]) => layers.map((l) => l.clip.id);
const closeAll = (layers: { video: { close(): void } }[]) => layers.forEach((l) => l.video.close());

describe('LayerStage', () => {
  it('tells how far each frame lies past the keyframe its clips decode from, the most of them, by what their sources cost to decode', async () => {
    const r = rig([videoAsset('v'), videoAsset('w'), { ...videoAsset('pic'), kind: 'image' }]);
    // Keyframes of `v` lie at 0 and 250, those of `w` at each 30th sample, which the expected
    // leads below rest on.
    r.demux.add(pageMediaUrl('v'), sampleTable(300, 250, false));
    r.demux.add(pageMediaUrl('w'), sampleTable(300, 30, false));
    // A 4K source decodes at four times the cost of a 1080p one.
    const sized = (id: string, codedWidth: number, codedHeight: number) => Object.assign((r.demux.files.get(pageMediaUrl(id)) as { info: object }).info, { codedWidth, codedHeight });
    sized('v', 3840, 2160);
    sized('w', 1920, 1080);
    // The image has no decoding to count, and the muted clip is passed over: it would read sample
    // 100 of `v` at frame 0 and raise the lead there to 100 × 4 = 400.
    const tl = timeline(
      track('top', [clip('img', 0, 300, { type: 'image', mediaRef: 'pic' })]),
      track('muted', [clip('m', 0, 300, { mediaRef: 'v', sourceInFrame: 100 })], { muted: true }),
      // The first 40 frames of `w` are at keyframe-relative 10…, then `v` from its own frame 20 on.
      track('bottom', [clip('a', 0, 40, { mediaRef: 'w', sourceInFrame: 10 }), clip('b', 40, 260, { mediaRef: 'v', sourceInFrame: 20 })]),
    );
    const stage = r.stage(tl, 0, 300);
    // Frame 25 reads sample 35 of `w`, 5 past keyframe 30. Frame 40 reads sample 20 of `v`, 20 × 4
    // = 80, and frame 120 reads sample 100, giving 400. Frame 270 lands on keyframe 250, so the
    // lead is 0 while its own picture still costs 4.
    expect(await Promise.all([0, 25, 40, 120, 270].map((f) => stage.decodeCost(f)))).toEqual([
      { lead: 10, each: 1 },
      { lead: 5, each: 1 },
      { lead: 80, each: 4 },
      { lead: 400, each: 4 },
      { lead: 0, each: 4 },
    ]);
    stage.dispose();
  });

  it('stacks the first track on top, skips audio and muted tracks, and tags video layers with the source look', async () => {
    const hdr = videoAsset('v', { rotation: 90, colorTransfer: 'arib-std-b67' });
    const r = rig([hdr, { ...videoAsset('pic'), kind: 'image' }]);
    r.demux.add(pageMediaUrl('v'), sampleTable(60, 30, false));
    // The sequence clip's `mediaRef` names a timeline, so the asset lookup finds nothing and the
    // clip yields no layer.
    const tl = timeline(
      track('top', [clip('img', 0, 30, { type: 'image', mediaRef: 'pic' })]),
      track('muted', [clip('m', 0, 30, { mediaRef: 'v' })], { muted: true }),
      track('aud', [clip('a', 0, 30, { type: 'audio', mediaRef: 'v' })], { type: 'audio' }),
      track('bottom', [clip('vid', 0, 30, { mediaRef: 'v' }), clip('seq', 0, 30, { type: 'sequence', mediaRef: 'tl2' })]),
    );
    const stage = r.stage(tl, 0, 30);
    const layers = await stage.layersAt(3);
    // Layers come bottom first and the last track is the bottom one, so the video precedes the
    // image.
    expect(ids(layers)).toEqual(['vid', 'img']);
    expect(layers[0]).toMatchObject({ sourceRotation: 90, sourceColor: 'hlg' });
    expect(layers[0]!.video.timestamp).toBe(3 * FRAME_US);
    expect(layers[1]).toMatchObject({ sourceRotation: 0 });
    expect(layers[1]!.sourceColor).toBeUndefined();
    closeAll(layers);
    closeAll(await stage.layersAt(4));
    // One fetch per image asset for the whole job; the image bitmap stays the stage's until dispose.
    expect(r.calls.fetch).toBe(1);
    stage.dispose();
    // `dispose` closes image rasters in a `then` on their promises, which runs one microtask
    // later; checking at once would find them still open.
    await Promise.resolve();
    expect(r.bitmaps.every((b) => b.closes === 1)).toBe(true);
    expect(r.ledger.open).toBe(0);
    expect(r.demuxDisposed()).toBe(1);
  });

  it('draws a transition as outgoing-then-incoming, reads the outgoing clip into its handle, and retires readers at their effective end', async () => {
    const r = rig([videoAsset('v1'), videoAsset('v2')]);
    r.demux.add(pageMediaUrl('v1'), sampleTable(90, 30, false));
    r.demux.add(pageMediaUrl('v2'), sampleTable(90, 30, false));
    const tl = timeline(
      track('t', [
        clip('out', 0, 30, { mediaRef: 'v1' }),
        clip('in', 30, 30, { mediaRef: 'v2', transitionIn: { type: 'crossDissolve', durationFrames: 10 } }),
      ]),
    );
    // At frame 25 only the outgoing clip shows, so its decoder is the first one made and `made[0]`
    // below is surely its own.
    const stage = r.stage(tl, 25, 60);
    for (let f = 25; f < 45; f++) {
      const layers = await stage.layersAt(f);
      if (f === 32) {
        expect(ids(layers)).toEqual(['out', 'in']);
        // The outgoing clip plays on past its own end, into its handle.
        expect(layers[0]!.video.timestamp).toBe(32 * FRAME_US);
        // Frame 32 is the third of the ten transition frames, 30 to 39, hence 3 / 10.
        expect(layers[1]!.opacity).toBeCloseTo(0.3);
      }
      if (f >= 40) expect(ids(layers)).toEqual(['in']);
      closeAll(layers);
      // A reader goes once its end is at most `f + 1`; for the outgoing clip 40 <= f + 1 first
      // holds at 39.
      stage.retire(f);
      // The outgoing clip's effective end is 40: its reader goes after frame 39 is drawn.
      const outDecoder = r.decoders.made[0]!;
      expect(outDecoder.state === 'closed').toBe(f >= 39);
    }
    // The loop stops at 44, before the incoming clip ends, so its reader is still live and
    // `dispose` has to release it.
    stage.dispose();
    expect(r.ledger.open).toBe(0);
  });

  it('skips a clip whose file cannot be opened, once, with a warning naming it', async () => {
    const r = rig([videoAsset('gone')]);
    // No table was added for `gone`, so opening it rejects. The second clip has no name of its own
    // and is warned about by its id.
    const tl = timeline(track('t', [clip('c1', 0, 30, { mediaRef: 'gone', name: 'Intro' }), clip('c2', 30, 30, { mediaRef: 'gone' })]));
    const stage = r.stage(tl, 0, 60);
    expect(await stage.layersAt(0)).toEqual([]);
    expect(await stage.layersAt(1)).toEqual([]);
    // Frame 1 reuses the first clip's remembered failure without a new warning. Frame 30 belongs
    // to the second clip, which opens a reader of its own and so warns again.
    expect(await stage.layersAt(30)).toEqual([]);
    expect(r.warnings).toEqual([
      `[export] clip "Intro" skipped — fetch failed for ${pageMediaUrl('gone')}: 404 Not Found`,
      `[export] clip "c2" skipped — fetch failed for ${pageMediaUrl('gone')}: 404 Not Found`,
    ]);
    // Both clips of the asset share one parse of its file.
    expect(r.demux.opens).toHaveLength(1);
    // The job hears of the lost picture once for the asset, as it does of lost sound.
    expect(stage.warnings).toEqual([`video decode failed for "gone.mp4" — clip renders blank: Error: fetch failed for ${pageMediaUrl('gone')}: 404 Not Found`]);
    stage.dispose();
  });

  it('warns once when a decoder fails part way through a clip, whose later frames then draw nothing', async () => {
    const r = rig([videoAsset('v')]);
    r.demux.add(pageMediaUrl('v'), sampleTable(30, 30, false));
    const tl = timeline(track('t', [clip('c', 0, 30, { mediaRef: 'v' })]));
    const stage = r.stage(tl, 0, 30);
    const first = await stage.layersAt(0);
    expect(ids(first)).toEqual(['c']);
    closeAll(first);
    expect(stage.warnings).toEqual([]);
    r.decoders.made[0]!.fail('bad bitstream');
    // Past the frames decoded before the failure.
    expect(await stage.layersAt(20)).toEqual([]);
    // The reader reports its failure on this frame too, but the asset is already in the lost set,
    // so the list below keeps one entry.
    expect(await stage.layersAt(21)).toEqual([]);
    expect(stage.warnings).toEqual(['video decode failed for "v.mp4" — clip renders blank: Error: bad bitstream']);
    stage.dispose();
  });

  it('reads every file from the address the job gives, and names the codec of a lost video', async () => {
    const r = rig([videoAsset('v', { videoCodec: 'hevc' }), { ...videoAsset('pic'), kind: 'image' }]);
    const fetched: string[] = [];
    const address = (id: string) => `${pageMediaUrl(id)}&job=job_4`;
    // The table is known only under the job's address, so a stage that asked for the plain page
    // address would not open the video.
    r.demux.add(address('v'), sampleTable(30, 30, false));
    const tl = timeline(track('t', [clip('img', 0, 30, { type: 'image', mediaRef: 'pic' })]), track('b', [clip('vid', 0, 30, { mediaRef: 'v' })]));
    const stage = new LayerStage(tl, { startFrame: 0, endFrame: 30 }, (id) => (id === 'v' ? videoAsset('v') : { ...videoAsset('pic'), kind: 'image' }), {
      ...r.deps,
      mediaAddress: address,
      fetchMedia: async (url) => {
        fetched.push(url);
        return { ok: true, status: 200, blob: async () => new Blob() };
      },
    });
    const layers = await stage.layersAt(0);
    expect(ids(layers)).toEqual(['vid', 'img']);
    closeAll(layers);
    expect([r.demux.opens, fetched]).toEqual([[address('v')], [address('pic')]]);
    expect(stage.warnings).toEqual([]);
    stage.dispose();

    // This stage uses the default address, for which the demux has no table. Its lookup returns
    // the same video asset for both clips, so two failed opens still give one warning.
    const lost = new LayerStage(tl, { startFrame: 0, endFrame: 30 }, () => videoAsset('v', { videoCodec: 'hevc' }), r.deps);
    expect(await lost.layersAt(0)).toEqual([]);
    expect(lost.warnings).toEqual([expect.stringMatching(/^video decode failed for "v\.mp4" \(codec: hevc\) — clip renders blank: /)]);
    lost.dispose();
  });

  it('makes a static text raster once per clip, remembers a failed one, and retries a failed matte', async () => {
    const r = rig([]);
    const text = (id: string, t: string) => clip(id, 0, 30, { type: 'text', mediaRef: '', text: { text: t } as never });
    const tl = timeline(
      track('t', [text('ok', 'Hello'), text('bad', 'bad')]),
      track('m', [clip('mat', 0, 30, { type: 'matte', mediaRef: '', matte: { kind: 'solid', colors: [{ color: '#f00', at: 0 }], angle: 180 } })]),
    );
    // The failed matte is not stored, so frame 1 rasterizes it again; the failed text is stored as
    // an empty result and stays blank without another try.
    r.failMatte(1);
    const stage = r.stage(tl, 0, 30);
    const first = await stage.layersAt(0);
    // At frame 0 the matte throws and the text `bad` rejects, which leaves one layer; neither
    // failure stops the frame.
    expect(ids(first)).toEqual(['ok']);
    closeAll(first);
    const second = await stage.layersAt(1);
    expect(ids(second)).toEqual(['mat', 'ok']);
    closeAll(second);
    // Two text calls are one for each clip, with none added by frame 1. Two matte calls are the
    // failure and the retry.
    expect(r.calls).toMatchObject({ text: 2, matte: 2 });
    // The matte's track is the bottom one and is visited first, so its warning comes first.
    expect(r.warnings).toEqual([
      '[export] matte raster failed for clip mat — gradient',
      '[export] text raster failed for clip bad — no face',
    ]);
    stage.dispose();
    await Promise.resolve();
    expect(r.ledger.open).toBe(0);
    expect(r.bitmaps.every((b) => b.closes === 1)).toBe(true);
  });

  it("holds only the rasters of the captions on screen through a run of them, and draws a passed one anew when asked again", async () => {
    const r = rig([]);
    // Eighty captions of 10 frames, each overlapping the next by 2, over a title shown throughout.
    const captions = Array.from({ length: 80 }, (_, k) => clip(`c${k}`, k * 8, 10, { type: 'text', mediaRef: '', text: { text: `word ${k}` } as never }));
    const tl = timeline(track('caps', captions), track('title', [clip('title', 0, 650, { type: 'text', mediaRef: '', text: { text: 'Title' } as never })]));
    const stage = r.stage(tl, 0, 650);
    // Rasters not yet closed, whoever made them.
    const open = () => r.bitmaps.filter((b) => b.closes === 0).length;
    let most = 0;
    for (let f = 0; f < 650; f++) {
      const layers = await stage.layersAt(f);
      // Caption k covers frames 8k to 8k + 9, so frame 8 shows both `c0` and `c1`, in track order.
      const shown = captions.filter((c) => c.startFrame <= f && f < c.startFrame + c.durationFrames).map((c) => c.id);
      expect(ids(layers)).toEqual(['title', ...shown]);
      closeAll(layers);
      stage.retire(f);
      // `retire` closes a raster in a `then`, so the count has to wait one microtask or it would
      // include the caption just passed.
      await Promise.resolve();
      most = Math.max(most, open());
    }
    // The title and at most two overlapping captions; each caption drawn once.
    expect(most).toBe(3);
    // Eighty captions and the title make 81 drawings, with no caption drawn again while it stays
    // on screen.
    expect(r.calls.text).toBe(81);
    // A render that goes back (a retry) draws the caption and the title, both passed, again.
    const again = await stage.layersAt(12);
    // Frame 12 lies in `c1` (8 to 17) and past `c0`, which ended at 10. The title went when frame
    // 649 was retired, so both are drawn anew: 81 + 2 = 83.
    expect(ids(again)).toEqual(['title', 'c1']);
    closeAll(again);
    expect(r.calls.text).toBe(83);
    stage.dispose();
    await Promise.resolve();
    expect(r.ledger.open).toBe(0);
    expect(r.bitmaps.every((b) => b.closes === 1)).toBe(true);
  });

  it('reads an untagged HD source as BT.709 and leaves a tagged one its own colour', async () => {
    const r = rig([videoAsset('plain'), videoAsset('hlg', { colorPrimaries: 'bt2020', colorTransfer: 'arib-std-b67' })]);
    for (const id of ['plain', 'hlg']) {
      r.demux.add(pageMediaUrl(id), sampleTable(30, 30, false));
      // The coded size is handed to the colour guess for untagged sources, so both files are given
      // an HD one and differ only in their tags.
      Object.assign((r.demux.files.get(pageMediaUrl(id)) as { info: object }).info, { codedWidth: 1920, codedHeight: 1080 });
    }
    const configs: { colorSpace?: unknown }[] = [];
    // Records each decoder configuration asked about and answers that it is supported; the comma
    // expression pushes first and then yields `true`.
    r.decoders.isConfigSupported = async (config?: { colorSpace?: unknown }) => (configs.push(config!), true);
    const tl = timeline(track('a', [clip('p', 0, 30, { mediaRef: 'plain' })]), track('b', [clip('h', 0, 30, { mediaRef: 'hlg' })]));
    const stage = r.stage(tl, 0, 30);
    closeAll(await stage.layersAt(0));
    // The tagged clip is on the bottom track, so its reader opens first and its `undefined` comes
    // first: no colour space is imposed on it.
    expect(configs.map((c) => c.colorSpace)).toEqual([undefined, { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false }]);
    stage.dispose();
  });

  it('warns about an image that will not load and draws nothing for it', async () => {
    // The asset's id ends up in its address, and the fake fetch answers 404 to an address
    // containing `broken`.
    const r = rig([{ ...videoAsset('broken'), kind: 'image', originalName: 'logo.png' }]);
    const tl = timeline(track('t', [clip('i', 0, 30, { type: 'image', mediaRef: 'broken' })]));
    const stage = r.stage(tl, 0, 30);
    expect(await stage.layersAt(0)).toEqual([]);
    // The failed load is remembered as an empty result, so a second frame neither fetches nor
    // warns again.
    expect(await stage.layersAt(1)).toEqual([]);
    expect(r.warnings).toEqual(['[export] image load failed for "logo.png" — HTTP 404']);
    // The same failure goes two ways: to the log through `warn`, and to the stage's own list,
    // which is kept for the job's result and words the cause with its error name.
    expect(stage.warnings).toEqual(['image load failed for "logo.png" — clip renders blank: Error: HTTP 404']);
    stage.dispose();
  });
});
