// A back end killed outright in the middle of its work: the ffmpeg it had started must not go on writing into the
// project, and the next start must leave nothing half-made behind (the conform's partial copy, the working folders
// of exports, in the project or elsewhere, a download's and a filmstrip's pieces), the asset saying plainly that its
// import was interrupted.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordWorkingFolder } from '../src/main/export/workingFolders';
import { IMPORT_INTERRUPTED_DETAIL } from '../src/shared/media/assetStatus';
import { makeMedia, startApp, toolText, waitFor, type AppRun } from './harness';

let first: AppRun | undefined;
let second: AppRun | undefined;
let source: string;

beforeAll(async () => {
  // A source the editor cannot decode, long enough that its conform is still running when the back end is killed:
  // ten seconds encoded once and copied twelve times over, as encoding all two minutes takes a busy machine minutes.
  const part = await makeMedia('part.avi', ['-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=30:duration=10', '-c:v', 'mpeg4', '-q:v', '8']);
  source = await makeMedia('long.avi', ['-stream_loop', '11', '-i', part, '-c', 'copy']);
}, 180_000);

afterAll(async () => {
  await second?.stop();
});

/** The ids of the running processes whose command line mentions `text`. */
function processesMentioning(text: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').some((arg) => arg.includes(text))) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

const sizeOf = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
};

describe('a back end killed during a conform', () => {
  it('ends its ffmpeg, and its next start removes the partial copy and what its other jobs had begun', async () => {
    first = await startApp();
    const userData = first.userData;
    const dir = join(userData, 'projects', 'Conforming');
    await toolText(first, 'manage_project', { action: 'new', path: dir, name: 'Conforming' });
    const asset = /→ asset (m_\w+)/.exec(await toolText(first, 'import_media', { sources: [source] }))![1]!;
    // The conform writes under its own name in a fresh folder beside its place, renamed into place once whole.
    const conformedDir = join(dir, 'cache', 'conformed');
    const conformed = await waitFor(() => {
      const folder = (existsSync(conformedDir) ? readdirSync(conformedDir, { withFileTypes: true }) : []).find((e) => e.isDirectory() && e.name.startsWith(`.tmp-${asset}.mp4-`));
      const staged = folder && join(conformedDir, folder.name, `${asset}.mp4`);
      return staged && sizeOf(staged) > 0 ? staged : undefined;
    }, 'the conform to start writing');
    // The import itself is saved by then: the asset is what the next start settles.
    await waitFor(() => (readFileSync(join(dir, 'project.json'), 'utf8').includes(asset) ? true : undefined), 'the import to be saved');
    const writers = processesMentioning(conformed);
    expect(writers).toHaveLength(1);
    // What an export killed with it leaves.
    await mkdir(join(dir, 'exports', '.tmp-job_7'), { recursive: true });
    await writeFile(join(dir, 'exports', '.tmp-job_7', 'video.mp4'), 'partial');
    // And one that went to a folder of the user's, a cut-off web download and a filmstrip begun.
    const renders = join(userData, 'renders');
    const elsewhere = join(renders, '.tmp-job_9');
    await mkdir(elsewhere, { recursive: true });
    await writeFile(join(elsewhere, 'video.mp4'), 'partial');
    await writeFile(join(renders, 'earlier.mp4'), 'finished');
    await recordWorkingFolder(dir, elsewhere);
    await mkdir(join(dir, 'cache', 'downloads'), { recursive: true });
    await writeFile(join(dir, 'cache', 'downloads', 'Talk.mp4.part'), 'partial');
    await mkdir(join(dir, 'cache', 'filmstrips', `.tmp-${asset}`), { recursive: true });
    await writeFile(join(dir, 'cache', 'filmstrips', `.tmp-${asset}`, `${asset}_01.jpg`), 'partial');

    first.process.kill('SIGKILL');
    await first.exited;
    await first.browser.close().catch(() => undefined);
    // The ffmpeg went with its back end, before any restart.
    await waitFor(() => (processesMentioning(conformed).length === 0 ? true : undefined), 'the conform to end with its back end', 10_000);
    const sizeAtKill = sizeOf(conformed);

    second = await startApp({ userData });
    expect(await toolText(second, 'manage_project', { action: 'info' })).toContain(dir);
    await waitFor(() => (sizeOf(conformed) === -1 ? true : undefined), 'the partial copy to be removed', 10_000);
    expect(sizeAtKill).toBeGreaterThan(0);
    // Neither its folder nor anything under the final name is left.
    expect(readdirSync(conformedDir)).toEqual([]);
    expect(readdirSync(join(dir, 'exports'))).toEqual([]);
    await waitFor(() => (readdirSync(renders).length === 1 ? true : undefined), 'the working folder elsewhere to be removed', 10_000);
    expect(readdirSync(renders)).toEqual(['earlier.mp4']);
    expect(readdirSync(join(dir, 'cache', 'downloads'))).toEqual([]);
    expect(readdirSync(join(dir, 'cache', 'filmstrips'))).toEqual([]);
    expect(processesMentioning(dir)).toEqual([]);
    expect(await toolText(second, 'inspect_media', { assetId: asset })).toContain(IMPORT_INTERRUPTED_DETAIL);
    expect(second.problems()).toEqual([]);
  }, 240_000);
});

describe('a back end killed during an export to a folder of the user\'s', () => {
  it('leaves a working folder there that its next start removes, through the project\'s record of it', async () => {
    const killed = await startApp();
    const userData = killed.userData;
    const dir = join(userData, 'projects', 'Rendering');
    const renders = join(userData, 'renders');
    let again: AppRun | undefined;
    try {
      await toolText(killed, 'manage_project', { action: 'new', path: dir, name: 'Rendering' });
      // Long enough at 1080p that the page is still rendering when the back end is killed.
      await toolText(killed, 'add_mattes', { mattes: [{ startFrame: 0, durationFrames: 900, color: '#2060c0' }] });
      await toolText(killed, 'export_project', { outputDir: renders, audio: 'none' });
      const working = await waitFor(() => readdirSync(renders).find((name) => name.startsWith('.tmp-job_')), 'the export to make its working folder');
      killed.process.kill('SIGKILL');
      await killed.exited;
      await killed.browser.close().catch(() => undefined);
      expect(readdirSync(renders)).toEqual([working]);

      again = await startApp({ userData });
      expect(await toolText(again, 'manage_project', { action: 'info' })).toContain(dir);
      await waitFor(() => (readdirSync(renders).length === 0 ? true : undefined), 'the working folder to be removed', 10_000);
      expect(again.problems()).toEqual([]);
    } finally {
      await again?.stop();
    }
  }, 240_000);
});
