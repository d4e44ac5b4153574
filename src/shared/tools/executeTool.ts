import { z } from 'zod';
import { OpError } from '../model/opError';
import { MAX_BATCH, MAX_NAME_CHARS, MAX_TEXT_CHARS } from '../model/limits';
import { toolCatalogue, toolDefinition, toolInputs, isToolName, type JsonSchema, type ToolName } from './catalogue';
import { unknownArgument } from './unknownArgs';
import { callOnlyReads } from './toolReads';
import { agentScopedHost, type ProjectHost, type ToolActor, type ToolResult } from './host';
import { expandShortIds } from './shortIds';
import type { ToolAnswer, ToolDefinition } from './defineTool';
import { buildsInSlices, nextTurn } from './plainBatch';

// The one road of every tool call, whoever makes it: short ids are expanded against the live document,
// the host is scoped to the actor, an agent's argument names are checked against the schema it was shown,
// the arguments are validated against the tool's schema, the tool's handler runs, and its answer or refusal becomes the result. Refusals (an `OpError`, a failed validation)
// come back as error results; anything else is a fault and makes the call reject.

export { activeTimeline } from './activeTimeline';
export { renderOverview } from './overview';
export { AGENT_LABEL, agentScopedHost } from './host';
export type { ProjectHost, ToolActor, ToolResult } from './host';

export type { ToolAnswer } from './defineTool';

/** Runs the tool's handler; a handler that throws at once rejects like one that fails later. */
async function dispatch(tool: ToolDefinition, host: ProjectHost, args: unknown): Promise<ToolAnswer> {
  return tool.handler(host, args as never);
}

const failure = (text: string): ToolResult => ({ text, isError: true });

/** How many failed checks a report lists: a batch failing item by item would otherwise answer megabytes. */
const REPORTED_ISSUES = 20;
/** The longest refusal answered whole; past it the echoed values are cut short. */
const REFUSAL_CHARS = 2000;
/** How deeply arguments may nest; no tool's arguments go past a handful of levels. */
const MAX_DEPTH = 32;

/** The validator's report: the failed checks as a JSON array indented by two spaces, the first 20 of them. */
function validatorReport(err: z.core.$ZodError): string {
  const issues = err.issues;
  if (issues.length <= REPORTED_ISSUES) return err instanceof z.ZodError ? err.message : JSON.stringify(issues, null, 2);
  const shown = JSON.stringify(issues.slice(0, REPORTED_ISSUES), null, 2);
  return `${shown}\n… and ${issues.length - REPORTED_ISSUES} more failed checks`;
}

/** A refusal as answered: one that echoes a long value is cut to its head. */
function refusal(message: string): ToolResult {
  if (message.length <= REFUSAL_CHARS) return failure(message);
  return failure(`${message.slice(0, REFUSAL_CHARS)}… (${message.length - REFUSAL_CHARS} more characters)`);
}

const where = (path: readonly (string | number)[]) => (path.length === 0 ? 'the arguments' : path.join('.'));

/**
 * The first list or text of the raw arguments past its bound, in words; nothing when all fit. Tested before
 * anything else reads the arguments, so that an oversized call costs no more than this one walk.
 */
