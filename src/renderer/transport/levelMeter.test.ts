/*
 * Checks the level meter's arithmetic and drawing without a page. The scale and peak functions are
 * called directly with numbers, while drawMeter paints into a recording object whose rectangles,
 * kept in call order, are then compared.
 */
import { describe, expect, it } from 'vitest';
import {
  drawMeter,
  levelToFrac,
  litSegments,
  METER_GREEN,
  METER_RED,
  METER_YELLOW,
  nextPeak,
  SEG_COUNT,
  zoneColor,
  type MeterCanvas,
} from './levelMeter';

function recorder() {
  const rects: { x: number; y: number; w: number; h: number; color: string }[] = [];
  // The colour is copied at each fillRect because drawMeter keeps reassigning the one fillStyle;
  // reading it after the frame would give only the last colour.
  const ctx: MeterCanvas = {
    fillStyle: '',
    fillRect(x, y, w, h) {
      rects.push({ x, y, w, h, color: String(this.fillStyle) });
    },
  };
  return { ctx, rects };
}

describe('meter scale', () => {
  it('has 20 segments', () => {
    expect(SEG_COUNT).toBe(20);
  });

  // Level 0.5 is about −6.02 dB, a fraction of 53.98/60, which times 20 gives 17.99 and rounds to
  // 18. A segment spans 3 dB and lights from its half: −58.6 dB gives 0.47 and no segment, −58.4
  // dB gives 0.53 and one.
  it.each([
    [1.0, 20],
    [0.5, 18],
    [0.25, 16],
    [0.1, 13],
    [0.01, 7],
    [10 ** (-58.6 / 20), 0],
    [10 ** (-58.4 / 20), 1],
    [1.5, 20],
    [0, 0],
    [-0.3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 20],
  ])('level %s lights %s segments', (level, lit) => {
    expect(litSegments(levelToFrac(level))).toBe(lit);
  });

  it('maps the floor and below to 0 and never exceeds 1', () => {
    expect(levelToFrac(0.001)).toBe(0);
    expect(levelToFrac(0.0001)).toBe(0);
    expect(levelToFrac(4)).toBe(1);
  });

  it('colours segments 1–13 green, 14–17 yellow and 18–20 red', () => {
    // A segment takes the colour of its right edge: segment 13 ends at −21 dB and is green, 14 at
    // −18 dB is yellow, and 18 lands on the −6 dB bound, which counts as red.
    const colours = Array.from({ length: SEG_COUNT }, (_, i) => zoneColor((i + 1) / SEG_COUNT));
    expect(colours.slice(0, 13).every((c) => c === METER_GREEN)).toBe(true);
    expect(colours.slice(13, 17).every((c) => c === METER_YELLOW)).toBe(true);
    expect(colours.slice(17).every((c) => c === METER_RED)).toBe(true);
  });
});

describe('held peak', () => {
  it('falls across the whole width in 1.5 s and jumps up to a higher level', () => {
    expect(nextPeak(1, 0, 750)).toBeCloseTo(0.5);
    expect(nextPeak(1, 0, 1500)).toBeCloseTo(0);
    expect(nextPeak(0.2, 0.6, 16)).toBe(0.6);
    expect(nextPeak(0.5, 0.1, 0)).toBe(0.5);
  });
});

describe('drawMeter', () => {
  it('fills the trough, then the lit segments at 3 px pitch, then the peak line', () => {
    const { ctx, rects } = recorder();
    drawMeter(ctx, levelToFrac(0.5), 1, '#222');
    expect(rects[0]).toEqual({ x: 0, y: 0, w: 60, h: 12, color: '#222' });
    const segments = rects.slice(1, -1);
    expect(segments).toHaveLength(18);
    expect(segments[0]).toEqual({ x: 0, y: 2, w: 2, h: 8, color: METER_GREEN });
    expect(segments[13]).toEqual({ x: 39, y: 2, w: 2, h: 8, color: METER_YELLOW });
    expect(segments[17]).toEqual({ x: 51, y: 2, w: 2, h: 8, color: METER_RED });
    // A full peak gives round(1 × 59) = 59, the last pixel column, so the line stays inside the 60
    // px trough.
    expect(rects.at(-1)).toEqual({ x: 59, y: 1, w: 1, h: 10, color: METER_RED });
  });

  it('places a low peak line by its fraction in its zone colour and drops it at 0.002 and below', () => {
    const low = recorder();
    drawMeter(low.ctx, 0, 0.3, '#000');
    expect(low.rects).toHaveLength(2);
    // 0.3 × 59 = 17.7 rounds to 18, and a fraction of 0.3 is −42 dB, hence green.
    expect(low.rects[1]).toEqual({ x: 18, y: 1, w: 1, h: 10, color: METER_GREEN });
    const gone = recorder();
    drawMeter(gone.ctx, 0, 0.002, '#000');
    expect(gone.rects).toHaveLength(1);
  });
});
