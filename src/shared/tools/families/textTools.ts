import { z } from 'zod';
import {
  DEFAULT_FONT_FAMILY,
  TextBackgroundSchema,
  TextOutlineSchema,
  TextShadowSchema,
  type Clip,
  type TextAnimationPreset,
  type TextBackground,
  type TextContent,
  type TextOutline,
  type TextShadow,
  type Timeline,
  type Track,
} from '../../model/types';
import { OpError } from '../../model/opError';
import { lanePlacer } from '../../model/edits/clipEdits';
import { addTrack } from '../../model/edits/trackEdits';
import { clipIndex, indexedClip, writableClip } from '../../model/lookups';
import { defineTool } from '../defineTool';
import { FRAME_ARG, LENGTH_ARG, listOf, TEXT_ARG, TEXT_STYLE_SHAPE } from '../argShapes';
import type { ProjectHost } from '../host';
import { slicedPlainBatch, stepPerItem } from '../plainBatch';

// Styled text clips: placed as overlays on the top lane, restyled in place. One call is one change of the
// active timeline, so a batch that fails part-way leaves nothing behind.

/** A text clip's name: the first 24 characters (UTF-16 code units) of its words. */
export const textClipName = (text: string): string => text.slice(0, 24);

const TEXT_TRACK_NAME = 'Text';

/** What a caller may restyle; each flat field lands on the text record under its own name. */
export interface TextStylePatch {
  fontFamily?: string;
  fontSize?: number;
  color?: string;
  align?: TextContent['align'];
  bold?: boolean;
  italic?: boolean;
  fontCase?: TextContent['fontCase'];
  tracking?: number;
  lineSpacing?: number;
  perWordFrames?: number;
  highlightColor?: string;
  /** "off" removes the stored animation. */
  animation?: TextAnimationPreset;
  outline?: Partial<TextOutline>;
  shadow?: Partial<TextShadow>;
  background?: Partial<TextBackground>;
}

const FLAT_STYLE_FIELDS = [
  'fontFamily',
  'fontSize',
  'color',
  'align',
  'bold',
  'italic',
  'fontCase',
  'tracking',
  'lineSpacing',
  'perWordFrames',
  'highlightColor',
] as const;

// The defaults a first partial sub-record is completed from.
const SUB_RECORD_DEFAULTS = {
  outline: () => TextOutlineSchema.parse({}),
  shadow: () => TextShadowSchema.parse({}),
  background: () => TextBackgroundSchema.parse({}),
} as const;

function definedFields<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Merges a style patch into a text record in place: flat fields are assigned, "off" clears the animation,
 * and a sub-record becomes its defaults overlaid by the stored one overlaid by the fields given, so a
 * patch changes only what it names. The words are left alone. Unchanged values are not written again,
 * so a patch that changes nothing leaves the document as it was.
 */
export function applyTextStyle(text: TextContent, patch: TextStylePatch): void {
  const record = text as Record<string, unknown>;
  for (const field of FLAT_STYLE_FIELDS) {
    const value = patch[field];
    if (value !== undefined && record[field] !== value) record[field] = value;
  }
  if (patch.animation === 'off') delete text.animation;
  else if (patch.animation !== undefined) text.animation = patch.animation;

  for (const key of ['outline', 'shadow', 'background'] as const) {
    const given = patch[key];
    if (given === undefined) continue;
    const stored = text[key] as Record<string, unknown> | undefined;
    const merged: Record<string, unknown> = { ...SUB_RECORD_DEFAULTS[key](), ...stored, ...definedFields(given) };
    if (!stored) {
      record[key] = merged;
      continue;
    }
    for (const [field, value] of Object.entries(merged)) {
      if (stored[field] !== value) stored[field] = value;
    }
  }
}

const topmostUnlockedVideoTrack = (timeline: Timeline): Track | undefined =>
  timeline.tracks.find((t) => t.type === 'video' && !t.locked);

