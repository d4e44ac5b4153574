/*
 * Checks a generation request on its way from raw input to a verdict. The schema first fills
 * defaults and refuses malformed values, then the capability block of the chosen model decides
 * whether the values suit that model. The two stages are tested apart, with the model registry
 * between them as the source of the capabilities.
 */
import { describe, expect, it } from 'vitest';
import { GEN_MODELS, GenRequestSchema, findGenModel, validateAgainstCaps, type GenRequestInput } from './generation';

const parse = (input: GenRequestInput) => GenRequestSchema.parse(input);

describe('generation request schema', () => {
  it('fills an empty reference list and takes frame 0', () => {
    expect(parse({ modelId: 'mock/video', prompt: 'a', placeAtFrame: 0 })).toEqual({
      modelId: 'mock/video',
      prompt: 'a',
      referenceAssetIds: [],
      placeAtFrame: 0,
    });
  });

  // Each patch is spread over a valid request, so the patched field is the sole cause of the
  // refusal.
  it.each([
    ['an empty prompt', { prompt: '' }],
    ['a negative frame', { placeAtFrame: -1 }],
    ['a fractional frame', { placeAtFrame: 1.5 }],
    ['a zero duration', { durationSec: 0 }],
    ['a negative duration', { durationSec: -2 }],
  ])('refuses %s', (_, patch) => {
    expect(GenRequestSchema.safeParse({ modelId: 'mock/video', prompt: 'x', ...patch }).success).toBe(false);
  });
});

describe('model registry', () => {
  it('holds the mock models first, then fal models, each with a capability block', () => {
    expect(GEN_MODELS.map((m) => `${m.provider}:${m.id}`)).toEqual([
      'mock:mock/video',
      'mock:mock/image',
      'fal:fal-ai/kling-video/v2/master/text-to-video',
      'fal:fal-ai/veo3/fast',
      'fal:fal-ai/flux/dev',
      'fal:fal-ai/mmaudio-v2',
    ]);
    // No listed model takes reference images, so a request naming one is refused on the count
    // before its ids are looked at.
    expect(GEN_MODELS.every((m) => (m.ui.maxImageRefs ?? 0) === 0)).toBe(true);
    expect(findGenModel('fal-ai/mmaudio-v2')?.ui).toEqual({ durationsSec: [8], maxImageRefs: 0 });
  });
});

describe('validateAgainstCaps', () => {
  const assets = new Set(['m_aaaa1111']);
  const check = (modelId: string, patch: Partial<GenRequestInput>) =>
    validateAgainstCaps(findGenModel(modelId)!, parse({ modelId, prompt: 'p', ...patch }), assets);

  // The reason is the first check that fails. A duration of 2.5 passes the schema, which asks just
  // for a positive number, and is stopped by the model's list 2/4/8.
  it.each([
    ['mock/video', { durationSec: 7 }, 'mock/video accepts durations 2/4/8s, got 7'],
    ['mock/video', { durationSec: 2.5 }, 'mock/video accepts durations 2/4/8s, got 2.5'],
    ['fal-ai/veo3/fast', { aspect: '1:1' }, 'fal-ai/veo3/fast accepts aspects 16:9/9:16, got 1:1'],
    // The duration is looked at before the aspect, the reference count before the reference ids.
    ['mock/video', { durationSec: 3, aspect: '2:1' }, 'mock/video accepts durations 2/4/8s, got 3'],
    ['mock/image', { referenceAssetIds: ['nope'] }, 'mock/image accepts at most 0 image reference(s), got 1'],
  ])('%s with %j: %s', (modelId, patch, reason) => {
    expect(check(modelId, patch)).toBe(reason);
  });

  it('reports the first unknown reference when a model accepts references', () => {
    // A copy with room for two references is needed to reach the id check. Both ids fit the count,
    // the first is in `assets`, and so 'm_gone' is the one reported.
    const model = { ...findGenModel('mock/image')!, ui: { maxImageRefs: 2 } };
    expect(validateAgainstCaps(model, parse({ modelId: model.id, prompt: 'p', referenceAssetIds: ['m_aaaa1111', 'm_gone'] }), assets)).toBe(
      'reference asset not found: m_gone',
    );
  });

  // A list that the model doesn't have is not checked: mock/image names no durations, so even 99
  // seconds passes.
  it.each([
    ['a listed duration and aspect', 'mock/video', { durationSec: 4, aspect: '9:16' }],
    ['a duration for a model without durations', 'mock/image', { durationSec: 99 }],
    ['an aspect for a model without aspects', 'fal-ai/mmaudio-v2', { aspect: '5:4' }],
  ])('passes %s', (_, modelId, patch) => {
    expect(check(modelId, patch)).toBeUndefined();
  });
});
