// The real back end, started as `npm start` starts it but without a display (it then serves agents without a window),
// meets named pipes where it keeps its own files: each open is refused in words and answers at once, a plain project
// opens afterwards, and SIGTERM ends the process within seconds with its port let go.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test/main/portKit';
import { WORKING_FOLDERS_RECORD } from './export/workingFolders';
import { LOCK_FILE } from './project/folderLock';
import { REPO_ROOT } from './platform/app';

let root: string;
let backEnd: ChildProcess;
/**
 * Created right after the spawn, so an early exit is not missed. Both the start and the last test
 * wait on it.
 */
let exited: Promise<number | null>;
let port: number;
/**
 * Collects standard output and standard error for the whole run, to be shown when the start or the
 * quit fails.
 */
let output = '';
let client: Client;

/**
 * The status check makes a failed mkfifo stop the test here instead of letting it go on without a
 * pipe.
 */
function pipeAt(path: string): void {
  expect(spawnSync('mkfifo', [path]).status).toBe(0);
}

/**
 * Only the first content entry is read. isError may be absent from a result, so anything but true
 * counts as success.
 */
async function tool(name: string, args: Record<string, unknown>): Promise<{ text: string; isError: boolean }> {
  const result = await client.callTool({ name, arguments: args });
  return { text: (result.content as { text: string }[])[0]!.text, isError: result.isError === true };
}

/**
 * Tries to bind the port: an error means it is still held. After a success the probe is closed
 * before the promise resolves, so it does not keep the port itself.
 */
const canListen = (p: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(p, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'odd-files-'));
  port = await freePort();
  const env: Record<string, string | undefined> = { ...process.env, QUIRNELL_USER_DATA: join(root, 'userData'), QUIRNELL_DOCUMENTS: join(root, 'documents'), QUIRNELL_MCP_PORT: String(port), QUIRNELL_UI_PORT: '0', QUIRNELL_DEBUG_PORT: '0', HOME: root };
  // The copied environment would bring along the desktop's display. QUIRNELL_HEADLESS goes too, so
  // the back end has to manage from the missing display alone.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.QUIRNELL_HEADLESS;
  backEnd = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'src', 'main', 'main.ts')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  exited = new Promise((resolve) => backEnd.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, since the text may be split between two chunks.
      if (output.includes('MCP server:')) resolve();
    };
    // The listeners stay on after the start and keep emptying both pipes, so the child cannot
    // stall on a full one.
    backEnd.stdout!.on('data', take);
    backEnd.stderr!.on('data', take);
    // Matters only during the start: once the promise has resolved, the later exit's reject has no
    // effect.
    void exited.then(() => reject(new Error(`the back end quit as it started:\n${output}`)));
  });
  client = new Client({ name: 'agent', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
}, 60_000);

afterAll(async () => {
  // The client is still unset if the start failed, and a failing close must not keep the process
  // and folder from being cleaned up.
  await client?.close().catch(() => undefined);
  // Both values are null only while the process runs, so this kills it just when a test ended
  // before SIGTERM did its work.
  if (backEnd && backEnd.exitCode === null && backEnd.signalCode === null) backEnd.kill('SIGKILL');
  await rm(root, { recursive: true, force: true });
});

describe('named pipes where the back end keeps its files', () => {
  it('refuses each in words, opens a plain project afterwards, and ends at SIGTERM with its port free', async () => {
    const piped = join(root, 'Piped');
    await mkdir(piped);
    // Opening a named pipe for reading normally blocks until a writer comes, and none ever does
    // here. An answer at all therefore shows that the back end did not wait on it.
    pipeAt(join(piped, 'project.json'));
    expect(await tool('manage_project', { action: 'open', path: piped })).toEqual({ text: `Cannot open ${join(piped, 'project.json')}: it is a named pipe, not a plain file`, isError: true });

    const locked = join(root, 'Locked');
    expect((await tool('manage_project', { action: 'new', path: locked, name: 'Locked' })).isError).toBe(false);
    const plain = join(root, 'Plain');
    expect((await tool('manage_project', { action: 'new', path: plain, name: 'Plain' })).isError).toBe(false);
    // mkfifo fails on a path that exists, so this also needs the lock file of Locked to be gone by
    // now, after Plain was made.
    pipeAt(join(locked, LOCK_FILE));
    const refused = await tool('manage_project', { action: 'open', path: locked });
    expect(refused).toEqual({ text: `Cannot open ${locked}: the project's lock file cannot be used: it is a named pipe, not a plain file`, isError: true });

    // A pipe at the working-folder record: the open answers, as does everything after it.
    const working = join(root, 'Working');
    expect((await tool('manage_project', { action: 'new', path: working, name: 'Working' })).isError).toBe(false);
    expect((await tool('manage_project', { action: 'open', path: plain })).text).toMatch(/^Opened "Plain"/);
    // mkfifo creates no parent folders, and the recursive option accepts a folder that is already
    // there.
    await mkdir(join(working, 'cache'), { recursive: true });
    pipeAt(join(working, ...WORKING_FOLDERS_RECORD.split('/')));
    expect((await tool('manage_project', { action: 'open', path: working })).text).toMatch(/^Opened "Working"/);
    // Moving on from Working shows that the pipe does not hold up later calls either.
    expect((await tool('manage_project', { action: 'open', path: plain })).text).toMatch(/^Opened "Plain"/);

    backEnd.kill('SIGTERM');
    // The race gives false after 15 seconds, so a hanging quit fails with the collected output.
    // The exit code is not checked, only that the process ended.
    const quit = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000))]);
    expect(quit, output).toBe(true);
    expect(await canListen(port)).toBe(true);
  }, 60_000);
});
