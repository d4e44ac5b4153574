// Whether a 16-bit PCM WAV holds only digital silence. The file is streamed and reading stops at the first loud
// sample, so a long mixdown is never held in memory whole.
import { createReadStream } from 'node:fs';

const WAV_HEADER_BYTES = 44;
export const SILENCE_FLOOR = 16;

export function wavIsSilent(path: string, floor = SILENCE_FLOOR): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (silent: boolean): void => {
      if (settled) return;
      settled = true;
      stream.destroy();
      resolve(silent);
    };
    // The header is skipped by its usual size whatever the file's real header holds.
    const stream = createReadStream(path, { start: WAV_HEADER_BYTES });
    let carry: number | undefined;
    stream.on('data', (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      let i = 0;
      if (carry !== undefined && bytes.length > 0) {
        const sample = ((bytes[0] << 8) | carry) << 16 >> 16;
        carry = undefined;
        i = 1;
        if (sample > floor || sample < -floor) return finish(false);
      }
      for (; i + 1 < bytes.length; i += 2) {
        const sample = bytes.readInt16LE(i);
        if (sample > floor || sample < -floor) return finish(false);
      }
      if (i < bytes.length) carry = bytes[i];
    });
    stream.on('end', () => finish(true));
    stream.on('error', () => finish(false));
  });
}
