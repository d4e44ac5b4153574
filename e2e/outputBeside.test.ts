// An export never replaces a file the editor did not make, through the whole application, headless: an agent
// queues an export behind the cache jobs of two imports, aimed at a name no file holds yet; before its turn the
// user records a take of that name and imports it. The take stays as it was, and the export lies beside it under
// the name the export list gives.
import { copyFile, mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeMedia, startApp, toolText, waitFor, type AppRun } from './harness';

let app: AppRun;
let talk: string;
let interview: string;
let recording: string;

const video = (name: string, seconds: number, source: string) =>
  makeMedia(name, [
    '-f', 'lavfi', '-i', `${source}=size=320x240:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);

beforeAll(async () => {
  app = await startApp();
  talk = await video('talk.mp4', 4, 'testsrc');
  interview = await video('interview.mp4', 6, 'testsrc2');
  recording = await video('recording.mp4', 3, 'smptebars');
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const tool = (name: string, args: Record<string, unknown> = {}) => toolText(app, name, args);

describe('an export whose target becomes library media while it waits', () => {
  it('leaves the media file as it was and lies beside it, under the name its listing gives', async () => {
    await tool('manage_project', { action: 'new', path: join(app.userData, 'projects', 'Shoot'), name: 'Shoot', width: 320, height: 240, fps: 30 });
    const asset = /→ asset (m_\w+)/.exec(await tool('import_media', { sources: [talk, interview] }))![1]!;
    const track = /\((\w{8})\)/.exec(await tool('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    await tool('add_clips', { clips: [{ trackId: track, type: 'video', mediaRef: asset, startFrame: 0, durationFrames: 30 }] });

    const folder = join(app.userData, 'Videos');
    await mkdir(folder);
    const take = join(folder, 'take1.mp4');
    const queued = await tool('export_project', { presetId: 'hq-source', outputDir: folder, ranges: [{ startFrame: 0, endFrame: 30, name: 'take1' }] });
    const [, jobId, answered] = /^ {2}(job_\d+) → (.+) \(frames 0\.\.30\)$/m.exec(queued)!;
    // No file held the name when the call was made.
    expect(answered).toBe(take);
    expect(await tool('manage_exports', { action: 'list' })).toBe(`${jobId} [queued] ${take}`);

    // Meanwhile the user records a take of that very name, and imports it.
    await copyFile(recording, take);
    expect(await tool('import_media', { sources: [take] })).toMatch(/^.+ → asset m_\w+ \(linked in place, ready now; 3 background cache job\(s\)\)$/);
    expect(await tool('manage_exports', { action: 'list' })).toMatch(new RegExp(`^${jobId} \\[(queued|running \\d+%)\\] `));

    const line = await waitFor(
      async () => (await tool('manage_exports', { action: 'list', verbose: true })).split('\n').find((l) => /^\S+ \[(done|error|cancelled)\]/.test(l)),
      `${jobId} to end`,
      150_000,
    );
    const beside = join(folder, 'take1 (2).mp4');
    expect(line).toBe(`${jobId} [done] ${beside}`);
    expect((await readFile(take)).equals(await readFile(recording))).toBe(true);
    expect(Number(ffprobe(beside).format.duration)).toBeCloseTo(1, 1);
    expect((await readdir(folder)).sort()).toEqual(['take1 (2).mp4', 'take1.mp4']);
    expect(app.problems()).toEqual([]);
  }, 240_000);
});
