import { vi } from 'vitest';
import { clip, track } from '../model/timelineKit';
import type { Clip, ProjectFile, Track } from '../../../src/shared/model/types';
import type { TranscriptWord } from '../../../src/shared/speech/transcript';
import type { AudioToolsCapability, TranscriptEnsureResult, TranscriptsCapability } from '../../../src/shared/tools/host';
import { testProject } from './hostKit';

// Fixtures and capability doubles for the speech, caption and audio tools' tests.

export const word = (text: string, startSec: number, endSec: number): TranscriptWord => ({ text, startSec, endSec });

/**
 * A 30 fps 1920x1080 timeline: T1 (video) holds c1 over [0,300) and c2 over [300,350) of the 10 s asset m1;
 * T2 (audio) holds c3 over [0,300), c1's implicit audio partner. m25 is a 25 fps asset.
 */
export function cutProject(extraTracks: Track[] = [], t1: Clip[] = []): ProjectFile {
  return testProject({
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: 'tl_main',
    timelines: [
      {
        id: 'tl_main',
        name: 'Main',
        tracks: [
          track('T1', [clip('c1', 0, 300), clip('c2', 300, 50), ...t1]),
          track('T2', [clip('c3', 0, 300, { type: 'audio' })], { type: 'audio' }),
          ...extraTracks,
        ],
      },
    ],
    media: [
      { id: 'm1', kind: 'video', relPath: '/in/a.mp4', originalName: 'a.mp4', fps: 30, durationFrames: 300, hasAudio: true },
      { id: 'm25', kind: 'video', relPath: '/in/b.mp4', originalName: 'b.mp4', fps: 25, durationFrames: 250 },
    ],
  });
}

/** A transcript service that answers ready with the words of each asset it knows, else the given answer. */
export function transcripts(
  words: Record<string, TranscriptWord[]>,
  otherwise: TranscriptEnsureResult = { status: 'error', detail: 'not transcribed' },
): TranscriptsCapability & { ensure: ReturnType<typeof vi.fn> } {
  return {
    ensure: vi.fn(async (assetId: string): Promise<TranscriptEnsureResult> => {
      const w = words[assetId];
      return w ? { status: 'ready', transcript: { assetId, words: w } } : otherwise;
    }),
  };
}

export function audioTools(over: Partial<AudioToolsCapability> = {}): AudioToolsCapability {
  return { detectBeats: vi.fn(async () => []), denoise: vi.fn(async () => 'denoised'), ...over };
}

/** A text-file writer that places any path that is not absolute under /proj/exports and records the writes. */
export function textFileWriter() {
  return vi.fn(async (path: string | undefined, defaultName: string, _content: string) =>
    path && /^([\\/]|[a-zA-Z]:[\\/])/.test(path) ? path : `/proj/exports/${path ?? defaultName}`,
  );
}

/** Each track's clips as "id start+duration" ("new" for clips this call created). */
export function layout(doc: ProjectFile, known: ReadonlySet<string>): Record<string, string[]> {
  const timeline = doc.timelines.find((t) => t.id === doc.activeTimelineId)!;
  return Object.fromEntries(
    timeline.tracks.map((t) => [
      t.id,
      t.clips.map((c) => `${known.has(c.id) ? c.id : 'new'} ${c.startFrame}+${c.durationFrames}`),
    ]),
  );
}
