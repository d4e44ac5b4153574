// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MatteContent } from '../../../shared/model/types';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { MatteSection } from './MatteSection';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../../test/renderer/inspector/sections/sectionKit';
import { focus, key, typeInto } from '../../../../test/renderer/inspector/eventsKit';

const harness = mountHarness();
let bridge: LiveBridge;

// Mocks and real timers are restored here as well, so a test that fails halfway through `pick`
// does not leave fake timers to the next one.
afterEach(() => {
  bridge.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type Stops = MatteContent['colors'];
const stops = (...list: [string, number][]): Stops => list.map(([color, at]) => ({ color, at }));

/**
 * Without an angle the matte is stored with none, which lets a test see the default. The render
 * callback draws nothing for a clip that has no matte.
 */
function mount(matte: { kind: MatteContent['kind']; colors: Stops; angle?: number }) {
  bridge = installLiveBridge([track('V1', [clip('m1', 0, 90, { type: 'matte', matte })])]);
  harness.render(<LiveClip clipId="m1" render={(c) => (c.matte ? <MatteSection clip={c} matte={c.matte} /> : null)} />);
}

/**
 * Queries again on each call, because adding, removing and switching kinds change the rows.
 */
const stopRows = () => [...harness.host.querySelectorAll<HTMLElement>('[data-matte-stop]')];
const labels = () => stopRows().map((r) => r.querySelector('span')!.textContent);
/**
 * Null when the row offers no removal, as for the only stop of a gradient.
 */
const removeButton = (row: number) => stopRows()[row].querySelector<HTMLButtonElement>('button[title="Remove this stop"]');
const addButton = () => [...harness.host.querySelectorAll('button')].find((b) => b.textContent === '+ Add stop');
/**
 * Null for kinds without an angle row, so tests can assert its absence.
 */
const angleBox = () => {
  const span = [...harness.host.querySelectorAll('span')].find((s) => s.textContent === 'Angle');
  return span?.parentElement?.querySelector('input') ?? null;
};
/**
 * Reads the colour list from the last recorded call by default. The cast names the expected shape,
 * so a call that carries no matte patch throws here.
 */
const sentColors = (i = -1) => ((bridge.calls.at(i)![1] as { patch: { matte: { colors: Stops } } }).patch.matte.colors);

function choose(value: string) {
  const el = harness.host.querySelector('select')!;
  act(() => {
    el.value = value;
    // React handles events at its root, so the change event has to bubble to be seen.
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** Picks a colour on a stop's swatch and lets the field's debounce run out. */
async function pick(row: number, color: string) {
  // Fake timers must be in place before the input event, because the field's debounce timer is
  // created while that event is handled.
  vi.useFakeTimers();
  const swatch = stopRows()[row].querySelector<HTMLInputElement>('input[type="color"]')!;
  act(() => {
    // React tracks an input's value through a property on the element itself. Assigning directly
    // would update that record, and the event would look like no change. The prototype's setter
    // goes round it, so onChange fires.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(swatch, color);
    swatch.dispatchEvent(new Event('input', { bubbles: true }));
  });
  act(() => void vi.advanceTimersByTime(300));
  vi.useRealTimers();
  await flush();
}

describe('MatteSection', () => {
  it('a solid matte switched to Linear shows one stop, the angle and the add button', async () => {
    mount({ kind: 'solid', colors: stops(['#000000', 0]) });
    expect(labels()).toEqual(['Color']);
    expect(stopRows()[0].querySelector('[title="Matte color"]')).not.toBeNull();
    expect(addButton()).toBeUndefined();
    choose('linear');
    await flush();
    // Switching the kind sends the kind alone; the colours stay as stored, which is why just one
    // stop appears.
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'm1', patch: { matte: { kind: 'linear' } } }]]);
    expect(labels()).toEqual(['Stop 1']);
    expect(stopRows()[0].querySelector('[title="Gradient stop 1"]')).not.toBeNull();
    expect(removeButton(0)).toBeNull();
    // No angle was stored, so the field falls back to the default of 180.
    expect(angleBox()!.value).toBe('180°');
    act(() => addButton()!.click());
    await flush();
    // The new stop copies the existing black, and the two are spread over the range, at 0 and 1.
    expect(sentColors()).toEqual(stops(['#000000', 0], ['#000000', 1]));
    expect(labels()).toEqual(['Stop 1', 'Stop 2']);
  });

  it('removing a stop spreads the rest evenly; recolouring keeps every position', async () => {
    mount({ kind: 'radial', colors: stops(['#111111', 0], ['#222222', 0.2], ['#333333', 1]) });
    expect(angleBox()).toBeNull();
    await pick(1, '#00ff00');
    // Only the colour at index 1 changes; its uneven position 0.2 must survive.
    expect(sentColors()).toEqual(stops(['#111111', 0], ['#00ff00', 0.2], ['#333333', 1]));
    act(() => removeButton(1)!.click());
    await flush();
    // The two stops left are spread from 0 to 1.
    expect(sentColors()).toEqual(stops(['#111111', 0], ['#333333', 1]));
  });

  it('a recolour keeps the stop’s alpha and sends the hidden stops of a solid matte unchanged', async () => {
    mount({ kind: 'solid', colors: stops(['#ff000080', 0], ['#222222', 0.7]) });
    expect(labels()).toEqual(['Color']);
    await pick(0, '#00ff00');
    // The picker yields six digits, so the stored "80" alpha is appended to the new colour. The
    // second stop is not shown for a solid matte, yet it is sent back with its position 0.7.
    expect(sentColors()).toEqual(stops(['#00ff0080', 0], ['#222222', 0.7]));
  });

  it('eight stops offer no add button', () => {
    // Dividing by 7 puts the eight stops evenly from 0 to 1. Eight is the limit, so the add button
    // disappears.
    mount({ kind: 'linear', colors: Array.from({ length: 8 }, (_, i) => ({ color: '#ffffff', at: i / 7 })) });
    expect(labels()).toHaveLength(8);
    expect(addButton()).toBeUndefined();
  });

  it('a typed angle is sent unrounded; the stored angle sends nothing', async () => {
    mount({ kind: 'linear', colors: stops(['#000000', 0], ['#ffffff', 1]), angle: 90 });
    const box = angleBox()!;
    focus(box);
    typeInto(box, '45.5');
    key(box, 'Enter');
    await flush();
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'm1', patch: { matte: { angle: 45.5 } } }]]);
    expect(findClip('m1')?.matte?.angle).toBe(45.5);
    // The field displays no decimals, so the stored 45.5 reads 46° while the model keeps the exact
    // value.
    expect(angleBox()!.value).toBe('46°');
  });
});
