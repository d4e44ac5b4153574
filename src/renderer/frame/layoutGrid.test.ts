/*
 * Compares the CSS grid strings, gutters and panel cells that buildGrid returns for the three
 * layout presets, and the canvas size that canvasBackingSize derives from a measured box. Column
 * and row tracks are matched as exact strings, while areas are first parsed back into a table of
 * cell names. The cases go from full layouts to hidden panels, and a final sweep ties the cells
 * handed out to the names in the template. Both functions are pure, so no case needs setup or
 * cleanup.
 */
import { describe, expect, it } from 'vitest';
import { DIVIDER_DEFAULTS } from '../state/useLayout';
import { buildGrid, canvasBackingSize } from './layoutGrid';

const R = 'minmax(0, 1fr)';
const TOP = 'minmax(180px, 1fr)';
const rowsOf = (areas: string) => [...areas.matchAll(/"([^"]*)"/g)].map((m) => m[1]!.split(' '));
/**
 * The sign is 1 when the sized panel lies before its gutter (mediaW, left of d1) and -1 when it
 * lies after it, as timelineH does below d3.
 */
const gutters = (g: ReturnType<typeof buildGrid>) => g.dividers.map((d) => `${d.key}:${d.axis}:${d.target}:${d.sign}`);

describe('buildGrid', () => {
  it('lays out the default preset with every panel at its default sizes', () => {
    const g = buildGrid('default', DIVIDER_DEFAULTS.default, false, false);
    expect(g.columns).toBe(`280px 5px ${R} 5px 340px`);
    // The bottom row is the stored timelineH of 280 plus the 38 of the toolbar and the 40 of the
    // transport bar, so 358.
    expect(g.rows).toBe(`${TOP} 5px 358px`);
    expect(rowsOf(g.areas)).toEqual([
      ['media', 'd1', 'stage', 'd2', 'inspector'],
      ['d3', 'd3', 'd3', 'd3', 'd3'],
      ['timeline', 'timeline', 'timeline', 'timeline', 'timeline'],
    ]);
    expect(gutters(g)).toEqual(['d1:col:mediaW:1', 'd2:col:inspectorW:-1', 'd3:row:timelineH:-1']);
    expect(g.panelArea).toEqual({ media: 'media', preview: 'stage', inspector: 'inspector', timeline: 'timeline' });
  });

  it.each([
    ['media hidden', true, false, `${R} 5px 340px`, [['stage', 'd2', 'inspector']], ['d2:col:inspectorW:-1', 'd3:row:timelineH:-1']],
    ['inspector hidden', false, true, `480px 5px ${R}`, [['media', 'd1', 'stage']], ['d1:col:mediaW:1', 'd3:row:timelineH:-1']],
    ['both hidden', true, true, R, [['stage']], ['d3:row:timelineH:-1']],
  ] as const)('media preset with %s', (_name, mediaHidden, inspectorHidden, columns, top, expected) => {
    const g = buildGrid('media', DIVIDER_DEFAULTS.media, mediaHidden, inspectorHidden);
    expect(g.columns).toBe(columns);
    expect(rowsOf(g.areas)[0]).toEqual(top[0]);
    // CSS rejects a grid-template-areas value whose rows differ in length, so d3 and timeline must
    // repeat once for each cell left in the top row.
    expect(rowsOf(g.areas).every((row) => row.length === rowsOf(g.areas)[0]!.length)).toBe(true);
    expect(gutters(g)).toEqual(expected);
    expect(g.panelArea.media !== null).toBe(!mediaHidden);
    expect(g.panelArea.inspector !== null).toBe(!inspectorHidden);
  });

  it('stacks media over inspector in the vertical preset, the inspector row at most inspectorW', () => {
    const g = buildGrid('vertical', { mediaW: 800, inspectorW: 340, timelineH: 280 }, false, false);
    expect(g.columns).toBe(`800px 5px ${R}`);
    expect(g.rows).toBe(`${TOP} 5px minmax(0, 340px) 5px 358px`);
    expect(rowsOf(g.areas).slice(0, 3)).toEqual([
      ['media', 'd2', 'stage'],
      ['d1', 'd2', 'stage'],
      ['inspector', 'd2', 'stage'],
    ]);
    // In this preset d1 is a horizontal gutter and inspectorW serves as a height.
    expect(gutters(g)).toEqual(['d1:row:inspectorW:-1', 'd2:col:mediaW:1', 'd3:row:timelineH:-1']);
  });

  it('gives the vertical left column to the inspector when media is hidden, resized by d2 and without d1', () => {
    const g = buildGrid('vertical', { mediaW: 800, inspectorW: 340, timelineH: 280 }, true, false);
    // The column keeps the mediaW width although the inspector now fills it; inspectorW plays no
    // part while one panel has the column to itself.
    expect(g.columns).toBe(`800px 5px ${R}`);
    expect(g.rows).toBe(`${TOP} 5px 358px`);
    expect(rowsOf(g.areas)[0]).toEqual(['inspector', 'd2', 'stage']);
    expect(g.panelArea).toEqual({ media: null, preview: 'stage', inspector: 'inspector', timeline: 'timeline' });
    expect(gutters(g)).toEqual(['d2:col:mediaW:1', 'd3:row:timelineH:-1']);
  });

  it('names in its template every cell it hands to a card or a gutter', () => {
    for (const preset of ['default', 'media', 'vertical'] as const)
      for (const [m, i] of [[false, false], [true, false], [false, true], [true, true]] as const) {
        const g = buildGrid(preset, DIVIDER_DEFAULTS[preset], m, i);
        const names = new Set(rowsOf(g.areas).flat());
        for (const d of g.dividers) expect(names.has(d.area)).toBe(true);
        // A hidden panel's area is null and is skipped. A name absent from the template would make
        // the browser add implicit tracks for the card.
        for (const area of Object.values(g.panelArea)) if (area) expect(names.has(area)).toBe(true);
      }
  });
});

describe('stage sizes', () => {
  // Each side is rounded, then capped on its own: 1600 by 900 at ratio 2 asks for 3200 by 1800,
  // which a 1280 by 720 timeline cuts to 2560 by 1440. A null timeline counts as 1920 by 1080, and
  // 500.3 at 1.5 is 750.45, rounded to 750.
  it.each([
    [{ width: 1600, height: 900 }, 2, { width: 1280, height: 720 }, { width: 2560, height: 1440 }],
    [{ width: 1600, height: 900 }, 2, { width: 1920, height: 1080 }, { width: 3200, height: 1800 }],
    [{ width: 960, height: 540 }, 1, null, { width: 960, height: 540 }],
    [{ width: 0, height: 0 }, 2, { width: 1920, height: 1080 }, { width: 0, height: 0 }],
    [{ width: 500.3, height: 900 }, 1.5, { width: 1080, height: 1920 }, { width: 750, height: 1350 }],
  ])('backing store of %o at ratio %d with timeline %o is %o', (measured, dpr, timeline, expected) => {
    expect(canvasBackingSize(measured, dpr, timeline)).toEqual(expected);
  });
});
