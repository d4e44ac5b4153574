// The back end's dealings with the window and the quit: the close rule, the dock click, the copy of the
// page's console into the log, and the quit steps that save the project and let its lock go.
import type { ViewName } from '../shared/channels';
import type { AppPlatform } from './platform/app';
import type { ChannelHub } from './platform/channels';
import type { AppWindow, WindowSystem } from './platform/window';

/** What the process keeps for the life of the run. */
export interface ShellState {
  host?: {
    current: { save(): Promise<void>; releaseLock(): Promise<void> };
  };
  window?: AppWindow;
  /** Stops the repeating media health scan. */
  stopHealthTimer?: () => void;
  /** Ends the exports that have not ended, recording them as left by the quit. */
  interruptExports?: () => Promise<void>;
  /** The latest view the page reported. */
  currentView: ViewName | string;
  /** Set once a real quit has begun; never cleared. */
  quitting: boolean;
}

export function createShellState(): ShellState {
  return { currentView: 'home', quitting: false };
}

export const SHOW_HOME = { command: 'view:show-home' } as const;
export const SHOW_EDITOR = { command: 'view:show-editor' } as const;

/** The window exists and has not been destroyed: the only state in which pushes reach the page. */
export function liveWindow(state: ShellState): AppWindow | undefined {
  const win = state.window;
  return win && !win.isDestroyed() ? win : undefined;
}

/**
 * On macOS the close button never ends the run: from the editor it leads back home, elsewhere it hides
 * the window. Everywhere else, and on macOS once a quit is under way, the window closes.
 */
export function installCloseRule(win: AppWindow, state: ShellState, platform: NodeJS.Platform): void {
  win.onClose((event) => {
    if (state.quitting || platform !== 'darwin') return;
    event.preventDefault();
    if (state.currentView === 'editor') win.send('ui:command', SHOW_HOME);
    else win.hide();
  });
}

/** A dock click brings a hidden window back on the home view. */
export function installActivate(app: Pick<AppPlatform, 'onActivate'>, state: ShellState): void {
  app.onActivate(() => {
    const win = liveWindow(state);
    if (!win || win.isVisible()) return;
    win.show();
    win.send('ui:command', SHOW_HOME);
  });
}

/** Closing the last window quits, except on macOS, where the application stays without one. */
export function installAllClosed(windows: WindowSystem, app: Pick<AppPlatform, 'quit'>, platform: NodeJS.Platform): void {
  windows.onAllClosed(() => {
    if (platform !== 'darwin') void app.quit();
  });
}

/** The page's console levels of warning and above; a failed console.assert is an error-level line. */
const COPIED_LEVELS: ReadonlySet<string> = new Set(['warning', 'warn', 'error', 'assert']);

/** The log line a page console line becomes, or undefined for one that is not copied. */
export function rendererLogLine(level: string, text: string): string | undefined {
  const copied = COPIED_LEVELS.has(level) || text.includes('SELFTEST');
  return copied ? `[renderer] ${text}` : undefined;
}

export function renderGoneLine(reason: string, exitCode: number): string {
  return `[RENDER-PROCESS-GONE] reason=${reason} exitCode=${exitCode}`;
}

/**
 * A page that died is loaded again by the window; the exports it was rendering wait for it. Once it is back and
 * connected they go to it again.
 */
export function installPageRecovery(
  win: AppWindow,
  channels: Pick<ChannelHub, 'connections' | 'onConnection' | 'on'>,
  exports: { pageStopped(reason: string): void; pageBack(): void; pageLost(reason: string): void },
  state: Pick<ShellState, 'currentView'>,
): void {
  // A page opens on the home view; one that died in the editor comes back to the editor, on the same project.
  let backToEditor = false;
  win.onRenderProcessGone(({ reason }) => {
    backToEditor ||= state.currentView === 'editor';
    exports.pageStopped(reason === 'killed' ? 'its process was killed' : `its process ended: ${reason}`);
  });
  channels.on('ui:viewChanged', (_event, view) => {
    if (!backToEditor || view === 'editor') return;
    backToEditor = false;
    win.send('ui:command', SHOW_EDITOR);
  });
  win.onPageReloaded((failure) => {
    if (failure) return exports.pageLost(failure);
    if (channels.connections().length > 0) return exports.pageBack();
    const off = channels.onConnection((_page, open) => {
      if (!open) return;
      off();
      exports.pageBack();
    });
  });
}

export function installPageLogging(win: AppWindow, log: (line: string) => void): void {
  win.onConsole(({ level, text }) => {
    const line = rendererLogLine(level, text);
    if (line) log(line);
  });
  win.onRenderProcessGone(({ reason, exitCode }) => log(renderGoneLine(reason, exitCode)));
  win.onPageReloaded((failure) => log(failure ? `[PAGE-RELOAD-FAILED] the page whose process ended: ${failure}` : '[PAGE-RELOADED] the page was loaded again after its process ended'));
}

/**
 * The quit: the window may close from now on, the health timer stops, the project is saved and, only once
 * that save has succeeded, its lock is released. A failed save is logged and leaves the lock in place (a
 * later start takes over a lock whose process has gone). The exit waits for all of it.
 */
export async function quitSteps(state: ShellState, logError: (...args: unknown[]) => void = console.error): Promise<void> {
  state.quitting = true;
  state.stopHealthTimer?.();
  state.stopHealthTimer = undefined;
  // Before the save: the jobs end with the reason, which the window still shows, and the next start lists them.
  await state.interruptExports?.().catch((err: unknown) => logError('recording the unfinished exports failed:', err));
  const store = state.host?.current;
  if (!store) return;
  try {
    await store.save();
  } catch (err) {
    logError('final save failed; the project lock stays:', err);
    return;
  }
  await store.releaseLock();
}
