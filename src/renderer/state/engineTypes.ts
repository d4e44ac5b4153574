/**
 * Seams between the preview player, the audio engine and the transport controls, so that the
 * transport bar and the scripted self-test drive playback without knowing the concrete engines.
 */
import type { MediaAsset, Timeline } from '../../shared/model';

/** The clock that the preview player follows during playback. */
export interface PlaybackClock {
  /** Begin advancing from `fromFrame` at `fps`; a running clock restarts from the new frame. */
  start(fromFrame: number, fps: number): void;
  /** Stop advancing; `now` keeps answering the frame reached. */
  stop(): void;
  /** The current timeline frame, fractional; 0 before the first start. */
  now(): number;
  /** True between `start` and `stop`. */
  readonly running: boolean;
}

/**
 * The audio engine. During playback its time drives the picture, since the audio output's time is
 * steadier than display-frame timing.
 */
export interface AudioEngineApi extends PlaybackClock {
  /**
   * Hand over the timeline to play and a lookup of its media; called on every change of the
   * document or of the active timeline. A running engine follows the new timeline at once.
   */
  setTimeline(timeline: Timeline, resolveAsset: (assetId: string) => MediaAsset | undefined): void;
  /** Instantaneous master-mix level as linear RMS, 0..1; 0 while no audio is set up. */
  masterLevel(): number;
  /** A short audible blip at `frame` while scrubbing; does nothing while playing. */
  scrubAt(frame: number, fps: number): void;
  /**
   * The paused playhead moved to `frame`: once it rests there a moment, the players of the clips sounding there
   * are made and placed, so that they have loaded when playback next starts from it. Nothing while playing.
   */
  cue(frame: number): void;
}

/** The preview player's playback commands, as the transport drives them. */
export interface PlayerApi {
  /** Frame-accurate and throttled: while a seek runs only the newest target waits, and only it is presented. */
  seek(frame: number): void;
  /** Start presenting frames as the clock advances. */
  play(): void;
  /** Stop presenting new frames; the frame shown stays. */
  pause(): void;
  /** Switch the proxy preference; the player reopens what would now come from another file. */
  setUseProxies(on: boolean): void;
}

/** The transport commands of the transport bar and the scripted self-test. */
export interface TransportApi {
  /**
   * Start playback from the playhead; nothing when already playing or when the timeline has no
   * content; from frame 0 when the playhead is on or past the last content frame.
   */
  play(): void;
  /** Stop playback; nothing when not playing. */
  pause(): void;
  /** Whether playback runs, as the editor state holds it. */
  readonly playing: boolean;
  /** Move the playhead to `frame` rounded down, 0 when negative. */
  seek(frame: number): void;
  /** Seek to the current playhead plus `deltaFrames`. */
  step(deltaFrames: number): void;
  /** J/K/L shuttle: positive plays forward at normal speed; 0 and negative pause. */
  shuttle(rate: number): void;
  /** Set the editor's proxy preference and switch the player over at once. */
  setUseProxies(on: boolean): void;
}
