// The back end's door to the page: one HTTP server on 127.0.0.1 that serves the interface build, answers
// the media scheme's URLs on the page's own origin, and carries the channel table over one WebSocket. The
// run's token reaches the page in its URL fragment; a caller without it, or with a foreign Origin or Host,
// is refused, so nothing else on the machine can call a channel or read media through here.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CHANNEL_PATH,
  MEDIA_TOKEN_COOKIE,
  channelFragment,
  decodeFrame,
  type WireMessage,
} from '../../shared/channelWire';
import { errorText } from '../../shared/errorText';
import { MEDIA_MOUNT_PATH, mediaUrlFromMountPath } from '../../shared/media/mediaUrl';
import { ChannelDispatch, type ChannelHub, type PageConnection } from './channelDispatch';
import { SocketOutbox } from './socketOutbox';

export { ChannelDispatch } from './channelDispatch';
export type { ChannelEvent, ChannelHub, OneWayListener, PageConnection, RequestHandler } from './channelDispatch';

export const LOOPBACK = '127.0.0.1';
/** Large enough for one export chunk of 8 MiB and its envelope. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** Answers one media-scheme request, given as the scheme's URL; it writes the whole answer itself. */
export type MediaMount = (schemeUrl: string, req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface ChannelServerOptions {
  /** The built interface: index.html and its assets. */
  rendererDir: string;
  /** The port to try first (so that the page's storage, which its origin keys, survives restarts); any free one when taken. 0 for any. */
  preferredPort?: number;
  /** Further page origins allowed to connect (a loopback development server). */
  extraOrigins?: string[];
  /** The run's token; drawn here when absent. */
  token?: string;
}

export interface ChannelServer extends ChannelHub {
  readonly port: number;
  readonly token: string;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The address the window loads: the page (the built one unless another loopback page is given) with the channel in its fragment. */
  pageUrl(page?: string, query?: string): string;
  mountMedia(handler: MediaMount): void;
  close(): Promise<void>;
}

/** A fresh run token: 16 random bytes as 32 hexadecimal characters. */
export const drawToken = (): string => randomBytes(16).toString('hex');

export function sameToken(given: string | null | undefined, token: string): boolean {
  if (typeof given !== 'string' || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** The file of the interface build that a request path names, or undefined for one outside the build. */
export function staticFile(rendererDir: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const root = resolve(rendererDir);
  const file = resolve(join(root, decoded === '/' ? 'index.html' : decoded));
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return file;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      resolvePromise();
    });
  });
}

export async function startChannelServer(options: ChannelServerOptions): Promise<ChannelServer> {
  const token = options.token ?? drawToken();
  const dispatch = new ChannelDispatch();
  let mediaMount: MediaMount | undefined;
  let port = 0;
  let origin = '';
  const allowedOrigins = (): Set<string> => new Set([origin, `http://localhost:${port}`, ...(options.extraOrigins ?? [])]);
  const allowedHost = (host: string | undefined): boolean => host === `${LOOPBACK}:${port}` || host === `localhost:${port}`;
  const originOk = (value: string | undefined): boolean => value === undefined || allowedOrigins().has(value);

  const refuse = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  };

  const server = createServer((req, res) => {
    void (async () => {
      if (!allowedHost(req.headers.host) || !originOk(req.headers.origin)) return refuse(res, 403, 'forbidden');
      const url = new URL(req.url ?? '/', origin);
      if (url.pathname.startsWith(MEDIA_MOUNT_PATH)) {
        const given = url.searchParams.get('t') ?? cookieValue(req.headers.cookie, MEDIA_TOKEN_COOKIE);
        if (!sameToken(given, token)) return refuse(res, 403, 'forbidden');
        if (!mediaMount) return refuse(res, 404, 'not found');
        url.searchParams.delete('t');
        return mediaMount(mediaUrlFromMountPath(url.pathname + url.search)!, req, res);
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'method not allowed');
      const file = staticFile(options.rendererDir, url.pathname);
      const info = file ? await stat(file).catch(() => undefined) : undefined;
      if (!file || !info?.isFile()) {
        const missingBuild = url.pathname === '/' ? ' — the interface is not built; run npm start' : '';
        return refuse(res, 404, `not found${missingBuild}`);
      }
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') return res.end();
      createReadStream(file).pipe(res);
    })().catch((err: unknown) => {
      if (!res.headersSent) refuse(res, 500, errorText(err));
      else res.destroy();
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let connectionSeq = 0;
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      socket.destroy();
      return;
    }
    const ok =
      url.pathname === CHANNEL_PATH &&
      allowedHost(req.headers.host) &&
      req.headers.origin !== undefined &&
      allowedOrigins().has(req.headers.origin) &&
      sameToken(url.searchParams.get('t'), token);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => attachSocket(ws));
  });

  const attachSocket = (ws: WebSocket) => {
    // Pushes and answers share one line, so that they reach the page in the order they were sent.
    const outbox = new SocketOutbox((frame, done) => {
      if (ws.readyState !== ws.OPEN) return done();
      ws.send(frame, () => done());
    });
    const page: PageConnection = {
      id: ++connectionSeq,
      isOpen: () => ws.readyState === ws.OPEN,
      send: (channel, payload) => {
        if (ws.readyState === ws.OPEN) outbox.send({ k: 'push', ch: channel, payload });
      },
    };
    dispatch.attach(page);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // A binary frame is a buffer of its own that the socket never reuses: its buffers are taken as they lie.
      const raw = isBinary ? toBytes(data) : data.toString();
      const message = decodeFrame(raw, true);
      if (!message) return;
      handleMessage(page, ws, outbox, message);
    });
    const gone = () => {
      outbox.close();
      dispatch.detach(page);
    };
    ws.on('close', gone);
    ws.on('error', gone);
  };

  const handleMessage = (page: PageConnection, ws: WebSocket, outbox: SocketOutbox, message: WireMessage) => {
    if (message.k === 'req') {
      void dispatch.request(page, message.ch, message.args).then((answer) => {
        if (ws.readyState !== ws.OPEN) return;
        const reply: WireMessage = answer.ok
          ? { k: 'res', id: message.id, ok: true, value: answer.value }
          : { k: 'res', id: message.id, ok: false, message: answer.message };
        outbox.send(reply);
      });
    } else if (message.k === 'msg') {
      dispatch.message(page, message.ch, message.args);
    } else if (message.k === 'ack') {
      outbox.ack(message.ch);
    }
  };

  const preferred = options.preferredPort ?? 0;
  try {
    await listen(server, preferred);
  } catch (err) {
    if (preferred === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    await listen(server, 0);
  }
  port = (server.address() as { port: number }).port;
  origin = `http://${LOOPBACK}:${port}`;

  return {
    port,
    token,
    origin,
    pageUrl: (page = `${origin}/`, query = '') => `${page}${query}${channelFragment({ token, port })}`,
    mountMedia: (handler) => {
      mediaMount = handler;
    },
    handle: (channel, handler) => dispatch.handle(channel, handler),
    on: (channel, listener) => dispatch.on(channel, listener),
    broadcast: (channel, payload) => dispatch.broadcast(channel, payload),
    connections: () => dispatch.connections(),
    onConnection: (listener) => dispatch.onConnection(listener),
    close: () =>
      new Promise<void>((resolvePromise) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
