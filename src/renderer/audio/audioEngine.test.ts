// The engine over a recording output: players that advance with the output's clock while started, and the page
// timers faked so that each scheduler and gain pass can be stepped through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initElementMedia } from '../../shared/media/mediaUrl';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import type { Clip, MediaAsset, Timeline } from '../../shared/model/types';
import { AudioEngine, CUE_MS, clipLoadWarning } from './audioEngine';
import type { AudioOutput, AudioPlayer, AudioPlayerOptions } from './audioOutput';

/** A player that records its starts, pauses, releases and repositionings. */
class FakePlayer implements AudioPlayer {
  /**
   * Stays undefined until load is called, which is how the tests tell a loaded player from one
   * merely made.
   */
  url: string | undefined;
  sounding = false;
  released = false;
  /**
   * Holds every position assigned from outside, the tests' own assignments included, so a test
   * empties it before counting the engine's moves.
   */
  readonly seeks: number[] = [];
  playbackRate = 1;
  gain = 1;
  /** The media position, advanced by the test's clock while sounding. */
  position = 0;
  /** Seconds of start-up left before a started player's position moves. */
  startsIn = 0;
  /** The start-up delay each start has. */
  startDelay = 0;

  /**
   * The log is shared by all players, so it shows the order of calls across them. Refusal is asked
   * through a function at each play, so a test can switch it on after the player was made.
   */
  constructor(
    readonly id: number,
    readonly options: AudioPlayerOptions,
    private readonly log: string[],
    private readonly refuse: () => boolean,
  ) {}

