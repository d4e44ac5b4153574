/*
 * Drives SocketOutbox with a fake transport whose completion callbacks the test fires by hand, so
 * the two gates on a frame open separately. A finished write frees the transport, while the page's
 * acknowledgement frees the channel for its next document. Frames are decoded again as they are
 * written, so expectations compare plain messages in the order they left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeFrame, type WireMessage } from '../../shared/channelWire';
import { ACK_TIMEOUT_MS, SocketOutbox } from './socketOutbox';

/** An outbox over a transport that takes a frame only when the test says so. */
function slowPage() {
  const written: WireMessage[] = [];
  const takers: (() => void)[] = [];
  const outbox = new SocketOutbox((frame, done) => {
    written.push(decodeFrame(frame)!);
    takers.push(done);
  });
  /** The transport takes every frame on its way. */
  const take = () => {
    // Each callback is removed before it runs, because running it can write the next frame at once
    // and add another callback to this list.
    while (takers.length > 0) takers.shift()!();
  };
  return { outbox, written, take };
}

const doc = (name: string): WireMessage => ({ k: 'push', ch: 'project:changed', payload: { name } });
const dirty = (flag: boolean): WireMessage => ({ k: 'push', ch: 'project:dirty', payload: flag });
const reply = (id: number): WireMessage => ({ k: 'res', id, ok: true, value: id });

afterEach(() => {
  vi.useRealTimers();
});

describe('SocketOutbox', () => {
  it('keeps one document waiting in its place, the newest, and sends it once the page has taken the last', () => {
    const page = slowPage();
    page.outbox.send(doc('d1'));
    for (let i = 2; i <= 500; i++) page.outbox.send(doc(`d${i}`));
    page.outbox.send(dirty(true));
    page.outbox.send(reply(7));
    page.outbox.send(doc('d501'));
    // d1 is already with the transport and is not counted. d501 sits in the slot d2 first took,
    // ahead of the flag and the reply.
    expect(page.outbox.pending()).toBe(3);
    page.take();
    // Until the page acknowledges d1, the next document waits, and nothing overtakes it.
    expect(page.written).toEqual([doc('d1')]);
    page.outbox.ack('project:changed');
    page.take();
    expect(page.written).toEqual([doc('d1'), doc('d501'), dirty(true), reply(7)]);
  });

  it('folds the patches of changes that come while one waits into that one, in its place', () => {
    const page = slowPage();
    const change = (rev: number, patches: unknown[]): WireMessage => ({ k: 'push', ch: 'project:changed', payload: { rev, base: rev - 1, patches } });
    const set = (n: number) => ({ op: 'replace', path: ['n'], value: n });
    page.outbox.send(change(1, [set(1)]));
    page.outbox.send(change(2, [set(2)]));
    page.outbox.send(reply(7));
    page.outbox.send(change(3, [set(3)]));
    page.take();
    page.outbox.ack('project:changed');
    page.take();
    // The folded change spans both: rev 2 on base 1 and rev 3 on base 2 become rev 3 on base 1,
    // patches in order.
    expect(page.written).toEqual([
      change(1, [set(1)]),
      { k: 'push', ch: 'project:changed', payload: { rev: 3, base: 1, patches: [set(2), set(3)] } },
      reply(7),
    ]);
  });

  it('lets everything through while no document waits, and nothing after it closed', () => {
    const written: WireMessage[] = [];
    const outbox = new SocketOutbox((frame, done) => {
      written.push(decodeFrame(frame)!);
      done();
    });
    outbox.send(doc('d1'));
    outbox.send(reply(1));
    outbox.send(dirty(true));
    outbox.close();
    outbox.send(doc('late'));
    expect(written).toEqual([doc('d1'), reply(1), dirty(true)]);
  });

  it('stops waiting for a page that never acknowledges', () => {
    // Has to precede the first send, since handing d1 to the writer already starts the
    // acknowledgement timer.
    vi.useFakeTimers();
    const page = slowPage();
    page.outbox.send(doc('d1'));
    page.outbox.send(doc('d2'));
    page.outbox.send(doc('d3'));
    page.take();
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
    expect(page.written).toEqual([doc('d1')]);
    vi.advanceTimersByTime(1);
    expect(page.written).toEqual([doc('d1'), doc('d3')]);
  });
});
