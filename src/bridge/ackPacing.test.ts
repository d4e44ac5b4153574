/*
 * Checks when an acknowledgement is sent, on a simulated page whose clock moves only through
 * `pass`. Each `page()` gives `ackPacing` ports of its own, so time, frames and timers stay in
 * step and the results repeat exactly. A test calls `took` for an arriving change, lets time pass
 * and reads the moments kept in `acks`.
 */
import { describe, expect, it } from 'vitest';
import { ACK_FALLBACK_MS, PACED_ACK_MS, ackPacing } from './ackPacing';

/** A page on a clock of its own: frames every 16 ms (none when hidden), timers, and the acknowledgements sent. */
function page(hidden = false) {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  let frame: (() => void)[] = [];
  const acks: number[] = [];
  const pacing = ackPacing({
    now: () => now,
    afterFrame: (run) => void frame.push(run),
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => void (timers = timers.filter((t) => t !== timer)),
  });
  /** Lets `ms` pass, a millisecond at a time. */
  const pass = (ms: number) => {
    for (const end = now + ms; now < end; ) {
      now++;
      // Frames run before the timers of the same millisecond, so a callback that a timer hands to
      // `afterFrame` waits for the next frame.
      if (!hidden && now % 16 === 0) for (const run of frame.splice(0)) run();
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    }
  };
  return { pacing, pass, acks, took: () => pacing.took(() => acks.push(now)), now: () => now };
}

describe('the pace at which the page asks for the next project change', () => {
  it('asks at the next frame after a quiet spell, then no sooner than the pace allows', () => {
    const p = page();
    p.pass(1000);
    p.took();
    p.pass(20);
    expect(p.acks).toEqual([1008]);
    // Changes come as soon as they are asked for: each waits for the pace.
    for (let i = 0; i < 6; i++) {
      p.took();
      p.pass(PACED_ACK_MS + 20);
    }
    // After the acknowledgement at 1008 the hold ends at 1258 and the next frame is at 1264, a gap
    // of 256.
    const gaps = p.acks.slice(1).map((at, i) => at - p.acks[i]!);
    expect(gaps.every((gap) => gap >= PACED_ACK_MS && gap <= PACED_ACK_MS + 16)).toBe(true);
  });

  it.each<[string, (p: ReturnType<typeof page>) => void, (p: ReturnType<typeof page>) => void]>([
    ['while an answer of its own is awaited', (p) => p.pacing.asked(7), () => undefined],
    [
      'once it sends a request while the change waits',
      () => undefined,
      (p) => {
        p.pass(40);
        p.pacing.asked(8);
      },
    ],
  ])('asks at the next frame %s', (_name, before, after) => {
    const p = page();
    p.pass(1000);
    p.took();
    p.pass(20);
    before(p);
    p.took();
    after(p);
    const asked = p.now();
    p.pass(40);
    // The first row sends at 1024; in the second, the request at 1060 brings the held one to the
    // frame at 1072.
    expect(p.acks).toHaveLength(2);
    expect(p.acks[1]! - asked).toBeLessThanOrEqual(16);
  });

  it('paces again once its answers are in, and a hidden page asks without frames', () => {
    const p = page();
    p.pacing.asked(1);
    p.took();
    p.pass(20);
    p.pacing.answered(1);
    p.took();
    p.pass(PACED_ACK_MS + 20);
    expect(p.acks[1]! - p.acks[0]!).toBeGreaterThanOrEqual(PACED_ACK_MS);

    // Without frames only the fallback timers send: at 1100, then at 1101 + 249 of hold + 100 =
    // 1450.
    const hidden = page(true);
    hidden.pass(1000);
    hidden.took();
    hidden.pass(ACK_FALLBACK_MS + 1);
    hidden.took();
    hidden.pass(PACED_ACK_MS + ACK_FALLBACK_MS + 1);
    expect(hidden.acks).toEqual([1000 + ACK_FALLBACK_MS, 1000 + ACK_FALLBACK_MS + PACED_ACK_MS + ACK_FALLBACK_MS]);
  });
});
