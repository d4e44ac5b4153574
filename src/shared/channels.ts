// The one contract between the back end and the interface page: every channel's name and kind, the records
// that cross, and the `EditorBridge` object through which the page reaches all of it. Both sides build
// from this table, so a name can never differ between them.
import { IPC_CHAT, IPC_CHAT_KEYS_STATUS, type ChatEventPayload, type ChatTurn } from './chatContracts';
import { IPC_EXPORT, type ExportCommand, type ExportMessage } from './exportRecords';
import type { Unsubscribe } from './emitter';
import type { JobEvent } from './jobEvent';
import type { KeyName, KeysStatus } from './generation';
import type { ProbeResult } from './media/mediaProbe';
import type { MediaHttpInfo } from './media/mediaUrl';
import type { ProjectFile } from './model/types';
import type { ProjectChange } from './projectChange';
import type { RecentProject } from './recentProject';
import type { ToolName } from './tools/catalogue';
import type { ToolResult } from './tools/host';

export type { ProjectChange };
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
  /** A save dialog: its name field starts with this text, and the answer is a new folder of that name. */
  saveName?: string;
  /** The folder the dialog opens in. */
  startDir: string;
  /** Shortcuts to the usual folders (home, documents, desktop), in the order shown. */
  places?: DialogPlace[];
}

