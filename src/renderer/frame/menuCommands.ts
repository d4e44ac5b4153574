/**
 * The editor window's two kinds of input that no panel owns: the named commands that the application
 * menu and the back end push over the bridge, and the window's own keys. Commands act in every view;
 * apart from the Home and chat chords, keys act only in the editor. Both routes are plain functions of
 * a command or key record and read the stores when called, so they run in tests without a page;
 * `useMenuCommands` connects them to the bridge and the window once.
 */
import { useEffect, useRef } from 'react';
import type { MenuItemView } from '../../shared/channels';
import { useLayout, type LayoutPreset } from '../state/useLayout';
import { loadMenuTemplate, menuChords, menuKeyAction, runMenuChoice, type MenuChord } from './appMenu';
import { importMediaFlow, saveProject, saveProjectAs } from './saveAndImportFlows';
import { openProjectFlow } from '../home/openProjectFlows';
import type { KeyRecord } from '../timeline/edits/timelineKeys';
import { startTour } from '../tour/tourOpener';
import { isTypingTarget } from '../ui/isTypingTarget';
import { pagePlatform } from '../ui/chordLabels';
import { topLayerTakesKeys } from '../ui/layerStack';
import { pageChordIndex, pageKeyOf } from '../ui/pageKeys';
import { splitAtPlayhead, trimEndToPlayhead, trimStartToPlayhead } from '../toolbar/editActions';
import { historyKeyStep, runHistoryStep } from '../ui/historyKeys';

/** The flows that the window frame and the tour own; the routes only start them. */
export interface MenuFlows {
  saveProject(): unknown;
  saveProjectAs(): unknown;
  importMediaFlow(): unknown;
  startTour(): void;
}

/** The window's own flows: what the application bar runs, and the mounted tour's opener. */
export const DEFAULT_MENU_FLOWS: MenuFlows = { saveProject, saveProjectAs, importMediaFlow, startTour };

/** What the timeline reads of a key-down event, and the physical key; a DOM KeyboardEvent is one. */
export interface WindowKeyRecord extends KeyRecord {
  readonly code?: string;
  readonly repeat?: boolean;
}

/**
 * A press of the Home chord may reach the page both as a key and as the menu's command. Whichever
 * arrives first toggles the view; the other, arriving from the other route within this window, is the
 * same press and is dropped. Repeats on one route always count.
 */
export const HOME_ECHO_MS = 400;

export type HomeRoute = 'key' | 'menu';

export interface HomeToggleGate {
  /** True when this arrival should toggle the view. */
  admit(route: HomeRoute): boolean;
}

export function createHomeToggleGate(now: () => number = () => Date.now()): HomeToggleGate {
  let last: { route: HomeRoute; at: number } | null = null;
  return {
    admit(route) {
      const t = now();
      if (last && last.route !== route && t - last.at < HOME_ECHO_MS) {
        last = null;
        return false;
      }
      last = { route, at: t };
      return true;
    },
  };
}

function toggleHome(): void {
  const layout = useLayout.getState();
  layout.setView(layout.view === 'home' ? 'editor' : 'home');
}

const PRESET_COMMANDS: Readonly<Record<string, LayoutPreset>> = {
  'layout:default': 'default',
  'layout:media': 'media',
  'layout:vertical': 'vertical',
};

/** Carries out one menu or window command; a name it does not know does nothing. */
export function runUiCommand(command: string, flows: MenuFlows, gate: HomeToggleGate): void {
  const layout = useLayout.getState();
  const preset = PRESET_COMMANDS[command];
  if (preset) {
    layout.setPreset(preset);
    return;
  }
  switch (command) {
    case 'panel:maximize':
      return layout.toggleMaximize();
    case 'panel:toggle-media':
      return layout.toggleMediaHidden();
    case 'panel:toggle-inspector':
      return layout.toggleInspectorHidden();
    case 'panel:toggle-agent':
      return layout.toggleChat();
    case 'edit:split':
      return splitAtPlayhead();
    case 'edit:trim-start':
      return trimStartToPlayhead();
    case 'edit:trim-end':
      return trimEndToPlayhead();
    case 'help:tour':
      layout.setView('editor');
      return flows.startTour();
    case 'mcp:connect':
      return layout.setMcpConnectOpen(true);
    case 'view:home':
      if (gate.admit('menu')) toggleHome();
      return;
    case 'view:show-home':
      return layout.setView('home');
    case 'view:show-editor':
      return layout.setView('editor');
    case 'view:settings':
      return layout.setView('settings');
    case 'project:new':
      return layout.setNewProjectOpen(true);
    case 'project:open':
      void settle(openProjectFlow(), command);
      return;
    case 'project:settings':
      return layout.setProjectSettingsOpen(true);
    case 'project:save':
      void settle(flows.saveProject(), command);
      return;
    case 'project:save-as':
      void settle(flows.saveProjectAs(), command);
      return;
    case 'media:import':
      void settle(flows.importMediaFlow(), command);
      return;
    case 'export:open':
      return layout.setExportOpen(true);
    default:
      return;
  }
}

/** The flows report their own failures; a rejection left over must not go unhandled. */
async function settle(result: unknown, command: string): Promise<void> {
  try {
    await result;
  } catch (err) {
    console.warn(`[${command}]`, err);
  }
}

