/*
 * Exercises the curve model as pure functions, with no canvas or component mounted. Parameter text
 * is decoded into points and encoded back, the curve's value is compared with the shared lookup
 * table, and pointer positions are turned into curve points on a canvas of fixed width. The
 * gesture cases chain the steps as an editor would: a press yields working points and a drag
 * record, and both go into the drag step.
 */
import { describe, expect, it } from 'vitest';
import { curveToLut } from '../../../shared/curves';
import { curveToPx, decode, dragCurve, encode, evalCurve, nearestPoint, passedMoveThreshold, pressCurve, pxToCurve, removeAt, type CurvePoint } from './curveMath';

const pts = (...xy: [number, number][]): CurvePoint[] => xy.map(([x, y]) => ({ x, y }));
const W = 216; // a curve area 200 px wide and 164 px high

describe('decode', () => {
  // One valid pair is too few, so it falls back to the mode's neutral. In the mixed case "-1,2"
  // clamps to (0, 1), while the word, the triple and the hex number are dropped. The last case
  // pins the stable sort: both points at x 0.5 keep their text order.
  it.each([
    ['', 'tone', pts([0, 0], [1, 1])],
    ['', 'hue', pts([0, 0.5], [1, 0.5])],
    ['0.5,0.5', 'tone', pts([0, 0], [1, 1])],
    ['0.5,0.5', 'hue', pts([0, 0.5], [1, 0.5])],
    ['0,0;1,1', 'hue', pts([0, 0], [1, 1])],
    ['1,1;0.25,0.1;0,0', 'tone', pts([0, 0], [0.25, 0.1], [1, 1])],
    ['-1,2;x,1;0.5,0.5,0.5;0x1f,0;0.3,0.7', 'tone', pts([0, 1], [0.3, 0.7])],
    ['0.5,0.2;0.5,0.8;0,0', 'tone', pts([0, 0], [0.5, 0.2], [0.5, 0.8])],
  ] as const)('%j in %s mode', (text, mode, want) => {
    expect(decode(text, mode)).toEqual(want);
  });
});

describe('encode', () => {
  // Neutral is judged within 0.0001, so 0.00005 still encodes as empty text. A tone curve must
  // also have exactly two points, which is why a third one on the diagonal is written out.
  // Rounding: 0.12345 becomes 1234.5, plus a half gives 1235, hence 0.1235.
  it.each([
    ['tone identity', pts([0, 0], [1, 1]), 'tone', ''],
    ['tone ends dragged back within tolerance', pts([0.00005, 0], [1, 0.99995]), 'tone', ''],
    ['tone curve with a third point on the diagonal', pts([0, 0], [0.5, 0.5], [1, 1]), 'tone', '0,0;0.5,0.5;1,1'],
    ['hue curve flat at 0.5, however many points', pts([0, 0.5], [0.3, 0.50004], [0.7, 0.5], [1, 0.5]), 'hue', ''],
    ['hue curve with one point off the line', pts([0, 0.5], [0.3, 0.6], [1, 0.5]), 'hue', '0,0.5;0.3,0.6;1,0.5'],
    ['four decimals, half up, no trailing zeros', pts([0, 0.12345], [0.250049, 0.1], [1, 0.99999]), 'tone', '0,0.1235;0.25,0.1;1,1'],
  ] as const)('%s', (_name, points, mode, want) => {
    expect(encode(points, mode)).toBe(want);
  });

  it('reads back what it writes', () => {
    const points = pts([0, 0.1], [0.3333, 0.25], [1, 0.9]);
    expect(decode(encode(points, 'tone'), 'tone')).toEqual(points);
  });
});

describe('evalCurve', () => {
  it('matches the lookup table the renderer samples, including held ends and a vertical step', () => {
    const curve = pts([0.2, 0.1], [0.5, 0.5], [0.5, 0.9], [0.8, 1]);
    const lut = curveToLut(curve, 256);
    for (let i = 0; i < 256; i++) expect(evalCurve(curve, i / 255)).toBeCloseTo(lut[i]!, 6);
    // No i / 255 lands on 0.5, so the loop misses the step itself. There the segment ending at
    // (0.5, 0.5) matches first and its y wins over 0.9.
    expect(evalCurve(curve, 0.5)).toBe(0.5);
  });
});

