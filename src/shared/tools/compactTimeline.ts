import type { Animatable, Clip, Easing, MatteContent, Marker, TextContent, Timeline, Track } from '../model/types';
import { DEFAULT_FONT_FAMILY, DEFAULT_MARKER_COLOR } from '../model/types';
import { timelineTotalFrames } from '../model/sampling';
import { cloneData } from '../model/lookups';
import { TRANSFORM_CHANNELS, TRANSFORM_DEFAULTS, type TransformChannel } from '../model/transformChannels';
import { inheritInPlace } from '../model/inPlaceChanges';
import { BlocksInPlace, laneBlocks, laneBlocksAhead, type BlockCache, type LaneBlock } from './laneBlocks';
import { partedText, type PartedText, type TextPart } from './textParts';

// The lean JSON of one timeline that agents read: every field at its default is left out, every clip is a
// half-open [start, end) range, and an optional window narrows the clips and markers to a stretch of the
// timeline. The envelope always states its window and the timeline's length, and a track that the window
// filtered states its real clip count, so a windowed read describes itself. Key order is part of the form.

/** Optional window bounds in timeline frames; not validated. */
export interface CompactWindow {
  startFrame?: number;
  endFrame?: number;
}

/** [frame, value] for a linear keyframe, else [frame, value, easing]. */
export type KeyframeRow = [number, number] | [number, number, Easing];

/** A static value (rounded), or keyframe rows; absent when static at its default. */
export type CompactAnimatable = number | KeyframeRow[];

const DEFAULT_VOLUME = 1;

export interface CompactEffect {
  id: string;
  type: string;
  params: Record<string, number | string | boolean>;
  enabled?: false;
}

export type CompactText = Pick<TextContent, 'text'> &
  Partial<Pick<TextContent, 'fontFamily' | 'fontSize' | 'color' | 'align'>>;

export type CompactMatte = Pick<MatteContent, 'kind' | 'colors'> & { angle?: number };

export interface CompactClip {
  id: string;
  type: Clip['type'];
  mediaRef?: string;
  name?: string;
  range: [number, number];
  sourceIn: number;
  linkGroup?: string;
  speed?: number;
  blendMode?: Clip['blendMode'];
  transform?: Partial<Record<TransformChannel, CompactAnimatable>>;
  volume?: CompactAnimatable;
  effects?: CompactEffect[];
  fadeInFrames?: number;
  fadeOutFrames?: number;
  crop?: NonNullable<Clip['crop']>;
  cornerRadius?: number;
  text?: CompactText;
  matte?: CompactMatte;
  transitionIn?: NonNullable<Clip['transitionIn']>;
  generation?: NonNullable<Clip['generation']>;
}

export interface CompactTrack {
  id: string;
  type: Track['type'];
  name?: string;
  muted?: true;
  locked?: true;
  clips: CompactClip[];
  totalClips?: number;
}

export interface CompactMarker {
  id: string;
  frame: number;
  name?: string;
  color?: string;
}

export interface CompactTimeline {
  id: string;
  name?: string;
  fps: number;
  width: number;
  height: number;
  totalFrames: number;
  window: [number, number];
  tracks: CompactTrack[];
  markers?: CompactMarker[];
}

/** Three decimals, halves rounded towards positive infinity. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The animatable form of one property against its default; undefined when it is left out. */
export function compactAnimatable(channel: Animatable, defaultValue: number): CompactAnimatable | undefined {
  if (channel.keyframes.length > 0) {
    return channel.keyframes.map((k): KeyframeRow =>
      k.easing === 'linear' ? [k.frame, round3(k.value)] : [k.frame, round3(k.value), k.easing],
    );
  }
  // Compared as stored: a value off its default only past the third decimal is still shown.
  return channel.value === defaultValue ? undefined : round3(channel.value);
}

export function compactText(text: TextContent): CompactText {
  const out: CompactText = { text: text.text };
  if (text.fontFamily !== DEFAULT_FONT_FAMILY) out.fontFamily = text.fontFamily;
  if (text.fontSize !== 64) out.fontSize = text.fontSize;
  if (text.color !== '#ffffff') out.color = text.color;
  if (text.align !== 'center') out.align = text.align;
  return out;
}

export function compactMatte(matte: MatteContent): CompactMatte {
  const out: CompactMatte = { kind: matte.kind, colors: matte.colors.map((s) => ({ color: s.color, at: s.at })) };
  if (matte.angle !== 180) out.angle = matte.angle;
  return out;
}

function compactEffects(clip: Clip): CompactEffect[] {
  return clip.effects.map((e) => {
    const out: CompactEffect = { id: e.id, type: e.type, params: { ...e.params } };
    if (!e.enabled) out.enabled = false;
    return out;
  });
}

