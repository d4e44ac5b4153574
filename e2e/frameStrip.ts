// Fixture media whose every frame carries its own number as a black and white strip, and the reader of that
// strip from what the page shows, so a test can tell exactly which source frame is on screen.
import type { Page } from 'playwright-core';
import type { PresentRecord } from '../src/renderer/preview/playback/presentProbe';

export const STRIP_BITS = 16;
/** The strip covers the top 15 % of every frame: column i is white when bit i of the frame number is set. */
export const STRIP = 0.15;

/** The ffmpeg filter that draws the strip over a source, leaving the rest of the picture as it is. */
export const stripFilter = () => {
  const inStrip = `lt(Y/H,${STRIP})`;
  return [
    `geq=lum='if(${inStrip},if(bitand(N,pow(2,floor(X*${STRIP_BITS}/W))),235,16),lum(X,Y))'`,
    `cb='if(${inStrip},128,cb(X,Y))'`,
    `cr='if(${inStrip},128,cr(X,Y))'`,
  ].join(':');
};

export interface Shot {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * RGBA pixels of a PNG, decoded by the page (it has the image decoder). They come back as base64, a quarter of what
 * a list of numbers weighs: on a busy machine a stage's worth as numbers took the page seconds to hand over.
 */
export async function pixelsIn(page: Page, png: Buffer): Promise<Shot> {
  const shot = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const rgba = new Blob([context.getImageData(0, 0, bitmap.width, bitmap.height).data]);
    const data = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(rgba);
    });
    return { width: bitmap.width, height: bitmap.height, data };
  }, png.toString('base64'));
  return { width: shot.width, height: shot.height, data: new Uint8Array(Buffer.from(shot.data.slice(shot.data.indexOf(',') + 1), 'base64')) };
}

/**
 * The frame number in a shot's strip, read column by column; undefined when no strip is there. A strip column is
 * near black or near white, so anything between is no strip; with `grayOnly` a coloured column (a layer beneath
 * showing through) is no strip either.
 */
export function stripNumberIn(shot: Shot, { grayOnly = false } = {}): number | undefined {
  const y = Math.floor(shot.height * STRIP * 0.5);
  let value = 0;
  for (let bit = 0; bit < STRIP_BITS; bit++) {
    const x = Math.floor(((bit + 0.5) / STRIP_BITS) * shot.width);
    const at = (y * shot.width + x) * 4;
    const [r, g, b] = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
    if (grayOnly && Math.max(r, g, b) - Math.min(r, g, b) > 40) return undefined;
    const luma = (r + g + b) / 3;
    if (luma > 80 && luma < 170) return undefined;
    if (luma >= 170) value |= 1 << bit;
  }
  return value;
}

export type PreviewProbe = { start(): void; records(): PresentRecord[]; seeking(): boolean };

/** Runs `run` in the page against the preview's present probe; `run` is sent as text, so it sees nothing of ours. */
export const inPreviewProbe = <T>(page: Page, run: (p: PreviewProbe) => T) =>
  page.evaluate((body) => new Function('p', `return (${body})(p)`)((globalThis as Record<string, unknown>).__quirnellPreviewProbe), run.toString()) as Promise<T>;
