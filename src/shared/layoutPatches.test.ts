/*
 * Checks how clips are placed in a timeline frame, either by a named preset or inside an exact
 * pixel rectangle. In the expected values x and y are the distance of the clip's centre from the
 * frame's centre in timeline pixels, with y growing downwards. Crop edges are fractions of the
 * source, and scale 1 means that the visible part of the source just fits inside the frame. The
 * small builders at the top keep the tables short, and the later tests tie both ways of placing
 * together by comparing their results for the full frame.
 */
import { describe, expect, it } from 'vitest';
import type { Crop } from './model/types';
import {
  LAYOUT_IDS,
  LAYOUT_RULES,
  applyLayoutPatches,
  aspectCrop,
  fitClipToRect,
  type LayoutClipInput,
  type LayoutPatch,
} from './layoutPatches';

const LANDSCAPE = { width: 1920, height: 1080 };
const PORTRAIT = { width: 1080, height: 1920 };
const EDGES = ['left', 'top', 'right', 'bottom'] as const;
/**
 * A crop of zeros and a null crop are different results: 'fill' gives zeros when nothing has to be
 * trimmed, 'fit' gives null to clear the crop.
 */
const ZERO: Crop = { left: 0, top: 0, right: 0, bottom: 0 };
const sides = (v: number): Crop => ({ left: v, top: 0, right: v, bottom: 0 });
const caps = (v: number): Crop => ({ left: 0, top: v, right: 0, bottom: v });
/**
 * Without a size the record has no `width` or `height` key at all, which is the sizeless clip of
 * the tables.
 */
const clip = (id: string, size?: { width: number; height: number }): LayoutClipInput => ({ id, ...size });
const ids = (n: number): LayoutClipInput[] => Array.from({ length: n }, (_, i) => clip(`c${i + 1}`));
const p = (clipId: string, x: number, y: number, scale: number, crop: Crop | null): LayoutPatch => ({
  clipId,
  transform: { x, y, scale },
  crop,
});

describe('aspectCrop', () => {
  it('trims the too-wide or too-tall dimension symmetrically, edges in left, top, right, bottom order', () => {
    // At full height 1080 a 9:16 picture is 607.5 wide. That leaves 1 - 607.5 / 1920 = 0.68359375
    // of the width to trim, half of it on each side.
    expect(aspectCrop(1920, 1080, 9 / 16)).toEqual(sides(0.341796875));
    expect(aspectCrop(1080, 1920, 16 / 9)).toEqual(caps(0.341796875));
    expect(aspectCrop(3840, 2160, 16 / 9)).toEqual(ZERO);
    // `toEqual` ignores the order of keys, so the edge order needs a check of its own.
    expect(Object.keys(aspectCrop(1920, 1080, 1))).toEqual(['left', 'top', 'right', 'bottom']);
  });
});

