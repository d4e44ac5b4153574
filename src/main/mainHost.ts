import { access, rmdir } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { Emitter, type Unsubscribe } from '../shared/emitter';
import { OpError } from '../shared/model/opError';
import type { ProjectFormat } from '../shared/model/projectJson';
import type { ProjectFile, Timeline } from '../shared/model/types';
import type { PreparedChange } from '../shared/model/preparedChange';
import type { ProjectChange } from '../shared/projectChange';
import type { LifecycleCapability, ProjectHost, ToolActor } from '../shared/tools/host';
import { requireAbsolute } from '../shared/tools/outputPaths';
import { writeProjectOnDisk, type ProjectWork } from './project/closedProjectWrite';
import { lifecycleText } from './project/lifecycleText';
import { FolderError } from './files/makeFolder';
import type { MediaSource } from './media/serve/mediaSource';
import { freeProjectFolder } from './project/projectFolderName';
import { OwnFileError } from './files/ownFile';
import { PROJECT_FILE, ProjectStore, samePhysicalDir, type ProjectStoreOptions } from './project/projectStore';
import { forgetRecent, readRecents, rememberRecent } from './project/recentProjects';
import { enclosingProject, physicalPath } from './writeTargets';

export { dropEmptyLegacyDefaultProject, isScratchDir, scratchRoot } from './project/recentProjects';

type Listener<T> = (value: T) => void;

export interface NewProjectOptions {
  /** Treat the path as the parent folder and make a folder named after the project inside it. */
  createFolder?: boolean;
}

/** The project lifecycle behind the project-management tool, the home screen and the File menu. */
export interface ProjectLifecycle extends LifecycleCapability {
  recents(): Promise<string[]>;
}

/** The services that the host is made with. Each reads the project open when it runs. */
export type MainHostServices = Pick<
  ProjectHost,
  'importMedia' | 'relinkMedia' | 'transcripts' | 'audioTools' | 'exportService' | 'mediaStills' | 'saveTextFile' | 'recordFeedback' | 'skills' | 'generation'
>;

export interface MainHostOptions {
  /** How the stores that the host makes take their folder lock (tests pose as other processes). */
  store?: ProjectStoreOptions;
  /** All of the host's capabilities; a tool whose capability is missing answers with a plain sentence. */
  services?: MainHostServices;
  /** Runs after every open that returns (opened, already open or held elsewhere); not after one that throws. */
  afterOpen?: () => void;
}

/** The open project as the host's services reach it: the current store, and the write into a closed project. */
export interface HostStoreGetter {
  (): ProjectStore;
  writeClosed(dir: string, work: ProjectWork): Promise<boolean>;
}

/**
 * The open project for the services that a host is made with: they are made before it, and reach the store it
 * has open through `getStore`, which answers once `bind` has been given the host. None of them runs before.
 */
export function hostStoreLink(): { getStore: HostStoreGetter; bind(host: MainHost): MainHost } {
  let bound: MainHost | undefined;
  const host = (): MainHost => {
    if (!bound) throw new Error('the project host is not made yet');
    return bound;
  };
  const getStore = Object.assign(() => host().current, {
    writeClosed: (dir: string, work: ProjectWork) => host().writeClosedProject(dir, work),
  });
  return { getStore, bind: (made) => (bound = made) };
}

/**
 * How long after a switch the page's reads of the project it closed are still answered from that project. The page
 * hears of the switch through a document push that waits its turn behind the page's acknowledgement of the last
 * (at most a second), and until then it goes on showing, and asking for, what it holds: its reads must not fail.
 */
export const PAGE_CATCH_UP_MS = 3000;

/**
 * The back end's one project host for the whole run. Everything that edits the project holds this object;
 * opening or creating a project swaps the store underneath it, and its listeners follow the swap.
 */
export class MainHost implements ProjectHost {
  private store: ProjectStore;
  private closed?: { source: MediaSource; until: number };
  private readonly changed = new Emitter<ProjectFile>((err) => console.error('MainHost change listener threw:', err));
  private readonly dirtyChanged = new Emitter<boolean>((err) => console.error('MainHost dirty listener threw:', err));
  private readonly recentsChanged = new Emitter<null>();
  private readonly revised = new Emitter<ProjectChange>((err) => console.error('MainHost change listener threw:', err));
  /** Raised by every change that the host tells of; one count for the whole run, across project switches. */
  private revision = 0;
  private unsubscribeStore: () => void = () => undefined;
  private readonly storeOptions: ProjectStoreOptions;
  /** Opens, new projects, saves as and writes into closed projects, one at a time: a closed project's file is
   *  never written while it is being opened. */
  private exclusive: Promise<unknown> = Promise.resolve();

