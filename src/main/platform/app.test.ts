/*
 * Tests quitting from outside: small scripts that call createNodeApp run as child processes, get a
 * signal, and are judged by their exit code and what they leave behind. Separate processes are
 * needed because quitting ends the process it happens in. One script is written once and shared by
 * the signal tests, while the test of the time limit writes its own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUIT_SIGNALS } from './app';

/**
 * The scripts lie in a temporary folder, so they must import the module by its absolute path.
 */
const appModule = fileURLToPath(new URL('./app.ts', import.meta.url));
let dir: string;
let script: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quirnell-app-'));
  // The step waits 50 ms before it writes, so the file appears only if quitting awaits the
  // promise. The interval keeps the process alive until the signal comes.
  script = join(dir, 'quitter.ts');
  // A process whose quit step writes a file, as the store's final save does.
  await writeFile(
    script,
    [
      `import { writeFileSync } from 'node:fs';`,
      `import { createNodeApp } from ${JSON.stringify(appModule)};`,
      `const app = createNodeApp({ env: { HOME: ${JSON.stringify(dir)} } });`,
      `app.onBeforeQuit(async () => { await new Promise((r) => setTimeout(r, 50)); writeFileSync(process.argv[2], 'saved'); });`,
      `setInterval(() => undefined, 1000);`,
      `console.log('ready');`,
    ].join('\n'),
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the quit road', () => {
  it.each(QUIT_SIGNALS.map((signal) => [signal]))('runs the quit steps on %s and exits 0', async (signal) => {
    // One marker for each signal, so a file left by an earlier run cannot satisfy a later one.
    const marker = join(dir, `${signal}.txt`);
    const child = spawn(process.execPath, ['--import', 'tsx', script, marker], { stdio: ['ignore', 'pipe', 'inherit'] });
    // "ready" is printed after the quit step is registered; a signal sent sooner could end the
    // process without it.
    await new Promise<void>((resolve) => child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill(signal);
    // A process ended by the signal itself reports null, so 0 shows that it exited on its own.
    expect(await exited).toBe(0);
    expect(await readFile(marker, 'utf8')).toBe('saved');
  });

  it('exits 0 within its bound when a quit step never settles', async () => {
    // The step's promise never settles, so only the limit of 300 ms can end the wait.
    const hanging = join(dir, 'hanging.ts');
    await writeFile(
      hanging,
      [
        `import { createNodeApp } from ${JSON.stringify(appModule)};`,
        `const app = createNodeApp({ env: { HOME: ${JSON.stringify(dir)} }, quitStepsLimitMs: 300 });`,
        `app.onBeforeQuit(() => new Promise(() => undefined));`,
        `setInterval(() => undefined, 1000);`,
        `console.log('ready');`,
      ].join('\n'),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', hanging], { stdio: ['ignore', 'pipe', 'pipe'] });
    await new Promise<void>((resolve) => child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve()));
    let stderr = '';
    // Attached before the signal is sent, so the notice is not missed. It gives the limit in
    // seconds: 300 ms reads as 0.3 s.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stderr).toContain('the quit steps took more than 0.3 s; quitting without them');
  });
});
