// The compositor's bookkeeping against a recording stand-in of the GPU interface: what a frame records and in which
// order, the readback protocol, disposal and error toasts. Real drawing is exercised in blitShader.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipInput, Effect } from '../../../shared/model/types';
import { clip } from '../../../../test/shared/model/timelineKit';
import { TOAST_ERROR_EVENT } from '../../state/toastEvent';
import {
  Compositor,
  DEVICE_LOST_LABEL,
  NO_WEBGPU_MESSAGE,
  renderableEffects,
  shouldToastGpuError,
  type EffectChainRunner,
  type RenderLayer,
} from './compositor';
import type { GPU, GPUDevice, GPUDeviceLostInfo, GPUTextureView, GPUUncapturedErrorEvent } from './webgpu';

/**
 * The id defaults to the type, so expected id lists read as type names; a test passes an id of its
 * own where two effects share a type.
 */
const fx = (type: string, id = type, enabled = true): Effect => ({ id, type, enabled, params: {} });

describe('renderableEffects', () => {
  // Each row gives the authored effects and the ids expected to run. In row three the two glows
  // compare equal, and the stable sort keeps g1 ahead of g2; in row four sparkle falls out as an
  // unknown type and the vignette because it is disabled.
  it.each([
    [[fx('glow'), fx('basicCorrection')], ['basicCorrection', 'glow']],
    [[fx('colorGrade'), fx('curves'), fx('whiteBalance')], ['whiteBalance', 'curves', 'colorGrade']],
    [[fx('glow', 'g1'), fx('levels'), fx('glow', 'g2')], ['levels', 'g1', 'g2']],
    [[fx('sparkle'), fx('vignette', 'off', false), fx('grain')], ['grain']],
  ])('runs %j as %j', (effects, ids) => {
    expect(renderableEffects({ effects }).map((e) => e.id)).toEqual(ids);
  });

  // The sort works in place, but on the new array that filter returns. Sorting the clip's own
  // array would reorder the caller's model.
  it('leaves the clip’s own list in authoring order', () => {
    const effects = [fx('glow'), fx('basicCorrection')];
    renderableEffects({ effects });
    expect(effects.map((e) => e.type)).toEqual(['glow', 'basicCorrection']);
  });
});

describe('shouldToastGpuError', () => {
  // An undefined window selects the default of 3000 ms. The limit is inclusive: 3999 - 1000 = 2999
  // is refused, while 4000 - 1000 = 3000 passes. A last toast at -Infinity makes the difference
  // infinite, so a first error passes at any clock reading.
  it.each([
    [-Infinity, 0, undefined, true],
    [1000, 1001, undefined, false],
    [1000, 3999, undefined, false],
    [1000, 4000, undefined, true],
    [1000, 6000, undefined, true],
    [0, 500, 1000, false],
    [0, 1000, 1000, true],
  ])('last %d, now %d, window %s → %s', (last, now, windowMs, expected) => {
    expect(shouldToastGpuError(last, now, windowMs)).toBe(expected);
  });
});

