// Which way an offscreen frame is made, decided once per frame from the one placement of its layers that the GPU
// draws with: passed through as decoded, composed in the base video's own planes, or drawn on the GPU. A frame takes
// a way other than the GPU's only where that way gives the GPU's pixels: its base video's codes are already the
// output's (BT.709, studio range, SDR), or the same in full range, which scales into them, and it is drawn upright or
// turned by quarter turns. A frame passed through is that video alone, opaque, in the output's codes, filling the frame
// texel for pixel, in a layout the encoder takes; a frame composed in planes takes the video's planes as they are or,
// scaled, moved, cropped, turned or in full range, resampled into the output's, on the CPU where the video covers the
// frame and on the GPU where it leaves bars (turned or full-range ones by the CPU only), and adds a fade over black
// and rasters drawn unscaled: nothing that needs effects, corners, tone curves or transitions. Whoever draws a frame
// asks once, through a `FrameRouter`, and the compositor follows the answer (see planesRoute.ts for the planes).
import type { Timeline } from '../../../shared/model/types';
import { isEffectType } from '../../../shared/effects';
import type { LayerUniforms } from './blitShader';
import { matrixOf, transferOf, type CopiedPlanes, type FrameColor } from './frameIngest';
import { IDENTITY_OUTPUT_SCALE, placeLayer, type LayerPlacement, type OutputScale } from './layerPlacement';
import type { TransitionLayerSpec } from '../decode/transitions';
import type { RasterPixels, YuvFrame } from './yuvOverlay';
import { coversFrame } from './planeResample';
import { orthogonal, upright } from './quarterTurns';
import type { SourceCodes } from './sourceCodes';

/** What the route reads of a layer: its spec, its decoded frame and, for a still, the raster it wraps. */
export interface RoutedLayer extends TransitionLayerSpec {
  video: Pick<VideoFrame, 'displayWidth' | 'displayHeight' | 'format' | 'visibleRect'> & { colorSpace: FrameColor };
  raster?: ImageBitmap;
}

export interface RouteScene {
  timeline: Pick<Timeline, 'width' | 'height'>;
  frame: number;
  /** What the frame is drawn into: the output's size. */
  canvas: { width: number; height: number };
  outputScale?: OutputScale;
}

export interface RouteOptions {
  /** Whether the caller can hand a decoded frame to the encoder as it is. */
  passThrough?: boolean;
  /** The base video's planes as they are, or will be, copied for drawing: only a copied video is composed in planes. */
  planesOf?: (video: RoutedLayer['video']) => Readonly<PlanesShape> | undefined;
  /** A raster's pixels, when the page can read them. */
  rasterPixels?: (bitmap: ImageBitmap) => RasterPixels | undefined;
  /** Whether a base video that is scaled, moved or cropped may be resampled into the output's planes. */
  resample?: boolean;
  /**
   * Whether a base video that covers the frame is resampled, turned, converted and faded on the CPU rather than by the
   * GPU's resampling passes, which neither turn nor convert; on by default.
   */
  resampleOnCpu?: boolean;
}

/** The planes a route reads of the base video's copy: its layout, not its bytes. */
export type PlanesShape = Pick<CopiedPlanes, 'format' | 'width' | 'height' | 'planes' | 'chroma' | 'layout'>;

/** A raster composed over the planes with its top-left corner at (`left`, `top`). */
export interface PlanesOverlay {
  pixels: RasterPixels;
  left: number;
  top: number;
  opacity: number;
}

export type FrameRoute<L extends RoutedLayer = RoutedLayer> =
  | { kind: 'pass-through'; layer: L; placed: LayerPlacement[] }
  | {
      kind: 'planes';
      resample: boolean;
      /**
       * How the base video's planes become the output's: taken as they are (opaque, texel for pixel, in the output's
       * codes), resampled and faded on the CPU (covering the frame), or by the GPU's resampling passes (leaving bars).
       */
      resampling: 'none' | 'cpu' | 'gpu';
      /** Whether the base video is turned or mirrored by quarter turns: only the CPU's resampling turns it. */
      turned: boolean;
      /** How its codes become the output's; any but the output's own only the CPU's resampling converts. */
      codes: SourceCodes;
      placed: LayerPlacement[];
      opacity: number;
      overlays: PlanesOverlay[];
    }
  | { kind: 'gpu' };

