/**
 * The page's one store of editor state: a mirror of what the back end owns (document, folder, dirty
 * flag, job states) plus the editor's own view state for the life of the page.
 *
 * The mirror never edits its document. Every edit is a tool call over the bridge (`callTool`), run by
 * the same executor that agents use; the change comes back as a push of its patches, numbered, which the
 * mirror applies to its copy: untouched records stay the very objects they were, so a panel whose slice
 * an edit did not touch is not redrawn. A change the mirror cannot place (it missed one) makes it ask for
 * the whole document again.
 * So every action of the interface is one an agent can take, and one undo history covers everyone.
 *
 * Maps are plain records and the pulse set is a Set; none is ever changed in place, so a subscriber
 * sees a new object whenever the content changed.
 */
import { create } from 'zustand';
import type { AgentActivity, MediaHttpInfo } from '../../shared/channels';
import type { JobEvent } from '../../shared/jobEvent';
import { initElementMedia } from '../../shared/media/mediaUrl';
import { applyPatches, isWholeDocument, type ProjectChange } from '../../shared/projectChange';
import type { Clip, MediaAsset, ProjectFile, Timeline } from '../../shared/model/types';
import { diffAgentTouchedClips } from './agentTouchedClips';
import { clampTrackHeight, readTrackHeights, readUseProxiesDefault, writeTrackHeights, type TrackHeights } from './editorStorage';
import { upsertJobEvent, type JobsByAsset } from './jobsByAsset';
import { clampZoom } from './timelineZoom';
import { ZOOM_DEFAULT } from './viewConstants';

export { PROXY_DEFAULT_KEY, TRACK_HEIGHTS_KEY } from './editorStorage';
export type { TrackHeights } from './editorStorage';
export type { JobsByAsset } from './jobsByAsset';
export { TOAST_ERROR_EVENT, dispatchToastError, type ToastErrorDetail } from './toastEvent';

/** A document push this soon after an agent-activity event is the agent's doing. */
export const AGENT_ATTRIBUTION_MS = 600;
/** The pulse fades from full to nothing over this long after its latest addition. */
export const AGENT_PULSE_MS = 1600;

export interface EditorState {
  /** The latest document received; null until `init` has it. */
  project: ProjectFile | null;
  /** Absolute folder of the open project. */
  projectDir: string | null;
  /** The back-end store's unsaved-changes flag. */
  dirty: boolean;
  /** Timeline frames, never below 0; neither rounded nor bounded above. */
  playheadFrame: number;
  /** Written by the transport, read by any panel. */
  playing: boolean;
  /** Prefer edit proxies over the imported files during playback. */
  useProxies: boolean;
  selectedClipIds: readonly string[];
  /** Pixels per frame, within ZOOM_MIN_HARD..ZOOM_MAX. */
  zoomPxPerFrame: number;
  /** Width of the timeline viewport in pixels; 0 until measured. */
  timelineViewW: number;
  /** Leftmost visible frame; never below 0. */
  scrollFrame: number;
  /** Lane heights by track id; a track without one uses TRACK_H_DEFAULT. */
  trackHeights: TrackHeights;
  /** Deep copies of the copied clips; null until the first copy. */
  clipboard: readonly Clip[] | null;
  /** Source track of each copied clip, by clip id. */
  clipboardTrackIds: Readonly<Record<string, string>>;
  /** Latest event of each background job, by asset id. */
  jobsByAsset: JobsByAsset;
  /** Page clock (epoch ms) at the latest agent-activity event. */
  lastAgentAt: number;
  /** Clips an agent just placed; the timeline rings them. */
  pulseClipIds: ReadonlySet<string>;
  /** When clips were last added to the pulse set (epoch ms). */
  pulseStartAt: number;

  /** The document's active timeline, or null. */
  activeTimeline(): Timeline | null;
  /** With null every asset in document order; else the assets directly in that folder. */
  assetsInFolder(folderId: string | null): readonly MediaAsset[];

  /** Connect to the bridge: seed by request, then follow the pushes. Later calls share the first. */
  init(): Promise<void>;

  setPlayhead(frame: number): void;
  setPlaying(playing: boolean): void;
  /** Not written to storage: the settings view owns the stored default. */
  setUseProxies(useProxies: boolean): void;
  select(clipIds: readonly string[]): void;
  setScrollFrame(frame: number): void;
  /** Clamped to the hard bounds; the view-dependent zoom-out floor is the zoom controls' job. */
  setZoom(zoomPxPerFrame: number): void;
  /** Ignores changes of half a pixel or less, so measurement jitter causes no redraws. */
  setTimelineViewW(width: number): void;
  /** Stores the rounded, clamped height and writes every height to storage. */
  setTrackHeight(trackId: string, height: number): void;
  /** Null clears the clipboard. */
  setClipboard(clips: readonly Clip[] | null, trackIds?: Readonly<Record<string, string>>): void;
}

