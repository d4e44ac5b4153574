// The rules of a lease's queue of decoded frames. Each queued frame belongs to the queue until one of these
// closes it; what leaves the queue for a present is always a clone, which the present closes.
import { MAX_QUEUE, type DecodedFrame, type QueueEntry } from './decoderLease';

/**
 * Puts a frame in its place by index, so the queue stays ascending with one entry per index; a second frame for an
 * index already queued (decoding restarted at a keyframe after a flush makes one) is closed at once. Beyond `max`
 * entries, so that a stalled consumer cannot pin decoder memory, frames the playhead has passed (below
 * `wantedFrom`) go first, then the farthest ahead: neither a step back nor the reordered frames of a B-frame
 * stream, which come out past the window, may push out the frame the playhead waits for.
 */
export function enqueueFrame<F extends DecodedFrame>(
  queue: QueueEntry<F>[],
  entry: QueueEntry<F>,
  max = MAX_QUEUE,
  wantedFrom = Number.POSITIVE_INFINITY,
): void {
  let at = queue.length;
  while (at > 0 && queue[at - 1]!.index > entry.index) at -= 1;
  if (at > 0 && queue[at - 1]!.index === entry.index) {
    entry.frame.close();
    return;
  }
  queue.splice(at, 0, entry);
  while (queue.length > max) (queue[0]!.index < wantedFrom ? queue.shift()! : queue.pop()!).frame.close();
}

/**
 * The frame for `index`, as a clone, or undefined when it is not at the head of the queue. Frames before it are
 * closed (the playhead has passed them); the entry itself stays, since a source slower than the timeline shows
 * one sample on several timeline frames.
 */
export function takeQueuedFrame<F extends DecodedFrame>(queue: QueueEntry<F>[], index: number): F | undefined {
  while (queue.length > 0 && queue[0]!.index < index) queue.shift()!.frame.close();
  const head = queue[0];
  return head !== undefined && head.index === index ? head.frame.clone() : undefined;
}

export function isQueued(queue: readonly QueueEntry<DecodedFrame>[], index: number): boolean {
  return queue.some((entry) => entry.index === index);
}

/** The last index of the unbroken run of queued frames from `index` on; none when `index` itself is not queued. */
export function queuedRunEnd(queue: readonly QueueEntry<DecodedFrame>[], index: number): number | undefined {
  let end: number | undefined;
  for (const entry of queue) {
    if (entry.index < index) continue;
    if (entry.index !== (end === undefined ? index : end + 1)) break;
    end = entry.index;
  }
  return end;
}

/** Closes the queued frames past `last`. */
export function closeQueuedAfter(queue: QueueEntry<DecodedFrame>[], last: number): void {
  while (queue.length > 0 && queue[queue.length - 1]!.index > last) queue.pop()!.frame.close();
}

/** How many queued frames are at or after `index`: those the playhead has not passed. */
export function queuedFrom(queue: readonly QueueEntry<DecodedFrame>[], index: number): number {
  let n = 0;
  for (const entry of queue) if (entry.index >= index) n += 1;
  return n;
}

/** Closes every queued frame and empties the queue. */
export function closeQueue(queue: QueueEntry<DecodedFrame>[]): void {
  for (const entry of queue.splice(0)) entry.frame.close();
}
