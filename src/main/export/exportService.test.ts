import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportCommand, ExportJobSpec, ExportMessage, ExportStream } from '../../shared/exportRecords';
import { exportChunks } from '../../shared/exportRecords';
import { OpError } from '../../shared/model/opError';
import type { ProjectFile } from '../../shared/model/types';
import { JobQueue } from '../jobQueue';
import { probe } from '../media/probe';
import { ffmpegPath, run } from '../media/programs';
import { makeFixtures, queueIdle, recordJobs, tempDir, useTestPrograms } from '../../../test/main/media/mediaKit';
import { removeUnfinishedWork } from '../media/leftovers';
import { createExportService, type CreateExportServiceOpts } from './exportService';
import { createUnfinishedExportsRecord, readUnfinishedExports } from './unfinishedExports';
import { WORKING_FOLDERS_RECORD } from './workingFolders';
import { ffmpegPreEncode, ffmpegStreamFinalize, type Finalize, type FinalizeInputs, type PreEncode, type StreamFinalize } from './finalize';

// The file system fails on request: the next `rm` or `appendFile` calls throw as a busy or full disk would.
// Every removal is written to `fsLog` (a test may write its own steps there too).
const failNext = vi.hoisted(() => ({ rm: 0, appendFile: 0 }));
const fsLog = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    rm: async (...args: Parameters<typeof real.rm>) => {
      fsLog.push(`rm ${String(args[0])}`);
      if (failNext.rm > 0 && (failNext.rm -= 1) >= 0) throw new Error('EBUSY: resource busy or locked');
      return real.rm(...args);
    },
    appendFile: async (...args: Parameters<typeof real.appendFile>) => {
      if (failNext.appendFile > 0 && (failNext.appendFile -= 1) >= 0) throw new Error('ENOSPC: no space left on device');
      return real.appendFile(...args);
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  failNext.rm = 0;
  failNext.appendFile = 0;
  fsLog.length = 0;
});

const TL = 'tl_main';

/** Waits, turn by turn, for the back end's file work and microtasks; independent of faked timers. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface FinalizeCall {
  spec: ExportJobSpec;
  inputs: FinalizeInputs;
  outPath: string;
  video: string;
  wav?: string;
}

function setup(extra: Partial<CreateExportServiceOpts> = {}) {
  const projectDir = tempDir('export-svc');
  const project = {
    timelines: [{ id: TL, name: 'Main', fps: 30, width: 320, height: 240, tracks: [{ clips: [{ startFrame: 0, durationFrames: 120 }] }] }],
    media: [],
  } as unknown as ProjectFile;
  const queue = new JobQueue();
  const events = recordJobs(queue);
  const commands: ExportCommand[] = [];
  const finalized: FinalizeCall[] = [];
  const warnings: string[] = [];
  const fakeFinalize: Finalize = async (spec, inputs, outPath) => {
    finalized.push({
      spec,
      inputs,
      outPath,
      video: readFileSync(inputs.video, 'latin1'),
      ...(inputs.wav !== undefined && { wav: readFileSync(inputs.wav, 'latin1') }),
    });
    await writeFile(outPath, 'DELIVERABLE');
  };
  const service = createExportService({
    host: { getProject: () => project, current: { dir: () => projectDir } },
    queue,
    sendCommand: (command) => commands.push(command),
    finalize: fakeFinalize,
    warn: (...args) => warnings.push(args.map(String).join(' ')),
    ...extra,
  });
  const send = (msg: ExportMessage): void => service.onMessage(msg);
  /** The renderer's answer to a finished render: the chunks of each stream in order, then "done". */
  const answer = (jobId: string, streams: Partial<Record<ExportStream, string[]>>, doneWarnings?: string[]): void => {
    const counts: Partial<Record<ExportStream, number>> = {};
    for (const stream of ['video', 'wav', 'png'] as const) {
      const parts = streams[stream];
      if (!parts) continue;
      parts.forEach((text, index) => send({ op: 'chunk', jobId, stream, index, data: Buffer.from(text, 'latin1') }));
      counts[stream] = parts.length;
    }
    send({ op: 'done', jobId, streams: counts, ...(doneWarnings && { warnings: doneWarnings }) });
  };
  const runs = () => commands.filter((c): c is Extract<ExportCommand, { op: 'run' }> => c.op === 'run');
  const last = (jobId: string) => events.filter((e) => e.jobId === jobId).at(-1);
  const exportsDir = join(projectDir, 'exports');
  return { service, queue, events, commands, finalized, warnings, send, answer, runs, last, projectDir, exportsDir };
}

describe('starting range exports', () => {
  it('queues one job per range, names the files, and sends both renders at once', async () => {
    const t = setup();
    const text = await t.service.start({
      timelineId: TL,
      presetId: 'tiktok-9x16',
      covers: true,
      ranges: [{ startFrame: 0, endFrame: 60, name: 'intro' }, { startFrame: 60, endFrame: 120 }],
    });
    const intro = join(t.exportsDir, 'intro.mp4');
    const second = join(t.exportsDir, 'Main_60-120.mp4');
    expect(text).toBe(
      [
        'Queued 2 export job(s) with preset "tiktok-9x16":',
        `  job_1 → ${intro} (frames 0..60)`,
        `  job_2 → ${second} (frames 60..120)`,
        'Poll with manage_exports {action:"list"}; cancel with {action:"cancel", jobId}.',
      ].join('\n'),
    );
    await until(() => t.runs().length === 2);
    const specs = Object.fromEntries(t.runs().map((c) => [c.spec.jobId, c.spec]));
    expect(specs.job_1).toMatchObject({ timelineId: TL, range: { startFrame: 0, endFrame: 60, name: 'intro' }, coverFrame: true });
    expect(specs.job_2.range).toEqual({ startFrame: 60, endFrame: 120 });
    expect(specs.job_1.preset.id).toBe('tiktok-9x16');
    expect('audio' in specs.job_1).toBe(false);
    expect(t.events.filter((e) => e.state === 'queued').map((e) => e.label)).toEqual(['intro.mp4', 'Main_60-120.mp4']);
  });

  it.each([
    ['hq-source', 'Main_0-120.mp4'],
    ['prores-hq', 'Main_0-120.mov'],
  ])('without ranges %s exports the whole timeline as %s', async (presetId, file) => {
    const t = setup();
    const text = await t.service.start({ timelineId: TL, presetId, covers: false, normalizeLoudness: true });
    expect(text).toContain(`job_1 → ${join(t.exportsDir, file)} (frames 0..120)`);
    await until(() => t.runs().length === 1);
    const { spec } = t.runs()[0];
    expect(spec.range).toEqual({ startFrame: 0, endFrame: 120 });
    expect('coverFrame' in spec).toBe(false);
    expect(spec.preset.normalizeLoudness).toBe(true);
  });

  it('refuses an unknown preset or timeline, and creates the output folder even when nothing is queued', async () => {
    const t = setup();
    await expect(t.service.start({ timelineId: TL, presetId: 'vhs', covers: false })).rejects.toThrow(
      new OpError('unknown presetId "vhs". Valid ids: tiktok-9x16, square-1x1, youtube-16x9, hq-source, prores-hq'),
    );
    await expect(t.service.start({ timelineId: 'nope', presetId: 'hq-source', covers: false })).rejects.toThrow('timeline not found: nope');
    const outputDir = join(t.projectDir, 'deep', 'out');
    expect(await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, ranges: [], outputDir })).toMatch(/^Queued 0 export/);
    expect(existsSync(outputDir)).toBe(true);
    expect(t.service.list()).toBe('No export jobs.');
  });
});

