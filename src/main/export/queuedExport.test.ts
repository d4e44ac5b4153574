// An export renders the timeline as it stood when it was asked for. The back end booted on the fake platform, the
// page played by the test: the render command that reaches it, at the export's turn behind an import's jobs, must
// carry that timeline, whatever the caller edited, undid or opened in between.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportCommand } from '../../shared/exportRecords';
import type { Timeline } from '../../shared/model/types';
import type { ToolName } from '../../shared/tools/toolNames';
import { boot, type Shell } from '../boot';
import { createShellState } from '../lifecycle';
import { makeFixtures, queueIdle, useTestPrograms } from '../media/testMedia';
import { createFakePlatform, type FakePage } from '../platform/fake';
import { freePort } from '../testPort';

let root: string;
let talk: string;
let shell: Shell;
let page: FakePage;
let client: Client;

type Call = (name: ToolName, args?: Record<string, unknown>) => Promise<string>;

const callers: Record<string, Call> = {
  // The page's tool channel, which runs the executor.
  'the editor': async (name, args = {}) => {
    const answer = await page.invoke('tool:execute', name, args);
    expect(answer.isError, `${name}: ${answer.text}`).toBeFalsy();
    return answer.text;
  },
  'an agent over MCP': async (name, args = {}) => {
    const result = (await client.callTool({ name, arguments: args })) as CallToolResult;
    const [first] = result.content;
    const text = first?.type === 'text' ? first.text : '';
    expect(result.isError, `${name}: ${text}`).toBeFalsy();
    return text;
  },
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quirnell-queued-export-'));
  useTestPrograms();
  ({ 'h264-aac.mp4': talk } = await makeFixtures(root, ['h264-aac.mp4']));
  const userData = join(root, 'user-data');
  await mkdir(userData);
  const platform = createFakePlatform({ userDataDir: userData, homeDir: join(root, 'home') });
  const port = await freePort();
  shell = await boot(platform, createShellState(), { mcpPort: port, log: { log: () => undefined, error: () => undefined } });
  page = platform.channels.connectPage();
  client = new Client({ name: 'queued-export-agent', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
}, 60_000);

afterAll(async () => {
  await client?.close();
  await shell?.dispose();
  await shell?.host.current.dispose();
  await shell?.host.current.releaseLock();
  await rm(root, { recursive: true, force: true });
});

const activeTimeline = (): Timeline => {
  const doc = shell.host.getProject();
  return structuredClone(doc.timelines.find((t) => t.id === doc.activeTimelineId)!);
};

const runsFor = (jobIds: string[]) =>
  page.pushesOf('export:command').filter((c): c is Extract<ExportCommand, { op: 'run' }> => c.op === 'run' && jobIds.includes(c.spec.jobId));

describe('an export queued behind an import', () => {
  it.each(Object.keys(callers))('renders the timeline of its call, whatever %s edits, undoes or opens after it', async (who) => {
    const call = callers[who]!;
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
    await queueIdle(shell.queue);
  }, 60_000);
});
