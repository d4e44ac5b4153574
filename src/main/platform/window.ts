// The application window: Chromium in app mode, launched by the back end and watched over its DevTools pipe. The back end
// sees a window object with the few operations the shell needs (load, push, close, hide, capture) and the
// events it logs (console lines, the page process's death, closing); nothing above this file touches
// Chromium. Headless mode runs the very same page with no display, for agents and tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { PushChannel, PushContract } from '../../shared/channels';
import { Emitter } from '../../shared/emitter';
import { errorText } from '../../shared/errorText';
import type { ChannelHub } from './channels';
import { CdpPipe } from './cdpPipe';
import { chromiumSwitches, findChromium, launchSwitches, missingDisplay } from './chromium';

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface ConsoleEntry {
  /** "log", "info", "debug", "warning", "error", … as the page's console names them. */
  level: string;
  text: string;
}

export interface AppWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  /** Asks the window to close: the close handlers run first and may keep it open. */
  close(): void;
  /** Closes at once, without the close handlers. */
  destroy(): void;
  loadURL(url: string): Promise<void>;
  /** Loads the page again; `ignoreCache` fetches everything anew, as a forced reload does. */
  reload(options?: { ignoreCache?: boolean }): void;
  toggleFullScreen(): void;
  /** Pushes to the page; dropped once the window is destroyed. */
  send<C extends PushChannel>(channel: C, payload: PushContract[C]): void;
  capturePage(): Promise<Uint8Array>;
  /** The path on disk of a file the page registered under `dropId`; "" when it has none. */
  filePathOf(dropId: string): Promise<string>;
  onClose(handler: (event: CloseEvent) => void): void;
  onClosed(handler: () => void): void;
  onConsole(handler: (entry: ConsoleEntry) => void): void;
  onRenderProcessGone(handler: (details: { reason: string; exitCode: number }) => void): void;
  /** The page that died has been loaded again and has run its scripts, or (with the reason) it could not be. */
  onPageReloaded(handler: (failure?: string) => void): void;
}

export interface WindowSystem {
  /** Opens a window; rejects with a `WindowUnavailableError` when none can be opened on this machine. */
  open(options: WindowOptions): Promise<AppWindow>;
  all(): AppWindow[];
  focused(): AppWindow | null;
  onAllClosed(handler: () => void): void;
  /** Destroys every window and settles once their browsers have gone. */
  closeAll(): Promise<void>;
}

/** A window cannot be opened here; its message says why and what to do. */
export class WindowUnavailableError extends Error {}

export interface ChromiumWindowsOptions {
  hub: ChannelHub;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  headless: boolean;
  /** The browser profile, kept between runs so that the page's storage survives. */
  profileDir: string;
  /** A program path from the settings. */
  chromiumSetting?: string;
  /** Remote debugging of the page (development runs). */
  debugPort?: number;
}

export function createChromiumWindows(options: ChromiumWindowsOptions): WindowSystem {
  const windows: ChromiumWindow[] = [];
  const allClosed: (() => void)[] = [];
  return {
    async open(windowOptions) {
      const reason = missingDisplay(options.env, options.platform, options.headless);
      if (reason) throw new WindowUnavailableError(reason);
      const executablePath = findChromium({ setting: options.chromiumSetting, env: options.env, platform: options.platform });
      if (!executablePath) {
        throw new WindowUnavailableError(
          'No Chromium found: install it (apt-get install chromium) or set QUIRNELL_CHROMIUM to its program file. ' +
            'The editor keeps running for agents.',
        );
      }
      const args = chromiumSwitches({
        ...windowOptions,
        headless: options.headless,
        isRoot: process.getuid?.() === 0,
        debugPort: options.debugPort,
      });
      let browser: LaunchedBrowser;
      let tempProfile: string | undefined;
      try {
        browser = await launchChromium(executablePath, options.profileDir, args, options.headless);
      } catch {
        // The profile is held by another running copy: this run gets a profile of its own.
        tempProfile = await mkdtemp(join(tmpdir(), 'quirnell-profile-'));
        browser = await launchChromium(executablePath, tempProfile, args, options.headless);
      }
      const win = new ChromiumWindow(browser, options.hub, windowOptions.title, async () => {
        if (tempProfile) await rm(tempProfile, { recursive: true, force: true }).catch(() => undefined);
        const at = windows.indexOf(win);
        if (at === -1) return;
        windows.splice(at, 1);
        if (windows.length === 0) for (const handler of allClosed) handler();
      });
      await win.watch();
      windows.push(win);
      return win;
    },
    all: () => [...windows],
    focused: () => windows.find((w) => !w.isDestroyed()) ?? null,
    onAllClosed: (handler) => void allClosed.push(handler),
    async closeAll() {
      await Promise.all(windows.map((w) => w.destroyAndWait()));
    },
  };
}

/** A Chromium started for the window, with the protocol line to it and the page it shows, attached. */
interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpPipe;
  targetId: string;
  sessionId: string;
}

