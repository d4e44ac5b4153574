// The whole-timeline reads of a project that was just opened, made ahead on the back end's loop: the text of
// every lane in blocks, then the bytes each block goes out as. The work is cut into slices of a few
// milliseconds, each followed by a turn of the loop, so that the editor and the agents' calls stay answered
// meanwhile; a call that comes first is answered as ever, and makes on its own whatever is not made yet.
import { performance } from 'node:perf_hooks';
import type { Timeline } from '../../shared/model/types';
import type { ProjectHost } from '../../shared/tools/host';
import { readsAhead, wholeReadParts } from '../../shared/tools/readsAhead';
import type { KeptText } from '../../shared/tools/textParts';
import { encodeAhead } from './readReplies';

/** The longest a slice of the work holds the loop. */
export const AHEAD_SLICE_MS = 4;

export interface ReadsAhead {
  /** Starts over on the project the host holds now, dropping the work for one opened before it. */
  start(): void;
  stop(): void;
  /** Settles once the work under way is done or dropped (at once when none is). */
  settled(): Promise<void>;
}

function activeOf(host: ProjectHost): Timeline | undefined {
  const project = host.getProject();
  return project.timelines.find((t) => t.id === project.activeTimelineId);
}

const wholeReadsOf = (timeline: Timeline | undefined): readonly KeptText[] => (timeline === undefined ? [] : wholeReadParts(timeline));

export function startReadsAhead(host: ProjectHost, sliceMs = AHEAD_SLICE_MS, nextTurn: (run: () => void) => void = setImmediate): ReadsAhead {
  let run = 0;
  let done: Promise<void> = Promise.resolve();

  const start = () => {
    const mine = ++run;
    const step = readsAhead(() => activeOf(host));
    let parts: readonly KeptText[] | undefined;
    let encoded = 0;
    done = new Promise<void>((resolve) => {
      const slice = () => {
        if (run !== mine) return resolve();
        const end = performance.now() + sliceMs;
        const more = () => performance.now() < end;
        try {
          if (parts === undefined) {
            if (step(more)) parts = wholeReadsOf(activeOf(host));
          } else if (encoded < parts.length) {
            // At least one part a slice, however short the slices.
            do encodeAhead(parts[encoded++]!);
            while (encoded < parts.length && more());
          }
        } catch (err) {
          // Work ahead is only ever early: a read made later makes what this could not.
          console.error('reads ahead stopped:', err);
          return resolve();
        }
        if (parts !== undefined && encoded === parts.length) return resolve();
        nextTurn(slice);
      };
      nextTurn(slice);
    });
  };

  return {
    start,
    stop: () => void run++,
    settled: () => done,
  };
}
