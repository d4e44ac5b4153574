// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Effect } from '../../../shared/model/types';
import type { ReadbackResult } from '../../engine';
import { useEditor } from '../../state/useEditor';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { CANVAS_THEME_FALLBACK } from '../canvasTheme';
import { CurveEditor, CURVE_HINT } from './CurveEditor';
import { HUE_CURVE_CHANNELS, TONE_CURVE_CHANNELS } from './curveChannels';
import { recordingContext, type RecordingContext } from '../../../../test/renderer/canvasKit';
import { registerScopeSampler } from '../scopes/scopeSampling';

const h = mountHarness();
// The editor is measured 216 px wide: a curve area of 200 × 164 px from (8, 8).
const W = 216;
/**
 * The canvas y axis runs down and the curve's runs up, hence 1 - y: py(0.75) is 8 + 0.25 × 164 =
 * 49.
 */
const py = (y: number) => 8 + (1 - y) * 164;
const px = (x: number) => 8 + x * 200;

let ctx: RecordingContext;
/**
 * Animation-frame callbacks wait here until tick() runs them, so a test decides when the sampling
 * loop moves on.
 */
let frames: (() => void)[];
let commits: [string, string][];
let answer: () => Promise<boolean>;
let sampler: ReturnType<typeof vi.fn>;
/**
 * Two by two RGBA pixels, all of one grey, which is enough to give the histogram something to
 * count.
 */
const frame: ReadbackResult = { data: new Uint8Array(4 * 4).fill(128), width: 2, height: 2 };

