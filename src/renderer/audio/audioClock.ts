// The playback clock kept by the audio engine: a base (the audio hardware's time and the timeline frame at the
// last start) from which the current frame follows. Reading the hardware clock keeps the picture from drifting
// the way display-frame timestamps do.

export interface ClockBase {
  /** The audio output's time at the last start, seconds. */
  ctxTime: number;
  /** The timeline frame at the last start (fractional); the frozen frame once stopped. */
  frame: number;
  fps: number;
}

/**
 * The fractional timeline frame: 0 without a base, the base frame while stopped or without an output,
 * else the base frame advanced by the output time elapsed since the start.
 */
export function clockFrame(base: ClockBase | undefined, running: boolean, outputTime: number | undefined): number {
  if (!base) return 0;
  if (!running || outputTime === undefined) return base.frame;
  return base.frame + (outputTime - base.ctxTime) * base.fps;
}
