// The loopback byte server that audio and video elements stream from. It binds 127.0.0.1 alone and asks every
// request for a token drawn once per run; the token lives only in memory and is never logged.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJobOf, variantOf, type MediaHttpInfo } from '../../../shared/media/mediaUrl';
import type { MediaAsset } from '../../../shared/model';
import { answerMediaRequest, sendMediaAnswer } from './mediaAnswer';
import { mediaSourceFor, type ExportMediaSources, type JustClosedSource } from './mediaSource';

/** What the server reads, afresh at each request, so that it follows every project switch. */
export interface MediaHttpSource {
  media: () => readonly MediaAsset[];
  projectDir: () => string;
  /** The projects of running export jobs, for requests that name their job. */
  exports?: ExportMediaSources;
  /** The project a switch has just closed, for the page's reads of what it still shows. */
  justClosed?: JustClosedSource;
}

/** On every answer, errors included: elements load the bytes cross-origin, and the token is the only check. */
const CORS = { 'access-control-allow-origin': '*' } as const;

const MEDIA_PATH = /^\/media\/([^/]+)$/;

/** 16 strong random bytes as 32 lowercase hexadecimal characters. */
export function newMediaToken(): string {
  return randomBytes(16).toString('hex');
}

/** Compares in constant time, so the answer's timing tells nothing of how much of a guess was right. */
function tokenMatches(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function answerEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, CORS);
  res.end();
}

/** Answers one request; exported so a test can drive it, and so it can be mounted elsewhere if ever needed. */
export function handleMediaHttpRequest(source: MediaHttpSource, token: string, req: IncomingMessage, res: ServerResponse): void {
  let url: URL;
  try {
    url = new URL(req.url || '/', 'http://127.0.0.1');
  } catch {
    return answerEmpty(res, 400);
  }
  // Method and path come before the token, so nothing about the token can be learnt from another route.
  const m = MEDIA_PATH.exec(url.pathname);
  if (req.method !== 'GET' || !m) return answerEmpty(res, 404);
  if (!tokenMatches(url.searchParams.get('t'), token)) return answerEmpty(res, 403);
  const variant = variantOf(url.searchParams.get('v'));
  let assetId: string;
  try {
    assetId = decodeURIComponent(m[1]);
  } catch {
    return answerEmpty(res, 400);
  }
  const open = () => ({ media: source.media(), projectDir: source.projectDir() });
  const answer = answerMediaRequest({
    ...mediaSourceFor(exportJobOf(url.searchParams), open, source.exports, assetId, source.justClosed),
    assetId,
    variant,
    rangeHeader: req.headers.range,
  });
  sendMediaAnswer(answer, res, CORS);
}

export interface MediaHttpServer {
  info: MediaHttpInfo;
  server: Server;
}

/** Starts the server on 127.0.0.1 at a port the system picks and resolves once it listens. */
export function startMediaHttp(source: MediaHttpSource): Promise<MediaHttpServer> {
  const token = newMediaToken();
  const server = createServer((req, res) => {
    try {
      handleMediaHttpRequest(source, token, req, res);
    } catch {
      // No request may stop the server: answer 400 while nothing has gone out, else cut the connection.
      if (!res.headersSent) answerEmpty(res, 400);
      else res.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({ info: { port, token }, server });
    });
  });
}
