/*
 * These tests drive ImageCache through a fake host and injected fetch and decode functions, so no
 * network or real image decoder is involved. Each case builds its own cache with `setup`, asks for
 * pictures, then checks three records: how often the dependencies ran, what the cache's maps hold,
 * and what the host was told to present or warn about. Together they pin the one-load-per-asset
 * rule, the size bound on decoding, the memory of failures and the closing of bitmaps at dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaAssetSchema, type MediaAsset } from '../../../shared/model';
import { ImageCache, type ImageCacheDeps, type ImageResponse } from './imageCache';
import { fakeBitmap, fakeHost, flush, settleable, type FakeBitmap, type FakeHost } from '../../../../test/renderer/preview/playback/stillCacheKit';

function asset(id: string, size?: { width: number; height: number }): MediaAsset {
  return MediaAssetSchema.parse({ id, kind: 'image', relPath: `media/${id}.png`, originalName: `${id}.png`, ...size });
}

const okResponse: ImageResponse = { ok: true, status: 200, blob: async () => new Blob(['png']) };

/**
 * `over` is spread last, so an override replaces the default spy; an overridden `decodeImage`
 * fills `bitmaps` only if it pushes there itself.
 */
function setup(host: FakeHost = fakeHost(), over: Partial<ImageCacheDeps> = {}) {
  const bitmaps: FakeBitmap[] = [];
  const deps = {
    fetchImage: vi.fn(async (_url: string) => okResponse),
    decodeImage: vi.fn(async () => {
      const bitmap = fakeBitmap(`b${bitmaps.length}`);
      bitmaps.push(bitmap);
      return bitmap;
    }),
    ...over,
  };
  return { host, deps, bitmaps, cache: new ImageCache(host, deps) };
}

