// Key chords as the application menu writes them ("Shift+CmdOrCtrl+H", "F11"), shown in the running
// platform's own form ("⇧⌘H" on macOS, "Ctrl+Shift+H" elsewhere) and matched against key presses. Every
// shortcut the interface names goes through here, so a label and the key that acts can never disagree.

export type ChordPlatform = 'darwin' | 'win32' | 'linux';

/** A chord taken apart: the modifiers it names, and its one key (empty for a lone modifier). */
export interface Chord {
  /** CmdOrCtrl: the Command key on macOS, the Control key elsewhere. */
  primary: boolean;
  command: boolean;
  control: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

/** What a key press carries, as a DOM KeyboardEvent has it. */
export interface ChordPress {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIERS: Record<string, keyof Omit<Chord, 'key'>> = {
  cmdorctrl: 'primary',
  commandorcontrol: 'primary',
  cmd: 'command',
  command: 'command',
  super: 'command',
  meta: 'command',
  ctrl: 'control',
  control: 'control',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
};

export function parseChord(accelerator: string): Chord {
  const chord: Chord = { primary: false, command: false, control: false, alt: false, shift: false, key: '' };
  // "CmdOrCtrl+Plus" names the plus key; a bare "+" at the end is the same key.
  const parts = accelerator.endsWith('++') ? [...accelerator.slice(0, -2).split('+'), '+'] : accelerator.split('+');
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier) chord[modifier] = true;
    else if (part !== '') chord.key = part;
  }
  return chord;
}

/** The modifier keys a chord holds down on `platform`, as the press reports them. */
function heldKeys(chord: Chord, platform: ChordPlatform): { meta: boolean; ctrl: boolean } {
  if (platform === 'darwin') return { meta: chord.primary || chord.command, ctrl: chord.control };
  return { meta: chord.command, ctrl: chord.primary || chord.control };
}

const MAC_KEYS: Record<string, string> = {
  backspace: '⌫',
  delete: '⌦',
  enter: '↩',
  return: '↩',
  tab: '⇥',
  escape: 'Esc',
  esc: 'Esc',
};

const PC_KEYS: Record<string, string> = {
  backspace: 'Backspace',
  delete: 'Delete',
  enter: 'Enter',
  return: 'Enter',
  tab: 'Tab',
  escape: 'Esc',
  esc: 'Esc',
};

const SHARED_KEYS: Record<string, string> = {
  left: '←',
  right: '→',
  up: '↑',
  down: '↓',
  space: 'Space',
  plus: '+',
};

function keyCap(key: string, platform: ChordPlatform): string {
  const lower = key.toLowerCase();
  const named = (platform === 'darwin' ? MAC_KEYS : PC_KEYS)[lower] ?? SHARED_KEYS[lower];
  if (named) return named;
  return key.length === 1 ? key.toUpperCase() : key;
}

/**
 * The caps of a chord, one per key, in the platform's order: ⌃ ⌥ ⇧ ⌘ on macOS, Ctrl Alt Shift elsewhere.
 * A key the menu does not know ("wheel") is shown as written.
 */
export function chordCaps(accelerator: string, platform: ChordPlatform): string[] {
  const chord = parseChord(accelerator);
  const held = heldKeys(chord, platform);
  const caps =
    platform === 'darwin'
      ? [held.ctrl && '⌃', chord.alt && '⌥', chord.shift && '⇧', held.meta && '⌘']
      : [held.ctrl && 'Ctrl', chord.alt && 'Alt', chord.shift && 'Shift', held.meta && (platform === 'win32' ? 'Win' : 'Super')];
  const shown = caps.filter((cap): cap is string => typeof cap === 'string');
  if (chord.key) shown.push(keyCap(chord.key, platform));
  return shown;
}

/** A chord as one label: "⇧⌘H" on macOS, "Ctrl+Shift+H" on Windows and Linux. */
export function formatChord(accelerator: string, platform: ChordPlatform): string {
  return chordCaps(accelerator, platform).join(platform === 'darwin' ? '' : '+');
}

/** A control's name with its chord, as tooltips show it: "Save (⌘S)". */
export function withChord(label: string, accelerator: string, platform: ChordPlatform): string {
  return `${label} (${formatChord(accelerator, platform)})`;
}

// The DOM's key values for the named keys of the menu's notation.
const EVENT_KEYS: Record<string, string> = {
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
  esc: 'Escape',
  escape: 'Escape',
  space: ' ',
  plus: '+',
  return: 'Enter',
};

// The physical keys that give these characters on a US layout.
const PUNCTUATION_CODES: Record<string, string> = {
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  ';': 'Semicolon',
  "'": 'Quote',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '\\': 'Backslash',
  '-': 'Minus',
  '=': 'Equal',
  '`': 'Backquote',
};

function physicalCode(key: string): string | undefined {
  if (/^[a-z]$/i.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return PUNCTUATION_CODES[key];
}

function keyMatches(press: ChordPress, key: string): boolean {
  const wanted = EVENT_KEYS[key.toLowerCase()] ?? key;
  if (press.key.toLowerCase() === wanted.toLowerCase()) return true;
  // The character is what counts on a layout that produces one (Ctrl+A on a French keyboard is Select All
  // wherever its key sits); when the held modifiers or the layout turn the key into another character
  // (Alt+Cmd+0 gives "º" on macOS, Shift+, gives "<", a Cyrillic layout gives no Latin letters), the
  // physical key decides.
  if (/^[a-z0-9]$/i.test(press.key)) return false;
  const code = physicalCode(wanted);
  return code !== undefined && press.code === code;
}

/** Whether a key press is this chord on `platform`: the same modifiers exactly, and its key. */
export function matchesChord(press: ChordPress, accelerator: string, platform: ChordPlatform): boolean {
  const chord = parseChord(accelerator);
  if (!chord.key) return false;
  const held = heldKeys(chord, platform);
  if (press.metaKey !== held.meta || press.ctrlKey !== held.ctrl) return false;
  if (press.altKey !== chord.alt || press.shiftKey !== chord.shift) return false;
  return keyMatches(press, chord.key);
}
