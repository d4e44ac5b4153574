import { z } from 'zod';
import type { Effect, EffectParams } from '../../model/types';
import { OpError } from '../../model/opError';
import { clipToEdit, findClip } from '../../model/lookups';
import { newEffectId } from '../../model/ids';
import { isEffectType, parseEffectParams, type EffectType } from '../../effects';
import { defineTool } from '../defineTool';
import type { ProjectHost } from '../host';
import { activeTimeline } from '../activeTimeline';

// A clip's effect list, edited one effect at a time against the effect catalogue. Parameters are validated
// and completed by the catalogue; a value it refuses is never clamped, and its refusal becomes the call's
// "Invalid parameters" answer. The inspector's adjustment panel edits effects through this tool as well.

/** A new, enabled effect of a catalogue type with validated parameters. */
export function newEffect(type: EffectType, params: EffectParams): Effect {
  return { id: newEffectId(), type, enabled: true, params };
}

function sameParams(a: EffectParams, b: EffectParams): boolean {
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  return aKeys.length === bKeys.length && aKeys.every((k, i) => bKeys[i] === k && a[k] === b[k]);
}

/**
 * The stored parameters overlaid by a patch and validated again as a whole: stored keys that the type
 * lacks are dropped, missing ones defaulted. An unchanged result is not written again.
 */
export function mergeEffectParams(effect: Effect, type: EffectType, patch: Readonly<Record<string, unknown>>): void {
  const next = parseEffectParams(type, { ...effect.params, ...patch });
  if (!sameParams(effect.params, next)) effect.params = next;
}

/** The list rows: "<n>. <id> [<type>]", " (disabled)" when off, then the parameters as compact JSON. */
function effectRows(effects: readonly Effect[]): string {
  if (effects.length === 0) return 'No effects on this clip.';
  return effects
    .map((e, i) => `${i + 1}. ${e.id} [${e.type}]${e.enabled ? '' : ' (disabled)'} ${JSON.stringify(e.params)}`)
    .join('\n');
}

function applyEffect(host: ProjectHost, args: z.output<typeof applyEffectInput>): string {
  const { action, clipId } = args;
  if (action === 'list') return effectRows(findClip(activeTimeline(host.getProject()), clipId).clip.effects);

  let answer = '';
  host.mutateTimeline(undefined, `apply_effect:${action}`, (working) => {
    const { clip } = clipToEdit(working, clipId);
    if (action === 'add') {
      if (!args.type) throw new OpError('type required for add');
      const effect = newEffect(args.type, parseEffectParams(args.type, args.params));
      clip.effects.push(effect);
      answer = `Added ${args.type} effect ${effect.id}.`;
      return;
    }

    const { effectId } = args;
    if (!effectId) throw new OpError(`effectId required for ${action}`);
    const index = clip.effects.findIndex((e) => e.id === effectId);
    if (index < 0) throw new OpError(`effect not found: ${effectId}`);
    if (action === 'remove') {
      clip.effects.splice(index, 1);
      answer = `Removed effect ${effectId}.`;
      return;
    }

    const effect = clip.effects[index]!;
    // Stored projects may carry types this build does not know; those are kept but never edited.
    if (!isEffectType(effect.type)) throw new OpError(`unknown effect type: ${effect.type}`);
    if (args.params !== undefined) mergeEffectParams(effect, effect.type, args.params);
    if (args.enabled !== undefined) effect.enabled = args.enabled;
    answer = `Updated effect ${effectId}.`;
  });
  return answer;
}

const applyEffectInput = z.object({
  clipId: z.string().describe('The clip whose effects are changed or listed.'),
  action: z.enum(['add', 'update', 'remove', 'list']).default('add').describe('add needs type; update and remove need effectId; list only reads.'),
  type: z
    .enum([
      'colorGrade',
      'levels',
      'curveLuma',
      'basicCorrection',
      'whiteBalance',
      'curves',
      'colorWheels',
      'hueCurves',
      'chromaKey',
      'vignette',
      'grain',
      'glow',
      'mask',
    ])
    .optional()
    .describe('Effect type for action=add.'),
  effectId: z.string().optional().describe('Required for update/remove.'),
  params: z
    .record(z.string(), z.union([z.number(), z.string(), z.boolean()]))
    .optional()
    .describe("The type's parameters by name (list_capabilities {domain:'effects'} gives names, ranges and defaults); unknown names are dropped."),
  enabled: z.boolean().optional().describe('Switch the effect on or off without removing it.'),
});

export const applyEffectTool = defineTool({
  name: 'apply_effect',
  description:
    "Add/update/remove/list effects on a clip (basicCorrection, whiteBalance, curves, colorWheels, hueCurves, colorGrade, levels, curveLuma, chromaKey, vignette, grain, glow, mask). Param ranges/defaults via list_capabilities {domain:'effects'}. Examples: greenscreen = {type:'chromaKey', params:{keyR:0,keyG:1,keyB:0,tolerance:0.35}}; exposure lift = {type:'basicCorrection', params:{exposure:0.3}}.",
  input: applyEffectInput,
  readOnly: { actions: ['list'] },
  handler: applyEffect,
});
