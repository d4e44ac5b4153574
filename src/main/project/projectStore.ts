import { constants, copyFile, mkdir, readdir, realpath, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Emitter, type Unsubscribe } from '../../shared/emitter';
import { OpError } from '../../shared/model/opError';
import { emptyProjectFile, loadProjectJson, projectJsonPieces, type ProjectFormat } from '../../shared/model/projectJson';
import type { ProjectFile, Timeline } from '../../shared/model/types';
import type { ToolActor } from '../../shared/tools/host';
import { writeFileAtomic } from '../files/atomicWrite';
import { acquireFolderLock, currentProcess, releaseFolderLock, type LockIdentity } from './folderLock';
import { PROJECT_FILE_MAX_BYTES, readOwnFile } from '../files/ownFile';
import { projectFileError } from './projectFileErrors';
import { refreshInserts, type JournalPatch, type RemovedRecord } from '../../shared/model/journalPatches';
import { applyPatches } from '../../shared/projectChange';
import { changedInPlaceFrom } from '../../shared/model/inPlaceChanges';
import { editChange, holdsFor, type PreparedChange } from '../../shared/model/preparedChange';
import { freezeThrough } from '../../shared/model/frozenLists';

export const PROJECT_FILE = 'project.json';
export const AUTOSAVE_DELAY_MS = 800;
/** The temporary file of one save (see `randomTempSuffix`). */
const TEMP_FILE = /^project\.json\.tmp-[0-9a-z]{6}$/;
/** The undo and redo stacks together never hold more entries than this. */
export const JOURNAL_LIMIT = 200;

export interface JournalEntry {
  label: string;
  /** Who made the change; agent-only undo stops at the first entry that is not the agent's. */
  actor: ToolActor;
  /** Take the document from before the change to after it. */
  patches: JournalPatch[];
  /** Take it back. */
  inverse: JournalPatch[];
  /** Epoch ms when the entry was recorded. */
  at: number;
}

export interface ProjectStoreOptions {
  /** Who takes and releases the folder lock; this process unless a test says otherwise. */
  lock?: LockIdentity;
}

type Listener<T> = (value: T) => void;

/** One notified change: the new document and the patches that took the one before it there, in order. */
export interface StoreChange {
  project: ProjectFile;
  patches: JournalPatch[];
}

/**
 * The open project folder of the back end: the document, its undo journal, the debounced atomic autosave,
 * the copy of a project.json that someone else changed, and the folder lock.
 *
 * Documents are immutable: every change makes a new document sharing what it did not touch, so a document
 * handed out earlier stays as it was.
 */
export class ProjectStore {
  private projectDir: string;
  private project: ProjectFile;
  private readonly undoStack: JournalEntry[] = [];
  private readonly redoStack: JournalEntry[] = [];
  private readonly changed = new Emitter<ProjectFile>((err) => console.error('ProjectStore change listener threw:', err));
  private readonly patched = new Emitter<StoreChange>((err) => console.error('ProjectStore change listener threw:', err));
  private readonly dirtyChanged = new Emitter<boolean>((err) => console.error('ProjectStore dirty listener threw:', err));
  private autosaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** mtime (ms) and size of project.json as this store last loaded or wrote it; 0 and -1 when unknown. */
  private lastDiskMtime = 0;
  private lastDiskSize = -1;
  /**
   * This store has never read or written the project.json of its folder (a new project, or one just moved
   * by Save As), so a file found there at the next write belongs to someone else and is kept as a copy.
   */
  private expectNoFile: boolean;
  private saveChain: Promise<void> = Promise.resolve();
  private mutationGen = 0;
  private disposed = false;
  /** A change reached the document after `dispose`, and nobody has been told of it. */
  private changedWhileDisposed = false;
  /** The document as the last completed write (or the load) left it on disk; none before the first. */
  private writtenDoc: ProjectFile | undefined;
  private dirtyFlag = false;
  private readonly me: LockIdentity;
  /** What the load repaired in the document as read (the file keeps it until the next save). */
  repairs: readonly string[] = [];
  /** The open undo step of a gesture: its token and how deep the undo stack was when it opened. */
  private stepMark: { token: number; depth: number } | undefined;
  private stepTokens = 0;

  private constructor(dir: string, project: ProjectFile, expectNoFile: boolean, options: ProjectStoreOptions) {
    this.projectDir = dir;
    this.project = freezeThrough(project);
    this.expectNoFile = expectNoFile;
    this.me = options.lock ?? currentProcess();
  }

