/*
 * Tests the muxer that hands its bytes to a sink while chunks are still coming in. Hand-made
 * chunks with a keyframe every 60 frames form the groups; the sink collects the parts, and the box
 * order of the joined parts is read once midway and again after `finish`. A second test checks
 * that a missing decoder configuration gives a single report and a rejected `finish`.
 */
import { describe, expect, it } from 'vitest';
import { Mp4Muxer, type EncodedChunkLike } from './mp4Muxer';

// A minimal H.264 decoder configuration record: one SPS and one PPS.
const SPS = [0x67, 0x64, 0x00, 0x28, 0xac, 0xd9, 0x40, 0x78, 0x02, 0x27, 0xe5, 0x84, 0x00, 0x00, 0x03, 0x00, 0x04, 0x00, 0x00, 0x03, 0x00, 0xf0, 0x3c, 0x60, 0xc6, 0x58];
const PPS = [0x68, 0xeb, 0xe3, 0xcb, 0x22, 0xc0];
const AVCC = new Uint8Array([1, 0x64, 0x00, 0x28, 0xff, 0xe1, 0, SPS.length, ...SPS, 1, 0, PPS.length, ...PPS]);

function chunk(i: number): EncodedChunkLike {
  // Keyframes fall on 0 and 60, so the 90 frames of the first test make two groups, 0 to 59 and 60
  // to 89, and with them two `moof` boxes.
  const key = i % 60 === 0;
  const data = new Uint8Array([0, 0, 0, 4, key ? 0x65 : 0x41, i, i, i]);
  return {
    type: key ? 'key' : 'delta',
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
    if (size < 8) break;
    at += size;
  }
  return types;
}

const CONFIG = { decoderConfig: { codec: 'avc1.640028', description: AVCC, codedWidth: 1920, codedHeight: 1080 } };

/**
 * Joined in order of arrival, so a part handed on out of place would upset the box walk.
 */
const joined = (parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));

describe('Mp4Muxer', () => {
  it('hands on a video-only MP4 in file order, each keyframe group as soon as the next one begins', async () => {
    const parts: Uint8Array[] = [];
    const muxer = new Mp4Muxer({ codec: 'avc', width: 1920, height: 1080, fps: 30 }, (bytes) => parts.push(bytes));
    muxer.addChunk(chunk(0), CONFIG);
    for (let i = 1; i <= 60; i++) muxer.addChunk(chunk(i));
    // The first group is complete once the next keyframe is in: it leaves before the file is finished.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const early = boxTypes(joined(parts));
    expect(early.slice(0, 2)).toEqual(['ftyp', 'moov']);
    expect(early).toContain('mdat');
    // None of 61 to 89 is a keyframe, so the second group is closed by `finish` alone.
    for (let i = 61; i < 90; i++) muxer.addChunk(chunk(i));
    await muxer.finish();
    const types = boxTypes(joined(parts));
    expect(types.filter((t) => t === 'moof')).toHaveLength(2);
    expect(types.indexOf('moov')).toBeLessThan(types.indexOf('moof'));
    // One track only: no sound handler anywhere in the index.
    expect(new TextDecoder('latin1').decode(joined(parts))).not.toContain('soun');
  });

  it('reports the first failure once and fails the finish with it', async () => {
    const failures: unknown[] = [];
    const muxer = new Mp4Muxer({ codec: 'avc', width: 64, height: 64, fps: 30 }, () => {}, (f) => failures.push(f));
    // Without a decoder configuration on the first chunk the track cannot be written.
    muxer.addChunk(chunk(0));
    // Queued before the first chunk's failure is known; when its step runs it finds `failed` set
    // and skips the add, so nothing is reported twice.
    muxer.addChunk(chunk(1));
    await expect(muxer.finish()).rejects.toBeTruthy();
    expect(failures).toHaveLength(1);
  });
});
