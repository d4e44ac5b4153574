// Which handles the stage shows for the selection. The overlay edits one clip at a time; the crop handles are
// offered only where a static crop and static x, y and scale can say what the user drew, since keyframes or an
// animated crop would override a corner drag's commit while the new crop stayed.
import type { Clip, Timeline } from '../../../shared/model/types';

export type StageHandles = 'crop' | 'manipulate' | 'none';

export interface StageSelection {
  /** The one selected clip on the active timeline, or null. */
  clip: Clip | null;
  manipulable: boolean;
  croppable: boolean;
}

export function findClip(timeline: Pick<Timeline, 'tracks'>, clipId: string): Clip | null {
  for (const track of timeline.tracks) {
    for (const clip of track.clips) if (clip.id === clipId) return clip;
  }
  return null;
}

export function isManipulable(clip: Pick<Clip, 'type'>): boolean {
  return clip.type !== 'audio';
}

export function isCroppable(clip: Pick<Clip, 'type' | 'cropAnim' | 'transform'>): boolean {
  if (clip.type !== 'video' && clip.type !== 'image' && clip.type !== 'matte') return false;
  if (clip.cropAnim) return false;
  const t = clip.transform;
  return t.x.keyframes.length === 0 && t.y.keyframes.length === 0 && t.scale.keyframes.length === 0;
}

export function stageSelection(timeline: Pick<Timeline, 'tracks'> | null, selectedClipIds: readonly string[]): StageSelection {
  const clip = timeline && selectedClipIds.length === 1 ? findClip(timeline, selectedClipIds[0]) : null;
  const manipulable = clip !== null && isManipulable(clip);
  return { clip, manipulable, croppable: manipulable && clip !== null && isCroppable(clip) };
}

export function handlesFor(selection: StageSelection, cropEditing: boolean): StageHandles {
  if (cropEditing && selection.croppable) return 'crop';
  return selection.manipulable ? 'manipulate' : 'none';
}
