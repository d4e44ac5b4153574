import type { z } from 'zod';
import { newFirstTimelineId, type RandomSource } from './ids';
import {
  DEFAULT_FPS,
  DEFAULT_HEIGHT,
  DEFAULT_TIMELINE_NAME,
  DEFAULT_WIDTH,
  ProjectFileSchema,
  SCHEMA_VERSION,
} from './schema';
import type { ProjectFile } from './types';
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
  return JSON.stringify(orderLike(ProjectFileSchema, doc, []), null, 2);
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
