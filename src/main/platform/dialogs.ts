// Open dialogs. The page draws them (a file browser fed by the directory-listing channel); to the back end
// they answer exactly what a native dialog would: the chosen absolute paths, or a cancel. A page that cannot
// draw dialogs, or that goes away while one is open, cancels it.
import { statSync } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import type { DialogFilter, DialogPlace, DialogRequest, DirectoryEntry, DirectoryListing } from '../../shared/channels';
import type { ChannelHub, PageConnection } from './channels';

export interface OpenDialogOptions {
  select: DialogRequest['select'];
  /** The dialog's title. */
  title?: string;
  filters?: DialogFilter[];
  /** A line of text shown in the dialog. */
  message?: string;
  createDirectory?: boolean;
  /** A save dialog's name field; the folder it names is made from the dialog, so it implies createDirectory. */
  saveName?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

const CANCELED: OpenDialogResult = Object.freeze({ canceled: true, filePaths: [] }) as OpenDialogResult;

/** A folder's entries for the page's file browser: folders first, then by name, with sizes and dates. */
export async function listDirectory(path: string): Promise<DirectoryListing> {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  const dir = resolve(path);
  const dirents = await readdir(dir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') throw new Error(folderText.missing(dir));
    if (err.code === 'ENOTDIR') throw new Error(folderText.notFolder(dir));
    if (err.code === 'EACCES' || err.code === 'EPERM') throw new Error(folderText.denied(dir));
    throw err;
  });
  const entries: DirectoryEntry[] = await Promise.all(
    dirents.map(async (d) => {
      // Followed through links; an entry that cannot be read (a dangling link) is listed without facts.
      const info = await stat(join(dir, d.name)).catch(() => undefined);
      const isDir = info ? info.isDirectory() : d.isDirectory();
      return {
        name: d.name,
        dir: isDir,
        ...(info && !isDir && { size: info.size }),
        ...(info && { modified: Math.round(info.mtimeMs) }),
      };
    }),
  );
  entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  return { path: dir, parent: parse(dir).root === dir ? null : dirname(dir), entries };
}

/** The texts a folder that cannot be listed or made answers with. */
export const folderText = {
  missing: (dir: string) => `No such folder: ${dir}`,
  notFolder: (path: string) => `Not a folder: ${path}`,
  denied: (dir: string) => `No permission to read ${dir}`,
  noDialog: 'No open dialog may make folders.',
  noName: 'A folder needs a name.',
  separator: (name: string) => `A folder name cannot contain / or \\: "${name}".`,
  dots: (name: string) => `"${name}" cannot be a folder name.`,
  exists: (name: string) => `"${name}" already exists here.`,
  cannotWrite: (dir: string) => `No permission to make a folder in ${dir}`,
};

