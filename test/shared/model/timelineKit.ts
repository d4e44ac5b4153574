// Small builders for the editing operations' tests: a clip is an id, a start and a length, everything else
// defaulted by the document schema.
import { ClipSchema, TrackSchema, type Clip, type ClipInput, type Timeline, type Track, type TrackInput } from '../../../src/shared/model/types';
import { defaultTransform } from '../../../src/shared/model/sampling';
import { OpError } from '../../../src/shared/model/opError';

export function clip(id: string, startFrame: number, durationFrames: number, extra: Partial<ClipInput> = {}): Clip {
  return ClipSchema.parse({ id, type: 'video', mediaRef: 'm1', startFrame, durationFrames, transform: defaultTransform(), ...extra });
}

export function track(id: string, clips: Clip[] = [], extra: Partial<TrackInput> = {}): Track {
  return TrackSchema.parse({ id, type: 'video', clips, ...extra });
}

export function timeline(...tracks: Track[]): Timeline {
  return { id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080, tracks };
}

/** Each clip of the track as [id, start, duration], in stored order. */
export function spans(t: Track): [string, number, number][] {
  return t.clips.map((c) => [c.id, c.startFrame, c.durationFrames]);
}

/** The message of the refusal the call raises, or undefined when it succeeds; other errors pass through. */
export function refusal(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (e) {
    if (e instanceof OpError) return e.message;
    throw e;
  }
}
