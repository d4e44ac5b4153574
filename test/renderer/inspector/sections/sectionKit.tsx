// A live document for the inspector sections' component tests: a fake bridge whose `executeTool` records
// every call and runs it through the real tool executor on an in-memory project, then mirrors the new
// document into the editor store, as the back end's push would. `LiveClip` plays the clip inspector: it
// finds the clip in the mirrored document on every change and owns a preview map.
import { act, useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import type { Clip, MediaAssetInput, Track } from '../../../../src/shared/model/types';
import { executeTool } from '../../../../src/shared/tools/executeTool';
import { editProject } from '../../../shared/tools/editKit';
import { createTestHost, type TestHost } from '../../../shared/tools/hostKit';
import { useEditor } from '../../../../src/renderer/state/useEditor';
import { TOAST_ERROR_EVENT } from '../../../../src/renderer/state/toastEvent';

export interface LiveBridge {
  host: TestHost;
  calls: [string, unknown][];
  toasts: string[];
  /** Detaches the bridge and the toast listener. */
  dispose(): void;
}

export function installLiveBridge(tracks: Track[], media: MediaAssetInput[] = [], playheadFrame = 0): LiveBridge {
  const host = createTestHost(editProject(tracks, media));
  const calls: [string, unknown][] = [];
  const toasts: string[] = [];
  const onToast = (e: Event) => toasts.push((e as CustomEvent<{ label: string }>).detail.label);
  window.addEventListener(TOAST_ERROR_EVENT, onToast);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  (globalThis as { editor?: unknown }).editor = {
    executeTool: async (name: string, args: unknown) => {
      calls.push([name, args]);
      const result = await executeTool(host, name as never, args);
      useEditor.setState({ project: host.getProject() });
      return result;
    },
  };
  useEditor.setState({ project: host.getProject(), playheadFrame });
  return {
    host,
    calls,
    toasts,
    dispose() {
      window.removeEventListener(TOAST_ERROR_EVENT, onToast);
      delete (globalThis as { editor?: unknown }).editor;
      useEditor.setState({ project: null, playheadFrame: 0 });
    },
  };
}

/** Lets the bridge's answers and the store's push settle inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export function findClip(clipId: string): Clip | undefined {
  for (const track of useEditor.getState().activeTimeline()?.tracks ?? []) {
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return clip;
  }
  return undefined;
}

export interface PreviewMap {
  previewPatch: Readonly<Record<string, number | undefined>>;
  setPreview: (key: string, value?: number) => void;
}

/** Renders `render` with the clip as last mirrored and a preview map; nothing once the clip is gone. */
export function LiveClip({ clipId, render }: { clipId: string; render: (clip: Clip, preview: PreviewMap) => ReactNode }) {
  useEditor((s) => s.project);
  const [previewPatch, setPatch] = useState<Record<string, number | undefined>>({});
  const setPreview = (key: string, value?: number) =>
    setPatch((p) => {
      const next = { ...p };
      if (value === undefined) delete next[key];
      else next[key] = value;
      return next;
    });
  const clip = findClip(clipId);
  return clip ? <>{render(clip, { previewPatch, setPreview })}</> : null;
}