function oversized(value: unknown, path: (string | number)[] = []): string | undefined {
  if (path.length > MAX_DEPTH) return `${where(path)} is nested more than ${MAX_DEPTH} levels deep`;
  if (typeof value === 'string') {
    return value.length > MAX_TEXT_CHARS
      ? `${where(path)} has ${value.length} characters; at most ${MAX_TEXT_CHARS}`
      : undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) {
    if (value.length > MAX_BATCH) return `${where(path)} has ${value.length} items; at most ${MAX_BATCH} in one call`;
    for (let i = 0; i < value.length; i++) {
      const found = oversized(value[i], [...path, i]);
      if (found) return found;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    if (key.length > MAX_NAME_CHARS) return `${where(path)} has a key of ${key.length} characters`;
    const found = oversized(item, [...path, key]);
    if (found) return found;
  }
  return undefined;
}

let announced: Map<ToolName, JsonSchema> | undefined;
const announcedSchema = (name: ToolName): JsonSchema =>
  (announced ??= new Map(toolCatalogue().map((entry) => [entry.name, entry.inputSchema]))).get(name)!;

/**
 * Per host, the writers waiting for the batch being built in slices, if one is. Every other edit, and every
 * other writer that asks (`inEditTurn`), waits for it and then starts in the order it came; one that starts
 * a batch of its own holds the ones behind it in turn. Reads do not wait and see the committed document.
 */
const batchesUnderWay = new WeakMap<ProjectHost, (() => void)[]>();

/**
 * Starts `start` at once when no batch is being built on the host, else once the batch and every writer
 * that came before it have started. What `start` returns, or throws, is the answer.
 */
export function inEditTurn<T>(host: ProjectHost, start: () => T): T | Promise<Awaited<T>> {
  const waiting = batchesUnderWay.get(host);
  if (!waiting) return start();
  return new Promise<Awaited<T>>((resolve, reject) =>
    waiting.push(() => {
      try {
        resolve(start() as Awaited<T>);
      } catch (err) {
        reject(err);
      }
    }),
  );
}

function holdEditsUntil(host: ProjectHost, running: Promise<unknown>): void {
  const waiting: (() => void)[] = [];
  batchesUnderWay.set(host, waiting);
  const release = () => {
    batchesUnderWay.delete(host);
    // Each waiter starts synchronously, so a batch it starts is under way before the next one looks.
    while (waiting.length > 0) {
      waiting.shift()!();
      const next = batchesUnderWay.get(host);
      if (next) {
        next.unshift(...waiting.splice(0));
        return;
      }
    }
  };
  running.then(release, release);
}

/**
 * Runs one tool call. Resolves with the result, refusals included; rejects for a name outside the
 * catalogue and for faults that are not refusals (a file-system error inside a capability, a bug).
 */
export async function executeTool(
  host: ProjectHost,
  name: ToolName,
  rawArgs?: unknown,
  actor: ToolActor = 'user',
): Promise<ToolResult> {
  if (!isToolName(name)) throw new Error(`Unknown tool: ${String(name)}`);

  const tooBig = oversized(rawArgs);
  if (tooBig) return failure(`Invalid arguments: ${tooBig}`);

  return callOnlyReads(name, rawArgs) ? runTool(host, name, rawArgs, actor) : inEditTurn(host, () => runTool(host, name, rawArgs, actor));
}

/**
 * Everything of a call past its first checks. It runs synchronously up to the tool's handler, but for a long
 * batch of a tool that builds in slices: there each check gets a turn of its own, and the edits sent
 * meanwhile wait behind the batch from the start.
 */
function runTool(host: ProjectHost, name: ToolName, rawArgs: unknown, actor: ToolActor): Promise<ToolResult> {
  const tool = toolDefinition(name);
  if (!tool.sliced || !buildsInSlices(rawArgs)) return checkAndRun(host, tool, name, rawArgs, actor);
  const running = checkAndRun(host, tool, name, rawArgs, actor, nextTurn);
  holdEditsUntil(host, running);
  return running;
}

async function checkAndRun(
  host: ProjectHost,
  tool: ToolDefinition,
  name: ToolName,
  rawArgs: unknown,
  actor: ToolActor,
  pause?: () => Promise<void>,
): Promise<ToolResult> {
  let expanded: unknown;
  try {
    if (pause) await pause();
    expanded = expandShortIds(host.getProject(), rawArgs ?? {});
  } catch (err) {
    if (err instanceof OpError) return refusal(err.message);
    throw err;
  }

  const scoped = actor === 'agent' ? agentScopedHost(host) : host;

  // The interface's calls are typed against the schemas; an agent's misspelt name would otherwise be dropped
  // and its call run on a default.
  if (actor === 'agent') {
    if (pause) await pause();
    const unknown = unknownArgument(announcedSchema(name), expanded);
    if (unknown) return failure(`Invalid arguments: ${unknown}`);
  }

  if (pause) await pause();
  const parsed = toolInputs[name].safeParse(expanded);
  if (!parsed.success) return failure(`Invalid arguments: ${validatorReport(parsed.error)}`);

  let answer: ToolAnswer;
  try {
    if (pause) await pause();
    const running = dispatch(tool, scoped, parsed.data);
    if ((tool.sliced || tool.holdsEdits?.(parsed.data as never)) && !pause) holdEditsUntil(host, running);
    answer = await running;
  } catch (err) {
    if (err instanceof OpError) return refusal(err.message);
    if (err instanceof z.core.$ZodError) return failure(`Invalid parameters: ${validatorReport(err)}`);
    throw err;
  }
  return typeof answer === 'string' ? { text: answer } : answer;
}
