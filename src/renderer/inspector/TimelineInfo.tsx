/**
 * What the inspector shows with nothing to inspect: the project, whose name can be changed here, and the
 * facts of the active timeline.
 */
import type { CSSProperties } from 'react';
import { timelineTotalFrames } from '../../shared/model/sampling';
import type { Timeline } from '../../shared/model/types';
import { useEditor } from '../state/useEditor';
import { formatTimecode } from '../ui/formatTimecode';
import { commitToolCall } from '../state/callTool';
import { CLS, GRAY, MONO, TEXT, row, section } from './inspectorStyle';
import { StrField } from './fields/StrField';
import { revealClickHint } from '../ui/chordLabels';

/**
 * One width for every label, so that the values of both sections line up in a column.
 */
const LABEL_W = 64;

const label: CSSProperties = { width: LABEL_W, flex: 'none', color: GRAY, fontSize: 11, userSelect: 'none' };
/**
 * Takes the rest of the row on a single line and cuts what does not fit, which is why the rows
 * also give the full text as a tooltip.
 */
const value: CSSProperties = { flex: 1, minWidth: 0, fontSize: 12, color: TEXT, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * `children` must be a string because it serves as the tooltip too; numbers such as the frame rate
 * are converted by the caller.
 */
export function InfoRow({ name, children, mono = false }: { name: string; children: string; mono?: boolean }) {
  return (
    <div style={row}>
      <span style={label}>{name}</span>
      <span style={mono ? { ...value, fontFamily: MONO, fontSize: 11 } : value} title={children}>
        {children}
      </span>
    </div>
  );
}

/** The new name to send, or null when a commit sends nothing (blank, or the name already there). */
export function projectNameToSend(typed: string, current: string): string | null {
  const trimmed = typed.trim();
  // With "Trip" stored, "  Trip cut  " gives "Trip cut", while "  Trip  " and "   " both give
  // null. Inner spaces and letter case count as changes.
  return trimmed === '' || trimmed === current ? null : trimmed;
}

function revealFolder(dir: string): void {
  // Read at each click and not once at load, so a bridge installed or extended later is still
  // found.
  const bridge = (globalThis as { editor?: { revealPath?: (path: string) => Promise<void> } }).editor;
  if (typeof bridge?.revealPath !== 'function') return;
  // A failed reveal is dropped silently; without the `catch` it would surface as an unhandled
  // rejection.
  void bridge.revealPath(dir).catch(() => {});
}

/**
 * The `bdi` isolates the path as left-to-right text. Without it the right-to-left span would draw
 * the leading slash at the wrong end.
 */
function PathRow({ dir }: { dir: string }) {
  return (
    <div style={row}>
      <span style={label}>Path</span>
      {/* Right-to-left overflow cuts the start of a long path, so its end (the folder's own name) stays visible. */}
      <span
        title={`${dir} — ${revealClickHint()}`}
        onClick={() => revealFolder(dir)}
        style={{ ...value, fontFamily: MONO, fontSize: 11, direction: 'rtl', textAlign: 'left', cursor: 'pointer' }}
      >
        <bdi dir="ltr">{dir}</bdi>
      </span>
    </div>
  );
}

export function TimelineInfo({ timeline }: { timeline: Timeline }) {
  // Selects the string and not the project, so other edits to the project do not render the
  // summary again through this line.
  const name = useEditor((s) => s.project?.name ?? '');
  const projectDir = useEditor((s) => s.projectDir);
  const total = timelineTotalFrames(timeline);
  const commitName = (typed: string) => {
    const next = projectNameToSend(typed, name);
    // Nothing to send counts as success, hence plain `true`; otherwise the field gets the promise
    // of the tool's answer.
    return next === null ? true : commitToolCall({ name: 'set_project_settings', args: { name: next } });
  };
  return (
    <>
      <div style={section}>
        <div className={CLS.sectionTitle}>Project</div>
        <div style={row}>
          <span style={label}>Name</span>
          <StrField value={name} onCommit={commitName} placeholder="Project name" title="Project name — Enter/blur commits" />
        </div>
        {projectDir && <PathRow dir={projectDir} />}
      </div>
      <div style={section}>
        <div className={CLS.sectionTitle}>Timeline</div>
        <InfoRow name="Name">{timeline.name}</InfoRow>
        <InfoRow name="FPS" mono>
          {String(timeline.fps)}
        </InfoRow>
        <InfoRow name="Size" mono>{`${timeline.width} × ${timeline.height}`}</InfoRow>
        <InfoRow name="Duration" mono>{`${total} frames (${formatTimecode(total, timeline.fps)})`}</InfoRow>
      </div>
      <div style={{ ...section, borderBottom: 'none', color: GRAY, fontSize: 11, lineHeight: 1.5 }}>
        Select a clip in the timeline to edit its properties. Select several to bulk-edit opacity and volume.
      </div>
    </>
  );
}
