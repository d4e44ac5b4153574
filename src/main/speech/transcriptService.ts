// The host's transcripts capability: the word-level transcript of a media asset, from memory, from the asset's
// transcript file, or from one background transcription job (16 kHz WAV, the model on first use, whisper-cli)
// whose answer the caller collects by asking again. Everything that can be checked at once is checked before a
// job is queued, so such a failure reaches the caller; a job's own failure is answered from then on, until the media
// file changes or the caller asks to retry.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { errorText } from '../../shared/errorText';
import type { MediaAsset } from '../../shared/model/types';
import type { TranscriptsCapability, TranscriptEnsureResult } from '../../shared/tools/host';
import type { Transcript, TranscriptWord } from '../../shared/speech/transcript';
import { writeIfOwner } from '../media/assetJobs';
import { extractWav16k } from '../media/commands';
import { vendorOs } from '../platform/programFinder';
import { resolveAssetPath } from '../media/mediaFiles';
import type { PipelineQueue, ProgressReporter, StoreGetter } from '../media/liveStore';
import type { JobQueue } from '../jobQueue';
import { assetFileName } from '../media/assetFileName';
import { readTranscriptFile, writeTranscriptFile } from './transcriptCache';
import { findWhisper, transcribeWav } from './whisper';
import { downloadModel, findModel, MODEL_FILE, MODEL_SIZE_MB } from './whisperModel';

export const BINARY_MISSING =
  'whisper-cli not found — install whisper-cpp (e.g. brew install whisper-cpp), put whisper-cli in vendor/whisper/<mac|win>, or set MARROWBY_WHISPER';
/** What to do about a missing whisper-cli on this system: the advice above is for macOS; elsewhere it names what
 *  works there, the set-up script that builds one from source included. */
export function binaryMissingText(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return BINARY_MISSING;
  const os = vendorOs(platform);
  const program = os === 'win' ? 'whisper-cli.exe' : 'whisper-cli';
  return `whisper-cli not found — run npm run setup:whisper to build it into vendor/whisper/${os} (needs cmake and a C++ compiler), put ${program} on the search path, or set MARROWBY_WHISPER`;
}
export const MODEL_MISSING =
  'whisper model download failed — check your connection, or put ggml-base.en.bin in vendor/whisper/models / set MARROWBY_WHISPER_MODEL';
/** The model id a transcript keeps when the model had to be fetched for it. */
export const DOWNLOADING_MODEL_ID = `${MODEL_FILE} (downloading)`;

export const transcriptText = {
  notFound: (assetId: string) => `media asset not found: ${assetId}`,
  notReady: (assetId: string, status: string) =>
    `asset ${assetId} is not ready yet (status: ${status}) — wait for the import to finish, then call get_transcript again.`,
  fileMissing: (assetId: string, path: string) =>
    `media file for ${assetId} is missing (${path}) — wait for the import to finish or re-import the asset.`,
  started: (jobId: string) => `Transcription started (job ${jobId}) — call get_transcript again shortly.`,
  running: (jobId: string) => `Transcription running (job ${jobId}) — call get_transcript again shortly.`,
  queued: (jobId: string, ahead: number) =>
    `Transcription queued (job ${jobId}, waiting behind ${ahead} other job(s)) — call get_transcript again shortly.`,
  noSound: (assetId: string, kind: string) => `${kind} asset ${assetId} has no sound — there is nothing to transcribe.`,
  jobFailed: (jobId: string, reason: string) =>
    `${reason} (job ${jobId}) — call get_transcript with retry: true to try again once that is fixed.`,
  modelMissing: (cause: string) => `${MODEL_MISSING} (${cause})`,
};

export interface TranscriptServiceOpts {
  store: StoreGetter;
  /** With `list`, a job still waiting for a slot is answered as queued, with the jobs ahead of it. */
  queue: PipelineQueue & Partial<Pick<JobQueue, 'list'>>;
  /** "models" in the per-user application data directory. */
  modelsDir: string;
  /** Replaces extraction, model and whisper-cli together; transcripts it makes carry no model id. */
  transcribe?: (mediaPath: string, report: ProgressReporter) => Promise<TranscriptWord[]>;
  locateBinary?: () => string | undefined;
  locateModel?: (modelsDir: string) => string | undefined;
  fetchModel?: (modelsDir: string, onProgress?: (fraction: number) => void) => Promise<string>;
  /** The system whose advice a missing whisper-cli gets; this one unless a test asks for another. */
  platform?: NodeJS.Platform;
}

const memoryKey = (assetId: string, relPath: string): string => `${assetId}\n${relPath}`;

/** Where the words come from in one job: the program and model, or the replacement pipeline. */
type Pipeline = { bin: string; model: string | undefined } | undefined;

