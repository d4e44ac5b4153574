import { describe, expect, it } from 'vitest';
import { ResamplePool, resampleCovering, serveResample, type ResampleDone, type ResampleJob, type ResampleWorkerLike } from './cpuResample';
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