beforeEach(() => {
  ctx = recordingContext();
  frames = [];
  commits = [];
  answer = async () => true;
  sampler = vi.fn(async () => frame);
  registerScopeSampler(sampler as never);
  // The push returns the new queue length, which serves as the frame id. Cancelling does nothing,
  // so a cancelled callback that is still queued runs at the next tick.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  // There is no real layout in this environment. The editor and its canvas get a 216 px wide box
  // at the origin, so client coordinates and canvas coordinates are the same numbers.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.hasAttribute('data-curve-editor') || this.tagName === 'CANVAS' ? W : 0;
    return { left: 0, top: 0, right: width, bottom: 180, width, height: 180, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  // The store outlives a single test, and a playing state left behind would stop the histogram
  // sampling.
  useEditor.setState({ playing: false });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const effect = (params: Record<string, string> = {}): Effect => ({ id: 'fx1', type: 'curves', enabled: true, params });

/**
 * Renders one editor whose commits are recorded and answered by the current `answer`. The commit
 * does not change the params, so the stored curve stays as given unless the test calls rerender.
 */
function mount(params: Record<string, string> = {}, mode: 'tone' | 'hue' = 'tone') {
  const render = (p: Record<string, string>) =>
    h.render(
      <CurveEditor
        fx={effect(p)}
        channels={mode === 'tone' ? TONE_CURVE_CHANNELS : HUE_CURVE_CHANNELS}
        mode={mode}
        onCommit={(key, text) => {
          commits.push([key, text]);
          return answer();
        }}
      />,
    );
  render(params);
  return { rerender: render };
}

const canvas = () => h.host.querySelector('canvas')!;
let clock = 1000;
/**
 * Dispatches a bubbling native event, so that React's handlers see it, inside act, so that the
 * state change and the redraw are done before the next assertion. A detail of 0 stands for a
 * platform that gives no click count.
 */
function fire(type: string, x: number, y: number, detail = 0) {
  act(() => {
    const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, pointerId: 1, detail });
    canvas().dispatchEvent(e);
  });
}
/** A press and release, each its own click; far apart in time so that no two of them make a double-click. */
function click(x: number, y: number) {
  vi.spyOn(performance, 'now').mockReturnValue((clock += 1000));
  fire('pointerdown', x, y);
  fire('pointerup', x, y);
}
/** The discs of the last draw, in curve coordinates. */
function shownPoints() {
  // A context records every draw since the test began, so only arcs after the last clearRect
  // belong to the current picture. Points are the only arcs drawn. The pixel formulas are
  // inverted, and rounding to four decimals removes floating-point noise.
  const arcs = ctx.ops('arc');
  const lastClear = ctx.calls.map((c) => c.op).lastIndexOf('clearRect');
  return arcs.filter((a) => ctx.calls.indexOf(a) > lastClear).map((a) => [(Number(a.args[0]) - 8) / 200, 1 - (Number(a.args[1]) - 8) / 164].map((v) => Math.round(v * 1e4) / 1e4));
}
/**
 * Lets a commit's promise and the handler chained to it run, and flushes the state they set.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}
/**
 * The queue is emptied before the callbacks run, so a frame requested by one of them waits for the
 * next tick instead of running in this one.
 */
async function tick() {
  const due = frames.splice(0);
  await act(async () => {
    for (const cb of due) cb();
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe('CurveEditor', () => {
  it('shows the neutral curve of each mode for an empty or one-pair parameter', () => {
    // A single pair is no curve, so it is shown like an empty text: the diagonal for tone, the
    // flat middle line for hue.
    mount({ master: '0.5,0.5' });
    expect(shownPoints()).toEqual([[0, 0], [1, 1]]);
    h.unmount();
    mount({}, 'hue');
    expect(shownPoints()).toEqual([[0, 0.5], [1, 0.5]]);
    expect(h.host.textContent).toContain(CURVE_HINT);
  });

  it('picks channels: the active one bold, each showing its own stored curve', () => {
    mount({ red: '0,0.2;1,0.8' });
    const buttons = [...h.host.querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent, b.title])).toEqual([['Y', 'Edit Y'], ['R', 'Edit R'], ['G', 'Edit G'], ['B', 'Edit B']]);
    expect(buttons[0]!.style.fontWeight).toBe('700');
    act(() => buttons[1]!.click());
    expect(buttons[1]!.style.fontWeight).toBe('700');
    expect(buttons[0]!.style.opacity).toBe('0.75');
    expect(shownPoints()).toEqual([[0, 0.2], [1, 0.8]]);
    // The commit must carry the key of the picked channel, not that of the first one.
    click(px(0.5), py(0.1));
    expect(commits[0]![0]).toBe('red');
  });

  it('adds a point at a click far from every point and commits it on release, without a move', async () => {
    mount();
    click(px(0.5), py(0.75));
    expect(commits).toEqual([['master', '0,0;0.5,0.75;1,1']]);
    expect(shownPoints()).toEqual([[0, 0], [0.5, 0.75], [1, 1]]);
    await settle();
    // The working points are dropped: the stored curve (unchanged here) shows again.
    expect(shownPoints()).toEqual([[0, 0], [1, 1]]);
  });

  it('commits nothing for a press and release on a point that moved less than 3 px', () => {
    mount({ master: '0,0;0.5,0.3;1,1' });
    fire('pointerdown', px(0.5), py(0.3));
    // Two px on both axes is a distance of about 2.83 px, just below the threshold. The point must
    // not follow, and the release must then count as a plain click.
    fire('pointermove', px(0.5) + 2, py(0.3) + 2);
    expect(shownPoints()[1]).toEqual([0.5, 0.3]);
    fire('pointerup', px(0.5) + 2, py(0.3) + 2);
    expect(commits).toEqual([]);
  });

  it('follows a drag locally and commits once at release; ends dragged back to the diagonal store ""', () => {
    mount({ master: '0,0;1,0.9' });
    fire('pointerdown', px(1), py(0.9));
    fire('pointermove', px(0.7), py(0.95));
    fire('pointermove', px(0.7), py(1));
    // The pointer is at x = 0.7, yet the end point keeps x = 1 and takes only the new y. The curve
    // is now the neutral diagonal, which is stored as an empty text.
    expect(shownPoints()).toEqual([[0, 0], [1, 1]]);
    expect(commits).toEqual([]);
    fire('pointerup', px(0.7), py(1));
    expect(commits).toEqual([['master', '']]);
  });

  // The first row passes click counts 1 and 2 in the events; the second passes 0, so the editor
  // has to recognise the pair from the time and distance between presses.
  it.each([
    ['with the platform’s click count', 1, 2],
    ['counted by the editor itself', 0, 0],
  ])('a double-click on an empty spot adds the point at the first click and removes it at the second press (%s)', async (_name, d1, d2) => {
    // The first click's commit is held open, so the second press arrives while the stored curve
    // still lacks the added point. The removal can find the point only in the working copy.
    const first = deferred<boolean>();
    answer = () => first.promise;
    mount();
    fire('pointerdown', px(0.3), py(0.7), d1);
    fire('pointerup', px(0.3), py(0.7), d1);
    // Switched before the second press, because a removal commits on the press and not on the
    // release.
    answer = async () => true;
    fire('pointerdown', px(0.3), py(0.7), d2);
    fire('pointerup', px(0.3), py(0.7), d2);
    expect(commits).toEqual([
      ['master', '0,0;0.3,0.7;1,1'],
      ['master', ''],
    ]);
    // The older commit settles after the newer one was issued; it must not bring the added point
    // back.
    first.resolve(true);
    await settle();
    expect(shownPoints()).toEqual([[0, 0], [1, 1]]);
  });

  // End points cannot be removed, and a two-point curve consists of nothing else. The first click
  // does not commit either, as it grabs an existing point without moving it.
  it.each([
    ['an end point', { master: '0,0;0.5,0.3;1,1' }, px(0), py(0)],
    ['a curve of two points', {}, px(1), py(1)],
  ])('a double-click on %s removes and commits nothing', (_name, params, x, y) => {
    mount(params);
    fire('pointerdown', x, y, 1);
    fire('pointerup', x, y, 1);
    fire('pointerdown', x, y, 2);
    fire('pointerup', x, y, 2);
    expect(commits).toEqual([]);
  });

  it('returns to the stored curve after a failed commit', async () => {
    // Resolving to false means the host refused the edit; the editor then drops its working copy
    // just as it does after success.
    answer = async () => false;
    mount({ master: '0,0;0.5,0.3;1,1' });
    fire('pointerdown', px(0.5), py(0.3));
    fire('pointermove', px(0.5), py(0.6));
    fire('pointerup', px(0.5), py(0.6));
    expect(commits).toEqual([['master', '0,0;0.5,0.6;1,1']]);
    await settle();
    expect(shownPoints()).toEqual([[0, 0], [0.5, 0.3], [1, 1]]);
  });

  it('draws the live histogram in tone mode, drops it during playback and brings it back after', async () => {
    mount();
    // Histogram areas are recognised by their 0.35 alpha; the point discs are also fills, but at
    // full alpha.
    const histFills = () => {
      const lastClear = ctx.calls.map((c) => c.op).lastIndexOf('clearRect');
      return ctx.calls.slice(lastClear).filter((c) => c.op === 'fill' && c.globalAlpha === 0.35);
    };
    // Nothing is sampled until the first animation frame runs, so the first picture has no
    // histogram.
    expect(histFills()).toHaveLength(0);
    await tick();
    expect(sampler).toHaveBeenCalledTimes(1);
    expect(histFills().map((c) => c.fillStyle)).toEqual([CANVAS_THEME_FALLBACK.text, '#FF382E', '#52D15C', '#528FFF']);
    // No preview: the last histogram stays.
    sampler.mockResolvedValue(null);
    // Real time has to pass before the loop samples again. The second sample yields null, which
    // leaves the four areas in place.
    await new Promise((r) => setTimeout(r, 110));
    await tick();
    expect(histFills()).toHaveLength(4);
    act(() => useEditor.setState({ playing: true }));
    expect(histFills()).toHaveLength(0);
    await tick();
    // Still two samples: one before the wait and one after it, none during playback.
    expect(sampler).toHaveBeenCalledTimes(2);
    sampler.mockResolvedValue(frame);
    act(() => useEditor.setState({ playing: false }));
    await tick();
    expect(histFills()).toHaveLength(4);
  });

  it('never samples in hue mode', async () => {
    // Two ticks give a loop, if one had been started, the chance to sample.
    mount({}, 'hue');
    await tick();
    await tick();
    expect(sampler).not.toHaveBeenCalled();
  });
});
