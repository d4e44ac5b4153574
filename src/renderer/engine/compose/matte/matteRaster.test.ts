// The drawing half of matte cards: its failure without a canvas here in node, and real pixels in headless Chromium,
// whose 2-D canvas is the one the page draws with.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../../../test/renderer/browserKit';
import type { MatteContent } from '../../../../shared/model';
import { rasterizeMatte } from './matteRaster';

describe('rasterizeMatte without a canvas', () => {
  it('fails with its own message when no 2-D context can be had', () => {
    const solid: MatteContent = { kind: 'solid', colors: [{ color: '#ff0000', at: 0 }], angle: 180 };
    // Node has no `OffscreenCanvas`, so the context stays undefined and the throw comes before the
    // card's fill is worked out: neither the colours nor the 10 × 10 size plays a part.
    expect(() => rasterizeMatte(solid, 10, 10)).toThrow('2d canvas context unavailable for matte raster');
  });
});

/** What the page hands back for one card: its size and the RGBA of the sampled pixels, or the error it raised. */
type Sampled = { w: number; h: number; px: number[][] } | { error: string };

describe.skipIf(!chromiumPath)('rasterizeMatte in Chromium', () => {
  // Stays undefined if `openPage` fails, which is why the teardown closes it with `?.`.
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    browser = await openPage({ modules: [{ entry: new URL('./matteRaster.ts', import.meta.url), name: 'matteRaster' }] });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  /** Rasterises in the page and samples the bitmap at the given pixels. */
  function sample(matte: MatteContent, width: number, height: number, points: [number, number][]): Promise<Sampled> {
    // Playwright sends this callback to the page as source text, so it cannot close over anything
    // here: its inputs travel as the second argument, and `typeof rasterizeMatte` is a type that
    // is gone by run time.
    return page.evaluate(
      ({ matte, width, height, points }) => {
        const api = (globalThis as unknown as { matteRaster: { rasterizeMatte: typeof rasterizeMatte } }).matteRaster;
        let bitmap: ImageBitmap;
        try {
          bitmap = api.rasterizeMatte(matte, width, height);
        } catch (e) {
          // An error becomes plain text so that it crosses back as data. `String(e)` puts the
          // error's name in front, hence the `Error: ` in the message expected of a refused solid
          // colour.
          return { error: String(e) };
        }
        // Sized from the bitmap, not from the request, so that the result shows the rounding done
        // by the rasteriser.
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // Read before `close()`, after which a bitmap reports 0 × 0.
        const size = { w: bitmap.width, h: bitmap.height };
        bitmap.close();
        // `Array.from` turns the clamped byte array into a plain one, which survives the trip back
        // and compares with `toEqual`. With no points, `px` is empty.
        return { ...size, px: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)) };
      },
      { matte, width, height, points },
    );
  }

  const card = (kind: MatteContent['kind'], colors: [string, number][], angle = 180): MatteContent => ({
    kind,
    colors: colors.map(([color, at]) => ({ color, at })),
    angle,
  });
  const BLACK = [0, 0, 0, 255];
  const WHITE = [255, 255, 255, 255];
  const blackToWhite = (kind: MatteContent['kind'], angle = 180) => card(kind, [['#000', 0], ['#ffffff', 0]], angle);

  it('rounds the size and fills a solid card with its first stop only', async () => {
    const solid = card('solid', [['#ff0000', 0], ['#00ff00', 0.5], ['#0000ff', 1]]);
    // 19.6 rounds up to 20 and 10.4 down to 10, so (19, 9) is the last pixel; red at both ends
    // shows that the later stops are ignored.
    expect(await sample(solid, 19.6, 10.4, [[0, 0], [19, 9]])).toEqual({ w: 20, h: 10, px: [[255, 0, 0, 255], [255, 0, 0, 255]] });
    // A zero size is raised to one pixel.
    expect(await sample(solid, 0, 0, [[0, 0]])).toEqual({ w: 1, h: 1, px: [[255, 0, 0, 255]] });
  });

  it('keeps the alpha pair of a translucent card', async () => {
    // Hex 80 is 128 of 255. Full green comes back as exactly 255 even from premultiplied storage.
    const result = await sample(card('solid', [['#00ff0080', 0]]), 4, 4, [[1, 1]]);
    expect(result).toEqual({ w: 4, h: 4, px: [[0, 255, 0, 128]] });
  });

  it.each([
    [180, [50, 0], [50, 99]],
    [90, [0, 50], [199, 50]],
    [0, [50, 99], [50, 0]],
    [270, [199, 50], [0, 50]],
    [45, [0, 99], [199, 0]],
  ] as const)('runs a linear card at %d° from its first stop to its last', async (angle, first, last) => {
    // The spreads copy the readonly tuples made by `as const` into the mutable pairs that `sample`
    // takes.
    const result = await sample(blackToWhite('linear', angle), 200, 100, [[...first], [...last], [100, 50]]);
    // Narrows the union for the lines below and fails with the page's own error.
    if ('error' in result) throw new Error(result.error);
    const [start, end, middle] = result.px;
    for (let c = 0; c < 3; c++) {
      expect(start![c]).toBeLessThan(8);
      expect(end![c]).toBeGreaterThan(247);
      expect(Math.abs(middle![c]! - 128)).toBeLessThan(8);
    }
  });

  it('centres a radial card and reaches the corners with its last stop', async () => {
    // (150, 75) lies halfway from the centre to a corner, so halfway through the gradient.
    const result = await sample(blackToWhite('radial'), 200, 100, [[100, 50], [150, 75], [0, 0], [199, 99]]);
    if ('error' in result) throw new Error(result.error);
    const [centre, halfway, ...corners] = result.px;
    expect(centre!.slice(0, 3).every((v) => v < 8)).toBe(true);
    expect(halfway!.slice(0, 3).every((v) => Math.abs(v - 128) < 8)).toBe(true);
    for (const corner of corners) expect(corner.slice(0, 3).every((v) => v > 245)).toBe(true);
  });

  it('draws positions outside 0..1 at the ends instead of failing', async () => {
    // `addColorStop` throws for a position outside 0 to 1, so these must be brought in range
    // first. Merely cutting the ramp at the edges would not pass either: the top would be 0.5 / 2
    // of the way to white, about 64, and not below 8.
    const result = await sample(card('linear', [['#000000', -0.5], ['#ffffff', 1.5]]), 10, 100, [[5, 0], [5, 99]]);
    if ('error' in result) throw new Error(result.error);
    expect(result.px[0]!.slice(0, 3).every((v) => v < 8)).toBe(true);
    expect(result.px[1]!.slice(0, 3).every((v) => v > 247)).toBe(true);
  });

  it('a one-stop gradient is flat', async () => {
    // The lone stop's position, 0.3 here and 0.9 below, must not matter: corner and centre are
    // alike.
    expect(await sample(card('radial', [['#ffffff', 0.3]]), 8, 8, [[0, 0], [4, 4]])).toEqual({ w: 8, h: 8, px: [WHITE, WHITE] });
    expect(await sample(card('linear', [['#000000', 0.9]]), 8, 8, [[0, 0]])).toEqual({ w: 8, h: 8, px: [BLACK] });
  });

  it('raises for a colour the canvas refuses, on a gradient stop and on a solid card alike', async () => {
    // No pixels are asked for, since the card should not be drawn. The error is the browser's own,
    // so its wording is left unchecked.
    const gradient = await sample(card('linear', [['#000000', 0], ['#zzzzzz', 1]]), 8, 8, []);
    expect(gradient).toHaveProperty('error');
    // Assigning an unreadable `fillStyle` raises nothing by itself; this exact message comes from
    // the check in `setFlatColor`.
    const solid = await sample(card('solid', [['not a colour', 0]]), 8, 8, []);
    expect(solid).toEqual({ error: 'Error: matte colour not understood by the canvas: not a colour' });
  });
});
