/*
 * Drives runUiCommand and handleWindowKey with plain command names and key records, then reads the
 * outcome from the layout store, the recorded tool calls or the mocked flows. The layout store is
 * shared by the whole run, so it is reset before each test and then given the fields a case starts
 * from. Each call also needs a Home toggle gate: most cases pass a new one so that no earlier
 * press can count as an echo, while the last group shares one gate under a hand-moved clock to
 * test exactly that.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { queuedEditsSent } from '../state/callTool';
import { initialLayoutFields, useLayout, type LayoutFields } from '../state/useLayout';
import { setTourOpener } from '../tour/tourOpener';
import { createHomeToggleGate, DEFAULT_MENU_FLOWS, handleWindowKey, HOME_ECHO_MS, runUiCommand, type MenuFlows, type WindowKeyRecord } from './menuCommands';
import { installTimeline } from '../../../test/renderer/toolbar/toolbarKit';

// Vitest hoists this call above the imports, so menuCommands gets the mock as well. It is needed
// because runUiCommand calls openProjectFlow directly and not through the flows it is passed.
vi.mock('../home/openProjectFlows', () => ({ openProjectFlow: vi.fn(async () => true) }));
const { openProjectFlow } = await import('../home/openProjectFlows');

/**
 * Keeps the keys of MenuFlows but types each one as a mock, so one object can be passed as the
 * flows and also be asked for its calls.
 */
type FlowMocks = { [K in keyof MenuFlows]: Mock<() => unknown> };

function flows(): FlowMocks {
  return { saveProject: vi.fn(), saveProjectAs: vi.fn(), importMediaFlow: vi.fn(), startTour: vi.fn() };
}

/**
 * Starts from the initial fields on every call, so nothing set by an earlier case or loop pass
 * survives; setState merges, which leaves the store's actions in place.
 */
function layout(fields: Partial<LayoutFields> = {}): void {
  useLayout.setState({ ...initialLayoutFields(), ...fields });
}

/**
 * Builds the few fields that the key handler reads, with no DOM event. The modifiers are spread
 * last and so override the defaults; code and repeat stay undefined unless a case gives them.
 */
function key(k: string, mods: Partial<WindowKeyRecord> = {}): WindowKeyRecord & { prevented: boolean } {
  const rec = {
    key: k,
    metaKey: false,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    target: null,
    prevented: false,
    // Writes to rec by name and not through this, so the flag lands on the returned object however
    // the method is called.
    preventDefault() {
      rec.prevented = true;
    },
    ...mods,
  };
  return rec;
}

// "x" spans 100..150 on the top track; the playhead sits at 110 with "x" selected.
const tl = timeline(track('v1', [clip('x', 100, 50)]));

beforeEach(() => layout());

