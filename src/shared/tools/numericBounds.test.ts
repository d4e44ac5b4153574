import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { parseProjectJson, stringifyProjectJson } from '../model/projectJson';
import { MAX_FPS, MAX_FRAMES } from '../model/limits';
import type { ProjectFile } from '../model/types';
import { toolJsonSchema, TOOL_NAMES, type ToolName } from './catalogue';
import { executeTool } from './executeTool';
import { createTestHost, testProject } from '../../../test/shared/tools/hostKit';
import { audioTools, transcripts, word } from '../../../test/shared/tools/speechKit';

// Every number a tool takes, pushed to extremes: whatever the editor accepts must give a document that
// writes and reads back, also after the timeline is then turned to the fastest frame rate. The fields are
// read from the catalogue's own JSON Schemas, so a numeric field added later is covered or fails here.

/** At 1 fps: c1 [0,100) and c2 [100,150) of m1 on V1, a text t1 on T1, a matte mt1 on M1, audio a1c on A1. */
function boundsProject(): ProjectFile {
  return testProject({
    schemaVersion: 1,
    name: 'Bounds',
    activeTimelineId: 'tl_main',
    timelines: [
      {
        id: 'tl_main',
        name: 'Main',
        // The slowest rate, so that turning it to the fastest multiplies every frame count the most.
        fps: 1,
        tracks: [
          track('T1', [clip('t1', 0, 60, { type: 'text', mediaRef: '', text: { text: 'one two three' } })]),
          track('V1', [clip('c1', 0, 100, { mediaRef: 'm1' }), clip('c2', 100, 50, { mediaRef: 'm1' })]),
          track('M1', [clip('mt1', 0, 90, { type: 'matte', mediaRef: '', matte: { colors: [{ color: '#000000' }] } })]),
          track('A1', [clip('a1c', 0, 100, { type: 'audio', mediaRef: 'm1' })], { type: 'audio' }),
        ],
      },
    ],
    media: [{ id: 'm1', kind: 'video', relPath: '/in/a.mp4', originalName: 'a.mp4', fps: 30, durationFrames: 300, hasAudio: true }],
  });
}

const boundsHost = () =>
  createTestHost(boundsProject(), {
    transcripts: transcripts({ m1: [word('one', 0, 0.5), word('two', 1.5, 2), word('three', 2.1, 2.6)] }),
    audioTools: audioTools({ detectBeats: async () => [0.5, 1, 2] }),
  });

const transform = { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1 };
const crop = { left: 0, top: 0, right: 0, bottom: 0 };
const stops = [{ color: '#000000', at: 0 }];
const textStyle = {
  fontSize: 64,
  tracking: 0,
  lineSpacing: 0,
  outline: { width: 2 },
  shadow: { offsetX: 0, offsetY: 0, blur: 2 },
  background: { paddingX: 0, paddingY: 0, cornerRadius: 0, offsetX: 0, offsetY: 0, outlineWidth: 0 },
  perWordFrames: 6,
};
const clipSpec = {
  trackId: 'V1',
  type: 'video',
  mediaRef: 'm1',
  startFrame: 200,
  durationFrames: 10,
  sourceInFrame: 0,
  speed: 1,
  volume: 1,
  transform,
  crop,
  cornerRadius: 0,
  fadeInFrames: 0,
  fadeOutFrames: 0,
};
const matteSpec = { trackId: 'M1', type: 'matte', mediaRef: '', startFrame: 200, durationFrames: 10, matte: { colors: stops, angle: 0 } };
const curve = [
  [0, 0],
  [1, 1],
];

/** Calls that carry every numeric field of the editing tools; a field is set in the first call that has it. */
const CALLS: Partial<Record<ToolName, object[]>> = {
  manage_tracks: [{ action: 'add', index: 0 }],
  add_clips: [{ clips: [clipSpec] }, { clips: [matteSpec] }],
  insert_clips: [{ clips: [clipSpec] }, { clips: [matteSpec] }],
  move_clips: [{ moves: [{ clipId: 'c2', toTrackId: 'V1', toStartFrame: 400 }] }],
  split_clips: [{ splits: [{ clipId: 'c1', atFrame: 50 }] }],
  ripple_delete_ranges: [{ ranges: [{ startFrame: 10, endFrame: 20 }] }],
  set_clip_properties: [
    {
      clipId: 'c2',
      patch: { speed: 1, startFrame: 100, durationFrames: 50, sourceInFrame: 0, volume: 1, fadeInFrames: 0, fadeOutFrames: 0, transform, crop, cornerRadius: 0 },
    },
    { clipId: 'mt1', patch: { matte: { colors: stops, angle: 0 } } },
  ],
  set_keyframes: [{ clipId: 'c1', property: 'x', keyframes: [{ frame: 0, value: 0 }] }],
  undo: [{ steps: 1 }],
  redo: [{ steps: 1 }],
  set_project_settings: [{ fps: 30, width: 1920, height: 1080 }],
  manage_markers: [{ action: 'add', frame: 10 }],
  add_texts: [
    { texts: [{ text: 'hi', startFrame: 200, durationFrames: 30, x: 0, y: 0, ...textStyle }] },
    { texts: [{ text: 'hi', startFrame: 200, endFrame: 230 }] },
  ],
  update_text: [{ clipId: 't1', patch: textStyle }],
  add_mattes: [{ mattes: [{ startFrame: 200, durationFrames: 30, colors: stops, angle: 0, cornerRadius: 0, transform }] }],
  remove_silence: [{ clipId: 'c1', minSilenceSec: 0.5, padSec: 0.1 }],
  remove_words: [{ clipId: 'c1', wordIndices: [1] }],
  add_captions: [{ clipId: 'c1', maxWordsPerLine: 3, maxGapSec: 0.5 }],
  detect_beats: [{ assetId: 'm1', sensitivity: 0.5 }],
  fit_clip_to_rect: [{ clipId: 'c1', rect: { x: 0, y: 0, width: 100, height: 100 } }],
  apply_color: [
    {
      clipId: 'c1',
      exposure: 0,
      contrast: 1,
      highlights: 0,
      shadows: 0,
      blacks: 0,
      whites: 0,
      vibrance: 0,
      saturation: 1,
      temperature: 6500,
      tint: 0,
      masterCurve: curve,
      redCurve: curve,
      greenCurve: curve,
      blueCurve: curve,
      lift: 0,
      gamma: 1,
      gain: 1,
    },
  ],
  set_transition: [{ clipId: 'c2', type: 'crossDissolve', durationFrames: 5 }],
};

