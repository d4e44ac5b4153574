// How text clips move: one definition shared by the text rasteriser, the preview player and the export renderer,
// so that preview and export animate text identically. Pure arithmetic over a clip, its word timings and a frame.
//
// Entrance presets move the whole clip through its transform and layer opacity and never change its pixels;
// typewriter and the per-word presets need a fresh raster every frame, built from `wordState` per word.
import { sampleAnimatable, type Clip, type TextAnimationPreset, type WordTiming } from '../../../shared/model';
import { activeRamp, linear, overshoot, progress, smoothstep } from './animationRamps';
import { formatColor, lerpColor, parseColor } from './rgbaColor';

// The rasteriser and the players take the whole vocabulary of text animation from this one module.
export { activeRamp, linear, overshoot, progress, smoothstep } from './animationRamps';
export { formatColor, lerpColor, parseColor, type RGBA } from './rgbaColor';

export type RenderMode = 'none' | 'entrance' | 'typewriter' | 'perWord';

export const ENTRANCE_PRESETS: readonly TextAnimationPreset[] = ['fadeIn', 'popIn', 'slideUp', 'bounceIn'];
export const PER_WORD_PRESETS: readonly TextAnimationPreset[] = [
  'wordReveal',
  'wordSlide',
  'wordPop',
  'wordCycle',
  'wordBounce',
  'highlightPop',
  'highlightBlock',
];

/** The colour of the two highlight presets when the clip names none. */
export const DEFAULT_HIGHLIGHT = '#FFD900';
export const DEFAULT_PER_WORD_FRAMES = 6;

/** The whole clip's entrance state: `dy` in timeline px, positive down. */
export interface ClipEntryState {
  opacity: number;
  scale: number;
  dy: number;
}

/**
 * One word's state: `scale` about the word's middle, `dy` in px (positive down), `color` the glyph fill when it
 * differs from the clip's own, `bgColor` the highlight block behind the word when there is one.
 */
export interface WordState {
  opacity: number;
  scale: number;
  dy: number;
  color?: string;
  bgColor?: string;
}

const ENTRANCE = new Set<string>(ENTRANCE_PRESETS);
const PER_WORD = new Set<string>(PER_WORD_PRESETS);

/** The ramp length in frames: the clip's own, else the default, and never below one frame. */
function hand(perWordFrames: number | undefined): number {
  return Math.max(1, perWordFrames ?? DEFAULT_PER_WORD_FRAMES);
}

export function renderModeFor(preset: string | undefined): RenderMode {
  if (preset === undefined || preset === 'off') return 'none';
  if (preset === 'typewriter') return 'typewriter';
  if (ENTRANCE.has(preset)) return 'entrance';
  if (PER_WORD.has(preset)) return 'perWord';
  return 'none';
}

/**
 * Whether the clip needs a fresh raster per frame: typewriter always, a per-word preset only when there are word
 * timings to drive it (without them the clip shows its plain static raster).
 */
export function usesAnimatedRaster(clip: Clip): boolean {
  if (!clip.text) return false;
  const mode = renderModeFor(clip.text.animation);
  if (mode === 'typewriter') return true;
  return mode === 'perWord' && (clip.wordTimings?.length ?? 0) > 0;
}

/**
 * The entrance state at clip-local frame `localFrame`. There are no exit animations, so `durationFrames` is taken
 * and not read; after the ramp the state holds its final value (bounceIn settles at about 0.9979, not exactly 1).
 */
export function clipEntry(
  preset: string | undefined,
  localFrame: number,
  _durationFrames: number,
  perWordFrames: number | undefined,
  renderH: number,
): ClipEntryState {
  const h = hand(perWordFrames);
  const t = progress(localFrame, 0, h);
  switch (preset) {
    case 'fadeIn':
      return { opacity: t, scale: 1, dy: 0 };
    case 'popIn':
      return { opacity: t, scale: 0.6 + 0.4 * t, dy: 0 };
    case 'slideUp':
      return { opacity: t, scale: 1, dy: 0.05 * (1 - t) * renderH };
    case 'bounceIn': {
      const u = linear(localFrame, 0, h);
      return { opacity: smoothstep(u), scale: Math.max(0, 1 - Math.exp(-6 * u) * Math.cos(12 * u)), dy: 0 };
    }
    default:
      return { opacity: 1, scale: 1, dy: 0 };
  }
}

