/*
 * Sends tool calls that sit at a bound or past it to small in-memory hosts, and checks both the
 * answer and what became of the project. Refusals come in two kinds: the argument check answers
 * with "Invalid arguments: " before a tool runs, while a tool refuses in its own words once it has
 * worked out where clips would end. `expectInvalid` looks for parts of the first kind's report,
 * and `expectRefused` is given the text a row expects. Rows build their own host, so no edit
 * carries over from one to another. The closing test reads the same bounds from the JSON Schemas.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { LONGEST_TIMELINE, MAX_BATCH, MAX_FRAMES, MAX_TEXT_CHARS } from '../model/limits';
import { toolJsonSchema, type ToolName } from './catalogue';
import { asset, editHost, expectRefused, run, spans } from '../../../test/shared/tools/editKit';
import type { TestHost } from '../../../test/shared/tools/hostKit';

// The bounds of one call, through the executor: frames, rates and sizes, list lengths and text lengths.
// Each refusal names the bound, and nothing of the call remains.

const END = MAX_FRAMES;
const media = [asset('m1', { durationFrames: 300 })];
/** V1 holds c1 [0,50) and c2 [100,150); V2 holds a clip just short of the longest timeline. */
const host = (): TestHost =>
  editHost(
    [
      track('V1', [clip('c1', 0, 50, { mediaRef: 'm1' }), clip('c2', 100, 50, { mediaRef: 'm1' })]),
      track('V2', [clip('late', END - 100, 90, { mediaRef: 'm1' })]),
    ],
    media,
  );

/**
 * One clip entry as `add_clips` and `insert_clips` take it, on V1 unless a row needs the clip near
 * the end on V2.
 */
const video = (startFrame: number, durationFrames: number, trackId = 'V1') => ({ trackId, type: 'video', mediaRef: 'm1', startFrame, durationFrames });
/**
 * The frame given is the exclusive end, start plus length: a clip at END - 5 of 10 frames is
 * reported as END + 5.
 */
const pastEnd = (frame: number) => `a clip would end at frame ${frame}, past ${LONGEST_TIMELINE}`;
const long = (n: number) => 'x'.repeat(n);

/** The call was refused by the argument check, and the report names the path and the bound. */
async function expectInvalid(h: TestHost, name: ToolName, args: unknown, ...parts: string[]): Promise<void> {
  // Taken before the call so that the project can be compared by identity afterwards.
  const before = h.getProject();
  const result = await run(h, name, args);
  expect(result.isError).toBe(true);
  expect(result.text).toMatch(/^Invalid arguments: /);
  for (const part of parts) expect(result.text).toContain(part);
  // `toBe` asks for the very same project object, so a change that was made and then undone into
  // an equal copy would fail here too.
  expect(h.getProject()).toBe(before);
  expect(h.labels()).toEqual([]);
}

