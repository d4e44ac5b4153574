/*
 * Checks the number work behind the inspector's fields, and the choice of the clip it shows, by
 * calling the functions directly with plain values and small timelines; nothing is rendered. The
 * pieces are also tried together where one feeds another: a position on a logarithmic track is
 * turned back into its value, the decibel formatter is handed to the field formatter, and a
 * scrub's running value is clamped afterwards. Exact comparison is used where a result must hit
 * its end stop or a whole number, and a tolerance where logarithms or repeated sums leave rounding
 * error.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { dbToLinear, formatDb, linearToDb } from './fields/decibels';
import { clampFieldValue, editTextOf, formatFieldValue, moveScrub, parseTypedNumber, startScrub, valuesEqual, type ScrubState } from './fields/fieldMath';
import { playheadLocalFrame, resolveInspectedClip } from './inspectedClip';
import { allowsSliderIntent, logPosToValue, resolveNumFieldBounds, valueToLogPos } from './fields/sliderMath';

describe('resolveInspectedClip', () => {
  // v1 and a1 share a media reference and a start, so they pair without a link group. v2 and a2
  // also line up in time but differ in media, which must keep them apart.
  const tl = timeline(
    track('V1', [clip('v1', 0, 30, { mediaRef: 'm1' }), clip('v2', 40, 30, { mediaRef: 'm2' }), clip('t1', 80, 10, { type: 'text', mediaRef: '' })]),
    track('A1', [clip('a1', 0, 30, { type: 'audio', mediaRef: 'm1' }), clip('a2', 40, 30, { type: 'audio', mediaRef: 'other' })], { type: 'audio' }),
  );
  it.each([
    ['no selection', [], null],
    ['one clip', ['v2'], 'v2'],
    ['an id without a clip', ['zz'], null],
    ['a stale id beside a real one', ['zz', 'a2'], 'a2'],
    ['video then its implicit audio partner', ['v1', 'a1'], 'v1'],
    ['audio partner first', ['a1', 'v1'], 'v1'],
    ['video with an unlinked audio clip', ['v2', 'a2'], null],
    ['two video clips', ['v1', 'v2'], null],
    ['video with a text clip', ['v1', 't1'], null],
    ['three clips', ['v1', 'a1', 'v2'], null],
  ])('%s', (_name, ids, expected) => {
    // The optional chain gives undefined when no clip is chosen, and the fallback turns that into
    // the null the table expects.
    expect(resolveInspectedClip(tl, ids)?.id ?? null).toBe(expected);
  });
  it('gives nothing without a timeline', () => {
    expect(resolveInspectedClip(null, ['v1'])).toBeNull();
  });
  it('follows an explicit link group', () => {
    // Start and media reference both differ here, so the shared link group is the one thing that
    // can join the two. The audio is picked first to show that order does not matter.
    const grouped = timeline(
      track('V1', [clip('v', 0, 30, { mediaRef: 'm1', linkGroup: 'lg_1' })]),
      track('A1', [clip('a', 5, 30, { type: 'audio', mediaRef: 'm9', linkGroup: 'lg_1' })], { type: 'audio' }),
    );
    expect(resolveInspectedClip(grouped, ['a', 'v'])?.id).toBe('v');
  });
});

describe('playheadLocalFrame', () => {
  const c = { startFrame: 100, durationFrames: 50 };
  // The offset is rounded before it is held in range: 120.6 - 100 = 20.6 gives 21. Frame 150 gives
  // 50, one past the last frame, and 400 is held there too.
  it.each([
    [90, 0],
    [100, 0],
    [120.4, 20],
    [120.6, 21],
    [150, 50],
    [400, 50],
  ])('playhead %d gives %d', (playhead, local) => expect(playheadLocalFrame(playhead, c)).toBe(local));
});

describe('decibels', () => {
  it('maps the ends and unity', () => {
    expect(linearToDb(0)).toBe(-60);
    expect(linearToDb(-1)).toBe(-60);
    // 0.0005 is about -66 dB, below the floor, so it reads as -60 just as zero and negative gains
    // do.
    expect(linearToDb(0.0005)).toBe(-60);
    expect(linearToDb(1)).toBe(0);
    expect(linearToDb(100)).toBe(15);
    // The floor maps to true silence, not to the 0.001 that -60 dB would give by formula.
    expect(dbToLinear(-60)).toBe(0);
    expect(dbToLinear(-100)).toBe(0);
    // The input is held at the 15 dB top first: 10^(15/20) is about 5.6234.
    expect(dbToLinear(40)).toBeCloseTo(5.6234, 4);
    expect(dbToLinear(-6)).toBeCloseTo(0.501, 3);
  });
  it.each([
    [-60, '-∞ dB'],
    [-80, '-∞ dB'],
    [-6, '-6.0 dB'],
    [0, '0.0 dB'],
    [15, '15.0 dB'],
  ])('formats %d as %s', (db, text) => expect(formatDb(db)).toBe(text));
});

describe('logarithmic track', () => {
  it('puts unity in the middle of 0.25..4 and clamps both ways', () => {
    // The ends are compared exactly: at the minimum the numerator is zero, and at the maximum it
    // equals the denominator. The way back goes through an exponential, so it gets a tolerance.
    expect(valueToLogPos(0.25, 0.25, 4)).toBe(0);
    expect(valueToLogPos(4, 0.25, 4)).toBe(1);
    expect(valueToLogPos(1, 0.25, 4)).toBeCloseTo(0.5, 12);
    // Zero is raised to the minimum before its logarithm is taken; without that the result would
    // be minus infinity.
    expect(valueToLogPos(0, 0.25, 4)).toBe(0);
    expect(valueToLogPos(100, 0.25, 4)).toBe(1);
    expect(logPosToValue(-1, 0.25, 4)).toBeCloseTo(0.25, 12);
    expect(logPosToValue(2, 0.25, 4)).toBeCloseTo(4, 12);
  });
  it.each([0.25, 0.5, 1, 2, 3, 4])('round-trips the value %d', (v) => {
    expect(logPosToValue(valueToLogPos(v, 0.25, 4), 0.25, 4)).toBeCloseTo(v, 12);
  });
  it.each([0, 0.25, 0.5, 0.75, 1])('round-trips the position %d', (p) => {
    expect(valueToLogPos(logPosToValue(p, 0.25, 4), 0.25, 4)).toBeCloseTo(p, 12);
  });
});

describe('slider bounds and guard', () => {
  // Each bound falls back on its own, so a row may give just a maximum. The last row shows that a
  // readout may also be narrower than its track.
  it.each<[number, number, number | undefined, number | undefined, { min: number; max: number }]>([
    [0, 500, undefined, undefined, { min: 0, max: 500 }],
    [0, 500, undefined, 2000, { min: 0, max: 2000 }],
    [-180, 180, -3600, 3600, { min: -3600, max: 3600 }],
    [0, 500, undefined, 100, { min: 0, max: 100 }],
  ])('resolveNumFieldBounds(%d, %d, %s, %s)', (min, max, numMin, numMax, expected) => {
    expect(resolveNumFieldBounds(min, max, numMin, numMax)).toEqual(expected);
  });
  // Both ends of the track count as inside and need no travel. Outside, the distance counts in
  // either direction against a threshold of 3 px, so -10 passes while 2 and -1 do not.
  it.each([
    [250, 0, 500, 0, true],
    [0, 0, 500, 0, true],
    [500, 0, 500, 0, true],
    [900, 0, 500, 0, false],
    [900, 0, 500, 2, false],
    [900, 0, 500, 4, true],
    [2000, -180, 180, -10, true],
    [2000, -180, 180, -1, false],
  ])('value %d on %d..%d after %d px: %s', (v, min, max, moved, ok) => {
    expect(allowsSliderIntent(v, min, max, moved)).toBe(ok);
  });
});

describe('field arithmetic', () => {
  it('treats values within 1e-9 as equal', () => {
    expect(valuesEqual(1, 1 + 5e-10)).toBe(true);
    expect(valuesEqual(1, 1 + 2e-9)).toBe(false);
  });
  // Reading stops at the first character that cannot continue a decimal number, so "12px" gives 12
  // and "0x10" gives 0. Text with no leading number gives null, which keeps it distinct from a
  // typed zero.
  it.each([
    ['1,5', 1.5],
    ['12px', 12],
    ['  -3.25e1 ', -32.5],
    ['.5', 0.5],
    ['+7', 7],
    ['0x10', 0],
    ['abc', null],
    ['', null],
    ['-', null],
  ])('reads %j as %s', (text, n) => expect(parseTypedNumber(text)).toBe(n));
  it('rounds, then raises to min, then lowers to max', () => {
    expect(clampFieldValue(2.6, { integer: true })).toBe(3);
    expect(clampFieldValue(-5, { min: 0, max: 10 })).toBe(0);
    // With crossed bounds the maximum wins: 5 is raised to 8, then lowered to 4.
    expect(clampFieldValue(5, { min: 8, max: 4 })).toBe(4);
  });
  it('formats display and edit texts', () => {
    expect(formatFieldValue(12, { integer: true, suffix: 'px' })).toBe('12px');
    expect(formatFieldValue(45, { decimals: 1, suffix: '°' })).toBe('45.0°');
    expect(formatFieldValue(1.5, {})).toBe('1.50');
    expect(formatFieldValue(null, {})).toBe('—');
    expect(formatFieldValue(-60, { displayValue: formatDb })).toBe('-∞ dB');
    // The edit text keeps up to six decimals and adds no trailing zeros, unlike the display text
    // with its fixed count.
    expect(editTextOf(1.23456789)).toBe('1.234568');
    expect(editTextOf(2.5)).toBe('2.5');
    expect(editTextOf(undefined)).toBe('');
  });
});

describe('label scrub', () => {
  const none = { shiftKey: false, metaKey: false, ctrlKey: false };
  // Folds a list of pointer positions through the scrub, each move starting from the state the
  // last one returned, as a real drag would.
  const drive = (s: ScrubState, xs: number[], mods = none, sensitivity = 0.01) => xs.reduce((acc, x) => moveScrub(acc, x, sensitivity, mods), s);

  it('ignores the dead zone and arms on the first move past it', () => {
    const armed = drive(startScrub(100, 5), [101, 102, 104]);
    // The move that arms the drag leaves the value at 5 and only takes 104 as the new reference,
    // so the value does not jump by the travel already made.
    expect(armed).toMatchObject({ dragging: true, acc: 5, lastX: 104 });
    expect(drive(startScrub(100, 5), [102]).dragging).toBe(false);
  });
  it.each([
    [none, 1],
    [{ ...none, shiftKey: true }, 10],
    [{ ...none, metaKey: true }, 0.1],
    [{ ...none, ctrlKey: true }, 0.1],
    [{ shiftKey: true, metaKey: true, ctrlKey: false }, 10],
  ])('100 px past the dead zone with %j changes the value by %d', (mods, delta) => {
    // The move to 3 arms the drag, leaving exactly 100 px to count: 100 * 0.01 = 1 at the plain
    // rate. Shift multiplies by 10 and wins when Meta is held too.
    const s = drive(drive(startScrub(0, 0), [3]), [103], mods);
    expect(s.acc).toBeCloseTo(delta, 9);
  });
  it('changes rate when the modifier changes mid-drag', () => {
    let s = drive(startScrub(0, 0), [3, 53]);
    s = moveScrub(s, 103, 0.01, { ...none, shiftKey: true });
    // Each move is scaled by the modifiers held during it, so the first 50 px keep their 0.5 and
    // the next 50 px add 5.
    expect(s.acc).toBeCloseTo(0.5 + 5, 9);
  });
  it('keeps the overshoot past a bound in the accumulator', () => {
    // The value runs to 3, then back to 1.5, still above the maximum of 1. The clamped result
    // moves again only once the pointer has come back far enough, at 0.5.
    const s = drive(startScrub(0, 0), [3, 303, 153], none, 0.01);
    expect(s.acc).toBeCloseTo(1.5, 9);
    expect(clampFieldValue(s.acc, { max: 1 })).toBe(1);
    expect(clampFieldValue(drive(s, [53]).acc, { max: 1 })).toBeCloseTo(0.5, 9);
  });
});
