// The shell's handle on the local MCP server: the serialised switch (so quick on-off-on requests end in the
// state of the last one) and the status the agent settings show, for the port this run serves.
import type { Server } from 'node:http';
import type { McpStatus } from '../../shared/channels';
import { MCP_PORT, mcpEndpoint } from '../../shared/mcpConnection';
import { closeHttpServer, createMcpToggle } from './mcpToggle';

export const MCP_START_FAILED = '[mcp] failed to start:';

export interface McpControl {
  /** Starts the server unless one runs; rejects with the start's error (the port taken, …). */
  start(): Promise<void>;
  /** Stops the server; resolves once it has closed. */
  stop(): Promise<void>;
  status(): McpStatus;
}

export interface McpControlDeps {
  /** Binds and listens; rejects on the first listen error. */
  startServer(port: number): Promise<Server>;
  port?: number;
  log?: (line: string) => void;
}

export function createMcpControl(deps: McpControlDeps): McpControl {
  const port = deps.port ?? MCP_PORT;
  const endpoint = mcpEndpoint(port);
  const toggle = createMcpToggle<Server>({
    start: () => deps.startServer(port),
    stop: closeHttpServer,
    endpoint,
    log: (...args) => (deps.log ?? console.log)(args.map(String).join(' ')),
  });
  return {
    start: () => toggle.startMcp(),
    stop: () => toggle.stopMcp(),
    status: () => ({ running: toggle.running(), port, endpoint }),
  };
}
