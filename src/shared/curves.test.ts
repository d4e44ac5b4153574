/*
 * Pins both halves of the tone curve path: text is decoded into clamped, sorted points, and points
 * are sampled into a table of floats. The first group feeds strings, malformed ones included, and
 * compares whole point lists. The second hands point lists straight to the sampler, so its
 * interpolation is checked apart from decoding, until a last case joins the two steps.
 */
import { describe, expect, it } from 'vitest';
import { curveToLut, decodeCurvePoints, type CurvePoint } from './curves';

const IDENTITY: CurvePoint[] = [
  { x: 0, y: 0 },
  { x: 1, y: 1 },
];
const pts = (...pairs: [number, number][]): CurvePoint[] => pairs.map(([x, y]) => ({ x, y }));

describe('decodeCurvePoints', () => {
  it.each<[string, CurvePoint[]]>([
    ['0,0;0.25,0.1;1,1', pts([0, 0], [0.25, 0.1], [1, 1])],
    ['1,1;0.5,0.4;0,0', pts([0, 0], [0.5, 0.4], [1, 1])],
    ['0,0;bad;0.5,0.6,0.7;x,y;1,1', IDENTITY],
    ['-0.5,0.25;1.5,2', pts([0, 0.25], [1, 1])],
    ['', IDENTITY],
    ['0.5,0.5', IDENTITY],
    ['garbage;;more garbage', IDENTITY],
    // Blank parts read as 0; white space, signs, fractions and exponents are allowed.
    [' , 0.5; 1 ,+1e0', pts([0, 0.5], [1, 1])],
    ['.5,5e-1;1.,1', pts([0.5, 0.5], [1, 1])],
    // Not decimal or not finite: the piece is skipped.
    ['0x1,0;0,0;Infinity,1;1,NaN;1,1', IDENTITY],
    ['0,0;0.2,0.9;1e400,1;1,1', pts([0, 0], [0.2, 0.9], [1, 1])],
  ])('%j', (text, expected) => {
    expect(decodeCurvePoints(text)).toEqual(expected);
  });

  it('keeps points that share an x in the order of the text', () => {
    // Array order decides which side of a vertical step comes first, so 0.8 must stay ahead of 0.2
    // although both sit at x = 0.5.
    expect(decodeCurvePoints('1,1;0.5,0.8;0,0;0.5,0.2')).toEqual(pts([0, 0], [0.5, 0.8], [0.5, 0.2], [1, 1]));
  });

  it('returns a fresh identity each time', () => {
    const a = decodeCurvePoints('');
    // Writing into one result would show up in the next if both calls handed out the same array.
    a[0]!.y = 0.7;
    expect(decodeCurvePoints('')).toEqual(IDENTITY);
  });
});

describe('curveToLut', () => {
  it('samples the identity at 256 entries, exact at both ends', () => {
    const lut = curveToLut(IDENTITY);
    expect(lut).toBeInstanceOf(Float32Array);
    expect(lut).toHaveLength(256);
    expect(lut[0]).toBe(0);
    expect(lut[255]).toBe(1);
    // 51 / 255 is 0.2, which single precision cannot hold exactly, hence closeness rather than
    // equality.
    expect(lut[51]).toBeCloseTo(51 / 255, 6);
    expect(lut[128]).toBeCloseTo(128 / 255, 6);
  });

  it.each<[string, CurvePoint[], number[]]>([
    ['identity', IDENTITY, [0, 0.25, 0.5, 0.75, 1]],
    ['a peak', pts([0, 0], [0.5, 1], [1, 0]), [0, 0.5, 1, 0.5, 0]],
    ['held flat before the first point', pts([0.5, 0], [1, 1]), [0, 0, 0, 0.5, 1]],
    ['held flat after the last point', pts([0, 0.2], [0.5, 0.6]), [0.2, 0.4, 0.6, 0.6, 0.6]],
    ['a single point', pts([0.3, 0.7]), [0.7, 0.7, 0.7, 0.7, 0.7]],
    ['a vertical step takes the first pair that spans x', pts([0, 0], [0.5, 0.2], [0.5, 0.8], [1, 1]), [0, 0.1, 0.2, 0.9, 1]],
  ])('%s at 5 entries', (_, points, expected) => {
    // Expected values are rounded to single precision as the table stores them. In the vertical
    // step, x = 0.5 still ends the first segment and gives 0.2; x = 0.75 lies in the last one and
    // gives 0.8 + 0.5 * 0.2 = 0.9.
    expect(Array.from(curveToLut(points, 5))).toEqual(expected.map((v) => Math.fround(v)));
  });

  it('samples a decoded string end to end', () => {
    const lut = curveToLut(decodeCurvePoints('0,1;1,0'), 3);
    expect(Array.from(lut)).toEqual([1, 0.5, 0]);
  });
});
