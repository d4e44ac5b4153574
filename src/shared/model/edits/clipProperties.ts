import type { BlendMode, Clip, Crop, MatteContent, MatteKind, MatteStop, Timeline, Track, Transform, TransitionIn } from '../types';
import { OpError } from '../opError';
import { assertNoOverlap, findClip, sortTrackClips, writableClip } from '../lookups';
import { TRANSFORM_CHANNELS } from '../transformChannels';

/** A matte edit: merged over the clip's payload; given `colors` replace every stop at once. */
export interface MattePatch {
  kind?: MatteKind;
  colors?: readonly { color: string; at?: number }[];
  angle?: number;
}

/**
 * One patch of a clip's settable fields. An absent field leaves its property alone; `null` removes a
 * removable property. Single-field ranges are the caller's to validate; the rules that keep the clip
 * consistent (fades within the length, a transition shorter than the clip, a visible crop) are kept here.
 */
export interface ClipPropertyPatch {
  name?: string;
  speed?: number;
  blendMode?: BlendMode;
  startFrame?: number;
  durationFrames?: number;
  sourceInFrame?: number;
  transform?: Partial<Record<keyof Transform, number>>;
  volume?: number;
  fadeInFrames?: number | null;
  fadeOutFrames?: number | null;
  crop?: Partial<Crop> | null;
  cornerRadius?: number | null;
  matte?: MattePatch;
  transitionIn?: TransitionIn | null;
}

const CROP_EDGES = ['left', 'top', 'right', 'bottom'] as const;

export const DEFAULT_MATTE: Readonly<MatteContent> = Object.freeze({
  kind: 'solid',
  colors: [{ color: '#000000', at: 0 }],
  angle: 180,
});

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Stores both fades clamped into the clip: the fade-in takes the shared budget first, and a fade that comes
 * out at 0 is removed. Inputs are whole numbers of at least 0.
 */
export function applyFades(clip: Clip, fadeIn: number, fadeOut: number): void {
  const fadeInFrames = Math.min(fadeIn, clip.durationFrames);
  const fadeOutFrames = Math.min(fadeOut, clip.durationFrames - fadeInFrames);
  if (fadeInFrames > 0) clip.fadeInFrames = fadeInFrames;
  else delete clip.fadeInFrames;
  if (fadeOutFrames > 0) clip.fadeOutFrames = fadeOutFrames;
  else delete clip.fadeOutFrames;
}

/** Keeps an incoming transition shorter than its clip after the clip's length changed. */
export function clampTransitionToLength(clip: Clip): void {
  const transition = clip.transitionIn;
  if (transition && transition.durationFrames >= clip.durationFrames) {
    transition.durationFrames = Math.max(1, clip.durationFrames - 1);
  }
}

/** The matte payload after a patch; every stop of the result is checked, kept ones included. */
export function mergeMatte(current: MatteContent | undefined, patch: MattePatch): MatteContent {
  const base = current ?? DEFAULT_MATTE;
  let colors: MatteStop[];
  if (patch.colors) {
    const n = patch.colors.length;
    colors = patch.colors.map((stop, i) => ({
      color: stop.color,
      at: stop.at ?? (n > 1 ? i / (n - 1) : 0),
    }));
  } else {
    colors = base.colors.map((stop) => ({ color: stop.color, at: stop.at }));
  }
  if (colors.length < 1 || colors.length > 8) throw new OpError('matte needs 1..8 color stops');
  for (const stop of colors) {
    if (typeof stop.color !== 'string' || !HEX_COLOR.test(stop.color)) {
      throw new OpError(`matte color must be hex (#rgb/#rrggbb/#rrggbbaa): ${stop.color}`);
    }
    if (typeof stop.at !== 'number' || !(stop.at >= 0 && stop.at <= 1)) {
      throw new OpError('matte stop positions must be 0..1');
    }
  }
  return { kind: patch.kind ?? base.kind, colors, angle: patch.angle ?? base.angle };
}

/**
 * Applies a patch to one clip, field by field in a fixed order, each field tested just before it is
 * written. A refusal leaves earlier fields of the same call written; the store's change discards them.
 */
