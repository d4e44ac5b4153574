/**
 * The edit actions at the playhead: split, the two trims, a new title and a new colour card. Each is
 * one or more tool calls over the bridge, the same road an agent takes, so each lands in the
 * shared undo history; the document changes when the back end pushes the result. The planners are
 * pure (timeline, selection, playhead in; tool calls out) and the actions only read the store and send.
 */
import type { Clip, Timeline } from '../../shared/model/types';
import { afterOwnEdits, callTool, inOneStep, type ToolCall } from '../state/callTool';
import { NOTHING_TO_SPLIT, NOTHING_TO_TRIM, refusalText, toastRefusal } from '../state/refusals';
import { dispatchToastError } from '../state/toastEvent';
import { useEditor } from '../state/useEditor';
import { SHIPPED_FONT_FAMILIES } from '../engine';
import { roundHalfUp } from '../state/viewConstants';

export type { ToolCall };

/** Length of a new title, in seconds. */
export const TEXT_CLIP_SECONDS = 3;
/** Text of a new title. */
export const NEW_TEXT = 'Title';

/** The family of a title made from the toolbar: shipped with the page, so it is there on every machine. */
export const NEW_TEXT_FONT = SHIPPED_FONT_FAMILIES[0]!;

/** Strictly inside: a clip that starts or ends on the playhead does not contain it. */
export function containsPlayhead(clip: Pick<Clip, 'startFrame' | 'durationFrames'>, playhead: number): boolean {
  return clip.startFrame < playhead && playhead < clip.startFrame + clip.durationFrames;
}

/** Every clip of the timeline: tracks in document order, each track's clips in order. */
function clipsInOrder(timeline: Pick<Timeline, 'tracks'>): Clip[] {
  return timeline.tracks.flatMap((t) => t.clips);
}

/** The selected clips (in clip order) that contain the playhead. */
function selectedUnderPlayhead(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[], playhead: number): Clip[] {
  const chosen = new Set(selection);
  return clipsInOrder(timeline).filter((c) => chosen.has(c.id) && containsPlayhead(c, playhead));
}

/**
 * One split_clips call for the selected clips under the playhead, or for every clip under it when
 * nothing on this timeline is selected; none when no clip is cut.
 */
export function planSplit(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[], playhead: number): ToolCall[] {
  const all = clipsInOrder(timeline);
  const chosen = new Set(selection);
  const selected = all.filter((c) => chosen.has(c.id));
  const candidates = selected.length > 0 ? selected : all;
  const splits = candidates.filter((c) => containsPlayhead(c, playhead)).map((c) => ({ clipId: c.id, atFrame: playhead }));
  return splits.length > 0 ? [{ name: 'split_clips', args: { splits } }] : [];
}

/**
 * One set_clip_properties call per selected clip under the playhead, moving its start to the playhead
 * and taking the source in point along (scaled by the clip's speed), so the picture stays where it was.
 */
export function planTrimStart(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[], playhead: number): ToolCall[] {
  return selectedUnderPlayhead(timeline, selection, playhead).map((c) => {
    const d = playhead - c.startFrame;
    const speed = c.speed ?? 1;
    const sourceIn = c.sourceInFrame ?? 0;
    return {
      name: 'set_clip_properties',
      args: {
        clipId: c.id,
        patch: {
          startFrame: playhead,
          durationFrames: c.durationFrames - d,
          sourceInFrame: Math.max(0, roundHalfUp(sourceIn + d * speed)),
        },
      },
    };
  });
}

/** One set_clip_properties call per selected clip under the playhead, ending it at the playhead. */
export function planTrimEnd(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[], playhead: number): ToolCall[] {
  return selectedUnderPlayhead(timeline, selection, playhead).map((c) => ({
    name: 'set_clip_properties',
    args: { clipId: c.id, patch: { durationFrames: playhead - c.startFrame } },
  }));
}

/**
 * A three-second title at the playhead; the executor picks the track. It is set in the page's shipped family,
 * which every machine has, rather than the tool's default, which many machines lack.
 */
export function planAddText(timeline: Pick<Timeline, 'fps'>, playhead: number): ToolCall[] {
  const durationFrames = Math.max(1, Math.round(timeline.fps * TEXT_CLIP_SECONDS));
  return [{ name: 'add_texts', args: { texts: [{ text: NEW_TEXT, startFrame: playhead, durationFrames, fontFamily: NEW_TEXT_FONT }] } }];
}

/** A colour card at the playhead; length, colour and track are the executor's defaults. */
export function planAddMatte(playhead: number): ToolCall[] {
  return [{ name: 'add_mattes', args: { mattes: [{ startFrame: playhead }] } }];
}

type Planner = (timeline: Timeline, selection: readonly string[], playhead: number) => ToolCall[];

/**
 * Reads the store once it holds the page's previous edits, sends the planned calls and does not wait for
 * them; several calls are one undo step. A refusal is shown under `what` with its reason, and a plan that
 * finds nothing to act on is refused with `none`.
 */
function runPlanned(plan: Planner, what: string, none?: string): void {
  // The playhead is the user's at the press; the document is the one the previous edit left, and the
  // selection the one that edit and the keys before this one made.
  const { playheadFrame } = useEditor.getState();
  afterOwnEdits(() => sendPlanned(plan, what, playheadFrame, none));
}

function sendPlanned(plan: Planner, what: string, playhead: number, none: string | undefined): void {
  const store = useEditor.getState();
  const timeline = store.activeTimeline();
  if (!timeline) return;
  const calls = plan(timeline, store.selectedClipIds, playhead);
  if (calls.length === 0 && none) dispatchToastError(refusalText(what, none));
  // A failed bridge call must not become an unhandled rejection.
  const send = (call: ToolCall) =>
    callTool(call.name, call.args).then((result) => toastRefusal(what, result), (err: unknown) => console.warn(`[tool ${call.name}]`, err));
  if (calls.length < 2) calls.forEach(send);
  else void inOneStep(async () => {
    for (const call of calls) await send(call);
  });
}

export function splitAtPlayhead(): void {
  runPlanned(planSplit, "Can't split", NOTHING_TO_SPLIT);
}

export function trimStartToPlayhead(): void {
  runPlanned(planTrimStart, "Can't trim", NOTHING_TO_TRIM);
}

export function trimEndToPlayhead(): void {
  runPlanned(planTrimEnd, "Can't trim", NOTHING_TO_TRIM);
}

export function addTextAtPlayhead(): void {
  runPlanned((timeline, _sel, playhead) => planAddText(timeline, playhead), "Can't add text");
}

export function addMatteAtPlayhead(): void {
  runPlanned((_timeline, _sel, playhead) => planAddMatte(playhead), "Can't add a matte");
}
