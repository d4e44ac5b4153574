// Argument names that no schema knows. Validation alone would drop them, and a caller that misspelt one
// ("preset" for "presetId") would see its call run with a default in its place. The check walks the raw
// arguments beside the JSON Schema that the callers are shown, so it names keys the way they were sent,
// and it refuses exactly where that schema says `additionalProperties: false`.
import type { JsonSchema } from './catalogue';
import { nearestNames } from './nearestName';

type Schema = JsonSchema;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object branches a value may match: the schema itself and every branch of its unions. */
function branches(schema: Schema): Schema[] {
  const found: Schema[] = [schema];
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const list = schema[key];
    if (Array.isArray(list)) for (const branch of list) if (isRecord(branch)) found.push(...branches(branch));
  }
  return found;
}

const where = (path: readonly (string | number)[]) => path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${p}`)).join('');

/**
 * The refusal for the first argument name, at any depth, that the schema does not name where it closes its
 * object; nothing when every name is known. Maps with free keys (a schema with its own `additionalProperties`
 * schema) take any name.
 */
export function unknownArgument(schema: Schema, value: unknown, path: (string | number)[] = []): string | undefined {
  if (Array.isArray(value)) {
    const items = branches(schema).map((b) => b.items).find(isRecord);
    if (!items) return undefined;
    for (let i = 0; i < value.length; i++) {
      const found = unknownArgument(items, value[i], [...path, i]);
      if (found) return found;
    }
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const properties: Record<string, Schema> = {};
  let open: Schema | undefined;
  let closed = false;
  for (const branch of branches(schema)) {
    if (isRecord(branch.properties)) for (const [name, sub] of Object.entries(branch.properties)) if (isRecord(sub)) properties[name] ??= sub;
    if (branch.additionalProperties === false) closed = true;
    if (isRecord(branch.additionalProperties)) open = branch.additionalProperties;
  }
  for (const [key, item] of Object.entries(value)) {
    const sub = properties[key];
    if (sub) {
      const found = unknownArgument(sub, item, [...path, key]);
      if (found) return found;
    } else if (open) {
      const found = unknownArgument(open, item, [...path, key]);
      if (found) return found;
    } else if (closed) {
      const known = Object.keys(properties);
      const inside = path.length === 0 ? '' : ` in ${where(path).replace(/^\./, '')}`;
      const [nearest] = nearestNames(key, known, 1, true);
      return nearest === undefined
        ? `Unknown argument "${key}"${inside}: ${path.length === 0 ? 'this tool takes no arguments' : 'nothing is taken there'}.`
        : `Unknown argument "${key}"${inside} — did you mean "${nearest}"? Known: ${known.join(', ')}.`;
    }
  }
  return undefined;
}
