import type { Timeline, Track, TrackType } from '../types';
import { newTrackId } from '../ids';
import { findTrack, findTrackIndex } from '../lookups';

// Track operations act on locked tracks as on any other: the lock guards a track's clips against
// placements, not the track itself.

/** The name a track gets when none is given: "Video 2", "Audio 1", the first number of its kind not taken. */
export function defaultTrackName(timeline: Pick<Timeline, 'tracks'>, type: TrackType): string {
  const kind = type === 'video' ? 'Video' : 'Audio';
  const taken = new Set(timeline.tracks.map((t) => t.name));
  let n = timeline.tracks.filter((t) => t.type === type).length + 1;
  while (taken.has(`${kind} ${n}`)) n++;
  return `${kind} ${n}`;
}

/**
 * Makes a new empty track. Without an index, or with one at or past the end, it goes last (the bottom
 * layer); otherwise at max(0, ⌊index⌋), 0 being the top layer.
 */
export function addTrack(timeline: Timeline, type: TrackType, name = '', index?: number): Track {
  const track: Track = { id: newTrackId(), type, name, muted: false, locked: false, clips: [] };
  if (index === undefined || !(index < timeline.tracks.length)) timeline.tracks.push(track);
  else timeline.tracks.splice(Math.max(0, Math.floor(index)), 0, track);
  return track;
}

/** Removes the track together with all its clips. */
export function removeTrack(timeline: Timeline, trackId: string): void {
  timeline.tracks.splice(findTrackIndex(timeline, trackId), 1);
}

export function renameTrack(timeline: Timeline, trackId: string, name: string): void {
  findTrack(timeline, trackId).name = name;
}

export function setTrackMuted(timeline: Timeline, trackId: string, muted: boolean): void {
  findTrack(timeline, trackId).muted = muted;
}

export function setTrackLocked(timeline: Timeline, trackId: string, locked: boolean): void {
  findTrack(timeline, trackId).locked = locked;
}

/**
 * Removes tracks without clips: every such track, or, with a set, only those named in it, so that a call
 * that emptied tracks removes just those and an empty track prepared for later keeps its id. The kept
 * tracks keep their order; when nothing goes the track list is not touched at all. Returns the ids removed.
 */
export function pruneEmptyTracks(timeline: Timeline, onlyTrackIds?: ReadonlySet<string>): string[] {
  const goes = (t: Track) => t.clips.length === 0 && (!onlyTrackIds || onlyTrackIds.has(t.id));
  const removed = timeline.tracks.filter(goes).map((t) => t.id);
  if (removed.length > 0) timeline.tracks = timeline.tracks.filter((t) => !goes(t));
  return removed;
}