describe('geometry', () => {
  it('maps curve space to pixels with y up, and back with clamping', () => {
    expect(curveToPx({ x: 0, y: 1 }, W)).toEqual({ px: 8, py: 8 });
    expect(curveToPx({ x: 1, y: 0 }, W)).toEqual({ px: 208, py: 172 });
    // The area starts at 8, so (108 - 8) / 200 and 1 - (90 - 8) / 164 both give 0.5.
    expect(pxToCurve(108, 90, W)).toEqual({ x: 0.5, y: 0.5 });
    expect(pxToCurve(-20, 400, W)).toEqual({ x: 0, y: 0 });
    expect(pxToCurve(300, -5, W)).toEqual({ x: 1, y: 1 });
  });

  it('finds the first of equally near points', () => {
    expect(nearestPoint(pts([0.5, 0.5], [0.5, 0.5]), 108, 90, W)).toEqual({ index: 0, dist: 0 });
  });
});

describe('gestures', () => {
  const at = (px: number, py: number) => ({ px, py, clientX: px, clientY: py });
  const diagonal = pts([0, 0], [1, 1]);

  it('grabs a point within 15 px and adds one beyond', () => {
    // The offset of 10 px each way is about 14.1 px from the point at (8, 172), inside the reach
    // of 15.
    const grab = pressCurve(diagonal, at(8 + 10, 172 - 10), W);
    expect(grab.drag).toMatchObject({ index: 0, isEnd: true, added: false, moved: false });
    expect(grab.points).toEqual(diagonal);
    const add = pressCurve(diagonal, at(108, 50), W);
    expect(add.drag).toMatchObject({ index: 1, isEnd: false, added: true });
    expect(add.points[1]).toEqual(pxToCurve(108, 50, W));
  });

  it('appends a press in the right margin far from the last point at x = 1, and it moves only up and down', () => {
    // x clamps to 1 and no point has a greater x, so the new point goes last and counts as an end.
    const { points, drag } = pressCurve(diagonal, at(214, 150), W);
    expect(drag).toMatchObject({ index: 2, isEnd: true, added: true });
    expect(points[2]!.x).toBe(1);
    const moved = dragCurve(points, drag, 60, 90, W);
    expect(moved[2]).toEqual({ x: 1, y: 0.5 });
  });

  it('inserts a press at a point’s x but far above it after that point', () => {
    const curve = pts([0, 0], [0.5, 0.2], [1, 1]);
    const { points, drag } = pressCurve(curve, at(108, 20), W);
    expect(drag.index).toBe(2);
    expect(points.map((p) => p.x)).toEqual([0, 0.5, 0.5, 1]);
  });

  it('stops an inner point 0.001 short of its neighbours', () => {
    const curve = pts([0, 0], [0.3, 0.3], [0.6, 0.6], [1, 1]);
    const drag = { index: 1, isEnd: false, added: false, moved: true, startX: 0, startY: 0 };
    // The pointer asks for x = 1, but the neighbour at 0.6 less the gap of 0.001 caps it.
    expect(dragCurve(curve, drag, 208, 90, W)[1]!.x).toBeCloseTo(0.599, 9);
    expect(dragCurve(curve, drag, 0, 90, W)[1]!.x).toBeCloseTo(0.001, 9);
    // The input must stay untouched, because the drag step works on copies.
    expect(curve[1]).toEqual({ x: 0.3, y: 0.3 });
  });

  it('waits for 3 px of travel from the press', () => {
    const drag = { index: 1, isEnd: false, added: false, moved: false, startX: 100, startY: 100 };
    // Two px each way is about 2.83 px, just short; exactly 3 px already counts.
    expect(passedMoveThreshold(drag, 102, 102)).toBe(false);
    expect(passedMoveThreshold(drag, 103, 100)).toBe(true);
  });

  it.each([
    ['an inner point within reach', pts([0, 0], [0.5, 0.5], [1, 1]), 110, 92, pts([0, 0], [1, 1])],
    ['an end point', pts([0, 0], [0.5, 0.5], [1, 1]), 8, 172, null],
    ['a curve of two points', diagonal, 108, 90, null],
    ['an inner point out of reach', pts([0, 0], [0.5, 0.5], [1, 1]), 108, 40, null],
  ])('a double-click on %s', (_name, curve, px, py, want) => {
    expect(removeAt(curve, px, py, W)).toEqual(want);
  });
});
