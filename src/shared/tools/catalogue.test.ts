/*
 * Pins the tool catalogue from three sides: the order in which tools are listed, the JSON Schema
 * announced for their arguments, and what the validators accept, refuse, strip and fill in. Small
 * builders make argument objects that are valid except for what a case overrides, and `parse` runs
 * them through the same `toolInputs` schemas from which `toolJsonSchema` derives the announced
 * form. The last block compares the colour and effect tools with the effect definitions, so that
 * limits and type lists kept in two modules cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_NAMES, isToolName, toolCatalogue, toolDescriptions, toolInputs, toolJsonSchema } from './catalogue';
import type { ToolName } from './catalogue';
import { EFFECT_PARAM_SCHEMAS, EFFECT_TYPES } from '../effects';

/**
 * Written out by hand rather than derived from `TOOL_NAMES`, so that moving, adding or dropping a
 * definition fails the order test until this list is changed at the same place. It also supplies
 * the cases of the schema test, so a name added here gets its schema checked as well.
 */
const CATALOGUE_ORDER = [
  'get_timeline', 'inspect_timeline', 'get_media', 'manage_tracks', 'add_clips', 'link_clips', 'insert_clips',
  'move_clips', 'remove_clips', 'split_clips', 'ripple_delete_ranges', 'set_clip_properties', 'set_keyframes',
  'undo', 'redo', 'manage_project', 'set_project_settings', 'import_media', 'inspect_media', 'search_media',
  'manage_markers', 'add_texts', 'update_text', 'add_mattes', 'get_transcript', 'remove_silence', 'remove_words',
  'add_captions', 'export_captions', 'detect_beats', 'denoise_audio', 'apply_layout', 'fit_clip_to_rect',
  'apply_effect', 'apply_color', 'inspect_color', 'set_transition', 'list_models', 'get_source_thumbnail',
  'get_filmstrip', 'list_capabilities', 'generate_video', 'generate_image', 'generate_audio', 'upscale_media',
  'send_feedback', 'read_skill', 'organize_media', 'export_project', 'manage_exports', 'export_frame',
];

/**
 * `safeParse` returns a result instead of throwing, so a refusal can be read from `success` and
 * its causes from `error.issues`.
 */
const parse = (name: ToolName, args: unknown) => toolInputs[name].safeParse(args);

/**
 * Holds just the fields that a clip must have. `over` is spread last, so `spec({ startFrame: -1
 * })` replaces the 0 and leaves the other four fields valid, which ties a refusal to the
 * overridden field.
 */
const spec = (over: Record<string, unknown> = {}) => ({
  trackId: 'trk1',
  type: 'video',
  mediaRef: 'm1',
  startFrame: 0,
  durationFrames: 10,
  ...over,
});
/**
 * Eight and nine stops sit on either side of the upper limit, and one stop sits on the lower one.
 */
const stops = (n: number) => Array.from({ length: n }, () => ({ color: '#000000' }));
/**
 * The accepted one-stop and eight-stop cases show that a start frame and colours are enough; no
 * duration has to be given.
 */
const matte = (over: Record<string, unknown>) => ({ mattes: [{ startFrame: 0, ...over }] });
const textPatch = (patch: Record<string, unknown>) => ({ clipId: 'c1', patch });

describe('catalogue order', () => {
  it('lists the 51 tools in one order across names, schemas, descriptions and the announced catalogue', () => {
    expect(TOOL_NAMES).toEqual(CATALOGUE_ORDER);
    // Key order is read through `Object.keys` because `toEqual` on two objects ignores it. String
    // keys that are not integers keep their insertion order, so the keys follow the definitions
    // array.
    expect(Object.keys(toolInputs)).toEqual(CATALOGUE_ORDER);
    expect(Object.keys(toolDescriptions)).toEqual(CATALOGUE_ORDER);
    expect(toolCatalogue().map((t) => t.name)).toEqual(CATALOGUE_ORDER);
  });

  it('knows only catalogue names as tools', () => {
    expect(isToolName('undo')).toBe(true);
    expect(isToolName('explode')).toBe(false);
    // Plain objects inherit `toString`, so a lookup with `in` on an object would accept this name.
    // The `Map` behind `isToolName` holds only the names put into it.
    expect(isToolName('toString')).toBe(false);
  });
});

