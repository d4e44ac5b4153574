// The layer shader's uniform layout here in node, and its branches drawn for real in headless Chromium through the
// compositor on a tiny canvas, read back through the compositor's own readback.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clip, ClipInput } from '../../../shared/model/types';
import { defaultTransform } from '../../../shared/model/sampling';
import { clip } from '../../../../test/shared/model/timelineKit';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import { ALL_FEATURES, BLIT_BLEND, blitLabel, blitShaderSource, featuresOf, LAYER_UNIFORM_BYTES, NO_FEATURES, packLayerUniforms } from './blitShader';
import type * as CompositorModule from './compositor';
import type { TransitionUniform } from '../decode/transitions';

describe('layer uniform block', () => {
  it('lays the 96 bytes out with 16-byte matrix columns and a zero last word', () => {
    // Every value but the repeated 1 is different, so two swapped fields or a transposed matrix
    // would change the packed result.
    const packed = packLayerUniforms({
      transform: [1, 2, 3, 4, 5, 6, 7, 8, 9],
      uvOffset: [0.1, 0.2],
      uvScale: [0.3, 0.4],
      opacity: 0.5,
      transMode: 3,
      transProgress: 0.75,
      toneMap: 1,
      quadPx: [1920, 1080],
      cornerRadius: 12,
    });
    expect(packed.byteLength).toBe(LAYER_UNIFORM_BYTES);
    // Zeros at indices 3, 7 and 11 pad each three-number column to 16 bytes, and index 23 is the
    // reserved word. The expected numbers go through Math.fround because a Float32Array stores 0.1
    // as its nearest 32-bit value, which does not equal the 64-bit 0.1.
    expect(Array.from(packed)).toEqual(
      [1, 2, 3, 0, 4, 5, 6, 0, 7, 8, 9, 0, 0.1, 0.2, 0.3, 0.4, 0.5, 3, 0.75, 1, 1920, 1080, 12, 0].map(Math.fround),
    );
  });

  it('declares the fields in the order of that layout and binds the variant texture at binding 1', () => {
    // The pattern captures the struct body up to its first closing brace. Packing is by fixed
    // index, so reordering fields in the shader text alone would make it read wrong values without
    // any error.
    const fields = /struct Uniforms \{([^}]*)\}/.exec(blitShaderSource('external'))![1];
    const names = [...fields.matchAll(/(\w+):/g)].map((m) => m[1]);
    expect(names).toEqual(['transform', 'uvOffset', 'uvScale', 'opacity', 'transMode', 'transProgress', 'toneMap', 'quadPx', 'cornerRadius', 'reserved']);
    expect(blitShaderSource('external')).toMatch(/@binding\(1\) var srcTex: texture_external;/);
    expect(blitShaderSource('texture2d')).toMatch(/@binding\(1\) var srcTex: texture_2d<f32>;/);
    // Each placeholder is filled by a string replace, which changes only the first match, so a
    // leftover dollar name means one was missed or used twice.
    expect(blitShaderSource('texture2d')).not.toMatch(/\$[A-Z_]+/);
  });

  it('blends a decoded frame by its alpha and a chain output premultiplied', () => {
    expect(BLIT_BLEND.external.color).toMatchObject({ srcFactor: 'src-alpha', dstFactor: 'one-minus-src-alpha' });
    expect(BLIT_BLEND.texture2d.color).toMatchObject({ srcFactor: 'one', dstFactor: 'one-minus-src-alpha' });
    // Planes sampled as the converted frame would be are blended as that frame is, premultiplied in the shader.
    expect(BLIT_BLEND.convertedPlanes).toEqual(BLIT_BLEND.texture2d);
    // With overBlack off the variant's own output expression is used, and it has to match the
    // factor-one blend state: multiplying by alpha in both places would darken translucent pixels
    // twice.
    expect(blitShaderSource('convertedPlanes', NO_FEATURES, { interleaved: true, alpha: false, hlg: false })).toMatch(/return vec4<f32>\(rgb \* a, a\);/);
    for (const kind of ['external', 'texture2d'] as const) {
      expect(BLIT_BLEND[kind].alpha).toMatchObject({ srcFactor: 'one', dstFactor: 'one-minus-src-alpha' });
    }
  });
});

