/*
 * Checks the geometry that turns a drawn quad into a pixel rectangle, then the two module-wide
 * slots through which the preview lends its sampler and quad source. The geometry cases are plain
 * calls that share nothing. The registry cases share the slots, which nothing clears between
 * tests, so the empty-slot checks have to run before the first registration and the order of those
 * tests matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LayerQuad } from '../../engine';
import { getScopeQuad, getScopeSample, quadToSourceRect, registerScopeQuadSource, registerScopeSampler } from './scopeSampling';

/**
 * Centre and half sizes are in frame units from -1 to 1 with y up, so quad(0, 0, 1, 1) covers the
 * whole frame; `rot` is in radians.
 */
const quad = (cx: number, cy: number, halfW: number, halfH: number, rot = 0): LayerQuad => ({ cx, cy, halfW, halfH, rot });

describe('quadToSourceRect', () => {
  // In the clamped case x runs from 0 to 1.6, which is pixel 50 to 130; the frame ends at 100, so
  // 50 remain. Negative y lies in the lower half, because rows count downwards.
  it.each([
    ['full-frame quad', quad(0, 0, 1, 1), 128, 72, { sx: 0, sy: 0, sw: 128, sh: 72 }],
    ['centred half-size quad', quad(0, 0, 0.5, 0.5), 200, 100, { sx: 50, sy: 25, sw: 100, sh: 50 }],
    ['quad half off the right and bottom, clamped', quad(0.8, -0.8, 0.8, 0.8), 100, 100, { sx: 50, sy: 50, sw: 50, sh: 50 }],
    ['quad turned by 90° on a square frame', quad(0, 0, 1, 1, Math.PI / 2), 128, 128, { sx: 0, sy: 0, sw: 128, sh: 128 }],
  ])('%s', (_name, q, w, h, want) => {
    const r = quadToSourceRect(q, w, h)!;
    expect(r.sx).toBeCloseTo(want.sx, 9);
    expect(r.sy).toBeCloseTo(want.sy, 9);
    expect(r.sw).toBeCloseTo(want.sw, 9);
    expect(r.sh).toBeCloseTo(want.sh, 9);
  });

  // The quad at x = 5 spans pixels 290 to 310, so clamping to 100 leaves a negative width, which
  // counts as nothing.
  it.each([
    ['quad wholly right of the frame', quad(5, 0, 0.2, 0.2), 100, 100],
    ['zero half width', quad(0, 0, 0, 0.5), 100, 100],
    ['zero half height', quad(0, 0, 0.5, 0), 100, 100],
    ['frame without width', quad(0, 0, 1, 1), 0, 100],
    ['frame without height', quad(0, 0, 1, 1), 100, 0],
  ])('%s gives nothing', (_name, q, w, h) => {
    expect(quadToSourceRect(q, w, h)).toBeNull();
  });

  it('follows the frame size: doubling the pixels doubles the rectangle, unrounded', () => {
    // Both frames are 16:9, so the turn is the same in each and only the scale differs. Rounding
    // to whole pixels would break the exact doubling.
    const q = quad(0.13, -0.21, 0.37, 0.29, 0.4);
    const a = quadToSourceRect(q, 160, 90)!;
    const b = quadToSourceRect(q, 320, 180)!;
    for (const k of ['sx', 'sy', 'sw', 'sh'] as const) expect(b[k]).toBeCloseTo(a[k] * 2, 9);
    expect(Number.isInteger(a.sx)).toBe(false);
  });

  it('takes the turn in pixel space: a wide quad turned by 90° on a 16:9 frame swaps its pixel extents', () => {
    // Half sizes 0.5 on 160 × 90 are 40 × 22.5 px; turned by 90°, the box is 45 px wide and 80 px high.
    const r = quadToSourceRect(quad(0, 0, 0.5, 0.5, Math.PI / 2), 160, 90)!;
    expect(r.sw).toBeCloseTo(45, 9);
    expect(r.sh).toBeCloseTo(80, 9);
  });
});

describe('the sampler and quad registries', () => {
  it('hands back the registered sampler’s promise, one call per request; the latest registration wins', async () => {
    // Holds only while no sampler has been registered in this module instance.
    expect(await getScopeSample()).toBeNull();
    const frame = { data: new Uint8Array(4), width: 1, height: 1 };
    const first = vi.fn(async () => null);
    const second = vi.fn(async () => frame);
    registerScopeSampler(first);
    registerScopeSampler(second);
    expect(await getScopeSample()).toBe(frame);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('turns a sampler that throws into a rejected promise', async () => {
    // This function is not async, so it throws during the call itself; the catch in getScopeSample
    // turns that into a rejection.
    registerScopeSampler(() => {
      throw new Error('no device');
    });
    await expect(getScopeSample()).rejects.toThrow('no device');
  });

  it('asks the quad source for the given clip, nothing when it has none', () => {
    expect(getScopeQuad('c1')).toBeNull();
    // The source answers undefined for an unknown clip, and the getter turns that into null.
    registerScopeQuadSource((id) => (id === 'c1' ? quad(0, 0, 1, 1) : undefined));
    expect(getScopeQuad('c1')).toEqual(quad(0, 0, 1, 1));
    expect(getScopeQuad('c2')).toBeNull();
  });
});
