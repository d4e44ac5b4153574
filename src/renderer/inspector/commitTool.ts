/**
 * The one road of an inspector edit: a named tool call through the editor store to the back end's
 * executor, the same executor agents use, so the edit lands in the one undo history. A refusal or a
 * failed request becomes the error toast with the executor's own text; the caller only learns yes or no,
 * and the field that asked flashes on no.
 */
import type { ToolName } from '../../shared/tools/catalogue';
import type { ToolResult } from '../../shared/tools/host';
import { useEditor } from '../editor/useEditor';
import { dispatchToastError } from '../editor/toastEvent';

/** The tool runner every inspector section is handed: resolves to the result text, error or not. */
export type RunTool = (name: ToolName, args: unknown) => Promise<string>;

/** A runner that tells a refusal from success, as the editor store's `runToolChecked` does. */
export type CheckedRunner = (name: ToolName, args: unknown) => Promise<ToolResult>;

/** One tool call, as the pure planners of the inspector describe it. */
export interface ToolCall {
  name: ToolName;
  args: Record<string, unknown>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs one call through `run`; yes when the executor accepted it. Never rejects. */
export async function commitWith(run: CheckedRunner, name: ToolName, args: unknown): Promise<boolean> {
  try {
    const result = await run(name, args);
    if (result.isError) {
      dispatchToastError(result.text);
      return false;
    }
    return true;
  } catch (err) {
    dispatchToastError(messageOf(err));
    return false;
  }
}

/** Commits one property edit through the editor store; yes when the executor accepted it. Never rejects. */
export function commitTool(name: ToolName, args: unknown): Promise<boolean> {
  return commitWith((n, a) => useEditor.getState().runToolChecked(n, a), name, args);
}
