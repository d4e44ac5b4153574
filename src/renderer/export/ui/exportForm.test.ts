/*
 * Checks the export form's pure functions from the opening defaults, through the edits and derived
 * view, to the request arguments. Small project objects go in and plain values come out, so no
 * component is mounted. The cases concentrate on the half-open frame range: it has to stay at
 * least one frame long and inside the timeline whatever was typed and however the timeline has
 * changed since. The form state and the project are passed separately, which lets a test seed a
 * form on one timeline and view it against another.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectFile } from '../../../shared/model/types';
import {
  editEnd,
  editStart,
  exportFormView,
  exportProjectArgs,
  exportRange,
  openingExportForm,
  presetFor,
  readFrameText,
  type ExportFormState,
} from './exportForm';

/** A project whose active timeline has one clip per given [start, duration]. */
function project(clips: [number, number][], timeline: Partial<{ name: string; fps: number; width: number; height: number }> = {}): ProjectFile {
  // The other timeline comes first and is 9999 frames long, so code that took the first timeline
  // instead of the active one would give clearly wrong lengths. The cast allows clips that carry
  // just the two fields the length needs.
  return {
    name: 'Promo',
    activeTimelineId: 'tl_1',
    timelines: [
      { id: 'tl_0', name: 'Other', fps: 30, width: 640, height: 480, tracks: [{ id: 't', clips: [{ startFrame: 0, durationFrames: 9999 }] }] },
      {
        id: 'tl_1',
        name: 'Main',
        fps: 30,
        width: 1920,
        height: 1080,
        ...timeline,
        tracks: [{ id: 'v1', clips: clips.map(([startFrame, durationFrames]) => ({ startFrame, durationFrames })) }],
      },
    ],
    media: [],
    folders: [],
  } as unknown as ProjectFile;
}

/**
 * Seeds a form from the project and then applies the changes. Passing null explicitly means no
 * project, because a default parameter applies to undefined alone.
 */
const form = (change: Partial<ExportFormState> = {}, p: ProjectFile | null = project([[0, 300]])) => ({
  ...openingExportForm(p),
  ...change,
});

describe('the opening form', () => {
  it('seeds the defaults, the custom end on the active timeline’s content length', () => {
    // The clips end at frames 100 and 200 + 50 = 250. The length is the largest end, so the gap
    // between them counts and the custom end is 250, not 150.
    expect(openingExportForm(project([[0, 100], [200, 50]]))).toEqual({
      presetId: 'hq-source',
      rangeMode: 'whole',
      customStart: 0,
      customEnd: 250,
      outputDir: null,
      fileName: '',
      covers: false,
    });
  });

  it.each([
    ['an empty timeline', project([])],
    ['no project', null],
  ])('holds the custom end at 1 with %s', (_, p) => {
    // The length is 0 in both cases; the floor of 1 keeps the seeded range from 0 to 1 non-empty.
    expect(openingExportForm(p).customEnd).toBe(1);
  });
});

describe('exportRange', () => {
  // Columns are the case, start, end, total and expected range. For a start of 500 with 300
  // frames, the start is clamped to 299, and the end is min(300, max(300, 600)) = 300. For an end
  // of 0 with a start of 20, the end is lifted to 21.
  it.each([
    ['whole', 0, 0, 300, [0, 300]],
    ['custom within', 10, 40, 300, [10, 40]],
    ['custom start beyond the content', 500, 600, 300, [299, 300]],
    ['custom end at the start', 20, 20, 300, [20, 21]],
    ['custom end emptied (0)', 20, 0, 300, [20, 21]],
    ['custom end beyond the content', 0, 900, 300, [0, 300]],
    ['custom on a one-frame timeline', 0, 0, 1, [0, 1]],
  ] as const)('%s', (mode, customStart, customEnd, total, expected) => {
    // The first column is both the test's title and its mode: every title other than 'whole' means
    // custom.
    const rangeMode = mode === 'whole' ? 'whole' : 'custom';
    const { start, end } = exportRange({ rangeMode, customStart, customEnd }, total);
    expect([start, end]).toEqual(expected);
  });
});

describe('frame field edits', () => {
  // Parsing stops at the first character that does not fit, so '12.9' gives 12. A negative number
  // passes through, because holding it in range is left to editStart and editEnd.
  it.each([
    ['42', 42],
    ['', 0],
    ['abc', 0],
    ['12.9', 12],
    ['-5', -5],
    ['  7', 7],
  ])('reads %j as %d', (text, value) => expect(readFrameText(text)).toBe(value));

  it('clamps the start to 0..total − 1 and the end to 0..total', () => {
    expect([editStart('-3', 300), editStart('300', 300), editStart('120', 300)]).toEqual([0, 299, 120]);
    // An end of 0 is allowed here so that the field can be emptied while typing; exportRange lifts
    // it above the start when the range is used.
    expect([editEnd('-3', 300), editEnd('301', 300), editEnd('', 300)]).toEqual([0, 300, 0]);
  });
});

