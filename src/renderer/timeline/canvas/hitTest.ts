/**
 * What a pointer position on the timeline canvas lies on. The first matching zone decides, in an
 * order chosen so that small targets stay reachable: fade knees, then volume keyframes, then the
 * trim handles, then the volume line, then the clip body.
 */
import {
  FADE_KNEE_HIT_PX,
  FADE_KNEE_Y_PX,
  MARKER_HIT_PX,
  MARKER_ZONE_H,
  RULER_H,
  TRIM_HANDLE_PX,
  VOLUME_ENVELOPE_MIN_W,
  VOLUME_HIT_PX,
  VOLUME_KF_HIT_PX,
} from '../../state/viewConstants';
import { clipsInView } from './clipsInView';
import { fadeKneeXs } from './fadeKnees';
import {
  clipBody,
  clipScreenW,
  frameToX,
  trackIndexAtY,
  trackTops,
  type ClipLike,
  type Hit,
  type MarkerLike,
  type TrackHeights,
  type TrackLike,
  type Viewport,
} from './geometry';
import { volumeLineY } from './volumeBand';

export interface HitTestOptions {
  /** Clips whose fade knees are shown; without it no knee is ever hit. */
  readonly fadeHandleClipIds?: ReadonlySet<string>;
}

/** Marker whose grab zone holds canvas x: the nearest within MARKER_HIT_PX, the first of equals. */
function markerAt(markers: readonly MarkerLike[], x: number, viewport: Viewport): MarkerLike | undefined {
  let best: MarkerLike | undefined;
  let bestDist = Infinity;
  for (const marker of markers) {
    const dist = Math.abs(frameToX(marker.frame, viewport) - x);
    if (dist <= MARKER_HIT_PX && dist < bestDist) {
      best = marker;
      bestDist = dist;
    }
  }
  return best;
}

/**
 * `x` is canvas x and `y` screen y; `scrollY` is the vertical scroll. Reads neither lock nor mute:
 * what a hit may do on a locked track is the caller's decision.
 */
export function hitTest(
  tracks: readonly TrackLike[],
  markers: readonly MarkerLike[],
  x: number,
  y: number,
  viewport: Viewport,
  heights?: TrackHeights,
  scrollY = 0,
  options?: HitTestOptions,
): Hit {
  if (y <= RULER_H) {
    if (y >= RULER_H - MARKER_ZONE_H) {
      const marker = markerAt(markers, x, viewport);
      if (marker) return { kind: 'marker', markerId: marker.id };
    }
    return { kind: 'ruler' };
  }

  const tops = trackTops(tracks, heights);
  const yc = y + scrollY;
  const trackIndex = trackIndexAtY(yc, tops);
  const track = tracks[trackIndex];
  if (!track) return { kind: 'empty', trackIndex };

  // Only the clips that reach up to the pointer can be under it, found by a search on a long lane; the first
  // of them under it is the first of the lane's.
  const near = x >= 0 ? clipsInView(track.clips, viewport, x + 1) : track.clips;
  for (const clip of near) {
    const cx = frameToX(clip.startFrame, viewport);
    const cw = clipScreenW(clip.durationFrames, viewport.zoom);
    if (x >= cx && x < cx + cw) return clipZoneAt(clip, track, trackIndex, tops, x, yc, cx, cw, viewport, options);
  }
  return { kind: 'empty', trackIndex };
}

function clipZoneAt(
  clip: ClipLike,
  track: TrackLike,
  trackIndex: number,
  tops: readonly number[],
  x: number,
  yc: number,
  cx: number,
  cw: number,
  viewport: Viewport,
  options: HitTestOptions | undefined,
): Hit {
  const clipId = clip.id;
  const { bodyY, bodyH } = clipBody(tops, trackIndex);

  if (options?.fadeHandleClipIds?.has(clipId) && Math.abs(yc - (bodyY + FADE_KNEE_Y_PX)) <= FADE_KNEE_HIT_PX) {
    const { inX, outX } = fadeKneeXs(clip, viewport);
    if (Math.abs(x - inX) <= FADE_KNEE_HIT_PX) return { kind: 'fade-in', clipId, trackIndex };
    if (Math.abs(x - outX) <= FADE_KNEE_HIT_PX) return { kind: 'fade-out', clipId, trackIndex };
  }

  const isAudio = track.type === 'audio';
  const volume = clip.volume;
  if (isAudio && volume && volume.keyframes.length > 0 && cw >= VOLUME_ENVELOPE_MIN_W) {
    for (const kf of volume.keyframes) {
      if (
        Math.abs(x - (cx + kf.frame * viewport.zoom)) <= VOLUME_KF_HIT_PX &&
        Math.abs(yc - volumeLineY(kf.value, bodyY, bodyH)) <= VOLUME_KF_HIT_PX
      ) {
        return { kind: 'volume-kf', clipId, trackIndex, frame: kf.frame };
      }
    }
  }

  const handle = Math.min(TRIM_HANDLE_PX, cw / 3);
  if (x < cx + handle) return { kind: 'trim-start', clipId, trackIndex };
  if (x >= cx + cw - handle) return { kind: 'trim-end', clipId, trackIndex };

  if (isAudio && volume && volume.keyframes.length === 0 && Math.abs(yc - volumeLineY(volume.value, bodyY, bodyH)) <= VOLUME_HIT_PX) {
    return { kind: 'volume', clipId, trackIndex };
  }
  return { kind: 'clip', clipId, trackIndex };
}
