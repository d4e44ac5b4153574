import { freeze, produce } from 'immer';
import { describe, expect, it } from 'vitest';
import type { Clip, Timeline } from '../model/types';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { compactTimeline, compactTimelineParts } from './compactTimeline';
import { overviewParts, renderOverview } from './overview';
import { readsAhead } from './readsAhead';

/** How often a clip's name was read: the clip was formatted. */
let formatted = 0;

/** A clip whose name counts its reads. */
function counted(id: string, start: number): Clip {
  const made = clip(id, start, 30);
  const name = `${id} "take"`;
  Object.defineProperty(made, 'name', { get: () => (formatted++, name), enumerable: true });
  return made;
}

const lane = (id: string, n: number) => ({ ...track(id), clips: Array.from({ length: n }, (_, i) => counted(`${id}_${i}`, i * 30)) });
const project = (prefix: string) => freeze({ ...timeline(lane(`${prefix}1`, 700), lane(`${prefix}2`, 90), track(`${prefix}3`, [])), name: `${prefix} cut` }, true);

/** The two whole reads as they are made on demand from a copy that nothing was kept for. */
function onDemand(tl: Timeline): [string, string] {
  const copy = structuredClone(tl);
  return [JSON.stringify(compactTimeline(copy)), renderOverview(copy)];
}

/** The two whole reads, and how many clips they formatted. */
function read(tl: Timeline): { texts: [string, string]; formatted: number } {
  formatted = 0;
  const texts: [string, string] = [compactTimelineParts(tl).text, overviewParts(tl).text];
  return { texts, formatted };
}

/** Runs the steps, `blocks` blocks a step, calling `between` after each step until all is made; how many steps. */
function runSteps(step: ReturnType<typeof readsAhead>, blocks: number, between: (n: number) => void = () => undefined): number {
  for (let n = 1; ; n++) {
    let left = blocks - 1;
    if (step(() => left-- > 0)) return n;
    between(n);
  }
}

describe('reads made ahead', () => {
  it('are the reads made on demand, and leave a read nothing to format', () => {
    const tl = project('a');
    // One block a step: every lane is cut into many steps.
    expect(runSteps(readsAhead(() => tl), 1)).toBeGreaterThan(20);
    const made = read(tl);
    expect(made.formatted).toBe(0);
    expect(made.texts).toEqual(onDemand(tl));
    // Made on demand, a read formats every clip: its JSON and its overview line.
    expect(read(project('z')).formatted).toBeGreaterThanOrEqual(2 * 790);
  });

  it.each<[string, (tl: Timeline) => Timeline, number]>([
    ['a clip moved in the lane being made', (tl) => produce(tl, (d) => void (d.tracks[0]!.clips[650]!.startFrame = 650 * 30 + 1)), 0],
    ['a clip taken out before the place reached', (tl) => produce(tl, (d) => void d.tracks[0]!.clips.splice(3, 1)), 0],
    ['a lane added on top', (tl) => produce(tl, (d) => void d.tracks.unshift(lane('n0', 130))), 0],
    ['another project opened', () => project('b'), 0],
  ])('follow %s between two steps, and make the reads of the document that holds then', (_name, change, left) => {
    let tl = project('a');
    const before = tl;
    runSteps(
      readsAhead(() => tl),
      2,
      (n) => {
        if (n === 4) tl = change(tl);
      },
    );
    expect(tl).not.toBe(before);
    const made = read(tl);
    expect(made.texts).toEqual(onDemand(tl));
    expect(made.formatted).toBe(left);
    // The document of before is still read as it was.
    expect(read(before).texts).toEqual(onDemand(before));
  });

  it('are done at once with no timeline, and leave a document that is not frozen to be read as ever', () => {
    expect(readsAhead(() => undefined)(() => true)).toBe(true);
    const loose = structuredClone(project('c')) as Timeline;
    runSteps(readsAhead(() => loose), 1);
    expect(read(loose).texts).toEqual(onDemand(loose));
  });
});
