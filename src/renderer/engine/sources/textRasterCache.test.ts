/*
 * Tests text rasters, both the static ones that arrive later and the animated ones made on the
 * spot. The static rasteriser returns promises that each test settles by hand, so edits, failures,
 * release and dispose can be placed before or after a landing. Outcomes are read from the entry,
 * the close counts of the bitmaps, and the frames and warnings the fake host recorded. An entry
 * object is kept across edits, so a test can hold on to one and watch it change.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import type { Clip, TextContent } from '../../../shared/model';
import { TextRasterCache, textCacheKey, type TextRasterDeps } from './textRasterCache';
import { textContentKey } from '../text/textStyle';
import { fakeBitmap, fakeHost, flush, settleable, type FakeBitmap, type FakeHost } from '../../../../test/renderer/preview/playback/stillCacheKit';

/**
 * The clip starts at frame 30 and lasts 60, which the animated tests rely on for their local frame
 * numbers.
 */
function textClip(text: string, extra: Partial<TextContent> = {}, id = 'c1'): Clip {
  return clip(id, 30, 60, { type: 'text', mediaRef: '', text: { text, ...extra } });
}

/** A static rasteriser whose calls are settled by hand, in any order. */
function setup(host: FakeHost = fakeHost()) {
  // One record per static raster request, in call order; the index passed to `land` or `fail`
  // picks the request to settle.
  const calls: { text: string; width: number; done: ReturnType<typeof settleable<ImageBitmap>>; bitmap: FakeBitmap }[] = [];
  const deps: TextRasterDeps = {
    rasterizeText: vi.fn((content: TextContent, width: number) => {
      const done = settleable<ImageBitmap>();
      // The bitmap is made with the request but handed over only by `land`, so a test can compare
      // it before and after arrival.
      calls.push({ text: content.text, width, done, bitmap: fakeBitmap(`${content.text}@${width}`) });
      return done.promise;
    }),
    rasterizeAnimatedText: vi.fn(() => fakeBitmap('animated')),
    wrapFrame: vi.fn((bitmap: ImageBitmap) => ({ wrapped: bitmap }) as unknown as VideoFrame),
  };
  const land = async (i: number) => {
    calls[i]!.done.resolve(calls[i]!.bitmap);
    // The cache handles the result in a promise callback, so flushing lets it run before the test
    // looks.
    await flush();
  };
  const fail = async (i: number, error: unknown) => {
    calls[i]!.done.reject(error);
    await flush();
  };
  return { host, deps, calls, land, fail, cache: new TextRasterCache(host, deps) };
}