/** Decoded layouts the encoder takes as they are. */
const ENCODER_LAYOUTS = ['I420', 'NV12'];

/**
 * Whether a frame's codes are the output's own: BT.709 studio range on BT.709 primaries with an SDR transfer,
 * an untagged HD frame counting as BT.709 as everywhere else it is read.
 */
export function holdsOutputCodes(color: FrameColor, height: number): boolean {
  return sourceCodesOf(color, height) === 'output';
}

/**
 * How a frame's codes become the output's without a trip through R'G'B': as they are, or scaled from full range into
 * studio range (same matrix, primaries and transfer); undefined for any other colour.
 */
export function sourceCodesOf(color: FrameColor, height: number): SourceCodes | undefined {
  if (transferOf(color) !== 'none' || matrixOf(color, height) !== 'bt709') return undefined;
  return color.fullRange === true ? 'full range' : 'output';
}

/**
 * Where the layer's top-left corner lands in canvas pixels when it is drawn unscaled, unturned and uncropped on a
 * canvas of the timeline's size; undefined for any other placement.
 */
export function unscaledOrigin(
  u: LayerUniforms,
  picture: { width: number; height: number },
  canvas: { width: number; height: number },
  timeline: Pick<Timeline, 'width' | 'height'>,
): { left: number; top: number } | undefined {
  if (canvas.width !== timeline.width || canvas.height !== timeline.height) return undefined;
  const [a, b, , c, d, , tx, ty] = u.transform as number[];
  if (Math.abs(b!) > 1e-9 || Math.abs(c!) > 1e-9 || a! <= 0 || d! <= 0) return undefined;
  if (u.uvOffset[0] !== 0 || u.uvOffset[1] !== 0 || u.uvScale[0] !== 1 || u.uvScale[1] !== 1) return undefined;
  const w = a! * canvas.width;
  const h = d! * canvas.height;
  if (Math.abs(w - picture.width) > 1e-6 || Math.abs(h - picture.height) > 1e-6) return undefined;
  const snap = (v: number) => (Math.abs(v - Math.round(v)) < 1e-6 ? Math.round(v) : v);
  return { left: snap(((tx! + 1) * canvas.width - w) / 2), top: snap(((1 - ty!) * canvas.height - h) / 2) };
}

/**
 * Whether the layer lands texel for pixel: unscaled, unturned and uncropped on a canvas of the timeline's size, at
 * a whole-pixel offset. Sampling the planes then reads each texel at its centre, which is what converting the
 * whole frame first and sampling that would give.
 */
export function drawnTexelForPixel(
  u: LayerUniforms,
  picture: { width: number; height: number },
  canvas: { width: number; height: number },
  timeline: Pick<Timeline, 'width' | 'height'>,
): boolean {
  const origin = unscaledOrigin(u, picture, canvas, timeline);
  const whole = (v: number) => Math.abs(v - Math.round(v)) < 1e-6;
  return origin !== undefined && whole(origin.left) && whole(origin.top);
}

/**
 * Under this share of a picture's texels must a layer cover in canvas pixels for its pixels to convert the four
 * texels each samples instead of the whole picture being converted first. Measured on the software adapter, a pixel
 * converted that way costs about three texels converted whole, so the two cost the same near a third.
 */
export const SAMPLED_CONVERSION_SHARE = 1 / 4;

/**
 * Whether the layer is drawn so much smaller than its picture (a 4K frame in a preview, a picture in picture) that
 * converting only the texels its pixels sample costs less than converting the whole picture first.
 */
