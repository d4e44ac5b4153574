/*
 * Runs calls with unknown argument names through executeTool on a one-clip project and checks both
 * the wording of the refusal and that the project stays as it was. Calls made as 'agent' are
 * refused; the last test makes one without an actor, where the unknown name is dropped and the
 * call runs.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { createTestHost, testProject } from '../../../test/shared/tools/hostKit';
import type { ToolName } from './catalogue';
import { executeTool } from './executeTool';

/**
 * Built anew for each test, so no edit or undo history carries over.
 */
const host = () =>
  createTestHost(
    testProject({
      schemaVersion: 1,
      name: 'Args',
      activeTimelineId: 'tl',
      timelines: [{ id: 'tl', tracks: [track('v1', [clip('c1', 0, 30)])] }],
      media: [],
    }),
  );

describe("an agent's argument names", () => {
  // Each row holds the title's ending, the tool, its arguments and the expected text. That text is
  // matched as a substring, so a row may stop before the long list of known names.
  it.each<[string, ToolName, Record<string, unknown>, string]>([
    ['at the top', 'undo', { step: 2 }, 'Unknown argument "step" — did you mean "steps"? Known: steps.'],
    ['inside a patch', 'set_clip_properties', { clipId: 'c1', patch: { Volume: 0.5 } }, 'Unknown argument "Volume" in patch — did you mean "volume"?'],
    ['inside an item of a list', 'ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 5, trackId: 'v1' }] },
      'Unknown argument "trackId" in ranges[0] — did you mean "trackIds"? Known: startFrame, endFrame, trackIds.'],
    ['inside a field that may be null', 'set_clip_properties', { clipId: 'c1', patch: { crop: { lft: 0.1 } } }, 'Unknown argument "lft" in patch.crop — did you mean "left"?'],
    ['far from every known one', 'get_timeline', { window: [0, 10] }, 'Unknown argument "window" — did you mean'],
    ['of a tool that takes none', 'list_models', { all: true }, 'Unknown argument "all": this tool takes no arguments.'],
  ])('are refused %s, naming the nearest known one, and change nothing', async (_, name, args, text) => {
    const h = host();
    const before = h.getProject();
    const result = await executeTool(h, name, args, 'agent');
    expect(result.isError).toBe(true);
    expect(result.text).toContain(`Invalid arguments: ${text}`);
    // Compares identity: even an equal copy put in the project's place would fail.
    expect(h.getProject()).toBe(before);
  });

  it('take any name inside a free map, and the interface keeps dropping names it does not know', async () => {
    const h = host();
    const added = await executeTool(h, 'apply_effect', { clipId: 'c1', type: 'glow', params: { anyName: 1 } }, 'agent');
    expect(added.isError).toBeUndefined();
    // The undo takes back the effect added above. Strict equality also rules out an isError key
    // set to undefined.
    expect(await executeTool(h, 'undo', { step: 2 })).toStrictEqual({ text: 'Undid 1 step(s).' });
  });
});
