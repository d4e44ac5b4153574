/*
 * Checks apply_color, which edits a clip's stored effects, and inspect_color, which describes them
 * and measures a rendered frame. Tests build a host around one clip with a chosen effect list, run
 * the tool, then compare the answer, the effects and the history labels. For inspect_color a fake
 * export service supplies the pixels, so no renderer is needed. Argument errors, refusals and
 * calls that change nothing are held to leaving no history label or no altered project.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import type { Effect } from '../../model/types';
import { measureScopes } from '../../colorScopes';
import type { ExportServiceCapability, MeasuredFrame } from '../host';
import { createTestHost } from '../../../../test/shared/tools/hostKit';
import { clipOf, editProject, expectRefused, run } from '../../../../test/shared/tools/editKit';

type Params = Record<string, number | string | boolean>;
const fx = (id: string, type: string, params: Params = {}, enabled = true): Effect => ({ id, type, enabled, params });
/**
 * Ids of effects made during a call can't be predicted, so this matcher stands in for them inside
 * toEqual, while effects that existed before are expected to keep their literal ids.
 */
const NEW = expect.stringMatching(/^fx_[0-9a-z]{6}$/);

/**
 * The neutral settings: 0 for knobs that add, 1 for those that multiply. An effect made by the
 * tool stores the full set, so expected values are written as this object with a few overrides.
 */
const BASIC = { exposure: 0, contrast: 1, highlights: 0, shadows: 0, blacks: 0, whites: 0, vibrance: 0, saturation: 1 };
/**
 * Neutral values for the grade. It has a saturation and a temperature of its own, separate from
 * the knobs of the same name, which go to the basic correction and the white balance.
 */
const GRADE = { liftR: 0, liftG: 0, liftB: 0, gammaR: 1, gammaG: 1, gammaB: 1, gainR: 1, gainG: 1, gainB: 1, saturation: 1, temperature: 0 };
/**
 * One lift, gamma or gain knob sets three channels: all3('lift', 0.2) gives liftR, liftG and
 * liftB, each 0.2.
 */
const all3 = (prefix: string, value: number) => ({ [`${prefix}R`]: value, [`${prefix}G`]: value, [`${prefix}B`]: value });

/**
 * The clip covers frames 10 to 29: start 10, length 20, end exclusive. The second timeline is
 * there for its clip "elsewhere", which exists in the project but not on the active timeline.
 */
function hostWith(effects: Effect[], exportService?: ExportServiceCapability) {
  const doc = editProject(
    [track('V1', [clip('c1', 10, 20, { effects })])],
    [],
    [{ id: 'tl_other', tracks: [track('W1', [clip('elsewhere', 0, 10)])] }],
  );
  // Without a service the key is left out altogether, which is how a host lacking that capability
  // looks to the tool.
  return createTestHost(doc, exportService ? { exportService } : {});
}

// Each expected effect: its id (NEW for one the call made), type, enabled flag and full parameters.
type Expected = [id: unknown, type: string, enabled: boolean, params: Params];
/**
 * Turns effects into tuples, so one comparison covers ids, order, enabled flags and parameters.
 */
const shape = (effects: readonly Effect[]) => effects.map((e): Expected => [e.id, e.type, e.enabled, e.params]);

