// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountHarness } from '../../../test/renderer/reactKit';
import * as icons from './icons';
import { IconKeyboard, IconPause, IconPlay, makeIcon, type Icon } from './icons';

const harness = mountHarness();

/**
 * Takes the icons from the module's own exports, so a new one is tested without being added to the
 * table below. The prefix leaves out makeIcon and DEFAULT_ICON_SIZE.
 */
const SET = Object.entries(icons).filter(([name]) => name.startsWith('Icon')) as [string, Icon][];
/**
 * A function rather than a stored element, so each call reads what the latest render put in the
 * host.
 */
const svg = () => harness.host.querySelector('svg')!;

describe('icons', () => {
  it('has the full set', () => {
    // Both sides are sorted, so the order of the exports does not matter, but adding, renaming or
    // removing one means editing this list.
    expect(SET.map(([name]) => name).sort()).toEqual(
      [
        'IconCamera', 'IconCrop', 'IconExport', 'IconFilm', 'IconFolder', 'IconKeyboard', 'IconMarker', 'IconMatte',
        'IconPause', 'IconPlay', 'IconScissors', 'IconSafe', 'IconSocial', 'IconSpeaker', 'IconStepBack',
        'IconStepFwd', 'IconText', 'IconUser',
      ].sort(),
    );
  });

  it.each(SET)('%s: named, 14 px on the 16-unit grid, stroked in the text colour, hidden and unfocusable', (name, Component) => {
    // The name is passed to makeIcon as a separate string, so a copied definition could keep its
    // old one; this catches that.
    expect(Component.displayName).toBe(name);
    harness.render(<Component />);
    const el = svg();
    // These are the DOM's attribute names and string values, as React writes them from props such
    // as strokeWidth.
    expect(['width', 'height', 'viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'aria-hidden', 'focusable']
      .map((a) => el.getAttribute(a))).toEqual(['14', '14', '0 0 16 16', 'none', 'currentColor', '1.5', 'round', 'round', 'true', 'false']);
    // An icon made with an empty drawing would pass the attribute checks above.
    expect(el.children.length).toBeGreaterThan(0);
  });

  it('scales with its size, the stroke scaling with it on the same grid', () => {
    harness.render(<IconKeyboard size={12} />);
    expect([svg().getAttribute('width'), svg().getAttribute('height'), svg().getAttribute('viewBox')]).toEqual(['12', '12', '0 0 16 16']);
    // The width is in grid units: at 12 px it draws as 1.5 × 12 / 16 = 1.125 px.
    expect(svg().getAttribute('stroke-width')).toBe('1.5');
  });

  it('fills solid shapes with the text colour; the pause bars drop their stroke', () => {
    harness.render(<IconPause />);
    const bars = [...svg().querySelectorAll('rect')];
    expect(bars.map((b) => [b.getAttribute('fill'), b.getAttribute('stroke')])).toEqual([
      ['currentColor', 'none'],
      ['currentColor', 'none'],
    ]);
    harness.render(<IconPlay />);
    expect(svg().querySelector('path')!.getAttribute('fill')).toBe('currentColor');
  });

  it('makeIcon draws the given shapes', () => {
    const IconDot = makeIcon('IconDot', <circle cx="8" cy="8" r="2" />);
    harness.render(<IconDot size={20} />);
    expect(IconDot.displayName).toBe('IconDot');
    expect(svg().innerHTML).toContain('circle');
    expect(svg().getAttribute('width')).toBe('20');
  });
});