export interface DialogPlace {
  label: string;
  path: string;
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

// ---- the channel table -----------------------------------------------------------------------------------

// Every channel once: the bridge member that reaches it, its kind, its name, and the types that cross. The
// bridge object, the channel maps that the bridge and the back end install, and the handlers' contracts are
// all derived from this table. The types ride along only at compile time.

type Push<T> = (callback: (payload: T) => void) => Unsubscribe;
type AnyCall = (...args: never[]) => unknown;

/** A request channel; `Sent` is what crosses when the bridge packs the call's arguments (`packRequest`). */
interface RequestEntry<C extends string, Call extends AnyCall, Sent extends unknown[]> {
  readonly kind: 'request';
  readonly channel: C;
  readonly types?: { call: Call; sent: Sent };
}

/** A channel the back end pushes on; the member subscribes to it. */
interface PushEntry<C extends string, Payload> {
  readonly kind: 'push';
  readonly channel: C;
  readonly types?: { payload: Payload };
}

/** A channel the page posts on without an answer; `Sent` is what crosses. */
interface OneWayEntry<C extends string, Call extends AnyCall, Sent extends unknown[]> {
  readonly kind: 'oneWay';
  readonly channel: C;
  readonly types?: { call: Call; sent: Sent };
}

type ChannelEntry = RequestEntry<string, AnyCall, unknown[]> | PushEntry<string, unknown> | OneWayEntry<string, AnyCall, unknown[]>;

const request =
  <Call extends (...args: never[]) => Promise<unknown>, Sent extends unknown[] = Parameters<Call>>() =>
  <C extends string>(channel: C): RequestEntry<C, Call, Sent> => ({ kind: 'request', channel });
const push =
  <Payload>() =>
  <C extends string>(channel: C): PushEntry<C, Payload> => ({ kind: 'push', channel });
const oneWay =
  <Call extends (...args: never[]) => void, Sent extends unknown[] = Parameters<Call>>() =>
  <C extends string>(channel: C): OneWayEntry<C, Call, Sent> => ({ kind: 'oneWay', channel });

/**
 * What an undo or redo of the page did: how many steps it walked, and the revision of the document once it had,
 * so that the page can wait for its mirror to hold it, as it does after a tool call.
 */
export interface HistoryAnswer {
  readonly steps: number;
  readonly rev: number;
}

/** Every member of the page's `editor` object but `pathForFile` and `unsentBytes`, by member. Every request settles once. */
const CHANNEL_TABLE = {
  getProject: request<() => Promise<ProjectFile>>()('project:get'),
  /** The whole document with its revision, from which the page follows the numbered changes. */
  projectState: request<() => Promise<ProjectChange>>()('project:state'),
  /** The answer carries the revision of the document once the call was made, so the page can wait for its mirror to hold it. */
  executeTool: request<(name: ToolName, args: unknown) => Promise<ToolResult & { rev?: number }>>()('tool:execute'),
  /** The step count crosses as 1 when not given. */
  undo: request<(steps?: number) => Promise<HistoryAnswer>, [steps: number]>()('project:undo'),
  redo: request<(steps?: number) => Promise<HistoryAnswer>, [steps: number]>()('project:redo'),
  /** A gesture's edits between these two are one undo step; `endEditStep` takes the token `beginEditStep` gave. */
  beginEditStep: request<() => Promise<number>>()('project:beginStep'),
  endEditStep: request<(token: number) => Promise<void>>()('project:endStep'),
  isDirty: request<() => Promise<boolean>>()('project:isDirty'),
  projectDir: request<() => Promise<string>>()('project:dir'),
  onProjectChanged: push<ProjectChange>()('project:changed'),
  onProjectDirty: push<boolean>()('project:dirty'),

  probe: request<(filePath: string) => Promise<ProbeResult>>()('media:probe'),
  mediaHttpInfo: request<() => Promise<MediaHttpInfo>>()('media:httpInfo'),
  getJobs: request<() => Promise<JobEvent[]>>()('jobs:list'),
  onJobEvent: push<JobEvent>()('jobs:event'),
  pickFiles: request<() => Promise<string[]>>()('dialog:pickFiles'),
  pickFile: request<(message?: string) => Promise<string | null>>()('dialog:pickFile'),
  /**
   * `title` heads the dialog. With `saveName` it is a save dialog: a name field holding that text, and the
   * answer is a new folder of that name made in the folder chosen.
   */
  pickDirectory: request<(title?: string, saveName?: string) => Promise<string | null>>()('dialog:pickDirectory'),
  revealPath: request<(path: string) => Promise<void>>()('shell:revealPath'),

  listRecents: request<() => Promise<RecentProject[]>>()('recents:list'),
  forgetRecent: request<(dir: string) => Promise<void>>()('recents:remove'),
  trashProject: request<(dir: string) => Promise<TrashAnswer>>()('project:trash'),
  osUser: request<() => Promise<OsUser>>()('app:osUser'),
  reportView: oneWay<(view: ViewName) => void>()('ui:viewChanged'),
  /** Whether the first-run tour was ended once; kept by the back end, since the page's own storage is lost when its port changes. */
  tourDone: request<() => Promise<boolean>>()('tour:done'),
  markTourDone: request<() => Promise<void>>()('tour:markDone'),
  onUiCommand: push<UiCommand>()('ui:command'),
  onAgentActivity: push<AgentActivity>()('agent:activity'),

  mcpStatus: request<() => Promise<McpStatus>>()('mcp:status'),
  mcpSetEnabled: request<(enabled: boolean) => Promise<McpStatus>>()('mcp:setEnabled'),
  mcpInstallDesktop: request<() => Promise<string | null>>()('mcp:install-desktop'),
  mcpInstallCursor: request<() => Promise<string | null>>()('mcp:install-cursor'),
  skillsList: request<() => Promise<SkillListItem[]>>()('skills:list'),
  skillsRead: request<(id: string) => Promise<SkillWithContent | null>>()('skills:read'),
  skillsSave: request<(skill: SkillSaveRequest) => Promise<string>>()('skills:save'),
  skillsDelete: request<(id: string) => Promise<boolean>>()('skills:delete'),
  skillsAddToClaude: request<(id: string) => Promise<string | null>>()('skills:addToClaude'),
  storageCacheInfo: request<() => Promise<StorageCacheInfo>>()('storage:cacheInfo'),
  storageClearCache: request<() => Promise<true>>()('storage:clearCache'),
  getVersions: request<() => Promise<AppVersions>>()('app:versions'),
  transcriptsStatus: request<() => Promise<TranscriptsStatus>>()('transcripts:status'),
  keysStatus: request<() => Promise<KeysStatus>>()('keys:status'),
  /** Crosses as one `KeySetPayload`. */
  setKey: request<(name: KeyName, value: string | null) => Promise<KeysStatus>, [payload: KeySetPayload]>()('keys:set'),

  authStatus: request<() => Promise<AuthStatus>>()('auth:status'),
  authLogin: request<() => Promise<AuthStatus>>()('auth:login'),
  authLogout: request<() => Promise<AuthStatus>>()('auth:logout'),
  onAuthChanged: push<AuthStatus>()('auth:changed'),
  updatesStatus: request<() => Promise<UpdateStatus | null>>()('updates:status'),
  updatesCheckNow: request<() => Promise<void>>()('updates:checkNow'),
  updatesQuitAndInstall: request<() => Promise<void>>()('updates:quitAndInstall'),
  onUpdatesChanged: push<UpdateStatus>()('updates:changed'),

  /** Crosses as a record holding the message. */
  sendChat: request<(message: string) => Promise<string>, [payload: { message: string }]>()(IPC_CHAT.send),
  chatHistory: request<() => Promise<ChatTurn[]>>()(IPC_CHAT.history),
  chatKeysStatus: request<() => Promise<KeysStatus>>()(IPC_CHAT_KEYS_STATUS),
  onChatEvent: push<ChatEventPayload>()(IPC_CHAT.event),
  onExportCommand: push<ExportCommand>()(IPC_EXPORT.command),
  /** `transfer` is accepted and ignored: every buffer travels as a copy. */
  sendExportMessage: oneWay<(msg: ExportMessage, transfer?: unknown[]) => void, [msg: ExportMessage]>()(IPC_EXPORT.message),

  // The platform's own members: the dialogs and the menu bar that the page draws.
  onDialogRequest: push<DialogRequest>()('platform:dialog'),
  /** The recent-projects list changed in the back end (an agent opened or made a project, Save As, a forget). */
  onRecentsChanged: push<null>()('recents:changed'),
  answerDialog: oneWay<(answer: DialogAnswer) => void>()('platform:dialogAnswer'),
  listDirectory: request<(path?: string) => Promise<DirectoryListing>>()('platform:listDirectory'),
  /** Makes the folder `name` in `parent` while a dialog that may make folders is open; answers its path. */
  makeDirectory: request<(parent: string, name: string) => Promise<string>>()('platform:makeDirectory'),
  menuTemplate: request<() => Promise<MenuItemView[]>>()('platform:menu'),
  /** A chosen menu item, by its indices from the top level down. */
  menuClick: oneWay<(path: number[]) => void>()('platform:menuClick'),
} as const;

/** Channels that the bridge uses for itself, with no member of their own. */
const BRIDGE_TABLE = {
  /** The path behind a dropped file, by the id the bridge registered it under. */
  filePath: request<(dropId: string) => Promise<string>>()('platform:filePath'),
  /** The page can draw dialogs now (true) or no longer (false). */
  dialogsReady: oneWay<(ready: boolean) => void>()('platform:dialogsReady'),
} as const;

type Table = typeof CHANNEL_TABLE;
type AllEntries = Table & typeof BRIDGE_TABLE;
type MembersOfKind<T, K extends ChannelEntry['kind']> = { [M in keyof T]: T[M] extends { kind: K } ? M : never }[keyof T];

export type RequestMember = MembersOfKind<Table, 'request'>;
export type PushMember = MembersOfKind<Table, 'push'>;
export type OneWayMember = MembersOfKind<Table, 'oneWay'>;

type BridgeMember<E> =
  E extends RequestEntry<string, infer Call, unknown[]>
    ? Call
    : E extends PushEntry<string, infer Payload>
      ? Push<Payload>
      : E extends OneWayEntry<string, infer Call, unknown[]>
        ? Call
        : never;

/** What the page reaches as `editor`. Every request returns a pending result that settles once. */
export type EditorBridge = { -readonly [M in keyof Table]: BridgeMember<Table[M]> } & {
  /** The file's path on disk, "" when it has none. Asynchronous here: the browser keeps the path to itself. */
  pathForFile(file: File): Promise<string>;
  /** Bytes the page has sent that are still on their way out of it: a producer holds back while they pile up. */
  unsentBytes(): number;
};

type Sent<E> = E extends { types?: { sent: infer S } } ? S : never;
type Answer<E> = E extends { types?: { call: (...args: never[]) => Promise<infer R> } } ? R : never;
type Payload<E> = E extends { types?: { payload: infer P } } ? P : never;

/** What each request channel's handler receives and answers. */
export type RequestContract = {
  [M in MembersOfKind<AllEntries, 'request'> as AllEntries[M]['channel']]: { args: Sent<AllEntries[M]>; result: Answer<AllEntries[M]> };
};
export type PushContract = { [M in PushMember as Table[M]['channel']]: Payload<Table[M]> };
export type OneWayContract = { [M in MembersOfKind<AllEntries, 'oneWay'> as AllEntries[M]['channel']]: Sent<AllEntries[M]> };

export type RequestChannel = keyof RequestContract;
export type PushChannel = keyof PushContract;
export type OneWayChannel = keyof OneWayContract;

type ChannelsOfKind<T, K extends ChannelEntry['kind']> = { readonly [M in MembersOfKind<T, K>]: T[M] extends { channel: infer C } ? C : never };

function channelsOfKind<T extends Record<string, ChannelEntry>, K extends ChannelEntry['kind']>(table: T, kind: K): ChannelsOfKind<T, K> {
  const entries = Object.entries(table).filter(([, entry]) => entry.kind === kind);
  return Object.fromEntries(entries.map(([member, entry]) => [member, entry.channel])) as ChannelsOfKind<T, K>;
}

/** Request channels by bridge member. */
export const REQUEST_CHANNELS = channelsOfKind(CHANNEL_TABLE, 'request');
/** Push channels by bridge member. */
export const PUSH_CHANNELS = channelsOfKind(CHANNEL_TABLE, 'push');
/** One-way channels by bridge member. */
export const ONE_WAY_CHANNELS = channelsOfKind(CHANNEL_TABLE, 'oneWay');
/** The bridge's own channels: `filePath` a request, `dialogsReady` one-way. */
export const BRIDGE_CHANNELS = {
  ...channelsOfKind(BRIDGE_TABLE, 'request'),
  ...channelsOfKind(BRIDGE_TABLE, 'oneWay'),
} as const;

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

