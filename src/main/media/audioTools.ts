// The host's audioTools capability: beat detection over a library asset's audio and a noise-reduced copy of an
// asset. Both run while the calling tool waits, and every failure comes back as a sentence an agent can act on.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeInPlace } from '../files/madeInPlace';
import { errorText } from '../../shared/errorText';
import { newMediaAssetId } from '../../shared/model/ids';
import { OpError } from '../../shared/model/opError';
import type { MediaAsset } from '../../shared/model/types';
import type { AudioToolsCapability } from '../../shared/tools/host';
import { assetFileName } from './assetFileName';
import { primaryMediaPath, writeIfOwner } from './assetJobs';
import { plainNumber } from './commands';
import { resolveAssetPath } from './mediaFiles';
import type { PipelineStore, StoreGetter } from './liveStore';
import { ffmpegPath, run } from './programs';

export const FRAME_LEN = 1024;
export const HOP_LEN = 512;
export const BEATS_SAMPLE_RATE = 22050;
const DENOISE_TIMEOUT_MS = 30 * 60_000;

export interface OnsetOptions {
  /** 0..1, clamped; higher reports more onsets. */
  sensitivity?: number;
  /** The least spacing of two reported onsets, in seconds. */
  minGapSec?: number;
}

/**
 * Onset times (seconds, strictly increasing) of mono 16-bit samples by energy flux: the rise of each frame's RMS
 * over the previous frame, kept where it clears mean + (3 − 2·sensitivity)·σ of all frames' flux and is a local
 * peak, and spaced at least the minimum gap after the last reported onset.
 */
export function detectOnsetsInPcm(samples: ArrayLike<number>, sampleRate: number, options: OnsetOptions = {}): number[] {
  const sensitivity = Math.min(1, Math.max(0, options.sensitivity ?? 0.5));
  const minGap = Math.max(0, options.minGapSec ?? 0.25);
  if (!(sampleRate > 0) || samples.length < FRAME_LEN) return [];

  const frames = Math.floor((samples.length - FRAME_LEN) / HOP_LEN) + 1;
  const flux = new Float64Array(frames);
  let previous = 0;
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * HOP_LEN, end = i + FRAME_LEN; i < end; i++) sum += samples[i] * samples[i];
    const energy = Math.sqrt(sum / FRAME_LEN);
    flux[f] = f === 0 ? 0 : Math.max(0, energy - previous);
    previous = energy;
  }

  let mean = 0;
  for (let f = 0; f < frames; f++) mean += flux[f];
  mean /= frames;
  let variance = 0;
  for (let f = 0; f < frames; f++) variance += (flux[f] - mean) ** 2;
  const threshold = mean + (3 - 2 * sensitivity) * Math.sqrt(variance / frames);

  const onsets: number[] = [];
  for (let f = 0; f < frames; f++) {
    const v = flux[f];
    if (!(v > threshold)) continue;
    if ((f > 0 && v < flux[f - 1]) || (f < frames - 1 && v < flux[f + 1])) continue;
    const time = (HOP_LEN * f + HOP_LEN) / sampleRate;
    if (onsets.length > 0 && time - onsets[onsets.length - 1] < minGap) continue;
    onsets.push(time);
  }
  return onsets;
}

/** Consecutive signed 16-bit little-endian samples; an odd last byte is ignored. */
export function s16leSamples(bytes: Uint8Array): Int16Array {
  const count = bytes.byteLength >> 1;
  if (bytes.byteOffset % 2 === 0) return new Int16Array(bytes.buffer, bytes.byteOffset, count);
  return new Int16Array(bytes.slice(0, count * 2).buffer);
}

export function pcmS16MonoArgs(src: string, dst: string, rate: number): string[] {
  return ['-y', '-i', src, '-vn', '-ac', '1', '-ar', plainNumber(rate), '-f', 's16le', dst];
}

export function afftdnArgs(src: string, dst: string, audioOnly: boolean): string[] {
  return [
    '-y', '-i', src, '-af', 'afftdn=nf=-25', ...(audioOnly ? ['-vn'] : ['-c:v', 'copy']),
    '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', dst,
  ];
}

export async function extractPcmS16Mono(src: string, dst: string, rate: number): Promise<void> {
  await run(ffmpegPath(), pcmS16MonoArgs(src, dst, rate));
}

export async function denoiseWithAfftdn(src: string, dst: string, audioOnly: boolean): Promise<void> {
  await run(ffmpegPath(), afftdnArgs(src, dst, audioOnly), DENOISE_TIMEOUT_MS);
}

export type AudioVerb = 'detect beats' | 'denoise';

