import type { Crop, ProjectFile, Timeline } from '../model/types';
import { OpError } from '../model/opError';
import { MAX_SCALE } from '../model/limits';
import { clipIndex, findClip, indexedClip } from '../model/lookups';
import { patchClip } from '../model/clipProperties';
import { applyLayoutPatches, fitClipToRect as fitGeometry, type LayoutClipInput, type LayoutPatch } from '../layoutPatches';
import type { ToolArgs } from './catalogue';
import type { ProjectHost } from './host';
import { activeTimeline } from './activeTimeline';
import { fmtNum } from './delta';
import { roundHundredths } from './rounding';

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
  host.mutateTimeline(timeline.id, label, (draft) => {
    const index = clipIndex(draft);
    for (const { clipId, transform, crop } of patches) {
      const { clip, track } = indexedClip(index, clipId);
      patchClip(clip, track, { transform: { ...transform }, crop: crop && { ...crop } });
    }
  });
}

export function applyLayout(host: ProjectHost, args: ToolArgs<'apply_layout'>): string {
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

export function fitClipToRect(host: ProjectHost, args: ToolArgs<'fit_clip_to_rect'>): string {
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
