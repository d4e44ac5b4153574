/*
 * Checks the canvas painting of the timeline by running it on a recording context and asserting on
 * what was captured: arguments, styles, alpha, paths, active clips and paint order. Small builders
 * make clips, tracks and scenes with neutral defaults; the draw helper paints such a scene at 400
 * × 200 px with the clock at 0, and filters pick card fills, rectangles or texts out of the
 * result. Most expected coordinates follow from shared defaults: zoom 2, so one frame is 2 px, a
 * 24 px ruler, and 50 px lanes whose cards start 2 px down and are 46 px high.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clip, MediaAsset, Timeline, Track } from '../../../shared/model/types';
import type { Drag } from '../gestures/drag';
import { readTokens } from '../canvas/drawStyle';
import { EMPTY_TIMELINE_HINT } from './drawOverlays';
import { drawTimeline, paintTimeline, pulseStrength, type DrawOptions, type TimelineScene } from './drawTimeline';
import { createSnapEngine } from '../canvas/snapEngine';
import { volumeLineY } from '../canvas/volumeBand';
import { recordingContext, type Paint, type PathPart } from '../../../../test/renderer/canvasKit';

/**
 * The draws and the expectations share this one token set, so a paint can be found by comparing
 * its style with a token, whatever colour that token holds.
 */
const t = readTokens(() => '');
/**
 * Canvas size in layout pixels. At the default zoom of 2 the width covers frames 0 to 200, so a
 * clip that starts at frame 200 is just out of view.
 */
const W = 400;
const H = 200;

/**
 * The id feeds other defaults: clip 'a' is named 'A' and refers to media 'm_a', which the label
 * and peaks cases rely on. `over` is spread last, so it wins over every default.
 */
function clip(id: string, startFrame: number, durationFrames: number, over: Partial<Clip> = {}): Clip {
  return {
    id,
    type: 'video',
    mediaRef: `m_${id}`,
    name: id.toUpperCase(),
    startFrame,
    durationFrames,
    sourceInFrame: 0,
    speed: 1,
    volume: { value: 1, keyframes: [] },
    ...over,
  } as Clip;
}

/**
 * The track's type matters apart from its clips' types: the painter takes a lane's audio flag from
 * the track, so audio cases must set both.
 */
function track(id: string, clips: Clip[], over: Partial<Track> = {}): Track {
  return { id, type: 'video', name: '', muted: false, locked: false, clips, ...over } as Track;
}

/**
 * At 30 fps and zoom 2 a second is 60 px, the base of the duration labels and ruler positions
 * expected below. `markers` stays undefined unless a case passes it.
 */
function timeline(tracks: Track[], over: Partial<Timeline> = {}): Timeline {
  return { id: 'tl', name: 'Main', fps: 30, width: 1080, height: 1920, tracks, ...over } as Timeline;
}

/**
 * `playheadOnCanvas` is left out, which the painter treats as true, so a scene also paints its
 * playhead. Empty `heights` gives every lane the default 50 px.
 */
function scene(over: Partial<TimelineScene> = {}): TimelineScene {
  return {
    timeline: timeline([]),
    media: [],
    playheadFrame: 0,
    viewport: { zoom: 2, scrollFrame: 0 },
    scrollY: 0,
    heights: {},
    selectedClipIds: [],
    drag: null,
    hoverClipId: null,
    pulseClipIds: new Set(),
    pulseStartAt: 0,
    ...over,
  };
}

/**
 * Holds no peaks at all. The request mock is shared by the whole module, so cases that count
 * requests bring their own peaks source.
 */
const noPeaks = { get: () => undefined, requestPeaks: vi.fn() };

/**
 * Calls drawTimeline directly, so coordinates are layout pixels without any pixel ratio or still
 * layer. `options` comes last so that a case can replace the clock, the peaks or the hatch.
 */
function draw(over: Partial<TimelineScene> = {}, options: DrawOptions = {}) {
  const ctx = recordingContext();
  drawTimeline(ctx, scene(over), W, H, { tokens: t, peaks: noPeaks, now: 0, ...options });
  return ctx;
}

/**
 * Compares position and size exactly and ignores the corner radius, so it finds a card's fills as
 * well as a ghost's outline on the same rectangle.
 */
const isRoundRect = (p: Paint, x: number, y: number, w: number, h: number) =>
  p.path.some((part) => part.kind === 'roundRect' && part.x === x && part.y === y && part.w === w && part.h === h);
/** The card fills (base then tint) of the clip whose card spans (x, top, w, h). */
const cardFills = (paints: Paint[], x: number, top: number, w: number, h: number) =>
  paints.filter((p) => p.op === 'fill' && isRoundRect(p, x, top, w, h));
/**
 * Keeps paint order, so index 0 is the first rectangle painted in that style.
 */
const rects = (paints: Paint[], style: unknown) => paints.filter((p) => p.op === 'fillRect' && p.fillStyle === style).map((p) => p.args);
/**
 * Gives the first match, or undefined when the text was not drawn, which the badge case uses as
 * its test for absence.
 */
const textPaint = (paints: Paint[], text: string) => paints.find((p) => p.op === 'fillText' && p.text === text);
/** Texts drawn in the lanes (the ruler's labels are drawn above y 24). */
const laneTexts = (paints: Paint[]) => paints.filter((p) => p.op === 'fillText' && p.args[1] > 24).map((p) => p.text);
/**
 * Reduces a path to its move and line points; rectangles, rounded rectangles and parts without an
 * x are dropped.
 */
