// The back end's start-up, in one pass and in a fixed order (each step may rely on those before it): pick
// and lock the project, make the queue and every service of the host, build the host with all of them, connect
// the pushes, start the local servers, install the request handlers, and open the window on the page.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PushChannel, PushContract } from '../shared/channels';
import { FEATURES } from '../shared/featureFlags';
import { isWholeDocument } from '../shared/projectChange';
import { createAgentActivity } from './agentActivity';
import { authEnvironment, createAuthService, resolveAuthConfig } from './auth/authService';
import { installAuthHandlers, installHandlers, installMcpHandlers, installTourHandlers, installUpdateHandlers } from './channelHandlers';
import { createGenerationService } from './generation/generationService';
import { createFeedbackRecorder, createMediaStills, createTextFileWriter } from './hostServices';
import { JobQueue } from './jobQueue';
import { createExportService } from './export/exportService';
import { createUnfinishedExportsRecord, readUnfinishedExports, unfinishedExportsPath } from './export/unfinishedExports';
import { createKeyStore, type KeyStore } from './keys/keyStore';
import { installActivate, installAllClosed, installCloseRule, installPageLogging, installPageRecovery, liveWindow, type ShellState } from './lifecycle';
import { MainHost, dropEmptyLegacyDefaultProject, hostStoreLink, scratchRoot, type MainHostServices } from './mainHost';
import { buildAppMenu } from './menu';
import { MCP_START_FAILED, createMcpControl, type McpControl } from './mcp/mcpControl';
import { startReadsAhead } from './mcp/readsAhead';
import { startMcpServer } from './mcp/server';
import { createMediaImporter } from './media/importer';
import { startMediaMonitor, type MediaMonitor } from './media/healthMonitor';
import { createMediaHealth } from './media/mediaHealth';
import { handleMediaProtocol, mediaSchemeMount } from './media/serve/mediaProtocol';
import { startMediaHttp, type MediaHttpServer } from './media/serve/mediaServer';
import type { Platform } from './platform';
import { platformUpdater } from './platform/updater';
import { WindowUnavailableError } from './platform/window';
import { createPrefsStore, mcpEnabled, type PrefsStore } from './prefs';
import { ProjectStore, type ProjectStoreOptions } from './project/projectStore';
import { DEFAULT_PROJECT_NAME } from './project/projectFolderName';
import { readRecents } from './project/recentProjects';
import { claudeSkillsDir, createSkillActions } from './skills/skillActions';
import { createSkillsService, skillsDirs } from './skills/skillsService';
import { createChatService } from './chat/chatService';
import { registerChatIpc } from './chat/chatIpc';
import { createSpeechServices, speechModelsDir } from './speech/speechServices';
import { createUpdateService, type UpdateService } from './updates/updateService';

export const WINDOW = { width: 1600, height: 950, title: 'Quirnell' } as const;
/** The default project that earlier builds made in the user's documents. */
export const LEGACY_DEFAULT_PROJECT = join('Marrowby', 'Untitled Project');

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface BootOptions {
  /** The MCP server's port; the fixed one unless a test or a side-by-side run asks for another. */
  mcpPort?: number;
  /** A loopback development server's page address, loaded instead of the built page. */
  devServerUrl?: string;
  /** Loads the page with "?selftest". */
  selftest?: boolean;
  log?: Logger;
  /** How the stores take their folder lock (tests pose as other processes). */
  store?: ProjectStoreOptions;
  /** The health scan's period; 30 s unless a test asks otherwise. */
  healthIntervalMs?: number;
  now?: () => number;
}

/** What boot made, for the quit, the development aids and tests. */
export interface Shell {
  host: MainHost;
  queue: JobQueue;
  monitor: MediaMonitor;
  mediaHttp: MediaHttpServer;
  prefs: PrefsStore;
  keyStore: KeyStore;
  mcp: McpControl;
  updates: UpdateService;
  /** Stops what boot started (servers, timers); the process normally just exits instead. */
  dispose(): Promise<void>;
}

/**
 * The project to open: the first recent folder that both loads and locks. A folder that does not load, or
 * whose lock a live process holds, is skipped (without any write); an error while taking a lock ends the
 * search. Undefined when none qualifies.
 */
