/**
 * Project undo and redo from the keyboard and the Edit menu, as the toolbar's buttons do them. Inside a
 * text field the same keys and items edit the text instead, which the browser does by itself unless the
 * field keeps a history of its own.
 */
import type { ChordPlatform } from '../../shared/menu/chords';
import { historyStep } from '../state/callTool';
import { pageKeyOf, type PageKeyPress } from './pageKeys';

export type HistoryStep = 'undo' | 'redo';

/** The history step a key press asks for, or null; off macOS Ctrl+Y redoes too, whichever the menu shows. */
export function historyKeyStep(press: PageKeyPress, platform: ChordPlatform): HistoryStep | null {
  return pageKeyOf(press, ['undo', 'redo'], platform);
}

/** One step of the project's history; an empty history simply does nothing, so a failure has nothing to show. */
export function runHistoryStep(step: HistoryStep): void {
  historyStep(step).catch((err: unknown) => console.warn(`[${step}]`, err));
}

/** Fields that step their own text history; the Edit menu's Undo and Redo take the same steps as their keys. */
const ownTextHistories = new WeakMap<Element, (step: HistoryStep) => void>();

/** Gives a field its own undo and redo, or with none takes them back to the browser's. */
export function setOwnTextHistory(field: Element, run: ((step: HistoryStep) => void) | undefined): void {
  if (run) ownTextHistories.set(field, run);
  else ownTextHistories.delete(field);
}

/** Takes a step of the field's own text history; false when the field keeps none. */
export function runOwnTextHistory(field: Element, step: HistoryStep): boolean {
  const run = ownTextHistories.get(field);
  run?.(step);
  return run !== undefined;
}
