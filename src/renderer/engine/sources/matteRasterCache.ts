// Matte card pictures, one per clip at the timeline's size. A card is cheap to fill, so it is rasterised at once
// on the request that finds its payload or the timeline's size changed, and the changed card shows in that very
// frame. A failed raster is tried again on the next request while the previous card stays on screen.
import type { Clip, MatteContent } from '../../../shared/model';
import { matteContentKey } from '../compose/matte/matteGradient';
import { rasterizeMatte } from '../compose/matte/matteRaster';
import { namedErrorText } from '../../../shared/errorText';
import type { StillCacheHost } from './stillCacheHost';

export interface MatteEntry {
  /** The payload's content key at the timeline's size. */
  key: string;
  bitmap: ImageBitmap;
}

export interface MatteRasterDeps {
  /** Immediate; the bitmap is the caller's. */
  rasterizeMatte: (matte: MatteContent, width: number, height: number) => ImageBitmap;
}

export const defaultMatteRasterDeps: MatteRasterDeps = { rasterizeMatte };

export class MatteRasterCache {
  /** Clip id → its card. */
  readonly mattes = new Map<string, MatteEntry>();

  constructor(
    private readonly host: StillCacheHost,
    private readonly deps: MatteRasterDeps = defaultMatteRasterDeps,
  ) {}

  /** The clip's current card, made now when the payload or the size changed; undefined when there is none. */
  ensureMatteRaster(clip: Clip): ImageBitmap | undefined {
    const timeline = this.host.timeline;
    const matte = clip.matte;
    if (!timeline || !matte) return undefined;
    const key = matteContentKey(matte, timeline.width, timeline.height);
    const entry = this.mattes.get(clip.id);
    if (entry?.key === key) return entry.bitmap;
    let bitmap: ImageBitmap;
    try {
      bitmap = this.deps.rasterizeMatte(matte, timeline.width, timeline.height);
    } catch (error) {
      this.host.warnOnce(clip.id, `matte raster failed — ${namedErrorText(error)}`);
      return entry?.bitmap;
    }
    entry?.bitmap.close();
    this.mattes.set(clip.id, { key, bitmap });
    return bitmap;
  }

  /** Drops the clip's card and closes its bitmap. */
  releaseMatte(clipId: string): void {
    const entry = this.mattes.get(clipId);
    if (!entry) return;
    this.mattes.delete(clipId);
    entry.bitmap.close();
  }

  dispose(): void {
    for (const clipId of [...this.mattes.keys()]) this.releaseMatte(clipId);
  }
}
