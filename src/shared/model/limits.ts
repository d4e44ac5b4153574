// The bounds of what an edit may ask for, each in one place: the tools' argument schemas, the editing
// operations, the result texts and the checks of a document being opened take them from here, so that no
// document opens into a state that the edits could not have made.

/** The fastest timeline frame rate. */
export const MAX_FPS = 240;

/**
 * The longest timeline, in frames: a day at the fastest rate. Positions, lengths and the end of every clip
 * stay within it, so that a document stays exact in JSON numbers at any rate an edit may choose.
 */
export const MAX_FRAMES = 24 * 60 * 60 * MAX_FPS;

/** The widest and tallest timeline frame, in pixels. */
export const MAX_FRAME_SIZE = 8192;

/** What the frame bound is, in the words of a refusal. */
export const LONGEST_TIMELINE = `the longest timeline (${MAX_FRAMES} frames, a day at ${MAX_FPS} fps)`;

/** The most items (clips, ids, moves, ranges, words…) one call's list may hold. */
export const MAX_BATCH = 1000;

/** The most ranges one export call may queue, each a render of its own. */
export const MAX_EXPORT_RANGES = 100;

/** The longest name (of a track, clip, timeline, marker, folder, asset, project or output file). */
export const MAX_NAME_CHARS = 256;

/** The longest text a call may carry in any one field (a text clip's words, a prompt, a path). */
export const MAX_TEXT_CHARS = 10_000;

/** The longest id: ids the editor makes have a dozen characters. */
export const MAX_ID_CHARS = 128;

/** The largest text size, in pixels: the top of the inspector's Size slider. */
export const MAX_FONT_SIZE = 300;

/** The largest scale of a clip: a hundredfold, far past any crop a frame can show sharply. */
export const MAX_SCALE = 100;

/** The loudest gain, in decibels and as the linear gain stored: the top of the inspector's volume slider. */
export const MAX_VOLUME_DB = 15;
export const MAX_VOLUME = 10 ** (MAX_VOLUME_DB / 20);
