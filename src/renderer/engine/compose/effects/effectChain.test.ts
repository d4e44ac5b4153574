// The runner's bookkeeping against a recording stand-in for the GPU device: which textures and buffers it makes,
// which passes it records with which bindings, and when it destroys what it drops. The pixels are tested in
// Chromium beside the shader.
import { describe, expect, it } from 'vitest';
import type { Effect } from '../../../../shared/model';
import { EffectsGpu, MAX_CHAIN_ENTRIES, MAX_LUT_ENTRIES } from './effectChain';
import type { LayerCrop } from '../layerTypes';
import type { GPUCommandEncoder, GPUDevice } from '../webgpu';

/**
 * A texture or buffer made by the fake device. Records stay in their arrays after `destroy`, which
 * only sets the flag, so a test can still inspect what was released.
 */
interface FakeResource {
  kind: 'texture' | 'buffer';
  label: string;
  width: number;
  height: number;
  destroyed: boolean;
}

/**
 * Keeps the way back from a view to its texture, so bindings and render targets can be named in
 * the expectations.
 */
interface FakeView {
  view: FakeResource;
}

interface RecordedPass {
  target: FakeResource;
  bindings: unknown[];
  draws: number;
}

/**
 * Builds a runner over a device that records calls instead of drawing. The arrays fill in call
 * order, and the runner's constructor already creates the dummy LUT, so `textures[0]` is that one
 * and the tests slice from 1 to see what a chain made.
 */
function fakeGpu(maxTextureDimension2D = 8192) {
  const textures: FakeResource[] = [];
  const buffers: FakeResource[] = [];
  const writes: { buffer: FakeResource; data: number[] }[] = [];
  const passes: RecordedPass[] = [];
  const viewOf = (resource: FakeResource): FakeView => ({ view: resource });
  const make = (kind: FakeResource['kind'], label: string, width: number, height: number): FakeResource => ({
    kind,
    label,
    width,
    height,
    destroyed: false,
  });
  const device = {
    limits: { maxTextureDimension2D },
    queue: {
      // The values are copied at the time of the write, because the runner refills one staging
      // array for each effect pass and a kept reference would show later numbers.
      writeBuffer: (buffer: FakeResource, _offset: number, data: Float32Array) => writes.push({ buffer, data: Array.from(data) }),
      writeTexture: () => {},
    },
    createShaderModule: () => ({}),
    createRenderPipeline: ({ label }: { label: string }) => ({ label, getBindGroupLayout: () => ({ label }) }),
    createSampler: () => ({ label: 'sampler' }),
    createTexture: ({ label, size }: { label: string; size: [number, number] }) => {
      const t = make('texture', label, size[0], size[1]);
      textures.push(t);
      // `Object.assign` returns the very object that was pushed, so `destroy` sets the flag on the
      // recorded entry.
      return Object.assign(t, { createView: () => viewOf(t), destroy: () => void (t.destroyed = true) });
    },
    createBuffer: ({ label }: { label: string }) => {
      const b = make('buffer', label, 64, 1);
      buffers.push(b);
      return Object.assign(b, { destroy: () => void (b.destroyed = true) });
    },
    importExternalTexture: () => ({ label: 'external' }),
    createBindGroup: ({ entries }: { entries: { binding: number; resource: unknown }[] }) => ({ entries }),
  };
  const encoder = {
    beginRenderPass: ({ colorAttachments }: { colorAttachments: { view: FakeView }[] }) => {
      const pass: RecordedPass = { target: colorAttachments[0]!.view.view, bindings: [], draws: 0 };
      passes.push(pass);
      return {
        setPipeline: () => {},
        // The runner numbers its entries by array index, so the list of resources is in binding
        // order.
        setBindGroup: (_: number, group: { entries: { resource: unknown }[] }) => (pass.bindings = group.entries.map((e) => e.resource)),
        draw: (n: number) => (pass.draws = n),
        end: () => {},
      };
    },
  };
  const gpu = new EffectsGpu(device as unknown as GPUDevice);
  const live = (kind?: 'texture' | 'buffer') => [...textures, ...buffers].filter((r) => !r.destroyed && (!kind || r.kind === kind));
  return { gpu, device, encoder: encoder as unknown as GPUCommandEncoder, textures, buffers, writes, passes, live };
}

/**
 * Only the two sizes the runner reads; the fake `importExternalTexture` never looks at the frame
 * itself.
 */
