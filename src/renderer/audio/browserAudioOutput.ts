// The page's audio output: an audio context whose clock is the hardware's, a unity master gain feeding an
// analyser and the speakers, and per clip a hidden audio element whose sound enters the graph through a
// media-element source and a gain of its own.
import type { AudioOutput, AudioPlayer, AudioPlayerOptions } from './audioOutput';
import { ANALYSER_SIZE } from './mixLevel';

export function browserAudioOutput(): AudioOutput {
  const context = new AudioContext();
  const master = context.createGain();
  const analyser = context.createAnalyser();
  analyser.fftSize = ANALYSER_SIZE;
  master.connect(analyser);
  analyser.connect(context.destination);
  return {
    get currentTime() {
      return context.currentTime;
    },
    resume: () => context.resume(),
    readMix: (into) => analyser.getByteTimeDomainData(into as Uint8Array<ArrayBuffer>),
    createPlayer: (options) => elementPlayer(context, master, options),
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

function elementPlayer(context: AudioContext, master: AudioNode, { anonymousCors, onError }: AudioPlayerOptions): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  // Must be set before the address, or the cross-origin stream reaches the graph as silence.
  if (anonymousCors) element.crossOrigin = 'anonymous';
  const source = context.createMediaElementSource(element);
  const gain = context.createGain();
  source.connect(gain);
  gain.connect(master);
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
      return gain.gain.value;
    },
    set gain(value: number) {
      gain.gain.value = value;
    },
    load: (url) => {
      element.src = url;
    },
    play: () => element.play(),
    pause: () => element.pause(),
    release: () => {
      element.removeEventListener('error', failed);
      element.removeEventListener('loadedmetadata', soundOnly);
      source.disconnect();
      gain.disconnect();
      // Without an address, loading again lets go of the media resource and its connection.
      element.removeAttribute('src');
      element.load();
    },
  };
}
