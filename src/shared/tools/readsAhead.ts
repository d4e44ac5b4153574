import type { Timeline } from '../model/types';
import { clipsJsonAhead, compactTimelineParts } from './compactTimeline';
import { clipLinesAhead, overviewParts } from './overview';
import type { KeptText } from './textParts';

// The two whole-timeline reads of a project just opened, made ahead in steps. Agents read the timeline whole
// first of all, many of them at once; made on demand, the first read of a 50,000-clip project formats every
// clip in one go and holds everything else up behind it. Made ahead, each step formats a few blocks of a lane
// (the same blocks a read would make, kept in the same caches) and gives the loop back, so whichever comes
// first, the read or the step, makes a block and the other finds it. What is kept is keyed by the clip
// records themselves, so a step after an edit works on the edited lanes, and a read never sees text of
// clips its document does not hold.

/** Makes a lane's kept text from a place on while `more()` says so; the place it stopped at. */
type LaneAhead = (clips: Timeline['tracks'][number]['clips'], from: number, more: () => boolean) => number;

const LANE_TEXTS: readonly LaneAhead[] = [clipsJsonAhead, clipLinesAhead];

/**
 * Steps that make the lanes' text of the two whole reads of the timeline that `current()` gives at each step
 * (undefined: nothing to make). Each call works while `more()` says so, at least one block when any is left,
 * and says whether all is made.
 */
export function readsAhead(current: () => Timeline | undefined): (more: () => boolean) => boolean {
  let kind = 0;
  let track = 0;
  let at = 0;
  let lane: Timeline['tracks'][number]['clips'] | undefined;
  return (more) => {
    for (let first = true; ; first = false) {
      const timeline = current();
      if (timeline === undefined || kind === LANE_TEXTS.length) return true;
      if (!first && !more()) return false;
      const clips = timeline.tracks[track]?.clips;
      if (clips === undefined) {
        kind++;
        track = 0;
        at = 0;
        lane = undefined;
        continue;
      }
      // A lane that an edit replaced is walked again from its start: the blocks kept of it are found at once.
      if (clips !== lane) {
        lane = clips;
        at = 0;
      }
      at = LANE_TEXTS[kind]!(clips, at, more);
      if (at >= clips.length) {
        track++;
        at = 0;
        lane = undefined;
      }
    }
  };
}

/** The kept parts of the two whole reads of a timeline: what a transport encodes ahead once they are made. */
export function wholeReadParts(timeline: Timeline): KeptText[] {
  const parts = [...compactTimelineParts(timeline).parts, ...overviewParts(timeline).parts];
  return parts.filter((part): part is KeptText => typeof part !== 'string');
}
