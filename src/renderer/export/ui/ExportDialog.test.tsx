// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectFile } from '../../../shared/model/types';
import type { ToolResult } from '../../../shared/tools/host';
import { useEditor } from '../../state/useEditor';
import { initialLayoutFields, useLayout } from '../../state/useLayout';
import {
  button,
  checkedRadios,
  click,
  dialog,
  dialogTitle,
  errorLine,
  pressBackdrop,
  pressCloseButton,
  pressEscape,
  settle,
  typeInto,
} from '../../../../test/renderer/project/dialogKit';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { ExportDialog, NAME_HINT, NO_CONTENT_NOTE } from './ExportDialog';

/**
 * Emptying the whole body also removes nodes placed outside the component's own container, so one
 * test's dialog cannot be found by the next.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

/**
 * Stands in for the global `editor` the dialog calls. Both mocks are shared by the tests, so their
 * answers and recorded calls are reset before each one.
 */
const bridge = {
  executeTool: vi.fn<(name: string, args: unknown) => Promise<ToolResult>>(),
  pickDirectory: vi.fn<() => Promise<string | null>>(),
};

/**
 * A project whose single clip ends at frame `clipEnd`, at 30 fps: 300 gives 10.0 s, and 0 leaves
 * the track without clips. The cast is needed because only part of a project's fields is filled
 * in.
 */
function project(clipEnd: number, name = 'Promo'): ProjectFile {
  const clips = clipEnd > 0 ? [{ id: 'c1', startFrame: 0, durationFrames: clipEnd }] : [];
  return {
    name,
    activeTimelineId: 'tl_1',
    timelines: [{ id: 'tl_1', name: 'Main', fps: 30, width: 1920, height: 1080, tracks: [{ id: 'v1', type: 'video', clips }] }],
    media: [],
    folders: [],
  } as unknown as ProjectFile;
}

// The stores outlive a test, so both are set again before the dialog is rendered and its first
// draw sees known state.
beforeEach(() => {
  useLayout.setState({ ...initialLayoutFields(), view: 'editor' });
  useEditor.setState({ project: project(300) });
  // `mockReset` also drops one-time answers a test queued but never used; the default after it is
  // a successful start.
  bridge.executeTool.mockReset().mockResolvedValue({ text: 'Queued 1 export: job_7 → /p/exports/Main.mp4' });
  bridge.pickDirectory.mockReset().mockResolvedValue('/Users/me/Desktop/renders');
  globalThis.editor = bridge as never;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  harness.render(<ExportDialog />);
});

/**
 * Opens through the store, as no opening button is rendered here; `act` applies the update before
 * the next line looks for the dialog.
 */
const open = () => act(() => useLayout.getState().setExportOpen(true));
/**
 * The label changes while a start is pending, so both are tried and the helper finds the button in
 * either state.
 */
const startButton = () => button('Start Export') ?? button('Starting…')!;
const summary = () => dialog()!.querySelector('[data-export-summary]')!.textContent;
/**
 * Gives null when there is no note, so its absence can be asserted; the other lookups expect their
 * element to exist.
 */
const note = () => dialog()!.querySelector('[data-export-note]')?.textContent ?? null;
const folder = () => dialog()!.querySelector<HTMLElement>('[data-output-folder]')!;
const nameInput = () => dialog()!.querySelector<HTMLInputElement>('input[type="text"]')!;
const numberInputs = () => [...dialog()!.querySelectorAll<HTMLInputElement>('input[type="number"]')];
const coverBox = () => dialog()!.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
const presetButton = (id: string) => dialog()!.querySelector<HTMLButtonElement>(`[data-preset-id="${id}"]`)!;
const sentArgs = () => bridge.executeTool.mock.calls.map(([name, args]) => [name, args]);

