// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ASSET_MIME, ASSETS_MIME } from '../../state/dragTypes';
import type { JobEvent } from '../../../shared/jobEvent';
import type { MediaAsset } from '../../../shared/model/types';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { AssetRow } from './AssetRow';
import { AssetTile } from './AssetTile';
import { dataTransfer, drag } from '../../../../test/renderer/media/domEventsKit';
import { FolderRow, FolderTile } from './FolderCells';
import { asset, job } from '../../../../test/renderer/media/assetsKit';

const harness = mountHarness();
const noop = () => {};

/**
 * Renders one cell and returns its outer element, found by the asset id attribute. AssetRow fits
 * the AssetTile type because both take AssetCellProps. By default there are no jobs and the drag
 * carries just the asset itself.
 */
function renderCell(Cell: typeof AssetTile, a: MediaAsset, jobs: JobEvent[] = [], dragIds: string[] = [a.id]) {
  harness.render(<Cell asset={a} jobs={jobs} highlight={false} selected={false} dragIds={dragIds} onClick={noop} onDoubleClick={noop} onContextMenu={noop} />);
  return harness.host.querySelector<HTMLElement>('[data-asset-id]')!;
}

/**
 * Queries anew on each call, because the image comes and goes between renders and a kept reference
 * would hide its removal.
 */
const img = () => harness.host.querySelector('img');
/**
 * The event goes straight to the image, since load errors do not bubble. Wrapping it in act
 * flushes the state change, so the next assertion sees the cell without its thumbnail.
 */
const failImage = () =>
  act(() => {
    img()!.dispatchEvent(new Event('error'));
  });

