/*
 * Pins down how a matte card becomes a cache key, a raster size and a fill, using plain numbers
 * and no canvas. Gradient lines are judged by projecting the card's corners onto them, which shows
 * directly where positions 0 and 1 fall. The fill cases then reuse the geometry functions for
 * their expected values, so they test how stops and shapes are combined rather than the geometry
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { MatteContent } from '../../../../shared/model';
import { linearGradientLine, matteContentKey, matteFill, matteRasterSize, radialGradientCircle, stopsFor, type LinearGradientLine } from './matteGradient';

/**
 * Makes one stop per entry of `ats`, cycling through red, green and blue, so a colour in a result
 * reveals which stop it came from.
 */
const matte = (kind: MatteContent['kind'], ats: number[], angle = 180): MatteContent => ({
  kind,
  colors: ats.map((at, i) => ({ color: ['#ff0000', '#00ff00', '#0000ff'][i % 3]!, at })),
  angle,
});

/** Where a pixel lies along the gradient line: 0 on the line across its start, 1 on the line across its end. */
function positionAlong(line: LinearGradientLine, [x, y]: readonly number[]): number {
  // Projects the pixel onto the line: the dot product with its direction, divided by the squared
  // length, so the end point gives 1.
  const lx = line.x1 - line.x0;
  const ly = line.y1 - line.y0;
  return ((x - line.x0) * lx + (y - line.y0) * ly) / (lx * lx + ly * ly);
}

describe('matteContentKey', () => {
  it('is the JSON of kind, stops, angle and the size as given', () => {
    const m = matte('linear', [0, 0.5]);
    expect(matteContentKey(m, 1919.6, 1080)).toBe(
      '["linear",[{"color":"#ff0000","at":0},{"color":"#00ff00","at":0.5}],180,1919.6,1080]',
    );
  });

  it('changes with the angle of a solid card, with the size, and with nothing that is not drawn', () => {
    const solid = matte('solid', [0]);
    const key = matteContentKey(solid, 1920, 1080);
    expect(matteContentKey({ ...solid, angle: 90 }, 1920, 1080)).not.toBe(key);
    expect(matteContentKey(solid, 1080, 1920)).not.toBe(key);
    expect(matteContentKey(matte('solid', [0]), 1920, 1080)).toBe(key);
    // The key copies just `color` and `at` from a stop, so an extra property cannot cause a
    // needless new raster.
    const extra = { ...solid, colors: [{ ...solid.colors[0]!, note: 'x' }] } as unknown as MatteContent;
    expect(matteContentKey(extra, 1920, 1080)).toBe(key);
  });
});

describe('stopsFor', () => {
  // Spreading needs more than one stop and all of them at exactly 0: three give 0/2, 1/2 and 2/2,
  // while a 0.7 among them keeps the zeros. A lone stop is exempt, as i / (n - 1) would be 0 / 0.
  it.each([
    ['three stops never placed spread evenly', [0, 0, 0], [0, 0.5, 1]],
    ['placed stops keep their places, zeros included', [0, 0, 0.7], [0, 0, 0.7]],
    ['a single stop at 0 stays at 0', [0], [0]],
    ['two unplaced stops go to the ends', [0, 0], [0, 1]],
    ['out-of-range positions are kept here and clamped when drawn', [-0.5, 1.5], [-0.5, 1.5]],
  ])('%s', (_name, ats, expected) => {
    expect(stopsFor(matte('linear', ats)).map((s) => s.at)).toEqual(expected);
  });
});

describe('matteRasterSize', () => {
  // `Math.round` takes halves up, so 2.5 gives 3 and 0.5 gives 1; 0.4 rounds to 0 and is then
  // raised to 1, as negative sizes are.
  it.each([
    [1919.6, 1080.4, 1920, 1080],
    [0, 0, 1, 1],
    [-5, 0.4, 1, 1],
    [0.5, 2.5, 1, 3],
  ])('%d × %d gives %d × %d', (width, height, w, h) => {
    expect(matteRasterSize(width, height)).toEqual({ w, h });
  });
});