export function compactClip(clip: Clip): CompactClip {
  const out = { id: clip.id, type: clip.type } as CompactClip;
  if (clip.mediaRef !== '') out.mediaRef = clip.mediaRef;
  if (clip.name !== '') out.name = clip.name;
  out.range = [clip.startFrame, clip.startFrame + clip.durationFrames];
  out.sourceIn = clip.sourceInFrame;
  if (clip.linkGroup !== undefined) out.linkGroup = clip.linkGroup;
  if (clip.speed !== 1) out.speed = clip.speed;
  if (clip.blendMode !== 'normal') out.blendMode = clip.blendMode;

  const transform: Partial<Record<TransformChannel, CompactAnimatable>> = {};
  for (const key of TRANSFORM_CHANNELS) {
    const shown = compactAnimatable(clip.transform[key], TRANSFORM_DEFAULTS[key]);
    if (shown !== undefined) transform[key] = shown;
  }
  if (Object.keys(transform).length > 0) out.transform = transform;
  const volume = compactAnimatable(clip.volume, DEFAULT_VOLUME);
  if (volume !== undefined) out.volume = volume;

  if (clip.effects.length > 0) out.effects = compactEffects(clip);
  if ((clip.fadeInFrames ?? 0) > 0) out.fadeInFrames = clip.fadeInFrames;
  if ((clip.fadeOutFrames ?? 0) > 0) out.fadeOutFrames = clip.fadeOutFrames;
  if (clip.crop) {
    const { left, top, right, bottom } = clip.crop;
    out.crop = { left, top, right, bottom };
  }
  if (clip.cornerRadius !== undefined && clip.cornerRadius !== 0) out.cornerRadius = clip.cornerRadius;
  if (clip.text) out.text = compactText(clip.text);
  if (clip.matte) out.matte = compactMatte(clip.matte);
  if (clip.transitionIn) out.transitionIn = { type: clip.transitionIn.type, durationFrames: clip.transitionIn.durationFrames };
  if (clip.generation) out.generation = cloneData(clip.generation);
  return out;
}

/** A clip meets the window when it begins before the window's end and ends after its start. */
function meets(clip: Clip, start: number, end: number): boolean {
  return clip.startFrame < end && clip.startFrame + clip.durationFrames > start;
}

export function compactTrack(track: Track, start: number, end: number): CompactTrack {
  const out = { id: track.id, type: track.type } as CompactTrack;
  if (track.name !== '') out.name = track.name;
  if (track.muted) out.muted = true;
  if (track.locked) out.locked = true;
  out.clips = track.clips.filter((c) => meets(c, start, end)).map(compactClip);
  if (out.clips.length < track.clips.length) out.totalClips = track.clips.length;
  return out;
}

function compactMarker(marker: Marker): CompactMarker {
  const out: CompactMarker = { id: marker.id, frame: marker.frame };
  if (marker.name !== '') out.name = marker.name;
  if (marker.color !== DEFAULT_MARKER_COLOR) out.color = marker.color;
  return out;
}

/** The compact form of a timeline for a window (absent bounds: 0 and the timeline's length). Never fails. */
export function compactTimeline(timeline: Timeline, window: CompactWindow = {}): CompactTimeline {
  const totalFrames = timelineTotalFrames(timeline);
  const start = window.startFrame ?? 0;
  const end = window.endFrame ?? totalFrames;
  const out = { id: timeline.id } as CompactTimeline;
  if (timeline.name !== '') out.name = timeline.name;
  out.fps = timeline.fps;
  out.width = timeline.width;
  out.height = timeline.height;
  out.totalFrames = totalFrames;
  out.window = [start, end];
  out.tracks = timeline.tracks.map((t) => compactTrack(t, start, end));
  const markers = (timeline.markers ?? []).filter((m) => m.frame >= start && m.frame < end);
  if (markers.length > 0) out.markers = markers.map(compactMarker);
  return out;
}

// The JSON of frozen clips (the store's documents) is kept while the clip lives, as the overview's lines
// are: reading a large timeline after an edit formats only the clips that the edit made.
const clipJson = new WeakMap<Clip, string>();

function compactClipJson(clip: Clip): string {
  const kept = clipJson.get(clip);
  if (kept !== undefined) return kept;
  const json = JSON.stringify(compactClip(clip));
  if (Object.isFrozen(clip)) clipJson.set(clip, json);
  return json;
}

/** The opening of the JSON of an object, ready for more members: `{"a":1,` or `{`. */
function openObject(head: object): string {
  const json = JSON.stringify(head);
  return json === '{}' ? '{' : `${json.slice(0, -1)},`;
}

