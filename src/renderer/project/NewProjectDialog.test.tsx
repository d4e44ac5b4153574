// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteErrorText } from '../../shared/errorText';
import type { ToolResult } from '../../shared/tools/host';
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
  pressBackdrop,
  pressCloseButton,
  pressEscape,
  radio,
  resolutionLabels,
  selectedResolution,
  settle,
  summary,
  textInputs,
  typeInto,
} from '../../../test/renderer/project/dialogKit';
import { NewProjectDialog } from './NewProjectDialog';

/**
 * Emptying the body keeps nodes left by one test from being found by the next one's document-wide
 * checks.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

/**
 * Stands in for the two calls a create makes outside the page: first the folder picker, then the
 * tool. The mocks live at module level and are shared by the tests, hence the reset before each.
 */
const bridge = {
  pickDirectory: vi.fn<() => Promise<string | null>>(),
  executeTool: vi.fn<(name: string, args: unknown) => Promise<ToolResult>>(),
};

// The store, the mocks and the global are prepared before rendering, so the dialog mounts closed
// against a known state. `mockReset` also drops unused one-time answers from an earlier test. The
// defaults describe a successful create, and tests override single calls with the `Once` variants.
beforeEach(() => {
  useLayout.setState({ ...initialLayoutFields(), view: 'home' });
  bridge.pickDirectory.mockReset().mockResolvedValue('/home/u/Videos');
  bridge.executeTool.mockReset().mockResolvedValue({ text: 'Created project "Untitled Project".' });
  globalThis.editor = bridge as never;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  harness.render(<NewProjectDialog />);
});

/**
 * Goes through the store flag as the app does; `act` flushes the React update so the dialog can be
 * queried on the next line.
 */
const open = () => act(() => useLayout.getState().setNewProjectOpen(true));
/**
 * Looks the button up afresh on each call and under either label, since its text changes while a
 * create is running.
 */
const createButton = () => button('Create Project…') ?? button('Creating…')!;

