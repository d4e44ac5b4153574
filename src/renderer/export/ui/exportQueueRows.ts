// The export queue pane's rows: one per export job, in the order first seen, kept up to date by the job
// events and the queue's snapshot, and the texts each row reads. The list is the pane's own; dropping a
// row never reaches the back end.
import type { JobEvent } from '../../../shared/jobEvent';

export type ExportRow = JobEvent;

/** A job event takes the place of its job's row, or joins at the end; events of other kinds are ignored. */
export function applyJobEvent(rows: readonly ExportRow[], event: JobEvent): readonly ExportRow[] {
  if (event.kind !== 'export') return rows;
  const at = rows.findIndex((r) => r.jobId === event.jobId);
  if (at < 0) return [...rows, event];
  const next = rows.slice();
  next[at] = event;
  return next;
}

/**
 * The snapshot's export jobs that have no row yet join at the end in snapshot order. A job that already
 * has one keeps it: a live event is never older than the snapshot that raced it.
 */
export function mergeSnapshot(rows: readonly ExportRow[], snapshot: readonly JobEvent[]): readonly ExportRow[] {
  const seen = new Set(rows.map((r) => r.jobId));
  const added: ExportRow[] = [];
  for (const event of snapshot) {
    if (event.kind !== 'export' || seen.has(event.jobId)) continue;
    seen.add(event.jobId);
    added.push(event);
  }
  return added.length === 0 ? rows : [...rows, ...added];
}

export const isFinished = (row: ExportRow) => row.state === 'done' || row.state === 'error';

export function clearFinished(rows: readonly ExportRow[]): readonly ExportRow[] {
  return rows.filter((r) => !isFinished(r));
}

export function dismissRow(rows: readonly ExportRow[], jobId: string): readonly ExportRow[] {
  return rows.filter((r) => r.jobId !== jobId);
}

/** The bar's width in whole percent: full once done, else the job's progress so far. */
export function rowPercent(row: ExportRow): number {
  if (row.state === 'done') return 100;
  const fraction = Math.min(1, Math.max(0, row.progress ?? 0));
  return Math.round(fraction * 100);
}

/** The row's state line: the failure's text for an error, else how far the job has come. */
export function rowStateText(row: ExportRow): string {
  switch (row.state) {
    case 'error':
      return row.detail || 'Export failed';
    case 'queued':
      return 'Queued';
    case 'running':
      return `Rendering… ${rowPercent(row)}%`;
    case 'done':
      return 'Done';
  }
}

/** Warnings count only on a finished job; on any other state there are none. */
export function rowWarnings(row: ExportRow): readonly string[] {
  return row.state === 'done' ? (row.warnings ?? []) : [];
}

/** " ⚠ <n> warning(s)" after a done row's state, or nothing. */
export function warningText(count: number): string {
  return count === 0 ? '' : ` ⚠ ${count} warning${count === 1 ? '' : 's'}`;
}

/** The name's tooltip: the label, then after an empty line a done job's warnings, one per line. */
export function rowTooltip(row: ExportRow): string {
  const warnings = rowWarnings(row);
  return warnings.length === 0 ? row.label : `${row.label}\n\n${warnings.join('\n')}`;
}

export type RowAction = 'cancel' | 'reveal' | 'dismiss';

export function rowActions(row: ExportRow): readonly RowAction[] {
  switch (row.state) {
    case 'queued':
    case 'running':
      return ['cancel'];
    case 'done':
      return ['reveal', 'dismiss'];
    case 'error':
      return ['dismiss'];
  }
}
