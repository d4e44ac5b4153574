import { z } from 'zod';
import type { Clip, Effect, EffectParams, EffectParamValue } from '../../model/types';
import { OpError } from '../../model/opError';
import { clipToEdit, findClip } from '../../model/lookups';
import { isColorEffectType, parseEffectParams, sortEffectsCanonically, type EffectType } from '../../effects';
import { measureScopes } from '../../colorScopes';
import { defineTool } from '../defineTool';
import { FRAME_ARG, listOf } from '../argShapes';
import type { ProjectHost } from '../host';
import { activeTimeline } from '../activeTimeline';
import { fmtNum } from '../delta';
import { mergeEffectParams, newEffect } from './effectTools';
import { roundHalfAwayFromZero } from '../rounding';

// A colour grade in one call, and its feedback loop: the knobs of `apply_color` are routed to the
// catalogue's colour effects, merged into the clip's effects in place; `inspect_color` shows the chain and
// measures the composited frame where the host can render one.

type ColorArgs = z.output<typeof applyColorInput>;
type CurvePoints = NonNullable<ColorArgs['masterCurve']>;

/** A curve as the catalogue stores it: "x,y" pairs joined by ";", as given; no points is the identity. */
export const encodeCurve = (points: CurvePoints): string => points.map(([x, y]) => `${fmtNum(x)},${fmtNum(y)}`).join(';');

const BASIC_KNOBS = ['exposure', 'contrast', 'highlights', 'shadows', 'blacks', 'whites', 'vibrance', 'saturation'] as const;
const CURVE_KNOBS = { master: 'masterCurve', red: 'redCurve', green: 'greenCurve', blue: 'blueCurve' } as const;
const GRADE_KNOBS = { lift: 'lift', gamma: 'gamma', gain: 'gain' } as const;

interface ColorGroup {
  word: string;
  type: EffectType;
  /** The parameters the group's knobs set; only given knobs appear. */
  patch(args: ColorArgs): EffectParams;
}

function definedParams(entries: [string, EffectParamValue | undefined][]): EffectParams {
  return Object.fromEntries(entries.filter((entry): entry is [string, EffectParamValue] => entry[1] !== undefined));
}

// In processing order, which is also the order of the words in the answer. Saturation always reaches the
// basic correction and temperature is kelvin on the white balance: the grade's own saturation and -1..1
// temperature are never written here.
const COLOR_GROUPS: readonly ColorGroup[] = [
  { word: 'basic', type: 'basicCorrection', patch: (a) => definedParams(BASIC_KNOBS.map((k) => [k, a[k]])) },
  {
    word: 'white balance',
    type: 'whiteBalance',
    patch: (a) => definedParams([['temperature', a.temperature], ['tint', a.tint]]),
  },
  {
    word: 'curves',
    type: 'curves',
    patch: (a) =>
      definedParams(
        Object.entries(CURVE_KNOBS).map(([param, knob]) => [param, a[knob] && encodeCurve(a[knob])]),
      ),
  },
  {
    word: 'grade',
    type: 'colorGrade',
    patch: (a) =>
      definedParams(
        Object.entries(GRADE_KNOBS).flatMap(([prefix, knob]) =>
          ['R', 'G', 'B'].map((channel): [string, number | undefined] => [prefix + channel, a[knob]]),
        ),
      ),
  },
];

/**
 * Merges a parameter patch into the clip's first effect of the type, switching it back on, or appends a
 * new one with the catalogue's defaults for what the patch leaves out. Validation failures pass up.
 */
export function upsertColorEffect(clip: Clip, type: EffectType, patch: EffectParams): void {
  const existing = clip.effects.find((e) => e.type === type);
  if (!existing) {
    clip.effects.push(newEffect(type, parseEffectParams(type, patch)));
    return;
  }
  mergeEffectParams(existing, type, patch);
  if (!existing.enabled) existing.enabled = true;
}

/** Puts the clip's effects into render order, stably; the list is only rewritten when the order changes. */
export function sortEffectsCanonical(clip: Clip): void {
  const sorted = sortEffectsCanonically(clip.effects);
  if (sorted.some((effect, i) => effect !== clip.effects[i])) clip.effects = sorted;
}

function applyColor(host: ProjectHost, args: ColorArgs): string {
  const words: string[] = [];
  host.mutateTimeline(undefined, 'apply_color', (working) => {
    const { clip } = clipToEdit(working, args.clipId);
    if (args.reset && clip.effects.some((e) => isColorEffectType(e.type))) {
      clip.effects = clip.effects.filter((e) => !isColorEffectType(e.type));
    }
    for (const group of COLOR_GROUPS) {
      const patch = group.patch(args);
      if (Object.keys(patch).length === 0) continue;
      upsertColorEffect(clip, group.type, patch);
      words.push(group.word);
    }
    sortEffectsCanonical(clip);
  });
  if (words.length > 0) return `Applied color (${words.join(', ')}) to ${args.clipId}.`;
  return args.reset ? `Reset color on ${args.clipId}.` : `No color changes for ${args.clipId}.`;
}

const NO_RENDERER = 'Measurement unavailable on this host (no renderer attached).';
const RENDER_FAILED = 'Measurement unavailable (frame render failed).';

