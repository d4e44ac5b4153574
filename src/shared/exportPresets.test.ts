/*
 * Checks the fixed data and the validators of an export, and how a finished stream is cut into
 * chunk messages. The preset table is compared value by value, while the schemas are tried with
 * records just inside and just outside their limits. The chunk tests rely on sizes and marked
 * bytes to show that nothing is lost or moved at a cut.
 */
import { describe, expect, it } from 'vitest';
import { ExportPresetSchema, ExportRangeSchema, SOCIAL_PRESETS, SOCIAL_PRESET_IDS, findSocialPreset, presetContainer } from './exportPresets';
import { EXPORT_CHUNK_BYTES, exportChunks } from './exportRecords';

describe('export presets', () => {
  it('lists the built-in presets in table order', () => {
    expect(SOCIAL_PRESET_IDS.join(', ')).toBe('tiktok-9x16, square-1x1, youtube-16x9, hq-source, prores-hq');
    // 'timeline' stands for an absent width, which the last two presets leave out to keep the
    // timeline's own size.
    expect(SOCIAL_PRESETS.map((p) => [p.codec, p.width ?? 'timeline', p.videoBitrate, p.audioBitrate, p.normalizeLoudness, presetContainer(p)])).toEqual([
      ['h264', 1080, 10_000_000, 192_000, true, 'mp4'],
      ['h264', 1080, 8_000_000, 192_000, true, 'mp4'],
      ['h264', 1920, 12_000_000, 192_000, false, 'mp4'],
      ['h264', 'timeline', 20_000_000, 256_000, false, 'mp4'],
      ['prores', 'timeline', 0, 256_000, false, 'mov'],
    ]);
    expect(findSocialPreset('prores-hq')?.label).toBe('ProRes 422 HQ (timeline size)');
    expect(findSocialPreset('nope')).toBeUndefined();
  });

  it('validates a preset record, filling in the audio defaults', () => {
    const preset = { id: 'x', label: 'X', codec: 'hevc', videoBitrate: 5_000_000 };
    expect(ExportPresetSchema.parse(preset)).toEqual({ ...preset, audioBitrate: 192_000, normalizeLoudness: false });
    // A zero bitrate is refused here although prores-hq carries one, because the built-in table
    // isn't parsed by this schema.
    expect(ExportPresetSchema.safeParse({ ...preset, videoBitrate: 0 }).success).toBe(false);
    expect(ExportPresetSchema.safeParse({ ...preset, codec: 'vp9' }).success).toBe(false);
    expect(ExportPresetSchema.safeParse({ ...preset, width: 0 }).success).toBe(false);
  });

  // The third range fails on `endFrame` alone, which must be positive; the fourth because frames
  // are whole numbers.
  it.each([
    [{ startFrame: 0, endFrame: 30, name: 'intro' }, true],
    [{ startFrame: -1, endFrame: 30 }, false],
    [{ startFrame: 0, endFrame: 0 }, false],
    [{ startFrame: 0, endFrame: 1.5 }, false],
  ])('range %j valid: %s', (range, valid) => {
    expect(ExportRangeSchema.safeParse(range).success).toBe(valid);
  });
});

describe('exportChunks', () => {
  it('sends 20 MiB as 8, 8 and 4 MiB pieces that concatenate to the stream', () => {
    const bytes = new Uint8Array(20 * 1024 * 1024);
    // The marks sit on both sides of the first cut and on the very last byte, so a cut shifted by
    // one byte would show.
    bytes[EXPORT_CHUNK_BYTES - 1] = 1;
    bytes[EXPORT_CHUNK_BYTES] = 2;
    bytes[bytes.length - 1] = 3;
    const chunks = exportChunks(bytes);
    expect(chunks.map((c) => c.length)).toEqual([EXPORT_CHUNK_BYTES, EXPORT_CHUNK_BYTES, 4 * 1024 * 1024]);
    expect([chunks[0].at(-1), chunks[1][0], chunks[2].at(-1)]).toEqual([1, 2, 3]);
    expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);
  });

  // An empty stream still gives one empty piece, and 16 bytes give exactly two: the loop stops at
  // 16 without adding an empty third.
  it.each([
    [0, [0]],
    [1, [1]],
    [8, [8]],
    [9, [8, 1]],
    [16, [8, 8]],
  ])('a stream of %i bytes in 8-byte chunks: %j', (n, sizes) => {
    expect(exportChunks(new Uint8Array(n), 8).map((c) => c.length)).toEqual(sizes);
  });
});
