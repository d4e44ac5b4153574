// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../test/renderer/reactKit';
import { Modal } from './dialog/Modal';
import { ShortcutOverlay } from './ShortcutOverlay';

const harness = mountHarness({
  // Removes what tests append straight to the body, such as the typing test's field, which that
  // test does not take out itself.
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

// Each test starts with the overlay mounted and closed.
beforeEach(() => harness.render(<ShortcutOverlay />));
// Puts back the real `navigator.platform` after the key table test, so the faked one does not leak
// into later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives null while the overlay is closed, because the component then renders nothing at all.
 */
const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Keyboard shortcuts"]');
/**
 * Sends a key press from `target` up to the window, where the overlay listens, so it must bubble.
 * It is cancelable because otherwise `defaultPrevented` would stay false whatever the handler did,
 * and the returned event lets tests read that flag.
 */
function press(key: string, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
}

describe('ShortcutOverlay', () => {
  // Labels in row order, matched by index with the caps below, so a row added or moved in the key
  // table must change here and in both platforms' lists. 'Split at playhead' appears twice because
  // S and ⌘ K are two separate rows.
  const LABELS = {
    Transport: ['Play / pause', 'Stop', 'Play forward', 'Step ±1 frame', 'Step ±10 frames', 'Jump to start', 'This help'],
    View: ['Pointer tool', 'Razor tool', 'Fit timeline', 'Zoom timeline', 'Default / Media / Vertical layout', 'Maximize focused panel', 'Restore panel, leave crop and razor'],
    Edit: [
      'Split at playhead', 'Split at playhead', 'Trim start to playhead', 'Trim end to playhead', 'Select forward on the track',
      'Select forward on all tracks', 'Add marker', 'Delete selection', 'Ripple delete', 'Copy', 'Paste at playhead', 'Duplicate',
      'Undo', 'Redo',
    ],
  };

  // Caps of one row are joined by spaces, across alternatives too. 'Shift ← →' is two chords
  // sharing Shift, so the second adds only its key, while 'Ctrl Shift Z Ctrl Y' is two
  // alternatives, as their modifiers differ. The "or" drawn between those is not a key cap and so
  // is not read.
  it.each([
    [
      'MacIntel',
      {
        Transport: ['Space', 'J K', 'L', '← →', '⇧ ← →', 'Home', '?'],
        View: ['V', 'C', '⇧ Z', '⌘ wheel', '⌘ 1 2 3', '`', 'Esc'],
        Edit: ['S', '⌘ K', 'Q [', 'W ]', 'A', '⇧ A', 'M', '⌫ ⌦', '⇧ ⌫ ⌦', '⌘ C', '⌘ V', '⌘ D', '⌘ Z', '⇧ ⌘ Z'],
      },
    ],
    [
      'Linux x86_64',
      {
        Transport: ['Space', 'J K', 'L', '← →', 'Shift ← →', 'Home', '?'],
        View: ['V', 'C', 'Shift Z', 'Ctrl wheel', 'Ctrl 1 2 3', '`', 'Esc'],
        Edit: ['S', 'Ctrl K', 'Q [', 'W ]', 'A', 'Shift A', 'M', 'Backspace Delete', 'Shift Backspace Delete', 'Ctrl C', 'Ctrl V', 'Ctrl D', 'Ctrl Z', 'Ctrl Shift Z Ctrl Y'],
      },
    ],
  ])('opens on ? with the key table in the caps of %s', (platform, caps) => {
    // Has to come before the render below, because the overlay works out its tables once per
    // mount.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    // The key differs from the unkeyed overlay that beforeEach rendered, so React mounts a new
    // one, which reads the faked platform. Without it the old instance would keep its tables.
    harness.render(<ShortcutOverlay key={platform} />);
    expect(overlay()).toBeNull();
    const event = press('?');
    expect(event.defaultPrevented).toBe(true);
    const layer = overlay()!;
    expect(layer.style.zIndex).toBe('50');
    expect(layer.querySelector('h2')!.textContent).toBe('Keyboard shortcuts');
    const card = layer.querySelector<HTMLElement>('[data-shortcut-card]')!;
    // At least 540 px, wider when a row needs it, never wider than the window less 48 px.
    expect([card.style.minWidth, card.style.maxWidth]).toEqual(['min(540px, calc(100vw - 48px))', 'calc(100vw - 48px)']);
    // Reads one section as pairs of caps and label. The 'esc' cap in the card's heading lies
    // outside the sections and is not counted.
    const column = (title: string) =>
      [...layer.querySelectorAll(`section[aria-label="${title}"] [data-shortcut-row]`)].map((row) => [
        [...row.querySelectorAll('[data-key-cap]')].map((k) => k.textContent).join(' '),
        row.querySelector('[data-shortcut-label]')!.textContent,
      ]);
    for (const group of ['Transport', 'View', 'Edit'] as const) {
      expect(column(group)).toEqual(caps[group].map((cap, i) => [cap, LABELS[group][i]]));
    }
    // Labels that the window cannot fit are cut, never wrapped.
    const label = layer.querySelector<HTMLElement>('[data-shortcut-label]')!;
    expect([label.style.whiteSpace, label.style.textOverflow]).toEqual(['nowrap', 'ellipsis']);
  });

  it('closes on ? again, and Escape while closed changes nothing', () => {
    press('Escape');
    expect(overlay()).toBeNull();
    press('?');
    press('?');
    expect(overlay()).toBeNull();
  });

  // The rows hold factories, not elements, so each field is created inside its own test.
  it.each([
    ['a text input', () => document.createElement('input')],
    ['a text area', () => document.createElement('textarea')],
    ['a select', () => document.createElement('select')],
    [
      'an editable element',
      () => {
        const div = document.createElement('div');
        div.contentEditable = 'true';
        return div;
      },
    ],
  ])('leaves ? typed into %s alone', (_name, make) => {
    const field = make();
    // The field must be in the document, or the key press would never bubble to the window and the
    // test would pass without trying the typing check.
    document.body.appendChild(field);
    const event = press('?', field);
    // An event left unprevented means that the "?" still gets typed into the field.
    expect(event.defaultPrevented).toBe(false);
    expect(overlay()).toBeNull();
  });

  it('closes on Escape without consuming it, so other Escape bindings still run', () => {
    const restore = vi.fn((event: KeyboardEvent) => event.key);
    // Stands for another Escape binding on the window, next to the overlay's own listener.
    window.addEventListener('keydown', restore);
    try {
      press('?');
      const event = press('Escape');
      expect(overlay()).toBeNull();
      expect(event.defaultPrevented).toBe(false);
      // The spy also hears the "?" that opened the card, so only its last return value counts.
      expect(restore).toHaveLastReturnedWith('Escape');
    } finally {
      // Runs even when an expectation throws, so the listener cannot reach into later tests.
      window.removeEventListener('keydown', restore);
    }
  });

  // Targets are functions because the overlay exists only after the "?" press. The click on the
  // label closes it by bubbling up to the handler on the outer layer.
  it.each([
    ['the backdrop', () => overlay()!],
    ['the card text', () => overlay()!.querySelector<HTMLElement>('[data-shortcut-label]')!],
  ])('closes on a click on %s', (_name, target) => {
    press('?');
    act(() => target().click());
    expect(overlay()).toBeNull();
  });

  it('never hears the Escape that closes a dialog above it', () => {
    press('?');
    const onClose = vi.fn();
    // The overlay stays the first child and has no key, so React keeps the same instance and its
    // open state while the dialog is added beside it. A remount would start closed and fail the
    // last check.
    harness.render(
      <>
        <ShortcutOverlay />
        <Modal title="Export" onClose={onClose} />
      </>,
    );
    press('Escape');
    expect(onClose).toHaveBeenCalledOnce();
    // `onClose` is a mock that leaves the dialog mounted; what matters is that the same key press
    // did not reach the overlay's window listener, which would have closed the card.
    expect(overlay()).not.toBeNull();
  });
});
