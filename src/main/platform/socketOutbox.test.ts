import { describe, expect, it } from 'vitest';
import { decodeFrame, type WireMessage } from '../../shared/channelWire';
import { SocketOutbox } from './socketOutbox';

/** An outbox over a transport that takes a frame only when the test says so. */
function slowPage() {
  const written: WireMessage[] = [];
  const takers: (() => void)[] = [];
  const outbox = new SocketOutbox((frame, done) => {
    written.push(decodeFrame(frame)!);
    takers.push(done);
  });
  /** The transport takes the frame on its way. */
  const take = () => takers.shift()!();
  return { outbox, written, take };
}

const doc = (name: string): WireMessage => ({ k: 'push', ch: 'project:changed', payload: { name } });
const dirty = (flag: boolean): WireMessage => ({ k: 'push', ch: 'project:dirty', payload: flag });
const reply = (id: number): WireMessage => ({ k: 'res', id, ok: true, value: id });

describe('SocketOutbox', () => {
  it('keeps one document waiting in its place, the newest, and everything else in order', () => {
    const page = slowPage();
    page.outbox.send(doc('d1'));
    for (let i = 2; i <= 500; i++) page.outbox.send(doc(`d${i}`));
    page.outbox.send(dirty(true));
    page.outbox.send(reply(7));
    page.outbox.send(doc('d501'));
    expect(page.outbox.pending()).toBe(3);
    while (page.written.length < 4) page.take();
    expect(page.written).toEqual([doc('d1'), doc('d501'), dirty(true), reply(7)]);
  });

  it('writes straight on while the transport keeps up, and nothing after it closed', () => {
    const written: WireMessage[] = [];
    const outbox = new SocketOutbox((frame, done) => {
      written.push(decodeFrame(frame)!);
      done();
    });
    for (let i = 1; i <= 3; i++) outbox.send(doc(`d${i}`));
    outbox.close();
    outbox.send(doc('late'));
    expect(written).toEqual([doc('d1'), doc('d2'), doc('d3')]);
  });
});
