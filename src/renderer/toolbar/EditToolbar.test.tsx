// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { queuedEditsSent } from '../state/callTool';
import { useEditor } from '../state/useEditor';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { mountHarness } from '../../../test/renderer/reactKit';
import { EditToolbar } from './EditToolbar';
import { installTimeline } from '../../../test/renderer/toolbar/toolbarKit';

const h = mountHarness();
/**
 * Clip x ends at frame 150 and y at 1000, so the timeline is 1000 frames long, the length behind
 * the fit and slider numbers below.
 */
const tl = timeline(track('v1', [clip('x', 100, 50)]), track('v2', [clip('y', 0, 1000)]));
const bridge = { undo: vi.fn(async () => ({ steps: 1, rev: 1 })), redo: vi.fn(async () => ({ steps: 0, rev: 1 })) };

beforeEach(() => {
  // Set anew before every test. mockClear forgets the recorded calls but keeps the async answers,
  // which the buttons still need.
  (globalThis as { editor?: unknown }).editor = bridge;
  bridge.undo.mockClear();
  bridge.redo.mockClear();
  useLayout.setState(initialLayoutFields());
  useEditor.setState({ zoomPxPerFrame: 4, scrollFrame: 0, timelineViewW: 1600 });
});

/**
 * Finds a button by its exact title, shortcut included, and throws with that title, so a renamed
 * button fails with a clear message instead of a null error.
 */
function button(title: string): HTMLButtonElement {
  const b = h.host.querySelector<HTMLButtonElement>(`button[title="${title}"]`);
  if (!b) throw new Error(`no button "${title}"`);
  return b;
}

const click = (title: string) => act(() => button(title).click());

describe('EditToolbar', () => {
  it('carries the tour anchor and sends the edits at the playhead', async () => {
    // Frame 110 lies inside the selected clip x, which spans 100 to 150, so the split and both
    // trims have something to cut.
    const calls = installTimeline(tl, { playheadFrame: 110, selectedClipIds: ['x'] });
    h.render(<EditToolbar />);
    expect(h.host.querySelector('[data-tour="toolbar"]')).not.toBeNull();
    for (const t of [
      'Split at Playhead (Ctrl+K)',
      'Trim Start to Playhead (Q)',
      'Trim End to Playhead (W)',
      'Add Text (3s at playhead)',
      'Add Matte (5s color card at playhead)',
    ]) {
      click(t);
    }
    // The clicks only queue their edits. Waiting for the queue makes sure all five were sent
    // before their order is compared.
    await queuedEditsSent();
    expect(calls.map((c) => c.name)).toEqual(['split_clips', 'set_clip_properties', 'set_clip_properties', 'add_texts', 'add_mattes']);
  });

  it('undo and redo step the project history once each', () => {
    installTimeline(tl);
    h.render(<EditToolbar />);
    click('Undo (Ctrl+Z)');
    click('Redo (Ctrl+Shift+Z)');
    // The argument is the number of steps, one for each click.
    expect(bridge.undo).toHaveBeenCalledWith(1);
    expect(bridge.redo).toHaveBeenCalledWith(1);
  });

  it('shows the tool mode pressed and switches it', () => {
    installTimeline(tl);
    h.render(<EditToolbar />);
    expect(button('Pointer tool (V)').getAttribute('aria-pressed')).toBe('true');
    click('Razor tool (C)');
    expect(useLayout.getState().toolMode).toBe('razor');
    expect(button('Razor tool (C)').getAttribute('aria-pressed')).toBe('true');
    expect(button('Pointer tool (V)').getAttribute('aria-pressed')).toBe('false');
  });

  it('zoom in is capped at 40 and then disabled; fit waits for a measured view', () => {
    installTimeline(tl);
    // 35 × 1.25 would be 43.75, so the click has to stop at the cap of 40. The view width of 0
    // stands for a panel not measured yet.
    useEditor.setState({ zoomPxPerFrame: 35, timelineViewW: 0 });
    h.render(<EditToolbar />);
    expect(button('Fit timeline to 80% of the view').disabled).toBe(true);
    click('Zoom in (×1.25)');
    expect(useEditor.getState().zoomPxPerFrame).toBe(40);
    expect(button('Zoom in (×1.25)').disabled).toBe(true);
    expect(button('Zoom in (×1.25)').style.opacity).toBe('0.35');

    act(() => useEditor.setState({ timelineViewW: 1600, scrollFrame: 30 }));
    click('Fit timeline to 80% of the view');
    // The fit is 80% of 1600 px over 1000 frames, 1280 / 1000 = 1.28 px per frame, and the scroll
    // of 30 goes back to 0.
    expect(useEditor.getState()).toMatchObject({ zoomPxPerFrame: 1.28, scrollFrame: 0 });
  });

  it('the slider sets a clamped zoom on its log scale', () => {
    installTimeline(tl);
    h.render(<EditToolbar />);
    const slider = h.host.querySelector<HTMLInputElement>('input[aria-label="Timeline zoom"]')!;
    // The prototype's setter gets past React's own tracking of the input's value, so the
    // dispatched event is taken as a change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setValue.call(slider, '1');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The slider's position runs from 0 to 1, with the top end at the same cap of 40 that the zoom
    // button has. The comparison is approximate because the log scale goes through floating point.
    expect(useEditor.getState().zoomPxPerFrame).toBeCloseTo(40, 9);
    act(() => {
      setValue.call(slider, '0');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // 1000 frames in a 1600 px view: the floor is 1600 / (120 s × 30 fps).
    expect(useEditor.getState().zoomPxPerFrame).toBeCloseTo(1600 / 3600, 9);
    // At the floor there is nothing left to zoom out to, so the button is disabled as its
    // counterpart is at the cap.
    expect(button('Zoom out (×0.8)').disabled).toBe(true);
  });
});