export async function pickRecentProject(userDataDir: string, options: ProjectStoreOptions = {}): Promise<ProjectStore | undefined> {
  for (const dir of await readRecents(userDataDir)) {
    let store: ProjectStore;
    try {
      store = await ProjectStore.load(dir, options);
    } catch {
      continue;
    }
    try {
      if (await store.acquireLock()) {
        await store.removeStaleTempFiles();
        for (const repair of store.repairs) console.warn(`${dir}: repaired on opening: ${repair}`);
        return store;
      }
    } catch (err) {
      console.error(`taking the lock of ${dir} failed:`, err);
      return undefined;
    }
  }
  return undefined;
}

export async function boot(platform: Platform, state: ShellState, options: BootOptions = {}): Promise<Shell> {
  const log = options.log ?? console;
  const now = options.now ?? Date.now;
  const { app, channels } = platform;
  const push = <C extends PushChannel>(channel: C, payload: PushContract[C]) => liveWindow(state)?.send(channel, payload);

  // 1-4: the project.
  const userData = app.getPath('userData');
  await dropEmptyLegacyDefaultProject(join(app.getPath('documents'), LEGACY_DEFAULT_PROJECT), userData);
  let store = await pickRecentProject(userData, options.store);
  if (!store) {
    store = ProjectStore.empty(join(scratchRoot(userData), String(now())), DEFAULT_PROJECT_NAME, { fps: 30, width: 1920, height: 1080 }, options.store);
    // Creates the folder and the lock file; its answer is not consulted.
    await store.acquireLock();
  }

  // 5-20: the queue, the host's services, and the host made with all of them. The services come first and reach
  // the project that the host has open through the link's getter; with it a job's result goes to the project
  // that started it, also when another one is open by then. The health scan and speech read the open one only.
  const queue = new JobQueue();
  const link = hostStoreLink();
  const getStore = link.getStore;
  const openStore = () => getStore();
  const health = createMediaHealth({ store: openStore, queue });
  // Export commands go to the page's export renderer (dropped while there is no window, like every push; a job
  // then runs into its time limit).
  const unfinishedFile = unfinishedExportsPath(userData);
  const earlierExports = await readUnfinishedExports(unfinishedFile);
  const exportService = createExportService({
    host: {
      getProject: () => getStore().getProject(),
      get current() {
        return getStore();
      },
    },
    queue,
    sendCommand: (command) => push('export:command', command),
    warn: (...args) => log.error(...args),
    record: createUnfinishedExportsRecord(unfinishedFile, (...args) => log.error(...args)),
    earlier: earlierExports,
  });
  state.interruptExports = () => exportService.quit();
  const skillFolders = skillsDirs(app.appDir, userData);
  const skills = createSkillsService(skillFolders);
  const keyStore = createKeyStore(userData, platform.secrets);
  // The monitor reads the host's open project, so it starts once the host is made; no open runs before that.
  let monitor: MediaMonitor | undefined;
  const host = link.bind(
    new MainHost(store, userData, {
      store: options.store,
      services: {
        importMedia: createMediaImporter(getStore, queue).importMedia,
        relinkMedia: (assetId, path) => health.relink(assetId, path),
        exportService,
        ...createSpeechServices(openStore, queue, userData),
        mediaStills: createMediaStills(getStore),
        skills,
        saveTextFile: createTextFileWriter(getStore),
        generation: createGenerationService({ store: getStore, queue, keys: keyStore }),
        recordFeedback: createFeedbackRecorder(userData, app.version, now),
      } satisfies Required<MainHostServices>,
      afterOpen: () => monitor?.followOpen(),
    }),
  );
  state.host = host;
  // Stranded imports and the health monitor, which follows every open.
  monitor = startMediaMonitor(host, queue, { health, intervalMs: options.healthIntervalMs });
  state.stopHealthTimer = monitor.stop;

  // 12: pushes.
  // Each edit goes to the page as its patches; the whole document only when the project is opened or switched.
  host.onProjectChange((change) => push('project:changed', change));
  // Agents read a project whole first of all: its reads are made ahead once it is open, on the loop's spare turns.
  const ahead = startReadsAhead(host);
  ahead.start();
  host.onProjectChange((change) => {
    if (isWholeDocument(change)) ahead.start();
  });
  host.onDirtyChange((flag) => push('project:dirty', flag));
  host.onRecentsChange(() => push('recents:changed', null));
  queue.onEvent((event) => push('jobs:event', event));

  // 13: everything the page's export renderer sends back goes to the export service's intake.
  channels.on('export:message', (_event, msg) => exportService.onMessage(msg));
  const modelsDir = speechModelsDir(userData);

  // 21: the chat service, whose tool results count as agent activity like the MCP server's calls.
  const activity = createAgentActivity((record) => push('agent:activity', record), now);
  const chat = createChatService(host, keyStore);
  chat.subscribe((event) => activity.chatEvent(event));
  registerChatIpc(channels, chat);

  // 22-23: media for the page.
  // A running export reads the project it was started from, whichever project is open meanwhile.
  channels.mountMedia(mediaSchemeMount(handleMediaProtocol(() => host, exportService.mediaSource)));
  const mediaHttp = await startMediaHttp({
    media: () => host.getProject().media,
    projectDir: () => host.current.dir(),
    exports: exportService.mediaSource,
    justClosed: () => host.justClosed(),
  });
  channels.handle('media:httpInfo', () => mediaHttp.info);
  log.log(`Media server: http://127.0.0.1:${mediaHttp.info.port}/media`);

  // 24-25: preferences and the MCP server.
  const prefs = createPrefsStore(userData);
  const mcp = createMcpControl({
    startServer: (port) => startMcpServer(host, activity.mcp, { port }),
    port: options.mcpPort,
    log: (line) => log.log(line),
  });
  if (mcpEnabled(await prefs.get())) await mcp.start().catch((err: unknown) => log.error(MCP_START_FAILED, err));

  // 26-27: the request handlers.
  installMcpHandlers({ hub: channels, mcp, prefs, platform, logError: (...args) => log.error(...args) });
  installTourHandlers({ hub: channels, prefs });
  installHandlers({
    hub: channels,
    host,
    queue,
    platform,
    keyStore,
    modelsDir,
    userSkillsDir: skillFolders.user!,
    skills: createSkillActions({
      catalogue: () => skills,
      userDir: skillFolders.user!,
      claudeDir: claudeSkillsDir(app.getPath('home') || homedir()),
    }),
  });

  // 28: sign-in.
  const auth = createAuthService({
    userDataDir: userData,
    config: resolveAuthConfig(authEnvironment(app.env)),
    openExternal: (url) => platform.shell.openExternal(url),
    onChange: (status) => push('auth:changed', status),
    crypto: platform.secrets,
  });
  installAuthHandlers(channels, auth);

  // 29: updates; an update install destroys the window outright, so no close rule can hold the quit up.
  const updates = createUpdateService({
    send: (status) => push('updates:changed', status),
    prepareForUpdateQuit: () => {
      state.quitting = true;
      state.window?.destroy();
    },
    packaged: app.isPackaged,
    createUpdater: () => platformUpdater(app),
    log: (...args) => log.error(...args),
  });
  installUpdateHandlers(channels, updates);

  // 30: the menu.
  platform.menu.set(
    buildAppMenu(
      { checkForUpdates: () => updates.checkNow() },
      { platform: app.platform, appName: app.name, agentUi: FEATURES.agentUi, windows: platform.windows },
    ),
  );

  // 31: view reports.
  channels.on('ui:viewChanged', (_event, view) => {
    if (typeof view === 'string') state.currentView = view;
  });

  const shell: Shell = {
    host,
    queue,
    monitor,
    mediaHttp,
    prefs,
    keyStore,
    mcp,
    updates,
    async dispose() {
      monitor.stop();
      ahead.stop();
      await mcp.stop();
      await new Promise<void>((resolve) => {
        mediaHttp.server.closeAllConnections();
        mediaHttp.server.close(() => resolve());
      });
    },
  };

  // 32: the window; without one the back end goes on serving agents.
  try {
    state.window = await platform.windows.open(WINDOW);
  } catch (err) {
    if (!(err instanceof WindowUnavailableError)) throw err;
    log.error(err.message);
    return shell;
  }
  const win = state.window;

  // 33: the update schedule, now that every update push finds the window.
  updates.start();

  // 34: the close rule, the dock click, closing the last window, the page's console and death.
  installCloseRule(win, state, app.platform);
  installActivate(app, state);
  installAllClosed(platform.windows, app, app.platform);
  installPageLogging(win, (line) => log.log(line));
  installPageRecovery(win, channels, exportService, state);

  // 35: the page.
  const query = options.selftest ? '?selftest' : '';
  await win.loadURL(channels.pageUrl(options.devServerUrl, query));
  log.log(`Interface: ${channels.origin}/${platform.headless ? ' (headless)' : ''}`);
  return shell;
}
