import { z } from 'zod';

// What both processes agree on to export a timeline: the preset record, the built-in presets and the
// frame-range record. Fixed values only; the export service and the renderer give them behaviour.

export const ExportCodecSchema = z.enum(['h264', 'hevc', 'prores']);
export type ExportCodec = z.infer<typeof ExportCodecSchema>;

export const DEFAULT_AUDIO_BITRATE = 192_000;

export const ExportPresetSchema = z.object({
  id: z.string(),
  label: z.string(),
  codec: ExportCodecSchema,
  /** Absent: the timeline's width. */
  width: z.int().positive().optional(),
  /** Absent: the timeline's height. */
  height: z.int().positive().optional(),
  videoBitrate: z.int().positive().describe('bits/sec target'),
  audioBitrate: z.int().positive().default(DEFAULT_AUDIO_BITRATE),
  normalizeLoudness: z.boolean().default(false),
});
export type ExportPreset = z.infer<typeof ExportPresetSchema>;

/**
 * The built-in presets, in the order of the export dialog's list and of every text that names them. Plain
 * data that never passes the validator: prores-hq's `videoBitrate` of 0 means "no target" (the renderer's
 * own intermediate rate, transcoded to ProRes at finalize), which the validator would refuse.
 */
export const SOCIAL_PRESETS: readonly ExportPreset[] = Object.freeze([
  {
    id: 'tiktok-9x16',
    label: 'TikTok / Reels / Shorts (9:16 1080p)',
    codec: 'h264',
    width: 1080,
    height: 1920,
    videoBitrate: 10_000_000,
    audioBitrate: 192_000,
    normalizeLoudness: true,
  },
  {
    id: 'square-1x1',
    label: 'Square (1:1 1080p)',
    codec: 'h264',
    width: 1080,
    height: 1080,
    videoBitrate: 8_000_000,
    audioBitrate: 192_000,
    normalizeLoudness: true,
  },
  {
    id: 'youtube-16x9',
    label: 'YouTube (16:9 1080p)',
    codec: 'h264',
    width: 1920,
    height: 1080,
    videoBitrate: 12_000_000,
    audioBitrate: 192_000,
    normalizeLoudness: false,
  },
  {
    id: 'hq-source',
    label: 'High quality (timeline size)',
    codec: 'h264',
    videoBitrate: 20_000_000,
    audioBitrate: 256_000,
    normalizeLoudness: false,
  },
  {
    id: 'prores-hq',
    label: 'ProRes 422 HQ (timeline size)',
    codec: 'prores',
    videoBitrate: 0,
    audioBitrate: 256_000,
    normalizeLoudness: false,
  },
] satisfies ExportPreset[]);

/** The built-in preset ids in table order. */
export const SOCIAL_PRESET_IDS: readonly string[] = Object.freeze(SOCIAL_PRESETS.map((p) => p.id));

export function findSocialPreset(id: string): ExportPreset | undefined {
  return SOCIAL_PRESETS.find((p) => p.id === id);
}

export type ExportContainer = 'mov' | 'mp4';

/** The output container follows the codec: ProRes goes into a .mov file, everything else into .mp4. */
export function presetContainer(preset: Pick<ExportPreset, 'codec'>): ExportContainer {
  return preset.codec === 'prores' ? 'mov' : 'mp4';
}

/** A half-open range of timeline frames [startFrame, endFrame), with an optional output file name. */
export const ExportRangeSchema = z.object({
  startFrame: z.int().min(0),
  endFrame: z.int().positive(),
  /** The output file's name without extension. */
  name: z.string().optional(),
});
export type ExportRange = z.infer<typeof ExportRangeSchema>;
