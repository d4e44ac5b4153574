// Agents announce their edits to the page: every tool call except the reads, once the call has returned
// (so after the document push of any change it made). The page turns these into the clip pulse and the
// activity feed.
import type { AgentActivity, AgentSource } from '../shared/channels';
import type { ToolName } from '../shared/tools/catalogue';
import { READONLY_TOOLS } from './mcp/toolActivity';

/** The chat's reads: the MCP server's, and the model listing, which the in-app assistant calls to look around. */
export const CHAT_READONLY: ReadonlySet<string> = new Set<string>([...READONLY_TOOLS, 'list_models']);

export function activityLabel(name: string, isError: boolean): string {
  return isError ? `${name} (failed)` : name;
}

export interface AgentActivityFeed {
  /** The MCP server's tool hook; the server calls it only for calls outside its read-only list. */
  mcp(name: ToolName, isError: boolean): void;
  /** Every chat event; only the results of tools outside `CHAT_READONLY` count. */
  chatEvent(event: { type: string; tool?: { name: string; isError?: boolean } }): void;
}

export function createAgentActivity(send: (activity: AgentActivity) => void, now: () => number = Date.now): AgentActivityFeed {
  const announce = (source: AgentSource, name: string, isError: boolean) => send({ source, label: activityLabel(name, isError), at: now() });
  return {
    mcp: (name, isError) => announce('mcp', name, isError),
    chatEvent(event) {
      if (event.type !== 'tool_result' || !event.tool || CHAT_READONLY.has(event.tool.name)) return;
      announce('chat', event.tool.name, event.tool.isError === true);
    },
  };
}
