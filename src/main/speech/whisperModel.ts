// The ggml speech model: where one is found, and the one-time download of the default model into the models
// folder of the application data directory. The download writes a ".part" file and renames it when complete, so
// a broken-off download never passes for a model.
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { envPath, programRoots } from '../platform/programFinder';
import { errorText } from '../../shared/errorText';

export const MODEL_FILE = 'ggml-base.en.bin';
export const MODEL_URL = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-base.en.bin';
export const MODEL_SIZE_MB = 142;
export const MODEL_ENV = 'MARROWBY_WHISPER_MODEL';
export const PART_SUFFIX = '.part';

/** Bounds of one download. The stall limit ends a connection that stopped sending, so a transcription job never
 *  holds a queue slot waiting for bytes that will not come. */
export interface DownloadLimits {
  /** The whole download, redirects included. */
  timeoutMs?: number;
  /** The longest wait for the response or for the next piece of the body. */
  stallMs?: number;
  maxRedirects?: number;
}

export const DOWNLOAD_LIMITS: Required<DownloadLimits> = { timeoutMs: 60 * 60_000, stallMs: 60_000, maxRedirects: 5 };

const failure = (reason: string): Error => new Error(`model download failed: ${reason}`);

export const downloadFailure = {
  status: (status: number) => failure(`HTTP ${status}`),
  address: (url: string) => failure(`refusing ${url} — only https addresses are fetched`),
  redirects: (max: number) => failure(`more than ${max} redirects`),
  timeout: (ms: number) => failure(`no complete download within ${Math.round(ms / 1000)} s`),
  stalled: (ms: number) => failure(`stalled — no data for ${Math.round(ms / 1000)} s`),
  incomplete: (got: number, total: number) => failure(`incomplete — ${got} of ${total} bytes`),
  network: (message: string) => failure(message),
};

/** The working folder's vendor/whisper/models. */
export function vendorModelDir(): string {
  return join(programRoots().workingDir ?? process.cwd(), 'vendor', 'whisper', 'models');
}

/** A model file: the environment variable, the vendor drop-in, then the first ".bin" of the models folder. */
export function findModel(modelsDir: string, vendorDir: string = vendorModelDir()): string | undefined {
  const fromEnv = envPath(MODEL_ENV);
  if (fromEnv) return fromEnv;
  const vendored = join(vendorDir, MODEL_FILE);
  if (existsSync(vendored)) return vendored;
  let names: string[];
  try {
    names = readdirSync(modelsDir);
  } catch {
    return undefined;
  }
  // Plain character-code order, whatever the locale.
  const first = names.filter((n) => n.endsWith('.bin')).sort()[0];
  return first === undefined ? undefined : join(modelsDir, first);
}

const isLoopbackHost = (host: string): boolean => host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

function isLoopbackHttp(raw: string): boolean {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

/** The address as a URL when it may be fetched: https, or plain http to this machine when `loopbackHttp`. */
function checkedAddress(raw: string, base: URL | undefined, loopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw downloadFailure.address(raw);
  }
  if (url.protocol === 'https:') return url;
  if (loopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw downloadFailure.address(url.href);
}

interface Download {
  done: Promise<string>;
  listeners: Set<(fraction: number) => void>;
}

/** Downloads under way, by models folder: a second caller waits for the first download instead of writing the
 *  same ".part" file at the same time. */
const downloads = new Map<string, Download>();

/** Resolves with the default model's path in the models folder, fetching it when it is not there yet. */
export async function downloadModel(
  modelsDir: string,
  onProgress?: (fraction: number) => void,
  url: string = MODEL_URL,
  limits: DownloadLimits = {},
): Promise<string> {
  await mkdir(modelsDir, { recursive: true });
  const target = join(modelsDir, MODEL_FILE);
  if (existsSync(target)) return target;

  const key = resolve(modelsDir);
  let download = downloads.get(key);
  if (!download) {
    const listeners = new Set<(fraction: number) => void>();
    const done = fetchModelFile(url, target, { ...DOWNLOAD_LIMITS, ...limits }, (f) => listeners.forEach((l) => l(f)));
    download = { done, listeners };
    downloads.set(key, download);
    const settled = (): void => {
      downloads.delete(key);
    };
    done.then(settled, settled);
  }
  if (onProgress) download.listeners.add(onProgress);
  try {
    return await download.done;
  } finally {
    if (onProgress) download.listeners.delete(onProgress);
  }
}

async function fetchModelFile(address: string, target: string, limits: Required<DownloadLimits>, onProgress: (fraction: number) => void): Promise<string> {
  // Plain http is taken only for an address on this machine (a local mirror, a test server), and then only for
  // redirects that stay on this machine too.
  const loopbackHttp = isLoopbackHttp(address);
  let url = checkedAddress(address, undefined, loopbackHttp);

  const controller = new AbortController();
  let why: Error | undefined;
  const abort = (err: Error): void => {
    why ??= err;
    controller.abort();
  };
  const overall = setTimeout(() => abort(downloadFailure.timeout(limits.timeoutMs)), limits.timeoutMs);
  let stall: NodeJS.Timeout | undefined;
  const armStall = (): void => {
    clearTimeout(stall);
    stall = setTimeout(() => abort(downloadFailure.stalled(limits.stallMs)), limits.stallMs);
  };

  try {
    let response: Response;
    for (let hops = 0; ; hops++) {
      armStall();
      response = await fetch(url, { redirect: 'manual', signal: controller.signal, headers: { 'accept-encoding': 'identity' } });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || location === null) break;
      await response.body?.cancel().catch(() => undefined);
      if (hops >= limits.maxRedirects) throw downloadFailure.redirects(limits.maxRedirects);
      url = checkedAddress(location, url, loopbackHttp);
    }
    if (!response.ok || !response.body) throw downloadFailure.status(response.status);

    const declared = Number(response.headers.get('content-length'));
    const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
    const part = target + PART_SUFFIX;
    let received = 0;
    const file = await open(part, 'w');
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value: chunk } = await reader.read();
        if (done) break;
        armStall();
        await file.write(chunk);
        received += chunk.byteLength;
        if (total > 0) onProgress(received / total);
      }
    } finally {
      await file.close();
    }
    if (total > 0 && received !== total) throw downloadFailure.incomplete(received, total);
    await rename(part, target);
    return target;
  } catch (err) {
    if (why) throw why;
    if (err instanceof Error && err.message.startsWith('model download failed: ')) throw err;
    const cause = err instanceof Error && err.cause instanceof Error ? err.cause.message : undefined;
    throw downloadFailure.network(cause ?? (errorText(err)));
  } finally {
    clearTimeout(overall);
    clearTimeout(stall);
  }
}
