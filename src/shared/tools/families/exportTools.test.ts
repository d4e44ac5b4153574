/*
 * Runs export_project, manage_exports and export_frame through executeTool against a test host
 * whose export service is a set of spies, so a case can check both the answer and what reached the
 * service. Refusals are compared as whole results with isError set, and for faults found by the
 * tools themselves the spy must stay uncalled, which pins that checking ends before work starts.
 * The preview cases add a stills capability and follow the path named in the service's sentence to
 * the image that comes back. The parser that finds this path is also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { OpError } from '../../model/opError';
import type { ToolName } from '../catalogue';
import { executeTool } from '../executeTool';
import type { ExportServiceCapability, MediaStillsCapability } from '../host';
import { writtenFramePath } from './exportTools';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';

// tl1 "Intro to cats" runs 90 frames; tl2 "Blank" has no clips.
const project = () =>
  testProject({
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: 'tl1',
    timelines: [
      { id: 'tl1', name: 'Intro to cats', tracks: [track('v1', [clip('c1', 0, 60), clip('c2', 60, 30)])] },
      { id: 'tl2', name: 'Blank' },
    ],
  });

/**
 * Builds new spies on each call, so call counts do not leak from one case to the next. A key in
 * over replaces the default of the same name, which is how a case makes one operation fail.
 */
function exportService(over: Partial<ExportServiceCapability> = {}) {
  return {
    start: vi.fn(async () => 'Queued 1 export job(s) with preset "hq-source":'),
    list: vi.fn(() => 'No export jobs.'),
    cancel: vi.fn((id: string) => `Cancelled export job ${id}.`),
    frame: vi.fn(async ({ frame, outputPath }: { frame: number; outputPath?: string }) =>
      `Exported frame ${frame} of "Intro to cats" to ${outputPath ?? `/proj/exports/frame_${frame}.png`} (job_7).`),
    ...over,
  };
}

/**
 * Compared as a value and never decoded here, so it need not be a real picture.
 */
const jpeg = { mimeType: 'image/jpeg', base64: 'AAAA' };

// Each row would be refused if a service were there: an unknown timeline, a cancel without jobId,
// and frame 9999 of 90. Getting the plain sentence instead, without isError, shows that the
// missing service is noticed first.
it.each<[ToolName, object]>([
  ['export_project', { timelineId: 'ghost' }],
  ['manage_exports', { action: 'cancel' }],
  ['export_frame', { frame: 9999 }],
])('answers %s without an export service in a plain sentence, before any check', async (name, args) => {
  expect(await executeTool(createTestHost(project()), name, args)).toStrictEqual({ text: 'Export is not available on this host.' });
});

describe('export_project', () => {
  // Rows with two faults pin the order of the checks: an unknown timeline is reported before an
  // unknown preset. The limit is 90 frames, so 0..91 is one too many, and it is reported although
  // the later 5..1 is wrong too. Blank gets a different message depending on whether ranges were
  // given.
  it.each([
    [{ timelineId: 'ghost', presetId: 'nope' }, 'timeline not found: ghost'],
    // The preset is checked before the ranges.
    [
      { presetId: 'nope', ranges: [{ startFrame: 30, endFrame: 30 }] },
      'unknown presetId "nope". Valid ids: tiktok-9x16, square-1x1, youtube-16x9, hq-source, prores-hq',
    ],
    [{ ranges: [{ startFrame: 30, endFrame: 30 }] }, 'invalid range 30..30: endFrame must be greater than startFrame'],
    [{ ranges: [{ startFrame: 0, endFrame: 30 }, { startFrame: 0, endFrame: 91 }, { startFrame: 5, endFrame: 1 }] }, 'range 0..91 exceeds timeline "Intro to cats" (90 frames)'],
    [{ timelineId: 'tl2' }, 'timeline "Blank" is empty; nothing to export'],
    [{ timelineId: 'tl2', ranges: [{ startFrame: 0, endFrame: 1 }] }, 'range 0..1 exceeds timeline "Blank" (0 frames)'],
    [{ outputDir: 'renders/out' }, 'outputDir must be an absolute path: renders/out'],
    [{ outputDir: '~/Movies' }, 'outputDir must be an absolute path: ~/Movies'],
  ])('refuses %j and queues nothing', async (args, text) => {
    const service = exportService();
    expect(await executeTool(createTestHost(project(), { exportService: service }), 'export_project', args)).toStrictEqual({ text, isError: true });
    // One bad range refuses the whole call: 0..30 is valid in the three-range row, yet it is not
    // queued either.
    expect(service.start).not.toHaveBeenCalled();
  });

  // With no arguments, the active timeline and the schema defaults fill the request. The full row
  // sits on the edges: 0..90 is allowed on 90 frames because endFrame is exclusive, a Windows
  // drive path counts as absolute, and normalizeLoudness false must arrive as false instead of
  // being dropped like an absent value.
  it.each([
    [{}, { timelineId: 'tl1', presetId: 'hq-source', covers: false, audio: 'mix' }],
    [{ outputDir: '' }, { timelineId: 'tl1', presetId: 'hq-source', covers: false, audio: 'mix' }],
    [
      { timelineId: 'tl1', ranges: [{ startFrame: 0, endFrame: 90, name: 'full' }], presetId: 'tiktok-9x16', outputDir: 'C:\\Renders', covers: true, audio: 'none', normalizeLoudness: false },
      { timelineId: 'tl1', presetId: 'tiktok-9x16', covers: true, audio: 'none', ranges: [{ startFrame: 0, endFrame: 90, name: 'full' }], outputDir: 'C:\\Renders', normalizeLoudness: false },
    ],
  ])('hands %j to the service and answers its text', async (args, start) => {
    const service = exportService();
    const host = createTestHost(project(), { exportService: service });
    expect(await executeTool(host, 'export_project', args, 'agent')).toStrictEqual({ text: 'Queued 1 export job(s) with preset "hq-source":' });
    // Comparing the full call list proves a single call with a single argument. toStrictEqual also
    // tells a missing key from one set to undefined, so optional settings that were not given must
    // be left out of the request.
    expect(vi.mocked(service.start).mock.calls).toStrictEqual([[start]]);
    expect(host.labels()).toEqual([]);
  });
});