  get currentTime(): number {
    return this.position;
  }
  /**
   * A repositioning also begins the start-up delay anew, even while sounding, so a moved player
   * stands still for that long.
   */
  set currentTime(seconds: number) {
    this.position = seconds;
    this.seeks.push(seconds);
    this.startsIn = this.startDelay;
  }
  load(url: string): void {
    this.url = url;
  }
  /**
   * Every call is logged, also on a player that already sounds, but only a start from silence
   * begins the delay anew. A refused start still leaves the player marked as sounding; only the
   * promise tells of the refusal.
   */
  play(): Promise<void> {
    this.log.push(`play ${this.id}`);
    if (!this.sounding) this.startsIn = this.startDelay;
    this.sounding = true;
    return this.refuse() ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  /**
   * Pausing a silent player leaves no trace, so each "pause" in the log is a real change from
   * sounding to silent.
   */
  pause(): void {
    if (this.sounding) this.log.push(`pause ${this.id}`);
    this.sounding = false;
  }
  /**
   * Releasing does not silence the player here, so the log has to show a pause before the release.
   */
  release(): void {
    this.log.push(`release ${this.id}`);
    this.released = true;
  }
}

/**
 * Bundles the output given to the engine with the controls a test needs: the players in order of
 * creation, the shared log, the mix bytes and a clock moved by hand.
 */
function fakeOutput() {
  const log: string[] = [];
  const players: FakePlayer[] = [];
  let mix: Uint8Array = new Uint8Array(0);
  // The time starts at 100 and not at 0, so a frame worked out from the absolute time instead of
  // the elapsed time would be thousands of frames off. The methods read the flags through this
  // object at each call, so tests may change them at any moment.
  const output = {
    time: 100,
    resumes: 0,
    refuseResume: false,
    refusePlay: false,
    /** Start-up delay of the players made from now on, seconds. */
    startDelay: 0,
    get currentTime() {
      return output.time;
    },
    // The count goes up before the outcome is decided, so refused attempts are counted too.
    resume() {
      output.resumes++;
      return output.refuseResume ? Promise.reject(new Error('no gesture')) : Promise.resolve();
    },
    // Copies no more than the target can hold. A mix shorter than the target leaves the remaining
    // bytes untouched.
    readMix(into: Uint8Array) {
      into.set(mix.subarray(0, into.length));
    },
    // The id is the player's index in the list, so "play 1" in the log speaks of players[1]. The
    // delay is copied at creation and a later change affects only new players.
    createPlayer(options: AudioPlayerOptions): AudioPlayer {
      const p = new FakePlayer(players.length, options, log, () => output.refusePlay);
      p.startDelay = output.startDelay;
      players.push(p);
      return p;
    },
  };
  return {
    output: output satisfies AudioOutput,
    players,
    log,
    setMix: (bytes: Uint8Array) => (mix = bytes),
    /** Moves the hardware clock and the timers on together, 10 ms at a time; sounding players run at their rate. */
    advance(ms: number) {
      // Each step moves the hardware clock, then the players, then the timers, so a timer callback
      // sees a clock and positions that agree. Time goes in whole steps: 65 ms would move
      // everything by 70.
      for (let t = 0; t < ms; t += 10) {
        output.time += 0.01;
        for (const p of players) {
          if (!p.sounding) continue;
          // Taking 0.01 away repeatedly leaves a tiny rounding remainder, and without the
          // tolerance that could cost one more silent step. A step spent on the delay does not
          // move the position: with 0.07 s, seven steps pass first and the eighth is heard.
          if (p.startsIn > 1e-9) p.startsIn -= 0.01;
          else p.position += 0.01 * p.playbackRate;
        }
        vi.advanceTimersByTime(10);
      }
    },
  };
}

const asset = (id: string, extra: Partial<MediaAsset> = {}): MediaAsset =>
  ({ id, kind: 'audio', relPath: `${id}.wav`, originalName: `${id}.wav`, status: 'ready', hasAudio: true, ...extra }) as MediaAsset;
/**
 * Two assets lack sound, in different ways: a video without an audio stream and an image. The
 * table is shared by all tests, so a test that adds an entry must remove it again.
 */
const ASSETS: Record<string, MediaAsset> = {
  m1: asset('m1'),
  m2: asset('m2', { kind: 'video', originalName: 'talk.mp4' }),
  mute: asset('mute', { kind: 'video', hasAudio: false }),
  pic: asset('pic', { kind: 'image', hasAudio: false }),
};
/**
 * Reads the table at each call, so an asset added during a test is found by the next question.
 */
const lookup = (id: string) => ASSETS[id];
const audio = (id: string, start: number, duration: number, extra: Partial<Clip> = {}) => clip(id, start, duration, { type: 'audio', ...extra });
const audioTrack = (id: string, clips: Clip[], extra = {}) => track(id, clips, { type: 'audio', ...extra });

let env: ReturnType<typeof fakeOutput>;
let engine: AudioEngine;
let warnings: string[];
let outputsMade: number;

// The timers are faked before the engine exists, so none of its timers can run on real time.
// Counting the calls of createOutput shows when the output is first made and that it is made once.
beforeEach(() => {
  vi.useFakeTimers();
  env = fakeOutput();
  warnings = [];
  outputsMade = 0;
  engine = new AudioEngine({
    createOutput: () => {
      outputsMade++;
      return env.output;
    },
    warn: (m) => warnings.push(m),
  });
});
// The media server setting outlives a single engine. Without this reset the test that sets it
// would change the URLs expected by the tests after it.
afterEach(() => {
  vi.useRealTimers();
  initElementMedia(undefined);
});

/**
 * Players are numbered in order of creation, which matches the clip order only when all clips get
 * their players in that order.
 */
const playerOf = (clipIndex: number) => env.players[clipIndex]!;

describe('the clock', () => {
  it('answers 0 and a silent meter before anything starts, and resumes no output for that', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 30)])), lookup);
    expect([engine.now(), engine.masterLevel(), engine.running, env.output.resumes]).toEqual([0, 0, false, 0]);
  });

  // 500 ms at 30 fps add 15 frames to 10. The second start has its own rate: 200 ms at 25 fps add
  // 5 to 40. The last start comes without a stop before it and must still take the clock back to
  // 0.
  it('runs from the start frame on the output clock, freezes on stop, and re-bases on every start', () => {
    engine.start(10, 30);
    expect([engine.running, engine.now()]).toEqual([true, 10]);
    env.advance(500);
    expect(engine.now()).toBeCloseTo(25, 6);
    engine.stop();
    env.advance(1000);
    expect([engine.running, engine.now()]).toEqual([false, expect.closeTo(25, 6)]);
    engine.start(40, 25);
    env.advance(200);
    expect(engine.now()).toBeCloseTo(45, 6);
    engine.start(0, 25); // a seek during playback
    expect(engine.now()).toBe(0);
    expect(outputsMade).toBe(1);
  });

  // The second start must replace the running timers and not add to them. There is no timeline,
  // hence no player to wait for, so just the scheduler and the gain steps are counted.
  it('runs its timers only between start and stop, and ignores a refused resume', async () => {
    env.output.refuseResume = true;
    engine.start(0, 30);
    engine.start(5, 30);
    expect(vi.getTimerCount()).toBe(2);
    engine.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Lets the rejected promises settle within the test, where a rejection nobody handled would
    // come to light.
    await vi.runAllTimersAsync();
    expect(env.output.resumes).toBe(2);
  });
});

