/*
 * Checks which history step a key press asks for on each platform, with null for a press that asks
 * for none. Ctrl+Y redoes on Linux and Windows but not on macOS, while Z steps back with either
 * Control or Command there.
 */
import { describe, expect, it } from 'vitest';
import type { ChordPlatform, ChordPress } from '../../shared/menu/chords';
import { historyKeyStep } from './historyKeys';

/**
 * No modifier is held unless the row says so; mods is spread last to override the defaults.
 */
const press = (key: string, mods: Partial<ChordPress> = {}): ChordPress => ({ key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods });

describe('history keys', () => {
  it.each<[string, ChordPress, ChordPlatform, string | null]>([
    ['Ctrl+Z', press('z', { ctrlKey: true }), 'linux', 'undo'],
    ['Ctrl+Shift+Z', press('Z', { ctrlKey: true, shiftKey: true }), 'win32', 'redo'],
    ['Ctrl+Y on Linux', press('y', { ctrlKey: true }), 'linux', 'redo'],
    ['Ctrl+Y on Windows', press('y', { ctrlKey: true }), 'win32', 'redo'],
    ['Cmd+Z', press('z', { metaKey: true }), 'darwin', 'undo'],
    ['Cmd+Shift+Z', press('z', { metaKey: true, shiftKey: true }), 'darwin', 'redo'],
    ['Ctrl+Y on macOS', press('y', { ctrlKey: true }), 'darwin', null],
    // The page's Cmd/Ctrl keys take either key: a Mac user on a PC keyboard holds Control.
    ['Ctrl+Z on macOS', press('z', { ctrlKey: true }), 'darwin', 'undo'],
    ['Z alone', press('z'), 'linux', null],
  ])('%s', (_label, ev, platform, step) => {
    expect(historyKeyStep(ev, platform)).toBe(step);
  });
});
