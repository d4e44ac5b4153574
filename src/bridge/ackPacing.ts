// When the page tells the back end that it has taken a project change and may be sent the next. The back end
// folds the changes made meanwhile into the one it holds, so the page's acknowledgements set how often it
// takes and draws a change. With the page waiting on an answer of its own (a tool call of the user's), the
// next change is asked for at the next frame, as before; with only others editing (agents, the assistant) at
// most a few times a second: a person follows a few redraws a second, while a redraw of the window a frame
// kept more than two cores busy under twenty agents. A change after a quiet spell is still taken at once.

/** With the page waiting on nothing of its own, it asks for the next change at most this often. */
export const PACED_ACK_MS = 250;
/** A hidden page draws no frames: it acknowledges a change this long after it was due instead. */
export const ACK_FALLBACK_MS = 100;

export interface PacingPorts {
  now(): number;
  /** Runs `run` once the page has drawn its next frame (a hidden page may never). */
  afterFrame(run: () => void): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface AckPacing {
  /** A change came; `send` acknowledges it when its time has come. */
  took(send: () => void): void;
  /** The page sent request `id`; until its answer comes, changes are acknowledged at the next frame. */
  asked(id: number): void;
  answered(id: number): void;
}

export function ackPacing(ports: PacingPorts, pacedMs = PACED_ACK_MS): AckPacing {
  const waitingOn = new Set<number>();
  let lastAckAt = -Infinity;
  /** Brings the acknowledgement that is being held to the next frame. */
  let hurry: (() => void) | undefined;

  return {
    took(send) {
      let sent = false;
      const timers: unknown[] = [];
      const ack = () => {
        if (sent) return;
        sent = true;
        hurry = undefined;
        for (const timer of timers) ports.clearTimer(timer);
        lastAckAt = ports.now();
        send();
      };
      const atFrame = () => ports.afterFrame(ack);
      const hold = waitingOn.size > 0 ? 0 : lastAckAt + pacedMs - ports.now();
      if (hold > 0) {
        timers.push(ports.setTimer(atFrame, hold));
        hurry = () => {
          hurry = undefined;
          atFrame();
        };
      } else atFrame();
      timers.push(ports.setTimer(ack, Math.max(0, hold) + ACK_FALLBACK_MS));
    },
    asked(id) {
      waitingOn.add(id);
      hurry?.();
    },
    answered(id) {
      waitingOn.delete(id);
    },
  };
}
