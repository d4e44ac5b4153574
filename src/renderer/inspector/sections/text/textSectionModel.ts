/**
 * The text section's tables and rules: the animation preset cards, the font list's options, the values
 * shown while a property is absent, and the one-property writes. Pure.
 */
import type { Clip, FontCase, TextAlign, TextAnimationPreset, TextContent } from '../../../../shared/model/types';
import { DEFAULT_HIGHLIGHT, DEFAULT_PER_WORD_FRAMES } from '../../../engine';
import type { SelectOption } from '../../../ui/Select';
import type { ToolCall } from '../../../state/callTool';

export interface AnimCardDef {
  label: string;
  value: TextAnimationPreset;
}

export const PER_LINE_CARDS: readonly AnimCardDef[] = [
  { label: 'Off', value: 'off' },
  { label: 'Fade In', value: 'fadeIn' },
  { label: 'Pop In', value: 'popIn' },
  { label: 'Slide Up', value: 'slideUp' },
  { label: 'Typewriter', value: 'typewriter' },
];

export const PER_WORD_CARDS: readonly AnimCardDef[] = [
  { label: 'Word Reveal', value: 'wordReveal' },
  { label: 'Word Slide', value: 'wordSlide' },
  { label: 'Word Pop', value: 'wordPop' },
  { label: 'Word Cycle', value: 'wordCycle' },
  { label: 'Highlight', value: 'highlightPop' },
  { label: 'Highlight Block', value: 'highlightBlock' },
];

/** The presets whose tint and ramp length the Animate tab offers (the card values only). */
export const PER_WORD_VALUES: readonly TextAnimationPreset[] = PER_WORD_CARDS.map((c) => c.value);

export const CASE_OPTIONS: { value: FontCase; label: string; title: string }[] = [
  { value: 'mixed', label: 'Aa', title: 'Mixed case' },
  { value: 'uppercase', label: 'AA', title: 'UPPERCASE' },
  { value: 'lowercase', label: 'aa', title: 'lowercase' },
];

export const ALIGN_OPTIONS: { value: TextAlign; label: string }[] = [
  { value: 'left', label: 'left' },
  { value: 'center', label: 'center' },
  { value: 'right', label: 'right' },
];

/** What the section shows while a decoration or field is absent (the executor's defaults). */
export const OUTLINE_SHOWN = { color: '#000000', width: 4 } as const;
export const SHADOW_SHOWN = { color: '#000000', offsetX: 0, offsetY: -2, blur: 6 } as const;
export const BACKGROUND_SHOWN = { color: '#000000cc', paddingX: 8, paddingY: 4, cornerRadius: 6 } as const;
export const HIGHLIGHT_SHOWN = DEFAULT_HIGHLIGHT;
export const PER_WORD_FRAMES_SHOWN = DEFAULT_PER_WORD_FRAMES;

/** The active preset: absent counts as "off". */
export function presetOf(text: Pick<TextContent, 'animation'>): TextAnimationPreset {
  return text.animation ?? 'off';
}

export function showsPerWordGroup(text: Pick<TextContent, 'animation'>): boolean {
  return PER_WORD_VALUES.includes(presetOf(text));
}

/**
 * The font picker's options. The clip's own family is always among them, so opening the picker can never
 * change the font: one more option while it is not in the list, marked missing once the list has loaded.
 */
export function buildFontOptions(families: readonly string[] | null, current: string): SelectOption[] {
  const options = (families ?? []).map((family) => ({ value: family, label: family }));
  if (!options.some((o) => o.value === current)) {
    options.push({ value: current, label: families === null ? current : `${current} (missing)` });
  }
  return options;
}

export type TextPatch = Partial<Omit<TextContent, 'outline' | 'shadow' | 'background'>> & {
  outline?: Partial<NonNullable<TextContent['outline']>>;
  shadow?: Partial<NonNullable<TextContent['shadow']>>;
  background?: Partial<NonNullable<TextContent['background']>>;
};

export function textCall(clip: Pick<Clip, 'id'>, patch: TextPatch): ToolCall {
  return { name: 'update_text', args: { clipId: clip.id, patch } };
}

export function transformCall(clip: Pick<Clip, 'id'>, property: 'x' | 'y' | 'opacity', value: number): ToolCall {
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { transform: { [property]: value } } } };
}
