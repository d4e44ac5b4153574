/**
 * Keyframe list edits as the inspector sends them. The keyframe tool replaces a property's whole list, so
 * every change starts from the list last mirrored from the document and yields the whole new list, sorted
 * by frame (equal frames keep their order), each keyframe as {frame, value, easing}.
 */
import type { Easing, Keyframe } from '../../../shared/model/types';

/** The easings in menu order; smooth first, being the easing of every new keyframe. */
export const EASINGS: readonly Easing[] = ['smooth', 'linear', 'easeIn', 'easeOut', 'easeInOut', 'hold'];

/** A keyframe as stored; easing may be absent on lists built outside validation. */
export type KeyframeLike = Pick<Keyframe, 'frame' | 'value'> & { easing?: Easing };

function normalise(list: readonly KeyframeLike[]): Keyframe[] {
  return list
    .map((k) => ({ frame: k.frame, value: k.value, easing: k.easing ?? 'smooth' }))
    .sort((a, b) => a.frame - b.frame);
}

/** The list with frame f holding v: it keeps the easing of a keyframe already at f, else "smooth". */
export function putKeyframe(list: readonly KeyframeLike[], frame: number, value: number): Keyframe[] {
  const existing = list.find((k) => k.frame === frame);
  const kept = list.filter((k) => k.frame !== frame);
  return normalise([...kept, { frame, value, easing: existing?.easing ?? 'smooth' }]);
}

export function removeKeyframe(list: readonly KeyframeLike[], frame: number): Keyframe[] {
  return normalise(list.filter((k) => k.frame !== frame));
}

export function setKeyframeEasing(list: readonly KeyframeLike[], frame: number, easing: Easing): Keyframe[] {
  return normalise(list.map((k) => (k.frame === frame ? { ...k, easing } : k)));
}

/** The list with the keyframe at `from` moved to `to`; null (nothing to send) onto itself or an occupied frame. */
export function moveKeyframe(list: readonly KeyframeLike[], from: number, to: number): Keyframe[] | null {
  if (from === to || list.some((k) => k.frame === to) || !list.some((k) => k.frame === from)) return null;
  return normalise(list.map((k) => (k.frame === from ? { ...k, frame: to } : k)));
}

/** A keyframe value as the lane writes it: three decimals at most, in its shortest form (0.5, 1, 1.235). */
export function formatKeyframeValue(v: number): string {
  const r = Math.round(v * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}
