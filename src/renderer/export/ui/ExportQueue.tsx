// The export queue pane: a small floating list at the window's bottom-right corner that follows every
// export job through the back end's job events, with Cancel, Reveal and Dismiss per row. Draws nothing
// while it has no rows.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { usePinnedCorner } from '../../ui/feed/cornerPanel';
import { errorText } from '../../../shared/errorText';
import type { JobEvent } from '../../../shared/jobEvent';
import { CHROME_LEVELS } from '../../ui/layerStack';
import { COLORS, FONT, THEME } from '../../ui/theme';
import {
  applyJobEvent,
  clearFinished,
  dismissRow,
  isFinished,
  mergeSnapshot,
  rowActions,
  rowPercent,
  rowStateText,
  rowTooltip,
  rowWarnings,
  warningText,
  type ExportRow,
  type RowAction,
} from './exportQueueRows';
import { callTool } from '../../state/callTool';


const ERROR_COLOR = THEME.error;
const WARN_COLOR = THEME.warn;
const SUCCESS_COLOR = THEME.success;
const TIMECODE_COLOR = THEME.timecode;

/**
 * The maximum width subtracts the 12px margin on both sides, so in a window 300px wide the pane
 * narrows to 276px instead of running off the edge.
 */
const paneStyle: CSSProperties = {
  position: 'fixed',
  right: 12,
  bottom: 12,
  width: 300,
  maxWidth: 'calc(100vw - 24px)',
  zIndex: CHROME_LEVELS.exportQueue,
  display: 'flex',
  flexDirection: 'column',
  background: COLORS.card,
  color: COLORS.text,
  border: `1px solid ${COLORS.border}`,
  borderRadius: 8,
  boxShadow: THEME.shadowPane,
  fontFamily: FONT,
  fontSize: 12,
};

const smallButton: CSSProperties = {
  font: 'inherit',
  fontSize: 11,
  padding: '2px 8px',
  borderRadius: 4,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
  cursor: 'pointer',
};

/**
 * Typed as a full Record, so adding a RowAction without a button text fails to compile.
 */
const ACTION_TEXT: Record<RowAction, string> = { cancel: 'Cancel', reveal: 'Reveal', dismiss: 'Dismiss' };

/**
 * For failures that leave the rows as they are: the job list, a cancel request and a reveal.
 */
const warn = (what: string, err: unknown) =>
  console.warn(`[export] ${what}: ${errorText(err)}`);

/** The pane's rows: live events first-come, the queue's snapshot filling in what the events have not shown. */
function useExportRows() {
  const [rows, setRows] = useState<readonly ExportRow[]>([]);
  useEffect(() => {
    // Set by the cleanup, since the getJobs promise cannot be withdrawn. Without it, an answer
    // arriving after the unmount would still try to update the rows.
    let gone = false;
    // Subscribes before asking for the snapshot, so a change that happens while the list is on its
    // way is not missed. The updater form applies each event to the latest rows, because this
    // closure is created once and would otherwise keep the empty first list.
    const unsubscribe = editor.onJobEvent((event: JobEvent) => setRows((r) => applyJobEvent(r, event)));
    editor.getJobs().then(
      (snapshot) => {
        // Merges rather than replaces, because live events may already have added newer rows. If
        // job_9 is live at 50% and the snapshot still says queued, the row stays at 50%.
        if (!gone) setRows((r) => mergeSnapshot(r, snapshot));
      },
      (err: unknown) => warn('job list failed', err),
    );
    // Ends both sources: the flag covers the pending snapshot, and unsubscribe the event stream.
    return () => {
      gone = true;
      unsubscribe();
    };
  }, []);
  // as const keeps the pair a tuple, so callers can destructure it with the right type for each
  // half.
  return [rows, setRows] as const;
}

/** The pane, pinned in the window's corner, which the activity feed keeps clear of. */
function QueuePane({ children }: { children: ReactNode }) {
  // The ref and the corner hook live here and not in ExportQueue, which returns null while there
  // are no rows. This component mounts with the first row and unmounts with the last, so the
  // corner is pinned only while a pane is there to measure.
  const pane = useRef<HTMLElement>(null);
  usePinnedCorner(pane);
  return (
    <section ref={pane} role="region" aria-label="Export queue" style={paneStyle}>
      {children}
    </section>
  );
}

