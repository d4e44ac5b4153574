import { describe, expect, it, vi } from 'vitest';
import { ResamplePool, resampleCovering, resampledWindow, serveResample, type ResampleDone, type ResampleJob, type ResampleWorkerLike } from './cpuResample';
import type { CopiedPlanes } from './frameIngest';
import { planesFrame } from './frameRoute';
import type { ResamplePlacement } from './quarterTurns';
import { resampleKernelRuns } from './resampleKernel';
import type { YuvFrame } from './yuvOverlay';

const frame = (width: number, height: number, fill: (i: number) => number): YuvFrame => ({
  bytes: Uint8Array.from({ length: (width * height * 3) / 2 }, (_, i) => fill(i)),
  width,
  height,
  y: { offset: 0, stride: width },
  cb: { offset: width * height, stride: width, step: 2 },
  cr: { offset: width * height + 1, stride: width, step: 2 },
});
const identity = { transform: [1, 0, 0, 0, 1, 0, 0, 0, 1], uvScale: [1, 1] as const, uvOffset: [0, 0] as const };

/** A worker served in this thread, a turn of the event loop later, as a real one answers. */
class FakeWorker implements ResampleWorkerLike {
  onmessage: ((event: { data: ResampleDone }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  terminated = false;
  jobs = 0;
  private readonly inside: { onmessage: ((event: { data: ResampleJob }) => void) | null; postMessage(done: ResampleDone): void } = {
    onmessage: null,
    postMessage: (done) => setTimeout(() => this.onmessage?.({ data: done })),
  };

  constructor(private readonly crash = false) {
    serveResample(this.inside);
  }

  postMessage(job: ResampleJob): void {
    this.jobs += 1;
    setTimeout(() => (this.crash ? this.onerror?.({ message: 'out of memory' }) : this.inside.onmessage?.({ data: job })));
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('resampling on the CPU', () => {
  it('gives a picture drawn texel for pixel back as it is, its chroma from pairs or planes alike', () => {
    const src = frame(8, 4, (i) => (i * 37) % 256);
    const dst = frame(8, 4, () => 0);
    resampleCovering(src, identity, dst);
    expect(Array.from(dst.bytes)).toEqual(Array.from(src.bytes));
    // The same chroma as two planes of their own.
    const planes: YuvFrame = { ...src, bytes: src.bytes.slice(), cb: { offset: 32, stride: 4, step: 1 }, cr: { offset: 40, stride: 4, step: 1 } };
    for (let i = 0; i < 8; i++) [planes.bytes[32 + i], planes.bytes[40 + i]] = [src.bytes[32 + 2 * i]!, src.bytes[33 + 2 * i]!];
    const fromPlanes = frame(8, 4, () => 0);
    resampleCovering(planes, identity, fromPlanes);
    expect(Array.from(fromPlanes.bytes)).toEqual(Array.from(src.bytes));
  });

  // A 6 × 4 picture (chroma 3 × 2) turned by its placement, against the same picture turned by hand and placed upright
  // on the same 4 × 6 or 6 × 4 output, scaled up a little and cropped, so that every tap mixes.
  it.each([
    ['a quarter turn', [0, 1.5, 0, -1 / 1.5, 0, 0, 0.05, 0, 1], (r: number, c: number, w: number) => [c, w - 1 - r] as const],
    ['a half turn', [-1, 0, 0, 0, -1, 0, 0.05, 0, 1], (r: number, c: number, w: number, h: number) => [h - 1 - r, w - 1 - c] as const],
    ['three quarters', [0, -1.5, 0, 1 / 1.5, 0, 0, 0.05, 0, 1], (r: number, c: number, _w: number, h: number) => [h - 1 - c, r] as const],
  ] as const)('turns %s texel for texel, then filters it as an upright picture', (_name, transform, sourceOf) => {
    const [w, h] = [6, 4];
    const src = frame(w, h, (i) => (i * 53 + 17) % 256);
    const swap = Math.abs(transform[0]) < 1e-9;
    const [tw, th] = swap ? [h, w] : [w, h];
    // The hand-turned picture, its chroma turned on the chroma grid in the same way.
    const turned = frame(tw, th, () => 0);
    for (let r = 0; r < th; r++) for (let c = 0; c < tw; c++) {
      const [sr, sc] = sourceOf(r, c, w, h);
      turned.bytes[r * tw + c] = src.bytes[sr * w + sc]!;
    }
    for (let r = 0; r < th / 2; r++) for (let c = 0; c < tw / 2; c++) {
      const [sr, sc] = sourceOf(r, c, w / 2, h / 2);
      for (const k of [0, 1]) turned.bytes[tw * th + r * tw + 2 * c + k] = src.bytes[w * h + sr * w + 2 * sc + k]!;
    }
    const crop = { uvScale: [0.8, 0.9] as const, uvOffset: [0.1, 0.05] as const };
    // The crop is in the source's axes; for the hand-turned picture, in the turned one's.
    const crops = {
      'a quarter turn': { uvScale: [0.9, 0.8], uvOffset: [0.05, 1 - 0.1 - 0.8] },
      'a half turn': { uvScale: [0.8, 0.9], uvOffset: [1 - 0.1 - 0.8, 1 - 0.05 - 0.9] },
      three: { uvScale: [0.9, 0.8], uvOffset: [1 - 0.05 - 0.9, 0.1] },
    };
    const turnedCrop = crops[(_name === 'three quarters' ? 'three' : _name) as keyof typeof crops] as unknown as typeof crop;
    const uprightTransform = [Math.abs(swap ? transform[3] : transform[0]), 0, 0, 0, Math.abs(swap ? transform[1] : transform[4]), 0, 0.05, 0, 1];
    const [ow, oh] = swap ? [4, 6] : [6, 4];
    const byPlacement = frame(ow, oh, () => 0);
    const byHand = frame(ow, oh, () => 0);
    resampleCovering(src, { transform: [...transform], ...crop }, byPlacement);
    resampleCovering(turned, { transform: uprightTransform, ...turnedCrop }, byHand);
    expect(Array.from(byPlacement.bytes)).toEqual(Array.from(byHand.bytes));
  });

  it('scales full-range codes into studio range as it resamples, black, white and grey on their codes', () => {
    const src = frame(2, 2, (i) => [0, 255, 128, 64, 0, 255][i]!);
    const dst = frame(2, 2, () => 0);
    resampleCovering(src, identity, dst, 1, undefined, 'full range');
    expect(Array.from(dst.bytes)).toEqual([16, 235, 126, 71, 16, 240]);
  });

  it('mixes neighbours by the filter and holds the edges when scaled up', () => {
    // A 2 × 2 luma step scaled up twice: quarter-way mixes inside, the edge samples held.
    const src = frame(2, 2, (i) => [0, 100, 0, 100, 50, 50][i]!);
    const dst = frame(4, 4, () => 0);
    resampleCovering(src, { ...identity, transform: [1, 0, 0, 0, 1, 0, 0, 0, 1] }, dst);
    expect(Array.from(dst.bytes.subarray(0, 4))).toEqual([0, 25, 75, 100]);
  });

  it('fades over black in R\'G\'B\', colours beyond the cube clipped into it first', () => {
    // Mid grey, and luma above studio white with neutral chroma, at half strength.
    const src = frame(4, 2, (i) => (i < 8 ? (i % 4 < 2 ? 126 : 255) : 128));
    const dst = frame(4, 2, () => 0);
    resampleCovering(src, identity, dst, 0.5);
    // Grey: 16 + 110 / 2; beyond white: white faded, 16 + 219 / 2 (not 16 + 239 / 2).
    expect(Array.from(dst.bytes)).toEqual([71, 71, 126, 126, 71, 71, 126, 126, 128, 128, 128, 128]);
  });

  it('gives each placement the same bytes whatever was resampled before it, with the rows and taps it reuses', () => {
    const src = frame(16, 8, (i) => (i * 53 + 7) % 256);
    const zoom: ResamplePlacement = { transform: [1.5, 0, 0, 0, 1.5, 0, 0.1, -0.05, 1], uvScale: [0.8, 0.9], uvOffset: [0.1, 0.05] };
    const run = (placement: ResamplePlacement, width: number, height: number, opacity: number) => {
      const dst = frame(width, height, () => 0);
      resampleCovering(src, placement, dst, opacity);
      return Array.from(dst.bytes);
    };
    const cases: [ResamplePlacement, number, number, number][] = [
      [zoom, 8, 8, 1],
      [zoom, 8, 8, 0.6],
      [identity, 16, 8, 0.6],
      [{ ...zoom, transform: [1.2, 0, 0, 0, 1.1, 0, 0, 0, 1] }, 12, 6, 1],
      [zoom, 8, 8, 0.3],
    ];
    const first = cases.map((c) => run(...c));
    // The same again in another order: nothing one leaves behind shows in the next.
    const again = [...cases.keys()].reverse().map((i) => [i, run(...cases[i]!)] as const);
    for (const [i, bytes] of again) expect(bytes).toEqual(first[i]);
  });

  // An upright layer covering the output exactly, cropped: scaled down as a 4K picture is to a short, scaled up as a
  // 1080p one is, and with the crop running past the picture's edges, where the filter holds the edge samples.
  it.each([
    ['scaled down', [24, 16], [8, 12], [0.33, 0.9], [0.34, 0.05], 'I420'],
    ['scaled up', [12, 8], [10, 14], [0.3, 1], [0.35, 0], 'NV12'],
    ['past both edges', [10, 6], [12, 8], [1.2, 1.3], [-0.1, -0.15], 'I420'],
    ['sample for sample across, scaled down', [16, 12], [16, 8], [1, 0.7], [0, 0.1], 'NV12'],
  ] as const)('resamples %s as each sample’s own bilinear mix gives it, code for code', (_name, [w, h], [ow, oh], uvScale, uvOffset, layout) => {
    const src = planes(w, h, layout, 3, (x, y) => (x * 37 + y * 91 + ((x * y) % 7) * 13) % 256, (x, y) => [(x * 61 + y * 17) % 256, (x * 11 + y * 73) % 256]);
    for (const codes of ['output', 'full range'] as const) {
      const dst = frame(ow, oh, () => 0);
      resampleCovering(src, { transform: [1, 0, 0, 0, 1, 0, 0, 0, 1], uvScale: [...uvScale], uvOffset: [...uvOffset] }, dst, 1, undefined, codes);
      // Each output sample mixed from its four source samples, in the resampler's order of sums: across, then down.
      const map = codes === 'full range' ? [[219 / 255, 16], [224 / 255, 128 - (128 * 224) / 255]] : [[1, 0], [1, 0]];
      const taps = (i: number, count: number, texels: number, axis: 0 | 1) => {
        const texel = (((i + 0.5) / count) * uvScale[axis] + uvOffset[axis]) * texels - 0.5;
        const low = Math.floor(texel);
        return [Math.min(texels - 1, Math.max(0, low)), Math.min(texels - 1, Math.max(0, low + 1)), texel - low] as const;
      };
      const plane = (p: { offset: number; stride: number; step?: number }, pw: number, ph: number, cw: number, ch: number, [scale, offset]: number[]) =>
        Array.from({ length: cw * ch }, (_, k) => {
          const [x0, x1, wx] = taps(k % cw, cw, pw, 0);
          const [y0, y1, wy] = taps(Math.floor(k / cw), ch, ph, 1);
          const at = (x: number, y: number) => src.bytes[p.offset + y * p.stride + x * (p.step ?? 1)]!;
          const across = (y: number) => at(x0, y) + (at(x1, y) - at(x0, y)) * wx;
          const u = across(y0);
          return ((wy === 0 ? u : u + (across(y1) - u) * wy) * scale! + offset! + 0.5) | 0;
        });
      const got = (p: { offset: number; stride: number; step: number }, cw: number, ch: number) =>
        Array.from({ length: cw * ch }, (_, k) => dst.bytes[p.offset + Math.floor(k / cw) * p.stride + (k % cw) * p.step]!);
      expect(got({ ...dst.y, step: 1 }, ow, oh)).toEqual(plane(src.y, w, h, ow, oh, map[0]!));
      expect(got(dst.cb, ow / 2, oh / 2)).toEqual(plane(src.cb, w / 2, h / 2, ow / 2, oh / 2, map[1]!));
      expect(got(dst.cr, ow / 2, oh / 2)).toEqual(plane(src.cr, w / 2, h / 2, ow / 2, oh / 2, map[1]!));
    }
  });

  // A picture scaled down both ways is summed in floats, each weight, product and sum rounded to one, by the kernel and
  // the loops in script alike; one scaled up either way keeps the doubles. Random pictures placed on simple ratios,
  // whose sums fall on halves, where a float and a double part, now and then.
  it.each([
    ['scaled down both ways, as a 4K original reframed', 'floats', [96, 54], [16, 28], [0.31640625, 1], [0.341796875, 0]],
    ['kept to its size across and scaled down', 'floats', [32, 40], [32, 28], [1, 0.75], [0, 0.125]],
    ['scaled down across but up down', 'doubles', [96, 54], [16, 72], [0.31640625, 1], [0.341796875, 0]],
    ['scaled up both ways, as a 1080p original reframed', 'doubles', [48, 28], [16, 30], [0.31640625, 1], [0.341796875, 0]],
  ] as const)('sums a picture %s in %s', (_name, sums, [w, h], [ow, oh], uvScale, uvOffset) => {
    const round = sums === 'floats' ? Math.fround : (v: number) => v;
    const placement = { transform: [1, 0, 0, 0, 1, 0, 0, 0, 1], uvScale: [...uvScale] as [number, number], uvOffset: [...uvOffset] as [number, number] };
    const taps = (i: number, count: number, texels: number, axis: 0 | 1) => {
      const texel = (((i + 0.5) / count) * uvScale[axis] + uvOffset[axis]) * texels - 0.5;
      const low = Math.floor(texel);
      return [Math.min(texels - 1, Math.max(0, low)), Math.min(texels - 1, Math.max(0, low + 1)), texel - low] as const;
    };
    let seed = 99;
    let parted = 0;
    for (let run = 0; run < 20; run++) {
      const src = planes(w, h, run % 2 ? 'NV12' : 'I420', 1, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24, () => [(seed = (seed * 1103515245 + 12345) >>> 0) >>> 24, (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24]);
      // Each output sample from its four source samples, across then down, rounded as `by` says.
      const expected = (p: { offset: number; stride: number; step: number }, pw: number, ph: number, cw: number, ch: number, by: (v: number) => number) =>
        Array.from({ length: cw * ch }, (_, k) => {
          const [x0, x1, wx] = taps(k % cw, cw, pw, 0);
          const [y0, y1, wy] = taps(Math.floor(k / cw), ch, ph, 1);
          const at = (x: number, y: number) => src.bytes[p.offset + y * p.stride + x * p.step]!;
          const across = (y: number) => by(at(x0, y) + by((at(x1, y) - at(x0, y)) * by(wx)));
          const u = across(y0);
          const mixed = wy === 0 || y1 === y0 ? u : by(u + by(by(across(y1) - u) * by(wy)));
          return by(mixed + 0.5) | 0;
        });
      const wanted = (by: (v: number) => number) => [
        ...expected({ ...src.y, step: 1 }, w, h, ow, oh, by),
        ...expected(src.cb, w / 2, h / 2, ow / 2, oh / 2, by),
        ...expected(src.cr, w / 2, h / 2, ow / 2, oh / 2, by),
      ];
      const codes = wanted(round);
      for (const form of [undefined, 'in script'] as const) {
        const dst = frame(ow, oh, () => 0);
        resampleCovering(src, placement, dst, 1, form);
        const got = (p: { offset: number; stride: number; step: number }, cw: number, ch: number) =>
          Array.from({ length: cw * ch }, (_, k) => dst.bytes[p.offset + Math.floor(k / cw) * p.stride + (k % cw) * p.step]!);
        expect([...got({ ...dst.y, step: 1 }, ow, oh), ...got(dst.cb, ow / 2, oh / 2), ...got(dst.cr, ow / 2, oh / 2)], `${run} ${form ?? 'kernel'}`).toEqual(codes);
      }
      const inDoubles = wanted((v) => v);
      expect(codes.every((c, i) => Math.abs(c - inDoubles[i]!) <= 1)).toBe(true);
      parted += codes.filter((c, i) => c !== inDoubles[i]).length;
    }
    // The floats do part from the doubles somewhere, or the case would not tell the two apart.
    if (sums === 'floats') expect(parted).toBeGreaterThan(0);
  });

  // Only the samples the taps read are copied out of a decoded frame: resampled from that window, read in place, the
  // frame must come out byte for byte as from the whole picture, and the window must leave out what no tap reads.
  it.each([
    ['reframed to 9:16 and scaled down, as a 4K original', [96, 54], [16, 28], { uvScale: [0.31640625, 1], uvOffset: [0.341796875, 0] }, 1, 'I420', 'output', [32, 0, 32, 54]],
    ['zoomed in and moved, both ways', [40, 24], [20, 12], { uvScale: [0.5, 0.5], uvOffset: [0.3, 0.2] }, 1, 'NV12', 'output', [12, 4, 22, 14]],
    ['reframed, fading in, full range', [96, 54], [16, 28], { uvScale: [0.31640625, 1], uvOffset: [0.341796875, 0] }, 0.4, 'I420', 'full range', [32, 0, 32, 54]],
    ['cropped past the left edge', [40, 24], [20, 12], { uvScale: [0.4, 1], uvOffset: [-0.1, 0] }, 1, 'NV12', 'output', [0, 0, 14, 24]],
  ] as const)('resamples %s from the window its taps read as from the whole picture', (_name, [w, h], [ow, oh], crop, opacity, layout, codes, expected) => {
    const luma = (x: number, y: number) => (x * 37 + y * 91 + ((x * y) % 7) * 13) % 256;
    const chroma = (x: number, y: number): [number, number] => [(x * 61 + y * 17) % 256, (x * 11 + y * 73) % 256];
    const placement: ResamplePlacement = { transform: [1, 0, 0, 0, 1, 0, 0, 0, 1], uvScale: [...crop.uvScale], uvOffset: [...crop.uvOffset] };
    const whole = frame(ow, oh, () => 0);
    resampleCovering(planes(w, h, layout, 3, luma, chroma), placement, whole, opacity, undefined, codes);
    const window = resampledWindow({ width: w, height: h }, placement, { width: ow, height: oh }, opacity)!;
    expect([window.x, window.y, window.width, window.height]).toEqual(expected);
    const copied = windowCopy(window, { width: w, height: h }, layout, luma, chroma);
    const fromWindow = frame(ow, oh, () => 0);
    resampleCovering(planesFrame(copied), placement, fromWindow, opacity, undefined, codes);
    expect(Array.from(fromWindow.bytes)).toEqual(Array.from(whole.bytes));
  });

  it('reads a picture whole where it lands sample for sample or turned', () => {
    expect(resampledWindow({ width: 16, height: 8 }, identity, { width: 16, height: 8 })).toBeUndefined();
    expect(resampledWindow({ width: 16, height: 8 }, { transform: [0, 1.5, 0, -1 / 1.5, 0, 0, 0, 0, 1], uvScale: [0.5, 1], uvOffset: [0.2, 0] }, { width: 8, height: 16 })).toBeUndefined();
  });

  it('gives the same bytes in workers, taken in turn, and fails only the jobs of a worker that dies', async () => {
    const started: FakeWorker[] = [];
    const crashFirst = { left: 1 };
    const pool = new ResamplePool(2, () => {
      const worker = new FakeWorker(crashFirst.left-- > 0);
      started.push(worker);
      return worker;
    });
    const placement = { transform: [1.5, 0, 0, 0, 1.5, 0, 0.1, -0.2, 1], uvScale: [0.8, 1] as const, uvOffset: [0.1, 0] as const };
    const src = () => frame(16, 8, (i) => (i * 29) % 251);
    const expected = frame(12, 6, () => 0);
    resampleCovering(src(), placement, expected);
    const batch = () => Promise.allSettled([0, 1, 2].map(() => pool.resample(src(), placement, frame(12, 6, () => 0))));
    const first = await batch();
    // The first worker died with its two jobs; the second did its own.
    expect(first.map((s) => s.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    expect(String((first[0] as PromiseRejectedResult).reason)).toContain('out of memory');
    // The next jobs start a worker in the dead one's place.
    const second = await batch();
    expect(second.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    for (const s of [first[1]!, ...second]) expect(Array.from((s as PromiseFulfilledResult<{ dst: Uint8Array }>).value.dst)).toEqual(Array.from(expected.bytes));
    expect(started.map((w) => [w.jobs, w.terminated])).toEqual([[2, true], [3, false], [1, false]]);
    pool.dispose();
    expect(started.slice(1).every((w) => w.terminated)).toBe(true);
  });

  it('rejects what is still out when disposed, and resamples on the thread without workers', async () => {
    const pool = new ResamplePool(1, () => new FakeWorker());
    const pending = pool.resample(frame(4, 2, () => 9), identity, frame(4, 2, () => 0));
    pool.dispose();
    await expect(pending).rejects.toThrow('the resampling worker stopped');
    const alone = await new ResamplePool(0, undefined).resample(frame(4, 2, () => 9), identity, frame(4, 2, () => 0));
    expect(Array.from(alone.dst)).toEqual(new Array(12).fill(9));
  });
});

/**
 * A 4:2:0 frame of `layout`, its rows `pad` bytes longer than the picture (odd pads give odd strides); a picture of
 * an odd side has a half block at its far edge, as a decoder lays it out.
 */
function planes(width: number, height: number, layout: 'I420' | 'NV12', pad: number, luma: (x: number, y: number) => number, chroma: (bx: number, by: number) => [number, number]): YuvFrame {
  const [blocksAcross, blocksDown] = [Math.ceil(width / 2), Math.ceil(height / 2)];
  const stride = width + pad;
  const chromaStride = layout === 'NV12' ? 2 * blocksAcross + pad : blocksAcross + pad;
  const size = stride * height;
  const chromaSize = chromaStride * blocksDown;
  const bytes = new Uint8Array(size + (layout === 'NV12' ? chromaSize : 2 * chromaSize));
  const f: YuvFrame =
    layout === 'NV12'
      ? { bytes, width, height, y: { offset: 0, stride }, cb: { offset: size, stride: chromaStride, step: 2 }, cr: { offset: size + 1, stride: chromaStride, step: 2 } }
      : { bytes, width, height, y: { offset: 0, stride }, cb: { offset: size, stride: chromaStride, step: 1 }, cr: { offset: size + chromaSize, stride: chromaStride, step: 1 } };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[y * stride + x] = luma(x, y);
  for (let by = 0; by < blocksDown; by++) {
    for (let bx = 0; bx < blocksAcross; bx++) {
      const [u, v] = chroma(bx, by);
      bytes[f.cb.offset + by * f.cb.stride + bx * f.cb.step] = u;
      bytes[f.cr.offset + by * f.cr.stride + bx * f.cr.step] = v;
    }
  }
  return f;
}

/** The codes of a frame as [luma per pixel, Cb and Cr per block], whatever its layout. */
/** The window of a picture copied on its own, with rows of its own length, as a decoder's copy of that rectangle lays it out. */
function windowCopy(
  window: { x: number; y: number; width: number; height: number },
  picture: { width: number; height: number },
  layout: 'I420' | 'NV12',
  luma: (x: number, y: number) => number,
  chroma: (bx: number, by: number) => [number, number],
): CopiedPlanes {
  const part = planes(window.width, window.height, layout, 1, (x, y) => luma(x + window.x, y + window.y), (x, y) => chroma(x + window.x / 2, y + window.y / 2));
  return {
    bytes: part.bytes,
    width: window.width,
    height: window.height,
    planes: [part.y, { offset: part.cb.offset, stride: part.cb.stride }],
    ...(layout === 'I420' ? { chroma: { u: part.cb, v: part.cr, paired: false } } : {}),
    window: { x: window.x, y: window.y, picture },
  } as unknown as CopiedPlanes;
}

function codesOf(f: YuvFrame): { y: number[]; cb: number[]; cr: number[] } {
  const y: number[] = [];
  const cb: number[] = [];
  const cr: number[] = [];
  for (let row = 0; row < f.height; row++) for (let x = 0; x < f.width; x++) y.push(f.bytes[f.y.offset + row * f.y.stride + x]!);
  for (let by = 0; by < f.height / 2; by++) {
    for (let bx = 0; bx < f.width / 2; bx++) {
      cb.push(f.bytes[f.cb.offset + by * f.cb.stride + bx * f.cb.step]!);
      cr.push(f.bytes[f.cr.offset + by * f.cr.stride + bx * f.cr.step]!);
    }
  }
  return { y, cb, cr };
}

const worst = (a: number[], b: number[]) => a.reduce((most, v, i) => Math.max(most, Math.abs(v - b[i]!)), 0);

/** R'G'B' (0 to 255, unclamped) of BT.709 studio codes. */
function shown(y: number, cb: number, cr: number): [number, number, number] {
  const l = ((y - 16) * 255) / 219;
  const u = ((cb - 128) * 255) / 224;
  const v = ((cr - 128) * 255) / 224;
  const r = l + 1.5748 * v;
  const b = l + 1.8556 * u;
  return [r, (l - 0.2126 * r - 0.0722 * b) / 0.7152, b];
}

/** Each pixel's chroma as a picture is shown: centre-sited, mixed from the four nearest samples, clamped at the edges. */
function upsampled(f: { width: number; height: number; cb: number[]; cr: number[] }, x: number, y: number): [number, number] {
  const bw = f.width / 2;
  const bh = f.height / 2;
  const at = (plane: number[], bx: number, by: number) => plane[Math.min(bh - 1, Math.max(0, by)) * bw + Math.min(bw - 1, Math.max(0, bx))]!;
  const fx = x / 2 - 0.25;
  const fy = y / 2 - 0.25;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const wx = fx - x0;
  const wy = fy - y0;
  const mix = (plane: number[]) =>
    (1 - wy) * ((1 - wx) * at(plane, x0, y0) + wx * at(plane, x0 + 1, y0)) + wy * ((1 - wx) * at(plane, x0, y0 + 1) + wx * at(plane, x0 + 1, y0 + 1));
  return [mix(f.cb), mix(f.cr)];
}

/**
 * How far a faded frame, shown, is from the still: the source shown pixel by pixel, clipped into the cube and faded.
 * The worst difference of a channel, in codes of 255.
 */
function fromStill(source: YuvFrame, faded: YuvFrame, opacity: number): number {
  const src = { ...codesOf(source), width: source.width, height: source.height };
  const out = { ...codesOf(faded), width: faded.width, height: faded.height };
  let most = 0;
  for (let y = 0; y < source.height; y++) {
    for (let x = 0; x < source.width; x++) {
      const still = shown(src.y[y * source.width + x]!, ...upsampled(src, x, y)).map((c) => Math.min(255, Math.max(0, c)) * opacity);
      const made = shown(out.y[y * source.width + x]!, ...upsampled(out, x, y)).map((c) => Math.min(255, Math.max(0, c)));
      for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(still[c]! - made[c]!));
    }
  }
  return most;
}

describe('fading a picture that lands sample for sample', () => {
  const nv12 = (w: number, h: number) => frame(w, h, () => 0);
  // Smooth colours inside the cube; codes over the whole byte with chroma at its extremes (superwhites, colours
  // beyond the cube); and a frame of both side by side.
  const smooth = { luma: (x: number, y: number) => 60 + x * 3 + y * 2, chroma: (bx: number, by: number): [number, number] => [110 + bx, 120 + by] };
  const wild = { luma: (x: number, y: number) => Math.round(((x + y) * 255) / 32), chroma: (bx: number, by: number): [number, number] => [Math.round((by * 255) / 4), 255 - Math.round((bx * 255) / 11)] };
  const both = { luma: (x: number, y: number) => (x < 12 ? smooth.luma(x, y) : wild.luma(x, y)), chroma: (bx: number, by: number) => (bx < 6 ? smooth.chroma(bx, by) : wild.chroma(bx, by)) };
  const cases = (['I420', 'NV12'] as const).flatMap((layout) =>
    [0, 0.3, 0.5, 0.93].flatMap((opacity) =>
      Object.entries({ smooth, wild, both }).map(([content, paint]) => ({ layout, opacity, content, paint, pad: layout === 'I420' ? 3 : 5 })),
    ),
  );

  it.each(cases)('$layout, $content, at $opacity: within a code of the form pixel by pixel', ({ layout, opacity, content, paint, pad }) => {
    const src = planes(24, 10, layout, pad, paint.luma, paint.chroma);
    const direct = nv12(24, 10);
    const everyPixel = nv12(24, 10);
    resampleCovering(src, identity, direct, opacity);
    resampleCovering(src, identity, everyPixel, opacity, 'every pixel');
    const a = codesOf(direct);
    const b = codesOf(everyPixel);
    expect(Math.max(worst(a.y, b.y), worst(a.cb, b.cb), worst(a.cr, b.cr)), JSON.stringify({ a, b })).toBeLessThanOrEqual(1);
    // Inside the cube what is shown is the still's picture faded.
    if (content === 'smooth') expect(fromStill(src, direct, opacity)).toBeLessThanOrEqual(2);
  });

  it('scales the codes about black inside the cube, each sample by itself', () => {
    const src = planes(8, 4, 'I420', 1, smooth.luma, smooth.chroma);
    const out = nv12(8, 4);
    resampleCovering(src, identity, out, 0.4);
    const a = codesOf(src);
    const b = codesOf(out);
    expect(b.y).toEqual(a.y.map((v) => Math.round(16 + (v - 16) * 0.4)));
    expect(b.cb).toEqual(a.cb.map((v) => Math.round(128 + (v - 128) * 0.4)));
    expect(b.cr).toEqual(a.cr.map((v) => Math.round(128 + (v - 128) * 0.4)));
  });

  it('keeps a sharp chroma edge where it stands, where the form pixel by pixel blurs it away from the still', () => {
    // Grey luma, and blue-ish blocks beside red-ish ones: every colour inside the cube, the edge between two blocks.
    const edge = planes(16, 8, 'NV12', 0, () => 120, (bx) => (bx < 4 ? [170, 100] : [90, 165]));
    const direct = nv12(16, 8);
    const everyPixel = nv12(16, 8);
    resampleCovering(edge, identity, direct, 0.7);
    resampleCovering(edge, identity, everyPixel, 0.7, 'every pixel');
    expect(fromStill(edge, direct, 0.7)).toBeLessThanOrEqual(2);
    expect(fromStill(edge, everyPixel, 0.7)).toBeGreaterThan(10);
  });

  it('resamples a picture moved by a fraction of a pixel, or of another size, before fading it', () => {
    const src = planes(16, 8, 'NV12', 0, (x) => (x % 4 < 2 ? 40 : 200), smooth.chroma);
    const unmoved = nv12(16, 8);
    resampleCovering(src, identity, unmoved, 0.6);
    for (const transform of [
      [1, 0, 0, 0, 1, 0, 0.5 / 16, 0, 1],
      [1.25, 0, 0, 0, 1.25, 0, 0, 0, 1],
    ]) {
      const a = nv12(16, 8);
      const b = nv12(16, 8);
      resampleCovering(src, { ...identity, transform }, a, 0.6);
      resampleCovering(src, { ...identity, transform }, b, 0.6, 'every pixel');
      expect(Array.from(a.bytes)).toEqual(Array.from(b.bytes));
      expect(Array.from(a.bytes)).not.toEqual(Array.from(unmoved.bytes));
    }
  });
});

describe('the WebAssembly kernel', () => {
  const luma = (x: number, y: number) => (x * 37 + y * 91 + ((x * y) % 7) * 13) % 256;
  const chroma = (x: number, y: number): [number, number] => [(x * 61 + y * 17) % 256, (x * 11 + y * 73) % 256];
  const byBoth = (src: YuvFrame, placement: ResamplePlacement, [ow, oh]: readonly [number, number], opacity: number, codes: 'output' | 'full range') => {
    const kernel = frame(ow, oh, (i) => i % 251);
    const script = frame(ow, oh, (i) => i % 251);
    resampleCovering(src, placement, kernel, opacity, undefined, codes);
    resampleCovering(src, placement, script, opacity, 'in script', codes);
    return { kernel: Array.from(kernel.bytes), script: Array.from(script.bytes) };
  };
  const upright = (uvScale: readonly number[], uvOffset: readonly number[], transform = [1, 0, 0, 0, 1, 0, 0, 0, 1]): ResamplePlacement => ({
    transform,
    uvScale: [uvScale[0]!, uvScale[1]!],
    uvOffset: [uvOffset[0]!, uvOffset[1]!],
  });
  // Turned a quarter, scaled and moved, and cropped so that every tap mixes.
  const quarter = upright([0.9, 0.85], [0.04, 0.1], [0, 1.6, 0, -1 / 1.6, 0, 0, 0.03, -0.02, 1]);

  it('runs here, and where WebAssembly is missing the loops in script resample alone', async () => {
    expect(resampleKernelRuns()).toBe(true);
    // Reframed upright, turned and scaled, and turned onto its own size.
    const cases = [
      [[96, 54], upright([0.31640625, 1], [0.341796875, 0]), [16, 28], 'output'],
      [[37, 21], quarter, [20, 36], 'full range'],
      [[38, 22], upright([1, 1], [0, 0], [0, -1, 0, 1, 0, 0, 0, 0, 1]), [22, 38], 'full range'],
    ] as const;
    const expected = cases.map(([[w, h], placement, out, codes]) => byBoth(planes(w, h, 'NV12', 3, luma, chroma), placement, out, 1, codes).script);
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const fresh = await import('./cpuResample');
      expect((await import('./resampleKernel')).resampleKernelRuns()).toBe(false);
      cases.forEach(([[w, h], placement, [ow, oh], codes], i) => {
        const out = frame(ow, oh, (j) => j % 251);
        fresh.resampleCovering(planes(w, h, 'NV12', 3, luma, chroma), placement, out, 1, undefined, codes);
        expect(Array.from(out.bytes)).toEqual(expected[i]);
      });
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  // The placements the tests above resample, each in both layouts, and pictures of odd sizes, whose chroma planes
  // hold a half block at the far edges.
  it.each([
    ['reframed to 9:16 and scaled down, as a 4K original', [96, 54], [16, 28], upright([0.31640625, 1], [0.341796875, 0]), 1, 'output'],
    ['reframed in full range', [96, 54], [16, 28], upright([0.31640625, 1], [0.341796875, 0]), 1, 'full range'],
    ['reframed, fading in, full range', [96, 54], [16, 28], upright([0.31640625, 1], [0.341796875, 0]), 0.4, 'full range'],
    ['zoomed in and moved, both ways', [40, 24], [20, 12], upright([0.5, 0.5], [0.3, 0.2], [1.5, 0, 0, 0, 1.5, 0, 0.1, -0.05, 1]), 1, 'output'],
    ['cropped past the left edge', [40, 24], [20, 12], upright([0.4, 1], [-0.1, 0]), 1, 'output'],
    ['scaled up past both edges', [10, 6], [12, 8], upright([1.2, 1.3], [-0.1, -0.15]), 1, 'full range'],
    ['turned a quarter and cropped', [6, 4], [4, 6], { transform: [0, 1.5, 0, -1 / 1.5, 0, 0, 0.05, 0, 1], uvScale: [0.8, 0.9], uvOffset: [0.1, 0.05] }, 1, 'output'],
    ['of an odd width, scaled down', [37, 20], [12, 14], upright([0.6, 1], [0.2, 0]), 1, 'output'],
    ['of an odd height, scaled up', [20, 13], [18, 22], upright([0.9, 0.7], [0.05, 0.1]), 1, 'full range'],
    ['of odd sides onto a wide output', [23, 17], [34, 10], upright([1, 0.5], [0, 0.25]), 1, 'output'],
    // About twice as many columns as the output's: blocks of the kernel's fetch whose taps lie within 16 bytes and
    // blocks whose taps do not, by turns along a row, summed in floats and, scaled up down the picture, in doubles.
    ['scaled down about twice across', [82, 24], [40, 12], upright([1, 1], [0, 0]), 1, 'output'],
    ['scaled down about twice across and up down it', [82, 10], [40, 12], upright([1, 1], [0, 0]), 1, 'full range'],
    // Turned pictures of odd sides, more than one of the kernel's tiles a side and a remainder, in luma and in chroma.
    ['turned a quarter, of odd sides', [37, 21], [20, 36], quarter, 1, 'full range'],
    ['turned three quarters, of odd sides', [37, 21], [20, 36], upright([0.9, 0.85], [0.04, 0.1], [0, -1.6, 0, 1 / 1.6, 0, 0, 0.03, -0.02, 1]), 1, 'output'],
    ['turned a quarter and fading in', [37, 21], [20, 36], quarter, 0.4, 'output'],
    ['turned a half, of odd sides', [37, 21], [36, 20], upright([0.9, 0.85], [0.04, 0.1], [-1, 0, 0, 0, -1, 0, 0.03, -0.02, 1]), 1, 'full range'],
    ['turned a quarter onto its own size', [38, 22], [22, 38], upright([1, 1], [0, 0], [0, 1, 0, -1, 0, 0, 0, 0, 1]), 1, 'full range'],
    ['turned three quarters onto its own size', [38, 22], [22, 38], upright([1, 1], [0, 0], [0, -1, 0, 1, 0, 0, 0, 0, 1]), 1, 'output'],
  ] as const)('gives the bytes of the loops in script for a picture %s', (_name, [w, h], out, placement, opacity, codes) => {
    for (const layout of ['I420', 'NV12'] as const) {
      const { kernel, script } = byBoth(planes(w, h, layout, 3, luma, chroma), placement, out, opacity, codes);
      expect(kernel).toEqual(script);
    }
  });

  it('gives the bytes of the loops in script from a decoded frame’s window', () => {
    const [w, h, ow, oh] = [96, 54, 16, 28];
    const placement = upright([0.31640625, 1], [0.341796875, 0]);
    const window = resampledWindow({ width: w, height: h }, placement, { width: ow, height: oh })!;
    for (const layout of ['I420', 'NV12'] as const) {
      const copied = windowCopy(window, { width: w, height: h }, layout, luma, chroma);
      const { kernel, script } = byBoth(planesFrame(copied), placement, [ow, oh], 1, 'output');
      expect(kernel).toEqual(script);
    }
  });

  // Random pictures, placements and codes: every tap weight, edge and remainder the kernel's vectors leave.
  // Turned or mirrored, the picture's axes swapped or not, and either run backwards.
  it.each(['upright', 'turned or mirrored'])('gives the bytes of the loops in script for random pictures and placements, %s', (form) => {
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const between = (from: number, to: number) => from + Math.floor(random() * (to - from + 1));
    const sign = () => (form === 'upright' || random() < 0.5 ? 1 : -1);
    for (let run = 0; run < 60; run++) {
      const [w, h] = [between(3, 70), between(3, 50)];
      const out = [2 * between(1, 30), 2 * between(1, 24)] as const;
      const scale = [0.2 + random() * 1.1, 0.2 + random() * 1.1];
      const [across, down] = [sign() * (0.8 + random()), sign() * (0.8 + random())];
      const swap = form !== 'upright' && random() < 0.7;
      const transform = swap ? [0, across, 0, down, 0, 0] : [across, 0, 0, 0, down, 0];
      const placement = upright(scale, [random() * 0.8 - 0.2, random() * 0.8 - 0.2], [...transform, random() * 0.4 - 0.2, random() * 0.4 - 0.2, 1]);
      const layout = random() < 0.5 ? 'I420' : 'NV12';
      const codes = random() < 0.5 ? 'output' : 'full range';
      const src = planes(w, h, layout, between(0, 5), () => between(0, 255), () => [between(0, 255), between(0, 255)]);
      const { kernel, script } = byBoth(src, placement, out, 1, codes);
      expect(kernel, JSON.stringify({ run, w, h, out, placement, layout, codes })).toEqual(script);
    }
  });
});
