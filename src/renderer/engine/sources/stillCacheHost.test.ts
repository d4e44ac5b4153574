/*
 * Runs the real image decoding and frame wrapping in a Chromium page, since they need browser
 * classes such as VideoFrame. One page with both modules is opened beforehand and closed at the
 * end. Without a Chromium path the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import type * as ImageCacheModule from './imageCache';
import type * as HostModule from './stillCacheHost';

describe.skipIf(!chromiumPath)('still pictures in Chromium', () => {
  let browser: BrowserPage | undefined;

  beforeAll(async () => {
    browser = await openPage({
      modules: [
        { entry: new URL('./imageCache.ts', import.meta.url), name: 'imageCache' },
        { entry: new URL('./stillCacheHost.ts', import.meta.url), name: 'stillCacheHost' },
      ],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('decodes to the asked width in the image aspect, and a frame handle closes without the bitmap', async () => {
    const result = await browser!.page.evaluate(async () => {
      // The callback runs inside the page, so it reaches the modules as globals there and can use
      // nothing from the enclosing scope.
      const g = globalThis as unknown as { imageCache: typeof ImageCacheModule; stillCacheHost: typeof HostModule };
      const canvas = new OffscreenCanvas(40, 20);
      canvas.getContext('2d')!.fillRect(0, 0, 40, 20);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // Only the width is given: 40x20 resized to width 10 comes out 5 high.
      const bitmap = await g.imageCache.defaultImageCacheDeps.decodeImage(blob, { resizeWidth: 10, resizeQuality: 'high' });
      const frame = g.stillCacheHost.stillFrame(bitmap);
      const seen = { w: bitmap.width, h: bitmap.height, fw: frame.displayWidth, fh: frame.displayHeight, ts: frame.timestamp };
      frame.close();
      // A closed ImageBitmap reports width 0, so 10 here shows that the bitmap outlived its
      // handle.
      const after = bitmap.width;
      bitmap.close();
      return { ...seen, after };
    });
    expect(result).toEqual({ w: 10, h: 5, fw: 10, fh: 5, ts: 0, after: 10 });
  }, 60_000);
});