/** At most one pending clear of the pulse set. */
let pulseClear: ReturnType<typeof setTimeout> | undefined;
let initRun: Promise<void> | undefined;
/** The revision of the held document; undefined until the first whole document is in. */
let heldRev: number | undefined;
/** Changes pushed before the first whole document came, taken in order once it has. */
let early: ProjectChange[] | undefined = [];
/** A request for the whole document is on its way; another is wanted once it is back. */
let resyncing = false;
let resyncAgain = false;
/** Those waiting for the mirror to hold a revision, each with the revision it waits for. */
let revWaiters: { rev: number; resolve: () => void }[] = [];
/** How the held document came: whole documents taken, changes applied as patches. */
const arrivals = { wholes: 0, patched: 0 };

/** The folder list is memoised per document so that a panel's selector sees a stable list. */
let folderCache: { project: ProjectFile; lists: Map<string | null, readonly MediaAsset[]> } | undefined;

const NO_ASSETS: readonly MediaAsset[] = Object.freeze([]);

function releaseRevWaiters(): void {
  if (heldRev === undefined || revWaiters.length === 0) return;
  const held = heldRev;
  const ready = revWaiters.filter((w) => w.rev <= held);
  revWaiters = revWaiters.filter((w) => w.rev > held);
  for (const w of ready) w.resolve();
}

/** Yes when the mirror holds revision `rev` or a later one. */
export function mirrorHolds(rev: number): boolean {
  return heldRev !== undefined ? heldRev >= rev : rev < 0;
}

/**
 * Settles once the mirror holds revision `rev` or a later one, or after `timeoutMs` whatever it holds: a
 * change that never comes must not stop the page from editing.
 */
export function mirrorReaches(rev: number, timeoutMs: number): Promise<void> {
  if (mirrorHolds(rev)) return Promise.resolve();
  return new Promise((resolve) => {
    const waiter = {
      rev,
      resolve: () => {
        clearTimeout(timer);
        resolve();
      },
    };
    const timer = setTimeout(() => {
      revWaiters = revWaiters.filter((w) => w !== waiter);
      resolve();
    }, timeoutMs);
    revWaiters.push(waiter);
  });
}

