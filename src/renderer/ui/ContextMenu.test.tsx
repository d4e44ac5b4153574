// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../test/renderer/reactKit';
import {
  ContextMenu,
  ContextMenuItem,
  ContextMenuSeparator,
  isSeparator,
  menuPlacement,
  tidySeparators,
  typeAheadTarget,
  type ContextMenuEntry,
} from './ContextMenu';
import { Modal } from './dialog/Modal';
import { COLORS } from './theme';

/**
 * Emptying the body removes what a test appended by hand, such as the panel below, so that lookups
 * over the whole document find only the current test's elements.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

/**
 * The lookup covers the whole document because the menu is rendered through its layer's portal,
 * not in place under its owner.
 */
const menu = () => document.querySelector<HTMLElement>('[role="menu"]');
/**
 * The text must match in full. A missing row comes back as undefined despite the assertion, so the
 * test fails where the row is used.
 */
const row = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((r) => r.textContent === text)!;
/**
 * Wrapping the event in act lets React apply the resulting state changes and effects before the
 * next expectation. Button 0 is the left one, 2 the right.
 */
const pointerDown = (target: EventTarget, button = 0) =>
  act(() => {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button }));
  });
/**
 * The event starts at the body and can bubble to the window, so both the menu's key handling and a
 * page-level listener get their chance at it.
 */
const key = (k: string) =>
  act(() => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  });

describe('isSeparator', () => {
  // The test is for exactly true, so the last entry, with a truthy string, still counts as an
  // action and keeps its row.
  it.each<[string, unknown, boolean]>([
    ['separator true', { separator: true }, true],
    ['separator false', { label: 'A', onSelect: () => {}, separator: false }, false],
    ['no separator field', { label: 'A', onSelect: () => {} }, false],
    ['a truthy non-boolean', { separator: 'yes', label: 'A', onSelect: () => {} }, false],
  ])('%s → %s', (_, entry, expected) => {
    expect(isSeparator(entry as ContextMenuEntry)).toBe(expected);
  });
});

describe('tidySeparators', () => {
  const a = { label: 'A', onSelect: () => {} };
  const b = { label: 'B', onSelect: () => {} };
  const rule = { separator: true } as const;
  // In the second case the first rule is skipped because nothing precedes it, and the second of
  // the pair because a rule was just kept. A trailing rule is kept at first and popped at the end,
  // when it is known that no row follows.
  it.each<[string, ContextMenuEntry[], ContextMenuEntry[]]>([
    ['a rule left at the end by an entry that is not shown', [a, rule], [a]],
    ['rules at the start and in a row', [rule, a, rule, rule, b], [a, rule, b]],
    ['nothing but rules', [rule, rule], []],
  ])('drops %s', (_, items, expected) => {
    expect(tidySeparators(items)).toEqual(expected);
  });
});

describe('typeAheadTarget', () => {
  const rows = ['Trim Start', 'Split', 'Trim End', 'Undo'].map((text) => ({ text }));
  // One letter searches from the row after the current one: from 0 it passes Split and finds Trim
  // End at 2, and from 2 it passes Undo and wraps to 0. The text 'tt' collapses to a single 't'
  // and steps in the same way. 'trim e' starts at the current row, so row 2 matches itself.
  it.each<[string, number, string, number]>([
    ['a letter goes to the next row that starts with it', 0, 't', 2],
    ['and wraps round', 2, 't', 0],
    ['the same letter again steps on', 0, 'tt', 2],
    ['a longer prefix may stay on the current row', 2, 'trim e', 2],
    ['no row matches', 1, 'x', -1],
  ])('%s', (_, current, typed, expected) => {
    expect(typeAheadTarget(rows, current, typed)).toBe(expected);
  });
});

describe('menuPlacement', () => {
  it('fixes the menu at the point and level given, unmoved, with an optional minimum width', () => {
    // Neither coordinate is clamped to the window: 5000 and −3 come back as given.
    expect(menuPlacement(5000, -3, 1004, 180)).toEqual({ position: 'fixed', left: 5000, top: -3, zIndex: 1004, minWidth: 180 });
    // Without a minimum width the key is absent altogether, not present with an undefined value.
    expect(menuPlacement(10, 20, 1000)).not.toHaveProperty('minWidth');
  });
});

describe('ContextMenu from a list', () => {
  function renderList(onClose: () => void, log: string[]) {
    const items: ContextMenuEntry[] = [
      { label: 'Rename', onSelect: () => log.push('rename'), title: 'Rename the project' },
      { separator: true },
      { label: 'Locked', onSelect: () => log.push('locked'), disabled: true },
      { label: 'Delete', onSelect: () => log.push('delete'), destructive: true },
    ];
    // The style's top of 64 differs from y = 60 on purpose, so the placement test can tell which
    // of the two wins.
    harness.render(<ContextMenu x={40} y={60} minWidth={160} style={{ top: 64 }} items={items} onClose={onClose} />);
  }

  it('draws rows and rules in order at its place, the caller style last', () => {
    renderList(() => {}, []);
    const m = menu()!;
    expect([...m.children].map((c) => c.getAttribute('role'))).toEqual(['menuitem', 'separator', 'menuitem', 'menuitem']);
    expect(m.style.position).toBe('fixed');
    expect([m.style.left, m.style.top, m.style.minWidth]).toEqual(['40px', '64px', '160px']);
    // Only a lower bound is checked, because the exact level comes from the layer and not from the
    // menu's props.
    expect(Number(m.style.zIndex)).toBeGreaterThanOrEqual(1000);
    expect(row('Rename').title).toBe('Rename the project');
    expect(row('Delete').style.color).toBe(COLORS.danger);
    expect(row('Locked').getAttribute('aria-disabled')).toBe('true');
  });

  it('closes before running the chosen action; a disabled row does nothing', () => {
    const log: string[] = [];
    renderList(() => log.push('close'), log);
    // The row is a div, which still receives clicks when marked disabled, so the guard sits in its
    // click handler; neither the close nor the action may run.
    act(() => row('Locked').click());
    expect(log).toEqual([]);
    act(() => row('Delete').click());
    // Close and action write to the same log, which is what makes their order visible.
    expect(log).toEqual(['close', 'delete']);
  });
});

