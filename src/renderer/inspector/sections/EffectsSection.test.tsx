// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Effect } from '../../../shared/model/types';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { EffectsSection } from './EffectsSection';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../../test/renderer/inspector/sections/sectionKit';
import { focus, key, mouse, pointer, typeInto } from '../../../../test/renderer/inspector/eventsKit';

const harness = mountHarness();
/**
 * Assigned by `mount`, so a test has to mount before it reads `bridge` or calls `lastArgs`, and
 * afterEach relies on it too.
 */
let bridge: LiveBridge;

afterEach(() => {
  // Disposal runs inside act so that React state updates it may cause are processed before the
  // next test mounts.
  act(() => bridge.dispose());
  vi.restoreAllMocks();
});

/**
 * Empty params stand for an effect at its defaults: the rows then show the default values, such as
 * 6500K for the temperature.
 */
const fx = (id: string, type: string, params: Effect['params'] = {}, enabled = true): Effect => ({ id, type, enabled, params });

/**
 * The bridge goes in before the render, because LiveClip finds its clip by id in the model that
 * the bridge holds. Commits change that model, and the section is rendered again from it.
 */
function mount(effects: Effect[] = []) {
  bridge = installLiveBridge([track('V1', [clip('c1', 0, 90, { effects })])]);
  harness.render(<LiveClip clipId="c1" render={(c) => <EffectsSection clip={c} />} />);
}

const q = <E extends Element = HTMLElement>(sel: string, root: ParentNode = harness.host) => root.querySelector<E & HTMLElement>(sel);
const sectionEl = (title: string) => q(`[data-adjust-section="${title}"]`)!;
/**
 * Compares the whole text, so a button whose label merely contains `text` is not found; the result
 * is then undefined.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text);
const byTitle = (title: string, root: ParentNode = harness.host) => q<HTMLElement>(`[title="${title}"]`, root);
const click = (el: HTMLElement) => act(() => el.click());
/** The slider row whose label reads `label`, inside `root`. */
const sliderRow = (root: ParentNode, label: string) => {
  // Matches the first span with exactly this text, then takes both inputs from its parent, so
  // label, slider and number box must share one parent element.
  const span = [...root.querySelectorAll('span')].find((s) => s.textContent === label)!;
  const rowEl = span.parentElement!;
  // The number box may carry no type attribute or an explicit type="text"; the first selector
  // covers one form and the fallback the other. Neither can match the slider, whose type is
  // "range".
  return { range: q<HTMLInputElement>('input[type="range"]', rowEl)!, box: q<HTMLInputElement>('input:not([type])', rowEl) ?? q<HTMLInputElement>('input[type="text"]', rowEl)! };
};
/**
 * A function, so that each assertion reads the clip afresh after a commit instead of holding an
 * older effects array.
 */
const effects = () => findClip('c1')!.effects;
/**
 * Each recorded call is a pair of tool name and arguments; this takes the arguments of the latest
 * one.
 */
const lastArgs = () => bridge.calls.at(-1)![1];

