// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as glyphs from './feedMockIcons';
import type { FeedGlyph } from './feedMockIcons';
import { SafeAreaOverlay, timelineAspectOf, type TimelineAspect } from './SafeAreaOverlay';

// React looks for this global before it accepts `act`; without it, updates wrapped in `act` log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
// Each test gets a new host and root, so markup from one test can't satisfy a query in the next.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounted inside `act` so that React finishes its cleanup before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * Renders into the same root each time, so a second call within a test updates the tree already
 * there, as a change of props would.
 */
const render = (aspect: TimelineAspect, visible: boolean) => act(() => root.render(<SafeAreaOverlay aspect={aspect} visible={visible} />));
/**
 * The `!` only quiets the type checker: a missing part is still null at run time, which the null
 * checks below rely on.
 */
const part = (name: string) => host.querySelector<HTMLElement>(`[data-part="${name}"]`)!;
/**
 * Reads inline styles, not computed ones; a property that was not set comes back as an empty
 * string.
 */
const styleOf = (el: Element, ...props: string[]) => props.map((p) => (el as HTMLElement).style.getPropertyValue(p));

describe('SafeAreaOverlay', () => {
  // Five of the six combinations; the sixth, portrait and visible, is the one that draws. `as
  // const` keeps the ratios as literals that fit `TimelineAspect`.
  it.each([
    ['9:16', false],
    ['16:9', false],
    ['1:1', false],
    ['16:9', true],
    ['1:1', true],
  ] as const)('draws nothing for %s with visible %s', (aspect, visible) => {
    render(aspect, visible);
    expect(host.childNodes.length).toBe(0);
  });

  it('shows and hides with its inputs alone', () => {
    render('9:16', true);
    expect(part('safe-area-overlay')).not.toBeNull();
    render('1:1', true);
    expect(host.childNodes.length).toBe(0);
    render('9:16', true);
    render('9:16', false);
    expect(host.childNodes.length).toBe(0);
  });

  it('covers the canvas box exactly, clips to it and is its own size reference', () => {
    render('9:16', true);
    const overlay = part('safe-area-overlay');
    // The container type matters beyond layout: the `cqh` lengths inside resolve against the
    // nearest size container, so without it they would follow something other than this box.
    expect(styleOf(overlay, 'position', 'inset', 'overflow', 'container-type', 'color')).toEqual([
      'absolute', '0', 'hidden', 'size', '#ffffff',
    ]);
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
  });

  it('never catches the pointer: nothing inside takes it back or can take focus', () => {
    render('9:16', true);
    const overlay = part('safe-area-overlay');
    expect(overlay.style.pointerEvents).toBe('none');
    // `pointer-events` is inherited, and a single descendant with its own value could take the
    // pointer back, so each one must leave it unset.
    for (const el of overlay.querySelectorAll<HTMLElement | SVGElement>('*')) {
      expect(el.style.pointerEvents).toBe('');
      expect(el.getAttribute('tabindex')).toBeNull();
    }
    expect(overlay.querySelectorAll('button, a, input, [onclick]').length).toBe(0);
  });

  it('shows the feed chrome with its texts', () => {
    render('9:16', true);
    expect(part('wordmark').textContent).toBe('Reels');
    expect(part('camera').querySelector('svg')).not.toBeNull();
    // The last item has an icon but no label, hence the empty text.
    expect([...part('rail').querySelectorAll('[data-part="rail-item"]')].map((item) => item.textContent)).toEqual([
      '324K', '1,208', 'Share', '',
    ]);
    // The disc sits in the rail without being a rail item, so the list above does not count it.
    expect(part('rail').lastElementChild).toBe(part('audio-disc'));
    // `textContent` joins neighbours without a space, and the avatar adds no text.
    expect(part('account').textContent).toBe('yourbrandFollow');
    expect(part('caption').textContent).toBe('Your caption shows here — keep faces and titles above this block ... more');
    expect((part('caption').lastElementChild as HTMLElement).textContent).toBe(' more');
    expect(part('audio-line').textContent).toBe('yourbrand · Original audio');
    expect([...part('caption-block').children].map((el) => el.getAttribute('data-part'))).toEqual(['account', 'caption', 'audio-line']);
  });

  it.each([
    ['wordmark', ['top', 'left'], ['2.6%', '4.5%']],
    ['camera', ['top', 'right'], ['2.6%', '4.5%']],
    ['rail', ['right', 'bottom'], ['2.8%', '12%']],
    ['caption-block', ['left', 'right', 'bottom'], ['4.5%', '20%', '4.5%']],
    ['progress', ['left', 'right', 'bottom', 'height'], ['0px', '0px', '0px', '0.5%']],
  ])('places the %s by percentages of the box', (name, props, expected) => {
    render('9:16', true);
    // Values are compared in the order of the property list. The component gives its zeros as
    // plain numbers, and they read back here as 0px.
    expect(styleOf(part(name), ...props)).toEqual(expected);
  });

  it('fills the first 34% of the progress track', () => {
    render('9:16', true);
    expect(styleOf(part('progress').firstElementChild!, 'width', 'height')).toEqual(['34%', '100%']);
  });

  it.each([
    ['wordmark', 'font-size', 1.5],
    ['rail', 'gap', 1.5],
    ['audio-disc', 'width', 2.1],
    ['audio-disc', 'height', 2.1],
    ['audio-disc', 'border-radius', 0.55],
    ['avatar', 'width', 2.4],
    ['follow', 'font-size', 0.85],
    ['caption', 'font-size', 0.95],
    ['audio-line', 'font-size', 0.9],
    ['caption-block', 'gap', 0.8],
    ['account', 'gap', 0.7],
  ])('sizes the %s %s at %s × base', (name, prop, k) => {
    render('9:16', true);
    // The factor is written into the string unchanged: 1.5 gives 3.3% of the box height, or 33px
    // in a box 1000px high.
    expect(part(name).style.getPropertyValue(prop)).toBe(`calc(${k} * 2.2cqh)`);
  });

  it('sizes every glyph and text from the box, so the mock scales with the preview', () => {
    render('9:16', true);
    // Gathers the sizes that are set anywhere inside the overlay, leaving out the empty ones.
    const sizes = [...part('safe-area-overlay').querySelectorAll<HTMLElement>('*')]
      .flatMap((el) => styleOf(el, 'width', 'height', 'font-size', 'gap'))
      .filter((v) => v !== '');
    // Guards the next check, which an empty list would pass.
    expect(sizes.length).toBeGreaterThan(10);
    // A value must contain `cqh` or end in a percent sign. Comparing the leftovers with an empty
    // list makes a failure show the offending values.
    expect(sizes.filter((v) => !/cqh|%$/.test(v))).toEqual([]);
    const railGlyphs = [...part('rail').querySelectorAll('svg')].map((svg) => styleOf(svg, 'width', 'height'));
    // Also fixes the number of rail icons at four.
    expect(railGlyphs).toEqual(Array(4).fill(['calc(2 * 2.2cqh)', 'calc(2 * 2.2cqh)']));
    expect(styleOf(part('camera').querySelector('svg')!, 'width')).toEqual(['calc(1.7 * 2.2cqh)']);
    expect(styleOf(part('audio-line').querySelector('svg')!, 'width')).toEqual(['calc(1.1 * 2.2cqh)']);
  });
});

