// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Effect } from '../../../shared/model/types';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { ColorWheels, type WheelPatch } from './ColorWheels';
import { EffectsSection } from './EffectsSection';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../../test/renderer/inspector/sections/sectionKit';
import { pointer, typeInto } from '../../../../test/renderer/inspector/eventsKit';

/**
 * Exercises the colour-wheel pads in two settings: alone, with a callback that records patches
 * while the effect prop stays fixed, and inside the effects section, where a live bridge applies
 * the edit to the document. Synthetic pointer events drive the gestures, and results are read from
 * the recorded patches, the tooltips and the puck's inline style. In the first setting a commit is
 * not fed back into the effect, so a dropped preview shows as the puck returning to its stored
 * place; in the second the new document value holds it there.
 */
const harness = mountHarness();
// happy-dom lays nothing out: every disc sits at (0, 0), so pointer coordinates are disc coordinates.

const wheel = (id: string) => harness.host.querySelector<HTMLElement>(`[data-wheel="${id}"]`)!;
const disc = (id: string) => wheel(id).querySelector<HTMLElement>('[data-wheel-disc]')!;
const puck = (id: string) => wheel(id).querySelector<HTMLElement>('[data-wheel-puck]')!;
const master = (id: string) => wheel(id).querySelector<HTMLInputElement>('input[type="range"]')!;
/**
 * The detail argument is the platform's click count. Pad takes the larger of it and its own
 * time-and-distance check, so 2 forces the double-click path whatever the timing. act flushes the
 * preview state before the next assertion.
 */
const press = (el: Element, x: number, y: number, detail = 1) =>
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, pointerId: 1, detail }));
  });

const wheelsFx = (params: Effect['params'] = {}): Effect => ({ id: 'cw', type: 'colorWheels', enabled: true, params });

describe('ColorWheels', () => {
  let commits: WheelPatch[];
  // Each mount starts a new commit list. The default answer is a promise, so previews drop only
  // after it settles; a test that must look in between passes its own.
  const mount = (fx: Effect, answer: () => Promise<boolean> = async () => true) => {
    commits = [];
    harness.render(
      <ColorWheels
        fx={fx}
        onCommit={(p) => {
          commits.push(p);
          return answer();
        }}
      />,
    );
  };

  it('draws the pads in order with their tooltips and puts the puck where the stored position lies', () => {
    mount(wheelsFx({ liftX: 0.5, liftY: 0.5, gainX: -1, gainY: -1 }));
    expect([...harness.host.querySelectorAll('[data-wheel]')].map((w) => w.firstChild!.textContent)).toEqual(['Lift', 'Gamma', 'Gain']);
    expect(disc('gamma').title).toBe('Gamma — drag to push colour, double-click to reset');
    // The 10 px puck is centred on (48 + 48 X, 48 − 48 Y); a corner position outside the disc stays there.
    expect([puck('lift').style.left, puck('lift').style.top]).toEqual(['67px', '19px']);
    // With X = Y = −1 the offsets are 48 − 48 − 5 = −5 and 48 + 48 − 5 = 91.
    expect([puck('gain').style.left, puck('gain').style.top]).toEqual(['-5px', '91px']);
    expect(master('gamma').title).toBe('1.00 — double-click to reset');
    expect(master('gamma').step).toBe('0.0075');
  });

  it('a drag far outside keeps the puck on the rim and commits a unit-length position; previews last until the call settles', async () => {
    const answer = deferred<boolean>();
    mount(wheelsFx(), () => answer.promise);
    // 60 lies 12 px right of the centre, so X = 12 / 48 = 0.25 and the puck's left edge is 48 + 12
    // − 5 = 55.
    press(disc('lift'), 60, 48);
    expect(puck('lift').style.left).toBe('55px');
    // 480 px from the centre would be X = 10; it is shortened to 1, which puts the puck at 48 + 48
    // − 5 = 91.
    pointer(disc('lift'), 'pointermove', { x: 48 + 480, y: 48 });
    expect(puck('lift').style.left).toBe('91px');
    expect(commits).toEqual([]);
    pointer(disc('lift'), 'pointerup', { x: 48 + 480, y: 48 });
    expect(commits).toEqual([{ liftX: 1, liftY: 0 }]);
    expect(puck('lift').style.left).toBe('91px');
    // Settling drops the previews. The effect still holds no lift position, so the puck falls back
    // to the centre, 48 − 5 = 43.
    await act(async () => answer.resolve(true));
    expect(puck('lift').style.left).toBe('43px');
  });

  it('a click at the centre commits 0, 0; a double-click sends the clicked position, then 0 for both axes', () => {
    mount(wheelsFx({ gainX: 0.3 }));
    press(disc('gain'), 48, 48);
    pointer(disc('gain'), 'pointerup', { x: 48, y: 48 });
    // 24 px right and 24 px up give 0.5 on both axes. Each pad remembers its own last press, so
    // the gain click just before does not turn this into a double-click.
    press(disc('gamma'), 72, 24);
    pointer(disc('gamma'), 'pointerup', { x: 72, y: 24 });
    // The second press commits the zeros on pointerdown and leaves no drag behind, so the release
    // after it sends nothing and the list ends at three patches.
    press(disc('gamma'), 72, 24, 2);
    pointer(disc('gamma'), 'pointerup', { x: 72, y: 24 });
    expect(commits).toEqual([{ gainX: 0, gainY: 0 }, { gammaX: 0.5, gammaY: 0.5 }, { gammaX: 0, gammaY: 0 }]);
  });

  it('a master drag commits on release, a cancelled one sends nothing, a double-click sends the default', async () => {
    mount(wheelsFx({ liftM: 0.2 }));
    const m = master('lift');
    pointer(m, 'pointerdown');
    typeInto(m, '0.3');
    expect(m.title).toBe('0.30 — double-click to reset');
    pointer(m, 'pointercancel');
    expect(m.title).toBe('0.20 — double-click to reset');
    expect(commits).toEqual([]);
    pointer(m, 'pointerdown');
    typeInto(m, '0.3');
    pointer(m, 'pointerup');
    // The effect prop still holds 0.2, so the default 0 differs from the stored value and is sent;
    // an equal value would only drop the preview.
    act(() => m.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await flush();
    expect(commits).toEqual([{ liftM: 0.3 }, { liftM: 0 }]);
  });
});

describe('ColorWheels in the Color Wheels section', () => {
  let bridge: LiveBridge;
  afterEach(() => {
    act(() => bridge.dispose());
    vi.restoreAllMocks();
  });

  it('sends each pad gesture as one update holding both axes', async () => {
    bridge = installLiveBridge([track('V1', [clip('c1', 0, 90, { effects: [wheelsFx()] })])]);
    harness.render(<LiveClip clipId="c1" render={(c) => <EffectsSection clip={c} />} />);
    act(() => harness.host.querySelector<HTMLElement>('[data-adjust-section="Color Wheels"] button[title="Expand section"]')!.click());
    press(disc('lift'), 96, 48);
    pointer(disc('lift'), 'pointerup', { x: 96, y: 48 });
    await flush();
    expect(bridge.calls).toEqual([['apply_effect', { clipId: 'c1', action: 'update', effectId: 'cw', params: { liftX: 1, liftY: 0 } }]]);
    // Object.is tells 0 from −0, so a purely horizontal push must store a plain zero on the
    // vertical axis.
    expect(Object.is(findClip('c1')!.effects[0]!.params.liftY, 0)).toBe(true);
    expect(puck('lift').style.left).toBe('91px');
  });
});