describe('ContextMenu closing', () => {
  it('closes on a press outside, even one a panel stops, and not on presses inside', () => {
    const onClose = vi.fn();
    const panel = document.createElement('div');
    // The panel stops the press on its way up. The menu still sees it because its window listener
    // runs in the capture phase, before the event reaches the panel.
    panel.addEventListener('pointerdown', (e) => e.stopPropagation());
    document.body.append(panel);
    harness.render(
      <ContextMenu x={0} y={0} onClose={onClose}>
        <ContextMenuItem label="Row" />
        <ContextMenuSeparator />
      </ContextMenu>,
    );
    // The row, the rule and the menu's own box are all inside the menu element, so none of these
    // presses may ask for a close.
    pointerDown(row('Row'));
    pointerDown(document.querySelector('[role="separator"]')!);
    pointerDown(menu()!);
    expect(onClose).not.toHaveBeenCalled();
    pointerDown(panel);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a right-click elsewhere closes the open menu and lets the owner open one at the new point', () => {
    function Owner() {
      // The owner keeps the point as its open state: null unmounts the menu, and a new point
      // mounts it there.
      const [at, setAt] = useState<{ x: number; y: number } | null>({ x: 10, y: 10 });
      return (
        <div id="area" onContextMenu={(e) => setAt({ x: e.clientX, y: e.clientY })}>
          {at && <ContextMenu x={at.x} y={at.y} onClose={() => setAt(null)} items={[{ label: 'A', onSelect: () => {} }]} />}
        </div>
      );
    }
    harness.render(<Owner />);
    const area = document.getElementById('area')!;
    // A real right-click sends a press and then a contextmenu event, so the test dispatches both
    // in that order. The press must close first; a close that came after the second event would
    // clear the new point.
    pointerDown(area, 2);
    expect(menu()).toBeNull();
    act(() => {
      area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 300, clientY: 200 }));
    });
    expect([menu()!.style.left, menu()!.style.top]).toEqual(['300px', '200px']);
  });

  it('takes Escape ahead of the page and lets other keys through', () => {
    const onClose = vi.fn();
    const shortcuts = vi.fn();
    // This plays the part of the page's own shortcuts: a bubbling window listener that must not
    // hear a key the menu has taken.
    window.addEventListener('keydown', shortcuts);
    try {
      harness.render(<ContextMenu x={0} y={0} onClose={onClose} items={[]} />);
      key('Escape');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(shortcuts).not.toHaveBeenCalled();
      // Delete is a named key, not a single character, so type-ahead passes it by. A plain letter
      // would not serve here, because the menu claims letters even when it has no rows.
      key('Delete');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(shortcuts).toHaveBeenCalledTimes(1);
    } finally {
      // The window outlives the test, so the listener is removed even when an expectation throws;
      // emptying the body would not remove it.
      window.removeEventListener('keydown', shortcuts);
    }
  });

  it('in hand-composed mode stays open when a row handler does not close it', () => {
    const onClose = vi.fn();
    const onSelect = vi.fn();
    // Rows passed as children call their own handler directly. Only rows built from the items list
    // get the wrapper that closes the menu first, so here nothing but the caller can close it.
    harness.render(
      <ContextMenu x={0} y={0} onClose={onClose}>
        <ContextMenuItem label="Toggle" onSelect={onSelect} />
        <ContextMenuItem label="Off" onSelect={onSelect} disabled />
      </ContextMenu>,
    );
    act(() => row('Toggle').click());
    act(() => row('Off').click());
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
  });
});

describe('menus and modals together', () => {
  it('one Escape closes only the topmost overlay', () => {
    // Each overlay has its own open flag, so the test can see which one an Escape reached.
    function Page() {
      const [modal, setModal] = useState(true);
      const [menuOpen, setMenuOpen] = useState(true);
      return (
        <>
          {modal && <Modal title="Settings" onClose={() => setModal(false)}>x</Modal>}
          {menuOpen && <ContextMenu x={0} y={0} onClose={() => setMenuOpen(false)} items={[]} />}
        </>
      );
    }
    harness.render(<Page />);
    // The menu lies above the modal and takes this Escape alone. Once it has unmounted, the modal
    // is the topmost overlay and the second Escape reaches it.
    key('Escape');
    expect(menu()).toBeNull();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    key('Escape');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
