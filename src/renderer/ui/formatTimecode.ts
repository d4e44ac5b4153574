// Timecode text for the transport bar and the project information: hours, minutes, seconds and frames,
// each at least two digits. Non-integer rates count as the nearest whole rate (29.97 as 30); there is no
// drop-frame counting, so the text is a frame count dressed as a clock, not wall time.

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "HH:MM:SS:FF" for a timeline frame at a rate; negative frames read as zero, hours are not capped. */
export function formatTimecode(frame: number, fps: number): string {
  const rate = Math.max(1, Math.round(fps) || 0);
  const f = Math.max(0, Math.floor(frame) || 0);
  const seconds = Math.floor(f / rate);
  const ff = f % rate;
  const hh = Math.floor(seconds / 3600);
  const mm = Math.floor((seconds % 3600) / 60);
  const ss = seconds % 60;
  return `${two(hh)}:${two(mm)}:${two(ss)}:${two(ff)}`;
}
