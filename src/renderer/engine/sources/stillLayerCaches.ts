// The three still-picture caches of the preview under one owner, with the two life-cycle steps the playback engine
// runs over all of them: dropping what a new timeline no longer shows, and closing everything at dispose.
// Every bitmap held here belongs to the caches; a present wraps one in a fresh frame handle (`stillFrame`) and
// closes that handle after drawing, while the bitmap stays.
import type { Clip, MediaAsset, Timeline } from '../../../shared/model';
import { ImageCache, defaultImageCacheDeps, type ImageCacheDeps } from './imageCache';
import { MatteRasterCache, defaultMatteRasterDeps, type MatteRasterDeps } from './matteRasterCache';
import type { StillCacheHost } from './stillCacheHost';
import { TextRasterCache, defaultTextRasterDeps, type TextEntry, type TextRasterDeps } from './textRasterCache';

export type StillLayerDeps = ImageCacheDeps & TextRasterDeps & MatteRasterDeps;

export const defaultStillLayerDeps: StillLayerDeps = {
  ...defaultImageCacheDeps,
  ...defaultTextRasterDeps,
  ...defaultMatteRasterDeps,
};

export class StillLayerCaches {
  readonly imageCache: ImageCache;
  readonly textCache: TextRasterCache;
  readonly matteCache: MatteRasterCache;

  constructor(host: StillCacheHost, deps: Partial<StillLayerDeps> = {}) {
    const all = { ...defaultStillLayerDeps, ...deps };
    this.imageCache = new ImageCache(host, all);
    this.textCache = new TextRasterCache(host, all);
    this.matteCache = new MatteRasterCache(host, all);
  }

  imageBitmapFor(asset: MediaAsset): ImageBitmap | undefined {
    return this.imageCache.imageBitmapFor(asset);
  }

  /** Whether the asset's load has ended, with a bitmap or failed: nothing more is coming to wait for. */
  imageSettled(asset: MediaAsset): boolean {
    return this.imageCache.images.has(asset.id);
  }

  loadImage(asset: MediaAsset): Promise<ImageBitmap | undefined> {
    return this.imageCache.loadImage(asset);
  }

  ensureTextRaster(clip: Clip): TextEntry | undefined {
    return this.textCache.ensureTextRaster(clip);
  }

  /** Whether the clip's static text has a raster to show, or none is in flight. */
  textRasterSettled(clip: Clip): boolean {
    const entry = this.textCache.texts.get(clip.id);
    return !entry || entry.bitmap !== undefined || entry.pending === undefined;
  }

  animatedTextFrame(clip: Clip, frame: number): VideoFrame | undefined {
    return this.textCache.animatedTextFrame(clip, frame);
  }

  releaseText(clipId: string): void {
    this.textCache.releaseText(clipId);
  }

  ensureMatteRaster(clip: Clip): ImageBitmap | undefined {
    return this.matteCache.ensureMatteRaster(clip);
  }

  releaseMatte(clipId: string): void {
    this.matteCache.releaseMatte(clipId);
  }

  /**
   * After a timeline change: releases the text entry of every clip that is no longer a text clip with content on
   * a video track, and the card of every clip that is no longer a matte clip with a payload there. Image bitmaps
   * are kept, since they belong to assets, not clips.
   */
  releaseStale(timeline: Timeline): void {
    const texts = new Set<string>();
    const mattes = new Set<string>();
    for (const track of timeline.tracks) {
      if (track.type !== 'video') continue;
      for (const clip of track.clips) {
        if (clip.type === 'text' && clip.text) texts.add(clip.id);
        if (clip.type === 'matte' && clip.matte) mattes.add(clip.id);
      }
    }
    for (const clipId of [...this.textCache.texts.keys()]) if (!texts.has(clipId)) this.releaseText(clipId);
    for (const clipId of [...this.matteCache.mattes.keys()]) if (!mattes.has(clipId)) this.releaseMatte(clipId);
  }

  /** Closes every bitmap of the three caches; results still in flight close their own when they land. */
  dispose(): void {
    this.imageCache.dispose();
    this.textCache.dispose();
    this.matteCache.dispose();
  }
}