describe('the clock and the sound in step', () => {
  // After 60 ms the 70 ms delay is not over and the frame must not have moved.
  it('holds on the start frame until a started player sounds, then runs from where its sound is', () => {
    env.output.startDelay = 0.07;
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 300)])), lookup);
    engine.start(30, 30);
    env.advance(60);
    expect(engine.now()).toBe(30);
    env.advance(200);
    // 190 ms of sound, at frame 30 + 5.7; the player is where the clock says, within a frame.
    expect(engine.now()).toBeCloseTo(35.7, 6);
    expect(Math.abs(playerOf(0).currentTime - (engine.now() / 30))).toBeLessThan(1 / 30);
  });

  // With a 5 s delay the player is silent throughout. Frame 3 after 600 ms means 100 ms of
  // running, so the hold lasted 500 ms.
  it('lets the clock run after the longest hold when no player sounds', () => {
    env.output.startDelay = 5;
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 300)])), lookup);
    engine.start(0, 30);
    env.advance(500);
    expect(engine.now()).toBe(0);
    env.advance(100);
    expect(engine.now()).toBeCloseTo(3, 6);
  });

  // The first player's start is where the delay can be measured. Without that lead the second
  // would sound 100 ms late, which is three frames at 30 fps and well outside the one frame
  // allowed.
  it('starts a player during playback ahead by the start-up delay it measured, so it sounds in step', () => {
    env.output.startDelay = 0.1;
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 300)]), audioTrack('B', [audio('b', 45, 300)])), lookup);
    engine.start(0, 30);
    // The second clip comes under the playhead at the pass after frame 45 and sounds 100 ms after its start.
    env.advance(2000);
    const late = playerOf(1);
    const expected = (engine.now() - 45) / 30;
    expect(Math.abs(late.currentTime - expected)).toBeLessThan(1 / 30);
    expect(Math.abs(playerOf(0).currentTime - engine.now() / 30)).toBeLessThan(1 / 30);
  });

  // A timeline without audible clips makes no output at all. In the next one only the clip at
  // frame 0 is loaded, silently; the clip at frame 40 has to wait. The start then uses the loaded
  // player, so the count stays at one.
  it('loads the players of the clips at the paused frame before the first start, which alone resumes the output', () => {
    engine.setTimeline(timeline(track('V', [clip('v', 0, 30, { mediaRef: 'pic' })])), lookup);
    expect(outputsMade).toBe(0);
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 30)]), audioTrack('B', [audio('b', 40, 30)])), lookup);
    expect([outputsMade, env.output.resumes, env.players.map((p) => [p.url !== undefined, p.sounding])]).toEqual([1, 0, [[true, false]]]);
    engine.start(0, 30);
    expect([outputsMade, env.output.resumes, env.players.length, playerOf(0).sounding]).toEqual([1, 1, 1, true]);
  });

  it('loads the players of the clips at the paused frame ahead of the next start', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 30)])), lookup);
    engine.start(0, 30);
    engine.stop();
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 30)]), audioTrack('B', [audio('b', 0, 30)])), lookup);
    expect(env.players.map((p) => [p.url !== undefined, p.sounding])).toEqual([
      [true, false],
      [true, false],
    ]);
  });
  // The second cue replaces the first: the one recorded seek is (55 − 40) / 30 = 0.5 s, with none
  // for frame 45. Nothing plays and the output is not resumed.
  it('makes and places the players at a paused playhead once it rests there; a project change keeps that frame', () => {
    const a = audioTrack('A', [audio('a', 0, 30)]);
    const b = audioTrack('B', [audio('b', 40, 30)]);
    engine.setTimeline(timeline(a, b), lookup);
    engine.cue(45);
    engine.cue(55);
    vi.advanceTimersByTime(CUE_MS - 1);
    expect(env.players).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect([env.players.length, playerOf(1).seeks, playerOf(1).sounding, env.output.resumes]).toEqual([2, [expect.closeTo(0.5, 9)], false, 0]);
    // The new clip covers frames 50 to 79, so it gets a player only if the engine still holds
    // frame 55 and has not gone back to 0.
    engine.setTimeline(timeline(a, b, audioTrack('C', [audio('c', 50, 30)])), lookup);
    expect(env.players).toHaveLength(3);
    engine.start(55, 30);
    expect([env.players.length, playerOf(1).sounding, playerOf(2).sounding, playerOf(0).sounding]).toEqual([3, true, true, false]);
  });

  // The clip from frame 40 would get a second player if either cue were carried out, so one player
  // at the end proves that both were dropped.
  it('cues nothing while playing, and a start or a stop drops a cue still waiting', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 30)]), audioTrack('B', [audio('b', 40, 30)])), lookup);
    engine.cue(45);
    engine.start(0, 30);
    engine.cue(45);
    // Only the page timers move here. The output's clock stands still, so the playhead cannot
    // reach the second clip by playing on.
    vi.advanceTimersByTime(CUE_MS);
    engine.stop();
    vi.advanceTimersByTime(CUE_MS);
    expect(env.players).toHaveLength(1);
  });
});

