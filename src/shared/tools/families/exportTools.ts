/*
 * Turns tool arguments into requests for the host's export service and hands back the sentence the
 * service answers with. Each handler first answers plainly if the host has no such service, then
 * checks what its own call needs and throws an OpError at the first fault, so the service is
 * reached only with arguments that passed. Optional settings are copied into a request only when
 * given. A frame export can go one step further and read the written path out of the answer to
 * fetch a preview. The handlers use the schemas below them in type positions only, so that order
 * of declaration works.
 */
import { z } from 'zod';
import { defineTool } from '../defineTool';
import { FRAME_ARG, LENGTH_ARG, listOf, NAME_ARG, TIMELINE_ID_TEXT } from '../argShapes';
import type { Timeline } from '../../model/types';
import { OpError } from '../../model/opError';
import { timelineTotalFrames } from '../../model/sampling';
import { SOCIAL_PRESET_IDS, findSocialPreset } from '../../exportPresets';
import { MAX_EXPORT_RANGES } from '../../model/limits';
import type { ExportStartArgs, ProjectHost, ToolResult } from '../host';
import { activeTimeline } from '../activeTimeline';
import { absoluteOutput } from '../outputPaths';

// Rendering through the host's export service: range exports queued in the background, the job list
// with cancelling, and one timeline frame written as a PNG while the caller waits, optionally looked at.

export const NO_EXPORT = 'Export is not available on this host.';

/** How wide the look at a just-written frame may be. */
const PREVIEW_WIDTH = 480;

/**
 * Checks each range on its own, so overlapping or repeated ranges pass. With a total of 90, 0..90
 * is accepted, 0..91 exceeds the timeline and 30..30 is invalid.
 */
function checkRanges(ranges: z.output<typeof exportProjectInput>['ranges'], timeline: Timeline, total: number): void {
  if (!ranges) {
    // Leaving out ranges means the whole timeline, so the one thing that can be wrong is that it
    // has no frames.
    if (total === 0) throw new OpError(`timeline "${timeline.name}" is empty; nothing to export`);
    return;
  }
  // In order: the first bad range ends the call before anything is queued.
  for (const { startFrame, endFrame } of ranges) {
    const range = `${startFrame}..${endFrame}`;
    // Needed besides the limit below: 5..1 lies within 90 frames and would pass that test alone.
    // Together the two also bound startFrame, as it must be less than an endFrame that is at most
    // total.
    if (endFrame <= startFrame) throw new OpError(`invalid range ${range}: endFrame must be greater than startFrame`);
    if (endFrame > total) throw new OpError(`range ${range} exceeds timeline "${timeline.name}" (${total} frames)`);
  }
}

/**
 * The order of the checks decides which fault is reported when there are several: timeline,
 * preset, ranges, then output folder. All of them come before service.start, so a refused call
 * queues nothing.
 */
async function exportProject(host: ProjectHost, args: z.output<typeof exportProjectInput>): Promise<string> {
  const service = host.exportService;
  // Returned and not thrown, so the caller gets a plain answer without an error flag.
  if (!service) return NO_EXPORT;
  const timeline = activeTimeline(host.getProject(), args.timelineId);
  const total = timelineTotalFrames(timeline);
  // The schema accepts any string as presetId; this lookup is what refuses an unknown one, and the
  // message lists the valid ids so that the caller can try again.
  if (!findSocialPreset(args.presetId)) {
    throw new OpError(`unknown presetId "${args.presetId}". Valid ids: ${SOCIAL_PRESET_IDS.join(', ')}`);
  }
  checkRanges(args.ranges, timeline, total);
  const outputDir = absoluteOutput('outputDir', args.outputDir);

  // Takes the id from the resolved timeline, because args.timelineId may be absent when the active
  // timeline is meant.
  const start: ExportStartArgs = { timelineId: timeline.id, presetId: args.presetId, covers: args.covers, audio: args.audio };
  if (args.ranges) start.ranges = args.ranges;
  if (outputDir !== undefined) start.outputDir = outputDir;
  // Compared with undefined because false is a real choice here: it overrides the preset, while an
  // absent value leaves the preset's setting in force.
  if (args.normalizeLoudness !== undefined) start.normalizeLoudness = args.normalizeLoudness;
  return service.start(start);
}

function manageExports(host: ProjectHost, args: z.output<typeof manageExportsInput>): string {
  const service = host.exportService;
  if (!service) return NO_EXPORT;
  // The schema allows two actions, so whatever passes this line is a cancel. A third action added
  // to the enum would fall through to cancelling unless it gets its own branch.
  if (args.action === 'list') return service.list(args.verbose);
  // The schema leaves jobId optional because list does not need it, so the rule is enforced here.
  if (!args.jobId) throw new OpError('jobId required for action=cancel');
  return service.cancel(args.jobId);
}

/**
 * The file named by the service's answer `Exported frame <n> of "<name>" to <path> (<jobId>).`. The path
 * starts after the quoted timeline name's " to ", or else after the answer's last " to ", so that neither
 * a timeline name nor a folder holding " to " cuts it short; it ends before the closing job id.
 */
export function writtenFramePath(answer: string, timelineName: string): string | undefined {
  // The surrounding quotes and the trailing " to " belong to the marker, so a name such as "Intro
  // to cats" is matched whole and its own " to " is passed over.
  const marker = `of "${timelineName}" to `;
  const at = answer.indexOf(marker);
  const lastTo = answer.lastIndexOf(' to ');
  // For `of "Main" to /a to b/f.png (job_1).` the marker ends right before "/a", whereas the last
  // " to " would leave "b/f.png". The fallback is therefore used only when the quoted name is not
  // found, and -1 means that neither was.
  const start = at >= 0 ? at + marker.length : lastTo >= 0 ? lastTo + ' to '.length : -1;
  // The last " (" is taken so that a folder such as "/cuts (old)/" stays part of the path.
  const end = answer.lastIndexOf(' (');
  // Also covers an answer without a job id: end is then -1, which is below any valid start.
  if (start < 0 || end < start) return undefined;
  return answer.slice(start, end).trim() || undefined;
}