export function setClipProperties(timeline: Timeline, clipId: string, patch: ClipPropertyPatch): void {
  const { clip, track } = findClip(timeline, clipId);
  patchClip(clip, track, patch);
}

/**
 * `setClipProperties` for a clip already in hand with the track that holds it, so that a batch that has
 * just placed its clips patches each without a search of the whole timeline.
 */
export function patchClip(found: Clip, track: Track, patch: ClipPropertyPatch): void {
  const clip = writableClip(track, found);
  const retimed = patch.startFrame !== undefined || patch.durationFrames !== undefined;
  if (retimed) {
    const startFrame = patch.startFrame ?? clip.startFrame;
    const durationFrames = patch.durationFrames ?? clip.durationFrames;
    assertNoOverlap(track, startFrame, durationFrames, clip.id, clip.type);
    clip.startFrame = startFrame;
    clip.durationFrames = durationFrames;
    applyFades(clip, clip.fadeInFrames ?? 0, clip.fadeOutFrames ?? 0);
    clampTransitionToLength(clip);
  }

  if (patch.sourceInFrame !== undefined) clip.sourceInFrame = patch.sourceInFrame;
  if (patch.name !== undefined) clip.name = patch.name;

  if (patch.speed !== undefined) {
    // Written as a negated test so that NaN is refused too.
    if (!(patch.speed > 0)) throw new OpError('speed must be > 0');
    clip.speed = patch.speed;
  }

  if (patch.blendMode !== undefined) clip.blendMode = patch.blendMode;
  if (patch.volume !== undefined) clip.volume.value = patch.volume;

  if (patch.fadeInFrames !== undefined || patch.fadeOutFrames !== undefined) {
    const fadeIn = patch.fadeInFrames !== undefined ? (patch.fadeInFrames ?? 0) : (clip.fadeInFrames ?? 0);
    const fadeOut = patch.fadeOutFrames !== undefined ? (patch.fadeOutFrames ?? 0) : (clip.fadeOutFrames ?? 0);
    if (!isFadeLength(fadeIn) || !isFadeLength(fadeOut)) {
      throw new OpError('fade frames must be a non-negative integer');
    }
    applyFades(clip, fadeIn, fadeOut);
  }

  if (patch.transform) {
    for (const channel of TRANSFORM_CHANNELS) {
      const value = patch.transform[channel];
      if (value !== undefined) clip.transform[channel].value = value;
    }
  }

  if (patch.transitionIn !== undefined) {
    if (patch.transitionIn === null) {
      delete clip.transitionIn;
    } else {
      if (patch.transitionIn.durationFrames >= clip.durationFrames) {
        throw new OpError('transition longer than the clip itself');
      }
      clip.transitionIn = { type: patch.transitionIn.type, durationFrames: patch.transitionIn.durationFrames };
    }
  }

  if (patch.crop !== undefined) {
    if (patch.crop === null) {
      delete clip.crop;
    } else {
      const candidate: Crop = { left: 0, top: 0, right: 0, bottom: 0 };
      for (const edge of CROP_EDGES) {
        candidate[edge] = patch.crop[edge] ?? clip.crop?.[edge] ?? 0;
      }
      if (candidate.left + candidate.right >= 1 || candidate.top + candidate.bottom >= 1) {
        throw new OpError('crop leaves no visible area (opposite edges sum to >= 1)');
      }
      clip.crop = candidate;
    }
  }

  if (patch.cornerRadius !== undefined) {
    const radius = patch.cornerRadius;
    if (radius === null || radius === 0) {
      delete clip.cornerRadius;
    } else {
      if (!Number.isFinite(radius) || radius < 0) {
        throw new OpError('cornerRadius must be a non-negative number of timeline pixels');
      }
      clip.cornerRadius = radius;
    }
  }

  if (patch.matte !== undefined) {
    if (clip.type !== 'matte') throw new OpError('matte properties only apply to matte clips');
    clip.matte = mergeMatte(clip.matte, patch.matte);
  }

  // Only a new start can move the clip in its track's order.
  if (retimed) sortTrackClips(track);
}

function isFadeLength(value: number): boolean {
  return Number.isInteger(value) && value >= 0;
}