describe('ExportDialog', () => {
  it('draws nothing while closed, and opens on the seeded form with focus in the file name', () => {
    expect(dialog()).toBeNull();
    open();
    expect(dialogTitle()).toBe('Export');
    // The line under the title is the timeline's name, not the project's, which is Promo.
    expect(dialog()!.querySelector('h2 + div')!.textContent).toBe('Main');
    const presets = dialog()!.querySelector('[role="radiogroup"][aria-label="Export preset"]')!;
    // Each button's text runs its label and format badge together, which is why no space stands
    // before `mp4` or `ProRes`.
    expect([...presets.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'TikTok / Reels / Shorts (9:16 1080p)mp4',
      'Square (1:1 1080p)mp4',
      'YouTube (16:9 1080p)mp4',
      'High quality (timeline size)mp4',
      'ProRes 422 HQ (timeline size)ProRes',
    ]);
    expect(checkedRadios()).toEqual(['High quality (timeline size)mp4', 'Timeline']);
    expect([folder().textContent, folder().title]).toEqual(['Promo/exports', 'Promo/exports']);
    // The timeline's name appears only as the placeholder; the value stays empty until something
    // is typed.
    expect([nameInput().value, nameInput().placeholder]).toEqual(['', 'Main']);
    expect(dialog()!.textContent).toContain(NAME_HINT);
    expect(NAME_HINT).toBe('Optional — defaults to the timeline name.');
    expect(coverBox().checked).toBe(false);
    expect(coverBox().parentElement!.textContent).toBe('Also save a PNG cover frame');
    expect(summary()).toBe('1920×1080 · 10.0s · mp4');
    expect(note()).toBeNull();
    expect(numberInputs()).toEqual([]);
    expect(document.activeElement).toBe(nameInput());
    expect(startButton().disabled).toBe(false);
  });

  it('shows the choices in the summary: ProRes, a custom range with clamped edits', () => {
    open();
    click(presetButton('prores-hq'));
    expect(presetButton('prores-hq').getAttribute('aria-checked')).toBe('true');
    expect(summary()).toBe('1920×1080 · 10.0s · ProRes');
    click(presetButton('tiktok-9x16'));
    // This preset brings its own frame size, while the two named for the timeline size keep
    // 1920×1080.
    expect(summary()).toBe('1080×1920 · 10.0s · mp4');

    click(button('Custom')!);
    const [start, end] = numberInputs();
    // With 300 frames the start stops at 299 and the end begins at 1, so the bounds leave room for
    // at least one frame.
    expect([start.min, start.max, end.min, end.max, start.value, end.value]).toEqual(['0', '299', '1', '300', '0', '300']);
    // 900 is pulled back to 299, leaving the single frame up to 300: 1/30 s, shown as 0.0s.
    typeInto(start, '900');
    expect([start.value, summary()]).toEqual(['299', '1080×1920 · 0.0s · mp4']);
    typeInto(start, '60');
    // A cleared end field counts as 0, below its own minimum and before the start at 60; the
    // summary then shows 0.0s instead of a negative length.
    typeInto(end, '');
    expect([end.value, summary()]).toEqual(['0', '1080×1920 · 0.0s · mp4']);
    // Frames 60 to 150 are 90 frames, 3.0 s at 30 fps.
    typeInto(end, '150');
    expect(summary()).toBe('1080×1920 · 3.0s · mp4');
    click(button('Timeline')!);
    expect([numberInputs().length, summary()]).toEqual([0, '1080×1920 · 10.0s · mp4']);
  });

  it('sends one export_project call with the choices and closes once the jobs are queued', async () => {
    open();
    click(presetButton('youtube-16x9'));
    click(button('Custom')!);
    typeInto(numberInputs()[0], '30');
    typeInto(numberInputs()[1], '90');
    click(button('Choose…')!);
    await settle();
    expect([folder().textContent, folder().title]).toEqual(['/Users/me/Desktop/renders', '/Users/me/Desktop/renders']);
    // The spaces around the name are deliberate: the call checked below must carry it trimmed.
    typeInto(nameInput(), '  teaser ');
    click(coverBox());

    // A promise the test settles by hand holds the start pending, so the busy state can be
    // inspected and acted on.
    const answer = deferred<ToolResult>();
    bridge.executeTool.mockReturnValueOnce(answer.promise);
    click(startButton());
    expect([startButton().textContent, startButton().disabled, button('Cancel')!.disabled]).toEqual(['Starting…', true, true]);
    // While the start is pending, a second click and all three ways of closing must do nothing.
    // The single call in `sentArgs` below proves the click sent no second export.
    click(startButton());
    pressEscape();
    pressBackdrop();
    pressCloseButton();
    expect(dialog()).not.toBeNull();
    answer.resolve({ text: 'Queued 1 export' });
    await settle();
    expect(sentArgs()).toEqual([
      [
        'export_project',
        { ranges: [{ startFrame: 30, endFrame: 90, name: 'teaser' }], presetId: 'youtube-16x9', outputDir: '/Users/me/Desktop/renders', covers: true },
      ],
    ]);
    // Both sides are checked: the dialog has left the page and the store's flag is down, so it can
    // be opened again.
    expect([dialog(), useLayout.getState().exportOpen]).toEqual([null, false]);
  });

  // A start can fail in two ways, an answer marked `isError` or a rejected promise, and both must
  // end in the same idle form with the error shown.
  it('keeps every choice and shows the error when the start fails, with or without an answer', async () => {
    open();
    typeInto(nameInput(), 'cut');
    bridge.executeTool.mockResolvedValueOnce({ text: 'Export is not available on this host.', isError: true });
    click(startButton());
    await settle();
    expect([errorLine(), nameInput().value, startButton().textContent]).toEqual(['Export is not available on this host.', 'cut', 'Start Export']);

    bridge.executeTool.mockRejectedValueOnce(new Error("EACCES: permission denied, mkdir '/p/exports'"));
    click(startButton());
    await settle();
    // A person reads the folder by its name, not its path.
    expect(errorLine()).toBe("EACCES: permission denied, mkdir 'exports'");
    expect([startButton().disabled, dialog() !== null]).toEqual([false, true]);

    // Both one-time failures are used up, so this third click gets the default success and closes
    // the dialog without anything being typed again.
    click(startButton());
    await settle();
    expect(dialog()).toBeNull();
    // All three attempts carry the same range and name. In Timeline mode the whole 300 frames are
    // sent as an explicit range.
    expect(sentArgs().map(([, args]) => (args as { ranges: unknown[] }).ranges)).toEqual(
      Array(3).fill([{ startFrame: 0, endFrame: 300, name: 'cut' }]),
    );
  });

  it('cannot start an empty timeline and says why', () => {
    act(() => useEditor.setState({ project: project(0) }));
    open();
    expect(note()).toBe(NO_CONTENT_NOTE);
    expect(NO_CONTENT_NOTE).toBe('Add a clip to the timeline to export.');
    expect(summary()).toBe('1920×1080 · 0.0s · mp4');
    expect(startButton().disabled).toBe(true);
    // Clicking the disabled button as well shows that no call gets out, not merely that the button
    // looks inactive.
    click(startButton());
    expect(bridge.executeTool).not.toHaveBeenCalled();
    // The project changes while the dialog is open, and note, button and summary follow at once:
    // 60 frames are 2.0 s.
    act(() => useEditor.setState({ project: project(60) }));
    expect([note(), startButton().disabled, summary()]).toEqual([null, false, '1920×1080 · 2.0s · mp4']);
  });

  it('keeps the folder when the picker is cancelled, and reopens on the defaults', async () => {
    open();
    bridge.pickDirectory.mockResolvedValueOnce('/a');
    click(button('Choose…')!);
    await settle();
    // The picker answers null when cancelled, which must leave the earlier choice `/a` in place
    // rather than return to the default folder.
    bridge.pickDirectory.mockResolvedValueOnce(null);
    click(button('Choose…')!);
    await settle();
    expect(folder().textContent).toBe('/a');
    // Preset, range mode, name and cover are all moved off their defaults before cancelling, so a
    // value kept by mistake would show after reopening.
    click(presetButton('prores-hq'));
    click(button('Custom')!);
    typeInto(nameInput(), 'x');
    click(coverBox());
    click(button('Cancel')!);
    expect(useLayout.getState().exportOpen).toBe(false);

    // A project with another name and length shows that the defaults come from the current
    // project: the folder becomes `Trailer/exports` and 120 frames give 4.0s.
    act(() => useEditor.setState({ project: project(120, 'Trailer') }));
    open();
    expect(checkedRadios()).toEqual(['High quality (timeline size)mp4', 'Timeline']);
    expect([folder().textContent, nameInput().value, coverBox().checked, summary()]).toEqual([
      'Trailer/exports',
      '',
      false,
      '1920×1080 · 4.0s · mp4',
    ]);
    // The custom range must be seeded anew as well, ending at 120 and not at the earlier project's
    // 300.
    click(button('Custom')!);
    expect(numberInputs().map((i) => i.value)).toEqual(['0', '120']);
  });

  // The counterpart of the pending case: with no start under way, the same three gestures each
  // close the dialog through the store.
  it.each([
    ['Escape', pressEscape],
    ['the backdrop', pressBackdrop],
    ['the close button', pressCloseButton],
  ])('closes on %s while idle', (_, press) => {
    open();
    press();
    expect(useLayout.getState().exportOpen).toBe(false);
  });
});