const points = (path: readonly PathPart[]) => path.flatMap((p) => ('x' in p && p.kind !== 'rect' && p.kind !== 'roundRect' ? [[p.x, p.y]] : []));

describe('the draw pass', () => {
  it('paints nothing without an active timeline, on the canvas or its backing store', () => {
    const ctx = draw({ timeline: null });
    expect(ctx.paints).toEqual([]);
    // The backing size of 7 matches neither the layout size nor its double, so a resize would
    // show: a paint at ratio 2 would set 600 × 240.
    const canvas = { clientWidth: 300, clientHeight: 120, width: 7, height: 7, getContext: vi.fn(() => ctx) };
    const publish = vi.fn();
    paintTimeline(canvas, scene({ timeline: null }), publish, { pixelRatio: 2 });
    expect(canvas.width).toBe(7);
    expect(publish).not.toHaveBeenCalled();
  });

  it('sizes the backing store by the pixel ratio, draws in layout pixels and publishes the width', () => {
    const ctx = recordingContext();
    const canvas = { clientWidth: 300, clientHeight: 120, width: 0, height: 0, getContext: () => ctx };
    const publish = vi.fn();
    // The expectations describe painting without a still layer: the canvas context itself is
    // scaled and receives the background. With a layer, the background would go to the layer's
    // context instead.
    paintTimeline(canvas, scene(), publish, { pixelRatio: 2, tokens: t, peaks: noPeaks });
    expect([canvas.width, canvas.height]).toEqual([600, 240]);
    expect(ctx.scaled).toEqual([[2, 2]]);
    expect(publish).toHaveBeenCalledWith(300);
    // The ruler is filled with the same token, so only the first match is the background. Its size
    // is 300 × 120, not 600 × 240, because the context is already scaled.
    expect(rects(ctx.paints, t.bg0)[0]).toEqual([0, 0, 300, 120]);
  });

  it('shows the hint on a timeline without tracks, and not on one with empty tracks', () => {
    const empty = draw();
    const hint = textPaint(empty.paints, EMPTY_TIMELINE_HINT)!;
    // Centred in the area under the ruler rather than on the canvas: x 200, y 24 + 176 / 2 = 112.
    expect(hint.args).toEqual([W / 2, 24 + (H - 24) / 2]);
    expect(hint.textAlign).toBe('center');
    expect(hint.fillStyle).toBe(t.textFaint);
    expect(hint.font).toMatch(/^12px /);
    const lanes = draw({ timeline: timeline([track('v1', [])]) });
    expect(lanes.texts()).not.toContain(EMPTY_TIMELINE_HINT);
    // A 50 px lane is 49 px of fill and a 1 px line at 24 + 49 = 73. The line is looked up with
    // toContainEqual because the ruler's minor ticks use the same token.
    expect(rects(lanes.paints, t.bg1)).toEqual([[0, 24, W, 49]]);
    expect(rects(lanes.paints, t.line)).toContainEqual([0, 73, W, 1]);
  });

  it('clips lanes to the area under the ruler and skips lanes wholly under it or below the canvas', () => {
    // Lanes of 50, 60, 70, 80 and 50 px from y 24, scrolled by 70: the first is wholly under the ruler,
    // the second straddles its bottom edge, the fourth runs off the 200 px canvas and the fifth starts below it.
    const tracks = [track('a', []), track('b', []), track('c', []), track('d', []), track('e', [])];
    // Unscrolled tops are 24, 74, 134, 204 and 284; minus 70 they become −46, 4, 64, 134 and 214.
    // The first lane ends at 4, above the ruler's bottom edge, and the fifth starts past 200, so
    // both are skipped.
    const heights = { a: 50, b: 60, c: 70, d: 80, e: 50 };
    const ctx = draw({ timeline: timeline(tracks), heights, scrollY: 70 });
    const lanes = ctx.paints.filter((p) => p.op === 'fillRect' && p.fillStyle === t.bg1);
    expect(lanes.map((p) => p.args)).toEqual([
      [0, 4, W, 59],
      [0, 64, W, 69],
      [0, 134, W, 79],
    ]);
    // Skipping whole lanes is not enough: the second one is filled from y 4, and only the clip
    // rectangle keeps its top 20 px off the ruler.
    for (const lane of lanes) expect(lane.clips).toEqual([[{ kind: 'rect', x: 0, y: 24, w: W, h: H - 24 }]]);
    // The ruler is painted afterwards, outside the lanes' clip.
    const ruler = ctx.paints.find((p) => p.op === 'fillRect' && p.fillStyle === t.bg0 && p.args[3] === 24)!;
    expect(ruler.clips).toEqual([]);
    expect(ctx.paints.indexOf(ruler)).toBeGreaterThan(ctx.paints.indexOf(lanes[2]));
  });

  it('covers muted lanes with a dark veil and locked lanes with the hatch, over their clips', () => {
    // A plain object serves as the pattern, since the recorded fillStyle is only compared by
    // identity.
    const pattern = { hatch: true } as unknown as CanvasPattern;
    const tracks = [track('m', [clip('a', 0, 30)], { muted: true }), track('l', [clip('b', 0, 30)], { locked: true })];
    const ctx = draw({ timeline: timeline(tracks) }, { hatch: () => pattern });
    const veil = ctx.paints.findIndex((p) => p.fillStyle === 'rgba(11,11,13,0.5)');
    const hatch = ctx.paints.findIndex((p) => p.fillStyle === pattern);
    expect(ctx.paints[veil].args).toEqual([0, 24, W, 49]);
    expect(ctx.paints[hatch].args).toEqual([0, 74, W, 49]);
    // The names 'A' and 'B' mark where each clip was painted. A cover painted before them would
    // leave the clips looking unmuted or unlocked.
    expect(veil).toBeGreaterThan(ctx.paints.findIndex((p) => p.text === 'A'));
    expect(hatch).toBeGreaterThan(ctx.paints.findIndex((p) => p.text === 'B'));
    // Without a hatch tile a locked lane is simply not hatched.
    const plain = draw({ timeline: timeline(tracks) }, { hatch: () => null });
    expect(plain.paints.some((p) => typeof p.fillStyle === 'object')).toBe(false);
  });
});

