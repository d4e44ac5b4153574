// Opening another project while an agent edits back to back, through the MCP server as agents reach it: the open
// gets its turn at once, and the edits sent after it wait behind it and land, in order, in the project it opened.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainHost } from '../mainHost';
import { startMcpServer } from '../mcp/server';
import { ProjectStore } from './projectStore';

const lock = { pid: 4242, isAlive: () => false };
let root: string;
let server: Server;
let host: MainHost;
const clients: Client[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'switch-'));
  const first = ProjectStore.empty(join(root, 'First'), 'First', {}, { lock });
  await first.acquireLock();
  await first.save();
  host = new MainHost(first, join(root, 'userData'), { store: { lock } });
  server = await startMcpServer(host, undefined, { port: 0 });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await host.current.dispose();
  await rm(root, { recursive: true, force: true });
});

async function agent(): Promise<(name: string, args: Record<string, unknown>) => Promise<string>> {
  const client = new Client({ name: 'agent', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`)));
  clients.push(client);
  return async (name, args) => {
    const result = await client.callTool({ name, arguments: args });
    const text = (result.content as { text: string }[])[0]!.text;
    if (result.isError) throw new Error(`${name}: ${text}`);
    return text;
  };
}

const trackNames = (h: MainHost) => h.getProject().timelines[0]!.tracks.map((t) => t.name);

describe('opening a project while an agent edits back to back', () => {
  it.each([
    ['open', (path: string) => ({ action: 'open', path })],
    ['new', (path: string) => ({ action: 'new', path: `${path} 2`, name: 'Fresh' })],
  ])('%s answers within a second, and the edits sent after it land in the project it made current', async (_name, call) => {
    const editor = await agent();
    const opener = await agent();
    const other = join(root, 'Other');
    await opener('manage_project', { action: 'new', path: other, name: 'Other' });
    await opener('manage_project', { action: 'open', path: join(root, 'First') });

    let stop = false;
    let sent = 0;
    const editing = (async () => {
      // Each edit is sent the moment the one before answers, for as long as the test lets it: the old fault held
      // the open until this loop ended.
      const deadline = Date.now() + 15_000;
      while (!stop && Date.now() < deadline) {
        sent += 1;
        await editor('manage_tracks', { action: 'add', type: 'video', name: `t${sent}` });
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = sent;
    const asked = Date.now();
    const answer = await opener('manage_project', call(other));
    const took = Date.now() - asked;
    stop = true;
    await editing;

    expect(answer).toMatch(/^(Opened "Other"|Created project "Fresh")/);
    expect(took).toBeLessThan(1000);
    // The edits sent after the open went to the project it made current, in the order they were sent.
    const landed = trackNames(host).filter((n) => /^t\d+$/.test(n)).map((n) => Number(n.slice(1)));
    expect(landed.length).toBeGreaterThan(0);
    expect(landed).toEqual([...landed].sort((a, b) => a - b));
    expect(landed[0]).toBeGreaterThanOrEqual(before);
  }, 30_000);
});