describe('announced JSON Schema', () => {
  it.each(CATALOGUE_ORDER)('%s converts to a self-contained object schema with a description', (name) => {
    // Both dialects are built because they start from different raw schemas and are kept under
    // separate keys, so a correct result for one says nothing about the other.
    for (const target of ['draft-2020-12', 'draft-7'] as const) {
      const entry = toolCatalogue(target).find((t) => t.name === name)!;
      expect(entry.description.length).toBeGreaterThan(0);
      expect(entry.inputSchema.type).toBe('object');
      // Searching the serialised text reaches every nesting level, where a look at the top-level
      // keys would miss a `$ref` inside a list item.
      const text = JSON.stringify(entry.inputSchema);
      expect(text).not.toContain('$schema');
      expect(text).not.toContain('$ref');
      // The validator's integer type brings safe-integer limits that `toolJsonSchema` deletes. The
      // lower limit has the same digits behind a minus sign, so this one search finds either of
      // them.
      expect(text).not.toContain(String(Number.MAX_SAFE_INTEGER));
    }
  });

  it('writes curve point pairs as lists of two numbers, the same in either dialect', () => {
    for (const target of ['draft-2020-12', 'draft-7'] as const) {
      // A pair starts as `prefixItems` in 2020-12 and as an array under `items` in draft-7.
      // `portable` folds both into one item schema with a length of exactly 2, which is why a
      // single expected value serves both.
      expect((toolJsonSchema('apply_color', target) as any).properties.masterCurve.items).toEqual({ type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 });
    }
  });

  it('carries field texts, defaults, bounds and optionality as callers may send them', () => {
    const undo = toolJsonSchema('undo');
    // Comparing the whole object also proves what is absent: there is no `required` list, because
    // a field with a default may be left out on input, and no `maximum`, because the safe-integer
    // limit was removed.
    expect(undo).toEqual({
      type: 'object',
      properties: { steps: { default: 1, type: 'integer', minimum: 1, description: 'How many steps to walk; the answer says how many were walked.' } },
      additionalProperties: false,
    });

    const clip = (toolJsonSchema('add_clips') as any).properties.clips.items;
    // These are the five fields that `spec()` fills, so a new required clip field has to be added
    // in both places.
    expect(clip.required).toEqual(['trackId', 'type', 'mediaRef', 'startFrame', 'durationFrames']);
    expect(clip.properties.mediaRef.description).toBe(
      'Media asset id, timeline id for sequence clips, or "" for matte clips.',
    );
    expect(clip.properties.matte.properties.colors).toMatchObject({ minItems: 1, maxItems: 8 });

    const patch = (toolJsonSchema('set_clip_properties') as any).properties.patch.properties;
    // The `null` branch has to be announced, since sending null is how a caller clears the crop.
    expect(patch.crop.anyOf.map((s: { type: string }) => s.type)).toEqual(['object', 'null']);
    // An open bound is written closed, and the text says it is open.
    expect(patch.speed).toMatchObject({ type: 'number', minimum: 0, description: expect.stringContaining('more than 0') });
    // On an integer, `portable` would turn an open lower bound of 0 into `Math.floor(0) + 1`,
    // which is 1, whereas a real number such as `speed` keeps the 0.
    expect((toolJsonSchema('set_project_settings') as any).properties.fps).toMatchObject({ type: 'integer', minimum: 1 });

    expect((toolJsonSchema('list_models') as any).properties).toEqual({});
    expect((toolJsonSchema('export_project') as any).properties.presetId.description).toBe(
      'Export preset id. One of: tiktok-9x16, square-1x1, youtube-16x9, hq-source, prores-hq.',
    );
  });
});