describe('TextRasterCache static rasters', () => {
  it('rasterises once per content and wrap width, and repaints the paused preview when it lands', async () => {
    const { cache, calls, land, host } = setup();
    const entry = cache.ensureTextRaster(textClip('hi'))!;
    expect(entry).toMatchObject({ key: '', bitmap: undefined });
    // The fake timeline is 1000 wide and text wraps at 0.9 of that, hence 900.
    expect(entry.pendingKey).toBe(`${textContentKey(textClip('hi').text!)}@900`);
    expect(cache.ensureTextRaster(textClip('hi'))).toBe(entry);
    expect(calls.map((c) => [c.text, c.width])).toEqual([['hi', 900]]);
    await land(0);
    expect(entry).toMatchObject({ key: textCacheKey(textClip('hi').text!, 900), bitmap: calls[0]!.bitmap });
    expect(entry.pendingKey).toBeUndefined();
    expect(entry.pending).toBeUndefined();
    // The repaint asks for the host's playhead frame, 12 here.
    expect(host.presented).toEqual([12]);
    // Animation fields leave the static raster as it is.
    cache.ensureTextRaster(textClip('hi', { animation: 'popIn' }));
    expect(calls).toHaveLength(1);
  });

  it('keeps the old raster on screen during an edit, then closes it when the new one lands', async () => {
    const { cache, calls, land, host } = setup();
    const entry = cache.ensureTextRaster(textClip('one'))!;
    await land(0);
    cache.ensureTextRaster(textClip('two'));
    expect(entry.bitmap).toBe(calls[0]!.bitmap);
    await land(1);
    expect(entry.bitmap).toBe(calls[1]!.bitmap);
    expect(calls[0]!.bitmap.closes).toBe(1);
    expect(host.presented).toEqual([12, 12]);
  });

  // Both orders matter because they take different paths. With 0 first, the old result meets an
  // entry waiting for another key; with 1 first, it meets an entry waiting for nothing. Either way
  // its key no longer matches `pendingKey`.
  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('closes the superseded raster of a first edit landing %s the second, never showing it', async (_when, order) => {
    const { cache, calls, land } = setup();
    const entry = cache.ensureTextRaster(textClip('one'))!;
    cache.ensureTextRaster(textClip('two'));
    for (const i of order) await land(i);
    expect(entry.bitmap).toBe(calls[1]!.bitmap);
    expect(calls[0]!.bitmap.closes).toBe(1);
    expect(calls[1]!.bitmap.closes).toBe(0);
  });

  it('shows the held raster again when an edit is undone before its raster lands', async () => {
    const { cache, calls, land } = setup();
    const entry = cache.ensureTextRaster(textClip('one'))!;
    await land(0);
    cache.ensureTextRaster(textClip('two'));
    expect(cache.ensureTextRaster(textClip('one'))).toBe(entry);
    // Clearing the pending key is what makes the raster for "two" count as superseded when it
    // lands.
    expect(entry.pendingKey).toBeUndefined();
    await land(1);
    expect(entry.bitmap).toBe(calls[0]!.bitmap);
    expect(calls[1]!.bitmap.closes).toBe(1);
    // Going back to "one" was served from the held bitmap, without a third request.
    expect(calls).toHaveLength(2);
  });

  it('leaves a failed clip out until its content or the wrap width changes, with one warning', async () => {
    const { cache, calls, land, fail, host } = setup();
    const entry = cache.ensureTextRaster(textClip('one'))!;
    await land(0);
    cache.ensureTextRaster(textClip('two'));
    // Taken before the failure, because settling clears `entry.pending`.
    const pending = entry.pending!;
    await fail(1, new RangeError('canvas too large'));
    // The rejection is handled inside the cache, so waiting on the pending promise does not throw.
    await expect(pending).resolves.toBeUndefined();
    expect(entry.bitmap).toBeUndefined();
    expect(calls[0]!.bitmap.closes).toBe(1);
    expect(host.warnings).toEqual(['[PlaybackEngine] asset c1: text raster failed — RangeError: canvas too large']);
    // The failed key is now stored as the entry's key with no bitmap, so the same content matches
    // it and starts nothing.
    cache.ensureTextRaster(textClip('two'));
    expect(calls).toHaveLength(2);
    // Half the width gives a wrap width of 450 and so a new key, which allows another attempt.
    host.timeline = { width: 500, height: 500 };
    cache.ensureTextRaster(textClip('two'));
    expect(calls.map((c) => [c.text, c.width])).toEqual([['one', 900], ['two', 900], ['two', 450]]);
    await fail(2, new Error('again'));
    expect(host.warnings).toHaveLength(1);
  });

  // A synchronous throw is turned into a rejected promise, so it takes the same failure path and
  // the caller still gets an entry.
  it('treats a rasteriser that throws at once like one that fails later', async () => {
    const { cache, deps, host } = setup();
    vi.mocked(deps.rasterizeText).mockImplementationOnce(() => {
      throw new Error('no canvas');
    });
    const entry = cache.ensureTextRaster(textClip('x'))!;
    await entry.pending;
    expect(entry.bitmap).toBeUndefined();
    expect(host.warnings).toEqual(['[PlaybackEngine] asset c1: text raster failed — Error: no canvas']);
  });

  it('answers nothing without text content or timeline', () => {
    const { cache, calls, host } = setup();
    expect(cache.ensureTextRaster(clip('v', 0, 10))).toBeUndefined();
    host.timeline = undefined;
    expect(cache.ensureTextRaster(textClip('hi'))).toBeUndefined();
    expect(calls).toHaveLength(0);
  });

  // Release removes the entry from the map, while dispose also sets a flag; either one is enough
  // for the late raster to be recognised as superseded.
  it.each([
    ['released', (cache: TextRasterCache) => cache.releaseText('c1')],
    ['disposed', (cache: TextRasterCache) => cache.dispose()],
  ])('closes the held bitmap once when %s, and a raster landing afterwards closes its own', async (_n, drop) => {
    const { cache, calls, land, host } = setup();
    cache.ensureTextRaster(textClip('one'));
    await land(0);
    // Leaves one bitmap held and one raster in flight at the moment of the drop.
    cache.ensureTextRaster(textClip('two'));
    drop(cache);
    expect(calls[0]!.bitmap.closes).toBe(1);
    expect(cache.texts.size).toBe(0);
    await land(1);
    expect(calls[1]!.bitmap.closes).toBe(1);
    cache.releaseText('c1');
    cache.dispose();
    expect(calls[0]!.bitmap.closes).toBe(1);
    // Only the first landing repainted; the one after the drop must not present anything.
    expect(host.presented).toEqual([12]);
  });

  // The bitmap is still kept in these states, since only the repaint depends on the host being
  // paused and idle.
  it.each([
    ['playing', { playing: true }],
    ['seeking', { seekBusy: true }],
  ])('stores a landed raster without repainting while %s', async (_n, state) => {
    const { cache, calls, land, host } = setup(fakeHost(state));
    const entry = cache.ensureTextRaster(textClip('hi'))!;
    await land(0);
    expect(entry.bitmap).toBe(calls[0]!.bitmap);
    expect(host.presented).toEqual([]);
  });
});