/** The latest start and the earliest end of the clips of a list: every clip of it meets a window within them. */
interface Bounds {
  lastStart: number;
  firstEnd: number;
}

/** The JSON of a whole list of clips, with its bounds. */
interface ListJson extends Bounds {
  /** The parts the JSON is joined from: blocks of clips kept while they hold the same clips. */
  parts: readonly LaneBlock[];
}

// Kept per frozen list: an edit replaces only the lists it changed, and the agents of a large project read
// the whole timeline again and again between edits. Within a list that an edit replaced, the blocks of clips
// it left alone are found again.
const listJson = new WeakMap<readonly Clip[], ListJson>();
const jsonBlocks: BlockCache = new WeakMap();

function wholeListJson(clips: readonly Clip[]): ListJson {
  const kept = keptListJson(clips);
  if (kept !== undefined) return kept;
  let lastStart = -Infinity;
  let firstEnd = Infinity;
  for (let i = 0; i < clips.length; i++) {
    lastStart = Math.max(lastStart, clips[i].startFrame);
    firstEnd = Math.min(firstEnd, clips[i].startFrame + clips[i].durationFrames);
  }
  const frozen = Object.isFrozen(clips);
  const parts = frozen ? laneBlocks(clips, jsonBlocks, compactClipJson, ',') : [{ text: clips.map(compactClipJson).join(','), clips, separated: false }];
  const made = { parts, lastStart, firstEnd };
  if (frozen) listJson.set(clips, made);
  return made;
}

/**
 * Makes the kept JSON of a frozen list's clips from `from` on, as a whole read would make it, while `more()`
 * says so; the place it stopped at (a list that is not frozen keeps nothing, and is done at once).
 */
export function clipsJsonAhead(clips: readonly Clip[], from: number, more: () => boolean): number {
  return Object.isFrozen(clips) ? laneBlocksAhead(clips, from, more, jsonBlocks, compactClipJson, ',') : clips.length;
}

// A lane that an edit changed in place keeps the blocks of the clips it left alone, and its bounds unless a
// changed clip held one of them, found without a walk of the lane.
// The blocks are made when the lane is first read; the bounds, a look at the changed clips, at once.
const jsonInPlace = new BlocksInPlace(jsonBlocks, compactClipJson, ',');
const waitingBounds = new WeakMap<readonly Clip[], Bounds>();

/** The kept JSON of a frozen list, made now when it was noted as changed in place; undefined when none is kept. */
function keptListJson(clips: readonly Clip[]): ListJson | undefined {
  const kept = listJson.get(clips);
  if (kept !== undefined) return kept;
  const bounds = waitingBounds.get(clips);
  const parts = bounds && jsonInPlace.take(clips);
  if (!bounds || !parts) return undefined;
  waitingBounds.delete(clips);
  const made = { ...bounds, parts };
  listJson.set(clips, made);
  return made;
}

inheritInPlace((from, to, changedAt) => {
  const before = from as readonly Clip[];
  const after = to as readonly Clip[];
  const kept = listJson.get(before);
  const base = kept ?? waitingBounds.get(before);
  if (base !== undefined && !listJson.has(after) && !waitingBounds.has(after)) {
    const bounds = boundsInPlace(base, before, after, changedAt);
    if (bounds && jsonInPlace.note(before, after, changedAt, kept?.parts)) waitingBounds.set(after, bounds);
  }
  const ordered = inOrder.get(before);
  if (ordered === true && !inOrder.has(after)) inOrder.set(after, changedAt.every((i) => inOrderAround(after, i)));
});

/** The bounds of a list changed in place from one of known bounds; undefined when a changed clip held one that it gave up. */
function boundsInPlace(kept: Bounds, before: readonly Clip[], after: readonly Clip[], changedAt: readonly number[]): Bounds | undefined {
  let heldStart = false;
  let heldEnd = false;
  let lastStart = -Infinity;
  let firstEnd = Infinity;
  for (const i of changedAt) {
    heldStart ||= before[i].startFrame === kept.lastStart;
    heldEnd ||= before[i].startFrame + before[i].durationFrames === kept.firstEnd;
    lastStart = Math.max(lastStart, after[i].startFrame);
    firstEnd = Math.min(firstEnd, after[i].startFrame + after[i].durationFrames);
  }
  if (lastStart < kept.lastStart) {
    if (heldStart) return undefined;
    lastStart = kept.lastStart;
  }
  if (firstEnd > kept.firstEnd) {
    if (heldEnd) return undefined;
    firstEnd = kept.firstEnd;
  }
  return { lastStart, firstEnd };
}