describe('clip cards', () => {
  // Places the clip alone in the first lane, so its card spans y 26 to 72 and its x is (startFrame
  // − scrollFrame) × zoom.
  const one = (c: Clip, over: Partial<TimelineScene> = {}, trackOver: Partial<Track> = {}) =>
    draw({ timeline: timeline([track('v', [c], trackOver)]), ...over });

  it('draws a tinted card with its stripe inside the outline, brighter when selected', () => {
    const c = clip('a', 10, 50);
    const plain = cardFills(one(c).paints, 20, 26, 100, 46);
    expect(plain.map((p) => [p.fillStyle, p.globalAlpha])).toEqual([
      [t.bg2, 1],
      [t.clipVideo, 0.18],
    ]);
    const ctx = one(c, { selectedClipIds: ['a'] });
    // Selection only strengthens the tint, from 0.18 to 0.3; the base under it stays opaque.
    expect(cardFills(ctx.paints, 20, 26, 100, 46).map((p) => p.globalAlpha)).toEqual([1, 0.3]);
    const stripe = ctx.paints.find((p) => p.op === 'fillRect' && p.fillStyle === t.clipVideo)!;
    expect(stripe.args).toEqual([20, 26, 3, 46]);
    // The last entry is the innermost clip, the card's own outline inside the lane clip. It keeps
    // the square stripe from sticking out of the rounded corners.
    expect(stripe.clips.at(-1)).toEqual([{ kind: 'roundRect', x: 20, y: 26, w: 100, h: 46, r: 4 }]);
    const ring = ctx.paints.find((p) => p.op === 'stroke' && p.strokeStyle === t.human)!;
    // A stroke is centred on its path, so a 1.5 px ring is inset by 0.75 px to stay within the
    // card: x 20 + 0.75, width 100 − 1.5 = 98.5.
    expect(ring.path).toEqual([{ kind: 'roundRect', x: 20.75, y: 26.75, w: 98.5, h: 44.5, r: 3.5 }]);
    expect(ring.lineWidth).toBe(1.5);
  });

  it.each([
    ['left of the canvas', -100, 50],
    ['right of the canvas', 200, 10],
  ])('skips a clip wholly %s', (_name, start, duration) => {
    // The left clip ends at frame −50, x −100. The right one starts exactly at x 400, the canvas
    // width, so it pins the edge itself as out of view.
    const ctx = one(clip('a', start, duration), { viewport: { zoom: 2, scrollFrame: 0 } });
    expect(ctx.paints.filter((p) => p.fillStyle === t.bg2)).toEqual([]);
  });

  it('draws a clip shorter than 2 px as a 2 px stripe, as its card when selected, and one reaching in from the left', () => {
    const narrow = { viewport: { zoom: 0.5, scrollFrame: 0 } };
    // One frame is 0.5 px at this zoom and would hardly show; it is widened to 2 px from its true
    // left edge, 10 × 0.5 = 5.
    expect(rects(one(clip('a', 10, 1), narrow).paints, t.clipVideo)).toEqual([[5, 26, 2, 46]]);
    expect(cardFills(one(clip('a', 10, 1), { ...narrow, selectedClipIds: ['a'] }).paints, 5, 26, 2, 46)).toHaveLength(2);
    // Scrolled by 50 frames, the card runs from x −100 to 100 and keeps its full geometry instead
    // of being cut at the canvas edge.
    expect(cardFills(one(clip('a', 0, 100), { viewport: { zoom: 2, scrollFrame: 50 } }).paints, -100, 26, 200, 46)).toHaveLength(2);
  });

  // A lane fitted into the view: clips narrower than a card are drawn together, a run of pixel columns of one
  // colour at a time, and the cards among them exactly as they are drawn alone.
  it('draws thousands of narrow clips as a few runs of stripes and the wide ones as their cards', () => {
    // At zoom 0.04 each of these clips is 0.08 px wide. The type flips every 500 clips, which span
    // 1,000 frames or 40 px, so the 320 px hold eight runs.
    const narrowOnes = Array.from({ length: 4000 }, (_, i) => clip(`n${i}`, 1000 + i * 2, 2, i % 1000 < 500 ? {} : { type: 'text' }));
    const wide = [clip('w1', 0, 500), clip('w2', 9000, 400, { name: 'Wide' })];
    const view = { viewport: { zoom: 0.04, scrollFrame: 0 } };
    const lane = (clips: Clip[]) => draw({ timeline: timeline([track('v', clips)]), ...view }).paints;
    const together = lane([wide[0]!, ...narrowOnes, wide[1]!]);
    const alone = lane(wide);
    // The narrow clips lie between x 40 and 360, where the wide ones end and begin.
    const stripes = together.filter((p) => p.op === 'fillRect' && p.args[1] === 26 && p.args[0] >= 40 && p.args[0] < 360);
    // 4,000 clips in 320 px: eight runs of alternating colour, none wider than the clips it stands for.
    expect(stripes.map((p) => p.fillStyle)).toEqual([t.clipVideo, t.clipText, t.clipVideo, t.clipText, t.clipVideo, t.clipText, t.clipVideo, t.clipText]);
    expect(stripes[0]!.args).toEqual([40, 26, 40, 46]);
    // The last one, drawn 2 px wide, reaches under the card that follows it, which is drawn over it.
    expect(stripes.reduce((sum, p) => sum + p.args[2], 0)).toBe(322);
    // Two fills, base and tint, for each of the two wide clips; no narrow clip gets a card.
    expect(together.filter((p) => p.op === 'fill' && p.path.some((part) => part.kind === 'roundRect'))).toHaveLength(4);
    // Comparing whole paint lists, order included, shows that grouping the narrow clips changes
    // nothing about the cards or the rest of the scene.
    expect(together.filter((p) => !stripes.includes(p))).toEqual(alone);
  });

  it.each([
    // width px (duration × zoom 2), texts drawn
    [20, []],
    [24, ['A']],
    [70, ['A']],
    [72, ['1.2s', 'A']],
  ])('labels a %i px card with %j', (w, texts) => {
    // Halving the pixels gives frames at zoom 2: 72 px is 36 frames, or 1.2 s at 30 fps. The
    // duration is listed first because it is painted before the name, whose room depends on it.
    expect(laneTexts(one(clip('a', 0, w / 2)).paints)).toEqual(texts);
  });

  it('places the name and the duration and squeezes the name into what is left', () => {
    const ctx = one(clip('a', 10, 60, { name: 'Interview' }));
    // Card at x 20, 120 px wide; "2.0s" measures 24 px in the test context.
    const duration = textPaint(ctx.paints, '2.0s')!;
    // Right-aligned by measurement: card end 140, less 6 px of margin and 24 px of text, gives x
    // 110.
    expect(duration.args).toEqual([20 + 120 - 6 - 24, 26 + 12]);
    expect(duration.font).toMatch(/^9px .*monospace/);
    expect(duration.fillStyle).toBe(t.textDim);
    const name = textPaint(ctx.paints, 'Interview')!;
    // The third argument of fillText is a maximum width, to which the canvas squeezes longer text;
    // here 74 px, so the name cannot run into the duration.
    expect(name.args).toEqual([27, 38, 120 - 14 - 24 - 8]);
    expect(name.font).toMatch(/^11px /);
    expect(name.globalAlpha).toBeCloseTo(0.9);
    expect(name.fillStyle).toBe(t.text);
  });

  it('labels a clip without a name with its media reference', () => {
    // The card is 40 px wide, too narrow for a duration, so the reference is the only text
    // expected.
    expect(laneTexts(one(clip('a', 0, 20, { name: '' })).paints)).toEqual(['m_a']);
  });

  it.each([
    [7, false],
    [8, true],
  ])('shows the transition badge on a clip of %i frames at 2 px: %s', (frames, shown) => {
    // The two rows give cards of 14 and 16 px, one on each side of the width at which the badge
    // appears. The transition lasts 5 frames in both.
    const c = clip('a', 0, frames, { transitionIn: { type: 'crossfade', durationFrames: 5 } } as never);
    const badge = textPaint(one(c).paints, '⧓');
    expect(badge !== undefined).toBe(shown);
    if (badge) {
      expect(badge.args).toEqual([6, 26 + 23 + 4]);
      expect(badge.globalAlpha).toBeCloseTo(0.55);
    }
  });

  it('paints overlapping clips of a lane in the lane order, later cards over earlier ones', () => {
    // The clips overlap in frames 20 to 40, and the list deliberately disagrees with start order:
    // 'b' starts later but comes first. Sorting by start while painting would change which card
    // ends up on top.
    const tl = timeline([track('v', [clip('b', 20, 40, { type: 'text' }), clip('a', 0, 40, { type: 'text' })])]);
    const ctx = draw({ timeline: tl });
    const bases = ctx.paints.filter((p) => p.op === 'fill' && p.fillStyle === t.bg2);
    expect(bases.map((p) => (p.path[0] as { x: number }).x)).toEqual([40, 0]);
  });

  it('draws fade wedges inside the card, following a live fade drag, with knees on a hovered clip', () => {
    const c = clip('a', 0, 100, { fadeInFrames: 10, fadeOutFrames: 20 });
    // The drag's 30 frames override the clip's stored 20, so the fade-out starts at 200 − 60 = 140
    // rather than at 160.
    const drag: Drag = { kind: 'fade', side: 'out', clipId: 'a', trackIndex: 0, frames: 30, origFrames: 20, moved: true };
    const ctx = one(c, { drag });
    const wedges = ctx.paints.filter((p) => p.op === 'fill' && p.fillStyle === '#ffffff' && p.globalAlpha === 0.1);
    expect(wedges.map((p) => points(p.path))).toEqual([
      [[0, 72], [0, 26], [20, 26]],
      [[200, 72], [200, 26], [140, 26]],
    ]);
    for (const wedge of wedges) expect(wedge.clips.at(-1)).toEqual([{ kind: 'roundRect', x: 0, y: 26, w: 200, h: 46, r: 4 }]);
    const knees = ctx.paints.filter((p) => p.op === 'fillRect' && p.globalAlpha === 0.92);
    // Knees at the fade-in end (20) and at the live fade-out start (140), 5 px below the body top.
    expect(knees.map((p) => p.args)).toEqual([
      [17, 28, 6, 6],
      [137, 28, 6, 6],
    ]);
    // The same clip without a drag or hover has no knees. Hovering brings out both, just as
    // dragging one fade did above.
    expect(one(c).paints.some((p) => p.globalAlpha === 0.92)).toBe(false);
    expect(one(c, { hoverClipId: 'a' }).paints.filter((p) => p.globalAlpha === 0.92)).toHaveLength(2);
  });

  it('rings clips an agent just touched, fading over the pulse', () => {
    const c = clip('a', 0, 50);
    // Paints the scene at a given page time. The pulse starts at 1000 and lasts 1,600 ms, so 1800
    // is its midpoint and 2600 its end.
    const ring = (now: number) =>
      draw({ timeline: timeline([track('v', [c])]), pulseClipIds: new Set(['a']), pulseStartAt: 1000 }, { now }).paints.find(
        (p) => p.op === 'stroke' && p.strokeStyle === t.agent,
      );
    expect(ring(1000)!.globalAlpha).toBe(1);
    expect(ring(1000)!.shadowBlur).toBe(8);
    expect(ring(1000)!.path).toEqual([{ kind: 'roundRect', x: 1, y: 27, w: 98, h: 44, r: 4 }]);
    expect(ring(1800)!.globalAlpha).toBeCloseTo(0.5);
    // At strength 0 the ring is not stroked at all, rather than stroked fully transparent.
    expect(ring(2600)).toBeUndefined();
  });
});

