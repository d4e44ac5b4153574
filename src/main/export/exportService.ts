// The back end's half of export. Requests become jobs on the shared queue; at a job's turn the interface's
// export renderer is told to render, its chunks are appended to the job's working folder as they arrive,
// and the finalize makes the deliverable. A job's mixdown is encoded to AAC as soon as all of it is on disk,
// while the page may still be rendering the video, so that the finalize only has to put the streams together;
// once that AAC is there (or the job has no audio), a video that is only copied is muxed as it arrives, and after
// the last chunk only the index remains to be written.
// Stills take the same road without the finalize; colour measurements are a plain request and answer without
// any job. A job renders the timeline as it stood when it was asked for: the copy taken then travels with its
// command, so that edits, undos and project switches while it waits in the queue never reach the file; so are the
// files its media lie in, which a relink made meanwhile does not change.
// A finished file goes into place by the output rule: it replaces only an earlier output of its kind from the
// same project, and lands beside any other file under a free name, which the job list then names.
import { appendFile, lstat, mkdir, open, rm, unlink } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { errorText } from '../../shared/errorText';
import { SOCIAL_PRESET_IDS, findSocialPreset, type ExportRange } from '../../shared/exportPresets';
import type { ExportCommand, ExportJobSpec, ExportMessage, ExportSnapshot } from '../../shared/exportRecords';
import { OpError } from '../../shared/model/opError';
import { timelineTotalFrames } from '../../shared/model/sampling';
import type { MediaAsset, ProjectFile, Timeline } from '../../shared/model/types';
import type { ExportServiceCapability, ExportStartArgs, MeasuredFrame } from '../../shared/tools/host';
import { requireAbsolute } from '../../shared/tools/outputPaths';
import type { JobQueue, JobReport, JobResult } from '../jobQueue';
import { makeFolder } from '../files/makeFolder';
import type { MediaSource } from '../media/serve/mediaSource';
import { outputTarget, placeOutput, prepareOutputFolder, type OutputKind, type OutputRules } from '../files/outputPlacement';
import { isLibraryFile, refuseProtectedTarget, refuseSharedTargets } from '../writeTargets';
import { PageStopped, STREAMS, fail, isSettled, makeJob, riffStreamLength, startAgain, wavComplete, type ExportJob, type StreamedMux } from './exportJob';
import { listJobs } from './exportListing';
import {
  carriesAac,
  copiesVideo,
  ffmpegFinalize,
  ffmpegPreEncode,
  ffmpegStreamFinalize,
  summarizeFfmpegError,
  type Finalize,
  type FinalizeInputs,
  type PreEncode,
  type StreamFinalize,
} from './finalize';
import { STREAM_FILES, coverPathFor, defaultStillPath, exportsFolder, rangeOutputPath, workingDirFor } from './outputFiles';
import { interruptedReason, type UnfinishedExport, type UnfinishedExportsRecord } from './unfinishedExports';
import { forgetWorkingFolder, recordWorkingFolder } from './workingFolders';

/** How long one job may take from the start of its run, and how long a measurement may wait. */
export const DEFAULT_TIMEOUT_MS = 30 * 60_000;

/** The pre-encoded mixdown in a job's working folder. */
export const PRE_ENCODED_AUDIO = 'audio.m4a';

/** The deliverable as the mux fed while the video arrives writes it, in a job's working folder (its extension
 *  is the deliverable's, which tells ffmpeg the container). */
export const STREAMED_BASE = 'streamed';
/** The finalize's output in the working folder, before it is moved into place. */
const STAGED_BASE = 'finalized';
/** The most the streamed mux is given in one write, read back from the working file. */
const FEED_PIECE_BYTES = 1 << 20;
/** A write at least this long fills a pipe's own buffer, so it returns only once the pipe has taken it all. */
const SHARED_PIECE_MIN = 64 << 10;

/** The open project as the service reads it at each call; the back end's project host fits it. */
export interface ExportHostLike {
  getProject(): ProjectFile;
  readonly current: { dir(): string };
}

