/**
 * Copy, paste and duplicate of timeline clips as data: what the clipboard holds after a copy and the
 * `add_clips` specs a paste or a duplicate sends. A pasted clip carries only what places it (track,
 * media, span, source start, name, matte and corner radius); speed, volume, transform, effects and the
 * rest start fresh, as on any new clip.
 */
import type { Clip, Timeline } from '../../../shared/model/types';
import { findClipEntry } from '../canvas/clipLookup';

export interface PastedClipSpec {
  trackId: string;
  type: Clip['type'];
  mediaRef: string;
  startFrame: number;
  durationFrames: number;
  sourceInFrame: number;
  name: string;
  matte?: Clip['matte'];
  cornerRadius?: number;
}

export interface CopiedClips {
  readonly clips: Clip[];
  /** Copied clip id → id of the track it was copied from. */
  readonly trackIds: Record<string, string>;
}

/** The selected clips found in the timeline, in selection order, as deep copies; null when none is found. */
export function copySelection(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[]): CopiedClips | null {
  const clips: Clip[] = [];
  const trackIds: Record<string, string> = {};
  for (const id of selection) {
    const entry = findClipEntry(timeline, id);
    if (!entry || Object.hasOwn(trackIds, id)) continue;
    clips.push(structuredClone(entry.clip));
    trackIds[id] = entry.track.id;
  }
  return clips.length > 0 ? { clips, trackIds } : null;
}

/** The spec of a new clip like `clip` on `trackId` from `startFrame`, named "<name> copy". */
export function copySpec(clip: Clip, trackId: string, startFrame: number): PastedClipSpec {
  const spec: PastedClipSpec = {
    trackId,
    type: clip.type,
    mediaRef: clip.mediaRef,
    startFrame,
    durationFrames: clip.durationFrames,
    sourceInFrame: clip.sourceInFrame,
    name: `${clip.name} copy`.trim(),
  };
  if (clip.matte) spec.matte = structuredClone(clip.matte);
  if (clip.cornerRadius) spec.cornerRadius = clip.cornerRadius;
  return spec;
}

/**
 * Specs placing the clipboard at the playhead with the copied clips' relative offsets kept. A clip goes
 * back to its own track while that track exists, else to the first track of its kind (audio for audio
 * clips, video for the rest); a clip with neither is left out.
 */
export function pasteSpecs(
  timeline: Pick<Timeline, 'tracks'>,
  clipboard: readonly Clip[],
  clipboardTrackIds: Readonly<Record<string, string>>,
  playheadFrame: number,
): PastedClipSpec[] {
  if (clipboard.length === 0) return [];
  const minStart = Math.min(...clipboard.map((c) => c.startFrame));
  const specs: PastedClipSpec[] = [];
  for (const clip of clipboard) {
    const recorded = Object.hasOwn(clipboardTrackIds, clip.id) ? clipboardTrackIds[clip.id] : undefined;
    const wantType = clip.type === 'audio' ? 'audio' : 'video';
    const track =
      timeline.tracks.find((t) => t.id === recorded) ?? timeline.tracks.find((t) => t.type === wantType);
    if (!track) continue;
    specs.push(copySpec(clip, track.id, playheadFrame + (clip.startFrame - minStart)));
  }
  return specs;
}

/** A copy of each selected clip found, on its own track, starting where the clip ends. */
export function duplicateSpecs(timeline: Pick<Timeline, 'tracks'>, selection: readonly string[]): PastedClipSpec[] {
  const specs: PastedClipSpec[] = [];
  const seen = new Set<string>();
  for (const id of selection) {
    const entry = findClipEntry(timeline, id);
    if (!entry || seen.has(id)) continue;
    seen.add(id);
    specs.push(copySpec(entry.clip, entry.track.id, entry.clip.startFrame + entry.clip.durationFrames));
  }
  return specs;
}
