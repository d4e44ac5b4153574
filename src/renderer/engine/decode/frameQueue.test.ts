// The queue of decoded frames: overflow, taking, and who closes what.
import { describe, expect, it } from 'vitest';
import { closeQueue, enqueueFrame, takeQueuedFrame } from './frameQueue';
import { FakeFrame, FrameLedger } from '../../../../test/renderer/engine/decode/leaseKit';
import type { QueueEntry } from './decoderLease';

function queueOf(indices: number[], ledger = new FrameLedger()): QueueEntry<FakeFrame>[] {
  return indices.map((index) => ({ index, frame: new FakeFrame(index, ledger) }));
}

describe('frame queue', () => {
  it('closes the oldest entries beyond the cap', () => {
    const ledger = new FrameLedger();
    const queue = queueOf([1, 2, 3], ledger);
    const oldest = queue[0]!.frame;
    enqueueFrame(queue, { index: 4, frame: new FakeFrame(4, ledger) }, 3);
    expect(queue.map((e) => e.index)).toEqual([2, 3, 4]);
    expect(oldest.isClosed).toBe(true);
    expect(ledger.open).toBe(3);
  });

  it('keeps a frame stepped back to when the queue is full of the frames after it', () => {
    const ledger = new FrameLedger();
    const queue = queueOf([27, 28, 29, 30], ledger);
    enqueueFrame(queue, { index: 26, frame: new FakeFrame(26, ledger) }, 4, 26);
    expect(queue.map((e) => e.index)).toEqual([26, 27, 28, 29]);
    // Frames the playhead has passed still go first.
    enqueueFrame(queue, { index: 31, frame: new FakeFrame(31, ledger) }, 4, 28);
    expect(queue.map((e) => e.index)).toEqual([27, 28, 29, 31]);
    expect(ledger.open).toBe(4);
    closeQueue(queue);
  });

  it.each([
    // [queued, arriving, left queued]: decoding that restarts at a keyframe makes frames again
    [[4, 5, 6], 5, [4, 5, 6]],
    [[4, 6, 7], 5, [4, 5, 6, 7]],
    [[5, 6], 3, [3, 5, 6]],
  ])('queue %j, a frame for %i arrives', (indices, arriving, left) => {
    const ledger = new FrameLedger();
    const queue = queueOf(indices, ledger);
    const kept = queue.map((e) => e.frame);
    enqueueFrame(queue, { index: arriving, frame: new FakeFrame(arriving, ledger) }, 8);
    expect(queue.map((e) => e.index)).toEqual(left);
    // A second frame for a queued index is the one closed; the queued one stays.
    expect(kept.every((f) => !f.isClosed)).toBe(true);
    expect(ledger.open).toBe(left.length);
    closeQueue(queue);
  });

  it.each([
    // [queued, requested, returned timestamp, left queued]
    [[3, 4, 5], 4, 4, [4, 5]],
    [[3, 4, 5], 3, 3, [3, 4, 5]],
    [[3, 5], 4, undefined, [5]],
    [[3, 4], 9, undefined, []],
    [[6, 7], 4, undefined, [6, 7]],
  ])('queue %j, take %i', (indices, requested, returned, left) => {
    const ledger = new FrameLedger();
    const queue = queueOf(indices, ledger);
    const clone = takeQueuedFrame(queue, requested);
    expect(clone?.timestamp).toBe(returned);
    expect(queue.map((e) => e.index)).toEqual(left);
    // The passed frames are closed; the clone is a handle of its own, besides the entries still queued.
    expect(ledger.open).toBe(left.length + (clone ? 1 : 0));
    clone?.close();
    closeQueue(queue);
    expect(queue).toEqual([]);
    expect([ledger.open, ledger.doubleCloses]).toEqual([0, 0]);
  });
});