export const audioToolsText = {
  notFound: (assetId: string) => `media asset not found: ${assetId}`,
  notReady: (assetId: string, status: string, verb: AudioVerb) =>
    `asset ${assetId} is not ready yet (status: ${status}) — wait for the import to finish, then ${verb} again.`,
  noAudio: (assetId: string, name: string, verb: AudioVerb) => `asset ${assetId} ("${name}") has no audio track — nothing to ${verb}.`,
  fileMissing: (assetId: string, path: string) =>
    `media file for ${assetId} is missing (${path}) — wait for the import to finish or re-import the asset.`,
  beatsFailed: (assetId: string, message: string) => `beat detection failed for ${assetId}: ${message}`,
  denoiseFailed: (assetId: string, message: string) => `denoise failed for ${assetId}: ${message}`,
  projectSwitched: (path: string) =>
    `another project was opened while the copy was made — the file stays at ${path} but was not added to any library`,
  created: (assetId: string, name: string) =>
    `Created denoised asset ${assetId} ("${name}") — swap clips to it with set_clip_properties/add_clips.`,
};

export interface AudioToolsServiceOpts {
  store: StoreGetter;
  ffmpegExtract?: (src: string, dst: string, rate: number) => Promise<unknown>;
  ffmpegDenoise?: (src: string, dst: string, audioOnly: boolean) => Promise<unknown>;
}

export type AudioToolsService = AudioToolsCapability;

/** The file an operation reads for an asset. */
type MediaFileOf = (asset: MediaAsset, projectDir: string) => string;

const importedFile: MediaFileOf = (asset, dir) => resolveAssetPath(dir, asset.relPath);

/** The preconditions both operations share, in order; a text when one fails. */
export function resolveAudioAsset(
  store: PipelineStore,
  assetId: string,
  verb: AudioVerb,
  fileOf: MediaFileOf = importedFile,
): { asset: MediaAsset; path: string } | string {
  const asset = store.getProject().media.find((a) => a.id === assetId);
  if (!asset) return audioToolsText.notFound(assetId);
  if (asset.status !== 'ready') return audioToolsText.notReady(assetId, asset.status, verb);
  if (!asset.hasAudio) return audioToolsText.noAudio(assetId, asset.originalName, verb);
  const path = fileOf(asset, store.dir());
  if (!existsSync(path)) return audioToolsText.fileMissing(assetId, path);
  return { asset, path };
}

/** The record of a denoised copy: the source's kind, timing, size, audio flag and folder, nothing derived. */
export function denoisedAssetRecord(source: MediaAsset, id: string): MediaAsset {
  return {
    id,
    kind: source.kind,
    relPath: `media/${id}.${source.kind === 'audio' ? 'm4a' : 'mp4'}`,
    originalName: `${source.originalName} (denoised)`,
    status: 'ready',
    ...(source.durationFrames !== undefined && { durationFrames: source.durationFrames }),
    ...(source.fps !== undefined && { fps: source.fps }),
    ...(source.width !== undefined && { width: source.width }),
    ...(source.height !== undefined && { height: source.height }),
    hasAudio: source.hasAudio,
    ...(source.folderId !== undefined && { folderId: source.folderId }),
  };
}

export function createAudioToolsService(opts: AudioToolsServiceOpts): AudioToolsService {
  const extract = opts.ffmpegExtract ?? extractPcmS16Mono;
  const denoiseRun = opts.ffmpegDenoise ?? denoiseWithAfftdn;

  async function detectBeats(assetId: string, sensitivity?: number): Promise<number[] | string> {
    const found = resolveAudioAsset(opts.store(), assetId, 'detect beats');
    if (typeof found === 'string') return found;
    let dir: string | undefined;
    try {
      dir = await mkdtemp(join(tmpdir(), 'marrowby-beats-'));
      const pcm = join(dir, assetFileName(assetId, '.pcm'));
      await extract(found.path, pcm, BEATS_SAMPLE_RATE);
      return detectOnsetsInPcm(s16leSamples(await readFile(pcm)), BEATS_SAMPLE_RATE, { sensitivity: sensitivity ?? 0.5 });
    } catch (err) {
      return audioToolsText.beatsFailed(assetId, errorText(err));
    } finally {
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    }
  }

  async function denoise(assetId: string): Promise<string> {
    const store = opts.store();
    // The copy is made from the file the editor decodes, the conformed copy when there is one: its video stream
    // is known to fit an MP4 unchanged.
    // Every way of making no copy is a refusal, so that the caller's answer carries the error flag.
    const found = resolveAudioAsset(store, assetId, 'denoise', primaryMediaPath);
    if (typeof found === 'string') throw new OpError(found);
    const ownerDir = store.dir();
    const id = newMediaAssetId();
    const record = denoisedAssetRecord(found.asset, id);
    const output = join(ownerDir, ...record.relPath.split('/'));
    try {
      await mkdir(join(ownerDir, 'media'), { recursive: true });
      await makeInPlace(output, (staged) => denoiseRun(found.path, staged, found.asset.kind === 'audio'));
    } catch (err) {
      throw new OpError(audioToolsText.denoiseFailed(assetId, errorText(err)));
    }
    // Like every background write, the record lands only in the project the copy was made for, in the store that
    // is live now (a reopen of the same folder included).
    const added = writeIfOwner(opts.store, ownerDir, (working) => {
      working.media.push(record);
    });
    if (!added) throw new OpError(audioToolsText.denoiseFailed(assetId, audioToolsText.projectSwitched(output)));
    return audioToolsText.created(id, record.originalName);
  }

  return { detectBeats, denoise };
}
