// An in-memory platform for tests: the same interfaces as the real layer, with no browser, no OS programs
// and no process exit. Channels go through the real dispatch, so a test page gets exactly the answers and
// failures a real page would; dialogs answer from a script; the trash moves items into a folder of the test.
import { mkdir, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type {
  OneWayChannel,
  OneWayContract,
  PushChannel,
  PushContract,
  RequestChannel,
  RequestContract,
} from '../../../src/shared/channels';
import { remoteErrorText } from '../../../src/shared/errorText';
import { Emitter } from '../../../src/shared/emitter';
import { runQuitSteps, type AppPlatform, type AppPathName } from '../../../src/main/platform/app';
import { createAppMenu } from '../../../src/main/platform/appMenu';
import { ChannelDispatch, type MediaMount, type PageConnection } from '../../../src/main/platform/channels';
import { listDirectory, makeDirectory, type Dialogs, type OpenDialogOptions, type OpenDialogResult } from '../../../src/main/platform/dialogs';
import type { ChannelHost, Platform } from '../../../src/main/platform/index';
import { createSecrets, type KeyVault } from '../../../src/main/platform/secrets';
import type { Shell } from '../../../src/main/platform/shell';
import type { AppWindow, CloseEvent, ConsoleEntry, WindowOptions, WindowSystem } from '../../../src/main/platform/window';
import { WindowUnavailableError } from '../../../src/main/platform/window';

export interface FakePage extends PageConnection {
  /** Every push the page received, in order. */
  readonly pushes: { channel: string; payload: unknown }[];
  invoke<C extends RequestChannel>(channel: C, ...args: RequestContract[C]['args']): Promise<RequestContract[C]['result']>;
  post<C extends OneWayChannel>(channel: C, ...args: OneWayContract[C]): void;
  pushesOf<C extends PushChannel>(channel: C): PushContract[C][];
  disconnect(): void;
}

export class FakeChannels extends ChannelDispatch implements ChannelHost {
  readonly origin = 'http://127.0.0.1:1';
  media: MediaMount | undefined;
  private seq = 0;

  pageUrl(page = `${this.origin}/`, query = ''): string {
    return `${page}${query}#t=${'0'.repeat(32)}&p=1`;
  }

  mountMedia(handler: MediaMount): void {
    this.media = handler;
  }

  /** A page connected to the channels, as the bridge would be. */
  connectPage(): FakePage {
    let open = true;
    const pushes: { channel: string; payload: unknown }[] = [];
    const page: FakePage = {
      id: ++this.seq,
      pushes,
      isOpen: () => open,
      send: (channel, payload) => {
        if (open) pushes.push({ channel, payload: structuredClone(payload) });
      },
      invoke: async (channel, ...args) => {
        const answer = await this.request(page, channel, structuredClone(args));
        if (!answer.ok) throw new Error(remoteErrorText(channel, answer.message));
        return answer.value as never;
      },
      post: (channel, ...args) => this.message(page, channel, structuredClone(args)),
      pushesOf: <C extends PushChannel>(channel: C) =>
        pushes.filter((p) => p.channel === channel).map((p) => p.payload as PushContract[C]),
      disconnect: () => {
        open = false;
        this.detach(page);
      },
    };
    this.attach(page);
    return page;
  }
}

export class FakeWindow implements AppWindow {
  readonly loaded: string[] = [];
  /** Pushes sent while the window existed. */
  readonly sent: { channel: string; payload: unknown }[] = [];
  visible = true;
  focusCount = 0;
  private destroyed = false;
  private readonly closing = new Emitter<CloseEvent>();
  private readonly closed = new Emitter<void>();
  private readonly consoleLines = new Emitter<ConsoleEntry>();
  private readonly pageGone = new Emitter<{ reason: string; exitCode: number }>();
  private readonly pageBack = new Emitter<string | undefined>();
  capture: () => Promise<Uint8Array> = async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  /** Paths the page's dropped files stand for, by drop id. */
  readonly droppedFiles = new Map<string, string>();

  constructor(
    readonly options: WindowOptions,
    private readonly channels: FakeChannels,
    private readonly onGone: (win: FakeWindow) => void,
  ) {}

  isDestroyed = () => this.destroyed;
  isVisible = () => !this.destroyed && this.visible;
  show = () => void (this.visible = true);
  hide = () => void (this.visible = false);
  focus = () => void this.focusCount++;

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.closing.emit({ preventDefault: () => void (prevented = true) });
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closed.emit();
    this.onGone(this);
  }

  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
  }

  reloads = 0;
  /** How many of the reloads fetched everything anew. */
  forcedReloads = 0;
  fullScreen = false;
  reload = (options: { ignoreCache?: boolean } = {}) => {
    this.reloads++;
    if (options.ignoreCache) this.forcedReloads++;
  };
  toggleFullScreen = () => void (this.fullScreen = !this.fullScreen);

  send<C extends PushChannel>(channel: C, payload: PushContract[C]): void {
    if (this.destroyed) return;
    this.sent.push({ channel, payload });
    this.channels.broadcast(channel, payload);
  }

  capturePage = () => this.capture();
  filePathOf = async (dropId: string) => this.droppedFiles.get(dropId) ?? '';
  onClose = (handler: (event: CloseEvent) => void) => void this.closing.on(handler);
  onClosed = (handler: () => void) => void this.closed.on(handler);
  onConsole = (handler: (entry: ConsoleEntry) => void) => void this.consoleLines.on(handler);
  onRenderProcessGone = (handler: (details: { reason: string; exitCode: number }) => void) => void this.pageGone.on(handler);
  onPageReloaded = (handler: (failure?: string) => void) => void this.pageBack.on(handler);

  /** The page writes a console line. */
  emitConsole(level: string, text: string): void {
    this.consoleLines.emit({ level, text });
  }

  /** The page's process dies. */
  crash(reason: string, exitCode: number): void {
    this.pageGone.emit({ reason, exitCode });
  }

  /** The page that died is loaded again, or (with the reason) could not be. */
  reloaded(failure?: string): void {
    this.pageBack.emit(failure);
  }
}

