import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { executeTool } from './executeTool';
import { createTestHost, testProject } from '../../../test/shared/tools/hostKit';
import type { ToolName } from './catalogue';
import { nearestNames } from './nearestName';
import { unknownToolText } from './catalogue';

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

describe('argument names a schema does not name', () => {
  it.each<[string, ToolName, Record<string, unknown>]>([
    ['at the top', 'undo', { steps: 1, step: 2 }],
    ['inside a patch', 'set_clip_properties', { clipId: 'c1', patch: { volume: 0.5, Volume: 0.1 } }],
    ['inside an item of a list', 'ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 5, trackId: 'v1' }] }],
  ])('are dropped %s, for an agent as for the interface: the call runs as without them', async (_, name, args) => {
    const [withKeys, without] = [host(), host()];
    const plain = JSON.parse(JSON.stringify(args, (key, value) => (['step', 'Volume', 'trackId'].includes(key) ? undefined : value)));
    const answered = await executeTool(withKeys, name, args, 'agent');
    expect(answered).toStrictEqual(await executeTool(without, name, plain, 'agent'));
    expect(answered.isError).toBeUndefined();
  });
});

describe('nearestNames', () => {
  it.each([
    ['preset', ['ranges', 'presetId', 'outputDir'], ['presetId']],
    ['FONTSIZE', ['fontFamily', 'fontSize'], ['fontSize']],
    ['asetId', ['assetId', 'atSeconds'], ['assetId']],
    ['x', [], []],
    ['', ['undo'], []],
  ])('of %j among %j are %j', (key, known, nearest) => {
    expect(nearestNames(key, known)).toEqual(nearest);
  });
});

describe('a tool name outside the catalogue', () => {
  it.each([
    ['remove_silences', 'Unknown tool: remove_silences — did you mean remove_silence?'],
    ['get_timelines', 'Unknown tool: get_timelines — did you mean get_timeline?'],
    ['timeline', 'Unknown tool: timeline — did you mean get_timeline, inspect_timeline?'],
    ['nope', 'Unknown tool: nope'],
  ])('%s is answered with the nearest names, when any is close', (name, text) => {
    expect(unknownToolText(name)).toBe(text);
  });
});
