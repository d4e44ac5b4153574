/*
 * Checks both uses of a menu accelerator string: the label shown for it on each platform, and
 * whether a key press counts as that chord. The label tests also take chords from the command and
 * role tables, so a changed entry there can fail here. The matching tests build plain objects in
 * place of DOM events and cover modifiers, keyboard layouts and physical key codes.
 */
import { describe, expect, it } from 'vitest';
import { chordCaps, formatChord, matchesChord, withChord, type ChordPlatform, type ChordPress } from './chords';
import { MENU_COMMANDS, roleItem } from './commands';

describe('chord labels', () => {
  it.each([
    // accelerator, darwin, win32, linux
    ['CmdOrCtrl+S', '⌘S', 'Ctrl+S', 'Ctrl+S'],
    ['Shift+CmdOrCtrl+H', '⇧⌘H', 'Ctrl+Shift+H', 'Ctrl+Shift+H'],
    ['Alt+CmdOrCtrl+0', '⌥⌘0', 'Ctrl+Alt+0', 'Ctrl+Alt+0'],
    ['CmdOrCtrl+,', '⌘,', 'Ctrl+,', 'Ctrl+,'],
    ['Alt+CmdOrCtrl+A', '⌥⌘A', 'Ctrl+Alt+A', 'Ctrl+Alt+A'],
    ['Control+Command+F', '⌃⌘F', 'Ctrl+Win+F', 'Ctrl+Super+F'],
    ['Shift+Control+Z', '⌃⇧Z', 'Ctrl+Shift+Z', 'Ctrl+Shift+Z'],
    ['Control+Shift+Alt+CmdOrCtrl+k', '⌃⌥⇧⌘K', 'Ctrl+Alt+Shift+K', 'Ctrl+Alt+Shift+K'],
    ['F11', 'F11', 'F11', 'F11'],
    ['Shift+Backspace', '⇧⌫', 'Shift+Backspace', 'Shift+Backspace'],
    ['CmdOrCtrl+Plus', '⌘+', 'Ctrl++', 'Ctrl++'],
    ['Shift+Left', '⇧←', 'Shift+←', 'Shift+←'],
    ['CmdOrCtrl+wheel', '⌘wheel', 'Ctrl+wheel', 'Ctrl+wheel'],
  ])('%s reads %s / %s / %s', (accelerator, darwin, win32, linux) => {
    // The order of the caps is the platform's, not the accelerator's. Off macOS, CmdOrCtrl and
    // Control both mean the Control key, so Control+Shift+Alt+CmdOrCtrl+k shows a single Ctrl:
    // Ctrl+Alt+Shift+K. On macOS they are two keys, and all four symbols appear.
    expect(formatChord(accelerator, 'darwin')).toBe(darwin);
    expect(formatChord(accelerator, 'win32')).toBe(win32);
    expect(formatChord(accelerator, 'linux')).toBe(linux);
  });

  it('gives one cap per key, and a tooltip its chord in brackets', () => {
    expect(chordCaps('Shift+CmdOrCtrl+H', 'darwin')).toEqual(['⇧', '⌘', 'H']);
    expect(chordCaps('Shift+CmdOrCtrl+H', 'linux')).toEqual(['Ctrl', 'Shift', 'H']);
    // A lone modifier parses to an empty key, which must not add a blank cap.
    expect(chordCaps('Shift', 'win32')).toEqual(['Shift']);
    expect(withChord('Save', MENU_COMMANDS['project:save'].accelerator, 'darwin')).toBe('Save (⌘S)');
    expect(withChord('Save', MENU_COMMANDS['project:save'].accelerator, 'linux')).toBe('Save (Ctrl+S)');
  });

  it.each([
    ['undo', 'Undo (⌘Z)', 'Undo (Ctrl+Z)', 'Undo (Ctrl+Z)'],
    ['redo', 'Redo (⇧⌘Z)', 'Redo (Ctrl+Y)', 'Redo (Ctrl+Shift+Z)'],
    ['togglefullscreen', 'Toggle Full Screen (⌃⌘F)', 'Toggle Full Screen (F11)', 'Toggle Full Screen (F11)'],
    ['quit', 'Quit Quirnell (⌘Q)', 'Quit', 'Quit (Ctrl+Q)'],
    ['toggleDevTools', 'Toggle Developer Tools (⌥⌘I)', 'Toggle Developer Tools (Ctrl+Shift+I)', 'Toggle Developer Tools (Ctrl+Shift+I)'],
    ['selectAll', 'Select All (⌘A)', 'Select All (Ctrl+A)', 'Select All (Ctrl+A)'],
    ['about', 'About Quirnell', 'About', 'About'],
    ['someFutureRole', 'someFutureRole', 'someFutureRole', 'someFutureRole'],
  ])('the %s role reads %s / %s / %s', (role, ...expected) => {
    // The platforms must stay in the order of the table's three expected columns.
    const shown = (['darwin', 'win32', 'linux'] as const).map((platform) => {
      const { label, accelerator } = roleItem(role, platform);
      // A role may lack a chord on one platform only, as quit does on Windows; its label then
      // stands without brackets.
      return accelerator ? withChord(label, accelerator, platform) : label;
    });
    expect(shown).toEqual(expected);
  });
});

