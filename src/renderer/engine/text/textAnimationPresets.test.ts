/*
 * Fixes the numbers that text animation produces at given frames, from the choice of render mode
 * down to single words. `renderModeFor` sorts a preset name into a mode; entrance presets then go
 * through `clipEntry` and `entranceLayer`, which move the whole clip, while per-word presets go
 * through `wordState`. The fixtures use round sizes, a height of 1000 and a font size of 100, so
 * that offsets can be read as fractions of them. Frames are clip-local except in `entranceLayer`,
 * which takes a timeline frame and subtracts the clip's start.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, TextContent, WordTiming } from '../../../shared/model';
import { clip as buildClip } from '../../../../test/shared/model/timelineKit';
import {
  DEFAULT_HIGHLIGHT,
  ENTRANCE_PRESETS,
  PER_WORD_PRESETS,
  clipEntry,
  entranceLayer,
  renderModeFor,
  usesAnimatedRaster,
  wordState,
} from './textAnimationPresets';

/**
 * Text fields are merged over a default payload, while `extra` is spread last and replaces whole
 * clip fields.
 */
function textClip(text: Partial<TextContent> = {}, extra: Partial<Clip> = {}): Clip {
  return buildClip('t1', 0, 90, { type: 'text', mediaRef: '', text: { text: 'Hello world', ...text }, ...extra });
}

const WORD: WordTiming = { text: 'w', startFrame: 10, endFrame: 20 };
/**
 * Holds the font size at 100 px, the ramp at six frames and the base colour at white; the word
 * spans ten frames, so its entrance ends at frame 16 but its emphasis ramp is cut to five frames.
 */
const state = (preset: string, frame: number, highlight?: string) => wordState(preset, WORD, frame, 100, 6, highlight, '#ffffff');

describe('renderModeFor and usesAnimatedRaster', () => {
  it.each([
    [undefined, 'none'],
    ['off', 'none'],
    ['fadeIn', 'entrance'],
    ['typewriter', 'typewriter'],
    ['wordReveal', 'perWord'],
    ['sparkle', 'none'],
  ])('%s renders as %s', (preset, mode) => {
    // A name in neither preset list, such as "sparkle", is drawn as plain text instead of failing.
    expect(renderModeFor(preset)).toBe(mode);
  });

  it('sorts every preset of the model into exactly one mode', () => {
    for (const p of ENTRANCE_PRESETS) expect(renderModeFor(p)).toBe('entrance');
    // The entrance set is looked up first, so a name present in both lists would answer "entrance"
    // and fail here.
    for (const p of PER_WORD_PRESETS) expect(renderModeFor(p)).toBe('perWord');
  });

  const timing = [{ text: 'Hello', startFrame: 0, endFrame: 10 }];
  it.each([
    ['typewriter without word timings', textClip({ animation: 'typewriter' }), true],
    ['wordReveal without word timings', textClip({ animation: 'wordReveal' }), false],
    ['wordReveal with an empty timing list', textClip({ animation: 'wordReveal' }, { wordTimings: [] }), false],
    ['wordReveal with one timing', textClip({ animation: 'wordReveal' }, { wordTimings: timing }), true],
    ['off', textClip({ animation: 'off' }, { wordTimings: timing }), false],
    ['popIn', textClip({ animation: 'popIn' }, { wordTimings: timing }), false],
    ['a clip without a text payload', buildClip('v', 0, 10, { wordTimings: timing }), false],
  ])('%s: %s', (_name, c, expected) => {
    // Typewriter needs no word timings, but a per-word preset has nothing to drive it until there
    // is at least one. The missing text payload is checked before either, so timings alone never
    // ask for a fresh raster.
    expect(usesAnimatedRaster(c)).toBe(expected);
  });
});

