/**
 * The clips of a lane that can show in the canvas's width: a repaint of a project of many thousand clips
 * looks only at those, not at every clip of the lane. A lane's list is ordered by start (the editing
 * operations keep it so), so the clips that reach into the view lie in one run of it, found by a binary
 * search from the lane's longest clip. What the search needs is kept per list, which the store's documents
 * share between edits; a list that is not in order is given whole.
 */
import { positionByStart } from '../../../shared/model/lookups';
import { clipScreenW, type Viewport } from './geometry';

/** What the search reads of a clip. */
type Placed = { readonly startFrame: number; readonly durationFrames: number };

interface ListFacts {
  ordered: boolean;
  longest: number;
}

const factsByList = new WeakMap<readonly Placed[], ListFacts>();

function factsOf(clips: readonly Placed[]): ListFacts {
  let facts = factsByList.get(clips);
  if (!facts) {
    let ordered = true;
    let longest = 0;
    for (let i = 0; i < clips.length; i++) {
      if (i > 0 && clips[i - 1]!.startFrame > clips[i]!.startFrame) ordered = false;
      longest = Math.max(longest, clips[i]!.durationFrames);
    }
    facts = { ordered, longest };
    factsByList.set(clips, facts);
  }
  return facts;
}


/** The clips, in list order, that may reach into [0, width) on the canvas; every clip that does is among them. */
export function clipsInView<C extends Placed>(clips: readonly C[], viewport: Viewport, width: number): readonly C[] {
  const { ordered, longest } = factsOf(clips);
  if (!ordered || viewport.zoom <= 0) return clips;
  // A clip is drawn at least two pixels wide, so a short one just left of the view can still show.
  const reach = Math.max(longest, clipScreenW(longest, viewport.zoom) / viewport.zoom) + 1;
  const from = positionByStart(clips, viewport.scrollFrame - reach);
  const to = positionByStart(clips, viewport.scrollFrame + width / viewport.zoom + 1);
  return from === 0 && to === clips.length ? clips : clips.slice(from, to);
}