/**
 * All four modifiers default to false and not to undefined, because matching compares them
 * strictly with the chord's booleans. A code has to be given wherever the physical key is meant to
 * decide.
 */
const press = (key: string, mods: Partial<Omit<ChordPress, 'key'>> = {}): ChordPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('chord matching', () => {
  it.each<[string, ChordPlatform, ChordPress, boolean]>([
    ['CmdOrCtrl+S', 'linux', press('s', { ctrlKey: true }), true],
    ['CmdOrCtrl+S', 'darwin', press('s', { metaKey: true }), true],
    // The other platform's primary key is not the chord.
    ['CmdOrCtrl+S', 'darwin', press('s', { ctrlKey: true }), false],
    ['CmdOrCtrl+S', 'win32', press('s', { metaKey: true }), false],
    // Extra modifiers make another chord.
    ['CmdOrCtrl+S', 'linux', press('S', { ctrlKey: true, shiftKey: true }), false],
    ['Shift+CmdOrCtrl+S', 'linux', press('S', { ctrlKey: true, shiftKey: true }), true],
    ['CmdOrCtrl+1', 'linux', press('!', { ctrlKey: true, shiftKey: true, code: 'Digit1' }), false],
    // A layout that makes another character of the key: the physical key decides.
    ['Alt+CmdOrCtrl+0', 'darwin', press('º', { metaKey: true, altKey: true, code: 'Digit0' }), true],
    ['CmdOrCtrl+1', 'linux', press('&', { ctrlKey: true, code: 'Digit1' }), true],
    ['CmdOrCtrl+K', 'linux', press('л', { ctrlKey: true, code: 'KeyK' }), true],
    // A layout that makes a Latin letter: the letter decides (Ctrl+A on a French keyboard sits on KeyQ).
    ['CmdOrCtrl+Q', 'linux', press('a', { ctrlKey: true, code: 'KeyQ' }), false],
    ['CmdOrCtrl+,', 'linux', press(',', { ctrlKey: true, code: 'Comma' }), true],
    ['F11', 'linux', press('F11', { code: 'F11' }), true],
    ['Control+Command+F', 'darwin', press('f', { ctrlKey: true, metaKey: true }), true],
    ['Shift', 'linux', press('Shift', { shiftKey: true }), false],
  ])('%s on %s: %o → %s', (accelerator, platform, event, expected) => {
    // Modifiers are compared before the key. That is why "!" on Digit1 with Shift held is not
    // CmdOrCtrl+1, although its physical key would match. With the modifiers equal, "л" falls back
    // to KeyK and matches, while "a" on KeyQ is a Latin letter and settles the matter as no match
    // for Q.
    expect(matchesChord(event, accelerator, platform)).toBe(expected);
  });
});
