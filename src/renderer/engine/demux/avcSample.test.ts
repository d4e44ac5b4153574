/*
 * Checks the disposable-sample check on hand-built NAL units and the length-size reader on short
 * byte arrays, one passed as a bare ArrayBuffer.
 */
import { describe, expect, it } from 'vitest';
import { avcLengthSize, isDisposableAvcSample } from './avcSample';

/** One NAL unit with a four-byte length prefix: its header byte and a payload byte. */
const nal = (header: number) => [0, 0, 0, 2, header, 0xaa];

describe('H.264 sample headers', () => {
  // Only the header bits under 0x60 decide: 0x41 leaves 0x40, so that sample is kept, while 0x01
  // and 0x06 leave 0.
  it.each<[string, number[], boolean]>([
    ['a non-reference slice', nal(0x01), true],
    ['an SEI and a non-reference slice', [...nal(0x06), ...nal(0x01)], true],
    ['a reference slice', nal(0x41), false],
    ['an IDR slice', nal(0x65), false],
    ['parameter sets in the sample', [...nal(0x67), ...nal(0x68), ...nal(0x01)], false],
    ['a length past the end', [0, 0, 0, 9, 0x01, 0xaa], false],
    ['a truncated prefix', [...nal(0x01), 0, 0], false],
    ['no bytes', [], false],
  ])('%s', (_name, bytes, disposable) => {
    expect(isDisposableAvcSample(new Uint8Array(bytes), 4)).toBe(disposable);
  });

  it('reads the length size from an avcC record only', () => {
    // The fifth byte's low two bits are the size minus one: 0xff gives 3 + 1 = 4, 0xfd gives 1 + 1
    // = 2.
    expect(avcLengthSize(new Uint8Array([1, 0x64, 0, 0x1f, 0xff, 0xe1, 0]))).toBe(4);
    expect(avcLengthSize(new Uint8Array([1, 0x64, 0, 0x1f, 0xfd, 0xe1, 0]).buffer)).toBe(2);
    expect(avcLengthSize(new Uint8Array([0, 0, 0, 1, 0x67, 0, 0]))).toBeUndefined();
    expect(avcLengthSize(undefined)).toBeUndefined();
  });
});