describe('pulseStrength', () => {
  it.each([
    [0, 1],
    [800, 0.5],
    [1600, 0],
    [5000, 0],
  ])('is %s ms after the start → %s', (dt, k) => {
    // Linear with a floor: 800 ms gives 1 − 800 / 1600 = 0.5, while 5,000 ms would give −2.125 and
    // is held at 0.
    expect(pulseStrength(new Set(['a']), 10_000, 10_000 + dt)).toBeCloseTo(k);
  });
  it('is 0 with an empty pulse set', () => {
    // No time has passed, so any clip in the set would give 1; the 0 comes from the check for an
    // empty set.
    expect(pulseStrength(new Set(), 10_000, 10_000)).toBe(0);
  });
});

describe('audio clips', () => {
  const asset = (id: string, over: Partial<MediaAsset> = {}) =>
    ({ id, kind: 'audio', relPath: 'a.wav', originalName: 'a.wav', peaksRelPath: 'p', durationFrames: 30, fps: 30, ...over }) as MediaAsset;

  it('requests peaks once they are missing, draws cached ones and leaves failed ones blank', () => {
    const loud = new Uint8Array(8000).map((_, i) => (i % 2 ? 255 : 0));
    // Three cache states: m_a is absent, m_b holds peaks, and m_c holds an empty array, the state
    // of a failed load.
    const cache = new Map<string, Uint8Array>([['m_b', loud], ['m_c', new Uint8Array(0)]]);
    const peaks = { get: (id: string) => cache.get(id), requestPeaks: vi.fn() };
    const onPeaksSettled = vi.fn();
    const tl = timeline([
      track('v', [clip('v', 0, 30, { mediaRef: 'm_b' })]),
      track('a', [clip('a', 0, 30, { type: 'audio' }), clip('b', 40, 30, { type: 'audio' }), clip('c', 80, 30, { type: 'audio' })], { type: 'audio' }),
    ]);
    const media = [asset('m_a'), asset('m_b'), asset('m_c')];
    const ctx = draw({ timeline: tl, media, viewport: { zoom: 1, scrollFrame: 0 } }, { peaks, onPeaksSettled });
    // Only the absent entry is requested. The empty array counts as an answer; otherwise every
    // repaint would ask for the failed peaks again.
    expect(peaks.requestPeaks).toHaveBeenCalledTimes(1);
    expect(peaks.requestPeaks).toHaveBeenCalledWith('m_a', onPeaksSettled);
    const bars = ctx.paints.filter((p) => p.op === 'fillRect' && p.fillStyle === 'rgba(255, 255, 255, 0.35)');
    // Only clip b (x 40..70 on the audio lane) shows bars; the video clip of the same asset shows none.
    expect(bars.length).toBe(15);
    expect(bars.every((p) => p.args[0] >= 40 && p.args[0] < 70 && p.args[1] >= 76)).toBe(true);
  });

  it('skips assets without peaks', () => {
    const peaks = { get: () => undefined, requestPeaks: vi.fn() };
    const tl = timeline([track('a', [clip('a', 0, 30, { type: 'audio' })], { type: 'audio' })]);
    draw({ timeline: tl, media: [asset('m_a', { peaksRelPath: undefined })] }, { peaks });
    draw({ timeline: tl, media: [] }, { peaks });
    // Both draws share the mock, so this covers an asset that has no peaks path and a clip whose
    // asset is not in the media list.
    expect(peaks.requestPeaks).not.toHaveBeenCalled();
  });

  // Colour and line width together pick the volume line out of the other strokes.
  const envelope = (ctx: ReturnType<typeof draw>) =>
    ctx.paints.filter((p) => p.op === 'stroke' && p.strokeStyle === '#ffffff' && p.lineWidth === 1.5);

  it('draws a flat volume line at the live drag volume, only for cards of 8 px and more', () => {
    const tl = timeline([track('a', [clip('a', 0, 50, { type: 'audio', volume: { value: 1, keyframes: [] } })], { type: 'audio' })]);
    const line = envelope(draw({ timeline: tl }))[0];
    const y = volumeLineY(1, 26, 46);
    // The line stops 1 px short of the card's edges, which lie at x 0 and 100.
    expect(line.path).toEqual([{ kind: 'moveTo', x: 1, y }, { kind: 'lineTo', x: 99, y }]);
    expect(line.globalAlpha).toBe(0.75);
    const drag: Drag = { kind: 'volume', clipId: 'a', trackIndex: 0, volume: 2, origVolume: 1, moved: true };
    // The drag's volume of 2 replaces the stored 1 and puts the line at the card's top, y 26.
    expect(points(envelope(draw({ timeline: tl, drag }))[0].path)).toEqual([[1, 26], [99, 26]]);
    // Three frames are 6 px, below the 8 px limit.
    const narrow = timeline([track('a', [clip('a', 0, 3, { type: 'audio' })], { type: 'audio' })]);
    expect(envelope(draw({ timeline: narrow }))).toEqual([]);
  });

  it('samples a keyframed envelope every 2 px of the visible span and draws the keyframes in view', () => {
    // The volume climbs from 0 to 2 over the first 100 frames and then holds, so the whole visible
    // span lies at 2.
    const volume = { value: 1, keyframes: [{ frame: 0, value: 0, easing: 'linear' }, { frame: 100, value: 2, easing: 'linear' }, { frame: 400, value: 2, easing: 'linear' }] };
    const tl = timeline([track('a', [clip('a', 0, 500, { type: 'audio', volume } as never)], { type: 'audio' })]);
    // The clip spans x −100..400 at zoom 1; the canvas shows 0..400.
    const ctx = draw({ timeline: tl, viewport: { zoom: 1, scrollFrame: 100 } });
    const xs = points(envelope(ctx)[0].path).map(([x]) => x);
    expect(xs[0]).toBe(0);
    expect(xs[1]).toBe(2);
    expect(xs.at(-2)).toBe(398);
    expect(xs.at(-1)).toBe(399);
    // Samples at 0, 2, … 398 make 200 points; the closing one at 399 carries the line to the last
    // visible pixel.
    expect(xs).toHaveLength(201);
    // x 0 is 100 frames into the clip, where the ramp has reached 2; x 1 lies beyond that key.
    expect(points(envelope(ctx)[0].path)[0][1]).toBeCloseTo(volumeLineY(2, 26, 46));
    const diamonds = ctx.paints.filter((p) => p.op === 'fill' && p.fillStyle === '#ffffff' && p.globalAlpha === 1);
    // The keyframe at frame 0 (x −100) is out of view; those at x 0 and 300 are drawn.
    expect(diamonds.map((p) => points(p.path)[0])).toEqual([
      [0, volumeLineY(2, 26, 46) - 1.5],
      [300, volumeLineY(2, 26, 46) - 1.5],
    ]);
  });
});

