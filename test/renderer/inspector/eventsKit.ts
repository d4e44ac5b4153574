// Event helpers for the inspector's component tests: pointer gestures, typing into controlled inputs and
// keys, each dispatched inside React's act so that state settles before the test looks.
import { act } from 'react';

export function pointer(el: Element, type: string, init: { x?: number; y?: number; button?: number; id?: number; shiftKey?: boolean; metaKey?: boolean; ctrlKey?: boolean } = {}): void {
  const { x = 0, y = 0, button = 0, id = 1, ...mods } = init;
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button, pointerId: id, ...mods }));
  });
}

export function mouse(el: Element, type: string, init: { x?: number; y?: number; button?: number } = {}): void {
  const { x = 0, y = 0, button = 0 } = init;
  act(() => {
    el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button }));
  });
}

/** Sets a controlled input's value the way the platform does, so React sees the change. */
export function typeInto(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function key(el: Element, keyName: string, init: { metaKey?: boolean; ctrlKey?: boolean } = {}): void {
  act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: keyName, ...init }));
  });
}

export function focus(el: HTMLElement): void {
  act(() => el.focus());
}

export function blur(el: HTMLElement): void {
  act(() => el.blur());
}

/** Lets pending promise callbacks run inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}