const frame = (displayWidth = 64, displayHeight = 32) => ({ displayWidth, displayHeight }) as VideoFrame;
const fx = (type: string, params: Record<string, number | string | boolean> = {}, enabled = true): Effect => ({ id: type, type, enabled, params });
const FULL: LayerCrop = { offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 };
const targetOf = (view: unknown) => (view as FakeView | null)?.view.label;

describe('EffectsGpu.runChain', () => {
  it('records nothing when no effect survives or the frame has no size', () => {
    const f = fakeGpu();
    // One disabled effect, one unknown type and one amount out of range: each is dropped, which
    // leaves an empty chain.
    const dropped = [fx('glow', {}, false), fx('sparkle'), fx('vignette', { amount: 2 })];
    expect(f.gpu.runChain(f.encoder, frame(), 'c1', dropped, 0, FULL, 64, 32)).toBeNull();
    expect(f.gpu.runChain(f.encoder, frame(0, 32), 'c1', [fx('grain')], 0, FULL, 64, 32)).toBeNull();
    expect(f.passes).toEqual([]);
    // Both calls return before any working texture is requested, so the constructor's dummy LUT is
    // the only one.
    expect(f.textures.map((t) => t.label)).toEqual(['effect dummy lut']);
  });

  // Ingest writes a, then each simple effect moves the picture to the other texture: one effect
  // ends in b after 2 passes, two end in a after 3. A glow takes four passes, so 1 + 4 = 5. The
  // levels effect with the invalid white is dropped and costs no pass.
  it.each([
    [[fx('levels')], 'effect b c1', 2],
    [[fx('levels'), fx('grain')], 'effect a c1', 3],
    [[fx('glow')], 'effect b c1', 5],
    [[fx('levels', { white: 7 }), fx('levels'), fx('grain')], 'effect a c1', 3],
  ])('returns the texture of the last pass (%#)', (effects, result, passes) => {
    const f = fakeGpu();
    expect(targetOf(f.gpu.runChain(f.encoder, frame(), 'c1', effects, 0, FULL, 64, 32))).toBe(result);
    expect(f.passes).toHaveLength(passes);
    expect(f.passes.every((p) => p.draws === 3)).toBe(true);
  });

  it('crops in the ingest pass and sizes every texture to the cropped region', () => {
    const f = fakeGpu();
    const crop = { offsetX: 0.1, offsetY: 0.2, scaleX: 0.5, scaleY: 0.5 };
    f.gpu.runChain(f.encoder, frame(1920, 1080), 'c1', [fx('glow')], 7, crop, 1920, 1080);
    // The crop keeps half of each side: 1920 × 0.5 = 960 and 1080 × 0.5 = 540. The third texture
    // is there because the chain has a glow.
    expect(f.textures.slice(1).map((t) => [t.label, t.width, t.height])).toEqual([
      ['effect a c1', 960, 540],
      ['effect b c1', 960, 540],
      ['effect c c1', 960, 540],
    ]);
    const [ingest, ...fxWrites] = f.writes;
    // The uniforms are 32-bit floats, and 0.1 or 0.2 read back from one differs from the double
    // literal, hence `Math.fround`.
    expect(ingest!.data).toEqual([0.1, 0.2, 0.5, 0.5].map(Math.fround));
    // The last four floats of a block are pass id, local frame, width and height. The glow's four
    // passes carry the ids 7, 8, 8 and 9; the 7 in second place is the local frame passed in
    // above.
    expect(fxWrites.map((w) => w.data.slice(12))).toEqual([7, 8, 8, 9].map((id) => [id, 7, 960, 540]));
  });

  it('gives every pass of a frame its own uniform buffer and binds the glow scratch only where it belongs', () => {
    const f = fakeGpu();
    f.gpu.runChain(f.encoder, frame(), 'c1', [fx('curveLuma', { points: '0,0.1;1,1' }), fx('glow')], 0, FULL, 64, 32);
    // Queue writes take effect before the command buffer submitted after them runs, so passes
    // sharing one buffer would all read the last values written. Six buffers are one for the
    // ingest, one for the curve and four for the glow.
    expect(new Set(f.writes.map((w) => w.buffer)).size).toBe(6);
    const names = (p: RecordedPass) => p.bindings.map((b) => (b as FakeView).view?.label ?? (b as { label?: string }).label ?? 'buffer');
    // Each row after the ingest reads sampler, source, auxiliary texture, LUT, uniforms. The
    // auxiliary slot repeats the source except in the glow's last pass, which takes b and c
    // together. A pass without a curve still has to fill the LUT slot and gets the dummy.
    expect(f.passes.map(names)).toEqual([
      ['sampler', 'external', 'buffer'],
      ['sampler', 'effect a c1', 'effect a c1', 'effect lut 1', 'buffer'],
      ['sampler', 'effect b c1', 'effect b c1', 'effect dummy lut', 'buffer'],
      ['sampler', 'effect c c1', 'effect c c1', 'effect dummy lut', 'buffer'],
      ['sampler', 'effect a c1', 'effect a c1', 'effect dummy lut', 'buffer'],
      ['sampler', 'effect b c1', 'effect c c1', 'effect dummy lut', 'buffer'],
    ]);
    // Compared with the rows above, no pass samples the texture it renders into, which WebGPU
    // forbids. The glow leaves b untouched after the curve pass, because its last pass reads it
    // again.
    expect(f.passes.map((p) => p.target.label)).toEqual(['effect a c1', 'effect b c1', 'effect c c1', 'effect a c1', 'effect c c1', 'effect a c1']);
  });

  it('keeps textures and grows the buffer pool across frames without allocating in steady state', () => {
    const f = fakeGpu();
    const run = (effects: Effect[]) => {
      f.gpu.runChain(f.encoder, frame(), 'c1', effects, 0, FULL, 64, 32);
      f.gpu.endFrame();
    };
    run([fx('levels')]);
    expect(f.textures.map((t) => t.label)).toEqual(['effect dummy lut', 'effect a c1', 'effect b c1']);
    run([fx('levels'), fx('glow')]);
    expect(f.textures.map((t) => t.label)).toEqual(['effect dummy lut', 'effect a c1', 'effect b c1', 'effect c c1']);
    // Levels alone needs 2 slots; with the glow it is 1 + 1 + 4 = 6, so four buffers are added to
    // the two already there.
    expect(f.buffers).toHaveLength(6);
    run([fx('levels')]);
    run([fx('levels'), fx('glow')]);
    expect(f.textures).toHaveLength(4);
    expect(f.buffers).toHaveLength(6);
    // Going back to the shorter chain released nothing: 4 textures and 6 buffers are still alive.
    expect(f.live()).toHaveLength(10);
  });

  it('remakes the textures of a resized chain at once and destroys the old ones only at endFrame', () => {
    const f = fakeGpu();
    f.gpu.runChain(f.encoder, frame(), 'c1', [fx('grain')], 0, FULL, 64, 32);
    f.gpu.endFrame();
    // Skips the dummy LUT, which belongs to the runner and outlives any clip's set.
    const old = [...f.textures.slice(1), ...f.buffers];
    // Halving `scaleX` takes the working width from 64 to 32. The size mismatch drops the whole
    // entry, so its uniform buffers go along with the textures.
    const view = f.gpu.runChain(f.encoder, frame(), 'c1', [fx('grain')], 0, { ...FULL, scaleX: 0.5 }, 64, 32);
    expect((view as unknown as FakeView).view.width).toBe(32);
    expect(old.some((r) => r.destroyed)).toBe(false);
    f.gpu.endFrame();
    expect(old.every((r) => r.destroyed)).toBe(true);
    expect(f.live('texture').map((t) => [t.label, t.width])).toEqual([['effect dummy lut', 1], ['effect a c1', 32], ['effect b c1', 32]]);
  });

  it(`evicts the least recently used of ${MAX_CHAIN_ENTRIES + 1} clips after the frame, and remakes it on its next use`, () => {
    const f = fakeGpu();
    const clips = Array.from({ length: MAX_CHAIN_ENTRIES + 1 }, (_, i) => `clip${i}`);
    // Fills the cache exactly to its limit, so the `endFrame` that follows has nothing to destroy.
    for (const id of clips.slice(0, MAX_CHAIN_ENTRIES)) f.gpu.runChain(f.encoder, frame(), id, [fx('grain')], 0, FULL, 64, 32);
    f.gpu.endFrame();
    // clip0 is used again, so clip1 is now the least recent.
    f.gpu.runChain(f.encoder, frame(), 'clip0', [fx('grain')], 0, FULL, 64, 32);
    const views = [f.gpu.runChain(f.encoder, frame(), clips[MAX_CHAIN_ENTRIES]!, [fx('grain')], 0, FULL, 64, 32)];
    const evicted = f.textures.filter((t) => t.label.endsWith(' clip1'));
    expect(evicted.some((t) => t.destroyed)).toBe(false);
    expect(targetOf(views[0])).toBe(`effect b ${clips[MAX_CHAIN_ENTRIES]}`);
    f.gpu.endFrame();
    expect(evicted.every((t) => t.destroyed)).toBe(true);
    // The two are a and b of clip1; a grain chain never makes c, and buffers are not in this list.
    expect(f.textures.filter((t) => t.destroyed)).toHaveLength(2);
    f.gpu.runChain(f.encoder, frame(), 'clip1', [fx('grain')], 0, FULL, 64, 32);
    // The old pair stays in the array as destroyed, so the two live ones are newly made.
    expect(f.live('texture').filter((t) => t.label.endsWith(' clip1'))).toHaveLength(2);
  });

  it(`shares LUTs by content and destroys the least recent of ${MAX_LUT_ENTRIES + 1} at endFrame`, () => {
    const f = fakeGpu();
    // The LUT key is the points string, so each `i` stands for a different table and the same `i`
    // finds the existing one.
    const curve = (i: number) => [fx('curveLuma', { points: `0,${i / 100};1,1` })];
    f.gpu.runChain(f.encoder, frame(), 'a', curve(0), 0, FULL, 64, 32);
    f.gpu.runChain(f.encoder, frame(), 'b', curve(0), 0, FULL, 64, 32);
    // The 1 in the label is the number of rows, not an index, so this finds the table of every
    // luma curve.
    const luts = () => f.textures.filter((t) => t.label === 'effect lut 1');
    expect(luts()).toHaveLength(1);
    for (let i = 1; i < MAX_LUT_ENTRIES; i++) f.gpu.runChain(f.encoder, frame(), 'a', curve(i), 0, FULL, 64, 32);
    // A hit creates no texture but moves the key to the recent end of the map.
    f.gpu.runChain(f.encoder, frame(), 'a', curve(0), 0, FULL, 64, 32);
    f.gpu.runChain(f.encoder, frame(), 'a', curve(MAX_LUT_ENTRIES), 0, FULL, 64, 32);
    expect(luts()).toHaveLength(MAX_LUT_ENTRIES + 1);
    expect(luts().some((t) => t.destroyed)).toBe(false);
    f.gpu.endFrame();
    // The first key was used again, so the second one went.
    expect(luts().map((t) => t.destroyed)).toEqual([false, true, ...Array(MAX_LUT_ENTRIES - 1).fill(false)]);
  });

  it('bounds the working size by the device limit', () => {
    const f = fakeGpu(4096);
    f.gpu.runChain(f.encoder, frame(20000, 3000), 'c1', [fx('grain')], 0, FULL, 4500, 2500);
    // The width stops at the device limit and the height keeps the frame's proportions: 3000 ×
    // 4096 / 20000 = 614.4, which gives 614.
    expect([f.textures[1]!.width, f.textures[1]!.height]).toEqual([4096, 614]);
  });
});

describe('EffectsGpu.dispose', () => {
  it('destroys everything once, and the runner runs nothing afterwards', () => {
    const f = fakeGpu();
    f.gpu.runChain(f.encoder, frame(), 'c1', [fx('curves'), fx('glow')], 0, FULL, 64, 32);
    f.gpu.runChain(f.encoder, frame(), 'c2', [fx('grain')], 0, { ...FULL, scaleY: 0.5 }, 64, 32);
    // Changing the crop back resizes c2 with no `endFrame` in between, so its former set is still
    // waiting in the destroy queue. `dispose` has to empty that queue as well as release the
    // cached entries.
    f.gpu.runChain(f.encoder, frame(), 'c2', [fx('grain')], 0, FULL, 64, 32);
    f.gpu.dispose();
    expect(f.live()).toEqual([]);
    f.gpu.dispose();
    const before = f.passes.length;
    // The disposed flag is checked before anything else, so no pass is recorded and no texture is
    // made on the released runner.
    expect(f.gpu.runChain(f.encoder, frame(), 'c1', [fx('grain')], 0, FULL, 64, 32)).toBeNull();
    expect(f.passes).toHaveLength(before);
    expect(f.textures.filter((t) => !t.destroyed)).toEqual([]);
  });
});
