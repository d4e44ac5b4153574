/**
 * Project undo and redo from the keyboard and the Edit menu, as the toolbar's buttons do them. Inside a
 * text field the same keys and items edit the text instead, which the browser does by itself.
 */
import { matchesChord, type ChordPlatform, type ChordPress } from '../../shared/chords';

export type HistoryStep = 'undo' | 'redo';

const UNDO_CHORDS = ['CmdOrCtrl+Z'];
const REDO_CHORDS = ['Shift+CmdOrCtrl+Z'];
/** Off macOS, Ctrl+Y redoes too, whichever of the two the menu shows. */
const REDO_CHORDS_OFF_MAC = [...REDO_CHORDS, 'Control+Y'];

/** The history step a key press asks for, or null. */
export function historyKeyStep(press: ChordPress, platform: ChordPlatform): HistoryStep | null {
  const matches = (chords: readonly string[]) => chords.some((chord) => matchesChord(press, chord, platform));
  if (matches(UNDO_CHORDS)) return 'undo';
  if (matches(platform === 'darwin' ? REDO_CHORDS : REDO_CHORDS_OFF_MAC)) return 'redo';
  return null;
}

/** One step of the project's history; an empty history simply does nothing, so a failure has nothing to show. */
export function runHistoryStep(step: HistoryStep): void {
  globalThis.editor[step](1).catch((err: unknown) => console.warn(`[${step}]`, err));
}