describe('output places that cannot be used', () => {
  // [case, folder, the refusal for a field naming that folder (or a file in it)]
  const cases: [string, string, (field: string, path: string) => string][] = [
    ['a Windows drive path on POSIX', 'C:\\x', (field, path) => `${field} must be an absolute path: ${path}`],
    ['a folder under a file', '/dev/null/x', (field) => `${field}: the folder /dev/null/x cannot be made — /dev/null is not a folder`],
    ['a folder the file system refuses', '/proc/quirnell-none/x', (field) => `${field}: the folder /proc/quirnell-none/x cannot be made — no folder can be made in /proc`],
  ];

  it.runIf(process.platform === 'linux').each(cases)('refuses %s as outputDir at once and queues nothing', async (_, dir, refusal) => {
    const t = setup();
    await expect(t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, outputDir: dir })).rejects.toThrow(
      new OpError(refusal('outputDir', dir)),
    );
    expect([t.service.list(), t.events]).toEqual(['No export jobs.', []]);
    expect(existsSync(join(process.cwd(), dir))).toBe(false);
  });

  it.runIf(process.platform === 'linux').each(cases)('refuses a still under %s at once and queues nothing', async (_, dir, refusal) => {
    const t = setup();
    const outputPath = `${dir}${dir.includes('\\') ? '\\' : '/'}frame.png`;
    await expect(t.service.frame({ frame: 1, timelineId: TL, outputPath })).rejects.toThrow(new OpError(refusal('outputPath', outputPath)));
    expect([t.service.list(), t.events]).toEqual(['No export jobs.', []]);
    expect(existsSync(join(process.cwd(), outputPath))).toBe(false);
  });
});

describe('a range job end to end', () => {
  it('reassembles the chunks, finalizes, moves the cover and removes the working folder', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: true, audio: 'mix' });
    await until(() => t.runs().length === 1);
    const tmp = join(t.exportsDir, '.tmp-job_1');
    expect(existsSync(tmp)).toBe(true);
    t.send({ op: 'progress', jobId: 'job_1', fraction: 0.5, detail: 'encoding' });
    expect(t.last('job_1')).toMatchObject({ state: 'running', progress: 0.5, detail: 'encoding' });
    expect(t.service.list()).toBe(`job_1 [running 50%] ${join(t.exportsDir, 'Main_0-120.mp4')}`);
    t.answer('job_1', { video: ['VID-', 'PART2'], wav: ['RIFFWAV'], png: ['PNGDATA'] });
    await queueIdle(t.queue);
    expect(t.finalized).toHaveLength(1);
    expect(t.finalized[0]).toMatchObject({ video: 'VID-PART2', wav: 'RIFFWAV', outPath: join(tmp, 'finalized.mp4') });
    expect(readFileSync(join(t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe('DELIVERABLE');
    expect(t.finalized[0].spec.audio).toBe('mix');
    expect(readFileSync(join(t.exportsDir, 'Main_0-120_cover.png'), 'latin1')).toBe('PNGDATA');
    expect(readdirSync(t.exportsDir).sort()).toEqual(['Main_0-120.mp4', 'Main_0-120_cover.png']);
    expect(t.service.list()).toBe(`job_1 [done] ${join(t.exportsDir, 'Main_0-120.mp4')}`);
    const done = t.last('job_1')!;
    expect(done).toMatchObject({ state: 'done', progress: 1 });
    expect('warnings' in done).toBe(false);
    // The finalize's own report reaches the queue but never the service's fraction.
    expect(t.events.some((e) => e.progress === 0.99 && e.detail === 'finalizing (ffmpeg)')).toBe(true);
  });

  it('appends through no link that stands at the name of its working folder', async () => {
    const t = setup();
    const elsewhere = tempDir('export-elsewhere');
    writeFileSync(join(elsewhere, 'video.mp4'), 'the only copy');
    mkdirSync(t.exportsDir, { recursive: true });
    symlinkSync(elsewhere, join(t.exportsDir, '.tmp-job_1'));
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    t.answer('job_1', { video: ['VID'] });
    await queueIdle(t.queue);
    expect(t.finalized[0]).toMatchObject({ video: 'VID' });
    expect(readdirSync(elsewhere)).toEqual(['video.mp4']);
    expect(readFileSync(join(elsewhere, 'video.mp4'), 'utf8')).toBe('the only copy');
    expect(readdirSync(t.exportsDir)).toEqual(['Main_0-120.mp4']);
  });

  it('records a working folder outside the project while it is in use, so that the next start can remove it after a kill', async () => {
    const t = setup();
    const outputDir = tempDir('export-elsewhere');
    const record = join(t.projectDir, ...WORKING_FOLDERS_RECORD.split('/'));
    const store = { dir: () => t.projectDir, getProject: () => ({ media: [] }) as unknown as ProjectFile };
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, outputDir });
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, outputDir, ranges: [{ startFrame: 0, endFrame: 30 }] });
    await until(() => t.runs().length === 2);
    const [first, second] = [join(outputDir, '.tmp-job_1'), join(outputDir, '.tmp-job_2')];
    expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual([first, second]);
    // This run's own jobs keep their folders.
    expect(await removeUnfinishedWork(store, t.queue)).toEqual([]);

    t.answer('job_1', { video: ['V'] });
    await until(() => t.last('job_1')?.state === 'done');
    await until(() => !readFileSync(record, 'utf8').includes(first));
    expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual([second]);
    // The back end killed now: the next start, with a queue of its own, finds the folder through the record.
    writeFileSync(join(second, 'video.mp4'), 'PARTIAL');
    expect(await removeUnfinishedWork(store, new JobQueue())).toEqual([second]);
    expect(readdirSync(outputDir)).toEqual(['Main_0-120.mp4']);
    expect(existsSync(record)).toBe(false);
    t.service.cancel('job_2');
    await queueIdle(t.queue);
  });

  it('hands no WAV to the finalize when none arrived, and carries the renderer\'s warnings', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    t.answer('job_1', { video: ['V'] }, ['[audio] clip c1: decode failed']);
    await queueIdle(t.queue);
    expect(t.finalized[0].inputs).toEqual({ video: join(t.exportsDir, '.tmp-job_1', 'video.mp4') });
    expect(t.service.list()).toMatch(/\[done\] .* — WARNING: \[audio\] clip c1: decode failed$/);
    expect(t.last('job_1')?.warnings).toEqual(['[audio] clip c1: decode failed']);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    [
      'chunks out of order',
      (t) => {
        t.send({ op: 'chunk', jobId: 'job_1', stream: 'video', index: 0, data: Buffer.from('a') });
        t.send({ op: 'chunk', jobId: 'job_1', stream: 'video', index: 2, data: Buffer.from('c') });
      },
      'video chunk out of order: got index 2, expected 1',
    ],
    ['a done counting a stream that never came', (t) => t.send({ op: 'done', jobId: 'job_1', streams: { video: 1, wav: 0 } }), 'done, but no chunks arrived for stream(s): video'],
    [
      'a done missing two streams names them in order',
      (t) => {
        t.send({ op: 'chunk', jobId: 'job_1', stream: 'png', index: 0, data: Buffer.from('P') });
        t.send({ op: 'done', jobId: 'job_1', streams: { png: 1, wav: 2, video: 1 } });
      },
      'done, but no chunks arrived for stream(s): video, wav',
    ],
    ['a renderer error', (t) => t.send({ op: 'error', jobId: 'job_1', message: 'encoder exploded' }), 'encoder exploded'],
    [
      'a chunk of an unknown stream',
      (t) => t.send({ op: 'chunk', jobId: 'job_1', stream: 'midi' as ExportStream, index: 0, data: Buffer.from('x') }),
      'chunk for unknown stream "midi"',
    ],
    [
      'an append that fails',
      (t) => {
        failNext.appendFile = 1;
        t.answer('job_1', { video: ['V'] });
      },
      'chunk write failed: ENOSPC: no space left on device',
    ],
  ])('fails on %s without finalizing', async (_name, act, message) => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    act(t);
    await queueIdle(t.queue);
    expect(t.finalized).toEqual([]);
    expect(t.last('job_1')).toMatchObject({ state: 'error', detail: message });
    expect(t.service.list(true)).toBe(`job_1 [error] ${join(t.exportsDir, 'Main_0-120.mp4')} — ${message}`);
    expect(existsSync(join(t.exportsDir, '.tmp-job_1'))).toBe(false);
  });

  it('records a finalize failure with its summary for compact listings', async () => {
    const text = '/v/ffmpeg exited 1: ffmpeg version 7\n[aac @ 0x5] Input contains (near) NaN/+-Inf\nConversion failed!';
    const t = setup({ finalize: () => Promise.reject(new Error(text)) });
    await t.service.start({ timelineId: TL, presetId: 'tiktok-9x16', covers: true });
    await until(() => t.runs().length === 1);
    t.answer('job_1', { video: ['V'], png: ['P'] });
    await queueIdle(t.queue);
    const out = join(t.exportsDir, 'Main_0-120.mp4');
    expect(t.service.list()).toBe(`job_1 [error] ${out} — [aac @ 0x5] Input contains (near) NaN/+-Inf`);
    expect(t.service.list(true)).toBe(`job_1 [error] ${out} — ${text}`);
    expect(t.last('job_1')?.detail).toBe(text);
    expect(readdirSync(t.exportsDir)).toEqual([]);
  });

  it('leaves an earlier export of the same name whole when the finalize fails halfway through its file', async () => {
    const t = setup({
      finalize: async (_spec, _inputs, outPath) => {
        await writeFile(outPath, 'HALF-WRITTEN');
        throw new Error('/v/ffmpeg exited 1: No space left on device');
      },
    });
    const out = join(t.exportsDir, 'Main_0-120.mp4');
    mkdirSync(t.exportsDir, { recursive: true });
    await writeFile(out, 'EARLIER EXPORT');
    await t.service.start({ timelineId: TL, presetId: 'tiktok-9x16', covers: false });
    await until(() => t.runs().length === 1);
    t.answer('job_1', { video: ['V'] });
    await queueIdle(t.queue);
    expect(t.last('job_1')).toMatchObject({ state: 'error' });
    expect(readdirSync(t.exportsDir)).toEqual(['Main_0-120.mp4']);
    expect(readFileSync(out, 'latin1')).toBe('EARLIER EXPORT');
  });

  it('still ends done when the working folder cannot be removed, and says so in the log', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    failNext.rm = 1;
    t.answer('job_1', { video: ['V'] });
    await queueIdle(t.queue);
    expect(t.last('job_1')?.state).toBe('done');
    expect(t.warnings).toEqual([expect.stringMatching(/^export job_1: tmp dir cleanup failed: Error: EBUSY/)]);
  });

  it('ignores a message for an unknown job with a warning naming it', () => {
    const t = setup();
    expect(() => t.send({ op: 'progress', jobId: 'job_77', fraction: 0.1 })).not.toThrow();
    expect(t.warnings).toEqual(['export: ignoring "progress" for unknown job job_77']);
  });
});

