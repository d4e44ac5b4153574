import type { Clip, Timeline } from '../model/types';
import { clipPlaces } from './clipPlaces';
import { perTransformChannel, TRANSFORM_CHANNELS } from '../model/transformChannels';

// The vocabulary of mutation-delta results, shared by every tool that reports a change: half-open frame
// ranges "[s,e)", signed frame deltas "+5f", property changes "field before->after" and numbers in their
// shortest round-trip decimal form. Agents parse these texts to keep their picture of the timeline up to
// date, so every tool builds them here and nowhere else.

/** A number in the shortest decimal form that reads back to the same double; whole numbers without a point. */
export function fmtNum(n: number): string {
  return String(n);
}

/** "[<start>,<end>)", the clip's half-open frame range. */
export function fmtRange(clip: Pick<Clip, 'startFrame' | 'durationFrames'>): string {
  return `[${clip.startFrame},${clip.startFrame + clip.durationFrames})`;
}

/** "+<d>f" for 0 and above, "-<d>f" below. */
export function fmtDelta(d: number): string {
  return d >= 0 ? `+${fmtNum(d)}f` : `${fmtNum(d)}f`;
}

/** "clip" for one, "clips" otherwise (0 included). */
export function clipsWord(count: number): string {
  return count === 1 ? 'clip' : 'clips';
}

/** "<field> <before>-><after>", one property change. */
export function fmtChange(field: string, before: string, after: string): string {
  return `${field} ${before}->${after}`;
}

export interface ClipPosition {
  trackId: string;
  startFrame: number;
}

/** Clips' positions by id, as `snapshotClipPositions` took them. */
export interface ClipPositions {
  get(clipId: string): ClipPosition | undefined;
}

/**
 * Every clip's track and start, as they are before a change, so that they cannot move with the document.
 * A frozen timeline cannot move at all: it is kept and read at each lookup (the later of two clips with
 * one id wins, as in a copy); any other is copied whole.
 */
export function snapshotClipPositions(timeline: Pick<Timeline, 'tracks'>): ClipPositions {
  if (Object.isFrozen(timeline.tracks) && timeline.tracks.every((track) => Object.isFrozen(track.clips))) {
    const places = clipPlaces(timeline);
    return {
      get(clipId) {
        const place = places.get(clipId);
        return place && { trackId: place.trackId, startFrame: place.clip.startFrame };
      },
    };
  }
  const positions = new Map<string, ClipPosition>();
  for (const track of timeline.tracks) {
    for (const clip of track.clips) positions.set(clip.id, { trackId: track.id, startFrame: clip.startFrame });
  }
  return positions;
}

export interface ShiftGroup {
  /** The track of the group's first member. */
  trackId: string;
  delta: number;
  count: number;
}

/**
 * The clips that a change moved, grouped by their shift (and by track when `byTrack` is set), in the order
 * in which each group's first member is met walking the tracks from the top. Clips that the change created
 * (absent from the snapshot) and clips that kept their start are left out.
 */
export function shiftGroups(
  before: ClipPositions,
  after: Pick<Timeline, 'tracks'>,
  byTrack: boolean,
): ShiftGroup[] {
  const groups = new Map<string, ShiftGroup>();
  for (const track of after.tracks) {
    for (const clip of track.clips) {
      const was = before.get(clip.id);
      if (!was || was.startFrame === clip.startFrame) continue;
      const delta = clip.startFrame - was.startFrame;
      const key = byTrack ? `${track.id}\u0000${delta}` : String(delta);
      const group = groups.get(key);
      if (group) group.count += 1;
      else groups.set(key, { trackId: track.id, delta, count: 1 });
    }
  }
  return [...groups.values()];
}

/** The settable clip fields that a property change can name, in the order in which results name them. */
export const FLAT_CLIP_KEYS = [
  'name',
  'startFrame',
  'durationFrames',
  'sourceInFrame',
  'speed',
  'blendMode',
  'volume',
  'fadeInFrames',
  'fadeOutFrames',
  ...TRANSFORM_CHANNELS,
  'crop',
  'cornerRadius',
  'matte',
  'transitionIn',
] as const;

export type FlatClipKey = (typeof FLAT_CLIP_KEYS)[number];
export type FlatClipProps = Record<FlatClipKey, string>;

const orNull = (value: number | undefined) => (value === undefined ? 'null' : fmtNum(value));
const jsonOrNull = (value: unknown) => (value === undefined ? 'null' : JSON.stringify(value));

/**
 * A clip's settable fields as texts, so that two projections taken before and after a change tell exactly
 * which fields changed. Keyframes, effects, text content, link groups and provenance are not part of it.
 */
export function flattenClipProps(clip: Clip): FlatClipProps {
  return {
    name: JSON.stringify(clip.name),
    startFrame: fmtNum(clip.startFrame),
    durationFrames: fmtNum(clip.durationFrames),
    sourceInFrame: fmtNum(clip.sourceInFrame),
    speed: fmtNum(clip.speed),
    blendMode: JSON.stringify(clip.blendMode),
    volume: fmtNum(clip.volume.value),
    fadeInFrames: orNull(clip.fadeInFrames),
    fadeOutFrames: orNull(clip.fadeOutFrames),
    ...perTransformChannel((channel) => fmtNum(clip.transform[channel].value)),
    crop: jsonOrNull(clip.crop),
    cornerRadius: orNull(clip.cornerRadius),
    matte: jsonOrNull(clip.matte),
    transitionIn: jsonOrNull(clip.transitionIn),
  };
}

/** The "<field> <before>-><after>" texts of the fields that differ between two projections, in key order. */
export function propChanges(before: FlatClipProps, after: FlatClipProps): string[] {
  return FLAT_CLIP_KEYS.filter((k) => before[k] !== after[k]).map((k) => fmtChange(k, before[k], after[k]));
}

/** Ids as a result lists them: joined by ", ". */
export function idList(ids: readonly string[]): string {
  return ids.join(', ');
}

/** "track" for one, "tracks" otherwise (0 included). */
export function tracksWord(count: number): string {
  return count === 1 ? 'track' : 'tracks';
}

/** "<id> [<start>,<end>) <trackId>", where a clip now lies. */
export function fmtPlace(clip: Pick<Clip, 'id' | 'startFrame' | 'durationFrames'>, trackId: string): string {
  return `${clip.id} ${fmtRange(clip)} ${trackId}`;
}
