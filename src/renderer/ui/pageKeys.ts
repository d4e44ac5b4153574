// The page's own keys in one table, as the menu's chords are in theirs: each binding is written once with
// its keys and its label, and the window's key handling (transport, timeline and window keys), the
// shortcut overlay and the tooltips all read it. A key that acts is therefore listed, and a listed key acts.
//
// Keys are written in the menu's chord notation. How strictly a press must match is the binding's own:
// the transport keys act whatever modifiers are held (a press with them acts as the plain key), except that
// Shift makes an arrow step further, the single letters of the edit and window keys act with Shift too, and "?" is whatever keys
// produce that character.
import { chordCaps, matchesChord, parseChord, type ChordPlatform, type ChordPress } from '../../shared/menu/chords';
import { commandAccelerator, type MenuCommandName } from '../../shared/menu/commands';

export type PageKeyGroup = 'Transport' | 'Edit' | 'View';

/** How a press is compared with a binding's chords. */
type Looseness =
  /** Exactly the chord's modifiers. */
  | 'exact'
  /** Shift may be held or not. */
  | 'shift'
  /** Ctrl, Alt and the Command key may be held or not; Shift must be as written. */
  | 'modifiers'
  /** Any modifiers may be held. */
  | 'any'
  /** The character the press produces, whatever keys produce it. */
  | 'character';

export interface PageKey {
  readonly id: string;
  readonly group: PageKeyGroup;
  /** The chords that press it, in the menu's notation; the overlay shows each. */
  readonly chords: readonly string[];
  readonly label: string;
  readonly match: Looseness;
  /** A binding that is the application menu's chord: the menu runs it, the page only lists it. */
  readonly menu?: MenuCommandName;
  /** Not a key press (a chord with the mouse wheel): listed, never matched. */
  readonly pointer?: true;
  /** Chords of the list that macOS does not bind: its users know them as something else. */
  readonly notOnMac?: readonly string[];
}

const key = (id: string, group: PageKeyGroup, chords: readonly string[], label: string, match: Looseness): PageKey => ({ id, group, chords, label, match });

const menuChord = (id: string, group: PageKeyGroup, command: MenuCommandName, label: string): PageKey => ({
  id,
  group,
  chords: [commandAccelerator(command)!],
  label,
  match: 'exact',
  menu: command,
});

/** Every key of the page, in the order the overlay lists them. No press is two bindings of one handler. */
export const PAGE_KEYS = [
  // There is no reverse playback: J stops as K does.
  key('play', 'Transport', ['Space'], 'Play / pause', 'any'),
  key('stop', 'Transport', ['J', 'K'], 'Stop', 'any'),
  key('forward', 'Transport', ['L'], 'Play forward', 'any'),
  key('step', 'Transport', ['Left', 'Right'], 'Step ±1 frame', 'modifiers'),
  key('step10', 'Transport', ['Shift+Left', 'Shift+Right'], 'Step ±10 frames', 'modifiers'),
  key('start', 'Transport', ['Home'], 'Jump to start', 'any'),
  key('help', 'Transport', ['?'], 'This help', 'character'),

  key('split', 'Edit', ['S'], 'Split at playhead', 'shift'),
  menuChord('splitMenu', 'Edit', 'edit:split', 'Split at playhead'),
  key('trimStart', 'Edit', ['Q', '['], 'Trim start to playhead', 'shift'),
  key('trimEnd', 'Edit', ['W', ']'], 'Trim end to playhead', 'shift'),
  key('forwardTrack', 'Edit', ['A'], 'Select forward on the track', 'exact'),
  key('forwardAll', 'Edit', ['Shift+A'], 'Select forward on all tracks', 'exact'),
  key('marker', 'Edit', ['M'], 'Add marker', 'shift'),
  key('delete', 'Edit', ['Backspace', 'Delete'], 'Delete selection', 'modifiers'),
  key('ripple', 'Edit', ['Shift+Backspace', 'Shift+Delete'], 'Ripple delete', 'modifiers'),
  key('copy', 'Edit', ['CmdOrCtrl+C'], 'Copy', 'shift'),
  key('paste', 'Edit', ['CmdOrCtrl+V'], 'Paste at playhead', 'shift'),
  key('duplicate', 'Edit', ['CmdOrCtrl+D'], 'Duplicate', 'shift'),
  // Outside a text field; in one, the same keys edit the text.
  key('undo', 'Edit', ['CmdOrCtrl+Z'], 'Undo', 'exact'),
  { ...key('redo', 'Edit', ['Shift+CmdOrCtrl+Z', 'Control+Y'], 'Redo', 'exact'), notOnMac: ['Control+Y'] },

  key('pointer', 'View', ['V'], 'Pointer tool', 'shift'),
  key('razor', 'View', ['C'], 'Razor tool', 'shift'),
  key('fit', 'View', ['Shift+Z'], 'Fit timeline', 'exact'),
  { ...key('zoom', 'View', ['CmdOrCtrl+wheel'], 'Zoom timeline', 'exact'), pointer: true },
  key('layouts', 'View', ['CmdOrCtrl+1', 'CmdOrCtrl+2', 'CmdOrCtrl+3'], 'Default / Media / Vertical layout', 'exact'),
  key('maximize', 'View', ['`'], 'Maximize focused panel', 'shift'),
  key('escape', 'View', ['Escape'], 'Restore panel, leave crop and razor', 'modifiers'),
] as const satisfies readonly PageKey[];