describe('applyLayoutPatches', () => {
  // The offsets follow from the slots. In a 1920 wide frame each half of 'split-h' is 960 wide
  // with its centre 480 from the middle; a 16:9 source must shrink to 960 x 1080, losing a quarter
  // on each side. The overlay of 'pip-bottom-right' sits at 0.3 of the width and 0.28 of the
  // height from the centre: 576 and 302.4 in landscape, 324 and 537.6 in portrait.
  it.each<[string, LayoutClipInput[], Parameters<typeof applyLayoutPatches>[1], typeof LANDSCAPE, LayoutPatch[]]>([
    ['fill, landscape source in a portrait timeline', [clip('a', LANDSCAPE)], 'fill', PORTRAIT, [p('a', 0, 0, 1, sides(0.341796875))]],
    ['fill, portrait source in a landscape timeline', [clip('a', PORTRAIT)], 'fill', LANDSCAPE, [p('a', 0, 0, 1, caps(0.341796875))]],
    ['fill, matching aspect gives zeros, not null', [clip('a', { width: 3840, height: 2160 })], 'fill', LANDSCAPE, [p('a', 0, 0, 1, ZERO)]],
    ['fill, sizeless clip', [clip('a')], 'fill', PORTRAIT, [p('a', 0, 0, 1, ZERO)]],
    ['fit clears every crop', [clip('a', PORTRAIT), clip('b')], 'fit', LANDSCAPE, [p('a', 0, 0, 1, null), p('b', 0, 0, 1, null)]],
    ['vertical-916, landscape', [clip('a', LANDSCAPE)], 'vertical-916', LANDSCAPE, [p('a', 0, 0, 1, sides(0.341796875))]],
    ['vertical-916, taller than 9:16', [clip('a', { width: 1080, height: 2400 })], 'vertical-916', PORTRAIT, [p('a', 0, 0, 1, caps(0.1))]],
    ['vertical-916, already 9:16', [clip('a', PORTRAIT)], 'vertical-916', LANDSCAPE, [p('a', 0, 0, 1, ZERO)]],
    [
      'pip-bottom-right, background and overlay',
      [clip('bg'), clip('ov', { width: 1280, height: 720 })],
      'pip-bottom-right',
      LANDSCAPE,
      [p('bg', 0, 0, 1, null), p('ov', 576, 302.4, 0.3, null)],
    ],
    ['pip-bottom-right, one clip is the overlay', [clip('ov')], 'pip-bottom-right', PORTRAIT, [p('ov', 324, 537.6, 0.3, null)]],
    ['pip-bottom-right, nothing to place', [], 'pip-bottom-right', LANDSCAPE, []],
    [
      'split-h, landscape timeline',
      [clip('l', LANDSCAPE), clip('r', LANDSCAPE)],
      'split-h',
      LANDSCAPE,
      [p('l', -480, 0, 1, sides(0.25)), p('r', 480, 0, 1, sides(0.25))],
    ],
    [
      'split-h, portrait timeline',
      [clip('l', LANDSCAPE), clip('r', LANDSCAPE)],
      'split-h',
      PORTRAIT,
      [p('l', -270, 0, 1, sides(0.4208984375)), p('r', 270, 0, 1, sides(0.4208984375))],
    ],
    ['split-h, one clip takes the left slot', [clip('l', LANDSCAPE)], 'split-h', LANDSCAPE, [p('l', -480, 0, 1, sides(0.25))]],
    [
      'grid-2x2, four sizeless clips',
      ids(4),
      'grid-2x2',
      LANDSCAPE,
      [p('c1', -480, -270, 0.5, ZERO), p('c2', 480, -270, 0.5, ZERO), p('c3', -480, 270, 0.5, ZERO), p('c4', 480, 270, 0.5, ZERO)],
    ],
  ])('%s', (_, clips, layout, timeline, expected) => {
    const out = applyLayoutPatches(clips, layout, timeline);
    // The length comes first because the loop runs over the output: a patch too few would
    // otherwise go unnoticed.
    expect(out).toHaveLength(expected.length);
    out.forEach((got, i) => {
      const want = expected[i]!;
      expect(got.clipId).toBe(want.clipId);
      expect(got.transform.x).toBeCloseTo(want.transform.x, 9);
      expect(got.transform.y).toBeCloseTo(want.transform.y, 9);
      expect(got.transform.scale).toBe(want.transform.scale);
      // Null is tested apart from the edges so that zeros can't pass for a cleared crop, or the
      // reverse.
      if (want.crop === null) expect(got.crop).toBeNull();
      else for (const edge of EDGES) expect(got.crop?.[edge]).toBeCloseTo(want.crop[edge], 12);
    });
  });

  // Clips beyond the last slot get no patch, and slots without a clip give none either: six clips
  // in 'grid-2x2' yield four patches, three clips yield three. 'fill' has no slots and patches
  // each clip.
  it.each<[Parameters<typeof applyLayoutPatches>[1], number, typeof LANDSCAPE, string[]]>([
    ['pip-bottom-right', 3, LANDSCAPE, ['c1', 'c2']],
    ['split-h', 3, LANDSCAPE, ['c1', 'c2']],
    ['grid-2x2', 6, LANDSCAPE, ['c1', 'c2', 'c3', 'c4']],
    ['grid-2x2', 3, PORTRAIT, ['c1', 'c2', 'c3']],
    ['fill', 5, LANDSCAPE, ['c1', 'c2', 'c3', 'c4', 'c5']],
  ])('%s with %i clips patches only its slots, in input order', (layout, n, timeline, expected) => {
    expect(applyLayoutPatches(ids(n), layout, timeline).map((x) => x.clipId)).toEqual(expected);
  });

  it('grid-2x2 crops each cell by its own source', () => {
    // `ids(5).slice(1)` supplies c2 to c5, so a portrait c1 stands before sizeless clips. A cell
    // has the frame's 16:9 shape, hence c1 loses its top and bottom while c2 keeps its whole area.
    const clips = [clip('c1', PORTRAIT), ...ids(5).slice(1)];
    const out = applyLayoutPatches(clips, 'grid-2x2', LANDSCAPE);
    expect(out[0]!.crop).toEqual(caps(0.341796875));
    expect(out[1]!.crop).toEqual(ZERO);
  });

  // Patches go by position in the list, not by id, so the same clip can take both halves.
  it('a repeated id gets a patch per occurrence', () => {
    expect(applyLayoutPatches([clip('a'), clip('a')], 'split-h', LANDSCAPE).map((x) => x.transform.x)).toEqual([-480, 480]);
  });

  it('every crop it makes leaves a visible area, for every preset, source and timeline', () => {
    const sources = [LANDSCAPE, PORTRAIT, { width: 640, height: 480 }, undefined];
    for (const timeline of [LANDSCAPE, PORTRAIT]) {
      for (const layout of LAYOUT_IDS) {
        const clips = sources.map((s, i) => clip(`c${i}`, s));
        for (const { crop, transform } of applyLayoutPatches(clips, layout, timeline)) {
          for (const v of Object.values(transform)) expect(Number.isFinite(v)).toBe(true);
          // A null crop hides nothing, so there are no edges to measure.
          if (!crop) continue;
          for (const edge of Object.values(crop)) expect(edge >= 0 && edge <= 1).toBe(true);
          // Limits on the single edges aren't enough: 0.5 on the left and 0.5 on the right are
          // each in range but together leave nothing visible.
          expect(crop.left + crop.right).toBeLessThan(1);
          expect(crop.top + crop.bottom).toBeLessThan(1);
        }
      }
    }
  });

  // Dividing by such a size could put NaN or Infinity into the crop, so the checks ask for finite
  // edges and a visible rest rather than exact values.
  it.each([
    ['zero', { width: 0, height: 1080 }],
    ['negative', { width: 1920, height: -5 }],
    ['not finite', { width: Number.NaN, height: Number.POSITIVE_INFINITY }],
  ])('a %s source size counts as missing', (_, size) => {
    const [out] = applyLayoutPatches([{ id: 'a', ...size }], 'fill', LANDSCAPE);
    for (const edge of Object.values(out!.crop!)) expect(Number.isFinite(edge)).toBe(true);
    expect(out!.crop!.left + out!.crop!.right).toBeLessThan(1);
    expect(out!.crop!.top + out!.crop!.bottom).toBeLessThan(1);
  });
});

