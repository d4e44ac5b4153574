// Event helpers for the library's component tests: clicks with modifiers, right-clicks, drags with a
// stand-in for the platform's drag data, and typing into a controlled field.
import { act } from 'react';

export interface FakeDataTransfer {
  types: string[];
  data: Record<string, string>;
  files: File[];
  effectAllowed: string;
  dropEffect: string;
  setData(type: string, value: string): void;
  getData(type: string): string;
}

/**
 * The key names of `data` become `types`, with `Files` added when there are files. Pass the same
 * object to successive `drag` calls so that what a dragstart handler sets can be read at the drop.
 */
export function dataTransfer(data: Record<string, string> = {}, files: File[] = []): FakeDataTransfer {
  const dt: FakeDataTransfer = {
    types: [...Object.keys(data), ...(files.length ? ['Files'] : [])],
    data: { ...data },
    files,
    effectAllowed: 'none',
    dropEffect: 'none',
    setData(type, value) {
      dt.data[type] = value;
      if (!dt.types.includes(type)) dt.types.push(type);
    },
    getData(type) {
      return dt.data[type] ?? '';
    },
  };
  return dt;
}

export function drag(target: Element, type: 'dragstart' | 'dragenter' | 'dragover' | 'dragleave' | 'drop', dt: FakeDataTransfer): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: dt });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

export function click(target: Element, init: MouseEventInit = {}): void {
  act(() => {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));
  });
}

/**
 * Follows the browser's order of two clicks, then dblclick. Each has its own act, so the second
 * click meets what the first one rendered.
 */
export function doubleClick(target: Element): void {
  click(target);
  click(target);
  act(() => {
    target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
  });
}

export function rightClick(target: Element, x = 40, y = 50): void {
  act(() => {
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: x, clientY: y }));
  });
}

export function pointer(target: Element, type: 'pointerdown' | 'pointermove' | 'pointerup', x: number, y: number): void {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y, pointerId: 1 }));
  });
}

export function typeInto(input: HTMLInputElement, value: string): void {
  // React shadows `value` on the element to track it. Assigning there would make the input event
  // look like no change, so the prototype's setter is called instead.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Lets chained promises of a gesture run to their end. */
export async function flush(): Promise<void> {
  // Each round lets updates from resolved promises render before the next begins; a chain needing
  // more than five rounds may still be pending.
  for (let i = 0; i < 5; i++) await act(async () => {});
}
