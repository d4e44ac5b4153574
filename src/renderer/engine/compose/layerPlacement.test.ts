/*
 * Checks the arithmetic that turns a clip sampled at one frame into shader uniforms and a recorded
 * quad, against values that follow from the frame sizes. Small builders supply the clip and its
 * transform, so a case states little beyond the property it exercises. Where a turn matters, the
 * matrix is applied to corners of the unit quad and judged in pixels, because single matrix terms
 * would not reveal a sheared rectangle.
 */
import { describe, expect, it } from 'vitest';
import type { ClipInput } from '../../../shared/model/types';
import { defaultTransform } from '../../../shared/model/sampling';
import { clip } from '../../../../test/shared/model/timelineKit';
import { fitOutputScale, layerCropOf, placeLayer } from './layerPlacement';
import type { TransitionLayerSpec } from '../decode/transitions';

const HD = { width: 1920, height: 1080 };
const PORTRAIT = { width: 1080, height: 1920 };

/**
 * The clip starts at frame 0, so the frame handed to `placeLayer` is also the clip-relative one.
 */
function layer(extra: Partial<ClipInput> = {}, spec: Omit<TransitionLayerSpec, 'clip'> = {}): TransitionLayerSpec {
  return { clip: clip('c1', 0, 100, extra), ...spec };
}

/**
 * `x` and `y` are timeline pixels from the centre with y downward, opposite to the quad's y;
 * `rotation` is in degrees.
 */
function at(x: number, y: number, scale = 1, rotation = 0) {
  const t = defaultTransform();
  t.x.value = x;
  t.y.value = y;
  t.scale.value = scale;
  t.rotation.value = rotation;
  return t;
}

/** Where the transform sends a corner of the unit quad, in timeline pixels from the frame's centre. */
function cornerPx(transform: readonly number[], px: number, py: number, W: number, H: number): [number, number] {
  // The matrix is stored column by column: 0 and 1 carry the x axis, 3 and 4 the y axis, 6 and 7
  // the translation.
  const x = transform[0] * px + transform[3] * py + transform[6];
  const y = transform[1] * px + transform[4] * py + transform[7];
  return [(x * W) / 2, (y * H) / 2];
}

