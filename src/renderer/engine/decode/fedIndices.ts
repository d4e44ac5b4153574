// Which frames the decoder has been given since feeding last restarted at a keyframe. Samples go in decode order
// while frames are named by presentation index, and with B-frames the sample of a frame can lie past the feed
// cursor although its index is below it: whether a frame is still to come is only known from the frames fed.

export class FedIndices {
  /** Every presentation index below this has been fed, or lies before the restart and will never come. */
  private low = 0;
  /** Indices above `low` fed out of order; no more than the stream reorders. */
  private readonly above = new Set<number>();

  /** Feeding starts again at this sample-table index, a keyframe (its presentation index is the same). */
  restart(at: number): void {
    this.low = at;
    this.above.clear();
  }

  /** A sample was handed to the decoder, or skipped for good. */
  add(index: number): void {
    if (index < this.low) return;
    this.above.add(index);
    while (this.above.delete(this.low)) this.low += 1;
  }

  /** Whether what is still to be fed can no longer produce this frame. */
  passed(index: number): boolean {
    return index < this.low || this.above.has(index);
  }
}