export type PageKeyId = (typeof PAGE_KEYS)[number]['id'];

const BY_ID = new Map<string, PageKey>(PAGE_KEYS.map((k) => [k.id, k]));

export function pageKey(id: PageKeyId): PageKey {
  return BY_ID.get(id)!;
}

/** The parts of a key event the table reads; absent modifiers count as not held. */
export type PageKeyPress = Pick<ChordPress, 'key'> & Partial<Omit<ChordPress, 'key'>>;

function chordMatches(press: PageKeyPress, chord: string, match: Looseness, platform: ChordPlatform): boolean {
  const full: ChordPress = { key: press.key, code: press.code ?? '', ctrlKey: !!press.ctrlKey, metaKey: !!press.metaKey, altKey: !!press.altKey, shiftKey: !!press.shiftKey };
  if (match === 'character') return full.key === chord;
  const parsed = parseChord(chord);
  const wants = parsed.shift;
  // The page's Cmd/Ctrl keys take either key on any platform: a Linux user on a Mac keyboard holds Command.
  if (parsed.primary && !parsed.command && !parsed.control && full.ctrlKey !== full.metaKey) {
    full.ctrlKey = platform !== 'darwin';
    full.metaKey = platform === 'darwin';
  }
  if (match === 'shift') return matchesChord({ ...full, shiftKey: wants }, chord, platform);
  if (match === 'any') return matchesChord({ ...full, ctrlKey: false, metaKey: false, altKey: false, shiftKey: wants }, chord, platform);
  if (match === 'modifiers') return matchesChord({ ...full, ctrlKey: false, metaKey: false, altKey: false }, chord, platform);
  return matchesChord(full, chord, platform);
}

/** The chords a binding has on this platform. */
function chordsOn(binding: PageKey, platform: ChordPlatform): readonly string[] {
  const omitted = platform === 'darwin' ? binding.notOnMac : undefined;
  return omitted ? binding.chords.filter((chord) => !omitted.includes(chord)) : binding.chords;
}

/** Which of a binding's chords the press is, by its place in the binding; -1 for none. */
export function pageChordIndex(press: PageKeyPress, id: PageKeyId, platform: ChordPlatform): number {
  const binding = pageKey(id);
  if (binding.pointer || binding.menu) return -1;
  return chordsOn(binding, platform).findIndex((chord) => chordMatches(press, chord, binding.match, platform));
}

/** Whether a press is this binding. */
export function isPageKey(press: PageKeyPress, id: PageKeyId, platform: ChordPlatform): boolean {
  return pageChordIndex(press, id, platform) >= 0;
}

/** The first of these bindings that the press is, in the table's order; null for none. */
export function pageKeyOf<Id extends PageKeyId>(press: PageKeyPress, ids: readonly Id[], platform: ChordPlatform): Id | null {
  const wanted = new Set<string>(ids);
  for (const binding of PAGE_KEYS) if (wanted.has(binding.id) && isPageKey(press, binding.id, platform)) return binding.id as Id;
  return null;
}

/** A binding's key caps, chord by chord, in the platform's own names. */
export function pageKeyCaps(id: PageKeyId, platform: ChordPlatform): string[][] {
  return chordsOn(pageKey(id), platform).map((chord) => chordCaps(chord, platform));
}

/** A tooltip naming a binding's first chord: "Razor tool (C)". */
export function keyTitle(label: string, id: PageKeyId, platform: ChordPlatform): string {
  return `${label} (${pageKeyCaps(id, platform)[0]!.join(platform === 'darwin' ? '' : '+')})`;
}