/**
 * Renders first and looks second: the preview needs the file to exist and needs the service's
 * answer to know where it is.
 */
async function exportFrame(host: ProjectHost, args: z.output<typeof exportFrameInput>): Promise<string | ToolResult> {
  const service = host.exportService;
  if (!service) return NO_EXPORT;
  const timeline = activeTimeline(host.getProject(), args.timelineId);
  const total = timelineTotalFrames(timeline);
  // Frames count from 0, so the total itself is already outside: with 90 frames the last valid one
  // is 89. A timeline without frames refuses any frame here.
  if (args.frame >= total) {
    throw new OpError(
      `frame ${args.frame} is beyond timeline "${timeline.name}" (${total} frames; valid: 0..${total - 1})`,
    );
  }
  const outputPath = absoluteOutput('outputPath', args.outputPath);
  // The still is always PNG bytes; any other name would mislabel them.
  if (outputPath !== undefined && !/\.png$/i.test(outputPath)) throw new OpError(`outputPath must end in ".png": ${outputPath}`);
  // The type is taken from the service's own method, so a change to its parameters shows up here
  // when compiling.
  const request: Parameters<typeof service.frame>[0] = { frame: args.frame, timelineId: timeline.id };
  if (outputPath !== undefined) request.outputPath = outputPath;
  // Kept outside the try below so that a failed render rejects the call instead of being passed
  // over like a failed preview.
  const text = await service.frame(request);

  const stills = host.mediaStills;
  if (!args.preview || !stills?.imageFile) return text;
  // The path is read from the answer because the service picks the file name when no outputPath
  // was given, and its answer is a sentence.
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

/**
 * The defaults guarantee the handler a presetId, covers and audio. An empty list of ranges is
 * refused by min(1), so checkRanges sees either undefined or at least one range.
 */
const exportProjectInput = z.object({
  ranges: listOf(
    z.object({
      startFrame: FRAME_ARG.describe('First frame of the range.'),
      endFrame: LENGTH_ARG.describe('Frame after the last one of the range (exclusive).'),
      name: NAME_ARG.optional().describe('Output file name (without extension) for this range.'),
    }),
    MAX_EXPORT_RANGES,
  )
    .min(1)
    .optional()
    .describe('Frame ranges, one output file each; defaults to one range covering the whole timeline.'),
  presetId: z
    .string()
    .default('hq-source')
    .describe(`Export preset id. One of: ${SOCIAL_PRESET_IDS.join(', ')}.`),
  timelineId: z.string().optional().describe(TIMELINE_ID_TEXT),
  outputDir: z.string().optional().describe('Absolute output directory; defaults to <projectDir>/exports.'),
  covers: z
    .boolean()
    .default(false)
    .describe('Also save a PNG cover (first frame of each range) next to each video.'),
  audio: z
    .enum(['mix', 'none'])
    .default('mix')
    .describe('"none" exports video-only (no audio stream) — e.g. when music is added elsewhere.'),
  normalizeLoudness: z
    .boolean()
    .optional()
    .describe(
      "Override the preset's EBU R128 loudness normalization. Silent mixdowns skip normalization automatically either way.",
    ),
});

/**
 * Must stay below its schema: the input constant is read as the module loads and cannot be used
 * before its declaration has run.
 */
export const exportProjectTool = defineTool({
  name: 'export_project',
  description:
    'Queue background export jobs (one per frame range) and return job ids + output paths immediately — poll manage_exports until each job is done; never assume completion. Presets pick codec/size/bitrate/loudness; covers=true adds a PNG cover per range.',
  input: exportProjectInput,
  handler: exportProject,
});

const manageExportsInput = z.object({
  action: z.enum(['list', 'cancel']).describe('list only reads; cancel needs jobId.'),
  jobId: z.string().optional().describe('Required for action=cancel.'),
  verbose: z
    .boolean()
    .default(false)
    .describe('Include full ffmpeg logs for errored jobs (default: one-line summaries).'),
});

/**
 * The read-only mark names list alone, because cancel changes a job.
 */
export const manageExportsTool = defineTool({
  name: 'manage_exports',
  description: 'List export jobs (id, state, progress, output path) or cancel one by jobId.',
  input: manageExportsInput,
  readOnly: { actions: ['list'] },
  handler: manageExports,
});

/**
 * The .png ending and the upper limit for frame are not part of this schema; exportFrame checks
 * them, the limit because it depends on the timeline.
 */
const exportFrameInput = z.object({
  frame: FRAME_ARG.describe('Timeline frame to render.'),
  timelineId: z.string().optional().describe(TIMELINE_ID_TEXT),
  outputPath: z
    .string()
    .optional()
    .describe('Absolute .png path; defaults to <projectDir>/exports/frame_<n>.png.'),
  preview: z
    .boolean()
    .default(false)
    .describe(
      'Also return the rendered frame as an inline image block (downscaled JPEG) — see the composite without touching the file.',
    ),
});

export const exportFrameTool = defineTool({
  name: 'export_frame',
  description: 'Export a single timeline frame as a PNG still (thumbnail/cover image).',
  input: exportFrameInput,
  handler: exportFrame,
});
