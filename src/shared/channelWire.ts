// The frames of the page's one WebSocket. A message is JSON; one that carries binary buffers (export chunks)
// travels as a binary frame: the JSON with a small marker in place of each buffer, then the buffers' bytes.
// Every buffer arrives as a fresh Uint8Array copy, whatever kind of view was sent; a receiver whose frame is its
// own, never reused, may take views into it instead.
import { combineProjectChanges } from './projectChange';

export type WireMessage =
  | { k: 'req'; id: number; ch: string; args: unknown[] }
  | { k: 'res'; id: number; ok: true; value?: unknown }
  | { k: 'res'; id: number; ok: false; message: string }
  | { k: 'push'; ch: string; payload: unknown }
  | { k: 'msg'; ch: string; args: unknown[] }
  // The page has taken a push of a latest-only channel and drawn it: the back end may send the next one.
  | { k: 'ack'; ch: string };

/**
 * Pushes that the back end paces to the page's drawing (the project's changes): it keeps at most one of them
 * waiting per page and sends the next only once the page has acknowledged the last. A push that comes while
 * one waits is folded into it by the channel's combiner; undefined from it means that the two do not fold,
 * and the newer then takes the waiting one's place.
 */
export const PACED_PUSHES: ReadonlyMap<string, (waiting: unknown, next: unknown) => unknown> = new Map([
  ['project:changed', combineProjectChanges],
]);

export const LATEST_ONLY_PUSHES: ReadonlySet<string> = new Set(PACED_PUSHES.keys());

// A key no record of the system uses: a NUL character cannot appear in an identifier.
const BIN_KEY = '\u0000bin';

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

export function encodeFrame(message: WireMessage): string | Uint8Array {
  const parts = encodeFrameParts(message);
  if (typeof parts === 'string') return parts;
  const frame = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    frame.set(p, at);
    at += p.length;
  }
  return frame;
}

/**
 * The frame as the pieces that make it up, in order: the JSON text, or the binary frame's head and length
 * fields as small pieces of their own with each buffer's bytes between them, uncopied. A sender that can
 * send a list of pieces (a Blob) thus never copies the buffers into one frame first.
 */
export function encodeFrameParts(message: WireMessage): string | Uint8Array[] {
  const buffers: Uint8Array[] = [];
  const json = JSON.stringify(message, function (this: Record<string, unknown>, key, value: unknown) {
    // The holder's own value, before toJSON: a Node buffer would otherwise arrive as a list of numbers.
    const bytes = bytesOf(this[key]);
    if (!bytes) return value;
    buffers.push(bytes);
    return { [BIN_KEY]: buffers.length - 1 };
  });
  if (buffers.length === 0) return json;
  const text = new TextEncoder().encode(json);
  const parts: Uint8Array[] = [lengthField(text.length), text];
  for (const b of buffers) parts.push(lengthField(b.length), b);
  return parts;
}

function lengthField(length: number): Uint8Array {
  const field = new Uint8Array(4);
  new DataView(field.buffer).setUint32(0, length, true);
  return field;
}

/**
 * The message of a frame, or undefined when the frame is not one of ours. With `owned` the buffers are views into
 * the frame rather than copies: for a receiver that made the frame itself and never touches it again (the back
 * end's socket, which takes an export's video at tens of megabytes a second).
 */
export function decodeFrame(frame: string | ArrayBuffer | Uint8Array, owned = false): WireMessage | undefined {
  try {
    if (typeof frame === 'string') return checked(JSON.parse(frame));
    const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const headLength = view.getUint32(0, true);
    const json = new TextDecoder().decode(bytes.subarray(4, 4 + headLength));
    const buffers: Uint8Array[] = [];
    let at = 4 + headLength;
    while (at < bytes.length) {
      const length = view.getUint32(at, true);
      if (at + 4 + length > bytes.length) return undefined;
      buffers.push(owned ? bytes.subarray(at + 4, at + 4 + length) : bytes.slice(at + 4, at + 4 + length));
      at += 4 + length;
    }
    return checked(
      JSON.parse(json, (_key, value: unknown) => {
        if (typeof value !== 'object' || value === null) return value;
        const index = (value as Record<string, unknown>)[BIN_KEY];
        return typeof index === 'number' && Object.keys(value).length === 1 ? buffers[index] : value;
      }),
    );
  } catch {
    return undefined;
  }
}

function checked(value: unknown): WireMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  switch (m.k) {
    case 'req':
      return typeof m.id === 'number' && typeof m.ch === 'string' && Array.isArray(m.args) ? (m as WireMessage) : undefined;
    case 'res':
      return typeof m.id === 'number' && typeof m.ok === 'boolean' ? (m as WireMessage) : undefined;
    case 'push':
      return typeof m.ch === 'string' ? (m as WireMessage) : undefined;
    case 'msg':
      return typeof m.ch === 'string' && Array.isArray(m.args) ? (m as WireMessage) : undefined;
    case 'ack':
      return typeof m.ch === 'string' ? (m as WireMessage) : undefined;
    default:
      return undefined;
  }
}

// ---- how the page finds the channel -------------------------------------------------------------------------

/** The WebSocket's path on the back end's loopback origin. */
export const CHANNEL_PATH = '/channel';
/** The cookie that carries the run's token on the page's own media requests. */
export const MEDIA_TOKEN_COOKIE = 'quirnell_media';

export interface ChannelAddress {
  /** 32 hexadecimal characters, drawn once per run. */
  token: string;
  port: number;
}

/** The URL fragment that hands the page its channel: the token never reaches a server log or a Referer. */
export function channelFragment(address: ChannelAddress): string {
  return `#t=${address.token}&p=${address.port}`;
}

export function parseChannelFragment(hash: string): ChannelAddress | undefined {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const token = params.get('t') ?? '';
  const port = Number(params.get('p'));
  if (!/^[0-9a-f]{32}$/.test(token) || !Number.isInteger(port) || port <= 0 || port > 65535) return undefined;
  return { token, port };
}

export function channelSocketUrl(address: ChannelAddress): string {
  return `ws://127.0.0.1:${address.port}${CHANNEL_PATH}?t=${address.token}`;
}
