/*
 * Checks the decisions behind the inspector panel as plain functions: which body it shows, which
 * tabs a clip gets, what the colour and font controls read and write, and which edits are sent.
 * Nothing is rendered and no edit is carried out; the write tests compare the call objects, or the
 * null or empty list that means there is nothing to send. Clips and projects come from the shared
 * test kits, so a test spells out just the properties it depends on.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { editProject } from '../../../test/shared/tools/editKit';
import { bulkCalls, plainFieldCall, sharedValue, tabsFor } from './clipInspectorModel';
import { composeColor, parseStoredColor } from './fields/colorText';
import { chooseInspectorBody } from './inspectorBody';
import { buildFontOptions, showsPerWordGroup } from './sections/text/textSectionModel';
import { projectNameToSend } from './TimelineInfo';

describe('colour texts', () => {
  // Alpha is held to 0..1 and scaled to a byte: 0.8 * 255 = 204, which is cc. Full opacity is
  // written without the extra two digits.
  it.each([
    ['#000000', 0.8, '#000000cc'],
    ['#ff0000', 128 / 255, '#ff000080'],
    ['#abcdef', 1, '#abcdef'],
    ['#abcdef', 1.5, '#abcdef'],
    ['#abcdef', 0, '#abcdef00'],
    ['#abcdef', -1, '#abcdef00'],
    ['#abcdef', 254 / 255, '#abcdeffe'],
    ['#abcdef', 1 / 255, '#abcdef01'],
  ])('composeColor(%s, %f) is %s', (hex, alpha, out) => {
    expect(composeColor(hex, alpha)).toBe(out);
  });

  // Three, six and eight digits are understood and come back as six lower-case digits. Other text,
  // four digits included, falls back to opaque white rather than failing.
  it.each([
    ['#F00', '#ff0000', 1],
    ['#AbCdEf', '#abcdef', 1],
    ['#123456ff', '#123456', 1],
    ['#000000CC', '#000000', 0xcc / 255],
    ['red', '#ffffff', 1],
    ['#abcd', '#ffffff', 1],
    ['', '#ffffff', 1],
  ])('%j parses to %s at alpha %f', (stored, hex6, alpha) => {
    expect(parseStoredColor(stored)).toEqual({ hex6, alpha });
  });

  // fe is 254/255, the nearest step below opaque, so it would be lost first if the round trip were
  // imprecise.
  it('a recolour keeps a stored alpha of fe and drops a stored ff', () => {
    const fe = parseStoredColor('#000000fe');
    expect(composeColor('#abcdef', fe.alpha)).toBe('#abcdeffe');
    expect(composeColor('#abcdef', parseStoredColor('#123456ff').alpha)).toBe('#abcdef');
  });
});

describe('buildFontOptions', () => {
  const labels = (families: string[] | null, current: string) => buildFontOptions(families, current).map((o) => [o.value, o.label]);
  // Names are compared with case, so "arial" does not satisfy "Arial". A null list means the
  // families are not known, so the current one is offered unmarked; an empty list is a known
  // answer and marks it missing.
  it.each([
    [['Arial', 'Georgia'], 'Arial', [['Arial', 'Arial'], ['Georgia', 'Georgia']]],
    [['Arial', 'Georgia'], 'Georgia', [['Arial', 'Arial'], ['Georgia', 'Georgia']]],
    [['Arial', 'Georgia'], 'Comic Sans MS', [['Arial', 'Arial'], ['Georgia', 'Georgia'], ['Comic Sans MS', 'Comic Sans MS (missing)']]],
    [['arial'], 'Arial', [['arial', 'arial'], ['Arial', 'Arial (missing)']]],
    [null, 'Helvetica', [['Helvetica', 'Helvetica']]],
    [[], 'Helvetica', [['Helvetica', 'Helvetica (missing)']]],
  ])('families %j with current %s', (families, current, expected) => {
    expect(labels(families, current)).toEqual(expected);
  });
});

describe('tabs by clip type', () => {
  const text = { text: 'Hi', fontFamily: 'Helvetica', fontSize: 64, color: '#fff', align: 'center' as const };
  // A text clip that carries its payload gets no tabs, even with the agent UI on, while one
  // without it is treated like a picture.
  it.each([
    ['video', undefined, false, ['Video', 'Adjust', 'Audio']],
    ['sequence', undefined, false, ['Video', 'Adjust', 'Audio']],
    ['image', undefined, false, ['Video', 'Adjust']],
    ['matte', undefined, false, ['Video', 'Adjust']],
    ['text', undefined, false, ['Video', 'Adjust']],
    ['text', text, false, []],
    ['text', text, true, []],
    ['audio', undefined, false, ['Audio']],
    ['audio', undefined, true, ['Audio', 'AI Edit']],
    ['video', undefined, true, ['Video', 'Adjust', 'Audio', 'AI Edit']],
  ] as const)('%s (text payload %j, agent UI %s)', (type, payload, agentUi, labels) => {
    expect(tabsFor({ type, text: payload }, agentUi).map((t) => t.label)).toEqual(labels);
  });
});

describe('choice of the panel body', () => {
  // v and a share media and timing and so count as linked; the lone clip differs in both.
  const v = clip('v1', 0, 30, { mediaRef: 'a' });
  const a = clip('a1', 0, 30, { type: 'audio', mediaRef: 'a' });
  const lone = clip('a2', 60, 30, { type: 'audio', mediaRef: 'b' });
  const project = editProject([track('V1', [v]), track('A1', [a, lone], { type: 'audio' })]);
  const kindOf = (ids: string[]) => {
    const body = chooseInspectorBody(project, ids);
    if (body.kind === 'clip') return `clip ${body.clip.id}`;
    if (body.kind === 'multi') return `multi ${body.clips.map((c) => c.id).join(',')}`;
    return body.kind;
  };
  // Ids that name no clip are dropped before the selection is counted, so "gone" beside a linked
  // pair still shows the video. A multiple selection keeps the order of picking, and three clips
  // are shown as several even when two of them are linked.
  it.each([
    [[], 'summary'],
    [['gone'], 'summary'],
    [['v1', 'a1'], 'clip v1'],
    [['a1', 'v1'], 'clip v1'],
    [['gone', 'a1', 'v1'], 'clip v1'],
    [['v1', 'a2'], 'multi v1,a2'],
    [['a2', 'v1', 'a1'], 'multi a2,v1,a1'],
    [['a2', 'gone'], 'clip a2'],
  ])('selection %j shows %s', (ids, expected) => {
    expect(kindOf(ids)).toBe(expected);
  });
  it('no project, or one whose active timeline is missing, is empty', () => {
    expect(chooseInspectorBody(null, ['v1']).kind).toBe('empty');
    // An active id that matches no timeline is handled like having no project, not replaced by
    // another timeline.
    expect(chooseInspectorBody({ ...project, activeTimelineId: 'nope' }, []).kind).toBe('empty');
  });
});

describe('plain and bulk writes', () => {
  it('a plain field sends its one property unless unchanged', () => {
    const c = clip('c1', 10, 30, { speed: 2 });
    // 2 + 1e-12 differs from the stored speed by less than the tolerance, so no edit is sent.
    expect(plainFieldCall(c, 'speed', 2 + 1e-12)).toBeNull();
    expect(plainFieldCall(c, 'startFrame', 12)).toEqual({ name: 'set_clip_properties', args: { clipId: 'c1', patch: { startFrame: 12 } } });
  });

  it('shared values tolerate 1e-9 and read the static value', () => {
    // The first value stands for the group. An empty list has no shared value, which reads the
    // same as a mixed one.
    expect(sharedValue([0.5, 0.5 + 1e-12])).toBe(0.5);
    expect(sharedValue([1, 0.5])).toBeNull();
    expect(sharedValue([])).toBeNull();
  });

  it('a bulk write goes to every clip unless it is the shared value', () => {
    // The static opacity is 1 while the keyframe at frame 0 says 0.2, so the test can tell which
    // of the two the bulk write compares with.
    const keyed = clip('k', 0, 10, { transform: { ...clip('x', 0, 1).transform, opacity: { value: 1, keyframes: [{ frame: 0, value: 0.2 }] } } });
    const half = clip('h', 20, 10, { transform: { ...clip('x', 0, 1).transform, opacity: { value: 0.5, keyframes: [] } } });
    expect(bulkCalls([keyed, half], 'opacity', 0.8).map((c) => c.args)).toEqual([
      { clipId: 'k', patch: { transform: { opacity: 0.8 } } },
      { clipId: 'h', patch: { transform: { opacity: 0.8 } } },
    ]);
    // Both static values are already 1, so nothing is sent, although the keyframe holds another
    // value.
    expect(bulkCalls([keyed, keyed], 'opacity', 1)).toEqual([]);
    expect(bulkCalls([half, half], 'volume', 1)).toEqual([]);
    expect(bulkCalls([half], 'volume', 0.5)[0].args).toEqual({ clipId: 'h', patch: { volume: 0.5 } });
  });
});

// The typed name is trimmed before it is compared, so a blank name, or the old one with spaces
// around it, sends nothing.
it.each([
  ['  New name  ', 'Old', 'New name'],
  ['   ', 'Old', null],
  ['Old', 'Old', null],
  [' Old ', 'Old', null],
])('project name %j over %j sends %j', (typed, current, sent) => {
  expect(projectNameToSend(typed, current)).toBe(sent);
});

// Having "word" in the name is not enough: wordBounce hides the group, while highlightBlock shows
// it.
it.each([
  [undefined, false],
  ['bounceIn', false],
  ['wordBounce', false],
  ['wordReveal', true],
  ['highlightBlock', true],
] as const)('animation %s shows the per-word group: %s', (animation, shown) => {
  expect(showsPerWordGroup({ animation })).toBe(shown);
});
