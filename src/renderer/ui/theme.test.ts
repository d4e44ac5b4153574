// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readCanvasTheme } from '../inspector/canvasTheme';
import { installTheme, PALETTE, pageVariables } from './theme';

afterEach(() => {
  document.documentElement.removeAttribute('style');
});

describe('installTheme', () => {
  it('gives canvas drawing the palette itself, not the readers’ own fallbacks', () => {
    // Before the install the inspector's canvases fall back to the palette's own values.
    expect(readCanvasTheme(pageVariables()).text).toBe(PALETTE.text);
    installTheme();
    const read = pageVariables();
    expect(readCanvasTheme(read)).toEqual({ line: PALETTE.line, text: PALETTE.text, textDim: PALETTE.textDim, fontUi: PALETTE.fontUi });
    // The timeline's default marker colour is set on the page root.
    expect(read('--timecode')).toBe('#f29933');
  });
});
