/*
 * Checks the WAV encoder from the outside, by decoding the bytes it produces at fixed offsets and
 * comparing them with hand-worked values. Single samples are tested first, then whole files for
 * header, interleaving and refusals. The piecewise encoder is then held to the whole-file one: its
 * joined pieces must equal the same file byte for byte. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { floatToInt16, wavEncode, wavPieces } from './wavEncode';

/** The header fields of a WAV file, read back independently of the encoder. */
function header(bytes: Uint8Array) {
  // Passing the offset and length keeps the view on these bytes alone even when the array is a
  // window into a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4));
  return {
    riff: ascii(0),
    chunkSize: v.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: v.getUint32(16, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    sampleRate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    blockAlign: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    data: ascii(36),
    dataBytes: v.getUint32(40, true),
  };
}

/**
 * Reads everything past the 44-byte header as little-endian 16-bit values in file order, so stereo
 * comes back as left, right, left, right.
 */
function samples(bytes: Uint8Array): number[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let o = 44; o < bytes.length; o += 2) out.push(v.getInt16(o, true));
  return out;
}

describe('floatToInt16', () => {
  // Halves round upwards: 0.5 scales to 16383.5 and gives 16384, while -0.5 scales to -16383.5 and
  // gives -16383. Just past the rail, -1.0001 scales to about -32770.3 and is clamped to -32768.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32767],
    [0.5, 16384],
    [-0.5, -16383],
    [1 / 32767, 1],
    [2, 32767],
    [1.0001, 32767],
    [10, 32767],
    [-2, -32768],
    [-1.0001, -32768],
    [-10, -32768],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [-0.00001, 0],
  ])('%s → %s', (input, expected) => {
    // `toBe` tells 0 from -0, so the -0.00001 row also proves that a negative value rounded to
    // nothing loses its sign.
    expect(floatToInt16(input)).toBe(expected);
  });
});

describe('wavEncode', () => {
  it('writes the 44-byte header of three stereo frames at 48 kHz', () => {
    const bytes = wavEncode([new Float32Array(3), new Float32Array(3)], 48_000);
    // 44 header bytes plus 3 frames × 2 channels × 2 bytes make 56; the RIFF size leaves out the
    // first 8 bytes, hence 48.
    expect(bytes.length).toBe(56);
    expect(header(bytes)).toEqual({
      riff: 'RIFF',
      chunkSize: 48,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 2,
      sampleRate: 48_000,
      byteRate: 192_000,
      blockAlign: 4,
      bits: 16,
      data: 'data',
      dataBytes: 12,
    });
  });

  it('writes mono at 44.1 kHz and an empty file for zero-length channels', () => {
    const mono = wavEncode([new Float32Array(4)], 44_100);
    expect(mono.length).toBe(52);
    expect(header(mono)).toMatchObject({ channels: 1, byteRate: 88_200, blockAlign: 2, dataBytes: 8, chunkSize: 44 });
    // Channels of zero length are valid input and give a bare header; only a list without channels
    // is refused.
    const empty = wavEncode([new Float32Array(0), new Float32Array(0)], 48_000);
    expect(empty.length).toBe(44);
    expect(header(empty)).toMatchObject({ dataBytes: 0, chunkSize: 36 });
  });

  it('interleaves frame by frame in channel order, little-endian', () => {
    const bytes = wavEncode([Float32Array.of(1, 0), Float32Array.of(0, -1)], 48_000);
    expect(samples(bytes)).toEqual([32767, 0, 0, -32767]);
    // 32767 is 0x7FFF and -32767 is 0x8001, each stored low byte first.
    expect([...bytes.subarray(44)]).toEqual([0xff, 0x7f, 0, 0, 0, 0, 0x01, 0x80]);
    // Three channels keep their order within each frame, and a plain number array is accepted too.
    expect(samples(wavEncode([[0.5, 2], [-0.5, NaN], [0, -2]], 8000))).toEqual([16384, -16383, 0, 32767, 0, -32768]);
  });

  it.each([
    [[], 48_000, 'wavEncode: at least one channel required'],
    [[new Float32Array(2), new Float32Array(3)], 48_000, 'wavEncode: channel length mismatch'],
    [[new Float32Array(2)], 0, 'wavEncode: invalid sample rate 0'],
    [[new Float32Array(2)], -48_000, 'wavEncode: invalid sample rate -48000'],
    [[new Float32Array(2)], 44_100.5, 'wavEncode: invalid sample rate 44100.5'],
    [[new Float32Array(2)], NaN, 'wavEncode: invalid sample rate NaN'],
    // The checks run in order: an empty list is named before a bad rate, a bad rate before a length mismatch.
    [[], 0, 'wavEncode: at least one channel required'],
    [[new Float32Array(2), new Float32Array(3)], 0, 'wavEncode: invalid sample rate 0'],
  ])('refuses %j at %s', (channels, rate, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would accept
    // any message containing it.
    expect(() => wavEncode(channels as Float32Array[], rate)).toThrow(new Error(message));
  });

  it.each([
    ['frames that fill no piece', 5, 8],
    ['pieces that divide the frames', 12, 4],
    ['a last piece that is short', 13, 4],
    ['one frame per piece', 3, 1],
    ['no frames', 0, 4],
  ])('gives the same file in pieces: %s', (_, frames, pieceFrames) => {
    // The factor 1.2 pushes some samples past ±1, so clamping is compared between the two encoders
    // as well.
    const left = Float32Array.from({ length: frames }, (_, i) => Math.sin(i) * 1.2);
    const right = Float32Array.from({ length: frames }, (_, i) => i / frames - 0.5);
    // Spreading the iterator first is fine here because only lengths are read: each view keeps its
    // own length although later pieces overwrite the contents.
    const pieces = [...wavPieces([left, right], 48_000, pieceFrames)].map((piece) => piece.length);
    // Each piece is read before the next is taken, as a sender does: they share one buffer.
    const joined: number[] = [];
    for (const piece of wavPieces([left, right], 48_000, pieceFrames)) joined.push(...piece);
    expect(Uint8Array.from(joined)).toEqual(wavEncode([left, right], 48_000));
    // Thirteen frames in pieces of 4 give 44, 16, 16, 16 and 4 bytes; no frames give the header
    // alone.
    expect(pieces).toEqual([44, ...Array.from({ length: Math.ceil(frames / pieceFrames) }, (_, i) => Math.min(pieceFrames, frames - i * pieceFrames) * 4)]);
  });

  // Nothing is iterated here: the call itself must throw, which would fail if `wavPieces` became a
  // generator function, whose body waits for the first `next`.
  it('checks the arguments of pieces before giving the first', () => {
    expect(() => wavPieces([new Float32Array(2), new Float32Array(3)], 48_000)).toThrow(new Error('wavEncode: channel length mismatch'));
    expect(() => wavPieces([new Float32Array(2)], 48_000, 0)).toThrow(new Error('wavPieces: invalid piece size 0'));
  });
});
