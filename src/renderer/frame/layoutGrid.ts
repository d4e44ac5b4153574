// The panel grid's templates: which cells the four cards and the draggable gutters take in each layout
// preset, and the two sizes the preview stage derives from its measured box.
import type { DividerKey, DividerSizes, LayoutPreset, PanelId } from '../state/useLayout';

/** Height of the edit toolbar at the top of the timeline card. */
export const TOOLBAR_H = 38;
/** Height of the transport bar under the preview. */
export const TRANSPORT_H = 40;
/** Width of every gutter between cards, and the grid's inner margin. */
export const GAP = 5;
/** The least height of the grid's top row. */
export const MIN_TOP_H = 180;

export type DividerName = 'd1' | 'd2' | 'd3';

export interface DividerSpec {
  key: DividerName;
  area: DividerName;
  axis: 'col' | 'row';
  target: DividerKey;
  sign: 1 | -1;
}

export interface GridSpec {
  columns: string;
  rows: string;
  areas: string;
  dividers: readonly DividerSpec[];
  panelArea: Readonly<Record<PanelId, string | null>>;
}

const REST = 'minmax(0, 1fr)';
const TOP = `minmax(${MIN_TOP_H}px, 1fr)`;

const px = (n: number) => `${n}px`;
const quote = (rows: readonly (readonly string[])[]) => rows.map((r) => `"${r.join(' ')}"`).join(' ');

export function buildGrid(preset: LayoutPreset, sizes: DividerSizes, mediaHidden: boolean, inspectorHidden: boolean): GridSpec {
  const bottom = px(sizes.timelineH + TOOLBAR_H + TRANSPORT_H);
  const d3: DividerSpec = { key: 'd3', area: 'd3', axis: 'row', target: 'timelineH', sign: -1 };
  const panelArea: Record<PanelId, string | null> = { media: null, preview: 'stage', inspector: null, timeline: 'timeline' };
  const rows = `${TOP} ${px(GAP)} ${bottom}`;

  if (mediaHidden && inspectorHidden) {
    return { columns: REST, rows, areas: quote([['stage'], ['d3'], ['timeline']]), dividers: [d3], panelArea };
  }

  if (preset === 'vertical') {
    const columns = `${px(sizes.mediaW)} ${px(GAP)} ${REST}`;
    const d2: DividerSpec = { key: 'd2', area: 'd2', axis: 'col', target: 'mediaW', sign: 1 };
    if (!mediaHidden && !inspectorHidden) {
      panelArea.media = 'media';
      panelArea.inspector = 'inspector';
      return {
        columns,
        // The inspector gives up height before the timeline runs past the window's bottom: it is inspectorW
        // tall where the window has the room, shorter where it has not.
        rows: `${TOP} ${px(GAP)} minmax(0, ${px(sizes.inspectorW)}) ${px(GAP)} ${bottom}`,
        areas: quote([
          ['media', 'd2', 'stage'],
          ['d1', 'd2', 'stage'],
          ['inspector', 'd2', 'stage'],
          ['d3', 'd3', 'd3'],
          ['timeline', 'timeline', 'timeline'],
        ]),
        dividers: [{ key: 'd1', area: 'd1', axis: 'row', target: 'inspectorW', sign: -1 }, d2, d3],
        panelArea,
      };
    }
    const shown: PanelId = mediaHidden ? 'inspector' : 'media';
    panelArea[shown] = shown;
    return {
      columns,
      rows,
      areas: quote([
        [shown, 'd2', 'stage'],
        ['d3', 'd3', 'd3'],
        ['timeline', 'timeline', 'timeline'],
      ]),
      dividers: [d2, d3],
      panelArea,
    };
  }

  const cols: string[] = [];
  const top: string[] = [];
  const dividers: DividerSpec[] = [];
  if (!mediaHidden) {
    cols.push(px(sizes.mediaW), px(GAP));
    top.push('media', 'd1');
    dividers.push({ key: 'd1', area: 'd1', axis: 'col', target: 'mediaW', sign: 1 });
    panelArea.media = 'media';
  }
  cols.push(REST);
  top.push('stage');
  if (!inspectorHidden) {
    cols.push(px(GAP), px(sizes.inspectorW));
    top.push('d2', 'inspector');
    dividers.push({ key: 'd2', area: 'd2', axis: 'col', target: 'inspectorW', sign: -1 });
    panelArea.inspector = 'inspector';
  }
  dividers.push(d3);
  const across = (name: string) => top.map(() => name);
  return { columns: cols.join(' '), rows, areas: quote([top, across('d3'), across('timeline')]), dividers, panelArea };
}

/** The preview canvas's backing size: the measured box at the device ratio, never above twice the timeline. */
export function canvasBackingSize(
  measured: { width: number; height: number },
  dpr: number,
  timeline: { width: number; height: number } | null | undefined,
): { width: number; height: number } {
  const tw = timeline?.width ?? 1920;
  const th = timeline?.height ?? 1080;
  return {
    width: Math.min(Math.round(measured.width * dpr), 2 * tw),
    height: Math.min(Math.round(measured.height * dpr), 2 * th),
  };
}
