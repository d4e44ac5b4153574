// The picture formats a project's timeline can be given from the interface: an aspect, a preset size per
// aspect and a frame rate, and the form rules shared by the New Project and Project Settings dialogs.
// A size that no preset has (set by an agent, say) is shown as a custom entry until another is chosen.
import type { ProjectFile, Timeline } from '../../shared/model/types';

export type Aspect = 'landscape' | 'vertical' | 'square';

export interface ResOption {
  label: string;
  width: number;
  height: number;
}

export const ASPECT_OPTIONS: readonly { value: Aspect; label: string }[] = [
  { value: 'landscape', label: 'Landscape 16:9' },
  { value: 'vertical', label: 'Vertical 9:16' },
  { value: 'square', label: 'Square 1:1' },
];

export const RESOLUTIONS: Readonly<Record<Aspect, readonly ResOption[]>> = {
  landscape: [
    { label: '4K — 3840 × 2160', width: 3840, height: 2160 },
    { label: '1080p — 1920 × 1080', width: 1920, height: 1080 },
    { label: '720p — 1280 × 720', width: 1280, height: 720 },
  ],
  vertical: [
    { label: '4K — 2160 × 3840', width: 2160, height: 3840 },
    { label: '1080p — 1080 × 1920', width: 1080, height: 1920 },
    { label: '720p — 720 × 1280', width: 720, height: 1280 },
  ],
  square: [
    { label: '1080 — 1080 × 1080', width: 1080, height: 1080 },
    { label: '720 — 720 × 720', width: 720, height: 720 },
  ],
};

/** The preset each aspect starts on: its 1080-class size. */
export const DEFAULT_RES_INDEX: Readonly<Record<Aspect, number>> = { landscape: 1, vertical: 1, square: 0 };

/** The rates offered, as the control holds them; the form keeps the rate as a number. */
export const FPS_OPTIONS: readonly string[] = ['24', '25', '30', '60'];

export const DEFAULT_PROJECT_NAME = 'Untitled Project';
/** What a timeline is called when it has no name of its own yet. */
export const DEFAULT_TIMELINE_NAME = 'Timeline 1';

export function resKeyOf(width: number, height: number): string {
  return `${width}x${height}`;
}

export function aspectOf(width: number, height: number): Aspect {
  if (width === height) return 'square';
  return width > height ? 'landscape' : 'vertical';
}

export function defaultResFor(aspect: Aspect): ResOption {
  return RESOLUTIONS[aspect][DEFAULT_RES_INDEX[aspect]];
}

/** The aspect's presets, led by a custom entry for a size that none of them has. */
export function resOptionsFor(aspect: Aspect, width: number, height: number): readonly ResOption[] {
  const presets = RESOLUTIONS[aspect];
  const key = resKeyOf(width, height);
  if (presets.some((p) => resKeyOf(p.width, p.height) === key)) return presets;
  return [{ label: `Custom — ${width} × ${height}`, width, height }, ...presets];
}

/** The picture format a dialog edits. */
export interface FormatState {
  aspect: Aspect;
  width: number;
  height: number;
  fps: number;
}

/** Any aspect click, the current one included, starts that aspect over on its default size. */
export function chooseAspect(aspect: Aspect): Pick<FormatState, 'aspect' | 'width' | 'height'> {
  const { width, height } = defaultResFor(aspect);
  return { aspect, width, height };
}

/** The size of the shown option with that key, or null when none has it. */
export function chooseResolution(format: FormatState, key: string): Pick<FormatState, 'width' | 'height'> | null {
  const option = resOptionsFor(format.aspect, format.width, format.height).find((o) => resKeyOf(o.width, o.height) === key);
  return option ? { width: option.width, height: option.height } : null;
}

export function formatSummary(width: number, height: number, fps: number): string {
  return `${width} × ${height} · ${fps} fps`;
}

export const NEW_PROJECT_START: Readonly<FormatState & { name: string }> = {
  name: DEFAULT_PROJECT_NAME,
  aspect: 'landscape',
  width: 1920,
  height: 1080,
  fps: 30,
};

export interface SettingsFormStart extends FormatState {
  name: string;
  timelineName: string;
}

/** The Project Settings form as the project and its active timeline stand at opening. */
export function settingsFormStart(project: Pick<ProjectFile, 'name'>, timeline: Pick<Timeline, 'name' | 'width' | 'height' | 'fps'> | null): SettingsFormStart {
  const width = timeline?.width ?? 1920;
  const height = timeline?.height ?? 1080;
  return {
    name: project.name,
    aspect: aspectOf(width, height),
    width,
    height,
    fps: timeline?.fps ?? 30,
    timelineName: timeline?.name ?? '',
  };
}

/** The one "manage_project" call that creates the project in a new folder inside `parent`. */
export function newProjectArgs(form: FormatState & { name: string }, parent: string) {
  return {
    action: 'new' as const,
    path: parent,
    createFolder: true,
    name: form.name.trim() || DEFAULT_PROJECT_NAME,
    fps: form.fps,
    width: form.width,
    height: form.height,
  };
}

/**
 * The "set_project_settings" call of an Apply: name, rate and size always, changed or not; the timeline
 * name only when one was typed. No timeline id, so the active timeline is the one changed.
 */
export function projectSettingsArgs(form: FormatState & { name: string; timelineName: string }, nameAtOpening: string) {
  const timelineName = form.timelineName.trim();
  return {
    name: form.name.trim() || nameAtOpening,
    fps: form.fps,
    width: form.width,
    height: form.height,
    ...(timelineName ? { timelineName } : {}),
  };
}
