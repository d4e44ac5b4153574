// The preview's sound and its master clock. Each audio-track clip under the moving playhead gets a voice (a
// hidden player with a gain into the mix), made lazily and kept while its clip stays on an audio track with the
// same media. A slow scheduler starts and stops voices as clips come and go and pulls back drifted players; a
// faster timer steps the gains. The clock is read from the audio hardware, which the picture then follows.
import type { AudioEngineApi } from '../state/engineTypes';
import { elementMediaIsHttp, elementMediaUrl } from '../../shared/media/mediaUrl';
import type { Clip, MediaAsset, Timeline } from '../../shared/model/types';
import { assetHasSound, audibleAt, audioTrackMedia, clipGain, sourceTime, topmostAudibleAt } from './audibleClips';
import { clockFrame, type ClockBase } from './audioClock';
import type { AudioOutput, AudioOutputFactory, AudioPlayer } from './audioOutput';
import { ANALYSER_SIZE, rmsLevel } from './mixLevel';

/** A playing player further than this from its expected time, seconds, is moved back. */
export const DRIFT_SNAP_S = 0.08;
/** Cadence of the enter, leave and drift pass. */
export const SCHEDULER_MS = 250;
/** Cadence of the gain steps. */
export const GAIN_MS = 100;
/** Length of a scrub blip. */
export const SCRUB_MS = 60;
/** A scrub moves a player only when it is further off than this, seconds, so that moving keeps flowing. */
export const SCRUB_SNAP_S = 0.02;
/** Longest the clock holds at a start for the players it started to sound. */
export const START_HOLD_MS = 500;
/** How long a paused playhead rests before the players at it are made and placed: a drag moves on at once. */
export const CUE_MS = 150;
/** Most start-up delay of a player that is allowed for when cueing one during playback, seconds. */
const MAX_START_LAG_S = 0.5;
/** A player's media time this far past its start position shows that its sound runs, seconds. */
const SOUNDING_S = 0.001;

type TimerHandle = ReturnType<typeof setTimeout>;

/** The timers the engine runs on; the page's own by default. */
export interface EngineTimers {
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const pageTimers: EngineTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export interface AudioEngineOptions {
  /** Makes the platform output on first use. */
  createOutput: AudioOutputFactory;
  timers?: EngineTimers;
  /** Where load failures go; a console warning by default. */
  warn?: (message: string) => void;
}

/** One audio-track clip's player. */
export interface Voice {
  clipId: string;
  /** The clip's media reference when the voice was made; another reference needs another voice. */
  assetId: string;
  player: AudioPlayer;
  failed: boolean;
  /** Started by the engine and not paused by it since. */
  playing: boolean;
  /** Its media time has been seen moving since it was started: the sound runs. */
  sounding: boolean;
  /** The media position it was started from, seconds. */
  startedAt: number;
}

/** The console line for a clip whose media will not load. */
export function clipLoadWarning(clip: Pick<Clip, 'id' | 'name'>, asset: Pick<MediaAsset, 'originalName'>): string {
  return `[audio] clip "${clip.name || clip.id}" failed to load "${asset.originalName}" — playing silent`;
}

function ignoreRefusal(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // A platform that refuses synchronously is ignored the same way.
  }
}

export class AudioEngine implements AudioEngineApi {
  private readonly createOutput: AudioOutputFactory;
  private readonly timers: EngineTimers;
  private readonly warn: (message: string) => void;

  private output: AudioOutput | undefined;
  /** The output has been asked to run: its audio graph, and with it the mix, exists. */
  private resumed = false;
  private levelBuf: Uint8Array | undefined;
  private timeline: Timeline | undefined;
  private resolveAsset: (assetId: string) => MediaAsset | undefined = () => undefined;
  private readonly voices = new Map<string, Voice>();
  private clock: ClockBase | undefined;
  private isRunning = false;
  private schedulerTimer: TimerHandle | undefined;
  private gainTimer: TimerHandle | undefined;
  private scrubTimer: TimerHandle | undefined;
  private scrubVoice: Voice | undefined;
  /** A start waits for its players to sound: the clock stays on the start frame meanwhile. */
  private holding = false;
  private holdTimer: TimerHandle | undefined;
  /** The output time when the hold began, seconds. */
  private holdFrom = 0;
  /** How long the platform took, at the latest start, from starting a player to its sound running, seconds. */
  private startLag = 0;
  /** Where the paused playhead last went, once it has moved since the last stop. */
  private cuedFrame: number | undefined;
  private cueTimer: TimerHandle | undefined;

