// What the page's file dialog shows and where its keys move, kept apart from the drawing: the entries a
// request may see under a filter, the path a typed text means, and the size and date columns.
import type { DialogFilter, DialogRequest, DirectoryEntry } from '../../../shared/channels';

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') || dir.endsWith('\\') ? dir + name : `${dir}${dir.includes('\\') && !dir.includes('/') ? '\\' : '/'}${name}`;
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\\\') || /^[A-Za-z]:[\\/]/.test(path);
}

/**
 * The folder or file a typed path means: an absolute path as it is, "~" and "~/…" under the home folder,
 * anything else under the folder shown. Null for an empty text, or for "~" before the home folder is known.
 */
export function resolveTyped(typed: string, current: string, home: string | null): string | null {
  const text = typed.trim();
  if (text === '') return null;
  if (isAbsolutePath(text)) return text;
  if (text === '~' || text.startsWith('~/') || text.startsWith('~\\')) {
    if (home === null) return null;
    const rest = text.slice(2);
    return rest === '' ? home : joinPath(home, rest);
  }
  return joinPath(current, text);
}

/** A filter lets through the names whose extension it lists, any name when it lists "*". */
export function matchesFilter(filter: DialogFilter | undefined, name: string): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return filter.extensions.some((e) => e.toLowerCase() === ext);
}

/** The rows of a listing: no hidden entries; folders always; files only when files are asked for and pass the filter. */
export function visibleEntries(entries: DirectoryEntry[], select: DialogRequest['select'], filter: DialogFilter | undefined): DirectoryEntry[] {
  return entries.filter((e) => !e.name.startsWith('.') && (e.dir || (select !== 'directory' && matchesFilter(filter, e.name))));
}

/**
 * What an empty list says: that the folder is empty only when it is, else what the dialog leaves out of it (the
 * files while a folder is chosen, the files of other types while files are).
 */
export function emptyListingText(entries: DirectoryEntry[], select: DialogRequest['select']): string {
  const files = entries.filter((e) => !e.name.startsWith('.') && !e.dir).length;
  if (files === 0) return 'This folder is empty.';
  const count = `${files} ${files === 1 ? 'file is' : 'files are'}`;
  return select === 'directory' ? `No folders here — ${count} not shown while choosing a folder.` : `No files of these types here — ${count} not shown.`;
}

export function defaultTitle(select: DialogRequest['select']): string {
  if (select === 'directory') return 'Choose a Folder';
  return select === 'files' ? 'Open Files' : 'Open File';
}

const UNITS = ['KB', 'MB', 'GB', 'TB'];

/** File sizes as a file manager shows them: bytes below 1 KB, then one decimal below 10 of a unit. */
export function formatSize(bytes: number | undefined): string {
  if (bytes === undefined) return '';
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${UNITS[unit]}`;
}

/** The modification date in the user's locale: the time alone for today, else the date and time. */
export function formatModified(ms: number | undefined, now: Date = new Date()): string {
  if (ms === undefined) return '';
  const date = new Date(ms);
  const sameDay = date.toDateString() === now.toDateString();
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return sameDay ? time : `${date.toLocaleDateString()} ${time}`;
}

/** Where a navigation key puts the cursor of a list of `count` rows; null for a key that does not move it. */
export function movedCursor(key: string, cursor: number, count: number, page = 10): number | null {
  if (count === 0) return null;
  const last = count - 1;
  const from = cursor < 0 ? -1 : cursor;
  switch (key) {
    case 'ArrowDown':
      return Math.min(last, from + 1);
    case 'ArrowUp':
      return from < 0 ? 0 : Math.max(0, from - 1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'PageDown':
      return Math.min(last, Math.max(0, from) + page);
    case 'PageUp':
      return Math.max(0, from - page);
    default:
      return null;
  }
}

/** The next row after the cursor whose name starts with the typed text, wrapping round; -1 when none does. */
export function typeAhead(entries: DirectoryEntry[], typed: string, cursor: number): number {
  const text = typed.toLowerCase();
  const count = entries.length;
  // A single letter moves on from the current row; a longer text may stay on it.
  const start = text.length === 1 ? cursor + 1 : Math.max(0, cursor);
  for (let step = 0; step < count; step++) {
    const index = (start + step) % count;
    if (entries[index].name.toLowerCase().startsWith(text)) return index;
  }
  return -1;
}

/**
 * The files between the anchor row and `to`, both included, in list order: what a Shift+click or Shift+arrow
 * selects. Folders in the range are passed over, since only files are chosen; without an anchor, `to` alone.
 */
export function rangeOf<T extends { dir: boolean }>(rows: readonly T[], anchor: number, to: number): T[] {
  const from = anchor < 0 || anchor >= rows.length ? to : anchor;
  const [lo, hi] = from <= to ? [from, to] : [to, from];
  return rows.slice(lo, hi + 1).filter((row) => !row.dir);
}
