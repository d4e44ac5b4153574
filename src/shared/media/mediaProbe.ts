// What ffprobe tells of a media file, as the back end's probe answers it and the page receives it over the
// bridge. Seconds here are the probe's own; the model turns them into frames once, at import.

export interface ProbeResult {
  durationSec: number;
  fps?: number;
  width?: number;
  height?: number;
  hasAudio: boolean;
  videoCodec?: string;
  audioCodec?: string;
  codecProfile?: string;
  pixFmt?: string;
  bitDepth?: number;
  colorTransfer?: string;
  colorPrimaries?: string;
  /** Degrees of display rotation. */
  rotation?: number;
}