describe('drag ghosts', () => {
  const tracks = [track('v1', [clip('a', 0, 50), clip('b', 100, 20)]), track('v2', [clip('c', 10, 30, { type: 'text' })])];
  // Origins record where the clips stood when the drag began; a ghost is placed at its origin plus
  // the drag's deltas.
  const origins = [{ clipId: 'a', trackIndex: 0, startFrame: 0, durationFrames: 50 }];
  const snap = createSnapEngine([], [], 0, new Set());
  // By default the drag has started and moves clip a by 10 frames and one lane: 20 px right and 50
  // px down.
  const move = (over: Partial<Extract<Drag, { kind: 'move' }>> = {}): Drag => ({
    kind: 'move', origins, grabClipId: 'a', downX: 0, downY: 0, downFrame: 0, started: true, collapseTo: null, snap,
    deltaFrames: 10, deltaTracks: 1, guideFrame: null, ...over,
  });

  it('dims moved clips to 0.3 and shows their tinted ghosts at 0.7 in the target lane', () => {
    const ctx = draw({ timeline: timeline(tracks), drag: move() });
    // Dimming multiplies the card's own alphas, so the tint falls to 0.3 × 0.18 = 0.054, while
    // clip b, which is not dragged, keeps 1 and 0.18.
    expect(cardFills(ctx.paints, 0, 26, 100, 46).map((p) => p.globalAlpha)).toEqual([0.3, 0.3 * 0.18]);
    expect(cardFills(ctx.paints, 200, 26, 40, 46).map((p) => p.globalAlpha)).toEqual([1, 0.18]);
    // The ghost's tint is 0.35 of its 0.7 alpha, or 0.245, stronger in proportion than a resting
    // card's 0.18.
    const ghost = cardFills(ctx.paints, 20, 76, 100, 46);
    expect(ghost.map((p) => [p.fillStyle, p.globalAlpha])).toEqual([
      [t.bg2, 0.7],
      [t.clipVideo, expect.closeTo(0.245)],
    ]);
    const outline = ctx.paints.find((p) => p.op === 'stroke' && isRoundRect(p, 20, 76, 100, 46))!;
    expect([outline.strokeStyle, outline.lineWidth, outline.globalAlpha]).toEqual([t.human, 1.5, 0.7]);
  });

  it('fills the ghost of a clip that is no longer in the timeline without a tint', () => {
    // The origin alone supplies position and length, so a base can still be drawn; the tint needs
    // the clip's type, which can no longer be looked up.
    const gone = [{ clipId: 'gone', trackIndex: 0, startFrame: 0, durationFrames: 50 }];
    const ctx = draw({ timeline: timeline(tracks), drag: move({ origins: gone, deltaTracks: 0 }) });
    expect(cardFills(ctx.paints, 20, 26, 100, 46).map((p) => p.fillStyle)).toEqual([t.bg2]);
  });

  it('shows nothing of a move that has not started', () => {
    // `started` gates everything: although deltas and a guide frame are set, there is no dimming,
    // no ghost and no guide line.
    const ctx = draw({ timeline: timeline(tracks), drag: move({ started: false, guideFrame: 5 }) });
    expect(cardFills(ctx.paints, 0, 26, 100, 46)[0].globalAlpha).toBe(1);
    expect(ctx.paints.some((p) => p.globalAlpha === 0.7)).toBe(false);
    expect(ctx.paints.some((p) => p.strokeStyle === t.agent)).toBe(false);
  });

  it('opens a default-height lane at the insertion boundary', () => {
    const ctx = draw({ timeline: timeline(tracks), drag: move({ newTrackAt: 1, deltaTracks: 0 }), scrollY: 10 });
    // Boundary at content y 74, 64 on screen.
    expect(rects(ctx.paints, t.human)).toContainEqual([0, 63, W, 2]);
    // The ghost sits 2 px below the boundary at 64 and is 46 px high, as in an ordinary 50 px
    // lane.
    expect(cardFills(ctx.paints, 20, 66, 100, 46).map((p) => p.globalAlpha)).toEqual([0.7, expect.closeTo(0.245)]);
    // Index 5 is past the two lanes and is held at the end of the last one, y 124, so the 2 px bar
    // starts at 123.
    const past = draw({ timeline: timeline(tracks), drag: move({ newTrackAt: 5, deltaTracks: 0 }) });
    expect(rects(past.paints, t.human)).toContainEqual([0, 123, W, 2]);
  });

  it('draws trim ghosts of the clip and its partner, and outline ghosts of ripple followers', () => {
    const drag: Drag = {
      kind: 'trim', side: 'end', clipId: 'a', trackIndex: 0, downFrame: 50,
      original: { startFrame: 0, durationFrames: 50, sourceInFrame: 0, speed: 1 },
      ghost: { startFrame: 0, durationFrames: 60, sourceInFrame: 0 },
      partner: { clipId: 'c', trackIndex: 1, original: { startFrame: 10, durationFrames: 30, sourceInFrame: 0, speed: 1 }, ghost: { startFrame: 10, durationFrames: 40, sourceInFrame: 0 } },
      ripple: true,
      followers: [{ clipId: 'b', trackIndex: 0, startFrame: 100, durationFrames: 20 }],
      snap, guideFrame: 60.3, moved: true,
    };
    const ctx = draw({ timeline: timeline(tracks), drag });
    // The trimmed clip's ghost is 60 frames or 120 px wide, which tells it apart from the dimmed
    // 100 px card at the same x.
    expect(cardFills(ctx.paints, 0, 26, 120, 46).map((p) => p.fillStyle)).toEqual([t.bg2, t.clipVideo]);
    expect(cardFills(ctx.paints, 20, 76, 80, 46).map((p) => p.fillStyle)).toEqual([t.bg2, t.clipText]);
    // The follower moves by the change in duration, outlined only, 1 px.
    expect(cardFills(ctx.paints, 220, 26, 40, 46)).toEqual([]);
    // Trimming lengthens clip a by 10 frames, so the follower moves from frame 100 to 110, x 220.
    const follower = ctx.paints.find((p) => p.op === 'stroke' && isRoundRect(p, 220, 26, 40, 46))!;
    expect([follower.lineWidth, follower.globalAlpha]).toEqual([1, 0.7]);
    // Dimmed: the trimmed clip, its partner and the follower.
    expect(ctx.paints.filter((p) => p.fillStyle === t.bg2 && p.globalAlpha === 0.3)).toHaveLength(3);
    const guide = ctx.paints.find((p) => p.op === 'stroke' && p.strokeStyle === t.agent)!;
    // Frame 60.3 lies at x 120.6, which is rounded to 121 and set on the half pixel. The line
    // starts under the ruler, at y 24.
    expect(guide.path).toEqual([{ kind: 'moveTo', x: 121.5, y: 24 }, { kind: 'lineTo', x: 121.5, y: H }]);
    expect(guide.lineDash).toEqual([4, 4]);
  });
});