describe('apply_color', () => {
  // Rows give the starting effects, the knobs, the answer and the full resulting list. Stored
  // parameters survive a merge and gaps are filled with neutral values: gain 1.5 on a grade
  // holding saturation 2 keeps the 2. The list ends up in render order, here white balance, basic,
  // curves, although the answer names basic first. A reset drops the color effects but keeps
  // vignette and lut; combined with a knob it starts afresh, so the old grade's saturation of 2 is
  // gone.
  it.each<[string, Effect[], Record<string, unknown>, string, Expected[]]>([
    [
      'basic and grade knobs, put before a glow',
      [fx('g', 'glow', { amount: 0.4, threshold: 0.7 })],
      { lift: 0.2, saturation: 1.5 },
      'Applied color (basic, grade) to c1.',
      [
        [NEW, 'basicCorrection', true, { ...BASIC, saturation: 1.5 }],
        [NEW, 'colorGrade', true, { ...GRADE, ...all3('lift', 0.2) }],
        ['g', 'glow', true, { amount: 0.4, threshold: 0.7 }],
      ],
    ],
    [
      'gain merged into a stored grade, which moves before the glow',
      [fx('e0', 'glow', { amount: 0.4, threshold: 0.7 }), fx('e1', 'colorGrade', { saturation: 2, temperature: -0.5 })],
      { gain: 1.5 },
      'Applied color (grade) to c1.',
      [
        ['e1', 'colorGrade', true, { ...GRADE, ...all3('gain', 1.5), saturation: 2, temperature: -0.5 }],
        ['e0', 'glow', true, { amount: 0.4, threshold: 0.7 }],
      ],
    ],
    ['saturation, which is always the basic one', [], { saturation: 1.4 }, 'Applied color (basic) to c1.', [[NEW, 'basicCorrection', true, { ...BASIC, saturation: 1.4 }]]],
    [
      'seven basic knobs',
      [],
      { exposure: 1.5, contrast: 1.2, highlights: -0.3, shadows: 0.4, blacks: -0.2, whites: 0.5, vibrance: 0.6 },
      'Applied color (basic) to c1.',
      [[NEW, 'basicCorrection', true, { exposure: 1.5, contrast: 1.2, highlights: -0.3, shadows: 0.4, blacks: -0.2, whites: 0.5, vibrance: 0.6, saturation: 1 }]],
    ],
    ['kelvin and tint', [], { temperature: 5000, tint: 20 }, 'Applied color (white balance) to c1.', [[NEW, 'whiteBalance', true, { temperature: 5000, tint: 20 }]]],
    ['kelvin alone', [], { temperature: 4000 }, 'Applied color (white balance) to c1.', [[NEW, 'whiteBalance', true, { temperature: 4000, tint: 0 }]]],
    [
      'curves, as given and unsorted',
      [],
      { masterCurve: [[0, 0], [0.5, 0.7], [1, 1]], redCurve: [[1, 0.5], [0, 0]], blueCurve: [] },
      'Applied color (curves) to c1.',
      [[NEW, 'curves', true, { master: '0,0;0.5,0.7;1,1', red: '1,0.5;0,0', green: '', blue: '' }]],
    ],
    [
      'lift, gamma and gain on every channel',
      [],
      { lift: 0.1, gamma: 1.5, gain: 1.2 },
      'Applied color (grade) to c1.',
      [[NEW, 'colorGrade', true, { ...GRADE, ...all3('lift', 0.1), ...all3('gamma', 1.5), ...all3('gain', 1.2) }]],
    ],
    [
      'three groups, left in render order',
      [],
      { exposure: 0.5, temperature: 5500, masterCurve: [[0, 0.1], [1, 1]] },
      'Applied color (basic, white balance, curves) to c1.',
      [
        [NEW, 'whiteBalance', true, { temperature: 5500, tint: 0 }],
        [NEW, 'basicCorrection', true, { ...BASIC, exposure: 0.5 }],
        [NEW, 'curves', true, { master: '0,0.1;1,1', red: '', green: '', blue: '' }],
      ],
    ],
    [
      'a knob for a switched-off effect, which comes back on',
      [fx('e1', 'basicCorrection', { ...BASIC, saturation: 1.5 }, false)],
      { exposure: 1 },
      'Applied color (basic) to c1.',
      [['e1', 'basicCorrection', true, { ...BASIC, saturation: 1.5, exposure: 1 }]],
    ],
    [
      'a reset alone',
      [fx('e0', 'colorGrade', GRADE), fx('e1', 'basicCorrection', BASIC), fx('e2', 'vignette', { amount: 0.5, radius: 0.75 }), fx('e4', 'lut')],
      { reset: true },
      'Reset color on c1.',
      [
        ['e2', 'vignette', true, { amount: 0.5, radius: 0.75 }],
        ['e4', 'lut', true, {}],
      ],
    ],
    [
      'a reset with a knob',
      [fx('e0', 'colorGrade', { ...GRADE, saturation: 2 }), fx('e2', 'vignette', { amount: 0.5, radius: 0.75 })],
      { reset: true, saturation: 1.2 },
      'Applied color (basic) to c1.',
      [
        [NEW, 'basicCorrection', true, { ...BASIC, saturation: 1.2 }],
        ['e2', 'vignette', true, { amount: 0.5, radius: 0.75 }],
      ],
    ],
    [
      'no knob, which still puts the effects into render order',
      [fx('e4', 'lut'), fx('e2', 'vignette', { amount: 0.5, radius: 0.75 }), fx('e1', 'basicCorrection', BASIC)],
      {},
      'No color changes for c1.',
      [
        ['e1', 'basicCorrection', true, BASIC],
        ['e2', 'vignette', true, { amount: 0.5, radius: 0.75 }],
        ['e4', 'lut', true, {}],
      ],
    ],
  ])('applies %s', async (_, effects, knobs, text, expected) => {
    const host = hostWith(effects);
    expect(await run(host, 'apply_color', { clipId: 'c1', ...knobs })).toStrictEqual({ text });
    // List order matters here, since effects are compared position by position; key order inside
    // the parameters does not.
    expect(shape(clipOf(host, 'c1').effects)).toEqual(expected);
    // This holds for the row without knobs too: sorting the effects is a change to the project, so
    // it gets a label even though the answer reports no color changes.
    expect(host.labels()).toEqual(['apply_color']);
  });

  // The second call must find and update the effect made by the first instead of adding another.
  it('keeps one basic correction across calls, in declaration order', async () => {
    const host = hostWith([]);
    await run(host, 'apply_color', { clipId: 'c1', saturation: 1.5 });
    await run(host, 'apply_color', { clipId: 'c1', exposure: 1 });
    const effects = clipOf(host, 'c1').effects;
    expect(effects).toHaveLength(1);
    // Comparing the JSON text makes key order count, which toEqual would ignore. Exposure is set
    // last yet must come first, as in BASIC; overriding a spread key leaves it in its original
    // place.
    expect(JSON.stringify(effects[0]!.params)).toBe(JSON.stringify({ ...BASIC, exposure: 1, saturation: 1.5 }));
  });

  // The effect already has saturation 1.5 and a full set of parameters, and a lone effect is in
  // order by itself, so neither call has anything to store. The answer still says "Applied", so
  // the empty label list is what shows that no edit was recorded.
  it('records nothing for a call that finds nothing to change', async () => {
    const host = hostWith([fx('e1', 'basicCorrection', { ...BASIC, saturation: 1.5 })]);
    const before = host.getProject();
    expect(await run(host, 'apply_color', { clipId: 'c1', saturation: 1.5 })).toStrictEqual({ text: 'Applied color (basic) to c1.' });
    expect(await run(host, 'apply_color', { clipId: 'c1', reset: false })).toStrictEqual({ text: 'No color changes for c1.' });
    expect([host.getProject(), host.labels()]).toEqual([before, []]);
  });

  // Each knob lies outside what the input schema accepts, and the last is a curve point with one
  // number instead of two. The prefix "Invalid arguments: " marks a refusal of the call itself, as
  // opposed to one caused by stored values.
  it.each([{ contrast: 0.4 }, { temperature: 12000 }, { saturation: 2.5 }, { exposure: 5 }, { tint: -101 }, { masterCurve: [[0]] }])(
    'refuses the knob %j before anything runs',
    async (knob) => {
      const host = hostWith([]);
      const { text, isError } = await run(host, 'apply_color', { clipId: 'c1', ...knob });
      expect([isError, text.startsWith('Invalid arguments: ')]).toEqual([true, true]);
      expect(host.labels()).toEqual([]);
    },
  );

  // The knobs are fine by themselves; the stored contrast of 3 fails once the new saturation is
  // merged in and the whole set is checked. Hence the different prefix, and the message names
  // contrast, which the caller never passed.
  it('answers "Invalid parameters" when a stored value breaks its bound, and changes nothing', async () => {
    const host = hostWith([fx('e1', 'basicCorrection', { contrast: 3 })]);
    const before = host.getProject();
    const { text, isError } = await run(host, 'apply_color', { clipId: 'c1', reset: false, lift: 0.1, saturation: 1.2 });
    expect([isError, text.startsWith('Invalid parameters: '), text.includes('contrast')]).toEqual([true, true, true]);
    // The lift knob alone would be valid, but it must not be kept when another group fails: the
    // call applies as a whole or not at all.
    expect(host.getProject()).toBe(before);
  });

  // The clip does exist, on the other timeline, which shows that the lookup doesn't search the
  // whole project.
  it('refuses a clip that is not on the active timeline', async () => {
    await expectRefused(hostWith([]), 'apply_color', { clipId: 'elsewhere', exposure: 1 }, 'clip not found: elsewhere');
  });
});

