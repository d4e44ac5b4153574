/*
 * Checks the toolbar's edit actions in two layers. The planners are called directly with small
 * timelines, and the tool calls they return are compared whole, including their order. The actions
 * are then run against the editor store, with a fixture that records what is sent. Those tests
 * share the store, so it is reset before each one, and sending is queued, so recorded calls are
 * read only after the queue has drained.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { queuedEditsSent } from '../state/callTool';
import { useEditor } from '../state/useEditor';
import {
  addMatteAtPlayhead,
  addTextAtPlayhead,
  planAddText,
  planSplit,
  planTrimEnd,
  planTrimStart,
  splitAtPlayhead,
  trimEndToPlayhead,
  trimStartToPlayhead,
} from './editActions';
import { installTimeline, setExecuteTool } from '../../../test/renderer/toolbar/toolbarKit';

// Two adjacent clips on the top track, cut at 50, and one on the track below spanning 40..90.
const tl = timeline(track('v1', [clip('a', 0, 50), clip('b', 50, 50)]), track('v2', [clip('c', 40, 50)]));

describe('planSplit', () => {
  // At 60, "a" (0..50) is already over, while "b" (50..100) and "c" (40..90) both contain the
  // playhead.
  it('cuts every clip under the playhead when nothing is selected, in clip order', () => {
    expect(planSplit(tl, [], 60)).toEqual([
      { name: 'split_clips', args: { splits: [{ clipId: 'b', atFrame: 60 }, { clipId: 'c', atFrame: 60 }] } },
    ]);
  });

  // Frame 50 is the end of "a" and the start of "b", and containment is strict at both ends. The
  // shared timeline would not do here, since "c" spans 50 and would be cut.
  it('sends nothing with the playhead exactly on a cut and nothing selected', () => {
    const cutOnly = timeline(track('v1', [clip('a', 0, 50), clip('b', 50, 50)]));
    expect(planSplit(cutOnly, [], 50)).toEqual([]);
  });

  // The selection is passed as "c", "a" but the splits come back as "a", "c": order follows the
  // tracks, not the selection.
  it('cuts only selected clips, and nothing when none of them is under the playhead', () => {
    expect(planSplit(tl, ['c', 'a'], 45)).toEqual([
      { name: 'split_clips', args: { splits: [{ clipId: 'a', atFrame: 45 }, { clipId: 'c', atFrame: 45 }] } },
    ]);
    // "b" is selected but not under 45; "a" and "c" are under it but unselected.
    expect(planSplit(tl, ['b'], 45)).toEqual([]);
  });

  // An id that matches no clip leaves the selected set empty, so the planner falls back to all
  // clips, as it does with no selection.
  it('treats a selection of clips from elsewhere as no selection', () => {
    expect(planSplit(tl, ['gone'], 45)[0]?.args).toEqual({
      splits: [{ clipId: 'a', atFrame: 45 }, { clipId: 'c', atFrame: 45 }],
    });
  });
});

describe('trims', () => {
  // One clip on frames 100..150; the extra fields vary its speed and source in point.
  const one = (extra: Parameters<typeof clip>[3]) => timeline(track('v1', [clip('x', 100, 50, extra)]));

  // The playhead is 10 frames into the clip, so the source in point moves by 10 times the speed:
  // 20 + 15 = 35 at speed 1.5. The duration falls from 50 to 40 whatever the speed.
  it.each([
    [1.5, 35],
    [0.25, 23], // 20 + 2.5 rounds up
    [1, 30],
  ])('trim start at 110 with speed %s gives source-in %s', (speed, sourceIn) => {
    expect(planTrimStart(one({ sourceInFrame: 20, speed }), ['x'], 110)).toEqual([
      { name: 'set_clip_properties', args: { clipId: 'x', patch: { startFrame: 110, durationFrames: 40, sourceInFrame: sourceIn } } },
    ]);
  });

  it('trim end sets only the duration', () => {
    expect(planTrimEnd(one({ sourceInFrame: 20 }), ['x'], 110)).toEqual([
      { name: 'set_clip_properties', args: { clipId: 'x', patch: { durationFrames: 10 } } },
    ]);
  });

  // Unlike split, a trim does not fall back to all clips when nothing is selected.
  it('trims nothing without a selection, and skips clips whose edge is on the playhead', () => {
    expect(planTrimStart(tl, [], 60)).toEqual([]);
    expect(planTrimEnd(tl, [], 60)).toEqual([]);
    expect(planTrimEnd(tl, ['a', 'b'], 50)).toEqual([]);
  });

  it('sends one call per selected clip under the playhead, in clip order', () => {
    const calls = planTrimEnd(tl, ['c', 'b'], 60);
    expect(calls.map((c) => (c.args as { clipId: string }).clipId)).toEqual(['b', 'c']);
  });
});

describe('planAddText', () => {
  // The last row guards against a title of no length: 0.2 fps times 3 seconds is about 0.6 frames,
  // which becomes 1.
  it.each([
    [24, 72],
    [30, 90],
    [0.2, 1],
  ])('at %s fps lasts %s frames', (fps, frames) => {
    expect(planAddText({ fps }, 12)).toEqual([
      { name: 'add_texts', args: { texts: [{ text: 'Title', startFrame: 12, durationFrames: frames, fontFamily: 'Inter' }] } },
    ]);
  });
});

describe('the actions read the store and send through callTool', () => {
  beforeEach(() => {
    useEditor.setState({ project: null, selectedClipIds: [], playheadFrame: 0 });
  });

  // The expected values are all measured from "b" at 50..100, because recording a call does not
  // change the timeline. Trim start therefore leaves 40 frames and trim end 10, even though they
  // run one after the other.
  it('send the planned calls for the current playhead and selection', async () => {
    const calls = installTimeline(tl, { playheadFrame: 60, selectedClipIds: ['b'] });
    splitAtPlayhead();
    trimStartToPlayhead();
    trimEndToPlayhead();
    addTextAtPlayhead();
    addMatteAtPlayhead();
    // The actions return nothing to await, so this is the way to know that the calls have gone
    // out.
    await queuedEditsSent();
    expect(calls).toEqual([
      { name: 'split_clips', args: { splits: [{ clipId: 'b', atFrame: 60 }] } },
      { name: 'set_clip_properties', args: { clipId: 'b', patch: { startFrame: 60, durationFrames: 40, sourceInFrame: 10 } } },
      { name: 'set_clip_properties', args: { clipId: 'b', patch: { durationFrames: 10 } } },
      { name: 'add_texts', args: { texts: [{ text: 'Title', startFrame: 60, durationFrames: 90, fontFamily: 'Inter' }] } },
      { name: 'add_mattes', args: { mattes: [{ startFrame: 60 }] } },
    ]);
  });

  it('do nothing without an active timeline', () => {
    const calls = installTimeline(null, { playheadFrame: 60 });
    splitAtPlayhead();
    addTextAtPlayhead();
    addMatteAtPlayhead();
    expect(calls).toEqual([]);
  });

  it('swallow a failing bridge call instead of leaving an unhandled rejection', async () => {
    installTimeline(tl, { playheadFrame: 60 });
    // Shows that the failing call was really made; without it the test would also pass if nothing
    // had been sent.
    let rejected = false;
    setExecuteTool(() => {
      rejected = true;
      return Promise.reject(new Error('bridge down'));
    });
    // The action logs the failure as a warning, so the console is silenced here and restored in
    // the finally block even if the test throws.
    const warn = console.warn;
    console.warn = () => {};
    try {
      addMatteAtPlayhead();
      // A zero timeout lets pending promise callbacks run first, including the one that handles
      // the rejection.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      console.warn = warn;
    }
    expect(rejected).toBe(true);
  });
});
