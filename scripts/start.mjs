#!/usr/bin/env node
// Opens the editor: builds the interface page and the back end when their sources are newer than the builds,
// then runs the back end. Arguments pass through (`npm start -- --headless`, `--mcp-port=19800`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const built = join(repo, 'dist', 'renderer', 'index.html');
const sources = ['src/renderer', 'src/bridge', 'src/shared', 'vite.config.ts', 'scripts/wasmText.mjs', 'package.json'].map((p) => join(repo, p));
// The back end runs as one built file, its packages included: loading its modules and those of its packages one
// by one (through a TypeScript loader, at that) took most of the time from start to the MCP server answering.
const backEndDir = join(repo, 'dist', 'main');
const backEnd = join(backEndDir, 'main.mjs');
// The modules that went into that file, written beside it by the build that made it.
const backEndInputs = join(backEndDir, 'inputs.json');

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

/**
 * Whether the back end's file is missing or older than one of our modules it was built from, than the lock
 * file (which changes whenever the packages in it do) or than this script (which holds the build's settings).
 * A module can only join the build through an edit of one that is already in it, so the recorded list is all
 * there is to check.
 */
function backEndStale() {
  let builtAt;
  let inputs;
  try {
    builtAt = statSync(backEnd).mtimeMs;
    inputs = JSON.parse(readFileSync(backEndInputs, 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return true;
  for (const file of [fileURLToPath(import.meta.url), join(repo, 'package-lock.json'), ...inputs.map((p) => join(repo, p))]) {
    try {
      if (statSync(file).mtimeMs > builtAt) return true;
    } catch {
      return true;
    }
  }
  return false;
}

async function buildBackEnd() {
  const { build } = await import('vite');
  const inputs = new Set();
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: {
      ssr: join(repo, 'src', 'main', 'main.ts'),
      outDir: backEndDir,
      emptyOutDir: true,
      target: 'node20',
      sourcemap: true,
      rolldownOptions: { output: { entryFileNames: 'main.mjs', codeSplitting: false } },
    },
    // A native addon is loaded from its package at run time: bundled, it would not find its binary. The socket
    // that carries an export's video unmasks each of its frames through it, many times faster than in JavaScript.
    ssr: { noExternal: true, external: ['bufferutil'] },
    plugins: [
      {
        name: 'quirnell-back-end-inputs',
        moduleParsed(info) {
          if (isAbsolute(info.id) && !/[\\/]node_modules[\\/]/.test(info.id)) inputs.add(relative(repo, info.id));
        },
      },
    ],
  });
  writeFileSync(backEndInputs, JSON.stringify([...inputs].sort()) + '\n');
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

  if (backEndStale()) {
    console.log('Building the back end…');
    try {
      await buildBackEnd();
    } catch (err) {
      console.error('The back end did not build:', err?.message ?? err);
      rmSync(lockDir, { recursive: true, force: true });
      process.exit(1);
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

// The back end runs in this very process (a second Node start would only add to the wait for it), from the
// repository folder, with the arguments in the places it reads them from. Source maps keep its stack traces
// pointing into src/. It quits in order on SIGINT, SIGTERM and SIGHUP itself.
process.chdir(repo);
process.setSourceMapsEnabled(true);
// `npm start` runs this under a shell that dies of a SIGTERM sent to npm without passing it on; left behind,
// the editor would run on unseen, holding its project lock and its ports. Losing the parent counts as SIGTERM.
const parent = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphanWatch);
  process.kill(process.pid, 'SIGTERM');
}, 500);
orphanWatch.unref();
await import(pathToFileURL(backEnd).href);