/** A recording stand-in of the GPU interface with one device, one canvas and its context. */
function fakeGpu(opts: { format?: string; width?: number; height?: number } = {}) {
  // Buffers, encoder, pass, queue and effect runner push into this one array, which is what lets a
  // test compare order across them.
  const log: string[] = [];
  const writes: number[][] = [];
  const listeners: ((e: GPUUncapturedErrorEvent) => void)[] = [];
  // The promise executor further down runs synchronously while the device object is built, so this
  // is assigned before fakeGpu returns.
  let lose!: (info: GPUDeviceLostInfo) => void;
  // Tests change these fields after the fake is made. The gate is read when a mapping starts, so
  // it must be set before the frame that records the copy; fail is read after the gate opens.
  const mapping = { fail: false, gate: undefined as Promise<void> | undefined };

  class FakeBuffer {
    label: string;
    size: number;
    usage: number;
    mapState: 'unmapped' | 'pending' | 'mapped' = 'unmapped';
    destroyed = false;
    constructor(d: { label?: string; size: number; usage: number }) {
      this.label = d.label ?? '';
      this.size = d.size;
      this.usage = d.usage;
    }
    /**
     * Even without a gate the await yields once, so a readback cannot settle inside renderFrame. A
     * buffer destroyed while its mapping waits is refused, just as when fail is set.
     */
    async mapAsync() {
      log.push(`map ${this.size}`);
      this.mapState = 'pending';
      await mapping.gate;
      if (mapping.fail || this.destroyed) {
        this.mapState = 'unmapped';
        throw new Error('mapping refused');
      }
      this.mapState = 'mapped';
    }
    getMappedRange(_offset: number, size: number) {
      // Blue-first pixels numbered by position, so that packing and the channel swap both show.
      const bytes = new Uint8Array(size);
      // The first byte wraps at 256, so with a stride of 256 each row starts again at 0: byte 256
      // gives 256 & 0xff = 0, byte 260 gives 4. The size must be a multiple of 4, or the last set
      // would run past the array.
      for (let i = 0; i < size; i += 4) bytes.set([i & 0xff, 10, 20, 255], i);
      return bytes.buffer;
    }
    unmap() {
      this.mapState = 'unmapped';
    }
    destroy() {
      this.destroyed = true;
      log.push(`destroy ${this.label}`);
    }
  }
  // Destroyed buffers stay in this list, in order of creation, so tests can check both what was
  // made and what was released.
  const buffers: FakeBuffer[] = [];

  const canvas = { width: opts.width ?? 2, height: opts.height ?? 2, getContext: () => context };
  const context = {
    canvas,
    configure: vi.fn(),
    unconfigure: vi.fn(),
    // The size is read from the canvas at each call, so a test that resizes the canvas gets a
    // texture of the new size on the next frame.
    getCurrentTexture: () => ({ width: canvas.width, height: canvas.height, createView: () => ({ label: 'canvas view' }) }),
  };
  const pass = {
    setPipeline: (p: { label: string }) => log.push(`pipeline ${p.label}`),
    // Entry 1 is the layer's pixel source in the texture and external branches of renderFrame. Its
    // label tells which frame or chain output was bound.
    setBindGroup: (_i: number, g: { entries: { resource: { label?: string } }[] }) => log.push(`bind ${g.entries[1].resource.label}`),
    draw: (n: number) => log.push(`draw ${n}`),
    end: () => log.push('end pass'),
  };
  const encoder = {
    beginRenderPass: (d: { colorAttachments: { clearValue: unknown }[] }) => {
      log.push(`begin pass ${JSON.stringify(d.colorAttachments[0].clearValue)}`);
      return pass;
    },
    copyTextureToBuffer: (_s: unknown, d: { bytesPerRow: number }, size: { width: number; height: number }) =>
      log.push(`copy ${size.width}x${size.height} stride ${d.bytesPerRow}`),
    finish: () => ({}),
  };
  const device = {
    queue: {
      // The values are copied because the compositor hands the same scratch array to the packing
      // of each layer; a kept reference could show a later layer's numbers.
      writeBuffer: (_b: unknown, _o: number, data: Float32Array) => writes.push(Array.from(data)),
      submit: () => log.push('submit'),
    },
    lost: new Promise<GPUDeviceLostInfo>((res) => {
      lose = res;
    }),
    createShaderModule: () => ({}),
    createRenderPipeline: (d: { label: string }) => ({ label: d.label, getBindGroupLayout: () => ({ label: d.label }) }),
    createSampler: () => ({ label: 'sampler' }),
    createBuffer: (d: { label?: string; size: number; usage: number }) => {
      const b = new FakeBuffer(d);
      buffers.push(b);
      return b;
    },
    createCommandEncoder: () => {
      log.push('encoder');
      return encoder;
    },
    importExternalTexture: ({ source }: { source: { label: string } }) => ({ label: `frame ${source.label}` }),
    // The descriptor itself serves as the bind group, which is how setBindGroup above can look
    // into its entries.
    createBindGroup: (d: unknown) => d,
    addEventListener: (_t: string, l: (e: GPUUncapturedErrorEvent) => void) => listeners.push(l),
  };
  const gpu = {
    requestAdapter: async () => ({ requestDevice: async () => device as unknown as GPUDevice, features: new Set<string>() }),
    getPreferredCanvasFormat: () => opts.format ?? 'bgra8unorm',
  } as unknown as GPU;
  // With satisfies the members keep their mock types, so tests can still call mockReturnValue on
  // them while the shape is checked against the interface.
  const runner = {
    runChain: vi.fn((_enc: unknown, _video: unknown, clipId: string) => {
      log.push(`chain ${clipId}`);
      return { label: `chain output ${clipId}` } as GPUTextureView;
    }),
    endFrame: vi.fn(() => log.push('endFrame')),
    dispose: vi.fn(),
  } satisfies EffectChainRunner;
  const raiseError = (message: string) => listeners.forEach((l) => l({ error: { message } } as GPUUncapturedErrorEvent));
  return { gpu, device, canvas, context, log, writes, buffers, runner, mapping, lose: (info: GPUDeviceLostInfo) => lose(info), raiseError };
}

