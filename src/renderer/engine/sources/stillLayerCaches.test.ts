/*
 * Exercises the three still-picture caches through their common owner, with fake bitmaps in place
 * of real decoding and drawing. Clips or assets are first loaded into the caches, pending results
 * are flushed, and then a timeline change or a dispose is applied. What remains in the maps, or
 * the close count of each bitmap, tells whether ownership was handled correctly.
 */
import { describe, expect, it } from 'vitest';
import { MediaAssetSchema } from '../../../shared/model';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import { StillLayerCaches } from './stillLayerCaches';
import { fakeBitmap, fakeHost, flush, type FakeBitmap } from '../../../../test/renderer/preview/playback/stillCacheKit';

function setup() {
  const made: FakeBitmap[] = [];
  const make = (label: string) => {
    const bitmap = fakeBitmap(label);
    made.push(bitmap);
    return bitmap;
  };
  const caches = new StillLayerCaches(fakeHost(), {
    fetchImage: async () => ({ ok: true, status: 200, blob: async () => new Blob([]) }),
    decodeImage: async () => make('image'),
    rasterizeText: async (content) => make(`text ${content.text}`),
    rasterizeMatte: (matte) => make(`matte ${matte.colors[0]!.color}`),
  });
  return { caches, made };
}

const text = (id: string, extra = {}) => clip(id, 0, 30, { type: 'text', mediaRef: '', text: { text: id }, ...extra });
const matte = (id: string) => clip(id, 0, 30, { type: 'matte', mediaRef: '', matte: { colors: [{ color: '#000', at: 0 }] } });

describe('StillLayerCaches', () => {
  it('releases, after a timeline change, the entries of clips gone, moved off video tracks or changed kind', async () => {
    const { caches } = setup();
    const clips = [text('kept'), text('gone'), text('moved'), text('retyped'), matte('mKept'), matte('mGone'), matte('mMoved')];
    // Both calls are made for every clip: the one whose payload is absent returns undefined and
    // stores nothing, so each clip ends up in one cache.
    for (const c of clips) {
      caches.ensureTextRaster(c);
      caches.ensureMatteRaster(c);
    }
    await flush();
    // `retyped` still carries text but is now a matte without a matte payload, so it qualifies for
    // neither cache. The clips on `a1` keep type and payload and are dropped for their track
    // alone.
    const next = timeline(
      track('v1', [text('kept'), matte('mKept'), clip('retyped', 0, 30, { type: 'matte', mediaRef: '', text: { text: 'x' } })]),
      track('a1', [text('moved'), matte('mMoved')], { type: 'audio' }),
    );
    caches.releaseStale(next);
    expect([...caches.textCache.texts.keys()]).toEqual(['kept']);
    expect([...caches.matteCache.mattes.keys()]).toEqual(['mKept']);
  });

  it('closes every bitmap of the three caches exactly once at dispose', async () => {
    const { caches, made } = setup();
    await caches.loadImage(MediaAssetSchema.parse({ id: 'i1', kind: 'image', relPath: 'a.png', originalName: 'a.png' }));
    caches.ensureTextRaster(text('t1'));
    caches.ensureMatteRaster(matte('m1'));
    // The text raster must land first; one still in flight would be closed by its own arrival, not
    // by the dispose under test.
    await flush();
    expect(made).toHaveLength(3);
    caches.dispose();
    caches.dispose();
    expect(made.map((b) => [b.label, b.closes])).toEqual([
      ['image', 1],
      ['text t1', 1],
      ['matte #000', 1],
    ]);
  });
});
