/*
 * Tests the muxer whose `finish` returns the whole MP4 as one byte array. Hand-made chunks take
 * the place of encoder output, so only the container is checked, by walking its top-level boxes
 * and searching the bytes for a sound handler. One test muxes five frames and looks at the box
 * order; the other leaves out the decoder configuration and follows the failure through to
 * `finish`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMp4Muxer, type EncodedChunkLike } from './memoryMuxer';

// A minimal H.264 decoder configuration record: one SPS and one PPS.
const SPS = [0x67, 0x64, 0x00, 0x28, 0xac, 0xd9, 0x40, 0x78, 0x02, 0x27, 0xe5, 0x84, 0x00, 0x00, 0x03, 0x00, 0x04, 0x00, 0x00, 0x03, 0x00, 0xf0, 0x3c, 0x60, 0xc6, 0x58];
const PPS = [0x68, 0xeb, 0xe3, 0xcb, 0x22, 0xc0];
const AVCC = new Uint8Array([1, 0x64, 0x00, 0x28, 0xff, 0xe1, 0, SPS.length, ...SPS, 1, 0, PPS.length, ...PPS]);

function chunk(i: number): EncodedChunkLike {
  const data = new Uint8Array([0, 0, 0, 4, i === 0 ? 0x65 : 0x41, i, i, i]);
  // Durations are differences of rounded timestamps, so each frame ends exactly where the next one
  // starts: frame 1 begins at 33333, lasts 33334 and ends at 66667 microseconds.
  return {
    type: i === 0 ? 'key' : 'delta',
    timestamp: Math.round((i * 1e6) / 30),
    duration: Math.round(((i + 1) * 1e6) / 30) - Math.round((i * 1e6) / 30),
    byteLength: data.length,
    copyTo: (d) => d.set(data),
  };
}

function boxTypes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at);
    types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
    // A size below 8 cannot even cover the box's own header; a 0 would leave `at` where it is and
    // loop forever.
    if (size < 8) break;
    at += size;
  }
  return types;
}

describe('MemoryMp4Muxer', () => {
  it('writes a video-only MP4 with its index ahead of the media data', async () => {
    const muxer = new MemoryMp4Muxer({ codec: 'avc', width: 1920, height: 1080, fps: 30 });
    muxer.addChunk(chunk(0), { decoderConfig: { codec: 'avc1.640028', description: AVCC, codedWidth: 1920, codedHeight: 1080 } });
    for (let i = 1; i < 5; i++) muxer.addChunk(chunk(i));
    const bytes = await muxer.finish();
    const types = boxTypes(bytes);
    expect(types[0]).toBe('ftyp');
    expect(types.indexOf('moov')).toBeGreaterThan(0);
    expect(types.indexOf('moov')).toBeLessThan(types.indexOf('mdat'));
    // One track only: no sound handler anywhere in the index.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('soun');
  });

  it('reports the first failure once and fails the finish with it', async () => {
    const failures: unknown[] = [];
    const muxer = new MemoryMp4Muxer({ codec: 'avc', width: 64, height: 64, fps: 30 }, (f) => failures.push(f));
    // Without a decoder configuration on the first chunk the track cannot be written.
    muxer.addChunk(chunk(0));
    muxer.addChunk(chunk(1));
    // The failure may arrive asynchronously, so the reports are counted only after `finish` has
    // settled.
    await expect(muxer.finish()).rejects.toBeTruthy();
    expect(failures).toHaveLength(1);
  });
});
