import type { z } from 'zod';
import { newFirstTimelineId, type RandomSource } from './ids';
import {
  ClipSchema,
  DEFAULT_FPS,
  DEFAULT_HEIGHT,
  DEFAULT_TIMELINE_NAME,
  DEFAULT_WIDTH,
  ProjectFileSchema,
  SCHEMA_VERSION,
} from './schema';
import type { Clip, ProjectFile } from './types';
import { inheritInPlace } from './inPlaceChanges';
import { LoadedProjectSchema, repairLoadedProject } from './loadChecks';

// The text form of project.json: two-space indentation, numbers in the shortest form that reads back to
// the same double (JSON.stringify's own), and every record's keys in its schema's order, whatever order
// the editing operations added them in.

/**
 * Reads a project.json text: malformed JSON fails with the parser's error, and a document that breaks the
 * schema fails with the validator's error naming every failing path. Defaults are filled in and keys the
 * schema does not name are dropped.
 */
export function parseProjectJson(text: string): ProjectFile {
  return ProjectFileSchema.parse(JSON.parse(text));
}

/**
 * Reads a project.json text as a project is opened: as `parseProjectJson`, and held besides to the bounds
 * and uniqueness of the edits; what was repaired on the way is listed.
 */
export function loadProjectJson(text: string): { project: ProjectFile; repairs: string[] } {
  const project = LoadedProjectSchema.parse(JSON.parse(text));
  return { project, repairs: repairLoadedProject(project) };
}

/**
 * Writes the document as project.json text. Refuses a number that JSON cannot hold (NaN, ±Infinity):
 * written, it would turn into null and leave a file that no longer loads.
 */
export function stringifyProjectJson(doc: ProjectFile): string {
  return [...projectJsonPieces(doc)].join('');
}

/**
 * The text of `stringifyProjectJson` in pieces, each worked out only when it is asked for and none holding more
 * than a slice of one lane's clips: a save of a project of tens of thousands of clips hands each piece to the
 * disk as it comes, and never holds the whole text, nor the event loop for long, at any one time.
 */
export function* projectJsonPieces(doc: ProjectFile): Generator<string, void, void> {
  // The clips are written apart and put into the rest's text: a clip's text is kept while the clip lives,
  // and the store's documents share every clip that an edit left alone, so saving a project of many
  // thousand clips writes out only the clips that changed.
  const lanes: { clips: readonly Clip[]; path: (string | number)[] }[] = [];
  const rest = {
    ...doc,
    timelines: doc.timelines.map((timeline, i) => ({
      ...timeline,
      tracks: timeline.tracks.map((track, j) => {
        lanes.push({ clips: track.clips, path: ['timelines', i, 'tracks', j, 'clips'] });
        return { ...track, clips: `${LANE_MARK}${lanes.length - 1}` };
      }),
    })),
  };
  const text = JSON.stringify(orderLike(ProjectFileSchema, rest, []), null, 2);
  // The marks must come in the order the lanes were met, once each; a text of the document's own that
  // happens to read like one (a name) shows as a mark out of turn, and the document is then written whole.
  const marks = [...text.matchAll(LANE_MARK_TEXT)];
  if (marks.length !== lanes.length || marks.some((mark, k) => Number(mark[1]) !== k)) {
    yield JSON.stringify(orderLike(ProjectFileSchema, doc, []), null, 2);
    return;
  }
  let from = 0;
  for (const [k, mark] of marks.entries()) {
    yield text.slice(from, mark.index);
    yield* lanePieces(lanes[k]!);
    from = mark.index + mark[0].length;
  }
  yield text.slice(from);
}

// A lane's place in the text of the rest: a string no record can hold, as JSON writes it.
const LANE_MARK = '\u0000lane ';
const LANE_MARK_TEXT = /"\\u0000lane (\d+)"/g;
// Clips stand at this depth of the document: root, timelines, a timeline, tracks, a track, clips.
const CLIP_INDENT = ' '.repeat(12);
const LANE_END_INDENT = ' '.repeat(10);
/** How many clips one piece of a lane's text holds. */
const CLIPS_PER_PIECE = 256;
const clipTexts = new WeakMap<Clip, string>();

// A frozen lane's pieces are kept as well: an edit replaces only the lanes it changed.
const lanePiecesKept = new WeakMap<readonly Clip[], string[]>();