  /** Reads and validates the folder's project.json. Takes no lock. */
  static async load(dir: string, options: ProjectStoreOptions = {}): Promise<ProjectStore> {
    const file = join(dir, PROJECT_FILE);
    let loaded: { project: ProjectFile; repairs: string[] };
    let stamp: { mtimeMs: number; size: number } | undefined;
    try {
      const text = await readOwnFile(file, PROJECT_FILE_MAX_BYTES, (stats) => (stamp = stats));
      loaded = loadProjectJson(text);
    } catch (err) {
      throw projectFileError(file, err);
    }
    const store = new ProjectStore(dir, loaded.project, false, options);
    store.writtenDoc = store.project;
    store.repairs = loaded.repairs;
    if (stamp) {
      store.lastDiskMtime = stamp.mtimeMs;
      store.lastDiskSize = stamp.size;
    }
    return store;
  }

  /** An unsaved new project in `dir`. Writes nothing and takes no lock. */
  static empty(dir: string, name: string, format?: ProjectFormat, options: ProjectStoreOptions = {}): ProjectStore {
    return new ProjectStore(dir, emptyProjectFile(name, format), true, options);
  }

  dir(): string {
    return this.projectDir;
  }

  getProject(): ProjectFile {
    return this.project;
  }

  dirty(): boolean {
    return this.dirtyFlag;
  }

  /** Whether the document differs from what the last completed write put on disk (or was never written). */
  hasUnwrittenChanges(): boolean {
    return this.project !== this.writtenDoc;
  }

  onChange(listener: Listener<ProjectFile>): Unsubscribe {
    return this.changed.on(listener);
  }

  /** Like `onChange`, with the patches of the change, so that a copy elsewhere can follow it. */
  onPatches(listener: Listener<StoreChange>): Unsubscribe {
    return this.patched.on(listener);
  }

  onDirtyChange(listener: Listener<boolean>): Unsubscribe {
    return this.dirtyChanged.on(listener);
  }

  acquireLock(): Promise<boolean> {
    return acquireFolderLock(this.projectDir, this.me);
  }

  releaseLock(): Promise<void> {
    return releaseFolderLock(this.projectDir, this.me);
  }

  /**
   * Removes the temporary files that saves killed between write and rename left in the folder. Only the
   * holder of the folder's lock may call it: another process's save in flight has such a file too.
   */
  async removeStaleTempFiles(): Promise<void> {
    const names = await readdir(this.projectDir).catch(() => [] as string[]);
    await Promise.all(
      names.filter((name) => TEMP_FILE.test(name)).map((name) => rm(join(this.projectDir, name), { force: true }).catch(() => undefined)),
    );
  }

  // ---- changes --------------------------------------------------------------------------------------
  // Every change takes the one road of `editChange`: the change function writes a working copy of the
  // document, whose lanes hold the committed lists and records, written through the copy-on-write helpers of
  // lookups.ts (see workingDocument.ts).

  mutateTimeline(timelineId: string | null | undefined, label: string, fn: (timeline: Timeline) => unknown, actor: ToolActor = 'user'): void {
    const id = timelineId ?? this.project.activeTimelineId;
    if (!this.project.timelines.some((t) => t.id === id)) throw new OpError(`timeline not found: ${id}`);
    this.mutateProject(label, (doc) => fn(doc.timelines.find((t) => t.id === id)!), actor);
  }

  mutateProject(label: string, fn: (project: ProjectFile) => unknown, actor: ToolActor = 'user'): void {
    const change = editChange(this.project, fn);
    if (change) this.commit(change, label, actor);
  }

  /**
   * Commits a change worked out ahead (see `editSteps`) as one journal entry, the same entry that
   * `mutateProject` making the change would record. Where the document has moved on under the change's roots
   * since it was worked out, the change is made again on it instead, on the same road.
   */
  installChange(change: PreparedChange, label: string, actor: ToolActor = 'user'): void {
    if (!holdsFor(change, this.project)) {
      this.mutateProject(label, change.redo, actor);
      return;
    }
    if (change.patches.length > 0) this.commit(change, label, actor);
  }

  /** The one way a change reaches the document and the journal, however it was worked out. */
  private commit(change: PreparedChange, label: string, actor: ToolActor): void {
    const now = this.project;
    let next = change.after;
    if (now !== change.before) {
      // Only keys outside the change moved on (the background pipeline's bookkeeping): they are kept.
      const mixed: Record<string, unknown> = { ...now };
      for (const key of change.roots) mixed[key] = change.after[key];
      next = Object.freeze(mixed as ProjectFile);
    }
    this.record(label, actor, next, change.patches, change.inverse);
  }