describe('voices during playback', () => {
  // Starting at 15, the first clip is at (30 + 15 × 2) / 30 = 2 s and the second at (15 − 10) / 30
  // = 1/6 s. The video track's clip has sound in its media but gets no player, because only audio
  // tracks give voices.
  it('starts every audio-track clip under the playhead at its source time and speed, muted ones at gain 0', () => {
    const tl = timeline(
      track('V', [clip('v', 0, 100, { mediaRef: 'm2' })]),
      audioTrack('A1', [audio('a', 0, 100, { sourceInFrame: 30, speed: 2 })]),
      audioTrack('A2', [audio('b', 10, 100, { mediaRef: 'm2' })], { muted: true }),
    );
    engine.setTimeline(tl, lookup);
    engine.start(15, 30);
    expect(env.players.map((p) => [p.url, p.currentTime, p.playbackRate, p.gain, p.sounding])).toEqual([
      ['/mbmedia/asset/m1?v=original', 2, 2, 1, true],
      ['/mbmedia/asset/m2?v=original', expect.closeTo(1 / 6, 9), 1, 0, true],
    ]);
    expect(env.players.every((p) => !p.options.anonymousCors)).toBe(true);
  });

  // The address and the cross-origin mode have to change together. The mode is chosen when the
  // player is made, so the server must be known before the timeline is taken.
  it('streams from the loopback byte server in anonymous cross-origin mode once it is known', () => {
    initElementMedia({ port: 4321, token: 'a'.repeat(32) });
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 30)])), lookup);
    engine.start(0, 30);
    expect([playerOf(0).url, playerOf(0).options.anonymousCors]).toEqual([`http://127.0.0.1:4321/media/m1?v=original&t=${'a'.repeat(32)}`, true]);
  });

  // Each of the three references fails for its own reason, and 300 ms include one scheduler pass,
  // so neither the start nor the pass may make a player.
  it('gives no voice to images, silent videos and missing media, and asks again on the next pass', () => {
    const tl = (ref: string) => timeline(audioTrack('A', [audio('x', 0, 300, { mediaRef: ref })]));
    for (const ref of ['pic', 'mute', 'gone']) {
      engine.setTimeline(tl(ref), lookup);
      engine.start(0, 30);
      env.advance(300);
      engine.stop();
    }
    expect(env.players).toHaveLength(0);
    // The timeline is not given again after the asset appears, so the voice can come only from
    // asking the lookup anew.
    ASSETS.gone = asset('gone');
    try {
      engine.start(0, 30);
      env.advance(250);
      expect(env.players).toHaveLength(1);
    } finally {
      delete ASSETS.gone;
    }
  });

  // The pass falls at 250 ms, which is frame 7.5, so the clip enters 2.5 frames late and is placed
  // there and not at its beginning. The new clip's play is logged before the old one's pause.
  it('starts a clip entering under the playhead at the next scheduler pass, where the clock then is, and pauses one left behind', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 5), audio('b', 5, 100, { sourceInFrame: 3 })])), lookup);
    engine.start(0, 30);
    expect(env.players).toHaveLength(1);
    env.advance(240); // frame 7.2: b is under the playhead but not yet sounding
    expect(env.players).toHaveLength(1);
    env.advance(10);
    expect(env.log).toEqual(['play 0', 'play 1', 'pause 0']);
    expect(playerOf(1).currentTime).toBeCloseTo((3 + 2.5) / 30, 9);
    expect([playerOf(0).sounding, playerOf(1).sounding]).toEqual([false, true]);
  });

  // The first jump stays within the tolerance and must be left alone; the second, added to it,
  // goes beyond. The player is then moved to the clock's 0.5 s without being started again.
  it('pulls back only a player more than 80 ms off the clock', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 300)])), lookup);
    engine.start(0, 30);
    const p = playerOf(0);
    // Once the player sounds the clock runs from it; then it jumps 50 ms ahead of the clock.
    env.advance(10);
    engine.now();
    p.currentTime += 0.04;
    // The jump just made by the test was recorded as well and has to be removed before the
    // engine's moves are counted.
    p.seeks.length = 0;
    env.advance(250);
    expect(p.seeks).toEqual([]);
    p.currentTime += 0.085;
    p.seeks.length = 0;
    env.advance(250);
    expect(p.seeks).toEqual([expect.closeTo(0.5, 9)]);
    expect(env.log).toEqual(['play 0']);
  });

  // Going from speed 1 to 1.5 after 100 ms moves the source point from 0.1 to 0.15 s, which is
  // tolerated. After 200 ms it moves from 0.2 to 0.3 s, and those 100 ms call for one move.
  it.each([
    ['early in the clip, where the new speed moves the source point by less than 80 ms', 100, []],
    ['later, where it moves it further: one move, then none', 200, [expect.closeTo(0.3, 6)]],
  ])('hears a speed edit as a rate change at once, %s', (_n, editAfterMs, seeks) => {
    const tl = (speed: number) => timeline(audioTrack('A', [audio('a', 0, 300, { speed })]));
    engine.setTimeline(tl(1), lookup);
    engine.start(0, 30);
    env.advance(editAfterMs);
    const p = playerOf(0);
    p.seeks.length = 0;
    engine.setTimeline(tl(1.5), lookup);
    expect(p.playbackRate).toBe(1.5);
    env.advance(1000); // the player runs at the new rate and stays within 80 ms of the clock's source time
    expect(p.seeks).toEqual(seeks);
  });

  it('steps the gain along keyframes and fades at most 100 ms apart, a negative volume as 0', () => {
    // The volume crosses 0 at frame 10 and stays at 2 after the last keyframe, so past frame 30
    // only the fade-out changes the gain.
    const volume = { value: 1, keyframes: [{ frame: 0, value: -1, easing: 'linear' as const }, { frame: 30, value: 2, easing: 'linear' as const }] };
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 60, { volume, fadeOutFrames: 30 })])), lookup);
    engine.start(0, 30);
    const gains: number[] = [];
    for (let i = 0; i < 6; i++) {
      gains.push(playerOf(0).gain);
      env.advance(100);
    }
    // Frames 0, 3, …, 15: volume −1 + frame/10, never below 0.
    expect(gains.map((g) => +g.toFixed(6))).toEqual([0, 0, 0, 0, 0.2, 0.5]);
    env.advance(900); // frame 45: volume 2 and half the fade-out left
    expect(playerOf(0).gain).toBeCloseTo(1, 6);
  });

  // No time passes between the edit and the checks, so taking the timeline must itself set the
  // gain. The position is already right because the player kept running while muted.
  it('hears an unmute at once, at the position the clock names', () => {
    const tl = (muted: boolean) => timeline(audioTrack('A', [audio('a', 0, 300)], { muted }));
    engine.setTimeline(tl(true), lookup);
    engine.start(0, 30);
    env.advance(130);
    expect([playerOf(0).gain, playerOf(0).sounding]).toEqual([0, true]);
    engine.setTimeline(tl(false), lookup);
    expect(playerOf(0).gain).toBe(1);
    expect(playerOf(0).currentTime).toBeCloseTo(0.13, 6);
  });

  // The first clip ends at frame 100 and is paused. The second covers frame 200 and already
  // sounds, so it is moved to 200 / 30 s and no second play is logged.
  it('on a seek while playing moves players far off and pauses clips no longer under the playhead', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 100)]), audioTrack('B', [audio('b', 0, 300)])), lookup);
    engine.start(0, 30);
    env.advance(100);
    engine.start(200, 30);
    expect(env.log).toEqual(['play 0', 'play 1', 'pause 0']);
    expect(playerOf(1).currentTime).toBeCloseTo(200 / 30, 9);
  });

  // A voice belongs to a clip and its media together: the same clip id with other media gets a new
  // player. Both old voices are paused and released before the new one plays.
  it('drops the voice of a clip deleted or pointed at other media at once, and keeps the others', () => {
    const a = audio('a', 0, 300);
    const b = audio('b', 0, 300);
    engine.setTimeline(timeline(audioTrack('A', [a, b])), lookup);
    engine.start(0, 30);
    engine.setTimeline(timeline(audioTrack('A', [{ ...a, mediaRef: 'm2' }])), lookup);
    expect(env.log).toEqual(['play 0', 'play 1', 'pause 0', 'release 0', 'pause 1', 'release 1', 'play 2']);
    expect(playerOf(2).url).toBe('/mbmedia/asset/m2?v=original');
    // A clip moved to a video track leaves the audio tracks too.
    engine.setTimeline(timeline(track('V', [{ ...a, mediaRef: 'm2' }])), lookup);
    expect(env.log.slice(-2)).toEqual(['pause 2', 'release 2']);
  });

  // The log names player 0 both times, so the voice was kept. The second start places it anew at
  // 30 / 30 = 1 s.
  it('stop pauses every voice and keeps them for the next start', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 300)])), lookup);
    engine.start(0, 30);
    engine.stop();
    engine.start(30, 30);
    expect(env.log).toEqual(['play 0', 'pause 0', 'play 0']);
    expect(playerOf(0).currentTime).toBe(1);
  });

  // 600 ms include two scheduler passes, and either would log another play if the refused player
  // were taken for a silent one.
  it('counts a refused start as playing and does not start it again every pass', () => {
    env.output.refusePlay = true;
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 300)])), lookup);
    engine.start(0, 30);
    env.advance(600);
    expect(env.log).toEqual(['play 0']);
  });
});

