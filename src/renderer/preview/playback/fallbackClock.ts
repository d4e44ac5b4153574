// The clock of a preview that has no audio engine to follow: the time of an audio context of its own, which drifts
// less than display-frame timestamps.
import type { PlaybackClock } from '../../state/engineTypes';

/** What the clock needs of an audio context. */
export interface ClockContext {
  readonly currentTime: number;
  readonly state: string;
  resume(): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_FPS = 30;

export class FallbackClock implements PlaybackClock {
  running = false;
  private context: ClockContext | undefined;
  /** Context time at start, seconds. */
  private t0 = 0;
  /** Timeline frame at start. */
  private f0 = 0;
  private fps = DEFAULT_FPS;

  constructor(private readonly createContext: () => ClockContext = () => new AudioContext()) {}

  start(fromFrame: number, fps: number): void {
    this.context ??= this.createContext();
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    this.t0 = this.context.currentTime;
    this.f0 = fromFrame;
    this.fps = fps;
    this.running = true;
  }

  stop(): void {
    this.f0 = this.now();
    this.running = false;
  }

  now(): number {
    if (!this.running || !this.context) return this.f0;
    return this.f0 + (this.context.currentTime - this.t0) * this.fps;
  }

  dispose(): void {
    this.running = false;
    const context = this.context;
    this.context = undefined;
    if (!context) return;
    try {
      void context.close().catch(() => undefined);
    } catch {
      // A context that is already closed may refuse at once.
    }
  }
}
