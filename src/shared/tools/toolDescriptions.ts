import type { ToolName } from './toolNames';

// The description of every tool, exactly as agents receive it beside the tool's name. Agents act on these
// words, so they change only together with the behaviour they describe.
export const toolDescriptions: Readonly<Record<ToolName, string>> = {
  get_timeline:
    'Compact JSON of a timeline: default-valued fields are omitted and every clip occupies a half-open [start,end) frame range. Call it once, patch your model from mutation-delta results, and pass startFrame/endFrame to window long timelines instead of re-reading everything.',
  inspect_timeline:
    'Get a compact human/agent-readable overview of a timeline.',
  get_media:
    'List media assets in the project library.',
  manage_tracks:
    'Add, remove, rename, mute, or lock tracks.',
  add_clips:
    'Place clips on tracks at exact frames. Fails on overlap. type \'matte\' with mediaRef "" places a color/gradient background card (payload via the matte field).',
  link_clips:
    'Link clips into an A/V group (they select/move as one unit in the UI) or unlink a group so each clip stands alone.',
  insert_clips:
    'Insert clips, rippling later clips to the right.',
  move_clips:
    'Move clips to a new track/position.',
  remove_clips:
    'Remove clips (no gap closing; use ripple_delete_ranges to close gaps).',
  split_clips:
    'Split clips at absolute timeline frames; the right half keeps its media mapping via right.sourceInFrame = sourceIn + (atFrame - startFrame) * speed. A split only inserts a boundary — remove or ripple-delete a half afterwards to actually cut content.',
  ripple_delete_ranges:
    'Delete frame ranges and close the gaps.',
  set_clip_properties:
    'Set clip name/speed/blend/timing/volume/fade in-out/static transform/crop/cornerRadius/matte; the result names exactly the fields that changed. To trim without drifting content, remember the source offset at timeline frame P is sourceInFrame + (P - startFrame) * speed — adjust startFrame and sourceInFrame together.',
  set_keyframes:
    'Replace keyframes for one animatable property of a clip.',
  undo:
    "Undo the last N mutations (agents make mistakes; this is the seatbelt). Agent calls stop at the actor boundary: you can only rewind your own session's edits, never the user's.",
  redo:
    'Redo the last N undone mutations.',
  manage_project:
    'Get project info, create/open a project directory, or save (save_as with path).',
  set_project_settings:
    "Rename the project and/or set a timeline's name/fps/resolution.",
  import_media:
    'Import media by absolute file path or URL. Returns asset ids immediately; proxies/waveforms fill in via background jobs (check with inspect_media).',
  inspect_media:
    'Full details for one media asset: metadata, import/proxy status, folder, AI provenance.',
  search_media:
    'Find media assets by name (case-insensitive substring).',
  manage_markers:
    'Add, update, or remove timeline markers (frame + name + color).',
  add_texts:
    'Add styled text clips: font/size/color/align plus bold, italic, case, outline, shadow, background box, tracking, and an animation preset. Use endFrame or durationFrames.',
  update_text:
    'Restyle or re-content text clip(s). Pass clipId or clipIds; the patch changes only the fields you name (typography, outline, shadow, background, animation).',
  add_mattes:
    'Add matte clips: solid-color or gradient (linear/radial) background cards rendered at timeline size. Defaults: solid black, 5 s, bottom video track. Scale/position via transform (and cornerRadius) to make rounded plates behind content.',
  get_transcript:
    'Word-level transcript of a media asset (on-device speech-to-text; starts a transcription job on first call).',
  remove_silence:
    "Cut silent stretches out of a clip using its transcript, closing the gaps (ripple on the clip's track and its linked clips' tracks). Prefer this for dead air; use remove_words for filler words and ripple_delete_ranges only for raw frame ranges.",
  remove_words:
    "Cut specific words out of a clip by transcript word indices (get_transcript format='words'), closing the gaps. Prefer remove_silence for dead air; remove_words is for fillers ('um', 'like') and misspeaks.",
  add_captions:
    "Generate word-timed caption clips from a clip's transcript onto a Captions track (safe-area aware).",
  export_captions:
    'Write the caption track as an SRT/VTT sidecar file.',
  detect_beats:
    "Detect musical beats in an asset's audio (source seconds); optionally drop timeline markers on each beat. To place a cut on beat B yourself: timeline frame = startFrame + (B * fps - sourceInFrame) / speed.",
  denoise_audio:
    'Create a speech-denoised copy of an asset (new media asset; swap clips to it).',
  apply_layout:
    "Apply a layout preset (vertical 9:16 reframe, PiP, split, grid, fill/fit) to clips via transform+crop. Slot rules per layout via list_capabilities {domain:'layouts'}. For an EXACT pixel region (e.g. inside a device-frame template) use fit_clip_to_rect instead. Never hand-build layouts with set_clip_properties transforms.",
  fit_clip_to_rect:
    "Place a clip inside a pixel region of the frame (scale + position + optional crop computed for you). rect from a measured still, or omit rect for whole-frame object-fit contain/cover — e.g. fit 16:9 footage into a vertical template's device frame without hand-computing scale/y.",
  apply_effect:
    "Add/update/remove/list effects on a clip (basicCorrection, whiteBalance, curves, colorWheels, hueCurves, colorGrade, levels, curveLuma, chromaKey, vignette, grain, glow, mask). Param ranges/defaults via list_capabilities {domain:'effects'}. Examples: greenscreen = {type:'chromaKey', params:{keyR:0,keyG:1,keyB:0,tolerance:0.35}}; exposure lift = {type:'basicCorrection', params:{exposure:0.3}}.",
  apply_color:
    "Quick color grade: lift/gamma/gain/saturation/temperature in one call (upserts the clip's colorGrade effect).",
  inspect_color:
    "Show a clip's effect chain with parameters, plus a measurement (luma/RGB/saturation/hue scopes) of the FULL COMPOSITED timeline frame at atFrame (default: clip midpoint) — the feedback loop for grading a color edit. Note: the measurement covers the whole frame, not just this clip; for a clip that doesn't fill the frame (PIP, letterboxed), background pixels dominate the numbers. Falls back to the effect chain alone if the host can't render (e.g. headless).",
  set_transition:
    'Set or remove a transition into a clip from the previous clip on its track (crossDissolve, dips, wipes).',
  list_models:
    'List generation models with their capabilities (durations, aspects, reference slots). mock/* models run locally without a key.',
  get_source_thumbnail:
    'SEE a source asset at a given time — returns an actual image block (plus the file facts). The cheap look-before-you-place primitive; no clip or export needed.',
  get_filmstrip:
    'N evenly-spaced stills across a whole source as image blocks — scan footage content to pick in/out points without placing stub clips and exporting.',
  list_capabilities:
    'Enumerate what apply_effect, apply_layout, transitions, generators (matte cards, cornerRadius), and export presets support — every id with parameter ranges/defaults, slot rules, and preset codec/dims/loudness facts. Call before using those tools blind.',
  generate_video:
    'Generate a video asset from a prompt (BYOK provider or local mock). Returns a placeholder asset id immediately; poll inspect_media until ready.',
  generate_image:
    'Generate an image asset from a prompt. Placeholder appears immediately; poll inspect_media.',
  generate_audio:
    'Generate an audio asset from a prompt. Placeholder appears immediately; poll inspect_media.',
  upscale_media:
    'Upscale a media asset via the configured provider (creates a derived asset).',
  send_feedback:
    'Record feedback for the Quirnell developers (saved locally with app version and optional project summary).',
  read_skill:
    'List or read editing playbooks (skills) — step-by-step recipes like podcast-to-shorts.',
  organize_media:
    'Create/rename/delete folders, move assets between folders, rename or delete assets (deleting an asset used on a timeline fails), or relink one asset to a new source file (action=relink with path).',
  export_project:
    'Queue background export jobs (one per frame range) and return job ids + output paths immediately — poll manage_exports until each job is done; never assume completion. Presets pick codec/size/bitrate/loudness; covers=true adds a PNG cover per range.',
  manage_exports:
    'List export jobs (id, state, progress, output path) or cancel one by jobId.',
  export_frame:
    'Export a single timeline frame as a PNG still (thumbnail/cover image).',
};
