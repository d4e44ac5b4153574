// Handing things to the operating system: open a link or a file with its default program, show an item in
// the file manager, move an item to the trash. Every program is started with an argument array, never
// through a shell, and moving to the trash never falls back to deleting.
import { lstat, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { runChild } from './programRunner';
import { errorText } from '../../shared/errorText';

export interface Shell {
  /** Opens an address with the system's handler for its scheme; rejects when that fails. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default program; answers "" on success, else the failure's text. */
  openPath(path: string): Promise<string>;
  /** Opens a file with one named program (a macOS bundle identifier); answers "" on success, else the failure's text. */
  openPathWithApp(appId: string, path: string): Promise<string>;
  /** Shows the item, selected, in the file manager. Failures are not reported. */
  showItemInFolder(path: string): void;
  /** Moves the item to the trash; rejects (and leaves the item where it is) when that cannot be done. */
  trashItem(path: string): Promise<void>;
}

export interface ProgramResult {
  /** Null when the program was still running after the hand-off wait and was left to itself. */
  code: number | null;
  stderr: string;
}

/** Runs a program with an argument array; resolves when it exits or, past `handOffMs`, leaves it running. */
export type ProgramRunner = (
  program: string,
  args: readonly string[],
  options?: { env?: NodeJS.ProcessEnv; handOffMs?: number },
) => Promise<ProgramResult>;

export const runProgram: ProgramRunner = async (program, args, options = {}) => {
  // An opener's own helper may keep its standard error open, so the run ends when the opener exits.
  const end = await runChild(program, args, { env: options.env, handOffMs: options.handOffMs, endAtExit: true });
  switch (end.kind) {
    case 'exited':
      return { code: end.code ?? 1, stderr: end.stderrTail };
    case 'handed off':
      return { code: null, stderr: end.stderrTail };
    case 'failed to start':
      throw end.error;
    default:
      // No watchdog and no abort signal are given, so a run cannot end otherwise.
      throw new Error(`${program} ended unexpectedly: ${end.kind}`);
  }
};

const HAND_OFF_MS = 5000;
/** Schemes that open documents or run code rather than reaching a program that handles links. */
const REFUSED_SCHEMES = new Set(['file:', 'javascript:', 'data:', 'vbscript:', 'blob:']);

function opener(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

export interface ShellOptions {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  run?: ProgramRunner;
  now?: () => Date;
}

export function createShell({ platform, env, run = runProgram, now = () => new Date() }: ShellOptions): Shell {
  const openWith = async (target: string): Promise<void> => {
    const [program, args] = opener(platform, target);
    const result = await run(program, args, { handOffMs: HAND_OFF_MS });
    if (result.code !== null && result.code !== 0) {
      throw new Error(`${program} could not open ${target} (exit code ${result.code})${result.stderr ? `: ${result.stderr.trim()}` : ''}`);
    }
  };

  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`not an address: ${url}`);
      }
      if (REFUSED_SCHEMES.has(parsed.protocol)) throw new Error(`refusing to open a ${parsed.protocol} address`);
      await openWith(parsed.href);
    },

    async openPath(path) {
      if (!isAbsolute(path)) return `not an absolute path: ${path}`;
      try {
        await stat(path);
        await openWith(path);
        return '';
      } catch (err) {
        return errorText(err);
      }
    },

    async openPathWithApp(appId, path) {
      if (platform !== 'darwin') return `opening with ${appId} is only possible on macOS`;
      try {
        const result = await run('open', ['-b', appId, path]);
        return result.code === 0 ? '' : result.stderr.trim() || `open exited with code ${result.code}`;
      } catch (err) {
        return errorText(err);
      }
    },

    showItemInFolder(path) {
      if (!isAbsolute(path)) return;
      const reveal = async () => {
        if (platform === 'darwin') return void (await run('open', ['-R', path]));
        if (platform === 'win32') return void (await run('explorer.exe', [`/select,${path}`]));
        // The file manager's own interface selects the item; without one, the folder is opened.
        const uri = fileUri(path).replace(/'/g, '%27');
        const shown = await run('gdbus', [
          'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
          '--method', 'org.freedesktop.FileManager1.ShowItems', `['${uri}']`, '',
        ], { handOffMs: HAND_OFF_MS }).catch(() => ({ code: 1, stderr: '' }));
        if (shown.code !== 0 && shown.code !== null) await run('xdg-open', [dirname(path)], { handOffMs: HAND_OFF_MS });
      };
      reveal().catch(() => undefined);
    },

    async trashItem(path) {
      if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
      if (platform === 'darwin') {
        const result = await run('osascript', [
          '-e', 'on run argv',
          '-e', 'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)',
          '-e', 'end run',
          path,
        ]);
        if (result.code !== 0) throw new Error(`Could not move ${path} to the trash: ${result.stderr.trim() || `exit code ${result.code}`}`);
        return;
      }
      if (platform === 'win32') {
        // The path goes in through the environment, so no part of it is ever read as script.
        const script =
          'Add-Type -AssemblyName Microsoft.VisualBasic; $p = $env:QUIRNELL_TRASH_PATH; ' +
          "if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') } " +
          "else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }";
        const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
          env: { ...process.env, QUIRNELL_TRASH_PATH: path },
        });
        if (result.code !== 0) throw new Error(`Could not move ${path} to the trash: ${result.stderr.trim() || `exit code ${result.code}`}`);
        return;
      }
      await trashFreedesktop(path, { env, now: now() });
    },
  };
}

