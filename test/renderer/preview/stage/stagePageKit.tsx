// A page for the stage overlay's Chromium test: the overlay over a fixed set of drawn quads, with a bridge that
// records tool calls and answers each at once.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { clip, timeline, track } from '../../../shared/model/timelineKit';
import { useEditor } from '../../../../src/renderer/state/useEditor';
import { useLayout } from '../../../../src/renderer/state/useLayout';
import { CanvasOverlay } from '../../../../src/renderer/preview/stage/CanvasOverlay';
import { SCHEMA_VERSION } from '../../../../src/shared/model/schema';
import type { ProjectFile } from '../../../../src/shared/model/types';
import type { LayerQuad } from '../../../../src/renderer/engine';
import type { PreviewTransformPatch, StageEngine } from '../../../../src/renderer/preview/stage/stageEngine';

/**
 * The two arrays are filled live by the doubles that `mountStage` builds, so a test can hold on to
 * the page and read them after each gesture.
 */
export interface StagePage {
  calls: [string, unknown][];
  overrides: [string | null | undefined, PreviewTransformPatch | undefined][];
  selected(): readonly string[];
  select(ids: string[]): void;
  setCropEditing(on: boolean): void;
}

/**
 * Seeds the store and installs the bridge before rendering, because the overlay may read both from
 * its first render on. Each call appends another host and replaces the global bridge and the
 * project, so tool calls then land in the latest page's `calls`.
 */
export function mountStage(quads: Record<string, LayerQuad>, size: { width: number; height: number }): StagePage {
  const page: StagePage = {
    calls: [],
    overrides: [],
    selected: () => useEditor.getState().selectedClipIds,
    // `flushSync` commits the resulting render before returning, so the DOM can be inspected or
    // pressed right away.
    select: (ids) => flushSync(() => useEditor.getState().select(ids)),
    setCropEditing: (on) => flushSync(() => useLayout.getState().setCropEditing(on)),
  };
  (globalThis as { editor?: unknown }).editor = {
    executeTool: async (name: string, args: unknown) => {
      page.calls.push([name, args]);
      return { text: 'ok' };
    },
  };
  const ids = Object.keys(quads);
  // The quads' keys double as clip ids, so each clip on the track has a quad that `clipQuad` can
  // find.
  const tl = timeline(track('t1', ids.map((id) => clip(id, 0, 60))));
  const project = { schemaVersion: SCHEMA_VERSION, name: 'P', timelines: [tl], activeTimelineId: tl.id, media: [], folders: [] };
  useEditor.setState({ project: project as ProjectFile, playheadFrame: 0, selectedClipIds: [] });
  const map = new Map(Object.entries(quads));
  const engine: StageEngine = {
    clipQuads: () => map,
    clipQuad: (id) => map.get(id),
    clipSourceRotation: () => 0,
    // Overrides are only recorded; the quads stay where they were given, even during a drag.
    setPreviewTransform: (id, patch) => void page.overrides.push([id, patch]),
  };
  const host = document.createElement('div');
  // The offset keeps client and overlay coordinates apart: on an unscrolled page, overlay point
  // (10, 20) lies at client (110, 70).
  host.style.cssText = `position:absolute; left:100px; top:50px; width:${size.width}px; height:${size.height}px`;
  document.body.appendChild(host);
  flushSync(() => createRoot(host).render(<CanvasOverlay engine={engine} size={size} />));
  return page;
}