describe('exportFormView', () => {
  it('describes the default form on a 1920×1080 timeline of 10 s', () => {
    // 300 frames at 30 fps give the 10.0s of the summary.
    const view = exportFormView(form(), project([[0, 300]]));
    expect(view).toMatchObject({
      contentLength: 300,
      hasContent: true,
      totalFrames: 300,
      start: 0,
      end: 300,
      resolutionText: '1920×1080',
      codecText: 'mp4',
      defaultFolderText: 'Promo/exports',
      namePlaceholder: 'Main',
      summary: '1920×1080 · 10.0s · mp4',
      canStart: true,
    });
    expect(view.timeline?.id).toBe('tl_1');
  });

  // The last row resolves to the default preset, which has no size of its own, so the timeline's
  // 1920×1080 is shown.
  it.each([
    ['prores-hq', 'ProRes', '1920×1080'],
    ['tiktok-9x16', 'mp4', '1080×1920'],
    ['square-1x1', 'mp4', '1080×1080'],
    ['no-such-preset', 'mp4', '1920×1080'],
  ])('preset %s: codec %s, resolution %s', (presetId, codec, resolution) => {
    const view = exportFormView(form({ presetId }), project([[0, 300]]));
    expect([view.codecText, view.resolutionText]).toEqual([codec, resolution]);
  });

  it('counts a one-frame range on an empty timeline and cannot start', () => {
    // One frame at 25 fps is 0.04 s, which rounds to 0.0s. The range is kept at one frame for the
    // arithmetic, while canStart looks at the real content length of 0.
    const view = exportFormView(form({}, project([])), project([], { fps: 25 }));
    expect(view).toMatchObject({ hasContent: false, totalFrames: 1, start: 0, end: 1, canStart: false });
    expect(view.summary).toBe('1920×1080 · 0.0s · mp4');
  });

  it('falls back without a project: 30 fps, "timeline size", "project/exports", "export"', () => {
    const view = exportFormView(form({}, null), null);
    expect(view).toMatchObject({
      timeline: null,
      resolutionText: 'timeline size',
      defaultFolderText: 'project/exports',
      namePlaceholder: 'export',
      summary: 'timeline size · 0.0s · mp4',
      canStart: false,
    });
  });

  it('moves the clamps with the timeline but keeps the seeded custom end', () => {
    // Seeded with start 250 and end 300, then viewed against other lengths. At 100 frames the
    // range becomes 99 to 100, yet the form keeps its 300. At 900 frames and 60 fps the end does
    // not grow along, and 50 / 60 s shows as 0.8s.
    const seeded = form({ rangeMode: 'custom', customStart: 250 }, project([[0, 300]]));
    const shrunk = exportFormView(seeded, project([[0, 100]]));
    expect([shrunk.start, shrunk.end, seeded.customEnd]).toEqual([99, 100, 300]);
    const grown = exportFormView(seeded, project([[0, 900]], { fps: 60 }));
    expect([grown.start, grown.end, grown.summary]).toEqual([250, 300, '1920×1080 · 0.8s · mp4']);
  });

  it('falls back on the default preset, then the first', () => {
    expect(presetFor('prores-hq').id).toBe('prores-hq');
    expect(presetFor('nope').id).toBe('hq-source');
  });
});

describe('exportProjectArgs', () => {
  const p = project([[0, 300]]);
  // Derives the view from the same form and project before composing the request, as the dialog
  // does, so these cases cover the clamps as well.
  const args = (change: Partial<ExportFormState>) => {
    const f = form(change, p);
    return exportProjectArgs(f, exportFormView(f, p));
  };

  it('sends the range, preset and cover flag, without folder or name by default', () => {
    expect(args({})).toEqual({ ranges: [{ startFrame: 0, endFrame: 300 }], presetId: 'hq-source', covers: false });
  });

  it('sends the trimmed name, the chosen folder, the clamped custom range and the cover flag', () => {
    // The custom end of 0 is at or before the start of 30, so the request carries 31, the shortest
    // range possible from there.
    const sent = args({ fileName: '  teaser v2 ', outputDir: '/out', rangeMode: 'custom', customStart: 30, customEnd: 0, covers: true, presetId: 'prores-hq' });
    expect(sent).toEqual({
      ranges: [{ startFrame: 30, endFrame: 31, name: 'teaser v2' }],
      presetId: 'prores-hq',
      outputDir: '/out',
      covers: true,
    });
    // toEqual treats a key holding undefined as absent, so the keys are compared separately to
    // show that exactly these four are sent.
    expect(Object.keys(sent)).toEqual(['ranges', 'presetId', 'outputDir', 'covers']);
  });

  it('sends no name for a file name of spaces only', () => {
    // The spaces trim away to nothing, so the range goes out without a name.
    expect(args({ fileName: '   ' }).ranges[0]).toEqual({ startFrame: 0, endFrame: 300 });
  });

  it('sends the catalogue preset id in place of an unknown one', () => {
    // The id is taken from the resolved preset in the view, so the request names the preset whose
    // codec and size the dialog displayed.
    expect(args({ presetId: 'gone' }).presetId).toBe('hq-source');
  });
});
