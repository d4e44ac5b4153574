// The one contract between the back end and the interface page: every channel's name and kind, the records
// that cross, and the `EditorBridge` object through which the page reaches all of it. Both sides build
// from this table, so a name can never differ between them.
import { IPC_CHAT, IPC_CHAT_KEYS_STATUS, type ChatEventPayload, type ChatTurn } from './chatContracts';
import { IPC_EXPORT, type ExportCommand, type ExportMessage } from './exportRecords';
import type { JobEvent } from './jobEvent';
import type { KeyName, KeysStatus } from './generation';
import type { ProbeResult } from './mediaProbe';
import type { MediaHttpInfo } from './mediaUrl';
import type { ProjectFile } from './model/types';
import type { RecentProject } from './recentProject';
import type { ToolName } from './tools/catalogue';
import type { ToolResult } from './tools/host';

export type { ChatEventPayload, ChatTurn, ExportCommand, ExportMessage, JobEvent, KeysStatus, MediaHttpInfo, ProbeResult, RecentProject, ToolResult };

// ---- payload records -------------------------------------------------------------------------------------

export type ViewName = 'editor' | 'home' | 'settings';

/** A menu or window command routed to the page by name. */
export interface UiCommand {
  command: string;
}

export type AgentSource = 'mcp' | 'chat';

/** One agent tool call other than a read, sent once the call has returned. */
export interface AgentActivity {
  source: AgentSource;
  /** The tool's name, followed by " (failed)" when the call ended in an error result. */
  label: string;
  /** Epoch ms at sending. */
  at: number;
}

export interface McpStatus {
  running: boolean;
  port: number;
  endpoint: string;
}

export interface SkillListItem {
  id: string;
  title: string;
  description: string;
  source: 'builtin' | 'user';
}

export interface SkillWithContent extends SkillListItem {
  content: string;
}

export interface SkillSaveRequest {
  /** The playbook to overwrite; absent for a new one, whose id is made from the name. */
  id?: string;
  name: string;
  content: string;
}

export interface StorageCacheInfo {
  projectDir: string;
  cacheBytes: number;
  proxiesBytes: number;
  /** What clearing the cache removes: cache/filmstrips and cache/thumbs together. */
  clearableBytes: number;
}

export interface AppVersions {
  app: string;
}

export interface KeySetPayload {
  name: KeyName;
  /** Null or "" clears the key. */
  value: string | null;
}

export interface TranscriptsStatus {
  binary: string | null;
  model: string | null;
  modelsDir: string;
}

export interface AuthUser {
  id: string;
  email: string | null;
  name: string | null;
  imageUrl: string | null;
}

export interface AuthStatus {
  configured: boolean;
  signedIn: boolean;
  user: AuthUser | null;
}

/** Each status carries only the field of its own state. */
export type UpdateStatus =
  | { state: 'checking' }
  | { state: 'none' }
  | { state: 'available'; version: string }
  | { state: 'downloading'; percent: number }
  | { state: 'downloaded'; version: string }
  | { state: 'error'; message: string };

export interface OsUser {
  username: string;
  fullName?: string;
}

export interface TrashAnswer {
  ok: true;
}

// ---- the platform's own dialogs and dropped files ----------------------------------------------------------

export interface DialogFilter {
  name: string;
  /** Without the dot; "*" for any. */
  extensions: string[];
}

/** The page draws the open dialogs: the back end asks with this, the page answers with `DialogAnswer`. */
export interface DialogRequest {
  id: number;
  select: 'files' | 'file' | 'directory';
  /** The dialog's title, as the caller worded it. */
  title?: string;
  filters?: DialogFilter[];
  message?: string;
  /** A folder may be made from the dialog. */
  createDirectory?: boolean;
  /** The folder the dialog opens in. */
  startDir: string;
}

export interface DialogAnswer {
  id: number;
  canceled: boolean;
  filePaths: string[];
}

export interface DirectoryEntry {
  name: string;
  dir: boolean;
  /** Bytes, for files that could be read. */
  size?: number;
  /** Last modification, epoch milliseconds, when it could be read. */
  modified?: number;
}