describe('ruler, markers, marquee and playhead', () => {
  it('labels major ticks and draws minor ticks between them, within the canvas', () => {
    // 30 fps at zoom 2: 60 px per second, majors every 2 s (120 px), minors every 6 frames (12 px).
    const ctx = draw({ timeline: timeline([track('v', [])]), viewport: { zoom: 2, scrollFrame: 30 } });
    const majors = rects(ctx.paints, t.lineStrong);
    // With 30 frames scrolled off, second 2 (frame 60) lands at x 60. Second 0 would be at −60 and
    // second 8 at 420, both out of view.
    expect(majors).toEqual([
      [60, 15, 1, 8],
      [180, 15, 1, 8],
      [300, 15, 1, 8],
    ]);
    const labels = ctx.paints.filter((p) => p.op === 'fillText' && p.fillStyle === t.textFaint);
    expect(labels.map((p) => [p.text, ...p.args])).toEqual([
      ['0:02', 64, 11],
      ['0:04', 184, 11],
      ['0:06', 304, 11],
    ]);
    // The height of 4 separates the ticks from the lane's bottom line, which has the same colour.
    const minors = rects(ctx.paints, t.line).filter((r) => r[3] === 4);
    // x 0, 12, … 396, less the three major positions.
    expect(minors[0]).toEqual([0, 19, 1, 4]);
    expect(minors.at(-1)).toEqual([396, 19, 1, 4]);
    expect(minors.map((r) => r[0])).not.toContain(60);
    // Steps of 12 px from 0 to 396 make 34 positions; the three taken by major ticks get no minor
    // one.
    expect(minors).toHaveLength(34 - 3);
  });

  it('draws markers as down-pointing triangles in their colours, following a marker drag', () => {
    const markers = [
      { id: 'd', frame: 10, name: '', color: '#E8B93E' },
      { id: 'r', frame: 50, name: '', color: '#ff0000' },
      { id: 'off', frame: 500, name: '', color: '#00ff00' },
    ];
    const snap = createSnapEngine([], [], 0, new Set());
    // The drag moves marker 'r' from frame 50 to 60, so its tip is expected at x 120 instead of
    // 100. Marker 'off' would be at x 1000 and is not drawn.
    const drag: Drag = { kind: 'marker', markerId: 'r', frame: 60, origFrame: 50, snap };
    const ctx = draw({ timeline: timeline([], { markers }), drag });
    // A marker's path starts at its tip on the ruler's bottom edge, y 24, which sets it apart from
    // the playhead handle.
    const tris = ctx.paints.filter((p) => p.op === 'fill' && points(p.path)[0]?.[1] === 24);
    expect(tris.map((p) => [p.fillStyle, points(p.path)])).toEqual([
      [t.timecode, [[20, 24], [15, 16], [25, 16]]],
      ['#ff0000', [[120, 24], [115, 16], [125, 16]]],
    ]);
    // The dragged marker also gets a 1 px line centred on x 120, running from the ruler to the
    // canvas bottom.
    expect(rects(ctx.paints, '#ff0000')).toEqual([[119.5, 24, 1, H - 24]]);
  });

  it('fills and outlines the marquee whichever way it was dragged', () => {
    // Dragged up and to the left, so both ends must be put in order: the smaller corner is (30,
    // 40) and the size 60 × 80.
    const snapless: Drag = { kind: 'marquee', x0: 90, y0: 120, x1: 30, y1: 40, additive: false, expandLinks: true, base: [] };
    const ctx = draw({ timeline: timeline([track('v', [])]), drag: snapless });
    const fill = ctx.paints.find((p) => p.op === 'fillRect' && p.fillStyle === t.human && p.globalAlpha === 0.1)!;
    expect(fill.args).toEqual([30, 40, 60, 80]);
    const outline = ctx.of('strokeRect').find((p) => p.strokeStyle === t.human)!;
    // The half-pixel offset lets a 1 px outline cover whole pixels instead of blurring over two.
    expect(outline.args).toEqual([30.5, 40.5, 60, 80]);
  });

  it('draws the playhead last over the full height with its handle on the canvas top', () => {
    // Frame 25 is x 50, and the 1.5 px bar is centred on it, from 49.25. The track is needed for
    // the last-paint check below, since a timeline without tracks gets its hint after the
    // playhead.
    const ctx = draw({ timeline: timeline([track('v', [clip('a', 0, 100)])]), playheadFrame: 25 });
    const bar = ctx.paints.find((p) => p.op === 'fillRect' && p.fillStyle === t.human)!;
    expect(bar.args).toEqual([49.25, 0, 1.5, H]);
    // No clip is active, so the bar can cross the ruler as well as the lanes.
    expect(bar.clips).toEqual([]);
    const handle = ctx.paints.at(-1)!;
    expect(points(handle.path)).toEqual([[44.5, 0], [55.5, 0], [50, 10]]);
    expect(handle.fillStyle).toBe(t.human);
  });
});
