// The one definition of clip transitions, followed by the preview and by export alike so that a transition looks
// the same on every frame of both. A transition is stored on the clip it leads to (`transitionIn`); the clip it
// leads from is whichever clip of the track ends exactly where that clip starts. During the window the outgoing
// clip plays on into its handle, drawn just beneath the incoming clip. Nothing here draws: the layers described
// are drawn by the compositor, whose transition branches the mode ids select.
import type { Clip, Track, TransitionType } from '../../../shared/model/types';

/**
 * The compositor's transition-mode id of each type. A cross dissolve is drawn through opacity alone, so mode 0
 * never travels in a transition record; a layer without one is drawn with mode 0 (no branch).
 */
export const TRANSITION_MODES = {
  crossDissolve: 0,
  wipeLeft: 1,
  wipeRight: 2,
  slideUp: 3,
  push: 4,
  dipToBlack: 5,
} as const satisfies Record<TransitionType, number>;

/** The per-layer transition record handed to the compositor. */
export interface TransitionUniform {
  /** A mode id of `TRANSITION_MODES`. */
  mode: number;
  /** Progress of the incoming side, 0 to 1. */
  progress: number;
}

/** One layer that an engine must decode and present for a timeline frame. */
export interface TransitionLayerSpec {
  /** The clip whose media the layer shows; it is evaluated at the frame relative to this clip's start. */
  clip: Clip;
  /** Degrees the decoded picture must be turned for display (the file's metadata); absent for upright sources. */
  sourceRotation?: number;
  /** Set when the decoded picture is HDR with that transfer, so that the compositor maps it down to SDR. */
  sourceColor?: 'hlg' | 'pq';
  /** An extra factor on the clip's own opacity; absent counts as 1. */
  opacity?: number;
  /** The compositor's transition branch for this layer; absent for none. */
  transition?: TransitionUniform;
}

/** The layers that stand in for an incoming clip during its transition: `outgoing` below, `incoming` above. */
export interface TransitionLayerPair {
  outgoing: TransitionLayerSpec;
  incoming: TransitionLayerSpec;
}

/** Whether `frame` lies inside the clip's incoming transition. The clip's own duration is not consulted. */
export function inTransitionWindow(clip: Clip, frame: number): boolean {
  const t = clip.transitionIn;
  return t !== undefined && frame >= clip.startFrame && frame < clip.startFrame + t.durationFrames;
}

/**
 * How far the incoming transition has progressed at `frame`, unclamped; 1 without a transition. Inside the window
 * it is 1/duration on the first frame (so that frame already differs from a cut) and exactly 1 on the last.
 */
export function transitionProgress(clip: Clip, frame: number): number {
  const t = clip.transitionIn;
  if (t === undefined) return 1;
  return (frame - clip.startFrame + 1) / t.durationFrames;
}

/** The clip of the track that ends exactly where `clip` starts: the one its transition comes from. */
export function findOutgoingClip(track: Track, clip: Clip): Clip | undefined {
  return track.clips.find((c) => c.id !== clip.id && c.startFrame + c.durationFrames === clip.startFrame);
}

/**
 * The first frame at which the clip no longer needs presenting (exclusive): its own end, or later when the clip
 * that follows it transitions in from it. The extension is limited by that clip's own duration, since the pair
 * exists only while the incoming clip is itself on screen.
 */
export function effectiveEndFrame(track: Track, clip: Clip): number {
  const end = clip.startFrame + clip.durationFrames;
  const next = track.clips.find((c) => c.id !== clip.id && c.startFrame === end && c.transitionIn !== undefined);
  if (next?.transitionIn === undefined) return end;
  return end + Math.min(next.transitionIn.durationFrames, next.durationFrames);
}

/**
 * The 0-based index of the source frame to show at timeline frame `frame`. The source offset and the elapsed
 * frames are both counted in timeline frames, so the frame-rate ratio applies to their sum. An unknown source rate
 * (0 or below) maps source frames one to one; the index stays within the source's frames, so past the clip's end
 * it walks on through the handle and then holds the last frame.
 */
export function sourceSampleIndex(
  clip: Pick<Clip, 'startFrame' | 'sourceInFrame' | 'speed'>,
  frame: number,
  timelineFps: number,
  sourceFps: number,
  sampleCount: number,
): number {
  const fps = sourceFps > 0 ? sourceFps : timelineFps;
  const local = frame - clip.startFrame;
  const index = Math.round(((clip.sourceInFrame + local * clip.speed) * fps) / timelineFps);
  return Math.min(Math.max(index, 0), Math.max(sampleCount - 1, 0));
}

/** The layer pair that stands in for `clip` at `frame`, or undefined when no transition applies (a plain cut). */
export function transitionLayersFor(track: Track, clip: Clip, frame: number): TransitionLayerPair | undefined {
  const t = clip.transitionIn;
  if (t === undefined || !inTransitionWindow(clip, frame)) return undefined;
  const from = findOutgoingClip(track, clip);
  if (from === undefined) return undefined;
  const p = transitionProgress(clip, frame);
  switch (t.type) {
    case 'crossDissolve':
      return { outgoing: { clip: from }, incoming: { clip, opacity: p } };
    case 'dipToBlack': {
      // First half: the outgoing clip fades out and nothing of the incoming one shows. Second half: the incoming
      // clip rises from black, its colour scaled by the progress while its coverage hides what lies below.
      const progress = Math.max(0, 2 * p - 1);
      const incoming: TransitionLayerSpec = { clip, transition: { mode: TRANSITION_MODES.dipToBlack, progress } };
      if (progress === 0) incoming.opacity = 0;
      return { outgoing: { clip: from, opacity: 1 - Math.min(1, 2 * p) }, incoming };
    }
    case 'wipeLeft':
    case 'wipeRight':
    case 'slideUp':
    case 'push':
      return { outgoing: { clip: from }, incoming: { clip, transition: { mode: TRANSITION_MODES[t.type], progress: p } } };
  }
}