describe('EffectsSection on a clip without effects', () => {
  it('shows every section empty with Basic Correction open, an empty stack, and adds through the menu', async () => {
    mount();
    const titles = [...harness.host.querySelectorAll('[data-adjust-section]')].map((s) => s.getAttribute('data-adjust-section'));
    expect(titles).toEqual(['Basic Correction', 'White Balance', 'Curves', 'Color Wheels', 'Hue Curves']);
    for (const t of titles) expect(byTitle(`Add ${t}`, sectionEl(t!))).not.toBeNull();
    expect(sectionEl('Basic Correction').textContent).toContain('Not applied — Add to enable.');
    // Only Basic Correction opens by default. The hint belongs to the section's body, so the
    // collapsed White Balance does not show it.
    expect(sectionEl('White Balance').textContent).not.toContain('Not applied');
    expect(q('[data-fx-stack]')!.textContent).toContain('No effects — add one with +.');

    click(byTitle('Add effect')!);
    const items = () => [...harness.host.querySelectorAll('[data-fx-menu] button')].map((b) => b.textContent);
    expect(items()).toEqual(['Chroma Key', 'Vignette', 'Grain', 'Glow', 'Mask']);
    // The body lies outside the menu's wrapper, so this press closes the menu, and closing alone
    // must send nothing.
    mouse(document.body, 'mousedown');
    expect(q('[data-fx-menu]')).toBeNull();
    expect(bridge.calls).toEqual([]);

    click(byTitle('Add effect')!);
    click(button(q('[data-fx-menu]')!, 'Vignette')!);
    // Commits are asynchronous; the flush lets the call settle and the new effect reach the
    // rendered rows before the assertions.
    await flush();
    expect(q('[data-fx-menu]')).toBeNull();
    expect(bridge.calls).toEqual([['apply_effect', { clipId: 'c1', action: 'add', type: 'vignette' }]]);
    expect(effects().map((e) => e.type)).toEqual(['vignette']);
    expect(q('[data-fx-stack]')!.textContent).toContain('Vignette');

    click(byTitle('Add Basic Correction')!);
    await flush();
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'add', type: 'basicCorrection' });
    const body = q('[data-adjust-body]', sectionEl('Basic Correction'))!;
    const labels = [...body.querySelectorAll('span')].map((s) => s.textContent);
    // arrayContaining tolerates further spans in the body and does not check the order of the
    // labels.
    expect(labels).toEqual(expect.arrayContaining(['Exposure', 'Contrast', 'Highlights', 'Shadows', 'Blacks', 'Whites', 'Vibrance', 'Saturation']));
    expect(body.textContent).toContain('Tone');
    expect(body.textContent).toContain('Presence');
  });
});

describe('parameter commits', () => {
  it('a drag previews and commits one update of its parameter; unchanged values and resets at the default send nothing', async () => {
    mount([fx('bc', 'basicCorrection')]);
    const { range, box } = sliderRow(sectionEl('Basic Correction'), 'Exposure');
    // Pointerdown starts a gesture. Until pointerup, a value set on the slider goes only into the
    // preview, which is why the box reads 1.50 while no call has been recorded.
    pointer(range, 'pointerdown', { x: 10 });
    pointer(range, 'pointermove', { x: 40 });
    typeInto(range, '1.5');
    expect(box.value).toBe('1.50');
    expect(bridge.calls).toEqual([]);
    // Releasing commits the last previewed value as a single update that names exposure alone, so
    // other parameters are not rewritten.
    pointer(range, 'pointerup', { x: 40 });
    await flush();
    expect(bridge.calls).toEqual([['apply_effect', { clipId: 'c1', action: 'update', effectId: 'bc', params: { exposure: 1.5 } }]]);
    expect(effects()[0]!.params.exposure).toBe(1.5);

    // Typing the current value, and a reset of a slider at its default, send nothing.
    focus(box);
    // The box shows "1.50" and the typed text is "1.5"; both mean the stored 1.5, so Enter has
    // nothing to send.
    typeInto(box, '1.5');
    key(box, 'Enter');
    const contrast = sliderRow(sectionEl('Basic Correction'), 'Contrast').range;
    // A double click resets a slider. Contrast has no stored value and already stands at its
    // default, so the count below still holds only the call from the drag.
    act(() => contrast.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await flush();
    expect(bridge.calls).toHaveLength(1);

    // The reset of a moved slider sends its default.
    act(() => range.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await flush();
    // Exposure was stored as 1.5, so this reset differs from the stored value and sends the
    // default 0 as an ordinary update.
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'update', effectId: 'bc', params: { exposure: 0 } });
  });

  it('white-balance temperature steps by 45 K and reads whole kelvins', async () => {
    mount([fx('wb', 'whiteBalance')]);
    // White Balance starts collapsed, and its sliders are not there to query until it is expanded.
    click(byTitle('Expand section', sectionEl('White Balance'))!);
    const temp = sliderRow(sectionEl('White Balance'), 'Temp');
    expect(temp.range.step).toBe('45');
    expect(temp.box.value).toBe('6500K');
    expect(sliderRow(sectionEl('White Balance'), 'Tint').range.step).toBe('1');
    // 6545 is the 6500 default plus one step of 45. No pointerdown comes first, so this change is
    // committed at once instead of waiting as a preview.
    typeInto(temp.range, '6545');
    await flush();
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'update', effectId: 'wb', params: { temperature: 6545 } });
  });
});