export function createTranscriptService(opts: TranscriptServiceOpts): TranscriptsCapability {
  const locateBinary = opts.locateBinary ?? (() => findWhisper());
  const locateModel = opts.locateModel ?? ((dir: string) => findModel(dir));
  const fetchModel = opts.fetchModel ?? ((dir: string, onProgress?: (f: number) => void) => downloadModel(dir, onProgress));
  const memory = new Map<string, Transcript>();
  const inFlight = new Map<string, string>();
  // The last failed job of an asset's media file, answered until the file changes or the caller asks to retry:
  // a caller that is only polling must learn why, not start the same failure again.
  const failures = new Map<string, { jobId: string; reason: string }>();

  async function words(pipeline: Pipeline, mediaPath: string, assetId: string, report: ProgressReporter): Promise<TranscriptWord[]> {
    if (!pipeline) return opts.transcribe!(mediaPath, report);
    let model = pipeline.model;
    if (model === undefined) {
      report(0.01, `Downloading speech model (${MODEL_SIZE_MB} MB, one-time)`);
      try {
        model = await fetchModel(opts.modelsDir, (f) => report(0.01 + 0.14 * f, `Downloading speech model ${Math.round(f * 100)}%`));
      } catch (err) {
        throw new Error(transcriptText.modelMissing(errorText(err)));
      }
    }
    const dir = await mkdtemp(join(tmpdir(), 'marrowby-transcribe-'));
    try {
      const wav = join(dir, assetFileName(assetId, '.wav'));
      report(0.16, 'Extracting 16kHz audio');
      await extractWav16k(mediaPath, wav);
      report(0.25, 'Transcribing');
      return await transcribeWav(wav, { bin: pipeline.bin, model });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  function queueJob(asset: MediaAsset, ownerDir: string, mediaPath: string, pipeline: Pipeline, modelId: string | undefined): string {
    const assetId = asset.id;
    const failureKey = memoryKey(assetId, asset.relPath);
    const jobId: string = opts.queue.add({
      kind: 'transcribe',
      label: `Transcribe: ${asset.originalName}`,
      assetId,
      run: async (report) => {
        try {
          if (opts.store().dir() !== ownerDir) return;
          const found = await words(pipeline, mediaPath, assetId, report);
          const live = opts.store();
          if (live.dir() !== ownerDir) return;
          const transcript: Transcript = { assetId, ...(modelId !== undefined && { modelId }), words: found };
          const rel = await writeTranscriptFile(ownerDir, transcript);
          const pointed = writeIfOwner(opts.store, ownerDir, (working) => {
            const target = working.media.find((a) => a.id === assetId);
            if (target) target.transcriptRelPath = rel;
          });
          if (pointed) memory.set(memoryKey(assetId, rel), transcript);
        } catch (err) {
          failures.set(failureKey, { jobId, reason: errorText(err) });
          throw err;
        } finally {
          inFlight.delete(assetId);
        }
      },
    });
    inFlight.set(assetId, jobId);
    return jobId;
  }

  /** The answer for the asset's job in flight: queued behind the jobs added before it, else started or running. */
  function inFlightAnswer(jobId: string, justAdded: boolean): TranscriptEnsureResult {
    const live = opts.queue.list?.().filter((job) => job.state === 'queued' || job.state === 'running') ?? [];
    const at = live.findIndex((job) => job.jobId === jobId);
    if (at >= 0 && live[at]!.state === 'queued') return { status: 'pending', detail: transcriptText.queued(jobId, at) };
    return { status: 'pending', detail: justAdded ? transcriptText.started(jobId) : transcriptText.running(jobId) };
  }

  async function ensure(assetId: string, options: { retry?: boolean } = {}): Promise<TranscriptEnsureResult> {
    const store = opts.store();
    const asset = store.getProject().media.find((a) => a.id === assetId);
    if (!asset) return { status: 'error', detail: transcriptText.notFound(assetId) };

    const pointer = asset.transcriptRelPath;
    if (pointer !== undefined) {
      const key = memoryKey(assetId, pointer);
      const cached = memory.get(key);
      if (cached) return { status: 'ready', transcript: cached };
      const read = await readTranscriptFile(store.dir(), pointer);
      if (read) {
        memory.set(key, read);
        return { status: 'ready', transcript: read };
      }
    }

    // From here to the queued job nothing waits, so two callers can never queue two jobs for one asset.
    const running = inFlight.get(assetId);
    if (running !== undefined) return inFlightAnswer(running, false);

    const failureKey = memoryKey(assetId, asset.relPath);
    if (options.retry) failures.delete(failureKey);
    const failed = failures.get(failureKey);
    if (failed) return { status: 'error', detail: transcriptText.jobFailed(failed.jobId, failed.reason) };

    let pipeline: Pipeline;
    let modelId: string | undefined;
    if (!opts.transcribe) {
      const bin = locateBinary();
      if (bin === undefined) return { status: 'error', detail: binaryMissingText(opts.platform ?? process.platform) };
      const model = locateModel(opts.modelsDir);
      pipeline = { bin, model };
      modelId = model === undefined ? DOWNLOADING_MODEL_ID : basename(model);
    }
    if (asset.status !== 'ready') return { status: 'error', detail: transcriptText.notReady(assetId, asset.status) };
    // Known once the probe has run: a job would only fail on it, after waiting its turn.
    if (!asset.hasAudio) return { status: 'error', detail: transcriptText.noSound(assetId, asset.kind) };
    const mediaPath = resolveAssetPath(store.dir(), asset.relPath);
    if (!existsSync(mediaPath)) return { status: 'error', detail: transcriptText.fileMissing(assetId, mediaPath) };

    const jobId = queueJob(asset, store.dir(), mediaPath, pipeline, modelId);
    return inFlightAnswer(jobId, true);
  }

  return { ensure };
}
