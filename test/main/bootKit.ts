// Test support: the back end booted on the fake platform in a data folder of its own, with both roads by which a
// caller reaches the tools: the editor's tool channel and an agent's MCP client over HTTP. Each call fails the test
// when its answer comes back flagged as an error.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { expect } from 'vitest';
import type { ToolName } from '../../src/shared/tools/catalogue';
import { executeTool } from '../../src/shared/tools/executeTool';
import { boot, type Shell } from '../../src/main/boot';
import { createShellState } from '../../src/main/lifecycle';
import { createFakePlatform, type FakePage, type FakePlatform } from './platform/platformKit';
import { freePort } from './portKit';

export type ToolCall = (name: ToolName, args?: Record<string, unknown>) => Promise<string>;

export interface BootedBackEnd {
  shell: Shell;
  page: FakePage;
  /** By who calls: "the editor" (the page's tool channel) and "an agent over MCP". */
  callers: Record<string, ToolCall>;
  close(): Promise<void>;
}

export interface AgentBackEnd {
  shell: Shell;
  platform: FakePlatform;
  /** An agent's MCP client, connected over HTTP on loopback. */
  client: Client;
  /** The MCP server's port, for a second client or a request by hand. */
  port: number;
  /** Closes the client and the back end, and lets go of the open project's lock. */
  close(): Promise<void>;
}

/** The back end booted quietly on the fake platform, its data folder and home under `root`, and an agent connected. */
export async function bootWithAgent(root: string, clientName = 'test-agent'): Promise<AgentBackEnd> {
  const userData = join(root, 'user-data');
  await mkdir(userData, { recursive: true });
  const platform = createFakePlatform({ userDataDir: userData, homeDir: join(root, 'home') });
  const port = await freePort();
  const shell = await boot(platform, createShellState(), { mcpPort: port, log: { log: () => undefined, error: () => undefined } });
  const client = new Client({ name: clientName, version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
  return {
    shell,
    platform,
    client,
    port,
    async close() {
      await client.close();
      await shell.dispose();
      await shell.host.current.dispose();
      await shell.host.current.releaseLock();
    },
  };
}

export async function bootForTools(root: string): Promise<BootedBackEnd> {
  const { shell, platform, client, close } = await bootWithAgent(root);
  const page = platform.channels.connectPage();
  const callers: Record<string, ToolCall> = {
    'the editor': async (name, args = {}) => {
      const answer = await page.invoke('tool:execute', name, args);
      expect(answer.isError, `${name}: ${answer.text}`).toBeFalsy();
      return answer.text;
    },
    'an agent over MCP': async (name, args = {}) => {
      const result = (await client.callTool({ name, arguments: args })) as CallToolResult;
      const [first] = result.content;
      const text = first?.type === 'text' ? first.text : '';
      expect(result.isError, `${name}: ${text}`).toBeFalsy();
      return text;
    },
  };
  return { shell, page, callers, close };
}

/** The two roads a call reaches the back end by: its own host, as the editor's controls ask, and MCP, as an agent asks. */
export const ROADS = ['executeTool', 'mcp'] as const;
export type Road = (typeof ROADS)[number];

export interface RoadAnswer {
  text: string;
  isError: boolean;
}

/** Asks one call down either road of a booted back end, given late so a file's `beforeAll` can boot it. */
export function roadCalls(backEnd: () => Pick<AgentBackEnd, 'shell' | 'client'>) {
  async function ask(road: Road, name: ToolName, args: Record<string, unknown>): Promise<RoadAnswer> {
    const { shell, client } = backEnd();
    if (road === 'executeTool') {
      const result = await executeTool(shell.host, name, args);
      return { text: result.text, isError: result.isError === true };
    }
    const result = (await client.callTool({ name, arguments: args })) as CallToolResult;
    const [first] = result.content;
    return { text: first?.type === 'text' ? first.text : '', isError: result.isError === true };
  }
  async function ok(road: Road, name: ToolName, args: Record<string, unknown>): Promise<string> {
    const answer = await ask(road, name, args);
    expect(answer, `${name}: ${answer.text}`).toMatchObject({ isError: false });
    return answer.text;
  }
  return { ask, ok };
}
