// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../shared/model/types';
import { clampTrackHeight, type TrackHeights } from './canvas/geometry';
import { mountHarness } from '../../../test/renderer/reactKit';
import { TrackGutter, trackTags } from './TrackGutter';

/**
 * Renders the gutter alone with hand-made tracks and checks its layout, its mute and lock buttons,
 * renaming and lane resizing. Edits to a track are observed as calls on a stubbed tool bridge,
 * while heights go to the setTrackHeight callback. Nothing feeds a tool call back into the tracks,
 * so a row keeps showing its old name after a rename. Resizing needs heights that really change,
 * so those cases use a small stateful wrapper in place of the plain mock.
 */
const h = mountHarness();

const track = (id: string, type: 'video' | 'audio', over: Partial<Track> = {}): Track =>
  ({ id, type, name: '', muted: false, locked: false, clips: [], ...over }) as Track;

/**
 * Stubs the bridge before rendering and returns both doubles. The setTrackHeight mock only records
 * its calls: the heights passed in stay as they are, whatever the gutter asks for.
 */
function mount(tracks: Track[], over: { heights?: Record<string, number>; scrollY?: number } = {}) {
  const executeTool = vi.fn(async () => ({ text: 'ok' }));
  vi.stubGlobal('editor', { executeTool });
  const setTrackHeight = vi.fn();
  h.render(<TrackGutter tracks={tracks} heights={over.heights ?? {}} scrollY={over.scrollY ?? 0} setTrackHeight={setTrackHeight} />);
  return { executeTool, setTrackHeight };
}

/**
 * The non-null assertion is for the compiler only; a selector without a match still gives null,
 * and the test then fails where the result is used.
 */
const q = <T extends Element = HTMLElement>(sel: string) => h.host.querySelector<T & HTMLElement>(sel)!;
const qa = (sel: string) => Array.from(h.host.querySelectorAll<HTMLElement>(sel));
const row = (id: string) => q(`[data-track-id="${id}"]`);
const button = (id: string, label: string) => Array.from(row(id).querySelectorAll('button')).find((b) => b.textContent === label)!;

function fire(target: EventTarget, type: string, init: Record<string, unknown> = {}) {
  act(() => {
    // The events bubble because React listens at the root of its tree, and they are cancelable so
    // that preventDefault has an effect.
    target.dispatchEvent(new (window as unknown as { PointerEvent: typeof PointerEvent }).PointerEvent(type, { bubbles: true, cancelable: true, ...init }));
  });
}