/** One item of the application menu as the page draws it. */
export interface MenuItemView {
  type?: 'separator';
  label?: string;
  /** A standard role; the page carries out the text-editing ones (undo, copy, …) itself. */
  role?: string;
  accelerator?: string;
  command?: string;
  submenu?: MenuItemView[];
}

export interface DirectoryListing {
  path: string;
  /** Null at a root. */
  parent: string | null;
  entries: DirectoryEntry[];
}

// ---- the bridge ------------------------------------------------------------------------------------------

type Unsubscribe = () => void;
type Push<T> = (callback: (payload: T) => void) => Unsubscribe;

/** What the page reaches as `editor`. Every request returns a pending result that settles once. */
export interface EditorBridge {
  getProject(): Promise<ProjectFile>;
  executeTool(name: ToolName, args: unknown): Promise<ToolResult>;
  undo(steps?: number): Promise<number>;
  redo(steps?: number): Promise<number>;
  isDirty(): Promise<boolean>;
  projectDir(): Promise<string>;
  onProjectChanged: Push<ProjectFile>;
  onProjectDirty: Push<boolean>;

  probe(filePath: string): Promise<ProbeResult>;
  mediaHttpInfo(): Promise<MediaHttpInfo>;
  getJobs(): Promise<JobEvent[]>;
  onJobEvent: Push<JobEvent>;
  pickFiles(): Promise<string[]>;
  pickFile(message?: string): Promise<string | null>;
  /** `title` heads the dialog. */
  pickDirectory(title?: string): Promise<string | null>;
  revealPath(path: string): Promise<void>;
  /** The file's path on disk, "" when it has none. Asynchronous here: the browser keeps the path to itself. */
  pathForFile(file: File): Promise<string>;

  listRecents(): Promise<RecentProject[]>;
  forgetRecent(dir: string): Promise<void>;
  trashProject(dir: string): Promise<TrashAnswer>;
  osUser(): Promise<OsUser>;
  reportView(view: ViewName): void;
  onUiCommand: Push<UiCommand>;
  onAgentActivity: Push<AgentActivity>;

  mcpStatus(): Promise<McpStatus>;
  mcpSetEnabled(enabled: boolean): Promise<McpStatus>;
  mcpInstallDesktop(): Promise<string | null>;
  mcpInstallCursor(): Promise<string | null>;
  skillsList(): Promise<SkillListItem[]>;
  skillsRead(id: string): Promise<SkillWithContent | null>;
  skillsSave(skill: SkillSaveRequest): Promise<string>;
  skillsDelete(id: string): Promise<boolean>;
  skillsAddToClaude(id: string): Promise<string | null>;
  storageCacheInfo(): Promise<StorageCacheInfo>;
  storageClearCache(): Promise<true>;
  getVersions(): Promise<AppVersions>;
  transcriptsStatus(): Promise<TranscriptsStatus>;
  keysStatus(): Promise<KeysStatus>;
  setKey(name: KeyName, value: string | null): Promise<KeysStatus>;

  authStatus(): Promise<AuthStatus>;
  authLogin(): Promise<AuthStatus>;
  authLogout(): Promise<AuthStatus>;
  onAuthChanged: Push<AuthStatus>;
  updatesStatus(): Promise<UpdateStatus | null>;
  updatesCheckNow(): Promise<void>;
  updatesQuitAndInstall(): Promise<void>;
  onUpdatesChanged: Push<UpdateStatus>;

  sendChat(message: string): Promise<string>;
  chatHistory(): Promise<ChatTurn[]>;
  chatKeysStatus(): Promise<KeysStatus>;
  onChatEvent: Push<ChatEventPayload>;
  onExportCommand: Push<ExportCommand>;
  /** `transfer` is accepted and ignored: every buffer travels as a copy. */
  sendExportMessage(msg: ExportMessage, transfer?: unknown[]): void;

  // The platform's own members: the dialogs and the menu bar that the page draws.
  onDialogRequest: Push<DialogRequest>;
  /** The recent-projects list changed in the back end (an agent opened or made a project, Save As, a forget). */
  onRecentsChanged: Push<null>;
  answerDialog(answer: DialogAnswer): void;
  listDirectory(path?: string): Promise<DirectoryListing>;
  /** Makes the folder `name` in `parent` while a dialog that may make folders is open; answers its path. */
  makeDirectory(parent: string, name: string): Promise<string>;
  menuTemplate(): Promise<MenuItemView[]>;
  /** A chosen menu item, by its indices from the top level down. */
  menuClick(path: number[]): void;
}