// Both layouts take their look from useAssetCellLook, so the same expectations must hold for each.
describe.each([
  ['tile', AssetTile],
  ['row', AssetRow],
] as const)('asset %s', (_name, Cell) => {
  it('shows the thumbnail of a ready asset, keyed on finished filmstrips, and falls back to the glyph', () => {
    const a = asset('m_a');
    // The finished filmstrip does two things here: it makes a video eligible for a thumbnail at
    // all, and its count of 1 becomes r=1.
    renderCell(Cell, a, [job('f1', { kind: 'filmstrip', state: 'done' })]);
    expect(img()!.getAttribute('src')).toBe('/mbmedia/asset/m_a?v=thumb&r=1');
    expect(img()!.getAttribute('draggable')).toBe('false');
    failImage();
    expect(img()).toBeNull();
    // The glyph is drawn under the image all along, so falling back means just removing the image.
    expect(harness.host.querySelector('[data-glyph="video"]')).not.toBeNull();
    // another filmstrip completes: a new address and a fresh attempt
    renderCell(Cell, a, [job('f1', { kind: 'filmstrip', state: 'done' }), job('f2', { kind: 'filmstrip', state: 'done' })]);
    // The count going from 1 to 2 clears the remembered failure. Without that reset the cell would
    // stay on its glyph after one failed load.
    expect(img()!.getAttribute('src')).toBe('/mbmedia/asset/m_a?v=thumb&r=2');
  });

  it('an importing asset is not draggable, dims its glyph, shimmers and shows job progress', () => {
    // The average of 0.2 and 0.6 gives the 40 expected below, both as the announced value and as
    // the width of the fill.
    const cell = renderCell(Cell, asset('m_a', { status: 'importing' }), [job('a', { progress: 0.2 }), job('b', { progress: 0.6 })]);
    expect(cell.getAttribute('draggable')).toBe('false');
    expect(img()).toBeNull();
    expect(harness.host.querySelector<HTMLElement>('[data-glyph]')!.style.opacity).toBe('0.45');
    expect(harness.host.querySelector('[data-shimmer]')).not.toBeNull();
    const bar = harness.host.querySelector<HTMLElement>('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    expect((bar.firstChild as HTMLElement).style.width).toBe('40%');
  });

  it('only finished jobs show no bar; unmeasured active jobs pulse a full bar', () => {
    renderCell(Cell, asset('m_a'), [job('a', { state: 'done' })]);
    expect(harness.host.querySelector('[role="progressbar"]')).toBeNull();
    // A queued job is active but has no number, so the progress is indeterminate: full width with
    // the pulse class instead of a percentage.
    renderCell(Cell, asset('m_a'), [job('a', { state: 'queued' })]);
    const fill = harness.host.querySelector<HTMLElement>('[role="progressbar"] > div')!;
    expect(fill.className).toBe('media-progress-pulse');
    expect(fill.style.width).toBe('100%');
  });

  it('a ready asset drags its ids with both effects allowed', () => {
    // The grabbed asset is deliberately not the first of the list: the single-id type must carry
    // m_b, while the list type keeps the given order as JSON.
    const cell = renderCell(Cell, asset('m_b'), [], ['m_a', 'm_b', 'm_c']);
    const dt = dataTransfer();
    drag(cell, 'dragstart', dt);
    expect(dt.data).toEqual({ [ASSET_MIME]: 'm_b', [ASSETS_MIME]: '["m_a","m_b","m_c"]' });
    // Folder cells answer with the move effect; a drop effect outside effectAllowed would make the
    // browser refuse the drop.
    expect(dt.effectAllowed).toBe('copyMove');
  });

  it('a failed asset carries its detail as tooltip and an error border', () => {
    const cell = renderCell(Cell, asset('m_a', { status: 'error' }));
    expect(cell.title).toBe('Import failed');
    // The row has a 2px left border in every state, transparent unless failed, so for the row it
    // is the colour check that proves the failure.
    expect(cell.style.borderLeftWidth).toBe('2px');
    expect(cell.style.borderLeftColor).toContain('--error');
  });
});

describe('offline and durations', () => {
  // Offline is an error status told apart by its detail; the failed asset above has no such detail
  // and gets the generic text.
  const offline = asset('m_a', { status: 'error', statusDetail: 'Media offline — file missing', originalName: 'take1.mp4' });

  it('the tile veils its cover; the row prefixes its name', () => {
    const tile = renderCell(AssetTile, offline);
    expect(tile.textContent).toContain('Media Offline');
    expect(tile.title).toBe('Media offline — file missing');
    renderCell(AssetRow, offline);
    expect(harness.host.querySelector('[data-name]')!.textContent).toBe('Media Offline · take1.mp4');
  });

  it('an audio asset shows its glyph and never asks for a thumbnail it cannot have', () => {
    // A finished job of another kind must not count as a filmstrip.
    renderCell(AssetTile, asset('m_a', { kind: 'audio' }), [job('p', { kind: 'peaks', state: 'done' })]);
    expect(harness.host.querySelector('[data-glyph="audio"]')).not.toBeNull();
    expect(img()).toBeNull();
  });

  it('a video waits for its filmstrip before asking for its thumbnail', () => {
    // Walks one ready video through no job, a running filmstrip and a finished one; only the last
    // step may produce an image.
    const a = asset('m_a');
    renderCell(AssetTile, a);
    expect(img()).toBeNull();
    renderCell(AssetTile, a, [job('f', { kind: 'filmstrip', state: 'running' })]);
    expect(img()).toBeNull();
    renderCell(AssetTile, a, [job('f', { kind: 'filmstrip', state: 'done' })]);
    expect(img()!.getAttribute('src')).toBe('/mbmedia/asset/m_a?v=thumb&r=1');
  });

  it.each([
    [{ durationFrames: 2265, fps: 30 }, '1:15'],
    [{ durationFrames: 0 }, null],
  ])('duration badge for %o', (patch, text) => {
    renderCell(AssetTile, asset('m_a', patch));
    // With 0 frames the badge is not rendered, and `?? null` turns the resulting undefined into
    // the null of the table.
    expect(harness.host.querySelector('[data-duration]')?.textContent ?? null).toBe(text);
  });
});

// Each entry wraps its cell in a function of onDrop alone, which hides that only the tile requires
// a context menu handler.
describe.each([
  ['tile', (onDrop: (id: string) => void) => <FolderTile name="Takes" onClick={noop} onContextMenu={noop} onDrop={onDrop} />],
  ['row', (onDrop: (id: string) => void) => <FolderRow name="Takes" onClick={noop} onDrop={onDrop} />],
] as const)('folder %s as drop target', (_name, make) => {
  it('takes asset drags with the move effect, highlights, and moves every listed id in order', () => {
    const onDrop = vi.fn();
    // Stands in for the panel around the cell: whether it hears the dragover shows if the cell
    // stopped the event or let it bubble.
    const outer = vi.fn();
    harness.render(<div onDragOver={outer}>{make(onDrop)}</div>);
    const cell = harness.host.querySelector<HTMLElement>('[data-folder-cell]')!;
    const dt = dataTransfer({ [ASSET_MIME]: 'm_b', [ASSETS_MIME]: '["m_a","m_b","m_c"]' });
    const over = drag(cell, 'dragover', dt);
    // A browser permits a drop only where dragover was cancelled.
    expect(over.defaultPrevented).toBe(true);
    expect(dt.dropEffect).toBe('move');
    expect(outer).not.toHaveBeenCalled();
    expect(cell.hasAttribute('data-drop-hover')).toBe(true);
    drag(cell, 'drop', dt);
    // The list wins over the single id: m_b is not moved twice, and onDrop gets one call per id.
    expect(onDrop.mock.calls).toEqual([['m_a'], ['m_b'], ['m_c']]);
    expect(cell.hasAttribute('data-drop-hover')).toBe(false);
  });

  it('lets file drags pass to the panel and ignores a drag without payload', () => {
    const onDrop = vi.fn();
    const outer = vi.fn();
    harness.render(<div onDragOver={outer}>{make(onDrop)}</div>);
    const cell = harness.host.querySelector<HTMLElement>('[data-folder-cell]')!;
    const files = dataTransfer({}, [new File(['x'], 'a.mp4')]);
    // A file drag has no asset type, so the cell must leave the event uncancelled and unstopped
    // for the outer handler to take.
    expect(drag(cell, 'dragover', files).defaultPrevented).toBe(false);
    expect(outer).toHaveBeenCalledTimes(1);
    drag(cell, 'drop', files);
    expect(onDrop).not.toHaveBeenCalled();
  });
});
