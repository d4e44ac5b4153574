// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLayout } from '../state/useLayout';
import { mountHarness } from '../../../test/renderer/reactKit';
import { startTour, Tour } from './Tour';

const h = mountHarness();
const ANCHORS = ['media', 'preview', 'toolbar', 'timeline', 'inspector', 'transport'];

/** Panels carrying their anchors, each measuring as given (happy-dom lays nothing out). */
function panels(rects: Partial<Record<string, { left: number; top: number; width: number; height: number }>>) {
  const els: Record<string, HTMLElement> = {};
  for (const [anchor, rect] of Object.entries(rects)) {
    const el = document.createElement('div');
    el.dataset.tour = anchor;
    const box = { ...rect! };
    // Builds the rectangle from box at each call, so a later change to box shows up in the next
    // measurement.
    el.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box }) as DOMRect;
    // Hands the same box object to tests, which move a panel by writing into it; a copy here would
    // leave the measured rectangle unchanged.
    Object.defineProperty(el, 'box', { value: box });
    document.body.appendChild(el);
    els[anchor] = el;
  }
  return els;
}
/**
 * At 300 by 200 each panel is well over the 8 px minimum, so no step is passed over. Media, first
 * in the list, sits at left 0.
 */
const allPanels = () => panels(Object.fromEntries(ANCHORS.map((a, i) => [a, { left: 40 * i, top: 40, width: 300, height: 200 }])));

const dialog = () => document.querySelector('[role="dialog"][aria-label="Quirnell tour"]');
/**
 * Gives an empty string when no dialog is up, so a text check fails on its expectation instead of
 * throwing.
 */
const text = () => dialog()?.textContent ?? '';
/**
 * Matches the whole label and throws when there is none, so a missing button is reported by name.
 */
const button = (label: string) => {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
};
/**
 * React listens for clicks on an ancestor, so the event has to bubble; act applies the resulting
 * state before the next check.
 */
const click = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
/**
 * Sent from the body so that a window listener would hear it unless the tour stops it. The event
 * is returned for its defaultPrevented.
 */
const key = (k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  act(() => void document.body.dispatchEvent(e));
  return e;
};

// Storage and the layout store outlive a single test: a leftover done mark would stop the
// automatic start, and a leftover editor view would start the tour at mount.
beforeEach(() => {
  localStorage.clear();
  useLayout.setState({ view: 'home' });
});
// These panels are appended to the body outside React, so unmounting does not remove them.
afterEach(() => {
  document.querySelectorAll('[data-tour]').forEach((el) => el.remove());
});

describe('Tour starting', () => {
  it('waits on the home view and offers itself the first time the editor shows', () => {
    h.render(<Tour />);
    expect(dialog()).toBeNull();
    act(() => useLayout.getState().setView('editor'));
    expect(text()).toContain('Welcome to Quirnell');
  });

  it.each([
    ['the tour was finished', 'marrowby.tourDone'],
    ['a self-test is asked for', 'MARROWBY_SELFTEST'],
  ])('does not start by itself when %s, but startTour still runs it', (_why, storageKey) => {
    localStorage.setItem(storageKey, '1');
    // With the editor already showing, the stored key is what keeps the tour from starting at
    // mount. It must be set before the render, since the effect checks it there.
    useLayout.setState({ view: 'editor' });
    h.render(<Tour />);
    expect(dialog()).toBeNull();
    act(() => startTour());
    expect(text()).toContain('Welcome to Quirnell');
  });

  it('restarts at the welcome card when started while running, and does nothing once unmounted', () => {
    allPanels();
    useLayout.setState({ view: 'editor' });
    h.render(<Tour />);
    click(button('Start tour'));
    expect(text()).toContain('Step 1 of 6');
    act(() => startTour());
    expect(text()).toContain('Welcome to Quirnell');
    h.unmount();
    // Unmounting cleared the opener, so this call finds nothing to run.
    act(() => startTour());
    expect(dialog()).toBeNull();
  });
});