describe('a player that cannot load', () => {
  // An empty name counts as no name, so the warning falls back to the clip's id. The file is named
  // by its original name, not by its stored path.
  it.each([
    ['a named clip', 'Voice-over', 'Voice-over'],
    ['a clip without a name, by its id', '', 'a'],
  ])('warns once for %s, pauses it and keeps it silent until dropped', (_n, name, shown) => {
    const tl = timeline(audioTrack('A', [audio('a', 0, 300, { name, mediaRef: 'm2' })]));
    engine.setTimeline(tl, lookup);
    engine.start(0, 30);
    const p = playerOf(0);
    // The player may report its error more than once; the second report must neither warn nor
    // pause again.
    p.options.onError();
    p.options.onError();
    expect(warnings).toEqual([`[audio] clip "${shown}" failed to load "talk.mp4" — playing silent`]);
    expect(p.sounding).toBe(false);
    // Neither the passes nor a stop and a new start may play the failed voice again, so the log
    // ends with the one pause.
    env.advance(600);
    engine.stop();
    engine.start(0, 30);
    expect(env.log).toEqual(['play 0', 'pause 0']);
    expect(clipLoadWarning({ id: 'a', name }, ASSETS.m2!)).toBe(warnings[0]);
  });

  // The empty timeline drops the voice, but its player still holds the callback and may call it
  // late. A warning would then name a clip that is no longer there.
  it('ignores an error that arrives after its voice was dropped', () => {
    engine.setTimeline(timeline(audioTrack('A', [audio('a', 0, 300)])), lookup);
    engine.start(0, 30);
    engine.setTimeline(timeline(), lookup);
    playerOf(0).options.onError();
    expect(warnings).toEqual([]);
  });
});

