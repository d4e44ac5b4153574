// Agents announce their edits to the page: every tool call except the reads, once the call has returned
// (so after the document push of any change it made). The page turns these into the clip pulse and the
// activity feed.
import type { AgentActivity, AgentSource } from '../shared/channels';
import { isToolName, type ToolName } from '../shared/tools/catalogue';
import { READONLY_TOOLS, callOnlyReads } from './mcp/toolActivity';

/** The chat's reads: the same as the MCP server's. */
export const CHAT_READONLY: ReadonlySet<string> = READONLY_TOOLS;

/** Whether a chat call only read: its arguments arrive as the compact JSON the transcript shows. */
function chatCallOnlyReads(name: string, args: string | undefined): boolean {
  if (!isToolName(name)) return false;
  if (CHAT_READONLY.has(name)) return true;
  try {
    return callOnlyReads(name, args === undefined ? {} : JSON.parse(args));
  } catch {
    return false;
  }
}

export function activityLabel(name: string, isError: boolean): string {
  return isError ? `${name} (failed)` : name;
}

export interface AgentActivityFeed {
  /** The MCP server's tool hook; the server calls it only for calls outside its read-only list. */
  mcp(name: ToolName, isError: boolean): void;
  /** Every chat event; only the results of calls that did more than read count. */
  chatEvent(event: { type: string; tool?: { name: string; args?: string; isError?: boolean } }): void;
}

export function createAgentActivity(send: (activity: AgentActivity) => void, now: () => number = Date.now): AgentActivityFeed {
  const announce = (source: AgentSource, name: string, isError: boolean) => send({ source, label: activityLabel(name, isError), at: now() });
  return {
    mcp: (name, isError) => announce('mcp', name, isError),
    chatEvent(event) {
      if (event.type !== 'tool_result' || !event.tool || chatCallOnlyReads(event.tool.name, event.tool.args)) return;
      announce('chat', event.tool.name, event.tool.isError === true);
    },
  };
}
