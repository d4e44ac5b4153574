/*
 * Exercises the `apply_effect` tool end to end: a test builds a host with known clips, runs the
 * tool by name, then checks the answer text, the clip's stored effects and the labels the host
 * recorded. Successful edits are expected to leave one label naming the action, while listing
 * leaves none. The later tables cover calls that must fail, separating refusals by the handler
 * from values rejected by validation.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import type { Effect } from '../../model/types';
import { clipOf, editHost, expectRefused, run } from '../../../../test/shared/tools/editKit';

/**
 * Builds a stored effect directly, bypassing the catalogue, so fixtures can hold unknown types and
 * stray keys that `add` would not produce.
 */
const fx = (id: string, type: string, params: Record<string, number | string | boolean>, enabled = true): Effect => ({
  id,
  type,
  enabled,
  params,
});
const NEW_ID = /^fx_[0-9a-z]{6}$/;

// c1 holds a vignette and a disabled grain, c0 nothing, c3 an effect of a type this build does not know.
function effectsHost() {
  // Built anew on each call because the tests edit the clips; a shared host would carry one case's
  // changes into the next.
  return editHost([
    track('V1', [
      clip('c0', 0, 30),
      clip('c1', 30, 30, { effects: [fx('e1', 'vignette', { amount: 0.5, radius: 0.75 }), fx('e2', 'grain', { amount: 0.2 }, false)] }),
      clip('c3', 60, 30, { effects: [fx('e3', 'lut', { file: 'a.cube' })] }),
    ]),
  ]);
}