describe('the media of a job\'s project', () => {
  const asset = (id: string) => ({ id, kind: 'audio', relPath: `${id}.wav`, originalName: `${id}.wav`, status: 'ready', hasAudio: true });

  /** Two projects, of which `open` is the one open now; each with one asset, which its timeline uses. */
  function twoProjects() {
    const timelineOf = (assetId: string) => ({
      id: TL, name: 'Main', fps: 30, width: 320, height: 240,
      tracks: [{ clips: [{ id: 'c1', mediaRef: assetId, startFrame: 0, durationFrames: 120 }] }],
    });
    const projects = {
      first: { dir: tempDir('export-first'), media: [asset('m_first'), asset('m_unused')], timelines: [timelineOf('m_first')] },
      second: { dir: tempDir('export-second'), media: [asset('m_second')], timelines: [timelineOf('m_second')] },
    };
    const state = { open: projects.first };
    const t = setup({
      host: { getProject: () => ({ timelines: state.open.timelines, media: state.open.media }) as unknown as ProjectFile, current: { dir: () => state.open.dir } },
    });
    return { t, projects, state };
  }

  it('is what a running job reads, after another project was opened too, and nothing once the job ends', async () => {
    const { t, projects, state } = twoProjects();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    // Only the assets that the timeline uses travel with the job.
    expect(t.service.mediaSource('job_1')).toEqual({ media: [asset('m_first')], projectDir: projects.first.dir });
    // While its own project is open the live list counts for what was learnt of the same file (a conform that
    // landed); an asset relinked to another file meanwhile, or that the document lost, is read as it was.
    const conformed = { ...asset('m_first'), conformedRelPath: 'cache/conformed/m_first.mp4' };
    projects.first.media = [conformed];
    expect(t.service.mediaSource('job_1')?.media).toEqual([conformed]);
    projects.first.media = [{ ...asset('m_first'), relPath: '/moved/m_first.wav' }];
    expect(t.service.mediaSource('job_1')?.media).toEqual([conformed]);
    projects.first.media = [];
    expect(t.service.mediaSource('job_1')?.media).toEqual([conformed]);
    state.open = projects.second;
    expect(t.service.mediaSource('job_1')).toEqual({ media: [conformed], projectDir: projects.first.dir });
    expect(t.service.mediaSource('job_9')).toBeUndefined();
    t.answer('job_1', { video: ['V'] });
    await queueIdle(t.queue);
    expect(t.last('job_1')?.state).toBe('done');
    expect(t.service.mediaSource('job_1')).toBeUndefined();
  });

  it('renders, at its turn, the timeline and media of the project it was asked for, whatever was edited or opened since', async () => {
    const { t, projects, state } = twoProjects();
    // Both slots busy, so the exports wait for their turn.
    const release: (() => void)[] = [];
    for (const label of ['a', 'b']) t.queue.add({ kind: 'proxy', label, run: () => new Promise<void>((resolve) => release.push(resolve)) });
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    const still = t.service.frame({ frame: 3, timelineId: TL });
    const asked = structuredClone(projects.first.timelines[0]);
    // An edit of the very objects the document held, then a switch.
    projects.first.timelines[0]!.tracks[0]!.clips[0]!.startFrame = 60;
    projects.first.timelines = [];
    state.open = projects.second;
    for (const go of release) go();
    await until(() => t.commands.length === 2);
    expect(t.commands.map((c) => (c.op === 'run' || c.op === 'frame' ? c.snapshot : undefined))).toEqual([
      { timeline: asked, media: [asset('m_first')] },
      { timeline: asked, media: [asset('m_first')] },
    ]);
    t.answer('job_3', { video: ['V'] });
    t.answer('job_4', { png: ['PNG'] });
    expect(await still).toMatch(/^Exported frame 3 of "Main" to /);
    await queueIdle(t.queue);
    expect(t.last('job_3')?.state).toBe('done');
  });
});

