/*
 * Checks the project document schemas by parsing plain objects and comparing the result or the
 * reported failures. Small factories build the least input that passes, and each test adds or
 * breaks just what it is about. The first group covers normalisation: defaults, dropped keys, key
 * order and what is deliberately not tested. The second breaks a valid document and reads back the
 * failing paths through one helper. The last parses single records without a document around them.
 */
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { ClipSchema, MediaAssetSchema, ProjectFileSchema, TextContentSchema } from './schema';

/**
 * A channel without keyframes, so that parsing has to add the empty list.
 */
const still = (value: number) => ({ value });
/**
 * All five channels are spelled out because neither the transform nor a channel in it has a
 * default; leaving one out would make every document built from here fail.
 */
const rawTransform = () => ({ x: still(0), y: still(0), scale: still(1), rotation: still(0), opacity: still(1) });
/**
 * Holds only the fields a clip can't do without. The extras are spread last, so they replace a
 * base field as well as add one: durationFrames: -3 overrides the 30.
 */
const rawClip = (extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  type: 'video',
  mediaRef: 'm_1',
  startFrame: 0,
  durationFrames: 30,
  transform: rawTransform(),
  ...extra,
});
/**
 * Typed as a loose record so that tests can delete or replace keys that a parsed project type
 * would protect. Each call builds new objects around the clip, so a test may change its document
 * in place.
 */
const rawDoc = (clip: Record<string, unknown> = rawClip()): Record<string, unknown> => ({
  schemaVersion: 1,
  name: 'P',
  activeTimelineId: 't1',
  timelines: [{ id: 't1', tracks: [{ id: 'v1', type: 'video', clips: [clip] }] }],
});

/**
 * What rawTransform() becomes after parsing: the same values, each with its own keyframes list
 * filled in.
 */
const identity = () => ({
  x: { value: 0, keyframes: [] },
  y: { value: 0, keyframes: [] },
  scale: { value: 1, keyframes: [] },
  rotation: { value: 0, keyframes: [] },
  opacity: { value: 1, keyframes: [] },
});

/**
 * Returns the path of each issue joined with dots, so ['timelines', 0, 'fps'] reads as
 * timelines.0.fps. The expectation comes before the cast: a value that parses has no error to
 * read, and the test then stops with a clear failure.
 */
function failingPaths(value: unknown): string[] {
  const result = ProjectFileSchema.safeParse(value);
  expect(result.success).toBe(false);
  return (result.error as ZodError).issues.map((i) => i.path.join('.'));
}