/** How long Chromium may take to start and show its first page. */
const LAUNCH_TIMEOUT_MS = 60_000;
/** How long a closing browser may take to quit before it is killed. */
const QUIT_TIMEOUT_MS = 5_000;
/** How often a page that keeps dying is loaded again before the window gives up on it. */
const RELOADS_AFTER_DEATH = 5;

/**
 * Starts Chromium on `profile` and attaches to its first page. Rejects when it quits first, as it does at once when
 * another running copy holds the profile (it hands its arguments to that one).
 */
async function launchChromium(executablePath: string, profile: string, switches: string[], headless: boolean): Promise<LaunchedBrowser> {
  const child = spawn(executablePath, [...launchSwitches({ headless, isRoot: process.getuid?.() === 0, profile }), ...switches, ...(headless ? ['about:blank'] : [])], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // A session of its own: where the kernel shares the processor between sessions, the browser and its renderers
    // then get their share beside whatever else this one runs, not a part of its. Chromium still quits with the back
    // end, whose end of the pipe closes with it.
    detached: true,
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const quit = new Promise<never>((_, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Chromium quit as it started (exit code ${code})`)));
  });
  quit.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Chromium showed no page in ${LAUNCH_TIMEOUT_MS / 1000} s`)), LAUNCH_TIMEOUT_MS);
  });
  try {
    const targetId = await Promise.race([firstPage(cdp), quit, timeout]);
    const { sessionId } = await Promise.race([cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }), quit]);
    return { process: child, cdp, targetId, sessionId };
  } catch (failure) {
    child.kill('SIGKILL');
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/** The id of the browser's first page, once it has one. */
async function firstPage(cdp: CdpPipe): Promise<string> {
  const page = new Promise<string>((resolve) => {
    const off = cdp.onEvent(({ method, params }) => {
      const info = params.targetInfo as { type?: string; targetId?: string } | undefined;
      if (method !== 'Target.targetCreated' || info?.type !== 'page' || !info.targetId) return;
      off();
      resolve(info.targetId);
    });
  });
  // Discovery reports the pages already open as well as those opened later.
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return page;
}

/** A console call's arguments as one line: strings as they are, anything else as the console shows it. */
function consoleText(args: readonly { type?: string; value?: unknown; unserializableValue?: string; description?: string }[]): string {
  return args
    .map((arg) => (arg.value !== undefined ? (typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value)) : (arg.unserializableValue ?? arg.description ?? arg.type ?? '')))
    .join(' ');
}

class ChromiumWindow implements AppWindow {
  private destroyed = false;
  private visible = true;
  private readonly closing = new Emitter<CloseEvent>();
  private readonly closed = new Emitter<void>((err) => console.error('window closed handler threw:', err));
  private readonly consoleLines = new Emitter<ConsoleEntry>();
  private readonly pageGone = new Emitter<{ reason: string; exitCode: number }>();
  private readonly pageBack = new Emitter<string | undefined>((err) => console.error('page reload handler threw:', err));
  private readonly cdp: CdpPipe;
  /** The address the page was last loaded from, which a page that died is loaded from again. */
  private url: string | undefined;
  private reloads = 0;
  /** Sessions whose console is the page's: the page itself and the frames and workers attached under it. */
  private readonly ownSessions = new Set<string>();
  private loaded: (() => void) | undefined;

  constructor(
    private readonly browser: LaunchedBrowser,
    private readonly hub: ChannelHub,
    private readonly title: string,
    private readonly forget: () => Promise<void>,
  ) {
    this.cdp = browser.cdp;
  }

