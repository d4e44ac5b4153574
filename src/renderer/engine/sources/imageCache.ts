// Decoded still images, one bitmap per asset shared by every clip that shows it. Each asset is loaded once for the
// engine's life: a failed load is remembered and not retried while the asset's record names the same file in the
// same state, so a broken file costs one warning, not one per frame; a record that changes since (relinked, back
// online, conformed) gets one fresh try. Bitmaps are bounded to twice the timeline's size because effect chains
// allocate at the decoded size.
import type { MediaAsset } from '../../../shared/model';
import { pageMediaUrl } from '../../../shared/media/mediaUrl';
import { imageDecodeOptions, type ImageDecodeOptions } from '../decode/decodeCap';
import { namedErrorText } from '../../../shared/errorText';
import { repaintIfPaused, type StillCacheHost } from './stillCacheHost';

/** The part of a fetch response the loader reads. */
export interface ImageResponse {
  ok: boolean;
  status: number;
  blob(): Promise<Blob>;
}

export interface ImageCacheDeps {
  /** Fetches a page media address (`pageMediaUrl`). */
  fetchImage: (url: string) => Promise<ImageResponse>;
  /** Decodes an encoded image, honouring its orientation, at the given width when there is one. */
  decodeImage: (blob: Blob, options: ImageDecodeOptions | undefined) => Promise<ImageBitmap>;
}

export const defaultImageCacheDeps: ImageCacheDeps = {
  fetchImage: (url) => fetch(url),
  decodeImage: (blob, options) => createImageBitmap(blob, { imageOrientation: 'from-image', ...options }),
};

/** Marks an asset whose load failed: it stays without a picture until its record changes. */
const FAILED = null;

/** What of an asset's record decides which file the page is served and whether it is there. */
function sourceKey(asset: MediaAsset): string {
  return JSON.stringify([asset.relPath, asset.conformedRelPath ?? null, asset.status, asset.statusDetail ?? null]);
}

export class ImageCache {
  /** Asset id → its bitmap, or `null` marking a failed load. */
  readonly images = new Map<string, ImageBitmap | null>();
  /** Asset id → its one load, kept after it settles so that later callers share its result. */
  readonly imageLoads = new Map<string, Promise<ImageBitmap | undefined>>();
  /** Asset id → the record's source key when its load failed. */
  private readonly failedFor = new Map<string, string>();
  private disposed = false;

  constructor(
    private readonly host: StillCacheHost,
    private readonly deps: ImageCacheDeps = defaultImageCacheDeps,
  ) {}

  /** The cached bitmap, or undefined while loading or after a failure; the first call starts the load. */
  imageBitmapFor(asset: MediaAsset): ImageBitmap | undefined {
    this.forgetStaleFailure(asset);
    if (this.images.has(asset.id)) return this.images.get(asset.id) ?? undefined;
    void this.loadImage(asset);
    return undefined;
  }

  /** The asset's pending bitmap (undefined on failure). Never rejects, so a seek can simply wait on it. */
  loadImage(asset: MediaAsset): Promise<ImageBitmap | undefined> {
    this.forgetStaleFailure(asset);
    let load = this.imageLoads.get(asset.id);
    if (!load) {
      load = this.load(asset);
      this.imageLoads.set(asset.id, load);
    }
    return load;
  }

  /** Closes every bitmap. A load still in flight closes its own bitmap when it lands. */
  dispose(): void {
    this.disposed = true;
    for (const bitmap of this.images.values()) bitmap?.close();
    this.images.clear();
    this.imageLoads.clear();
    this.failedFor.clear();
  }

  /** A failure recorded for another state of the asset's record no longer holds: the next request loads anew. */
  private forgetStaleFailure(asset: MediaAsset): void {
    const failedKey = this.failedFor.get(asset.id);
    if (failedKey === undefined || failedKey === sourceKey(asset)) return;
    this.failedFor.delete(asset.id);
    this.images.delete(asset.id);
    this.imageLoads.delete(asset.id);
  }

  private gone(): boolean {
    return this.disposed || this.host.disposed;
  }

  private async load(asset: MediaAsset): Promise<ImageBitmap | undefined> {
    const key = sourceKey(asset);
    let bitmap: ImageBitmap;
    try {
      const timeline = this.host.timeline;
      const options = timeline ? imageDecodeOptions(asset.width, asset.height, timeline.width, timeline.height) : undefined;
      const response = await this.deps.fetchImage(pageMediaUrl(asset.id, 'original'));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      bitmap = await this.deps.decodeImage(await response.blob(), options);
    } catch (error) {
      // After dispose there is nothing left to mark and nobody to tell.
      if (this.gone()) return undefined;
      this.images.set(asset.id, FAILED);
      this.failedFor.set(asset.id, key);
      this.host.warnOnce(asset.id, `image load failed — ${namedErrorText(error)}`);
      return undefined;
    }
    if (this.gone()) {
      bitmap.close();
      return undefined;
    }
    this.images.set(asset.id, bitmap);
    repaintIfPaused(this.host);
    return bitmap;
  }
}
