/*
 * Runs throwaway back ends as real Node processes and checks what their watcher process does once
 * they die or hang. Each script is written to a temporary folder, imports the modules by absolute
 * path and prints once when it is set up; only then does a test signal it. Process ids are then
 * probed from outside, partly through `/proc`, so both tests run on Linux only.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const watcherModule = fileURLToPath(new URL('./childWatcher.ts', import.meta.url));
const runnerModule = fileURLToPath(new URL('./programRunner.ts', import.meta.url));
let dir: string;
let script: string;

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; a pid that is gone
 * makes `kill` throw.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The check runs before the clock is looked at, so it is tried at least once even with `ms` at 0.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quirnell-watcher-'));
  script = join(dir, 'backEnd.ts');
  // A back end that runs two long children, one of which ends on its own, and names their process ids.
  await writeFile(
    script,
    [
      `import { startChildWatcher } from ${JSON.stringify(watcherModule)};`,
      `import { runChild, watchChildren } from ${JSON.stringify(runnerModule)};`,
      `const watcher = startChildWatcher();`,
      `watchChildren(watcher);`,
      `void runChild('sleep', ['60']);`,
      `void runChild('sleep', ['0.1']);`,
      `setTimeout(() => console.log(JSON.stringify({ watcher: watcher.process.pid })), 300);`,
      `setInterval(() => undefined, 1000);`,
    ].join('\n'),
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The ids of the running children of `parent` that run `program`. */
async function childrenOf(parent: number, program: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The program name in `stat` stands in parentheses and may itself hold spaces or parentheses,
    // so fields are counted after the last one: in `7 (sleep) S 42 …` the rest is `S 42 …`, and
    // index 1 is the parent, 42. A process that vanished meanwhile reads as empty text, gives NaN
    // and is passed over.
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== parent) continue;
    const command = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    // The watcher is a child of the back end too; matching the first argument keeps it out of the
    // list.
    if (command.split('\0')[0] === program) pids.push(Number(entry));
  }
  return pids;
}

describe('the child watcher', () => {
  it.runIf(process.platform === 'linux')('ends the children of a back end killed outright, and then itself', async () => {
    const backEnd = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const line = await new Promise<string>((resolve) => backEnd.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString())));
    const { watcher } = JSON.parse(line) as { watcher: number };
    // The short child has ended and is forgotten; the long one runs.
    const children = await childrenOf(backEnd.pid!, 'sleep');
    expect(children).toHaveLength(1);
    expect(alive(watcher)).toBe(true);

    // SIGKILL cannot be caught, so the back end runs no clean-up and the closing pipe is the
    // watcher's only notice.
    backEnd.kill('SIGKILL');
    expect(await until(() => !alive(children[0]!), 5000)).toBe(true);
    expect(await until(() => !alive(watcher), 5000)).toBe(true);
  });

  it.runIf(process.platform === 'linux')('ends a quitting back end whose exit hangs, once the deadline it was given has passed', async () => {
    // A thread of the back end caught opening a pipe that nobody writes holds the process's exit for ever.
    const pipe = join(dir, 'pipe');
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    const stuck = join(dir, 'stuck.ts');
    await writeFile(
      stuck,
      [
        `import { readFile } from 'node:fs/promises';`,
        `import { startChildWatcher } from ${JSON.stringify(watcherModule)};`,
        `const watcher = startChildWatcher();`,
        `void readFile(${JSON.stringify(pipe)}).catch(() => undefined);`,
        `process.on('SIGTERM', () => { watcher.endWithin(500); process.exit(0); });`,
        `setInterval(() => undefined, 1000);`,
        `setTimeout(() => console.log('ready'), 200);`,
      ].join('\n'),
    );
    const backEnd = spawn(process.execPath, ['--import', 'tsx', stuck], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => backEnd.stdout.on('data', () => resolve()));
    const exited = new Promise<string | null>((resolve) => backEnd.on('exit', (_code, signal) => resolve(signal)));
    backEnd.kill('SIGTERM');
    // A finished `process.exit(0)` would give a null signal here; SIGKILL shows that the watcher's
    // 500 ms deadline ended the process.
    expect(await exited).toBe('SIGKILL');
  }, 20_000);
});
