/**
 * Compact time texts of the canvas timeline: clip durations on the cards and the ruler's labels.
 * The ruler shows whole seconds, unlike the transport's frame-exact timecode.
 */
import { roundHalfUp } from './geometry';

const two = (n: number): string => String(n).padStart(2, '0');

/** "4.2s" below a minute, "1:05" from a minute on. */
export function formatDuration(frames: number, fps: number): string {
  const s = frames / Math.max(1, fps);
  if (s < 60) return `${(roundHalfUp(s * 10) / 10).toFixed(1)}s`;
  let m = Math.floor(s / 60);
  let r = roundHalfUp(s % 60);
  if (r === 60) {
    m += 1;
    r = 0;
  }
  return `${m}:${two(r)}`;
}

/** Ruler label: "0:00", "1:30", "1:02:05". */
export function formatTimecode(frames: number, fps: number): string {
  const t = roundHalfUp(frames / Math.max(1, fps));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