/** Tools with numeric fields that change no document here: reads, and work done by outside services. */
const NOT_EDITING: readonly ToolName[] = [
  'get_timeline',
  'inspect_color',
  'get_source_thumbnail',
  'get_filmstrip',
  'manage_project',
  'generate_video',
  'generate_image',
  'generate_audio',
  'export_project',
  'export_frame',
];

type Step = string | number;
type JsonSchema = { [key: string]: unknown };

/** The path of every number or integer in a JSON Schema; `[]` steps into an array's items. */
function numericPaths(schema: JsonSchema, path: Step[] = [], out: Step[][] = []): Step[][] {
  if (schema.type === 'number' || schema.type === 'integer') out.push(path);
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    for (const option of (schema[key] as JsonSchema[] | undefined) ?? []) numericPaths(option, path, out);
  }
  for (const [key, sub] of Object.entries((schema.properties as Record<string, JsonSchema> | undefined) ?? {})) {
    numericPaths(sub, [...path, key], out);
  }
  const prefix = schema.prefixItems as JsonSchema[] | undefined;
  prefix?.forEach((sub, i) => numericPaths(sub, [...path, i], out));
  if (schema.items && !Array.isArray(schema.items)) numericPaths(schema.items as JsonSchema, [...path, '[]'], out);
  return out;
}

const show = (path: Step[]) => path.map((s) => (typeof s === 'number' ? `[${s}]` : s === '[]' ? s : `.${s}`)).join('').slice(1);

/** A copy of the call with the value put at the path, or nothing when the call has no such field. */
function withValue(call: object, path: Step[], value: number): object | undefined {
  const copy = structuredClone(call) as Record<string, unknown>;
  let node: unknown = copy;
  const steps = path.map((s) => (s === '[]' ? 0 : s));
  for (let i = 0; i < steps.length - 1; i++) {
    if (typeof node !== 'object' || node === null || !(steps[i] in node)) return undefined;
    node = (node as Record<Step, unknown>)[steps[i]];
  }
  const last = steps[steps.length - 1];
  if (typeof node !== 'object' || node === null || !(last in node)) return undefined;
  (node as Record<Step, unknown>)[last] = value;
  return copy;
}

const EXTREMES = [-1e308, -1e15, -1, 0, 5e-324, 0.5, 1, MAX_FPS, MAX_FPS + 1, MAX_FRAMES, MAX_FRAMES + 1, 1e15, 2 ** 53 + 2, 1e308];

function readsBack(doc: ProjectFile): void {
  parseProjectJson(stringifyProjectJson(doc));
}

const editingTools = TOOL_NAMES.filter((name) => numericPaths(toolJsonSchema(name)).length > 0 && !NOT_EDITING.includes(name));

describe('numbers at their extremes', () => {
  it('covers every numeric field of every editing tool', () => {
    const missing = editingTools.flatMap((name) =>
      numericPaths(toolJsonSchema(name))
        .filter((path) => !(CALLS[name] ?? []).some((call) => withValue(call, path, 1) !== undefined))
        .map((path) => `${name} ${show(path)}`),
    );
    expect(missing).toEqual([]);
  });

  it.each(editingTools)('%s: every accepted value leaves a document that writes and loads', async (name) => {
    const accepted: string[] = [];
    const broken: string[] = [];
    for (const path of numericPaths(toolJsonSchema(name))) {
      const call = (CALLS[name] ?? []).find((c) => withValue(c, path, 1) !== undefined)!;
      for (const value of EXTREMES) {
        const host = boundsHost();
        const result = await executeTool(host, name, withValue(call, path, value));
        if (result.isError) continue;
        accepted.push(`${show(path)}=${value}`);
        const check = (when: string) => {
          try {
            readsBack(host.getProject());
          } catch (err) {
            broken.push(`${show(path)}=${value} ${when}: ${String(err).slice(0, 200)}`);
          }
        };
        check('after the call');
        // The same document at the fastest rate: every frame count is rescaled.
        if (!(await executeTool(host, 'set_project_settings', { fps: MAX_FPS })).isError) check(`at ${MAX_FPS} fps`);
      }
    }
    expect(broken).toEqual([]);
    expect(accepted.length).toBeGreaterThan(0);
  });
});
