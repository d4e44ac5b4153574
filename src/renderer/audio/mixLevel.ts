// The post-mix level for the transport's meter, from the analyser's unsigned 8-bit time-domain samples.

/** Samples per analyser block. */
export const ANALYSER_SIZE = 1024;

/** The root mean square of the block, each byte b read as (b − 128) ÷ 128, capped at 1; 0 for no samples. */
export function rmsLevel(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const v = (bytes[i]! - 128) / 128;
    sum += v * v;
  }
  return Math.min(1, Math.sqrt(sum / bytes.length));
}
