import type { Server } from 'node:http';

// Runs the local MCP server on and off as the agent settings switch asks. Starts and stops go one after
// another, and a request that a later one has overtaken is skipped, so however quickly the switch is
// flipped the server ends in the state of its last value: a stop that arrives while a start is still
// binding closes that server once the bind is done, instead of finding nothing to close.

export interface McpToggleDeps<H> {
  /** Starts the server; resolves with its handle once it listens, rejects with the bind error. */
  start(): Promise<H>;
  /** Stops a started server; resolves once it has closed. */
  stop(handle: H): Promise<void>;
  /** The endpoint address, for the start-up log line. */
  endpoint: string;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

export interface McpToggle {
  /** Starts the server unless it runs; rejects with the start's error. */
  startMcp(): Promise<void>;
  /** Stops the server if it runs; resolves once it has closed. */
  stopMcp(): Promise<void>;
  /** The switch: starts or stops, logging a failed start rather than passing it on. */
  setEnabled(enabled: boolean): Promise<void>;
  /** Whether a server is held and no stop has been asked for since. */
  running(): boolean;
}

/** Closes an HTTP server and resolves once it has; a server that no longer listens counts as closed. */
export const closeHttpServer = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });

export function createMcpToggle<H>(deps: McpToggleDeps<H>): McpToggle {
  const log = deps.log ?? console.log;
  const logError = deps.logError ?? console.error;
  let handle: H | null = null;
  let wanted = false;
  let latest = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const act = async (on: boolean): Promise<void> => {
    if (on) {
      if (handle !== null) return;
      handle = await deps.start();
      log(`MCP server: ${deps.endpoint}`);
    } else if (handle !== null) {
      const closing = handle;
      handle = null;
      await deps.stop(closing);
    }
  };

  /** Resolves once no request is waiting any more, so every caller answers the settled state. */
  const quiet = async (): Promise<void> => {
    let tail: Promise<unknown>;
    do {
      tail = queue;
      await tail;
    } while (tail !== queue);
  };

  const request = (on: boolean): Promise<void> => {
    wanted = on;
    const ticket = ++latest;
    // Only the newest request acts: the state it reaches is the one the switch shows last.
    const done = queue.then(() => (ticket === latest ? act(on) : undefined));
    queue = done.catch(() => undefined);
    return done.then(
      () => quiet(),
      async (err: unknown) => {
        await quiet();
        throw err;
      },
    );
  };

  return {
    startMcp: () => request(true),
    stopMcp: () => request(false),
    setEnabled: (enabled) =>
      request(enabled).catch((err: unknown) => {
        logError('[mcp] failed to start:', err);
      }),
    running: () => handle !== null && wanted,
  };
}
