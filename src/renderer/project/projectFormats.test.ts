/*
 * Pins down the format tables and the pure form rules that both project dialogs build on, without
 * drawing anything. The first group checks the tables and how sizes map to aspects and options,
 * the second follows a size choice as it changes the options shown, and the third covers the step
 * from opening values to tool arguments. The expected labels, sizes and argument objects are
 * written out in full, so changing a preset or a default means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import {
  ASPECT_OPTIONS,
  aspectOf,
  chooseAspect,
  chooseResolution,
  defaultResFor,
  formatSummary,
  FPS_OPTIONS,
  newProjectArgs,
  NEW_PROJECT_START,
  projectSettingsArgs,
  resKeyOf,
  resOptionsFor,
  RESOLUTIONS,
  settingsFormStart,
} from './projectFormats';

const labels = (options: readonly { label: string }[]) => options.map((o) => o.label);

describe('format tables', () => {
  it('lists the aspects, presets and rates in display order', () => {
    expect(ASPECT_OPTIONS.map((o) => [o.value, o.label])).toEqual([
      ['landscape', 'Landscape 16:9'],
      ['vertical', 'Vertical 9:16'],
      ['square', 'Square 1:1'],
    ]);
    expect(labels(RESOLUTIONS.landscape)).toEqual(['4K — 3840 × 2160', '1080p — 1920 × 1080', '720p — 1280 × 720']);
    expect(labels(RESOLUTIONS.vertical)).toEqual(['4K — 2160 × 3840', '1080p — 1080 × 1920', '720p — 720 × 1280']);
    expect(labels(RESOLUTIONS.square)).toEqual(['1080 — 1080 × 1080', '720 — 720 × 720']);
    // A label's size text is typed by hand beside the numeric fields, so this loop catches a
    // preset whose text and numbers disagree.
    for (const options of Object.values(RESOLUTIONS)) {
      for (const o of options) expect(o.label.endsWith(`${o.width} × ${o.height}`)).toBe(true);
    }
    expect(FPS_OPTIONS).toEqual(['24', '25', '30', '60']);
  });

  // The third argument is the expected height, so the square row also shows that its default sits
  // at index 0 of its list, not at index 1 as for the other two aspects.
  it.each([
    ['landscape', 1920, 1080],
    ['vertical', 1080, 1920],
    ['square', 1080, 1080],
  ] as const)('starts %s on its 1080-class preset', (aspect, width, height) => {
    expect(defaultResFor(aspect)).toMatchObject({ width, height });
    expect(chooseAspect(aspect)).toEqual({ aspect, width, height });
  });

  // The comparison has no tolerance: 1001 × 1000 is already landscape, and only equal sides are
  // square.
  it.each([
    [1920, 1080, 'landscape'],
    [1000, 1000, 'square'],
    [720, 1280, 'vertical'],
    [1001, 1000, 'landscape'],
  ] as const)('aspectOf %d x %d is %s', (w, h, aspect) => {
    expect(aspectOf(w, h)).toBe(aspect);
  });

  it('keys a size as width x height and puts a custom entry first for a size without a preset', () => {
    expect(resKeyOf(1920, 1080)).toBe('1920x1080');
    // `toBe` checks identity: a size that matches a preset gets the preset list itself, not a copy
    // with an extra entry.
    expect(resOptionsFor('landscape', 1920, 1080)).toBe(RESOLUTIONS.landscape);
    expect(labels(resOptionsFor('square', 1000, 1000))).toEqual(['Custom — 1000 × 1000', '1080 — 1080 × 1080', '720 — 720 × 720']);
    // A preset of another aspect is custom here.
    expect(labels(resOptionsFor('landscape', 1080, 1080))[0]).toBe('Custom — 1080 × 1080');
  });
});

describe('format choices', () => {
  it('picks only among the options shown, and a preset choice drops the custom entry', () => {
    const custom = { aspect: 'square' as const, width: 1000, height: 1000, fps: 30 };
    expect(chooseResolution(custom, '1000x1000')).toEqual({ width: 1000, height: 1000 });
    // The spread merges the chosen size over the old format, the same way the dialogs apply a
    // patch. The `!` holds because 720x720 is among the square presets.
    const picked = { ...custom, ...chooseResolution(custom, '720x720')! };
    expect(picked).toMatchObject({ width: 720, height: 720 });
    expect(labels(resOptionsFor(picked.aspect, picked.width, picked.height))).toEqual(['1080 — 1080 × 1080', '720 — 720 × 720']);
    // The options are rebuilt from the current size. With 720 × 720 picked there is no custom
    // entry any more, so the old key gives null. The next key does belong to a preset, but to a
    // landscape one, so it gives null under square.
    expect(chooseResolution(picked, '1000x1000')).toBeNull();
    expect(chooseResolution(picked, '1920x1080')).toBeNull();
  });

  it('writes the summary line', () => {
    expect(formatSummary(1080, 1920, 29)).toBe('1080 × 1920 · 29 fps');
  });
});

describe('dialog starts and tool arguments', () => {
  it('starts Project Settings from the active timeline, or the defaults without one', () => {
    expect(settingsFormStart({ name: 'Promo' }, { name: 'Main', width: 1000, height: 1000, fps: 29 })).toEqual({
      name: 'Promo',
      aspect: 'square',
      width: 1000,
      height: 1000,
      fps: 29,
      timelineName: 'Main',
    });
    // Without a timeline the name starts empty rather than as "Timeline 1". That default is shown
    // as a placeholder, so it is not sent unless someone types it.
    expect(settingsFormStart({ name: 'Promo' }, null)).toEqual({
      name: 'Promo',
      aspect: 'landscape',
      width: 1920,
      height: 1080,
      fps: 30,
      timelineName: '',
    });
  });

  // Trimming affects the ends only: the slash and colon inside the first name come through
  // unchanged. Blank and empty input both become the default name.
  it.each([
    ['  Launch / teaser: v2  ', 'Launch / teaser: v2'],
    ['   ', 'Untitled Project'],
    ['', 'Untitled Project'],
  ])('creates the project named from %j', (typed, name) => {
    // The strict comparison also rejects extra keys, so it shows that the form's `aspect` is not
    // passed on to the tool.
    expect(newProjectArgs({ ...NEW_PROJECT_START, name: typed }, '/home/u/Videos')).toStrictEqual({
      action: 'new',
      path: '/home/u/Videos',
      createFolder: true,
      name,
      fps: 30,
      width: 1920,
      height: 1080,
    });
  });

  it('applies name, rate and size always, the timeline name only when typed', () => {
    const form = { name: '  ', aspect: 'landscape' as const, width: 1280, height: 720, fps: 25, timelineName: ' ' };
    // Strict equality tells a missing key from one set to undefined. A blank timeline name must
    // leave `timelineName` out altogether, while the blank project name becomes "Promo".
    expect(projectSettingsArgs(form, 'Promo')).toStrictEqual({ name: 'Promo', fps: 25, width: 1280, height: 720 });
    expect(projectSettingsArgs({ ...form, name: ' Ad ', timelineName: ' Cut 2 ' }, 'Promo')).toStrictEqual({
      name: 'Ad',
      fps: 25,
      width: 1280,
      height: 720,
      timelineName: 'Cut 2',
    });
  });
});
