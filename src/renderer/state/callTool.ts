/**
 * The page's one road to a tool: a named call over the bridge to the back end's executor, the same
 * executor agents use, so every edit of the interface lands in the one undo history. Names and
 * arguments are typed from the shared catalogue, so a misspelt tool or a wrong argument fails the type
 * check instead of coming back as a refusal.
 */
import type { z } from 'zod';
import type { ToolInputs, ToolName } from '../../shared/tools/catalogue';
import type { ToolResult } from '../../shared/tools/host';
import { dispatchToastError } from './toastEvent';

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

/** The tool runner handed to gestures, menus and panels: `callTool`, or a test's stand-in for it. */
export type RunTool = <N extends ToolName>(name: N, args: ToolCallArgs<N>, options?: ToolCallOptions) => Promise<ToolResult>;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export const callTool: RunTool = async (name, args, options = {}) => {
  const failure = options.failure ?? 'log';
  let result: ToolResult;
  try {
    result = await editor.executeTool(name, args);
  } catch (err) {
    if (failure !== 'report') throw err;
    const text = messageOf(err);
    dispatchToastError(text);
    return { text, isError: true };
  }
  if (result.isError) {
    console.warn(`[tool ${name}] ${result.text}`);
    if (failure !== 'log') dispatchToastError(result.text);
  }
  return result;
};

/** Yes when the executor accepted the call. */
export const accepted = (result: ToolResult): boolean => !result.isError;

/**
 * Commits one call, reporting a refusal or a failed request as the error toast with its own text; yes
 * when the executor accepted it. Never rejects: the field that asked only learns yes or no.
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
  openSteps++;
  const token = await bridge.beginEditStep().catch(() => undefined);
  try {
    return await work();
  } finally {
    openSteps--;
    if (token !== undefined) await bridge.endEditStep(token).catch(() => undefined);
  }
}
