// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../test/renderer/reactKit';
import { Field } from './Field';
import { Select, type SelectGroup, type SelectOption } from './Select';

const harness = mountHarness();

/**
 * The second option is disabled so that the flat list test can check the flag per option, apart
 * from the list's own `disabled`.
 */
const FLAT: SelectOption[] = [
  { value: 'h264', label: 'H.264' },
  { value: 'hevc', label: 'HEVC', disabled: true },
];
/**
 * No value here also occurs in FLAT, so an option that leaked in from the flat list would show up
 * in the groups test.
 */
const GROUPS: SelectGroup[] = [
  { label: 'Local', options: [{ value: 'Inter', label: 'Inter' }] },
  { label: 'Bundled', options: [{ value: 'Helvetica', label: 'Helvetica' }, { value: 'Mono', label: 'Mono' }] },
];
/**
 * Looks the element up at each call; the non-null assertion holds only after a render that
 * contains a Select.
 */
const select = () => harness.host.querySelector('select')!;

describe('Select', () => {
  it('shows a flat list with its value, disabled options, tooltip and style', () => {
    harness.render(<Select value="h264" options={FLAT} onChange={() => {}} title="Codec" style={{ width: 120 }} />);
    expect([...select().options].map((o) => [o.value, o.textContent, o.disabled])).toEqual([
      ['h264', 'H.264', false],
      ['hevc', 'HEVC', true],
    ]);
    expect(select().value).toBe('h264');
    expect(select().title).toBe('Codec');
    // React turns the bare number 120 into a pixel length, hence the text compared here.
    expect(select().style.width).toBe('120px');
  });

  it('shows only the groups when given both groups and options', () => {
    // 'Mono' sits in the second group, so the value check below also shows that selection reaches
    // past the first one.
    harness.render(<Select value="Mono" groups={GROUPS} options={FLAT} onChange={() => {}} />);
    expect([...select().querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['Local', 'Bundled']);
    expect([...select().options].map((o) => o.value)).toEqual(['Inter', 'Helvetica', 'Mono']);
    expect(select().value).toBe('Mono');
  });

  it('reports the chosen value and runs onPointerDown on a press', () => {
    const onChange = vi.fn();
    const onPointerDown = vi.fn();
    harness.render(<Select value="Inter" groups={GROUPS} onChange={onChange} onPointerDown={onPointerDown} />);
    act(() => {
      // The event has to bubble, because React listens at its root container and not on the select
      // itself.
      select().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(onPointerDown).toHaveBeenCalledTimes(1);
    act(() => {
      // Setting the value from script fires no event, so the change event that a user's choice
      // would cause is dispatched by hand afterwards.
      select().value = 'Helvetica';
      select().dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The handler gets the plain value text, not the event, and runs once; the pointer press
    // before it reported nothing.
    expect(onChange.mock.calls).toEqual([['Helvetica']]);
  });

  it('passes disabled to the list', () => {
    harness.render(<Select value="h264" options={FLAT} onChange={() => {}} disabled />);
    expect(select().disabled).toBe(true);
  });
});

describe('Field', () => {
  it('wraps label, control and hint in one label element that activates the control', () => {
    const onChange = vi.fn();
    harness.render(
      <Field label="Use proxies" hint="Smaller files for smooth playback">
        <input type="checkbox" onChange={onChange} />
      </Field>,
    );
    const label = harness.host.querySelector('label')!;
    expect(label.contains(harness.host.querySelector('input'))).toBe(true);
    // The children come in the order text, control, hint; the gap in the pattern skips the
    // checkbox.
    const [text, , hint] = [...label.children];
    expect(text.textContent).toBe('Use proxies');
    expect(hint.textContent).toBe('Smaller files for smooth playback');
    // The click lands on the text span and bubbles to the label, whose default action clicks the
    // checkbox inside it. In a row marked as a group there is no label element, and this would do
    // nothing.
    act(() => (text as HTMLElement).click());
    expect(onChange).toHaveBeenCalledTimes(1);
    // The checkbox is uncontrolled, so its own state flips without a new render.
    expect(harness.host.querySelector('input')!.checked).toBe(true);
  });
});
