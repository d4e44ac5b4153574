// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectFile } from '../../shared/model/types';
import type { ToolResult } from '../../shared/tools/host';
import { useEditor } from '../state/useEditor';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { deferred, mountHarness } from '../../../test/renderer/reactKit';
import {
  button,
  checkedRadios,
  chooseResolution,
  click,
  dialog,
  dialogTitle,
  errorLine,
  fieldLabels,
  pressEscape,
  radio,
  resolutionLabels,
  selectedResolution,
  settle,
  summary,
  textInputs,
  typeInto,
} from '../../../test/renderer/project/dialogKit';
import { ProjectSettingsDialog, RATE_CHANGE_NOTE } from './ProjectSettingsDialog';

const harness = mountHarness({
  // The dialog may be drawn outside the harness's own container, so the body is emptied after an
  // unmount. Leftover markup would otherwise be found by the next test's document-wide queries.
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

const bridge = { executeTool: vi.fn<(name: string, args: unknown) => Promise<ToolResult>>() };

/**
 * Builds a project with one timeline, `tl_1`, or with none when `timeline` is null.
 * `activeTimelineId` stays `tl_1` in both cases, so the null form is a project whose active
 * timeline cannot be found. The cast lets the fixture leave out the fields these tests do not
 * read.
 */
function project(timeline: { name: string; width: number; height: number; fps: number } | null, name = 'Promo'): ProjectFile {
  const timelines = timeline ? [{ id: 'tl_1', tracks: [], ...timeline }] : [];
  return { name, activeTimelineId: 'tl_1', timelines, media: [], folders: [] } as unknown as ProjectFile;
}

// The dialog is rendered here while still closed, so a test can change the project first and then
// call `open()`. The form reads the store as it mounts, so a project set after that would not show
// in the fields.
beforeEach(() => {
  useLayout.setState({ ...initialLayoutFields(), view: 'editor' });
  useEditor.setState({ project: project({ name: 'Main', width: 1920, height: 1080, fps: 30 }) });
  // Resetting drops the recorded calls and any unused one-time answer from the previous test, then
  // puts a successful answer back as the default.
  bridge.executeTool.mockReset().mockResolvedValue({ text: 'Settings updated.' });
  globalThis.editor = bridge as never;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  harness.render(<ProjectSettingsDialog />);
});

/**
 * `act` flushes the store change into React, so the form is mounted and its fields can be queried
 * on the next line.
 */
const open = () => act(() => useLayout.getState().setProjectSettingsOpen(true));
/**
 * The button's text changes while a call is running, so both labels are tried. Looking for "Apply"
 * alone would find nothing during the busy state.
 */
const applyButton = () => button('Apply') ?? button('Applying…')!;

describe('ProjectSettingsDialog', () => {
  it('opens on the project and active timeline as they are', () => {
    open();
    expect(dialogTitle()).toBe('Project Settings');
    expect(fieldLabels()).toEqual(['Project name', 'Aspect ratio', 'Resolution', 'Frame rate', 'Timeline name']);
    // Text inputs come back in the order they are drawn: project name first, timeline name second.
    // The other tests index them as 0 and 1, so moving a field in the form breaks them.
    const [name, timelineName] = textInputs();
    expect([name.value, name.placeholder, name.getAttribute('spellcheck')]).toEqual(['Promo', '', 'false']);
    expect([timelineName.value, timelineName.placeholder]).toEqual(['Main', 'Main']);
    expect(document.activeElement).toBe(name);
    // The aspect is worked out from the size: 1920 is wider than 1080, so Landscape is checked.
    // The rate 30 matches an offered option, so it is checked as well.
    expect(checkedRadios()).toEqual(['Landscape 16:9', '30']);
    expect(selectedResolution()).toBe('1080p — 1920 × 1080');
    expect(summary()).toBe('1920 × 1080 · 30 fps');
    expect(dialog()!.querySelector('[data-settings-note]')!.textContent).toBe(RATE_CHANGE_NOTE);
    expect(RATE_CHANGE_NOTE).toBe(
      'Changing the frame rate rescales existing clips (they keep their timing — start/duration in seconds — re-expressed at the new rate); changing the resolution can shift repositioned clips.',
    );
  });

  it('draws nothing without a project, and goes when the project does', () => {
    act(() => useEditor.setState({ project: null }));
    open();
    expect(dialog()).toBeNull();
    // The open flag was set while there was no project, and it stays set. A project arriving is
    // therefore enough to show the dialog, even one without a timeline.
    act(() => useEditor.setState({ project: project(null) }));
    expect(dialog()).not.toBeNull();
    act(() => useEditor.setState({ project: null }));
    expect(dialog()).toBeNull();
  });

  // Without a timeline the form starts with an empty timeline name, so the placeholder falls
  // through to the default name.
  it('starts on 1920 x 1080 at 30 fps with "Timeline 1" as placeholder without an active timeline', () => {
    useEditor.setState({ project: project(null) });
    open();
    expect(summary()).toBe('1920 × 1080 · 30 fps');
    expect(textInputs()[1].placeholder).toBe('Timeline 1');
  });

  it('shows a custom size first and an off-list rate unchosen, and keeps both until changed', async () => {
    // Equal sides make this a square, but 1000 × 1000 is no square preset and 29 is no offered
    // rate. The size therefore gets a custom entry, while no rate radio is checked.
    useEditor.setState({ project: project({ name: 'Main', width: 1000, height: 1000, fps: 29 }) });
    open();
    expect(checkedRadios()).toEqual(['Square 1:1']);
    expect(resolutionLabels()).toEqual(['Custom — 1000 × 1000', '1080 — 1080 × 1080', '720 — 720 × 720']);
    expect(selectedResolution()).toBe('Custom — 1000 × 1000');
    expect(summary()).toBe('1000 × 1000 · 29 fps');
    chooseResolution('720x720');
    expect(resolutionLabels()).toEqual(['1080 — 1080 × 1080', '720 — 720 × 720']);
    // Both names are blank once trimmed, and they are treated differently: the project name falls
    // back to "Promo", the one read at opening, and the timeline name is left out of the call. The
    // untouched rate of 29 is still sent.
    typeInto(textInputs()[0], '  ');
    typeInto(textInputs()[1], ' ');
    click(applyButton());
    await settle();
    expect(bridge.executeTool).toHaveBeenCalledWith('set_project_settings', { name: 'Promo', fps: 29, width: 720, height: 720 });
  });

  it('loses a custom size on the first aspect click', () => {
    useEditor.setState({ project: project({ name: 'Main', width: 1000, height: 1000, fps: 30 }) });
    open();
    // Square is already the checked aspect. Clicking it still resets the size to that aspect's
    // default, 1080 × 1080, so the custom entry disappears.
    click(radio('Square 1:1'));
    expect(resolutionLabels()).toEqual(['1080 — 1080 × 1080', '720 — 720 × 720']);
    expect(summary()).toBe('1080 × 1080 · 30 fps');
  });

  it('applies every field, busy until the answer, and closes leaving the view alone', async () => {
    open();
    // The spaces around both names are there to show trimming: " Summer ad " is sent as "Summer
    // ad" and " Cut 2 " as "Cut 2".
    typeInto(textInputs()[0], ' Summer ad ');
    typeInto(textInputs()[1], ' Cut 2 ');
    click(radio('Vertical 9:16'));
    click(radio('60'));
    // The answer is held back by hand, so the form can be inspected while the call is still
    // running. It is used for one call, ahead of the default answer.
    const answer = deferred<ToolResult>();
    bridge.executeTool.mockReturnValueOnce(answer.promise);
    click(applyButton());
    await settle();
    expect(bridge.executeTool).toHaveBeenCalledWith('set_project_settings', {
      name: 'Summer ad',
      fps: 60,
      width: 1080,
      height: 1920,
      timelineName: 'Cut 2',
    });
    expect(applyButton().textContent).toBe('Applying…');
    expect([applyButton().disabled, button('Cancel')!.disabled]).toEqual([true, true]);
    // Escape ends up in the same `close` as Cancel, which does nothing while busy, so the open
    // flag must still be set.
    pressEscape();
    expect(useLayout.getState().projectSettingsOpen).toBe(true);
    answer.resolve({ text: 'Settings updated.' });
    await settle();
    expect(useLayout.getState()).toMatchObject({ projectSettingsOpen: false, view: 'editor' });
  });

  it('shows an error result and keeps the fields for another try', async () => {
    open();
    typeInto(textInputs()[1], 'Cut 3');
    // A failed tool call is a resolved result with `isError` set, not a rejection. Its text
    // becomes the error line, and the form stays mounted with what was typed.
    bridge.executeTool.mockResolvedValueOnce({ text: 'timeline not found: tl_1', isError: true });
    click(applyButton());
    await settle();
    expect(errorLine()).toBe('timeline not found: tl_1');
    expect([applyButton().textContent, applyButton().disabled]).toEqual(['Apply', false]);
    expect(textInputs()[1].value).toBe('Cut 3');
    expect(useLayout.getState().projectSettingsOpen).toBe(true);
  });

  it('reads the project once: a push while open does not reach the fields', () => {
    open();
    // This push changes the project name, size and rate together, so a field that followed the
    // store would show up here.
    act(() => useEditor.setState({ project: project({ name: 'Renamed by agent', width: 720, height: 720, fps: 24 }, 'Agent name') }));
    expect(textInputs()[0].value).toBe('Promo');
    expect(summary()).toBe('1920 × 1080 · 30 fps');
  });

  it('closes on Cancel without sending anything', () => {
    open();
    click(button('Cancel')!);
    expect(useLayout.getState().projectSettingsOpen).toBe(false);
    expect(bridge.executeTool).not.toHaveBeenCalled();
  });
});