describe('Tour steps', () => {
  // Runs after the outer beforeEach and replaces its home view, so each tour below starts as soon
  // as it is rendered.
  beforeEach(() => useLayout.setState({ view: 'editor' }));

  it('skips a hidden media panel: Step 2 of 6 first, Back returns to the welcome card', () => {
    const els = allPanels();
    // Removed before the tour measures, so the move from index 0 to 1 finds no media element and
    // goes on to index 2. Back tries index 1 again and ends at 0.
    els.media.remove();
    h.render(<Tour />);
    click(button('Start tour'));
    expect(text()).toContain('Step 2 of 6');
    expect(text()).toContain('The stage.');
    // Dots other than the current one get undefined for data-lit, which React leaves out of the
    // markup, so the selector counts lit dots.
    expect(document.querySelectorAll('[data-lit]')).toHaveLength(1);
    click(button('Back'));
    expect(text()).toContain('Welcome to Quirnell');
  });

  it('walks with Enter to the end, keeping the keys from the page, and records the tour as done', () => {
    allPanels();
    h.render(<Tour />);
    let reached = 0;
    // Counts the keydowns that get past the tour to a bubbling listener on the window.
    const bubbling = () => (reached += 1);
    window.addEventListener('keydown', bubbling);
    const seen: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      const e = key('Enter');
      expect(e.defaultPrevented).toBe(true);
      // The closing card has no step number, so its heading is noted instead.
      seen.push(text().match(/Step \d of 6/)?.[0] ?? dialog()!.querySelector('h2')!.textContent!);
    }
    expect(seen).toEqual(['Step 1 of 6', 'Step 2 of 6', 'Step 3 of 6', 'Step 4 of 6', 'Step 5 of 6', 'Step 6 of 6', "You're all set"]);
    // Showing the closing card records nothing; the eighth Enter, pressed on the last step, ends
    // the tour and writes the mark.
    expect(localStorage.getItem('marrowby.tourDone')).toBeNull();
    key('Enter');
    expect(dialog()).toBeNull();
    expect(localStorage.getItem('marrowby.tourDone')).toBe('1');
    expect(reached).toBe(0);
    // Inactive, the tour lets keys through.
    expect(key('Enter').defaultPrevented).toBe(false);
    expect(reached).toBe(1);
    window.removeEventListener('keydown', bubbling);
  });

  it('moves once per key even when keys come faster than redraws', () => {
    allPanels();
    h.render(<Tour />);
    // One act holds all three keys, so no redraw comes between them. Each move starts from the
    // ref's index, 0 to 1 to 2 to 3; starting from the drawn index would stop at step 1.
    act(() => {
      for (let i = 0; i < 3; i += 1) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    });
    expect(text()).toContain('Step 3 of 6');
  });

  it.each([
    ['Escape on the welcome card', false, () => key('Escape')],
    ['a click on the dark area around a panel', true, () => click(document.querySelector('[data-testid="tour-scrim"]')!)],
    ['Skip', false, () => click(button('Skip'))],
  ])('ends on %s and records it', (_name, onSpot, end) => {
    allPanels();
    h.render(<Tour />);
    // The welcome card's scrim has the same test id, so the tour must be on a spotlight for the
    // click to land on one of the four pieces.
    if (onSpot) click(button('Start tour'));
    end();
    expect(dialog()).toBeNull();
    expect(localStorage.getItem('marrowby.tourDone')).toBe('1');
  });

  it('keeps a click inside the card from ending the tour', () => {
    h.render(<Tour />);
    click(document.querySelector('h2')!);
    expect(text()).toContain('Welcome to Quirnell');
  });

  it('rings the padded target and follows it on resize', () => {
    const els = allPanels();
    h.render(<Tour />);
    click(button('Start tour'));
    const ring = () => document.querySelector<HTMLElement>('[data-testid="tour-ring"]')!.style;
    // Media measures 0, 40, 300 by 200. With 6 px of padding the left edge stays at 0 instead of
    // -6, the top becomes 34, and each size grows by 12.
    expect([ring().left, ring().top, ring().width, ring().height]).toEqual(['0px', '34px', '312px', '212px']);
    // At 2 by 2 px a move would pass this panel over as hidden, but the resize handler measures
    // without that size check. The hole's corner goes to 100 - 6 = 94.
    Object.assign((els.media as unknown as { box: object }).box, { left: 100, top: 100, width: 2, height: 2 });
    act(() => void window.dispatchEvent(new Event('resize')));
    // A resize measures again but never skips the step.
    expect(text()).toContain('Step 1 of 6');
    expect([ring().left, ring().top]).toEqual(['94px', '94px']);
  });
});
