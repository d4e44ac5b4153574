// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { Modal } from './Modal';

/**
 * The helpers below search the whole document, so markup left behind by one test would be found by
 * the next. Emptying the body after each unmount prevents that.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

const { render } = harness;
/**
 * Each helper queries anew on every call, so it sees the latest render. Only this one admits null
 * in its type, which the closing tests check for; the others assume that the modal is open.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const backdrop = () => document.querySelector<HTMLElement>('[data-modal-backdrop]')!;
const closeButton = () => document.querySelector<HTMLButtonElement>('button[title="Close (Esc)"]')!;
/**
 * The event bubbles, so it passes from the target up to document and window unless a handler stops
 * it. The act wrapper applies the resulting state updates before the next assertion.
 */
const press = (target: EventTarget, key: string) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });

describe('Modal', () => {
  it('draws an accessible modal dialog with title row, body and footer', () => {
    render(
      <Modal title="Export" subtitle="1080×1920" onClose={() => {}} footer={<button>Go</button>}>
        <p>Body text</p>
      </Modal>,
    );
    const d = dialog()!;
    expect(d.getAttribute('aria-modal')).toBe('true');
    // The title's id comes from useId and can't be known in advance, so the test follows the
    // reference to the heading.
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)!.textContent).toBe('Export');
    expect(d.textContent).toContain('1080×1920');
    expect(d.textContent).toContain('Body text');
    expect(closeButton().textContent).toBe('✕');
    expect(d.style.width).toBe('460px');
    // Inline styles read back as strings, hence the conversion. A lower bound is enough, because
    // the layer supplies the number.
    expect(Number(backdrop().style.zIndex)).toBeGreaterThanOrEqual(1000);
  });

  it('omits the footer when none is given and honours a width', () => {
    render(<Modal title="T" width={380} onClose={() => {}}>x</Modal>);
    expect(dialog()!.style.width).toBe('380px');
    // The one button left is the close button in the title row.
    expect(dialog()!.querySelectorAll('button')).toHaveLength(1);
  });

  it('takes Escape from a focused text field before every other handler, and keeps its keys from the window', () => {
    const onClose = vi.fn();
    const seen: string[] = [];
    // Both listeners are added before the modal is rendered and without the capture option. An
    // empty list after Escape therefore shows that the event was stopped before it bubbled to
    // document.
    const windowBubble = (e: KeyboardEvent) => seen.push(`window:${e.key}`);
    const documentBubble = (e: KeyboardEvent) => seen.push(`document:${e.key}`);
    window.addEventListener('keydown', windowBubble);
    document.addEventListener('keydown', documentBubble);
    try {
      render(
        <Modal title="Rename" onClose={onClose}>
          <input aria-label="name" />
        </Modal>,
      );
      const input = document.querySelector('input')!;
      expect(document.activeElement).toBe(input);
      press(input, 'Escape');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([]);
      // Typing reaches the field and the document, never the window's shortcut handlers.
      press(input, 'a');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(seen).toEqual(['document:a']);
    } finally {
      // The window and document outlive the test and the harness clears only the body, so these
      // must go even when an assertion fails.
      window.removeEventListener('keydown', windowBubble);
      document.removeEventListener('keydown', documentBubble);
    }
  });

  it('stops listening for Escape once its owner stops showing it', () => {
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    try {
      function Owner() {
        const [open, setOpen] = useState(true);
        return open ? <Modal title="T" onClose={() => setOpen(false)}>x</Modal> : null;
      }
      render(<Owner />);
      press(document.body, 'Escape');
      expect(dialog()).toBeNull();
      expect(seen).not.toHaveBeenCalled();
      // The first Escape closed the modal and was kept from the window. With the modal unmounted,
      // the second must get through; a key listener left behind would hold the count at 0.
      press(document.body, 'Escape');
      expect(seen).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('keydown', seen);
    }
  });

  it('closes on a press of the backdrop itself, not of the card or a press released over the backdrop', () => {
    const onClose = vi.fn();
    render(<Modal title="T" onClose={onClose}><span id="inner">x</span></Modal>);
    // The two presses bubble to the backdrop's handler, but their target is a node inside it, so
    // the target check rejects them. The mouseup and click do land on the backdrop, as when a drag
    // from the card ends there, and must do nothing because only mousedown is handled.
    act(() => {
      document.getElementById('inner')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      dialog()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      backdrop().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      backdrop().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      backdrop().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes from the close button', () => {
    const onClose = vi.fn();
    render(<Modal title="T" onClose={onClose}>x</Modal>);
    act(() => closeButton().click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The selector names input first, yet querySelector goes by document order, so the select wins
  // in the first row. In the last row nothing is focused, which leaves the body as the active
  // element.
  it.each([
    ['the first body field, in document order', <><p>intro</p><select aria-label="s"><option>a</option></select><input /></>, <button>OK</button>, 'SELECT'],
    ['a textarea over the footer', <textarea />, <button>OK</button>, 'TEXTAREA'],
    ['the first footer button when the body has no field', <p>no fields</p>, <><button>Cancel</button><button>OK</button></>, 'Cancel'],
    ['nothing without fields or footer', <p>no fields</p>, undefined, 'BODY'],
  ])('focuses %s at opening, never the close button', (_, body, footer, expected) => {
    render(<Modal title="T" onClose={() => {}} footer={footer}>{body}</Modal>);
    const active = document.activeElement as HTMLElement;
    expect(active).not.toBe(closeButton());
    // Both footer buttons share one tag name, so a button is identified by its text and anything
    // else by its tag.
    expect(active.tagName === 'BUTTON' ? active.textContent : active.tagName).toBe(expected);
  });

  it('skips a disabled field and does not move focus on later updates', () => {
    const body = (
      <>
        <input disabled aria-label="locked" />
        <input aria-label="free" />
        <input aria-label="other" />
      </>
    );
    render(<Modal title="One" onClose={() => {}}>{body}</Modal>);
    expect(document.activeElement!.getAttribute('aria-label')).toBe('free');
    act(() => document.querySelector<HTMLInputElement>('[aria-label="other"]')!.focus());
    // The focus effect has an empty dependency list, so a new title, subtitle and onClose don't
    // run it again. If it did run, focus would jump back from "other" to "free".
    render(<Modal title="Two" subtitle="changed" onClose={() => {}}>{body}</Modal>);
    expect(document.activeElement!.getAttribute('aria-label')).toBe('other');
  });
});
