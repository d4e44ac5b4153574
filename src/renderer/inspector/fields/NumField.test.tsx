// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { formatDb } from './decibels';
import { CLS } from '../inspectorStyle';
import { NumField, type NumFieldProps } from './NumField';
import { blur, focus, key, pointer, settle, typeInto } from '../../../../test/renderer/inspector/eventsKit';

/**
 * One harness serves the whole module, so a later mount in the same test renders into the same
 * host, and elements have to be looked up again after each mount.
 */
const harness = mountHarness();

/**
 * Props given by a test are spread last and win over the defaults. The returned onCommit is read
 * back from the merged props, so a test that passes its own mock asserts on that one; onPreview is
 * always the local spy, so a test must not override it and then read the returned one. rerender
 * starts from the first props again, not from those of an earlier rerender.
 */
function mount(props: Partial<NumFieldProps> = {}) {
  const onCommit = vi.fn((_v: number): boolean | Promise<boolean> => true);
  const onPreview = vi.fn();
  const all = { label: 'X', value: 0 as number | null, onCommit, onPreview, sensitivity: 0.01, ...props };
  harness.render(<NumField {...all} />);
  const label = harness.host.querySelector('span')!;
  const input = harness.host.querySelector('input')!;
  return { label, input, onCommit: all.onCommit as typeof onCommit, onPreview, rerender: (p: Partial<NumFieldProps>) => harness.render(<NumField {...all} {...p} />) };
}

// Individual tests replace the timers or performance.now; left in place, a frozen clock would
// reach the next test and change its preview spacing.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('label scrub', () => {
  it('a click without travel enters typing and commits nothing', () => {
    const { label, input, onCommit } = mount({ value: 2.5 });
    pointer(label, 'pointerdown', { x: 10 });
    // Two pixels stay inside the dead zone, so the release finds no drag and focuses the box.
    pointer(label, 'pointermove', { x: 12 });
    pointer(label, 'pointerup', { x: 12 });
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('2.5');
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('scrubs from the end of the dead zone, shows every move and commits once on release', async () => {
    const release = deferred<boolean>();
    const { label, input, onCommit } = mount({ onCommit: vi.fn(() => release.promise) });
    pointer(label, 'pointerdown', { x: 0 });
    // This move only arms the drag; distance counts from x = 3. The next one adds 100 px × 0.01 =
    // 1, and the one with Shift adds 100 × 0.01 × 10 = 10, which gives 11.
    pointer(label, 'pointermove', { x: 3 });
    pointer(label, 'pointermove', { x: 103 });
    expect(input.value).toBe('1.00');
    pointer(label, 'pointermove', { x: 203, shiftKey: true });
    expect(input.value).toBe('11.00');
    pointer(label, 'pointerup', { x: 203 });
    expect(onCommit.mock.calls).toEqual([[11]]);
    // Still the scrubbed value until the commit settles, then the given value again.
    expect(input.value).toBe('11.00');
    // Settling clears the scrubbed value. The value prop never changed from 0, so the box falls
    // back to it.
    release.resolve(true);
    await settle();
    expect(input.value).toBe('0.00');
  });

  // Unlike typing, a scrub is not compared with its start value: once armed, its release commits
  // even 4 over 4, and the parent's own guard decides whether anything is sent.
  it('a drag back to its start still commits the start value once', () => {
    const { label, onCommit } = mount({ value: 4 });
    pointer(label, 'pointerdown', { x: 0 });
    pointer(label, 'pointermove', { x: 5 });
    pointer(label, 'pointermove', { x: 55 });
    pointer(label, 'pointermove', { x: 5 });
    pointer(label, 'pointerup', { x: 5 });
    expect(onCommit.mock.calls).toEqual([[4]]);
  });

  // The first preview always passes because the last preview time starts at minus infinity. After
  // that a gap of exactly 33 ms is enough: 1033 hands out 20 px × 0.01 = 0.2, and 1066 reaches
  // 3.1, clamped to 0.5.
  it('previews at most every 33 ms and clamps what it hands out', () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { label, onPreview } = mount({ max: 0.5 });
    pointer(label, 'pointerdown', { x: 0 });
    pointer(label, 'pointermove', { x: 3 }); // t=1000: arms, shows the start
    now = 1010;
    pointer(label, 'pointermove', { x: 13 }); // too soon
    now = 1033;
    pointer(label, 'pointermove', { x: 23 });
    now = 1050;
    pointer(label, 'pointermove', { x: 303 }); // too soon
    now = 1066;
    pointer(label, 'pointermove', { x: 313 });
    expect(onPreview.mock.calls).toEqual([[0], [0.2], [0.5]]);
  });

  it('a cancelled drag commits the start value so the parent drops its preview', () => {
    const { label, input, onCommit } = mount({ value: 1 });
    pointer(label, 'pointerdown', { x: 0 });
    pointer(label, 'pointermove', { x: 10 });
    pointer(label, 'pointermove', { x: 60 });
    // The drag stood at 1.5 here; the cancel commits the 1 it started from.
    pointer(label, 'pointercancel');
    expect(onCommit.mock.calls).toEqual([[1]]);
    expect(input.value).toBe('1.00');
  });

  it('a mixed value shows a dash, cannot be scrubbed and types into an empty box', () => {
    const { label, input, onCommit } = mount({ value: null });
    expect(input.value).toBe('—');
    expect(label.title).toBe('X — mixed values');
    pointer(label, 'pointerdown', { x: 0 });
    pointer(label, 'pointermove', { x: 100 });
    // Mixed values ignore moves, so even 100 px of travel ends as a click and opens typing on an
    // empty text.
    pointer(label, 'pointerup', { x: 100 });
    expect(onCommit).not.toHaveBeenCalled();
    expect(input.value).toBe('');
    typeInto(input, '7');
    key(input, 'Enter');
    expect(onCommit.mock.calls).toEqual([[7]]);
  });
});

