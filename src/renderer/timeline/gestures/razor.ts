/**
 * The razor: in razor mode a click in the lanes cuts every unlocked lane at the whole frame under the
 * pointer with one `split_clips`, and ends there (no capture, no drag, no selection change); hovering
 * shows the razor line at that frame. In the ruler the press goes on as in pointer mode.
 */
import { RULER_H } from '../../state/viewConstants';
import type { ToolResult } from '../../../shared/tools/host';
import { callTool } from '../../state/callTool';
import type { TrackLike } from '../canvas/geometry';
import { wholeFrameAt, type TimelineView } from './pointerView';

/** One split in the form `split_clips` takes it. */
export interface RazorSplit {
  readonly clipId: string;
  readonly atFrame: number;
}

/**
 * Every clip of an unlocked track that strictly contains the frame, across all tracks. A clip's edge is
 * no cut (the split would be refused); muted tracks are cut, locked ones are left whole.
 */
export function razorSplitsAt(tracks: readonly TrackLike[], frame: number): RazorSplit[] {
  const splits: RazorSplit[] = [];
  for (const track of tracks) {
    if (track.locked) continue;
    for (const clip of track.clips) {
      if (clip.startFrame < frame && frame < clip.startFrame + clip.durationFrames) {
        splits.push({ clipId: clip.id, atFrame: frame });
      }
    }
  }
  return splits;
}

/** Whether a press at screen y is a razor click rather than the start of a gesture. */
export function isRazorPress(view: TimelineView, y: number): boolean {
  return view.toolMode === 'razor' && y > RULER_H;
}

/** The cut of a razor click at canvas x: its one call, or null when no clip is cut. */
export function razorClick(view: TimelineView, tracks: readonly TrackLike[], x: number): Promise<ToolResult> | null {
  const splits = razorSplitsAt(tracks, wholeFrameAt(view, x));
  return splits.length > 0 ? callTool('split_clips', { splits }) : null;
}

/** Where the razor line shows while hovering: the frame a click would cut, none over the ruler. */
export function razorFrameAt(view: TimelineView, x: number, y: number): number | null {
  return y > RULER_H ? wholeFrameAt(view, x) : null;
}
