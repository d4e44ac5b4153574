// The back end's entry. The media scheme is settled before anything else; once the platform is ready, boot
// runs, and in development runs the screenshot endpoint starts after it.
import { provideSafeStorage } from './keys/keyStore';
import { boot } from './boot';
import { startShotServer } from './devShot';
import { createShellState, liveWindow, quitSteps } from './lifecycle';
import { registerMediaScheme } from './media/serve/mediaProtocol';
import { startChildWatcher } from './platform/childWatcher';
import { configureProgramRoots } from './platform/programFinder';
import { watchChildren } from './platform/programRunner';
import { createPlatform } from './platform';
import { CLOSE_WINDOWS_LIMIT_MS, QUIT_STEPS_LIMIT_MS } from './platform/app';
import { parseStartOptions } from './startOptions';

// No custom scheme can be registered with the page's browser: its URLs are answered on the page's origin.
registerMediaScheme();
// Every outside program this run starts ends with it, even when it is killed outright.
const watcher = startChildWatcher();
watchChildren(watcher);

/** Past the bounds of the quit steps and of closing the windows, and of the exit itself. */
const QUIT_HARD_LIMIT_MS = QUIT_STEPS_LIMIT_MS + CLOSE_WINDOWS_LIMIT_MS + 2_000;

const options = parseStartOptions(process.argv.slice(2), process.env);
for (const warning of options.warnings) console.error(warning);

const platform = await createPlatform({
  argv: process.argv.slice(2),
  env: process.env,
  extraOrigins: options.devServerUrl ? [new URL(options.devServerUrl).origin] : [],
  debugPort: options.debugPort,
});
provideSafeStorage(() => platform.secrets);
configureProgramRoots({ resourcesDir: platform.app.resourcesDir, workingDir: platform.app.appDir });

const state = createShellState();
// However the quit goes, the process has ended within a few seconds of its start, and its ports with it.
platform.app.onBeforeQuit(() => watcher.endWithin(QUIT_HARD_LIMIT_MS));
platform.app.onBeforeQuit(() => quitSteps(state));

await platform.app.whenReady();
try {
  await boot(platform, state, { mcpPort: options.mcpPort, devServerUrl: options.devServerUrl, selftest: options.selftest });
} catch (err) {
  console.error('Quirnell could not start:', err);
  await platform.shutdown().catch(() => undefined);
  process.exit(1);
}
if (!platform.app.isPackaged) await startShotServer(() => liveWindow(state));