describe('TextRasterCache animated rasters', () => {
  const timings = [{ text: 'hi', startFrame: 0, endFrame: 10 }];

  it('rasterises at the clip-local frame and closes the bitmap once wrapped', () => {
    const { cache, deps } = setup();
    const c = { ...textClip('hi', { animation: 'typewriter' }), wordTimings: timings };
    const frame = cache.animatedTextFrame(c, 45) as unknown as { wrapped: FakeBitmap };
    // Timeline frame 45 less the clip's start at 30 is local frame 15; 60 is the clip's duration
    // and 900 the wrap width.
    expect(deps.rasterizeAnimatedText).toHaveBeenCalledWith(c.text, timings, 15, 60, 900);
    // The cache closes its bitmap as soon as the handle exists, so the handle must carry the
    // picture on its own.
    expect(frame.wrapped.closes).toBe(1);
  });

  it.each([
    ['the raster', 'raster'],
    ['the wrap', 'wrap'],
  ])('gives nothing and warns once when %s throws, closing what was made', (_n, where) => {
    const { cache, deps, host } = setup();
    const made = fakeBitmap('made');
    if (where === 'raster') {
      vi.mocked(deps.rasterizeAnimatedText).mockImplementation(() => {
        throw new TypeError('bad font');
      });
    } else {
      vi.mocked(deps.rasterizeAnimatedText).mockReturnValue(made);
      vi.mocked(deps.wrapFrame).mockImplementation(() => {
        throw new TypeError('bad font');
      });
    }
    const c = textClip('hi', { animation: 'typewriter' });
    expect(cache.animatedTextFrame(c, 30)).toBeUndefined();
    // Animated rasters are not cached, so the second frame tries and fails again, yet the host
    // warns once per clip id.
    expect(cache.animatedTextFrame(c, 31)).toBeUndefined();
    expect(host.warnings).toEqual(['[PlaybackEngine] asset c1: animated text raster failed — TypeError: bad font']);
    // The mock returns the same bitmap for both frames, so one close per failed wrap adds up to
    // two.
    if (where === 'wrap') expect(made.closes).toBe(2);
  });
});
