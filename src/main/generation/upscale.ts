// The 2x upscale of a ready video or image asset, made locally with ffmpeg into a new asset beside its source. It
// runs on the generation machinery: a placeholder at once, a queued job bound to the owner folder, and the same
// completion as a generated file.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { makeInPlace } from '../files/madeInPlace';
import { newMediaAssetId } from '../../shared/model/ids';
import type { MediaAsset } from '../../shared/model/types';
import { primaryMediaPath } from '../media/assetJobs';
import { chooseH264Encoder, h264ArgsFor, run, type H264Encoder } from '../media/programs';
import { failAsset, finishAsset, isOwnerOpen, type GenRuntime } from './completion';

export const UPSCALE_DETAIL = 'Upscaling (2x)…';
const SCALE_FILTER = 'scale=iw*2:ih*2:flags=lanczos';
const IMAGE_TIMEOUT_MS = 10 * 60_000;
const VIDEO_TIMEOUT_MS = 30 * 60_000;

/**
 * The ffmpeg arguments of one upscale. The video's sound is encoded to AAC rather than copied: the source may
 * carry a codec that an MP4 cannot hold, and the output is always MP4.
 */
export function upscaleArgs(kind: 'video' | 'image', source: string, output: string, encoder: H264Encoder = 'libx264'): string[] {
  if (kind === 'image') return ['-y', '-i', source, '-vf', SCALE_FILTER, output];
  return ['-y', '-i', source, '-vf', SCALE_FILTER, ...h264ArgsFor(encoder, 18, 'fast'), '-c:a', 'aac', '-movflags', '+faststart', output];
}

export interface Upscaler {
  upscale(assetId: string): Promise<string>;
}

export function createUpscaler(rt: GenRuntime): Upscaler {
  let encoder: Promise<H264Encoder> | undefined;
  // libx264 where this ffmpeg has it, else the platform's hardware encoder.
  const h264 = (): Promise<H264Encoder> =>
    (encoder ??= run(rt.ffmpeg, ['-hide_banner', '-encoders']).then(chooseH264Encoder, () => 'libx264' as const));

  async function job(ownerDir: string, source: MediaAsset, sourcePath: string, newId: string, report: (p: number, d?: string) => void): Promise<void> {
    if (!isOwnerOpen(rt, ownerDir)) return;
    const kind = source.kind === 'image' ? 'image' : 'video';
    try {
      report(0.1, 'Upscaling 2x via ffmpeg');
      const mediaDir = join(ownerDir, 'media');
      await mkdir(mediaDir, { recursive: true });
      const output = join(mediaDir, newId + (kind === 'image' ? '.png' : '.mp4'));
      const args = kind === 'image' ? upscaleArgs('image', sourcePath, output) : upscaleArgs('video', sourcePath, output, await h264());
      await makeInPlace(output, (staged) => run(rt.ffmpeg, args.map((arg) => (arg === output ? staged : arg)), kind === 'image' ? IMAGE_TIMEOUT_MS : VIDEO_TIMEOUT_MS));
      await finishAsset(rt, ownerDir, kind, newId, output);
    } catch (err) {
      throw new Error(await failAsset(rt, ownerDir, newId, err));
    }
  }

  return {
    async upscale(assetId) {
      const store = rt.getStore();
      const ownerDir = store.dir();
      const source = store.getProject().media.find((a) => a.id === assetId);
      if (!source) return `media asset not found: ${assetId}`;
      if (source.kind === 'audio') return `asset ${assetId} is audio — upscale applies to video/image assets.`;
      if (source.status !== 'ready') return `asset ${assetId} is not ready yet (status: ${source.status}) — wait, then upscale again.`;
      // The file the editor decodes: the conformed copy when there is one, else the asset's own file.
      const sourcePath = primaryMediaPath(source, ownerDir);
      if (!existsSync(sourcePath)) return `media file for ${assetId} is missing (${sourcePath}) — relink or re-import it first.`;

      const newId = newMediaAssetId();
      const derived: MediaAsset = {
        id: newId,
        kind: source.kind,
        relPath: '',
        originalName: `${source.originalName} (upscaled)`,
        status: 'importing',
        statusDetail: UPSCALE_DETAIL,
        hasAudio: false,
        ...(source.folderId !== undefined && { folderId: source.folderId }),
      };
      store.mutateProjectSilent((working) => {
        working.media.push(derived);
      });
      const jobId = rt.queue.add({
        kind: 'download',
        label: `Upscale: ${source.originalName}`,
        assetId: newId,
        run: (report) => job(ownerDir, source, sourcePath, newId, report),
      });
      return `Upscaling ${assetId} 2x → new asset ${newId} (job ${jobId}) — poll inspect_media ${newId} until ready. (Local ffmpeg upscale; a fal upscale model is not configured yet.)`;
    },
  };
}
