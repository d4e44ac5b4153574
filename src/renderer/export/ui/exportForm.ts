// The export dialog's form: the choices the user makes, the values derived from them and the document at
// every redraw, and the one "export_project" request they compose. The dialog's own clamps keep the tool's
// range checks from ever refusing what it sends.
import { SOCIAL_PRESETS, findSocialPreset, type ExportPreset, type ExportRange } from '../../../shared/exportPresets';
import { timelineTotalFrames } from '../../../shared/model/sampling';
import type { ProjectFile, Timeline } from '../../../shared/model/types';

export type RangeMode = 'whole' | 'custom';

/** The preset every opening starts on. */
export const DEFAULT_PRESET_ID = 'hq-source';
/** The frame rate the duration is counted in when there is no timeline. */
const FALLBACK_FPS = 30;

export interface ExportFormState {
  presetId: string;
  rangeMode: RangeMode;
  customStart: number;
  /** Exclusive. */
  customEnd: number;
  /** Null: the project's default folder. */
  outputDir: string | null;
  fileName: string;
  covers: boolean;
}

/** What the dialog shows, computed afresh from the form and the mirrored document. */
export interface ExportFormView {
  timeline: Timeline | null;
  /** The largest clip end; 0 without clips. */
  contentLength: number;
  hasContent: boolean;
  /** The content length, but at least 1. */
  totalFrames: number;
  preset: ExportPreset;
  /** The range that Start Export sends, [start, end). */
  start: number;
  end: number;
  durationSec: number;
  resolutionText: string;
  codecText: string;
  /** The label shown while no folder is chosen. */
  defaultFolderText: string;
  /** The File name field's placeholder, which is also the name the back end falls back on. */
  namePlaceholder: string;
  /** Resolution · duration · codec. */
  summary: string;
  /** Start Export is possible: a timeline with something on it. */
  canStart: boolean;
}

export function activeTimelineOf(project: ProjectFile | null): Timeline | null {
  return project?.timelines.find((t) => t.id === project.activeTimelineId) ?? null;
}

/** The form as every opening seeds it; the custom end starts on the content length at that moment. */
export function openingExportForm(project: ProjectFile | null): ExportFormState {
  const timeline = activeTimelineOf(project);
  const length = timeline ? timelineTotalFrames(timeline) : 0;
  return {
    presetId: DEFAULT_PRESET_ID,
    rangeMode: 'whole',
    customStart: 0,
    customEnd: Math.max(1, length),
    outputDir: null,
    fileName: '',
    covers: false,
  };
}

/** The chosen preset, else the default one, else the catalogue's first. */
export function presetFor(presetId: string): ExportPreset {
  return findSocialPreset(presetId) ?? findSocialPreset(DEFAULT_PRESET_ID) ?? SOCIAL_PRESETS[0];
}

/** The codec tag of a preset: ProRes presets say so, every other one writes an mp4. */
export function codecTag(preset: Pick<ExportPreset, 'codec'>): string {
  return preset.codec === 'prores' ? 'ProRes' : 'mp4';
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The effective range of the form for a timeline of `totalFrames`. */
export function exportRange(
  form: Pick<ExportFormState, 'rangeMode' | 'customStart' | 'customEnd'>,
  totalFrames: number,
): { start: number; end: number } {
  if (form.rangeMode === 'whole') return { start: 0, end: totalFrames };
  const start = clamp(form.customStart, 0, totalFrames - 1);
  return { start, end: Math.min(totalFrames, Math.max(start + 1, form.customEnd)) };
}

/** A frame field's text as a decimal integer; text that is not a number counts as 0. */
export function readFrameText(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

/** An edit of the Start frame field, held to 0..totalFrames − 1. */
export function editStart(text: string, totalFrames: number): number {
  return clamp(readFrameText(text), 0, totalFrames - 1);
}

/** An edit of the End frame field, held to 0..totalFrames; the range rule lifts an end at or before the start. */
export function editEnd(text: string, totalFrames: number): number {
  return clamp(readFrameText(text), 0, totalFrames);
}

export function resolutionText(preset: ExportPreset, timeline: Timeline | null): string {
  if (preset.width !== undefined && preset.height !== undefined) return `${preset.width}×${preset.height}`;
  if (timeline) return `${timeline.width}×${timeline.height}`;
  return 'timeline size';
}

export function defaultFolderText(project: ProjectFile | null): string {
  return `${project ? project.name : 'project'}/exports`;
}

export function exportFormView(form: ExportFormState, project: ProjectFile | null): ExportFormView {
  const timeline = activeTimelineOf(project);
  const contentLength = timeline ? timelineTotalFrames(timeline) : 0;
  const totalFrames = Math.max(1, contentLength);
  const preset = presetFor(form.presetId);
  const { start, end } = exportRange(form, totalFrames);
  const durationSec = (end - start) / (timeline?.fps ?? FALLBACK_FPS);
  const resolution = resolutionText(preset, timeline);
  const codec = codecTag(preset);
  return {
    timeline,
    contentLength,
    hasContent: contentLength > 0,
    totalFrames,
    preset,
    start,
    end,
    durationSec,
    resolutionText: resolution,
    codecText: codec,
    defaultFolderText: defaultFolderText(project),
    namePlaceholder: timeline ? timeline.name : 'export',
    summary: `${resolution} · ${durationSec.toFixed(1)}s · ${codec}`,
    canStart: timeline !== null && contentLength > 0,
  };
}

/** The arguments of "export_project": the active timeline, the tool's default audio, the preset's loudness. */
export interface ExportProjectArgs {
  ranges: ExportRange[];
  presetId: string;
  outputDir?: string;
  covers: boolean;
}

export function exportProjectArgs(form: ExportFormState, view: Pick<ExportFormView, 'start' | 'end' | 'preset'>): ExportProjectArgs {
  const range: ExportRange = { startFrame: view.start, endFrame: view.end };
  const name = form.fileName.trim();
  if (name !== '') range.name = name;
  return {
    ranges: [range],
    presetId: view.preset.id,
    ...(form.outputDir !== null && { outputDir: form.outputDir }),
    covers: form.covers,
  };
}