describe('section head', () => {
  it('unticking sends enabled alone, dims the body and leaves it editable; reset removes even a disabled effect', async () => {
    mount([fx('bc', 'basicCorrection')]);
    const sec = sectionEl('Basic Correction');
    const box = q<HTMLInputElement>('input[type="checkbox"]', sec)!;
    expect(box.title).toBe('Disable section');
    click(box);
    await flush();
    // The toggle carries no params, so switching a section off cannot overwrite its values.
    expect(bridge.calls).toEqual([['apply_effect', { clipId: 'c1', action: 'update', effectId: 'bc', enabled: false }]]);
    expect(q<HTMLInputElement>('input[type="checkbox"]', sec)!.title).toBe('Enable section');
    expect(q('[data-adjust-body]', sec)!.style.opacity).toBe('0.5');

    // Updating a parameter must not switch the effect back on: the stored effect ends with shadows
    // at 0.25 and enabled still false.
    typeInto(sliderRow(sec, 'Shadows').range, '0.25');
    await flush();
    expect(effects()[0]).toMatchObject({ enabled: false, params: { shadows: 0.25 } });

    click(byTitle('Reset Basic Correction', sec)!);
    await flush();
    // Resetting a section removes its effect instead of writing defaults, which brings back the
    // Add button and the hint.
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'remove', effectId: 'bc' });
    expect(byTitle('Add Basic Correction', sec)).not.toBeNull();
    expect(sec.textContent).toContain('Not applied — Add to enable.');
  });

  it('of two effects of one sectioned type the section shows the first; the second shows nowhere until then', async () => {
    // Both effects have a type that a colour section owns, so the stack lists neither. The section
    // takes the first match, reading 1.00, and moves on to -1.00 once effect "a" is removed.
    mount([fx('a', 'basicCorrection', { exposure: 1 }), fx('b', 'basicCorrection', { exposure: -1 })]);
    const sec = sectionEl('Basic Correction');
    expect(sliderRow(sec, 'Exposure').box.value).toBe('1.00');
    expect(q('[data-fx-row]')).toBeNull();
    click(byTitle('Reset Basic Correction', sec)!);
    await flush();
    expect(sliderRow(sectionEl('Basic Correction'), 'Exposure').box.value).toBe('-1.00');
  });
});