describe('gradient geometry', () => {
  // Canvas pixels with y downward, so the bottom corners have the larger y.
  const corners = { topLeft: [0, 0], topRight: [200, 0], bottomLeft: [0, 100], bottomRight: [200, 100] } as const;

  it.each([
    [180, 'top edge', 'bottom edge', [100, 0], [100, 100]],
    [90, 'left edge', 'right edge', [0, 50], [200, 50]],
    [0, 'bottom edge', 'top edge', [100, 100], [100, 0]],
    [270, 'right edge', 'left edge', [200, 50], [0, 50]],
  ])('angle %d runs from the %s to the %s', (angle, _from, _to, start, end) => {
    const line = linearGradientLine(angle, 200, 100);
    expect(line.x0).toBeCloseTo(start[0]!, 9);
    expect(line.y0).toBeCloseTo(start[1]!, 9);
    expect(line.x1).toBeCloseTo(end[0]!, 9);
    expect(line.y1).toBeCloseTo(end[1]!, 9);
  });

  it.each([
    [45, 'bottomLeft', 'topRight'],
    [135, 'topLeft', 'bottomRight'],
    [225, 'topRight', 'bottomLeft'],
    [315, 'bottomRight', 'topLeft'],
    [30, 'bottomLeft', 'topRight'],
  ] as const)('angle %d puts position 0 on the %s corner and 1 on the %s corner, every pixel between', (angle, first, last) => {
    // At 45° the line runs from (25, 125) to (175, -25), beyond the card at both ends. Bottom left
    // (0, 100) projects to 0, top right (200, 0) to 45000 / 45000 = 1, and the other two corners
    // to 1/3 and 2/3.
    const line = linearGradientLine(angle, 200, 100);
    expect(positionAlong(line, corners[first])).toBeCloseTo(0, 9);
    expect(positionAlong(line, corners[last])).toBeCloseTo(1, 9);
    // Position varies linearly over the card, so bounds that hold at the four corners hold for the
    // pixels between them.
    for (const corner of Object.values(corners)) {
      const at = positionAlong(line, corner);
      expect(at).toBeGreaterThanOrEqual(-1e-9);
      expect(at).toBeLessThanOrEqual(1 + 1e-9);
    }
  });

  it('reaches the corners of a 1920 × 1080 frame with the radial gradient', () => {
    const circle = radialGradientCircle(1920, 1080);
    expect(circle.cx).toBe(960);
    expect(circle.cy).toBe(540);
    expect(circle.r).toBeCloseTo(1101.45, 2);
    expect(Math.hypot(1920 - circle.cx, 1080 - circle.cy)).toBeCloseTo(circle.r, 9);
  });
});

describe('matteFill', () => {
  it('fills a solid card with its first stop whatever the rest say', () => {
    expect(matteFill(matte('solid', [0, 0.3, 1]), 10, 10)).toEqual({ kind: 'flat', color: '#ff0000' });
  });

  it.each(['linear', 'radial'] as const)('fills a %s card with one stop flat', (kind) => {
    expect(matteFill(matte(kind, [0.4]), 10, 10)).toEqual({ kind: 'flat', color: '#ff0000' });
  });

  it('clamps stops into 0..1 in array order and ignores the angle of a radial card', () => {
    // Clamping follows `stopsFor`, which sees the raw positions; clamped first, a pair such as
    // -0.5 and 0 would both be 0 and pass for unplaced. The stops are not sorted either, so green
    // at 0 stays behind red at 0.2.
    const fill = matteFill(matte('radial', [0.2, -0.5, 1.5], 45), 200, 100);
    expect(fill).toEqual({
      kind: 'radial',
      circle: radialGradientCircle(200, 100),
      stops: [
        { color: '#ff0000', at: 0.2 },
        { color: '#00ff00', at: 0 },
        { color: '#0000ff', at: 1 },
      ],
    });
  });

  it('spreads unplaced stops along the line of a linear card', () => {
    const fill = matteFill(matte('linear', [0, 0, 0], 90), 200, 100);
    expect(fill).toEqual({
      kind: 'linear',
      line: linearGradientLine(90, 200, 100),
      stops: [
        { color: '#ff0000', at: 0 },
        { color: '#00ff00', at: 0.5 },
        { color: '#0000ff', at: 1 },
      ],
    });
  });
});
