// Text clip pictures. A static raster per clip is made in the background, keyed by the styled content and the wrap
// width, and the older raster stays on screen until the newer one lands; animated text is rasterised afresh on
// every present, because its pixels change every frame. Results are checked on arrival: a raster whose entry was
// released or re-keyed meanwhile, or that lands after dispose, is closed and never shown.
import type { Clip, TextContent, WordTiming } from '../../../shared/model';
import { rasterizeAnimatedText, rasterizeText } from '../text/textRaster';
import { textContentKey } from '../text/textStyle';
import { namedErrorText } from '../../../shared/errorText';
import { repaintIfPaused, stillFrame, textWrapWidth, type StillCacheHost } from './stillCacheHost';

export interface TextEntry {
  /** Key of the bitmap held: content key and wrap width joined by "@"; empty before anything landed. */
  key: string;
  /** The raster shown; undefined while nothing has landed, and under a key whose raster failed. */
  bitmap: ImageBitmap | undefined;
  /** Key of the raster in flight. */
  pendingKey: string | undefined;
  /** Settles when the raster in flight lands; never rejects. */
  pending: Promise<void> | undefined;
}

export interface TextRasterDeps {
  /** Completes with a bitmap the caller owns. */
  rasterizeText: (content: TextContent, maxWidth: number) => Promise<ImageBitmap>;
  /** Immediate; the bitmap is the caller's. */
  rasterizeAnimatedText: (
    content: TextContent,
    wordTimings: WordTiming[] | undefined,
    localFrame: number,
    durationFrames: number,
    maxWidth: number,
  ) => ImageBitmap;
  /** Wraps a bitmap in a frame handle that the receiver closes. */
  wrapFrame: (bitmap: ImageBitmap) => VideoFrame;
}

export const defaultTextRasterDeps: TextRasterDeps = { rasterizeText, rasterizeAnimatedText, wrapFrame: stillFrame };

export function textCacheKey(content: TextContent, wrapWidth: number): string {
  return `${textContentKey(content)}@${wrapWidth}`;
}

export class TextRasterCache {
  /** Clip id → its static raster entry. */
  readonly texts = new Map<string, TextEntry>();
  private disposed = false;

  constructor(
    private readonly host: StillCacheHost,
    private readonly deps: TextRasterDeps = defaultTextRasterDeps,
  ) {}

  /**
   * The clip's entry, starting a raster when its content or the wrap width changed; undefined without text
   * content or without a timeline. Until a newer raster lands the entry keeps showing the older one.
   */
  ensureTextRaster(clip: Clip): TextEntry | undefined {
    const content = clip.text;
    const timeline = this.host.timeline;
    if (!content || !timeline || this.disposed) return undefined;
    const wrapWidth = textWrapWidth(timeline.width);
    const key = textCacheKey(content, wrapWidth);
    let entry = this.texts.get(clip.id);
    if (!entry) {
      entry = { key: '', bitmap: undefined, pendingKey: undefined, pending: undefined };
      this.texts.set(clip.id, entry);
    }
    if (entry.key === key) {
      // Back to what is held (an edit undone before its raster landed): the raster in flight is for content that
      // no longer applies, so forget it and let it close itself when it lands.
      entry.pendingKey = undefined;
      entry.pending = undefined;
      return entry;
    }
    if (entry.pendingKey === key) return entry;
    entry.pendingKey = key;
    entry.pending = this.startRaster(clip.id, entry, key, content, wrapWidth);
    return entry;
  }

  /** A frame handle holding this frame's raster of an animated text clip, or undefined when it cannot be made. */
  animatedTextFrame(clip: Clip, frame: number): VideoFrame | undefined {
    const content = clip.text;
    const timeline = this.host.timeline;
    if (!content || !timeline) return undefined;
    try {
      const bitmap = this.deps.rasterizeAnimatedText(
        content,
        clip.wordTimings,
        frame - clip.startFrame,
        clip.durationFrames,
        textWrapWidth(timeline.width),
      );
      // The bitmap belongs to this present alone: the handle carries the picture on.
      try {
        return this.deps.wrapFrame(bitmap);
      } finally {
        bitmap.close();
      }
    } catch (error) {
      this.host.warnOnce(clip.id, `animated text raster failed — ${namedErrorText(error)}`);
      return undefined;
    }
  }

  /** Drops the clip's entry and closes its bitmap; a raster still in flight closes its own when it lands. */
  releaseText(clipId: string): void {
    const entry = this.texts.get(clipId);
    if (!entry) return;
    this.texts.delete(clipId);
    entry.bitmap?.close();
    entry.bitmap = undefined;
    entry.pendingKey = undefined;
    entry.pending = undefined;
  }

  dispose(): void {
    this.disposed = true;
    for (const clipId of [...this.texts.keys()]) this.releaseText(clipId);
  }

  private superseded(clipId: string, entry: TextEntry, key: string): boolean {
    return this.disposed || this.host.disposed || this.texts.get(clipId) !== entry || entry.pendingKey !== key;
  }

  private startRaster(clipId: string, entry: TextEntry, key: string, content: TextContent, wrapWidth: number): Promise<void> {
    let raster: Promise<ImageBitmap>;
    try {
      raster = this.deps.rasterizeText(content, wrapWidth);
    } catch (error) {
      raster = Promise.reject(error);
    }
    return raster.then(
      (bitmap) => {
        if (this.superseded(clipId, entry, key)) {
          bitmap.close();
          return;
        }
        entry.bitmap?.close();
        entry.bitmap = bitmap;
        this.settle(entry, key);
        repaintIfPaused(this.host);
      },
      (error: unknown) => {
        if (this.superseded(clipId, entry, key)) return;
        // A failure marker: no new attempt until the content or the wrap width changes.
        entry.bitmap?.close();
        entry.bitmap = undefined;
        this.settle(entry, key);
        this.host.warnOnce(clipId, `text raster failed — ${namedErrorText(error)}`);
      },
    );
  }

  private settle(entry: TextEntry, key: string): void {
    entry.key = key;
    entry.pendingKey = undefined;
    entry.pending = undefined;
  }
}
