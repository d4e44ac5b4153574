// The tool names in catalogue order: the order in which the MCP server and the
// chat service announce the tools.
export const TOOL_NAMES = [
  'get_timeline',
  'inspect_timeline',
  'get_media',
  'manage_tracks',
  'add_clips',
  'link_clips',
  'insert_clips',
  'move_clips',
  'remove_clips',
  'split_clips',
  'ripple_delete_ranges',
  'set_clip_properties',
  'set_keyframes',
  'undo',
  'redo',
  'manage_project',
  'set_project_settings',
  'import_media',
  'inspect_media',
  'search_media',
  'manage_markers',
  'add_texts',
  'update_text',
  'add_mattes',
  'get_transcript',
  'remove_silence',
  'remove_words',
  'add_captions',
  'export_captions',
  'detect_beats',
  'denoise_audio',
  'apply_layout',
  'fit_clip_to_rect',
  'apply_effect',
  'apply_color',
  'inspect_color',
  'set_transition',
  'list_models',
  'get_source_thumbnail',
  'get_filmstrip',
  'list_capabilities',
  'generate_video',
  'generate_image',
  'generate_audio',
  'upscale_media',
  'send_feedback',
  'read_skill',
  'organize_media',
  'export_project',
  'manage_exports',
  'export_frame',
] as const;

/**
 * The union comes from the array's literal types, which `as const` keeps; without it this would be
 * plain string. A name added to the array must also get an entry in toolDescriptions, whose Record
 * over this type otherwise fails to compile.
 */
export type ToolName = (typeof TOOL_NAMES)[number];

/**
 * Typed over string, not ToolName, so that `has` accepts a name that is still unchecked.
 */
const known: ReadonlySet<string> = new Set(TOOL_NAMES);

/**
 * Narrows by exact, case-sensitive match: "undo" passes, "Undo" does not.
 */
export function isToolName(name: string): name is ToolName {
  return known.has(name);
}