describe('manage_exports', () => {
  // The first row shows verbose arriving as false when omitted, filled in by the schema. The const
  // assertion keeps the operation names as literals, which lets service[op] below pass the type
  // check.
  it.each([
    [{ action: 'list' }, 'list', false, 'No export jobs.'],
    [{ action: 'list', verbose: true }, 'list', true, 'No export jobs.'],
    [{ action: 'cancel', jobId: 'exp_9' }, 'cancel', 'exp_9', 'Cancelled export job exp_9.'],
  ] as const)('%j answers the service text', async (args, op, passed, text) => {
    const service = exportService();
    expect(await executeTool(createTestHost(project(), { exportService: service }), 'manage_exports', args)).toStrictEqual({ text });
    expect(service[op]).toHaveBeenCalledWith(passed);
  });

  it("flags the service's refusal of an unknown job", async () => {
    // The error is thrown by the service, not by the tool. The handler does not catch it, so its
    // message has to come back as a flagged result by way of executeTool.
    const service = exportService({ cancel: vi.fn((id: string) => { throw new OpError(`No export job "${id}".`); }) });
    expect(await executeTool(createTestHost(project(), { exportService: service }), 'manage_exports', { action: 'cancel', jobId: 'job_999' })).toStrictEqual({
      text: 'No export job "job_999".',
      isError: true,
    });
  });

  // The schema cannot demand jobId, since list shares it and needs none. The handler therefore has
  // to refuse a cancel that lacks one.
  it.each([{}, { jobId: '' }])('refuses cancel with %j', async (extra) => {
    const service = exportService();
    expect(await executeTool(createTestHost(project(), { exportService: service }), 'manage_exports', { action: 'cancel', ...extra })).toStrictEqual({
      text: 'jobId required for action=cancel',
      isError: true,
    });
    expect(service.cancel).not.toHaveBeenCalled();
  });
});

