/**
 * The timeline's interaction module: every view constant and every pure function of the canvas
 * timeline's geometry, hit zones, view changes, snapping and drag maths, so that the drawing, the
 * pointer machine, the menus and the gutter take them from one place.
 */
export * from '../state/viewConstants';
export * from './geometry';
export * from './hitTest';
export * from './fadeKnees';
export * from './volumeBand';
export * from './zoom';
export * from './rulerTicks';
export * from './snapEngine';
export * from './dragMath';
export * from './drag';
export * from './dropTargets';
export { clipsIntersectingRect, normalizeRect, type Rect } from './gestures/marquee';
export { razorSplitsAt, type RazorSplit } from './gestures/razor';
