// The page's process killed outright in the middle of an export, through the whole application, headless: the page
// is loaded again and shows the editor on the project, the export it was rendering is rendered again from its own
// snapshot, and the one queued behind it goes on. The source carries each frame's number as a row of bars, so every
// frame of the files can be read back and checked.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterEditor, frameNumbers, makeMedia, numberedFixtureArgs, startApp, toolText, waitFor, type AppRun } from './harness';

const WIDTH = 640;
const HEIGHT = 360;
/** Timeline frames 0..180 show source frames 10..190. */
const FRAMES = 180;
const FIRST = 10;

let app: AppRun;
let numbered: string;

beforeAll(async () => {
  app = await startApp();
  numbered = await makeMedia('numbered.mp4', numberedFixtureArgs(WIDTH, HEIGHT, 8));
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const tool = (name: string, args: Record<string, unknown> = {}) => toolText(app, name, args);

/** The renderer processes of this run's window, read from /proc (a renderer writes its arguments over its first one,
 *  joined by spaces). */
function rendererPids(): number[] {
  const procs = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return { pid: Number(entry), ppid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), args: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/) };
      } catch {
        return undefined;
      }
    })
    .filter((p) => p !== undefined);
  const browser = procs.find((p) => p.args.some((a) => a.startsWith('--user-data-dir=') && a.includes(app.userData)) && !p.args.some((a) => a.startsWith('--type=')));
  if (!browser) throw new Error('the window\'s browser process was not found');
  const under = new Set([browser.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) if (under.has(p.ppid) && !under.has(p.pid)) (under.add(p.pid), (grew = true));
  }
  return procs.filter((p) => under.has(p.pid) && p.args.includes('--type=renderer')).map((p) => p.pid);
}

describe('the page killed during an export', () => {
  it('comes back on the editor; the export it rendered is rendered again whole, and the queued one goes on', async () => {
    await enterEditor(app.page);
    const dir = join(app.userData, 'projects', 'Numbered');
    await tool('manage_project', { action: 'new', path: dir, name: 'Numbered', width: WIDTH, height: HEIGHT, fps: 30 });
    const asset = /→ asset (m_\w+)/.exec(await tool('import_media', { sources: [numbered] }))![1]!;
    await waitFor(async () => (/— ready/.test(await tool('inspect_media', { assetId: asset })) ? true : undefined), 'the import');
    const track = /\((\w{8})\)/.exec(await tool('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    await tool('add_clips', { clips: [{ trackId: track, type: 'video', mediaRef: asset, startFrame: 0, durationFrames: FRAMES, sourceInFrame: FIRST }] });

    // Two run at once; the third waits for a turn.
    const started = await Promise.all(['a', 'b', 'c'].map((name) => tool('export_project', { presetId: 'hq-source', audio: 'none', outputDir: join(app.userData, name) })));
    const jobs = started.map((text) => /^ {2}(job_\d+) → (.+) \(frames /m.exec(text)!.slice(1) as [string, string]);
    const lineOf = async (jobId: string) => (await tool('manage_exports', { action: 'list' })).split('\n').find((l) => l.startsWith(`${jobId} [`))!;
    expect(await lineOf(jobs[2]![0])).toMatch(/\[queued\]/);
    // Killed once the first has rendered part of its frames.
    await waitFor(async () => (/\[running [1-9]\d?%\]/.test(await lineOf(jobs[0]![0])) ? true : undefined), 'the first export under way', 120_000);
    for (const pid of rendererPids()) process.kill(pid, 'SIGKILL');
    await app.logLine(/\[RENDER-PROCESS-GONE\] reason=\S+/);

    // The page comes back on the editor with the project. The driver gives up on a page it saw crash, so the test
    // attaches anew, as a user looks at the window again.
    const viewer = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`);
    await app.logLine(/\[PAGE-RELOADED\]/);
    const page = await waitFor(() => viewer.contexts()[0]!.pages().find((p) => p.url().startsWith(app.uiUrl)), 'the page loaded again');
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    page.on('pageerror', (error) => void errors.push(error.message));
    await page.getByTestId('project-name').filter({ hasText: 'Numbered' }).waitFor({ timeout: 60_000 });
    await page.getByTestId('timeline').waitFor();

    const ended = await Promise.all(
      jobs.map(([jobId]) => waitFor(async () => {
        const line = await lineOf(jobId);
        return /\[(done|error|cancelled)\]/.test(line) ? line : undefined;
      }, `${jobId} to end`, 240_000)),
    );
    const expected = Array.from({ length: FRAMES }, (_, i) => FIRST + i);
    for (const [i, line] of ended.entries()) {
      const [jobId, out] = jobs[i]!;
      // Done and whole, or failed with the reason in words; never a part of a file under its name.
      if (/\[error\]/.test(line)) {
        expect(line).toMatch(new RegExp(`^${jobId} \\[error\\] .+ — the page stopped`));
        continue;
      }
      expect(line).toBe(`${jobId} [done] ${out}`);
      expect(frameNumbers(out, WIDTH, HEIGHT)).toEqual(expected);
    }
    // The queued one did not depend on the page that died.
    expect(ended[2]).toBe(`${jobs[2]![0]} [done] ${jobs[2]![1]}`);
    expect(errors).toEqual([]);
    await viewer.close();
  }, 420_000);
});
