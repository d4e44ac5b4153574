// The window's one preview player and one audio engine: built once the preview canvas exists, fed the
// active timeline on every document change, and kept in step with the store's playhead while paused.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { MediaAsset } from '../../shared/model';
import { AudioEngine } from '../audio/audioEngine';
import { browserAudioOutput } from '../audio/browserAudioOutput';
import type { TransportApi } from '../state/engineTypes';
import { useEditor } from '../state/useEditor';
import { useTextDraft, withTextDraft } from '../state/textDraft';
import { registerScopeQuadSource, registerScopeSampler } from '../inspector/scopes/scopeSampling';
import { PlaybackEngine } from '../preview/playback/playbackEngine';
import { installPreviewProbe } from '../preview/playback/presentProbe';
import { maybeRunSelftest } from '../selftest/selftest';
import { createEngineHandles, createTransport, endedHandler, followPlayhead, presentedHandler } from '../transport/transport';

export interface WindowEngines {
  engine: PlaybackEngine | null;
  transport: TransportApi;
  getLevel: () => number;
}

export function useWindowEngines(canvasRef: RefObject<HTMLCanvasElement | null>): WindowEngines {
  const [handles] = useState(createEngineHandles);
  const [transport] = useState(() => createTransport(handles, useEditor));
  const [getLevel] = useState(() => () => handles.audio?.masterLevel() ?? 0);
  const [engine, setEngine] = useState<PlaybackEngine | null>(null);
  const audioRef = useRef<AudioEngine | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || handles.playback) return;
    const playback = new PlaybackEngine();
    const audio = new AudioEngine({ createOutput: browserAudioOutput });
    playback.setClock(audio);
    playback.setUseProxies(useEditor.getState().useProxies);
    playback.onPresented = presentedHandler(handles, useEditor);
    playback.onEnded = endedHandler(handles, useEditor);
    handles.playback = playback;
    handles.audio = audio;
    audioRef.current = audio;
    registerScopeSampler(() => playback.sampleFrame());
    registerScopeQuadSource((clipId) => playback.clipQuad(clipId));
    const removeProbe = installPreviewProbe({
      attach: (sink) => void (playback.probe = sink),
      seeking: () => playback.seeking,
      warmingUp: () => playback.warmingUp,
      audioOffsets: () => audio.voiceOffsets(),
      audioLevel: () => audio.masterLevel(),
    });
    void playback.init(canvas).catch((error: unknown) => console.warn('Preview unavailable:', error));
    setEngine(playback);
    void maybeRunSelftest({ engine: playback, transport, getProject: () => useEditor.getState().project });
    return () => {
      removeProbe();
      playback.dispose();
      audio.stop();
      handles.playback = null;
      handles.audio = null;
      audioRef.current = null;
      setEngine(null);
    };
  }, [canvasRef, handles, transport]);

  // What the preview and the sound were last given: an edit that left all of it alone (a marker, a name)
  // redraws nothing. Documents share every record an edit did not touch, so identity tells. The document and
  // the title being typed are followed through subscriptions, not selectors: a selector here would render the
  // window's whole tree on every edit.
  const shown = useRef<{ engine: unknown; tracks: unknown; media: unknown; fps: number; width: number; height: number } | null>(null);
  // The picture shows a title's words as they are typed; the sound has nothing to do with them.
  const pictured = useRef<{ engine: unknown; tracks: unknown; media: unknown; fps: number; width: number; height: number; textDraft: unknown } | null>(null);
  useEffect(() => {
    if (!engine) return;
    const feed = () => {
      const project = useEditor.getState().project;
      const timeline = project?.timelines.find((t) => t.id === project.activeTimelineId);
      if (!project || !timeline) return;
      const now = { engine, tracks: timeline.tracks, media: project.media, fps: timeline.fps, width: timeline.width, height: timeline.height };
      const audio = audioRef.current;
      if (audio && !sameShown(shown.current, now)) {
        shown.current = now;
        const resolve = (id: string): MediaAsset | undefined => project.media.find((a) => a.id === id);
        engine.resolveAsset = resolve;
        audio.setTimeline(timeline, resolve);
      }
      const textDraft = useTextDraft.getState().draft;
      const withDraft = { ...now, textDraft };
      if (sameShown(pictured.current, withDraft)) return;
      pictured.current = withDraft;
      engine.setTimeline(withTextDraft(timeline, textDraft));
    };
    feed();
    const stopProject = useEditor.subscribe((state, prev) => {
      if (state.project !== prev.project) feed();
    });
    const stopDraft = useTextDraft.subscribe((state, prev) => {
      if (state.draft !== prev.draft) feed();
    });
    return () => {
      stopProject();
      stopDraft();
    };
  }, [engine]);

  // Followed through a subscription, not a selector: the window's whole tree would otherwise render again on every
  // frame that playback presents.
  useEffect(() => {
    followPlayhead(handles, useEditor, useEditor.getState().playheadFrame);
    return useEditor.subscribe((state, prev) => {
      if (state.playheadFrame !== prev.playheadFrame) followPlayhead(handles, useEditor, state.playheadFrame);
    });
  }, [handles, engine]);

  return { engine, transport, getLevel };
}

/** Whether what an engine was last given is, record for record, what it would be given now. */
function sameShown<T extends object>(last: T | null, now: T): boolean {
  return last !== null && (Object.keys(now) as (keyof T)[]).every((key) => last[key] === now[key]);
}
