// The application as the operating system sees it: where its data lives, its version, whether it runs as a
// packaged build, and its lifecycle. Quitting is one orderly road whatever starts it (the menu, the last
// window closing, SIGINT, SIGTERM or the SIGHUP of a closed terminal, an update install): the before-quit steps run and are waited for, and
// only then does the process exit.
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir, userInfo } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OsUser } from '../../shared/channels';
import { runChildSync } from './programRunner';

export const APP_NAME = 'Quirnell';

export type AppPathName = 'userData' | 'documents' | 'home' | 'temp';

export interface AppPlatform {
  readonly name: string;
  readonly platform: NodeJS.Platform;
  readonly version: string;
  readonly isPackaged: boolean;
  /** The application's own folder: the repository in development runs. */
  readonly appDir: string;
  /** The packaged resources folder; absent in development runs. */
  readonly resourcesDir?: string;
  readonly env: Record<string, string | undefined>;
  getPath(name: AppPathName): string;
  osUser(): OsUser;
  whenReady(): Promise<void>;
  /** A step of the quit sequence; the process exits once every step has settled. */
  onBeforeQuit(step: () => void | Promise<void>): void;
  /** Starts the quit sequence; calls after the first join it. */
  quit(): Promise<void>;
  onActivate(handler: () => void): void;
}

/**
 * The repository root: the nearest folder above this file that holds package.json. The back end runs from its
 * sources under tests and as one built file under dist/ when started, so the depth of this file varies.
 */
export const REPO_ROOT = findPackageRoot(dirname(fileURLToPath(import.meta.url)));

function findPackageRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..', '..', '..');
  }
}

/** The per-user application data folder of each system, unless QUIRNELL_USER_DATA names one. */
export function userDataDir(env: Record<string, string | undefined>, platform: NodeJS.Platform, home: string): string {
  const override = env.QUIRNELL_USER_DATA;
  if (override) return resolve(override);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, APP_NAME);
}

/** The user's documents folder (QUIRNELL_DOCUMENTS, then XDG_DOCUMENTS_DIR, then ~/Documents). */
export function documentsDir(env: Record<string, string | undefined>, home: string): string {
  const override = env.QUIRNELL_DOCUMENTS || env.XDG_DOCUMENTS_DIR;
  return override && isAbsolute(override) ? override : join(home, 'Documents');
}

function readVersion(appDir: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The account name, and on macOS the display name that `id -F` prints. */
export function readOsUser(platform: NodeJS.Platform): OsUser {
  const username = userInfo().username;
  if (platform !== 'darwin') return { username };
  const r = runChildSync('id', ['-F'], { timeoutMs: 5000 });
  const fullName = r.status === 0 ? r.stdout.trim() : '';
  return fullName ? { username, fullName } : { username };
}

/** Runs the before-quit steps in order, each waited for; a failing step is logged and the quit goes on. */
export async function runQuitSteps(steps: readonly (() => void | Promise<void>)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (err) {
      console.error('quit step failed:', err);
    }
  }
}

/**
 * How long the quit steps together may take. A save that never settles (a disk that hangs) must not keep the
 * process, its ports and its browser alive: past this the quit goes on without them.
 */
export const QUIT_STEPS_LIMIT_MS = 5_000;
/** How long closing the windows may take after the steps (each browser is killed after its own shorter wait). */
export const CLOSE_WINDOWS_LIMIT_MS = 6_000;

/** Settles with the work, or after `ms` with `onLate` called; the work is not stopped, only no longer waited for. */
async function within(work: Promise<unknown>, ms: number, onLate: () => void): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      onLate();
      resolve();
    }, ms);
  });
  try {
    await Promise.race([work.then(() => undefined, () => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Signals that quit in order; a closed terminal's hang-up must not lose the last edits either. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface NodeAppOptions {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  appDir?: string;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /** Runs after every quit step, just before the exit (the platform closes its windows here). */
  beforeExit?: () => Promise<void>;
  /** The bound of the quit steps; `QUIT_STEPS_LIMIT_MS` unless a test asks for another. */
  quitStepsLimitMs?: number;
}

export function createNodeApp(options: NodeAppOptions = {}): AppPlatform {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const appDir = options.appDir ?? REPO_ROOT;
  const home = env.HOME || homedir();
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const steps: (() => void | Promise<void>)[] = [];
  let quitting: Promise<void> | undefined;
  const packaged = env.QUIRNELL_PACKAGED === '1';

  const app: AppPlatform = {
    name: APP_NAME,
    platform,
    version: readVersion(appDir),
    isPackaged: packaged,
    appDir,
    resourcesDir: packaged ? join(appDir, 'resources') : undefined,
    env,
    getPath(name) {
      if (name === 'userData') return userDataDir(env, platform, home);
      if (name === 'documents') return documentsDir(env, home);
      if (name === 'home') return home;
      return tmpdir();
    },
    osUser: () => readOsUser(platform),
    whenReady: () => Promise.resolve(),
    onBeforeQuit: (step) => void steps.push(step),
    quit() {
      quitting ??= (async () => {
        const limit = options.quitStepsLimitMs ?? QUIT_STEPS_LIMIT_MS;
        await within(runQuitSteps(steps), limit, () => console.error(`the quit steps took more than ${limit / 1000} s; quitting without them`));
        const closing = options.beforeExit?.() ?? Promise.resolve();
        closing.catch((err: unknown) => console.error('closing windows failed:', err));
        await within(closing, CLOSE_WINDOWS_LIMIT_MS, () => console.error('the windows did not close in time; quitting'));
        exit(0);
      })();
      return quitting;
    },
    onActivate: () => undefined,
  };
  for (const signal of QUIT_SIGNALS) process.on(signal, () => void app.quit());
  return app;
}