export interface CreateExportServiceOpts {
  host: ExportHostLike;
  queue: JobQueue;
  /** Fire-and-forget delivery to the interface process's export renderer. */
  sendCommand: (command: ExportCommand) => void;
  finalize?: Finalize;
  /** Replaces the ffmpeg encode of a complete mixdown ahead of the finalize. */
  preEncode?: PreEncode;
  /** Replaces the ffmpeg mux fed while the video arrives. A service given its own `finalize` and none of these
   *  never muxes that way. */
  streamFinalize?: StreamFinalize;
  timeoutMs?: number;
  /** Where warnings go; the console when absent. */
  warn?: (...args: unknown[]) => void;
  /** Where the jobs that have not ended are kept as they come and go, for a run that ends before them. */
  record?: UnfinishedExportsRecord;
  /** What the last run left unfinished: listed as interrupted. */
  earlier?: readonly UnfinishedExport[];
}

export interface ExportService extends Required<ExportServiceCapability> {
  onMessage(msg: ExportMessage): void;
  /**
   * The page stopped (its process died): what it was rendering is rendered anew once it is back, each job once; a
   * job whose second rendering the page does not live through fails with the reason. Commands wait meanwhile.
   */
  pageStopped(reason: string): void;
  /** The page is back and listening: the commands that waited go to it. */
  pageBack(): void;
  /** The page will not be back: the jobs that wait for it, and those that start later, fail with the reason. */
  pageLost(reason: string): void;
  /** The run is quitting: every job that has not ended is recorded as left by the quit and ends with that reason. */
  quit(): Promise<void>;
  /** The media of a running job's project, which the job's reads resolve against until it ends. */
  mediaSource(jobId: string): MediaSource | undefined;
}

interface MeasureWaiter {
  resolve: (frame: MeasuredFrame | undefined) => void;
  timer: ReturnType<typeof setTimeout>;
}

type Finish = (signal: AbortSignal) => Promise<void>;

/** A copy of the timeline and of the assets its clips name, which no later change of the document reaches. */
function snapshotOf(project: ProjectFile, timeline: Timeline): ExportSnapshot {
  const used = new Set(timeline.tracks.flatMap((track) => track.clips.map((clip) => clip.mediaRef)));
  return structuredClone({ timeline, media: project.media.filter((asset) => used.has(asset.id)) });
}

/**
 * Makes a job's working folder. Its name is foreseeable (".tmp-job_1"), so a link that stands there (an unpacked
 * archive's, say) is removed rather than followed: the streams are appended to files by name, and appended through
 * a link they would land in another folder's files of those names.
 */
async function workingFolder(dir: string): Promise<void> {
  await makeFolder(dirname(dir));
  try {
    await mkdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    if ((await lstat(dir)).isDirectory()) return;
    await unlink(dir);
    await mkdir(dir);
  }
}

