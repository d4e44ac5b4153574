// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipInput } from '../../../../shared/model/types';
import { clip, track } from '../../../../../test/shared/model/timelineKit';
import { useEditor } from '../../../state/useEditor';
import { mountHarness } from '../../../../../test/renderer/reactKit';
import { InspectorPanel } from '../../InspectorPanel';
import { CLS } from '../../inspectorStyle';
import { findClip, flush, installLiveBridge, type LiveBridge } from '../../../../../test/renderer/inspector/sections/sectionKit';
import { focus, key, typeInto } from '../../../../../test/renderer/inspector/eventsKit';

/**
 * Drives the whole inspector panel in a simulated DOM, from a user's event to the tool call
 * recorded by the live bridge. Each test calls mount first, which installs the bridge with two
 * text clips, selects t1 and renders; the helpers then find controls by their visible text and act
 * on them. Assertions check the exact calls sent and, in places, the clip or field afterwards. The
 * bridge, the selection and the timers are shared between tests, so they are reset after each one.
 */
const harness = mountHarness();
let bridge: LiveBridge | undefined;

// Disposal and deselection run inside act so that React settles the panel's updates before the
// next test. Real timers are restored here as well, because a test that fails midway would
// otherwise leave the fake clock running for its successors.
afterEach(() => {
  act(() => {
    bridge?.dispose();
    useEditor.setState({ selectedClipIds: [] });
  });
  bridge = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The first argument overrides the text's fields and the second the clip's own. The second clip
 * gives selection tests somewhere to go. Selection is set before rendering, so the panel opens on
 * t1.
 */
async function mount(text: Partial<NonNullable<ClipInput['text']>> = {}, extra = {}) {
  const words = clip('t1', 0, 90, { type: 'text', name: 'Title', text: { text: 'Hello', ...text }, ...extra });
  const other = clip('t2', 90, 90, { type: 'text', text: { text: 'Other' } });
  bridge = installLiveBridge([track('V1', [words, other])]);
  useEditor.setState({ selectedClipIds: ['t1'] });
  harness.render(<InspectorPanel />);
  await flush();
}

/**
 * Valid only after mount, since the bridge is undefined before it.
 */
const sent = () => bridge!.calls;
/** The block under a section title (the title's own element for the decorations' checkbox labels). */
const sectionOf = (title: string) =>
  [...harness.host.querySelectorAll<HTMLElement>(`.${CLS.sectionTitle}`)].find((t) => t.textContent === title)!.parentElement!;
/**
 * Needs an exact label in a span whose parent also holds the text input, which is how the
 * inspector's rows are laid out.
 */
const boxIn = (scope: HTMLElement, label: string) => {
  const span = [...scope.querySelectorAll('span')].find((s) => s.textContent === label)!;
  return span.parentElement!.querySelector<HTMLInputElement>('input[type="text"]')!;
};
/**
 * Compares the full text content. An animation card reads as its sample plus its label, 'AaFade
 * In', so a plain 'Aa' finds the letter-case option instead.
 */
const button = (label: string) => [...harness.host.querySelectorAll('button')].find((b) => b.textContent === label)!;
const openTab = (label: string) => act(() => [...harness.host.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.textContent === label)!.click());

/**
 * Enter commits a single-line field; the multiline text box needs ctrlKey passed as well.
 */
async function typeValue(input: HTMLInputElement | HTMLTextAreaElement, value: string, enter: { ctrlKey?: boolean } = {}) {
  focus(input);
  typeInto(input, value);
  key(input, 'Enter', enter);
  await flush();
}

function pick(swatch: HTMLInputElement, color: string) {
  act(() => {
    // React tracks an input's value through a property on the element itself. Calling the
    // prototype's setter bypasses that tracking, so the input event that follows is seen as a real
    // change and reaches the handler.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(swatch, color);
    swatch.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The tool name and arguments as the bridge records them. Text fields travel as update_text,
 * whereas position and opacity use set_clip_properties.
 */
const textPatch = (patch: Record<string, unknown>) => ['update_text', { clipId: 't1', patch }];

describe('Content tab', () => {
  it('a new text is sent as typed and renames the clip to its first 24 characters', async () => {
    await mount();
    const box = harness.host.querySelector<HTMLTextAreaElement>('textarea[placeholder="Text content"]')!;
    await typeValue(box, ' A sentence well past twenty-four ', { ctrlKey: true });
    expect(sent()).toEqual([textPatch({ text: ' A sentence well past twenty-four ' })]);
    const name = harness.host.querySelector<HTMLInputElement>('input[placeholder="Clip name"]')!;
    // The typed text has 34 characters, and the name keeps the first 24, leading space included: '
    // A sentence well past tw'.
    expect(name.value).toBe(' A sentence well past twenty-four '.slice(0, 24));
  });

  it('opacity 55 sends 0.55; X shows the rounded static value and an equal typed value sends nothing', async () => {
    // The fraction makes the stored and shown values differ, 10.4 against 10, so the test can tell
    // which of them the typed 10 is compared with.
    await mount({}, { transform: { ...clip('x', 0, 1).transform, x: { value: 10.4, keyframes: [] } } });
    const style = sectionOf('Style');
    expect(boxIn(style, 'X').value).toBe('10px');
    await typeValue(boxIn(style, 'X'), '10');
    expect(sent()).toEqual([]);
    await typeValue(boxIn(style, 'Opacity'), '55');
    // The earlier X entry left no call behind, so opacity is the only one in the list.
    expect(sent()).toEqual([['set_clip_properties', { clipId: 't1', patch: { transform: { opacity: 0.55 } } }]]);
    expect(findClip('t1')!.transform.opacity.value).toBe(0.55);
    expect(boxIn(style, 'Opacity').value).toBe('55%');
    await typeValue(boxIn(style, 'Y'), '-20');
    expect(sent().at(-1)).toEqual(['set_clip_properties', { clipId: 't1', patch: { transform: { y: -20 } } }]);
  });

  it('B sends the opposite of its shown state; the active case sends nothing, another sends its value', async () => {
    await mount({ bold: true });
    expect(button('B').getAttribute('aria-pressed')).toBe('true');
    act(() => button('B').click());
    // 'Aa' and 'center' are already the active options, so these two clicks must leave no trace
    // among the calls expected below.
    act(() => button('Aa').click());
    act(() => button('center').click());
    act(() => button('AA').click());
    await flush();
    expect(sent()).toEqual([textPatch({ bold: false }), textPatch({ fontCase: 'uppercase' })]);
    expect(button('I').title).toBe('Italic');
  });

  it('switching Outline on sends enabled alone and shows the stored defaults', async () => {
    await mount();
    expect(sectionOf('Outline').querySelector('input[type="color"]')).toBeNull();
    // The block's first child is the label around the checkbox, so this also proves that clicking
    // the title toggles the decoration.
    act(() => (sectionOf('Outline').firstElementChild as HTMLElement).click());
    await flush();
    expect(sent()).toEqual([textPatch({ outline: { enabled: true } })]);
    // Only enabled was sent; the colour and width come from what the executor stored.
    expect(findClip('t1')!.text!.outline).toEqual({ enabled: true, color: '#000000', width: 4 });
    const outline = sectionOf('Outline');
    expect(outline.textContent).toContain('#000000');
    expect(boxIn(outline, 'Width').value).toBe('4px');
  });

  it('a shadow offset takes any number; background padding is bounded to 0..300', async () => {
    await mount({ shadow: { enabled: true }, background: { enabled: true } });
    await typeValue(boxIn(sectionOf('Shadow'), 'X'), '-1500');
    await typeValue(boxIn(sectionOf('Shadow'), 'Y'), '2500');
    // The upper bound turns 900 into 300 before it is sent.
    await typeValue(boxIn(sectionOf('Background'), 'Pad X'), '900');
    expect(sent()).toEqual([
      textPatch({ shadow: { offsetX: -1500 } }),
      textPatch({ shadow: { offsetY: 2500 } }),
      textPatch({ background: { paddingX: 300 } }),
    ]);
    // Neither vertical padding nor a fill colour was given at mount, so these are default values.
    expect(boxIn(sectionOf('Background'), 'Pad Y').value).toBe('4px');
    expect(sectionOf('Background').textContent).toContain('#000000cc');
  });
});

describe('colour fields', () => {
  it('three picks within 250 ms send one update_text with the last, keeping the stored alpha', async () => {
    await mount({ color: '#11223380' });
    vi.useFakeTimers();
    const swatch = sectionOf('Style').querySelector<HTMLInputElement>('input[type="color"]')!;
    // A colour input holds six digits only, so the stored alpha, 80, is left out of the swatch and
    // has to be put back on commit.
    expect(swatch.value).toBe('#112233');
    pick(swatch, '#ff0000');
    act(() => void vi.advanceTimersByTime(200));
    pick(swatch, '#00ff00');
    act(() => void vi.advanceTimersByTime(200));
    pick(swatch, '#0000ff');
    expect(swatch.value).toBe('#0000ff');
    // The picks fall at 0, 200 and 400 ms, and each restarts the 250 ms wait. At 649 ms nothing
    // has gone out yet; the next millisecond releases the last colour alone.
    act(() => void vi.advanceTimersByTime(249));
    expect(sent()).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await flush();
    // The blue of the last pick followed by the stored alpha.
    expect(sent()).toEqual([textPatch({ color: '#0000ff80' })]);
  });

  it('a pick followed by another selection within 250 ms sends nothing', async () => {
    await mount();
    vi.useFakeTimers();
    pick(sectionOf('Style').querySelector<HTMLInputElement>('input[type="color"]')!, '#ff0000');
    // The selection moves while the pick is still waiting. The pending colour must then reach
    // neither t1 nor t2, even long after the delay has run out.
    act(() => useEditor.setState({ selectedClipIds: ['t2'] }));
    act(() => void vi.advanceTimersByTime(1000));
    vi.useRealTimers();
    await flush();
    expect(sent()).toEqual([]);
  });

  it('a stored "#f00" shows the swatch #ff0000 beside the text #f00; a pick commits six digits', async () => {
    await mount({ color: '#f00' });
    const style = sectionOf('Style');
    const swatch = style.querySelector<HTMLInputElement>('input[type="color"]')!;
    expect(swatch.value).toBe('#ff0000');
    // The text beside the swatch keeps the stored short form; only the swatch needs it expanded.
    expect(swatch.nextElementSibling!.textContent).toBe('#f00');
    vi.useFakeTimers();
    pick(swatch, '#00FF00');
    act(() => void vi.advanceTimersByTime(250));
    vi.useRealTimers();
    await flush();
    // The pick was made in upper case and is sent in lower case. No alpha is added, since the
    // stored colour had none.
    expect(sent()).toEqual([textPatch({ color: '#00ff00' })]);
  });
});

describe('Animate tab', () => {
  const active = () => [...harness.host.querySelectorAll('button[aria-pressed="true"]')].map((b) => b.textContent);

  // bounceIn and wordBounce are accepted as stored presets but have no card, so nothing is marked.
  // A missing preset counts as Off.
  it.each([
    [undefined, ['AaOff']],
    ['bounceIn', []],
    ['wordBounce', []],
    ['highlightPop', ['AaHighlight']],
  ] as const)('preset %s marks %j', async (animation, marked) => {
    await mount({ animation });
    openTab('Animate');
    expect(active()).toEqual(marked);
    // Tint serves as the sign that the per-word block is drawn; of these four presets only
    // highlightPop brings it up.
    expect(harness.host.textContent?.includes('Tint')).toBe(animation === 'highlightPop');
  });

  it('a click on the active card still sends; a per-word preset offers tint and frames', async () => {
    await mount({ animation: 'fadeIn' });
    openTab('Animate');
    // fadeIn is already stored, so an equality check before sending would make this expectation
    // fail.
    act(() => button('AaFade In').click());
    await flush();
    expect(sent()).toEqual([textPatch({ animation: 'fadeIn' })]);
    act(() => button('AaWord Pop').click());
    await flush();
    expect(sent().at(-1)).toEqual(textPatch({ animation: 'wordPop' }));
    // No tint or frame count has been stored, so #FFD900 here and the 6 below are the display
    // fallbacks.
    expect(harness.host.textContent).toContain('#FFD900');
    expect(harness.host.textContent).toContain("Per-word presets karaoke against the clip's word timings — add captions with add_captions to sync.");
    const frames = harness.host.querySelector<HTMLElement>('[title="Per-word ramp / hand-off length in frames"]')!;
    expect(boxIn(frames, 'Frames').value).toBe('6');
    await typeValue(boxIn(frames, 'Frames'), '12');
    expect(sent().at(-1)).toEqual(textPatch({ perWordFrames: 12 }));
  });

  it('another clip opens on Content again', async () => {
    await mount();
    openTab('Animate');
    // The Animate tab was opened for t1; selecting t2 must not carry that choice over.
    act(() => useEditor.setState({ selectedClipIds: ['t2'] }));
    await flush();
    expect(harness.host.querySelector('[aria-selected="true"]')!.textContent).toBe('Content');
  });
});

// Last: a successful enumeration is kept for the rest of the page's life.
describe('font list', () => {
  // Both helpers query again on each call, because the options change once the fonts have been
  // enumerated.
  const fontSelect = () => sectionOf('Style').querySelector<HTMLSelectElement>('select')!;
  const labels = () => [...fontSelect().options].map((o) => o.textContent);

  it('keeps the clip’s family among the options; a press on the picker enumerates again', async () => {
    await mount({ fontFamily: 'Comic Sans MS' });
    // The twenty common families and the page's own Inter, then the clip's family.
    expect(labels()).toHaveLength(22);
    expect(labels()).toContain('Inter');
    // The suffix belongs to the label alone; the option's value stays the plain family name, as
    // the next check shows.
    expect(labels().at(-1)).toBe('Comic Sans MS (missing)');
    expect(fontSelect().value).toBe('Comic Sans MS');
    // The stub's list is unsorted, has a trailing space and repeats Zeta. The expected options
    // show it trimmed, deduplicated and sorted, with Inter added and the clip's missing family
    // last.
    (window as { queryLocalFonts?: unknown }).queryLocalFonts = async () => [{ family: 'Zeta' }, { family: 'Alpha ' }, { family: 'Zeta' }];
    act(() => void fontSelect().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    await flush();
    expect(labels()).toEqual(['Alpha', 'Inter', 'Zeta', 'Comic Sans MS (missing)']);
    act(() => {
      fontSelect().value = 'Zeta';
      // The event has to bubble, because React listens at the root and not on the select itself.
      fontSelect().dispatchEvent(new Event('change', { bubbles: true }));
    });
    await flush();
    expect(sent()).toEqual([textPatch({ fontFamily: 'Zeta' })]);
    delete (window as { queryLocalFonts?: unknown }).queryLocalFonts;
  });
});
