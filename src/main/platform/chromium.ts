// Which Chromium runs the window and with which switches. Software WebGPU needs exactly the four switches
// below (never --disable-gpu); the machines have no network, so every background fetch is switched off.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const WEBGPU_SWITCHES = [
  '--enable-unsafe-webgpu',
  '--enable-features=Vulkan',
  '--use-vulkan=swiftshader',
  '--use-angle=swiftshader',
] as const;

const QUIET_SWITCHES = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] as const;

/**
 * Lets the page turn off a media element's video track: the preview's sound plays each original through a hidden
 * element, and without this Chromium decodes the element's video as well (most of a core for a 4K file).
 */
export const MEDIA_TRACK_SWITCH = '--enable-blink-features=AudioVideoTracks';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

const INSTALL_LOCATIONS: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome'],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files\\Chromium\\Application\\chrome.exe',
  ],
};

export interface ChromiumLookup {
  /** A path given in the settings, tried first. */
  setting?: string;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  exists?: (path: string) => boolean;
}

/** The Chromium program: the setting, then QUIRNELL_CHROMIUM, then the search path, then the usual install places. */
export function findChromium({ setting, env, platform, exists = existsSync }: ChromiumLookup): string | undefined {
  for (const explicit of [setting, env.QUIRNELL_CHROMIUM]) if (explicit && exists(explicit)) return explicit;
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const dir of (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name + suffix);
      if (exists(candidate)) return candidate;
    }
  }
  return (INSTALL_LOCATIONS[platform] ?? []).find((path) => exists(path));
}

export interface ChromiumSwitchOptions {
  width: number;
  height: number;
  headless: boolean;
  /** Root must run Chromium without its sandbox; nobody else should. */
  isRoot: boolean;
  debugPort?: number;
}

/** The switches the window's Chromium gets, besides those playwright-core adds itself. */
export function chromiumSwitches(o: ChromiumSwitchOptions): string[] {
  return [
    ...WEBGPU_SWITCHES,
    ...QUIET_SWITCHES,
    MEDIA_TRACK_SWITCH,
    `--window-size=${o.width},${o.height}`,
    // The warning bar that running without the sandbox brings is hidden by this.
    ...(o.isRoot ? ['--test-type'] : []),
    ...(o.debugPort ? [`--remote-debugging-port=${o.debugPort}`] : []),
    // The app-mode window starts on a blank titled page; the shell loads the interface once it listens.
    ...(o.headless ? [] : ['--app=data:text/html,<meta charset=utf-8><title>Quirnell</title>']),
  ];
}

/** Why no window can open on this machine without a display, or undefined when one can. */
export function missingDisplay(env: Record<string, string | undefined>, platform: NodeJS.Platform, headless: boolean): string | undefined {
  if (headless || platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return (
    'No display found (DISPLAY and WAYLAND_DISPLAY are unset), so the window cannot open. Run headless with ' +
    '`npm start -- --headless` (or QUIRNELL_HEADLESS=1), or start under xvfb-run. The editor keeps running for agents.'
  );
}
