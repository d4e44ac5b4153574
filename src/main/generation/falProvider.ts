// Runs a fal model on fal's queue service with the user's own key: submit, poll the status until it ends, fetch the
// result, find the media address in it and download the file into the project's media folder.
//
// The key is a secret of the user's account, so it travels only to the configured queue host over https (a
// loopback queue host may speak plain http, which is how tests run a fake of it), never along a redirect, and
// never to an address that a reply names elsewhere. Every exchange has its own time bound, so one that never
// answers cannot hold a queue slot for ever.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeInPlace } from '../files/madeInPlace';
import { errorText } from '../../shared/errorText';
import { FAL_DISPLAY_NAME, FAL_KEY_MISSING, type GenKind, type GenModel, type GenRequest } from '../../shared/generation';
import type { ProgressReporter } from '../media/liveStore';
import type { KeyStore } from '../keys/keyStore';

export { FAL_KEY_MISSING } from '../../shared/generation';

const P = FAL_DISPLAY_NAME;

export const FAL_QUEUE_BASE = 'https://queue.fal.run';
/** The environment setting that points generation at another queue service address (a gateway, a local stand-in). */
export const FAL_QUEUE_BASE_ENV = 'QUIRNELL_FAL_QUEUE_URL';
export const FAL_POLL_INTERVAL_MS = 2000;
export const FAL_POLL_TIMEOUT_MS = 600_000;
/** The bound on one submit, status, or result exchange. */
export const FAL_REQUEST_TIMEOUT_MS = 60_000;
/** The bound on the download of the finished file. */
export const FAL_DOWNLOAD_TIMEOUT_MS = 600_000;

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface FalSettings {
  /** The queue service's base address; the model id follows it after one slash. */
  baseUrl: string;
  fetchImpl: FetchLike;
  pollIntervalMs: number;
  pollTimeoutMs: number;
  requestTimeoutMs: number;
  downloadTimeoutMs: number;
}

/** The queue service address in use: the environment setting when it is set and not blank, else fal's own. */
export function configuredFalQueueBase(env: Record<string, string | undefined> = process.env): string {
  const value = env[FAL_QUEUE_BASE_ENV]?.trim();
  return value ? value : FAL_QUEUE_BASE;
}

export const defaultFalSettings = (): FalSettings => ({
  baseUrl: configuredFalQueueBase(),
  fetchImpl: (url, init) => fetch(url, init),
  pollIntervalMs: FAL_POLL_INTERVAL_MS,
  pollTimeoutMs: FAL_POLL_TIMEOUT_MS,
  requestTimeoutMs: FAL_REQUEST_TIMEOUT_MS,
  downloadTimeoutMs: FAL_DOWNLOAD_TIMEOUT_MS,
});

const IMAGE_SIZES: Record<string, string> = {
  '16:9': 'landscape_16_9',
  '9:16': 'portrait_16_9',
  '1:1': 'square_hd',
  '4:3': 'landscape_4_3',
  '3:4': 'portrait_4_3',
};