// ---- the channel table -----------------------------------------------------------------------------------

/** Request channels by bridge member. */
export const REQUEST_CHANNELS = {
  getProject: 'project:get',
  executeTool: 'tool:execute',
  undo: 'project:undo',
  redo: 'project:redo',
  isDirty: 'project:isDirty',
  projectDir: 'project:dir',
  probe: 'media:probe',
  mediaHttpInfo: 'media:httpInfo',
  getJobs: 'jobs:list',
  pickFiles: 'dialog:pickFiles',
  pickFile: 'dialog:pickFile',
  pickDirectory: 'dialog:pickDirectory',
  revealPath: 'shell:revealPath',
  listRecents: 'recents:list',
  forgetRecent: 'recents:remove',
  trashProject: 'project:trash',
  osUser: 'app:osUser',
  mcpStatus: 'mcp:status',
  mcpSetEnabled: 'mcp:setEnabled',
  mcpInstallDesktop: 'mcp:install-desktop',
  mcpInstallCursor: 'mcp:install-cursor',
  skillsList: 'skills:list',
  skillsRead: 'skills:read',
  skillsSave: 'skills:save',
  skillsDelete: 'skills:delete',
  skillsAddToClaude: 'skills:addToClaude',
  storageCacheInfo: 'storage:cacheInfo',
  storageClearCache: 'storage:clearCache',
  getVersions: 'app:versions',
  transcriptsStatus: 'transcripts:status',
  keysStatus: 'keys:status',
  setKey: 'keys:set',
  authStatus: 'auth:status',
  authLogin: 'auth:login',
  authLogout: 'auth:logout',
  updatesStatus: 'updates:status',
  updatesCheckNow: 'updates:checkNow',
  updatesQuitAndInstall: 'updates:quitAndInstall',
  sendChat: IPC_CHAT.send,
  chatHistory: IPC_CHAT.history,
  chatKeysStatus: IPC_CHAT_KEYS_STATUS,
  listDirectory: 'platform:listDirectory',
  makeDirectory: 'platform:makeDirectory',
  menuTemplate: 'platform:menu',
} as const;

/** Push channels by bridge member. */
export const PUSH_CHANNELS = {
  onProjectChanged: 'project:changed',
  onProjectDirty: 'project:dirty',
  onJobEvent: 'jobs:event',
  onUiCommand: 'ui:command',
  onAgentActivity: 'agent:activity',
  onAuthChanged: 'auth:changed',
  onUpdatesChanged: 'updates:changed',
  onChatEvent: IPC_CHAT.event,
  onExportCommand: IPC_EXPORT.command,
  onDialogRequest: 'platform:dialog',
  onRecentsChanged: 'recents:changed',
} as const;

/** One-way channels by bridge member. */
export const ONE_WAY_CHANNELS = {
  reportView: 'ui:viewChanged',
  sendExportMessage: IPC_EXPORT.message,
  answerDialog: 'platform:dialogAnswer',
  menuClick: 'platform:menuClick',
} as const;

/** Channels that the bridge uses for itself, with no member of their own. */
export const BRIDGE_CHANNELS = {
  /** Request: the path behind a dropped file, by the id the bridge registered it under. */
  filePath: 'platform:filePath',
  /** One-way: the page can draw dialogs now (true) or no longer (false). */
  dialogsReady: 'platform:dialogsReady',
} as const;

export type RequestMember = keyof typeof REQUEST_CHANNELS;
export type PushMember = keyof typeof PUSH_CHANNELS;
export type OneWayMember = keyof typeof ONE_WAY_CHANNELS;

