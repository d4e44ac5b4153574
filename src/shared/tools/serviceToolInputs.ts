/*
 * Maps tool names to zod schemas in four exported tables, so that parsing a call checks its
 * arguments and fills in defaults in one step. Shapes used by many tools come from argShapes,
 * while limits special to a tool sit beside its field. The longest generation length and the list
 * of preset ids are worked out from other modules at load time. Rules that tie one field to
 * another, such as a path that only one action needs, stand in the field texts alone, so code that
 * receives the parsed arguments has to handle those combinations itself.
 */
import { z } from 'zod';
import { SOCIAL_PRESET_IDS } from '../exportPresets';
import { GEN_MODELS } from '../generation';
import { FPS_ARG, FRACTION_ARG, FRAME_ARG, FRAME_SIZE_ARG, LENGTH_ARG, NAME_ARG, listOf } from './argShapes';
import { MAX_EXPORT_RANGES } from '../model/limits';

// Argument schemas of the tools that read the project, run the project and its library, and reach the
// back-end services (speech, audio, stills, generation, export, feedback, playbooks). Unknown keys are
// stripped (plain objects), and the field texts travel to agents in the JSON Schema.

const TIMELINE_ID_TEXT = 'Defaults to the active timeline.';

/**
 * Both ends of the get_timeline window are optional and are not compared with each other. The
 * window is half-open: with startFrame 100 and endFrame 200, a clip covering frames 90 to 110 is
 * returned, but one that begins at 200 is not. An empty search query and an unknown capability
 * domain both fail at parsing.
 */
export const readToolInputs = {
  get_timeline: z.object({
    timelineId: z.string().optional().describe(TIMELINE_ID_TEXT),
    startFrame: FRAME_ARG.optional().describe(
      'Window start (inclusive); only clips intersecting [startFrame, endFrame) are returned.',
    ),
    endFrame: FRAME_ARG.optional().describe('Window end (exclusive); defaults to the end of the timeline.'),
  }),
  inspect_timeline: z.object({
    timelineId: z.string().optional(),
  }),
  get_media: z.object({
    folderId: z.string().optional(),
  }),
  inspect_media: z.object({
    assetId: z.string(),
  }),
  search_media: z.object({
    query: z.string().min(1).describe('Case-insensitive name match.'),
  }),
  list_capabilities: z.object({
    domain: z
      .enum(['effects', 'layouts', 'transitions', 'presets', 'generators'])
      .optional()
      .describe('Omit for all domains.'),
  }),
};

/**
 * Tools with an `action` use one flat object for all their actions, so everything but the action
 * is optional: `{ action: 'open' }` parses without a path. createFolder has no default, which
 * keeps an omitted value distinct from false. Id fields such as assetIds, toFolderId and parentId
 * are also keys of ID_FIELDS in shortIds, which matches by exact name; renaming one here without
 * changing it there stops short ids from being expanded for it.
 */
export const projectToolInputs = {
  manage_project: z.object({
    action: z.enum(['info', 'new', 'open', 'save', 'save_as', 'recents']),
    createFolder: z
      .boolean()
      .optional()
      .describe(
        'action=new: treat path as the PARENT directory — the project is created in a new subfolder named after the project (deduped when taken).',
      ),
    path: z.string().optional(),
    name: NAME_ARG.optional().describe('Project name for action=new.'),
    fps: FPS_ARG.optional(),
    width: FRAME_SIZE_ARG.optional(),
    height: FRAME_SIZE_ARG.optional(),
  }),
  set_project_settings: z.object({
    name: NAME_ARG.optional().describe('Rename the project.'),
    timelineId: z.string().optional().describe('Timeline to modify; defaults to active.'),
    fps: FPS_ARG.optional(),
    width: FRAME_SIZE_ARG.optional(),
    height: FRAME_SIZE_ARG.optional(),
    timelineName: NAME_ARG.optional(),
  }),
  import_media: z.object({
    sources: listOf(z.string())
      .min(1)
      .describe('Absolute file paths, or http(s) URLs (YouTube/Twitch/etc., needs yt-dlp).'),
    folderId: z.string().optional(),
  }),
  organize_media: z.object({
    action: z.enum([
      'create_folder',
      'rename_folder',
      'delete_folder',
      'move_assets',
      'rename_asset',
      'delete_assets',
      'relink',
    ]),
    folderId: z.string().optional(),
    parentId: z.string().optional(),
    name: NAME_ARG.optional(),
    assetIds: listOf(z.string()).optional(),
    toFolderId: z.string().optional(),
    path: z
      .string()
      .optional()
      .describe('Absolute path to the replacement source file for action=relink (one assetId).'),
  }),
};

/**
 * Zod returns a default without running it through the checks before it, so a changed default must
 * be kept within its range by hand. padSec may be 0 but minSilenceSec may not, and the two are not
 * compared: a pad of 1 second with a minimum silence of 0.35 parses. Word indices count from 0 and
 * mean something only against the 'words' format of the same asset. The highlight colour named in
 * its text is not filled in here, so an omitted colour arrives as undefined.
 */
