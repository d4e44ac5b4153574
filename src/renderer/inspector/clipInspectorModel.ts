/**
 * What the clip inspector offers for a clip and what its plain fields send: the tabs a clip type gets,
 * the blend modes, the one-field writes of speed and timing, and the bulk editor's shared values and
 * per-clip writes. Pure, so the rules are tested without a page.
 */
import type { BlendMode, Clip } from '../../shared/model/types';
import type { ToolCall } from '../state/callTool';
import { valuesEqual } from './fields/fieldMath';

export const BLEND_MODES: readonly BlendMode[] = ['normal', 'add', 'multiply', 'screen', 'overlay', 'softLight', 'difference'];

const BLEND_LABELS: Readonly<Record<BlendMode, string>> = {
  normal: 'Normal',
  add: 'Add',
  multiply: 'Multiply',
  screen: 'Screen',
  overlay: 'Overlay',
  softLight: 'Soft Light',
  difference: 'Difference',
};

export const BLEND_MODE_OPTIONS: readonly { value: BlendMode; label: string }[] = BLEND_MODES.map((value) => ({ value, label: BLEND_LABELS[value] }));

export type ClipTab = 'video' | 'adjust' | 'audio' | 'ai';

export interface TabOption<T extends string = string> {
  value: T;
  label: string;
}

const TAB_LABEL: Readonly<Record<ClipTab, string>> = { video: 'Video', adjust: 'Adjust', audio: 'Audio', ai: 'AI Edit' };

/** A clip that draws a picture: everything but audio. */
export const isVisual = (type: Clip['type']): boolean => type !== 'audio';
/** A clip whose sound the Audio tab edits. */
export const isAudioCapable = (type: Clip['type']): boolean => type === 'audio' || type === 'video' || type === 'sequence';

/** A text clip with its words is edited by the text section alone, without tabs. */
export function showsTextSection(clip: Pick<Clip, 'type' | 'text'>): boolean {
  return clip.type === 'text' && clip.text !== undefined;
}

/** The tabs of a clip in display order; the first is open at first. Empty for a text clip with its words. */
export function tabsFor(clip: Pick<Clip, 'type' | 'text'>, agentUi: boolean): TabOption<ClipTab>[] {
  if (showsTextSection(clip)) return [];
  const tabs: ClipTab[] = [];
  if (isVisual(clip.type)) tabs.push('video', 'adjust');
  if (isAudioCapable(clip.type)) tabs.push('audio');
  if (agentUi) tabs.push('ai');
  return tabs.map((value) => ({ value, label: TAB_LABEL[value] }));
}

/** The plain one-number fields of the Video tab. */
export type PlainField = 'speed' | 'startFrame' | 'durationFrames' | 'sourceInFrame';

/** The write of one plain field; null when the value is the clip's own already. */
export function plainFieldCall(clip: Pick<Clip, 'id' | PlainField>, field: PlainField, value: number): ToolCall | null {
  if (valuesEqual(value, clip[field])) return null;
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { [field]: value } } };
}

/** The first value when every value equals it, else null (mixed). Null for no values. */
export function sharedValue(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const first = values[0];
  return values.every((v) => valuesEqual(v, first)) ? first : null;
}

export type BulkProperty = 'opacity' | 'volume';

/** The static value a bulk field reads: the opacity's or the gain's `value`, never a sampled one. */
export function bulkValueOf(clip: Pick<Clip, 'transform' | 'volume'>, property: BulkProperty): number {
  return property === 'opacity' ? clip.transform.opacity.value : clip.volume.value;
}

/** One write per clip, in selection order; none when the value is the shared one already. */
export function bulkCalls(clips: readonly Pick<Clip, 'id' | 'transform' | 'volume'>[], property: BulkProperty, value: number): ToolCall[] {
  const shared = sharedValue(clips.map((c) => bulkValueOf(c, property)));
  if (shared !== null && valuesEqual(value, shared)) return [];
  const patch = property === 'opacity' ? { transform: { opacity: value } } : { volume: value };
  return clips.map((c) => ({ name: 'set_clip_properties', args: { clipId: c.id, patch } }));
}
