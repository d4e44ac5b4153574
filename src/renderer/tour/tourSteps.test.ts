import { describe, expect, it } from 'vitest';
import { moveIndex, resolveStep, SPOT_COUNT, spotNumber, STEPS, type MeasureAnchor } from './tourSteps';

const full = { left: 10, top: 10, width: 200, height: 100 };
const measureOnly = (present: Record<string, { left: number; top: number; width: number; height: number }>): MeasureAnchor =>
  (anchor) => present[anchor] ?? null;
const allPanels = measureOnly(Object.fromEntries(['media', 'preview', 'toolbar', 'timeline', 'inspector', 'transport'].map((a) => [a, full])));

describe('tour script', () => {
  it('runs welcome, six panels in window order, closing card', () => {
    expect(STEPS.map((s) => s.target ?? s.kind)).toEqual(['intro', 'media', 'preview', 'toolbar', 'timeline', 'inspector', 'transport', 'outro']);
    expect(SPOT_COUNT).toBe(6);
    expect(STEPS.map((_, i) => spotNumber(i))).toEqual([0, 1, 2, 3, 4, 5, 6, 6]);
  });

  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [3, -1, 2],
    [7, 1, 7],
  ] as const)('moving from %i by %i lands on %i', (from, dir, to) => {
    expect(moveIndex(from, dir)).toBe(to);
  });
});

describe('resolveStep', () => {
  it('keeps a present target and clears the rectangle on cards', () => {
    expect(resolveStep(2, 1, allPanels)).toEqual({ index: 2, rect: full });
    expect(resolveStep(0, 1, allPanels)).toEqual({ index: 0, rect: null });
    expect(resolveStep(7, 1, allPanels)).toEqual({ index: 7, rect: null });
  });

  it('passes over missing and hidden panels in the direction of travel', () => {
    const hidden = { ...full, width: 0, height: 0 };
    const measure = measureOnly({ media: hidden, toolbar: { ...full, height: 7 }, timeline: full, transport: full });
    // Media hidden, preview missing, toolbar 7 px high: moving on from the welcome card lands on the timeline.
    expect(resolveStep(1, 1, measure).index).toBe(4);
    // Back from the timeline walks past toolbar, preview and media to the welcome card.
    expect(resolveStep(3, -1, measure)).toEqual({ index: 0, rect: null });
    // Inspector missing: forward from it lands on transport; nothing left after it but the closing card.
    expect(resolveStep(5, 1, measure).index).toBe(6);
    expect(resolveStep(1, 1, measureOnly({})).index).toBe(7);
  });
});