/** The presets in the order of the layout keys' chords. */
const PRESETS: readonly LayoutPreset[] = ['default', 'media', 'vertical'];
const WINDOW_KEYS = ['maximize', 'escape', 'pointer', 'razor', 'trimStart', 'trimEnd'] as const;

function isLetter(ev: WindowKeyRecord, letter: string): boolean {
  return ev.key.toLowerCase() === letter || ev.code === `Key${letter.toUpperCase()}`;
}

/**
 * The window's key bindings, tested in order and stopping at the first match. Keys typed into a text
 * entry are not ours. Returns true when a binding took the key.
 */
export function handleWindowKey(ev: WindowKeyRecord, gate: HomeToggleGate): boolean {
  if (isTypingTarget(ev.target)) return false;
  const mod = ev.metaKey || ev.ctrlKey;
  const layout = useLayout.getState();

  // Both are toggles: a held chord's repeats would flip the view or the panel back and forth.
  if (mod && ev.shiftKey && !ev.altKey && isLetter(ev, 'h')) {
    ev.preventDefault();
    if (!ev.repeat && gate.admit('key')) toggleHome();
    return true;
  }
  if (mod && ev.altKey && isLetter(ev, 'a')) {
    ev.preventDefault();
    if (!ev.repeat) layout.toggleChat();
    return true;
  }
  // Undo and redo are the Edit menu's, which acts on the project from every view: so do their keys.
  const step = mod || ev.altKey ? historyKeyStep(ev, pagePlatform()) : null;
  if (step) {
    ev.preventDefault();
    if (!ev.repeat) runHistoryStep(step);
    return true;
  }
  if (layout.view !== 'editor') return false;

  if (mod || ev.altKey) {
    const preset = PRESETS[pageChordIndex(ev, 'layouts', pagePlatform())];
    if (!preset) return false;
    ev.preventDefault();
    layout.setPreset(preset);
    return true;
  }

  switch (pageKeyOf(ev, WINDOW_KEYS, pagePlatform())) {
    case 'maximize':
      // A toggle acts once per press: a held key's repeats would flip the maximise back and forth.
      ev.preventDefault();
      if (!ev.repeat) layout.toggleMaximize();
      return true;
    case 'escape':
      layout.restore();
      if (useLayout.getState().cropEditing) useLayout.getState().setCropEditing(false);
      if (useLayout.getState().toolMode === 'razor') useLayout.getState().setToolMode('pointer');
      return true;
    case 'pointer':
      layout.setToolMode('pointer');
      return true;
    case 'razor':
      layout.setToolMode('razor');
      return true;
    case 'trimStart':
      ev.preventDefault();
      if (!ev.repeat) trimStartToPlayhead();
      return true;
    case 'trimEnd':
      ev.preventDefault();
      if (!ev.repeat) trimEndToPlayhead();
      return true;
    default:
      return false;
  }
}

/**
 * The application menu's chords, as a native menu would take them: a press that no key of the page took
 * runs the menu item whose chord it is, once per press (a held key's repeats run nothing). While a modal
 * layer holds the keys only the platform's roles run. Returns true when the press was a menu chord that
 * the page answered.
 */
export function handleMenuKey(ev: KeyboardEvent, chords: readonly MenuChord[], modal: boolean): boolean {
  if (ev.defaultPrevented) return false;
  const action = menuKeyAction(ev, chords, pagePlatform(), modal);
  if (action.kind === 'none' || action.kind === 'browser') return false;
  // The chord is the menu's, not the browser's (Ctrl+S would offer to save the page).
  ev.preventDefault();
  if (action.kind === 'run' && !ev.repeat) runMenuChoice(action.choice);
  return true;
}

/**
 * Subscribes to the bridge's commands and listens to the window's keys, once for the life of the
 * caller. The menu's chords are heard after the page's own keys, so a chord that is also a page key
 * (the Home chord, the layout presets in the editor) acts once, as the page key. The flows are read at
 * each command, so the caller may pass new functions on every render.
 */
export function useMenuCommands(flows: MenuFlows = DEFAULT_MENU_FLOWS): void {
  const flowsRef = useRef(flows);
  flowsRef.current = flows;

  useEffect(() => {
    const gate = createHomeToggleGate();
    const current: MenuFlows = {
      saveProject: () => flowsRef.current.saveProject(),
      saveProjectAs: () => flowsRef.current.saveProjectAs(),
      importMediaFlow: () => flowsRef.current.importMediaFlow(),
      startTour: () => flowsRef.current.startTour(),
    };
    const bridge = globalThis.editor;
    const unsubscribe =
      bridge && typeof bridge.onUiCommand === 'function'
        ? bridge.onUiCommand((cmd) => runUiCommand(cmd.command, current, gate))
        : undefined;
    let chords: MenuChord[] = [];
    let live = true;
    void loadMenuTemplate().then((template: MenuItemView[]) => {
      if (live) chords = menuChords(template, pagePlatform());
    });
    const onKey = (ev: KeyboardEvent) => {
      handleWindowKey(ev, gate);
      handleMenuKey(ev, chords, false);
    };
    // A modal layer keeps presses from the window's handlers; the menu still hears them, before they stop.
    const onModalKey = (ev: KeyboardEvent) => {
      if (topLayerTakesKeys()) handleMenuKey(ev, chords, true);
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('keydown', onModalKey);
    return () => {
      live = false;
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('keydown', onModalKey);
      unsubscribe?.();
    };
  }, []);
}