function* lanePieces(lane: { clips: readonly Clip[]; path: (string | number)[] }): Generator<string, void, void> {
  const { clips, path } = lane;
  if (clips.length === 0) {
    yield '[]';
    return;
  }
  const kept = lanePiecesKept.get(clips);
  if (kept) {
    yield* kept;
    return;
  }
  const earlier = earlierPieces.get(clips);
  const pieces: string[] = [];
  for (let from = 0; from < clips.length; from += CLIPS_PER_PIECE) {
    const unchanged = earlier?.stale.has(from / CLIPS_PER_PIECE) === false ? earlier.pieces[from / CLIPS_PER_PIECE] : undefined;
    if (unchanged !== undefined) {
      pieces.push(unchanged);
      yield unchanged;
      continue;
    }
    const texts: string[] = [];
    for (let k = from; k < Math.min(clips.length, from + CLIPS_PER_PIECE); k++) texts.push(clipText(clips[k]!, [...path, k]));
    const last = from + CLIPS_PER_PIECE >= clips.length;
    const piece = `${from === 0 ? '[\n' : ',\n'}${CLIP_INDENT}${texts.join(`,\n${CLIP_INDENT}`)}${last ? `\n${LANE_END_INDENT}]` : ''}`;
    // Reading a character makes the engine store the text in one piece, so that every later save copies it
    // instead of walking the parts it was built from.
    piece.charCodeAt(0);
    pieces.push(piece);
    yield piece;
  }
  if (Object.isFrozen(clips)) lanePiecesKept.set(clips, pieces);
}

// A lane that edits changed in place since it was last written keeps the pieces that hold none of the changed
// places: its next save writes out those that do, not every clip of the lane. Made when the save comes, where
// a clip's path is known for what it says of a number it cannot write.
const earlierPieces = new WeakMap<readonly Clip[], { pieces: readonly string[]; stale: ReadonlySet<number> }>();

inheritInPlace((from, to, changedAt) => {
  const after = to as readonly Clip[];
  if (lanePiecesKept.has(after) || earlierPieces.has(after)) return;
  const written = lanePiecesKept.get(from as readonly Clip[]);
  const earlier = written ? { pieces: written, stale: new Set<number>() } : earlierPieces.get(from as readonly Clip[]);
  if (earlier === undefined) return;
  const stale = new Set(earlier.stale);
  for (const i of changedAt) stale.add(Math.floor(i / CLIPS_PER_PIECE));
  // A lane changed all over is written afresh.
  if (stale.size <= earlier.pieces.length / 2) earlierPieces.set(after, { pieces: earlier.pieces, stale });
});

function clipText(clip: Clip, path: (string | number)[]): string {
  const kept = clipTexts.get(clip);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(orderLike(ClipSchema, clip, path), null, 2).replace(/\n/g, `\n${CLIP_INDENT}`);
  text.charCodeAt(0);
  if (Object.isFrozen(clip)) clipTexts.set(clip, text);
  return text;
}

export interface ProjectFormat {
  fps?: number;
  width?: number;
  height?: number;
}

/** A new document: one empty timeline "Timeline 1", active, and an empty library. */
export function emptyProjectFile(name: string, format: ProjectFormat = {}, random?: RandomSource): ProjectFile {
  const timelineId = newFirstTimelineId(random);
  return {
    schemaVersion: SCHEMA_VERSION,
    name,
    timelines: [
      {
        id: timelineId,
        name: DEFAULT_TIMELINE_NAME,
        fps: format.fps ?? DEFAULT_FPS,
        width: format.width ?? DEFAULT_WIDTH,
        height: format.height ?? DEFAULT_HEIGHT,
        tracks: [],
      },
    ],
    activeTimelineId: timelineId,
    media: [],
    folders: [],
  };
}

interface SchemaDef {
  type: string;
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  innerType?: z.ZodType;
  valueType?: z.ZodType;
}

const defOf = (schema: z.ZodType): SchemaDef => schema._zod.def as unknown as SchemaDef;

/** Strips the wrappers (optional, default, ...) that do not change a value's shape. */
function unwrap(schema: z.ZodType): z.ZodType {
  let def = defOf(schema);
  while (def.innerType) {
    schema = def.innerType;
    def = defOf(schema);
  }
  return schema;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A copy of `value` with object keys in the schema's shape order (keys it does not name follow, unchanged
 * in order), checking every number on the way. Nothing is validated or dropped here: writing is not loading.
 */
function orderLike(schema: z.ZodType | undefined, value: unknown, path: (string | number)[]): unknown {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new Error(`cannot write the project: ${path.join('.') || '(root)'} is ${value}, not a finite number`);
    }
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const def = schema ? defOf(unwrap(schema)) : undefined;
  if (Array.isArray(value)) {
    const element = def?.type === 'array' ? def.element : undefined;
    return value.map((item, i) => {
      path.push(i);
      const out = orderLike(element, item, path);
      path.pop();
      return out;
    });
  }
  if (!isPlainObject(value)) return value;
  const shape = def?.type === 'object' ? def.shape : undefined;
  const valueType = def?.type === 'record' ? def.valueType : undefined;
  const out: Record<string, unknown> = {};
  const put = (key: string, child: z.ZodType | undefined): void => {
    path.push(key);
    out[key] = orderLike(child, value[key], path);
    path.pop();
  };
  if (shape) {
    for (const key of Object.keys(shape)) if (Object.hasOwn(value, key)) put(key, shape[key]);
  }
  for (const key of Object.keys(value)) if (!Object.hasOwn(out, key)) put(key, shape ? undefined : valueType);
  return out;
}