describe('export_frame', () => {
  // export_frame uses imageFile alone; the other two spies complete the capability's shape.
  // Because over is spread last, passing imageFile as undefined removes it, which gives a host
  // with stills but no way to read an image file.
  const stills = (over: Partial<MediaStillsCapability> = {}) => ({
    thumbnail: vi.fn(),
    filmstrip: vi.fn(),
    imageFile: vi.fn(async () => jpeg),
    ...over,
  });

  // Frames count from 0, so 90 is the first one outside a 90-frame timeline. An empty timeline has
  // no valid frame at all, which the message shows as 0..-1. The path "/covers/png" checks that
  // the dot is required and not just the last three letters.
  it.each([
    [{ frame: 90 }, 'frame 90 is beyond timeline "Intro to cats" (90 frames; valid: 0..89)'],
    [{ frame: 0, timelineId: 'tl2' }, 'frame 0 is beyond timeline "Blank" (0 frames; valid: 0..-1)'],
    [{ frame: 0, timelineId: 'ghost' }, 'timeline not found: ghost'],
    [{ frame: 0, outputPath: 'frame.png' }, 'outputPath must be an absolute path: frame.png'],
    [{ frame: 0, outputPath: '/covers/c.jpg' }, 'outputPath must end in ".png": /covers/c.jpg'],
    [{ frame: 0, outputPath: '/covers/png' }, 'outputPath must end in ".png": /covers/png'],
  ])('refuses %j without rendering', async (args, text) => {
    const service = exportService();
    expect(await executeTool(createTestHost(project(), { exportService: service }), 'export_frame', args)).toStrictEqual({ text, isError: true });
    expect(service.frame).not.toHaveBeenCalled();
  });

  // Frame 89 is the highest that passes. The upper-case .PNG shows that the extension test ignores
  // case and that the path is handed on as written.
  it('renders the last frame to the default or the given path', async () => {
    const service = exportService();
    const host = createTestHost(project(), { exportService: service });
    expect(await executeTool(host, 'export_frame', { frame: 89 })).toStrictEqual({
      text: 'Exported frame 89 of "Intro to cats" to /proj/exports/frame_89.png (job_7).',
    });
    await executeTool(host, 'export_frame', { frame: 3, outputPath: '/covers/c.png' });
    await executeTool(host, 'export_frame', { frame: 4, outputPath: '/covers/C.PNG' });
    // The calls gather on one spy in order. The first has no outputPath key, which leaves the
    // default file name to the service.
    expect(vi.mocked(service.frame).mock.calls).toStrictEqual([
      [{ frame: 89, timelineId: 'tl1' }],
      [{ frame: 3, timelineId: 'tl1', outputPath: '/covers/c.png' }],
      [{ frame: 4, timelineId: 'tl1', outputPath: '/covers/C.PNG' }],
    ]);
  });

  // Both simple searches fail on this answer: the first " to " lies inside the timeline name, and
  // the last one lies inside the folder, which would give "rome/f.png". Only matching the quoted
  // name together with the " to " after it yields the full path.
  it('looks at the written file when a preview is asked for, whatever " to " the name and path hold', async () => {
    const mediaStills = stills();
    const host = createTestHost(project(), { exportService: exportService(), mediaStills });
    const result = await executeTool(host, 'export_frame', { frame: 5, outputPath: '/trip to rome/f.png', preview: true });
    expect(result).toStrictEqual({ text: 'Exported frame 5 of "Intro to cats" to /trip to rome/f.png (job_7).', images: [jpeg] });
    // The second argument is the width limit for the preview.
    expect(mediaStills.imageFile).toHaveBeenCalledWith('/trip to rome/f.png', 480);
  });

  // Each row takes away one thing the preview needs while the rest stays in place. The strict
  // comparison also proves that no images key is left on the result. The last row throws an
  // ordinary Error, which must be swallowed because the frame has already been exported.
  it.each([
    ['no preview asked', { exportService: exportService(), mediaStills: stills() }, false],
    ['no stills', { exportService: exportService() }, true],
    ['stills without image files', { exportService: exportService(), mediaStills: stills({ imageFile: undefined }) }, true],
    ['a still that fails', { exportService: exportService(), mediaStills: stills({ imageFile: async () => { throw new Error('decode'); } }) }, true],
  ])('answers the text alone with %s', async (_, capabilities, preview) => {
    const host = createTestHost(project(), capabilities);
    expect(await executeTool(host, 'export_frame', { frame: 1, preview })).toStrictEqual({
      text: 'Exported frame 1 of "Intro to cats" to /proj/exports/frame_1.png (job_7).',
    });
  });

  // A preview is asked for here to show the difference from a failing still: when the render
  // itself fails, the error must reach the caller.
  it('turns a failed render into an error result', async () => {
    const service = exportService({ frame: async () => { throw new OpError('frame export failed: no window'); } });
    expect(await executeTool(createTestHost(project(), { exportService: service }), 'export_frame', { frame: 1, preview: true })).toStrictEqual({
      text: 'frame export failed: no window',
      isError: true,
    });
  });
});

describe('writtenFramePath', () => {
  // In the second row the last " to " would give "b/frame_5.png", so the quoted name has to win.
  // The fourth row has neither a " to " nor a bracketed job id and must give undefined, not a
  // piece of the sentence.
  it.each([
    ['Exported frame 5 of "Intro to cats" to /p/exports/frame_5.png (job_1).', 'Intro to cats', '/p/exports/frame_5.png'],
    ['Exported frame 5 of "Main" to /a to b/frame_5.png (job_1).', 'Main', '/a to b/frame_5.png'],
    // A name the answer does not quote as expected: the last " to " still finds the path.
    ['Exported frame 5 of "Intro to cats" to C:\\out\\f.png (job_1).', 'Renamed', 'C:\\out\\f.png'],
    ['Exported frame 5.', 'Main', undefined],
  ])('finds the file in %j', (answer, name, path) => {
    expect(writtenFramePath(answer, name)).toBe(path);
  });
});