describe('NewProjectDialog', () => {
  it('opens on its flag with the default form', () => {
    expect(dialog()).toBeNull();
    open();
    expect(dialogTitle()).toBe('New Project');
    expect(dialog()!.textContent).toContain('Choose a format for your first timeline');
    expect(fieldLabels()).toEqual(['Name', 'Aspect ratio', 'Resolution', 'Frame rate']);
    const [name] = textInputs();
    expect([name.value, name.placeholder, name.getAttribute('spellcheck')]).toEqual(['Untitled Project', 'Untitled Project', 'false']);
    expect(document.activeElement).toBe(name);
    expect(checkedRadios()).toEqual(['Landscape 16:9', '30']);
    expect(resolutionLabels()).toEqual(['4K — 3840 × 2160', '1080p — 1920 × 1080', '720p — 1280 × 720']);
    expect(selectedResolution()).toBe('1080p — 1920 × 1080');
    expect(summary()).toBe('1920 × 1080 · 30 fps');
    expect(errorLine()).toBeNull();
    // The tooltip matters because the picked folder is the parent: the project gets its own folder
    // inside it.
    expect(createButton().title).toBe('Pick a location — a folder named after the project is created inside it');
    expect(button('Cancel')).not.toBeNull();
  });

  it('resets the size on every aspect click and follows the rate and resolution choices', () => {
    open();
    click(radio('Vertical 9:16'));
    expect(selectedResolution()).toBe('1080p — 1080 × 1920');
    expect(summary()).toBe('1080 × 1920 · 30 fps');
    click(radio('Landscape 16:9'));
    chooseResolution('3840x2160');
    expect(selectedResolution()).toBe('4K — 3840 × 2160');
    // Landscape is already chosen here, with 4K selected. Clicking it again must still return the
    // size to 1080p, so this fails if a click on the current aspect is ignored.
    click(radio('Landscape 16:9'));
    expect(selectedResolution()).toBe('1080p — 1920 × 1080');
    click(radio('Square 1:1'));
    click(radio('60'));
    expect(summary()).toBe('1080 × 1080 · 60 fps');
    // Sizes picked through the form match a preset, so no custom entry should appear in the list.
    expect(resolutionLabels().some((l) => l?.startsWith('Custom'))).toBe(false);
  });

  it('creates in the picked folder, busy until the answer, then shows the editor', async () => {
    open();
    // Only spaces: the name counts as empty, and the call below must carry 'Untitled Project'.
    typeInto(textInputs()[0], '   ');
    click(radio('Vertical 9:16'));
    click(radio('24'));
    // A promise held open by the test keeps the dialog busy long enough to inspect; the default
    // mock would answer at once.
    const answer = deferred<ToolResult>();
    bridge.executeTool.mockReturnValueOnce(answer.promise);
    click(createButton());
    // Lets the picker's promise resolve, since the tool call is made only after a folder is known.
    await settle();
    // `path` is the picked folder unchanged, with `createFolder` asking for the subfolder. The
    // rate arrives as the number 24 although the radio's label is text, and the size is the
    // vertical default, 1080 by 1920.
    expect(bridge.executeTool).toHaveBeenCalledWith('manage_project', {
      action: 'new',
      path: '/home/u/Videos',
      createFolder: true,
      name: 'Untitled Project',
      fps: 24,
      width: 1080,
      height: 1920,
    });
    expect(createButton().textContent).toBe('Creating…');
    expect([createButton().disabled, button('Cancel')!.disabled]).toEqual([true, true]);
    // Nothing closes it while busy, and a second click sends nothing.
    pressEscape();
    pressCloseButton();
    pressBackdrop();
    click(createButton());
    expect(useLayout.getState().newProjectOpen).toBe(true);
    expect(bridge.executeTool).toHaveBeenCalledTimes(1);
    answer.resolve({ text: 'Created project "Untitled Project" in /home/u/Videos/Untitled Project (1080x1920 @ 24fps).' });
    await settle();
    expect(useLayout.getState()).toMatchObject({ view: 'editor', newProjectOpen: false });
    expect(dialog()).toBeNull();
  });

  it('keeps the project name as typed, slashes and colons included', async () => {
    open();
    // The outer spaces check trimming, while the slash and colon must survive: ' Launch: a/b ' is
    // sent as 'Launch: a/b'.
    typeInto(textInputs()[0], ' Launch: a/b ');
    click(createButton());
    await settle();
    expect(bridge.executeTool.mock.calls[0][1]).toMatchObject({ name: 'Launch: a/b' });
  });

  it('stays open, not busy and without an error when the picker is cancelled', async () => {
    open();
    typeInto(textInputs()[0], 'Promo');
    click(radio('Square 1:1'));
    // Null is the picker's answer for a cancel. It counts as a change of mind, not a failure, so
    // the form keeps its values and no error is shown.
    bridge.pickDirectory.mockResolvedValueOnce(null);
    click(createButton());
    await settle();
    expect(bridge.executeTool).not.toHaveBeenCalled();
    expect(createButton().textContent).toBe('Create Project…');
    expect(createButton().disabled).toBe(false);
    expect(errorLine()).toBeNull();
    expect([textInputs()[0].value, summary()]).toEqual(['Promo', '1080 × 1080 · 30 fps']);
    expect(useLayout.getState().view).toBe('home');
  });

  // Failure can arrive in three ways: a resolved result flagged `isError`, a rejected tool call,
  // or a rejected picker. The rejections are wrapped by `remoteErrorText`, and the expected text
  // is the bare message, so the wrapping must be removed before display. Each row arranges its
  // mock in a function because `beforeEach` would wipe anything set up while the table is built.
  it.each([
    ['an error result', () => bridge.executeTool.mockResolvedValueOnce({ text: 'Invalid arguments: fps must be positive', isError: true }), 'Invalid arguments: fps must be positive'],
    ['a failed request', () => bridge.executeTool.mockRejectedValueOnce(new Error(remoteErrorText('tool:execute', 'EACCES: permission denied'))), 'EACCES: permission denied'],
    ['a failed picker', () => bridge.pickDirectory.mockRejectedValueOnce(new Error(remoteErrorText('dialog:pickDirectory', 'no window'))), 'no window'],
  ])('shows %s in the error line and lets the user try again', async (_name, arrange, text) => {
    open();
    typeInto(textInputs()[0], 'Promo');
    arrange();
    click(createButton());
    await settle();
    expect(errorLine()).toBe(text);
    expect(createButton().disabled).toBe(false);
    expect(textInputs()[0].value).toBe('Promo');
    expect(useLayout.getState()).toMatchObject({ view: 'home', newProjectOpen: true });
    // The next attempt clears the line as it starts.
    const answer = deferred<ToolResult>();
    // Left pending so the empty line is seen during the attempt; a finished create would close the
    // dialog and take the line away anyway.
    bridge.executeTool.mockReturnValueOnce(answer.promise);
    click(createButton());
    await settle();
    expect(errorLine()).toBeNull();
    // Completes the second attempt inside the test, so no state update arrives after the unmount.
    answer.resolve({ text: 'ok' });
    await settle();
  });

  it.each([
    ['Cancel', () => click(button('Cancel')!)],
    ['the close button', pressCloseButton],
    ['Escape', pressEscape],
    ['a press on the backdrop', pressBackdrop],
  ])('closes through %s without sending anything', (_name, close) => {
    open();
    close();
    expect(useLayout.getState().newProjectOpen).toBe(false);
    expect(bridge.pickDirectory).not.toHaveBeenCalled();
  });

  it('gives way to another dialog while busy, and the create still shows the editor', async () => {
    open();
    const answer = deferred<ToolResult>();
    bridge.executeTool.mockReturnValueOnce(answer.promise);
    click(createButton());
    await settle();
    // Opening the settings clears `newProjectOpen` in the store, which bypasses the dialog's own
    // refusal to close while busy. The create already sent is not abandoned: its success still
    // switches the view and must leave the settings dialog open.
    act(() => useLayout.getState().setProjectSettingsOpen(true));
    expect(useLayout.getState().newProjectOpen).toBe(false);
    answer.resolve({ text: 'ok' });
    await settle();
    expect(useLayout.getState()).toMatchObject({ view: 'editor', projectSettingsOpen: true });
  });

  it('starts over from the defaults at every opening', () => {
    open();
    typeInto(textInputs()[0], 'Promo');
    click(radio('Square 1:1'));
    // Closes through the store while the component stays mounted, so the defaults seen next come
    // from reopening and not from a fresh render of the harness.
    act(() => useLayout.getState().setNewProjectOpen(false));
    open();
    expect(textInputs()[0].value).toBe('Untitled Project');
    expect(summary()).toBe('1920 × 1080 · 30 fps');
  });
});