  constructor(options: AudioEngineOptions) {
    this.createOutput = options.createOutput;
    this.timers = options.timers ?? pageTimers;
    this.warn = options.warn ?? ((message) => console.warn(message));
  }

  get running(): boolean {
    return this.isRunning;
  }

  setTimeline(timeline: Timeline, resolveAsset: (assetId: string) => MediaAsset | undefined): void {
    this.timeline = timeline;
    this.resolveAsset = resolveAsset;
    const refs = audioTrackMedia(timeline);
    for (const voice of [...this.voices.values()]) {
      if (refs.get(voice.clipId) !== voice.assetId) this.disposeVoice(voice);
    }
    if (this.isRunning) {
      const frame = this.now();
      this.syncVoices(frame, true);
      this.updateGains(frame);
    } else {
      this.cueVoices(this.cuedFrame ?? this.now());
    }
  }

  start(fromFrame: number, fps: number): void {
    const output = this.resumeOutput();
    this.cancelCue();
    this.cancelScrub();
    this.stopTimers();
    this.endHold();
    this.clock = { ctxTime: output.currentTime, frame: fromFrame, fps };
    this.isRunning = true;
    this.syncVoices(fromFrame, false);
    this.updateGains(fromFrame);
    this.schedulerTimer = this.timers.setInterval(() => this.syncVoices(this.now(), true), SCHEDULER_MS);
    this.gainTimer = this.timers.setInterval(() => this.updateGains(this.now()), GAIN_MS);
    this.holdForSound(output);
  }

  stop(): void {
    if (this.isRunning && this.clock) this.clock.frame = this.now();
    this.isRunning = false;
    this.endHold();
    this.stopTimers();
    for (const voice of this.voices.values()) {
      voice.player.pause();
      voice.playing = false;
      voice.sounding = false;
    }
    this.cancelCue();
    if (this.clock) this.cueVoices(this.clock.frame);
  }

  cue(frame: number): void {
    if (this.isRunning) return;
    this.cancelCue();
    this.cuedFrame = frame;
    this.cueTimer = this.timers.setTimeout(() => {
      this.cueTimer = undefined;
      this.cueVoices(frame, true);
    }, CUE_MS);
  }

  private cancelCue(): void {
    if (this.cueTimer !== undefined) this.timers.clearTimeout(this.cueTimer);
    this.cueTimer = undefined;
    this.cuedFrame = undefined;
  }

  now(): number {
    if (this.holding) this.releaseOnceSounding();
    return clockFrame(this.clock, this.isRunning && !this.holding, this.output?.currentTime);
  }

  /**
   * A player sounds a while after it is started (its media pipeline starts up), and a clock that ran meanwhile
   * would leave the sound behind the picture for as long as it plays. So the clock stays on the start frame until
   * a player it started sounds (or `START_HOLD_MS` has passed), and then runs from where that sound is.
   */
  private holdForSound(output: AudioOutput): void {
    const started = [...this.voices.values()].filter((v) => v.playing && !v.failed);
    if (started.length === 0 || started.some((v) => v.sounding)) return;
    this.holding = true;
    this.holdFrom = output.currentTime;
    this.holdTimer = this.timers.setTimeout(() => this.releaseHold(undefined), START_HOLD_MS);
  }

  /** A started player whose media time has moved on sounds: the hold ends there. */
  private releaseOnceSounding(): void {
    for (const voice of this.voices.values()) {
      if (!voice.playing || voice.failed || voice.player.currentTime <= voice.startedAt + SOUNDING_S) continue;
      voice.sounding = true;
      this.releaseHold(voice);
      return;
    }
  }

