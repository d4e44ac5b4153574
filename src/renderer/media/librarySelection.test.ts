/*
 * Checks the library's click rules and the marquee's geometry as pure functions, without pointer
 * events. The click cases pass in a selection, the modifier keys and the shown order, then compare
 * the resulting ids together with the anchor that a later Shift click would span from. The marquee
 * cases go from the start distance to the box and on to the cells it overlaps.
 */
import { describe, expect, it } from 'vitest';
import { boxesOverlap, clickSelection, idsInMarquee, marqueeBox, marqueeStarted, type LibrarySelection } from './librarySelection';

const none = { shiftKey: false, metaKey: false, ctrlKey: false };
const shown = ['a', 'b', 'c', 'd'];
const sel = (ids: string[], anchor: string | null): LibrarySelection => ({ ids, anchor });

describe('clickSelection', () => {
  it('plain click selects alone and anchors', () => {
    expect(clickSelection(sel(['a', 'b'], 'a'), 'c', none, shown)).toEqual({ selection: sel(['c'], 'c'), kind: 'plain' });
  });

  it.each(['metaKey', 'ctrlKey'] as const)('%s toggles in joining order and anchors', (key) => {
    const mods = { ...none, [key]: true };
    expect(clickSelection(sel(['c'], 'c'), 'a', mods, shown).selection).toEqual(sel(['c', 'a'], 'a'));
    // Starts from the result above: c leaves the selection, yet the anchor still moves to c, the
    // last asset clicked.
    expect(clickSelection(sel(['c', 'a'], 'a'), 'c', mods, shown)).toEqual({ selection: sel(['a'], 'c'), kind: 'toggle' });
  });

  it('shift click spans shown order from the anchor, which stays', () => {
    const shift = { ...none, shiftKey: true };
    // A range replaces the selection, so x is dropped. The anchor c is at index 2 and a at 0; the
    // ends are swapped, so the ids come out in shown order.
    expect(clickSelection(sel(['x', 'c'], 'c'), 'a', shift, shown)).toEqual({ selection: sel(['a', 'b', 'c'], 'c'), kind: 'range' });
  });

  it.each([
    ['anchor not shown (another folder)', sel(['z'], 'z')],
    ['no anchor', sel([], null)],
  ])('shift click with %s acts plain', (_n, current) => {
    expect(clickSelection(current, 'b', { ...none, shiftKey: true }, shown)).toEqual({ selection: sel(['b'], 'b'), kind: 'plain' });
  });
});

describe('marquee', () => {
  it('starts at 4 px straight-line distance', () => {
    expect(marqueeStarted({ x: 10, y: 10 }, { x: 13, y: 10 })).toBe(false);
    expect(marqueeStarted({ x: 10, y: 10 }, { x: 14, y: 10 })).toBe(true);
    // 2.9 px on both axes is about 4.1 px along the diagonal, so it starts although neither axis
    // reaches 4.
    expect(marqueeStarted({ x: 0, y: 0 }, { x: 2.9, y: 2.9 })).toBe(true);
  });

  it('selects overlapping cells; touching edges do not count', () => {
    const box = marqueeBox({ x: 100, y: 100 }, { x: 0, y: 0 });
    expect(box).toEqual({ left: 0, top: 0, right: 100, bottom: 100 });
    const cells = [
      { id: 'in', box: { left: 50, top: 50, right: 150, bottom: 150 } },
      { id: 'touch', box: { left: 100, top: 0, right: 200, bottom: 50 } },
      { id: 'apart-y', box: { left: 10, top: 120, right: 20, bottom: 130 } },
    ];
    expect(idsInMarquee(box, cells)).toEqual(['in']);
    expect(boxesOverlap(box, box)).toBe(true);
  });
});
