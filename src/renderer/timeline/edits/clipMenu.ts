/**
 * What a right-click on the canvas opens, and the clip menu's entries. The clip menu holds only the clip
 * id: its entries are built from the live document each time it shows, and each action looks again when
 * clicked, so an agent's edit in between never acts on a clip that has gone.
 */
import { expandWithLinks, linkedPartnerIds } from '../../../shared/model/edits/linkGroups';
import type { Clip, Timeline } from '../../../shared/model/types';
import { callTool } from '../../state/callTool';
import type { ContextMenuEntry } from '../../ui/ContextMenu';
import { findClipEntry } from '../canvas/clipLookup';
import { hitTest } from '../canvas/hitTest';
import { viewportOf, type TimelineView } from '../gestures/pointerView';
import { copyToClipboard } from './timelineKeys';

export interface MarkerMenuState {
  readonly markerId: string;
  /** The marker's name when the menu opened; empty when it has none. */
  readonly name: string;
  /** Window position of the right-click. */
  readonly x: number;
  readonly y: number;
}

export interface ClipMenuState {
  readonly clipId: string;
  readonly x: number;
  readonly y: number;
}

export type OpenedMenu =
  | { readonly kind: 'marker'; readonly menu: MarkerMenuState }
  | { readonly kind: 'clip'; readonly menu: ClipMenuState; /** The new selection, when the clip was not selected. */ readonly select?: string[] };

/**
 * The menu a right-click at canvas (x, y) opens, at window (winX, winY); null on the ruler, empty lane
 * space or without a timeline, where the platform's own menu is left alone. Fade knees play no part.
 */
export function contextMenuAt(view: TimelineView, x: number, y: number, winX: number, winY: number): OpenedMenu | null {
  const timeline = view.timeline;
  if (!timeline) return null;
  const hit = hitTest(timeline.tracks, timeline.markers ?? [], x, y, viewportOf(view), view.heights, view.scrollY);
  if (hit.kind === 'marker') {
    const marker = timeline.markers?.find((m) => m.id === hit.markerId);
    return { kind: 'marker', menu: { markerId: hit.markerId, name: marker?.name ?? '', x: winX, y: winY } };
  }
  if ('clipId' in hit) {
    const menu = { clipId: hit.clipId, x: winX, y: winY };
    if (view.selection.includes(hit.clipId)) return { kind: 'clip', menu };
    return { kind: 'clip', menu, select: expandWithLinks(timeline.tracks, [hit.clipId]) };
  }
  return null;
}

/**
 * Clips starting at or after the clip's start (the clip included), on its own track or on all tracks,
 * track by track from the top, with their link partners after them. Null when the clip is gone.
 */
export function selectForwardIds(timeline: Pick<Timeline, 'tracks'>, clipId: string, allTracks: boolean): string[] | null {
  const entry = findClipEntry(timeline, clipId);
  if (!entry) return null;
  const from = entry.clip.startFrame;
  const lanes = allTracks ? timeline.tracks : [entry.track];
  const ids = lanes.flatMap((t) => t.clips.filter((c) => c.startFrame >= from).map((c) => c.id));
  return expandWithLinks(timeline.tracks, ids);
}

/** The chat reference of a clip: `[clip "<name or id>" id:<id>] `. */
export function chatReference(clip: Pick<Clip, 'id' | 'name'>): string {
  return `[clip "${clip.name || clip.id}" id:${clip.id}] `;
}

export const UNLINK_TITLE = 'Break the A/V pairing — each clip selects and moves on its own';
export const LINK_TITLE = 'Link the selected clips — they select and move as one unit';
export const CHAT_TITLE = 'Reference this clip in the chat drawer';

export interface ClipMenuPorts {
  /** The store's active timeline now. */
  liveTimeline(): Timeline | null;
  /** The store's selection now. */
  selection(): readonly string[];
  select(clipIds: readonly string[]): void;
  setClipboard(clips: readonly Clip[], trackIds: Readonly<Record<string, string>>): void;
  pushChatDraft(text: string): void;
}

function reportFailure(error: unknown): void {
  console.warn('[timeline] tool request failed:', error);
}

/** The clip menu's entries against the live state; empty when the clip is gone. */
export function clipMenuEntries(clipId: string, ports: ClipMenuPorts, agentUi: boolean): ContextMenuEntry[] {
  const timeline = ports.liveTimeline();
  const entry = timeline ? findClipEntry(timeline, clipId) : null;
  if (!timeline || !entry) return [];
  const selection = ports.selection();
  const hasPartners = linkedPartnerIds(timeline.tracks, clipId).length > 0;

  /** Runs `act` against the live timeline, or not at all when the clip has gone meanwhile. */
  const live = (act: (t: Timeline) => void) => () => {
    const now = ports.liveTimeline();
    if (now && findClipEntry(now, clipId)) act(now);
  };
  const forward = (allTracks: boolean) =>
    live((t) => {
      const ids = selectForwardIds(t, clipId, allTracks);
      if (ids) ports.select(ids);
    });

  const entries: ContextMenuEntry[] = [
    { label: 'Select Forward on Track', onSelect: forward(false) },
    { label: 'Select Forward on All Tracks', onSelect: forward(true) },
    { label: 'Copy', onSelect: live((t) => void copyToClipboard(ports, t, ports.selection())) },
  ];
  if (hasPartners) {
    entries.push({
      label: 'Unlink',
      title: UNLINK_TITLE,
      onSelect: live(() => {
        callTool('link_clips', { action: 'unlink', clipIds: [clipId] }).catch(reportFailure);
        ports.select([clipId]);
      }),
    });
  } else if (selection.length >= 2) {
    entries.push({
      label: 'Link',
      title: LINK_TITLE,
      onSelect: live(() => {
        callTool('link_clips', { action: 'link', clipIds: [...ports.selection()] }).catch(reportFailure);
      }),
    });
  }
  if (agentUi) {
    entries.push({ separator: true });
    entries.push({
      label: 'Add to Chat',
      title: CHAT_TITLE,
      onSelect: live((t) => {
        const clip = findClipEntry(t, clipId)?.clip;
        if (clip) ports.pushChatDraft(chatReference(clip));
      }),
    });
  }
  return entries;
}
