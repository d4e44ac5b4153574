// The one reading of a request's Range header that both media transports share.

export interface ByteRange {
  /** First byte to send, from 0. */
  start: number;
  /** Last byte to send, inclusive. */
  end: number;
  /** True when the header matched, which makes the answer 206. */
  partial: boolean;
}

// Unanchored, first match only: a request for several ranges is answered with its first one, and a suffix range
// (bytes=-500) does not match at all.
const RANGE = /bytes=(\d+)-(\d*)/;

/** The bytes to send of a file of `size` bytes, or undefined when the header names none of them (416). */
export function parseByteRange(rangeHeader: string | null | undefined, size: number): ByteRange | undefined {
  const m = rangeHeader ? RANGE.exec(rangeHeader) : null;
  if (!m) return { start: 0, end: size - 1, partial: false };
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // Also catches inverted ranges, which must never reach the file reader.
  if (start >= size || end < start) return undefined;
  return { start, end, partial: true };
}