describe('frame positions, lengths and rates', () => {
  // Each row lists pieces the report must contain. Field names keep their double quotes because
  // the report is JSON, where the path holds them as quoted strings. The values go from one step
  // past a bound (END + 1, 241 fps, 8193 pixels) to far past it (1e15 frames).
  it.each<[string, ToolName, object, string[]]>([
    ['a start past the longest timeline', 'add_clips', { clips: [video(END + 1, 10)] }, ['"startFrame"', `at most ${END}`]],
    ["the issue's text of 1e15 frames", 'add_texts', { texts: [{ text: 'long', startFrame: 0, durationFrames: 1e15 }] }, ['"durationFrames"', `at most ${END}`]],
    ['a keyframe past it', 'set_keyframes', { clipId: 'c1', property: 'x', keyframes: [{ frame: END + 1, value: 0 }] }, ['"frame"']],
    ['a marker past it', 'manage_markers', { action: 'add', frame: END + 1 }, ['"frame"']],
    ['a frame rate of a million', 'set_project_settings', { fps: 1_000_000 }, ['"fps"', 'at most 240 fps']],
    ['a rate just past the fastest', 'set_project_settings', { fps: 241 }, ['at most 240 fps']],
    ['a frame wider than 8192 pixels', 'set_project_settings', { width: 8193 }, ['"width"', 'at most 8192 pixels']],
    ['a new project at 1000 fps', 'manage_project', { action: 'new', path: '/tmp/p', fps: 1000 }, ['"fps"']],
  ])('refuses %s before anything runs', async (_, name, args, parts) => {
    await expectInvalid(host(), name, args, ...parts);
  });

  // Here the arguments pass their own checks and only the resulting end is too far. `late` covers
  // [END - 100, END - 10), so inserting 20 frames before it on V2 moves its end to END + 10, and
  // making it 101 frames long ends it at END + 1. c2 is 50 frames long, so a start at END - 10
  // ends at END + 40. Going to 60 fps doubles frame numbers, which takes the end of `late` to 2 *
  // (END - 10).
  it.each<[string, ToolName, object, string]>([
    ['a clip ending past the longest timeline', 'add_clips', { clips: [video(END - 5, 10)] }, pastEnd(END + 5)],
    ['an insert that pushes a clip past it', 'insert_clips', { clips: [video(0, 20, 'V2')] }, pastEnd(END + 10)],
    ['a move that ends past it', 'move_clips', { moves: [{ clipId: 'c2', toTrackId: 'V1', toStartFrame: END - 10 }] }, pastEnd(END + 40)],
    ['a longer clip that ends past it', 'set_clip_properties', { clipId: 'late', patch: { durationFrames: 101 } }, pastEnd(END + 1)],
    ['a text ending past it', 'add_texts', { texts: [{ text: 'end', startFrame: END - 1, durationFrames: 2 }] }, `text #1 ("end") could not be placed: ${pastEnd(END + 1)}. Nothing from this call was added.`],
    [
      'a faster rate that takes the timeline past it',
      'set_project_settings',
      { fps: 60 },
      `at 60 fps this timeline would reach frame ${2 * (END - 10)}, past ${LONGEST_TIMELINE}`,
    ],
  ])('refuses %s, changing nothing', async (_, name, args, text) => {
    await expectRefused(host(), name, args, text);
  });

  // The bound is inclusive for an end: the new clip starts at END - 10, right where `late` stops,
  // and its 10 frames end at END itself.
  it('places a clip that ends exactly at the longest timeline, and takes the fastest rate where it fits', async () => {
    const h = host();
    expect((await run(h, 'add_clips', { clips: [video(END - 10, 10, 'V2')] })).isError).toBeUndefined();
    // Index 1 is the clip after `late` on V2. The plus sign is escaped because it is part of the
    // span text, and `$` keeps a longer length from matching.
    expect(spans(h).V2![1]).toMatch(new RegExp(` ${END - 10}\\+10$`));
    // A separate short timeline is needed, since `late` would be pushed past the end by a faster
    // rate.
    const small = editHost([track('V1', [clip('c1', 0, 50, { mediaRef: 'm1' })])], media);
    // `toStrictEqual` also fails on an `isError` key that is present but undefined, so a success
    // must carry the text and nothing else.
    expect(await run(small, 'set_project_settings', { fps: 240 })).toStrictEqual({ text: 'Settings updated.' });
    // 50 frames become 400, eight times as many, as the rate goes from 30 to 240 fps.
    expect(spans(small)).toEqual({ V1: ['c1 0+400'] });
  });
});

