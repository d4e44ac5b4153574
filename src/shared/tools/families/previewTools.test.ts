/*
 * Runs get_source_thumbnail and get_filmstrip through executeTool on a test host and pins the
 * answer text, the images and the arguments that reach the stills service. The project helper
 * supplies assets that differ in whether their length can be worked out, and the stills helper
 * supplies mocks that return numbered images. Refused input comes back as a result with isError,
 * while a failure inside the service rejects the call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProjectFile } from '../../model/types';
import { executeTool } from '../executeTool';
import type { MediaStillsCapability, ToolImage } from '../host';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';

// m30: 30 fps, 300 frames (10 s). nofps: no rate. zero: rate 0.
function project(): ProjectFile {
  return testProject({
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: 'tl1',
    timelines: [{ id: 'tl1' }],
    media: [
      { id: 'm30', kind: 'video', relPath: '/in/beach.mp4', originalName: 'beach.mp4', fps: 30, durationFrames: 300 },
      { id: 'nofps', kind: 'image', relPath: '/in/card.png', originalName: 'card.png' },
      { id: 'zero', kind: 'video', relPath: '/in/z.mp4', originalName: 'z.mp4', fps: 0, durationFrames: 300 },
    ],
  });
}

const jpeg = (n: number): ToolImage => ({ mimeType: 'image/jpeg', base64: `img${n}` });

/**
 * A given count fixes how many stills the mock makes, whatever the tool asks for. The fallback
 * uses ??, so 0 really means no stills and only undefined returns the requested count.
 */
function stills(filmstripCount?: number) {
  return {
    thumbnail: vi.fn(async () => jpeg(0)),
    filmstrip: vi.fn(async (_id: string, count: number) => Array.from({ length: filmstripCount ?? count }, (_, i) => jpeg(i))),
  } satisfies MediaStillsCapability;
}

describe('get_source_thumbnail', () => {
  // Frames are seconds times rate, rounded: 1.51 × 30 = 45.3 gives 45. From frame 299 on, the text
  // names the last frame instead: 9.99 × 30 = 299.7 would round to 300, which a 300-frame source
  // numbered from 0 does not have. Without a usable rate, no frame is named.
  it.each<[{ assetId: string; atSeconds?: number }, string]>([
    [{ assetId: 'm30', atSeconds: 2.5 }, '"beach.mp4" (m30) at 2.50s ≈ source frame 75.'],
    [{ assetId: 'm30', atSeconds: 1.51 }, '"beach.mp4" (m30) at 1.51s ≈ source frame 45.'],
    [{ assetId: 'nofps' }, '"card.png" (nofps) at 0.00s.'],
    [{ assetId: 'zero', atSeconds: 1 }, '"z.mp4" (zero) at 1.00s.'],
    [{ assetId: 'm30', atSeconds: 9.99 }, '"beach.mp4" (m30) at 9.99s — the last source frame (299).'],
    [{ assetId: 'm30', atSeconds: 10 }, '"beach.mp4" (m30) at 10.00s — the last source frame (299).'],
  ])('answers %j with one image and the line naming it', async (args, text) => {
    const caps = stills();
    const result = await executeTool(createTestHost(project(), { mediaStills: caps }), 'get_source_thumbnail', args);
    // The strict comparison also rules out an isError key, even one set to undefined.
    expect(result).toStrictEqual({ text, images: [jpeg(0)] });
    expect(caps.thumbnail).toHaveBeenCalledWith(args.assetId, args.atSeconds ?? 0, 480);
  });

  it('passes the width on, refuses an unknown asset and lets an extraction failure reject', async () => {
    const caps = stills();
    const host = createTestHost(project(), { mediaStills: caps });
    await executeTool(host, 'get_source_thumbnail', { assetId: 'm30', maxWidth: 1024 });
    expect(caps.thumbnail).toHaveBeenCalledWith('m30', 0, 1024);
    expect(await executeTool(host, 'get_source_thumbnail', { assetId: 'ghost' })).toStrictEqual({
      text: 'media asset not found: ghost',
      isError: true,
    });
    // The length is 300 / 30 = 10 s and the bound is inclusive: 10 is answered in the table above,
    // 10.5 is refused.
    expect(await executeTool(host, 'get_source_thumbnail', { assetId: 'm30', atSeconds: 10.5 })).toStrictEqual({
      text: 'atSeconds 10.5 is past the end of "beach.mp4" (m30): it lasts 10.00s (atSeconds 0..10.00)',
      isError: true,
    });
    // Only the next call fails. A plain Error is not turned into an isError result as the refusals
    // above are, so the caller sees a rejection.
    caps.thumbnail.mockRejectedValueOnce(new Error('asset file unavailable: ENOENT'));
    await expect(executeTool(host, 'get_source_thumbnail', { assetId: 'm30' })).rejects.toThrow('asset file unavailable');
  });
});

describe('get_filmstrip', () => {
  // Each time is the middle of an equal slice of the source: four stills of 10 s give slices of
  // 2.5 s, so 1.25, 3.75 and so on. When six are asked for and three made, the slices are counted
  // from the three.
  it.each([
    ['four stills of a 10 s asset', 'm30', 4, undefined, '4 stills across "beach.mp4" (m30) at ~1.25s, 3.75s, 6.25s, 8.75s.'],
    ['the stills the service could make', 'm30', 6, 3, '3 stills across "beach.mp4" (m30) at ~1.67s, 5.00s, 8.33s.'],
    ['an asset without a rate', 'nofps', 2, undefined, '2 stills across "card.png" (nofps).'],
    ['an asset whose rate is 0', 'zero', 2, undefined, '2 stills across "z.mp4" (zero).'],
    ['no stills at all', 'm30', 2, 0, '0 stills across "beach.mp4" (m30).'],
  ])('answers %s', async (_, assetId, count, made, text) => {
    const caps = stills(made);
    const result = await executeTool(createTestHost(project(), { mediaStills: caps }), 'get_filmstrip', { assetId, count, maxWidth: 200 });
    expect(result.text).toBe(text);
    expect(result.isError).toBe(made === 0 ? true : undefined);
    expect(result.images).toEqual(Array.from({ length: made ?? count }, (_, i) => jpeg(i)));
    expect(caps.filmstrip).toHaveBeenCalledWith(assetId, count, 200);
  });

  it('asks for six stills 320 wide by default and refuses an unknown asset', async () => {
    const caps = stills();
    const host = createTestHost(project(), { mediaStills: caps });
    await executeTool(host, 'get_filmstrip', { assetId: 'm30' });
    expect(caps.filmstrip).toHaveBeenCalledWith('m30', 6, 320);
    expect(await executeTool(host, 'get_filmstrip', { assetId: 'ghost' })).toStrictEqual({ text: 'media asset not found: ghost', isError: true });
  });
});

it.each([
  ['get_source_thumbnail', 'Source thumbnails are not available on this host.'],
  ['get_filmstrip', 'Filmstrips are not available on this host.'],
] as const)('answers %s without stills in a plain sentence, before the asset is looked up', async (name, text) => {
  // The unknown id proves the order of the checks: looking the asset up first would give "media
  // asset not found" instead.
  expect(await executeTool(createTestHost(project()), name, { assetId: 'ghost' })).toStrictEqual({ text });
});
