// Open dialogs. The page draws them (a file browser fed by the directory-listing channel); to the back end
// they answer exactly what a native dialog would: the chosen absolute paths, or a cancel. A page that cannot
// draw dialogs, or that goes away while one is open, cancels it.
import { readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import type { DialogFilter, DialogRequest, DirectoryEntry, DirectoryListing } from '../../shared/channels';
import type { ChannelHub, PageConnection } from './channels';

export interface OpenDialogOptions {
  select: DialogRequest['select'];
  filters?: DialogFilter[];
  /** A line of text shown in the dialog. */
  message?: string;
  createDirectory?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

const CANCELED: OpenDialogResult = Object.freeze({ canceled: true, filePaths: [] }) as OpenDialogResult;

/** A folder's entries for the page's file browser: folders first, then by name. */
export async function listDirectory(path: string): Promise<DirectoryListing> {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  const dir = resolve(path);
  const dirents = await readdir(dir, { withFileTypes: true });
  const entries: DirectoryEntry[] = await Promise.all(
    dirents.map(async (d) => {
      let isDir = d.isDirectory();
      if (d.isSymbolicLink()) isDir = (await stat(join(dir, d.name)).catch(() => undefined))?.isDirectory() ?? false;
      return { name: d.name, dir: isDir };
    }),
  );
  entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  return { path: dir, parent: parse(dir).root === dir ? null : dirname(dir), entries };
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

export function createPageDialogs(hub: ChannelHub, homeDir: string): Dialogs {
  const ready = new Set<number>();
  const pages = new Map<number, PageConnection>();
  const waiting = new Map<number, { page: number; select: OpenDialogOptions['select']; finish(result: OpenDialogResult): void }>();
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
    void acceptedPaths(open.select, answer.filePaths).then((filePaths) =>
      open.finish(filePaths.length === 0 ? CANCELED : { canceled: false, filePaths }),
    );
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

  return {
    showOpenDialog(options) {
      const pageId = [...ready].pop();
      const page = pageId === undefined ? undefined : pages.get(pageId);
      if (!page?.isOpen()) return Promise.resolve(CANCELED);
      const id = nextId++;
      return new Promise<OpenDialogResult>((finish) => {
        waiting.set(id, { page: page.id, select: options.select, finish });
        page.send('platform:dialog', {
          id,
          select: options.select,
          ...(options.filters && { filters: options.filters }),
          ...(options.message !== undefined && { message: options.message }),
          ...(options.createDirectory && { createDirectory: true }),
          startDir: homeDir,
        });
      });
    },
  };
}
