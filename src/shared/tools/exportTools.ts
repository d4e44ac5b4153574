import type { Timeline } from '../model/types';
import { OpError } from '../model/opError';
import { timelineTotalFrames } from '../model/sampling';
import { SOCIAL_PRESET_IDS, findSocialPreset } from '../exportPresets';
import type { ToolArgs } from './catalogue';
import type { ExportStartArgs, ProjectHost, ToolResult } from './host';
import { activeTimeline } from './activeTimeline';
import { absoluteOutput } from './outputPaths';

// Rendering through the host's export service: range exports queued in the background, the job list
// with cancelling, and one timeline frame written as a PNG while the caller waits, optionally looked at.

export const NO_EXPORT = 'Export is not available on this host.';

/** How wide the look at a just-written frame may be. */
const PREVIEW_WIDTH = 480;

function checkRanges(ranges: ToolArgs<'export_project'>['ranges'], timeline: Timeline, total: number): void {
  if (!ranges) {
    if (total === 0) throw new OpError(`timeline "${timeline.name}" is empty; nothing to export`);
    return;
  }
  // In order: the first bad range ends the call before anything is queued.
  for (const { startFrame, endFrame } of ranges) {
    const range = `${startFrame}..${endFrame}`;
    if (endFrame <= startFrame) throw new OpError(`invalid range ${range}: endFrame must be greater than startFrame`);
    if (endFrame > total) throw new OpError(`range ${range} exceeds timeline "${timeline.name}" (${total} frames)`);
  }
}

export async function exportProject(host: ProjectHost, args: ToolArgs<'export_project'>): Promise<string> {
  const service = host.exportService;
  if (!service) return NO_EXPORT;
  const timeline = activeTimeline(host.getProject(), args.timelineId);
  const total = timelineTotalFrames(timeline);
  if (!findSocialPreset(args.presetId)) {
    throw new OpError(`unknown presetId "${args.presetId}". Valid ids: ${SOCIAL_PRESET_IDS.join(', ')}`);
  }
  checkRanges(args.ranges, timeline, total);
  const outputDir = absoluteOutput('outputDir', args.outputDir);

  const start: ExportStartArgs = { timelineId: timeline.id, presetId: args.presetId, covers: args.covers, audio: args.audio };
  if (args.ranges) start.ranges = args.ranges;
  if (outputDir !== undefined) start.outputDir = outputDir;
  if (args.normalizeLoudness !== undefined) start.normalizeLoudness = args.normalizeLoudness;
  return service.start(start);
}

export function manageExports(host: ProjectHost, args: ToolArgs<'manage_exports'>): string {
  const service = host.exportService;
  if (!service) return NO_EXPORT;
  if (args.action === 'list') return service.list(args.verbose);
  if (!args.jobId) throw new OpError('jobId required for action=cancel');
  return service.cancel(args.jobId);
}

/**
 * The file named by the service's answer `Exported frame <n> of "<name>" to <path> (<jobId>).`. The path
 * starts after the quoted timeline name's " to ", or else after the answer's last " to ", so that neither
 * a timeline name nor a folder holding " to " cuts it short; it ends before the closing job id.
 */
export function writtenFramePath(answer: string, timelineName: string): string | undefined {
  const marker = `of "${timelineName}" to `;
  const at = answer.indexOf(marker);
  const lastTo = answer.lastIndexOf(' to ');
  const start = at >= 0 ? at + marker.length : lastTo >= 0 ? lastTo + ' to '.length : -1;
  const end = answer.lastIndexOf(' (');
  if (start < 0 || end < start) return undefined;
  return answer.slice(start, end).trim() || undefined;
}

export async function exportFrame(host: ProjectHost, args: ToolArgs<'export_frame'>): Promise<string | ToolResult> {
  const service = host.exportService;
  if (!service) return NO_EXPORT;
  const timeline = activeTimeline(host.getProject(), args.timelineId);
  const total = timelineTotalFrames(timeline);
  if (args.frame >= total) {
    throw new OpError(
      `frame ${args.frame} is beyond timeline "${timeline.name}" (${total} frames; valid: 0..${total - 1})`,
    );
  }
  const outputPath = absoluteOutput('outputPath', args.outputPath);
  // The still is always PNG bytes; any other name would mislabel them.
  if (outputPath !== undefined && !/\.png$/i.test(outputPath)) throw new OpError(`outputPath must end in ".png": ${outputPath}`);
  const request: Parameters<typeof service.frame>[0] = { frame: args.frame, timelineId: timeline.id };
  if (outputPath !== undefined) request.outputPath = outputPath;
  const text = await service.frame(request);

  const stills = host.mediaStills;
  if (!args.preview || !stills?.imageFile) return text;
  const path = writtenFramePath(text, timeline.name);
  if (!path) return text;
  try {
    // The look is a courtesy: the frame is written either way, so a failed still never fails the call.
    const image = await stills.imageFile(path, PREVIEW_WIDTH);
    return { text, images: [image] };
  } catch {
    return text;
  }
}