describe('argument validation', () => {
  // The first element only names the case in the test title. The check reads nothing but
  // `success`, so a new row should be valid apart from the fault it names. Several values lie one
  // step past a limit, such as 13 words where 12 are allowed or a width of 1025 where 1024 is.
  it.each<[string, ToolName, unknown]>([
    ['a timelineId that is a number', 'get_timeline', { timelineId: 42 }],
    ['a negative window frame', 'get_timeline', { startFrame: -1 }],
    ['add_clips without clips', 'add_clips', {}],
    ['an empty clips batch', 'add_clips', { clips: [] }],
    ['a negative start frame', 'add_clips', { clips: [spec({ startFrame: -1 })] }],
    ['a fractional start frame', 'add_clips', { clips: [spec({ startFrame: 1.5 })] }],
    ['a clip type outside the list', 'insert_clips', { clips: [spec({ type: 'gif' })] }],
    ['an action outside its list', 'manage_tracks', { action: 'explode' }],
    ['a split at frame 0', 'split_clips', { splits: [{ clipId: 'c1', atFrame: 0 }] }],
    ['a keyframe value that is not a number', 'set_keyframes', {
      clipId: 'c1', property: 'opacity', keyframes: [{ frame: 0, value: 'high' }],
    }],
    ['undo with 0 steps', 'undo', { steps: 0 }],
    ['an opacity above 1', 'set_clip_properties', { clipId: 'c1', patch: { transform: { opacity: 1.5 } } }],
    ['a negative corner radius in a patch', 'set_clip_properties', { clipId: 'c1', patch: { cornerRadius: -1 } }],
    ['set_clip_properties without a patch', 'set_clip_properties', { clipId: 'c1' }],
    ['a tracking of 150', 'update_text', textPatch({ tracking: 150 })],
    ['an outline width of 50', 'update_text', textPatch({ outline: { width: 50 } })],
    ['a background offsetX of -600', 'update_text', textPatch({ background: { offsetX: -600 } })],
    ['an animation outside the thirteen', 'add_texts', { texts: [{ text: 'Hi', startFrame: 0, animation: 'spin' }] }],
    ['an empty text', 'add_texts', { texts: [{ text: '', startFrame: 0, durationFrames: 10 }] }],
    ['a matte with no stop', 'add_mattes', matte({ colors: [] })],
    ['a matte with nine stops', 'add_mattes', matte({ colors: stops(9) })],
    ['a negative matte corner radius', 'add_mattes', matte({ cornerRadius: -1 })],
    ['a bouncing caption animation', 'add_captions', { clipId: 'c1', animation: 'wordBounce' }],
    ['more than 12 words a line', 'add_captions', { clipId: 'c1', maxWordsPerLine: 13 }],
    ['an effect type outside the catalogue', 'apply_effect', { clipId: 'c1', type: 'sparkle' }],
    ['a contrast of 0.4', 'apply_color', { clipId: 'c1', contrast: 0.4 }],
    ['a temperature of 12000', 'apply_color', { clipId: 'c1', temperature: 12000 }],
    ['a saturation of 2.5', 'apply_color', { clipId: 'c1', saturation: 2.5 }],
    ['a curve point with one number', 'apply_color', { clipId: 'c1', masterCurve: [[0.5]] }],
    ['a domain outside its five', 'list_capabilities', { domain: 'fonts' }],
    ['an empty query', 'search_media', { query: '' }],
    ['a filmstrip of 13 stills', 'get_filmstrip', { assetId: 'm1', count: 13 }],
    ['a thumbnail wider than 1024', 'get_source_thumbnail', { assetId: 'm1', maxWidth: 1025 }],
    ['an empty export range list', 'export_project', { ranges: [] }],
    ['a sensitivity above 1', 'detect_beats', { assetId: 'm1', sensitivity: 1.2 }],
  ])('refuses %s', (_case, name, args) => {
    expect(parse(name, args).success).toBe(false);
  });

  // The counterpart of the refusals: values on a limit, nulls that clear a field, and empty lists
  // that the schema lets through. An empty `clips` batch is refused above, while an empty
  // `clipIds` passes here, so emptiness is decided field by field.
  it.each<[string, ToolName, unknown]>([
    ['one matte stop', 'add_mattes', matte({ colors: stops(1) })],
    ['eight matte stops', 'add_mattes', matte({ colors: stops(8) })],
    ['a corner radius of 0', 'add_clips', { clips: [spec({ cornerRadius: 0 })] }],
    ['null clearing crop, fades and radius', 'set_clip_properties', {
      clipIds: ['c1'], patch: { crop: null, fadeInFrames: null, fadeOutFrames: null, cornerRadius: null },
    }],
    ['an empty keyframe list', 'set_keyframes', { clipId: 'c1', property: 'cropLeft', keyframes: [] }],
    ['an empty trackIds list', 'ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 5, trackIds: [] }] }],
    ['an empty clipIds batch left to the handler', 'update_text', { clipIds: [], patch: {} }],
    ['no fields at all', 'list_models', {}],
  ])('accepts %s', (_case, name, args) => {
    expect(parse(name, args).success).toBe(true);
  });

  it('reports every failed check with its path', () => {
    // Two faults in one clip show that validation goes on after the first, so a caller learns of
    // both in one answer.
    const result = parse('add_clips', { clips: [spec({ startFrame: -1, durationFrames: 0 })] });
    expect(result.success).toBe(false);
    // The 0 in each path is the clip's index in the batch, which tells a caller which entry to
    // correct. The list is compared in order.
    expect(result.error!.issues.map((i) => i.path)).toEqual([
      ['clips', 0, 'startFrame'],
      ['clips', 0, 'durationFrames'],
    ]);
  });

  it('drops keys that a schema does not name, at every depth', () => {
    // One unnamed key sits at each of three levels: `bogus` at the top, `transitionIn` in the
    // patch and `skew` in the transform. Parsing drops them silently even though the announced
    // schema closes its objects, so the schema alone does not report a misspelt key.
    const parsed = toolInputs.set_clip_properties.parse({
      clipId: 'c1',
      bogus: true,
      patch: { name: 'A', transitionIn: { type: 'push', durationFrames: 5 }, transform: { x: 1, skew: 3 } },
    });
    expect(parsed).toEqual({ clipId: 'c1', patch: { name: 'A', transform: { x: 1 } } });
    expect(toolInputs.list_models.parse({ anything: 1 })).toEqual({});
  });

  // Each row gives only the arguments needed to parse, followed by the values that parsing must
  // add.
  it.each<[ToolName, unknown, Record<string, unknown>]>([
    ['undo', {}, { steps: 1 }],
    ['redo', {}, { steps: 1 }],
    ['remove_silence', { clipId: 'c1' }, { minSilenceSec: 0.35, padSec: 0.08 }],
    ['add_captions', { clipId: 'c1' }, { style: 'boxed', maxWordsPerLine: 4, maxGapSec: 0.6 }],
    ['export_captions', {}, { format: 'srt' }],
    ['detect_beats', { assetId: 'm1' }, { sensitivity: 0.5, addMarkers: true }],
    ['get_transcript', { assetId: 'm1' }, { format: 'words' }],
    ['apply_effect', { clipId: 'c1' }, { action: 'add' }],
    ['set_transition', { clipId: 'c1' }, { durationFrames: 15, remove: false }],
    ['fit_clip_to_rect', {}, { mode: 'contain' }],
    ['get_source_thumbnail', { assetId: 'm1' }, { atSeconds: 0, maxWidth: 480 }],
    ['get_filmstrip', { assetId: 'm1' }, { count: 6, maxWidth: 320 }],
    ['send_feedback', { message: 'hi' }, { includeProjectSummary: true }],
    ['export_project', {}, { presetId: 'hq-source', covers: false, audio: 'mix' }],
    ['manage_exports', { action: 'list' }, { verbose: false }],
    ['export_frame', { frame: 0 }, { preview: false }],
  ])('fills the defaults of %s', (name, args, defaults) => {
    // A partial match, because the parsed result also carries the arguments that were passed in,
    // such as `clipId`.
    expect(toolInputs[name].parse(args)).toMatchObject(defaults);
  });

  it('leaves optional fields absent rather than defaulted where the handler decides', () => {
    // An exact match this time, so a default added to one of these schemas would show up as an
    // extra key and fail.
    expect(toolInputs.manage_tracks.parse({ action: 'add' })).toEqual({ action: 'add' });
    expect(toolInputs.add_clips.parse({ clips: [spec()] })).toEqual({ clips: [spec()] });
  });
});

describe('agreement with the effect catalogue', () => {
  // Gives a numeric parameter's limits under the JSON Schema key names, so they can be matched
  // directly against a knob. A missing parameter or one of another kind gives undefined.
  const bounds = (type: keyof typeof EFFECT_PARAM_SCHEMAS, param: string) => {
    const def = EFFECT_PARAM_SCHEMAS[type].params.find((p) => p.name === param);
    return def?.kind === 'number' ? { minimum: def.min, maximum: def.max } : undefined;
  };
  const knobs = (toolJsonSchema('apply_color') as any).properties;

  // Eight knobs share their name with a `basicCorrection` parameter and are expanded from a list.
  // The others are paired by hand, and `lift`, `gamma` and `gain` are each compared with a single
  // parameter of `colorGrade`.
  it.each<[string, keyof typeof EFFECT_PARAM_SCHEMAS, string]>([
    ...['exposure', 'contrast', 'highlights', 'shadows', 'blacks', 'whites', 'vibrance', 'saturation'].map(
      (k): [string, 'basicCorrection', string] => [k, 'basicCorrection', k],
    ),
    ['temperature', 'whiteBalance', 'temperature'],
    ['tint', 'whiteBalance', 'tint'],
    ['lift', 'colorGrade', 'liftR'],
    ['gamma', 'colorGrade', 'gammaR'],
    ['gain', 'colorGrade', 'gainR'],
  ])('bounds the %s knob as %s.%s is bounded', (knob, type, param) => {
    // If a parameter is renamed, `bounds` returns undefined; failing here says so plainly, before
    // the next line relies on the value being there.
    expect(bounds(type, param)).toBeDefined();
    expect(knobs[knob]).toMatchObject(bounds(type, param)!);
  });

  it('offers exactly the catalogue effect types to apply_effect', () => {
    const offered = (toolJsonSchema('apply_effect') as any).properties.type.enum as string[];
    // Sorting makes the comparison independent of order, and the spreads keep `sort`, which works
    // in place, from reordering the shared `EFFECT_TYPES`.
    expect([...offered].sort()).toEqual([...EFFECT_TYPES].sort());
  });
});