export const useEditor = create<EditorState>()((set, get) => {
  /** The folder is not in the document; opening or saving elsewhere changes it at run time. */
  function refreshProjectDir(): void {
    if (typeof editor.projectDir !== 'function') return;
    editor.projectDir().then(
      (dir) => set({ projectDir: dir }),
      () => {},
    );
  }

  function takeDocument(next: ProjectFile): void {
    const state = get();
    const now = Date.now();
    const changed =
      state.project && now - state.lastAgentAt <= AGENT_ATTRIBUTION_MS ? diffAgentTouchedClips(state.project, next) : null;
    if (changed && changed.size > 0) {
      if (pulseClear !== undefined) clearTimeout(pulseClear);
      pulseClear = setTimeout(() => {
        pulseClear = undefined;
        set({ pulseClipIds: new Set() });
      }, AGENT_PULSE_MS);
      set({ project: next, pulseClipIds: new Set([...state.pulseClipIds, ...changed]), pulseStartAt: now });
    } else {
      set({ project: next });
    }
  }

  function onProjectChange(change: ProjectChange): void {
    if (heldRev === undefined) {
      early?.push(change);
      return;
    }
    if (change.rev <= heldRev) return;
    const project = get().project;
    if (isWholeDocument(change)) takeWhole(change);
    else if (change.base === heldRev && project) {
      heldRev = change.rev;
      arrivals.patched++;
      takeDocument(applyPatches(project, change.patches));
      releaseRevWaiters();
    } else {
      void resync();
    }
  }

  function takeWhole(change: Extract<ProjectChange, { project: ProjectFile }>): void {
    heldRev = change.rev;
    arrivals.wholes++;
    takeDocument(change.project);
    releaseRevWaiters();
    // Opening or creating a project elsewhere changes the folder; an edit's patches never do.
    refreshProjectDir();
  }

  /** Takes the whole document again after a change that did not follow the held one. */
  async function resync(): Promise<void> {
    // A change missed while the answer is on its way may be newer than the answer: ask once more after it.
    if (resyncing) {
      resyncAgain = true;
      return;
    }
    resyncing = true;
    try {
      const state = await editor.projectState();
      if (isWholeDocument(state) && (heldRev === undefined || state.rev >= heldRev)) takeWhole(state);
    } catch (err) {
      console.warn('the project could not be fetched again:', err);
    } finally {
      resyncing = false;
      if (resyncAgain) {
        resyncAgain = false;
        void resync();
      }
    }
  }

  async function connect(): Promise<void> {
    // Followed from before the first document is asked for, so that no change sent meanwhile is lost.
    editor.onProjectChanged(onProjectChange);
    const first = await editor.projectState();
    heldRev = -1;
    onProjectChange(first);
    for (const change of early?.splice(0) ?? []) onProjectChange(change);
    early = undefined;

    let media: MediaHttpInfo | null = null;
    if (typeof editor.mediaHttpInfo === 'function') {
      try {
        media = await editor.mediaHttpInfo();
      } catch {
        // stay on the media URL scheme
      }
    }
    initElementMedia(media);

    editor.onAgentActivity((_activity: AgentActivity) => set({ lastAgentAt: Date.now() }));

    set({ dirty: await editor.isDirty() });
    editor.onProjectDirty((dirty) => set({ dirty }));

    const snapshot = await editor.getJobs();
    set({ jobsByAsset: snapshot.reduce<JobsByAsset>(upsertJobEvent, {}) });
    editor.onJobEvent((event: JobEvent) => set({ jobsByAsset: upsertJobEvent(get().jobsByAsset, event) }));
  }

  return {
    project: null,
    projectDir: null,
    dirty: false,
    playheadFrame: 0,
    playing: false,
    useProxies: readUseProxiesDefault(),
    selectedClipIds: [],
    zoomPxPerFrame: ZOOM_DEFAULT,
    timelineViewW: 0,
    scrollFrame: 0,
    trackHeights: readTrackHeights(),
    clipboard: null,
    clipboardTrackIds: {},
    jobsByAsset: {},
    lastAgentAt: 0,
    pulseClipIds: new Set(),
    pulseStartAt: 0,

    activeTimeline() {
      const project = get().project;
      return project?.timelines.find((t) => t.id === project.activeTimelineId) ?? null;
    },

    assetsInFolder(folderId) {
      const project = get().project;
      if (!project) return NO_ASSETS;
      if (folderCache?.project !== project) folderCache = { project, lists: new Map() };
      let list = folderCache.lists.get(folderId);
      if (!list) {
        list = folderId === null ? project.media : project.media.filter((a) => a.folderId === folderId);
        folderCache.lists.set(folderId, list);
      }
      return list;
    },

    init() {
      initRun ??= connect();
      return initRun;
    },

    setPlayhead(frame) {
      if (!Number.isNaN(frame)) set({ playheadFrame: Math.max(0, frame) });
    },

    setPlaying(playing) {
      set({ playing });
    },

    setUseProxies(useProxies) {
      set({ useProxies });
    },

    select(clipIds) {
      set({ selectedClipIds: [...clipIds] });
    },

    setScrollFrame(frame) {
      if (!Number.isNaN(frame)) set({ scrollFrame: Math.max(0, frame) });
    },

    setZoom(zoomPxPerFrame) {
      if (!Number.isNaN(zoomPxPerFrame)) set({ zoomPxPerFrame: clampZoom(zoomPxPerFrame) });
    },

    setTimelineViewW(width) {
      if (Math.abs(width - get().timelineViewW) > 0.5) set({ timelineViewW: width });
    },

    setTrackHeight(trackId, height) {
      if (Number.isNaN(height)) return;
      const trackHeights = { ...get().trackHeights, [trackId]: clampTrackHeight(height) };
      set({ trackHeights });
      writeTrackHeights(trackHeights);
    },

    setClipboard(clips, trackIds = {}) {
      set({ clipboard: clips === null ? null : [...clips], clipboardTrackIds: clips === null ? {} : { ...trackIds } });
    },
  };
});

/** What the mirror holds and how it came, read by the browser tests through the page's global object. */
export const MIRROR_PROBE_GLOBAL = '__quirnellMirror';
(globalThis as Record<string, unknown>)[MIRROR_PROBE_GLOBAL] = () => ({ rev: heldRev, ...arrivals, project: useEditor.getState().project });
