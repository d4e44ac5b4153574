/**
 * Geometry, thresholds and limits of the canvas timeline, and the rounding that all view arithmetic uses
 * (the timeline's and the preview stage's). Sizes are screen pixels unless a unit is given; zoom is pixels
 * per timeline frame. The stylesheet repeats RULER_H and HEADER_W: keep both copies equal.
 */

/** Nearest whole number, halves toward +infinity (10.5 → 11, −2.5 → −2), as all view arithmetic rounds. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

// Lanes
/** Lane height of a track without its own height. */
export const TRACK_H_DEFAULT = 50;
/** Smallest lane height. */
export const TRACK_H_MIN = 32;
/** Largest lane height. */
export const TRACK_H_MAX = 200;
/** Grab zone, this far either side of a lane's bottom edge in the header gutter, for resizing. */
export const TRACK_RESIZE_GRAB_PX = 6;
/** Height of the ruler across the top of the timeline canvas. */
export const RULER_H = 24;
/** Width of the track header gutter left of the canvas. */
export const HEADER_W = 100;
/** Extra scrollable space below the last lane. */
export const DROP_ZONE_H = 60;
/** Band either side of a boundary between two lanes where a drop inserts a new track. */
export const INSERTION_BAND_PX = 10;

// Clips
/** Pointer travel after a press on a clip before the press becomes a drag. */
export const DRAG_THRESHOLD_PX = 3;
/** A clip card sits this far below its lane's top and is twice this shorter than the lane. */
export const CLIP_INSET_Y = 2;
/** Corner radius of a clip card. */
export const CLIP_RADIUS = 4;
/** Width of the trim hit zone inside each edge of a clip. */
export const TRIM_HANDLE_PX = 4;

// Snapping
/** Base snap distance on screen; in frames it is this divided by the zoom. */
export const SNAP_BASE_PX = 8;
/** The playhead attracts from this multiple of the base distance. */
export const SNAP_PLAYHEAD_MULT = 1.5;
/** An engaged snap holds until the pointer leaves this multiple of its distance. */
export const SNAP_STICKY_MULT = 1.5;

// Zoom
/** Zoom of a new page. */
export const ZOOM_DEFAULT = 4;
/** Zoom-out floor while the view width has not been measured. */
export const ZOOM_MIN = 0.05;
/** Absolute zoom floor guarding against degenerate values; the user meets a dynamic floor. */
export const ZOOM_MIN_HARD = 0.0005;
/** Largest zoom. */
export const ZOOM_MAX = 40;
/** Seconds: fully zoomed out, the view spans at least this much time. */
export const ZOOM_OUT_MIN_SPAN_S = 120;
/** Zoom to fit makes the content fill this fraction of the view width. */
export const ZOOM_FIT_FRACTION = 0.8;
/** Factor per click of the toolbar's zoom buttons. */
export const ZOOM_STEP = 1.25;
/** Wheel zoom multiplies the zoom by exp(-deltaY * WHEEL_ZOOM_EXP). */
export const WHEEL_ZOOM_EXP = 0.04;

// Scrolling
/** While playing, a playhead this close to the view's right edge makes the view jump. */
export const FOLLOW_EDGE_PX = 60;
/** After a follow jump, the playhead's offset from the left edge as a fraction of the view width. */
export const FOLLOW_JUMP_FRACTION = 0.25;
/** Width of the edge zones that scroll the view while dragging (at most half the view each). */
export const AUTOSCROLL_EDGE_PX = 56;
/** Scroll step at the inner side of an edge zone. */
export const AUTOSCROLL_STEP_MIN = 4;
/** Scroll step at the view's edge; the step grows linearly with depth into the zone. */
export const AUTOSCROLL_STEP_MAX = 28;

// Ruler
/** Major ruler ticks aim at about this spacing. */
export const RULER_MAJOR_TARGET_PX = 80;
/** Seconds between major ticks: the first whose spacing at the current zoom reaches the target. */
export const RULER_NICE_SECONDS: readonly number[] = [
  1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 1200, 1800, 3600,
];
/** Subdivisions of a major interval: the first whose minor spacing reaches RULER_MINOR_MIN_PX. */
export const RULER_MINOR_DIVISIONS: readonly number[] = [10, 5, 4, 2];
/** Smallest spacing of minor ticks. */
export const RULER_MINOR_MIN_PX = 12;

// Drops
/** Seconds: length of a dropped item without a positive duration of its own (an image). */
export const DROP_DURATION_IMAGE_S = 5;

// Fade knees
/** Size of the square grab handle at a fade's knee. */
export const FADE_KNEE_PX = 6;
/** Half the size of the knee's hit zone. */
export const FADE_KNEE_HIT_PX = 5;
/** The knee's centre sits this far below the top of the clip body. */
export const FADE_KNEE_Y_PX = 5;
/** Inset of a zero-length fade's knee from the clip edge, clear of the trim zone. */
export const FADE_KNEE_INSET_PX = TRIM_HANDLE_PX + FADE_KNEE_HIT_PX;

// Volume envelope
/** Grab zone above and below a clip's volume line. */
export const VOLUME_HIT_PX = 4;
/** The volume that the clip body's top edge stands for; the bottom edge stands for 0. */
export const VOLUME_MAX = 2;
/** Volume 1 sits at this fraction of the body height, from the bottom. */
export const VOLUME_UNITY_FRAC = 0.55;
/** Size of a volume keyframe diamond. */
export const VOLUME_KF_DIAMOND_PX = 3;
/** Hit box, this far in both directions, around a volume keyframe diamond. */
export const VOLUME_KF_HIT_PX = 5;
/** A clip narrower than this on screen shows (and hit-tests) no volume envelope. */
export const VOLUME_ENVELOPE_MIN_W = 8;

// Markers
/** Horizontal grab distance either side of a marker. */
export const MARKER_HIT_PX = 6;
/** Height, up from the ruler's bottom edge, of the band in which a marker can be grabbed. */
export const MARKER_ZONE_H = 12;