export const speechToolInputs = {
  get_transcript: z.object({
    assetId: z.string(),
    format: z
      .enum(['text', 'words'])
      .default('words')
      .describe("'words' returns numbered words with timings (needed for remove_words)."),
    retry: z.boolean().optional().describe('After a failed transcription: start a new one instead of answering the failure again.'),
  }),
  remove_silence: z.object({
    clipId: z.string(),
    minSilenceSec: z.number().positive().default(0.35),
    padSec: z.number().min(0).default(0.08).describe('Breathing room kept on each side of speech.'),
  }),
  remove_words: z.object({
    clipId: z.string(),
    wordIndices: listOf(z.int().min(0))
      .min(1)
      .describe("Indices from get_transcript format='words' of the clip's asset."),
  }),
  add_captions: z.object({
    clipId: z.string().describe('Clip whose transcript becomes word-timed caption clips.'),
    style: z.enum(['boxed', 'outline', 'minimal']).default('boxed'),
    maxWordsPerLine: z.int().min(1).max(12).default(4),
    maxGapSec: z.number().positive().default(0.6),
    animation: z
      .enum([
        'off',
        'fadeIn',
        'popIn',
        'slideUp',
        'typewriter',
        'wordReveal',
        'wordSlide',
        'wordPop',
        'wordCycle',
        'highlightPop',
        'highlightBlock',
      ])
      .optional()
      .describe(
        'Animate the captions. Per-word presets (wordReveal, highlightPop, …) use the retained word timings for karaoke.',
      ),
    highlightColor: z
      .string()
      .optional()
      .describe('Active-word tint for per-word/karaoke presets (default #FFD900).'),
  }),
  export_captions: z.object({
    trackId: z
      .string()
      .optional()
      .describe('Track holding caption text clips; defaults to the topmost all-text track.'),
    format: z.enum(['srt', 'vtt']).default('srt'),
    outputPath: z.string().optional().describe('Defaults to <project>/exports/captions.<format>.'),
  }),
  detect_beats: z.object({
    assetId: z.string(),
    sensitivity: FRACTION_ARG.default(0.5),
    addMarkers: z.boolean().default(true),
    clipId: z
      .string()
      .optional()
      .describe("Map beats through this clip's trim/speed; defaults to the asset's first clip on the active timeline."),
  }),
  denoise_audio: z.object({
    assetId: z.string(),
  }),
};

/** No model makes a clip longer than the longest duration that any model offers. */
const MAX_GEN_DURATION_SEC = Math.max(...GEN_MODELS.flatMap((m) => m.ui.durationsSec ?? []));
/**
 * One bound serves every model, for video and audio alike. If one model offers 5 and 10 seconds
 * and another only 8, the bound is 10, so 10 also parses for the second model. Models without a
 * duration list add nothing; if none had one, Math.max of no values would be -Infinity and every
 * duration would be refused.
 */
const GEN_DURATION = z.number().positive().max(MAX_GEN_DURATION_SEC);

/**
 * Required by the three generation tools. The minimum counts characters without trimming, so a
 * single space is enough to pass.
 */
const PROMPT = z.string().min(1);
/**
 * Already optional, so the schemas below use it as it is. The key it is used under,
 * referenceAssetIds, is not in ID_FIELDS, so these ids are not expanded from a prefix and have to
 * be given whole.
 */
const REFERENCE_ASSETS = listOf(z.string()).optional();

/**
 * Leaving out `ranges` asks for the whole timeline, whereas an empty list is refused; a range's
 * start and end are not compared here. presetId is a plain string whose valid values appear only
 * in its text, so an unknown preset gets past parsing. normalizeLoudness has three states: true
 * and false override the preset, and undefined leaves the choice to it, so giving it a default
 * would lose the third.
 */
export const serviceToolInputs = {
  list_models: z.object({}),
  get_source_thumbnail: z.object({
    assetId: z.string(),
    atSeconds: z.number().min(0).default(0).describe('SOURCE-relative time — see the footage before placing a clip.'),
    maxWidth: z.int().min(1).max(1024).default(480),
  }),
  get_filmstrip: z.object({
    assetId: z.string(),
    count: z
      .int()
      .min(2)
      .max(12)
      .default(6)
      .describe('Evenly spaced stills across the whole source — pick in/out points without placing stub clips.'),
    maxWidth: z.int().min(1).max(640).default(320),
  }),
  generate_video: z.object({
    modelId: z.string().describe('From list_models (kind video). mock/video works without any key.'),
    prompt: PROMPT,
    durationSec: GEN_DURATION.optional(),
    aspect: z.string().optional(),
    referenceAssetIds: REFERENCE_ASSETS,
    placeAtFrame: FRAME_ARG.optional().describe('Also place the finished asset on the active timeline at this frame.'),
  }),
  generate_image: z.object({
    modelId: z.string(),
    prompt: PROMPT,
    aspect: z.string().optional(),
    referenceAssetIds: REFERENCE_ASSETS,
    placeAtFrame: FRAME_ARG.optional(),
  }),
  generate_audio: z.object({
    modelId: z.string(),
    prompt: PROMPT,
    durationSec: GEN_DURATION.optional(),
    placeAtFrame: FRAME_ARG.optional(),
  }),
  upscale_media: z.object({
    assetId: z.string(),
  }),
  send_feedback: z.object({
    message: z.string().min(1),
    includeProjectSummary: z.boolean().default(true),
  }),
  read_skill: z.object({
    skillId: z.string().optional().describe('Omit to list available skills.'),
  }),
  export_project: z.object({
    ranges: listOf(
      z.object({
        startFrame: FRAME_ARG,
        endFrame: LENGTH_ARG,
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
  }),
  manage_exports: z.object({
    action: z.enum(['list', 'cancel']),
    jobId: z.string().optional().describe('Required for action=cancel.'),
    verbose: z
      .boolean()
      .default(false)
      .describe('Include full ffmpeg logs for errored jobs (default: one-line summaries).'),
  }),
  export_frame: z.object({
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
  }),
};
