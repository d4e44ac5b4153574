import { describe, expect, it, vi } from 'vitest';
import { GEN_MODELS, type GenModel, type GenerationService } from '../../generation';
import type { ToolName } from '../catalogue';
import { executeTool } from '../executeTool';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';

/**
 * Holds no media, yet the cases below use asset ids such as m1: the tools pass ids on without
 * looking them up.
 */
const project = () => testProject({ schemaVersion: 1, name: 'P', activeTimelineId: 'tl1', timelines: [{ id: 'tl1' }] });

/**
 * By default generate answers as if a job had started while upscale answers with a refusal, so
 * both kinds of answer are at hand without overrides.
 */
function generation(over: Partial<GenerationService> = {}) {
  return {
    listModels: () => GEN_MODELS,
    // With no fal key stored, the listing has to add its note to the fal models.
    keyStatus: () => ({ fal: false, anthropic: false }),
    generate: vi.fn(async () => 'Generating video asset m_gen (job j1) — poll inspect_media m_gen until status is ready.'),
    upscale: vi.fn(async (id: string) => `asset ${id} is audio — upscale applies to video/image assets.`),
    ...over,
  };
}

/**
 * Spelled out here and not imported, so a change to the wording in the source makes these tests
 * fail.
 */
const NOTE = '(needs your fal.ai key — add it in Settings)';

describe('list_models', () => {
  // Ids contain no spaces, so the first word of a line is its id. Index 4 is tied to a position in
  // the registry: a model inserted before it shifts the line and this expectation must follow. The
  // final count checks that the note appears as often as there are fal models.
  it('lists the registry in order, noting the fal models while no fal key is stored', async () => {
    const { text } = await executeTool(createTestHost(project(), { generation: generation() }), 'list_models');
    const lines = text.split('\n');
    expect(lines.map((l) => l.split(' ')[0])).toEqual(GEN_MODELS.map((m) => m.id));
    expect(lines[0]).toBe('mock/video [video] "Mock video (local test pattern)" — durations 2/4/8s, aspects 16:9/9:16/1:1');
    expect(lines[4]).toBe(`fal-ai/flux/dev [image] "FLUX dev (text→image)" — aspects 16:9/9:16/1:1/4:3 ${NOTE}`);
    expect(lines.filter((l) => l.endsWith(NOTE))).toHaveLength(GEN_MODELS.filter((m) => m.provider === 'fal').length);
  });

  // A reference limit of 0 is left out like an absent one, which leaves "text prompt only". The
  // last row is a fal model with a key stored, so no note follows, and 2.5 must be printed
  // unrounded.
  it.each<[string, GenModel, string]>([
    ['no capabilities', { id: 'x/a', label: 'A', provider: 'mock', kind: 'audio', ui: {} }, 'x/a [audio] "A" — text prompt only'],
    ['zero references', { id: 'x/b', label: 'B', provider: 'mock', kind: 'image', ui: { maxImageRefs: 0 } }, 'x/b [image] "B" — text prompt only'],
    ['references and a fal key', { id: 'x/c', label: 'C', provider: 'fal', kind: 'video', ui: { durationsSec: [2.5], maxImageRefs: 2 } }, 'x/c [video] "C" — durations 2.5s, refs ≤2'],
  ])('writes a model with %s', async (_, model, line) => {
    const gen = generation({ listModels: () => [model], keyStatus: () => ({ fal: true, anthropic: false }) });
    expect(await executeTool(createTestHost(project(), { generation: gen }), 'list_models')).toStrictEqual({ text: line });
  });
});

describe('generate and upscale', () => {
  // The second row shows that absent options stay out of the request, except for references, which
  // become an empty list. The audio row loses both aspect and references because its tool has
  // neither, and keeps placeAtFrame 0, which a truthiness test would drop.
  it.each<[ToolName, object, object]>([
    [
      'generate_video',
      { modelId: 'mock/video', prompt: 'waves', durationSec: 4, aspect: '9:16', referenceAssetIds: ['m1'], placeAtFrame: 30 },
      { modelId: 'mock/video', prompt: 'waves', durationSec: 4, aspect: '9:16', referenceAssetIds: ['m1'], placeAtFrame: 30 },
    ],
    ['generate_video', { modelId: 'mock/video', prompt: 'waves' }, { modelId: 'mock/video', prompt: 'waves', referenceAssetIds: [] }],
    // A field the tool lacks never reaches the service (the interface's calls drop it; an agent's is refused);
    // the model's kind, not the tool, decides what is made.
    ['generate_image', { modelId: 'mock/video', prompt: 'a card', durationSec: 4, aspect: '1:1' }, { modelId: 'mock/video', prompt: 'a card', aspect: '1:1', referenceAssetIds: [] }],
    ['generate_audio', { modelId: 'fal-ai/mmaudio-v2', prompt: 'rain', durationSec: 8, aspect: '1:1', referenceAssetIds: ['m1'], placeAtFrame: 0 }, { modelId: 'fal-ai/mmaudio-v2', prompt: 'rain', durationSec: 8, referenceAssetIds: [], placeAtFrame: 0 }],
  ])('%s sends %j as the request and answers the service text', async (name, args, request) => {
    const gen = generation();
    const host = createTestHost(project(), { generation: gen });
    expect(await executeTool(host, name, args)).toStrictEqual({
      text: 'Generating video asset m_gen (job j1) — poll inspect_media m_gen until status is ready.',
    });
    expect(vi.mocked(gen.generate).mock.calls).toStrictEqual([[request]]);
    expect(host.labels()).toEqual([]);
  });

  // Neither text begins with "Generating " or "Upscaling ", and that alone gets them flagged. The
  // service returns normally in both calls; nothing is thrown.
  it('passes refusals on flagged, since nothing was started', async () => {
    const gen = generation({ generate: vi.fn(async () => 'mock/video accepts durations 2/4/8s, got 5') });
    const host = createTestHost(project(), { generation: gen });
    expect(await executeTool(host, 'generate_video', { modelId: 'mock/video', prompt: 'x', durationSec: 5 })).toStrictEqual({
      text: 'mock/video accepts durations 2/4/8s, got 5',
      isError: true,
    });
    expect(await executeTool(host, 'upscale_media', { assetId: 'm_song' })).toStrictEqual({
      text: 'asset m_song is audio — upscale applies to video/image assets.',
      isError: true,
    });
  });

  // In contrast to a refusal by the service, this answer has no isError. The arguments satisfy the
  // schemas, so the sentence comes from the handlers and not from argument checking.
  it.each<[ToolName, object]>([
    ['list_models', {}],
    ['generate_video', { modelId: 'm', prompt: 'p' }],
    ['generate_image', { modelId: 'm', prompt: 'p' }],
    ['generate_audio', { modelId: 'm', prompt: 'p' }],
    ['upscale_media', { assetId: 'ghost' }],
  ])('answers %s without the service in a plain sentence', async (name, args) => {
    expect(await executeTool(createTestHost(project()), name, args)).toStrictEqual({ text: 'Generation is not available on this host.' });
  });
});