function startRename(id: string): HTMLInputElement {
  act(() => {
    row(id).querySelector('[data-testid="track-name"]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  });
  // The input exists only once act has flushed the render that the double-click caused.
  return row(id).querySelector('input')!;
}

function type(input: HTMLInputElement, text: string) {
  act(() => {
    // React puts its own value setter on the input element to track what it last saw. Assigning
    // input.value would go through that setter, and the event after it would look like no change,
    // so onChange would not fire. The prototype's setter bypasses the tracking.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const key = (input: HTMLElement, k: string) =>
  act(() => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  });

describe('TrackGutter', () => {
  it('tags tracks by type in order', () => {
    // Each type has its own counter, so the second video track is V2 although it is third in the
    // list.
    expect(trackTags([{ type: 'video' }, { type: 'audio' }, { type: 'video' }, { type: 'audio' }])).toEqual(['V1', 'A1', 'V2', 'A2']);
    mount([track('v1', 'video'), track('a1', 'audio'), track('v2', 'video')]);
    // The text of a row runs together the type shown in place of a name, the tag and the M and L
    // buttons.
    expect(qa('[data-track-id]').map((r) => r.textContent)).toEqual(['VideoV1ML', 'AudioA1ML', 'VideoV2ML']);
  });

  it('lays rows out at their lane heights, scrolled with the lanes, and grab zones on the lane bottoms', () => {
    mount([track('a', 'video'), track('b', 'audio')], { heights: { b: 80 }, scrollY: 40 });
    expect(row('a').style.height).toBe('50px');
    expect(row('b').style.height).toBe('80px');
    expect(q('[data-testid="track-stack"]').style.transform).toBe('translateY(-40px)');
    const grabs = qa('[data-testid="track-resize"]');
    // Each zone reaches 6 px either side of a lane's bottom edge. Lane a ends at 50, giving 44;
    // lane b ends at 50 + 80 = 130, giving 124. The scroll of 40 is not in these numbers, since
    // the transform on the stack carries it.
    expect(grabs.map((g) => [g.style.top, g.style.height])).toEqual([
      ['44px', '12px'],
      ['124px', '12px'],
    ]);
    expect(grabs[0].title).toBe('Drag to resize track');
  });

  it('shows an empty rows area and the footer hint without tracks', () => {
    mount([]);
    expect(q('[data-testid="track-stack"]').children).toHaveLength(0);
    // The heading "Tracks" and the hint are separate texts that textContent joins without a space.
    expect(h.host.textContent).toBe('TracksDrop media to add a track');
  });

  it('shows the name, or the type as a dim placeholder, and dims a muted track', () => {
    mount([track('a', 'video', { name: 'B-roll' }), track('b', 'audio', { muted: true })]);
    const named = row('a').querySelector<HTMLElement>('[data-testid="track-name"]')!;
    const empty = row('b').querySelector<HTMLElement>('[data-testid="track-name"]')!;
    expect([named.textContent, named.title]).toEqual(['B-roll', 'Double-click to rename']);
    expect(empty.textContent).toBe('Audio');
    expect(empty.style.color).toContain('--text-dim');
    expect(named.style.color).not.toContain('--text-dim');
    // The dimming is on the element around the name, so it is separate from the placeholder's
    // colour.
    expect(empty.parentElement!.style.opacity).toBe('0.5');
    expect(named.parentElement!.style.opacity).toBe('1');
  });

  it.each([
    ['M on an unmuted track', {}, 'M', 'mute', 'Mute track'],
    ['M on a muted track', { muted: true }, 'M', 'unmute', 'Unmute track'],
    ['L on an unlocked track', {}, 'L', 'lock', 'Lock track'],
    ['L on a locked track', { locked: true }, 'L', 'unlock', 'Unlock track'],
  ])('sends the opposite action for %s', (_name, state, label, action, title) => {
    const { executeTool } = mount([track('t', 'audio', state)]);
    const b = button('t', label);
    expect(b.title).toBe(title);
    // An action starting with "un" is offered only when the state is on, so the same prefix tells
    // whether the button must report itself as pressed.
    expect(b.getAttribute('aria-pressed')).toBe(String(action.startsWith('un')));
    act(() => b.click());
    expect(executeTool).toHaveBeenCalledWith('manage_tracks', { action, trackId: 't' });
  });

  it('opens the editor focused with the whole name selected, empty for an unnamed track', () => {
    mount([track('a', 'video', { name: 'Main' }), track('b', 'video')]);
    const input = startRename('a');
    expect(document.activeElement).toBe(input);
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['Main', 0, 4]);
    act(() => input.blur());
    // The draft starts from the stored name, not from the type that the row shows as a
    // placeholder.
    expect(startRename('b').value).toBe('');
  });

  // The last column is the name expected in the tool call, or null where no call may be made.
  // Drafts are trimmed before they are compared, so " Main  " counts as unchanged.
  it.each([
    ['a new name with blanks around it, by Enter', '  Dialogue ', 'enter', 'Dialogue'],
    ['a new name, by losing the focus', 'Music', 'blur', 'Music'],
    ['the current name with blanks around it', ' Main  ', 'enter', null],
    ['a blank draft', '   ', 'enter', null],
    ['a new name, then Escape', 'Other', 'escape', null],
  ])('commits %s', (_name, draft, how, sent) => {
    const { executeTool } = mount([track('a', 'video', { name: 'Main' })]);
    const input = startRename('a');
    type(input, draft);
    if (how === 'enter') key(input, 'Enter');
    else if (how === 'escape') key(input, 'Escape');
    else act(() => input.blur());
    // The editor closes in every case, whether or not a name was sent.
    expect(row('a').querySelector('input')).toBeNull();
    expect(row('a').textContent).toContain('Main');
    // Comparing the whole call list also proves that the rename was sent just once, even though
    // closing the input can make it lose the focus as well.
    if (sent === null) expect(executeTool).not.toHaveBeenCalled();
    else expect(executeTool.mock.calls).toEqual([['manage_tracks', { action: 'rename', trackId: 'a', name: sent }]]);
  });

  /** A gutter over a store double that rounds and clamps heights the way the editor store does. */
  function StoreBacked({ tracks, initial, spy }: { tracks: Track[]; initial: TrackHeights; spy: (id: string, h: number) => void }) {
    const [heights, setHeights] = useState(initial);
    const setTrackHeight = (id: string, height: number) => {
      // The spy sees the height as the gutter sent it, before clamping.
      spy(id, height);
      setHeights((hs) => ({ ...hs, [id]: clampTrackHeight(height) }));
    };
    return <TrackGutter tracks={tracks} heights={heights} scrollY={0} setTrackHeight={setTrackHeight} />;
  }

  // The columns are the starting height, the pointer travel and the final height. 50 + 100 stays
  // 150, 180 + 100 = 280 is cut to the maximum of 200, and 50 - 100 = -50 is raised to the minimum
  // of 32.
  it.each([
    ['a 50 px lane 100 px down', 50, 100, 150],
    ['a 180 px lane 100 px down', 180, 100, 200],
    ['a 50 px lane 100 px up', 50, -100, 32],
  ])('resizes %s', (_name, height, dy, result) => {
    const spy = vi.fn();
    h.render(<StoreBacked tracks={[track('a', 'video')]} initial={{ a: height }} spy={spy} />);
    const grab = q('[data-testid="track-resize"]');
    // Built by hand instead of through fire, because defaultPrevented has to be read from the
    // event afterwards.
    const down = new (window as unknown as { PointerEvent: typeof PointerEvent }).PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientY: 300 });
    const outside = vi.fn();
    // The listener on the body shows whether the press gets past the gutter; the resize handler
    // must keep it from bubbling that far.
    document.body.addEventListener('pointerdown', outside);
    act(() => {
      grab.dispatchEvent(down);
    });
    document.body.removeEventListener('pointerdown', outside);
    expect(down.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    // Every move measures from the press, not from the height the last move left.
    fire(window, 'pointermove', { clientY: 300 + dy / 2 });
    fire(window, 'pointermove', { clientY: 300 + dy });
    // The gutter sends heights without limiting them: the 180 px lane reports 230 and then 280,
    // and the limit is applied where the heights are stored.
    expect(spy.mock.calls).toEqual([
      ['a', height + dy / 2],
      ['a', height + dy],
    ]);
    expect(row('a').style.height).toBe(`${result}px`);
    // The release ends the resize, so the move to 0 after it must not add a third call.
    fire(window, 'pointerup', { clientY: 300 + dy });
    fire(window, 'pointermove', { clientY: 0 });
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('stops following the pointer when the gutter goes away mid-resize', () => {
    const { setTrackHeight } = mount([track('a', 'video')]);
    fire(q('[data-testid="track-resize"]'), 'pointerdown', { clientY: 10 });
    // The moves are heard on the window, which outlives the gutter, so unmounting has to remove
    // those listeners.
    h.unmount();
    fire(window, 'pointermove', { clientY: 50 });
    expect(setTrackHeight).not.toHaveBeenCalled();
  });

  it('marks a hovered grab zone with the accent line', () => {
    mount([track('a', 'video')]);
    const grab = q('[data-testid="track-resize"]');
    expect(grab.children).toHaveLength(0);
    // React derives onPointerEnter from pointerover, so that event is needed as well; a native
    // pointerenter does not bubble.
    fire(grab, 'pointerover');
    fire(grab, 'pointerenter', { bubbles: false });
    expect(grab.children).toHaveLength(1);
    expect((grab.children[0] as HTMLElement).style.opacity).toBe('0.6');
  });
});
