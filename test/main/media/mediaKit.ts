// Test support: a temporary working folder whose vendor/ tree links the machine's ffmpeg, ffprobe and yt-dlp,
// and tiny media fixtures generated with ffmpeg's synthetic sources.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JobEvent } from '../../../src/shared/jobEvent';
import type { JobQueue } from '../../../src/main/jobQueue';
import { ProjectStore } from '../../../src/main/project/projectStore';
import { configureProgramRoots, onSearchPath, programFile, vendorOs } from '../../../src/main/platform/programFinder';
import { ffmpegPath, run } from '../../../src/main/media/programs';

function machineProgram(name: string): string {
  return onSearchPath(name, { platform: process.platform }) ?? `/usr/bin/${name}`;
}

/** A fresh temporary folder; the test run's teardown removes it. */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `marrowby-test-${prefix}-`));
}

/** Makes a temporary working folder with the machine's programs linked where the locator looks, and points the
 *  locator at it. */
export function useTestPrograms(): string {
  const root = tempDir('work');
  const os = vendorOs();
  mkdirSync(join(root, 'vendor', 'ffmpeg', os), { recursive: true });
  symlinkSync(machineProgram('ffmpeg'), join(root, 'vendor', 'ffmpeg', os, 'ffmpeg'));
  symlinkSync(machineProgram('ffprobe'), join(root, 'vendor', 'ffmpeg', os, 'ffprobe'));
  configureProgramRoots({ workingDir: root });
  return root;
}

/** Writes an executable Node script standing in for an outside program. */
export function writeScript(path: string, body: string): string {
  writeFileSync(path, `#!/usr/bin/env node\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

const SIZE = 'size=320x240:rate=30';
const tone = (seconds: number): string[] => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];
const picture = (seconds: number): string[] => ['-f', 'lavfi', '-i', `testsrc=${SIZE}:duration=${seconds}`];
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** The fixtures tests can ask for, each an ffmpeg argument list without its output path. */
export const FIXTURES = {
  'h264-aac.mp4': [...picture(1), ...tone(1), ...x264, '-c:a', 'aac', '-shortest'],
  'h264-silent.mp4': [...picture(1), ...x264],
  'h264-aac.mkv': [...picture(1), ...tone(1), ...x264, '-c:a', 'aac', '-shortest'],
  'h264-ac3.mp4': [...picture(1), ...tone(1), ...x264, '-c:a', 'ac3', '-shortest'],
  'h264-opus.mp4': [...picture(1), ...tone(1), ...x264, '-c:a', 'libopus', '-shortest'],
  'hlg.mp4': [
    ...picture(1), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le',
    '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67', '-colorspace', 'bt2020nc',
  ],
  'mpeg4-720.avi': ['-f', 'lavfi', '-i', 'testsrc=size=320x720:rate=30:duration=1', '-c:v', 'mpeg4'],
  'frames100.mp4': ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=4', ...x264],
  'still.png': [...picture(1), '-frames:v', '1'],
  'photo.jpg': [...picture(1), '-frames:v', '1'],
  'tone.wav': [...tone(1), '-c:a', 'pcm_s16le'],
  'silence.wav': ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=mono:sample_rate=48000', '-t', '1', '-c:a', 'pcm_s16le'],
} as const satisfies Record<string, readonly string[]>;

export type FixtureName = keyof typeof FIXTURES;

/** Generates the named fixtures into `dir` (call once per test file) and gives their paths by name. */
export async function makeFixtures<N extends FixtureName>(dir: string, names: readonly N[]): Promise<Record<N, string>> {
  const paths = {} as Record<N, string>;
  await Promise.all(
    names.map(async (name) => {
      const out = join(dir, name);
      await run(ffmpegPath(), ['-y', '-hide_banner', '-loglevel', 'error', ...FIXTURES[name], out]);
      paths[name] = out;
    }),
  );
  return paths;
}

/** Points the locator at a stand-in ffmpeg that records each argument list and answers an encoder listing with
 *  `listing`; `calls()` gives the recorded argument lists in order. */
export function useRecordingFfmpeg(
  listing: string,
  { exitCode = 0, platform = process.platform }: { exitCode?: number; platform?: NodeJS.Platform } = {},
): { root: string; calls: () => string[][] } {
  const root = tempDir('rec');
  const dir = join(root, 'vendor', 'ffmpeg', vendorOs(platform));
  mkdirSync(dir, { recursive: true });
  const log = join(root, 'calls.jsonl');
  writeFileSync(log, '');
  writeScript(
    join(dir, programFile('ffmpeg', { platform })),
    `const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');
if (process.argv.includes('-encoders')) process.stdout.write(${JSON.stringify(listing)});
process.exit(${exitCode});`,
  );
  configureProgramRoots({ workingDir: root, platform });
  return {
    root,
    calls: () =>
      readFileSync(log, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as string[]),
  };
}

/** Copies a JPEG with an EXIF block holding only the given orientation (6 = turn 90° clockwise). */
export function withExifOrientation(jpegPath: string, outPath: string, orientation: number): string {
  const jpeg = readFileSync(jpegPath);
  const ifd = Buffer.alloc(18);
  ifd.writeUInt16LE(1, 0);
  ifd.writeUInt16LE(0x0112, 2);
  ifd.writeUInt16LE(3, 4);
  ifd.writeUInt32LE(1, 6);
  ifd.writeUInt16LE(orientation, 10);
  const tiff = Buffer.concat([Buffer.from('II*\0', 'latin1'), Buffer.from([8, 0, 0, 0]), ifd]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const marker = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  writeFileSync(outPath, Buffer.concat([jpeg.subarray(0, 2), marker, payload, jpeg.subarray(2)]));
  return outPath;
}

/** Open projects for pipeline tests: a store per folder and a getter that follows `open`, as the host's current
 *  store does. */
export function testProjects(): { getStore: () => ProjectStore; open: (store: ProjectStore) => ProjectStore; newProject: (name: string) => ProjectStore } {
  let current: ProjectStore | undefined;
  const newProject = (name: string): ProjectStore => ProjectStore.empty(tempDir(name), name);
  return {
    getStore: () => {
      if (!current) throw new Error('no project open');
      return current;
    },
    open: (store) => (current = store),
    newProject,
  };
}

/** Resolves once the queue holds no queued or running job. */
export function queueIdle(queue: JobQueue): Promise<void> {
  const idle = (): boolean => queue.list().every((e) => e.state === 'done' || e.state === 'error');
  return new Promise((resolve) => {
    if (idle()) return resolve();
    const off = queue.onEvent(() => {
      // Checked after the current turn, so that follow-ups queued by a finishing job are counted too.
      setImmediate(() => {
        if (idle()) {
          off();
          resolve();
        }
      });
    });
  });
}

/** Every event of a queue, in order. */
export function recordJobs(queue: JobQueue): JobEvent[] {
  const events: JobEvent[] = [];
  queue.onEvent((e) => events.push(e));
  return events;
}
