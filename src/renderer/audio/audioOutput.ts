// What the audio engine needs of the platform's audio: an output with a hardware clock and a meter on the mix,
// and per-clip players that stream an asset and sound through a gain of their own into that mix. The page
// builds these from its audio graph and hidden media elements; tests build them from records.

export interface AudioOutput {
  /** The audio hardware's clock, seconds; 0 before the first resume. */
  readonly currentTime: number;
  /**
   * Lets the output run; the platform allows that only after a user gesture, so it may refuse. The first call
   * makes the platform's audio graph, which the players made before then join.
   */
  resume(): Promise<void>;
  /** Fills `into` with the latest time-domain samples of the mix as unsigned bytes, 128 being silence. */
  readMix(into: Uint8Array): void;
  /**
   * A new player routed through its own gain into the mix; it loads nothing until given an address. One made
   * before the first resume may load already, and stays silent until the graph exists.
   */
  createPlayer(options: AudioPlayerOptions): AudioPlayer;
}

export interface AudioPlayerOptions {
  /** Load in anonymous cross-origin mode: the mix silences a cross-origin stream without it. */
  anonymousCors: boolean;
  /** Called on the first load error only. */
  onError: () => void;
}

/** One clip's hidden media player; it is never shown and loads its media ahead of playing. */
export interface AudioPlayer {
  /** The media position, seconds. */
  currentTime: number;
  playbackRate: number;
  /** The player's own gain into the mix; stepped, without a ramp. */
  gain: number;
  /** Starts loading from `url`. */
  load(url: string): void;
  /** May be refused by the platform. */
  play(): Promise<void>;
  pause(): void;
  /** Leaves the mix and gives up the media resource; the player is not used again. */
  release(): void;
}

/** Makes the output; called once, when the first player is wanted or on the first start or scrub. */
export type AudioOutputFactory = () => AudioOutput;
