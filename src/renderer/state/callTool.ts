/**
 * The page's one road to a tool: a named call over the bridge to the back end's executor, the same
 * executor agents use, so every edit of the interface lands in the one undo history. Names and
 * arguments are typed from the shared catalogue, so a misspelt tool or a wrong argument fails the type
 * check instead of coming back as a refusal.
 *
 * Gestures, keys, menus and panels all import `callTool` itself rather than being handed a runner. A test
 * stands in for the back end behind the bridge (`editor.executeTool`); one that reads the calls as sent,
 * options and all, mocks this module's `callTool`.
 */
import type { z } from 'zod';
import type { HistoryAnswer } from '../../shared/channels';
import { errorText } from '../../shared/errorText';
import type { ToolInputs, ToolName } from '../../shared/tools/catalogue';
import type { ToolResult } from '../../shared/tools/host';
import { dispatchToastError, type ToastSubject } from './toastEvent';
import { mirrorHolds, mirrorReaches } from './useEditor';

/** A tool's arguments as a caller sends them: fields with a default may be left out. */
export type ToolCallArgs<N extends ToolName> = z.input<ToolInputs[N]>;

/**
 * One tool call as data, for planners that decide the calls before they are sent: its arguments match
 * its name, and read by key whichever of the named tools it is.
 */
export type ToolCall<N extends ToolName = ToolName> = {
  [K in N]: { readonly name: K; readonly args: ToolCallArgs<K> & Readonly<Record<string, unknown>> };
}[N];

/**
 * What becomes of a call that does not succeed.
 * - 'log' (the default): an error result is logged and returned; a failed request rejects.
 * - 'toast': an error result also becomes the error toast; a failed request rejects.
 * - 'report': an error result and a failed request both become the error toast; never rejects, a failed
 *   request answering as an error result with its message.
 */
export type ToolFailure = 'log' | 'toast' | 'report';

export interface ToolCallOptions {
  failure?: ToolFailure;
}


/** The latest revision a call of this page answered with: what the page's next computed edit must see. */
let ownRev = -1;
/**
 * The page's edits still on their way: the calls and steps sent while an edit is planned, and gestures'
 * commits. Other calls (a transcript being read, an export started) only raise `ownRev` when they answer,
 * so that a long one never holds up the next edit.
 */
const inFlight = new Set<Promise<unknown>>();
/** Yes while an edit planned from the mirror is sending its calls. */
let planning = false;

/** Counts `work` among the page's edits on their way; the next planned edit waits for it. */
export function trackOwnEdit<T>(work: Promise<T>): Promise<T> {
  inFlight.add(work);
  const done = () => inFlight.delete(work);
  work.then(done, done);
  return work;
}

/** Notes a revision the page's own call answered with. */
function noteOwnRev(rev: unknown): void {
  if (typeof rev === 'number' && rev > ownRev) ownRev = rev;
}

/**
 * Sends an undo or redo of the page, counted among its edits on their way: a cut or trim asked for right after
 * it waits for its answer and for its change to reach the mirror, and is planned from the document it left.
 */
export function historyStep(step: 'undo' | 'redo'): Promise<HistoryAnswer> {
  return trackOwnEdit(
    editor[step](1).then((answer) => {
      noteOwnRev(answer?.rev);
      return answer;
    }),
  );
}

export async function callTool<N extends ToolName>(name: N, args: ToolCallArgs<N>, options: ToolCallOptions = {}): Promise<ToolResult> {
  const failure = options.failure ?? 'log';
  let result: ToolResult;
  try {
    const sent = editor.executeTool(name, args);
    const { rev, ...answer } = await (planning ? trackOwnEdit(sent) : sent);
    noteOwnRev(rev);
    result = answer;
  } catch (err) {
    if (failure !== 'report') throw err;
    const text = errorText(err);
    dispatchToastError(text, toastSubjectOf(name));
    return { text, isError: true };
  }
  if (result.isError) {
    console.warn(`[tool ${name}] ${result.text}`);
    if (failure !== 'log') dispatchToastError(result.text, toastSubjectOf(name));
  }
  return result;
}