describe('ProjectFileSchema normalisation', () => {
  // Nested records are given as nearly empty objects, since a default inside an optional record is
  // filled in only when that record is present. Here background: {} comes back with nine fields,
  // while crop, which is not given, stays absent.
  it('fills every default at every depth and leaves optional keys absent', () => {
    const doc = rawDoc(
      rawClip({
        volume: { value: 0.5, keyframes: [{ frame: 3, value: 1 }] },
        effects: [{ id: 'fx_1', type: 'grain' }],
        text: { text: 'Hi', shadow: { enabled: true }, background: {}, outline: {} },
        matte: { colors: [{ color: '#fff' }] },
      }),
    );
    // Markers are optional on a timeline and missing from the base document, so they are added
    // here to reach the marker defaults.
    (doc.timelines as Record<string, unknown>[])[0]!.markers = [{ id: 'mk_1', frame: 12 }];
    doc.media = [{ id: 'm_1', kind: 'video', relPath: '/a.mp4', originalName: 'a.mp4' }];
    doc.folders = [{ id: 'fld_1', name: 'F' }];

    // toStrictEqual tells a key holding undefined from a missing key, which toEqual does not. An
    // optional field written out as undefined would therefore fail here.
    expect(ProjectFileSchema.parse(doc)).toStrictEqual({
      schemaVersion: 1,
      name: 'P',
      timelines: [
        {
          id: 't1',
          name: 'Timeline 1',
          fps: 30,
          width: 1920,
          height: 1080,
          tracks: [
            {
              id: 'v1',
              type: 'video',
              name: '',
              muted: false,
              locked: false,
              clips: [
                {
                  id: 'c1',
                  type: 'video',
                  mediaRef: 'm_1',
                  name: '',
                  startFrame: 0,
                  durationFrames: 30,
                  sourceInFrame: 0,
                  speed: 1,
                  transform: identity(),
                  blendMode: 'normal',
                  effects: [{ id: 'fx_1', type: 'grain', enabled: true, params: {} }],
                  volume: { value: 0.5, keyframes: [{ frame: 3, value: 1, easing: 'smooth' }] },
                  text: {
                    text: 'Hi',
                    fontFamily: 'Inter',
                    fontSize: 64,
                    color: '#ffffff',
                    align: 'center',
                    outline: { enabled: false, color: '#000000', width: 4 },
                    shadow: { enabled: true, color: '#000000', offsetX: 0, offsetY: -2, blur: 6 },
                    background: {
                      enabled: false,
                      color: '#000000cc',
                      paddingX: 8,
                      paddingY: 4,
                      cornerRadius: 6,
                      offsetX: 0,
                      offsetY: 0,
                      outlineColor: '#000000',
                      outlineWidth: 0,
                    },
                  },
                  matte: { kind: 'solid', colors: [{ color: '#fff', at: 0 }], angle: 180 },
                },
              ],
            },
          ],
          markers: [{ id: 'mk_1', frame: 12, name: '', color: '#e8b93e' }],
        },
      ],
      activeTimelineId: 't1',
      media: [
        { id: 'm_1', kind: 'video', relPath: '/a.mp4', originalName: 'a.mp4', status: 'ready', hasAudio: false },
      ],
      folders: [{ id: 'fld_1', name: 'F' }],
    });
  });

  // Guards the factory defaults: a default list shared between records would let an edit to one
  // clip show up in another.
  it('gives a clip without volume a fresh unit gain of its own', () => {
    const parsed = ProjectFileSchema.parse(rawDoc());
    expect(parsed.timelines[0]!.tracks[0]!.clips[0]!.volume).toStrictEqual({ value: 1, keyframes: [] });
    // Two separate parses of equal input; only a shared default could link their lists.
    const [a, b] = [ClipSchema.parse(rawClip()), ClipSchema.parse(rawClip())];
    // Changes the first clip in place, one list inside the volume default and one that is itself a
    // default, then looks for the change in the second.
    a.volume.keyframes.push({ frame: 0, value: 2, easing: 'linear' });
    a.effects.push({ id: 'fx', type: 't', enabled: true, params: {} });
    expect(b.volume.keyframes).toEqual([]);
    expect(b.effects).toEqual([]);
  });

  // A stray key is planted in the document, the clip, the transform and an effect, because each
  // object schema strips for itself.
  it('drops unknown keys at every depth but keeps free effect parameter names', () => {
    const doc = rawDoc(
      rawClip({
        legacy: true,
        transform: { ...rawTransform(), skew: still(3) },
        effects: [{ id: 'fx_1', type: 'glow', params: { anything: 0.4, mode: 'soft', on: true }, extra: 1 }],
      }),
    );
    doc.stray = 'x';
    const parsed = ProjectFileSchema.parse(doc);
    const clip = parsed.timelines[0]!.tracks[0]!.clips[0]!;
    expect(parsed).not.toHaveProperty('stray');
    expect(clip).not.toHaveProperty('legacy');
    expect(clip.transform).not.toHaveProperty('skew');
    // The key extra is gone while all three params survive: params is a record with free names,
    // and its values may be a number, a string or a boolean.
    expect(clip.effects[0]).toStrictEqual({
      id: 'fx_1',
      type: 'glow',
      enabled: true,
      params: { anything: 0.4, mode: 'soft', on: true },
    });
  });

  // Needs its own test because the equality matchers ignore the order of object keys.
  it('writes keys in the record order, whatever the input order', () => {
    const scrambled = {
      transitionIn: { durationFrames: 5, type: 'push' },
      fadeOutFrames: 2,
      transform: rawTransform(),
      durationFrames: 10,
      fadeInFrames: 3,
      startFrame: 4,
      mediaRef: 'm',
      type: 'video',
      id: 'c',
    };
    // The input order is nearly the reverse of the shape, so a parser that copied keys as they
    // came would be caught.
    const clip = ClipSchema.parse(scrambled);
    // Comparing key lists makes order count. Defaulted fields such as name and speed take their
    // place among the given ones, and absent optional fields leave no gap.
    expect(Object.keys(clip)).toEqual([
      'id',
      'type',
      'mediaRef',
      'name',
      'startFrame',
      'durationFrames',
      'sourceInFrame',
      'speed',
      'transform',
      'blendMode',
      'effects',
      'volume',
      'fadeInFrames',
      'fadeOutFrames',
      'transitionIn',
    ]);
    // The nested record was also given in reverse, so ordering holds below the top level too.
    expect(Object.keys(clip.transitionIn!)).toEqual(['type', 'durationFrames']);
  });

  // Pins down what the schema leaves to others: the clip points at a missing asset, the active
  // timeline does not exist, and two clips share an id and the same frames, yet the document
  // parses.
  it('accepts any string as a colour and any id, and tests nothing across records', () => {
    const doc = rawDoc(rawClip({ mediaRef: 'missing', text: { text: '', color: 'not-a-colour' } }));
    doc.activeTimelineId = 'nowhere';
    const second = rawClip({ id: 'c1', startFrame: 0 }); // same id and overlapping
    ((doc.timelines as any)[0].tracks[0].clips as unknown[]).push(second);
    expect(() => ProjectFileSchema.parse(doc)).not.toThrow();
  });
});

