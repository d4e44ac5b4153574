// The application window: Chromium in app mode, launched and watched through playwright-core. The back end
// sees a window object with the few operations the shell needs (load, push, close, hide, capture) and the
// events it logs (console lines, the page process's death, closing); nothing above this file touches
// Chromium. Headless mode runs the very same page with no display, for agents and tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PushChannel, PushContract } from '../../shared/channels';
import { Emitter } from '../../shared/emitter';
import type { ChannelHub } from './channels';
import { chromiumSwitches, findChromium, missingDisplay } from './chromium';

/** What a function that runs inside the page (`page.evaluate`) reaches there; the back end has no DOM types. */
interface PageGlobals {
  document: { title: string };
}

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
      // playwright-core is a large module graph that only the window needs; loading it here rather than with the
      // back end lets the MCP server answer while it loads.
      const { chromium } = await import('playwright-core');
      const launch = (profile: string) =>
        chromium.launchPersistentContext(profile, {
          executablePath,
          headless: options.headless,
          viewport: null,
          chromiumSandbox: process.getuid?.() !== 0,
          args,
          // The app-mode window is the only one; no extra blank tab.
          ignoreDefaultArgs: options.headless ? [] : ['about:blank'],
          timeout: 60_000,
        });
      let context: BrowserContext;
      let tempProfile: string | undefined;
      try {
        context = await launch(options.profileDir);
      } catch {
        // The profile is held by another running copy: this run gets a profile of its own.
        tempProfile = await mkdtemp(join(tmpdir(), 'quirnell-profile-'));
        context = await launch(tempProfile);
      }
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const session = await context.newCDPSession(page);
      const win = new ChromiumWindow(context, page, session, options.hub, windowOptions.title, async () => {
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

class ChromiumWindow implements AppWindow {
  private destroyed = false;
  private visible = true;
  private readonly closing = new Emitter<CloseEvent>();
  private readonly closed = new Emitter<void>((err) => console.error('window closed handler threw:', err));
  private readonly consoleLines = new Emitter<ConsoleEntry>();
  private readonly pageGone = new Emitter<{ reason: string; exitCode: number }>();

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly hub: ChannelHub,
    private readonly title: string,
    private readonly forget: () => Promise<void>,
  ) {}

  async watch(): Promise<void> {
    this.page.on('console', (message) => {
      const entry = { level: message.type(), text: message.text() };
      this.consoleLines.emit(entry);
    });
    const { targetInfo } = await this.session.send('Target.getTargetInfo');
    await this.session.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    this.session.on('Target.targetCrashed', (event) => {
      if (event.targetId !== targetInfo.targetId) return;
      this.pageGone.emit({ reason: event.status, exitCode: event.errorCode });
    });
    // The user closing the app window, or Chromium going away: either way the window is gone.
    this.page.on('close', () => void this.markClosed());
    this.context.on('close', () => void this.markClosed());
  }

  private gone: Promise<void> | undefined;

  private markClosed(): Promise<void> {
    if (this.gone) return this.gone;
    this.destroyed = true;
    this.closed.emit();
    this.gone = this.context
      .close()
      .catch(() => undefined)
      .then(() => this.forget());
    return this.gone;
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
      const { windowId } = await this.session.send('Browser.getWindowForTarget');
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    })().catch(() => undefined);
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.setWindowState('normal');
    void this.page.bringToFront().catch(() => undefined);
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.setWindowState('minimized');
  }

  focus(): void {
    if (!this.destroyed) void this.page.bringToFront().catch(() => undefined);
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
    const loading = options.ignoreCache ? this.session.send('Page.reload', { ignoreCache: true }) : this.page.reload();
    void loading.catch(() => undefined);
  }

  private fullScreen = false;

  toggleFullScreen(): void {
    if (this.destroyed) return;
    this.fullScreen = !this.fullScreen;
    this.setWindowState(this.fullScreen ? 'fullscreen' : 'normal');
  }

  async loadURL(url: string): Promise<void> {
    // The platform grants the page what a desktop app's own window has: the machine's fonts, for the font picker.
    const { origin } = new URL(url);
    if (origin.startsWith('http')) await this.context.grantPermissions(['local-fonts'], { origin }).catch(() => undefined);
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    // The page names itself; until its script runs the window carries the application's name.
    if ((await this.page.title()) === '') await this.page.evaluate((t) => ((globalThis as unknown as PageGlobals).document.title = t), this.title).catch(() => undefined);
  }

  send<C extends PushChannel>(channel: C, payload: PushContract[C]): void {
    if (this.destroyed) return;
    this.hub.broadcast(channel, payload);
  }

  async capturePage(): Promise<Uint8Array> {
    return new Uint8Array(await this.page.screenshot({ type: 'png' }));
  }

  async filePathOf(dropId: string): Promise<string> {
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: `window.__quirnellDroppedFile(${JSON.stringify(dropId)})`,
    });
    if (!result.objectId || result.className !== 'File') return '';
    try {
      const { path } = await this.session.send('DOM.getFileInfo', { objectId: result.objectId });
      return path;
    } catch {
      return '';
    } finally {
      await this.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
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
}