/**
 * Four opaque red pixels, four bytes each in RGBA order. A function, so the tool and the expected
 * value work on separate arrays.
 */
const red2x2 = (): MeasuredFrame => ({ width: 2, height: 2, data: new Uint8Array([255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255]) });

/**
 * The methods other than measure throw, so a test fails loudly if the tool reaches for one of
 * them. Leaving out measure yields a service that can export but not measure.
 */
function exportService(measure?: ExportServiceCapability['measure']): ExportServiceCapability {
  const unused = () => {
    throw new Error('not used by inspect_color');
  };
  return { start: unused, list: unused, cancel: unused, frame: unused, ...(measure ? { measure } : {}) };
}

describe('inspect_color', () => {
  // Chosen for the formatting: long fractions, a tiny negative number, text and boolean values, a
  // disabled effect and one without parameters.
  const chain = [
    fx('e1', 'colorGrade', { liftR: 0.123456, saturation: 1, temperature: -0.5 }),
    fx('e2', 'mask', { shape: 'rect', invert: false, feather: 0.0567 }, false),
    fx('e3', 'vignette', { amount: 1.0005, radius: -0.0004 }),
    fx('e4', 'lut'),
  ];
  // Numbers are shown to at most three decimals without trailing zeros: 0.0567 becomes 0.057, and
  // -0.0004 becomes 0 with no minus sign. The effect without parameters ends right after its
  // bracket.
  const CHAIN_TEXT = [
    '1. e1 [colorGrade] liftR=0.123 saturation=1 temperature=-0.5',
    '2. e2 [mask] (disabled) shape=rect invert=false feather=0.057',
    '3. e3 [vignette] amount=1.001 radius=0',
    '4. e4 [lut]',
  ].join('\n');

  // Both hosts must give the same note, and the effect chain is still listed, so the tool stays
  // useful without a renderer.
  it.each([
    ['no export service', undefined],
    ['an export service that cannot measure', exportService()],
  ])('gives the chain and the missing-renderer note on a host with %s', async (_, service) => {
    const host = hostWith(chain, service);
    expect(await run(host, 'inspect_color', { clipId: 'c1' })).toStrictEqual({
      text: `${CHAIN_TEXT}\n\nMeasurement unavailable on this host (no renderer attached).`,
    });
    expect(await run(hostWith([], service), 'inspect_color', { clipId: 'c1' })).toStrictEqual({
      text: 'Clip c1 has no effects.\n\nMeasurement unavailable on this host (no renderer attached).',
    });
  });

  // With no atFrame the middle of the clip is used: 10 + 20 / 2 = 20. The other two rows are the
  // first and last frames the clip covers.
  it.each([
    [{}, 20],
    [{ atFrame: 10 }, 10],
    [{ atFrame: 29 }, 29],
  ])('measures the composited frame of the active timeline for %j at frame %i', async (args, frame) => {
    const measure = vi.fn(async () => red2x2());
    const host = hostWith([], exportService(measure));
    const { text, isError } = await run(host, 'inspect_color', { clipId: 'c1', ...args });
    expect(isError).toBeUndefined();
    // Exactly one request goes out, carrying the timeline frame as given, not an offset from the
    // clip's start.
    expect(measure.mock.calls).toEqual([[{ frame, timelineId: 'tl_main' }]]);
    const prefix = `Clip c1 has no effects.\n\nScopes @frame ${frame}: `;
    expect(text.startsWith(prefix)).toBe(true);
    const json = text.slice(prefix.length);
    // The expected text comes from running the real measureScopes on the same pixels, so this
    // checks that the tool passes on its result unaltered.
    expect(json).toBe(JSON.stringify(measureScopes(red2x2().data, 2, 2)));
    const scopes = JSON.parse(json);
    expect(Object.keys(scopes)).toEqual(['luma', 'meanRGB', 'zones', 'saturation', 'balance', 'hueHistogram12', 'colorfulPct']);
    // Plain values to back up the comparison above, which would also pass if measureScopes itself
    // were off: pure red is fully warm, falls wholly into the first hue bin and leaves no pixel
    // colorless.
    expect([scopes.balance.warmCool, scopes.hueHistogram12[0], scopes.colorfulPct]).toEqual([1, 1, 100]);
    // Measuring is read-only and must leave no history label.
    expect(host.labels()).toEqual([]);
  });

  // A measure call that resolves to undefined means the render failed; the note differs from the
  // one for a host that can't measure at all.
  it('notes a failed render after the chain', async () => {
    const host = hostWith(chain, exportService(async () => undefined));
    expect(await run(host, 'inspect_color', { clipId: 'c1' })).toStrictEqual({
      text: `${CHAIN_TEXT}\n\nMeasurement unavailable (frame render failed).`,
    });
  });

  // A zero-width frame makes measureScopes throw, and that error rejects the call instead of
  // becoming a note like the failed render above.
  it('lets a measurement of no pixels fail the call', async () => {
    const host = hostWith([], exportService(async () => ({ width: 0, height: 2, data: new Uint8Array() })));
    await expect(run(host, 'inspect_color', { clipId: 'c1' })).rejects.toThrow('measureScopes: invalid dimensions 0x2');
  });

  // Frames 9 and 30 are the nearest ones outside the clip on either side. The range and the clip
  // are checked before rendering, so measure is not called.
  it.each([
    [{ clipId: 'c1', atFrame: 30 }, 'atFrame 30 is outside clip c1 (10..29)'],
    [{ clipId: 'c1', atFrame: 9 }, 'atFrame 9 is outside clip c1 (10..29)'],
    [{ clipId: 'ghost' }, 'clip not found: ghost'],
    [{ clipId: 'elsewhere' }, 'clip not found: elsewhere'],
  ])('refuses %j', async (args, text) => {
    const measure = vi.fn(async () => red2x2());
    await expectRefused(hostWith([], exportService(measure)), 'inspect_color', args, text);
    expect(measure).not.toHaveBeenCalled();
  });

  // A negative or fractional frame is rejected by the input schema, whereas 30 above is a valid
  // number refused later, against the clip's range.
  it.each([{ atFrame: -1 }, { atFrame: 1.5 }])('refuses %j before anything runs', async (args) => {
    const { text, isError } = await run(hostWith([]), 'inspect_color', { clipId: 'c1', ...args });
    expect([isError, text.startsWith('Invalid arguments: ')]).toEqual([true, true]);
  });
});