export class FakeWindows implements WindowSystem {
  readonly opened: FakeWindow[] = [];
  /** When set, `open` refuses with this text, as on a machine without Chromium or a display. */
  unavailable: string | undefined;
  private readonly allClosed: (() => void)[] = [];

  constructor(private readonly channels: FakeChannels) {}

  async open(options: WindowOptions): Promise<AppWindow> {
    if (this.unavailable) throw new WindowUnavailableError(this.unavailable);
    const win = new FakeWindow(options, this.channels, () => {
      if (this.all().length === 0) for (const handler of this.allClosed) handler();
    });
    this.opened.push(win);
    return win;
  }

  all = () => this.opened.filter((w) => !w.isDestroyed());
  focused = () => this.all()[0] ?? null;
  onAllClosed = (handler: () => void) => void this.allClosed.push(handler);
  closeAll = async () => this.all().forEach((w) => w.destroy());
}

export class FakeDialogs implements Dialogs {
  readonly asked: OpenDialogOptions[] = [];
  /** Answers given in turn; a cancel once they run out. */
  readonly answers: OpenDialogResult[] = [];

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.asked.push(options);
    return this.answers.shift() ?? { canceled: true, filePaths: [] };
  }
}

export class FakeShell implements Shell {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  readonly trashed: string[] = [];
  /** When set, every trash request fails with it. */
  trashFailure: Error | undefined;
  /** Addresses and paths whose opening fails. */
  readonly failing = new Set<string>();

  constructor(private readonly trashDir: string) {}

  async openExternal(url: string): Promise<void> {
    if (this.failing.has(url)) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
  }

  async openPath(path: string): Promise<string> {
    if (this.failing.has(path)) return `cannot open ${path}`;
    this.opened.push(path);
    return '';
  }

