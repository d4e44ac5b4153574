/*
 * Checks the form's plain functions without rendering anything. Models come from the real
 * registry, so the expectations depend on which options its entries list. The cases follow a
 * request from the grouped choices and key marks, through the arguments sent, to the asset id
 * found in the answer.
 */
import { describe, expect, it } from 'vitest';
import { FAL_KEY_NOTE, GEN_MODELS, findGenModel } from '../../../shared/generation';
import { generateArgs, modelGroups, modelsNeedingKey, promptPlaceholder, splitAssetId } from './generateForm';

const model = (id: string) => findGenModel(id)!;

describe('generate form', () => {
  it('groups the registry by kind in order and names mock models as keyless', () => {
    const groups = modelGroups();
    expect(groups.map((g) => g.label)).toEqual(['Video', 'Image', 'Audio']);
    // Compared with the registry itself, so adding a video model does not break the test.
    expect(groups[0]!.options.map((o) => o.value)).toEqual(GEN_MODELS.filter((m) => m.kind === 'video').map((m) => m.id));
    expect(groups[0]!.options[0]!.label).toBe('Mock video (local test pattern) (no key needed)');
    expect(modelGroups(GEN_MODELS.filter((m) => m.kind !== 'image')).map((g) => g.label)).toEqual(['Video', 'Audio']);
  });

  it.each([
    ['mock/video', 'Describe the video'],
    ['mock/image', 'Describe the image'],
    ['fal-ai/mmaudio-v2', 'Describe the sound'],
  ])('%s asks to %j', (id, text) => {
    expect(promptPlaceholder(model(id))).toBe(text);
  });

  it('marks the models whose listing line carries the key note', () => {
    // The marked line is indented to show that the id is its first word after trimming; the plain
    // sentence adds no id.
    const listing = ['mock/video [video] "Mock" — durations 2/4/8s', `  fal-ai/flux/dev [image] "FLUX" — aspects 1:1 ${FAL_KEY_NOTE}`, 'Generation is not available on this host.'].join('\n');
    expect([...modelsNeedingKey(listing)]).toEqual(['fal-ai/flux/dev']);
    expect(modelsNeedingKey('Generation is not available on this host.').size).toBe(0);
  });

  it('sends only the options the model lists, the prompt trimmed', () => {
    // The 4 is dropped because this model lists no durations.
    expect(generateArgs(model('mock/image'), { prompt: '  a cat ', durationSec: 4, aspect: '1:1' })).toEqual({ modelId: 'mock/image', prompt: 'a cat', aspect: '1:1' });
    // Frame 0 must survive: the check is for undefined, not for a falsy value.
    expect(generateArgs(model('fal-ai/mmaudio-v2'), { prompt: 'rain', durationSec: 8, aspect: '1:1', placeAtFrame: 0 })).toEqual({ modelId: 'fal-ai/mmaudio-v2', prompt: 'rain', durationSec: 8, placeAtFrame: 0 });
  });

  // The last case holds three near misses: three characters after `m_` where four are needed, a
  // letter in front, and a capital straight after.
  it.each([
    ['Queued m_ab12cd (importing).', { before: 'Queued ', id: 'm_ab12cd', after: ' (importing).' }],
    ['Made m_aaaa and m_bbbb.', { before: 'Made ', id: 'm_aaaa', after: ' and m_bbbb.' }],
    ['No id m_abc here, nor xm_abcd, nor m_abcdE.', { before: 'No id m_abc here, nor xm_abcd, nor m_abcdE.', after: '' }],
  ])('splits %j', (text, parts) => {
    expect(splitAssetId(text)).toEqual(parts);
  });
});