describe('timelineAspectOf', () => {
  // Only the orientation counts: 1080 by 1350 is 4:5 and still falls under 9:16, and 1440 by 1080
  // is 4:3 and falls under 16:9.
  it.each([
    [{ width: 1080, height: 1920 }, '9:16'],
    [{ width: 1080, height: 1350 }, '9:16'],
    [{ width: 1000, height: 1000 }, '1:1'],
    [{ width: 1920, height: 1080 }, '16:9'],
    [{ width: 1440, height: 1080 }, '16:9'],
    [null, '16:9'],
    [undefined, '16:9'],
  ])('%o is %s', (timeline, expected) => {
    expect(timelineAspectOf(timeline)).toBe(expected);
  });
});

describe('feed glyphs', () => {
  // Picks the icons by the prefix of their export name, so a new export starting with Glyph is
  // tested without being listed here.
  const SET = Object.entries(glyphs).filter(([name]) => name.startsWith('Glyph')) as [string, FeedGlyph][];

  it.each(SET)('%s is a white outline on the 24-unit square', (name, Glyph) => {
    expect(Glyph.displayName).toBe(name);
    // The size is an arbitrary length that must reach both width and height unchanged.
    act(() => root.render(<Glyph size="3em" />));
    const svg = host.querySelector('svg')!;
    expect(['viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'aria-hidden'].map((a) => svg.getAttribute(a)))
      .toEqual(['0 0 24 24', 'none', '#ffffff', '1.8', 'round', 'round', 'true']);
    expect(styleOf(svg, 'width', 'height')).toEqual(['3em', '3em']);
    expect(svg.children.length).toBeGreaterThan(0);
  });
});