describe('fitClipToRect', () => {
  it('contain fits the whole source inside the rectangle, with no crop', () => {
    // The rectangle is itself 16:9, so the source fills it. At scale 1 the source is 1080 wide in
    // this frame, hence 900 / 1080. The rectangle's centre is (540, 700) and the frame's is (540,
    // 960), which gives the offsets 0 and -260.
    const out = fitClipToRect(LANDSCAPE, { x: 90, y: 446.875, width: 900, height: 506.25 }, PORTRAIT);
    expect(out.crop).toBeNull();
    expect(out.transform.scale).toBeCloseTo(900 / 1080, 12);
    expect(out.transform.x).toBeCloseTo(0, 12);
    expect(out.transform.y).toBeCloseTo(-260, 12);
  });

  it('contain touches the tighter pair of sides', () => {
    const out = fitClipToRect(LANDSCAPE, { x: 0, y: 0, width: 960, height: 270 }, LANDSCAPE, 'contain');
    // The width would allow 960 / 1920 = 0.5, the height only 270 / 1080 = 0.25, and the smaller
    // one wins. The clip is centred in the rectangle: 480 - 960 = -480 and 135 - 540 = -405.
    expect(out.transform).toEqual({ x: -480, y: -405, scale: 0.25 });
  });

  it('cover crops to the rectangle aspect and fills it exactly', () => {
    const out = fitClipToRect(LANDSCAPE, { x: 0, y: 460, width: 1080, height: 1000 }, PORTRAIT, 'cover');
    const crop = out.crop!;
    // The rectangle's aspect is 1.08, so 1080 * 1.08 = 1166.4 of the 1920 source pixels stay
    // visible; the other 0.3925 is split over both sides. The cropped picture already spans the
    // frame's width, which is why the scale is 1.
    expect(crop.left).toBeCloseTo(0.19625, 12);
    expect(crop.right).toBe(crop.left);
    expect([crop.top, crop.bottom]).toEqual([0, 0]);
    expect((1920 * (1 - crop.left - crop.right)) / 1080).toBeCloseTo(1.08, 12);
    expect(out.transform.scale).toBeCloseTo(1, 12);
    expect(out.transform.x).toBeCloseTo(0, 12);
    expect(out.transform.y).toBeCloseTo(0, 12);
  });

  // Both ways of placing must agree on the full frame, so a change to the crop or centring of one
  // has to be matched in the other.
  it.each<[string, typeof LANDSCAPE, typeof LANDSCAPE | undefined]>([
    ['landscape source, portrait timeline', PORTRAIT, LANDSCAPE],
    ['portrait source, landscape timeline', LANDSCAPE, PORTRAIT],
    ['sizeless source', PORTRAIT, undefined],
  ])('the full frame matches fill in cover mode and fit in contain mode: %s', (_, timeline, src) => {
    const full = { x: 0, y: 0, ...timeline };
    const clips = [{ id: 'a', ...src }];
    const [fill] = applyLayoutPatches(clips, 'fill', timeline);
    const [fit] = applyLayoutPatches(clips, 'fit', timeline);
    const cover = fitClipToRect(src, full, timeline, 'cover');
    const contain = fitClipToRect(src, full, timeline);
    expect(cover.crop).toEqual(fill!.crop);
    expect(contain.crop).toEqual(fit!.crop);
    for (const got of [cover.transform, contain.transform]) {
      // `toBe` compares with `Object.is`, so an offset of -0 would fail here.
      expect(got.x).toBe(0);
      expect(got.y).toBe(0);
      expect(got.scale).toBeCloseTo(1, 12);
    }
  });

  it('neither rounds nor clamps a rectangle reaching outside the frame', () => {
    // A source without a size counts as having the frame's shape, so a rectangle of twice the
    // frame gives scale 2. Its centre is (960, 1620) against the frame's (960, 540), hence x 0 and
    // y 1080.
    const out = fitClipToRect(undefined, { x: -960, y: 540, width: 3840, height: 2160 }, LANDSCAPE);
    expect(out.transform).toEqual({ x: 0, y: 1080, scale: 2 });
  });

  it('treats a zero source size as missing rather than producing a non-finite placement', () => {
    const out = fitClipToRect({ width: 0, height: 0 }, { x: 0, y: 0, width: 100, height: 100 }, LANDSCAPE, 'cover');
    expect(Object.values(out.transform).every(Number.isFinite)).toBe(true);
    expect(Object.values(out.crop!).every(Number.isFinite)).toBe(true);
  });
});

describe('LAYOUT_RULES', () => {
  it('gives one rule per preset in preset order, then the fitting tool', () => {
    // The order of the keys is part of the check, and the last key is a tool's name rather than a
    // preset id. A preset added to `LAYOUT_IDS` without a rule fails here.
    expect(Object.keys(LAYOUT_RULES)).toEqual([...LAYOUT_IDS, 'fit_clip_to_rect']);
    expect(LAYOUT_RULES.fit).toBe('every clip: scale 1, crop cleared — whole source visible, letterboxed if aspects differ');
    expect(LAYOUT_RULES['pip-bottom-right']).toBe(
      'clips [background, overlay]: first fills the frame, second becomes a 0.3-scale bottom-right PiP; 1 clip = overlay only; extras ignored',
    );
    expect(LAYOUT_RULES.fit_clip_to_rect).toBe(
      'parametric alternative: place any clip inside an exact pixel rect (contain|cover) — see the fit_clip_to_rect tool',
    );
  });
});