describe('list lengths', () => {
  const mattes = (n: number) => Array.from({ length: n }, () => ({ startFrame: 0, durationFrames: 10 }));

  // The count is checked on the list as sent: 4000 mentions of the same id are refused as 4000
  // items, though they name one clip. The curve has its own bound of 1000 points, apart from
  // MAX_BATCH.
  it.each<[string, ToolName, object, string]>([
    ['a batch of mattes', 'add_mattes', { mattes: mattes(MAX_BATCH + 1) }, `mattes has ${MAX_BATCH + 1} items; at most ${MAX_BATCH} in one call`],
    ['a list of ids', 'remove_clips', { clipIds: Array(4000).fill('c1') }, `clipIds has 4000 items; at most ${MAX_BATCH} in one call`],
    ['curve points', 'apply_color', { clipId: 'c1', masterCurve: Array.from({ length: 20_000 }, () => [0.5, 0.5]) }, 'masterCurve has 20000 items; at most 1000 in one call'],
  ])('refuses %s over the bound before anything runs, in a line', async (_, name, args, text) => {
    const h = host();
    await expectRefused(h, name, args, `Invalid arguments: ${text}`);
  });

  // Builds `n` items from their index, for rows whose entries must differ, such as clips laid end
  // to end or ranges side by side.
  const many = <T>(n: number, item: (i: number) => T) => Array.from({ length: n }, (_, i) => item(i));
  it.each<[string, ToolName, object]>([
    ['clips to add', 'add_clips', { clips: many(MAX_BATCH + 1, (i) => video(i * 10, 10)) }],
    ['clips to insert', 'insert_clips', { clips: many(MAX_BATCH + 1, () => video(0, 10)) }],
    ['moves', 'move_clips', { moves: many(MAX_BATCH + 1, () => ({ clipId: 'c1', toTrackId: 'V1', toStartFrame: 0 })) }],
    ['splits', 'split_clips', { splits: many(MAX_BATCH + 1, () => ({ clipId: 'c1', atFrame: 5 })) }],
    ['ripple ranges', 'ripple_delete_ranges', { ranges: many(MAX_BATCH + 1, (i) => ({ startFrame: i, endFrame: i + 1 })) }],
    ['words to cut', 'remove_words', { clipId: 'c1', wordIndices: many(MAX_BATCH + 1, (i) => i) }],
  ])('refuses more %s than one call may hold', async (_, name, args) => {
    // Finds the argument that holds the list, since the refusal names it; `remove_words` also
    // carries a `clipId` string, so taking the first key would be wrong.
    const [key] = Object.keys(args).filter((k) => Array.isArray((args as Record<string, unknown>)[k]));
    await expectRefused(host(), name, args, `Invalid arguments: ${key} has ${MAX_BATCH + 1} items; at most ${MAX_BATCH} in one call`);
  });

  it('takes a batch of exactly the bound', async () => {
    const h = host();
    const result = await run(h, 'add_mattes', { mattes: mattes(MAX_BATCH) });
    expect(result.isError).toBeUndefined();
    // The answer has one part per matte, joined by a comma and a space, so the number of parts
    // shows that the whole batch was placed.
    expect(result.text.split(', ')).toHaveLength(MAX_BATCH);
  });

  // Unlike the batches above, this list is refused through the JSON report, so the path is looked
  // for in quotes.
  it('refuses more than 100 export ranges in one call, naming the bound', async () => {
    const ranges = Array.from({ length: 101 }, (_, i) => ({ startFrame: i, endFrame: i + 1 }));
    await expectInvalid(host(), 'export_project', { ranges }, '"ranges"', 'at most 100 items in one call');
  });

  // Each of the 30 texts fails twice, for the empty text and for the negative start. That makes 60
  // failed checks: 20 are reported and 40 are only counted.
  it('reports the first 20 failed checks of a batch failing item by item', async () => {
    const result = await run(host(), 'add_texts', { texts: Array.from({ length: 30 }, () => ({ text: '', startFrame: -1 })) });
    expect(result.isError).toBe(true);
    // The count of the rest follows the JSON on a line of its own, so it has to be split off
    // before the report can be parsed.
    const [report, more] = result.text.replace(/^Invalid arguments: /, '').split('\n… and ');
    expect(JSON.parse(report!)).toHaveLength(20);
    expect(more).toBe('40 more failed checks');
  });
});