  // Capabilities: given at construction, and never changed after.
  readonly importMedia?: ProjectHost['importMedia'];
  readonly relinkMedia?: ProjectHost['relinkMedia'];
  readonly transcripts?: ProjectHost['transcripts'];
  readonly audioTools?: ProjectHost['audioTools'];
  readonly exportService?: ProjectHost['exportService'];
  readonly mediaStills?: ProjectHost['mediaStills'];
  readonly saveTextFile?: ProjectHost['saveTextFile'];
  readonly recordFeedback?: ProjectHost['recordFeedback'];
  readonly skills?: ProjectHost['skills'];
  readonly generation?: ProjectHost['generation'];

  readonly lifecycle: ProjectLifecycle;

  constructor(
    store: ProjectStore,
    readonly userDataDir: string,
    options: MainHostOptions = {},
  ) {
    this.store = store;
    this.storeOptions = options.store ?? {};
    const services = options.services ?? {};
    this.importMedia = services.importMedia;
    this.relinkMedia = services.relinkMedia;
    this.transcripts = services.transcripts;
    this.audioTools = services.audioTools;
    this.exportService = services.exportService;
    this.mediaStills = services.mediaStills;
    this.saveTextFile = services.saveTextFile;
    this.recordFeedback = services.recordFeedback;
    this.skills = services.skills;
    this.generation = services.generation;
    this.subscribe(store);
    this.lifecycle = {
      info: () => this.info(),
      newProject: (path, name, format, opts) => this.oneAtATime(() => this.newProject(path, name, format, opts)),
      open: async (path) => {
        const answer = await this.oneAtATime(() => this.open(path));
        options.afterOpen?.();
        return answer;
      },
      save: () => this.save(),
      saveAs: (path) => this.oneAtATime(() => this.saveAs(path)),
      recents: () => this.recentProjects(),
    };
  }

  /** The store of the project that is open now. Long-running work reads it at each use. */
  get current(): ProjectStore {
    return this.store;
  }

  /** The media of the project that the last switch closed, while the page may not have heard of the switch yet. */
  justClosed(now = Date.now()): MediaSource | undefined {
    if (this.closed && now < this.closed.until) return this.closed.source;
    this.closed = undefined;
    return undefined;
  }

  // ---- the document, forwarded to the current store ------------------------------------------------

  getProject(): ProjectFile {
    return this.store.getProject();
  }

  mutateTimeline(timelineId: string | null | undefined, label: string, fn: (timeline: Timeline) => unknown, actor?: ToolActor): void {
    this.store.mutateTimeline(timelineId, label, fn, actor);
  }

  mutateProject(label: string, fn: (project: ProjectFile) => unknown, actor?: ToolActor): void {
    this.store.mutateProject(label, fn, actor);
  }

  installChange(change: PreparedChange, label: string, actor?: ToolActor): void {
    this.store.installChange(change, label, actor);
  }

  undo(steps: number, onlyAgent = false): number {
    return this.store.undo(steps, onlyAgent);
  }

  redo(steps: number): number {
    return this.store.redo(steps);
  }

  /** Opens one undo step of the current project for a gesture (see `ProjectStore.beginStep`). */
  beginStep(): number {
    return this.store.beginStep();
  }

  endStep(token: number): void {
    this.store.endStep(token);
  }

  onChange(listener: Listener<ProjectFile>): Unsubscribe {
    return this.changed.on(listener);
  }

  onDirtyChange(listener: Listener<boolean>): Unsubscribe {
    return this.dirtyChanged.on(listener);
  }

  /**
   * Told of every change as a numbered `ProjectChange`: the store's patches after an edit, the whole
   * document when another project became current or the open one was offered again.
   */
  onProjectChange(listener: Listener<ProjectChange>): Unsubscribe {
    return this.revised.on(listener);
  }

  /** The whole document and its revision, for a page that starts or has missed a change. */
  projectState(): ProjectChange {
    return { rev: this.revision, project: this.store.getProject() };
  }

