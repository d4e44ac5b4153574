import type { Clip, Timeline } from '../types';
import { applyFades, clampTransitionToLength } from './clipProperties';
import { animatables } from './keyframes';
import { LONGEST_TIMELINE, MAX_FRAMES } from '../limits';
import { OpError } from '../opError';
import { clipToWrite } from '../lookups';

/**
 * Re-expresses every frame number of a timeline at a new rate so that everything keeps its wall-clock
 * time. Clip boundaries are scaled, never lengths, so clips that touched still touch; clip-local values
 * are scaled and then fitted into the clip's new length. Media assets count their own frames and are
 * left alone, as is every other timeline.
 */
export function rescaleTimelineFps(timeline: Timeline, fps: number): void {
  // Callers send the current rate with every settings change; it must not re-round anything.
  if (fps === timeline.fps) return;
  // One ratio and one rounding for every frame number, so equal frames stay equal and order is kept.
  const ratio = fps / timeline.fps;
  const scale = (frame: number) => Math.round(frame * ratio);
  const last = scale(lastFrame(timeline));
  if (last > MAX_FRAMES) {
    throw new OpError(`at ${fps} fps this timeline would reach frame ${last}, past ${LONGEST_TIMELINE}`);
  }

  for (const track of timeline.tracks) {
    // Floors keep a clip that scaled to nothing from landing on the next one: every clip starts at or
    // after the end of every earlier clip, except that a text clip may still overlap earlier text clips.
    let allFloor = -Infinity;
    let mediaFloor = -Infinity;
    // Every clip is written: each committed record is first replaced by a copy of its own.
    for (let i = 0; i < track.clips.length; i++) clipToWrite(track, i);
    const inStartOrder = [...track.clips].sort((a, b) => a.startFrame - b.startFrame);
    for (const clip of inStartOrder) {
      const isText = clip.type === 'text';
      const start = Math.max(scale(clip.startFrame), isText ? mediaFloor : allFloor);
      const end = Math.max(start + 1, scale(clip.startFrame + clip.durationFrames));
      allFloor = Math.max(allFloor, end);
      if (!isText) mediaFloor = Math.max(mediaFloor, end);
      clip.startFrame = start;
      clip.durationFrames = end - start;
      clip.sourceInFrame = scale(clip.sourceInFrame);
      rescaleClipLocal(clip, scale);
    }
  }

  for (const marker of timeline.markers ?? []) marker.frame = scale(marker.frame);
  timeline.fps = fps;
}

/** The latest frame number of the timeline: clip ends, source-ins and markers. */
function lastFrame(timeline: Timeline): number {
  let last = 0;
  for (const track of timeline.tracks) {
    for (const clip of track.clips) last = Math.max(last, clip.startFrame + clip.durationFrames, clip.sourceInFrame);
  }
  for (const marker of timeline.markers ?? []) last = Math.max(last, marker.frame);
  return last;
}

/** Fits the clip-local frame numbers of a clip whose boundaries were already rescaled. */
function rescaleClipLocal(clip: Clip, scale: (frame: number) => number): void {
  const length = clip.durationFrames;
  const fit = (frame: number) => Math.min(length, Math.max(0, scale(frame)));

  applyFades(clip, scale(clip.fadeInFrames ?? 0), scale(clip.fadeOutFrames ?? 0));

  if (clip.transitionIn) {
    clip.transitionIn.durationFrames = Math.max(1, scale(clip.transitionIn.durationFrames));
    clampTransitionToLength(clip);
  }

  if (clip.text?.perWordFrames !== undefined) {
    clip.text.perWordFrames = Math.max(1, scale(clip.text.perWordFrames));
  }

  for (const word of clip.wordTimings ?? []) {
    word.startFrame = fit(word.startFrame);
    word.endFrame = Math.max(word.startFrame, fit(word.endFrame));
  }

  for (const channel of animatables(clip)) {
    for (const keyframe of channel.keyframes) keyframe.frame = fit(keyframe.frame);
  }
}
