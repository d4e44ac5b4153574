/**
 * The timeline's keyboard shortcuts: split, select forward, remove and ripple delete, copy, paste,
 * duplicate, add a marker and fit. The handler reads the state of the latest render through its ports
 * (the clipboard from the store at the key press) and turns a key into tool calls, so it runs in tests
 * without a page. Keys typed into text fields, and keys while another view covers the editor, are not ours.
 */
import type { Clip, Timeline } from '../../../shared/model/types';
import type { ToolName } from '../../../shared/tools/catalogue';
import { callTool, type ToolCallArgs } from '../../state/callTool';
import { copySelection, duplicateSpecs, pasteSpecs, type CopiedClips } from './clipboardEdits';
import { findClipEntry } from '../canvas/clipLookup';
import type { TimelineView } from '../gestures/pointerView';
import { isTypingTarget } from '../../ui/isTypingTarget';
import { NOTHING_TO_SPLIT, refusalText, toastRefusal } from '../../state/refusals';
import { dispatchToastError } from '../../state/toastEvent';
import { pagePlatform } from '../../ui/chordLabels';
import { pageKeyOf } from '../../ui/pageKeys';

const TIMELINE_KEYS = ['split', 'forwardAll', 'forwardTrack', 'ripple', 'delete', 'copy', 'paste', 'duplicate', 'marker', 'fit'] as const;

/** The part of a keyboard event the handler reads; a DOM KeyboardEvent is one. */
export interface KeyRecord {
  readonly key: string;
  readonly code?: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly target: EventTarget | null;
  /** A held key's repeated press. */
  readonly repeat?: boolean;
  preventDefault(): void;
}

export interface KeyPorts {
  /** The state of the latest render. */
  view(): TimelineView;
  /** Which full-window view shows ("editor", "home", "settings"). */
  appView(): string;
  clipboard(): { readonly clips: readonly Clip[] | null; readonly trackIds: Readonly<Record<string, string>> };
  select(clipIds: readonly string[]): void;
  setClipboard(clips: readonly Clip[], trackIds: Readonly<Record<string, string>>): void;
  fitToTimeline(): void;
}

export interface SplitSpec {
  readonly clipId: string;
  readonly atFrame: number;
}

export interface RippleRange {
  readonly startFrame: number;
  readonly endFrame: number;
  readonly trackIds: string[];
}

/**
 * Splits at the playhead: of the selected clips when there is a selection, else of every clip on every
 * track (locked ones too); only clips that strictly contain the playhead are cut.
 */
export function splitsAtPlayhead(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[], playhead: number): SplitSpec[] {
  const targets: Clip[] =
    selection.length > 0
      ? selection.flatMap((id) => findClipEntry(timeline, id)?.clip ?? [])
      : timeline.tracks.flatMap((t) => t.clips);
  const seen = new Set<string>();
  const splits: SplitSpec[] = [];
  for (const clip of targets) {
    if (seen.has(clip.id)) continue;
    seen.add(clip.id);
    if (clip.startFrame < playhead && playhead < clip.startFrame + clip.durationFrames) {
      splits.push({ clipId: clip.id, atFrame: playhead });
    }
  }
  return splits;
}

/**
 * Clips ending after the playhead (a clip under it counts), track by track from the top: on all tracks,
 * or on the focused one (the first selected clip's track, else the first track). Null without a track.
 */
export function forwardFromPlayhead(
  timeline: Pick<Timeline, 'tracks'>,
  selection: readonly string[],
  playhead: number,
  allTracks: boolean,
): string[] | null {
  let lanes = timeline.tracks;
  if (!allTracks) {
    const focused = (selection.length > 0 ? findClipEntry(timeline, selection[0])?.track : undefined) ?? timeline.tracks[0];
    if (!focused) return null;
    lanes = [focused];
  }
  return lanes.flatMap((t) => t.clips.filter((c) => c.startFrame + c.durationFrames > playhead).map((c) => c.id));
}

/** One range per selected clip found, in selection order, each closing the gap on that clip's track only. */
export function rippleRanges(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[]): RippleRange[] {
  return selection.flatMap((id) => {
    const entry = findClipEntry(timeline, id);
    if (!entry) return [];
    const { clip, track } = entry;
    return [{ startFrame: clip.startFrame, endFrame: clip.startFrame + clip.durationFrames, trackIds: [track.id] }];
  });
}

