// Which tool calls only read. It is decided here, from each tool's own definition, and asked by everything
// that treats a read apart: the executor lets reads answer from the committed document instead of waiting
// behind a batch being built, the activity feed leaves them out of the agents' edits, and the MCP tool list
// announces it to agents' clients as the tools' hints.
import { TOOL_NAMES, toolDefinition, type ToolName } from './catalogue';

/** The tools whose every call only reads. */
export const READ_TOOLS: ReadonlySet<ToolName> = new Set(TOOL_NAMES.filter((name) => toolDefinition(name).readOnly === true));

/**
 * Whether this call only reads: a read tool's always does; a tool that reads for some of its actions does
 * when the call names one of them. The arguments are the caller's, unvalidated; an action left out is the
 * schema's default.
 */
export function callOnlyReads(name: ToolName, args: unknown): boolean {
  const { readOnly, input } = toolDefinition(name);
  if (readOnly === undefined) return false;
  if (readOnly === true) return true;
  const given = typeof args === 'object' && args !== null ? (args as { action?: unknown }).action : undefined;
  const action = given ?? input.shape.action?.safeParse(undefined).data;
  return typeof action === 'string' && readOnly.actions.includes(action);
}

/** The MCP hints of a tool, as its clients read them. */
export interface ToolHints {
  readOnlyHint: boolean;
  /** Set only where the tool may change things: whether it may overwrite or remove what is there. */
  destructiveHint?: boolean;
}

export function toolHints(name: ToolName): ToolHints {
  if (READ_TOOLS.has(name)) return { readOnlyHint: true };
  return { readOnlyHint: false, destructiveHint: toolDefinition(name).additive !== true };
}
