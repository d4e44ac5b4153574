// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { COLORS } from '../theme';
import { useConfirm, type ConfirmOptions } from './useConfirm';

const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});
/**
 * Holds the hook's askConfirm outside the component so that tests can call it. Asker sets it on
 * each render, so it is usable only after the mount in beforeEach.
 */
let ask: (options: ConfirmOptions) => Promise<boolean>;

function Asker() {
  const { askConfirm, confirmModal } = useConfirm();
  ask = askConfirm;
  return <div>{confirmModal}</div>;
}

beforeEach(() => {
  harness.render(<Asker />);
});

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the whole text, so "✕" finds the close button. With no match the result is undefined
 * despite the type.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

/** Opens a question and records every settlement of its promise. */
function open(options: ConfirmOptions) {
  // Returned while still empty and filled later by the promise callback, so an empty array means
  // that the question is still unanswered.
  const answers: boolean[] = [];
  act(() => {
    void ask(options).then((a) => answers.push(a));
  });
  return answers;
}
/**
 * Promise callbacks run after the current code, so an answer isn't recorded right after a click.
 * Awaiting an empty async act lets them run first.
 */
const settle = () => act(async () => {});

describe('useConfirm', () => {
  it('asks with "Cancel" and a primary "Confirm" by default, focused on Cancel; Enter is not bound', async () => {
    const answers = open({ title: 'Delete "Intro"?', body: 'The project folder will be moved to the Trash.' });
    const d = dialog()!;
    expect(d.style.width).toBe('380px');
    expect(d.textContent).toContain('Delete "Intro"?');
    expect(d.textContent).toContain('The project folder will be moved to the Trash.');
    // The title row's close button is left out, so the list checks the footer's labels and their
    // order.
    const footerLabels = [...d.querySelectorAll('button')].map((b) => b.textContent).filter((t) => t !== '✕');
    expect(footerLabels).toEqual(['Cancel', 'Confirm']);
    expect(button('Confirm').style.background).toBe(COLORS.accent);
    // The body holds no field, so the modal focuses the first footer button. That makes Cancel's
    // place in the footer matter.
    expect(document.activeElement).toBe(button('Cancel'));

    act(() => {
      // Sent to the window itself, so no button is the target; an answer here could only come from
      // a key handler bound to Enter.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await settle();
    expect(answers).toEqual([]);
    // Enter on the focused button activates it, which is Cancel.
    act(() => (document.activeElement as HTMLButtonElement).click());
    await settle();
    expect(answers).toEqual([false]);
  });

  it('draws a destructive question with its own label in the danger style', () => {
    open({ title: 'Delete', body: 'x', confirmLabel: 'Delete', destructive: true });
    expect(button('Delete').style.background).toBe(COLORS.dangerFill);
  });

  // Only the confirming button yields true. The close button, Escape and the backdrop all go
  // through the modal's onClose, which answers false just as Cancel does.
  it.each<[string, () => void, boolean]>([
    ['the confirming button', () => button('Go').click(), true],
    ['Cancel', () => button('Cancel').click(), false],
    ['the close button', () => button('✕').click(), false],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), false],
    ['the backdrop', () => document.querySelector('[data-modal-backdrop]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), false],
  ])('answers through %s once and clears the question', async (_, answer, expected) => {
    const answers = open({ title: 'T', body: 'B', confirmLabel: 'Go' });
    act(answer);
    await settle();
    expect(answers).toEqual([expected]);
    expect(dialog()).toBeNull();
    // Nothing left to answer: Escape now reaches the page and nothing settles twice.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await settle();
    expect(answers).toEqual([expected]);
  });

  it('answers no to a question replaced by a new one, and asks the new one afresh', async () => {
    const first = open({ title: 'First', body: 'a' });
    // Asking again resolves the first promise with false before the new request is stored. The key
    // also rises from 1 to 2, so React mounts a new dialog, whose opening effect puts focus on
    // Cancel again.
    const second = open({ title: 'Second', body: 'b', confirmLabel: 'Yes' });
    await settle();
    expect(first).toEqual([false]);
    expect(dialog()!.textContent).toContain('Second');
    expect(document.activeElement).toBe(button('Cancel'));
    act(() => button('Yes').click());
    await settle();
    expect(second).toEqual([true]);
  });

  it('answers no when the asking component goes away with its question open', async () => {
    const answers = open({ title: 'T', body: 'B' });
    // Rendering null unmounts Asker, and the hook's cleanup then answers the question still open.
    harness.render(null);
    await settle();
    expect(answers).toEqual([false]);
  });
});
