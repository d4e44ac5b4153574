/**
 * The matte section's edits as tool calls. A stop edit always sends the whole list of stops, so hidden
 * stops of a solid matte travel back unchanged; adding or removing a stop spreads every position evenly.
 */
import type { Clip, MatteContent } from '../../../shared/model/types';
import type { ToolCall } from '../../state/callTool';

export type MatteKind = MatteContent['kind'];
export type MatteStop = MatteContent['colors'][number];

export const KINDS: readonly { value: MatteKind; label: string }[] = [
  { value: 'solid', label: 'Solid' },
  { value: 'linear', label: 'Linear' },
  { value: 'radial', label: 'Radial' },
];

export const MAX_STOPS = 8;
/** The angle of a linear matte made without one: pointing down. */
export const DEFAULT_ANGLE = 180;

/** Stop i of n at i / (n - 1); a single stop at 0. */
export function evenAts(n: number): number[] {
  if (n <= 1) return n === 1 ? [0] : [];
  return Array.from({ length: n }, (_, i) => i / (n - 1));
}

const plain = (stops: readonly MatteStop[]): MatteStop[] => stops.map((s) => ({ color: s.color, at: s.at }));

const spread = (colors: readonly string[]): MatteStop[] => {
  const ats = evenAts(colors.length);
  return colors.map((color, i) => ({ color, at: ats[i] }));
};

function matteCall(clip: Pick<Clip, 'id'>, matte: Partial<MatteContent>): ToolCall {
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { matte } } };
}

export function kindCall(clip: Pick<Clip, 'id'>, kind: MatteKind): ToolCall {
  return matteCall(clip, { kind });
}

/** Stop `index` recoloured; every position stays where it was. */
export function recolorCall(clip: Pick<Clip, 'id'>, stops: readonly MatteStop[], index: number, color: string): ToolCall {
  return matteCall(clip, { colors: plain(stops).map((s, i) => (i === index ? { ...s, color } : s)) });
}

export function removeStopCall(clip: Pick<Clip, 'id'>, stops: readonly MatteStop[], index: number): ToolCall {
  return matteCall(clip, { colors: spread(stops.filter((_, i) => i !== index).map((s) => s.color)) });
}

/** A copy of the last stop's colour appended. */
export function addStopCall(clip: Pick<Clip, 'id'>, stops: readonly MatteStop[]): ToolCall {
  const colors = stops.map((s) => s.color);
  return matteCall(clip, { colors: spread([...colors, colors[colors.length - 1] ?? '#000000']) });
}

/** Null when the angle is exactly the stored one; fractions are sent as typed. */
export function angleCall(clip: Pick<Clip, 'id'>, matte: Pick<MatteContent, 'angle'>, angle: number): ToolCall | null {
  if (angle === (matte.angle ?? DEFAULT_ANGLE)) return null;
  return matteCall(clip, { angle });
}