describe('the effect stack', () => {
  // The button has this title only while its row is collapsed, so calling `expand` twice for one
  // row throws on the missing button.
  const expand = (id: string) => click(byTitle('Expand parameters', q(`[data-fx-row="${id}"]`)!)!);

  it('lists tool-made legacy effects with their generic rows', async () => {
    mount([fx('lv', 'levels'), fx('cl', 'curveLuma')]);
    expect(q('[data-fx-row="lv"]')!.textContent).toContain('Levels');
    expand('lv');
    const body = q('[data-fx-row="lv"] [data-fx-body]')!;
    // The exact list also shows that levels gets plain parameter rows here, with no spans besides
    // the three labels.
    expect([...body.querySelectorAll('span')].map((s) => s.textContent)).toEqual(['Black', 'White', 'Gamma']);

    expand('cl');
    const points = q<HTMLInputElement>('[data-fx-row="cl"] [data-fx-body] input')!;
    // The effect was mounted without params, so this is the default curve, the straight line from
    // 0,0 to 1,1.
    expect(points.value).toBe('0,0;1,1');
    expect(points.title).toBe('Control points "x,y;x,y;…" (0..1) — Enter/blur commits');
    focus(points);
    typeInto(points, '0,0;0.5,0.6;1,1');
    // Enter commits the whole point list as one string; the points are not sent one by one.
    key(points, 'Enter');
    await flush();
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'update', effectId: 'cl', params: { points: '0,0;0.5,0.6;1,1' } });
  });

  it('shows an apply_color grade as Color Grade with lift, gamma and gain columns', async () => {
    mount();
    await act(async () => {
      // The grade is made by running a tool directly, not through the panel. The test does not
      // choose the effect's id, so it looks the effect up by type afterwards.
      await (globalThis as unknown as { editor: { executeTool: (n: string, a: unknown) => Promise<unknown> } }).editor.executeTool('apply_color', { clipId: 'c1', lift: 0.1 });
    });
    const grade = effects().find((e) => e.type === 'colorGrade')!;
    expand(grade.id);
    const row = q(`[data-fx-row="${grade.id}"]`)!;
    expect(row.textContent).toContain('Color Grade');
    expect([...row.querySelectorAll('[data-grade-column]')].map((c) => c.firstChild!.textContent)).toEqual(['lift', 'gamma', 'gain']);
    // The stored lift of 0.1 is shown with two decimals.
    expect(q<HTMLInputElement>('[data-grade-column="lift"] input', row)!.value).toBe('0.10');
    expect(row.textContent).toContain('Sat');
    expect(row.textContent).toContain('Temp');
  });

  it('mask rows: a segmented shape and an invert checkbox, each a one-parameter update', async () => {
    mount([fx('m', 'mask')]);
    expand('m');
    const body = q('[data-fx-row="m"] [data-fx-body]')!;
    // "rect" is already the shape of a mask without params, so choosing it again sends nothing.
    click(button(body, 'rect')!);
    expect(bridge.calls).toEqual([]);
    click(button(body, 'ellipse')!);
    await flush();
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'update', effectId: 'm', params: { shape: 'ellipse' } });
    // Invert is the last row of the mask's body, which is how its checkbox is reached here.
    click(q<HTMLInputElement>('input[type="checkbox"]', body.lastElementChild!)!);
    await flush();
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'update', effectId: 'm', params: { invert: true } });
  });

  it('a row toggles, removes, and an unknown type is shown but refused on enable', async () => {
    mount([fx('g', 'grain'), fx('x', 'sparkle', {}, true)]);
    const g = q('[data-fx-row="g"]')!;
    click(q<HTMLInputElement>('input[type="checkbox"]', g)!);
    await flush();
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'update', effectId: 'g', enabled: false });
    expect(q<HTMLInputElement>('[data-fx-row="g"] input[type="checkbox"]')!.title).toBe('Enable effect');

    expect(q('[data-fx-row="x"]')!.textContent).toContain('sparkle');
    expand('x');
    expect(q('[data-fx-row="x"] [data-fx-body]')!.textContent).toBe('Unknown effect type "sparkle" — not editable here.');
    // The effect is enabled, so this click asks for enabled: false. The call is refused with a
    // toast, the stored flag stays true, and the box, which follows the stored value, is ticked
    // again.
    click(q<HTMLInputElement>('[data-fx-row="x"] input[type="checkbox"]')!);
    await flush();
    expect(bridge.toasts).toEqual(['unknown effect type: sparkle']);
    expect(q<HTMLInputElement>('[data-fx-row="x"] input[type="checkbox"]')!.checked).toBe(true);

    // Removal needs only the effect's id, so it works for a type the editor does not know.
    click(byTitle('Remove effect', q('[data-fx-row="x"]')!)!);
    await flush();
    expect(lastArgs()).toEqual({ clipId: 'c1', action: 'remove', effectId: 'x' });
    expect(effects().map((e) => e.id)).toEqual(['g']);
  });
});