function paramText(value: EffectParamValue): string {
  return typeof value === 'number' ? fmtNum(roundHalfAwayFromZero(value, 3)) : String(value);
}

/** The chain: one row per effect, "<n>. <id> [<type>]", " (disabled)" when off, then key=value pairs. */
function effectChain(clipId: string, effects: readonly Effect[]): string {
  if (effects.length === 0) return `Clip ${clipId} has no effects.`;
  return effects
    .map((e, i) => {
      const head = `${i + 1}. ${e.id} [${e.type}]${e.enabled ? '' : ' (disabled)'}`;
      return [head, ...Object.entries(e.params).map(([k, v]) => `${k}=${paramText(v)}`)].join(' ');
    })
    .join('\n');
}

async function inspectColor(host: ProjectHost, args: z.output<typeof inspectColorInput>): Promise<string> {
  const timeline = activeTimeline(host.getProject());
  const { clip } = findClip(timeline, args.clipId);
  const chain = effectChain(clip.id, clip.effects);
  const lastFrame = clip.startFrame + clip.durationFrames - 1;
  if (args.atFrame !== undefined && (args.atFrame < clip.startFrame || args.atFrame > lastFrame)) {
    throw new OpError(`atFrame ${args.atFrame} is outside clip ${clip.id} (${clip.startFrame}..${lastFrame})`);
  }
  const frame = args.atFrame ?? Math.floor(clip.startFrame + clip.durationFrames / 2);

  const service = host.exportService;
  if (!service?.measure) return `${chain}\n\n${NO_RENDERER}`;
  // The whole composited frame, every layer included, not only this clip.
  const measured = await service.measure({ frame, timelineId: timeline.id });
  if (!measured) return `${chain}\n\n${RENDER_FAILED}`;
  const scopes = measureScopes(measured.data, measured.width, measured.height);
  return `${chain}\n\nScopes @frame ${frame}: ${JSON.stringify(scopes)}`;
}

const curvePoints = (channel: string) =>
  listOf(z.tuple([z.number(), z.number()]))
    .optional()
    .describe(`${channel} curve as [input, output] pairs 0..1, e.g. [[0,0],[0.5,0.6],[1,1]].`);

const applyColorInput = z.object({
  clipId: z.string().describe('The clip to grade.'),
  reset: z.boolean().optional().describe('Remove all color-grading effects from the clip first.'),
  exposure: z.number().min(-3).max(3).optional().describe('Stops of exposure.'),
  contrast: z.number().min(0.5).max(1.5).optional().describe('1 leaves contrast as it is.'),
  highlights: z.number().min(-1).max(1).optional().describe('Brighten (+) or recover (−) the highlights.'),
  shadows: z.number().min(-1).max(1).optional().describe('Lift (+) or deepen (−) the shadows.'),
  blacks: z.number().min(-1).max(1).optional().describe('Raise (+) or crush (−) the black point.'),
  whites: z.number().min(-1).max(1).optional().describe('Raise (+) or lower (−) the white point.'),
  vibrance: z.number().min(-1).max(1).optional().describe('Saturation of the duller colours.'),
  saturation: z.number().min(0).max(2).optional().describe('1 leaves saturation as it is; 0 is greyscale.'),
  temperature: z.number().min(2000).max(11000).optional().describe('Kelvin white balance (6500 = neutral).'),
  tint: z.number().min(-100).max(100).optional().describe('Green–magenta tint.'),
  masterCurve: curvePoints('Luma'),
  redCurve: curvePoints('Red'),
  greenCurve: curvePoints('Green'),
  blueCurve: curvePoints('Blue'),
  lift: z.number().min(-0.5).max(0.5).optional().describe('Shadows offset, all channels (legacy colorGrade).'),
  gamma: z.number().min(0.2).max(4).optional().describe('Midtones power, all channels (legacy colorGrade).'),
  gain: z.number().min(0).max(4).optional().describe('Highlights multiplier, all channels (legacy colorGrade).'),
});

export const applyColorTool = defineTool({
  name: 'apply_color',
  description:
    "Quick color grade: lift/gamma/gain/saturation/temperature in one call (upserts the clip's colorGrade effect).",
  input: applyColorInput,
  handler: applyColor,
});

const inspectColorInput = z.object({
  clipId: z.string().describe('The clip whose effect chain is shown.'),
  atFrame: FRAME_ARG.optional().describe(
    "Absolute timeline frame to measure; defaults to the clip's midpoint. Must fall within the clip's span.",
  ),
});

export const inspectColorTool = defineTool({
  name: 'inspect_color',
  description:
    "Show a clip's effect chain with parameters, plus a measurement (luma/RGB/saturation/hue scopes) of the FULL COMPOSITED timeline frame at atFrame (default: clip midpoint) — the feedback loop for grading a color edit. Note: the measurement covers the whole frame, not just this clip; for a clip that doesn't fill the frame (PIP, letterboxed), background pixels dominate the numbers. Falls back to the effect chain alone if the host can't render (e.g. headless).",
  input: inspectColorInput,
  readOnly: true,
  handler: inspectColor,
});
