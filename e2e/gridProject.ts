// A large project written straight to disk for the application to open: tracks of back-to-back one-second clips
// of one tiny video, as many as a test or a bench asks for.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stringifyProjectJson } from '../src/shared/model/projectJson';
import { ProjectFileSchema } from '../src/shared/model/schema';
import { clip, track } from '../test/shared/model/timelineKit';

export interface GridProject {
  name: string;
  tracks: number;
  perTrack: number;
  /** The video every clip shows: 30 frames of 64 × 64 at 30 fps. */
  media: string;
  /** A name for clip `i` of track `t`; without it the clips have none. */
  clipName?: (t: number, i: number) => string;
}

/** Writes the project into `dir` as `project.json`; clip `i` of track `v<t>` is `c<t>_<i>`, at frame 30 × i. */
export async function writeGridProject(dir: string, grid: GridProject): Promise<void> {
  const tracks = Array.from({ length: grid.tracks }, (_, t) =>
    track(`v${t}`, Array.from({ length: grid.perTrack }, (_, i) => clip(`c${t}_${i}`, i * 30, 30, grid.clipName ? { name: grid.clipName(t, i) } : {}))),
  );
  const doc = ProjectFileSchema.parse({
    schemaVersion: 1,
    name: grid.name,
    timelines: [{ id: 'tl', name: 'Main', fps: 30, width: 1920, height: 1080, tracks }],
    activeTimelineId: 'tl',
    media: [{ id: 'm1', kind: 'video', relPath: grid.media, originalName: 'a.mp4', status: 'ready', durationFrames: 30, fps: 30, width: 64, height: 64 }],
    folders: [],
  });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'project.json'), stringifyProjectJson(doc));
}
