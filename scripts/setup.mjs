#!/usr/bin/env node
// First-run and every-run set-up: brings node_modules in line with the lock file, installs missing system
// programs where that is ours to do (Debian, as root), and links the outside programs into vendor/ where the
// back-end looks for them. Plain Node with no dependencies, idempotent, and quick when nothing is missing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, symlinkSync, lstatSync, readlinkSync, unlinkSync, accessSync, constants } from 'node:fs';
import { dirname, join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');
const log = (line) => { if (!quiet) console.log(`[setup] ${line}`); };

function vendorOs() {
  if (process.platform === 'darwin') return 'mac';
  if (process.platform === 'win32') return 'win';
  return 'linux';
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited ${r.status}`);
}

// Node refuses to spawn a .cmd file without a shell, so on Windows npm's own script runs under this node.
function npmCommand() {
  if (process.platform !== 'win32') return ['npm'];
  const fromNpm = process.env.npm_execpath;
  const cli = fromNpm && /npm-cli\.c?js$/.test(fromNpm) ? fromNpm : join(dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js');
  return [process.execPath, cli];
}

function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.quirnell-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) return;
  log('installing node modules from the lock file');
  const [npm, ...npmArgs] = npmCommand();
  run(npm, [...npmArgs, 'ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash + '\n');
}

function findOnPath(name) {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = join(dir, name + ext);
      try { accessSync(p, constants.X_OK); return p; } catch { /* keep looking */ }
    }
  }
  return null;
}

// System programs the editor needs, with the Debian package that brings each.
const SYSTEM = [
  { bin: 'ffmpeg', pkg: 'ffmpeg', why: 'media probing, transcodes and export' },
  { bin: 'ffprobe', pkg: 'ffmpeg', why: 'media probing' },
  { bin: 'chromium', alt: ['chromium-browser', 'google-chrome', 'google-chrome-stable'], pkg: 'chromium', why: 'the editor window and export renderer' },
  { bin: 'yt-dlp', pkg: 'yt-dlp', why: 'web video import' },
  { bin: 'Xvfb', pkg: 'xvfb', why: 'a virtual display when none is present', linuxOnly: true },
];

function locate(entry) {
  for (const name of [entry.bin, ...(entry.alt ?? [])]) {
    const p = findOnPath(name);
    if (p) return p;
  }
  return null;
}

function isDebian() {
  try { return /(^|\n)ID(_LIKE)?=.*debian/.test(readFileSync('/etc/os-release', 'utf8')); } catch { return false; }
}

function ensureSystemPrograms() {
  const missing = SYSTEM.filter((e) => !(e.linuxOnly && process.platform !== 'linux') && !locate(e));
  if (missing.length === 0) return;
  const pkgs = [...new Set(missing.map((e) => e.pkg))];
  const isRoot = process.getuid?.() === 0;
  if (process.platform === 'linux' && isDebian() && isRoot) {
    log(`installing ${pkgs.join(', ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', ...pkgs], { env });
    return;
  }
  for (const e of missing) {
    const how = process.platform === 'darwin' ? `brew install ${e.pkg === 'chromium' ? '--cask chromium' : e.pkg}`
      : process.platform === 'win32' ? `install ${e.pkg} and put it on PATH`
      : `sudo apt-get install ${e.pkg}`;
    console.warn(`[setup] missing: ${e.bin} (${e.why}); get it with: ${how}`);
  }
}

function link(target, linkPath) {
  mkdirSync(dirname(linkPath), { recursive: true });
  try {
    const st = lstatSync(linkPath);
    if (st.isSymbolicLink() && readlinkSync(linkPath) === target) return;
    if (!st.isSymbolicLink()) return; // a real program put there by hand wins
    unlinkSync(linkPath);
  } catch { /* not there yet */ }
  symlinkSync(target, linkPath);
  log(`linked ${linkPath} -> ${target}`);
}

function linkVendorPrograms() {
  const os = vendorOs();
  const exe = process.platform === 'win32' ? '.exe' : '';
  const programs = [
    { name: 'ffmpeg', dir: `ffmpeg/${os}` },
    { name: 'ffprobe', dir: `ffmpeg/${os}` },
    { name: 'yt-dlp', dir: `ytdlp/${os}` },
    { name: 'whisper-cli', dir: `whisper/${os}` },
  ];
  for (const p of programs) {
    const found = findOnPath(p.name);
    if (found) link(found, join(root, 'vendor', p.dir, p.name + exe));
  }
}

ensureNodeModules();
ensureSystemPrograms();
linkVendorPrograms();
