// A record of what the preview drew, kept only while something measures it: for each present, the timeline frame,
// when it happened, and which source frame every video layer showed (or that it was left out). The engine builds
// a record only while a probe is attached, so an unwatched preview pays nothing for it.

/** One video layer of a present: the source frame it showed, or none when it was left out. */
export interface ProbedVideoLayer {
  clipId: string;
  /** Presentation index of the source frame drawn; none when the layer was missing from this present. */
  index: number | undefined;
  /** Presentation time of the decoded frame drawn, microseconds: which picture it really was. */
  timestamp?: number;
}

export interface PresentRecord {
  frame: number;
  /** Milliseconds on the page's monotonic clock. */
  at: number;
  /** Whether playback ran when the present was made. */
  playing: boolean;
  video: ProbedVideoLayer[];
  /** How many layers the compositor was handed. */
  drawn: number;
  /** Every clip of the frame walk at this frame, bottom layer first: what the present should show. */
  wanted: string[];
  /** The clips the stage drew in this present, bottom layer first, read back from the compositor once it drew. */
  staged?: string[];
  /**
   * When the GPU had done all the drawing submitted up to this present, on the same clock; none until then. A
   * software adapter can fall behind the submits, and a present it finishes late was never seen at its time.
   */
  drawnAt?: number;
}

/** What a measuring page reaches of the preview; installed on the page's global object under `PROBE_GLOBAL`. */
export interface PreviewProbe {
  /** Starts recording presents (and forgets earlier records). */
  start(): void;
  /** The records since `start`, oldest first; recording goes on. */
  records(): PresentRecord[];
  /** Stops recording and forgets the records. */
  stop(): void;
  /** Whether a seek is running or waiting; a settled paused preview has none. */
  seeking(): boolean;
  /** Whether a paused decoder is still being fed on after a flush, so that playing will continue its decode. */
  warmingUp(): boolean;
  /** The audio engine's clock against its voices: per playing voice, how far its media time is from the clock's. */
  audioOffsets(): { clipId: string; offsetMs: number }[];
  /** The mix's level now, 0..1. */
  audioLevel(): number;
}

export const PROBE_GLOBAL = '__quirnellPreviewProbe';

/** The engine side of a probe: what it calls with each record while one is attached. */
export type PresentSink = (record: PresentRecord) => void;

export interface ProbeSources {
  attach(sink: PresentSink | undefined): void;
  seeking(): boolean;
  warmingUp(): boolean;
  audioOffsets(): { clipId: string; offsetMs: number }[];
  audioLevel(): number;
}

/** Puts a probe over the window's engines on the page's global object; the engines record nothing until started. */
export function installPreviewProbe(sources: ProbeSources, target: Record<string, unknown> = globalThis as never): () => void {
  let kept: PresentRecord[] = [];
  const probe: PreviewProbe = {
    start() {
      kept = [];
      sources.attach((record) => void kept.push(record));
    },
    records: () => kept.slice(),
    stop() {
      sources.attach(undefined);
      kept = [];
    },
    seeking: () => sources.seeking(),
    warmingUp: () => sources.warmingUp(),
    audioOffsets: () => sources.audioOffsets(),
    audioLevel: () => sources.audioLevel(),
  };
  target[PROBE_GLOBAL] = probe;
  return () => {
    sources.attach(undefined);
    if (target[PROBE_GLOBAL] === probe) delete target[PROBE_GLOBAL];
  };
}