describe('menu commands', () => {
  // Only the fields listed in the last column are compared. The view:home rows show that the
  // toggle goes to the editor from home alone; from settings it goes to home, as it does from the
  // editor.
  it.each<[string, Partial<LayoutFields>, Partial<LayoutFields>]>([
    ['layout:media', { maximizedPanel: 'preview' }, { layoutPreset: 'media', maximizedPanel: null }],
    ['layout:vertical', {}, { layoutPreset: 'vertical' }],
    ['layout:default', { layoutPreset: 'media' }, { layoutPreset: 'default' }],
    ['panel:maximize', { focusedPanel: 'timeline' }, { maximizedPanel: 'timeline' }],
    ['panel:toggle-media', {}, { mediaHidden: true }],
    ['panel:toggle-inspector', {}, { inspectorHidden: true }],
    ['panel:toggle-agent', {}, { chatOpen: false }],
    ['mcp:connect', { exportOpen: true }, { mcpConnectOpen: true, exportOpen: false }],
    ['project:new', {}, { newProjectOpen: true }],
    ['project:settings', {}, { projectSettingsOpen: true }],
    ['export:open', { newProjectOpen: true }, { exportOpen: true, newProjectOpen: false }],
    ['view:home', { view: 'settings' }, { view: 'home' }],
    ['view:home', { view: 'editor' }, { view: 'home' }],
    ['view:home', { view: 'home' }, { view: 'editor' }],
    ['view:show-home', { view: 'home' }, { view: 'home' }],
    ['view:show-home', { view: 'editor' }, { view: 'home' }],
    ['view:settings', { view: 'home' }, { view: 'settings', settingsReturnView: 'home' }],
    ['no:such-command', { view: 'editor' }, { view: 'editor' }],
  ])('%s from %j gives %j', (command, before, after) => {
    layout(before);
    runUiCommand(command, flows(), createHomeToggleGate());
    expect(useLayout.getState()).toMatchObject(after);
  });

  it('starts the flows it names', () => {
    const f = flows();
    const gate = createHomeToggleGate();
    // The flows are called before runUiCommand returns, and only their results are awaited later,
    // so the counts below can be read at once.
    for (const c of ['project:save', 'project:save-as', 'media:import', 'project:open']) runUiCommand(c, f, gate);
    expect(f.saveProject).toHaveBeenCalledTimes(1);
    expect(f.saveProjectAs).toHaveBeenCalledTimes(1);
    expect(f.importMediaFlow).toHaveBeenCalledTimes(1);
    expect(openProjectFlow).toHaveBeenCalledWith();
  });

  it('by default saves through the store and opens the mounted tour', async () => {
    const calls = installTimeline(tl);
    const open = vi.fn();
    setTourOpener(open);
    try {
      runUiCommand('project:save', DEFAULT_MENU_FLOWS, createHomeToggleGate());
      runUiCommand('help:tour', DEFAULT_MENU_FLOWS, createHomeToggleGate());
      // Yields one microtask turn before the recorded save is read.
      await Promise.resolve();
      expect(calls).toEqual([{ name: 'manage_project', args: { action: 'save' } }]);
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      // The opener is module state that would outlast this test, so it is cleared even when an
      // expectation throws.
      setTourOpener(null);
    }
  });

  it('switches to the editor before the tour starts', () => {
    layout({ view: 'home' });
    const f = flows();
    // The check runs inside the flow, at the moment it starts. startTour is called synchronously
    // and outside the rejection handler, so a failed expectation here reaches the test.
    f.startTour.mockImplementation(() => expect(useLayout.getState().view).toBe('editor'));
    runUiCommand('help:tour', f, createHomeToggleGate());
    expect(f.startTour).toHaveBeenCalledTimes(1);
  });

  it('edits from the menu act in every view', async () => {
    layout({ view: 'settings' });
    const calls = installTimeline(tl, { playheadFrame: 110, selectedClipIds: ['x'] });
    const gate = createHomeToggleGate();
    for (const c of ['edit:split', 'edit:trim-start', 'edit:trim-end']) runUiCommand(c, flows(), gate);
    // Edits go through a queue, so the three commands have not all been sent when the loop ends.
    // Both trims use the same tool, which is why its name comes twice.
    await queuedEditsSent();
    expect(calls.map((c) => c.name)).toEqual(['split_clips', 'set_clip_properties', 'set_clip_properties']);
  });

  it('a rejected flow is caught, not left unhandled', async () => {
    const f = flows();
    f.saveProject.mockRejectedValue(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    runUiCommand('project:save', f, createHomeToggleGate());
    // A timer runs after the pending microtasks, which gives the rejection time to reach the catch
    // that logs it.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('window keys', () => {
  // The last column is whether the browser's default was prevented, which differs from whether the
  // key was taken: V, C and Escape act but leave the default alone, while a held backtick or Home
  // chord is prevented and changes nothing. The rows that expect no change start from the media
  // preset, so a wrong switch to default would show. The å row matches by its physical code KeyA,
  // since Alt can change the character a key gives.
  it.each<[string, WindowKeyRecord & { prevented: boolean }, Partial<LayoutFields>, Partial<LayoutFields>, boolean]>([
    ['Cmd+2', key('2', { metaKey: true }), {}, { layoutPreset: 'media' }, true],
    ['Ctrl+3', key('3', { ctrlKey: true }), {}, { layoutPreset: 'vertical' }, true],
    ['Cmd+Shift+1 does nothing', key('1', { metaKey: true, shiftKey: true }), { layoutPreset: 'media' }, { layoutPreset: 'media' }, false],
    ['Cmd+Alt+1 does nothing', key('1', { metaKey: true, altKey: true }), { layoutPreset: 'media' }, { layoutPreset: 'media' }, false],
    ['backtick', key('`'), { focusedPanel: 'media' }, { maximizedPanel: 'media' }, true],
    ['a held backtick', key('`', { repeat: true }), { focusedPanel: 'media' }, { maximizedPanel: null }, true],
    ['V', key('V', { shiftKey: true }), { toolMode: 'razor' }, { toolMode: 'pointer' }, false],
    ['c', key('c'), {}, { toolMode: 'razor' }, false],
    ['Alt+C is a chord, not the razor', key('c', { altKey: true }), {}, { toolMode: 'pointer' }, false],
    [
      'Escape ends maximise, crop editing and the razor at once',
      key('Escape'),
      { maximizedPanel: 'preview', cropEditing: true, toolMode: 'razor' },
      { maximizedPanel: null, cropEditing: false, toolMode: 'pointer' },
      false,
    ],
    ['Cmd+Shift+H from the editor', key('H', { metaKey: true, shiftKey: true }), {}, { view: 'home' }, true],
    ['a held Cmd+Shift+H', key('H', { metaKey: true, shiftKey: true, repeat: true }), {}, { view: 'editor' }, true],
    ['Ctrl+Alt+A with the agent interface off', key('å', { ctrlKey: true, altKey: true, code: 'KeyA' }), {}, { chatOpen: false }, true],
  ])('%s', (_label, ev, before, after, prevented) => {
    layout({ view: 'editor', ...before });
    handleWindowKey(ev, createHomeToggleGate());
    expect(useLayout.getState()).toMatchObject(after);
    expect(ev.prevented).toBe(prevented);
  });

  it('outside the editor only the Home and chat chords act', () => {
    const calls = installTimeline(tl, { playheadFrame: 110, selectedClipIds: ['x'] });
    for (const view of ['home', 'settings'] as const) {
      // Every field here differs from what one of the keys below would set, so any key that got
      // past the view check would show up in the store.
      layout({ view, focusedPanel: 'media', toolMode: 'razor', cropEditing: true, layoutPreset: 'media' });
      for (const k of [key('v'), key('c'), key('q'), key('w'), key('Escape'), key('`'), key('1', { metaKey: true })]) {
        expect(handleWindowKey(k, createHomeToggleGate())).toBe(false);
        expect(k.prevented).toBe(false);
      }
      expect(useLayout.getState()).toMatchObject({ view, maximizedPanel: null, toolMode: 'razor', cropEditing: true, layoutPreset: 'media' });
    }
    expect(calls).toEqual([]);
    layout({ view: 'settings' });
    handleWindowKey(key('h', { ctrlKey: true, shiftKey: true }), createHomeToggleGate());
    expect(useLayout.getState().view).toBe('home');
  });

  // The clip covers 100 to 150 and the playhead is at 110. Trimming the start cuts 10 frames, so
  // it starts at 110, lasts 40 and reads its source from 10; trimming the end keeps the 10 frames
  // from 100 to 110.
  it.each([
    ['Shift+Q', key('Q', { shiftKey: true }), { startFrame: 110, durationFrames: 40, sourceInFrame: 10 }],
    ['[', key('['), { startFrame: 110, durationFrames: 40, sourceInFrame: 10 }],
    ['w', key('w'), { durationFrames: 10 }],
    [']', key(']'), { durationFrames: 10 }],
  ])('%s trims the selected clip at the playhead', (_label, ev, patch) => {
    layout({ view: 'editor' });
    const calls = installTimeline(tl, { playheadFrame: 110, selectedClipIds: ['x'] });
    handleWindowKey(ev, createHomeToggleGate());
    expect(calls).toEqual([{ name: 'set_clip_properties', args: { clipId: 'x', patch } }]);
    expect(ev.prevented).toBe(true);
  });
});

describe('undo and redo keys', () => {
  // Rows without a fourth value run in the editor. The settings and home rows work because history
  // keys are matched before the handler turns away other views. A held Ctrl+Z is still prevented
  // but steps nothing, and Ctrl+Alt+Z is neither a history step nor a layout chord, so it passes
  // through untouched.
  it.each<[string, WindowKeyRecord & { prevented: boolean }, string | null, ('editor' | 'home' | 'settings')?]>([
    ['Ctrl+Z', key('z', { ctrlKey: true }), 'undo'],
    ['Ctrl+Shift+Z', key('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    ['Ctrl+Y', key('y', { ctrlKey: true }), 'redo'],
    ['a held Ctrl+Z', key('z', { ctrlKey: true, repeat: true }), null],
    ['Ctrl+Alt+Z', key('z', { ctrlKey: true, altKey: true }), null],
    ['Ctrl+Z in the settings view', key('z', { ctrlKey: true }), 'undo', 'settings'],
    ['Ctrl+Y in the home view', key('y', { ctrlKey: true }), 'redo', 'home'],
  ])('%s steps the project history as the toolbar does', (_label, ev, step, view = 'editor') => {
    layout({ view });
    const steps: string[] = [];
    const holder = globalThis as { editor?: object };
    // Spreads the bridge already in place so that only undo and redo are replaced.
    holder.editor = {
      ...holder.editor,
      undo: async () => void steps.push('undo'),
      redo: async () => void steps.push('redo'),
    };
    handleWindowKey(ev, createHomeToggleGate());
    expect(steps).toEqual(step ? [step] : []);
    expect(ev.prevented).toBe(ev.altKey ? false : true);
  });
});

describe('one Home press toggles once', () => {
  it('drops the menu echo of a key press, and the key echo of a menu command', () => {
    // The gate reads this variable as its clock, so the test sets the gaps between presses without
    // waiting.
    let t = 1000;
    const gate = createHomeToggleGate(() => t);
    layout({ view: 'editor' });
    handleWindowKey(key('h', { metaKey: true, shiftKey: true }), gate);
    t += 50;
    // At 1050 the menu arrives 50 ms after the key at 1000, from the other route and inside the
    // 400 ms window, so it is dropped and the view stays home. Dropping it also clears the gate's
    // memory, so one press can swallow only one echo.
    runUiCommand('view:home', flows(), gate);
    expect(useLayout.getState().view).toBe('home');

    t += 1000;
    runUiCommand('view:home', flows(), gate);
    t += 50;
    handleWindowKey(key('h', { metaKey: true, shiftKey: true }), gate);
    expect(useLayout.getState().view).toBe('editor');
  });

  it('counts repeats on one route and presses from the other route after the echo window', () => {
    let t = 0;
    const gate = createHomeToggleGate(() => t);
    layout({ view: 'editor' });
    runUiCommand('view:home', flows(), gate);
    t += 10;
    runUiCommand('view:home', flows(), gate);
    expect(useLayout.getState().view).toBe('editor');
    // The second menu command was admitted at 10, so the key comes at 410, exactly 400 later. The
    // window is open-ended at that point (the test is less than 400), so the key counts as a new
    // press and toggles back to home.
    t += HOME_ECHO_MS;
    handleWindowKey(key('h', { metaKey: true, shiftKey: true }), gate);
    expect(useLayout.getState().view).toBe('home');
  });
});
