/*
 * Checks the wheel arithmetic without a DOM: plain records for the event and the panel go in, and
 * the returned change is compared with numbers worked out by hand. Two helpers supply defaults, so
 * each case names only what differs. The last test covers the fit, including the inputs for which
 * the view must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { fitViewport, wheelChange, type WheelRecord, type WheelScene } from './wheel';

// 300 frames at 30 fps on three lanes: 150 px of lanes plus the drop zone below them.
const TL = timeline(track('V1', [clip('a', 0, 300)]), track('V2'), track('A1', [], { type: 'audio' }));
/**
 * At a height of 100 the lanes overflow and can scroll by up to 134 px; the case with height 400
 * makes them fit, which turns the same wheel into a pan.
 */
const scene = (over: Partial<WheelScene> = {}): WheelScene => ({
  timeline: TL,
  viewport: { zoom: 4, scrollFrame: 100 },
  heights: {},
  scrollY: 0,
  width: 1000,
  height: 100,
  ...over,
});
const wheel = (over: Partial<WheelRecord>): WheelRecord => ({ x: 200, deltaX: 0, deltaY: 0, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...over });

describe('wheel', () => {
  // The pointer at x 200 is over frame 100 + 200 / 4 = 150. After zooming out to 2.681 it spans
  // 74.59 frames, so the scroll must be 150 - 74.59 = 75.41.
  it('zooms about the pointer with Ctrl, Cmd or Alt, keeping the frame under it', () => {
    for (const mod of ['ctrlKey', 'metaKey', 'altKey'] as const) {
      const out = wheelChange(wheel({ deltaY: 10, [mod]: true }), scene());
      expect(out.zoom).toBeCloseTo(2.681, 3);
      expect(out.scrollFrame).toBeCloseTo(75.41, 2);
      expect(200 / out.zoom! + out.scrollFrame!).toBeCloseTo(150, 9);
    }
    expect(wheelChange(wheel({ deltaY: -10, ctrlKey: true }), scene()).zoom).toBeCloseTo(4 * 1.4918, 3);
    // From scroll 0 the pointer is over frame 50, and the same zoom would need a scroll of about
    // -24.6, so it is held at 0.
    expect(wheelChange(wheel({ deltaY: 10, ctrlKey: true }), scene({ viewport: { zoom: 4, scrollFrame: 0 } })).scrollFrame).toBe(0);
    expect(wheelChange(wheel({ deltaY: 1000, ctrlKey: true }), scene()).zoom).toBeCloseTo(1000 / 3600, 9);
  });

  // Pans divide pixels by the zoom of 4: a delta of 40 moves 10 frames, 30 moves 7.5. The clamped
  // rows overshoot on purpose, as 120 + 40 = 160 against the limit of 134.
  it.each([
    ['scrolls taller lanes by deltaY', scene(), wheel({ deltaY: 40 }), { scrollY: 40 }],
    ['clamps the lane scroll at the bottom', scene({ scrollY: 120 }), wheel({ deltaY: 40 }), { scrollY: 134 }],
    ['clamps the lane scroll at the top', scene({ scrollY: 10 }), wheel({ deltaY: -40 }), { scrollY: 0 }],
    ['pans by deltaY when all lanes fit', scene({ height: 400 }), wheel({ deltaY: 40 }), { scrollFrame: 110 }],
    ['pans a mostly sideways wheel', scene(), wheel({ deltaX: 30, deltaY: 5 }), { scrollFrame: 107.5 }],
    ['pans with Shift by deltaY when deltaX is 0', scene(), wheel({ deltaY: -40, shiftKey: true }), { scrollFrame: 90 }],
    ['stops the pan at the scroll limit', scene(), wheel({ deltaX: 4000 }), { scrollFrame: 175 }],
  ])('%s', (_, s, ev, change) => {
    expect(wheelChange(ev, s)).toEqual(change);
  });

  it('fits the timeline, but keeps the view when hidden or empty', () => {
    expect(fitViewport(TL, { zoom: 4, scrollFrame: 100 }, 1000).scrollFrame).toBe(0);
    expect(fitViewport(TL, { zoom: 4, scrollFrame: 100 }, 0)).toEqual({ zoom: 4, scrollFrame: 100 });
    expect(fitViewport(timeline(track('V1')), { zoom: 4, scrollFrame: 100 }, 1000)).toEqual({ zoom: 4, scrollFrame: 100 });
  });
});
