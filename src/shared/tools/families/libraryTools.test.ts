/*
 * Drives import_media and organize_media through `executeTool` on an in-memory project, with mocks
 * standing in for the host's import and relink capabilities. Results are compared strictly, so a
 * stray or missing `isError` fails a case. The journal labels show which calls became an undo
 * step: a successful library edit adds one entry, while refusals and relinks add none. Hosts and
 * mocks are created inside the tests, so calls and labels do not leak between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { OpError } from '../../model/opError';
import type { ProjectFile } from '../../model/types';
import { executeTool } from '../executeTool';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';
import type { ToolResult } from '../host';

/**
 * Leaves the folderId key out altogether when no folder is given, which is how an asset at the top
 * level looks.
 */
const asset = (id: string, folderId?: string) => ({
  id,
  kind: 'video' as const,
  relPath: `/in/${id}.mp4`,
  originalName: `${id}.mp4`,
  ...(folderId && { folderId }),
});

/** Folders top > f1 "B-roll" > leaf; m1 (in f1) is on the timeline as c1, m2 (in f1) and m3 are unused. */
function project(): ProjectFile {
  // Order matters here: the checks below read m2 as `media[1]` and f1 as `folders[1]`, and find
  // newly created folders after the first three. Since c1 uses m1, neither m1 nor its folder f1
  // can be deleted at first.
  return testProject({
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: 'tl1',
    timelines: [{ id: 'tl1', name: 'Main', tracks: [track('v1', [clip('c1', 0, 30, { mediaRef: 'm1' })])] }],
    media: [asset('m1', 'f1'), asset('m2', 'f1'), asset('m3')],
    folders: [
      { id: 'top', name: 'Top' },
      { id: 'f1', name: 'B-roll', parentId: 'top' },
      { id: 'leaf', name: 'Leaf', parentId: 'f1' },
    ],
  });
}

/**
 * Builds a new mock per call, so a test can assert that its own relink was or was not reached.
 */
const relinkMedia = () => vi.fn(async (id: string, path: string) => `Relinked ${id} ("${id}.mp4") → ${path}.`);

describe('import_media', () => {
  // A missing capability is answered as ordinary text; strict equality makes sure no `isError` key
  // comes with it.
  it('answers in a plain sentence without an importer', async () => {
    expect(await executeTool(createTestHost(project()), 'import_media', { sources: ['/a.mp4'] })).toStrictEqual({
      text: 'Media import is not available on this host.',
    });
  });

  // Sample importer lines. The tool sorts them by their text alone: `ERROR:` or `→ ABORTED:` marks
  // a source as not imported, and anything else, a queued download included, counts as imported.
  const queued = 'https://x.test/v → download job j1 (asset appears when the download finishes)';
  const aborted = '/b.mp4 → ABORTED: the project changed before this import finished';
  const importing = (n: number) => `/${n}.mp4 → asset m${n} (importing; 3 background job(s))`;
  const probe = '/3.mp4 → ERROR: probe failed: no such file';
  // Text is passed through unchanged when no line failed or when none succeeded, the latter
  // flagged as an error. Only the mixed case is regrouped: of six lines four succeeded, so queued
  // moves up from last place to stand before probe, and order within the two groups is kept.
  it.each<[string, string[], ToolResult]>([
    ['every source imported', [importing(1)], { text: importing(1) }],
    ['a download queued', [queued], { text: queued }],
    ['nothing imported', [probe, aborted], { text: [probe, aborted].join('\n'), isError: true }],
    [
      'one failure and an abandoned import among six, the imported ones first',
      [importing(1), importing(2), probe, importing(4), aborted, queued],
      {
        text: [
          'Imported 4 of 6 source(s):',
          importing(1),
          importing(2),
          importing(4),
          queued,
          'Not imported (2) — retry only these:',
          probe,
          aborted,
        ].join('\n'),
        isError: true,
      },
    ],
  ])('passes the sources on and answers %s', async (_, lines, expected) => {
    // Returns the canned lines whatever the sources are, so the six-line case works with two
    // sources; the totals in the answer come from counting lines.
    const importer = vi.fn(async () => lines.join('\n'));
    const host = createTestHost(project(), { importMedia: importer });
    const result = await executeTool(host, 'import_media', { sources: ['/a.mp4', 'https://x.test/v'], folderId: 'f1' }, 'agent');
    expect(result).toStrictEqual(expected);
    expect(importer).toHaveBeenCalledWith(['/a.mp4', 'https://x.test/v'], 'f1');
  });
});

