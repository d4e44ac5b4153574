import type { IncomingMessage } from 'node:http';

/** The largest request body the MCP server reads; one byte more is refused. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * Reads a request body whole and parses it as JSON; resolves with nothing for an empty body. Fails with
 * "body too large" as soon as the body passes the limit (the rest is still read, and dropped, so that the
 * answer can go out on a healthy connection), with the parser's message for a body that is not JSON, and
 * with the stream's own error.
 */
export function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        reject(new Error('body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) return;
      if (size === 0) {
        resolve(undefined);
        return;
      }
      try {
        resolve(JSON.parse(Buffer.concat(chunks, size).toString('utf8')));
      } catch (err) {
        reject(err);
      }
    });
    req.on('error', reject);
  });
}
