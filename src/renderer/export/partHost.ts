// The page's side of an export helper: a hidden frame of the same loopback server under the name "localhost",
// which is another site to the browser and so runs in a renderer process of its own. The encoders of one process
// share a bounded part of the machine whatever their number, so a helper that decodes and encodes the later frames
// of a range adds the work of a second process. Messages go only to that frame's origin, and only its own window's
// messages are read.
import type { PartChunk, PartHelper, PartRequest, PartRun } from './exportPlatform';

/** How long a job waits for the helper's frame to load before rendering the whole range itself. */
export const HELPER_READY_MS = 3000;

/**
 * Longest silence of a helper during a part: it says it is alive every `HELPER_BEAT_MS` whatever it is doing, so
 * silence this long means its process is gone (a frame of another site cannot be watched for a crash).
 */
export const HELPER_STALL_MS = 2000;
/** How often a helper at work says it is alive. */
export const HELPER_BEAT_MS = 250;

export const HELPER_STALLED = 'the export helper stopped answering';

/** Calls `onStall` once when `poke` has not been called for `ms`; `stop` ends the watch. */
export function stallGuard(ms: number, onStall: () => void): { poke(): void; stop(): void } {
  let timer = setTimeout(onStall, ms);
  return {
    poke: () => {
      clearTimeout(timer);
      timer = setTimeout(onStall, ms);
    },
    stop: () => clearTimeout(timer),
  };
}

/** Where the helper page is for a page at `location`, or undefined when the page is not the loopback server's. */
export function helperUrl(location: Pick<Location, 'protocol' | 'hostname' | 'port' | 'hash'>): string | undefined {
  if (location.protocol !== 'http:' || location.hostname !== '127.0.0.1' || location.port === '') return undefined;
  return `http://localhost:${location.port}/exportPart.html${location.hash}`;
}

/** The messages a helper sends; every one but "ready" names its part. */
export type HelperMessage =
  | { op: 'ready' }
  | { op: 'chunk'; id: string; chunk: PartChunk }
  | { op: 'progress'; id: string; frames: number }
  | { op: 'beat'; id: string }
  | { op: 'done'; id: string; warnings: string[] }
  | { op: 'error'; id: string; message: string };

/** The messages the page sends to a helper. */
export type PartCommand = { op: 'part'; id: string; request: PartRequest } | { op: 'abort'; id: string };

interface OpenPart {
  chunk(chunk: PartChunk): void;
  progress(frames: number): void;
  resolve(warnings: string[]): void;
  reject(failure: Error): void;
  guard: { poke(): void; stop(): void };
}

export class FramePartHelper implements PartHelper {
  private loading: Promise<Window | undefined> | undefined;
  private frame: HTMLIFrameElement | undefined;
  private readonly parts = new Map<string, OpenPart>();
  private seq = 0;
  private readonly origin: string;

  constructor(private readonly url: string) {
    this.origin = new URL(url).origin;
  }

  /** The helper's window once it has said it is ready; undefined when it did not in time. Loaded once. */
  private helper(): Promise<Window | undefined> {
    this.loading ??= new Promise((resolve) => {
      const frame = (this.frame = document.createElement('iframe'));
      frame.title = 'export helper';
      frame.tabIndex = -1;
      frame.setAttribute('aria-hidden', 'true');
      // Out of sight but not display:none, which may hold a frame of another site back.
      frame.style.cssText = 'position:fixed;left:-8px;top:-8px;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
      const timer = setTimeout(() => resolve(undefined), HELPER_READY_MS);
      window.addEventListener('message', (event: MessageEvent) => {
        if (event.origin !== this.origin || event.source !== frame.contentWindow) return;
        const message = event.data as HelperMessage;
        if (message.op === 'ready') {
          clearTimeout(timer);
          resolve(frame.contentWindow ?? undefined);
        } else {
          this.receive(message);
        }
      });
      frame.src = this.url;
      document.body.append(frame);
    });
    return this.loading;
  }

  async start(request: PartRequest, handlers: { chunk(chunk: PartChunk): void; progress(frames: number): void }): Promise<PartRun | undefined> {
    const target = await this.helper();
    if (!target) return undefined;
    const id = `part_${++this.seq}`;
    const done = new Promise<string[]>((resolve, reject) => {
      const guard = stallGuard(HELPER_STALL_MS, () => this.stalled(id));
      this.parts.set(id, { ...handlers, resolve, reject, guard });
    });
    // The texts' rasters move to the helper: they are the page's no more.
    this.send(target, { op: 'part', id, request }, request.texts?.map((t) => t.bitmap) ?? []);
    return {
      done,
      abort: () => {
        // What the helper still sends of a part that was stopped goes nowhere.
        const part = this.parts.get(id);
        if (part) Object.assign(part, { chunk: () => undefined, progress: () => undefined });
        this.send(target, { op: 'abort', id });
      },
    };
  }

  /** A helper that went silent fails its parts; the next job loads a new one. */
  private stalled(id: string): void {
    const part = this.parts.get(id);
    if (!part) return;
    this.parts.delete(id);
    part.reject(new Error(HELPER_STALLED));
    for (const [other, open] of this.parts) {
      this.parts.delete(other);
      open.guard.stop();
      open.reject(new Error(HELPER_STALLED));
    }
    this.frame?.remove();
    this.frame = undefined;
    this.loading = undefined;
  }

  private send(target: Window, command: PartCommand, transfer: Transferable[] = []): void {
    target.postMessage(command, this.origin, transfer);
  }

  private receive(message: HelperMessage): void {
    if (message.op === 'ready') return;
    const part = this.parts.get(message.id);
    if (!part) return;
    part.guard.poke();
    switch (message.op) {
      case 'chunk':
        part.chunk(message.chunk);
        return;
      case 'progress':
        part.progress(message.frames);
        return;
      case 'beat':
        return;
      case 'done':
        this.parts.delete(message.id);
        part.guard.stop();
        part.resolve(message.warnings);
        return;
      case 'error':
        this.parts.delete(message.id);
        part.guard.stop();
        part.reject(new Error(message.message));
        return;
    }
  }
}