describe('typing', () => {
  // A comma reads as the decimal point and a trailing unit is dropped. Text without a number and
  // the unchanged 3 commit nothing, while -5 is first clamped to min 0, which differs from 3 and
  // so is sent.
  it.each([
    ['1,5', [[1.5]]],
    ['12px', [[12]]],
    ['abc', []],
    ['3', []],
    ['-5', [[0]]],
  ])('typing %j commits %j', (text, calls) => {
    const { input, onCommit } = mount({ value: 3, min: 0 });
    focus(input);
    typeInto(input, text);
    key(input, 'Enter');
    expect(onCommit.mock.calls).toEqual(calls);
  });

  it('Escape reverts and leaving untouched sends nothing, even past six decimals', () => {
    const { input, onCommit } = mount({ value: 0.123456789, displayValue: formatDb });
    focus(input);
    expect(input.value).toBe('0.123457');
    // The edit text is rounded, so parsing it would give 0.123457, a different number from the
    // stored one. Comparing the text with what focus put there keeps a mere visit from overwriting
    // the value.
    blur(input);
    focus(input);
    typeInto(input, '9');
    key(input, 'Escape');
    expect(onCommit).not.toHaveBeenCalled();
    expect(input.value).toBe('0.1 dB');
  });

  it('Enter commits once although the box is left twice while the commit is in flight', async () => {
    const answer = deferred<boolean>();
    const { input, onCommit } = mount({ onCommit: vi.fn(() => answer.promise) });
    focus(input);
    typeInto(input, '8');
    key(input, 'Enter');
    // Focus opens a fresh edit text, but the blur after it returns early while the first commit is
    // unanswered.
    focus(input);
    blur(input);
    expect(onCommit).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await settle();
  });

  it('a refusal flashes for 600 ms, restarts on a second refusal and shows the given value', async () => {
    vi.useFakeTimers();
    const { input } = mount({ value: 2, onCommit: vi.fn(async () => false), integer: true, suffix: 'px' });
    focus(input);
    typeInto(input, '9');
    key(input, 'Enter');
    await settle();
    expect(input.className).toBe(CLS.fieldError);
    expect(input.value).toBe('2px');
    act(() => void vi.advanceTimersByTime(400));
    focus(input);
    typeInto(input, '7');
    key(input, 'Enter');
    await settle();
    // 800 ms after the first refusal but only 400 after the second: the class survives only if the
    // second one restarted the flash. The later 250 ms bring it to 650, past the end.
    act(() => void vi.advanceTimersByTime(400));
    expect(input.className).toBe(CLS.fieldError);
    await settle();
    act(() => void vi.advanceTimersByTime(250));
    await settle();
    expect(input.className).toBe('');
  });

  it('a press on the label abandons typing without committing', () => {
    const { label, input, onCommit } = mount({ value: 1 });
    focus(input);
    typeInto(input, '50');
    // The press cancels the typing before it blurs the box, so the 50 is dropped and the scrub
    // starts from the given 1: 50 px × 0.01 makes 1.5.
    pointer(label, 'pointerdown', { x: 0 });
    pointer(label, 'pointermove', { x: 3 });
    pointer(label, 'pointermove', { x: 53 });
    pointer(label, 'pointerup', { x: 53 });
    expect(onCommit.mock.calls).toEqual([[1.5]]);
  });
});

describe('typing when the field changes hands', () => {
  it('commits to the record the typing began on when another one is shown before the blur', () => {
    const toB = vi.fn((_v: number) => true);
    const { input, onCommit: toA, rerender } = mount({ value: 10 });
    focus(input);
    typeInto(input, '42');
    // The new props arrive while the box still has focus. The blur must use the handler and value
    // remembered at focus, or 42 would land on the second record.
    rerender({ value: 20, onCommit: toB });
    blur(input);
    expect([toA.mock.calls, toB.mock.calls]).toEqual([[[42]], []]);
  });

  it('commits open typing once when the field goes away, and nothing for a cancelled edit', () => {
    const { input, onCommit } = mount({ value: 10 });
    focus(input);
    typeInto(input, '42');
    // Unmounting runs the field's effect cleanup, which commits typing that is still open. After
    // Escape the blur has already cleared the text, so the same cleanup finds nothing to send.
    harness.unmount();
    expect(onCommit.mock.calls).toEqual([[42]]);
    const again = mount({ value: 10 });
    focus(again.input);
    typeInto(again.input, '7');
    key(again.input, 'Escape');
    harness.unmount();
    expect(again.onCommit).not.toHaveBeenCalled();
    mount(); // afterEach unmounts again
  });
});
