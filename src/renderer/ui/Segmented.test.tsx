// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../test/renderer/reactKit';
import { Segmented, type SegmentedOption, type SegmentedVariant } from './Segmented';

const harness = mountHarness();

const FPS: SegmentedOption<number>[] = [
  { value: 24, label: '24', title: 'Film' },
  { value: 30, label: '30' },
  { value: 60, label: '60' },
];
/**
 * Queries the host afresh on each call, so it sees the latest render. The order follows the
 * options: with FPS, index 1 is the 30 button and index 2 the 60 button.
 */
const buttons = () => [...harness.host.querySelectorAll('button')];
/**
 * Accepts either attribute, because the radio looks mark the active item with aria-checked and
 * chips mark it with aria-pressed.
 */
const activeLabels = () =>
  buttons()
    .filter((b) => b.getAttribute('aria-checked') === 'true' || b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('Segmented', () => {
  // The number is how many reports a click on the already active option gives: flush returns
  // before calling onChange, the other two looks pass the value on again.
  it.each<[SegmentedVariant, number]>([
    ['boxed', 1],
    ['flush', 0],
    ['chips', 1],
  ])('%s: a click on another option reports it; a click on the active one reports it %i time(s)', (variant, again) => {
    const onChange = vi.fn();
    harness.render(<Segmented variant={variant} value={30} options={FPS} onChange={onChange} />);
    act(() => buttons()[2].click());
    expect(onChange.mock.calls).toEqual([[60]]);
    // The mock never feeds 60 back into `value`, so 30 is still the active option for the second
    // click.
    onChange.mockClear();
    act(() => buttons()[1].click());
    expect(onChange).toHaveBeenCalledTimes(again);
    if (again) expect(onChange).toHaveBeenCalledWith(30);
  });

  // The undefined row goes through the component's default variant, so it also pins that default
  // to a radio look.
  it.each<[SegmentedVariant | undefined, string, string]>([
    [undefined, 'radiogroup', 'aria-checked'],
    ['flush', 'radiogroup', 'aria-checked'],
    ['chips', 'group', 'aria-pressed'],
  ])('variant %s is announced as a %s with %s items', (variant, groupRole, stateAttr) => {
    harness.render(<Segmented variant={variant} value={24} options={FPS} onChange={() => {}} />);
    expect(harness.host.firstElementChild!.getAttribute('role')).toBe(groupRole);
    expect(buttons().map((b) => b.getAttribute(stateAttr))).toEqual(['true', 'false', 'false']);
    expect(buttons()[0].title).toBe('Film');
  });

  it.each<[string, string | number | null | undefined]>([
    ['a text that equals a number option only loosely', '24'],
    ['no value', undefined],
    ['null', null],
  ])('shows no active option for %s', (_, value) => {
    // The cast only widens the type so that the text '24' compiles against number options; the
    // values stay numbers.
    const options = FPS as SegmentedOption<string | number>[];
    harness.render(<Segmented value={value} options={options} onChange={() => {}} />);
    expect(activeLabels()).toEqual([]);
  });

  it('distinguishes the number 24 from the text "24" among mixed options', () => {
    // Both options print as 24, so this also relies on their React keys differing: `number:24` and
    // `string:24`.
    const mixed: SegmentedOption<string | number>[] = [
      { value: 24, label: 'number' },
      { value: '24', label: 'text' },
    ];
    harness.render(<Segmented variant="chips" value="24" options={mixed} onChange={() => {}} />);
    expect(activeLabels()).toEqual(['text']);
  });
});
