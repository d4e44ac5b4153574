// The index of real MP4 files made with ffmpeg, checked against ffprobe's own reading of the same files.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { extractDescription, extractSamples, parseMp4, toMicros, type ParsedMp4 } from './parseMp4';
import { makeDemuxFiles, probePackets, type ProbedPacket } from '../../../../test/renderer/engine/demux/filesKit';

let files: Awaited<ReturnType<typeof makeDemuxFiles>>;
beforeAll(async () => {
  files = await makeDemuxFiles();
}, 60_000);

const indices = (parsed: ReturnType<typeof extractSamples>) => parsed.map((s) => s.index);

describe('toMicros', () => {
  // Halves round up, towards positive infinity: 0.5 gives 1 and -1.5 gives -1. For -0.5 the result
  // must be plain 0, since `toBe` tells it from the -0 that `Math.round` alone returns. The first
  // row is 512 / 15360 s = 33333.3 µs.
  it.each([
    [512, 15360, 33333],
    [1024, 15360, 66667],
    [1, 2_000_000, 1],
    [-1, 2_000_000, 0],
    [-3, 2_000_000, -1],
    [0, 90000, 0],
  ])('%d at timescale %d is %d µs', (value, timescale, micros) => {
    expect(toMicros(value, timescale)).toBe(micros);
  });
});

describe('an all-intra file with its index at the front', () => {
  // Parsed once and shared by the tests of this block, so none of them may write into
  // `parsed.buffer` or the index.
  let parsed: ParsedMp4;
  beforeAll(() => {
    parsed = parseMp4(files.bytes('intra.mp4'));
  });

  it('describes the track as the decoder is configured with it', () => {
    const { track } = parsed;
    expect(track.codec).toMatch(/^avc1\./);
    expect([track.codedWidth, track.codedHeight]).toEqual([320, 180]);
    // A margin rather than equality, as the rate is a quotient and need not come out as exactly
    // 30.
    expect(Math.abs(track.fps - 30)).toBeLessThan(0.0005);
    expect(track.sampleCount).toBe(60);
    expect(track.keyframeIndices).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // The record's six fixed bytes come before its first parameter set, so more than six means
    // that something follows them. The version byte 1 at the start also shows that no box header
    // was left in front.
    expect(track.description!.length).toBeGreaterThan(6);
    expect(track.description![0]).toBe(1);
    // The record's profile byte is the one the codec string names.
    expect(track.description![1]!.toString(16).padStart(2, '0')).toBe(track.codec.slice(5, 7));
    expect(parsed.samples.every((s) => s.type === 'key')).toBe(true);
  });

  it('cuts a window of samples, each a length-prefixed payload of exactly its size', () => {
    const window = extractSamples(parsed, 10, 5);
    expect(indices(window)).toEqual([10, 11, 12, 13, 14]);
    for (const [k, s] of window.entries()) {
      // The size comes from the index row at decode position 10 + k, which ties each payload to
      // its own row and not just to its neighbours.
      expect(s.data.byteLength).toBe(parsed.samples[10 + k]!.size);
      expect(s.data.buffer.byteLength).toBe(s.data.byteLength);
      expect(s.type).toBe('key');
      expect([33333, 33334]).toContain(s.duration);
      if (k > 0) expect(s.timestamp).toBeGreaterThan(window[k - 1]!.timestamp);
      // The prefix is big-endian, the default of `getUint32`. Further units may follow the first
      // in the same sample, so its length is bounded by the remaining bytes, not equal to them.
      const nalLength = new DataView(s.data.buffer, s.data.byteOffset).getUint32(0);
      expect(nalLength).toBeGreaterThan(0);
      expect(nalLength).toBeLessThanOrEqual(s.data.byteLength - 4);
    }
  });

  // The start and count are cut to whole numbers, a negative start becomes 0 without shortening
  // the count, and the end stops at sample 60. A start beyond the end, a count of zero or less,
  // and NaN each give an empty window, not an error.
  it.each([
    [58, 10, [58, 59]],
    [-3, 2, [0, 1]],
    [999, 5, []],
    [60, 1, []],
    [2.7, 2.9, [2, 3]],
    [5, -1, []],
    [5, 0, []],
    [Number.NaN, 3, []],
  ])('a window from %d of %d holds %j', (start, count, expected) => {
    expect(indices(extractSamples(parsed, start, count))).toEqual(expected);
  });

  it('gives every window fresh copies, never a view of the kept file', () => {
    const [a] = extractSamples(parsed, 3, 1);
    const [b] = extractSamples(parsed, 3, 1);
    // Both checks matter: the payload must not share the kept file's buffer, and wiping it must
    // leave later windows from the same parse unchanged.
    expect(a!.data.buffer).not.toBe(parsed.buffer);
    a!.data.fill(0);
    expect(b!.data.some((x) => x !== 0)).toBe(true);
    expect(extractSamples(parsed, 3, 1)[0]!.data).toEqual(b!.data);
  });

  it('keeps the file it was given, without a copy', () => {
    const buffer = files.bytes('intra.mp4');
    // `toBe` checks identity. As the parse holds the caller's own buffer, the caller must not
    // change or transfer it while windows are still to be cut.
    expect(parseMp4(buffer).buffer).toBe(buffer);
  });

  it('cuts only the bytes that exist from a file cut short', () => {
    const whole = files.bytes('intra.mp4');
    const last = parsed.samples[59]!;
    // The index lies in front of the samples, so the cut leaves it complete and all 60 rows
    // remain. Only the last payload shrinks, to the ten bytes present; `openMediaBytes` drops such
    // a sample from its index instead.
    const short = parseMp4(whole.slice(0, last.offset + 10));
    expect(short.track.sampleCount).toBe(60);
    expect(extractSamples(short, 59, 1)[0]!.data.byteLength).toBe(10);
  });
});