  /** Ends the hold: the clock runs from the sound of `voice`, or from now when none sounded in time. */
  private releaseHold(voice: Voice | undefined): void {
    if (!this.holding || !this.clock || !this.output) return;
    this.endHold();
    const at = this.output.currentTime;
    // Whatever the player has played already counts: the clock starts where the sound is.
    const played = voice ? Math.max(0, (voice.player.currentTime - voice.startedAt) / (voice.player.playbackRate || 1)) : 0;
    this.clock.ctxTime = at - played;
    if (voice) this.startLag = Math.min(Math.max(0, at - played - this.holdFrom), MAX_START_LAG_S);
  }

  private endHold(): void {
    this.holding = false;
    if (this.holdTimer !== undefined) this.timers.clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  /**
   * Makes the voices of the clips sounding at a frame while paused, so that their players load ahead and the
   * next start finds them ready. Before the first start too: the output's players load without its audio graph,
   * which only the start's user gesture may make, and a large original read at the start would cost the first
   * second of playback its frames. After a paused seek (`place`) they are also set to where the start will want them.
   */
  private cueVoices(frame: number, place = false): void {
    const timeline = this.timeline;
    if (!timeline) return;
    for (const { clip } of audibleAt(timeline, frame)) {
      const voice = this.ensureVoice(clip);
      // Placed where the start will want it, a player reads ahead from there instead of from its file's start.
      if (!place || !voice || voice.failed || voice === this.scrubVoice) continue;
      const at = sourceTime(clip, frame, timeline.fps);
      if (Math.abs(voice.player.currentTime - at) > SCRUB_SNAP_S) voice.player.currentTime = at;
    }
  }

  /** Starts a voice's player from a media position; a refusal is ignored and the voice counts as playing. */
  private startVoice(voice: Voice, at: number): void {
    voice.player.currentTime = at;
    voice.startedAt = at;
    voice.playing = true;
    voice.sounding = false;
    ignoreRefusal(() => voice.player.play());
  }

  masterLevel(): number {
    if (!this.output || !this.levelBuf || !this.resumed) return 0;
    this.output.readMix(this.levelBuf);
    return rmsLevel(this.levelBuf);
  }

  /** For each playing voice, how far its media time runs ahead of the clock (negative: behind), milliseconds. */
  voiceOffsets(): { clipId: string; offsetMs: number }[] {
    if (!this.isRunning || !this.clock || !this.timeline) return [];
    const frame = this.now();
    const offsets: { clipId: string; offsetMs: number }[] = [];
    for (const { clip } of audibleAt(this.timeline, frame)) {
      const voice = this.voices.get(clip.id);
      if (!voice?.playing || voice.failed) continue;
      offsets.push({ clipId: clip.id, offsetMs: (voice.player.currentTime - sourceTime(clip, frame, this.clock.fps)) * 1000 });
    }
    return offsets;
  }

  scrubAt(frame: number, fps: number): void {
    if (this.isRunning || !this.timeline) return;
    this.resumeOutput();
    const top = topmostAudibleAt(this.timeline, frame);
    if (!top) {
      this.cancelScrub();
      return;
    }
    const voice = this.ensureVoice(top.clip);
    if (!voice || voice.failed) return;
    if (this.scrubVoice && this.scrubVoice !== voice) this.scrubVoice.player.pause();
    this.scrubVoice = voice;
    const { player } = voice;
    player.gain = clipGain(top.clip, top.track, frame);
    const at = sourceTime(top.clip, frame, fps);
    if (Math.abs(player.currentTime - at) > SCRUB_SNAP_S) player.currentTime = at;
    player.playbackRate = top.clip.speed;
    ignoreRefusal(() => player.play());
    if (this.scrubTimer !== undefined) this.timers.clearTimeout(this.scrubTimer);
    this.scrubTimer = this.timers.setTimeout(() => {
      voice.player.pause();
      this.scrubTimer = undefined;
      this.scrubVoice = undefined;
    }, SCRUB_MS);
  }

  /** The output, let run: only a start or a scrub asks for that, since the platform wants a user gesture for it. */
  private resumeOutput(): AudioOutput {
    const output = this.ensureOutput();
    this.resumed = true;
    ignoreRefusal(() => output.resume());
    return output;
  }

  private ensureOutput(): AudioOutput {
    if (!this.output) {
      this.output = this.createOutput();
      this.levelBuf = new Uint8Array(ANALYSER_SIZE);
    }
    return this.output;
  }

  private stopTimers(): void {
    if (this.schedulerTimer !== undefined) this.timers.clearInterval(this.schedulerTimer);
    if (this.gainTimer !== undefined) this.timers.clearInterval(this.gainTimer);
    this.schedulerTimer = undefined;
    this.gainTimer = undefined;
  }

  /** Ends the current blip: its timer and its sound. */
  private cancelScrub(): void {
    if (this.scrubTimer !== undefined) this.timers.clearTimeout(this.scrubTimer);
    this.scrubTimer = undefined;
    // A blip's player is never marked playing, so no later pass would pause it.
    this.scrubVoice?.player.pause();
    this.scrubVoice = undefined;
  }

  /** Starts voices of clips that came under the playhead, pulls back drifted ones and pauses those left behind. */
  private syncVoices(frame: number, cueAhead: boolean): void {
    if (!this.clock) return;
    const fps = this.clock.fps;
    // A player started while the clock runs sounds `startLag` later: it starts that far ahead, to be in step then.
    const ahead = cueAhead && !this.holding ? this.startLag : 0;
    const active = new Set<string>();
    for (const { clip } of this.timeline ? audibleAt(this.timeline, frame) : []) {
      active.add(clip.id);
      const voice = this.ensureVoice(clip);
      if (!voice || voice.failed) continue;
      const at = sourceTime(clip, frame, fps);
      const { player } = voice;
      if (!voice.playing) {
        player.playbackRate = clip.speed;
        this.startVoice(voice, at + ahead * clip.speed);
        continue;
      }
      // A speed edit during playback is heard as a rate change, not as a jump every pass.
      if (player.playbackRate !== clip.speed) player.playbackRate = clip.speed;
      if (!this.holding && Math.abs(player.currentTime - at) > DRIFT_SNAP_S) {
        // A move restarts the player's media pipeline: it sounds again a start-up delay later.
        voice.startedAt = at + ahead * clip.speed;
        player.currentTime = voice.startedAt;
        voice.sounding = false;
      }
    }
    for (const voice of this.voices.values()) {
      if (voice.playing && !active.has(voice.clipId)) {
        voice.player.pause();
        voice.playing = false;
        voice.sounding = false;
      }
    }
  }

  private updateGains(frame: number): void {
    if (!this.timeline) return;
    for (const { clip, track } of audibleAt(this.timeline, frame)) {
      const voice = this.voices.get(clip.id);
      if (voice) voice.player.gain = clipGain(clip, track, frame);
    }
  }

  private ensureVoice(clip: Clip): Voice | undefined {
    const existing = this.voices.get(clip.id);
    if (existing) return existing;
    // Nothing is remembered for a clip without sound: the asset may gain it (an import finishing) later.
    const asset = this.resolveAsset(clip.mediaRef);
    if (!asset || !assetHasSound(asset)) return undefined;
    const output = this.ensureOutput();
    let voice: Voice | undefined;
    const player = output.createPlayer({
      anonymousCors: elementMediaIsHttp(),
      onError: () => {
        // A dropped voice's player may still report; it is no one's concern any more.
        if (!voice || voice.failed || this.voices.get(voice.clipId) !== voice) return;
        voice.failed = true;
        voice.playing = false;
        voice.sounding = false;
        voice.player.pause();
        this.warn(clipLoadWarning(clip, asset));
      },
    });
    voice = { clipId: clip.id, assetId: clip.mediaRef, player, failed: false, playing: false, sounding: false, startedAt: 0 };
    this.voices.set(clip.id, voice);
    voice.player.load(elementMediaUrl(asset.id, 'original'));
    return voice;
  }

  private disposeVoice(voice: Voice): void {
    if (this.scrubVoice === voice) this.cancelScrub();
    voice.player.pause();
    voice.playing = false;
    voice.sounding = false;
    voice.player.release();
    this.voices.delete(voice.clipId);
  }
}