export function drawnFarSmaller(u: LayerUniforms, picture: { width: number; height: number }, canvas: { width: number; height: number }): boolean {
  const [a, b, , c, d] = u.transform as number[];
  // The quad spans two units of normalised coordinates a side, and a unit is half the canvas.
  const covered = Math.min(Math.abs(a! * d! - b! * c!), 1) * canvas.width * canvas.height;
  return covered < SAMPLED_CONVERSION_SHARE * picture.width * picture.height;
}

const sizeOf = (layer: RoutedLayer) => ({ width: layer.video.displayWidth, height: layer.video.displayHeight });

/** Whether the placement asks the layer shader for nothing but placing and fading. */
function plain(u: LayerUniforms): boolean {
  return u.cornerRadius <= 0 && Math.round(u.transMode) === 0 && Math.round(u.toneMap) === 0;
}

/** The way frame `scene.frame` of `layers` (painter's order) is made. */
export function frameRoute<L extends RoutedLayer>(layers: readonly L[], scene: RouteScene, options: RouteOptions = {}): FrameRoute<L> {
  const { timeline, frame, canvas } = scene;
  const outputScale = scene.outputScale ?? IDENTITY_OUTPUT_SCALE;
  const base = layers[0];
  if (!base || base.raster || base.clip.type !== 'video' || base.transition) return { kind: 'gpu' };
  if (layers.some((layer, i) => (i > 0 && !layer.raster) || layer.clip.effects.some((e) => e.enabled && isEffectType(e.type)))) return { kind: 'gpu' };
  const { video } = base;
  const visible = video.visibleRect;
  if (visible && (visible.width !== video.displayWidth || visible.height !== video.displayHeight)) return { kind: 'gpu' };
  const codes = sourceCodesOf(video.colorSpace, video.displayHeight);
  if (!codes) return { kind: 'gpu' };
  const placed = layers.map((layer) => placeLayer(layer, sizeOf(layer), timeline, frame, outputScale, false));
  if (!placed.every((p) => plain(p.uniforms))) return { kind: 'gpu' };
  const at = unscaledOrigin(placed[0]!.uniforms, sizeOf(base), canvas, timeline);
  const texelForPixel = at?.left === 0 && at.top === 0;
  // Codes other than the output's are converted as they are resampled, also where they land texel for pixel.
  const resample = !texelForPixel || codes !== 'output';
  if (resample && !(options.resample && orthogonal(placed[0]!.uniforms))) return { kind: 'gpu' };
  const turned = !upright(placed[0]!.uniforms);
  const opacity = placed[0]!.uniforms.opacity;

  if (!resample && options.passThrough && layers.length === 1 && opacity === 1 && ENCODER_LAYOUTS.includes(video.format ?? '') && (!visible || (visible.x === 0 && visible.y === 0))) {
    return { kind: 'pass-through', layer: base, placed };
  }

  const copied = options.planesOf?.(base.video);
  if (!copied || copied.layout.alpha || copied.layout.hlg || canvas.width % 2 !== 0 || canvas.height % 2 !== 0) return { kind: 'gpu' };
  if (!resample) {
    if (copied.width !== canvas.width || copied.height !== canvas.height) return { kind: 'gpu' };
    // 4:2:0 only: its own two chroma planes, or one of pairs.
    const chroma = copied.chroma?.u ?? copied.planes[1];
    if (!chroma || chroma.width !== canvas.width / 2 || chroma.height !== canvas.height / 2 || !(copied.chroma || copied.layout.interleaved)) return { kind: 'gpu' };
  } else if (copied.format !== 'NV12' && copied.format !== 'I420 paired') {
    // Resampled from its uploaded planes: 4:2:0, the chroma in pairs.
    return { kind: 'gpu' };
  }
  const overlays: PlanesOverlay[] = [];
  for (let i = 1; i < layers.length; i++) {
    const layer = layers[i]!;
    const origin = unscaledOrigin(placed[i]!.uniforms, sizeOf(layer), canvas, timeline);
    const pixels = options.rasterPixels?.(layer.raster!);
    if (!origin || !pixels || pixels.width !== layer.video.displayWidth || pixels.height !== layer.video.displayHeight) return { kind: 'gpu' };
    overlays.push({ pixels, ...origin, opacity: placed[i]!.uniforms.opacity });
  }
  const changed = resample || opacity < 1;
  const onCpu = changed && options.resampleOnCpu !== false && coversFrame(placed[0]!.uniforms, canvas.width, canvas.height);
  // The GPU's resampling passes neither turn a picture nor convert its codes: such a frame is drawn instead.
  if (!onCpu && (turned || codes !== 'output')) return { kind: 'gpu' };
  const resampling = onCpu ? 'cpu' : changed ? 'gpu' : 'none';
  return { kind: 'planes', resample, resampling, turned, codes, placed, opacity, overlays };
}