/** The request body of a model: the prompt and the few members each model family reads. */
export function falInput(model: GenModel, request: GenRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { prompt: request.prompt };
  const { aspect, durationSec } = request;
  if (model.id.includes('kling-video')) {
    body.duration = String(durationSec ?? model.ui.durationsSec?.[0] ?? 5);
    if (aspect !== undefined) body.aspect_ratio = aspect;
  } else if (model.id.includes('veo3')) {
    if (aspect !== undefined) body.aspect_ratio = aspect;
  } else if (model.id.includes('flux')) {
    if (aspect !== undefined && Object.hasOwn(IMAGE_SIZES, aspect)) body.image_size = IMAGE_SIZES[aspect];
  } else if (model.id.includes('mmaudio')) {
    if (durationSec !== undefined) body.duration = durationSec;
  } else if (aspect !== undefined) {
    body.aspect_ratio = aspect;
  }
  return body;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function mediaObjectUrl(value: unknown): string | undefined {
  if (!isRecord(value) || typeof value.url !== 'string') return undefined;
  try {
    const { protocol } = new URL(value.url);
    return protocol === 'http:' || protocol === 'https:' ? value.url : undefined;
  } catch {
    return undefined;
  }
}

function searchMedia(value: unknown): string | undefined {
  const own = mediaObjectUrl(value);
  if (own !== undefined) return own;
  const children = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  for (const child of children) {
    const found = searchMedia(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first media address of a result: the usual members first, then the first one anywhere in it. */
export function firstMediaUrl(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  for (const key of ['video', 'image', 'audio', 'audio_file']) {
    const url = mediaObjectUrl(payload[key]);
    if (url !== undefined) return url;
  }
  for (const key of ['videos', 'images']) {
    const list = payload[key];
    if (Array.isArray(list)) {
      const url = mediaObjectUrl(list[0]);
      if (url !== undefined) return url;
    }
  }
  return searchMedia(payload);
}

/** The lower-cased extension of an address's last path segment, when it is a dot and 2 to 4 of a-z, 0-9. */
export function extFromUrl(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = last.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{2,4}$/.test(ext) ? ext : undefined;
}

const DEFAULT_EXT: Record<GenKind, string> = { video: '.mp4', image: '.png', audio: '.mp3' };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin the key may be sent to: the configured queue host, which must speak https unless it is loopback. */
export function keyOrigin(baseUrl: string): string {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new Error(`${P} queue address is not an address: ${baseUrl}`);
  }
  const loopback = base.protocol === 'http:' && LOOPBACK_HOSTS.has(base.hostname);
  if (base.protocol !== 'https:' && !loopback) throw new Error(`${P} queue address must be https: ${baseUrl}`);
  return base.origin;
}

/** An address from a reply that is about to receive the key: it must lie on the queue host. */
function keyTarget(address: string, what: string, origin: string): string {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (!url || url.origin !== origin) {
    throw new Error(`${P} ${what} URL is not on the queue host ${origin} — the key is not sent there: ${address}`);
  }
  return url.href;
}

const compact = (value: unknown, max: number): string => (JSON.stringify(value) ?? String(value)).slice(0, max);

const seconds = (ms: number): string => `${Math.round(ms / 100) / 10} s`;

interface Reply {
  ok: boolean;
  status: number;
  text: string;
}

/** One HTTP exchange, body included, bounded by `timeoutMs`; a failure names the exchange. */
async function exchange<T>(
  settings: FalSettings,
  what: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`${what} timed out after ${seconds(timeoutMs)}`));
    }, timeoutMs);
  });
  const attempt = (async () => {
    try {
      return await read(await settings.fetchImpl(url, { ...init, signal: controller.signal }));
    } catch (err) {
      const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : '';
      throw new Error(`${what} failed: ${errorText(err)}${cause}`);
    }
  })();
  try {
    return await Promise.race([attempt, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

const readText = async (res: Response): Promise<Reply> => ({ ok: res.ok, status: res.status, text: await res.text() });

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The file-producing step of a fal generation job: gives the absolute path of the downloaded file in
 * <project folder>/media, named after the asset.
 */
export async function falGenerate(
  settings: FalSettings,
  keys: Pick<KeyStore, 'get'>,
  projectDir: string,
  model: GenModel,
  request: GenRequest,
  assetId: string,
  report: ProgressReporter,
): Promise<string> {
  const key = keys.get('fal');
  if (!key) throw new Error(FAL_KEY_MISSING);
  const origin = keyOrigin(settings.baseUrl);
  const auth = { Authorization: `Key ${key}` };
  // Never follow a redirect with the key: a 3xx reply is a failed exchange.
  const keyed = (extra: RequestInit): RequestInit => ({ redirect: 'manual', ...extra, headers: { ...auth, ...(extra.headers as Record<string, string>) } });
  const t = settings.requestTimeoutMs;

  report(0.05, `Submitting to ${P}`);
  const submitUrl = `${settings.baseUrl.replace(/\/+$/, '')}/${model.id}`;
  const submit = await exchange(settings, `${P} submit`, submitUrl, keyed({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(falInput(model, request)) }), t, readText);
  if (!submit.ok) throw new Error(`${P} submit failed (HTTP ${submit.status}): ${submit.text.slice(0, 500)}`);
  const submitted: unknown = JSON.parse(submit.text);
  const statusAddr = isRecord(submitted) ? submitted.status_url : undefined;
  const responseAddr = isRecord(submitted) ? submitted.response_url : undefined;
  if (typeof statusAddr !== 'string' || statusAddr === '' || typeof responseAddr !== 'string' || responseAddr === '') {
    throw new Error(`${P} submit returned no status/response URLs: ${compact(submitted, 300)}`);
  }
  const statusUrl = keyTarget(statusAddr, 'status', origin);
  const responseUrl = keyTarget(responseAddr, 'response', origin);

  const deadline = Date.now() + settings.pollTimeoutMs;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`${P} generation timed out after 10 minutes`);
    const poll = await exchange(settings, `${P} status poll`, statusUrl, keyed({ method: 'GET' }), t, readText);
    if (!poll.ok) throw new Error(`${P} status poll failed (HTTP ${poll.status})`);
    const parsed: unknown = JSON.parse(poll.text);
    const status = isRecord(parsed) && typeof parsed.status === 'string' ? parsed.status : 'UNKNOWN';
    if (status === 'COMPLETED') break;
    if (status === 'FAILED' || status === 'ERROR' || status === 'CANCELLED') throw new Error(`${P} job ended with status ${status}`);
    report(0.3, status === 'IN_PROGRESS' ? `${P}: generating` : `${P}: queued`);
    await sleep(settings.pollIntervalMs);
  }

  report(0.7, 'Downloading result');
  const result = await exchange(settings, `${P} result fetch`, responseUrl, keyed({ method: 'GET' }), t, readText);
  if (!result.ok) throw new Error(`${P} result fetch failed (HTTP ${result.status}): ${result.text.slice(0, 500)}`);
  const payload: unknown = JSON.parse(result.text);
  const mediaUrl = firstMediaUrl(payload);
  if (mediaUrl === undefined) throw new Error(`no media URL in ${P} response: ${compact(payload, 300)}`);

  // The file's own address: fetched without the key, from wherever the provider keeps its files.
  const download = await exchange(settings, 'result download', mediaUrl, { method: 'GET' }, settings.downloadTimeoutMs, async (res) => ({
    ok: res.ok,
    status: res.status,
    body: res.ok ? Buffer.from(await res.arrayBuffer()) : undefined,
  }));
  if (!download.ok || !download.body) throw new Error(`result download failed (HTTP ${download.status})`);

  const mediaDir = join(projectDir, 'media');
  await mkdir(mediaDir, { recursive: true });
  const file = join(mediaDir, assetId + (extFromUrl(mediaUrl) ?? DEFAULT_EXT[model.kind]));
  const body = download.body;
  await makeInPlace(file, (staged) => writeFile(staged, body));
  return file;
}
