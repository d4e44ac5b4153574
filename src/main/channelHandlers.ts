// The back end's answers to the page's requests. Most forward to the host, the queue, a service or the
// platform; every handler reads the project that is open when it runs. Arguments come from the page and
// are checked before they reach a path or a service.
import { access } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { DialogFilter, HistoryAnswer, TranscriptsStatus } from '../shared/channels';
import { KEY_NAMES, type KeyName } from '../shared/generation';
import type { ToolName } from '../shared/tools/catalogue';
import { executeTool, inEditTurn } from '../shared/tools/executeTool';
import type { AuthService } from './auth/authService';
import { installForClaudeDesktop, installForCursor, connectorBundlePath } from './mcp/connectorInstall';
import type { JobQueue } from './jobQueue';
import type { KeyStore } from './keys/keyStore';
import type { MainHost } from './mainHost';
import type { McpControl } from './mcp/mcpControl';
import { MCP_START_FAILED } from './mcp/mcpControl';
import { probe } from './media/probe';
import type { Platform } from './platform';
import type { ChannelHub } from './platform/channels';
import type { PrefsStore } from './prefs';
import { describeRecentProject } from './project/recentProjects';
import { trashProject } from './project/projectTrash';
import { clearStorageCache, storageCacheInfo } from './project/storageCache';
import type { SkillActions } from './skills/skillActions';
import { skillSlug } from './skills/skillFile';
import { findWhisper } from './speech/whisper';
import { findModel } from './speech/whisperModel';
import type { UpdateService } from './updates/updateService';

/**
 * Shared by both file pickers. The second entry lets the user choose a file of any extension, so a
 * picked path is no proof that the file is media.
 */
export const MEDIA_FILTERS: DialogFilter[] = [
  { name: 'Media', extensions: ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'mp3', 'wav', 'm4a', 'aac', 'flac', 'png', 'jpg', 'jpeg', 'webp', 'gif'] },
  { name: 'All files', extensions: ['*'] },
];

/**
 * The offending value goes through JSON.stringify, so a string shows in quotes and can be told
 * from a number or null: clips/a.mp4 gives: expected an absolute path, got "clips/a.mp4".
 */
export const handlerText = {
  notAbsolute: (value: unknown) => `expected an absolute path, got ${JSON.stringify(value)}`,
  unknownKey: (value: unknown) => `unknown key name: ${JSON.stringify(value)}`,
  skillExists: (id: string) => `A playbook with the id "${id}" already exists — open it to edit it, or choose another name.`,
};

/**
 * Returns the value unchanged or throws. The type is tested first because isAbsolute accepts
 * strings only. What counts as absolute follows the platform the program runs on, and whether the
 * path exists is not looked at.
 */
function absolutePath(value: unknown): string {
  if (typeof value !== 'string' || !isAbsolute(value)) throw new Error(handlerText.notAbsolute(value));
  return value;
}