describe('text lengths', () => {
  it.each<[string, ToolName, object, string[]]>([
    ['a track name', 'manage_tracks', { action: 'add', name: long(257) }, ['"name"', 'at most 256 characters']],
    ['a timeline name', 'set_project_settings', { timelineName: long(300) }, ['"timelineName"']],
    ['a matte name', 'add_mattes', { mattes: [{ startFrame: 0, name: long(257) }] }, ['"name"']],
    ['a marker name', 'manage_markers', { action: 'add', frame: 0, name: long(1000) }, ['"name"']],
    ['a folder name', 'organize_media', { action: 'create_folder', name: long(257) }, ['"name"']],
  ])('refuses %s over 256 characters', async (_, name, args, parts) => {
    await expectInvalid(host(), name, args, ...parts);
  });

  // The answer ends with the full quoted name, which shows that it was accepted whole and not cut
  // to fit.
  it('takes a name of exactly 256 characters', async () => {
    const h = host();
    const result = await run(h, 'manage_tracks', { action: 'add', name: long(256) });
    expect(result.text.endsWith(` "${long(256)}"`)).toBe(true);
  });

  // These texts are over MAX_TEXT_CHARS, a bound on strings in general, so the answer is a single
  // line with the path and the count, even for a name whose own bound is 256.
  it.each<[string, ToolName, object, string]>([
    ['a 2 MiB text', 'add_texts', { texts: [{ text: long(2 * 1024 * 1024), startFrame: 0 }] }, `texts.0.text has ${2 * 1024 * 1024} characters; at most ${MAX_TEXT_CHARS}`],
    ['a 2 MiB track name', 'manage_tracks', { action: 'add', name: long(2 * 1024 * 1024) }, `name has ${2 * 1024 * 1024} characters; at most ${MAX_TEXT_CHARS}`],
  ])('refuses %s in a short line that does not echo it', async (_, name, args, text) => {
    await expectRefused(host(), name, args, `Invalid arguments: ${text}`);
  });

  // Two bounds apply to an id. At 200 characters it passes the general text bound and meets the
  // id's own limit of 128, in a message without the "Invalid arguments" prefix; at 2 MiB the
  // general bound answers first.
  it.each([
    [200, 'trackId has 200 characters; an id has at most 128'],
    [2 * 1024 * 1024, `Invalid arguments: trackId has ${2 * 1024 * 1024} characters; at most ${MAX_TEXT_CHARS}`],
  ])('refuses an id of %i characters without echoing it', async (length, text) => {
    await expectRefused(host(), 'manage_tracks', { action: 'mute', trackId: long(length) }, text);
  });

  it('cuts a refusal that echoes a long value', async () => {
    const h = editHost([track('V1', [clip('c1', 0, 50)])], [], []);
    const exportService = { start: async () => 'queued', list: () => '', cancel: () => '', frame: async () => '' };
    const withExport = Object.assign(h, { exportService });
    const result = await run(withExport, 'export_project', { presetId: long(9000) });
    expect(result.isError).toBe(true);
    expect(result.text.startsWith(`unknown presetId "${long(100)}`)).toBe(true);
    // The 9000 characters of the id would all be in the message if it were not cut; the start
    // stays readable and the tail says how many were left out.
    expect(result.text.length).toBeLessThan(2100);
    expect(result.text).toMatch(/… \(\d+ more characters\)$/);
  });
});

// A bound that the executor enforces but the schema leaves out would be learned by an agent only
// through a refusal. The cast to `Node` lets the nested fields be read without narrowing at every
// level.
it('announces the bounds to agents in the tools\' JSON Schemas', () => {
  type Node = { properties: Record<string, Node>; items: Node; maxItems?: number; maximum?: number; maxLength?: number };
  const addClips = toolJsonSchema('add_clips') as unknown as Node;
  expect(addClips.properties.clips.maxItems).toBe(MAX_BATCH);
  expect(addClips.properties.clips.items.properties.startFrame.maximum).toBe(MAX_FRAMES);
  expect(addClips.properties.clips.items.properties.name.maxLength).toBe(256);
  const settings = toolJsonSchema('set_project_settings') as unknown as Node;
  expect([settings.properties.fps.maximum, settings.properties.width.maximum]).toEqual([240, 8192]);
  expect((toolJsonSchema('export_project') as unknown as Node).properties.ranges.maxItems).toBe(100);
});
