// The page's audio output: an audio context whose clock is the hardware's, a unity master gain feeding an
// analyser and the speakers, and per clip a hidden audio element whose sound enters the graph through a
// media-element source and a gain of its own.
//
// The elements may be made and load before the context: a player made earlier joins the graph when the graph is
// made. An element reading a large original costs the page's thread a good while as its read ends, and done at the
// first start that lands in the first second of playback. The context itself is made at the first key or pointer
// press the page sees once the output exists (the platform lets one run only after a user gesture), and held
// suspended until the first resume: making one asks the audio device for its parameters, which holds the page's
// thread for some 50 ms, and at the first start that cost the first frames of playback.
import type { AudioOutput, AudioPlayer, AudioPlayerOptions } from './audioOutput';
import { ANALYSER_SIZE } from './mixLevel';

interface Graph {
  context: AudioContext;
  master: GainNode;
  analyser: AnalyserNode;
}

type Join = (graph: Graph) => void;

export function browserAudioOutput(): AudioOutput {
  let graph: Graph | undefined;
  const waiting = new Set<Join>();
  const open = (): Graph => {
    if (graph) return graph;
    const context = new AudioContext();
    const master = context.createGain();
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_SIZE;
    master.connect(analyser);
    analyser.connect(context.destination);
    const made: Graph = { context, master, analyser };
    graph = made;
    for (const join of waiting) join(made);
    waiting.clear();
    return made;
  };
  // The first press after the output exists makes the graph, ahead of the start it may lead to.
  const gestures = ['pointerdown', 'keydown'] as const;
  const onGesture = (): void => {
    // A press the browser does not count as the user's (Escape, say) would make a context that may not run.
    if (globalThis.navigator?.userActivation?.isActive === false) return;
    for (const type of gestures) globalThis.removeEventListener?.(type, onGesture, true);
    if (graph) return;
    try {
      void open().context.suspend().catch(() => undefined);
    } catch {
      // The first resume tries again.
    }
  };
  for (const type of gestures) globalThis.addEventListener?.(type, onGesture, { capture: true, passive: true });
  const joinGraph = (join: Join): (() => void) => {
    if (graph) join(graph);
    else waiting.add(join);
    return () => waiting.delete(join);
  };
  return {
    get currentTime() {
      return graph?.context.currentTime ?? 0;
    },
    resume: () => open().context.resume(),
    readMix: (into) => {
      if (graph) graph.analyser.getByteTimeDomainData(into as Uint8Array<ArrayBuffer>);
      else into.fill(128);
    },
    createPlayer: (options) => elementPlayer(joinGraph, options),
  };
}

/** A media element's video tracks, where the platform exposes them (Chromium behind a switch the window sets). */
type VideoTrackList = ArrayLike<{ selected: boolean }>;

/**
 * The players only sound, but an element decodes every track it is given, and an original's video (4K say) costs
 * far more than its sound; so each video track is turned off once the element knows its tracks.
 */
function leaveOutVideo(element: HTMLMediaElement): void {
  const tracks = (element as HTMLMediaElement & { videoTracks?: VideoTrackList }).videoTracks;
  if (!tracks) return;
  for (let i = 0; i < tracks.length; i++) tracks[i]!.selected = false;
}

function elementPlayer(joinGraph: (join: Join) => () => void, { anonymousCors, onError }: AudioPlayerOptions): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  // Must be set before the address, or the cross-origin stream reaches the graph as silence.
  if (anonymousCors) element.crossOrigin = 'anonymous';
  // Silent until it is in the graph: outside it, its sound would reach the speakers past its gain.
  element.muted = true;
  let level = 1;
  let nodes: { source: MediaElementAudioSourceNode; gain: GainNode } | undefined;
  const leaveQueue = joinGraph(({ context, master }) => {
    const source = context.createMediaElementSource(element);
    const gain = context.createGain();
    gain.gain.value = level;
    source.connect(gain);
    gain.connect(master);
    nodes = { source, gain };
    element.muted = false;
  });
  const failed = (): void => onError();
  const soundOnly = (): void => leaveOutVideo(element);
  element.addEventListener('error', failed, { once: true });
  element.addEventListener('loadedmetadata', soundOnly);
  return {
    get currentTime() {
      return element.currentTime;
    },
    set currentTime(seconds: number) {
      element.currentTime = seconds;
    },
    get playbackRate() {
      return element.playbackRate;
    },
    set playbackRate(rate: number) {
      element.playbackRate = rate;
    },
    get gain() {
      return level;
    },
    set gain(value: number) {
      level = value;
      if (nodes) nodes.gain.gain.value = value;
    },
    load: (url) => {
      element.src = url;
    },
    play: () => element.play(),
    pause: () => element.pause(),
    release: () => {
      leaveQueue();
      element.removeEventListener('error', failed);
      element.removeEventListener('loadedmetadata', soundOnly);
      nodes?.source.disconnect();
      nodes?.gain.disconnect();
      // Without an address, loading again lets go of the media resource and its connection.
      element.removeAttribute('src');
      element.load();
    },
  };
}
