/*
 * Checks which of three ways, passed through, composed in planes or drawn on the GPU, frameRoute
 * picks for a frame, and when drawnFarSmaller finds a layer small enough to convert by sampled
 * texels. The helpers build a baseline that passes straight through, and the table rows change
 * details of it and name the expected answer. Nothing is decoded or drawn: the copied planes and
 * raster pixels are stubs handed in through the options, of which the route reads sizes and
 * layout, not bytes. Resampling is off at first; later tables switch it on, which moves some
 * layers from the GPU to planes.
 */
import { describe, expect, it } from 'vitest';
import type { ClipInput } from '../../../shared/model/types';
import { clip } from '../../../../test/shared/model/timelineKit';
import type { CopiedPlanes, FrameColor } from './frameIngest';
import { drawnFarSmaller, frameRoute, holdsOutputCodes, type RouteOptions, type RoutedLayer } from './frameRoute';
import { placeLayer } from './layerPlacement';
import type { RasterPixels } from './yuvOverlay';

const still = (value: number) => ({ value, keyframes: [] });
/**
 * Rows that change one property spread this object first, because a `transform` given to `layer`
 * replaces the whole one instead of merging into it.
 */
const transform = { x: still(0), y: still(0), scale: still(1), rotation: still(0), opacity: still(1) };
/**
 * sourceCodesOf reads these tags as 'output'. Changing `fullRange` alone to true gives 'full
 * range', while another matrix gives undefined, which sends the frame to the GPU whatever the
 * options say.
 */
const BT709: FrameColor = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false };
/**
 * An override replaces just the fields it names. A base video given another display size keeps the
 * 1920 × 1080 `visibleRect`, and frameRoute answers 'gpu' on that mismatch before it places
 * anything.
 */
const video = (extra: Partial<RoutedLayer['video']> = {}): RoutedLayer['video'] => ({
  displayWidth: 1920,
  displayHeight: 1080,
  format: 'I420',
  visibleRect: { x: 0, y: 0, width: 1920, height: 1080 } as DOMRectReadOnly,
  colorSpace: BT709,
  ...extra,
});
const layer = (clipExtra: Partial<ClipInput> = {}, layerExtra: Partial<RoutedLayer> = {}): RoutedLayer => ({
  clip: clip('c', 10, 100, { transform, ...clipExtra }),
  video: video(),
  ...layerExtra,
});
/**
 * The empty object stands for a bitmap because the route merely tests that a raster is there and
 * hands it to `rasterPixels`. The 400 × 90 display size has to equal that of `pixels`, or the
 * overlay is refused. Centred on the canvas, the title's corner is at (1920 − 400) / 2 = 760 and
 * (1080 − 90) / 2 = 495; half a pixel more is still accepted, since an overlay's origin need not
 * be whole.
 */
const title = (x = 0): RoutedLayer => {
  const t = clip('t', 10, 100, { type: 'text', transform: { ...transform, x: still(x) } });
  return { clip: t, video: video({ displayWidth: 400, displayHeight: 90 }), raster: {} as ImageBitmap };
};
/**
 * The arguments change the canvas and leave the timeline at 1920 × 1080. Any other canvas size
 * therefore makes unscaledOrigin return undefined, so the base video would need resampling. Frame
 * 20 is past a 5-frame fade-in of the clips built here but still inside a 30-frame one.
 */
const scene = (width = 1920, height = 1080) => ({ timeline: { width: 1920, height: 1080 }, frame: 20, canvas: { width, height } });
/** A 1920 × 1080 I420 frame's copy as the planes ingest makes it. */
const copied = {
  width: 1920,
  height: 1080,
  planes: [{ offset: 0, stride: 2048, width: 1920, height: 1080, texelBytes: 1 }, { offset: 0, stride: 2048, width: 960, height: 540, texelBytes: 2 }],
  chroma: { u: { offset: 0, stride: 960, width: 960, height: 540, texelBytes: 1 }, v: { offset: 0, stride: 960, width: 960, height: 540, texelBytes: 1 }, paired: false },
  layout: { interleaved: true, alpha: false, hlg: false },
} as unknown as CopiedPlanes;
const pixels: RasterPixels = { width: 400, height: 90, data: new Uint8Array(400 * 90 * 4) };
/**
 * Without `resample`, a base video that does not land texel for pixel, or whose codes are not the
 * output's, goes to the GPU even though a copy of its planes is on offer.
 */