describe('organize_media', () => {
  const run = (host: ReturnType<typeof createTestHost>, args: object) => executeTool(host, 'organize_media', args);

  it('creates folders at the root and under a parent', async () => {
    const host = createTestHost(project());
    const first = await run(host, { action: 'create_folder', name: 'Stock' });
    // The id is generated, so it is captured from the answer and then used as the parent of the
    // second folder.
    const id = /^Created folder (fld_[0-9a-z]{8}) "Stock"\.$/.exec(first.text)?.[1];
    expect(id).toBeDefined();
    await run(host, { action: 'create_folder', name: 'Nature', parentId: id });
    // Skips the three folders of the fixture, leaving the two just created in order of creation.
    const created = host.getProject().folders.slice(3);
    // Strict equality proves that a root folder has no parentId key, not even an undefined one.
    // The nested folder's id is unknown here, so it is matched on name and parent alone.
    expect(created[0]).toStrictEqual({ id, name: 'Stock' });
    expect(created[1]).toMatchObject({ name: 'Nature', parentId: id });
    expect(host.labels()).toEqual(['organize:create_folder', 'organize:create_folder']);
  });

  // Leaving out toFolderId moves the assets to the top level, which is why m2 ends without a
  // folder in the third row. The first move starts with nothing in leaf, so a count of 2 means
  // both assets arrived.
  it.each([
    [{ action: 'rename_folder', folderId: 'f1', name: 'Cutaways' }, 'Renamed folder f1.', (d: ProjectFile) => d.folders[1]!.name === 'Cutaways'],
    [{ action: 'move_assets', assetIds: ['m3', 'm2'], toFolderId: 'leaf' }, 'Moved 2 asset(s).', (d: ProjectFile) => d.media.filter((m) => m.folderId === 'leaf').length === 2],
    [{ action: 'move_assets', assetIds: ['m2'] }, 'Moved 1 asset(s).', (d: ProjectFile) => d.media[1]!.folderId === undefined],
    [{ action: 'rename_asset', assetIds: ['m2'], name: 'beach.mp4' }, 'Renamed asset m2.', (d: ProjectFile) => d.media[1]!.originalName === 'beach.mp4'],
    [{ action: 'delete_assets', assetIds: ['m3', 'm2'] }, 'Deleted 2 asset(s).', (d: ProjectFile) => d.media.map((m) => m.id).join() === 'm1'],
  ])('applies %j as one journal entry', async (args, text, check) => {
    const host = createTestHost(project());
    expect(await run(host, args)).toStrictEqual({ text });
    expect(check(host.getProject())).toBe(true);
    expect(host.labels()).toEqual([`organize:${args.action}`]);
  });

  // The first attempt is blocked by m1, which c1 uses; moving m1 to the root lifts the block
  // although c1 is still on the timeline. The delete then takes m2 to the root, not to top,
  // whereas the folder leaf is reattached to top. m3 had no folder from the start.
  it('deletes a middle folder once nothing in it is used: assets to the root, children to its parent', async () => {
    const host = createTestHost(project());
    const refused = await run(host, { action: 'delete_folder', folderId: 'f1' });
    expect(refused).toStrictEqual({
      text: 'folder "B-roll" contains media used on a timeline — remove those clips or move the assets out first',
      isError: true,
    });
    expect(host.labels()).toEqual([]);

    await run(host, { action: 'move_assets', assetIds: ['m1'] });
    expect(await run(host, { action: 'delete_folder', folderId: 'f1' })).toStrictEqual({ text: 'Deleted folder f1 (contents moved up).' });
    const doc = host.getProject();
    expect(doc.folders).toStrictEqual([{ id: 'top', name: 'Top' }, { id: 'leaf', name: 'Leaf', parentId: 'top' }]);
    expect(doc.media.map((m) => m.folderId)).toEqual([undefined, undefined, undefined]);
  });

  // In the batch rows m3 is valid and comes first, so a change that kept partial work would show
  // up as a moved or deleted m3.
  it.each([
    [{ action: 'move_assets', assetIds: ['m3'], toFolderId: 'ghost' }, 'folder not found: ghost'],
    [{ action: 'move_assets', assetIds: ['m3', 'ghost'], toFolderId: 'leaf' }, 'media asset not found: ghost'],
    [{ action: 'create_folder', name: 'X', parentId: 'ghost' }, 'folder not found: ghost'],
    [{ action: 'rename_folder', folderId: 'ghost', name: 'X' }, 'folder not found: ghost'],
    [{ action: 'rename_asset', assetIds: ['ghost'], name: 'X' }, 'media asset not found: ghost'],
    [{ action: 'delete_assets', assetIds: ['m3', 'm1'] }, 'asset m1 is used by clip c1 on timeline tl1 — remove the clip first'],
  ])('refuses %j and leaves the whole batch undone', async (args, text) => {
    const host = createTestHost(project());
    const before = host.getProject();
    expect(await run(host, args)).toStrictEqual({ text, isError: true });
    // Compares identity, not content: after a refusal the host must still hold the very same
    // document object.
    expect(host.getProject()).toBe(before);
    expect(host.labels()).toEqual([]);
  });

  // Empty strings and empty lists count as missing, and more than one id is refused where a single
  // asset is needed. The capability is supplied because relink tests for it first; without it the
  // relink rows would get the plain unavailable sentence and not reach their argument checks. The
  // ghost row passes those checks and fails on the asset lookup.
  it.each([
    [{ action: 'create_folder' }, 'name required for create_folder'],
    [{ action: 'create_folder', name: '' }, 'name required for create_folder'],
    [{ action: 'rename_folder', name: 'X' }, 'folderId and name required for rename_folder'],
    [{ action: 'rename_folder', folderId: 'f1' }, 'folderId and name required for rename_folder'],
    [{ action: 'delete_folder', folderId: '' }, 'folderId required for delete_folder'],
    [{ action: 'move_assets' }, 'assetIds required for move_assets'],
    [{ action: 'move_assets', assetIds: [] }, 'assetIds required for move_assets'],
    [{ action: 'rename_asset', name: 'X' }, 'exactly one assetId and a name required for rename_asset'],
    [{ action: 'rename_asset', assetIds: [], name: 'X' }, 'exactly one assetId and a name required for rename_asset'],
    [{ action: 'rename_asset', assetIds: ['m2', 'm3'], name: 'X' }, 'exactly one assetId and a name required for rename_asset'],
    [{ action: 'rename_asset', assetIds: ['m2'] }, 'exactly one assetId and a name required for rename_asset'],
    [{ action: 'delete_assets' }, 'assetIds required for delete_assets'],
    [{ action: 'relink', assetIds: ['m2'] }, 'exactly one assetId and a path required for relink'],
    [{ action: 'relink', assetIds: ['m2'], path: '' }, 'exactly one assetId and a path required for relink'],
    [{ action: 'relink', path: '/new.mp4' }, 'exactly one assetId and a path required for relink'],
    [{ action: 'relink', assetIds: ['m2', 'm3'], path: '/new.mp4' }, 'exactly one assetId and a path required for relink'],
    [{ action: 'relink', assetIds: ['ghost'], path: '/new.mp4' }, 'media asset not found: ghost'],
  ])('refuses %j with its own text, relink capability present', async (args, text) => {
    const relink = relinkMedia();
    const host = createTestHost(project(), { relinkMedia: relink });
    expect(await run(host, args)).toStrictEqual({ text, isError: true });
    expect(relink).not.toHaveBeenCalled();
    expect(host.labels()).toEqual([]);
  });

  // Relink branches off before the project is mutated, which is why the label list stays empty
  // even on success.
  it('relinks through the capability, passing its text on and journaling nothing', async () => {
    const relink = relinkMedia();
    const host = createTestHost(project(), { relinkMedia: relink });
    expect(await run(host, { action: 'relink', assetIds: ['m2'], path: '/moved/m2.mp4' })).toStrictEqual({
      text: 'Relinked m2 ("m2.mp4") → /moved/m2.mp4.',
    });
    expect(relink).toHaveBeenCalledWith('m2', '/moved/m2.mp4');
    expect(host.labels()).toEqual([]);
  });

  // The tool itself checks just that the path is not empty. Rejecting a relative path is left to
  // the capability, whose OpError comes back as an error result with its message unchanged.
  it.each([
    // The capability is tested before the asset, so even an unknown one gets the plain sentence.
    ['without the capability', {}, ['ghost'], { text: 'Media relink is not available on this host.' }],
    [
      'with a refusing capability',
      { relinkMedia: async (): Promise<string> => { throw new OpError('path must be an absolute path: m2.mp4'); } },
      ['m2'],
      { text: 'path must be an absolute path: m2.mp4', isError: true },
    ],
  ])('answers relink %s', async (_, capabilities, assetIds, result) => {
    const host = createTestHost(project(), capabilities);
    expect(await run(host, { action: 'relink', assetIds, path: 'm2.mp4' })).toStrictEqual(result);
  });
});
