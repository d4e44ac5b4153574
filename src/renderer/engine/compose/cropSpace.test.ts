/*
 * Checks that crop edges move between the displayed picture and the coded frame with the source
 * rotation, and that a drawn quad is brought back to upright extents. One display crop goes
 * through both conversions, so each direction is held to be the inverse of the other. The quad
 * tests allow a small tolerance, because their angles and extents are computed in floating point.
 */
import { describe, expect, it } from 'vitest';
import type { Crop } from '../../../shared/model/types';
import { codedCropToDisplay, displayCropToCoded, displayQuadOf } from './cropSpace';

/**
 * Four different values, so an edge that lands in the wrong slot shows up.
 */
const display: Crop = { left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 };

describe('crop spaces', () => {
  // The angle is rounded and wrapped before the edges move: 89.5 rounds to 90, 450 wraps to 90,
  // −90 to 270, and −0.4 acts as 0. An angle of 45 is no quarter turn and leaves the crop as it
  // is.
  it.each([
    [0, { left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 }],
    [90, { left: 0.4, top: 0.1, right: 0.2, bottom: 0.3 }],
    [180, { left: 0.3, top: 0.4, right: 0.1, bottom: 0.2 }],
    [270, { left: 0.2, top: 0.3, right: 0.4, bottom: 0.1 }],
    [-90, { left: 0.2, top: 0.3, right: 0.4, bottom: 0.1 }],
    [-270, { left: 0.4, top: 0.1, right: 0.2, bottom: 0.3 }],
    [450, { left: 0.4, top: 0.1, right: 0.2, bottom: 0.3 }],
    [89.5, { left: 0.4, top: 0.1, right: 0.2, bottom: 0.3 }],
    [-0.4, { left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 }],
    [45, { left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 }],
  ])('at %s° the display crop cuts the coded edges %o, and converts back', (rot, coded) => {
    const before = { ...display };
    expect(displayCropToCoded(display, rot)).toStrictEqual(coded);
    expect(codedCropToDisplay(coded, rot)).toStrictEqual(display);
    expect(display).toStrictEqual(before);
  });

  it('round-trips an arbitrary crop at every quarter turn', () => {
    const crop: Crop = { left: 0.05, top: 0.15, right: 0.25, bottom: 0.35 };
    for (const rot of [0, 90, 180, 270, -90, -180, 360, 720]) {
      expect(codedCropToDisplay(displayCropToCoded(crop, rot), rot)).toStrictEqual(crop);
      expect(displayCropToCoded(codedCropToDisplay(crop, rot), rot)).toStrictEqual(crop);
    }
  });
});

describe('displayQuadOf', () => {
  it('undoes the quarter-turn sizing of a rotated source', () => {
    // A 1920 × 1080 coded source turned by 90° drawn at scale 1 in a 1080 × 1920 timeline.
    const aspect = 1080 / 1920;
    const clipRot = 0.3;
    const drawn = { cx: 0.2, cy: -0.1, halfW: 1920 / 1080, halfH: 0.5625, rot: clipRot + Math.PI / 2 };
    const q = displayQuadOf(drawn, 90, aspect);
    expect(q.cx).toBe(0.2);
    expect(q.cy).toBe(-0.1);
    // halfW comes from halfH: 0.5625 / (1080 / 1920) = 1, and halfH from halfW: 1920 / 1080 ×
    // 0.5625 = 1.
    expect(q.halfW).toBeCloseTo(1, 12);
    expect(q.halfH).toBeCloseTo(1, 12);
    expect(q.rot).toBeCloseTo(clipRot, 12);
  });

  // Only a quarter turn swaps the extents; 180° and 45° just take the source rotation off `rot`.
  // For −90 the amount taken off is 270° in radians, because the angle is wrapped first.
  it.each([
    [270, 1.5, 0.5625 / 0.5, 2 * 0.5, -(3 * Math.PI) / 2],
    [-90, 1.5, 0.5625 / 0.5, 2 * 0.5, -(3 * Math.PI) / 2],
    [180, 1.5, 2, 0.5625, -Math.PI],
    [45, 1.5, 2, 0.5625, -Math.PI / 4],
    [0, 1.5, 2, 0.5625, 0],
  ])('at %s° gives extents and the clip rotation', (rot, quadRot, halfW, halfH, rotDelta) => {
    const drawn = { cx: 0, cy: 0, halfW: 2, halfH: 0.5625, rot: quadRot };
    const q = displayQuadOf(drawn, rot, 0.5);
    expect(q.halfW).toBeCloseTo(halfW, 12);
    expect(q.halfH).toBeCloseTo(halfH, 12);
    expect(q.rot).toBeCloseTo(quadRot + rotDelta, 12);
    expect(drawn).toStrictEqual({ cx: 0, cy: 0, halfW: 2, halfH: 0.5625, rot: quadRot });
  });
});