describe('the mixdown encoded ahead of the finalize', () => {
  /** A WAV stream as the page writes it: the plain 44-byte header announcing `samples` bytes of samples, then those. */
  function pageWav(samples: number): Buffer {
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'latin1');
    header.writeUInt32LE(36 + samples, 4);
    header.write('WAVEfmt ', 8, 'latin1');
    header.write('data', 36, 'latin1');
    header.writeUInt32LE(samples, 40);
    return Buffer.concat([header, Buffer.alloc(samples, 7)]);
  }

  interface PreEncodeCall {
    spec: ExportJobSpec;
    wav: string;
    out: string;
    /** How much of the WAV was on disk when the encode started. */
    wavOnDisk: number;
  }

  /** A stand-in encode that writes its file; `fail` makes it fail instead. */
  function preEncoder(fail?: string) {
    const calls: PreEncodeCall[] = [];
    const preEncode: PreEncode = async (spec, wav, out) => {
      calls.push({ spec, wav, out, wavOnDisk: readFileSync(wav).length });
      if (fail) throw new Error(fail);
      await writeFile(out, 'AAC');
    };
    return { calls, preEncode };
  }

  const chunk = (stream: ExportStream, index: number, data: Buffer): ExportMessage => ({ op: 'chunk', jobId: 'job_1', stream, index, data });
  const done = (streams: Partial<Record<ExportStream, number>>): ExportMessage => ({ op: 'done', jobId: 'job_1', streams });

  async function running(presetId: string, extra: Partial<CreateExportServiceOpts>, audio?: 'mix' | 'none') {
    const t = setup(extra);
    await t.service.start({ timelineId: TL, presetId, covers: false, ...(audio && { audio }) });
    await until(() => t.runs().length === 1);
    const tmp = join(t.exportsDir, '.tmp-job_1');
    return { t, tmp, wavPath: join(tmp, 'audio.wav'), videoPath: join(tmp, 'video.mp4'), aacPath: join(tmp, 'audio.m4a') };
  }

  it('starts once the last wav chunk is on disk, while the video still arrives, and the finalize copies its AAC in', async () => {
    const { calls, preEncode } = preEncoder();
    const { t, wavPath, videoPath, aacPath } = await running('tiktok-9x16', { preEncode });
    const wav = pageWav(40);
    t.send(chunk('wav', 0, wav.subarray(0, 50)));
    t.send(chunk('video', 0, Buffer.from('VID-')));
    // The appends are serial: once the video chunk is on disk, the first wav chunk was handled long before.
    await until(() => existsSync(videoPath) && readFileSync(videoPath).length === 4);
    expect(calls).toEqual([]);
    t.send(chunk('wav', 1, wav.subarray(50)));
    await until(() => calls.length === 1);
    expect(calls[0]).toMatchObject({ wav: wavPath, out: aacPath, wavOnDisk: 84 });
    expect(calls[0].spec.preset.id).toBe('tiktok-9x16');
    expect(t.last('job_1')?.state).toBe('running');
    t.send(chunk('video', 1, Buffer.from('PART2')));
    t.send(done({ video: 2, wav: 2 }));
    await queueIdle(t.queue);
    expect(calls).toHaveLength(1);
    expect(t.finalized[0]).toMatchObject({ video: 'VID-PART2', inputs: { video: videoPath, wav: wavPath, aac: aacPath } });
    expect(t.last('job_1')?.state).toBe('done');
    expect(readdirSync(t.exportsDir)).toEqual(['Main_0-120.mp4']);
  });

  it.each<[string, [ExportStream, number, [number, number?]][]]>([
    ['the wav after the video, as before', [['video', 0, [0, 1]], ['video', 1, [1]], ['wav', 0, [0, 30]], ['wav', 1, [30]]]],
    ['the wav between video chunks', [['video', 0, [0, 1]], ['wav', 0, [0, 30]], ['video', 1, [1]], ['wav', 1, [30]]]],
    ['the wav whole in one chunk, right before done', [['video', 0, [0, 1]], ['video', 1, [1]], ['wav', 0, [0]]]],
  ])('works whatever the order of arrival: %s', async (_name, order) => {
    const { calls, preEncode } = preEncoder();
    const { t, wavPath, aacPath } = await running('hq-source', { preEncode });
    const bytes = { video: Buffer.from('VV'), wav: pageWav(20), png: Buffer.alloc(0) };
    for (const [stream, index, [from, to]] of order) t.send(chunk(stream, index, bytes[stream].subarray(from, to)));
    t.send(done({ video: 2, wav: order.filter(([s]) => s === 'wav').length }));
    await queueIdle(t.queue);
    expect(calls).toMatchObject([{ wav: wavPath, wavOnDisk: 64 }]);
    expect(t.finalized[0]).toMatchObject({ video: 'VV', inputs: { aac: aacPath } });
    expect(t.last('job_1')?.state).toBe('done');
  });

  it.each<[string, string, 'none' | undefined, Buffer[], number]>([
    ['ProRes, which carries the WAV as PCM', 'prores-hq', undefined, [pageWav(20)], 0],
    ['audio "none"', 'hq-source', 'none', [pageWav(20)], 0],
    ['a header that does not parse', 'hq-source', undefined, [Buffer.concat([Buffer.from('RIFX'), pageWav(20).subarray(4)])], 0],
    ['a stream cut short', 'hq-source', undefined, [pageWav(20).subarray(0, 60)], 0],
    ['a stream that overshoots in its last chunk', 'hq-source', undefined, [pageWav(20).subarray(0, 60), Buffer.from('rest-and-more')], 0],
    ['a stream that grows after it was complete', 'hq-source', undefined, [pageWav(20), Buffer.from('more')], 1],
  ])('leaves the finalize to encode from the WAV for %s', async (_name, presetId, audio, wavChunks, started) => {
    const { calls, preEncode } = preEncoder();
    const { t, wavPath } = await running(presetId, { preEncode }, audio);
    t.send(chunk('video', 0, Buffer.from('V')));
    wavChunks.forEach((data, index) => t.send(chunk('wav', index, data)));
    t.send(done({ video: 1, wav: wavChunks.length }));
    await queueIdle(t.queue);
    expect(calls).toHaveLength(started);
    expect(t.finalized[0].inputs).toEqual({ video: join(t.exportsDir, '.tmp-job_1', 'video.mp4'), wav: wavPath });
    expect(t.last('job_1')?.state).toBe('done');
  });

  it('falls back to the WAV when the encode fails, and says so in the log', async () => {
    const { calls, preEncode } = preEncoder('/v/ffmpeg exited 1: aac exploded');
    const { t, wavPath } = await running('tiktok-9x16', { preEncode });
    t.send(chunk('wav', 0, pageWav(20)));
    t.send(chunk('video', 0, Buffer.from('V')));
    t.send(done({ video: 1, wav: 1 }));
    await queueIdle(t.queue);
    expect(calls).toHaveLength(1);
    expect(t.finalized[0].inputs).toEqual({ video: join(t.exportsDir, '.tmp-job_1', 'video.mp4'), wav: wavPath });
    expect(t.last('job_1')?.state).toBe('done');
    expect(t.warnings).toEqual(['export job_1: audio pre-encode failed, encoding from the WAV instead: /v/ffmpeg exited 1: aac exploded']);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ['a cancel', (t) => t.service.cancel('job_1'), 'cancelled'],
    ['a renderer error', (t) => t.send({ op: 'error', jobId: 'job_1', message: 'encoder exploded' }), 'encoder exploded'],
    ['the time limit', () => vi.advanceTimersByTime(60_000), 'export timed out after 1 min'],
  ])('is stopped by %s, and the working folder goes only after it has ended', async (_name, end, detail) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let started = false;
    let release: (() => void) | undefined;
    // Like an ffmpeg child: killed on the abort, it still writes its file before it is gone.
    const preEncode: PreEncode = (_spec, _wav, out, signal) =>
      new Promise((_resolve, reject) => {
        started = true;
        signal.addEventListener('abort', () => {
          fsLog.push('aborted');
          release = () => {
            writeFileSync(out, 'partial');
            fsLog.push('ended');
            reject(new Error('ffmpeg aborted'));
          };
        });
      });
    const { t, tmp } = await running('tiktok-9x16', { preEncode, timeoutMs: 60_000 });
    t.send(chunk('wav', 0, pageWav(20)));
    await until(() => started);
    end(t);
    await until(() => release !== undefined);
    // Turns enough for a run that did not wait to have removed the folder and told the queue.
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(t.last('job_1')?.state).toBe('running');
    release!();
    await queueIdle(t.queue);
    expect(fsLog).toEqual(['aborted', 'ended', `rm ${tmp}`]);
    expect(existsSync(tmp)).toBe(false);
    expect(t.last('job_1')).toMatchObject({ state: 'error', detail });
    expect(t.finalized).toEqual([]);
    expect(t.warnings).toEqual([]);
  });

  describe('the mux fed while the video arrives', () => {
    interface StreamCall {
      aac?: string;
      out: string;
      written: string[];
      ended: boolean;
    }

    /** A stand-in mux that keeps what it is fed and, at the end of its input, writes it out; `fail` makes it fail
     *  there instead. Killed through its signal, it is gone only once `release` is called. */
    function streamer(fail?: string, takes: () => Promise<void> = async () => undefined) {
      const calls: StreamCall[] = [];
      let release: (() => void) | undefined;
      const streamFinalize: StreamFinalize = (_spec, aac, out, signal) => {
        const call: StreamCall = { ...(aac !== undefined && { aac }), out, written: [], ended: false };
        calls.push(call);
        let settle!: { resolve: () => void; reject: (err: Error) => void };
        const ended = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
        signal.addEventListener('abort', () => {
          fsLog.push('killed');
          release = () => {
            fsLog.push('ended');
            settle.reject(new Error('ffmpeg aborted'));
          };
        });
        return {
          write: async (data) => {
            call.written.push(Buffer.from(data).toString('latin1'));
            await takes();
          },
          end: () => {
            call.ended = true;
            if (fail) settle.reject(new Error(fail));
            else void writeFile(out, `STREAMED ${call.written.join('')}`).then(settle.resolve, settle.reject);
          },
          ended,
        };
      };
      return { calls, streamFinalize, release: () => release?.() };
    }

    /** A job whose AAC is encoded by the time its first video chunk comes, or one without audio. */
    async function ready(presetId: string, extra: Partial<CreateExportServiceOpts>, audio?: 'none') {
      let encoded = false;
      const inner = preEncoder().preEncode;
      const preEncode: PreEncode = async (...args) => {
        await inner(...args);
        encoded = true;
      };
      const r = await running(presetId, { preEncode, ...extra }, audio);
      if (audio === undefined) {
        r.t.send(chunk('wav', 0, pageWav(20)));
        await until(() => encoded);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return r;
    }

    it.each<[string, string, 'none' | undefined]>([
      ['with the AAC encoded ahead', 'tiktok-9x16', undefined],
      ['without audio', 'hq-source', 'none'],
    ])('starts at the first video chunk %s, takes every chunk, and its file becomes the deliverable', async (_name, presetId, audio) => {
      const { calls, streamFinalize } = streamer();
      const { t, tmp, aacPath } = await ready(presetId, { streamFinalize }, audio);
      t.send(chunk('video', 0, Buffer.from('VID-')));
      expect(calls).toEqual([{ ...(audio === undefined && { aac: aacPath }), out: join(tmp, 'streamed.mp4'), written: [], ended: false }]);
      t.send(chunk('video', 1, Buffer.from('PART2')));
      t.send(chunk('png', 0, Buffer.from('PNG')));
      t.send(done({ video: 2, wav: audio === undefined ? 1 : 0, png: 1 }));
      await queueIdle(t.queue);
      expect(calls).toMatchObject([{ written: ['VID-', 'PART2'], ended: true }]);
      expect(t.finalized).toEqual([]);
      expect(t.last('job_1')?.state).toBe('done');
      expect(readFileSync(join(t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe('STREAMED VID-PART2');
      expect(readdirSync(t.exportsDir).sort()).toEqual(['Main_0-120.mp4', 'Main_0-120_cover.png']);
    });

    it.each<[string, string, 'none' | undefined, boolean]>([
      ['the AAC is not encoded yet', 'tiktok-9x16', undefined, true],
      ['ProRes, which is transcoded', 'prores-hq', 'none', true],
      ['a service with its own finalize and no stand-in for the mux', 'hq-source', 'none', false],
    ])('is not started when %s: the finalize works from the files as before', async (_name, presetId, audio, withStandIn) => {
      const { calls, streamFinalize } = streamer();
      const { t, videoPath } = await running(presetId, { preEncode: preEncoder().preEncode, ...(withStandIn && { streamFinalize }) }, audio);
      // The wav completes in the same turn as the first video chunk comes, long before its encode ends.
      if (audio === undefined) t.send(chunk('wav', 0, pageWav(20)));
      t.send(chunk('video', 0, Buffer.from('VID-')));
      t.send(chunk('video', 1, Buffer.from('PART2')));
      t.send(done({ video: 2, wav: audio === undefined ? 1 : 0 }));
      await queueIdle(t.queue);
      expect(calls).toEqual([]);
      expect(t.finalized).toMatchObject([{ video: 'VID-PART2', inputs: { video: videoPath } }]);
      expect(t.last('job_1')?.state).toBe('done');
    });

    it('starts once the AAC is encoded after the first video chunks, fed what had arrived and then the rest', async () => {
      const { calls, streamFinalize } = streamer();
      let finish!: () => void;
      const gate = new Promise<void>((resolve) => (finish = resolve));
      const inner = preEncoder().preEncode;
      const { t, tmp, aacPath } = await running('tiktok-9x16', { preEncode: async (...args) => (await gate, inner(...args)), streamFinalize });
      t.send(chunk('wav', 0, pageWav(20)));
      t.send(chunk('video', 0, Buffer.from('VID-')));
      t.send(chunk('video', 1, Buffer.from('PART2')));
      await new Promise((resolve) => setImmediate(resolve));
      expect(calls).toEqual([]);
      finish();
      await until(() => calls.length > 0);
      t.send(chunk('video', 2, Buffer.from('-END')));
      t.send(done({ video: 3, wav: 1 }));
      await queueIdle(t.queue);
      expect(calls).toMatchObject([{ aac: aacPath, out: join(tmp, 'streamed.mp4'), ended: true }]);
      expect(calls[0]!.written.join('')).toBe('VID-PART2-END');
      expect(t.finalized).toEqual([]);
      expect(readFileSync(join(t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe('STREAMED VID-PART2-END');
    });

    it('starts when the AAC is ready before the first video chunk is on disk, and is fed every chunk', async () => {
      // An encode that does no I/O ends while the first video append is still being written.
      const { calls, streamFinalize } = streamer();
      const { t, tmp } = await running('tiktok-9x16', { preEncode: async () => undefined, streamFinalize });
      t.send(chunk('wav', 0, pageWav(20)));
      t.send(chunk('video', 0, Buffer.from('VID-')));
      await until(() => calls.length > 0);
      t.send(chunk('video', 1, Buffer.from('PART2')));
      t.send(done({ video: 2, wav: 1 }));
      await queueIdle(t.queue);
      expect(calls).toMatchObject([{ out: join(tmp, 'streamed.mp4'), written: ['VID-', 'PART2'], ended: true }]);
      expect(t.finalized).toEqual([]);
      expect(readFileSync(join(t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe('STREAMED VID-PART2');
    });

    it('is given the video from the working file at its own pace, and falls back to the files when the file falls short', async () => {
      // A mux slower than the video comes: what it has not taken waits in the file, and comes to it whole, in order.
      let open!: () => void;
      const slow = new Promise<void>((resolve) => (open = resolve));
      const { calls, streamFinalize } = streamer(undefined, () => slow);
      const { t, videoPath } = await ready('tiktok-9x16', { streamFinalize });
      const pieces = Array.from({ length: 6 }, (_, i) => `[${i}]`.repeat(50 + i));
      pieces.forEach((piece, i) => t.send(chunk('video', i, Buffer.from(piece))));
      await until(() => existsSync(videoPath) && readFileSync(videoPath, 'latin1') === pieces.join(''));
      expect(calls[0]!.written).toEqual([pieces[0]]);
      open();
      t.send(done({ video: 6, wav: 1 }));
      await queueIdle(t.queue);
      expect(calls[0]!.written.join('')).toBe(pieces.join(''));
      expect(readFileSync(join(t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe(`STREAMED ${pieces.join('')}`);

      // The working file cut short under a mux still taking it: its file is not the deliverable, the files' finalize is.
      let let_go!: () => void;
      const held = new Promise<void>((resolve) => (let_go = resolve));
      const second = streamer(undefined, () => held);
      const r = await ready('tiktok-9x16', { streamFinalize: second.streamFinalize });
      r.t.send(chunk('video', 0, Buffer.from('VID-')));
      r.t.send(chunk('video', 1, Buffer.from('PART2')));
      await until(() => existsSync(r.videoPath) && readFileSync(r.videoPath).length === 9);
      truncateSync(r.videoPath, 4);
      let_go();
      r.t.send(done({ video: 2, wav: 1 }));
      await queueIdle(r.t.queue);
      expect(r.t.last('job_1')?.state).toBe('done');
      expect(readFileSync(join(r.t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe('DELIVERABLE');
      expect(r.t.warnings).toEqual([
        'export job_1: the mux while the video arrived missed part of it, muxing from the working files instead: the working video file ends at 4 bytes, short of its appends',
      ]);
    });

    it('falls back to the finalize from the working files when it fails, and says so in the log', async () => {
      const { calls, streamFinalize } = streamer('/v/ffmpeg exited 1: pipe:0: Invalid data found when processing input');
      const { t, tmp, aacPath, videoPath, wavPath } = await ready('tiktok-9x16', { streamFinalize });
      t.send(chunk('video', 0, Buffer.from('VID-')));
      t.send(chunk('video', 1, Buffer.from('PART2')));
      t.send(done({ video: 2, wav: 1 }));
      await queueIdle(t.queue);
      expect(calls).toMatchObject([{ written: ['VID-', 'PART2'], ended: true }]);
      expect(t.finalized).toMatchObject([{ video: 'VID-PART2', inputs: { video: videoPath, wav: wavPath, aac: aacPath } }]);
      expect(t.last('job_1')?.state).toBe('done');
      expect(readFileSync(join(t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe('DELIVERABLE');
      expect(existsSync(tmp)).toBe(false);
      expect(t.warnings).toEqual([
        'export job_1: the mux while the video arrived failed, muxing from the working files instead: /v/ffmpeg exited 1: pipe:0: Invalid data found when processing input',
      ]);
    });

    it('is killed by a cancel, and the working folder goes only after it has ended', async () => {
      const { calls, streamFinalize, release } = streamer();
      const { t, tmp } = await ready('tiktok-9x16', { streamFinalize });
      t.send(chunk('video', 0, Buffer.from('VID-')));
      expect(calls).toHaveLength(1);
      t.service.cancel('job_1');
      // Turns enough for a run that did not wait to have removed the folder and told the queue.
      for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect([fsLog, t.last('job_1')?.state]).toEqual([['killed'], 'running']);
      release();
      await queueIdle(t.queue);
      expect(fsLog).toEqual(['killed', 'ended', `rm ${tmp}`]);
      expect(t.last('job_1')).toMatchObject({ state: 'error', detail: 'cancelled' });
      expect(readdirSync(t.exportsDir)).toEqual([]);
      expect([t.finalized, t.warnings]).toEqual([[], []]);
    });
  });
});

describe('listing', () => {
  it('lists the jobs in order, running at 0%, and compacts several warnings', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, ranges: [{ startFrame: 0, endFrame: 1, name: 'a' }, { startFrame: 1, endFrame: 2, name: 'b' }] });
    await until(() => t.runs().length === 2);
    expect(t.service.list()).toBe(`job_1 [running 0%] ${join(t.exportsDir, 'a.mp4')}\njob_2 [running 0%] ${join(t.exportsDir, 'b.mp4')}`);
    t.answer('job_1', { video: ['V'] }, ['one', 'two']);
    t.send({ op: 'error', jobId: 'job_2', message: `long ${'x'.repeat(300)}` });
    await queueIdle(t.queue);
    const [a, b] = t.service.list().split('\n');
    expect(a).toBe(`job_1 [done] ${join(t.exportsDir, 'a.mp4')} — WARNING: 2 issues (verbose for detail)`);
    expect(t.service.list(true).split('\n')[0]).toMatch(/ — WARNING: one; two$/);
    expect(b).toBe(`job_2 [error] ${join(t.exportsDir, 'b.mp4')} — long ${'x'.repeat(155)}`);
  });
});

describe('cancelling', () => {
  it('cancels a running job once; the renderer\'s closing error changes nothing', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    expect(t.service.cancel('job_1')).toBe('Cancelled export job job_1.');
    expect(t.commands.at(-1)).toEqual({ op: 'cancel', jobId: 'job_1' });
    await queueIdle(t.queue);
    t.send({ op: 'error', jobId: 'job_1', message: 'export cancelled' });
    expect(t.last('job_1')).toMatchObject({ state: 'error', detail: 'cancelled' });
    expect(t.service.list()).toBe(`job_1 [cancelled] ${join(t.exportsDir, 'Main_0-120.mp4')} — cancelled`);
    expect(t.service.cancel('job_1')).toBe('Export job job_1 is already cancelled.');
    expect(() => t.service.cancel('job_999')).toThrow(new OpError('No export job "job_999".'));
    expect(existsSync(join(t.exportsDir, '.tmp-job_1'))).toBe(false);
  });

  it('cancels a job waiting for a slot: it keeps its place and ends the moment its turn comes', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, ranges: [0, 1, 2].map((i) => ({ startFrame: i, endFrame: i + 1 })) });
    await until(() => t.runs().length === 2);
    expect(t.service.cancel('job_3')).toBe('Cancelled export job job_3.');
    expect(t.service.list().split('\n')[2]).toMatch(/^job_3 \[cancelled\] /);
    expect(t.last('job_3')?.state).toBe('queued');
    t.answer('job_1', { video: ['V'] });
    t.answer('job_2', { video: ['V'] });
    await queueIdle(t.queue);
    expect(t.events.filter((e) => e.jobId === 'job_3').map((e) => e.state)).toEqual(['queued', 'running', 'error']);
    expect(t.last('job_3')?.detail).toBe('cancelled');
    expect(t.commands.filter((c) => c.op !== 'run' || c.spec.jobId === 'job_3')).toEqual([{ op: 'cancel', jobId: 'job_3' }]);
    expect(existsSync(join(t.exportsDir, '.tmp-job_3'))).toBe(false);
  });

  it('keeps the cancel when the finalize completes anyway, with its file left on disk', async () => {
    let release!: () => void;
    const t = setup({ finalize: async (_spec, _inputs, outPath) => { await new Promise<void>((r) => (release = r)); await writeFile(outPath, 'LATE'); } });
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    t.answer('job_1', { video: ['V'] });
    await until(() => release !== undefined);
    t.service.cancel('job_1');
    release();
    await queueIdle(t.queue);
    expect(t.service.list()).toMatch(/^job_1 \[cancelled\] /);
    expect(t.last('job_1')).toMatchObject({ state: 'error', detail: 'cancelled' });
    expect(readFileSync(join(t.exportsDir, 'Main_0-120.mp4'), 'latin1')).toBe('LATE');
  });
});

describe('the time limit', () => {
  it('ends a job whose renderer never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup({ timeoutMs: 60_000 });
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    vi.advanceTimersByTime(60_000);
    await queueIdle(t.queue);
    expect(t.last('job_1')).toMatchObject({ state: 'error', detail: 'export timed out after 1 min' });
    expect(t.service.list()).toMatch(/ — export timed out after 1 min$/);
  });

  it('kills a hanging finalize through its signal and keeps the timeout as the outcome', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let sawAbort = false;
    const hanging: Finalize = (_spec, _inputs, _out, signal) =>
      new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => {
          sawAbort = true;
          reject(new Error('ffmpeg aborted'));
        }),
      );
    const t = setup({ finalize: hanging });
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false });
    await until(() => t.runs().length === 1);
    t.answer('job_1', { video: ['V'] });
    await until(() => t.last('job_1')?.progress === 0.99);
    vi.advanceTimersByTime(DEFAULT_LIMIT);
    await queueIdle(t.queue);
    expect(sawAbort).toBe(true);
    expect(t.last('job_1')).toMatchObject({ state: 'error', detail: 'export timed out after 30 min' });
    expect(t.service.list(true)).toMatch(/\[error\] .* — export timed out after 30 min$/);
  });
});

const DEFAULT_LIMIT = 30 * 60_000;

describe('stills', () => {
  it('writes frame 42 into the exports folder without finalizing', async () => {
    const t = setup();
    const answer = t.service.frame({ frame: 42, timelineId: TL });
    await until(() => t.commands.length === 1);
    expect(t.commands[0]).toMatchObject({ op: 'frame', jobId: 'job_1', timelineId: TL, frame: 42, snapshot: { media: [] } });
    t.answer('job_1', { png: ['PNG', 'MORE'] });
    const still = join(t.exportsDir, 'frame_42.png');
    expect(await answer).toBe(`Exported frame 42 of "Main" to ${still} (job_1).`);
    expect(readFileSync(still, 'latin1')).toBe('PNGMORE');
    expect(t.finalized).toEqual([]);
    expect(readdirSync(t.exportsDir)).toEqual(['frame_42.png']);
    expect(t.events.find((e) => e.state === 'queued')?.label).toBe('frame 42 → frame_42.png');
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ['a renderer error', (t) => t.send({ op: 'error', jobId: 'job_1', message: 'no compositor' }), 'frame export failed: no compositor'],
    ['no PNG', (t) => t.send({ op: 'done', jobId: 'job_1', streams: {} }), 'frame export failed: renderer sent no PNG data'],
  ])('fails the call on %s', async (_name, act, message) => {
    const t = setup();
    const outputPath = join(t.projectDir, 'elsewhere', 'still.png');
    const answer = t.service.frame({ frame: 1, timelineId: TL, outputPath });
    await until(() => t.commands.length === 1);
    act(t);
    await expect(answer).rejects.toThrow(new OpError(message));
    expect(readdirSync(join(t.projectDir, 'elsewhere'))).toEqual([]);
  });
});

describe('measuring', () => {
  it('answers the renderer\'s buffer without any job', async () => {
    const t = setup();
    const answer = t.service.measure({ frame: 3, timelineId: TL });
    expect(t.commands).toEqual([{ op: 'measure', reqId: 'measure_1', timelineId: TL, frame: 3 }]);
    t.send({ op: 'measured', reqId: 'measure_1', width: 1, height: 1, data: new Uint8Array([1, 2, 3, 255]) });
    expect(await answer).toEqual({ width: 1, height: 1, data: new Uint8Array([1, 2, 3, 255]) });
    expect(t.service.list()).toBe('No export jobs.');
    const failed = t.service.measure({ frame: 3, timelineId: TL });
    t.send({ op: 'measureError', reqId: 'measure_2', message: 'no gpu' });
    expect(await failed).toBeUndefined();
    t.send({ op: 'measured', reqId: 'measure_2', width: 1, height: 1, data: new Uint8Array(4) });
    expect(t.warnings).toEqual([]);
  });

  it('answers none when the renderer stays silent, and refuses an unknown timeline before sending', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup({ timeoutMs: 1000 });
    const answer = t.service.measure({ frame: 0, timelineId: TL });
    vi.advanceTimersByTime(1000);
    expect(await answer).toBeUndefined();
    expect(() => t.service.measure({ frame: 0, timelineId: 'tl_x' })).toThrow('timeline not found: tl_x');
    expect(t.commands).toHaveLength(1);
  });
});

describe('with the real ffmpeg', () => {
  let files: Record<'h264-silent.mp4' | 'tone.wav', string>;
  /** The video as the page writes it: fragmented, its index up front. */
  let fragmented: string;
  beforeAll(async () => {
    useTestPrograms();
    const dir = tempDir('export-e2e');
    files = await makeFixtures(dir, ['h264-silent.mp4', 'tone.wav']);
    fragmented = join(dir, 'fragmented.mp4');
    await run(ffmpegPath(), ['-y', '-i', files['h264-silent.mp4'], '-c', 'copy', '-movflags', 'frag_keyframe+empty_moov', fragmented]);
  }, 60_000);

  it('muxes a fragmented video while it arrives for a job without audio', async () => {
    let streams = 0;
    const t = setup({ finalize: undefined, streamFinalize: (...args) => ((streams += 1), ffmpegStreamFinalize(...args)) });
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, audio: 'none' });
    await until(() => t.runs().length === 1);
    const chunks = exportChunks(new Uint8Array(readFileSync(fragmented)), 4096);
    chunks.forEach((data, index) => t.send({ op: 'chunk', jobId: 'job_1', stream: 'video', index, data }));
    t.send({ op: 'done', jobId: 'job_1', streams: { video: chunks.length } });
    await queueIdle(t.queue);
    const out = join(t.exportsDir, 'Main_0-120.mp4');
    expect(t.service.list()).toBe(`job_1 [done] ${out}`);
    expect(await probe(out)).toMatchObject({ videoCodec: 'h264', hasAudio: false, width: 320, height: 240 });
    expect(readdirSync(t.exportsDir)).toEqual(['Main_0-120.mp4']);
    expect([streams, t.warnings]).toEqual([1, []]);
  }, 90_000);

  it.each([
    ['the video first', ['video', 'wav']],
    ['the mixdown first, encoded ahead while the video arrives', ['wav', 'video']],
  ] as const)('muxes a streamed video-only MP4 and WAV into the deliverable, %s', async (_name, order) => {
    const t = setup({ finalize: undefined });
    // A renderer that answers each run with the fixtures, in small chunks.
    const renderer = (command: ExportCommand): void => {
      if (command.op !== 'run') return;
      const jobId = command.spec.jobId;
      setImmediate(() => {
        t.send({ op: 'progress', jobId, fraction: 1 });
        const counts: Partial<Record<ExportStream, number>> = {};
        const paths = { video: files['h264-silent.mp4'], wav: files['tone.wav'] };
        for (const stream of order) {
          const path = paths[stream];
          const chunks = exportChunks(new Uint8Array(readFileSync(path)), 4096);
          chunks.forEach((data, index) => t.send({ op: 'chunk', jobId, stream, index, data }));
          counts[stream] = chunks.length;
        }
        t.send({ op: 'done', jobId, streams: counts });
      });
    };
    let preEncodes = 0;
    const warnings: unknown[] = [];
    const service = createExportService({
      host: { getProject: () => ({ timelines: [{ id: TL, name: 'Main', tracks: [] }], media: [] }) as unknown as ProjectFile, current: { dir: () => t.projectDir } },
      queue: t.queue,
      sendCommand: renderer,
      preEncode: (...args) => ((preEncodes += 1), ffmpegPreEncode(...args)),
      warn: (...args) => warnings.push(args),
    });
    t.send = (msg) => service.onMessage(msg);
    await service.start({ timelineId: TL, presetId: 'tiktok-9x16', covers: false, ranges: [{ startFrame: 0, endFrame: 30, name: 'clip' }] });
    await queueIdle(t.queue);
    const out = join(t.exportsDir, 'clip.mp4');
    expect(service.list()).toBe(`job_1 [done] ${out}`);
    expect(await probe(out)).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac', width: 320, height: 240 });
    expect(readdirSync(t.exportsDir)).toEqual(['clip.mp4']);
    expect([preEncodes, warnings]).toEqual([1, []]);
  }, 90_000);
});

describe('the page dying while it renders', () => {
  const ranges = [{ startFrame: 0, endFrame: 40 }, { startFrame: 40, endFrame: 80 }, { startFrame: 80, endFrame: 120 }];
  const outOf = (t: ReturnType<typeof setup>, range: { startFrame: number; endFrame: number }) => join(t.exportsDir, `Main_${range.startFrame}-${range.endFrame}.mp4`);

  it('renders what it was rendering again from the snapshot once the page is back, and holds the commands meanwhile', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, audio: 'none', ranges });
    await until(() => t.runs().length === 2);
    t.send({ op: 'progress', jobId: 'job_1', fraction: 0.4 });
    t.send({ op: 'chunk', jobId: 'job_1', stream: 'video', index: 0, data: Buffer.from('LOST-') });
    // All of the second has come when the page dies: its finalize goes on without the page.
    t.answer('job_2', { video: ['TWO'] });
    t.service.pageStopped('its process was killed');
    await until(() => t.service.list().includes('job_2 [done]'));
    // The third starts in the second's place, but its command waits for the page, as the first's again does.
    const again = () => t.events.some((e) => e.jobId === 'job_1' && e.detail === 'the page stopped; rendering it again');
    await until(() => t.last('job_3')?.state === 'running' && again());
    expect(t.service.list().split('\n')[0]).toBe(`job_1 [running 0%] ${outOf(t, ranges[0]!)} — the page stopped; it is rendered again once the page is back`);
    // The two started side by side: which sent its command first is the machine's affair.
    expect(t.runs().map((r) => r.spec.jobId).sort()).toEqual(['job_1', 'job_2']);
    const first = t.runs().find((r) => r.spec.jobId === 'job_1')!;

    t.service.pageBack();
    await until(() => t.runs().length === 4);
    expect(t.runs().map((r) => r.spec.jobId).sort()).toEqual(['job_1', 'job_1', 'job_2', 'job_3']);
    // The same timeline as the first command's, whatever happened to the project meanwhile.
    expect(t.runs().filter((r) => r.spec.jobId === 'job_1').map((r) => r.snapshot)).toEqual([first.snapshot, first.snapshot]);
    t.answer('job_1', { video: ['VID-', 'WHOLE'] });
    t.answer('job_3', { video: ['THREE'] });
    await queueIdle(t.queue);
    // Only what the second rendering sent makes the first's file.
    expect(t.finalized.map((f) => [f.outPath.split('/').at(-2), f.video]).sort()).toEqual([['.tmp-job_1', 'VID-WHOLE'], ['.tmp-job_2', 'TWO'], ['.tmp-job_3', 'THREE']]);
    expect(t.service.list()).toBe(ranges.map((r, i) => `job_${i + 1} [done] ${outOf(t, r)}`).join('\n'));
  });

  it('fails the jobs waiting for a page that will not be back, and those that start later, with the reason', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, audio: 'none', ranges });
    await until(() => t.runs().length === 2);
    t.service.pageStopped('its process was killed');
    t.service.pageLost('it could not be loaded again: net::ERR_CONNECTION_REFUSED');
    await queueIdle(t.queue);
    const reason = 'the page stopped, and it could not be loaded again: net::ERR_CONNECTION_REFUSED';
    expect(t.service.list()).toBe(ranges.map((r, i) => `job_${i + 1} [error] ${outOf(t, r)} — ${reason}`).join('\n'));
    expect(t.runs()).toHaveLength(2);
  });

  it('fails a job whose second rendering the page does not live through, with the reason, and leaves no file', async () => {
    const t = setup();
    await t.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, audio: 'none', ranges: [ranges[0]!] });
    await until(() => t.runs().length === 1);
    t.service.pageStopped('its process was killed');
    t.service.pageBack();
    await until(() => t.runs().length === 2);
    t.service.pageStopped('its process ended: crashed');
    await queueIdle(t.queue);
    expect(t.service.list()).toBe(`job_1 [error] ${outOf(t, ranges[0]!)} — the page stopped while rendering it (its process ended: crashed), also when it was rendered again`);
    expect(readdirSync(t.exportsDir)).toEqual([]);
  });
});