function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

const pad = (n: number) => String(n).padStart(2, '0');
const localStamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The home trash: $XDG_DATA_HOME/Trash, else ~/.local/share/Trash. */
export function homeTrashDir(env: Record<string, string | undefined>): string {
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'Trash');
}

/** The top folder of the file system that holds `path`: the last ancestor on the same device. */
async function mountTop(path: string): Promise<string> {
  const device = (await lstat(path)).dev;
  let dir = dirname(path);
  for (;;) {
    const parent = dirname(dir);
    if (parent === dir) return dir;
    const parentInfo = await stat(parent).catch(() => undefined);
    if (!parentInfo || parentInfo.dev !== device) return dir;
    dir = parent;
  }
}

/**
 * Moves an item to a trash of the freedesktop.org trash rules: the home trash when the item lies on the same
 * file system, else that file system's own $topdir/.Trash/$uid (when an administrator made one, sticky and
 * not a link) or $topdir/.Trash-$uid. Each entry gets its .trashinfo first, reserving the name; the item
 * is then renamed into files/. Nothing is ever copied and deleted.
 */
export async function trashFreedesktop(
  path: string,
  options: { env: Record<string, string | undefined>; now: Date; /** The top of the item's file system, when known. */ topDir?: string },
): Promise<void> {
  const item = resolve(path);
  const itemInfo = await lstat(item).catch((err: NodeJS.ErrnoException) => {
    throw new Error(`Could not move ${item} to the trash: ${err.code === 'ENOENT' ? 'it does not exist' : err.message}`);
  });
  const uid = process.getuid?.() ?? 0;
  const candidates: { dir: string; top?: string }[] = [{ dir: homeTrashDir(options.env) }];
  const top = options.topDir ?? (await mountTop(item));
  const shared = join(top, '.Trash');
  const sharedInfo = await lstat(shared).catch(() => undefined);
  if (sharedInfo?.isDirectory() && !sharedInfo.isSymbolicLink() && (sharedInfo.mode & 0o1000) !== 0) {
    candidates.push({ dir: join(shared, String(uid)), top });
  }
  candidates.push({ dir: join(top, `.Trash-${uid}`), top });

  let lastError = 'no trash folder could take it';
  for (const candidate of candidates) {
    try {
      const files = join(candidate.dir, 'files');
      const info = join(candidate.dir, 'info');
      await mkdir(files, { recursive: true, mode: 0o700 });
      await mkdir(info, { recursive: true, mode: 0o700 });
      if ((await stat(files)).dev !== itemInfo.dev) {
        lastError = `the trash at ${candidate.dir} is on another file system`;
        continue;
      }
      const recorded = candidate.top ? relative(candidate.top, item) : item;
      const name = await reserveName(info, files, basename(item), recorded, localStamp(options.now));
      try {
        await rename(item, join(files, name));
        return;
      } catch (err) {
        await rm(join(info, `${name}.trashinfo`), { force: true });
        throw err;
      }
    } catch (err) {
      lastError = errorText(err);
    }
  }
  throw new Error(`Could not move ${item} to the trash: ${lastError}`);
}

async function reserveName(infoDir: string, filesDir: string, base: string, recordedPath: string, stamp: string): Promise<string> {
  const encoded = recordedPath.split('/').map(encodeURIComponent).join('/');
  const body = `[Trash Info]\nPath=${encoded}\nDeletionDate=${stamp}\n`;
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : `${base}.${n}`;
    if (await lstat(join(filesDir, name)).then(() => true, () => false)) continue;
    try {
      const handle = await open(join(infoDir, `${name}.trashinfo`), 'wx', 0o600);
      try {
        await handle.writeFile(body, 'utf8');
      } finally {
        await handle.close();
      }
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