describe('masterLevel', () => {
  // Byte samples are centred on 128, so 192 is (192 − 128) / 128 = 0.5, and a constant block has
  // that value as its RMS. A block of 128 is silence. The start comes first because the meter
  // reads 0 until there is an output.
  it('is the RMS of the mix block once the output exists', () => {
    engine.start(0, 30);
    env.setMix(Uint8Array.from({ length: 1024 }, () => 192));
    expect(engine.masterLevel()).toBeCloseTo(0.5, 12);
    env.setMix(new Uint8Array(1024).fill(128));
    expect(engine.masterLevel()).toBe(0);
  });
});

describe('scrubAt', () => {
  // The three clips overlap, so the frame decides which one is topmost: "top" from 50 to 149,
  // "low" before that, and from 150 on just the muted one, which must not be heard.
  const tl: Timeline = timeline(
    audioTrack('A1', [audio('low', 0, 100, { volume: { value: 0.5, keyframes: [] } })]),
    audioTrack('A2', [audio('top', 50, 100, { sourceInFrame: 30, speed: 2, fadeInFrames: 10 })]),
    audioTrack('A3', [audio('muted', 0, 300)], { muted: true }),
  );
  // Taking the timeline loads the players of the clips at frame 0 first: low is player 0, muted player 1.
  const TOP = 2;

  // The first scrub comes before any timeline and may not even make the output. During playback
  // the voices already sound, so a scrub must leave the log unchanged.
  it('does nothing without a timeline or while playing', () => {
    engine.scrubAt(10, 30);
    expect(outputsMade).toBe(0);
    engine.setTimeline(tl, lookup);
    engine.start(0, 30);
    const before = [...env.log];
    engine.scrubAt(60, 30);
    expect(env.log).toEqual(before);
  });

  // Frame 55 is 5 frames into the clip. At speed 2 that is (30 + 10) / 30 s of source, and half of
  // the 10-frame fade-in gives a gain of 0.5. Unlike loading, a scrub resumes the output.
  it('sounds the topmost unmuted clip for 60 ms, with its gain, position and speed', () => {
    engine.setTimeline(tl, lookup);
    engine.scrubAt(55, 30);
    expect([outputsMade, env.output.resumes]).toEqual([1, 1]);
    const p = playerOf(TOP);
    expect([p.url, p.currentTime, p.playbackRate, p.gain, p.sounding]).toEqual(['/mbmedia/asset/m1?v=original', (30 + 10) / 30, 2, 0.5, true]);
    env.advance(50);
    expect(p.sounding).toBe(true);
    env.advance(10);
    expect(p.sounding).toBe(false);
  });

  // The second call comes 13 ms of source away from the player and leaves it alone. It also begins
  // the 60 ms anew, so the player still sounds 80 ms after the first call. Frame 70 is half a
  // second of source ahead and needs a move. Each call asks for play again, but only the last one
  // is followed by a pause.
  it('keeps flowing while called again, moving the player only when more than 20 ms off', () => {
    engine.setTimeline(tl, lookup);
    engine.scrubAt(60, 30);
    const p = playerOf(TOP);
    p.seeks.length = 0;
    env.advance(40); // the player ran 80 ms of source at double speed
    engine.scrubAt(61, 30); // expected 1.733 s, the player is at 1.747 s
    env.advance(40);
    expect([p.seeks, p.sounding]).toEqual([[], true]);
    engine.scrubAt(70, 30);
    expect(p.seeks).toEqual([expect.closeTo(70 / 30, 9)]);
    env.advance(60);
    expect(p.sounding).toBe(false);
    expect(env.log).toEqual(['play 2', 'play 2', 'play 2', 'pause 2']);
  });

  // At frame 20 "top" has not begun, so its blip must stop before "low" plays. At frame 200 only
  // the muted clip remains: the blip ends at once, and its waiting timer has to go with it.
  it('pauses the last blip when another clip takes over, and ends it where nothing unmuted sounds', () => {
    engine.setTimeline(tl, lookup);
    engine.scrubAt(60, 30);
    engine.scrubAt(20, 30);
    expect(env.log).toEqual(['play 2', 'pause 2', 'play 0']);
    engine.scrubAt(200, 30);
    expect(env.log.at(-1)).toBe('pause 0');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The blip's player is paused before the voices start. Were its end timer left over, it would
  // show up as a fourth in the count below.
  it('is ended by a start, which then plays what lies under the playhead', () => {
    engine.setTimeline(tl, lookup);
    engine.scrubAt(20, 30); // the low clip
    engine.start(120, 30); // only top and muted sound here
    expect(env.log).toEqual(['play 0', 'pause 0', 'play 2', 'play 1']);
    // The scheduler, the gain steps, and the clock's hold until the started players sound.
    expect(vi.getTimerCount()).toBe(3);
  });
});