  private record(label: string, actor: ToolActor, next: ProjectFile, patches: JournalPatch[], inverse: JournalPatch[]): void {
    this.project = next;
    this.undoStack.push({ label, actor, patches, inverse, at: Date.now() });
    if (this.undoStack.length > JOURNAL_LIMIT) {
      this.undoStack.shift();
      if (this.stepMark) this.stepMark.depth = Math.max(0, this.stepMark.depth - 1);
    }
    this.redoStack.length = 0;
    this.afterChange(patches);
  }

  /**
   * Opens one undo step for a gesture that needs several edits: what is journaled until `endStep` with the
   * token returned here becomes one entry. Opening a step forgets one left open.
   */
  beginStep(): number {
    this.stepMark = { token: ++this.stepTokens, depth: this.undoStack.length };
    return this.stepMark.token;
  }

  /**
   * Closes the step `token` opened, folding its entries into one under the first one's label. A stale token
   * does nothing, and entries of different actors stay apart, so that agent-only undo still stops at the user's.
   */
  endStep(token: number): void {
    const mark = this.stepMark;
    if (!mark || mark.token !== token) return;
    this.stepMark = undefined;
    const entries = this.undoStack.slice(mark.depth);
    if (entries.length < 2 || entries.some((e) => e.actor !== entries[0]!.actor)) return;
    this.undoStack.splice(mark.depth, entries.length, {
      label: entries[0]!.label,
      actor: entries[0]!.actor,
      patches: entries.flatMap((e) => e.patches),
      inverse: [...entries].reverse().flatMap((e) => e.inverse),
      at: entries[entries.length - 1]!.at,
    });
  }

  /** A change of the background pipeline's bookkeeping: saved and broadcast like an edit, never journaled. */
  mutateProjectSilent(fn: (project: ProjectFile) => unknown): void {
    const change = editChange(this.project, fn);
    if (!change) return;
    this.project = change.after;
    this.afterChange(change.patches);
  }

  /** Undoes up to `steps` entries; with `onlyAgent`, only the run of agent entries on top. */
  undo(steps: number, onlyAgent = false): number {
    // The journal below an open step changes: nothing after this belongs to it.
    this.stepMark = undefined;
    let done = 0;
    let doc = this.project;
    const applied: JournalPatch[] = [];
    while (done < steps) {
      const entry = this.undoStack[this.undoStack.length - 1];
      if (!entry || (onlyAgent && entry.actor !== 'agent')) break;
      applied.push(...entry.inverse);
      doc = applyEntry(doc, entry.inverse, entry.patches);
      this.redoStack.push(this.undoStack.pop()!);
      done++;
    }
    if (done > 0) {
      this.project = doc;
      this.afterChange(applied);
    }
    return done;
  }

  redo(steps: number): number {
    this.stepMark = undefined;
    let done = 0;
    let doc = this.project;
    const applied: JournalPatch[] = [];
    while (done < steps) {
      const entry = this.redoStack[this.redoStack.length - 1];
      if (!entry) break;
      applied.push(...entry.patches);
      doc = applyEntry(doc, entry.patches, entry.inverse);
      this.undoStack.push(this.redoStack.pop()!);
      done++;
    }
    if (done > 0) {
      this.project = doc;
      this.afterChange(applied);
    }
    return done;
  }

  private afterChange(patches: readonly JournalPatch[]): void {
    if (this.disposed) {
      this.changedWhileDisposed = true;
      return;
    }
    this.mutationGen++;
    this.setDirty(true);
    this.changed.emit(this.project);
    // Copies: the journal later rewrites the inserts of its own entries (see `refreshInserts`), and a
    // listener may hold these patches until it sends them.
    this.patched.emit({ project: this.project, patches: patches.map((p) => ({ ...p })) });
    this.scheduleAutosave();
  }

  private setDirty(flag: boolean): void {
    if (this.dirtyFlag === flag) return;
    this.dirtyFlag = flag;
    this.dirtyChanged.emit(flag);
  }

  private scheduleAutosave(): void {
    if (this.autosaveTimer !== undefined) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = setTimeout(() => {
      this.autosaveTimer = undefined;
      this.save().catch((err: unknown) => console.error('autosave failed:', err));
    }, AUTOSAVE_DELAY_MS);
  }

  // ---- saving ---------------------------------------------------------------------------------------

  /** Writes project.json, after every write already queued. Always writes, dirty or not. */
  save(): Promise<void> {
    const write = this.saveChain.then(() => this.writeOnce());
    this.saveChain = write.catch(() => undefined);
    return write;
  }

