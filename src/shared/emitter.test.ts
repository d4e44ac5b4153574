/*
 * Pins what subscribers may rely on in Emitter: who hears an emit when listeners come and go
 * during it, that removal is per subscription, and what a throwing listener does to those after
 * it. Each case records calls and compares the full record.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls the listeners subscribed when the emit began, in the order added', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    let offB = () => undefined as void;
    emitter.on((n) => {
      heard.push(`a${n}`);
      offB();
      emitter.on((m) => heard.push(`late${m}`));
    });
    offB = emitter.on((n) => heard.push(`b${n}`));
    emitter.emit(1);
    emitter.emit(2);
    // b is removed during the first emit but still hears 1. The late listener added then first
    // hears 2, and the one added during the second emit hears nothing.
    expect(heard).toEqual(['a1', 'b1', 'a2', 'late2']);
  });

  it('makes each subscription its own: the same function twice is called twice and removed once per removal', () => {
    const emitter = new Emitter<string>();
    const listener = vi.fn();
    const off = emitter.on(listener);
    emitter.on(listener);
    emitter.emit('x');
    off();
    // A repeated removal must do nothing; otherwise it could take away the second subscription of
    // the same function.
    off();
    emitter.emit('y');
    expect(listener.mock.calls).toEqual([['x'], ['x'], ['y']]);
    emitter.clear();
    emitter.emit('z');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('reports a throwing listener and goes on when it has a reporter, and stops at it when it has none', () => {
    const boom = new Error('boom');
    const reported: unknown[] = [];
    const after = vi.fn();
    const reporting = new Emitter<void>((err) => reported.push(err));
    reporting.on(() => { throw boom; });
    reporting.on(after);
    reporting.emit();
    expect(reported).toEqual([boom]);
    expect(after).toHaveBeenCalledTimes(1);

    const plain = new Emitter<void>();
    plain.on(() => { throw boom; });
    plain.on(after);
    expect(() => plain.emit()).toThrow(boom);
    // The count is still the one call from the reporting emitter.
    expect(after).toHaveBeenCalledTimes(1);
  });
});