function ownBytes(data: Uint8Array): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function createExportService(opts: CreateExportServiceOpts): ExportService {
  const { host, queue, sendCommand } = opts;
  const finalize = opts.finalize ?? ffmpegFinalize;
  const preEncode = opts.preEncode ?? ffmpegPreEncode;
  const streamFinalize = opts.streamFinalize ?? (opts.finalize === undefined ? ffmpegStreamFinalize : undefined);
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const warn = opts.warn ?? ((...args: unknown[]) => console.warn(...args));

  const jobs = new Map<string, ExportJob>();
  const measureRequests = new Map<string, MeasureWaiter>();
  let measureSeq = 0;
  /** Set from the page's death until it is back: commands wait in `held` meanwhile. */
  let pageDown = false;
  let held: { command: ExportCommand; job?: ExportJob }[] = [];
  /** Why the page that stopped will not be back, once the window has given up on it. */
  let lostPage: string | undefined;
  /** Set by the quit: the record keeps what the quit left. */
  let quitting = false;
  const record = opts.record;
  // What the last run left unfinished is listed as this run's failed jobs, in both lists.
  const interrupted = (opts.earlier ?? []).map((entry) => ({
    jobId: queue.addEnded({ kind: 'export', label: entry.label, outputPath: entry.outputPath }, `interrupted: ${interruptedReason(entry)}`),
    entry,
  }));

  // The record is this run's from now on; what the last run left is listed above.
  if (interrupted.length > 0) void record?.save([]);

  function deliver(command: ExportCommand, job?: ExportJob): void {
    if (lostPage !== undefined) {
      // No page will render it: it ends now, with the reason, instead of at its time limit.
      if (job) fail(job, `the page stopped, and ${lostPage}`);
      else if (command.op === 'measure') answerMeasure(command.reqId, undefined);
      return;
    }
    if (pageDown) {
      // A cancel is for a page that has gone; the page that comes back never heard of the job.
      if (command.op !== 'cancel') held.push({ command, job });
      return;
    }
    if (job) {
      job.onPage = true;
      job.waitsForPage = false;
    }
    sendCommand(command);
  }

  /** Keeps the record of the jobs that have not ended up to date. */
  function noteJobs(): void {
    if (!record || quitting) return;
    void record.save(unfinishedEntries());
  }

  function unfinishedEntries(quit?: true): UnfinishedExport[] {
    return [...jobs.values()]
      .filter((job) => !isSettled(job.state))
      .map((job) => ({
        kind: job.spec ? 'export' : 'frame',
        label: basename(job.outPath),
        outputPath: job.outPath,
        running: job.state === 'running',
        ...(quit && { quit }),
      }));
  }

  /** By this platform's rules: on POSIX "C:\\x" is a name in the working folder, not a drive path. */
  function checkAbsolute(field: string, path: string): void {
    requireAbsolute(field, path, isAbsolute);
  }

  /** An export writes neither over the media it is made from nor over a project's files; one call's outputs
   *  (a cover beside its video included) never share a file. */
  async function checkTargets(field: string, targets: readonly string[]): Promise<void> {
    const open = { dir: () => host.current.dir(), getProject: () => host.getProject() };
    for (const target of targets) await refuseProtectedTarget(field, target, open);
    await refuseSharedTargets(targets);
  }

  /** How an output of a project is placed: never over a file that the open project's library, or the job's own
   *  media, use. */
  function outputRules(projectDir: string, kind: OutputKind, media: () => readonly MediaAsset[]): OutputRules {
    return {
      projectDir,
      kind,
      inUse: async (path) =>
        (await isLibraryFile(path, host.getProject().media, host.current.dir())) || (await isLibraryFile(path, media(), projectDir)),
    };
  }

  const jobRules = (job: ExportJob, kind: OutputKind): OutputRules => outputRules(job.projectDir, kind, () => job.media ?? job.snapshot.media);

  function findTimeline(timelineId: string): Timeline {
    const timeline = host.getProject().timelines.find((t) => t.id === timelineId);
    if (!timeline) throw new OpError(`timeline not found: ${timelineId}`);
    return timeline;
  }

  /**
   * The job's assets as they stand now: what the pipeline has learnt of a file since the job was asked for (a
   * finished conform) counts while the job's project is open. An asset pointed at another file meanwhile (a
   * relink) is read as it was, from the file it named at the call, and so is one the document no longer holds.
   */
  function jobMedia(job: ExportJob): MediaAsset[] {
    const known = job.media ?? job.snapshot.media;
    if (host.current.dir() !== job.projectDir) return [...known];
    const live = host.getProject().media;
    return known.map((asset) => {
      const now = live.find((a) => a.id === asset.id);
      return now !== undefined && now.relPath === asset.relPath ? now : asset;
    });
  }

  /** The run both kinds of job share; it ends with the recorded outcome, after the working folder is gone. */
  async function runJob(job: ExportJob, report: JobReport, command: (snapshot: ExportSnapshot) => ExportCommand, finish: Finish): Promise<JobResult | void> {
    job.report = report;
    if (job.cancelled) throw new Error('cancelled');
    // Ended while it waited (the quit ends every job): it never starts.
    if (isSettled(job.state)) throw new Error(job.error);
    job.state = 'running';
    noteJobs();
    const timer = setTimeout(() => fail(job, `export timed out after ${Math.round(timeoutMs / 60_000)} min`), timeoutMs);
    // The project's own exports folder is searched for working folders at the next open; one anywhere else is
    // found only through the project's record of it.
    let recorded = false;
    try {
      if (dirname(job.tmpDir) !== exportsFolder(job.projectDir)) {
        // Without the record the export still runs; only a kill midway would then leave its folder behind.
        recorded = await recordWorkingFolder(job.projectDir, job.tmpDir).then(
          () => true,
          (err: unknown) => {
            warn(`export ${job.jobId}: its working folder could not be recorded in the project:`, err);
            return false;
          },
        );
      }
      await workingFolder(job.tmpDir);
      job.media = jobMedia(job);
      deliver(command({ timeline: job.snapshot.timeline, media: job.media }), job);
      await rendered(job, () => deliver(command({ timeline: job.snapshot.timeline, media: job.media! }), job));
      await finish(job.abortController.signal);
      // A timeout or cancel that the finish step outran keeps its outcome.
      if (isSettled(job.state)) throw new Error(job.error);
      job.state = 'done';
      job.fraction = 1;
      return { outputPath: job.outPath, ...(job.warnings && { warnings: [...job.warnings] }) };
    } catch (err) {
      if (!isSettled(job.state)) {
        const message = errorText(err);
        job.state = 'error';
        job.error = message;
        job.errorSummary = summarizeFfmpegError(message);
      }
      throw new Error(job.error);
    } finally {
      clearTimeout(timer);
      // Appends already queued finish before the folder goes, so that none recreates a file in it; so does the
      // pre-encode, which the job's abort has already told to stop when the job failed.
      job.onPage = false;
      await settleWork(job);
      const removed = await rm(job.tmpDir, { recursive: true, force: true }).then(
        () => true,
        (err: unknown) => {
          warn(`export ${job.jobId}: tmp dir cleanup failed:`, err);
          return false;
        },
      );
      // A folder that is still there stays recorded, so that the next open tries again.
      if (recorded && removed) {
        await forgetWorkingFolder(job.projectDir, job.tmpDir).catch((err: unknown) => warn(`export ${job.jobId}: the record of its working folder could not be updated:`, err));
      }
    }
  }

  /**
   * Waits until the page has sent all of the job. When the page that renders it stops, what it sent is thrown away
   * and the job is rendered anew from its snapshot, once.
   */
  async function rendered(job: ExportJob, renderAgain: () => void): Promise<void> {
    for (;;) {
      try {
        await job.completion;
        return;
      } catch (err) {
        if (!(err instanceof PageStopped) || isSettled(job.state)) throw err;
        // The encode and the mux of what the page sent stop: their input will never be whole.
        job.abortController.abort();
        await settleWork(job);
        await rm(job.tmpDir, { recursive: true, force: true });
        if (isSettled(job.state)) throw new Error(job.error);
        startAgain(job);
        await workingFolder(job.tmpDir);
        job.report?.(0, 'the page stopped; rendering it again');
        renderAgain();
      }
    }
  }

  /** Lets every write, encode and mux of the job's current rendering settle. */
  async function settleWork(job: ExportJob): Promise<void> {
    await job.writeChain;
    await job.preEncode;
    await job.streamed?.run.ended.catch(() => undefined);
    await closeReader(job.streamed);
    await job.streamed?.feed;
  }

  function streamFile(job: ExportJob, stream: keyof typeof STREAM_FILES): string {
    return join(job.tmpDir, STREAM_FILES[stream]);
  }

  function runRange(job: ExportJob, report: JobReport, spec: ExportJobSpec): Promise<JobResult | void> {
    return runJob(job, report, (snapshot) => ({ op: 'run', spec, snapshot }), async (signal) => {
      report(0.99, 'finalizing (ffmpeg)');
      if (!(job.streamed && (await finishStreamed(job, job.streamed, signal)))) await finalizeFromFiles(job, spec, signal);
      // The cover follows its video's name, beside it when that name was taken.
      if (job.received.png) await placeOutput(streamFile(job, 'png'), coverPathFor(job.outPath), jobRules(job, 'cover'));
    });
  }

  /** Moves the streamed mux's file into place once it has succeeded; false when the finalize from the working
   *  files has to do the work instead. */
  async function finishStreamed(job: ExportJob, streamed: StreamedMux, signal: AbortSignal): Promise<boolean> {
    try {
      await streamed.run.ended;
    } catch (err) {
      if (signal.aborted) throw err;
      warn(`export ${job.jobId}: the mux while the video arrived failed, muxing from the working files instead: ${errorText(err)}`);
      return false;
    }
    if (streamed.failed !== undefined) {
      warn(`export ${job.jobId}: the mux while the video arrived missed part of it, muxing from the working files instead: ${streamed.failed}`);
      return false;
    }
    // A mixdown that grew after its encode started is more than that mux took in.
    if (streamed.withAudio && !wavComplete(job)) return false;
    job.outPath = await placeOutput(streamed.out, job.outPath, jobRules(job, 'export'));
    return true;
  }

  async function finalizeFromFiles(job: ExportJob, spec: ExportJobSpec, signal: AbortSignal): Promise<void> {
    const inputs: FinalizeInputs = { video: streamFile(job, 'video') };
    if (job.received.wav) inputs.wav = streamFile(job, 'wav');
    // A failed pre-encode leaves the finalize to encode from the WAV; one of a stream that grew after it
    // started encoded too little.
    const aac = await job.preEncode;
    if (aac !== undefined && wavComplete(job)) inputs.aac = aac;
    // Written in the working folder and moved into place whole: a finalize that fails or is cut short leaves
    // neither a broken file under the deliverable's name nor an earlier export of that name destroyed.
    const staged = join(job.tmpDir, `${STAGED_BASE}${extname(job.outPath)}`);
    await finalize(spec, inputs, staged, signal);
    job.outPath = await placeOutput(staged, job.outPath, jobRules(job, 'export'));
  }

  function runFrame(job: ExportJob, report: JobReport, timelineId: string, frame: number): Promise<JobResult | void> {
    return runJob(job, report, (snapshot) => ({ op: 'frame', jobId: job.jobId, timelineId, frame, snapshot }), async () => {
      if (!job.received.png) throw new Error('renderer sent no PNG data');
      await makeFolder(dirname(job.outPath));
      job.outPath = await placeOutput(streamFile(job, 'png'), job.outPath, jobRules(job, 'still'));
    });
  }

  /**
   * Adds one job to the queue and registers its record at once (the queue starts runs in a later turn).
   * `ended` settles with the run.
   */
  function queueJob(
    label: string,
    outPath: string,
    folder: string,
    projectDir: string,
    snapshot: ExportSnapshot,
    run: (job: ExportJob, report: JobReport) => Promise<JobResult | void>,
  ): { jobId: string; ended: Promise<void> } {
    let settle!: { resolve: () => void; reject: (err: unknown) => void };
    const ended = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    ended.catch(() => undefined);
    const jobId = queue.add({
      kind: 'export',
      label,
      outputPath: outPath,
      run: (report) => {
        const running = run(jobs.get(jobId)!, report);
        running.then(() => settle.resolve(), settle.reject);
        void running.catch(() => undefined).then(noteJobs);
        return running;
      },
    });
    jobs.set(jobId, makeJob(jobId, outPath, workingDirFor(folder, jobId), projectDir, snapshot));
    noteJobs();
    return { jobId, ended };
  }

  async function start(args: ExportStartArgs): Promise<string> {
    const timeline = findTimeline(args.timelineId);
    // Taken before the first wait: the answer says the export is queued, and what it renders is fixed by then.
    const snapshot = snapshotOf(host.getProject(), timeline);
    const preset = findSocialPreset(args.presetId);
    if (!preset) throw new OpError(`unknown presetId "${args.presetId}". Valid ids: ${SOCIAL_PRESET_IDS.join(', ')}`);
    const ranges: ExportRange[] = args.ranges ?? [{ startFrame: 0, endFrame: timelineTotalFrames(timeline) }];
    const projectDir = host.current.dir();
    const outputDir = args.outputDir ?? exportsFolder(projectDir);
    if (args.outputDir !== undefined) checkAbsolute('outputDir', outputDir);
    const wanted = ranges.map((range) => rangeOutputPath(outputDir, timeline.name, range, preset));
    await checkTargets('outputDir', args.covers ? wanted.flatMap((out) => [out, coverPathFor(out)]) : wanted);
    await prepareOutputFolder('outputDir', outputDir);
    // A name another file holds is passed over for a free one beside it; the names of one call stay apart.
    const rules = outputRules(projectDir, 'export', () => snapshot.media);
    const outPaths: string[] = [];
    const reserved = new Set<string>();
    for (const out of wanted) {
      const target = await outputTarget(out, rules, reserved);
      reserved.add(resolve(target));
      outPaths.push(target);
    }
    const effectivePreset = args.normalizeLoudness === undefined ? { ...preset } : { ...preset, normalizeLoudness: args.normalizeLoudness };

    const lines = [`Queued ${ranges.length} export job(s) with preset "${preset.id}":`];
    for (const [i, range] of ranges.entries()) {
      const outPath = outPaths[i]!;
      const specRange: ExportRange = { startFrame: range.startFrame, endFrame: range.endFrame };
      if (range.name !== undefined) specRange.name = range.name;
      let spec!: ExportJobSpec;
      const { jobId } = queueJob(basename(outPath), outPath, outputDir, projectDir, snapshot, (job, report) => runRange(job, report, spec));
      spec = { jobId, timelineId: timeline.id, range: specRange, preset: effectivePreset };
      if (args.covers) spec.coverFrame = true;
      if (args.audio !== undefined) spec.audio = args.audio;
      jobs.get(jobId)!.spec = spec;
      lines.push(`  ${jobId} → ${outPath} (frames ${range.startFrame}..${range.endFrame})`);
    }
    lines.push('Poll with manage_exports {action:"list"}; cancel with {action:"cancel", jobId}.');
    return lines.join('\n');
  }

  function cancel(jobId: string): string {
    const job = jobs.get(jobId);
    // An unknown id is a refusal (the call carries the error flag); a settled job is only news.
    if (!job) throw new OpError(`No export job "${jobId}".`);
    if (isSettled(job.state)) return `Export job ${jobId} is already ${job.state}.`;
    job.cancelled = true;
    deliver({ op: 'cancel', jobId });
    fail(job, 'cancelled', 'cancelled');
    noteJobs();
    return `Cancelled export job ${jobId}.`;
  }

  async function frame(args: { frame: number; timelineId: string; outputPath?: string }): Promise<string> {
    const timeline = findTimeline(args.timelineId);
    const snapshot = snapshotOf(host.getProject(), timeline);
    const projectDir = host.current.dir();
    const outPath = args.outputPath ?? defaultStillPath(projectDir, args.frame);
    if (args.outputPath !== undefined) checkAbsolute('outputPath', outPath);
    await checkTargets('outputPath', [outPath]);
    await prepareOutputFolder('outputPath', dirname(outPath));
    const target = await outputTarget(outPath, outputRules(projectDir, 'still', () => snapshot.media));
    const { jobId, ended } = queueJob(`frame ${args.frame} → ${basename(target)}`, target, dirname(target), projectDir, snapshot, (job, report) =>
      runFrame(job, report, timeline.id, args.frame),
    );
    try {
      await ended;
    } catch (err) {
      throw new OpError(`frame export failed: ${errorText(err)}`);
    }
    return `Exported frame ${args.frame} of "${timeline.name}" to ${jobs.get(jobId)!.outPath} (${jobId}).`;
  }

  function measure(args: { frame: number; timelineId: string }): Promise<MeasuredFrame | undefined> {
    const timeline = findTimeline(args.timelineId);
    measureSeq += 1;
    const reqId = `measure_${measureSeq}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => answerMeasure(reqId, undefined), timeoutMs);
      measureRequests.set(reqId, { resolve, timer });
      deliver({ op: 'measure', reqId, timelineId: timeline.id, frame: args.frame });
    });
  }

  function answerMeasure(reqId: string, frame: MeasuredFrame | undefined): void {
    const waiter = measureRequests.get(reqId);
    if (!waiter) return;
    measureRequests.delete(reqId);
    clearTimeout(waiter.timer);
    waiter.resolve(frame);
  }

  function appendChunk(job: ExportJob, msg: Extract<ExportMessage, { op: 'chunk' }>): void {
    const { stream, index } = msg;
    if (!(STREAMS as readonly string[]).includes(stream)) {
      fail(job, `chunk for unknown stream "${String(stream)}"`);
      return;
    }
    const expected = job.nextChunk[stream];
    if (index !== expected) {
      fail(job, `${stream} chunk out of order: got index ${index}, expected ${expected}`);
      return;
    }
    job.nextChunk[stream] = expected + 1;
    job.received[stream] = true;
    const path = streamFile(job, stream);
    const data = msg.data;
    // The first video chunk starts the mux fed as the video arrives, when all it needs is there.
    if (stream === 'video' && index === 0) startStreamed(job);
    job.writeChain = job.writeChain
      .then(() => appendFile(path, data))
      .then(() => {
        if (stream === 'video') videoLanded(job, data.byteLength);
      })
      .catch((err: unknown) => fail(job, `chunk write failed: ${errorText(err)}`));
    if (stream === 'wav') noteWavChunk(job, data);
  }

  /** A video append is on disk: the mux, when there is one, is given it in its turn. */
  function videoLanded(job: ExportJob, bytes: number): void {
    job.videoOnDisk += bytes;
    const streamed = job.streamed;
    if (streamed) streamed.feed = streamed.feed.then(() => catchUp(job, streamed));
  }

  /**
   * Gives the mux what the working video file holds past what it has taken, read back from the file. The mux takes
   * the video at its own pace, slower than the page sends it at the end of a split export (the helper's half comes
   * all at once), and what it has not taken yet waits on disk instead of in the back end's memory.
   */
  async function catchUp(job: ExportJob, streamed: StreamedMux): Promise<void> {
    // Nothing is on disk yet when the AAC is ready before the first video append lands: the file may not exist.
    if (streamed.failed !== undefined || streamed.closed || streamed.fed >= job.videoOnDisk) return;
    try {
      streamed.reader ??= open(streamFile(job, 'video'), 'r');
      const reader = await streamed.reader;
      while (streamed.fed < job.videoOnDisk) {
        // One buffer serves every read: a write of a piece this size waits until the pipe has taken all of it.
        const piece = (streamed.piece ??= Buffer.allocUnsafe(FEED_PIECE_BYTES));
        const want = Math.min(FEED_PIECE_BYTES, job.videoOnDisk - streamed.fed);
        const { bytesRead } = await reader.read(piece, 0, want, streamed.fed);
        if (bytesRead === 0) throw new Error(`the working video file ends at ${streamed.fed} bytes, short of its appends`);
        streamed.fed += bytesRead;
        // A small one may be kept by the pipe after its write has returned: it goes as a copy.
        await streamed.run.write(bytesRead >= SHARED_PIECE_MIN ? piece.subarray(0, bytesRead) : Buffer.from(piece.subarray(0, bytesRead)));
      }
    } catch (err) {
      // A mux that missed part of the video must not become the deliverable, even if it ends well.
      streamed.failed = errorText(err);
    }
  }

  /** Lets go of the mux's read of the working file; it reads nothing more, so the working folder can go. */
  async function closeReader(streamed: StreamedMux | undefined): Promise<void> {
    if (!streamed) return;
    streamed.closed = true;
    const reader = streamed.reader;
    streamed.reader = undefined;
    await reader?.then((handle) => handle.close()).catch(() => undefined);
  }

  function startStreamed(job: ExportJob): void {
    const spec = streamable(job);
    if (spec) job.streamed = streamedMux(job, spec);
  }

  /** The spec of a job whose video the mux can take as it arrives, with the AAC it needs; undefined otherwise. */
  function streamable(job: ExportJob): ExportJobSpec | undefined {
    const spec = job.spec;
    if (!streamFinalize || !spec || !copiesVideo(spec)) return undefined;
    if (spec.audio !== 'none' && (job.preEncoded === undefined || !wavComplete(job))) return undefined;
    return spec;
  }

  function streamedMux(job: ExportJob, spec: ExportJobSpec): StreamedMux {
    const withAudio = spec.audio !== 'none';
    const out = join(job.tmpDir, STREAMED_BASE + extname(job.outPath));
    const run = streamFinalize!(spec, withAudio ? job.preEncoded : undefined, out, job.abortController.signal);
    // A run that fails before it is waited on is the finish step's to report.
    run.ended.catch(() => undefined);
    return { run, out, withAudio, feed: Promise.resolve(), fed: 0 };
  }

  /**
   * An AAC encoded after the first video chunks came still lets the mux start while the rest of the video arrives:
   * it is fed what is on disk so far, and then every later chunk as it lands. Once the page has said "done" the
   * finalize from the files is as quick.
   */
  function startStreamedLate(job: ExportJob): void {
    if (job.streamed || !job.received.video || job.videoEnded || isSettled(job.state)) return;
    const spec = streamable(job);
    if (!spec) return;
    const streamed = streamedMux(job, spec);
    streamed.feed = catchUp(job, streamed);
    job.streamed = streamed;
  }

  /** Counts a wav chunk against the length its stream's header announces; the chunk that completes the stream
   *  starts the pre-encode once its append is on disk. A stream that overshoots never reaches its length. */
  function noteWavChunk(job: ExportJob, data: Uint8Array): void {
    if (job.wavBytes === 0) job.wavLength = riffStreamLength(data);
    job.wavBytes += data.byteLength;
    if (!wavComplete(job) || !job.spec || !carriesAac(job.spec)) return;
    const spec = job.spec;
    job.writeChain = job.writeChain.then(() => startPreEncode(job, spec));
  }

  function startPreEncode(job: ExportJob, spec: ExportJobSpec): void {
    // A failed append or a cancel has ended the job meanwhile; an empty chunk after the last may ask again.
    if (isSettled(job.state) || job.preEncode) return;
    const out = join(job.tmpDir, PRE_ENCODED_AUDIO);
    const { signal } = job.abortController;
    job.preEncode = (async () => {
      try {
        await preEncode(spec, streamFile(job, 'wav'), out, signal);
        job.preEncoded = out;
        startStreamedLate(job);
        return out;
      } catch (err) {
        if (!signal.aborted) warn(`export ${job.jobId}: audio pre-encode failed, encoding from the WAV instead: ${errorText(err)}`);
        return undefined;
      }
    })();
  }

  function jobDone(job: ExportJob, msg: Extract<ExportMessage, { op: 'done' }>): void {
    const missing = STREAMS.filter((s) => (msg.streams?.[s] ?? 0) > 0 && !job.received[s]);
    if (missing.length > 0) {
      fail(job, `done, but no chunks arrived for stream(s): ${missing.join(', ')}`);
      return;
    }
    if (msg.warnings && msg.warnings.length > 0) job.warnings = [...msg.warnings];
    job.videoEnded = true;
    // All of it has come: the page is no longer needed for it.
    job.onPage = false;
    // Every append queued before the "done" is on disk before the finish step may read it, and before the mux is
    // told that its input ends: each landed append has queued the mux's catch-up with it by then.
    void job.writeChain.then(() => {
      const streamed = job.streamed;
      if (streamed) {
        streamed.feed = streamed.feed
          .then(() => streamed.run.end())
          .catch(() => undefined)
          .then(() => closeReader(streamed));
      }
      job.resolve();
    });
  }

  function onMessage(msg: ExportMessage): void {
    if (msg.op === 'measured') return answerMeasure(msg.reqId, { width: msg.width, height: msg.height, data: ownBytes(msg.data) });
    if (msg.op === 'measureError') return answerMeasure(msg.reqId, undefined);
    const job = jobs.get(msg.jobId);
    if (!job) {
      warn(`export: ignoring "${msg.op}" for unknown job ${msg.jobId}`);
      return;
    }
    if (isSettled(job.state)) return;
    switch (msg.op) {
      case 'progress':
        job.fraction = msg.fraction;
        job.report?.(msg.fraction, msg.detail);
        return;
      case 'chunk':
        return appendChunk(job, msg);
      case 'done':
        return jobDone(job, msg);
      case 'error':
        fail(job, msg.message);
        return;
    }
  }

  function mediaSource(jobId: string): MediaSource | undefined {
    const job = jobs.get(jobId);
    if (!job || job.state !== 'running' || !job.media) return undefined;
    job.media = jobMedia(job);
    return { media: job.media, projectDir: job.projectDir };
  }

  function pageStopped(reason: string): void {
    pageDown = true;
    // A measurement reads the page's own mirror of the project, which went with it.
    for (const reqId of [...measureRequests.keys()]) answerMeasure(reqId, undefined);
    held = held.filter(({ command }) => command.op !== 'measure');
    for (const job of jobs.values()) {
      if (isSettled(job.state) || !job.onPage) continue;
      job.onPage = false;
      if (job.rendersAgain) fail(job, `the page stopped while rendering it (${reason}), also when it was rendered again`);
      else {
        job.waitsForPage = true;
        job.reject(new PageStopped(reason));
      }
    }
  }

  function pageBack(): void {
    if (!pageDown) return;
    pageDown = false;
    lostPage = undefined;
    const waiting = held;
    held = [];
    for (const { command, job } of waiting) {
      if (job && isSettled(job.state)) continue;
      deliver(command, job);
    }
  }

  function pageLost(reason: string): void {
    lostPage = reason;
    const waiting = held;
    held = [];
    for (const { command, job } of waiting) deliver(command, job);
  }

  async function quit(): Promise<void> {
    const left = unfinishedEntries(true);
    quitting = true;
    await record?.save(left);
    for (const job of jobs.values()) {
      if (isSettled(job.state)) continue;
      if (job.onPage) deliver({ op: 'cancel', jobId: job.jobId });
      fail(job, 'interrupted: the app quit before it was finished; its file was not made');
    }
  }

  function list(verbose = false): string {
    const earlier = interrupted.map(({ jobId, entry }) => `${jobId} [interrupted] ${entry.outputPath} — ${interruptedReason(entry)}`);
    const now = listJobs(jobs.values(), verbose);
    return earlier.length === 0 ? now : jobs.size === 0 ? earlier.join('\n') : [...earlier, now].join('\n');
  }

  return { start, list, cancel, frame, measure, onMessage, mediaSource, pageStopped, pageBack, pageLost, quit };
}
