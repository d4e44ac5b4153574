// What the back end sends one page, in order, at the pace the page takes it. Only one frame is on its way at
// a time; the rest wait here. A document push that is still waiting is replaced by a newer one, in its
// place in the line, because the page needs only the latest document: however fast agents edit, a page
// never has more than one copy of it pending, and a slow page costs no memory beyond that one copy. Frames
// are encoded only when their turn comes, so a replaced document is never serialised at all.
import { encodeFrame, type WireMessage } from '../../shared/channelWire';
import type { PushChannel } from '../../shared/channels';

/** Pushes whose newest payload makes every earlier one worthless. */
export const LATEST_ONLY_PUSHES: ReadonlySet<PushChannel> = new Set<PushChannel>(['project:changed']);

/** Writes one encoded frame and calls `done` once the transport has taken it (or failed to). */
export type FrameWriter = (frame: string | Uint8Array, done: () => void) => void;

export class SocketOutbox {
  private readonly waiting: WireMessage[] = [];
  private writing = false;
  private closed = false;

  constructor(private readonly write: FrameWriter) {}

  send(message: WireMessage): void {
    if (this.closed) return;
    if (message.k === 'push' && LATEST_ONLY_PUSHES.has(message.ch as PushChannel)) {
      // Taking the waiting copy's place keeps the order: everything sent after that copy still arrives
      // after a document at least as new as the one it followed.
      const at = this.waiting.findIndex((m) => m.k === 'push' && m.ch === message.ch);
      if (at >= 0) {
        this.waiting[at] = message;
        return;
      }
    }
    this.waiting.push(message);
    this.pump();
  }

  /** Frames waiting to be written (for tests and diagnostics). */
  pending(): number {
    return this.waiting.length;
  }

  /** Drops everything waiting; later sends do nothing. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  private pump(): void {
    // A loop, not recursion: a writer may call `done` before it returns.
    while (!this.writing && !this.closed) {
      const next = this.waiting.shift();
      if (!next) return;
      this.writing = true;
      let inWrite = true;
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        this.writing = false;
        if (!inWrite) this.pump();
      };
      try {
        this.write(encodeFrame(next), done);
      } catch (err) {
        console.error('page frame could not be sent:', err);
        done();
      }
      inWrite = false;
    }
  }
}