describe('placeLayer', () => {
  it('places an untouched full-frame layer with the identity', () => {
    const { uniforms, quad } = placeLayer(layer(), HD, HD, 0);
    // `toEqual` tells -0 from 0, so the signs count: the negated sine yields -0 at index 3, the
    // negated y offset at index 7.
    expect(uniforms).toEqual({
      transform: [1, 0, 0, -0, 1, 0, 0, -0, 1],
      uvOffset: [0, 0],
      uvScale: [1, 1],
      opacity: 1,
      transMode: 0,
      transProgress: 0,
      toneMap: 0,
      quadPx: [1920, 1080],
      cornerRadius: 0,
    });
    expect(quad).toEqual({ cx: 0, cy: -0, halfW: 1, halfH: 1, rot: 0 });
  });

  it('puts a layer at x 480, y 270 three quarters across and three quarters down', () => {
    const { quad, uniforms } = placeLayer(layer({ transform: at(480, 270) }), HD, HD, 0);
    expect([quad.cx, quad.cy]).toEqual([0.5, -0.5]);
    expect([uniforms.transform[6], uniforms.transform[7]]).toEqual([0.5, -0.5]);
  });

  it('fits a landscape video into a portrait frame and fills it once cropped to 9:16', () => {
    const plain = placeLayer(layer(), HD, PORTRAIT, 0);
    expect(plain.quad.halfW).toBe(1);
    // Aspect 16/9 exceeds the frame's 9/16, so the width fills and the height is 0.5625 / 1.7778 =
    // 0.3164 of 1920, or 607.5 pixels.
    expect(plain.quad.halfH).toBeCloseTo(0.31640625, 12);
    expect(plain.uniforms.quadPx[0]).toBeCloseTo(1080, 9);
    expect(plain.uniforms.quadPx[1]).toBeCloseTo(607.5, 9);

    // Keeps 1 - 2 × 0.341796875 = 0.31640625 of the width: 607.5 × 1080 pixels, exactly 9:16.
    const crop = { left: 0.341796875, top: 0, right: 0.341796875, bottom: 0 };
    const cut = placeLayer(layer({ crop }), HD, PORTRAIT, 0);
    expect(cut.quad.halfW).toBeCloseTo(1, 9);
    expect(cut.quad.halfH).toBeCloseTo(1, 9);
    expect(cut.uniforms.uvOffset).toEqual([0.341796875, 0]);
    expect(cut.uniforms.uvScale[0]).toBeCloseTo(0.31640625, 12);
  });

  it('keeps a text raster at its natural pixel size instead of fitting it', () => {
    const { quad, uniforms } = placeLayer(layer({ type: 'text' }), { width: 400, height: 90 }, HD, 0);
    expect(quad.halfW).toBeCloseTo(400 / 1920, 12);
    expect(quad.halfH).toBeCloseTo(90 / 1080, 12);
    expect(uniforms.quadPx[0]).toBeCloseTo(400, 9);
    expect(uniforms.quadPx[1]).toBeCloseTo(90, 9);
  });

  it('takes a display size of 0 as the timeline size', () => {
    expect(placeLayer(layer(), { width: 0, height: 0 }, HD, 0).uniforms.quadPx).toEqual([1920, 1080]);
  });

  it.each([90, -270, 270, -90])('turns a landscape coded frame with source rotation %i to fill a portrait frame', (rot) => {
    const { quad, uniforms } = placeLayer(layer({}, { sourceRotation: rot }), HD, PORTRAIT, 0);
    // Half extents are taken before the turn, so they may exceed 1. The displayed aspect equals
    // the frame's, the fit is 1 × 1, and the pre-turn extents become 1 / 0.5625 and 1 × 0.5625.
    expect(quad.halfW).toBeCloseTo(16 / 9, 12);
    expect(quad.halfH).toBeCloseTo(0.5625, 12);
    expect(quad.rot).toBeCloseTo((((rot % 360) + 360) % 360) * (Math.PI / 180), 12);
    expect(uniforms.quadPx[0]).toBeCloseTo(1920, 9);
    expect(uniforms.quadPx[1]).toBeCloseTo(1080, 9);
    // The turned rectangle covers exactly the frame: its corners land on the frame's corners.
    const corners = [[-1, -1], [1, -1], [-1, 1], [1, 1]].map(([x, y]) => cornerPx(uniforms.transform, x, y, 1080, 1920));
    for (const [x, y] of corners) {
      expect(Math.abs(x)).toBeCloseTo(540, 6);
      expect(Math.abs(y)).toBeCloseTo(960, 6);
    }
  });

  it('keeps a square layer square when turned on a non-square frame', () => {
    const t = at(100, -50, 0.5, 30);
    // The fit gives 0.5625 × 1, and scale 0.5 makes that 0.28125 × 1920 = 540 by 0.5 × 1080 = 540
    // pixels; the source's 500 matters through its aspect alone.
    const { uniforms } = placeLayer(layer({ transform: t }), { width: 500, height: 500 }, HD, 0);
    // Bottom left, bottom right and top left. The layer's offset cancels out when two of them are
    // subtracted.
    const [a, b, c] = [[-1, -1], [1, -1], [-1, 1]].map(([x, y]) => cornerPx(uniforms.transform, x, y, 1920, 1080));
    const side = (p: number[], q: number[]) => Math.hypot(p[0] - q[0], p[1] - q[1]);
    expect(side(a, b)).toBeCloseTo(side(a, c), 9);
    expect(side(a, b)).toBeCloseTo(540, 9);
    // Counter-clockwise on screen (y upward): the bottom edge rises to the right by 30°.
    expect(Math.atan2(b[1] - a[1], b[0] - a[0])).toBeCloseTo(Math.PI / 6, 9);
  });

  it('caps the corner radius at half the shorter side', () => {
    // The fitted layer measures 1080 × 607.5 pixels, so the cap is 607.5 / 2 = 303.75; a radius of
    // 40 stays under it.
    expect(placeLayer(layer({ cornerRadius: 1000 }), HD, PORTRAIT, 0).uniforms.cornerRadius).toBeCloseTo(303.75, 9);
    expect(placeLayer(layer({ cornerRadius: 40 }), HD, PORTRAIT, 0).uniforms.cornerRadius).toBe(40);
  });

  it('leaves the texture coordinates to a chain output while the quad keeps the cropped size', () => {
    const crop = { left: 0.25, top: 0.1, right: 0.25, bottom: 0.1 };
    // Both calls keep a 960 × 864 region. A chain's output already holds just that region, so
    // applying the offsets again would crop it twice.
    const direct = placeLayer(layer({ crop }), HD, HD, 0, undefined, false);
    const chained = placeLayer(layer({ crop }), HD, HD, 0, undefined, true);
    expect(chained.uniforms.uvOffset).toEqual([0, 0]);
    expect(chained.uniforms.uvScale).toEqual([1, 1]);
    expect(direct.uniforms.uvOffset).toEqual([0.25, 0.1]);
    expect(chained.uniforms.transform).toEqual(direct.uniforms.transform);
    expect(chained.quad).toEqual(direct.quad);
  });

  it('remaps a display-space crop onto the coded axes of a turned source', () => {
    const crop = { left: 0, top: 0.2, right: 0, bottom: 0 };
    // A turn of 270° counter-clockwise brings the coded left edge to the top of the screen, so
    // cutting 0.2 off the displayed top shifts the coded x offset and leaves 0.8 of the coded
    // width.
    const { uniforms } = placeLayer(layer({ crop }, { sourceRotation: 270 }), HD, PORTRAIT, 0);
    expect(uniforms.uvOffset).toEqual([0.2, 0]);
    expect(uniforms.uvScale).toEqual([0.8, 1]);
  });

  it('multiplies the keyframed opacity, the fades and the layer opacity, sampled at the clip-relative frame', () => {
    const c = { fadeInFrames: 10 };
    // Frame 105 is 5 frames into the clip, halfway through its 10-frame fade: 0.5, and 0.25 once
    // the layer's own 0.5 is multiplied in.
    expect(placeLayer({ clip: clip('c', 100, 50, c) }, HD, HD, 105).uniforms.opacity).toBe(0.5);
    expect(placeLayer({ clip: clip('c', 100, 50, c), opacity: 0.5 }, HD, HD, 105).uniforms.opacity).toBe(0.25);
    const t = defaultTransform();
    t.x.keyframes = [
      { frame: 0, value: 0, easing: 'linear' },
      { frame: 10, value: 960, easing: 'linear' },
    ];
    // Keyframes count from the clip's start: frame 5 gives x = 480, and 2 × 480 / 1920 = 0.5.
    // Timeline frame 105 would lie past both keys.
    expect(placeLayer({ clip: clip('c', 100, 50, { transform: t }) }, HD, HD, 105).quad.cx).toBe(0.5);
  });

  it.each([
    [{ mode: 3, progress: 1.2 }, 3, 1],
    [{ mode: 1, progress: -0.5 }, 1, 0],
    [undefined, 0, 0],
  ])('writes transition %j as mode %i, progress %d', (transition, mode, progress) => {
    const { uniforms } = placeLayer(layer({}, { transition }), HD, HD, 0);
    expect([uniforms.transMode, uniforms.transProgress]).toEqual([mode, progress]);
  });

  it.each([
    ['hlg', 1],
    ['pq', 2],
    [undefined, 0],
  ] as const)('codes source colour %s as tone map %i', (sourceColor, code) => {
    expect(placeLayer(layer({}, { sourceColor }), HD, HD, 0).uniforms.toneMap).toBe(code);
  });

  it('scales the transform and the recorded extents by the output scale, but not the pixel size', () => {
    // The uniform factor is min(1080 / 1920, 1920 / 1080) = 0.5625, which fills the width and
    // takes 0.5625 × 1080 / 1920 = 0.3164 of the height.
    const scale = fitOutputScale(1920, 1080, 1080, 1920);
    expect(scale.x).toBe(1);
    expect(scale.y).toBeCloseTo(0.31640625, 12);
    const { quad, uniforms } = placeLayer(layer({ transform: at(480, 0) }), HD, HD, 0, scale);
    expect(quad.halfH).toBeCloseTo(0.31640625, 12);
    expect(uniforms.transform[4]).toBeCloseTo(0.31640625, 12);
    expect(uniforms.transform[6]).toBe(0.5);
    // `quadPx` stays in timeline pixels, and the corner radius is capped against it, so neither
    // varies with the output size.
    expect(uniforms.quadPx).toEqual([1920, 1080]);
  });
});

describe('layerCropOf', () => {
  it('keeps the region between the edges and never goes below 0', () => {
    expect(layerCropOf({ left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 })).toEqual({
      offsetX: 0.1,
      offsetY: 0.2,
      scaleX: expect.closeTo(0.6, 12),
      scaleY: expect.closeTo(0.4, 12),
    });
    // The two edges overlap: 1 - 0.7 - 0.6 = -0.3, which is raised to 0 instead of giving a
    // negative width.
    expect(layerCropOf({ left: 0.7, top: 0, right: 0.6, bottom: 0 }).scaleX).toBe(0);
  });
});