  showItemInFolder(path: string): void {
    this.revealed.push(path);
  }

  async openPathWithApp(appId: string, path: string): Promise<string> {
    if (this.failing.has(appId)) return `${appId} is not installed`;
    this.opened.push(`${appId}:${path}`);
    return '';
  }

  async trashItem(path: string): Promise<void> {
    if (this.trashFailure) throw this.trashFailure;
    await mkdir(this.trashDir, { recursive: true });
    await rename(path, join(this.trashDir, `${Date.now()}-${basename(path)}`));
    this.trashed.push(path);
  }
}

export interface FakeApp extends AppPlatform {
  /** The code the process would have exited with; undefined while it runs. */
  exitCode: number | undefined;
  /** Starts the dock-click road, as on macOS. */
  activate(): void;
  /** Settles once a quit that has begun (a closed last window starts one) has run its steps; at once if none has. */
  quitDone(): Promise<void>;
}

export interface FakePlatformOptions {
  userDataDir: string;
  documentsDir?: string;
  homeDir?: string;
  /** Where trashed items go. */
  trashDir?: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  version?: string;
  appDir?: string;
  env?: Record<string, string | undefined>;
  /** The OS key store; encryption is unavailable without one. */
  vault?: KeyVault;
}

export interface FakePlatform extends Platform {
  app: FakeApp;
  channels: FakeChannels;
  windows: FakeWindows;
  dialogs: FakeDialogs;
  shell: FakeShell;
}

/** A key store held in memory. */
export function memoryVault(): KeyVault {
  let key: Buffer | undefined;
  return { load: () => key, store: (k) => void (key = Buffer.from(k)) };
}

export function createFakePlatform(options: FakePlatformOptions): FakePlatform {
  const channels = new FakeChannels();
  const windows = new FakeWindows(channels);
  const steps: (() => void | Promise<void>)[] = [];
  const activated = new Emitter<void>();
  let quitting: Promise<void> | undefined;
  const home = options.homeDir ?? join(options.userDataDir, '..', 'home');
  const paths: Record<AppPathName, string> = {
    userData: options.userDataDir,
    documents: options.documentsDir ?? join(home, 'Documents'),
    home,
    temp: join(options.userDataDir, '..', 'tmp'),
  };
  const app: FakeApp = {
    name: 'Quirnell',
    platform: options.platform ?? 'linux',
    version: options.version ?? '0.0.1',
    isPackaged: options.isPackaged ?? false,
    appDir: options.appDir ?? join(options.userDataDir, '..', 'app'),
    env: options.env ?? {},
    exitCode: undefined,
    getPath: (name) => paths[name],
    osUser: () => ({ username: 'tester' }),
    whenReady: () => Promise.resolve(),
    onBeforeQuit: (step) => void steps.push(step),
    quit() {
      quitting ??= (async () => {
        await runQuitSteps(steps);
        await windows.closeAll();
        app.exitCode = 0;
      })();
      return quitting;
    },
    onActivate: (handler) => void activated.on(handler),
    activate: () => activated.emit(),
    quitDone: () => quitting ?? Promise.resolve(),
  };
  // The platform's own channels, as the real platform installs them.
  channels.handle('platform:listDirectory', (_event, path) => listDirectory(path ?? home));
  channels.handle('platform:makeDirectory', (_event, parent, name) => makeDirectory(parent, name));
  channels.handle('platform:filePath', async (_event, dropId) => (await windows.all()[0]?.filePathOf(dropId)) ?? '');
  return {
    app,
    channels,
    windows,
    dialogs: new FakeDialogs(),
    shell: new FakeShell(options.trashDir ?? join(options.userDataDir, '..', 'trash')),
    secrets: createSecrets(options.vault),
    menu: createAppMenu(channels, app, windows),
    headless: true,
    shutdown: async () => windows.closeAll(),
  };
}
