// Reading and driving the project dialogs in component tests.
import { act } from 'react';

/**
 * Queried afresh on every call, so it follows re-renders and gives null once the dialog has
 * closed.
 */
export const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
export const dialogTitle = () => dialog()?.querySelector('h2')?.textContent ?? null;
/**
 * Needs an open dialog and throws without one, unlike `dialogTitle`, which answers null.
 */
export const fieldLabels = () => [...dialog()!.querySelectorAll('[data-field] > span:first-child')].map((s) => s.textContent);
export const textInputs = () => [...dialog()!.querySelectorAll<HTMLInputElement>('input[type="text"]')];
export const resolutionSelect = () => dialog()!.querySelector<HTMLSelectElement>('select')!;
export const resolutionLabels = () => [...resolutionSelect().options].map((o) => o.textContent);
// By the list's value: the test DOM's selected-options list can lag behind a controlled value.
export const selectedResolution = () => {
  const select = resolutionSelect();
  return [...select.options].find((o) => o.value === select.value)?.textContent ?? null;
};
export const summary = () => dialog()!.querySelector('[data-format-summary]')!.textContent;
/**
 * Null means the open dialog shows no alert; with no dialog at all this throws.
 */
export const errorLine = () => dialog()!.querySelector('[role="alert"]')?.textContent ?? null;
/**
 * Matches the whole text exactly. The `!` only satisfies the compiler: an unknown label yields
 * undefined.
 */
export const radio = (label: string) =>
  [...dialog()!.querySelectorAll<HTMLButtonElement>('button[role="radio"]')].find((b) => b.textContent === label)!;
export const checkedRadios = () =>
  [...dialog()!.querySelectorAll<HTMLButtonElement>('button[role="radio"][aria-checked="true"]')].map((b) => b.textContent);
/**
 * Searches the whole document, not just the dialog, and gives null so a test can assert that a
 * button is absent.
 */
export const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text) ?? null;

export const click = (el: HTMLElement) => act(() => el.click());
/**
 * An empty async `act` lets promises that are already resolved continue and flushes the state
 * updates they cause.
 */
export const settle = () => act(async () => {});

export function typeInto(input: HTMLInputElement, value: string): void {
  // React shadows `value` on the element itself to track what it last saw. Calling the prototype's
  // setter goes round that tracker, so the `input` event counts as a change and `onChange` runs; a
  // plain assignment would be ignored.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function chooseResolution(key: string): void {
  const select = resolutionSelect();
  act(() => {
    // `key` is an option's value, not its label; one that no option has leaves the select with
    // nothing chosen.
    select.value = key;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * Dispatched on `window` itself, so listeners on the document or on an element inside it do not
 * hear it.
 */
export const pressEscape = () =>
  act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
export const pressBackdrop = () =>
  act(() => void document.querySelector('[data-modal-backdrop]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
export const pressCloseButton = () => click(document.querySelector<HTMLElement>('button[title="Close (Esc)"]')!);
