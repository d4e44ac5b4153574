/*
 * Defines the read-only timeline and media tools, pairing a zod schema with a handler that turns
 * the host's project into text. The timeline handlers resolve a timeline and pass it to a
 * formatter that returns the text in parts. The media handlers build their lines here from small
 * shared helpers, so an asset is introduced the same way in the list, the search and the details.
 * A missing asset is thrown as an OpError, which reaches the caller as an error result.
 */
import { z } from 'zod';
import type { MediaAsset, ProjectFile } from '../../model/types';
import { OpError } from '../../model/opError';
import { defineTool } from '../defineTool';
import { FRAME_ARG, TIMELINE_ID_TEXT } from '../argShapes';
import type { ProjectHost, ToolResult } from '../host';
import { activeTimeline } from '../activeTimeline';
import { compactTimelineParts } from '../compactTimeline';
import { overviewParts } from '../overview';
import { partedResult } from '../textParts';
import { fmtNum } from '../delta';

// The tools that read the project without changing it. Each reads the host's document once, when it
// starts, and answers with text: compact JSON for get_timeline, readable lines for the rest. The two timeline
// reads answer with the parts of their text as well, so that a transport can encode a large answer by its lanes.

function getTimeline(host: ProjectHost, args: z.output<typeof getTimelineInput>): ToolResult {
  // Without a timelineId this resolves to the active timeline.
  const timeline = activeTimeline(host.getProject(), args.timelineId);
  // Missing bounds are passed on as undefined; the answer then covers the whole timeline.
  return partedResult(compactTimelineParts(timeline, { startFrame: args.startFrame, endFrame: args.endFrame }));
}

function inspectTimeline(host: ProjectHost, args: z.output<typeof inspectTimelineInput>): ToolResult {
  return partedResult(overviewParts(activeTimeline(host.getProject(), args.timelineId)));
}

const assetHead = (asset: MediaAsset) => `${asset.id} [${asset.kind}] "${asset.originalName}"`;
/**
 * A ready asset gets no mark, so a status in a listing means the asset is in some other state.
 */
const statusPart = (asset: MediaAsset) => (asset.status !== 'ready' ? ` (${asset.status})` : '');
/**
 * Compares with undefined so that an unknown rate alone becomes "?".
 */
const fpsText = (asset: MediaAsset) => (asset.fps === undefined ? '?' : fmtNum(asset.fps));

/**
 * Adds parts in a fixed order and skips unknown ones: a song of 900 frames without a rate gives m2
 * [audio] "song.wav" 900f@?fps. The tests on duration and width are for truthiness, so a value of
 * 0 is left out just like a missing one.
 */
function mediaLine(asset: MediaAsset): string {
  let line = assetHead(asset);
  if (asset.durationFrames) line += ` ${asset.durationFrames}f@${fpsText(asset)}fps`;
  if (asset.width) line += ` ${asset.width}x${asset.height ?? '?'}`;
  line += statusPart(asset);
  if (asset.generation) line += ` (AI: ${asset.generation.modelId})`;
  return line;
}

function getMedia(host: ProjectHost, args: z.output<typeof getMediaInput>): string {
  const { media } = host.getProject();
  // Only the folder's own assets: subfolders are not included, and the root cannot be picked on its own.
  const listed = args.folderId ? media.filter((m) => m.folderId === args.folderId) : media;
  // An empty library and a folder without assets, or one that does not exist, share this answer;
  // an unknown folder id is not an error.
  return listed.length === 0 ? 'No media in library.' : listed.map(mediaLine).join('\n');
}

/**
 * Called once videoCodec is known to be set. The other facts may each be missing, and those are
 * dropped before joining so that no double spaces appear.
 */
function codecFacts(asset: MediaAsset): string {
  const parts = [asset.videoCodec, asset.codecProfile, asset.pixFmt];
  if (asset.bitDepth !== undefined) parts.push(`${asset.bitDepth}-bit`);
  // bt709 is left unsaid, so a transfer shows up when it differs from that; a rotation of 0 is
  // left out likewise.
  if (asset.colorTransfer && asset.colorTransfer !== 'bt709') parts.push(`transfer:${asset.colorTransfer}`);
  if (asset.rotation) parts.push(`rotation:${fmtNum(asset.rotation)}°`);
  return parts.filter((p) => p).join(' ');
}

