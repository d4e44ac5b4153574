// The timeline paint on a real 2-D canvas in headless Chromium: the backing store follows the pixel
// ratio, the calls the drawing makes exist on the page's context, and the colours land where they should.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';

// Skipped as a whole where no Chromium path is found. The tests share one page, and the canvases
// they append stay in its document.
describe.skipIf(!chromiumPath)('the timeline paint in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;

  // Starting the browser and bundling the entry happen once for the suite, hence the longer time
  // limit. The bundle's exports end up on the page's global object under the given name, where the
  // tests pick them up.
  beforeAll(async () => {
    browser = await openPage({
      modules: [{ entry: new URL('./drawTimeline.ts', import.meta.url), name: 'drawTimeline' }],
      // The app's bundler fills in process.env for the store library; a bare bundle needs it given.
      prepare: (p) => p.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } })),
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    // The browser is still undefined if `beforeAll` failed before assigning it; the optional call
    // keeps the cleanup from throwing a second error.
    await browser?.close();
  });

  it('paints lanes, a hatched locked lane, clips and the playhead at twice the layout size', async () => {
    // This callback runs inside the page, so it cannot use variables or imports from the test
    // file, and what it returns has to be serialisable. That is why pixels are read here and come
    // back as plain arrays.
    const result = await page.evaluate(() => {
      const api = (globalThis as unknown as { drawTimeline: typeof import('./drawTimeline') }).drawTimeline;
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'display:block;width:200px;height:130px';
      document.body.style.margin = '0';
      document.body.appendChild(canvas);
      const clip = (id: string, type: string, start: number, over: object = {}) => ({
        id, type, mediaRef: 'm', name: id, startFrame: start, durationFrames: 40, sourceInFrame: 0, speed: 1,
        volume: { value: 1, keyframes: [] }, ...over,
      });
      // The video lane is locked and its clip carries a transition, while the audio clip has a
      // fade and two volume keyframes. One paint thus runs through the hatch, the badge, the wedge
      // and the envelope with its diamonds.
      const timeline = {
        id: 'tl', name: 'Main', fps: 30, width: 1080, height: 1920,
        markers: [{ id: 'mk', frame: 80, name: '', color: '#ff0000' }],
        tracks: [
          { id: 'v', type: 'video', name: '', muted: false, locked: true, clips: [clip('a', 'video', 0, { transitionIn: { type: 'crossfade', durationFrames: 4 } })] },
          { id: 'u', type: 'audio', name: '', muted: false, locked: false, clips: [clip('b', 'audio', 10, { fadeInFrames: 5, volume: { value: 1, keyframes: [{ frame: 0, value: 0, easing: 'linear' }, { frame: 40, value: 2, easing: 'linear' }] } })] },
        ],
      };
      // Starts at a value no width can have, so a callback that is not called shows up in the
      // result.
      let published = -1;
      api.paintTimeline(
        canvas as never,
        {
          timeline: timeline as never, media: [], playheadFrame: 50, viewport: { zoom: 2, scrollFrame: 0 }, scrollY: 0, heights: {},
          selectedClipIds: ['b'], drag: null, hoverClipId: 'b', pulseClipIds: new Set(['a']), pulseStartAt: Date.now(),
        },
        (w) => (published = w),
        { pixelRatio: 2, peaks: { get: () => undefined, requestPeaks: () => {} } },
      );
      const ctx = canvas.getContext('2d')!;
      // Takes layout coordinates and doubles them, because `getImageData` counts backing store
      // pixels and the paint ran at a pixel ratio of 2.
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x * 2, y * 2, 1, 1).data);
      // The points follow from zoom 2 and scroll 0. The playhead at frame 50 is at x 100, the
      // audio clip covers frames 10 to 50 and so x 20 to 100, and x 150 lies beyond both clips.
      return {
        size: [canvas.width, canvas.height],
        published,
        hatch: api.hatchPattern(ctx) !== null,
        playhead: px(100, 60),
        lane: px(150, 110),
        card: px(60, 100),
        ruler: px(150, 5),
      };
    });
    // 200 by 130 layout pixels at ratio 2.
    expect(result.size).toEqual([400, 260]);
    // The callback receives the layout width, not the doubled backing width.
    expect(result.published).toBe(200);
    expect(result.hatch).toBe(true);
    // The playhead (#5b9dff) crosses every lane.
    expect(result.playhead.slice(0, 3)).toEqual([0x5b, 0x9d, 0xff]);
    // Empty audio lane space is the lane background (#131316).
    expect(result.lane.slice(0, 3)).toEqual([0x13, 0x13, 0x16]);
    // The audio card: its base (#1b1b20) with the audio tint (#3f7d5f) at 0.3, selected.
    const expected = [0x1b, 0x1b, 0x20].map((c, i) => c + ([0x3f, 0x7d, 0x5f][i] - c) * 0.3);
    // Red, for example, is 27 + (63 - 27) * 0.3 = 37.8. The tolerance of 2 levels allows for
    // rounding when the browser blends the layers.
    result.card.slice(0, 3).forEach((c, i) => expect(Math.abs(c - expected[i])).toBeLessThanOrEqual(2));
    expect(result.ruler.slice(0, 3)).toEqual([0x0b, 0x0b, 0x0d]);
  });

  it('a paint in which only the playhead moved shows what a full paint shows, also once the canvas was resized', async () => {
    // The comparison happens in the page and returns counts, which spares sending whole pixel
    // buffers back to the test.
    const differing = await page.evaluate(() => {
      const api = (globalThis as unknown as { drawTimeline: typeof import('./drawTimeline') }).drawTimeline;
      // The canvas must be in the document with a CSS size, since that is what gives it a layout
      // size to be painted at.
      const canvasOf = (width: number) => {
        const canvas = document.createElement('canvas');
        canvas.style.cssText = `display:block;width:${width}px;height:100px`;
        document.body.appendChild(canvas);
        return canvas;
      };
      const timeline = {
        id: 'tl', name: 'Main', fps: 30, width: 1080, height: 1920, markers: [],
        tracks: [{ id: 'v', type: 'video', name: '', muted: false, locked: false, clips: [{ id: 'a', type: 'video', mediaRef: 'm', name: 'a', startFrame: 5, durationFrames: 40, sourceInFrame: 0, speed: 1, volume: { value: 1, keyframes: [] } }] }],
      };
      // Scenes differ in nothing but the playhead frame and share the same timeline object, so a
      // difference in pixels cannot come from the content.
      const sceneAt = (playheadFrame: number) => ({
        timeline: timeline as never, media: [], playheadFrame, viewport: { zoom: 3, scrollFrame: 0 }, scrollY: 0, heights: {},
        selectedClipIds: [], drag: null, hoverClipId: null, pulseClipIds: new Set<string>(), pulseStartAt: 0,
      });
      const paint = (canvas: HTMLCanvasElement, frame: number, playheadOnly: boolean) =>
        api.paintTimeline(canvas as never, sceneAt(frame), () => {}, { pixelRatio: 1, playheadOnly, peaks: { get: () => undefined, requestPeaks: () => {} } });
      const pixels = (canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const differ = (a: HTMLCanvasElement, b: HTMLCanvasElement) => {
        const [x, y] = [pixels(a), pixels(b)];
        // Buffers of different length start at infinity, which no further counting changes, so
        // canvases of different sizes can never pass as equal.
        let count = x.length === y.length ? 0 : Number.POSITIVE_INFINITY;
        for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) count += 1;
        return count;
      };
      // One canvas is painted in full at frame 30; the other gets there from frame 10 by a
      // playhead-only paint. At zoom 3 the playhead moves from x 30 to x 90, so a line left behind
      // at 30 would be counted.
      const [full, moved] = [canvasOf(200), canvasOf(200)];
      paint(full, 30, false);
      paint(moved, 10, false);
      paint(moved, 30, true);
      // Has to be counted here, because the second canvas is reused below and its pixels change.
      const afterMove = differ(full, moved);
      // Resized: the full paint that follows keeps a layer of the new size for the next playhead move.
      const [wideFull, wideMoved] = [canvasOf(240), moved];
      wideMoved.style.width = '240px';
      paint(wideFull, 45, false);
      paint(wideMoved, 40, false);
      paint(wideMoved, 45, true);
      // Hidden (a maximised neighbour): nothing to draw, and no throw, on a full paint or a playhead move;
      // shown again, the paint is whole.
      wideMoved.style.display = 'none';
      paint(wideMoved, 46, false);
      paint(wideMoved, 47, true);
      // Read while the canvas is still hidden; the later full paint gives it a width again.
      const hidden = wideMoved.width;
      wideMoved.style.display = 'block';
      paint(wideFull, 48, false);
      paint(wideMoved, 48, false);
      return { afterMove, afterResize: differ(wideFull, wideMoved), size: wideMoved.width, hidden, shownAgain: differ(wideFull, wideMoved) };
    });
    // The hidden width is 0 because an element with `display: none` has no layout size.
    expect(differing).toEqual({ afterMove: 0, afterResize: 0, size: 240, hidden: 0, shownAgain: 0 });
  });
});
