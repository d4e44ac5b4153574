/**
 * What a primary-button press on the timeline starts, by what it hit: the selection change, the
 * playhead move of a ruler press, and the gesture record the following moves update. Pure: the panel
 * applies the outcome.
 */
import type { Timeline } from '../../shared/model/types';
import { findClipEntry, toTrimSource } from './clipLookup';
import type { Drag, MoveDrag, TrimDrag, TrimPartner } from './drag';
import { linkedPartnerIds, rippleFollowers, type ClipOrigin } from './dragMath';
import { xToFrame, type Hit } from './geometry';
import { viewportOf, wholeFrameAt, type TimelineView } from './pointerView';
import { createSnapEngine } from './snapEngine';

/** Where the press was and which modifiers it carried (Alt is Option on macOS). */
export interface Press {
  readonly x: number;
  readonly y: number;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

export interface PressOutcome {
  readonly drag: Drag | null;
  /** The new selection, when the press changes it. */
  readonly select?: readonly string[];
  /** The new playhead frame, when the press moves it. */
  readonly playhead?: number;
}

const NOTHING: PressOutcome = { drag: null };

/** `press` on a timeline-bearing view; the caller has already dealt with the razor and other buttons. */
export function startGesture(view: TimelineView, hit: Hit, press: Press): PressOutcome {
  const timeline = view.timeline;
  if (!timeline) return NOTHING;
  const markers = timeline.markers ?? [];
  switch (hit.kind) {
    case 'ruler':
      return { drag: { kind: 'scrub' }, playhead: wholeFrameAt(view, press.x) };
    case 'marker': {
      const marker = markers.find((m) => m.id === hit.markerId);
      if (!marker) return NOTHING;
      const others = markers.filter((m) => m !== marker);
      const snap = createSnapEngine(timeline.tracks, others, view.playheadFrame);
      return { drag: { kind: 'marker', markerId: marker.id, frame: marker.frame, origFrame: marker.frame, snap } };
    }
    case 'trim-start':
    case 'trim-end':
      return { drag: startTrim(view, timeline, hit.clipId, hit.kind === 'trim-start' ? 'start' : 'end', press) };
    case 'fade-in':
    case 'fade-out': {
      const entry = findClipEntry(timeline, hit.clipId);
      if (!entry) return NOTHING;
      const side = hit.kind === 'fade-in' ? 'in' : 'out';
      const frames = (side === 'in' ? entry.clip.fadeInFrames : entry.clip.fadeOutFrames) ?? 0;
      return {
        drag: { kind: 'fade', side, clipId: entry.clip.id, trackIndex: entry.trackIndex, frames, origFrames: frames, moved: false },
      };
    }
    case 'volume': {
      const entry = findClipEntry(timeline, hit.clipId);
      if (!entry) return NOTHING;
      const volume = entry.clip.volume.value;
      return {
        drag: { kind: 'volume', clipId: entry.clip.id, trackIndex: entry.trackIndex, volume, origVolume: volume, moved: false },
      };
    }
    case 'volume-kf':
      // A keyframe is deleted through its chip, never dragged: the press only selects its clip.
      return findClipEntry(timeline, hit.clipId) ? { drag: null, select: [hit.clipId] } : NOTHING;
    case 'clip':
      return startMove(view, timeline, hit.clipId, press);
    case 'empty':
      return {
        drag: {
          kind: 'marquee',
          x0: press.x,
          y0: press.y,
          x1: press.x,
          y1: press.y,
          additive: press.shiftKey,
          expandLinks: !press.altKey,
          base: press.shiftKey ? [...view.selection] : [],
        },
        select: press.shiftKey ? undefined : [],
      };
  }
}

/**
 * Body press. Without Shift an unselected clip's group replaces the selection, and pressing a selected
 * clip keeps the selection for a drag but collapses it to the group on a plain click. Shift only adds.
 */
function startMove(view: TimelineView, timeline: Timeline, clipId: string, press: Press): PressOutcome {
  if (!findClipEntry(timeline, clipId)) return NOTHING;
  const group = press.altKey ? [clipId] : [clipId, ...linkedPartnerIds(timeline.tracks, clipId)];
  const current = view.selection;
  const selected = current.includes(clipId);
  let selection: readonly string[] = current;
  let collapseTo: readonly string[] | null = null;
  let changed = false;
  if (!selected && !press.shiftKey) {
    selection = group;
    changed = true;
  } else if (!selected) {
    selection = [...current, ...group.filter((id) => !current.includes(id))];
    changed = true;
  } else if (!press.shiftKey) {
    collapseTo = group;
  }

  const origins: ClipOrigin[] = [];
  for (const id of selection) {
    const entry = findClipEntry(timeline, id);
    if (entry) {
      origins.push({ clipId: id, startFrame: entry.clip.startFrame, durationFrames: entry.clip.durationFrames, trackIndex: entry.trackIndex });
    }
  }
  const exclude = new Set(origins.map((o) => o.clipId));
  const drag: MoveDrag = {
    kind: 'move',
    origins,
    grabClipId: clipId,
    downX: press.x,
    downY: press.y,
    downFrame: xToFrame(press.x, viewportOf(view)),
    started: false,
    collapseTo,
    deltaFrames: 0,
    deltaTracks: 0,
    guideFrame: null,
    snap: createSnapEngine(timeline.tracks, timeline.markers ?? [], view.playheadFrame, exclude),
  };
  return changed ? { drag, select: selection } : { drag };
}

/**
 * Edge press. Only the first link partner trims along (none with Alt); with Shift the trim ripples the
 * clips after the pressed clip's end on its lane and the partner's.
 */
function startTrim(view: TimelineView, timeline: Timeline, clipId: string, side: 'start' | 'end', press: Press): TrimDrag | null {
  const entry = findClipEntry(timeline, clipId);
  if (!entry) return null;
  const { clip, trackIndex } = entry;
  const original = toTrimSource(clip, view.media, timeline.fps);

  let partner: TrimPartner | null = null;
  if (!press.altKey) {
    const partnerId = linkedPartnerIds(timeline.tracks, clipId)[0];
    const p = partnerId === undefined ? null : findClipEntry(timeline, partnerId);
    if (p) {
      const source = toTrimSource(p.clip, view.media, timeline.fps);
      partner = { clipId: p.clip.id, trackIndex: p.trackIndex, original: source, ghost: ghostOf(source) };
    }
  }

  const ripple = press.shiftKey;
  const exclude = new Set([clipId]);
  if (partner) exclude.add(partner.clipId);
  const lanes = partner ? [trackIndex, partner.trackIndex] : [trackIndex];
  const followers = ripple ? rippleFollowers(timeline.tracks, lanes, clip.startFrame + clip.durationFrames, exclude) : [];
  for (const f of followers) exclude.add(f.clipId);

  return {
    kind: 'trim',
    side,
    clipId,
    trackIndex,
    downFrame: xToFrame(press.x, viewportOf(view)),
    original,
    ghost: ghostOf(original),
    partner,
    ripple,
    followers,
    snap: createSnapEngine(timeline.tracks, timeline.markers ?? [], view.playheadFrame, exclude),
    guideFrame: null,
    moved: false,
  };
}

function ghostOf(source: { startFrame: number; durationFrames: number; sourceInFrame: number }) {
  return { startFrame: source.startFrame, durationFrames: source.durationFrames, sourceInFrame: source.sourceInFrame };
}
