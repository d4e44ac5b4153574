import { describe, expect, it, vi } from 'vitest';
import { FakeDecoders, FakeDemux, FRAME_US, sampleTable, type FakeFrame } from '../../../test/renderer/engine/decode/leaseKit';
import { SequentialClipReader } from './sequentialClipReader';

const URL = '/mbmedia/asset/a?v=original';

function setup(count = 60, gop = 30, bframes = true, holdBack = 2) {
  const demux = new FakeDemux();
  demux.add(URL, sampleTable(count, gop, bframes));
  const decoders = new FakeDecoders(undefined, holdBack);
  const info = demux.files.get(URL) as { info: Parameters<typeof SequentialClipReader.open>[2] };
  const open = (first: number, last: number) =>
    SequentialClipReader.open<FakeFrame>(demux, URL, info.info, first, last, { decoders });
  return { demux, decoders, open, ledger: decoders.ledger };
}

describe('SequentialClipReader', () => {
  it('walks a B-frame stream in presentation order, handing out clones the caller owns', async () => {
    const { open, ledger, decoders, demux } = setup();
    const reader = await open(5, 40);
    const seen: number[] = [];
    for (let i = 5; i <= 40; i++) {
      const frame = await reader.frameAt(i);
      seen.push(frame!.timestamp / FRAME_US);
      frame!.close();
    }
    expect(seen).toEqual(Array.from({ length: 36 }, (_, k) => k + 5));
    // Decoding starts at the keyframe before the first index and stops at the sample that shows the last one:
    // presentation 40 is decode index 41 here (after the P frame 42 it follows), and nothing later is fed. Samples
    // are read ahead of the decoder, a batch at a time.
    expect(decoders.made[0]!.chunks[0]!.timestamp).toBe(0);
    const fed = decoders.made[0]!.chunks.map((c) => c.timestamp / FRAME_US);
    expect([Math.max(...fed), fed.includes(41)]).toEqual([42, false]);
    expect(demux.fetches.length).toBeLessThanOrEqual(3);
    reader.dispose();
    expect(ledger.open).toBe(0);
    expect(ledger.doubleCloses).toBe(0);
  });

  it('serves a repeat from its queue and refuses an index it has passed', async () => {
    const { open, ledger } = setup();
    const reader = await open(0, 59);
    const a = await reader.frameAt(10);
    const b = await reader.frameAt(10.7);
    expect([a!.timestamp, b!.timestamp]).toEqual([10 * FRAME_US, 10 * FRAME_US]);
    expect(a).not.toBe(b);
    expect(await reader.frameAt(9)).toBeUndefined();
    a!.close();
    b!.close();
    reader.dispose();
    expect(ledger.open).toBe(0);
  });

  it('pushes the last frames out of the reorder buffer with a flush when input ends', async () => {
    const { open, decoders, ledger } = setup(60, 30, true, 3);
    const reader = await open(50, 59);
    const frame = await reader.frameAt(59);
    expect(frame?.timestamp).toBe(59 * FRAME_US);
    expect(decoders.made[0]!.flushes).toBeGreaterThan(0);
    frame!.close();
    reader.dispose();
    expect(ledger.open).toBe(0);
  });

  it('learns how many chunks a threaded decoder keeps inside, so it flushes only once the range is all fed', async () => {
    // Hold-backs of a B-frame stream's reordering alone and of a software decoder on a dozen threads (4K): fed only
    // the fixed window, the latter put no target out without a flush and a restart at the keyframe. The last case is
    // that decoder on a loaded machine, slower per frame than two empty waits: busy is not stalled.
    // On a clock of the test's own, so that the machine's own load cannot make the slow decoder slower still.
    vi.useFakeTimers();
    try {
      for (const [holdBack, frameMs, last] of [[3, 0, 80], [12, 0, 80], [12, 60, 40]] as const) {
        const { open, decoders, ledger } = setup(90, 30, true, holdBack);
        decoders.create = ((create) => (handlers) => Object.assign(create(handlers), { frameMs }))(decoders.create.bind(decoders));
        const reader = await open(10, last);
        const seen: number[] = [];
        for (let i = 10; i <= last; i++) {
          let frame: FakeFrame | undefined;
          let done = false;
          void reader.frameAt(i).then((f) => ((frame = f), (done = true)));
          while (!done) await vi.advanceTimersByTimeAsync(1);
          seen.push(frame!.timestamp / FRAME_US);
          frame!.close();
        }
        expect(seen).toEqual(Array.from({ length: last - 9 }, (_, k) => k + 10));
        expect([holdBack, frameMs, decoders.made[0]!.flushes]).toEqual([holdBack, frameMs, 1]);
        reader.dispose();
        expect(ledger.open).toBe(0);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('configures the colour space it is given for an untagged source, and none otherwise', async () => {
    const { demux, decoders } = setup();
    const configs: unknown[] = [];
    decoders.isConfigSupported = async (config?: unknown) => (configs.push(config), true);
    const info = (demux.files.get(URL) as { info: Parameters<typeof SequentialClipReader.open>[2] }).info;
    const colorSpace = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } as const;
    (await SequentialClipReader.open<FakeFrame>(demux, URL, info, 0, 5, { decoders, colorSpace })).dispose();
    (await SequentialClipReader.open<FakeFrame>(demux, URL, info, 0, 5, { decoders })).dispose();
    expect(configs).toEqual([expect.objectContaining({ codec: info.codec, colorSpace }), expect.not.objectContaining({ colorSpace })]);
  });

  it('fails to open an unsupported track and closes a decoder that would not configure', async () => {
    const unsupported = setup();
    unsupported.decoders.supported = false;
    await expect(unsupported.open(0, 10)).rejects.toThrow('unsupported codec avc1.64001f');

    const broken = setup();
    broken.decoders.configureError = new Error('bad description');
    await expect(broken.open(0, 10)).rejects.toThrow('bad description');
    expect(broken.decoders.made[0]!.state).toBe('closed');
  });

  it('gives none after a fetch failure or a decoder error, but still serves what it had queued', async () => {
    const fetchFails = setup();
    fetchFails.demux.samplesError = new Error('samples: url not open');
    const r1 = await fetchFails.open(0, 20);
    expect(await r1.frameAt(0)).toBeUndefined();
    r1.dispose();

    const { open, decoders, ledger } = setup(60, 30, false, 0);
    const r2 = await open(0, 59);
    const f0 = await r2.frameAt(0);
    // Frames 0..7 were decoded ahead; the decoder then dies.
    decoders.made[0]!.fail('hardware gone');
    const f3 = await r2.frameAt(3);
    expect(f3?.timestamp).toBe(3 * FRAME_US);
    expect(await r2.frameAt(20)).toBeUndefined();
    f0!.close();
    f3!.close();
    r2.dispose();
    expect(ledger.open).toBe(0);
  });

  it('releases its queue at dispose and closes outputs that land afterwards', async () => {
    const { open, ledger, demux } = setup();
    const reader = await open(0, 59);
    (await reader.frameAt(0))!.close();
    expect(ledger.open).toBeGreaterThan(0);
    demux.holdSamples = true;
    const pending = reader.frameAt(20);
    reader.dispose();
    demux.release(true);
    expect(await pending).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(ledger.open).toBe(0);
  });

  it('never decodes the H.264 frames before its first one that nothing refers to, and still shows every frame', async () => {
    const { demux, decoders, ledger } = setup();
    const file = demux.files.get(URL) as { info: Parameters<typeof SequentialClipReader.open>[2]; samples: { presentationIndex: number; type: string; data: Uint8Array; index: number }[] };
    // B-frames (shown before the P frame decoded ahead of them) carry non-reference slices; the rest reference ones.
    for (const sample of file.samples) {
      const header = sample.type === 'key' ? 0x65 : sample.presentationIndex < sample.index ? 0x01 : 0x41;
      sample.data = new Uint8Array([0, 0, 0, 2, header, 0xaa]);
    }
    file.info = { ...file.info, description: new Uint8Array([1, 0x64, 0, 0x1f, 0xff, 0xe1, 0]) };
    const reader = await SequentialClipReader.open<FakeFrame>(demux, URL, file.info, 20, 40, { decoders });
    for (let i = 20; i <= 40; i++) {
      const frame = await reader.frameAt(i);
      expect(frame?.timestamp).toBe(i * FRAME_US);
      frame!.close();
    }
    const fed = decoders.made[0]!.chunks.map((c) => c.timestamp / FRAME_US);
    const skipped = file.samples.filter((s) => s.presentationIndex < 20 && s.presentationIndex < s.index).map((s) => s.presentationIndex);
    expect(skipped.length).toBeGreaterThan(0);
    expect(fed.filter((p) => skipped.includes(p))).toEqual([]);
    // Reference frames before the first one, and the B-frames from it on, are decoded.
    expect(fed).toContain(0);
    expect(fed).toEqual(expect.arrayContaining(file.samples.filter((s) => s.presentationIndex >= 20 && s.presentationIndex <= 40).map((s) => s.presentationIndex)));
    reader.dispose();
    expect(ledger.open).toBe(0);
  });
});
