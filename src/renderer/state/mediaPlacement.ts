// Placing media on the timeline through tool calls: how long a placed asset lasts, finding (or adding) a track of
// a type, reading back the id of a track the executor has just made, and giving a video clip its sound on an
// audio track.
//
// Only clips on audio tracks are heard, so a video with sound is used as a linked pair: the video clip and
// an audio clip of the same asset, same span and source offset, in one link group, selected, moved and
// trimmed as one unit.
import type { MediaAsset } from '../../shared/model/types';
import { callTool, inOneStep } from './callTool';
import { toastRefusal } from './refusals';
import { useEditor } from './useEditor';
import { DROP_DURATION_IMAGE_S, roundHalfUp } from './viewConstants';

export type TrackType = 'video' | 'audio';

/** Timeline frames an asset lasts: its length converted from its own rate, or 5 s for a still. */
export function dropDurationFrames(asset: Pick<MediaAsset, 'durationFrames' | 'fps'>, timelineFps: number): number {
  if (asset.durationFrames !== undefined && asset.durationFrames > 0) {
    const assetFps = asset.fps ? asset.fps : timelineFps;
    return Math.max(1, roundHalfUp((asset.durationFrames * timelineFps) / assetFps));
  }
  return roundHalfUp(DROP_DURATION_IMAGE_S * timelineFps);
}

/**
 * The track id in a `manage_tracks` answer ("created track V2 (<id>) [video]"): the text after the first
 * "(" up to the next "(" or ")", or to the end. Null without a "(" or with nothing inside.
 */
export function parseTrackId(text: string): string | null {
  const open = text.indexOf('(');
  if (open < 0) return null;
  const rest = text.slice(open + 1);
  const end = rest.search(/[()]/);
  const id = end < 0 ? rest : rest.slice(0, end);
  return id === '' ? null : id;
}

/**
 * The first track of that type, from the top, on the active timeline (locked or muted alike); else a new
 * one appended below all others, its id read from the answer. Null when the answer holds none.
 * Nothing serialises two overlapping calls: each may add a track.
 */
export async function ensureTrackId(type: TrackType): Promise<string | null> {
  const existing = useEditor.getState().activeTimeline()?.tracks.find((t) => t.type === type);
  if (existing) return existing.id;
  return parseTrackId((await callTool('manage_tracks', { action: 'add', type })).text);
}

/** What `addLinkedAudio` needs of the video clip. */
export interface LinkedAudioSource {
  id: string;
  startFrame: number;
  durationFrames: number;
  sourceInFrame: number;
}

/**
 * Gives a placed video clip its sound: an audio clip of the same asset at the same span and source offset
 * on the first audio track, in the video clip's link group. Nothing for an asset without sound. A refusal
 * (the span is taken on that track, or the track is locked) leaves the video as it is and the toast says
 * why; a failed bridge request rejects.
 */
export async function addLinkedAudio(
  asset: Pick<MediaAsset, 'id' | 'kind' | 'hasAudio' | 'originalName'>,
  videoClip: LinkedAudioSource,
): Promise<void> {
  if (asset.kind !== 'video' || !asset.hasAudio) return;
  return inOneStep(() => addLinkedAudioClip(asset, videoClip));
}

async function addLinkedAudioClip(
  asset: Pick<MediaAsset, 'id' | 'originalName'>,
  videoClip: LinkedAudioSource,
): Promise<void> {
  const trackId = await ensureTrackId('audio');
  if (trackId === null) return;
  const result = await callTool('add_clips', {
    clips: [
      {
        trackId,
        type: 'audio',
        mediaRef: asset.id,
        startFrame: videoClip.startFrame,
        durationFrames: videoClip.durationFrames,
        sourceInFrame: videoClip.sourceInFrame,
        name: asset.originalName,
        linkTo: videoClip.id,
      },
    ],
  });
  toastRefusal("Can't add the sound", result);
}