/** A step count from the page: a whole number of at least 0, 1 when none is given. */
function stepCount(value: unknown): number {
  // Only a missing count means one step. A count that is present but unusable becomes 0, so it
  // walks nothing.
  if (value === undefined || value === null) return 1;
  // Fractions round down and numeric strings are accepted: 2.7 gives 2, "3" gives 3, while 0.5,
  // -1, "x" (NaN) and Infinity all end as 0 on the next line.
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface McpHandlerDeps {
  hub: ChannelHub;
  mcp: McpControl;
  prefs: PrefsStore;
  platform: Pick<Platform, 'app' | 'shell'>;
  logError: (...args: unknown[]) => void;
}

/** The first-run tour's one fact, kept in the preferences so that it outlives the page's origin. */
export function installTourHandlers({ hub, prefs }: Pick<McpHandlerDeps, 'hub' | 'prefs'>): void {
  // The strict comparison turns a preference that was never written into false, so the page gets a
  // boolean on a first run too.
  hub.handle('tour:done', async () => (await prefs.get()).tourDone === true);
  hub.handle('tour:markDone', async () => {
    await prefs.set({ tourDone: true });
  });
}

export function installMcpHandlers({ hub, mcp, prefs, platform, logError }: McpHandlerDeps): void {
  hub.handle('mcp:status', () => mcp.status());
  hub.handle('mcp:setEnabled', async (_event, enabled) => {
    // Only the boolean true switches the server on; the string "true", 1 or a missing argument
    // switches it off.
    const on = enabled === true;
    // The choice is saved before the server is touched, so it is kept for the next run even when
    // starting fails below.
    await prefs.set({ mcpEnabled: on });
    // A failed start is logged and swallowed, so the page still gets the status that follows
    // instead of a rejected request. A failing stop is not caught and does reject it.
    if (on) await mcp.start().catch((err: unknown) => logError(MCP_START_FAILED, err));
    else await mcp.stop();
    return mcp.status();
  });
  hub.handle('mcp:install-desktop', () => installForClaudeDesktop(connectorBundlePath(platform.app), platform.app.platform, platform.shell));
  // The endpoint is read from the status when the request comes in, not when the handlers are
  // installed, because the server can be switched on and off in between.
  hub.handle('mcp:install-cursor', () => installForCursor(platform.shell, mcp.status().endpoint));
}

export interface HandlerDeps {
  hub: ChannelHub;
  host: MainHost;
  queue: JobQueue;
  platform: Pick<Platform, 'app' | 'dialogs' | 'shell'>;
  keyStore: KeyStore;
  skills: SkillActions;
  /** The user's own playbooks. */
  userSkillsDir: string;
  modelsDir: string;
}

export function installHandlers({ hub, host, queue, platform, keyStore, skills, userSkillsDir, modelsDir }: HandlerDeps): void {
  const { app, dialogs, shell } = platform;

  hub.handle('tool:execute', async (_event, name, args) => {
    const result = await executeTool(host, name as ToolName, args);
    // The revision is read after the tool has finished, so the page learns the number that stands
    // once the call is over, not the one it began with.
    return { ...result, rev: host.projectState().rev };
  });
  hub.handle('project:get', () => host.getProject());
  hub.handle('project:state', () => host.projectState());
  hub.handle('project:dir', () => host.current.dir());
  hub.handle('project:isDirty', () => host.current.dirty());
  // The page's own writes of the journal take their turn behind a batch being built, as its tool calls do: an
  // undo sent meanwhile undoes that batch, and a gesture's step holds what the page sent within it.
  const walked = (steps: number): HistoryAnswer => ({ steps, rev: host.projectState().rev });
  // The walk is the argument of walked, so it runs before walked reads the revision, and the
  // answer carries the revision after the undo. Both happen inside the same edit turn. A request
  // without a count undoes one step; a count of -2 asks for 0.
  hub.handle('project:undo', (_event, steps) => inEditTurn(host, () => walked(host.undo(stepCount(steps)))));
  hub.handle('project:redo', (_event, steps) => inEditTurn(host, () => walked(host.redo(stepCount(steps)))));
  hub.handle('project:beginStep', () => inEditTurn(host, () => host.beginStep()));
  hub.handle('project:endStep', (_event, token) => inEditTurn(host, () => host.endStep(Number(token))));

  hub.handle('skills:list', () => skills.list());
  hub.handle('skills:read', (_event, id) => skills.read(id));
  hub.handle('skills:save', async (_event, skill) => {
    // A new playbook never silently replaces one of the user's own: only an edit names the id it overwrites.
    const given = typeof skill?.id === 'string' && skill.id !== '';
    // Without an id this is a new playbook and its file name must be free. With an id the check is
    // skipped, since an edit is meant to overwrite.
    if (!given) {
      // A missing name is slugged as an empty string; without the fallback, String would turn it
      // into the word "undefined".
      const id = skillSlug(String(skill?.name ?? ''));
      // The two callbacks turn access into a yes or no: resolving means the file is there, and
      // rejecting, for whatever reason, counts as free. A slug of "intro" looks for intro.md in
      // userSkillsDir.
      if (await access(join(userSkillsDir, `${id}.md`)).then(() => true, () => false)) throw new Error(handlerText.skillExists(id));
    }
    return skills.save(skill);
  });
  hub.handle('skills:delete', (_event, id) => skills.remove(id));
  hub.handle('skills:addToClaude', (_event, id) => skills.addToClaude(id));

  hub.handle('storage:cacheInfo', () => storageCacheInfo(host.current.dir()));
  hub.handle('storage:clearCache', () => clearStorageCache(host.current.dir()));
  hub.handle('app:osUser', () => app.osUser());
  hub.handle('media:probe', (_event, filePath) => probe(absolutePath(filePath)));
  hub.handle('jobs:list', () => queue.list());

  hub.handle(
    'dialog:pickFiles',
    async () => (await dialogs.showOpenDialog({ select: 'files', title: 'Import Media', filters: MEDIA_FILTERS })).filePaths,
  );
  hub.handle('dialog:pickFile', async (_event, message) => {
    // Spreading false adds no key, so the dialog gets a message only when the page sent a
    // non-empty string.
    const result = await dialogs.showOpenDialog({
      select: 'file',
      title: 'Choose a File',
      filters: MEDIA_FILTERS,
      ...(typeof message === 'string' && message !== '' && { message }),
    });
    // A cancelled dialog and an empty selection give the page the same answer, null.
    return result.canceled ? null : (result.filePaths[0] ?? null);
  });
  hub.handle('dialog:pickDirectory', async (_event, title, saveName) => {
    // An empty title falls back to the default, but an empty saveName is passed on as it is; only
    // a value that is not a string leaves that key out.
    const result = await dialogs.showOpenDialog({
      select: 'directory',
      createDirectory: true,
      title: typeof title === 'string' && title !== '' ? title : 'Choose a Folder',
      ...(typeof saveName === 'string' && { saveName }),
    });
    return result.canceled ? null : (result.filePaths[0] ?? null);
  });
  hub.handle('shell:revealPath', (_event, path) => {
    shell.showItemInFolder(absolutePath(path));
  });

  // Promise.all keeps the order of the recents list whichever description finishes first, and one
  // description that fails rejects the whole request.
  hub.handle('recents:list', async () => Promise.all((await host.recentProjects()).map(describeRecentProject)));
  hub.handle('recents:remove', (_event, dir) => host.forgetRecent(String(dir)));
  // trashProject gets the host and the shell as callbacks, so the open project and the recents
  // list are consulted at the moment it asks, while the two directories are read once, when the
  // request arrives.
  hub.handle('project:trash', (_event, dir) =>
    trashProject(
      {
        isOpenProject: (d) => host.sameDirAs(d),
        recents: () => host.recentProjects(),
        forgetRecent: (d) => host.forgetRecent(d),
        trashItem: (p) => shell.trashItem(p),
        homeDir: app.getPath('home'),
        userDataDir: host.userDataDir,
      },
      dir,
    ),
  );

  hub.handle('app:versions', () => ({ app: app.version }));
  // The lookups run on each request, and null stands for something that was not found. modelsDir
  // is given either way.
  hub.handle('transcripts:status', (): TranscriptsStatus => ({
    binary: findWhisper() ?? null,
    model: findModel(modelsDir) ?? null,
    modelsDir,
  }));
  hub.handle('keys:status', () => keyStore.status());
  hub.handle('keys:set', (_event, payload) => {
    const name = payload?.name;
    // This also covers a missing payload: its name is undefined, which is not in KEY_NAMES, so the
    // request is refused before payload.value is read below.
    if (!KEY_NAMES.includes(name as KeyName)) throw new Error(handlerText.unknownKey(name));
    // An empty string, or anything that is not a string, is handed to the store as null, so a
    // blank field is not kept as a key.
    const value = typeof payload.value === 'string' && payload.value !== '' ? payload.value : null;
    keyStore.set(name, value);
    // Answering with the status after the change spares the page a second request.
    return keyStore.status();
  });
}

/**
 * These handlers take no parameters, so whatever the page sends along is dropped and cannot reach
 * the service.
 */
export function installAuthHandlers(hub: ChannelHub, auth: Pick<AuthService, 'status' | 'login' | 'logout'>): void {
  hub.handle('auth:status', () => auth.status());
  hub.handle('auth:login', () => auth.login());
  hub.handle('auth:logout', () => auth.logout());
}

/**
 * Takes just the three methods it forwards to, so a test can pass a small object in place of the
 * whole service.
 */
export function installUpdateHandlers(hub: ChannelHub, updates: Pick<UpdateService, 'status' | 'checkNow' | 'quitAndInstall'>): void {
  hub.handle('updates:status', () => updates.status());
  hub.handle('updates:checkNow', () => updates.checkNow());
  hub.handle('updates:quitAndInstall', () => updates.quitAndInstall());
}
