// Runs the connector's bridge script as Claude Desktop does: a node child speaking lines on its standard
// input and output, pointed at a loopback port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';

export const BRIDGE = join(dirname(fileURLToPath(import.meta.url)), '../../../packaging/mcpb/server/index.js');
export const NOT_RUNNING = "Quirnell isn't running — open the app and try again.";

export interface BridgeRun {
  /** Every line the bridge wrote, parsed. */
  messages: unknown[];
  stdout: string;
  code: number | null;
}

export interface BridgeSession {
  /** Writes raw text to the bridge's standard input. */
  write(text: string): void;
  /** Ends standard input and waits for the bridge to exit. */
  end(): Promise<BridgeRun>;
}

/** Starts the bridge against a loopback port. */
export function startBridge(port: number): BridgeSession {
  const child = spawn(process.execPath, [BRIDGE], {
    env: { ...process.env, QUIRNELL_MCP_PORT: String(port) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => { stdout += chunk; });
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return {
    write: (text) => { child.stdin.write(text); },
    end: async () => {
      child.stdin.end();
      const code = await exited;
      expect(stdout === '' || stdout.endsWith('\n')).toBe(true);
      const lines = stdout.split('\n').filter((line) => line !== '');
      return { stdout, code, messages: lines.map((line) => JSON.parse(line) as unknown) };
    },
  };
}

export async function runBridge(port: number, input: string): Promise<BridgeRun> {
  const session = startBridge(port);
  session.write(input);
  return session.end();
}

/** A port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

