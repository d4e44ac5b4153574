/*
 * Runs sample presses through pageKeyOf with every id of the table and checks which binding
 * answers, then checks the tooltip text that keyTitle builds. A row holds a press, a platform and
 * the expected id, or null where nothing may match. The search stops at the first match in table
 * order, so a row also shows that no earlier binding claims its press.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_KEYS, keyTitle, pageKeyOf, type PageKeyId, type PageKeyPress } from './pageKeys';

/**
 * Includes the menu and pointer bindings, for which pageChordIndex answers -1, so they can't be a
 * result.
 */
const ALL = PAGE_KEYS.map((k) => k.id) as PageKeyId[];

describe('the page key table', () => {
  it.each<[string, PageKeyPress, 'linux' | 'darwin', PageKeyId | null]>([
    ['Shift does not block a single letter', { key: 'Q', shiftKey: true }, 'linux', 'trimStart'],
    ['the bracket trims too', { key: ']' }, 'linux', 'trimEnd'],
    ['Shift makes A select on every track', { key: 'A', shiftKey: true }, 'linux', 'forwardAll'],
    ['a layout without Latin letters presses the physical key', { key: 'м', code: 'KeyV' }, 'linux', 'pointer'],
    ['"?" is its character, whatever makes it', { key: '?', shiftKey: true, code: 'Slash' }, 'linux', 'help'],
    ['Shift+` still maximises', { key: '~', shiftKey: true, code: 'Backquote' }, 'linux', 'maximize'],
    ['the transport keys ignore Ctrl', { key: ' ', ctrlKey: true }, 'linux', 'play'],
    ['Shift makes an arrow step ten', { key: 'ArrowLeft', shiftKey: true }, 'linux', 'step10'],
    ['Command copies on a Mac', { key: 'c', metaKey: true }, 'darwin', 'copy'],
    ['either Cmd or Ctrl copies elsewhere', { key: 'c', metaKey: true }, 'linux', 'copy'],
    ['Ctrl+Shift+1 is no layout', { key: '!', code: 'Digit1', ctrlKey: true, shiftKey: true }, 'linux', null],
    ['the split chord of the menu is no page key of its own; the transport takes it as K', { key: 'k', ctrlKey: true }, 'linux', 'stop'],
    ['S with Ctrl is no split', { key: 's', ctrlKey: true }, 'linux', null],
  ])('%s', (_, press, platform, expected) => {
    expect(pageKeyOf(press, ALL, platform)).toBe(expected);
  });

  it('names keys in tooltips in the platform form', () => {
    expect(keyTitle('Razor tool', 'razor', 'linux')).toBe('Razor tool (C)');
    // The table writes this chord as Shift+Z; caps are joined with nothing between them on darwin,
    // with a plus elsewhere.
    expect(keyTitle('Fit', 'fit', 'darwin')).toBe('Fit (⇧Z)');
    expect(keyTitle('Fit', 'fit', 'linux')).toBe('Fit (Shift+Z)');
  });
});
