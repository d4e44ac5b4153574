/*
 * Pins the major and minor spacing chosen for a frame rate and zoom.
 */
import { describe, expect, it } from 'vitest';
import { rulerTicks } from './rulerTicks';

describe('rulerTicks', () => {
  // In the first row one second spans 30 * 4 = 120 px, and a tenth of it 12 px.
  it.each([
    ['1 s at 120 px, tenths at 12 px', 30, 4, 30, 3],
    ['5 s at 150 px', 30, 1, 150, 15],
    ['60 s at 90 px, fifths at 18 px', 30, 0.05, 1800, 360],
    ['the largest interval, too tight to divide', 30, 0.0001, 3600 * 30, null],
    ['1 s at 960 px', 24, 40, 24, 2.4],
    ['fifths', 30, 0.03, 3600, 720],
    ['halves only', 30, 0.0003, 108000, 54000],
  ])('%s', (_name, fps, zoom, majorFrames, minorFrames) =>
    expect(rulerTicks(fps, zoom)).toEqual({ majorFrames, minorFrames }),
  );
});
