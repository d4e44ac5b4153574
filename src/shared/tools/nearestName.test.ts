/*
 * Checks which known names are offered for a mistyped one, first from `nearestNames` directly and
 * then in the text for an unknown tool.
 */
import { describe, expect, it } from 'vitest';
import { nearestNames } from './nearestName';
import { unknownToolText } from './catalogue';

describe('nearestNames', () => {
  // The rows cover a name held in a longer one, a difference of case, and one missing letter. An
  // empty name gets no suggestion, although every name contains it.
  it.each([
    ['preset', ['ranges', 'presetId', 'outputDir'], ['presetId']],
    ['FONTSIZE', ['fontFamily', 'fontSize'], ['fontSize']],
    ['asetId', ['assetId', 'atSeconds'], ['assetId']],
    ['x', [], []],
    ['', ['undo'], []],
  ])('of %j among %j are %j', (key, known, nearest) => {
    expect(nearestNames(key, known)).toEqual(nearest);
  });

  // 'window' is more than two edits from each of its names, so it gets an answer only because
  // `anyDistance` is true.
  it.each([
    ['preset', ['ranges', 'presetId', 'outputDir'], 'presetId'],
    ['FONTSIZE', ['fontFamily', 'fontSize'], 'fontSize'],
    ['asetId', ['assetId', 'atSeconds'], 'assetId'],
    ['window', ['timelineId', 'startFrame', 'endFrame'], 'endFrame'],
    ['x', [], undefined],
  ])('at any distance, the nearest of %j among %j is %j', (key, known, nearest) => {
    expect(nearestNames(key, known, 1, true)[0]).toBe(nearest);
  });
});

describe('a tool name outside the catalogue', () => {
  // Both suggestions for 'timeline' contain it; `get_timeline` comes first because it is only four
  // characters longer, against eight.
  it.each([
    ['remove_silences', 'Unknown tool: remove_silences — did you mean remove_silence?'],
    ['get_timelines', 'Unknown tool: get_timelines — did you mean get_timeline?'],
    ['timeline', 'Unknown tool: timeline — did you mean get_timeline, inspect_timeline?'],
    ['nope', 'Unknown tool: nope'],
  ])('%s is answered with the nearest names, when any is close', (name, text) => {
    expect(unknownToolText(name)).toBe(text);
  });
});