function mediaDetails(project: ProjectFile, asset: MediaAsset): string {
  const lines = [`${assetHead(asset)} — ${asset.status}${asset.statusDetail ? ` (${asset.statusDetail})` : ''}`];
  lines.push(`  file: ${asset.relPath}`);
  // Unlike the one-line listing, this tests for undefined, so a duration of 0 is reported as "0
  // frames".
  if (asset.durationFrames !== undefined) lines.push(`  duration: ${asset.durationFrames} frames @ ${fpsText(asset)} fps`);
  if (asset.width) lines.push(`  resolution: ${asset.width}x${asset.height ?? '?'}`);
  if (asset.videoCodec) lines.push(`  codec: ${codecFacts(asset)}`);
  lines.push(`  audio: ${asset.hasAudio ? 'yes' : 'no'}`);
  lines.push(`  proxy: ${asset.proxyRelPath ?? 'none yet'} | peaks: ${asset.peaksRelPath ?? 'none yet'}`);
  // The asset stores just the folder's id, and the name comes from the project. An id that matches
  // no folder leaves the line out instead of failing.
  const folder = asset.folderId === undefined ? undefined : project.folders.find((f) => f.id === asset.folderId);
  if (folder) lines.push(`  folder: ${folder.name} (${folder.id})`);
  if (asset.generation) lines.push(`  AI: ${asset.generation.modelId} — "${asset.generation.prompt}"`);
  return lines.join('\n');
}

function inspectMedia(host: ProjectHost, args: z.output<typeof inspectMediaInput>): string {
  const project = host.getProject();
  const asset = project.media.find((m) => m.id === args.assetId);
  if (!asset) throw new OpError(`media asset not found: ${args.assetId}`);
  return mediaDetails(project, asset);
}

function searchMedia(host: ProjectHost, args: z.output<typeof searchMediaInput>): string {
  const query = args.query.toLowerCase();
  // Both sides are lower-cased, so "BeAcH" finds "beach-drone.mp4".
  const hits = host.getProject().media.filter((m) => m.originalName.toLowerCase().includes(query));
  // Repeats the query as given, not the lower-cased copy.
  if (hits.length === 0) return `No media matching "${args.query}".`;
  return hits.map((m) => assetHead(m) + statusPart(m)).join('\n');
}

const getTimelineInput = z.object({
  timelineId: z.string().optional().describe(TIMELINE_ID_TEXT),
  startFrame: FRAME_ARG.optional().describe(
    'Window start (inclusive); only clips intersecting [startFrame, endFrame) are returned.',
  ),
  endFrame: FRAME_ARG.optional().describe('Window end (exclusive); defaults to the end of the timeline.'),
});

/**
 * Has to come after its schema: defineTool receives the schema's value while the module loads,
 * whereas the handler above refers to it just as a type. The same order holds for the tools below.
 */
export const getTimelineTool = defineTool({
  name: 'get_timeline',
  description:
    'Compact JSON of a timeline: default-valued fields are omitted and every clip occupies a half-open [start,end) frame range. Call it once, patch your model from mutation-delta results, and pass startFrame/endFrame to window long timelines instead of re-reading everything.',
  input: getTimelineInput,
  readOnly: true,
  handler: getTimeline,
});

/**
 * Takes no window, so the overview covers the whole timeline.
 */
const inspectTimelineInput = z.object({
  timelineId: z.string().optional().describe(TIMELINE_ID_TEXT),
});

export const inspectTimelineTool = defineTool({
  name: 'inspect_timeline',
  description: 'Get a compact human/agent-readable overview of a timeline.',
  input: inspectTimelineInput,
  readOnly: true,
  handler: inspectTimeline,
});

const getMediaInput = z.object({
  folderId: z.string().optional().describe('List only the assets of this folder; all assets when omitted.'),
});

export const getMediaTool = defineTool({
  name: 'get_media',
  description: 'List media assets in the project library.',
  input: getMediaInput,
  readOnly: true,
  handler: getMedia,
});

const inspectMediaInput = z.object({
  assetId: z.string().describe('The media asset to describe.'),
});

export const inspectMediaTool = defineTool({
  name: 'inspect_media',
  description: 'Full details for one media asset: metadata, import/proxy status, folder, AI provenance.',
  input: inspectMediaInput,
  readOnly: true,
  handler: inspectMedia,
});

/**
 * The minimum length matters because an empty string is contained in every name, and such a query
 * would list the whole library.
 */
const searchMediaInput = z.object({
  query: z.string().min(1).describe('Case-insensitive name match.'),
});

export const searchMediaTool = defineTool({
  name: 'search_media',
  description: 'Find media assets by name (case-insensitive substring).',
  input: searchMediaInput,
  readOnly: true,
  handler: searchMedia,
});
