/*
 * Checks the pass plan and the working size as plain data, without a GPU. The helpers build
 * validated effects, plan them with each LUT's cache key in place of a texture, and flatten every
 * pass into a short route string. The tests hold slots, textures, lanes and LUTs against values
 * written by hand, and the size cases cover cropping, capping and frames without a size.
 */
import { describe, expect, it } from 'vitest';
import { parseEffectParams, type EffectType } from '../../../../shared/effects';
import type { RunnableEffect } from './effectPacking';
import { planChain, workingSize } from './effectPlan';

const effect = (type: EffectType, params: Record<string, number | string | boolean> = {}): RunnableEffect => ({
  type,
  params: parseEffectParams(type, params),
});
const plan = (...effects: RunnableEffect[]) => planChain(effects, (request) => request.key);
/**
 * Reads slot:source+aux>target#id, and leaves the aux out when it is the source itself. In
 * `5:b+c>a#9` the composite reads the image from `b` and the blurred glow from `c`.
 */
const route = (p: ReturnType<typeof plan>) => p.passes.map((s) => `${s.slot}:${s.source}${s.aux === s.source ? '' : `+${s.aux}`}>${s.target}#${s.id}`);

describe('planChain', () => {
  // A glow is one step of the alternation but four passes. Curves, glow and grain are three steps,
  // so the result ends in `b`, while 1 + 4 + 1 passes plus the ingest use 7 slots.
  it.each([
    [[effect('levels')], 'b', 2],
    [[effect('levels'), effect('vignette')], 'a', 3],
    [[effect('levels'), effect('vignette'), effect('grain')], 'b', 4],
    [[effect('glow')], 'b', 5],
    [[effect('glow'), effect('glow')], 'a', 9],
    [[effect('curves'), effect('glow'), effect('grain')], 'b', 7],
  ] as const)('leaves the result where the alternation ends (%#)', (effects, result, slots) => {
    const p = plan(...effects);
    expect(p.result).toBe(result);
    expect(p.slots).toBe(slots);
    expect(p.passes.map((s) => s.slot)).toEqual(Array.from({ length: slots - 1 }, (_, i) => i + 1));
  });

  it('routes a glow through the scratch texture and composites over the untouched image', () => {
    const p = plan(effect('levels'), effect('glow', { amount: 0.6, threshold: 0.8 }), effect('grain'));
    expect(route(p)).toEqual(['1:a>b#1', '2:b>c#7', '3:c>a#8', '4:a>c#8', '5:b+c>a#9', '6:a>b#5']);
    expect(p.passes.slice(1, 5).map((s) => s.lanes)).toEqual([[0.8], [1, 0], [0, 1], [0.6]]);
    expect(p.needGlow).toBe(true);
    expect(plan(effect('levels')).needGlow).toBe(false);
  });

  it('hands every curve effect its LUT and the others none', () => {
    const p = plan(effect('curveLuma', { points: '0,0.1;1,1' }), effect('vignette'), effect('hueCurves'));
    expect(p.passes.map((s) => s.lut)).toEqual(['0,0.1;1,1', null, 'H3\n\n\n']);
  });
});

describe('workingSize', () => {
  const none = { offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 };
  // The large still shrinks by 5/7 on both sides, 4032 to 2880 and 3024 to 2160. The panorama's
  // factor of 8192/20000 turns 3000 into 1228.8, which rounds to 1229.
  it.each([
    ['a half crop of a full-size frame', 1920, 1080, { offsetX: 0.1, offsetY: 0.2, scaleX: 0.5, scaleY: 0.5 }, 1920, 1080, 8192, [960, 540]],
    ['a crop that keeps nothing across', 1920, 1080, { offsetX: 0.5, offsetY: 0, scaleX: 0, scaleY: 1 }, 1920, 1080, 8192, [1, 1080]],
    ['a large still', 4032, 3024, none, 1920, 1080, 8192, [2880, 2160]],
    ['a panorama at the device limit', 20000, 3000, none, 4500, 2500, 8192, [8192, 1229]],
    ['a small frame, never enlarged', 100, 50, none, 3840, 2160, 8192, [100, 50]],
  ] as const)('%s', (_, w, h, crop, tw, th, max, expected) => {
    const size = workingSize(w, h, crop, tw, th, max);
    expect(size && [size.width, size.height]).toEqual(expected);
  });

  it('has no size for a frame without one', () => {
    expect(workingSize(0, 1080, none, 1920, 1080, 8192)).toBeNull();
    expect(workingSize(1920, 0, none, 1920, 1080, 8192)).toBeNull();
  });
});