type Fake = ReturnType<typeof fakeGpu>;

/**
 * Awaits init because renderFrame throws until the device is set up. Without a clock argument the
 * compositor falls back to performance.now.
 */
async function ready(fake: Fake, now?: () => number): Promise<Compositor> {
  const comp = new Compositor({ gpu: fake.gpu, createEffects: () => fake.runner, now });
  await comp.init(fake.canvas as unknown as OffscreenCanvas);
  return comp;
}

/**
 * The video is a plain object with just the label and display size. The default size equals
 * TIMELINE's, and the label is the clip id, so bindings in the log name their layer.
 */
function renderLayer(id: string, extra: Partial<ClipInput> = {}, size = [1920, 1080]): RenderLayer {
  const video = { label: id, displayWidth: size[0], displayHeight: size[1] } as unknown as VideoFrame;
  return { clip: clip(id, 0, 100, extra), video };
}

const TIMELINE = { width: 1920, height: 1080 };

describe('Compositor', () => {
  // Failure paths under test log through console.error; the spy keeps them out of the output and
  // lets tests assert on the calls.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('fails init with its own message when there is no adapter', async () => {
    const none = { requestAdapter: async () => null, getPreferredCanvasFormat: () => 'rgba8unorm' } as GPU;
    await expect(new Compositor({ gpu: none }).init({} as OffscreenCanvas)).rejects.toThrow(NO_WEBGPU_MESSAGE);
    // An explicit undefined still falls through to navigatorGpu(), so this case relies on the test
    // environment offering no adapter. The empty canvas object is enough because init throws
    // before asking it for a context.
    await expect(new Compositor({ gpu: undefined }).init({} as OffscreenCanvas)).rejects.toThrow(NO_WEBGPU_MESSAGE);
  });

  it('configures the canvas premultiplied, as a render target that can be copied from', async () => {
    const fake = fakeGpu();
    await ready(fake);
    expect(fake.context.configure).toHaveBeenCalledWith(
      expect.objectContaining({ device: fake.device, format: 'bgra8unorm', alphaMode: 'premultiplied', usage: 0x10 | 0x01 }),
    );
  });

  // Chains come first because they share the frame's encoder, and WebGPU allows no second pass
  // while one is open. endFrame follows submit because it releases textures that the recorded
  // commands may still use.
  it('records every chain before the canvas pass, draws bottom to top and submits once', async () => {
    const fake = fakeGpu();
    const comp = await ready(fake);
    const crop = { left: 0.1, top: 0, right: 0.2, bottom: 0 };
    const layers = [renderLayer('low'), renderLayer('mid', { effects: [fx('glow')], crop }), renderLayer('top')];
    comp.renderFrame(TIMELINE, 5, layers);
    expect(fake.log).toEqual([
      'encoder',
      'chain mid',
      'begin pass {"r":0,"g":0,"b":0,"a":1}',
      // The bottom layer lands on the cleared black and needs no blending.
      'pipeline layer blit (external, overBlack)',
      'bind frame low',
      'draw 6',
      'pipeline layer blit (texture2d)',
      'bind chain output mid',
      'draw 6',
      'pipeline layer blit (external)',
      'bind frame top',
      'draw 6',
      'end pass',
      'submit',
      'endFrame',
    ]);
    // The crop turns into an offset and a scale: 1 - 0.1 - 0.2 leaves about 0.7 of the width,
    // compared loosely for floating-point error.
    expect(fake.runner.runChain).toHaveBeenCalledWith(
      expect.anything(), layers[1].video, 'mid', [expect.objectContaining({ type: 'glow' })], 5,
      { offsetX: 0.1, offsetY: 0, scaleX: expect.closeTo(0.7, 12), scaleY: 1 }, 1920, 1080,
    );
    // The chain output is already cropped: the texture coordinates of that layer are the identity.
    expect(fake.writes[1].slice(12, 16)).toEqual([0, 0, 1, 1]);
    // Floats 12 to 15 hold the texture coordinates as offset x, offset y, scale x, scale y.
    expect(fake.writes[0].slice(12, 16)).toEqual([0, 0, 1, 1]);
    // Map keys keep insertion order, and renderFrame deletes an id before setting it, so the keys
    // follow painter's order even if a clip id occurs twice.
    expect([...comp.allQuads().keys()]).toEqual(['low', 'mid', 'top']);
    expect(comp.quadFor('mid')?.halfW).toBeCloseTo(0.7, 6);
    expect(comp.quadFor('absent')).toBeUndefined();
  });

  it('makes its effect runner on the first layer with effects, and only once', async () => {
    const fake = fakeGpu();
    const createEffects = vi.fn(() => fake.runner);
    const comp = new Compositor({ gpu: fake.gpu, createEffects });
    await comp.init(fake.canvas as unknown as OffscreenCanvas);
    comp.renderFrame(TIMELINE, 0, [renderLayer('a')]);
    expect(createEffects).not.toHaveBeenCalled();
    comp.renderFrame(TIMELINE, 1, [renderLayer('a', { effects: [fx('glow')] })]);
    comp.renderFrame(TIMELINE, 2, [renderLayer('a', { effects: [fx('glow')] })]);
    expect(createEffects).toHaveBeenCalledOnce();
  });

  it('draws a layer by its plain path with its crop when its chain yields nothing', async () => {
    const fake = fakeGpu();
    // A null view makes placeLayer treat the layer as not yet cropped, so the crop moves into the
    // texture coordinates: offset 0.25 and scale 1 - 0.25 = 0.75.
    fake.runner.runChain.mockReturnValue(null as never);
    const comp = await ready(fake);
    comp.renderFrame(TIMELINE, 0, [renderLayer('a', { effects: [fx('glow')], crop: { left: 0.25, top: 0, right: 0, bottom: 0 } })]);
    expect(fake.log).toContain('pipeline layer blit (external, overBlack)');
    expect(fake.writes[0].slice(12, 16)).toEqual([0.25, 0, 0.75, 1]);
  });

  // Layers cannot share one buffer within a frame: queue writes take effect before the later
  // submit, so all draws would see the last layer's values. The second frame leaves buffer 1 idle,
  // and the third picks it up again and adds buffer 2.
  it('reuses one uniform buffer per layer position across frames', async () => {
    const fake = fakeGpu();
    const comp = await ready(fake);
    comp.renderFrame(TIMELINE, 0, [renderLayer('a'), renderLayer('b')]);
    comp.renderFrame(TIMELINE, 1, [renderLayer('a')]);
    comp.renderFrame(TIMELINE, 2, [renderLayer('a'), renderLayer('b'), renderLayer('c')]);
    expect(fake.buffers.map((b) => [b.label, b.size, b.usage])).toEqual([
      ['layer uniforms 0', 96, 0x40 | 0x08],
      ['layer uniforms 1', 96, 0x40 | 0x08],
      ['layer uniforms 2', 96, 0x40 | 0x08],
    ]);
    expect([...comp.allQuads().keys()]).toEqual(['a', 'b', 'c']);
  });

  it('skips a zero-sized canvas without touching the GPU, empties the quads and answers a readback with none', async () => {
    const fake = fakeGpu();
    const comp = await ready(fake);
    comp.renderFrame(TIMELINE, 0, [renderLayer('a')]);
    fake.canvas.width = 0;
    // Emptied in place, since the fake's closures hold this same array.
    fake.log.length = 0;
    const pending = comp.requestReadback();
    comp.renderFrame(TIMELINE, 1, [renderLayer('a')]);
    expect(await pending).toBeNull();
    expect(fake.log).toEqual([]);
    // The quads are cleared before the size check, so a hidden preview leaves no stale positions
    // behind.
    expect(comp.allQuads().size).toBe(0);
  });

  it('shares one readback among all callers until it settles, packed tight and red first', async () => {
    const fake = fakeGpu({ width: 3, height: 2 });
    const comp = await ready(fake);
    const first = comp.requestReadback();
    expect(comp.requestReadback()).toBe(first);
    let release!: () => void;
    fake.mapping.gate = new Promise((res) => {
      release = res;
    });
    comp.renderFrame(TIMELINE, 0, [renderLayer('a')]);
    // Claimed and being mapped: a new request still gets the same promise, and the next frame copies nothing.
    expect(comp.requestReadback()).toBe(first);
    // The request is already marked as taken, so this frame does not claim it and leaves the
    // staging buffer alone while it is being mapped.
    comp.renderFrame(TIMELINE, 1, [renderLayer('a')]);
    expect(fake.log.filter((l) => l.startsWith('copy'))).toEqual(['copy 3x2 stride 256']);
    release();
    const result = await first;
    expect(result?.width).toBe(3);
    expect(result?.height).toBe(2);
    // Row 1 starts at byte 256 of the padded copy; blue-first bytes are swapped to red first.
    expect(Array.from(result!.data)).toEqual([20, 10, 0, 255, 20, 10, 4, 255, 20, 10, 8, 255, 20, 10, 0, 255, 20, 10, 4, 255, 20, 10, 8, 255]);
    // Settling frees the slot before resolving the promise, so a request made after the await
    // starts afresh.
    const next = comp.requestReadback();
    expect(next).not.toBe(first);
  });

  it('keeps pixels in their order for a canvas whose format is red first', async () => {
    const fake = fakeGpu({ format: 'rgba8unorm', width: 1, height: 1 });
    const comp = await ready(fake);
    const pending = comp.requestReadback();
    // A frame without layers still clears the canvas and is submitted, so it can answer a
    // readback.
    comp.renderFrame(TIMELINE, 0, []);
    expect(Array.from((await pending)!.data)).toEqual([0, 10, 20, 255]);
  });

  // Rows of 2 pixels pad to 256 bytes. Height 2 needs 512, height 1 needs 256 and fits, and height
  // 4 needs 1024, which replaces the first buffer.
  it('grows the staging buffer only when a larger canvas needs it', async () => {
    const fake = fakeGpu({ width: 2, height: 2 });
    const comp = await ready(fake);
    const frameWithReadback = async () => {
      const p = comp.requestReadback();
      comp.renderFrame(TIMELINE, 0, []);
      await p;
    };
    await frameWithReadback();
    fake.canvas.height = 1;
    await frameWithReadback();
    fake.canvas.height = 4;
    await frameWithReadback();
    const staging = fake.buffers.filter((b) => b.label === 'readback staging');
    expect(staging.map((b) => [b.size, b.destroyed])).toEqual([[512, true], [1024, false]]);
  });

  it('settles a readback with none when mapping fails, and logs it', async () => {
    const fake = fakeGpu();
    const comp = await ready(fake);
    fake.mapping.fail = true;
    const pending = comp.requestReadback();
    comp.renderFrame(TIMELINE, 0, [renderLayer('a')]);
    // The failure arrives as null instead of a rejection, so callers need no catch of their own.
    expect(await pending).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[Compositor] preview readback failed', expect.any(Error));
  });

  it('passes a recording failure on and settles the claimed readback with none', async () => {
    const fake = fakeGpu();
    const comp = await ready(fake);
    // Replacing the method after init works because the compositor looks it up on the device at
    // each draw. The throw lands inside the open pass, before anything is submitted.
    fake.device.importExternalTexture = () => {
      throw new Error('frame closed');
    };
    const pending = comp.requestReadback();
    expect(() => comp.renderFrame(TIMELINE, 0, [renderLayer('a')])).toThrow('frame closed');
    expect(await pending).toBeNull();
    expect(fake.log).not.toContain('submit');
  });

  it('disposes of its caches and settles a pending readback with none', async () => {
    const fake = fakeGpu();
    const comp = await ready(fake);
    const claimed = comp.requestReadback();
    // This gate stays shut, so dispose is the one thing that can settle the claimed request.
    fake.mapping.gate = new Promise(() => {});
    comp.renderFrame(TIMELINE, 0, [renderLayer('a'), renderLayer('b', { effects: [fx('glow')] })]);
    comp.dispose();
    expect(await claimed).toBeNull();
    expect(fake.runner.dispose).toHaveBeenCalledOnce();
    // Covers the two uniform buffers and the staging buffer.
    expect(fake.buffers.every((b) => b.destroyed)).toBe(true);
    // Still usable: buffers come back as needed.
    fake.mapping.gate = undefined;
    const later = comp.requestReadback();
    expect(later).not.toBe(claimed);
    comp.renderFrame(TIMELINE, 1, [renderLayer('a')]);
    expect(await later).not.toBeNull();
  });

  it('toasts uncaptured GPU errors at most once per window while logging every one', async () => {
    const target = new EventTarget();
    vi.stubGlobal('window', target);
    const labels: string[] = [];
    target.addEventListener(TOAST_ERROR_EVENT, (e) => labels.push((e as CustomEvent<{ label: string }>).detail.label));
    const fake = fakeGpu();
    let now = 1000;
    await ready(fake, () => now);
    fake.raiseError('bad bind group');
    // This error is logged but suppressed, and it does not restart the window: the next one is
    // measured from 1000, and 4000 - 1000 reaches 3000. Had 2000 been stored, the third error
    // would be suppressed too.
    now = 2000;
    fake.raiseError('again');
    now = 4000;
    fake.raiseError('later');
    expect(labels).toEqual(['Graphics error: bad bind group', 'Graphics error: later']);
    expect(vi.mocked(console.error).mock.calls.filter((c) => c[0] === '[Compositor] uncaptured WebGPU error')).toHaveLength(3);

    // Device loss bypasses the toast window. Its handler runs as a promise reaction, so the test
    // must yield before looking for the label.
    fake.lose({ reason: 'unknown', message: 'gone' } as GPUDeviceLostInfo);
    await Promise.resolve();
    await Promise.resolve();
    expect(labels.at(-1)).toBe(DEVICE_LOST_LABEL);
    expect(console.error).toHaveBeenCalledWith('[Compositor] GPU device lost', { reason: 'unknown', message: 'gone' });
  });
});