/** What each request channel's handler receives and answers. */
export interface RequestContract {
  'project:get': { args: []; result: ProjectFile };
  'tool:execute': { args: [name: ToolName, args: unknown]; result: ToolResult };
  'project:undo': { args: [steps: number]; result: number };
  'project:redo': { args: [steps: number]; result: number };
  'project:isDirty': { args: []; result: boolean };
  'project:dir': { args: []; result: string };
  'media:probe': { args: [filePath: string]; result: ProbeResult };
  'media:httpInfo': { args: []; result: MediaHttpInfo };
  'jobs:list': { args: []; result: JobEvent[] };
  'dialog:pickFiles': { args: []; result: string[] };
  'dialog:pickFile': { args: [message?: string]; result: string | null };
  'dialog:pickDirectory': { args: [title?: string]; result: string | null };
  'shell:revealPath': { args: [path: string]; result: void };
  'recents:list': { args: []; result: RecentProject[] };
  'recents:remove': { args: [dir: string]; result: void };
  'project:trash': { args: [dir: string]; result: TrashAnswer };
  'app:osUser': { args: []; result: OsUser };
  'mcp:status': { args: []; result: McpStatus };
  'mcp:setEnabled': { args: [enabled: boolean]; result: McpStatus };
  'mcp:install-desktop': { args: []; result: string | null };
  'mcp:install-cursor': { args: []; result: string | null };
  'skills:list': { args: []; result: SkillListItem[] };
  'skills:read': { args: [id: string]; result: SkillWithContent | null };
  'skills:save': { args: [skill: SkillSaveRequest]; result: string };
  'skills:delete': { args: [id: string]; result: boolean };
  'skills:addToClaude': { args: [id: string]; result: string | null };
  'storage:cacheInfo': { args: []; result: StorageCacheInfo };
  'storage:clearCache': { args: []; result: true };
  'app:versions': { args: []; result: AppVersions };
  'transcripts:status': { args: []; result: TranscriptsStatus };
  'keys:status': { args: []; result: KeysStatus };
  'keys:set': { args: [payload: KeySetPayload]; result: KeysStatus };
  'auth:status': { args: []; result: AuthStatus };
  'auth:login': { args: []; result: AuthStatus };
  'auth:logout': { args: []; result: AuthStatus };
  'updates:status': { args: []; result: UpdateStatus | null };
  'updates:checkNow': { args: []; result: void };
  'updates:quitAndInstall': { args: []; result: void };
  'chat:send': { args: [payload: { message: string }]; result: string };
  'chat:history': { args: []; result: ChatTurn[] };
  'chat:keysStatus': { args: []; result: KeysStatus };
  'platform:listDirectory': { args: [path?: string]; result: DirectoryListing };
  'platform:makeDirectory': { args: [parent: string, name: string]; result: string };
  'platform:filePath': { args: [dropId: string]; result: string };
  'platform:menu': { args: []; result: MenuItemView[] };
}

export interface PushContract {
  'project:changed': ProjectFile;
  'project:dirty': boolean;
  'jobs:event': JobEvent;
  'ui:command': UiCommand;
  'agent:activity': AgentActivity;
  'auth:changed': AuthStatus;
  'updates:changed': UpdateStatus;
  'chat:event': ChatEventPayload;
  'export:command': ExportCommand;
  'platform:dialog': DialogRequest;
  'recents:changed': null;
}

export interface OneWayContract {
  'ui:viewChanged': [view: ViewName];
  'export:message': [msg: ExportMessage];
  'platform:dialogAnswer': [answer: DialogAnswer];
  'platform:dialogsReady': [ready: boolean];
  'platform:menuClick': [path: number[]];
}

export type RequestChannel = keyof RequestContract;
export type PushChannel = keyof PushContract;
export type OneWayChannel = keyof OneWayContract;

/**
 * The arguments a request member sends, from those it was called with: the undo and redo step count
 * defaults to 1, `setKey` sends one `KeySetPayload`, `sendChat` a record holding the message; every other
 * member sends its arguments as they are.
 */
export function packRequest(member: RequestMember, args: readonly unknown[]): unknown[] {
  switch (member) {
    case 'undo':
    case 'redo':
      return [args[0] ?? 1];
    case 'setKey':
      return [{ name: args[0], value: args[1] ?? null }];
    case 'sendChat':
      return [{ message: args[0] }];
    default:
      return [...args];
  }
}

const REMOTE_ERROR = /^Error invoking remote method '[^']*': /;

/** The text a failed request rejects with in the page: the channel's name, then the handler's message. */
export function remoteErrorText(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': ${message}`;
}

/** The handler's own message of a failed request, for showing to the user. */
export function handlerMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(REMOTE_ERROR, '');
}
