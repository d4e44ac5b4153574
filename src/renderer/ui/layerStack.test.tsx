// @vitest-environment happy-dom
import { act, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../test/renderer/reactKit';
import { topLayerTakesKeys, useLayer, type LayerOptions } from './layerStack';

/**
 * Layers are drawn outside the harness's host, so the body is emptied after unmounting to keep one
 * test's leftovers out of the next one's document-wide queries.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

/**
 * A minimal layer: it hands the ref to its own box, puts the given level in the inline style and
 * renders through the layer's portal. The data-layer name is how the tests find it.
 */
function TestLayer({ name, options, children }: { name: string; options?: LayerOptions; children?: ReactNode }) {
  const layer = useLayer(options);
  return layer.portal(
    <div ref={layer.ref} data-layer={name} style={{ position: 'fixed', zIndex: layer.zIndex }}>
      {children}
    </div>,
  );
}

/**
 * Reads the level back from the inline style, and throws if no layer of that name is open.
 */
const level = (name: string) => Number(document.querySelector<HTMLElement>(`[data-layer="${name}"]`)!.style.zIndex);
/**
 * Sends the key to the focused element unless told otherwise. It bubbles so that listeners further
 * up hear it, and is cancelable so that defaultPrevented on the returned event shows whether
 * something took it. Running it in act applies the state changes before the next expectation.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => void target.dispatchEvent(event));
  return event;
};

describe('the layer stack', () => {
  it('puts the newest layer on top, and Escape closes the topmost layer that takes keys, one per press', () => {
    const closed: string[] = [];
    function Page() {
      const [open, setOpen] = useState(['menu', 'dialog', 'picker']);
      // Notes the name before closing, so the closed list records the order in which Escape
      // reached the layers.
      const shut = (name: string) => () => {
        closed.push(name);
        setOpen((o) => o.filter((n) => n !== name));
      };
      // The feed sits among layers that take keys without taking any itself, so Escape has to pass
      // over it.
      return (
        <>
          {open.includes('menu') && <TestLayer name="menu" options={{ onEscape: shut('menu') }} />}
          {open.includes('dialog') && <TestLayer name="dialog" options={{ modal: true, onEscape: shut('dialog') }} />}
          <TestLayer name="feed" options={{ takesKeys: false }} />
          {open.includes('picker') && <TestLayer name="picker" options={{ modal: true, onEscape: shut('picker') }} />}
        </>
      );
    }
    // Stands for the page's own shortcuts: it counts the key presses that get past the layers.
    const windowKeys = vi.fn();
    window.addEventListener('keydown', windowKeys);
    try {
      harness.render(<Page />);
      expect(level('menu')).toBeLessThan(level('dialog'));
      expect(level('dialog')).toBeLessThan(level('picker'));
      // The lowest layer still starts at 1000 or above.
      expect(level('menu')).toBeGreaterThanOrEqual(1000);
      // Every layer is drawn in the one portal root, outside the page's own root.
      expect(harness.host.querySelector('[data-layer]')).toBeNull();
      expect(topLayerTakesKeys()).toBe(true);

      // An Escape that ends an input method's composition closes nothing.
      press('Escape', { isComposing: true });
      expect(closed).toEqual([]);
      press('Escape');
      expect(closed).toEqual(['picker']);
      press('Escape');
      expect(closed).toEqual(['picker', 'dialog']);
      // A menu is not modal: the window's keys work again, Escape still goes to the menu.
      expect(topLayerTakesKeys()).toBe(false);
      press('x');
      // The x is the first press to arrive here. The three Escapes before it, the composing one
      // included, were kept from the window while a modal layer was open.
      expect(windowKeys).toHaveBeenCalledTimes(1);
      press('Escape');
      expect(closed).toEqual(['picker', 'dialog', 'menu']);
      // Still one: the menu used up this Escape, although it lets other keys through.
      expect(windowKeys).toHaveBeenCalledTimes(1);
      // Only the feed is left, and it takes no keys: Escape reaches the page.
      press('Escape');
      expect(windowKeys).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so the listener does not count keys in later tests.
      window.removeEventListener('keydown', windowKeys);
    }
  });

  // The picker is a child of the dialog in React but a layer of its own, so Tab must stay in the
  // picker and not move on to the dialog's controls.
  it('keeps Tab inside the top modal layer, and gives focus back to the opener once it closes', () => {
    function Page() {
      const [picker, setPicker] = useState(false);
      return (
        <TestLayer name="dialog" options={{ modal: true }}>
          <input aria-label="name" />
          <button onClick={() => setPicker(true)}>Create</button>
          {picker && (
            <TestLayer name="picker" options={{ modal: true, onEscape: () => setPicker(false) }}>
              <button>Up</button>
              <button>Choose</button>
            </TestLayer>
          )}
        </TestLayer>
      );
    }
    harness.render(<Page />);
    const create = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Create')!;
    // Focused by hand because click() does not move the focus, and the opener has to hold it when
    // the picker opens.
    create.focus();
    act(() => create.click());
    const [up, choose] = [...document.querySelectorAll<HTMLButtonElement>('[data-layer="picker"] button')];
    // Focus outside the top layer is pulled in; the last control wraps to the first and back.
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(up);
    choose.focus();
    // A dispatched Tab moves no focus by itself, so any change of focus seen here is the layer's
    // doing.
    press('Tab');
    expect(document.activeElement).toBe(up);
    press('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(choose);
    press('Escape');
    expect(document.querySelector('[data-layer="picker"]')).toBeNull();
    expect(document.activeElement).toBe(create);
  });

  it('focuses the layer beneath when the opener cannot take focus back', () => {
    function Page() {
      // The picker is open from the first render and Create is disabled meanwhile, so there is no
      // opener to return to.
      const [picker, setPicker] = useState(true);
      return (
        <TestLayer name="dialog" options={{ modal: true }}>
          <input aria-label="name" />
          <button disabled={picker}>Create</button>
          {picker && <TestLayer name="picker" options={{ modal: true, onEscape: () => setPicker(false) }}><button>Choose</button></TestLayer>}
        </TestLayer>
      );
    }
    harness.render(<Page />);
    document.querySelector<HTMLButtonElement>('[data-layer="picker"] button')!.focus();
    press('Escape');
    // The focus lands on the dialog's first control, not on Create, even though closing the picker
    // has enabled that button again.
    expect(document.activeElement).toBe(document.querySelector('input'));
  });

  it('raises a layer over those opened after it, and hands other keys to the top layer first', () => {
    // Replaced when Feed renders, which lets the test call the layer's raise from outside the
    // component.
    let raiseFeed = () => {};
    function Feed() {
      const layer = useLayer({ takesKeys: false });
      raiseFeed = layer.raise;
      return layer.portal(<div data-layer="feed" style={{ zIndex: layer.zIndex }} />);
    }
    // The return value says whether the layer used the key: true for Enter, which is then
    // default-prevented, and false for the rest.
    const onKey = vi.fn((e: KeyboardEvent) => e.key === 'Enter');
    harness.render(
      <>
        <Feed />
        <TestLayer name="tour" options={{ onKey }} />
      </>,
    );
    expect(level('feed')).toBeLessThan(level('tour'));
    // Raising changes the level only once React has rendered again, hence act before it is read.
    act(() => raiseFeed());
    expect(level('feed')).toBeGreaterThan(level('tour'));
    // The feed on top takes no keys: the tour below still gets them.
    expect(press('Enter', {}, document.body).defaultPrevented).toBe(true);
    expect(press('a', {}, document.body).defaultPrevented).toBe(false);
    // The layer is offered both keys, including the one it declines.
    expect(onKey.mock.calls.map(([e]) => e.key)).toEqual(['Enter', 'a']);
  });
});