describe('pipelines specialised to the work a layer needs', () => {
  // Each row gives the uniforms, whether the layer is drawn first, and the feature names expected
  // in the label. Mode 1.2 rounds to 1, a wipe, so it still needs the transition code.
  it.each([
    [{ cornerRadius: 0, toneMap: 0, transMode: 0 }, false, []],
    [{ cornerRadius: 12, toneMap: 0, transMode: 0 }, true, ['rounded', 'overBlack']],
    [{ cornerRadius: 0, toneMap: 1, transMode: 0 }, false, ['toneMap']],
    // PQ is drawn as decoded and the slides only move the quad: no per-pixel work.
    [{ cornerRadius: 0, toneMap: 2, transMode: 3 }, false, []],
    [{ cornerRadius: 0, toneMap: 0, transMode: 4 }, false, []],
    [{ cornerRadius: 0, toneMap: 0, transMode: 1.2 }, false, ['transition']],
    [{ cornerRadius: 0, toneMap: 0, transMode: 5 }, true, ['transition', 'overBlack']],
  ])('%j, first %s: %j', (uniforms, first, names) => {
    // The label lists features in the fixed order of featureNames, so equal feature sets give
    // equal text. No plane layout is passed, so none is named.
    const label = blitLabel('texture2d', featuresOf(uniforms, first));
    expect(label).toBe(`layer blit (${['texture2d', ...names].join(', ')})`);
  });

  it('leaves out of the shader the work a layer does not ask for, and writes the bottom layer opaque', () => {
    const plain = blitShaderSource('planes', NO_FEATURES, { interleaved: true, alpha: false, hlg: false });
    const full = blitShaderSource('planes', ALL_FEATURES, { interleaved: false, alpha: true, hlg: true });
    // The first three strings belong to the rounded corners, the tone curve and the wipes. The
    // last three are not in the blit template, so they can only come from the plane sampling text
    // chosen by the layout.
    for (const work of ['fwidth', 'pow(', 'discard', 'vTex', 'aTex', 'srgbEncode(m']) {
      expect(plain).not.toContain(work);
      expect(full).toContain(work);
    }
    // ALL_FEATURES leaves overBlack off, so this output is checked apart. It replaces the
    // variant's own return: colour is still scaled by alpha, but the alpha written is 1.
    expect(blitShaderSource('texture2d', { ...NO_FEATURES, overBlack: true })).toMatch(/return vec4<f32>\(rgb \* a, 1\.0\);/);
  });
});

type RGBA = [number, number, number, number];

/** One layer as the page builds it: a source of two colour bands (top half, bottom half) and its spec. */
interface LayerDesc {
  clip: Clip;
  /**
   * Without a bottom colour the top colour fills the whole source.
   */
  src: { w: number; h: number; top: RGBA; bottom?: RGBA };
  sourceColor?: 'hlg' | 'pq';
  opacity?: number;
  transition?: TransitionUniform;
  /** Straight-alpha colour that the stand-in effect chain hands back for this layer. */
  chain?: RGBA;
}

interface DrawResult {
  px: RGBA[];
  toasts: string[];
}

/**
 * Canvas and timeline share this size, so one timeline pixel is one canvas pixel and expected
 * positions can be read straight off the clip's numbers.
 */