/**
 * Turns the rows into a pane and routes the button presses. Job state changes come in through
 * useExportRows; the buttons themselves change the list in just two cases, Dismiss and Clear
 * finished, and both act on this list without calling the back end.
 */
export function ExportQueue() {
  const [rows, setRows] = useExportRows();
  // Comes after the hook, which has to run on every render. The subscription therefore stays alive
  // while nothing is drawn, and the next export event brings the pane back.
  if (rows.length === 0) return null;

  const act = (row: ExportRow, action: RowAction) => {
    switch (action) {
      case 'cancel':
        // The row changes with the job's next event, not here.
        callTool('manage_exports', { action: 'cancel', jobId: row.jobId })
          .catch((err: unknown) => warn(`cancel ${row.jobId} failed`, err));
        return;
      case 'reveal':
        // The row disables Reveal without a path; the check repeats that here and narrows the
        // optional outputPath to a string for the call.
        if (row.outputPath) editor.revealPath(row.outputPath).catch((err: unknown) => warn('reveal failed', err));
        return;
      case 'dismiss':
        // Removes by job id from the latest rows, so an event that arrived after this render is
        // not lost.
        setRows((r) => dismissRow(r, row.jobId));
        return;
    }
  };

  return (
    <QueuePane>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderBottom: `1px solid ${COLORS.rule}` }}>
        <span style={{ fontWeight: 600 }}>Exports</span>
        <span data-row-count="" style={{ color: COLORS.dim }}>
          {rows.length}
        </span>
        <span style={{ flex: 1 }} />
        {rows.some(isFinished) && (
          <button type="button" style={smallButton} onClick={() => setRows(clearFinished)}>
            Clear finished
          </button>
        )}
      </header>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 320, overflowY: 'auto' }}>
        {rows.map((row) => (
          <QueueRow key={row.jobId} row={row} onAction={(action) => act(row, action)} />
        ))}
      </ul>
    </QueuePane>
  );
}

/**
 * Draws one job from its row alone and keeps no state, reporting button presses upwards. Which
 * buttons appear is decided by rowActions: Cancel before the job ends, then Dismiss, with Reveal
 * beside it when the job is done.
 */
function QueueRow({ row, onAction }: { row: ExportRow; onAction: (action: RowAction) => void }) {
  // Drives both the count in the state line and its tooltip, one warning per line. With none, the
  // span is left out.
  const warnings = rowWarnings(row);
  // A whole percentage used as the bar's width. A failed job keeps the last value it reported, so
  // an export that stopped at 0.42 leaves the bar at 42%.
  const pct = rowPercent(row);
  // Queued and running jobs share the last colour; the other two mark how a job ended.
  const fill = row.state === 'error' ? ERROR_COLOR : row.state === 'done' ? SUCCESS_COLOR : TIMECODE_COLOR;
  return (
    <li data-job-id={row.jobId} style={{ padding: '8px 10px', borderBottom: `1px solid ${COLORS.rule}` }}>
      <div
        data-row-name=""
        title={rowTooltip(row)}
        style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', marginBottom: 4 }}
      >
        {row.label}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span data-row-state="" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: row.state === 'error' ? ERROR_COLOR : COLORS.dim }}>
          {rowStateText(row)}
          {warnings.length > 0 && (
            <span data-row-warnings="" title={warnings.join('\n')} style={{ color: WARN_COLOR }}>
              {warningText(warnings.length)}
            </span>
          )}
        </span>
        {rowActions(row).map((action) => (
          <button
            key={action}
            type="button"
            style={smallButton}
            disabled={action === 'reveal' && !row.outputPath}
            onClick={() => onAction(action)}
          >
            {ACTION_TEXT[action]}
          </button>
        ))}
      </div>
      <div style={{ height: 3, marginTop: 6, borderRadius: 2, background: COLORS.control, overflow: 'hidden' }}>
        <div data-row-bar="" style={{ width: `${pct}%`, height: '100%', background: fill }} />
      </div>
    </li>
  );
}
