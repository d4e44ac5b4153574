// The window's transport: one set of commands over the preview player, the audio engine and the editor
// store, shared by the transport bar and the scripted self-test. The engines follow the store's playback
// state; the store's playhead is written by the transport's seek, or by presented frames while playing.
import { timelineTotalFrames } from '../../shared/model/sampling';
import type { AudioEngineApi, PlayerApi, TransportApi } from '../state/engineTypes';
import type { EditorState } from '../state/useEditor';

export type AudioHandle = Pick<AudioEngineApi, 'start' | 'stop' | 'masterLevel' | 'cue'>;

/** The window's engines, absent until built, and the frame last handed to the player's seek. */
export interface EngineHandles {
  playback: PlayerApi | null;
  audio: AudioHandle | null;
  lastSeek: number;
}

export interface EditorStoreLike {
  getState(): EditorState;
}

export function createEngineHandles(): EngineHandles {
  return { playback: null, audio: null, lastSeek: -1 };
}

export function createTransport(handles: EngineHandles, store: EditorStoreLike): TransportApi {
  const seek = (frame: number) => {
    const target = Math.max(0, Math.floor(frame));
    handles.lastSeek = target;
    handles.playback?.seek(target);
    if (!store.getState().playing) handles.audio?.cue(target);
    store.getState().setPlayhead(target);
  };
  const play = () => {
    const state = store.getState();
    if (state.playing) return;
    const timeline = state.activeTimeline();
    if (!timeline) return;
    const end = timelineTotalFrames(timeline);
    if (end <= 0) return;
    let from = state.playheadFrame;
    if (from >= end - 1) {
      from = 0;
      seek(0);
    }
    handles.audio?.start(from, timeline.fps);
    handles.playback?.play();
    store.getState().setPlaying(true);
  };
  const pause = () => {
    if (!store.getState().playing) return;
    handles.playback?.pause();
    handles.audio?.stop();
    store.getState().setPlaying(false);
  };
  return {
    play,
    pause,
    get playing() {
      return store.getState().playing;
    },
    seek,
    step: (delta) => seek(store.getState().playheadFrame + delta),
    shuttle: (rate) => (rate > 0 ? play() : pause()),
    setUseProxies: (on) => {
      store.getState().setUseProxies(on);
      handles.playback?.setUseProxies(on);
    },
  };
}

/** The player's presented-frame handler: while playing, the presented frame becomes the playhead. */
export function presentedHandler(handles: EngineHandles, store: EditorStoreLike): (frame: number) => void {
  return (frame) => {
    if (!store.getState().playing) return;
    const at = Math.floor(frame);
    handles.lastSeek = at;
    store.getState().setPlayhead(at);
  };
}

/** The player's end handler: playback ran past the content, so the audio stops and the store pauses. */
export function endedHandler(handles: EngineHandles, store: EditorStoreLike): () => void {
  return () => {
    handles.audio?.stop();
    store.getState().setPlaying(false);
  };
}

/** While paused, a playhead the player does not already show is sought; returns whether it was. */
export function followPlayhead(handles: EngineHandles, store: EditorStoreLike, frame: number): boolean {
  if (!handles.playback || store.getState().playing || frame === handles.lastSeek) return false;
  handles.lastSeek = frame;
  handles.playback.seek(frame);
  handles.audio?.cue(frame);
  return true;
}
