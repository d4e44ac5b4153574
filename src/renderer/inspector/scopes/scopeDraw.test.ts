/*
 * Checks where the scope's marks land and which message replaces them when there is nothing to
 * plot. The plotting tests hand over a finished 128 by 72 grid, while the drawing tests go through
 * the registered sampler and quad source, so cropping and resampling are covered as well. A
 * recording context stands in for the canvas and keeps each call with its drawing state, which the
 * assertions read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LayerQuad, ReadbackResult } from '../../engine';
import { recordingContext, type RecordingContext } from '../../../../test/renderer/canvasKit';
import { TRACE_B, TRACE_G, TRACE_R, drawScope, plotScope } from './scopeDraw';
import { registerScopeQuadSource, registerScopeSampler } from './scopeSampling';

function solid(width: number, height: number, [r, g, b]: [number, number, number]): ReadbackResult {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return { data, width, height };
}

let ctx: RecordingContext;
/**
 * The context is looked up at each call, so a test may replace `ctx` midway and the next draw
 * records into the new one.
 */
const canvas = { getContext: () => ctx as never };
let sample: ReadbackResult | null;
let quads: Record<string, LayerQuad>;

beforeEach(() => {
  ctx = recordingContext();
  sample = null;
  quads = {};
  // Both sources read the variables when called, so a test can assign `sample` and `quads` after
  // this registration.
  registerScopeSampler(async () => sample);
  registerScopeQuadSource((id) => quads[id]);
});

const marks = () => ctx.ops('fillRect');

describe('plotScope', () => {
  it('puts every waveform mark of an all-black frame on the bottom row, across the whole width, added up', () => {
    plotScope(ctx as never, solid(128, 72, [0, 0, 0]).data, 'waveform');
    const m = marks();
    expect(m).toHaveLength(128 * 72);
    // A level between 0 and 1 lands at (1 − level) × 119: black at 119 and white at 0, so a mark 1
    // px high stays within the 120 px canvas.
    expect(new Set(m.map((c) => c.args[1]))).toEqual(new Set([119]));
    // 2.03125 is 260 / 128, the canvas width shared among the grid's columns, so neighbouring
    // marks meet without a gap.
    expect(m.every((c) => c.args[2] === 2.03125 && c.args[3] === 1 && c.fillStyle === TRACE_G)).toBe(true);
    expect(m.every((c) => c.composite === 'lighter' && c.globalAlpha === 0.35)).toBe(true);
    expect(m.at(-1)!.args[0]).toBeCloseTo(127 * 2.03125, 9);
    // The additive blending must not leak into later drawing on the same context.
    expect(ctx.globalCompositeOperation).toBe('source-over');
    expect(ctx.globalAlpha).toBe(1);
  });

  it('draws white on the top row and Rec. 709 luma in between', () => {
    const grid = solid(128, 72, [255, 255, 255]).data;
    // Only the first cell turns red. Its luma is 0.2126, which puts it at 0.7874 × 119, about
    // 93.7; the white cell after it stays at the top.
    grid.set([255, 0, 0, 255], 0);
    plotScope(ctx as never, grid, 'waveform');
    expect(marks()[0]!.args[1]).toBeCloseTo((1 - 0.2126) * 119, 9);
    expect(marks()[1]!.args[1]).toBeCloseTo(0, 9);
  });

  it('puts a pure red frame’s red pane on the top row and its green and blue panes on the bottom', () => {
    plotScope(ctx as never, solid(128, 72, [255, 0, 0]).data, 'parade');
    const m = marks();
    expect(m).toHaveLength(3 * 128 * 72);
    // Each channel gets a third of the width, about 86.67 px. Columns are then only about 0.68 px
    // apart, so the 1 px marks overlap slightly.
    const pane = 260 / 3;
    for (const [k, colour, y] of [
      [0, TRACE_R, 0],
      [1, TRACE_G, 119],
      [2, TRACE_B, 119],
    ] as const) {
      const inPane = m.filter((c) => c.fillStyle === colour);
      expect(inPane).toHaveLength(128 * 72);
      expect(new Set(inPane.map((c) => c.args[1]))).toEqual(new Set([y]));
      const xs = inPane.map((c) => c.args[0] as number);
      expect(Math.min(...xs)).toBeCloseTo(k * pane, 9);
      expect(Math.max(...xs)).toBeCloseTo(k * pane + (127 * pane) / 128, 9);
      expect(inPane.every((c) => c.args[2] === 1)).toBe(true);
    }
  });
});

describe('drawScope', () => {
  it.each([
    ['no sample', null, 'c1', 'Preview hidden'],
    ['a sample without area', { data: new Uint8Array(0), width: 0, height: 10 }, 'c1', 'Preview hidden'],
    ['a clip with no quad', solid(16, 9, [9, 9, 9]), 'gone', 'Clip not visible at playhead'],
    ['a clip wholly out of the frame', solid(16, 9, [9, 9, 9]), 'off', 'Clip offscreen'],
  ])('writes a message for %s, on a cleared canvas', async (_name, s, clipId, message) => {
    sample = s as ReadbackResult | null;
    quads = { off: { cx: 5, cy: 0, halfW: 0.2, halfH: 0.2, rot: 0 } };
    await drawScope(canvas, 'waveform', clipId);
    // Clearing has to come first and with plain drawing state, or traces of the previous draw
    // would stay behind the message.
    expect(ctx.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, 260, 120], composite: 'source-over', globalAlpha: 1 });
    expect(marks()).toHaveLength(0);
    const [text] = ctx.ops('fillText');
    // The text is placed at the middle of the 260 by 120 canvas.
    expect(text!.args).toEqual([message, 130, 60]);
    expect(text!.font).toMatch(/^11px /);
  });

  it('samples only the visible part of a clip, spread over the whole grid', async () => {
    // Left half black, right half white; the clip sits half off the right edge, so only white is sampled.
    const frame = solid(100, 100, [0, 0, 0]);
    for (let y = 0; y < 100; y++) for (let x = 50; x < 100; x++) frame.data.set([255, 255, 255], (y * 100 + x) * 4);
    sample = frame;
    // The quad runs from 0.2 to 1.4 and is cut at the frame's edge at 1. On a scale from −1 to 1
    // that leaves pixel columns 60 to 100, all within the white half that starts at 50.
    quads = { c1: { cx: 0.8, cy: 0, halfW: 0.6, halfH: 1, rot: 0 } };
    await drawScope(canvas, 'waveform', 'c1');
    expect(marks()).toHaveLength(128 * 72);
    expect(new Set(marks().map((c) => c.args[1]))).toEqual(new Set([0]));
    // The program, with no clip scoped, holds both levels.
    ctx = recordingContext();
    await drawScope(canvas, 'waveform', null);
    expect(new Set(marks().map((c) => c.args[1]))).toEqual(new Set([0, 119]));
  });

  it('paints nothing when its loop stopped while the sample was on its way', async () => {
    sample = solid(16, 9, [0, 0, 0]);
    await drawScope(canvas, 'waveform', null, () => false);
    // Not even the clear may happen, since by then the canvas may show something drawn after the
    // loop stopped.
    expect(ctx.calls).toHaveLength(0);
  });

  it('stops quietly without a 2-D context', async () => {
    sample = solid(16, 9, [0, 0, 0]);
    // The promise has to resolve rather than reject when the canvas gives no context.
    await expect(drawScope({ getContext: () => null }, 'parade', null)).resolves.toBeUndefined();
  });
});
