#!/usr/bin/env node
// Opens the editor: builds the interface page when its sources are newer than the build, then runs the
// back end with tsx. Arguments pass through (`npm start -- --headless`, `--mcp-port=19800`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const built = join(repo, 'dist', 'renderer', 'index.html');
const sources = ['src/renderer', 'src/bridge', 'src/shared', 'vite.config.ts', 'package.json'].map((p) => join(repo, p));

/** The latest modification time of a file or of anything under a folder. */
function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// Two starts at once (two terminals, or the end-to-end tests' several apps) must not both write the build: the
// first takes the lock and builds, the others wait for it and then find the build fresh.
const lockDir = join(repo, 'dist', '.build-lock');
async function withBuildLock(work) {
  mkdirSync(dirname(lockDir), { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      // A lock left by a start that was killed mid-build is taken over once it is older than any build.
      let age = 0;
      try {
        age = Date.now() - statSync(lockDir).mtimeMs;
      } catch {
        continue;
      }
      if (age > 5 * 60_000 || Date.now() > deadline) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

await withBuildLock(async () => {
  const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
  if (stale) {
    console.log('Building the interface…');
    const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
    const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('The interface did not build; see the messages above.');
      rmSync(lockDir, { recursive: true, force: true });
      process.exit(build.status ?? 1);
    }
  }

  // The connector bundle that the MCP connect window hands to the desktop agent host; it is deterministic, so
  // it is built once and rebuilt only when its sources change.
  const bundleDir = join(repo, 'packaging', 'mcpb');
  const bundle = join(bundleDir, 'dist', 'quirnell.mcpb');
  if (!existsSync(bundle) || Math.max(...['manifest.json', 'icon.png', 'server'].map((p) => newest(join(bundleDir, p)))) > statSync(bundle).mtimeMs) {
    const { buildBundle } = await import('../packaging/mcpb/build.mjs');
    buildBundle(bundleDir);
  }
});

const backEnd = spawn(process.execPath, ['--import', 'tsx', join(repo, 'src', 'main', 'main.ts'), ...process.argv.slice(2)], {
  cwd: repo,
  stdio: 'inherit',
  env: process.env,
});
// The back end quits in order on each of these signals: it saves the project and lets its lock go first.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => backEnd.kill(signal));
// `npm start` runs this under a shell that dies of a SIGTERM sent to npm without passing it on; left behind,
// the editor would run on unseen, holding its project lock and its ports. Losing the parent counts as SIGTERM.
const parent = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphanWatch);
  backEnd.kill('SIGTERM');
}, 500);
orphanWatch.unref();
backEnd.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
