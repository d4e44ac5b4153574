// Whether the local MCP server runs. Starts and stops are run one after another, so overlapping requests
// from quick switching end in the state of the last one; a stop takes the server out of the status at once.
import type { Server } from 'node:http';
import type { McpStatus } from '../shared/channels';
import { MCP_PORT } from '../shared/mcpConnection';

export const mcpEndpoint = (port: number): string => `http://127.0.0.1:${port}/mcp`;

export const mcpLog = {
  started: (endpoint: string) => `MCP server: ${endpoint}`,
  failed: '[mcp] failed to start:',
};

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

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

export function createMcpControl(deps: McpControlDeps): McpControl {
  const port = deps.port ?? MCP_PORT;
  const endpoint = mcpEndpoint(port);
  const log = deps.log ?? ((line: string) => console.log(line));
  let handle: Server | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    start: () =>
      enqueue(async () => {
        if (handle) return;
        handle = await deps.startServer(port);
        log(mcpLog.started(endpoint));
      }),
    stop() {
      const running = handle;
      handle = undefined;
      return enqueue(async () => {
        if (running) await closeServer(running);
        // A start that was queued before this stop has bound by now; the stop is the later wish.
        const late = handle;
        handle = undefined;
        if (late) await closeServer(late);
      });
    },
    status: () => ({ running: handle !== undefined, port, endpoint }),
  };
}