/** A clip to draw in place of the stored one, and the factor its layer opacity is multiplied by. */
export interface EntranceLayer {
  clip: Clip;
  opacity: number;
}

/**
 * Folds an entrance preset into the clip drawn at timeline `frame`: position, scale and rotation are sampled at
 * the clip-local frame and fixed, with the entrance's offset and scale composed onto them, so keyframed motion
 * keeps running underneath; the clip's own opacity stays animatable and the entrance's opacity comes back beside
 * it. Answers undefined for every clip that has no entrance preset, which is then drawn unchanged.
 */
export function entranceLayer(clip: Clip, frame: number, renderHeight: number): EntranceLayer | undefined {
  const text = clip.text;
  if (!text || renderModeFor(text.animation) !== 'entrance') return undefined;
  const f = frame - clip.startFrame;
  const state = clipEntry(text.animation, f, clip.durationFrames, text.perWordFrames, renderHeight);
  const { transform } = clip;
  const fixed = (value: number) => ({ value, keyframes: [] });
  return {
    clip: {
      ...clip,
      transform: {
        x: fixed(sampleAnimatable(transform.x, f)),
        y: fixed(sampleAnimatable(transform.y, f) + state.dy),
        scale: fixed(sampleAnimatable(transform.scale, f) * state.scale),
        rotation: fixed(sampleAnimatable(transform.rotation, f)),
        opacity: transform.opacity,
      },
    },
    opacity: state.opacity,
  };
}

/**
 * The glyph tint of the word presets: none without a highlight colour, else the clip's colour blending toward
 * the highlight over the full ramp while the word is current, and back as its span ends.
 */
export function activeTint(
  localFrame: number,
  word: WordTiming,
  h: number,
  highlightColor: string | undefined,
  baseColor: string,
): string | undefined {
  if (!highlightColor) return undefined;
  return formatColor(lerpColor(parseColor(baseColor), parseColor(highlightColor), activeRamp(localFrame, word, h)));
}

/** One word's state at clip-local frame `localFrame` under a per-word preset; `fontSize` in px. */
export function wordState(
  preset: string | undefined,
  word: WordTiming,
  localFrame: number,
  fontSize: number,
  perWordFrames: number | undefined,
  highlightColor: string | undefined,
  baseColor: string,
): WordState {
  const f = localFrame;
  const start = word.startFrame;
  const h = hand(perWordFrames);
  const tinted = (state: WordState): WordState => {
    const color = activeTint(f, word, h, highlightColor, baseColor);
    return color === undefined ? state : { ...state, color };
  };
  switch (preset) {
    case 'wordReveal':
      return tinted({ opacity: progress(f, start, h), scale: 1, dy: 0 });
    case 'wordSlide': {
      const t = progress(f, start, h);
      return tinted({ opacity: t, scale: 1, dy: 0.5 * (1 - t) * fontSize });
    }
    case 'wordPop': {
      const u = linear(f, start, h);
      return tinted({ opacity: smoothstep(u), scale: 0.6 + 0.4 * overshoot(u), dy: 0 });
    }
    case 'wordCycle':
      return tinted({ opacity: activeRamp(f, word, h), scale: 1, dy: 0 });
    case 'wordBounce': {
      const u = linear(f, start, h);
      return tinted({ opacity: smoothstep(u), scale: 1, dy: 0 - Math.abs(Math.sin(Math.PI * u)) * 0.35 * fontSize });
    }
    case 'highlightPop':
    case 'highlightBlock': {
      // The emphasis of the highlight presets ramps over at most four frames, whatever the clip's ramp length.
      const a = activeRamp(f, word, Math.min(h, 4));
      const highlight = parseColor(highlightColor ?? DEFAULT_HIGHLIGHT);
      if (preset === 'highlightPop') {
        return { opacity: 1, scale: 1 + 0.15 * a, dy: 0, color: formatColor(lerpColor(parseColor(baseColor), highlight, a)) };
      }
      return { opacity: 1, scale: 1, dy: 0, bgColor: formatColor({ ...highlight, a: highlight.a * a }) };
    }
    default:
      return { opacity: 1, scale: 1, dy: 0 };
  }
}