const options = { passThrough: true, planesOf: () => copied, rasterPixels: () => pixels };
const kindOf = (layers: RoutedLayer[], width?: number, height?: number) => frameRoute(layers, scene(width, height), options).kind;

describe('the one route of a frame', () => {
  it('passes a lone untouched full-size video of the output’s colours straight on, and nothing else', () => {
    const only = layer();
    expect(frameRoute([only], scene(), options)).toMatchObject({ kind: 'pass-through', layer: only });
    // Without a way to hand the decoded frame on, the same frame is composed in its planes.
    expect(frameRoute([only], scene(), { ...options, passThrough: false }).kind).toBe('planes');
    // A faded clip whose ramp is over is untouched again.
    expect(kindOf([layer({ fadeInFrames: 5 })])).toBe('pass-through');
  });

  // The optional numbers are the canvas size. The RGBA row misses pass-through because the encoder
  // layouts are I420 and NV12, and reaches planes through the stubbed copy. The vertical reframe
  // keeps 1 − 2 × 0.341796875 = 0.31640625 of the width, 607.5 of 1920 pixels, which is 9:16
  // against the height of 1080.
  it.each<[string, RoutedLayer[], 'pass-through' | 'planes' | 'gpu', number?, number?]>([
    ['a faded opacity', [layer({ transform: { ...transform, opacity: still(0.5) } })], 'planes'],
    ['a fade-in ramp at its start', [layer({ fadeInFrames: 30 })], 'planes'],
    ['a title over it', [layer(), title()], 'planes'],
    ['a title half a pixel off', [layer(), title(0.5)], 'planes'],
    ['an RGB frame', [layer({}, { video: video({ format: 'RGBA' }) })], 'planes'],
    ['a second video', [layer(), layer()], 'gpu'],
    ['a text clip at the bottom', [layer({ type: 'text' })], 'gpu'],
    ['a raster at the bottom', [layer({}, { raster: {} as ImageBitmap })], 'gpu'],
    ['a moved picture', [layer({ transform: { ...transform, x: still(4) } })], 'gpu'],
    ['a scaled picture', [layer({ transform: { ...transform, scale: still(0.5) } })], 'gpu'],
    ['a turned source', [layer({}, { sourceRotation: 90 })], 'gpu'],
    ['an effect', [layer({ effects: [{ id: 'e', type: 'vignette', enabled: true, params: {} }] as never })], 'gpu'],
    ['a crop', [layer({ crop: { left: 0.1, top: 0, right: 0, bottom: 0 } })], 'gpu'],
    ['the vertical reframe', [layer({ crop: { left: 0.341796875, top: 0, right: 0.341796875, bottom: 0 } })], 'gpu', 1080, 1920],
    ['rounded corners', [layer({ cornerRadius: 8 })], 'gpu'],
    ['a transition', [layer({}, { transition: { mode: 1, progress: 0.5 } })], 'gpu'],
    ['an HLG source', [layer({}, { sourceColor: 'hlg', video: video({ colorSpace: { ...BT709, primaries: 'bt2020', transfer: 'hlg', matrix: 'bt2020-ncl' } }) })], 'gpu'],
    ['a smaller source', [layer({}, { video: video({ displayWidth: 1280, displayHeight: 720 }) })], 'gpu'],
    ['another output size', [layer()], 'gpu', 1280, 720],
    // Codes that are not the output's must be converted, which without resampling only the GPU does.
    ['a BT.601 source', [layer({}, { video: video({ colorSpace: { ...BT709, matrix: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m' } }) })], 'gpu'],
    ['a full-range source', [layer({}, { video: video({ colorSpace: { ...BT709, fullRange: true } }) })], 'gpu'],
    ['an untagged HD source', [layer({}, { video: video({ colorSpace: {} }) })], 'pass-through'],
  ])('%s: %s', (_name, layers, kind, w, h) => {
    expect(kindOf(layers, w, h)).toBe(kind);
  });

  it.each<[string, RoutedLayer[], object, number?, number?]>([
    ['a full-range source, texel for pixel', [layer({}, { video: video({ colorSpace: { ...BT709, fullRange: true } }) })], { resample: true, turned: false, codes: 'full range' }],
    ['a turned source', [layer({}, { sourceRotation: 90, video: video() })], { resample: true, turned: true, codes: 'output' }, 1080, 1920],
    ['a source upside down', [layer({}, { sourceRotation: 180 })], { resample: true, turned: true, codes: 'output' }],
    ['the vertical reframe of full-range footage', [layer({ crop: { left: 0.341796875, top: 0, right: 0.341796875, bottom: 0 } }, { video: video({ colorSpace: { ...BT709, fullRange: true } }) })], { resample: true, turned: false, codes: 'full range' }, 1080, 1920],
  ])('with resampling, composes in planes %s', (_name, layers, route, w, h) => {
    // The timeline follows the canvas here, so a portrait row is a true portrait project and not a
    // landscape one drawn at another size.
    const timeline = w && h ? { width: w, height: h } : scene().timeline;
    // A resampled base needs a copy in 'NV12' or 'I420 paired', and the shared `copied` names no
    // format. Its size is not compared with the canvas on this path, so the landscape copy also
    // serves the portrait rows.
    const paired = { ...options, planesOf: () => ({ ...copied, format: 'I420 paired' }) };
    expect(frameRoute(layers, { ...scene(w, h), timeline }, { ...paired, resample: true })).toMatchObject({ kind: 'planes', ...route });
    // Without it, none of them is.
    expect(frameRoute(layers, { ...scene(w, h), timeline }, paired).kind).toBe('gpu');
  });

  // Each row stops at a different check: the matrix gives no usable codes, 40 degrees is not a
  // quarter turn, and an enabled effect is refused before any layer is placed.
  it.each<[string, RoutedLayer[]]>([
    ['a BT.601 source', [layer({}, { video: video({ colorSpace: { ...BT709, matrix: 'smpte170m' } }) })]],
    ['a picture turned by other than quarter turns', [layer({ transform: { ...transform, rotation: still(40) } })]],
    ['a turned source with an effect', [layer({ effects: [{ id: 'e', type: 'vignette', enabled: true, params: {} }] as never }, { sourceRotation: 90 })]],
  ])('draws on the GPU %s, even with resampling', (_name, layers) => {
    // Resampling and a paired copy are both offered, so the answer comes from the layer itself and
    // not from a missing option.
    expect(frameRoute(layers, scene(), { ...options, planesOf: () => ({ ...copied, format: 'I420 paired' }), resample: true }).kind).toBe('gpu');
  });

  // `resampling` is 'none' unless the base is resampled or its opacity is below 1. A fade thus
  // counts as a change even texel for pixel, and goes to the CPU if the video covers the frame. At
  // half scale it leaves bars, so the GPU's passes take it, unless it is turned or in full range,
  // which ends in 'gpu' as a kind.
  it.each<[string, RoutedLayer[], RouteOptions, object]>([
    ['an untouched frame is taken as it is', [layer()], {}, { kind: 'planes', resampling: 'none' }],
    ['a fade over a frame it covers, on the CPU', [layer({ fadeInFrames: 30 })], {}, { kind: 'planes', resampling: 'cpu' }],
    ['the same fade by the GPU without the CPU’s', [layer({ fadeInFrames: 30 })], { resampleOnCpu: false }, { kind: 'planes', resampling: 'gpu' }],
    ['a picture leaving bars, by the GPU', [layer({ transform: { ...transform, scale: still(0.5) } })], {}, { kind: 'planes', resampling: 'gpu' }],
    ['a turned picture leaving bars: only the CPU turns, and only what covers', [layer({ transform: { ...transform, scale: still(0.5) } }, { sourceRotation: 180 })], {}, { kind: 'gpu' }],
    ['a turned picture without the CPU’s', [layer({}, { sourceRotation: 180 })], { resampleOnCpu: false }, { kind: 'gpu' }],
    ['full-range codes without the CPU’s', [layer({}, { video: video({ colorSpace: { ...BT709, fullRange: true } }) })], { resampleOnCpu: false }, { kind: 'gpu' }],
  ])('decides where a frame in planes is resampled: %s', (_name, layers, extra, route) => {
    // Pass-through is off so that the untouched frame gets as far as the planes; otherwise it
    // would return before its copy is asked for.
    const paired = { ...options, passThrough: false, planesOf: () => ({ ...copied, format: 'I420 paired' }), resample: true };
    expect(frameRoute(layers, scene(), { ...paired, ...extra })).toMatchObject(route);
  });

  it('reads an untagged frame as BT.709 from 720 lines up and as BT.601 below', () => {
    // The limit is inclusive at 720 lines, and an explicit matrix tag outweighs the height, as the
    // tagged 480-line frame shows.
    expect([holdsOutputCodes({}, 1080), holdsOutputCodes({}, 720), holdsOutputCodes({}, 480), holdsOutputCodes({ matrix: 'bt709' }, 480)]).toEqual([true, true, false, true]);
  });

  it('composes in planes only what it can read: a prepared 4:2:0 copy and rasters of their own size', () => {
    // The fade keeps opacity below 1, which rules out pass-through and makes the route depend on
    // the copy.
    const faded = [layer({ fadeInFrames: 30 })];
    expect(frameRoute(faded, scene(), { ...options, planesOf: () => undefined }).kind).toBe('gpu');
    expect(frameRoute(faded, scene(), { ...options, planesOf: () => ({ ...copied, layout: { ...copied.layout, alpha: true } }) }).kind).toBe('gpu');
    // The base is unfaded here, but a second layer already rules out pass-through. The copy is
    // accepted, and the refusal comes from the title's unreadable pixels.
    expect(frameRoute([layer(), title()], scene(), { ...options, rasterPixels: () => undefined }).kind).toBe('gpu');
  });
});

describe('converting only the texels a layer samples', () => {
  const uhd = { width: 3840, height: 2160 };
  const hd = { width: 1920, height: 1080 };
  // The sizes are source, timeline and canvas. A preview covers 588 × 331 = 194,628 pixels, under
  // a quarter of a 1080p picture (518,400). A 4K picture at 1080p covers 2,073,600, exactly its
  // quarter, and the strict comparison says no. At scale 0.3 the layer covers 0.09 of the canvas,
  // 186,624 pixels. At scale 3 the area factor of 9 is capped at 1; uncapped, the small canvas
  // would count 1,751,652 and fail.
  it.each<[string, Partial<ClipInput>, { width: number; height: number }, { width: number; height: number }, { width: number; height: number }, boolean]>([
    ['a 4K original in the preview', {}, uhd, uhd, { width: 588, height: 331 }, true],
    ['a 1080p original in the preview', {}, hd, hd, { width: 588, height: 331 }, true],
    ['a 1080p original filling a 1080p canvas', {}, hd, hd, hd, false],
    ['a 4K original exported at 1080p: a quarter is not far enough', {}, uhd, hd, hd, false],
    ['a 1080p picture in picture at a third', { transform: { ...transform, scale: still(0.3) } }, hd, hd, hd, true],
    ['the same turned', { transform: { ...transform, scale: still(0.3), rotation: still(40) } }, hd, hd, hd, true],
    ['a 1080p original zoomed far past a small canvas: only the canvas is drawn', { transform: { ...transform, scale: still(3) } }, hd, hd, { width: 588, height: 331 }, true],
    ['a 4K original zoomed on a 1080p canvas', { transform: { ...transform, scale: still(3) } }, uhd, hd, hd, false],
  ])('%s: %s', (_name, clipExtra, source, timeline, canvas, expected) => {
    // The placement is worked out from the source and timeline alone, in normalised coordinates;
    // the canvas size enters only in drawnFarSmaller.
    const { uniforms } = placeLayer({ clip: clip('c', 0, 100, { transform, ...clipExtra }) }, source, timeline, 10);
    expect(drawnFarSmaller(uniforms, source, canvas)).toBe(expected);
  });
});