  /** Tells every listener of the document as a whole. */
  private emitWhole(project: ProjectFile): void {
    this.revision++;
    this.changed.emit(project);
    this.revised.emit({ rev: this.revision, project });
  }

  /** Told after every change of the recent-projects list that goes through this host. */
  onRecentsChange(listener: Listener<null>): Unsubscribe {
    return this.recentsChanged.on(listener);
  }

  /** Whether `path` names the open project's folder, links followed. */
  sameDirAs(path: string): Promise<boolean> {
    return samePhysicalDir(path, this.store.dir());
  }

  recentProjects(): Promise<string[]> {
    return readRecents(this.userDataDir);
  }

  async forgetRecent(dir: string): Promise<void> {
    await forgetRecent(this.userDataDir, dir);
    this.emitRecents();
  }

  private async rememberRecent(dir: string): Promise<void> {
    await rememberRecent(this.userDataDir, dir);
    this.emitRecents();
  }

  private emitRecents(): void {
    this.recentsChanged.emit(null);
  }

  /**
   * Applies a background job's change to the project in `dir`: the open store when that project is open by then,
   * else the project's own file, under its lock. False when another instance holds that project.
   */
  writeClosedProject(dir: string, work: ProjectWork): Promise<boolean> {
    return this.oneAtATime(async () => {
      if (await this.sameDirAs(dir)) {
        work(this.store);
        return true;
      }
      return writeProjectOnDisk(dir, work, this.storeOptions);
    });
  }

  private oneAtATime<T>(step: () => Promise<T>): Promise<T> {
    const run = this.exclusive.then(step, step);
    this.exclusive = run.catch(() => undefined);
    return run;
  }

  // ---- lifecycle ------------------------------------------------------------------------------------

  private info(): string {
    return lifecycleText.info(this.store.getProject(), this.store.dir());
  }

  // A relative path would land under whatever folder the back end runs in, and the recents would keep its text.
  private async newProject(path: string, name?: string, format?: ProjectFormat, options: NewProjectOptions = {}): Promise<string> {
    requireAbsolute('path', path, isAbsolute);
    let dir = path;
    if (options.createFolder) dir = await freeProjectFolder(path, name);
    else if (await exists(join(path, PROJECT_FILE))) throw new OpError(lifecycleText.folderHoldsProject(path));
    else if (await this.sameDirAs(path)) throw new OpError(lifecycleText.openProjectFolder(path));
    await this.refuseInsideProject(dir);
    const next = ProjectStore.empty(dir, name ?? basename(resolve(dir)), format, this.storeOptions);
    const made = await missingFolders(dir);
    try {
      if (!(await next.acquireLock())) throw new OpError(lifecycleText.newProjectHeld(dir));
      await this.swapStore(next, () => next.save());
    } catch (err) {
      // A project that could not be written (a full disk) leaves no empty folder behind.
      await removeEmptyFolders(made);
      throw folderRefusal(dir, err);
    }
    return lifecycleText.created(next.getProject(), dir);
  }

  private async open(path: string): Promise<string> {
    requireAbsolute('path', path, isAbsolute);
    if (await this.sameDirAs(path)) {
      this.emitWhole(this.store.getProject());
      return lifecycleText.alreadyOpen(this.store.getProject());
    }
    const next = await ProjectStore.load(path, this.storeOptions);
    const locked = await next.acquireLock().catch((err: unknown) => {
      // Something other than a lock file at the lock's name is the folder's fault, said of the folder.
      throw err instanceof OwnFileError ? new OpError(`Cannot open ${path}: ${err.reason}`) : err;
    });
    if (!locked) throw new OpError(lifecycleText.openHeld(path));
    await next.removeStaleTempFiles();
    await this.swapStore(next);
    return lifecycleText.opened(next.getProject(), next.repairs);
  }

  private async save(): Promise<string> {
    await this.store.save();
    return lifecycleText.saved(this.store.dir());
  }

  private async saveAs(path: string): Promise<string> {
    requireAbsolute('path', path, isAbsolute);
    // The document there is another project's: writing ours over it would lose that project.
    if (!(await samePhysicalDir(path, this.store.dir()))) {
      if (await exists(join(path, PROJECT_FILE))) throw new OpError(lifecycleText.folderHoldsProject(path));
      await this.refuseInsideProject(path);
    }
    const saved = await this.store.saveAs(path).catch((err: unknown) => Promise.reject(folderRefusal(path, err)));
    if (!saved) throw new OpError(lifecycleText.saveAsHeld(path));
    await this.rememberRecent(path);
    return lifecycleText.savedAs(path);
  }