describe('ImageCache', () => {
  it('loads each asset once, shares the load with every caller and repaints the paused preview', async () => {
    const { cache, deps, host, bitmaps } = setup();
    // The space in the id shows up as `%20` in the expected address, which proves that ids are
    // encoded.
    const a = asset('m 1');
    // This miss already starts the load, so the `loadImage` calls below join it and the fetch
    // count stays at one.
    expect(cache.imageBitmapFor(a)).toBeUndefined();
    const first = cache.loadImage(a);
    expect(cache.loadImage(a)).toBe(first);
    expect(await first).toBe(bitmaps[0]);
    expect(cache.loadImage(a)).toBe(first);
    expect(cache.imageBitmapFor(a)).toBe(bitmaps[0]);
    expect(deps.fetchImage).toHaveBeenCalledTimes(1);
    expect(deps.fetchImage).toHaveBeenCalledWith('/mbmedia/asset/m%201?v=original');
    expect(host.presented).toEqual([12]);
  });

  // The rows fit a box of 2000 by 1000 with the aspect ratio kept: 1000×4000 is bound by its
  // height, 4000 to 1000, so its width shrinks by the same quarter to 250.
  it.each([
    ['larger than twice the timeline', { width: 8000, height: 4000 }, { resizeWidth: 2000, resizeQuality: 'high' }],
    ['taller than twice the timeline', { width: 1000, height: 4000 }, { resizeWidth: 250, resizeQuality: 'high' }],
    ['inside the cap', { width: 2000, height: 1000 }, undefined],
    ['without a recorded size', undefined, undefined],
  ])('decodes an image %s with resize options %j', async (_name, size, expected) => {
    const { cache, deps } = setup();
    await cache.loadImage(asset('m1', size));
    expect(deps.decodeImage).toHaveBeenCalledWith(expect.any(Blob), expected);
  });

  it('decodes at its own size while no timeline is set, and keeps the first decode after a resize', async () => {
    const { cache, deps, host, bitmaps } = setup(fakeHost({ timeline: undefined }));
    const big = asset('m1', { width: 8000, height: 4000 });
    await cache.loadImage(big);
    expect(deps.decodeImage).toHaveBeenLastCalledWith(expect.any(Blob), undefined);
    expect(host.presented).toEqual([]);
    // A 100×100 timeline would now cap the decode at 200 pixels, but the cache is keyed by asset
    // id alone, so the full-size bitmap stays.
    host.timeline = { width: 100, height: 100 };
    expect(cache.imageBitmapFor(big)).toBe(bitmaps[0]);
    expect(deps.decodeImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a response that is not OK', { fetchImage: async () => ({ ...okResponse, ok: false, status: 404 }) }, 'Error: HTTP 404'],
    [
      'a decode failure',
      { decodeImage: async () => Promise.reject(Object.assign(new Error('bad data'), { name: 'EncodingError' })) },
      'EncodingError: bad data',
    ],
    ['a failed fetch', { fetchImage: async () => Promise.reject(new TypeError('Failed to fetch')) }, 'TypeError: Failed to fetch'],
  ])('marks the asset failed for good after %s, with one warning for all its clips', async (_name, over: Partial<ImageCacheDeps>, text) => {
    const host = fakeHost();
    // The spy wraps whichever fetch the row supplies, so calls can be counted in every row,
    // including the one where only decoding fails.
    const fetchImage = vi.fn(over.fetchImage ?? (async () => okResponse));
    const { cache } = setup(host, { ...over, fetchImage });
    const a = asset('m1');
    expect(await cache.loadImage(a)).toBeUndefined();
    expect(cache.imageBitmapFor(a)).toBeUndefined();
    expect(cache.imageBitmapFor(a)).toBeUndefined();
    expect(await cache.loadImage(a)).toBeUndefined();
    // The stored `null` differs from a missing key: `imageBitmapFor` tests with `has`, so a failed
    // asset doesn't start another load.
    expect(cache.images.get('m1')).toBeNull();
    expect(fetchImage).toHaveBeenCalledTimes(1);
    expect(host.warnings).toEqual([`[PlaybackEngine] asset m1: image load failed — ${text}`]);
    expect(host.presented).toEqual([]);
  });

  it.each([
    ['relinked to another file', { relPath: '/elsewhere/m1.png' }],
    ['back online', { status: 'ready', statusDetail: undefined }],
    ['given a conformed copy', { conformedRelPath: 'cache/conformed/m1.png' }],
  ] as const)('tries a failed image once more when its record has changed since: %s', async (_name, change) => {
    let fail = true;
    const fetchImage = vi.fn(async () => (fail ? { ...okResponse, ok: false, status: 404 } : okResponse));
    const { cache, host, bitmaps } = setup(fakeHost(), { fetchImage });
    // Status and detail are part of the source key remembered with the failure, so a change to
    // either one lifts it.
    const offline = { ...asset('m1'), status: 'error' as const, statusDetail: 'Media offline — file missing' };
    expect(await cache.loadImage(offline)).toBeUndefined();
    expect(cache.imageBitmapFor(offline)).toBeUndefined();
    expect(fetchImage).toHaveBeenCalledTimes(1);
    fail = false;
    const changed = { ...offline, ...change };
    expect(await cache.loadImage(changed)).toBe(bitmaps[0]);
    expect(cache.imageBitmapFor(changed)).toBe(bitmaps[0]);
    // Success left no failure key behind, so even the old record shares the new bitmap instead of
    // loading again.
    expect(await cache.loadImage(offline)).toBe(bitmaps[0]);
    expect(fetchImage).toHaveBeenCalledTimes(2);
    expect(host.warnings).toHaveLength(1);
  });

  it.each([
    ['playing', { playing: true }],
    ['seeking', { seekBusy: true }],
    ['not ready', { ready: false }],
  ])('stores a landed image without repainting while %s', async (_name, state) => {
    const { cache, host, bitmaps } = setup(fakeHost(state));
    await cache.loadImage(asset('m1'));
    expect(cache.images.get('m1')).toBe(bitmaps[0]);
    expect(host.presented).toEqual([]);
  });

  it('closes an image that lands after dispose, and closes stored images exactly once at dispose', async () => {
    const late = settleable<ImageBitmap>();
    const lateBitmap = fakeBitmap('late');
    let calls = 0;
    const { cache, host, bitmaps } = setup(fakeHost(), {
      decodeImage: async () => {
        calls += 1;
        if (calls === 2) return late.promise;
        const bitmap = fakeBitmap('kept');
        bitmaps.push(bitmap);
        return bitmap;
      },
    });
    await cache.loadImage(asset('m1'));
    // The second decode hangs on `late`, so dispose runs while this load is in flight and its
    // bitmap isn't in the map to be closed.
    const pending = cache.loadImage(asset('m2'));
    await flush();
    cache.dispose();
    expect(bitmaps[0]!.closes).toBe(1);
    expect(cache.images.size).toBe(0);
    late.resolve(lateBitmap);
    expect(await pending).toBeUndefined();
    expect(lateBitmap.closes).toBe(1);
    expect(cache.images.size).toBe(0);
    // The first dispose emptied the map, so a second one finds nothing to close.
    cache.dispose();
    expect(bitmaps[0]!.closes).toBe(1);
    expect(host.presented).toEqual([12]);
  });
});
