import { z } from 'zod';
import type { Crop, ProjectFile, Timeline } from '../../model/types';
import { OpError } from '../../model/opError';
import { MAX_SCALE } from '../../model/limits';
import { clipIndex, findClip, indexedClip } from '../../model/lookups';
import { patchClip } from '../../model/edits/clipProperties';
import { applyLayoutPatches, fitClipToRect as fitGeometry, type LayoutClipInput, type LayoutPatch } from '../../layoutPatches';
import { defineTool } from '../defineTool';
import { listOf } from '../argShapes';
import type { ProjectHost } from '../host';
import { activeTimeline } from '../activeTimeline';
import { fmtNum } from '../delta';
import { roundHundredths } from '../rounding';

// Clips placed by geometry: a named layout preset, or a fit into a pixel rectangle. Every clip and source
// size is looked up before the one change, so a bad id changes nothing; the change writes only the static
// x, y and scale and the crop, leaving keyframes, rotation, opacity and an animated crop as they were.

/**
 * The clip with its source size as displayed (rotation applied), taken from the asset its `mediaRef`
 * names. Clips without an asset (text, matte, sequence) or an asset without a size leave the dimension
 * out, and the geometry uses the timeline's.
 */
function layoutInput(project: ProjectFile, timeline: Timeline, clipId: string): LayoutClipInput {
  const { clip } = findClip(timeline, clipId);
  const asset = project.media.find((m) => m.id === clip.mediaRef);
  return { id: clip.id, width: asset?.width, height: asset?.height };
}

function writePlacements(host: ProjectHost, timeline: Timeline, label: string, patches: readonly LayoutPatch[]): void {
  host.mutateTimeline(timeline.id, label, (working) => {
    const index = clipIndex(working);
    for (const { clipId, transform, crop } of patches) {
      const { clip, track } = indexedClip(index, clipId);
      patchClip(clip, track, { transform: { ...transform }, crop: crop && { ...crop } });
    }
  });
}

function applyLayout(host: ProjectHost, args: z.output<typeof applyLayoutInput>): string {
  const project = host.getProject();
  const timeline = activeTimeline(project);
  const inputs = args.clipIds.map((id) => layoutInput(project, timeline, id));
  const patches = applyLayoutPatches(inputs, args.layout, timeline);
  writePlacements(host, timeline, `apply_layout:${args.layout}`, patches);
  const ignored = args.clipIds.length - patches.length;
  const extra = ignored > 0 ? ` ${ignored} extra clip(s) ignored by this layout.` : '';
  return `Applied ${args.layout} to ${patches.length} clip(s).${extra}`;
}

const cropJson = (crop: Crop) =>
  JSON.stringify({ left: crop.left, top: crop.top, right: crop.right, bottom: crop.bottom });

function fitClipToRect(host: ProjectHost, args: z.output<typeof fitClipToRectInput>): string {
  // A clip named twice is fitted once, in the place of its first mention.
  const ids = [...new Set(args.clipIds ?? (args.clipId ? [args.clipId] : []))];
  if (ids.length === 0) throw new OpError('fit_clip_to_rect needs clipId or clipIds');
  const project = host.getProject();
  const timeline = activeTimeline(project);
  const rect = args.rect ?? { x: 0, y: 0, width: timeline.width, height: timeline.height };

  const patches: LayoutPatch[] = ids.map((id) => {
    const input = layoutInput(project, timeline, id);
    const fitted = { clipId: input.id, ...fitGeometry(input, rect, timeline, args.mode) };
    // Held to the bound of a scale set directly: a rect far past the frame asks for a size nothing shows.
    if (fitted.transform.scale > MAX_SCALE) {
      throw new OpError(
        `fitting ${input.id} into that rect needs scale ${fmtNum(roundHundredths(fitted.transform.scale))}: at most ${MAX_SCALE} — choose a smaller rect`,
      );
    }
    return fitted;
  });
  writePlacements(host, timeline, 'fit_clip_to_rect', patches);

  return patches
    .map(({ clipId, transform: { x, y, scale }, crop }) => {
      const placed = `fitted ${clipId} (${args.mode}) -> scale ${fmtNum(roundHundredths(scale))}, x ${fmtNum(roundHundredths(x))}, y ${fmtNum(roundHundredths(y))}`;
      return crop ? `${placed}, crop ${cropJson(crop)}` : placed;
    })
    .join('; ');
}

const applyLayoutInput = z.object({
  clipIds: listOf(z.string()).min(1).describe('The clips to lay out, in the order the layout\'s slots take them.'),
  layout: z
    .enum(['fill', 'fit', 'vertical-916', 'pip-bottom-right', 'split-h', 'grid-2x2'])
    .describe(
      'fill/fit/vertical-916 restyle EVERY given clip; pip-bottom-right uses [background, overlay] (1 clip = overlay only); split-h uses the first 2 clips; grid-2x2 the first 4 (TL,TR,BL,BR). Extras are ignored.',
    ),
});

export const applyLayoutTool = defineTool({
  name: 'apply_layout',
  description:
    "Apply a layout preset (vertical 9:16 reframe, PiP, split, grid, fill/fit) to clips via transform+crop. Slot rules per layout via list_capabilities {domain:'layouts'}. For an EXACT pixel region (e.g. inside a device-frame template) use fit_clip_to_rect instead. Never hand-build layouts with set_clip_properties transforms.",
  input: applyLayoutInput,
  handler: applyLayout,
});

const fitClipToRectInput = z.object({
  clipId: z.string().optional().describe('The clip to fit (or use clipIds).'),
  clipIds: listOf(z.string()).optional().describe('Batch: fit each clip to the same rect.'),
  rect: z
    .object({
      x: z.number().describe('Left edge, timeline pixels from the left of the frame.'),
      y: z.number().describe('Top edge, timeline pixels from the top of the frame.'),
      width: z.number().positive().describe('Width in timeline pixels, more than 0.'),
      height: z.number().positive().describe('Height in timeline pixels, more than 0.'),
    })
    .optional()
    .describe(
      'Target region in TIMELINE pixels, top-left origin (as measured on an exported still). Omit for the full frame — that makes this an object-fit contain/cover.',
    ),
  mode: z
    .enum(['contain', 'cover'])
    .default('contain')
    .describe('contain: whole source visible inside the rect. cover: source aspect-cropped to fill the rect exactly.'),
});

export const fitClipToRectTool = defineTool({
  name: 'fit_clip_to_rect',
  description:
    "Place a clip inside a pixel region of the frame (scale + position + optional crop computed for you). rect from a measured still, or omit rect for whole-frame object-fit contain/cover — e.g. fit 16:9 footage into a vertical template's device frame without hand-computing scale/y.",
  input: fitClipToRectInput,
  handler: fitClipToRect,
});