/** Whether the clip at `i` keeps the order of starts and ends with its neighbours. */
function inOrderAround(clips: readonly Clip[], i: number): boolean {
  const inPair = (a: Clip, b: Clip) => a.startFrame <= b.startFrame && a.startFrame + a.durationFrames <= b.startFrame + b.durationFrames;
  return (i === 0 || inPair(clips[i - 1], clips[i])) && (i === clips.length - 1 || inPair(clips[i], clips[i + 1]));
}

// Whether a frozen list's clips have their starts and their ends in order, as a lane of clips that do not
// overlap has: the clips that meet a window are then one run of it, found by two binary searches.
const inOrder = new WeakMap<readonly Clip[], boolean>();

function startsAndEndsInOrder(clips: readonly Clip[]): boolean {
  const kept = inOrder.get(clips);
  if (kept !== undefined) return kept;
  let ordered = true;
  for (let i = 1; i < clips.length && ordered; i++) {
    const a = clips[i - 1];
    const b = clips[i];
    ordered = a.startFrame <= b.startFrame && a.startFrame + a.durationFrames <= b.startFrame + b.durationFrames;
  }
  if (Object.isFrozen(clips)) inOrder.set(clips, ordered);
  return ordered;
}

/** The first position from which `past` holds for every clip of an ordered list. */
function firstWhere(clips: readonly Clip[], past: (clip: Clip) => boolean): number {
  let lo = 0;
  let hi = clips.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (past(clips[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The clips of a list that meet the window, in their order. */
function clipsMeeting(clips: readonly Clip[], start: number, end: number): readonly Clip[] {
  if (!Object.isFrozen(clips) || !startsAndEndsInOrder(clips)) return clips.filter((c) => meets(c, start, end));
  const from = firstWhere(clips, (c) => c.startFrame + c.durationFrames > start);
  const to = firstWhere(clips, (c) => c.startFrame >= end);
  return from < to ? clips.slice(from, to) : [];
}

/** The JSON of the clips of a list that meet the window (the list's kept JSON when all do), and how many there are. */
function shownClipsJson(clips: readonly Clip[], start: number, end: number, windowed: boolean): { json: readonly TextPart[]; count: number } {
  // Read without a window, a frozen list is all shown (its bounds say so) and is worth keeping whole.
  const whole = windowed || !Object.isFrozen(clips) ? keptListJson(clips) : wholeListJson(clips);
  if (whole && whole.lastStart < end && whole.firstEnd > start) return { json: whole.parts, count: clips.length };
  const shown = clipsMeeting(clips, start, end);
  if (shown.length === clips.length && Object.isFrozen(clips)) return { json: wholeListJson(clips).parts, count: clips.length };
  return { json: [shown.map(compactClipJson).join(',')], count: shown.length };
}

// The whole timeline's text, kept per frozen timeline: many agents read the same revision between edits.
const wholeJson = new WeakMap<Timeline, PartedText>();

/** The text of `JSON.stringify(compactTimeline(timeline, window))`, from the clips' kept JSON. */
export function compactTimelineJson(timeline: Timeline, window: CompactWindow = {}): string {
  return compactTimelineParts(timeline, window).text;
}

/** That text with the parts it is joined from: the clips of a list that the window shows whole are kept parts. */
export function compactTimelineParts(timeline: Timeline, window: CompactWindow = {}): PartedText {
  if (window.startFrame !== undefined || window.endFrame !== undefined) return windowParts(timeline, window);
  const kept = wholeJson.get(timeline);
  if (kept !== undefined) return kept;
  const made = windowParts(timeline, window);
  if (Object.isFrozen(timeline)) wholeJson.set(timeline, made);
  return made;
}

function windowParts(timeline: Timeline, window: CompactWindow): PartedText {
  const totalFrames = timelineTotalFrames(timeline);
  const start = window.startFrame ?? 0;
  const end = window.endFrame ?? totalFrames;
  const { tracks: _, markers, ...head } = compactTimeline({ ...timeline, tracks: [] }, { startFrame: start, endFrame: end });
  const parts: TextPart[] = [`${openObject({ ...head, totalFrames })}"tracks":[`];
  timeline.tracks.forEach((track, i) => {
    const { clips: _, totalClips, ...trackHead } = compactTrack({ ...track, clips: [] }, start, end);
    void totalClips;
    const shown = shownClipsJson(track.clips, start, end, window.startFrame !== undefined || window.endFrame !== undefined);
    let close = ']';
    if (shown.count < track.clips.length) close += `,"totalClips":${track.clips.length}`;
    parts.push(`${i > 0 ? ',' : ''}${openObject(trackHead)}"clips":[`, ...shown.json, `${close}}`);
  });
  parts.push(markers ? `],"markers":${JSON.stringify(markers)}}` : ']}');
  return partedText(parts);
}
