// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import type { ProjectFile } from '../../shared/model/types';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { mountHarness } from '../../../test/renderer/reactKit';
import { TimelinePanel } from './TimelinePanel';

const h = mountHarness();
/**
 * Both clips span frames 0 to 100 and share link group g, so an action on one can be seen to reach
 * the other. The marker at frame 150 lies beyond them, at x 300 with zoom 2.
 */
const tl = {
  ...timeline(track('V1', [clip('a', 0, 100, { linkGroup: 'g' })]), track('A1', [clip('b', 0, 100, { type: 'audio', linkGroup: 'g' })], { type: 'audio' })),
  markers: [{ id: 'm', frame: 150, name: 'Beat', color: '#e8b93e' }],
};
const project = { schemaVersion: 1, name: 'P', timelines: [tl], activeTimelineId: 'tl', media: [], folders: [] } as ProjectFile;
let executeTool: ReturnType<typeof vi.fn>;

beforeEach(() => {
  executeTool = vi.fn(async () => ({ text: 'ok' }));
  vi.stubGlobal('editor', { executeTool });
  // Requested frames never run, so nothing paced by display frames acts during these tests.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The stores are module-wide and outlive a test, so every field the tests lean on is set again
  // here.
  useEditor.setState({ project, zoomPxPerFrame: 2, scrollFrame: 0, playheadFrame: 50, selectedClipIds: [], trackHeights: {} });
  useLayout.setState({ toolMode: 'pointer', view: 'editor' });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const canvas = () => h.host.querySelector<HTMLCanvasElement>('[data-timeline-canvas]')!;

describe('timeline inputs in the panel', () => {
  it('a window key splits at the playhead and is ignored outside the editor view', async () => {
    h.render(<TimelinePanel />);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 's' })));
    // The empty async act lets pending promises settle before the tool call is checked.
    await act(async () => {});
    expect(executeTool).toHaveBeenCalledWith('split_clips', { splits: [{ clipId: 'a', atFrame: 50 }, { clipId: 'b', atFrame: 50 }] });
    act(() => useLayout.setState({ view: 'home' }));
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'm' })));
    // The count of 1 is the split from before: the m pressed in the home view added no call.
    expect(executeTool).toHaveBeenCalledTimes(1);
  });

  it('a right-click on a linked clip selects the pair and opens the clip menu; the layer closes it', () => {
    h.render(<TimelinePanel />);
    // At zoom 2 and scroll 0, x 50 is frame 25, inside the clips' 0 to 100.
    act(() => void canvas().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 49 })));
    expect(useEditor.getState().selectedClipIds).toEqual(['a', 'b']);
    const labels = [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);
    expect(labels).toEqual(['Select Forward on Track', 'Select Forward on All Tracks', 'Copy', 'Unlink']);
    act(() => document.querySelector<HTMLElement>('[data-menu-layer]')!.click());
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  it('the marker menu renames on Enter with the name trimmed, and sends nothing when unchanged', async () => {
    h.render(<TimelinePanel />);
    const open = () => act(() => void canvas().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 300, clientY: 18 })));
    const field = () => document.querySelector<HTMLInputElement>('[data-marker-name]')!;
    const enter = () => act(() => void field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    open();
    expect(field().value).toBe('Beat');
    // This first Enter leaves the name as it was. The final check lists exactly one call, which
    // proves that this press sent nothing.
    enter();
    open();
    act(() => {
      // React tracks an input's value through a setter it puts on the element. Writing through the
      // prototype's setter goes round that, so the input event that follows counts as a real
      // change and reaches onChange.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(field(), '  Drop  ');
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
    enter();
    await act(async () => {});
    // Comparing the whole call list checks the trimming, from '  Drop  ' to 'Drop', and the number
    // of calls at once.
    expect(executeTool.mock.calls).toEqual([['manage_markers', { action: 'update', markerId: 'm', name: 'Drop' }]]);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});
