import { z } from 'zod';
import type { MediaAsset, ProjectFile } from '../../model/types';
import { OpError } from '../../model/opError';
import { defineTool } from '../defineTool';
import type { ProjectHost, ToolResult } from '../host';

// Looking at source footage before it is placed: one still at a source time, or stills spread evenly over
// the whole source. The stills come from the host's media stills service; the text says what they show.

export const NO_THUMBNAILS = 'Source thumbnails are not available on this host.';
export const NO_FILMSTRIPS = 'Filmstrips are not available on this host.';

function findAsset(project: ProjectFile, assetId: string): MediaAsset {
  const asset = project.media.find((m) => m.id === assetId);
  if (!asset) throw new OpError(`media asset not found: ${assetId}`);
  return asset;
}

const seconds = (sec: number) => `${sec.toFixed(2)}s`;
const assetName = (asset: MediaAsset) => `"${asset.originalName}" (${asset.id})`;

/** The asset's length in seconds, when its frame count and a frame rate other than 0 are known. */
function lengthSec(asset: MediaAsset): number | undefined {
  return asset.durationFrames !== undefined && asset.fps ? asset.durationFrames / asset.fps : undefined;
}

async function getSourceThumbnail(host: ProjectHost, args: z.output<typeof getSourceThumbnailInput>): Promise<string | ToolResult> {
  if (!host.mediaStills) return NO_THUMBNAILS;
  const asset = findAsset(host.getProject(), args.assetId);
  const length = lengthSec(asset);
  if (length !== undefined && args.atSeconds > length) {
    throw new OpError(`atSeconds ${args.atSeconds} is past the end of ${assetName(asset)}: it lasts ${seconds(length)} (atSeconds 0..${length.toFixed(2)})`);
  }
  const image = await host.mediaStills.thumbnail(asset.id, args.atSeconds, args.maxWidth);
  return { text: `${assetName(asset)} at ${seconds(args.atSeconds)}${sourceFrameText(asset, args.atSeconds)}.`, images: [image] };
}

/** Which source frame a still shows: a time inside the last frame, or at the very end, shows that last frame. */
function sourceFrameText(asset: MediaAsset, atSeconds: number): string {
  if (!asset.fps) return '';
  const last = asset.durationFrames ? asset.durationFrames - 1 : undefined;
  if (last !== undefined && atSeconds * asset.fps >= last - 1e-9) return ` — the last source frame (${last})`;
  return ` ≈ source frame ${Math.round(atSeconds * asset.fps)}`;
}

async function getFilmstrip(host: ProjectHost, args: z.output<typeof getFilmstripInput>): Promise<string | ToolResult> {
  if (!host.mediaStills) return NO_FILMSTRIPS;
  const asset = findAsset(host.getProject(), args.assetId);
  const length = lengthSec(asset);
  // The service may return fewer stills than asked for; the times are those of the stills it did make.
  const images = await host.mediaStills.filmstrip(asset.id, args.count, args.maxWidth);
  const n = images.length;
  const times = length === undefined ? [] : images.map((_, i) => seconds(((i + 0.5) * length) / n));
  const at = times.length > 0 ? ` at ~${times.join(', ')}` : '';
  const text = `${n} stills across ${assetName(asset)}${at}.`;
  // Nothing to look at is a call that did not do what it was asked.
  return n === 0 ? { text, images, isError: true } : { text, images };
}

const getSourceThumbnailInput = z.object({
  assetId: z.string().describe('The media asset to look at.'),
  atSeconds: z.number().min(0).default(0).describe('SOURCE-relative time — see the footage before placing a clip.'),
  maxWidth: z.int().min(1).max(1024).default(480).describe('Widest the image may be, pixels.'),
});

export const getSourceThumbnailTool = defineTool({
  name: 'get_source_thumbnail',
  description:
    'SEE a source asset at a given time — returns an actual image block (plus the file facts). The cheap look-before-you-place primitive; no clip or export needed.',
  input: getSourceThumbnailInput,
  readOnly: true,
  handler: getSourceThumbnail,
});

const getFilmstripInput = z.object({
  assetId: z.string().describe('The media asset to scan.'),
  count: z
    .int()
    .min(2)
    .max(12)
    .default(6)
    .describe('Evenly spaced stills across the whole source — pick in/out points without placing stub clips.'),
  maxWidth: z.int().min(1).max(640).default(320).describe('Widest each still may be, pixels.'),
});

export const getFilmstripTool = defineTool({
  name: 'get_filmstrip',
  description:
    'N evenly-spaced stills across a whole source as image blocks — scan footage content to pick in/out points without placing stub clips and exporting.',
  input: getFilmstripInput,
  readOnly: true,
  handler: getFilmstrip,
});