/** What a refused call's toast is about: the project's own calls, exports, else an edit. */
function toastSubjectOf(name: ToolName): ToastSubject {
  if (name === 'manage_project') return 'project';
  return name === 'export_project' || name === 'manage_exports' ? 'export' : 'edit';
}

/** Yes when the executor accepted the call. */
export const accepted = (result: ToolResult): boolean => !result.isError;

/**
 * Commits one planned call: `callTool` with the 'report' failure, answered as yes when the executor
 * accepted it. A refusal or a failed request is the error toast with its own text; never rejects, so the
 * field that asked only learns yes or no.
 */
export function commitToolCall<N extends ToolName>(call: { readonly name: N; readonly args: ToolCallArgs<N> }): Promise<boolean> {
  return callTool(call.name, call.args, { failure: 'report' }).then(accepted);
}

/** How many steps of this page are open: only the outermost opens one in the journal. */
let openSteps = 0;

/**
 * Runs the calls of one gesture as one undo step, however many edits they make: a trim with its partner,
 * a drop onto a new track, a ripple. Where the bridge cannot open a step (a test's stand-in), they simply run.
 */
export async function inOneStep<T>(work: () => Promise<T>): Promise<T> {
  const bridge = globalThis.editor as Partial<typeof globalThis.editor> | undefined;
  // A flow inside another flow's step (a placement that adds the sound) belongs to the outer step.
  if (openSteps > 0 || typeof bridge?.beginEditStep !== 'function' || typeof bridge.endEditStep !== 'function') return work();
  const steps = bridge as typeof globalThis.editor;
  openSteps++;
  // Counted whole when planned: between its calls the step is still the page's edit on its way.
  const step = (async () => {
    const token = await steps.beginEditStep().catch(() => undefined);
    try {
      return await work();
    } finally {
      openSteps--;
      if (token !== undefined) await steps.endEditStep(token).catch(() => undefined);
    }
  })();
  return planning ? trackOwnEdit(step) : step;
}

/**
 * How long an edit computed from the mirror waits for the page's previous calls to answer and for their
 * change to reach the mirror. A slow call (a long read) or a lost change then only delays the next edit.
 */
export const OWN_EDITS_WAIT_MS = 2000;

/** Runs `compute`, counting the calls and steps it sends among the page's edits on their way. */
function plan(compute: () => unknown): void {
  const outer = planning;
  planning = true;
  try {
    compute();
  } finally {
    planning = outer;
  }
}

/** Edits waiting in `afterOwnEdits`' queue. */
let queued = 0;
let editQueue: Promise<void> = Promise.resolve();

function timeLeft(deadline: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())));
}

async function ownEditsSettled(): Promise<void> {
  const deadline = Date.now() + OWN_EDITS_WAIT_MS;
  let expired = false;
  const expiry = timeLeft(deadline).then(() => {
    expired = true;
  });
  while (inFlight.size > 0 && !expired) await Promise.race([Promise.allSettled([...inFlight]), expiry]);
  await mirrorReaches(ownRev, Math.max(0, deadline - Date.now()));
  // Handlers that read the latest render want the page to have drawn the change as well.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `compute`, an edit the page plans from its mirror of the document, once the mirror holds the result
 * of the page's own previous edits: a cut or trim made right after another is planned from the document
 * that edit left, not the one before it. With nothing on its way it runs at once, in the caller's event;
 * else it waits its turn, so that quick edits run in the order they were asked. True when it ran at once.
 */
export function afterOwnEdits(compute: () => unknown): boolean {
  if (queued === 0 && inFlight.size === 0 && mirrorHolds(ownRev)) {
    plan(compute);
    return true;
  }
  queued++;
  editQueue = editQueue
    .then(ownEditsSettled)
    .then(() => plan(compute))
    .then(
      () => undefined,
      (err: unknown) => console.warn('[edit] a queued edit failed:', err),
    )
    .finally(() => {
      queued--;
    });
  return false;
}

/** Settles once every edit queued so far has been planned and sent. */
export function queuedEditsSent(): Promise<void> {
  return editQueue;
}