  /**
   * Refuses a project folder inside another project's folder, the open one's included: its cache or exports
   * would hold a project, and a Save As there would leave the project inside its own cache.
   */
  private async refuseInsideProject(dir: string): Promise<void> {
    const target = await physicalPath(dir);
    const open = await physicalPath(this.store.dir());
    const owner = target.startsWith(open + sep) ? open : await enclosingProject(dirname(target));
    if (owner !== undefined) throw new OpError(lifecycleText.insideProject(dir, owner, owner === open));
  }

  /**
   * Makes `next` (already locked) the current store. Unsaved edits of the old project are written into its
   * folder first; when that write, or `beforeSwitch`, fails the switch does not happen: the old project
   * stays open and locked, the lock of `next` is let go, and the caller gets the error.
   */
  private async swapStore(next: ProjectStore, beforeSwitch?: () => Promise<void>): Promise<void> {
    const old = this.store;
    const sameFolder = await samePhysicalDir(next.dir(), old.dir());
    const docBefore = old.getProject();
    this.unsubscribeStore();
    await old.dispose();
    const abort = async (err: unknown): Promise<never> => {
      this.subscribe(old);
      // Marks dirty (and so autosaves) a change that reached the old store while it was let go.
      old.revive();
      // Such a change was told to nobody.
      if (old.getProject() !== docBefore) this.emitWhole(old.getProject());
      // In the same folder the lock file is the old store's own, and it stays.
      if (!sameFolder) await next.releaseLock();
      throw err;
    };
    const saveOld = async (): Promise<void> => {
      try {
        await old.save();
      } catch (err) {
        console.error('pre-switch save failed:', err);
        await abort(err);
      }
    };
    if (!sameFolder && old.dirty()) await saveOld();
    if (beforeSwitch) await beforeSwitch().catch(abort);
    // Background work reaches the old store through `current` until the switch below, and what it wrote
    // after the store was let go is in no file yet: write it too, so that none of it is lost. In the same
    // folder the old document gives way to the new one, unsaved edits and all.
    while (!sameFolder && old.getProject() !== docBefore && old.hasUnwrittenChanges()) await saveOld();
    // Switch before letting the old lock go: a write arriving during that release reaches the new store.
    if (!sameFolder) this.closed = { source: { media: old.getProject().media, projectDir: old.dir() }, until: Date.now() + PAGE_CATCH_UP_MS };
    this.store = next;
    this.subscribe(next);
    if (!sameFolder) await old.releaseLock();
    await this.rememberRecent(next.dir());
    this.emitWhole(next.getProject());
    this.dirtyChanged.emit(next.dirty());
  }

  private subscribe(store: ProjectStore): void {
    const offChange = store.onChange((doc) => this.changed.emit(doc));
    const offPatches = store.onPatches(({ patches }) => {
      const base = this.revision++;
      this.revised.emit({ rev: this.revision, base, patches });
    });
    const offDirty = store.onDirtyChange((flag) => this.dirtyChanged.emit(flag));
    this.unsubscribeStore = () => {
      offChange();
      offPatches();
      offDirty();
    };
  }
}

/** A project folder that cannot be made (a file in its place, no rights) is the caller's to fix: a refusal. */
function folderRefusal(dir: string, err: unknown): unknown {
  return err instanceof FolderError ? new OpError(lifecycleText.folderUnusable(dir, err.message)) : err;
}

/** The folders from `dir` up to its first existing parent that do not exist yet, the deepest first. */
async function missingFolders(dir: string): Promise<string[]> {
  const missing: string[] = [];
  for (let at = resolve(dir); !(await exists(at)); at = dirname(at)) {
    missing.push(at);
    if (dirname(at) === at) break;
  }
  return missing;
}

/** Removes each folder that is still empty, the deepest first; a folder with anything in it stays. */
async function removeEmptyFolders(folders: readonly string[]): Promise<void> {
  for (const folder of folders) {
    if (!(await rmdir(folder).then(() => true, () => false))) return;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
