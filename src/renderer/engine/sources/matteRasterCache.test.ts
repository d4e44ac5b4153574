/*
 * Checks how matte cards are cached per clip, with a fake host and a rasteriser that records the
 * bitmaps it hands out. A test asks the cache for cards, then reads the close counts of the
 * recorded bitmaps to see which ones the cache still holds. Setting `host.timeline` between
 * requests acts as a resized or absent timeline, because the cache reads it again on each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import type { Clip, MatteContent } from '../../../shared/model';
import { MatteRasterCache } from './matteRasterCache';
import { fakeBitmap, fakeHost, type FakeBitmap } from '../../../../test/renderer/preview/playback/stillCacheKit';

function matteClip(color: string, id = 'm1'): Clip {
  return clip(id, 0, 30, { type: 'matte', mediaRef: '', matte: { colors: [{ color, at: 0 }] } });
}

function setup() {
  const host = fakeHost();
  const made: FakeBitmap[] = [];
  // The label carries colour and size, so `made` shows which request produced which card.
  const rasterizeMatte = vi.fn((matte: MatteContent, w: number, h: number) => {
    const bitmap = fakeBitmap(`${matte.colors[0]!.color} ${w}x${h}`);
    made.push(bitmap);
    return bitmap;
  });
  return { host, made, rasterizeMatte, cache: new MatteRasterCache(host, { rasterizeMatte }) };
}

describe('MatteRasterCache', () => {
  it('rasterises at once on a payload or size change, closing the card it replaces', () => {
    const { cache, host, made, rasterizeMatte } = setup();
    expect(cache.ensureMatteRaster(matteClip('#f00'))).toBe(made[0]);
    expect(cache.ensureMatteRaster(matteClip('#f00'))).toBe(made[0]);
    expect(rasterizeMatte).toHaveBeenCalledTimes(1);
    expect(cache.ensureMatteRaster(matteClip('#0f0'))).toBe(made[1]);
    // Clip and colour stay the same, but the size is part of the key, so this alone forces a third
    // raster.
    host.timeline = { width: 1080, height: 1920 };
    expect(cache.ensureMatteRaster(matteClip('#0f0'))).toBe(made[2]);
    expect(made.map((b) => [b.label, b.closes])).toEqual([
      ['#f00 1000x500', 1],
      ['#0f0 1000x500', 1],
      ['#0f0 1080x1920', 0],
    ]);
  });

  it('keeps the previous card after a failed raster and tries again on the next request, warning once', () => {
    const { cache, host, made, rasterizeMatte } = setup();
    cache.ensureMatteRaster(matteClip('#f00'));
    // From here nothing is added to `made`. A failed key is not stored, so both requests below
    // reach the rasteriser: one success and two failures make three calls.
    rasterizeMatte.mockImplementation(() => {
      throw new SyntaxError('bad colour');
    });
    expect(cache.ensureMatteRaster(matteClip('nope'))).toBe(made[0]);
    expect(cache.ensureMatteRaster(matteClip('nope'))).toBe(made[0]);
    expect(rasterizeMatte).toHaveBeenCalledTimes(3);
    expect(made[0]!.closes).toBe(0);
    expect(host.warnings).toEqual(['[PlaybackEngine] asset m1: matte raster failed — SyntaxError: bad colour']);
    // This id has no earlier card to fall back on.
    expect(cache.ensureMatteRaster(matteClip('nope', 'm2'))).toBeUndefined();
  });

  it('answers nothing without a payload or timeline, and closes each card once on release and dispose', () => {
    const { cache, host, made } = setup();
    expect(cache.ensureMatteRaster(clip('v', 0, 10))).toBeUndefined();
    cache.ensureMatteRaster(matteClip('#f00', 'a'));
    cache.ensureMatteRaster(matteClip('#0f0', 'b'));
    cache.releaseMatte('a');
    // The entry is already gone, so the repeat returns before closing anything.
    cache.releaseMatte('a');
    cache.dispose();
    cache.dispose();
    expect(made.map((b) => b.closes)).toEqual([1, 1]);
    host.timeline = undefined;
    expect(cache.ensureMatteRaster(matteClip('#f00'))).toBeUndefined();
  });
});
