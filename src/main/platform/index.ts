// The desktop platform as the back end uses it: one object per concern. `createPlatform` builds the real
// one over Node and the system's Chromium; tests use `createFakePlatform` from ./fake.
import { join } from 'node:path';
import type { AppPlatform } from './app';
import { createNodeApp } from './app';
import { createAppMenu, type AppMenu } from './appMenu';
import { startChannelServer, type ChannelHub, type MediaMount } from './channels';
import { createPageDialogs, type Dialogs } from './dialogs';
import { createSecrets, platformVault, type Secrets } from './secrets';
import { createShell, type Shell } from './shell';
import { createChromiumWindows, type WindowSystem } from './window';

export type { AppPlatform } from './app';
export type { AppMenu, MenuTemplateItem } from './appMenu';
export type { ChannelHub, ChannelEvent, PageConnection } from './channels';
export type { Dialogs } from './dialogs';
export type { Secrets } from './secrets';
export type { Shell } from './shell';
export type { AppWindow, WindowSystem } from './window';
export { WindowUnavailableError } from './window';

/** The page's side of the channels as the shell sets it up. */
export interface ChannelHost extends ChannelHub {
  /** The page's loopback origin. */
  readonly origin: string;
  /** The address the window loads: the built page (or another loopback page), with the channel in its fragment. */
  pageUrl(page?: string, query?: string): string;
  /** Answers the media scheme's URLs on the page's own origin. */
  mountMedia(handler: MediaMount): void;
}

export interface Platform {
  app: AppPlatform;
  channels: ChannelHost;
  windows: WindowSystem;
  dialogs: Dialogs;
  shell: Shell;
  secrets: Secrets;
  menu: AppMenu;
  /** The window runs without a display. */
  readonly headless: boolean;
  /** Stops what the platform itself runs (the page's server, the windows). */
  shutdown(): Promise<void>;
}

export interface PlatformOptions {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
  /** The built interface; dist/renderer of the application's folder by default. */
  rendererDir?: string;
  /** Further page origins allowed on the channel (a loopback development server). */
  extraOrigins?: string[];
  /** Remote debugging port of the page, development runs only. */
  debugPort?: number;
}

/** The port the page's server tries first, so that the page's storage (keyed by its origin) survives restarts. */
export const PREFERRED_UI_PORT = 19792;

export function headlessRequested(argv: readonly string[], env: Record<string, string | undefined>): boolean {
  return argv.includes('--headless') || (env.QUIRNELL_HEADLESS !== undefined && env.QUIRNELL_HEADLESS !== '' && env.QUIRNELL_HEADLESS !== '0');
}

export async function createPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const env = options.env ?? process.env;
  let windows: WindowSystem | undefined;
  const app = createNodeApp({ env, beforeExit: async () => windows?.closeAll() });
  const headless = headlessRequested(options.argv ?? process.argv, env);
  const uiPort = Number(env.QUIRNELL_UI_PORT);
  const channels = await startChannelServer({
    rendererDir: options.rendererDir ?? join(app.appDir, 'dist', 'renderer'),
    preferredPort: Number.isInteger(uiPort) && uiPort >= 0 ? uiPort : PREFERRED_UI_PORT,
    extraOrigins: options.extraOrigins,
  });
  windows = createChromiumWindows({
    hub: channels,
    env,
    platform: app.platform,
    headless,
    profileDir: join(app.getPath('userData'), 'chromium-profile'),
    debugPort: options.debugPort,
  });
  // A dropped file's path is asked of the window whose page holds the file.
  channels.handle('platform:filePath', async (_event, dropId) => {
    const win = windows.all().find((w) => !w.isDestroyed());
    return win && typeof dropId === 'string' ? win.filePathOf(dropId).catch(() => '') : '';
  });
  return {
    app,
    channels,
    windows: windows,
    dialogs: createPageDialogs(channels, { home: app.getPath('home'), documents: app.getPath('documents') }),
    shell: createShell({ platform: app.platform, env }),
    secrets: createSecrets(platformVault(app.platform, app.getPath('userData'))),
    menu: createAppMenu(channels, app, windows),
    headless,
    async shutdown() {
      await windows.closeAll();
      await channels.close();
    },
  };
}
