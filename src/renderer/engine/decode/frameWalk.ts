// Which layers the preview draws at a timeline frame, and in which order, and how a layer is dressed before it
// reaches the compositor: the live override of an on-canvas drag, and the display rotation and HDR transfer that
// only a decoded original carries. Nothing here touches the document; the override works on a copy.
import type { Animatable, Clip, Crop, MediaAsset, Timeline } from '../../../shared/model';
import type { LeaseVariant } from './decoderLease';
import { transitionLayersFor, type TransitionLayerSpec } from './transitions';

/** Values a drag shows before it is committed, in the units of the clip's transform and crop. */
export interface PreviewPatch {
  /** Timeline pixels from the frame's centre. */
  x?: number;
  /** Timeline pixels from the frame's centre, growing downwards. */
  y?: number;
  scale?: number;
  /** Degrees. */
  rotation?: number;
  /** Edges as fractions 0..1 of the source's display frame. */
  crop?: Crop;
}

/** The one live override of the preview: the clip it applies to and what it replaces. */
export interface PreviewOverride extends PreviewPatch {
  clipId: string;
}

/**
 * The layers of a timeline frame, bottom layer first. The first track of the document is the top layer, so the
 * tracks are walked from the last; audio tracks and muted (hidden) video tracks draw nothing. Inside a transition
 * window the clip is replaced by its pair, the outgoing clip beneath; the outgoing clip has already ended on the
 * timeline there, so the pair is the only way it is drawn.
 */
export function renderEntries(timeline: Timeline | undefined, frame: number): TransitionLayerSpec[] {
  if (!timeline) return [];
  const entries: TransitionLayerSpec[] = [];
  for (let t = timeline.tracks.length - 1; t >= 0; t--) {
    const track = timeline.tracks[t]!;
    if (track.type !== 'video' || track.muted) continue;
    for (const clip of track.clips) {
      if (frame < clip.startFrame || frame >= clip.startFrame + clip.durationFrames) continue;
      const pair = transitionLayersFor(track, clip, frame);
      if (pair) entries.push(pair.outgoing, pair.incoming);
      else entries.push({ clip });
    }
  }
  return entries;
}

/**
 * The clips the playhead reaches within `horizon` frames after `frame` on the tracks the preview draws, nearest
 * first: what playback opens and decodes ahead, so that a cut shows its incoming clip on time.
 */
export function upcomingClips(timeline: Timeline | undefined, frame: number, horizon: number): Clip[] {
  if (!timeline) return [];
  const found: Clip[] = [];
  for (const track of timeline.tracks) {
    if (track.type !== 'video' || track.muted) continue;
    for (const clip of track.clips) {
      if (clip.startFrame > frame && clip.startFrame <= frame + horizon) found.push(clip);
    }
  }
  return found.sort((a, b) => a.startFrame - b.startFrame);
}

const fixed = (value: number): Animatable => ({ value, keyframes: [] });

/**
 * The clip as the layer draws it while the override names it: each value the patch gives replaces the channel as a
 * constant without keyframes (opacity is never touched), and a patched crop replaces the animated crop too, so the
 * live crop shows on keyframed clips. Any other clip comes back as it is.
 */
export function applyPreview(clip: Clip, override: PreviewOverride | undefined): Clip {
  if (!override || override.clipId !== clip.id) return clip;
  const transform = { ...clip.transform };
  if (override.x !== undefined) transform.x = fixed(override.x);
  if (override.y !== undefined) transform.y = fixed(override.y);
  if (override.scale !== undefined) transform.scale = fixed(override.scale);
  if (override.rotation !== undefined) transform.rotation = fixed(override.rotation);
  const copy: Clip = { ...clip, transform };
  if (override.crop) {
    copy.crop = { ...override.crop };
    delete copy.cropAnim;
  }
  return copy;
}

/** The override a call of `setPreviewTransform` leaves: none without a clip id. */
export function previewOverrideOf(clipId: string | undefined | null, patch: PreviewPatch = {}): PreviewOverride | undefined {
  if (!clipId) return undefined;
  const override: PreviewOverride = { clipId };
  if (patch.x !== undefined) override.x = patch.x;
  if (patch.y !== undefined) override.y = patch.y;
  if (patch.scale !== undefined) override.scale = patch.scale;
  if (patch.rotation !== undefined) override.rotation = patch.rotation;
  if (patch.crop) override.crop = { ...patch.crop };
  return override;
}

type SourceAsset = Pick<MediaAsset, 'kind' | 'rotation' | 'colorTransfer'>;

/**
 * Degrees the decoded picture turns for display. Only a video decoded from the original carries the file's
 * rotation: proxies were made upright, and stills and text are drawn as they are.
 */
export function sourceRotationOf(asset: SourceAsset | undefined, variant: LeaseVariant | undefined): number {
  if (asset?.kind !== 'video' || variant !== 'original') return 0;
  return asset.rotation ?? 0;
}

/** The HDR transfer the compositor maps down to SDR; proxies were tone-mapped when they were made. */
export function sourceColorOf(asset: SourceAsset | undefined, variant: LeaseVariant | undefined): 'hlg' | 'pq' | undefined {
  if (asset?.kind !== 'video' || variant !== 'original') return undefined;
  if (asset.colorTransfer === 'arib-std-b67') return 'hlg';
  if (asset.colorTransfer === 'smpte2084') return 'pq';
  return undefined;
}