/**
 * The copied planes of a 4:2:0 frame as the composition reads them: three planes as three, pairs as pairs. A copy of
 * part of the picture reads as the whole picture, each sample at the place it has there: its planes start where the
 * picture's would, before the bytes (so only the copied samples may be read).
 */
export function planesFrame(copied: Pick<CopiedPlanes, 'bytes' | 'width' | 'height' | 'planes' | 'chroma' | 'window'>): YuvFrame {
  const { bytes, window } = copied;
  const { width, height } = window?.picture ?? copied;
  const [x, y] = window ? [window.x, window.y] : [0, 0];
  const at = (plane: { offset: number; stride: number }, step: 1 | 2, per: number) => ({ offset: plane.offset - (y / per) * plane.stride - (x / per) * step, stride: plane.stride, step });
  const luma = at(copied.planes[0]!, 1, 1);
  const own = copied.chroma;
  if (own) return { bytes, width, height, y: luma, cb: at(own.u, 1, 2), cr: at(own.v, 1, 2) };
  const pairs = at(copied.planes[1]!, 2, 2);
  return { bytes, width, height, y: luma, cb: pairs, cr: { ...pairs, offset: pairs.offset + 1 } };
}

/** A raster's pixels through a 2-D canvas, straight alpha; undefined where the page has no such canvas. */
export function readRasterPixels(bitmap: ImageBitmap): RasterPixels | undefined {
  if (typeof OffscreenCanvas === 'undefined' || bitmap.width === 0 || bitmap.height === 0) return undefined;
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return { data, width, height };
}

/** Frames a raster may go unasked for before its pixels are let go. */
const RASTER_KEEP_FRAMES = 2;

/** What a drawer of frames can do, which decides the routes its frames may take. */
export interface DrawerWays extends Omit<RouteOptions, 'rasterPixels'> {
  /** A raster's pixels; read through a 2-D canvas by default. */
  readRaster?: (bitmap: ImageBitmap) => RasterPixels | undefined;
}

/**
 * The route question of one drawer, asked once for each frame it makes: its ways, and the pixels of the rasters
 * composed in planes, read once while they keep being shown.
 */
export class FrameRouter {
  private readonly reads = new Map<ImageBitmap, { pixels: RasterPixels | undefined; lastAsked: number }>();
  private asked = 0;
  private readonly options: RouteOptions;

  constructor(ways: DrawerWays = {}) {
    const { readRaster = readRasterPixels, ...options } = ways;
    this.options = { ...options, rasterPixels: (bitmap) => this.pixels(bitmap, readRaster) };
  }

  /** The way frame `scene.frame` of `layers` (painter's order) is made. */
  route<L extends RoutedLayer>(layers: readonly L[], scene: RouteScene): FrameRoute<L> {
    this.asked += 1;
    const route = frameRoute(layers, scene, this.options);
    for (const [bitmap, entry] of this.reads) {
      if (this.asked - entry.lastAsked >= RASTER_KEEP_FRAMES) this.reads.delete(bitmap);
    }
    return route;
  }

  private pixels(bitmap: ImageBitmap, read: (bitmap: ImageBitmap) => RasterPixels | undefined): RasterPixels | undefined {
    let entry = this.reads.get(bitmap);
    if (!entry) {
      entry = { pixels: read(bitmap), lastAsked: this.asked };
      this.reads.set(bitmap, entry);
    }
    entry.lastAsked = this.asked;
    return entry.pixels;
  }
}
