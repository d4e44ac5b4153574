// Telling H.264 frames that nothing refers to from the rest, by the reference flag of their slices.
import { describe, expect, it } from 'vitest';
import { avcLengthSize, isDisposableSample } from './disposableFrames';

/** A sample of length-prefixed units, each given by its header byte and a payload length. */
function sample(units: [header: number, payload: number][], lengthSize = 4): Uint8Array {
  const bytes: number[] = [];
  for (const [header, payload] of units) {
    // The length counts the header byte too, so even an empty payload gives 1; isDisposableSample
    // returns false on a zero length.
    const length = payload + 1;
    // Big-endian, high byte first, the order isDisposableSample reads back: with a two-byte
    // prefix, [0x01, 5] becomes 00 06 01 and five 0xaa bytes.
    for (let i = lengthSize - 1; i >= 0; i--) bytes.push((length >> (8 * i)) & 0xff);
    bytes.push(header, ...Array<number>(payload).fill(0xaa));
  }
  return new Uint8Array(bytes);
}

describe('frames nothing refers to', () => {
  // In the truncated case the prefix still announces 21 bytes although 10 of the 25 are left, so
  // the reader steps to 25, past the end, and answers false before judging the slice type.
  it.each([
    ['a non-reference slice after an access unit delimiter', sample([[0x09, 1], [0x01, 20]]), true],
    ['two non-reference slices', sample([[0x01, 5], [0x01, 5]]), true],
    ['a reference slice', sample([[0x41, 20]]), false],
    ['an IDR slice', sample([[0x65, 20]]), false],
    ['a non-reference slice beside a reference one', sample([[0x01, 5], [0x21, 5]]), false],
    ['no slice at all (parameter sets only)', sample([[0x67, 4], [0x68, 2]]), false],
    ['a length running past the end', sample([[0x01, 20]]).subarray(0, 10), false],
  ])('%s', (_name, data, disposable) => {
    expect(isDisposableSample(data, 4)).toBe(disposable);
  });

  it('reads the two-byte prefixes an avcC record announces, and nothing for other codecs', () => {
    // Five bytes is the shortest record accepted. The low two bits of the last one hold the prefix
    // size minus one: 0xfd & 3 is 1, hence 2.
    const avcC = new Uint8Array([1, 0x64, 0, 0x1f, 0xfd]);
    expect(avcLengthSize('avc1.64001f', avcC)).toBe(2);
    expect(isDisposableSample(sample([[0x01, 5]], 2), 2)).toBe(true);
    expect(avcLengthSize('hvc1.1.6.L93.B0', avcC)).toBeUndefined();
    expect(avcLengthSize('avc1.64001f', undefined)).toBeUndefined();
  });
});