/** A request that failed outright is only written to the console; a refusal is shown with its reason. */
function reportFailure(error: unknown): void {
  console.warn('[timeline] tool request failed:', error);
}

/**
 * Every key of this table acts once per press: a held key's repeats keep their default suppressed and send
 * nothing, so holding M makes one marker, not one per repeat.
 */
function send<N extends ToolName>(ev: Pick<KeyRecord, 'repeat'>, name: N, args: ToolCallArgs<N>, what: string): void {
  if (ev.repeat) return;
  callTool(name, args).then((result) => toastRefusal(what, result), reportFailure);
}

/** Copies the selected clips found into the store's clipboard; false when none was found. */
export function copyToClipboard(ports: Pick<KeyPorts, 'setClipboard'>, timeline: Pick<Timeline, 'tracks'>, selection: readonly string[]): boolean {
  const copied: CopiedClips | null = copySelection(timeline, selection);
  if (!copied) return false;
  ports.setClipboard(copied.clips, copied.trackIds);
  return true;
}

/** Whether a press is one of this table's keys outside a text field, whatever the state it would act on. */
export function isTimelineKey(ev: Pick<KeyRecord, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'target'>): boolean {
  return !isTypingTarget(ev.target) && pageKeyOf(ev, TIMELINE_KEYS, pagePlatform()) !== null;
}

/** Handles one key press; true when a row of the table matched (whether or not it sent anything). */
export function onKey(ev: KeyRecord, ports: KeyPorts): boolean {
  if (isTypingTarget(ev.target) || ports.appView() !== 'editor') return false;
  const view = ports.view();
  const timeline = view.timeline;
  if (!timeline) return false;
  const { selection, playheadFrame } = view;
  const binding = pageKeyOf(ev, TIMELINE_KEYS, pagePlatform());

  if (binding === 'split') {
    const splits = splitsAtPlayhead(timeline, selection, playheadFrame);
    ev.preventDefault();
    if (splits.length > 0) send(ev, 'split_clips', { splits }, "Can't split");
    else if (!ev.repeat) dispatchToastError(refusalText("Can't split", NOTHING_TO_SPLIT));
    return true;
  }
  if (binding === 'forwardTrack' || binding === 'forwardAll') {
    ev.preventDefault();
    const ids = forwardFromPlayhead(timeline, selection, playheadFrame, binding === 'forwardAll');
    if (ids && !ev.repeat) ports.select(ids);
    return true;
  }
  if ((binding === 'delete' || binding === 'ripple') && selection.length > 0) {
    ev.preventDefault();
    if (binding === 'ripple') {
      const ranges = rippleRanges(timeline, selection);
      if (ranges.length > 0) send(ev, 'ripple_delete_ranges', { ranges }, "Can't ripple delete");
    } else {
      send(ev, 'remove_clips', { clipIds: [...selection] }, "Can't remove");
    }
    if (!ev.repeat) ports.select([]);
    return true;
  }
  if (binding === 'copy' && selection.some((id) => findClipEntry(timeline, id))) {
    ev.preventDefault();
    if (!ev.repeat) copyToClipboard(ports, timeline, selection);
    return true;
  }
  if (binding === 'paste') {
    const { clips, trackIds } = ports.clipboard();
    if (clips && clips.length > 0) {
      ev.preventDefault();
      const specs = pasteSpecs(timeline, clips, trackIds, playheadFrame);
      if (specs.length > 0) send(ev, 'add_clips', { clips: specs }, "Can't paste here");
      return true;
    }
  }
  if (binding === 'duplicate') {
    const specs = duplicateSpecs(timeline, selection);
    if (specs.length > 0) {
      ev.preventDefault();
      send(ev, 'add_clips', { clips: specs }, "Can't duplicate here");
      return true;
    }
  }
  if (binding === 'marker') {
    ev.preventDefault();
    send(ev, 'manage_markers', { action: 'add', frame: playheadFrame }, "Can't add a marker");
    return true;
  }
  if (binding === 'fit') {
    ev.preventDefault();
    if (!ev.repeat) ports.fitToTimeline();
    return true;
  }
  return false;
}
