// The back end's own line to the window's Chromium: its DevTools protocol over the two pipes that
// --remote-debugging-pipe opens (the browser reads fd 3 and writes fd 4), each message JSON ended by a NUL.
// The window asks only for what it uses (pages, console lines, crashes, navigation, screenshots) and never turns on
// the protocol's network tracking: a client that has it on gets a copy of every byte the page sends through its
// socket and the browser keeps a copy of every response the page reads, which slowed an export's hand-over of its
// video and made its memory grow with its length.
import type { Readable, Writable } from 'node:stream';
import { Emitter, type Unsubscribe } from '../../shared/emitter';

/** One protocol event: its method, its parameters, and the session it came on (none for the browser's own). */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class CdpError extends Error {}

type Pending = { resolve(result: Record<string, unknown>): void; reject(failure: Error): void };

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new Emitter<CdpEvent>((err) => console.error('window protocol handler threw:', err));
  private readonly ended = new Emitter<void>();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (data: Buffer) => this.take(data));
    fromBrowser.on('close', () => this.end());
    fromBrowser.on('error', () => this.end());
    toBrowser.on('error', () => this.end());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command and resolves with its result; rejects with the browser's error, or once the line is gone. */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this.toBrowser.write(`${message}\0`);
    });
  }

  /** Every event, from the browser and from every session attached through it. */
  onEvent(handler: (event: CdpEvent) => void): Unsubscribe {
    return this.events.on(handler);
  }

  /** Once the browser has closed its end (it quit, or crashed). */
  onEnd(handler: () => void): Unsubscribe {
    return this.ended.on(handler);
  }

  private take(data: Buffer): void {
    let start = 0;
    for (let at = data.indexOf(0); at !== -1; at = data.indexOf(0, start)) {
      this.buffered.push(data.subarray(start, at));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = at + 1;
      this.dispatch(text);
    }
    if (start < data.length) this.buffered.push(data.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new CdpError(message.error.message ?? 'protocol error'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) this.events.emit({ method: message.method, params: message.params ?? {}, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new CdpError('the browser is gone'));
    this.pending.clear();
    this.ended.emit();
  }
}
