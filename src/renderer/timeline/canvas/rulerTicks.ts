/**
 * Spacing of the ruler's ticks: labelled majors at the first "nice" interval that is wide enough to
 * read, and minors at the finest subdivision that is not cramped.
 */
import {
  RULER_MAJOR_TARGET_PX,
  RULER_MINOR_DIVISIONS,
  RULER_MINOR_MIN_PX,
  RULER_NICE_SECONDS,
} from '../../state/viewConstants';

export interface RulerTicks {
  /** Frames between labelled major ticks. */
  readonly majorFrames: number;
  /** Frames between minor ticks, or null when no subdivision is drawn. */
  readonly minorFrames: number | null;
}

export function rulerTicks(fps: number, zoom: number): RulerTicks {
  const pxPerSecond = fps * zoom;
  const seconds =
    RULER_NICE_SECONDS.find((s) => s * pxPerSecond >= RULER_MAJOR_TARGET_PX) ??
    RULER_NICE_SECONDS[RULER_NICE_SECONDS.length - 1];
  const majorFrames = seconds * fps;
  const division = RULER_MINOR_DIVISIONS.find((d) => (majorFrames * zoom) / d >= RULER_MINOR_MIN_PX);
  return { majorFrames, minorFrames: division === undefined ? null : majorFrames / division };
}