const SIZE = 16;
const RED: RGBA = [255, 0, 0, 255];
const GREEN: RGBA = [0, 255, 0, 255];
const BLUE: RGBA = [0, 0, 255, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const BLACK: RGBA = [0, 0, 0, 255];

/**
 * The extra fields are spread last, so a transform given there replaces the default one whole.
 */
function layerClip(id: string, extra: Partial<ClipInput> = {}): Clip {
  return clip(id, 0, 100, { transform: defaultTransform(), ...extra });
}

describe.skipIf(!chromiumPath)('layer shader in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  // WebGPU is exposed only in secure contexts, and a loopback origin counts as one even over plain
  // http. No server is needed, since the route below answers every request to it.
  const ORIGIN = 'http://127.0.0.1:9';

  beforeAll(async () => {
    browser = await openPage({
      modules: [{ entry: new URL('./compositor.ts', import.meta.url), name: 'compositorModule' }],
      prepare: async (p) => {
        // The route has to be in place before the navigation, which would otherwise try a real
        // connection.
        await p.route(`${ORIGIN}/**`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
        );
        await p.goto(`${ORIGIN}/`);
      },
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  /** Draws the layers on a SIZE × SIZE canvas and timeline and reads back the pixels at `points`. */
  function draw(layers: LayerDesc[], points: [number, number][], realChain = false): Promise<DrawResult> {
    // Playwright serialises this callback and runs it in the page, where this module's constants
    // and imports do not exist. Values such as SIZE therefore go in through the argument object,
    // and only types may be referred to directly.
    return page.evaluate(
      async ({ layers, points, size, realChain }) => {
        type Api = typeof CompositorModule;
        const api = (globalThis as unknown as { compositorModule: Api }).compositorModule;
        const toasts: string[] = [];
        window.addEventListener('quirnell:toast-error', (e) => toasts.push((e as CustomEvent<{ label: string }>).detail.label));
        const chainColour = new Map(layers.filter((l) => l.chain).map((l) => [l.clip.id, l.chain!]));
        const canvas = new OffscreenCanvas(size, size);
        const comp = new api.Compositor(realChain ? {} : {
          createEffects: (device) => ({
            // A stand-in chain: a small texture of one straight-alpha colour per clip.
            runChain: (_encoder, _video, clipId) => {
              const colour = chainColour.get(clipId);
              if (!colour) return null;
              const tex = device.createTexture({ size: [4, 4], format: 'rgba8unorm', usage: 0x04 | 0x02 });
              // Sixteen texels of four bytes fill the 4 × 4 texture, at 16 bytes a row.
              device.queue.writeTexture({ texture: tex }, new Uint8Array(Array(16).fill(colour).flat()), { bytesPerRow: 16 }, [4, 4]);
              return tex.createView();
            },
            endFrame: () => {},
            dispose: () => {},
          }),
        });
        await comp.init(canvas);
        const frames = layers.map(({ src }) => {
          const bytes = new Uint8Array(src.w * src.h * 4);
          for (let y = 0; y < src.h; y++) {
            // For a 16-row source, rows 0 to 7 take the top colour and rows 8 to 15 the bottom
            // one.
            const c = y < src.h / 2 ? src.top : (src.bottom ?? src.top);
            for (let x = 0; x < src.w; x++) bytes.set(c, (y * src.w + x) * 4);
          }
          return new VideoFrame(bytes, { format: 'RGBA', codedWidth: src.w, codedHeight: src.h, timestamp: 0 });
        });
        // The readback is requested before the frame is drawn and awaited only afterwards;
        // awaiting it here would hold up the very draw it is to read.
        const pending = comp.requestReadback();
        try {
          // The source and chain colours are test data and are stripped from each spec; the
          // decoded frame is put back by index, so frames and layers must keep the same order.
          comp.renderFrame({ width: size, height: size }, 0, layers.map(({ src: _s, chain: _c, ...spec }, i) => ({ ...spec, video: frames[i] })));
        } finally {
          // A VideoFrame holds its memory until closed, so the frames are released even when
          // drawing throws.
          for (const f of frames) f.close();
        }
        const result = await pending;
        comp.dispose();
        if (!result) throw new Error('no readback');
        // Rows are read as tightly packed, four bytes a pixel: point (8, 2) starts at byte (2 · 16
        // + 8) · 4 = 160.
        const px = points.map(([x, y]) => Array.from(result.data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)));
        return { px: px as [number, number, number, number][], toasts };
      },
      { layers, points, size: SIZE, realChain },
    );
  }

  const full = (top: RGBA, bottom?: RGBA) => ({ w: SIZE, h: SIZE, top, bottom });
  const near = (actual: RGBA[], expected: RGBA[], tolerance = 2) => {
    // The loop below runs over the actual pixels only, so without this check a short result would
    // pass.
    expect(actual.length).toBe(expected.length);
    actual.forEach((p, i) => p.forEach((v, j) => expect(Math.abs(v - expected[i][j]), `pixel ${i} channel ${j}: ${p}`).toBeLessThanOrEqual(tolerance)));
  };

  it('draws the picture upright over opaque black, faded by its opacity', async () => {
    const top = await draw([{ clip: layerClip('a'), src: full(RED, GREEN) }], [[8, 2], [8, 13]]);
    expect(top.toasts).toEqual([]);
    near(top.px, [RED, GREEN], 0);
    const faded = await draw([{ clip: layerClip('a'), src: full(WHITE), opacity: 0.5 }], [[8, 8]]);
    // White at half opacity over black is 127.5, stored as 127 or 128, while alpha stays 255
    // because the target is opaque.
    near(faded.px, [[128, 128, 128, 255]]);
  });

  it('maps HLG down to SDR and leaves PQ as decoded', async () => {
    const hlg = await draw(
      [
        { clip: layerClip('w', { transform: { ...defaultTransform(), scale: { value: 0.5, keyframes: [] }, x: { value: -4, keyframes: [] } } }), src: full(WHITE), sourceColor: 'hlg' },
        { clip: layerClip('r', { transform: { ...defaultTransform(), scale: { value: 0.5, keyframes: [] }, x: { value: 4, keyframes: [] } } }), src: full(RED), sourceColor: 'hlg' },
      ],
      [[4, 8], [12, 8]],
    );
    // White becomes 1 on each channel, and the 0.975 trim takes red and blue to 249. Pure red has
    // luma 0.2126, so red is (0.2126 + 0.8525 · 0.7874) · 0.975 = 0.862, or 220, and desaturation
    // lifts green and blue to about 8.
    near(hlg.px, [[249, 255, 249, 255], [220, 8, 8, 255]]);
    const pq = await draw([{ clip: layerClip('a'), src: full([200, 100, 50, 255]), sourceColor: 'pq' }], [[8, 8]]);
    near(pq.px, [[200, 100, 50, 255]], 1);
  });

  // The sampled columns 1, 8 and 14 lie at about 0.09, 0.53 and 0.91 across the quad. At progress
  // 0.25 wipeLeft discards all below 0.75, leaving the last one, and wipeRight discards all above
  // 0.25, leaving the first.
  it.each([
    ['wipeLeft', 1, 0.25, [BLUE, BLUE, RED]],
    ['wipeRight', 2, 0.25, [RED, BLUE, BLUE]],
    ['wipeLeft at 1', 1, 1, [RED, RED, RED]],
    ['mode 1.2 (nearest whole: wipeLeft)', 1.2, 0.25, [BLUE, BLUE, RED]],
  ] as const)('%s shows only its part of the incoming layer', async (_name, mode, progress, expected) => {
    const { px } = await draw(
      [
        { clip: layerClip('below'), src: full(BLUE) },
        { clip: layerClip('above'), src: full(RED), transition: { mode, progress } },
      ],
      [[1, 8], [8, 8], [14, 8]],
    );
    near(px, [...expected]);
  });

  it('slides the incoming layer up from one canvas height below', async () => {
    // At progress 0.5 the quad drops by 1 in normalised coordinates, which is 8 of the 16 rows.
    // Its red half then fills rows 8 to 15 and its green half falls below the canvas.
    const half = await draw([{ clip: layerClip('a'), src: full(RED, GREEN), transition: { mode: 3, progress: 0.5 } }], [[8, 2], [8, 10], [8, 14]]);
    near(half.px, [BLACK, RED, RED]);
    // At progress 0 the drop is the full 16 rows, so even the last row stays black.
    const start = await draw([{ clip: layerClip('a'), src: full(RED), transition: { mode: 4, progress: 0 } }], [[8, 8], [8, 15]]);
    near(start.px, [BLACK, BLACK]);
  });

  it('dips to black: opaque black at the start, the picture at the end', async () => {
    const below = { clip: layerClip('below'), src: full(BLUE) };
    // Only the colour is scaled by progress, not the alpha, so the layer hides the blue beneath it
    // even when fully black.
    near((await draw([below, { clip: layerClip('a'), src: full(WHITE), transition: { mode: 5, progress: 0 } }], [[8, 8]])).px, [BLACK]);
    near((await draw([below, { clip: layerClip('a'), src: full(WHITE), transition: { mode: 5, progress: 1 } }], [[8, 8]])).px, [WHITE]);
  });

  it('rounds a square layer into a disc at half its side', async () => {
    // With radius 8 on a 16-pixel side the straight edges shrink to nothing, and the distance is
    // that from the centre less 8. Pixel (0, 0) lies 10.6 from the centre and is cut; pixel (8, 0)
    // lies about 7.5 away, just inside the antialiased edge, so only a lower bound is checked for
    // it.
    const { px } = await draw([{ clip: layerClip('a', { cornerRadius: 8 }), src: full(WHITE) }], [[0, 0], [15, 15], [8, 8], [8, 0]]);
    near(px.slice(0, 3), [BLACK, BLACK, WHITE], 2);
    expect(px[3][0]).toBeGreaterThan(100);
  });

  it('premultiplies an effect chain output and draws it with the crop already applied', async () => {
    const crop = { left: 0.5, top: 0, right: 0, bottom: 0 };
    const effects = [{ id: 'e', type: 'glow', enabled: true, params: {} }];
    const { px, toasts } = await draw(
      [{ clip: layerClip('a', { crop, effects }), src: full(WHITE), chain: [255, 0, 0, 128] }],
      // The cropped half-width picture is fitted: full height, centred, half as wide.
      [[8, 8], [1, 8], [14, 8]],
    );
    expect(toasts).toEqual([]);
    // The chain's straight red at alpha 128 is multiplied by that alpha in the shader, giving 128
    // over black. The fitted picture covers columns 4 to 11, so columns 1 and 14 stay black.
    near(px, [[128, 0, 0, 255], BLACK, BLACK]);
  });

  it('draws through the real effect chain with the crop applied once', async () => {
    const crop = { left: 0.5, top: 0, right: 0, bottom: 0 };
    // Saturation 0 leaves the Rec.709 luma of (200, 100, 50): proof that the chain's output was drawn.
    const effects = [{ id: 'e', type: 'basicCorrection', enabled: true, params: { saturation: 0 } }];
    const { px, toasts } = await draw([{ clip: layerClip('a', { crop, effects }), src: full([200, 100, 50, 255]) }], [[8, 8], [1, 8], [14, 8]], true);
    expect(toasts).toEqual([]);
    // The luma is 0.2126 · 200 + 0.7152 · 100 + 0.0722 · 50 = 117.65, hence 118 on each channel.
    // Cropping a second time in the placement would narrow the picture, but the side columns are
    // black either way, so the centre pixel carries the proof of the effect.
    near(px, [[118, 118, 118, 255], BLACK, BLACK], 3);
  });
});