describe('clipEntry', () => {
  // With a render height of 1000, slideUp starts 0.05 × 1000 = 50 px low and is 25 px low halfway
  // up its six-frame ramp.
  const entry = (preset: string, frame: number) => clipEntry(preset, frame, 90, 6, 1000);

  it.each([
    ['fadeIn', 0, { opacity: 0, scale: 1, dy: 0 }],
    ['fadeIn', 3, { opacity: 0.5, scale: 1, dy: 0 }],
    ['fadeIn', 6, { opacity: 1, scale: 1, dy: 0 }],
    ['popIn', 0, { opacity: 0, scale: 0.6, dy: 0 }],
    ['popIn', 6, { opacity: 1, scale: 1, dy: 0 }],
    ['slideUp', 0, { opacity: 0, scale: 1, dy: 50 }],
    ['slideUp', 3, { opacity: 0.5, scale: 1, dy: 25 }],
    ['slideUp', 6, { opacity: 1, scale: 1, dy: 0 }],
    ['bounceIn', 0, { opacity: 0, scale: 0, dy: 0 }],
    ['off', 0, { opacity: 1, scale: 1, dy: 0 }],
    ['wordReveal', 0, { opacity: 1, scale: 1, dy: 0 }],
    ['typewriter', 0, { opacity: 1, scale: 1, dy: 0 }],
  ])('%s at frame %d', (preset, frame, expected) => {
    expect(entry(preset, frame)).toEqual(expected);
  });

  it('runs the same opacity curve for all four entrances and holds it after the ramp', () => {
    // These are smoothstep(f / 6) for frames 0 to 6; frame 1 gives (1/36) × (3 − 1/3) ≈ 0.0741.
    const curve = [0, 0.0741, 0.2593, 0.5, 0.7407, 0.9259, 1];
    for (const preset of ENTRANCE_PRESETS) {
      curve.forEach((expected, f) => expect(entry(preset, f).opacity).toBeCloseTo(expected, 4));
      expect(entry(preset, 60).opacity).toBe(1);
    }
  });

  it('springs bounceIn past full size and settles just short of it', () => {
    // The scale is 1 − e^(−6u) · cos(12u) with u = f / 6. At frame 1 the cosine of 2 is negative,
    // which lifts the scale above 1: 1 + 0.368 × 0.416 ≈ 1.153.
    const scales = [0, 1.153, 1.088, 0.952, 1.003, 1.006, 0.998];
    scales.forEach((expected, f) => expect(entry('bounceIn', f).scale).toBeCloseTo(expected, 3));
    expect(entry('bounceIn', 30).opacity).toBe(1);
    // Here u stays clamped at 1, so the scale holds at 1 − e^(−6) · cos(12) and does not drift on
    // to 1.
    expect(entry('bounceIn', 30).scale).toBeCloseTo(0.9979, 4);
  });

  it('never ramps over less than one frame, and falls back to six when the clip names no length', () => {
    // A length of 0 is raised to one frame, which also keeps the ramp from having no width; frame
    // 1 is then already its end.
    expect(clipEntry('fadeIn', 1, 90, 0, 1000).opacity).toBe(1);
    expect(clipEntry('fadeIn', 3, 90, undefined, 1000).opacity).toBe(0.5);
    expect(clipEntry('fadeIn', 12, 90, 24, 1000).opacity).toBe(0.5);
  });
});

describe('entranceLayer', () => {
  it('folds popIn into fixed transform values and answers the opacity beside the clip', () => {
    const c = textClip({ animation: 'popIn' });
    const first = entranceLayer(c, 0, 1080)!;
    expect(first.opacity).toBe(0);
    expect(first.clip.transform.scale).toEqual({ value: 0.6, keyframes: [] });
    const settled = entranceLayer(c, 6, 1080)!;
    expect(settled.opacity).toBe(1);
    expect(settled.clip.transform.scale).toEqual({ value: 1, keyframes: [] });
    // The entrance is folded into a new clip object; writing it into the stored one would compound
    // the scale from frame to frame.
    expect(c.transform.scale.value).toBe(1);
  });

  it('composes with keyframed motion at the clip-local frame and keeps the clip opacity animatable', () => {
    const opacity = { value: 1, keyframes: [{ frame: 0, value: 0, easing: 'linear' as const }, { frame: 20, value: 1, easing: 'linear' as const }] };
    const base = textClip({ animation: 'slideUp', perWordFrames: 10 }, { startFrame: 100 });
    const c: Clip = {
      ...base,
      transform: {
        x: { value: 0, keyframes: [{ frame: 0, value: 0, easing: 'linear' }, { frame: 10, value: 100, easing: 'linear' }] },
        y: { value: 40, keyframes: [] },
        scale: { value: 2, keyframes: [] },
        rotation: { value: 15, keyframes: [] },
        opacity,
      },
    };
    // Timeline frame 105 is clip-local frame 5, halfway through both the ten-frame entrance and
    // the keyframes of `x`, which gives 50. The entrance adds 0.05 × 0.5 × 1000 = 25 to `y`.
    const layer = entranceLayer(c, 105, 1000)!;
    expect(layer.clip.startFrame).toBe(100);
    expect(layer.clip.text).toBe(c.text);
    expect(layer.clip.transform).toEqual({
      x: { value: 50, keyframes: [] },
      y: { value: 40 + 25, keyframes: [] },
      scale: { value: 2, keyframes: [] },
      rotation: { value: 15, keyframes: [] },
      opacity,
    });
    // The entrance opacity is returned apart from the clip's keyframed opacity, which would be at
    // 0.25 here; the caller has to multiply the two.
    expect(layer.opacity).toBe(0.5);
  });

  it.each([
    ['wordReveal', textClip({ animation: 'wordReveal' })],
    ['typewriter', textClip({ animation: 'typewriter' })],
    ['off', textClip({ animation: 'off' })],
    ['a text clip without a preset', textClip()],
    ['a clip without a text payload', buildClip('v', 0, 10)],
  ])('answers nothing for %s', (_name, c) => {
    expect(entranceLayer(c, 0, 1080)).toBeUndefined();
  });
});