describe('a file with B-frames and its index at the end', () => {
  let parsed: ParsedMp4;
  let packets: ProbedPacket[];
  beforeAll(async () => {
    parsed = parseMp4(files.bytes('bframes.mp4'));
    packets = await probePackets(files.paths['bframes.mp4']);
  });

  it('indexes keyframes, offsets and sizes as another reader sees them', () => {
    // Offset, size and keyframe flag are compared row by row in decode order, which also fails if
    // the two readers count different numbers of samples.
    expect(parsed.samples.map((s) => [s.offset, s.size, s.type === 'key'])).toEqual(packets.map((p) => [p.pos, p.size, p.key]));
    expect(parsed.track.keyframeIndices).toEqual([0, 30]);
    expect(parsed.samples[1]!.type).toBe('delta');
  });

  it('ranks samples by presentation time, which differs from decode order inside the reorder window', () => {
    // Sorting gives the decode positions in display order, and the loop turns that into a rank per
    // position. Times 0, 1024, 512 sort to [0, 2, 1], so the sample decoded second is shown third.
    const byPts = packets.map((_, i) => i).sort((a, b) => packets[a]!.pts - packets[b]!.pts);
    const expected: number[] = [];
    byPts.forEach((index, rank) => (expected[index] = rank));
    expect(parsed.samples.map((s) => s.presentationIndex)).toEqual(expected);
    expect(expected.some((rank, index) => rank !== index)).toBe(true);
    const window = extractSamples(parsed, 0, 60);
    const inPresentation = [...window].sort((a, b) => a.presentationIndex - b.presentationIndex);
    for (let k = 1; k < inPresentation.length; k++) {
      expect(inPresentation[k]!.timestamp).toBeGreaterThan(inPresentation[k - 1]!.timestamp);
    }
  });

  it('cuts each payload from where the file holds it', () => {
    const file = new Uint8Array(files.bytes('bframes.mp4'));
    // Samples 28 to 31 straddle the keyframe at 30. The window does not start at 0, so the probed
    // packet is looked up by `s.index`, not by the position in the window.
    for (const s of extractSamples(parsed, 28, 4)) {
      const p = packets[s.index]!;
      expect(s.data).toEqual(file.subarray(p.pos, p.pos + p.size));
    }
  });
});

describe('files that give no video track', () => {
  const ftyp = new Uint8Array([0, 0, 0, 16, ...'ftypisom'.split('').map((c) => c.charCodeAt(0)), 0, 0, 2, 0]);

  // The second column holds functions because `files` is still unset when this table is built.
  it.each([
    ['an audio-only file', () => files.bytes('tone.m4a'), 'no video track in file'],
    ['a file of well-formed boxes without a movie box', () => ftyp.slice().buffer, 'not a parseable MP4 (no moov box found)'],
    ['an empty file', () => new ArrayBuffer(0), 'not a parseable MP4 (no moov box found)'],
  ])('%s fails with its message', (_what, bytes, message) => {
    expect(() => parseMp4(bytes())).toThrow(new Error(message));
  });

  it('passes the parser\'s own error on behind its tag', () => {
    // The broken box begins right after the 16 bytes of `ftyp`, which is the position the expected
    // message names. Its type bytes are unprintable, so the pattern below accepts anything between
    // the quotes.
    const junk = new Uint8Array([...ftyp, 0, 0, 0, 12, 1, 2, 3, 4, 0, 0, 0, 0]);
    // The parser also writes the fault to the console itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => parseMp4(junk.buffer)).toThrow(/^mp4box: Invalid data found while parsing box of type '.*' at position 16/);
    } finally {
      // In a `finally`, so that a failed expectation does not leave `console.error` silenced for
      // the tests after it.
      quiet.mockRestore();
    }
  });
});

describe('the decoder configuration record', () => {
  it('is absent when no sample entry carries a configuration box, and the track is still indexed', () => {
    const parsed = parseMp4(files.bytes('mpeg4.mp4'));
    expect(parsed.track.codec).toMatch(/^mp4v/);
    expect(parsed.track.description).toBeUndefined();
    expect(parsed.track.sampleCount).toBe(15);
  });

  it('comes from the first entry that has one, in the order of preference, without the 8-byte box header', () => {
    // Imitates the one thing `extractDescription` needs of a box: a `write` that puts its bytes,
    // header included, into the stream it is given.
    const box = (bytes: number[]) => ({ write: (s: { writeUint8(v: number): void }) => bytes.forEach((b) => s.writeUint8(b)) });
    const entries = [
      { type: 'mp4v' },
      { type: 'hvc1', av1C: box([0, 0, 0, 9, 0x61, 0x76, 0x31, 0x43, 0x81]), hvcC: box([0, 0, 0, 10, 0x68, 0x76, 0x63, 0x43, 1, 2]) },
      { type: 'avc1', avcC: box([0, 0, 0, 9, 0x61, 0x76, 0x63, 0x43, 1]) },
    ];
    // The first entry has no configuration box and is passed over. The second has two, and `hvcC`
    // wins although `av1C` is listed before it; the third is not reached. Of the ten bytes
    // written, four of size and four of type are dropped, leaving [1, 2].
    expect(Array.from(extractDescription(entries)!)).toEqual([1, 2]);
    expect(extractDescription([])).toBeUndefined();
  });
});
