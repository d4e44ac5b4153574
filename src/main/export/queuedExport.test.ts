// An export renders the timeline as it stood when it was asked for. The back end booted on the fake platform, the
// page played by the test: the render command that reaches it, at the export's turn behind an import's jobs, must
// carry that timeline, whatever the caller edited, undid or opened in between.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportCommand } from '../../shared/exportRecords';
import type { Timeline } from '../../shared/model/types';
import { makeFixtures, queueIdle, useTestPrograms } from '../../../test/main/media/mediaKit';
import { bootForTools, type BootedBackEnd } from '../../../test/main/bootKit';

let root: string;
let talk: string;
let app: BootedBackEnd;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quirnell-queued-export-'));
  useTestPrograms();
  ({ 'h264-aac.mp4': talk } = await makeFixtures(root, ['h264-aac.mp4']));
  app = await bootForTools(root);
}, 60_000);

afterAll(async () => {
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

const activeTimeline = (): Timeline => {
  const doc = app.shell.host.getProject();
  return structuredClone(doc.timelines.find((t) => t.id === doc.activeTimelineId)!);
};

const runsFor = (jobIds: string[]) =>
  app.page.pushesOf('export:command').filter((c): c is Extract<ExportCommand, { op: 'run' }> => c.op === 'run' && jobIds.includes(c.spec.jobId));

describe('an export queued behind an import', () => {
  it.each(['the editor', 'an agent over MCP'])('renders the timeline of its call, whatever %s edits, undoes or opens after it', async (who) => {
    const call = app.callers[who]!;
    const { shell, page } = app;
    await call('manage_project', { action: 'new', path: join(root, who.replace(/ /g, '-')), name: 'Talk' });
    const imported = await call('import_media', { sources: [talk] });
    const assetId = /→ asset (m_[a-z0-9]{8})/.exec(imported)![1]!;
    await call('manage_tracks', { action: 'add', type: 'video' });
    const trackId = shell.host.getProject().timelines[0]!.tracks[0]!.id;
    await call('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 30 }] });
    // The import's cache jobs hold both slots, so the exports wait.
    expect(shell.queue.list().filter((e) => e.state === 'queued' || e.state === 'running').length).toBeGreaterThanOrEqual(2);

    const first = /(job_\d+) →/.exec(await call('export_project', {}))![1]!;
    const atFirst = activeTimeline();
    await call('ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 10 }] });
    const second = /(job_\d+) →/.exec(await call('export_project', {}))![1]!;
    const atSecond = activeTimeline();
    // A still waits its turn behind them, and renders the same timeline as the second.
    const earlier = new Set(shell.queue.list().map((e) => e.jobId));
    const still = call('export_frame', { frame: 3 });
    const stillJob = await vi.waitFor(() => {
      const job = shell.queue.list().find((e) => !earlier.has(e.jobId) && e.label.startsWith('frame 3'));
      expect(job).toBeDefined();
      return job!.jobId;
    });
    const clipIds = atSecond.tracks.flatMap((t) => t.clips.map((c) => c.id));
    await call('set_clip_properties', { clipIds, patch: { volume: 0 } });
    await call('undo');
    await call('ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 5 }] });
    await call('manage_project', { action: 'new', path: join(root, `${who.replace(/ /g, '-')}-next`), name: 'Next' });

    await vi.waitFor(() => expect(runsFor([first, second])).toHaveLength(2), { timeout: 20_000 });
    const [runFirst, runSecond] = runsFor([first, second]);
    expect(runFirst!.snapshot.timeline).toEqual(atFirst);
    expect(runSecond!.snapshot.timeline).toEqual(atSecond);
    expect(atSecond.tracks.flatMap((t) => t.clips.map((c) => c.durationFrames))).toEqual([20, 20]);
    // The asset travels with the job, as the finished import left it.
    expect(runFirst!.snapshot.media.map((a) => [a.id, a.status])).toEqual([[assetId, 'ready']]);
    for (const jobId of [first, second]) page.post('export:message', { op: 'error', jobId, message: 'not rendered here' });
    const frames = () => page.pushesOf('export:command').filter((c): c is Extract<ExportCommand, { op: 'frame' }> => c.op === 'frame' && c.jobId === stillJob);
    await vi.waitFor(() => expect(frames()).toHaveLength(1), { timeout: 20_000 });
    expect(frames()[0]!.snapshot.timeline).toEqual(atSecond);
    page.post('export:message', { op: 'chunk', jobId: stillJob, stream: 'png', index: 0, data: new Uint8Array([137, 80, 78, 71]) });
    page.post('export:message', { op: 'done', jobId: stillJob, streams: { png: 1 } });
    expect(await still).toMatch(/^Exported frame 3 of "Timeline 1" to /);
    await queueIdle(shell.queue);
  }, 60_000);
});