describe('exports that a run leaves unfinished', () => {
  it.each([
    ['a quit', true, 'the app quit'],
    ['a kill', false, 'the app stopped'],
  ])('after %s the next start lists each as interrupted with its file, in both lists', async (_name, quit, how) => {
    const file = join(tempDir('unfinished'), 'unfinished-exports.json');
    const first = setup({ record: createUnfinishedExportsRecord(file) });
    await first.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, audio: 'none', ranges: [{ startFrame: 0, endFrame: 40 }, { startFrame: 40, endFrame: 80 }, { startFrame: 80, endFrame: 120 }] });
    await until(() => first.runs().length === 2);
    const outs = ['0-40', '40-80', '80-120'].map((r) => join(first.exportsDir, `Main_${r}.mp4`));
    if (quit) {
      await first.service.quit();
      await queueIdle(first.queue);
      // The window hears of it through the jobs' own failures.
      expect(first.events.filter((e) => e.state === 'error').map((e) => e.detail)).toEqual(Array(3).fill('interrupted: the app quit before it was finished; its file was not made'));
      // The queued one never went to the page; the running ones were told to stop.
      expect(first.commands.map((c) => c.op)).toEqual(['run', 'run', 'cancel', 'cancel']);
    } else {
      await until(() => (readUnfinishedExportsSync(file) ?? []).filter((e) => e.running).length === 2);
    }

    const next = setup({ record: createUnfinishedExportsRecord(file), earlier: await readUnfinishedExports(file) });
    const states = ['rendering', 'rendering', 'queued'];
    expect(next.service.list()).toBe(outs.map((out, i) => `job_${i + 1} [interrupted] ${out} — ${how} while it was ${states[i]} (last run); its file was not made — export again`).join('\n'));
    expect(next.queue.list().map((e) => [e.jobId, e.state, e.outputPath, e.detail])).toEqual(
      outs.map((out, i) => [`job_${i + 1}`, 'error', out, `interrupted: ${how} while it was ${states[i]} (last run); its file was not made — export again`]),
    );
    // Listed once: a start after this one has nothing left to tell.
    await until(() => !existsSync(file));
    await next.service.start({ timelineId: TL, presetId: 'hq-source', covers: false, audio: 'none' });
    expect(next.service.list().split('\n').at(-1)).toMatch(/^job_4 \[(queued|running 0%)\]/);
  });
});

function readUnfinishedExportsSync(file: string): { running: boolean }[] | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as { running: boolean }[];
  } catch {
    return undefined;
  }
}
