// The page's theme in a real browser: every theme variable the page's style sheets and inline styles read is
// defined on the page root, so nothing falls back to a value of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppRun } from './harness';

let app: AppRun;

beforeAll(async () => {
  app = await startApp();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

describe('the theme', () => {
  it('defines on the page root every variable the page reads', async () => {
    const { page } = app;
    await app.tool('add_mattes', { mattes: [{ startFrame: 0, durationFrames: 30, color: '#2060c0' }] });
    await page.locator('[data-timeline-canvas]').waitFor();
    const seen = await page.evaluate(() => {
      const texts: string[] = [];
      for (const el of document.querySelectorAll('*')) {
        const inline = el.getAttribute('style');
        if (inline) texts.push(inline);
      }
      for (const sheet of document.styleSheets) for (const rule of sheet.cssRules) texts.push(rule.cssText);
      const used = new Set<string>();
      for (const text of texts) for (const m of text.matchAll(/var\(\s*(--[\w-]+)/g)) used.add(m[1]!);
      const root = getComputedStyle(document.documentElement);
      return {
        used: [...used].sort(),
        undefinedOnRoot: [...used].filter((name) => root.getPropertyValue(name).trim() === '').sort(),
        timecode: root.getPropertyValue('--timecode').trim(),
      };
    });
    // The editor's frame alone reads the surfaces, rules, text tones and the monospaced font.
    expect(seen.used).toEqual(expect.arrayContaining(['--bg1', '--line', '--text', '--text-dim', '--font-mono']));
    expect(seen.undefinedOnRoot).toEqual([]);
    // The canvas timeline draws default-coloured markers in this colour.
    expect(seen.timecode).toBe('#f29933');
    expect(app.problems()).toEqual([]);
  });
});