  /** A command to the page's own session. */
  private page<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.browser.sessionId);
  }

  async watch(): Promise<void> {
    const { targetId, sessionId } = this.browser;
    this.ownSessions.add(sessionId);
    this.cdp.onEvent(({ method, params, sessionId: from }) => {
      if (method === 'Runtime.consoleAPICalled' && from && this.ownSessions.has(from)) {
        const args = (params.args ?? []) as Parameters<typeof consoleText>[0];
        this.consoleLines.emit({ level: String(params.type), text: consoleText(args) });
      } else if (method === 'Page.loadEventFired' && from === sessionId) {
        this.loaded?.();
      } else if (method === 'Target.attachedToTarget' && from && this.ownSessions.has(from)) {
        // The page's out-of-process frames (the export helper) and its workers: their console lines are the page's.
        const child = params.sessionId as string;
        this.ownSessions.add(child);
        void this.cdp.send('Runtime.enable', {}, child).catch(() => undefined);
        void this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }, child).catch(() => undefined);
      } else if (method === 'Target.detachedFromTarget' && params.sessionId) {
        this.ownSessions.delete(params.sessionId as string);
      } else if (method === 'Target.targetCrashed' && params.targetId === targetId) {
        this.pageGone.emit({ reason: String(params.status), exitCode: Number(params.errorCode) });
        void this.reloadDeadPage();
      } else if (method === 'Target.targetDestroyed' && params.targetId === targetId) {
        // The user closed the app window.
        void this.markClosed();
      }
    });
    // Chromium going away, whichever way.
    this.cdp.onEnd(() => void this.markClosed());
    this.browser.process.once('exit', () => void this.markClosed());
    await Promise.all([
      this.page('Page.enable'),
      this.page('Runtime.enable'),
      this.page('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
    ]);
  }

  private gone: Promise<void> | undefined;

  /**
   * A page whose process died (the out-of-memory killer, a crash) leaves the window on the browser's error page:
   * it is loaded again at once, in a new process, from where it was loaded, and the editor comes back on it.
   */
  private async reloadDeadPage(): Promise<void> {
    if (this.destroyed || !this.url) return;
    if (this.reloads >= RELOADS_AFTER_DEATH) {
      this.pageBack.emit(`it died ${this.reloads + 1} times in this run and is not loaded again`);
      return;
    }
    this.reloads += 1;
    try {
      // The browser hands the new process what the dead one had been asked to report (a fresh enable would wait for
      // the dead one's answer for ever).
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`it showed nothing in ${LAUNCH_TIMEOUT_MS / 1000} s`)), LAUNCH_TIMEOUT_MS);
      });
      await Promise.race([this.loadURL(this.url), late]).finally(() => clearTimeout(timer));
      this.pageBack.emit(undefined);
    } catch (err) {
      if (!this.destroyed) this.pageBack.emit(`it could not be loaded again: ${errorText(err)}`);
    }
  }

  private markClosed(): Promise<void> {
    if (this.gone) return this.gone;
    this.destroyed = true;
    this.closed.emit();
    this.gone = this.quitBrowser().then(() => this.forget());
    return this.gone;
  }

  /** Asks Chromium to quit, and kills it if it has not after a while. */
  private async quitBrowser(): Promise<void> {
    const child = this.browser.process;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void this.cdp.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), QUIT_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }

  destroyAndWait(): Promise<void> {
    return this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  private setWindowState(windowState: 'normal' | 'minimized' | 'fullscreen'): void {
    void (async () => {
      const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.browser.targetId });
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    })().catch(() => undefined);
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.setWindowState('normal');
    void this.page('Page.bringToFront').catch(() => undefined);
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.setWindowState('minimized');
  }

  focus(): void {
    if (!this.destroyed) void this.page('Page.bringToFront').catch(() => undefined);
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => void (prevented = true) };
    this.closing.emit(event);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    void this.markClosed();
  }

  reload(options: { ignoreCache?: boolean } = {}): void {
    if (this.destroyed) return;
    void this.page('Page.reload', options.ignoreCache ? { ignoreCache: true } : {}).catch(() => undefined);
  }

  private fullScreen = false;

  toggleFullScreen(): void {
    if (this.destroyed) return;
    this.fullScreen = !this.fullScreen;
    this.setWindowState(this.fullScreen ? 'fullscreen' : 'normal');
  }

  async loadURL(url: string): Promise<void> {
    // The platform grants the page what a desktop app's own window has: the machine's fonts, for the font picker.
    this.url = url;
    const { origin } = new URL(url);
    if (origin.startsWith('http')) await this.cdp.send('Browser.grantPermissions', { permissions: ['localFonts'], origin }).catch(() => undefined);
    const loaded = new Promise<void>((resolve) => (this.loaded = resolve));
    const { errorText } = await this.page<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`the window could not load ${url}: ${errorText}`);
    let offEnd = () => {};
    await Promise.race([loaded, new Promise<void>((resolve) => (offEnd = this.cdp.onEnd(resolve)))]);
    offEnd();
    this.loaded = undefined;
    // The page names itself; until its script runs the window carries the application's name.
    const title = await this.page<{ result: { value?: unknown } }>('Runtime.evaluate', { expression: 'document.title', returnByValue: true }).catch(() => undefined);
    if (title?.result.value === '') {
      await this.page('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.title)}` }).catch(() => undefined);
    }
  }

  send<C extends PushChannel>(channel: C, payload: PushContract[C]): void {
    if (this.destroyed) return;
    this.hub.broadcast(channel, payload);
  }

  async capturePage(): Promise<Uint8Array> {
    const { data } = await this.page<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return new Uint8Array(Buffer.from(data, 'base64'));
  }

  async filePathOf(dropId: string): Promise<string> {
    const { result } = await this.page<{ result: { objectId?: string; className?: string } }>('Runtime.evaluate', {
      expression: `window.__quirnellDroppedFile(${JSON.stringify(dropId)})`,
    });
    if (!result.objectId || result.className !== 'File') return '';
    try {
      const { path } = await this.page<{ path: string }>('DOM.getFileInfo', { objectId: result.objectId });
      return path;
    } catch {
      return '';
    } finally {
      await this.page('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  onClose(handler: (event: CloseEvent) => void): void {
    this.closing.on(handler);
  }

  onClosed(handler: () => void): void {
    this.closed.on(handler);
  }

  onConsole(handler: (entry: ConsoleEntry) => void): void {
    this.consoleLines.on(handler);
  }

  onRenderProcessGone(handler: (details: { reason: string; exitCode: number }) => void): void {
    this.pageGone.on(handler);
  }

  onPageReloaded(handler: (failure?: string) => void): void {
    this.pageBack.on(handler);
  }
}
