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

export interface LaunchSwitchOptions {
  headless: boolean;
  isRoot: boolean;
  /** The browser profile folder. */
  profile: string;
}

/**
 * What every start of the window's Chromium needs, whatever the window: the DevTools pipe the back end drives it
 * over, the profile, and a browser that behaves the same on every machine and at every moment. An export or a
 * playback keeps its pace in a covered, minimised or hidden window; the page's fast message streams are not taken
 * for a flood; colours are shown as encoded, not through the display's profile; a container's small shared-memory
 * folder is not used; no keyring, crash reporter, extension, default-browser question or experiment config.
 */
export function launchSwitches(o: LaunchSwitchOptions): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profile}`,
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-ipc-flooding-protection',
    '--force-color-profile=srgb',
    '--disable-dev-shm-usage',
    '--disable-field-trial-config',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-hang-monitor',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    '--disable-prompt-on-repost',
    '--disable-infobars',
    '--no-service-autorun',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    // The software GPU is what these machines have: it is not to be refused as a fallback of last resort.
    '--enable-unsafe-swiftshader',
    // Nothing of its own running beside the page at start-up or later: no on-device model benchmark, no stack
    // sampling, no search for cast devices, hints, network time, search preconnects or HTTPS upgrades of the
    // loopback server's plain addresses; the page paints as soon as it can, its frames share the page's storage.
    '--optimization-guide-performance-class=8',
    '--disable-stack-profiler',
    '--disable-features=MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,LensOverlay,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,PaintHolding,ThirdPartyStoragePartitioning',
    '--allow-pre-commit-input',
    '--disable-popup-blocking',
    // A page with no display is still told it has a mouse, as the window's users have: hover styles and pointer
    // queries then hold as they do on the desktop.
    ...(o.headless ? ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'] : []),
    // Root cannot run Chromium's sandbox.
    ...(o.isRoot ? ['--no-sandbox'] : []),
  ];
}

/** The switches of the window's own Chromium, beside those of every start. */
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