describe('apply_effect', () => {
  // Parameters are expected as JSON text, so key order counts too. For `levels`, only gamma 2
  // survives from the input, and black 0 and white 1 are filled in around it. The `mask` row stays
  // enabled because the add branch never reads `enabled`.
  it.each([
    ['defaults for a type alone', { type: 'vignette' }, 'vignette', '{"amount":0.5,"radius":0.75}'],
    ['given values in declaration order, unknown keys dropped', { type: 'levels', params: { gamma: 2, bogus: 9 } }, 'levels', '{"black":0,"white":1,"gamma":2}'],
    ['an enabled effect even when asked for a disabled one', { type: 'mask', enabled: false, params: { invert: true, shape: 'ellipse' } }, 'mask', '{"shape":"ellipse","cx":0.5,"cy":0.5,"w":0.5,"h":0.5,"feather":0.05,"invert":true}'],
  ])('adds %s at the end of the list', async (_, args, type, params) => {
    const host = effectsHost();
    const { text, isError } = await run(host, 'apply_effect', { clipId: 'c1', ...args });
    expect(isError).toBeUndefined();
    const effects = clipOf(host, 'c1').effects;
    // c1 starts with two effects, so an appended one lands at index 2.
    const added = effects[2]!;
    expect(text).toBe(`Added ${type} effect ${added.id}.`);
    expect(added.id).toMatch(NEW_ID);
    expect([added.type, added.enabled, JSON.stringify(added.params)]).toEqual([type, true, params]);
    expect(effects.map((e) => e.id).slice(0, 2)).toEqual(['e1', 'e2']);
    expect(host.labels()).toEqual(['apply_effect:add']);
  });

  // A switch alone leaves `params` undefined, which skips the merge. In the first row, 0.9
  // overlays the stored amount 0.5 while radius 0.75 carries over.
  it.each([
    ['a patch that keeps what it does not name', { params: { amount: 0.9 } }, 'e1', { enabled: true, params: { amount: 0.9, radius: 0.75 } }],
    ['a switch alone', { enabled: false }, 'e1', { enabled: false, params: { amount: 0.5, radius: 0.75 } }],
    ['a patch and a switch together', { params: { amount: 0.3 }, enabled: true }, 'e2', { enabled: true, params: { amount: 0.3 } }],
  ])('updates with %s', async (_, args, effectId, expected) => {
    const host = effectsHost();
    // Strict equality also rules out an `isError` key, even one set to undefined.
    expect(await run(host, 'apply_effect', { clipId: 'c1', action: 'update', effectId, ...args })).toStrictEqual({
      text: `Updated effect ${effectId}.`,
    });
    expect(clipOf(host, 'c1').effects.find((e) => e.id === effectId)).toMatchObject(expected);
    expect(host.labels()).toEqual(['apply_effect:update']);
  });

  it('takes short ids and answers with the full ones', async () => {
    const host = editHost([track('V1', [clip('clip_long', 0, 30, { effects: [fx('fx_abc123', 'grain', { amount: 0.2 })] })])]);
    // The handler matches effect ids exactly, so `fx_a` has to be expanded to `fx_abc123` before
    // it runs.
    expect(await run(host, 'apply_effect', { clipId: 'clip', action: 'update', effectId: 'fx_a', enabled: false })).toStrictEqual({
      text: 'Updated effect fx_abc123.',
    });
    expect(clipOf(host, 'clip_long').effects[0]!.enabled).toBe(false);
  });

  it('revalidates stored parameters as a whole on update: stray keys go, missing ones are defaulted', async () => {
    const host = editHost([track('V1', [clip('c1', 0, 30, { effects: [fx('e1', 'glow', { threshold: 0.2, stray: 1 })] })])]);
    // An empty patch is still a patch: it is not undefined, so the merge runs. `stray` goes,
    // amount becomes 0.4 and threshold stays 0.2.
    await run(host, 'apply_effect', { clipId: 'c1', action: 'update', effectId: 'e1', params: {} });
    expect(JSON.stringify(clipOf(host, 'c1').effects[0]!.params)).toBe('{"amount":0.4,"threshold":0.2}');
  });

  it('removes one effect and keeps the order of the rest', async () => {
    const host = effectsHost();
    expect(await run(host, 'apply_effect', { clipId: 'c1', action: 'remove', effectId: 'e1' })).toStrictEqual({ text: 'Removed effect e1.' });
    expect(clipOf(host, 'c1').effects.map((e) => e.id)).toEqual(['e2']);
    expect(host.labels()).toEqual(['apply_effect:remove']);
  });

  // The `type` argument does not filter: c1 still lists both effects. Listing never consults the
  // catalogue, so the unknown `lut` prints normally.
  it.each([
    ['c1', '1. e1 [vignette] {"amount":0.5,"radius":0.75}\n2. e2 [grain] (disabled) {"amount":0.2}'],
    ['c0', 'No effects on this clip.'],
    ['c3', '1. e3 [lut] {"file":"a.cube"}'],
  ])('lists the effects of %s without a change', async (clipId, text) => {
    const host = effectsHost();
    expect(await run(host, 'apply_effect', { clipId, action: 'list', type: 'grain' })).toStrictEqual({ text });
    expect(host.labels()).toEqual([]);
  });

  // The `lut` row only flips the switch, yet is refused, since the type check comes before both
  // kinds of update. Removal returns earlier and does not reach that check.
  it.each([
    [{ clipId: 'c1' }, 'type required for add'],
    [{ clipId: 'ghost', type: 'grain' }, 'clip not found: ghost'],
    [{ clipId: 'ghost', action: 'list' }, 'clip not found: ghost'],
    [{ clipId: 'c1', action: 'update', params: { amount: 1 } }, 'effectId required for update'],
    [{ clipId: 'c1', action: 'remove' }, 'effectId required for remove'],
    [{ clipId: 'c1', action: 'update', effectId: 'ghost', enabled: true }, 'effect not found: ghost'],
    [{ clipId: 'c0', action: 'remove', effectId: 'e1' }, 'effect not found: e1'],
    [{ clipId: 'c3', action: 'update', effectId: 'e3', enabled: false }, 'unknown effect type: lut'],
  ])('refuses %j', async (args, text) => {
    await expectRefused(effectsHost(), 'apply_effect', args, text);
  });

  // "Invalid parameters" comes from the catalogue checking values inside the handler, "Invalid
  // arguments" from the tool's input schema. The schema therefore rejects `sparkle` even for a
  // removal, which makes no use of `type`.
  it.each([
    ['Invalid parameters: ', { clipId: 'c1', type: 'vignette', params: { amount: 5 } }, 'amount'],
    ['Invalid parameters: ', { clipId: 'c1', action: 'update', effectId: 'e1', params: { radius: 2 } }, 'radius'],
    ['Invalid parameters: ', { clipId: 'c1', type: 'mask', params: { shape: 'star' } }, 'shape'],
    ['Invalid arguments: ', { clipId: 'c1', type: 'sparkle' }, 'type'],
    ['Invalid arguments: ', { clipId: 'c1', action: 'remove', effectId: 'e1', type: 'sparkle' }, 'type'],
  ])('answers %s for %j and changes nothing', async (prefix, args, field) => {
    const host = effectsHost();
    const before = host.getProject();
    const { text, isError } = await run(host, 'apply_effect', args);
    expect([isError, text.startsWith(prefix), text.includes(field)]).toEqual([true, true, true]);
    // Compares identity, not content: a failed call must leave the very same project object in
    // place, not an equal copy.
    expect(host.getProject()).toBe(before);
  });
});
