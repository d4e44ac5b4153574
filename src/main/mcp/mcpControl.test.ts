/*
 * Drives the control with real loopback servers and checks that overlapping starts and stops
 * settle on the last one asked for. The helper counts starts and keeps the servers still open, so
 * a leaked server shows even when `status` reads correctly.
 */
import { createServer, type Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createMcpControl } from './mcpControl';

function control() {
  const open = new Set<Server>();
  let starts = 0;
  const mcp = createMcpControl({
    port: 0,
    log: () => undefined,
    startServer: async () => {
      starts++;
      const server = createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      open.add(server);
      // A server leaves the set only on its `close` event, so an empty set after `stop` means the
      // closing has finished, not merely begun.
      server.on('close', () => open.delete(server));
      return server;
    },
  });
  return { mcp, open, starts: () => starts };
}

describe('switching the MCP server', () => {
  it('ends in the state of the last switch however quickly they come', async () => {
    const { mcp, open } = control();
    await Promise.all([mcp.start(), mcp.stop(), mcp.start(), mcp.stop()]);
    expect(mcp.status().running).toBe(false);
    expect(open.size).toBe(0);
    await Promise.all([mcp.stop(), mcp.start(), mcp.stop(), mcp.start()]);
    expect(mcp.status().running).toBe(true);
    expect(open.size).toBe(1);
    await mcp.stop();
  });

  it('starts once while running, and reads not running as soon as a stop is asked', async () => {
    const { mcp, open, starts } = control();
    await mcp.start();
    await mcp.start();
    expect(starts()).toBe(1);
    const stopping = mcp.stop();
    // Read before `stopping` is awaited: the status has to change within the `stop` call itself.
    expect(mcp.status().running).toBe(false);
    await stopping;
    expect(open.size).toBe(0);
  });

  it('passes a failed start on and holds no server', async () => {
    // The start is a stub that rejects, so port 19790 is never bound.
    const mcp = createMcpControl({ port: 19790, log: () => undefined, startServer: () => Promise.reject(new Error('listen EADDRINUSE')) });
    await expect(mcp.start()).rejects.toThrow('EADDRINUSE');
    expect(mcp.status()).toEqual({ running: false, port: 19790, endpoint: 'http://127.0.0.1:19790/mcp' });
  });
});
