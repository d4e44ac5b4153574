// What the still-picture caches (images, text, mattes) need of the playback engine that owns them: a few fields of
// its state, read at the moment a result lands, and two of its operations. Results arrive later on the interface
// thread, so every arrival re-reads this state instead of trusting what held when the work started.
import type { Timeline } from '../../../shared/model';

export interface StillCacheHost {
  /** The active timeline; only its size matters here. */
  readonly timeline: Pick<Timeline, 'width' | 'height'> | undefined;
  readonly ready: boolean;
  readonly playing: boolean;
  /** A seek runs; it presents on its own when done. */
  readonly seekBusy: boolean;
  readonly disposed: boolean;
  readonly playheadFrame: number;
  /** Draws a timeline frame; used to repaint the paused preview when a picture lands. */
  presentFrame(frame: number): unknown;
  /** One console warning per id for the engine's life. */
  warnOnce(id: string, message: string): void;
}

/** Static and animated text wrap at this share of the timeline's width. */
export const TEXT_WRAP_FRACTION = 0.9;

export function textWrapWidth(timelineWidth: number): number {
  return TEXT_WRAP_FRACTION * timelineWidth;
}

/**
 * Whether a picture that has just landed may repaint the preview. Only while paused and with no seek running:
 * during playback the next tick shows it anyway, and a seek's own present must not be raced.
 */
export function canRepaint(host: StillCacheHost): boolean {
  return host.ready && !host.playing && !host.seekBusy && !host.disposed && host.timeline !== undefined;
}

/** Repaints the paused preview at the playhead when allowed; see `canRepaint`. */
export function repaintIfPaused(host: StillCacheHost): void {
  if (canRepaint(host)) void host.presentFrame(host.playheadFrame);
}

/**
 * A frame handle showing a still bitmap, in the form the compositor takes its layers. Whoever receives the handle
 * closes it; the bitmap stays with its own owner and outlives the handle.
 */
export function stillFrame(bitmap: ImageBitmap): VideoFrame {
  return new VideoFrame(bitmap, { timestamp: 0 });
}
