/*
 * Checks the pure functions behind the export queue's rows, first the list and then the texts. The
 * list tests feed job events through the live path and the snapshot path and compare order and
 * state together, since a row's position is part of the contract. The text tests take one row per
 * state and compare its state line, percentage and actions in one go, so the three cannot drift
 * apart unnoticed. Nothing is mounted or mocked: the rows are plain job events.
 */
import { describe, expect, it } from 'vitest';
import type { JobEvent } from '../../../shared/jobEvent';
import {
  applyJobEvent,
  clearFinished,
  dismissRow,
  mergeSnapshot,
  rowActions,
  rowPercent,
  rowStateText,
  rowTooltip,
  warningText,
} from './exportQueueRows';

/**
 * Defaults to a queued export job. `change` is spread last, so a case can override any field, the
 * label and kind included.
 */
const job = (jobId: string, change: Partial<JobEvent> = {}): JobEvent => ({
  jobId,
  kind: 'export',
  label: `${jobId}.mp4`,
  state: 'queued',
  ...change,
});

const ids = (rows: readonly JobEvent[]) => rows.map((r) => `${r.jobId}:${r.state}`);

describe('rows from events and the snapshot', () => {
  it('replaces a job’s row in place, appends new jobs and ignores other kinds', () => {
    let rows = applyJobEvent([], job('job_1'));
    rows = applyJobEvent(rows, job('job_2'));
    // The second event for job_1 lands at index 0, where its first one was; appending it would
    // give job_2 first.
    rows = applyJobEvent(rows, job('job_1', { state: 'running', progress: 0.2 }));
    rows = applyJobEvent(rows, job('job_3', { kind: 'proxy' }));
    expect(ids(rows)).toEqual(['job_1:running', 'job_2:queued']);
  });

  it('lets live events win over a snapshot that arrives later', () => {
    const live = [job('job_2', { state: 'done', progress: 1 })];
    const snapshot = [
      job('job_1', { state: 'done', progress: 1 }),
      job('job_2', { state: 'running', progress: 0.4 }),
      job('job_5', { kind: 'peaks', state: 'done' }),
      job('job_3', { state: 'error', detail: 'cancelled' }),
    ];
    // job_2 stays done although the snapshot still has it running at 0.4. The peaks job is
    // skipped, and the two new exports follow in snapshot order.
    expect(ids(mergeSnapshot(live, snapshot))).toEqual(['job_2:done', 'job_1:done', 'job_3:error']);
  });

  it('clears done and error rows only, and dismisses one row by id', () => {
    const rows = [job('a', { state: 'running' }), job('b', { state: 'done' }), job('c', { state: 'error' }), job('d')];
    expect(ids(clearFinished(rows))).toEqual(['a:running', 'd:queued']);
    expect(ids(dismissRow(rows, 'b'))).toEqual(['a:running', 'c:error', 'd:queued']);
  });
});

describe('row texts', () => {
  // The percentages cover rounding and both clamps: 0.425 becomes 42.5 and rounds to 43, 1.7 is
  // cut to 100 and −1 is raised to 0. A done row reads 100 even when its last progress was 0.99,
  // while a failed one keeps the 60 it had reached.
  it.each([
    [job('q'), 'Queued', 0, ['cancel']],
    [job('r', { state: 'running', progress: 0 }), 'Rendering… 0%', 0, ['cancel']],
    [job('r', { state: 'running', progress: 0.425 }), 'Rendering… 43%', 43, ['cancel']],
    [job('r', { state: 'running', progress: 0.995 }), 'Rendering… 100%', 100, ['cancel']],
    [job('r', { state: 'running', progress: 1.7 }), 'Rendering… 100%', 100, ['cancel']],
    [job('r', { state: 'running', progress: -1 }), 'Rendering… 0%', 0, ['cancel']],
    [job('d', { state: 'done', progress: 0.99 }), 'Done', 100, ['reveal', 'dismiss']],
    [job('e', { state: 'error', progress: 0.6, detail: 'cancelled' }), 'cancelled', 60, ['dismiss']],
    [job('e', { state: 'error', detail: 'export timed out after 30 min' }), 'export timed out after 30 min', 0, ['dismiss']],
    [job('e', { state: 'error' }), 'Export failed', 0, ['dismiss']],
  ])('%j reads %j at %d%%', (row, text, pct, actions) => {
    expect([rowStateText(row), rowPercent(row), rowActions(row)]).toEqual([text, pct, actions]);
  });

  it.each([
    [0, ''],
    [1, ' ⚠ 1 warning'],
    [2, ' ⚠ 2 warnings'],
  ])('counts %d warnings as %j', (n, text) => expect(warningText(n)).toBe(text));

  it('adds a done job’s warnings to the name’s tooltip after an empty line, and no one else’s', () => {
    const warnings = ['audio: clip c1 could not be decoded', 'loudness skipped'];
    expect(rowTooltip(job('d', { state: 'done', warnings, label: 'teaser.mp4' }))).toBe(
      'teaser.mp4\n\naudio: clip c1 could not be decoded\nloudness skipped',
    );
    // The running row carries the same warnings, yet its tooltip is the bare label, because
    // warnings are read from done rows alone.
    expect(rowTooltip(job('r', { state: 'running', warnings, label: 'frame 12 → cover.png' }))).toBe('frame 12 → cover.png');
  });
});