describe('ProjectFileSchema rejection', () => {
  // The base document has one timeline, one track and one clip, so each clip row breaks the record
  // at this path.
  const clipPath = 'timelines.0.tracks.0.clips.0';
  // Each row holds a label, a change that breaks a valid document in one place, and the path that
  // must be reported. The limits are probed just outside where that matters: nine matte stops
  // against at most eight, a blur of 101 against 100.
  it.each<[string, (d: any) => void, string]>([
    ['no timelines', (d) => delete d.timelines, 'timelines'],
    ['empty timelines', (d) => (d.timelines = []), 'timelines'],
    ['schemaVersion 2', (d) => (d.schemaVersion = 2), 'schemaVersion'],
    ['no schemaVersion', (d) => delete d.schemaVersion, 'schemaVersion'],
    ['schemaVersion "1"', (d) => (d.schemaVersion = '1'), 'schemaVersion'],
    ['no name', (d) => delete d.name, 'name'],
    ['fractional timeline fps', (d) => (d.timelines[0].fps = 29.97), 'timelines.0.fps'],
    ['zero width', (d) => (d.timelines[0].width = 0), 'timelines.0.width'],
    ['unknown track type', (d) => (d.timelines[0].tracks[0].type = 'subtitle'), 'timelines.0.tracks.0.type'],
    ['negative marker frame', (d) => (d.timelines[0].markers = [{ id: 'm', frame: -1 }]), 'timelines.0.markers.0.frame'],
    ['zero-length clip', (d) => (d.timelines[0].tracks[0].clips[0].durationFrames = 0), `${clipPath}.durationFrames`],
    ['fractional start', (d) => (d.timelines[0].tracks[0].clips[0].startFrame = 1.5), `${clipPath}.startFrame`],
    ['zero speed', (d) => (d.timelines[0].tracks[0].clips[0].speed = 0), `${clipPath}.speed`],
    ['infinite speed', (d) => (d.timelines[0].tracks[0].clips[0].speed = Infinity), `${clipPath}.speed`],
    ['no transform', (d) => delete d.timelines[0].tracks[0].clips[0].transform, `${clipPath}.transform`],
    ['unknown blend mode', (d) => (d.timelines[0].tracks[0].clips[0].blendMode = 'darken'), `${clipPath}.blendMode`],
    [
      'unknown easing',
      (d) => (d.timelines[0].tracks[0].clips[0].transform.x.keyframes = [{ frame: 0, value: 1, easing: 'bouncy' }]),
      `${clipPath}.transform.x.keyframes.0.easing`,
    ],
    ['crop edge above 1', (d) => (d.timelines[0].tracks[0].clips[0].crop = { left: 1.2 }), `${clipPath}.crop.left`],
    ['negative corner radius', (d) => (d.timelines[0].tracks[0].clips[0].cornerRadius = -1), `${clipPath}.cornerRadius`],
    [
      'unknown transition',
      (d) => (d.timelines[0].tracks[0].clips[0].transitionIn = { type: 'spin', durationFrames: 3 }),
      `${clipPath}.transitionIn.type`,
    ],
    ['matte without stops', (d) => (d.timelines[0].tracks[0].clips[0].matte = { colors: [] }), `${clipPath}.matte.colors`],
    [
      'matte with nine stops',
      (d) => (d.timelines[0].tracks[0].clips[0].matte = { colors: Array(9).fill({ color: '#000' }) }),
      `${clipPath}.matte.colors`,
    ],
    [
      'text tracking out of range',
      (d) => (d.timelines[0].tracks[0].clips[0].text = { text: 'a', tracking: 150 }),
      `${clipPath}.text.tracking`,
    ],
    [
      'shadow blur out of range',
      (d) => (d.timelines[0].tracks[0].clips[0].text = { text: 'a', shadow: { blur: 101 } }),
      `${clipPath}.text.shadow.blur`,
    ],
    [
      'effect parameter of another kind',
      (d) => (d.timelines[0].tracks[0].clips[0].effects = [{ id: 'f', type: 't', params: { a: null } }]),
      `${clipPath}.effects.0.params.a`,
    ],
    ['media asset of unknown kind', (d) => (d.media = [{ id: 'm', kind: 'font', relPath: '', originalName: '' }]), 'media.0.kind'],
    ['folder without name', (d) => (d.folders = [{ id: 'fld' }]), 'folders.0.name'],
  ])('fails on %s, naming the path', (_label, mutate, path) => {
    // Built anew for each row, since the change is made in place and would otherwise carry over
    // into the next.
    const doc = rawDoc();
    mutate(doc);
    // Asks only that the path is among those reported, so a row stays valid if its change causes
    // further issues.
    expect(failingPaths(doc)).toContain(path);
  });

  // With no object at the root there is no field to name, so only the kind of error is checked.
  it.each([null, 'text', 42, []])('fails on a non-object document %j', (value) => {
    expect(() => ProjectFileSchema.parse(value)).toThrow(ZodError);
  });

  // Parsing goes on after the first failure, so a user can be shown all the problems at once.
  it('lists every failing path in one error', () => {
    const doc = rawDoc(rawClip({ durationFrames: -3, speed: -1 }));
    delete doc.name;
    // Both sides are sorted because the order of issues is not the point. Exact equality also
    // proves that nothing else fails: the three broken fields give three paths.
    expect(failingPaths(doc).sort()).toEqual(
      ['name', 'timelines.0.tracks.0.clips.0.durationFrames', 'timelines.0.tracks.0.clips.0.speed'].sort(),
    );
    // A zod error's message contains its issues as text, so the missing field can be found by name
    // even where only the message is logged.
    const result = ProjectFileSchema.safeParse({ schemaVersion: 1, name: 'P', activeTimelineId: 't' });
    expect(result.error?.message).toContain('timelines');
  });
});

describe('single-record schemas', () => {
  // The record schemas work outside a document and apply the same defaults there.
  it('normalise a bare media asset and a bare text payload', () => {
    expect(MediaAssetSchema.parse({ id: 'm_1', kind: 'video', relPath: 'media/m_1.mp4', originalName: 'x' }))
      .toStrictEqual({ id: 'm_1', kind: 'video', relPath: 'media/m_1.mp4', originalName: 'x', status: 'ready', hasAudio: false });
    // One given key and four defaulted ones, in written order. The styling fields without a
    // default, such as bold or outline, must not appear.
    expect(Object.keys(TextContentSchema.parse({ text: 'a' }))).toEqual(['text', 'fontFamily', 'fontSize', 'color', 'align']);
  });
});
