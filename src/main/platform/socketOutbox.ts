// What the back end sends one page, in order, at the pace the page takes it. Only one frame is on its way at
// a time; the rest wait here. A project change that is still waiting takes in a newer one, in its place in
// the line (the two changes' patches become one change, a whole document replaces what it follows); and the
// next change goes out only once the page has acknowledged the last one (or a while has passed without word
// from it). However fast agents edit, a page thus has at most one change in hand and one waiting.
// Frames are encoded only when their turn comes, so a folded change is never serialised on its own.
import { LATEST_ONLY_PUSHES, PACED_PUSHES, encodeFrame, type WireMessage } from '../../shared/channelWire';

export { LATEST_ONLY_PUSHES };

/** How long a document waits for the page to acknowledge the one before it; a page that never does is served at this pace. */
export const ACK_TIMEOUT_MS = 1000;

/** Writes one encoded frame and calls `done` once the transport has taken it (or failed to). */
export type FrameWriter = (frame: string | Uint8Array, done: () => void) => void;

type Push = Extract<WireMessage, { k: 'push' }>;
const latestOnly = (message: WireMessage): message is Push => message.k === 'push' && LATEST_ONLY_PUSHES.has(message.ch);

export class SocketOutbox {
  private readonly waiting: WireMessage[] = [];
  private writing = false;
  private closed = false;
  /** Latest-only channels whose last push the page has not acknowledged yet, with the timer that stops waiting. */
  private readonly unacknowledged = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly write: FrameWriter,
    private readonly ackTimeoutMs = ACK_TIMEOUT_MS,
  ) {}

  send(message: WireMessage): void {
    if (this.closed) return;
    if (latestOnly(message)) {
      // Taking the waiting copy's place keeps the order: everything sent after that copy still arrives
      // after a document at least as new as the one it followed.
      const at = this.waiting.findIndex((m) => latestOnly(m) && m.ch === message.ch);
      if (at >= 0) {
        const waiting = this.waiting[at] as Push;
        const payload = PACED_PUSHES.get(message.ch)?.(waiting.payload, message.payload) ?? message.payload;
        this.waiting[at] = { ...message, payload };
        return;
      }
    }
    this.waiting.push(message);
    this.pump();
  }

  /** The page has taken the last push of `channel`. */
  ack(channel: string): void {
    const timer = this.unacknowledged.get(channel);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.unacknowledged.delete(channel);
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
    for (const timer of this.unacknowledged.values()) clearTimeout(timer);
    this.unacknowledged.clear();
  }

  private pump(): void {
    // A loop, not recursion: a writer may call `done` before it returns.
    while (!this.writing && !this.closed) {
      const next = this.waiting[0];
      if (!next) return;
      // Everything behind a held document waits with it, so that nothing overtakes it.
      if (next.k === 'push' && this.unacknowledged.has(next.ch)) return;
      this.waiting.shift();
      if (latestOnly(next)) {
        const channel = next.ch;
        const timer = setTimeout(() => this.ack(channel), this.ackTimeoutMs);
        (timer as { unref?: () => void }).unref?.();
        this.unacknowledged.set(channel, timer);
      }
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
