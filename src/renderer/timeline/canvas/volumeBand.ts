/**
 * The volume band of an audio clip: linear gain 0..VOLUME_MAX drawn from the body's bottom to its
 * top, with unity placed at VOLUME_UNITY_FRAC so that the usual range gets most of the height.
 */
import { VOLUME_MAX, VOLUME_UNITY_FRAC } from '../../state/viewConstants';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Fraction 0..1 of the body height, up from its bottom, at which a volume sits. */
export function volumeToFrac(volume: number): number {
  const v = clamp(volume, 0, VOLUME_MAX);
  if (v <= 1) return v * VOLUME_UNITY_FRAC;
  return VOLUME_UNITY_FRAC + ((v - 1) / (VOLUME_MAX - 1)) * (1 - VOLUME_UNITY_FRAC);
}

export function fracToVolume(frac: number): number {
  const f = clamp(frac, 0, 1);
  if (f <= VOLUME_UNITY_FRAC) return f / VOLUME_UNITY_FRAC;
  return 1 + ((f - VOLUME_UNITY_FRAC) / (1 - VOLUME_UNITY_FRAC)) * (VOLUME_MAX - 1);
}

/** y of a volume in a body with top `bodyY` and height `bodyH` (any y space, so long as both agree). */
export function volumeLineY(volume: number, bodyY: number, bodyH: number): number {
  return bodyY + bodyH * (1 - volumeToFrac(volume));
}

/** Volume for a y in such a body; above the top reads VOLUME_MAX, below the bottom 0. */
export function volumeAtY(y: number, bodyY: number, bodyH: number): number {
  return fracToVolume(1 - (y - bodyY) / Math.max(1, bodyH));
}