/** Makes the folder `name` inside `parent`, as a dialog's New Folder does; answers the new folder's path. */
export async function makeDirectory(parent: unknown, name: unknown): Promise<string> {
  if (typeof parent !== 'string' || !isAbsolute(parent)) throw new Error(`not an absolute path: ${String(parent)}`);
  const wanted = typeof name === 'string' ? name.trim() : '';
  if (wanted === '') throw new Error(folderText.noName);
  if (/[/\\\0]/.test(wanted)) throw new Error(folderText.separator(wanted));
  if (wanted === '.' || wanted === '..') throw new Error(folderText.dots(wanted));
  const dir = resolve(parent);
  if (!(await stat(dir).catch(() => undefined))?.isDirectory()) throw new Error(folderText.missing(dir));
  const path = join(dir, wanted);
  try {
    await mkdir(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new Error(folderText.exists(wanted));
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new Error(folderText.cannotWrite(dir));
    throw err;
  }
  return path;
}

/** Keeps the answered paths that are what the dialog asked for: absolute, existing, of the right kind. */
async function acceptedPaths(select: OpenDialogOptions['select'], paths: unknown): Promise<string[]> {
  if (!Array.isArray(paths)) return [];
  const wanted = paths.filter((p): p is string => typeof p === 'string' && isAbsolute(p));
  const checked = await Promise.all(
    wanted.map(async (p) => {
      const info = await stat(p).catch(() => undefined);
      const ok = select === 'directory' ? info?.isDirectory() : info?.isFile();
      return ok ? p : undefined;
    }),
  );
  const kept = checked.filter((p): p is string => p !== undefined);
  return select === 'files' ? kept : kept.slice(0, 1);
}

/** The user's folders a dialog may start in and offers as shortcuts. */
export interface DialogFolders {
  home: string;
  documents: string;
}

// Asked as the dialog opens, of at most four folders: a synchronous look keeps requests in the order asked.
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The shortcuts a dialog shows: the folders of these that exist. */
export function dialogPlaces(folders: DialogFolders): DialogPlace[] {
  const all: DialogPlace[] = [
    { label: 'Home', path: folders.home },
    { label: 'Documents', path: folders.documents },
    { label: 'Desktop', path: join(folders.home, 'Desktop') },
  ];
  return all.filter((place, i) => isFolder(place.path) && all.findIndex((p) => p.path === place.path) === i);
}

/**
 * Where a dialog opens, as the platform's own do: the folder of the last choice made in one, while it still
 * exists, else the documents folder, else the home folder.
 */
export function dialogStart(lastUsed: string | null, folders: DialogFolders): string {
  for (const dir of [lastUsed, folders.documents]) if (dir && isFolder(dir)) return dir;
  return folders.home;
}

export function createPageDialogs(hub: ChannelHub, folders: DialogFolders): Dialogs {
  const homeDir = folders.home;
  let lastUsed: string | null = null;
  const ready = new Set<number>();
  const pages = new Map<number, PageConnection>();
  const waiting = new Map<
    number,
    { page: number; select: OpenDialogOptions['select']; createDirectory: boolean; finish(result: OpenDialogResult): void }
  >();
  let nextId = 1;

  hub.on('platform:dialogsReady', (event, flag) => {
    pages.set(event.sender.id, event.sender);
    if (flag === true) ready.add(event.sender.id);
    else ready.delete(event.sender.id);
  });
  hub.on('platform:dialogAnswer', (event, answer) => {
    const open = waiting.get(answer?.id);
    if (!open || open.page !== event.sender.id) return;
    waiting.delete(answer.id);
    if (answer.canceled) return open.finish(CANCELED);
    void acceptedPaths(open.select, answer.filePaths).then((filePaths) => {
      // A chosen folder is where the next dialog opens; chosen files, the folder they are in.
      if (filePaths.length > 0) lastUsed = open.select === 'directory' ? filePaths[0]! : dirname(filePaths[0]!);
      open.finish(filePaths.length === 0 ? CANCELED : { canceled: false, filePaths });
    });
  });
  hub.onConnection((page, open) => {
    if (open) return;
    ready.delete(page.id);
    pages.delete(page.id);
    for (const [id, entry] of waiting) {
      if (entry.page !== page.id) continue;
      waiting.delete(id);
      entry.finish(CANCELED);
    }
  });
  hub.handle('platform:listDirectory', (_event, path) => listDirectory(path ?? homeDir));
  // As with a native dialog, a folder is made only from a dialog that offers it, while it is open.
  hub.handle('platform:makeDirectory', (event, parent, name) => {
    const offered = [...waiting.values()].some((open) => open.page === event.sender.id && open.createDirectory);
    if (!offered) throw new Error(folderText.noDialog);
    return makeDirectory(parent, name);
  });

  return {
    showOpenDialog(options) {
      const pageId = [...ready].pop();
      const page = pageId === undefined ? undefined : pages.get(pageId);
      if (!page?.isOpen()) return Promise.resolve(CANCELED);
      const id = nextId++;
      return new Promise<OpenDialogResult>((finish) => {
        const createDirectory = options.createDirectory === true || options.saveName !== undefined;
        waiting.set(id, { page: page.id, select: options.select, createDirectory, finish });
        page.send('platform:dialog', {
          id,
          select: options.select,
          ...(options.title !== undefined && { title: options.title }),
          ...(options.filters && { filters: options.filters }),
          ...(options.message !== undefined && { message: options.message }),
          ...(createDirectory && { createDirectory: true }),
          ...(options.saveName !== undefined && { saveName: options.saveName }),
          startDir: dialogStart(lastUsed, folders),
          places: dialogPlaces(folders),
        });
      });
    },
  };
}
