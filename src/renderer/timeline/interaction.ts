/**
 * The timeline's interaction module: every view constant and every pure function of the canvas
 * timeline's geometry, hit zones, view changes, snapping and drag maths, so that the drawing, the
 * pointer machine, the menus and the gutter take them from one place.
 */
export * from '../state/viewConstants';
export * from './canvas/geometry';
export * from './canvas/hitTest';
export * from './canvas/fadeKnees';
export * from './canvas/volumeBand';
export * from '../state/timelineZoom';
export * from './canvas/rulerTicks';
export * from './canvas/snapEngine';
export * from './canvas/dragMath';
export * from './gestures/drag';
export * from './canvas/dropTargets';
export { clipsIntersectingRect, normalizeRect, type Rect } from './gestures/marquee';
export { razorSplitsAt, type RazorSplit } from './gestures/razor';