describe('wordState for the word 10 to 20 at font size 100', () => {
  it.each([
    ['wordReveal', 10, { opacity: 0, scale: 1, dy: 0 }],
    ['wordReveal', 13, { opacity: 0.5, scale: 1, dy: 0 }],
    ['wordReveal', 16, { opacity: 1, scale: 1, dy: 0 }],
    ['wordSlide', 10, { opacity: 0, scale: 1, dy: 50 }],
    ['wordSlide', 16, { opacity: 1, scale: 1, dy: 0 }],
    ['wordCycle', 5, { opacity: 0, scale: 1, dy: 0 }],
    ['wordCycle', 15, { opacity: 1, scale: 1, dy: 0 }],
    ['wordCycle', 25, { opacity: 0, scale: 1, dy: 0 }],
    ['wordBounce', 10, { opacity: 0, scale: 1, dy: 0 }],
    ['highlightPop', 15, { opacity: 1, scale: 1.15, dy: 0, color: '#ffd900ff' }],
    ['highlightPop', 5, { opacity: 1, scale: 1, dy: 0, color: '#ffffffff' }],
    ['highlightBlock', 15, { opacity: 1, scale: 1, dy: 0, bgColor: '#ffd900ff' }],
    ['highlightBlock', 5, { opacity: 1, scale: 1, dy: 0, bgColor: '#ffd90000' }],
    ['off', 15, { opacity: 1, scale: 1, dy: 0 }],
    ['fadeIn', 10, { opacity: 1, scale: 1, dy: 0 }],
  ])('%s at %d', (preset, frame, expected) => {
    // `toEqual` tells 0 from −0, so the wordBounce row also depends on its `dy` being computed as
    // 0 minus the bounce; a plain negation would give −0 at the word's first frame.
    expect(state(preset, frame)).toEqual(expected);
  });

  it('springs wordPop past full size and bounces wordBounce above the line and back', () => {
    expect(state('wordPop', 10).opacity).toBe(0);
    expect(state('wordPop', 10).scale).toBeCloseTo(0.6, 12);
    expect(state('wordPop', 16).scale).toBe(1);
    // The overshoot peaks between whole frames. The largest sampled scale is at frame 14, about
    // 0.6 + 0.4 × 1.089 = 1.036.
    const popPeak = Math.max(...[11, 12, 13, 14, 15].map((f) => state('wordPop', f).scale));
    expect(popPeak).toBeGreaterThan(1.03);
    expect(popPeak).toBeLessThan(1.05);
    // Halfway up the ramp the sine is 1, so the word stands 0.35 × 100 px above its line. At the
    // end sin(π) is not exactly 0 in floating point, hence the tolerance on the next check.
    expect(state('wordBounce', 13).dy).toBeCloseTo(-35, 10);
    expect(state('wordBounce', 16).dy).toBeCloseTo(0, 10);
    expect(state('wordBounce', 30).opacity).toBe(1);
  });

  it('tints the word presets only when the clip has a highlight colour', () => {
    expect(state('wordReveal', 15, '#ff0000').color).toBe('#ff0000ff');
    // On its first frame the word's emphasis is still 0, so the tint is present but equals the
    // base colour.
    expect(state('wordCycle', 10, '#ff0000').color).toBe('#ffffffff');
    // Two frames up a six-frame ramp shortened to five: smoothstep(0.4) = 0.352 of the way from white to red.
    expect(state('wordSlide', 12, '#ff0000').color).toBe('#ffa5a5ff');
    expect(state('wordReveal', 15, '')).not.toHaveProperty('color');
  });

  it('ramps the highlight presets over at most four frames and reads an empty highlight as white', () => {
    const slow = wordState('highlightPop', WORD, 12, 100, 24, undefined, '#000000');
    // The ramp of 24 is cut to four frames, so two frames in the emphasis is 0.5 and the scale 1 +
    // 0.15 × 0.5.
    expect(slow.scale).toBe(1.075);
    expect(wordState('highlightPop', WORD, 15, 100, 6, '', '#000000').color).toBe('#ffffffff');
    // The block fades by scaling the highlight's own alpha, so at full emphasis a half-transparent
    // highlight stays half transparent.
    expect(wordState('highlightBlock', WORD, 15, 100, 6, '#00ff0080', '#000000').bgColor).toBe('#00ff0080');
    expect(DEFAULT_HIGHLIGHT).toBe('#FFD900');
  });
});
