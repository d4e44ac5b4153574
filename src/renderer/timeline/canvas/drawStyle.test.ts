/*
 * Checks how `drawStyle` arrives at the timeline's colours, fonts and locked-lane hatch. Each
 * helper gets its inputs from the test: a plain function takes the place of the page's theme
 * reader, and a fake tile factory that of a real canvas. The module's cached page tokens and
 * cached hatch are never touched, so no case depends on another having run first.
 */
import { describe, expect, it, vi } from 'vitest';
import { clipColor, makeHatchPattern, markerColor, readTokens } from './drawStyle';

/**
 * A reader that answers blank for every variable yields the palette's own values, so the tint
 * cases below need no page.
 */
const t = readTokens(() => '');

describe('readTokens', () => {
  it('trims theme values and falls back for missing or blank ones', () => {
    // `--human` holds only spaces, which trim to an empty string and so count as missing.
    const vars: Record<string, string> = { '--bg0': '  #101010 ', '--human': '   ', '--font-ui': 'Inter' };
    const read = readTokens((name) => vars[name]);
    expect(read.bg0).toBe('#101010');
    expect(read.human).toBe('#5b9dff');
    expect(read.fontUi).toBe('Inter');
    expect(read.timecode).toBe('#f29933');
    expect(read.lineStrong).toBe('#34343c');
  });
});

describe('clipColor', () => {
  const matte = (color: string) => ({ kind: 'solid' as const, angle: 180, colors: [{ color, at: 0 }] });
  // `generation` is tested before the type, so the last two rows lose their audio and text tints.
  // The matte colour is cut to its first seven characters: `#11223344` becomes `#112233`.
  it.each([
    ['a video clip', { type: 'video' }, t.clipVideo],
    ['an image clip', { type: 'image' }, t.clipVideo],
    ['a sequence clip', { type: 'sequence' }, t.clipVideo],
    ['an audio clip', { type: 'audio' }, t.clipAudio],
    ['a text clip', { type: 'text' }, t.clipText],
    ['a matte clip, without its alpha suffix', { type: 'matte', matte: matte('#11223344') }, '#112233'],
    ['a matte clip without content', { type: 'matte' }, t.clipVideo],
    ['a generated audio clip', { type: 'audio', generation: { provider: 'x' } }, t.clipAi],
    ['a generated text clip', { type: 'text', generation: { provider: 'x' } }, t.clipAi],
  ])('tints %s', (_name, clip, color) => {
    expect(clipColor(clip as never, t)).toBe(color);
  });
});

describe('markerColor', () => {
  // The marker's colour is lower-cased before it is compared with the default, so both spellings
  // must give the timecode colour.
  it.each([
    ['#E8B93E', t.timecode],
    ['#e8b93e', t.timecode],
    ['', t.timecode],
    ['#ff0000', '#ff0000'],
  ])('draws %s as %s', (color, drawn) => {
    expect(markerColor(color, t)).toBe(drawn);
  });
});

describe('makeHatchPattern', () => {
  it('draws one faint diagonal hairline on an 8 px tile and repeats it', () => {
    const tileCtx = { strokeStyle: '', lineWidth: 0, beginPath: vi.fn(), moveTo: vi.fn(), lineTo: vi.fn(), stroke: vi.fn() };
    const tile = { getContext: () => tileCtx };
    const pattern = {} as CanvasPattern;
    const createPattern = vi.fn(() => pattern);
    const makeTile = vi.fn(() => tile);
    expect(makeHatchPattern({ createPattern }, makeTile)).toBe(pattern);
    expect(makeTile).toHaveBeenCalledWith(8, 8);
    // The line follows x + y = 8, through the tile's corners (0, 8) and (8, 0). Running 2 px past
    // each corner keeps the stroke's ends outside the tile, so repeats join without a gap.
    expect(tileCtx.moveTo).toHaveBeenCalledWith(-2, 10);
    expect(tileCtx.lineTo).toHaveBeenCalledWith(10, -2);
    expect(tileCtx.strokeStyle).toBe('rgba(255, 255, 255, 0.05)');
    expect(tileCtx.lineWidth).toBe(1);
    expect(createPattern).toHaveBeenCalledWith(tile, 'repeat');
  });

  // The factory may return null, or a tile whose context is null; both must stop before
  // `createPattern` is reached.
  it('gives none when no tile or tile context can be made', () => {
    const createPattern = vi.fn();
    expect(makeHatchPattern({ createPattern }, () => null)).toBeNull();
    expect(makeHatchPattern({ createPattern }, () => ({ getContext: () => null }))).toBeNull();
    expect(createPattern).not.toHaveBeenCalled();
  });
});