async function addTexts(host: ProjectHost, args: z.output<typeof addTextsInput>): Promise<string> {
  let ids: string[] = [];
  await slicedPlainBatch(host, 'add_texts', args.texts.length, (timeline) => {
    ids = [];
    const lanes = lanePlacer();
    return stepPerItem(args.texts, (item, i) => {
      const durationFrames =
        item.durationFrames ?? (item.endFrame !== undefined ? item.endFrame - item.startFrame : undefined);
      if (durationFrames === undefined || durationFrames < 1) {
        throw new OpError('a text needs durationFrames or an endFrame > startFrame');
      }
      const name = textClipName(item.text);
      const place = (trackId: string) =>
        lanes.addClip(timeline, { trackId, type: 'text', mediaRef: '', startFrame: item.startFrame, durationFrames, name });

      const placeOnTopLane = (): Clip => {
        // Only the top lane is tried: a text placed lower would sit under whatever blocked the top.
        const top = topmostUnlockedVideoTrack(timeline);
        if (top) {
          try {
            return place(top.id);
          } catch (err) {
            if (!(err instanceof OpError)) throw err;
          }
        }
        return place(addTrack(timeline, 'video', TEXT_TRACK_NAME, 0).id);
      };

      let clip: Clip;
      try {
        clip = item.trackId ? place(item.trackId) : placeOnTopLane();
      } catch (err) {
        // Named by its input, since the clips made earlier in this call vanish with it.
        if (!(err instanceof OpError)) throw err;
        throw new OpError(
          `text #${i + 1} ("${name}") could not be placed: ${err.message}. Nothing from this call was added.`,
        );
      }

      clip.text = { text: item.text, fontFamily: DEFAULT_FONT_FAMILY, fontSize: 64, color: '#ffffff', align: 'center' };
      applyTextStyle(clip.text, item);
      if (item.x !== undefined) clip.transform.x.value = item.x;
      if (item.y !== undefined) clip.transform.y.value = item.y;
      ids.push(clip.id);
    });
  });
  return `Created text clip(s): ${ids.join(', ')}`;
}

function updateText(host: ProjectHost, args: z.output<typeof updateTextInput>): string {
  const ids = args.clipIds ?? (args.clipId ? [args.clipId] : []);
  if (ids.length === 0) throw new OpError('update_text needs clipId or clipIds');
  const { patch } = args;
  host.mutateTimeline(undefined, 'update_text', (working) => {
    const index = clipIndex(working);
    for (const id of ids) {
      const found = indexedClip(index, id);
      const clip = writableClip(found.track, found.clip);
      if (clip.type !== 'text' || !clip.text) throw new OpError(`clip ${id} is not a text clip`);
      if (patch.text !== undefined) {
        clip.text.text = patch.text;
        clip.name = textClipName(patch.text);
      }
      applyTextStyle(clip.text, patch);
    }
  });
  return `Updated ${ids.length} text clip(s).`;
}

const textItem = z.object({
  text: TEXT_ARG.min(1).describe('The words shown; line breaks start new lines.'),
  startFrame: FRAME_ARG.describe('First timeline frame of the text clip.'),
  durationFrames: LENGTH_ARG.optional().describe('Length in frames; give this or endFrame.'),
  endFrame: LENGTH_ARG.optional().describe('Exclusive end frame; alternative to durationFrames.'),
  trackId: z.string().optional().describe('Defaults to the topmost video track (created if none).'),
  x: z.number().optional().describe('Position offset in pixels from center.'),
  y: z.number().optional().describe('Vertical offset in pixels from center, positive downwards.'),
  ...TEXT_STYLE_SHAPE,
});

const addTextsInput = z.object({
  texts: listOf(textItem).min(1).describe('The text clips to add, as one undo step.'),
});

export const addTextsTool = defineTool({
  name: 'add_texts',
  description:
    'Add styled text clips: font/size/color/align plus bold, italic, case, outline, shadow, background box, tracking, and an animation preset. Use endFrame or durationFrames.',
  input: addTextsInput,
  sliced: true,
  additive: true,
  handler: addTexts,
});

const updateTextInput = z.object({
  clipId: z.string().optional().describe('The text clip to change (or use clipIds).'),
  clipIds: listOf(z.string()).optional().describe('Batch update; use instead of clipId.'),
  patch: z
    .object({ text: TEXT_ARG.optional().describe('New words.'), ...TEXT_STYLE_SHAPE })
    .describe('The fields to change; fields left out keep their value.'),
});

export const updateTextTool = defineTool({
  name: 'update_text',
  description:
    'Restyle or re-content text clip(s). Pass clipId or clipIds; the patch changes only the fields you name (typography, outline, shadow, background, animation).',
  input: updateTextInput,
  handler: updateText,
});
