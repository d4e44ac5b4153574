// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { ResetButton } from './ResetButton';
import { SliderRow, type SliderRowProps } from './SliderRow';
import { mouse, pointer, typeInto, key, focus } from '../../../../test/renderer/inspector/eventsKit';
import { settle } from '../../../../test/renderer/inspector/eventsKit';

/**
 * Shared by both suites below; each render replaces what the host showed before.
 */
const harness = mountHarness();

/**
 * The track is rendered before the readout, so the order of the two inputs tells them apart.
 * Overrides come last in the JSX; a test that passes its own handler must assert on that one, not
 * on the returned spy.
 */
function mount(props: Partial<SliderRowProps> = {}) {
  const calls = { preview: vi.fn(), commit: vi.fn((_v: number) => true), end: vi.fn() };
  harness.render(
    <SliderRow label="Radius" value={100} min={0} max={500} sensitivity={1} onPreview={calls.preview} onCommit={calls.commit} onPreviewEnd={calls.end} {...props} />,
  );
  const [track, readout] = [...harness.host.querySelectorAll('input')] as HTMLInputElement[];
  return { track, readout, ...calls };
}

describe('SliderRow', () => {
  it('previews every position of a drag and commits the last once on release', () => {
    const { track, preview, commit } = mount();
    pointer(track, 'pointerdown', { x: 10 });
    // Typing into the range input stands in for the browser's change events during a drag. The
    // value comes from this text, not from the pointer's x.
    typeInto(track, '120');
    typeInto(track, '130');
    expect(preview.mock.calls).toEqual([[120], [130]]);
    expect(commit).not.toHaveBeenCalled();
    pointer(track, 'pointerup', { x: 40 });
    expect(commit.mock.calls).toEqual([[130]]);
  });

  it('a release outside the control still ends the drag with one commit', () => {
    const { track, commit } = mount();
    pointer(track, 'pointerdown', { x: 10 });
    typeInto(track, '300');
    pointer(document.body, 'pointerup', { x: 900 });
    // The second release reaches the track after the drag has already ended and must not commit
    // again.
    pointer(track, 'pointerup', { x: 900 });
    expect(commit.mock.calls).toEqual([[300]]);
  });

  // Without a pointerdown there is no drag to wait for, so each change is committed directly and
  // no preview is needed.
  it('keyboard steps commit once per press', () => {
    const { track, preview, commit } = mount();
    typeInto(track, '101');
    typeInto(track, '102');
    expect(commit.mock.calls).toEqual([[101], [102]]);
    expect(preview).not.toHaveBeenCalled();
  });

  // The stored 900 lies past the track's 500, so the thumb rests at the end stop. With 1 px of
  // travel the reported 40 is refused; accepting it would replace 900 by a stray click.
  it('a bare click on a track whose value lies beyond it keeps the value pinned and commits nothing', () => {
    const { track, preview, commit } = mount({ value: 900, numMax: 2000 });
    expect(track.value).toBe('500');
    pointer(track, 'pointerdown', { x: 50 });
    typeInto(track, '40');
    expect(track.value).toBe('500');
    pointer(track, 'pointerup', { x: 51 });
    expect(preview).not.toHaveBeenCalled();
    expect(commit).not.toHaveBeenCalled();
  });

  it('a drag of 3 px or more unlocks the out-of-range value and commits the new position', () => {
    const { track, commit } = mount({ value: 900, numMax: 2000 });
    pointer(track, 'pointerdown', { x: 50 });
    // Moving left from 50 to 47 is exactly 3 px, so the threshold is inclusive and counts travel
    // in either direction.
    pointer(track, 'pointermove', { x: 47 });
    typeInto(track, '480');
    pointer(track, 'pointerup', { x: 47 });
    expect(commit.mock.calls).toEqual([[480]]);
  });

  // The slider reports a cancel through onPreviewEnd, whereas a cancelled label scrub in NumField
  // commits its start value.
  it('a cancelled drag drops the preview and commits nothing', () => {
    const { track, commit, end } = mount();
    pointer(track, 'pointerdown', { x: 10 });
    typeInto(track, '200');
    pointer(track, 'pointercancel');
    expect(end).toHaveBeenCalledTimes(1);
    expect(commit).not.toHaveBeenCalled();
  });

  // A default of 0 still counts, because only an undefined def turns the reset off, and the
  // tooltip with it. When onReset is given it takes the place of the commit.
  it('double-click commits the default, or runs onReset instead', () => {
    const first = mount({ def: 0 });
    expect(first.track.title).toBe('Double-click to reset');
    mouse(first.track, 'dblclick');
    expect(first.commit.mock.calls).toEqual([[0]]);
    const onReset = vi.fn();
    const second = mount({ def: 0, onReset });
    mouse(second.track, 'dblclick');
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(second.commit).not.toHaveBeenCalled();
    expect(mount().track.title).toBe('');
  });

  // The logarithmic track runs from 0 to 1. Value 1 sits at log(1 / 0.25) / log(4 / 0.25) = 0.5,
  // and position 1 maps back to the maximum of 4.
  it('maps a logarithmic track with unity in the middle', () => {
    const { track, preview } = mount({ value: 1, min: 0.25, max: 4, sensitivity: 0.01, taper: 'log' });
    expect(Number(track.value)).toBeCloseTo(0.5, 3);
    pointer(track, 'pointerdown', { x: 0 });
    typeInto(track, '1');
    expect(preview.mock.calls[0][0]).toBeCloseTo(4, 9);
  });

  it('the readout takes typing within its own wider bounds', async () => {
    const { readout, commit } = mount({ numMax: 2000 });
    focus(readout);
    typeInto(readout, '5000');
    key(readout, 'Enter');
    // 5000 is clamped to numMax 2000, not to the track's 500.
    expect(commit.mock.calls).toEqual([[2000]]);
    await settle();
  });
});

describe('ResetButton', () => {
  it('is a spacer hidden from assistive technology while not visible', () => {
    const onClick = vi.fn();
    harness.render(<ResetButton visible={false} onClick={onClick} />);
    expect(harness.host.querySelector('button')).toBeNull();
    // The spacer keeps the row's width, so it must stay in the layout yet be neither announced nor
    // clickable.
    expect(harness.host.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    harness.render(<ResetButton visible title="Reset x to default" onClick={onClick} />);
    const button = harness.host.querySelector('button')!;
    expect(button.textContent).toBe('⟲');
    mouse(button, 'click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
