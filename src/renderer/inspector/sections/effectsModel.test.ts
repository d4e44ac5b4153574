/*
 * Checks the effect tables against the shared catalogue and pins the arithmetic behind the
 * controls. The first tests compare names, defaults, limits and options, so a change in the
 * catalogue that the tables do not follow fails here. The rest work through drag steps and the
 * mapping from a pointer position to a colour wheel value.
 */
import { describe, expect, it } from 'vitest';
import { EFFECT_PARAM_SCHEMAS, EFFECT_TYPES } from '../../../shared/effects';
import { EFFECT_LABELS, MENU_TYPES, PARAM_META, SECTIONED, WHEELS, sens, wheelValueAt } from './effectsModel';

describe('effect tables', () => {
  it('PARAM_META mirrors the catalogue for every type, and every parameter has its own label', () => {
    expect(Object.keys(PARAM_META).sort()).toEqual([...EFFECT_TYPES].sort());
    for (const type of EFFECT_TYPES) {
      const schema = EFFECT_PARAM_SCHEMAS[type].params;
      // Not sorted, unlike the type names above: the parameters must also come in the catalogue's
      // order, which the index lookup below relies on.
      expect(PARAM_META[type].map((m) => m.key)).toEqual(schema.map((p) => p.name));
      PARAM_META[type].forEach((m, i) => {
        const p = schema[i]!;
        expect(m.def).toEqual(p.default);
        if (m.kind === 'num' && p.kind === 'number') expect([m.min, m.max]).toEqual([p.min, p.max]);
        if (m.kind === 'enum' && p.kind === 'enum') expect(m.options).toEqual(p.options);
        // A missing label would fall back to the raw key.
        expect(m.label).not.toBe(m.key);
      });
    }
  });

  it('the menu offers only look and detail effects, never a sectioned or legacy type', () => {
    expect(MENU_TYPES.map((t) => EFFECT_LABELS[t])).toEqual(['Chroma Key', 'Vignette', 'Grain', 'Glow', 'Mask']);
    for (const t of ['colorGrade', 'levels', 'curveLuma', ...SECTIONED]) expect(MENU_TYPES).not.toContain(t);
  });

  it.each([
    [2000, 11000, 45],
    [-100, 100, 1],
    [-3, 3, 0.03],
    [0, 1, 0.01],
    [-1, 1, 0.01],
    [0.2, 4, 0.019],
  ])('the step of %d..%d is %d', (min, max, step) => {
    // The step is a 200th of the range but at least 0.01: 9000 / 200 is 45, while 1 / 200 would be
    // 0.005 and is raised to 0.01.
    expect(sens(min, max)).toBeCloseTo(step, 12);
  });

  it('the wheel masters step by the larger of 0.001 and a 200th of their range', () => {
    expect(WHEELS.map((w) => [w.label, w.mKey, w.min, w.max, w.def, w.step])).toEqual([
      ['Lift', 'liftM', -0.5, 0.5, 0, 0.005],
      ['Gamma', 'gammaM', 0.5, 2, 1, 0.0075],
      ['Gain', 'gainM', 0.5, 1.5, 1, 0.005],
    ]);
  });

  it.each([
    ['the centre', 48, 48, 0, 0],
    ['the right rim', 96, 48, 1, 0],
    ['the top rim', 48, 0, 0, 1],
    ['inside', 72, 72, 0.5, -0.5],
    ['far outside, pulled onto the circle', 48 + 480, 48 - 480, Math.SQRT1_2, Math.SQRT1_2],
  ])('a pointer at %s', (_name, x, y, ex, ey) => {
    // The wheel's corner is at 10, 20, its centre 48 further in, and up is positive. Thus 72, 72
    // gives 24 / 48 = 0.5 across and -0.5 down.
    const v = wheelValueAt(x + 10, y + 20, 10, 20);
    expect(v.x).toBeCloseTo(ex, 12);
    expect(v.y).toBeCloseTo(ey, 12);
  });
});
