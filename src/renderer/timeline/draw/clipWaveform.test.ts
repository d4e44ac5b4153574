import { describe, expect, it } from 'vitest';
import { clipWaveformBars, drawClipWaveform, sourceFramesOf, type WaveformContext } from './clipWaveform';

/** Peaks of `seconds` of source, silent except for full-scale swings between `loudFrom` and `loudTo` seconds. */
function peaksWithBurst(seconds: number, loudFrom: number, loudTo: number): Uint8Array {
  const bytes = new Uint8Array(seconds * 8000).fill(128);
  for (let k = Math.round(loudFrom * 8000); k < Math.round(loudTo * 8000); k++) bytes[k] = k % 2 ? 255 : 0;
  return bytes;
}

const isLoud = (bar: { h: number }) => bar.h > 1;
const clip = (sourceInFrame: number, speed = 1) => ({ sourceInFrame, speed });

describe('sourceFramesOf', () => {
  it.each([
    ['a probed duration at another rate', { durationFrames: 240, fps: 24 }, 0, 30, 300],
    ['a probed duration without a rate', { durationFrames: 240 }, 0, 30, 240],
    ['a probed duration with a zero rate', { durationFrames: 240, fps: 0 }, 0, 25, 240],
    ['no probed duration: the peaks length', {}, 16000, 30, 60],
  ])('uses %s', (_name, asset, peaksLen, fps, frames) => {
    expect(sourceFramesOf(asset, peaksLen, fps)).toBe(frames);
  });
});

describe('clipWaveformBars', () => {
  // Lane top 10, height 50: inner 46, centre 35, amplitude 22.
  const lane = [10, 50] as const;

  it('spans the same source seconds on a timeline of another rate', () => {
    // 10 s of 24 fps source with sound from 5 to 7.5 s; the clip plays 5..7.5 s on a 30 fps timeline.
    const peaks = peaksWithBurst(10, 5, 7.5);
    const bars = clipWaveformBars(peaks, { durationFrames: 240, fps: 24 }, clip(150), 30, 0, 75, ...lane, 1, 1000);
    expect(bars).toHaveLength(37);
    expect(bars.every(isLoud)).toBe(true);
  });

  it('reads the source faster for a sped-up clip', () => {
    // At 2x, 60 px at 1 px per frame shows 120 source frames (4 s): loud for the first 2 s only.
    const peaks = peaksWithBurst(10, 0, 2);
    const bars = clipWaveformBars(peaks, { durationFrames: 300, fps: 30 }, clip(0, 2), 30, 0, 60, ...lane, 1, 1000);
    expect(bars).toHaveLength(30);
    expect(bars.slice(0, 15).every(isLoud)).toBe(true);
    expect(bars.slice(15).some(isLoud)).toBe(false);
  });

  it('draws only the part of the clip inside the canvas, at one bar per 2 px', () => {
    // The clip starts 100 px left of the canvas; the visible 100 px show source frames 100..200.
    const peaks = peaksWithBurst(10, 100 / 30, 200 / 30);
    const bars = clipWaveformBars(peaks, { durationFrames: 300, fps: 30 }, clip(0), 30, -100, 300, ...lane, 1, 100);
    expect(bars).toHaveLength(50);
    expect(bars[0].x).toBe(0);
    expect(bars[49].x).toBe(98);
    expect(bars.every((b) => b.w === 1)).toBe(true);
    expect(bars.every(isLoud)).toBe(true);
  });

  it('centres bars in the lane and gives silence a 1 px line', () => {
    const peaks = Uint8Array.from([128, 128, 0, 255]);
    const bars = clipWaveformBars(peaks, {}, clip(0), 8000, 0, 4, ...lane, 1, 100);
    expect(bars).toEqual([
      { x: 0, y: 35, w: 1, h: 1 },
      { x: 2, y: 35 - (127 / 128) * 22, w: 1, h: (255 / 128) * 22 },
    ]);
  });

  it.each([
    ['narrower than 2 px on screen', -99, 100.5, 1000],
    ['wholly left of the canvas', -500, 100, 1000],
    ['wholly right of the canvas', 1200, 100, 1000],
  ])('draws nothing for a clip %s', (_name, clipX, clipW, canvasW) => {
    const peaks = peaksWithBurst(10, 0, 10);
    expect(clipWaveformBars(peaks, { durationFrames: 300, fps: 30 }, clip(0), 30, clipX, clipW, ...lane, 1, canvasW)).toEqual([]);
  });

  it('draws nothing where the clip shows no source', () => {
    const peaks = peaksWithBurst(1, 0, 1);
    // The source lasts 30 frames; the clip starts showing it at frame 40.
    expect(clipWaveformBars(peaks, { durationFrames: 30, fps: 30 }, clip(40), 30, 0, 100, ...lane, 1, 1000)).toEqual([]);
    expect(clipWaveformBars(new Uint8Array(0), {}, clip(0), 30, 0, 100, ...lane, 1, 1000)).toEqual([]);
  });
});

describe('drawClipWaveform', () => {
  it('fills one translucent white rectangle per bar', () => {
    const calls: number[][] = [];
    const context: WaveformContext = { fillStyle: '#000', fillRect: (...r) => void calls.push(r) };
    drawClipWaveform(context, peaksWithBurst(1, 0, 1), {}, clip(0), 30, 0, 20, 0, 50, 1, 100);
    expect(context.fillStyle).toBe('rgba(255, 255, 255, 0.35)');
    expect(calls).toHaveLength(10);
  });
});
