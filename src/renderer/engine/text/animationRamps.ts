// The easing arithmetic of text animation. Everything counts timeline frames, never seconds, so one preset
// runs faster at a higher frame rate; nothing here clamps beyond what each function says.
import type { WordTiming } from '../../../shared/model';

/** 0 up to `start`, 1 from `start + dur` on, a straight ramp in between. */
export function linear(rel: number, start: number, dur: number): number {
  if (rel <= start) return 0;
  if (rel >= start + dur) return 1;
  return (rel - start) / dur;
}

/** t² (3 − 2t); callers pass 0 to 1. */
export function smoothstep(t: number): number {
  return t * t * (3 - 2 * t);
}

/** The smoothed ramp: `smoothstep` of `linear`. */
export function progress(rel: number, start: number, dur: number): number {
  return smoothstep(linear(rel, start, dur));
}

const BACK = 1.70158;

/** A back ease-out: 0 at 0, 1 at 1, peaking about 1.100 near t = 0.58. */
export function overshoot(t: number): number {
  const m = t - 1;
  return 1 + (BACK + 1) * m * m * m + BACK * m * m;
}

/**
 * How strongly a word is emphasised at clip-local frame `rel`: 0 outside [start, end), ramping in over `ramp`
 * frames from its start and out towards its end. The ramp is shortened for short words so that every word
 * reaches full emphasis at its middle; a one-frame word is fully on for its only frame.
 */
export function activeRamp(rel: number, word: WordTiming, ramp: number): number {
  const { startFrame: start, endFrame: end } = word;
  if (rel < start || rel >= end) return 0;
  const span = Math.max(1, end - start);
  if (span <= 1) return 1;
  const r = Math.min(Math.max(1, ramp), Math.max(1, Math.floor(span / 2)));
  const rampIn = smoothstep(Math.min(1, (rel - start) / r));
  const rampOut = smoothstep(Math.min(1, (end - rel) / r));
  return Math.min(rampIn, rampOut);
}