  private async writeOnce(): Promise<void> {
    const dir = this.projectDir;
    const file = join(dir, PROJECT_FILE);
    await mkdir(dir, { recursive: true });
    const onDisk = await stat(file).catch(() => undefined);
    // Only a plain file is copied: the copy of a pipe would wait for a writer for ever.
    if (onDisk?.isFile() && this.changedBehindOurBack(onDisk.mtimeMs, onDisk.size)) {
      const copy = join(dir, `${PROJECT_FILE}.conflict-${Date.now()}`);
      try {
        // Made afresh: nothing already at that name, a link included, is written through.
        await copyFile(file, copy, constants.COPYFILE_EXCL);
        console.warn(`project.json changed on disk outside this app — foreign version kept at ${copy}`);
      } catch {
        // Losing the copy must not lose the save.
      }
    }
    // Serialise the document as it is when the generation is noted, so a change landing later is known to
    // be missing. It goes out in pieces, the loop given back between them: documents never change, so the
    // text stays that of this one however many edits land meanwhile.
    const gen = this.mutationGen;
    const doc = this.project;
    await writeFileAtomic(file, projectJsonPieces(doc));
    this.writtenDoc = doc;
    this.expectNoFile = false;
    try {
      const written = await stat(file);
      this.lastDiskMtime = written.mtimeMs;
      this.lastDiskSize = written.size;
    } catch {
      this.lastDiskMtime = 0;
      this.lastDiskSize = -1;
    }
    if (gen === this.mutationGen) this.setDirty(false);
  }

  private changedBehindOurBack(mtimeMs: number, size: number): boolean {
    if (this.expectNoFile) return true;
    if (this.lastDiskMtime === 0) return false;
    return Math.abs(mtimeMs - this.lastDiskMtime) > 1 || (this.lastDiskSize !== -1 && size !== this.lastDiskSize);
  }

  /**
   * Moves the store to `newDir` and writes there. False, with nothing changed, when another running
   * process holds that folder. A failed write moves the store back and fails.
   */
  async saveAs(newDir: string): Promise<boolean> {
    if (!(await acquireFolderLock(newDir, this.me))) return false;
    const oldDir = this.projectDir;
    const oldExpectNoFile = this.expectNoFile;
    const sameFolder = await samePhysicalDir(oldDir, newDir);
    this.projectDir = newDir;
    // Whatever lies in another folder was not written by this store.
    if (!sameFolder) this.expectNoFile = true;
    try {
      await this.save();
    } catch (err) {
      this.projectDir = oldDir;
      this.expectNoFile = oldExpectNoFile;
      if (!sameFolder) await releaseFolderLock(newDir, this.me);
      throw err;
    }
    // In the same folder the lock just taken is that very file, and it stays.
    if (!sameFolder) await releaseFolderLock(oldDir, this.me);
    return true;
  }

  /** Lets the store go: no more notifications or autosaves. Settles once queued writes have settled. */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.autosaveTimer !== undefined) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = undefined;
    await this.saveChain;
  }

  /** Takes a disposed store back into service (a project switch that could not go ahead). */
  revive(): void {
    if (!this.disposed) return;
    this.disposed = false;
    if (this.changedWhileDisposed && this.hasUnwrittenChanges()) {
      // What landed meanwhile was never marked: mark it now, so that it is autosaved like any change.
      this.changedWhileDisposed = false;
      this.mutationGen++;
      this.setDirty(true);
    }
    this.changedWhileDisposed = false;
    if (this.dirtyFlag) this.scheduleAutosave();
  }
}

function applyEntry(doc: ProjectFile, patches: JournalPatch[], opposite: JournalPatch[]): ProjectFile {
  // Applied by copying the containers on each patch's way: an undo on a long list then costs what it puts
  // back, not a copy of every record a splice shifts.
  const removed: RemovedRecord[] = [];
  const kept: [readonly unknown[], unknown[], readonly number[]][] = [];
  const next = applyPatches(doc, patches, removed, (from, to, changedAt) => kept.push([from, to, changedAt]), true);
  refreshInserts(opposite, removed);
  // An undo of a property edit gives its lane a new list in the old order: what is kept about the old list
  // (the clips' positions, the lane's text) carries over.
  for (const [from, to, changedAt] of kept) changedInPlaceFrom(from, to, changedAt);
  return next;
}

/** Whether two paths name the same folder, links followed; a path that does not resolve is compared as given. */
export async function samePhysicalDir(a: string, b: string): Promise<boolean> {
  const real = (p: string) => realpath(p).catch(() => resolve(p));
  return (await real(a)) === (await real(b));
}
