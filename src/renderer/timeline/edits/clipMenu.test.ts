/*
 * Checks which menu a right-click opens, which clips a forward selection takes, and what the clip
 * menu offers and does when clicked. One fixed timeline feeds the geometry and selection tests
 * directly. The menu tests go through a bench whose ports and stubbed `editor` write to a single
 * log, so the order of tool calls, selections and clipboard writes is checked together. The bench
 * can also empty its timeline between building a menu and clicking it.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { Clip, Timeline } from '../../../shared/model/types';
import { isSeparator, type ContextMenuAction, type ContextMenuEntry } from '../../ui/ContextMenu';
import { clipMenuEntries, contextMenuAt, selectForwardIds, type ClipMenuPorts } from './clipMenu';
import type { TimelineView } from '../gestures/pointerView';

// Lanes at 24..74, 74..124 and 124..174 (screen y, no scroll); zoom 1.
const TL: Timeline = {
  ...timeline(
    track('V1', [clip('v', 0, 100, { mediaRef: 'x' }), clip('w', 200, 50, { name: 'Wide' })]),
    track('V2', [clip('k', 150, 40), clip('early', 10, 20)]),
    track('A1', [clip('va', 0, 100, { type: 'audio', mediaRef: 'x' }), clip('q', 300, 10, { type: 'audio' })], { type: 'audio' }),
  ),
  markers: [{ id: 'mk', frame: 400, name: 'Drop', color: '#e8b93e' }],
};

function view(selection: string[] = []): TimelineView {
  return { timeline: TL, media: [], zoom: 1, scrollFrame: 0, selection, playheadFrame: 0, heights: {}, scrollY: 0, toolMode: 'pointer', viewportW: 1000 };
}

describe('context menus', () => {
  // The point (50, 49) falls in V1's lane (24..74) and inside v (0..100). The window position is
  // passed through untouched. In the second call v is already selected, so there is no `select`
  // key and the caller leaves k and v as they are.
  it('a right-click on an unselected clip selects it with its partner; a selected one keeps the selection', () => {
    expect(contextMenuAt(view(), 50, 49, 700, 500)).toEqual({ kind: 'clip', menu: { clipId: 'v', x: 700, y: 500 }, select: ['v', 'va'] });
    expect(contextMenuAt(view(['k', 'v']), 50, 49, 1, 2)).toEqual({ kind: 'clip', menu: { clipId: 'v', x: 1, y: 2 } });
  });

  // The marker at frame 400 is hit at x 400 within the ruler. The point (150, 49) lies in the gap
  // on V1 between v, which ends at 100, and w, which starts at 200.
  it('a marker opens the marker menu with its name; the ruler and empty lanes open nothing', () => {
    expect(contextMenuAt(view(), 400, 18, 10, 20)).toEqual({ kind: 'marker', menu: { markerId: 'mk', name: 'Drop', x: 10, y: 20 } });
    expect(contextMenuAt(view(), 120, 6, 0, 0)).toBeNull();
    expect(contextMenuAt(view(), 150, 49, 0, 0)).toBeNull();
    expect(contextMenuAt({ ...view(), timeline: null }, 50, 49, 0, 0)).toBeNull();
  });

  // From v (frame 0) on V1 alone, v and w qualify and the partner va is appended from A1. From k
  // (frame 150) on all tracks, w at 200, k at 150 and q at 300 qualify in track order, while early
  // at 10 is left out.
  it('select forward takes clips starting at or after the clip, track by track, partners after them', () => {
    expect(selectForwardIds(TL, 'v', false)).toEqual(['v', 'w', 'va']);
    expect(selectForwardIds(TL, 'k', true)).toEqual(['w', 'k', 'q']);
    expect(selectForwardIds(TL, 'gone', true)).toBeNull();
  });
});

function menuBench(selection: string[], agentUi = false) {
  const log: unknown[] = [];
  let live: Timeline | null = TL;
  let sel = selection;
  vi.stubGlobal('editor', {
    executeTool: async (name: string, args: unknown) => {
      log.push(['tool', name, args]);
      return { text: 'ok' };
    },
  });
  const ports: ClipMenuPorts = {
    liveTimeline: () => live,
    selection: () => sel,
    select: (ids) => {
      // A fresh array per selection keeps earlier log entries intact, since `sel` is replaced and
      // not mutated.
      sel = [...ids];
      log.push(['select', sel]);
    },
    setClipboard: (clips: readonly Clip[], trackIds) => log.push(['clipboard', clips.map((c) => c.id), trackIds]),
    pushChatDraft: (text) => log.push(['chat', text]),
  };
  const entries = (clipId: string) => clipMenuEntries(clipId, ports, agentUi);
  const shape = (list: ContextMenuEntry[]) => list.map((e) => (isSeparator(e) ? '—' : [e.label, e.title ?? null]));
  // A label that is not in the list makes `find` return undefined and the call throw, so a missing
  // entry fails the test.
  const click = (list: ContextMenuEntry[], label: string) => (list.find((e) => !isSeparator(e) && e.label === label) as ContextMenuAction).onSelect();
  return { log, entries, shape, click, removeAll: () => (live = timeline()) };
}

describe('clip menu', () => {
  it('offers Unlink for a linked clip and runs it, then selects the clip alone', async () => {
    const b = menuBench(['v', 'va']);
    const list = b.entries('v');
    expect(b.shape(list)).toEqual([
      ['Select Forward on Track', null],
      ['Select Forward on All Tracks', null],
      ['Copy', null],
      ['Unlink', 'Break the A/V pairing — each clip selects and moves on its own'],
    ]);
    b.click(list, 'Unlink');
    // Unlink has already narrowed the selection to v, and Copy reads the selection at click time,
    // so va is not copied. Nothing is awaited before the log is compared, so the tool request has
    // to go out synchronously within the click.
    b.click(list, 'Copy');
    expect(b.log).toEqual([
      ['tool', 'link_clips', { action: 'unlink', clipIds: ['v'] }],
      ['select', ['v']],
      ['clipboard', ['v'], { v: 'V1' }],
    ]);
  });

  it('offers Link for an unlinked clip in a selection of three, and Add to Chat only with the agent flag', () => {
    const b = menuBench(['w', 'k', 'q'], true);
    const list = b.entries('w');
    expect(b.shape(list).slice(3)).toEqual([
      ['Link', 'Link the selected clips — they select and move as one unit'],
      '—',
      ['Add to Chat', 'Reference this clip in the chat drawer'],
    ]);
    b.click(list, 'Link');
    b.click(list, 'Add to Chat');
    // Forward from w (frame 200) takes w and q at 300; k starts at 150 and drops out.
    b.click(list, 'Select Forward on All Tracks');
    expect(b.log).toEqual([
      ['tool', 'link_clips', { action: 'link', clipIds: ['w', 'k', 'q'] }],
      ['chat', '[clip "Wide" id:w] '],
      ['select', ['w', 'q']],
    ]);
    // With one clip selected and no partner, neither Link nor Unlink applies.
    expect(b.shape(menuBench(['w']).entries('w')).map((e) => (e === '—' ? e : e[0]))).toEqual([
      'Select Forward on Track',
      'Select Forward on All Tracks',
      'Copy',
    ]);
  });

  it('shows nothing for a clip that has gone, and an entry shown earlier does nothing once it has', () => {
    const b = menuBench(['w', 'k']);
    const list = b.entries('w');
    // The entries were built while w existed. Each click looks the clip up again in the now empty
    // timeline and stops before any port or tool is reached.
    b.removeAll();
    b.click(list, 'Link');
    b.click(list, 'Copy');
    expect(b.log).toEqual([]);
    expect(b.entries('w')).toEqual([]);
  });
});
