// The view of the open project and of the services that every tool goes through. The back end's main host
// implements all of it; lighter hosts (tests, previews) may leave the optional capabilities out, and a tool
// whose capability is missing answers with a plain sentence instead of failing.
import type { ProjectFile, Timeline } from '../model/types';
import type { PreparedChange } from '../model/preparedChange';
import type { Transcript } from '../speech/transcript';
import type { GenerationService } from '../generation';
import type { ExportRange } from '../exportPresets';

/** Put in front of the journal label of every mutation an agent call makes, so that its label says who made it. */
export const AGENT_LABEL = '(Agent) ';

/** Who makes a call, and so who made each journal entry: agent-only undo goes by it, not by the label. */
export type ToolActor = 'user' | 'agent';

export interface ToolImage {
  mimeType: string;
  base64: string;
}

/** `isError` is present, and true, only on a failure. */
export interface ToolResult {
  text: string;
  isError?: true;
  images?: ToolImage[];
}

export interface ExportStartArgs {
  timelineId: string;
  /** Absent means the whole timeline. */
  ranges?: ExportRange[];
  presetId: string;
  /** Absent means the project's exports folder. */
  outputDir?: string;
  covers: boolean;
  audio?: 'mix' | 'none';
  normalizeLoudness?: boolean;
}

export interface MeasuredFrame {
  width: number;
  height: number;
  /** RGBA, row-major, 4 bytes a pixel. */
  data: Uint8Array;
}

export interface ExportServiceCapability {
  start(args: ExportStartArgs): Promise<string>;
  list(verbose?: boolean): string;
  cancel(jobId: string): string;
  frame(args: { frame: number; timelineId: string; outputPath?: string }): Promise<string>;
  measure?(args: { frame: number; timelineId: string }): Promise<MeasuredFrame | undefined>;
}

export interface MediaStillsCapability {
  thumbnail(assetId: string, timeSec: number, maxWidth?: number): Promise<ToolImage>;
  filmstrip(assetId: string, count: number, maxWidth?: number): Promise<ToolImage[]>;
  imageFile?(path: string, maxWidth?: number): Promise<ToolImage>;
}

export type TranscriptEnsureResult =
  | { status: 'ready'; transcript: Transcript }
  | { status: 'pending'; detail: string }
  | { status: 'error'; detail: string };

export interface TranscriptsCapability {
  /** With `retry`, a failure kept from an earlier job is forgotten and a new job may start. */
  ensure(assetId: string, options?: { retry?: boolean }): Promise<TranscriptEnsureResult>;
}

export interface AudioToolsCapability {
  /** Beat times in source seconds, or the text of why there are none to look for (answered as a refusal). */
  detectBeats(assetId: string, sensitivity?: number): Promise<number[] | string>;
  /** The text naming the denoised copy; rejects with `OpError` when it makes none. */
  denoise(assetId: string): Promise<string>;
}

export interface SkillRecord {
  id: string;
  title: string;
  description?: string;
  source?: 'builtin' | 'user';
}

export interface SkillsCapability {
  list(): SkillRecord[] | Promise<SkillRecord[]>;
  read(id: string): string | null | Promise<string | null>;
  info?(id: string): (SkillRecord & { description: string }) | null | Promise<(SkillRecord & { description: string }) | null>;
}

export interface ProjectFormatArg {
  fps?: number;
  width?: number;
  height?: number;
}

export interface LifecycleCapability {
  info(): string;
  newProject(path: string, name?: string, format?: ProjectFormatArg, options?: { createFolder?: boolean }): Promise<string>;
  open(path: string): Promise<string>;
  save(): Promise<string>;
  saveAs(path: string): Promise<string>;
  recents?(): Promise<string[]>;
}

export interface ProjectHost {
  getProject(): ProjectFile;
  /**
   * Runs `fn` on the timeline (the active one when no id is given) of a working copy of the document as one
   * journal entry, made by `actor` ("user" when not given). The copy's lanes hold the committed lists and
   * records, written through the copy-on-write helpers of lookups.ts (see `editChange`).
   */
  mutateTimeline(timelineId: string | undefined, label: string, fn: (timeline: Timeline) => void, actor?: ToolActor): void;
  mutateProject(label: string, fn: (doc: ProjectFile) => void, actor?: ToolActor): void;
  /**
   * Commits a change worked out ahead from the document (see `editSteps`) as one journal entry, as
   * `mutateProject` making it would; where the document has moved on under it, the change is made again.
   * A batch works its change out ahead (a long one in slices) and hands it over here, so that its commit
   * holds the event loop only to install it.
   */
  installChange(change: PreparedChange, label: string, actor?: ToolActor): void;
  /** Returns the number of entries undone; with `onlyAgent` it stops before the first entry an agent did not make. */
  undo(steps: number, onlyAgent?: boolean): number;
  redo(steps: number): number;

  importMedia?(sources: string[], folderId?: string): Promise<string>;
  relinkMedia?(assetId: string, absPath: string): Promise<string>;
  audioTools?: AudioToolsCapability;
  generation?: GenerationService;
  recordFeedback?(message: string, summary?: string): Promise<string>;
  skills?: SkillsCapability;
  saveTextFile?(path: string | undefined, defaultName: string, content: string): Promise<string>;
  transcripts?: TranscriptsCapability;
  lifecycle?: LifecycleCapability;
  exportService?: ExportServiceCapability;
  mediaStills?: MediaStillsCapability;
}

/**
 * The view of a host that agent calls receive: mutations are journaled as the agent's, labelled with
 * `AGENT_LABEL` and the label, and undo rewinds only the run of agent entries on top of the journal. Every other
 * member is the host's own, its methods run with the host itself as `this`. The host is complete when it is made,
 * so the view is taken of it as it stands; every member is named, so one added to the host cannot be left out.
 */
export function agentScopedHost(host: ProjectHost): ProjectHost {
  const view: { [K in keyof Required<ProjectHost>]: ProjectHost[K] } = {
    getProject: () => host.getProject(),
    mutateTimeline: (timelineId, label, fn) => host.mutateTimeline(timelineId, AGENT_LABEL + label, fn, 'agent'),
    mutateProject: (label, fn) => host.mutateProject(AGENT_LABEL + label, fn, 'agent'),
    installChange: (change, label) => host.installChange(change, AGENT_LABEL + label, 'agent'),
    undo: (steps) => host.undo(steps, true),
    redo: (steps) => host.redo(steps),
    importMedia: host.importMedia?.bind(host),
    relinkMedia: host.relinkMedia?.bind(host),
    audioTools: host.audioTools,
    generation: host.generation,
    recordFeedback: host.recordFeedback?.bind(host),
    skills: host.skills,
    saveTextFile: host.saveTextFile?.bind(host),
    transcripts: host.transcripts,
    lifecycle: host.lifecycle,
    exportService: host.exportService,
    mediaStills: host.mediaStills,
  };
  return view;
}
