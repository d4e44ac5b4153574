import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { AppPlatform } from './app';
import { Emitter } from '../../shared/emitter';
import { launchDetached } from './programRunner';

// The installer behind the update service: it reads a generic feed (one manifest per OS in the
// channel's directory), downloads the artefact the manifest names, accepts it only when its SHA-512
// matches the manifest's, and runs it when the application quits. It reports through notices, in the
// order the work happens, and never throws from a notice.

export type UpdaterNotice =
  | { type: 'checking' }
  | { type: 'available'; version: string }
  | { type: 'not-available' }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; error: Error };

export interface UpdaterSettings {
  /** Download as soon as a newer version is found. */
  autoDownload: boolean;
  /** Run a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** The channel's directory on the download host. */
  feedUrl: string;
}

export interface Updater {
  configure(settings: UpdaterSettings): void;
  onNotice(listener: (notice: UpdaterNotice) => void): () => void;
  /** Reads the feed; a failure to read it rejects. The download that may follow reports by notices. */
  checkForUpdates(): Promise<void>;
  /** Quits the application and runs the downloaded update, asking it to start the new version. */
  quitAndInstall(): void;
}

/** One artefact of a release, as the manifest lists it. `sha512` is the base64 of the digest. */
export interface FeedFile {
  url: string;
  sha512: string;
  size?: number;
}

export interface FeedManifest {
  version: string;
  files: FeedFile[];
  releaseDate?: string;
}

export const FEED_MANIFESTS: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'latest-mac.json',
  win32: 'latest.json',
  linux: 'latest-linux.json',
};

export interface FeedUpdaterDeps {
  /** The running application's version. */
  currentVersion: string;
  /** Where downloads are kept until they are installed. */
  downloadDir: string;
  /** Registers a step of the application's quit sequence. */
  onQuit(hook: () => void): void;
  /** Starts the application's orderly quit. */
  quit(): void;
  platform?: NodeJS.Platform;
  fetchFn?: typeof fetch;
  /** Hands the verified artefact to the OS. Default: runs it as a detached program. */
  install?(file: string, relaunch: boolean): void;
  log?: (...args: unknown[]) => void;
}

const FEED_TIMEOUT_MS = 30_000;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Plain "x.y.z" with an optional pre-release; a pre-release sorts before its release. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const parse = (v: string) => {
    const m = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(v.trim());
    return m ? { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] } : null;
  };
  const a = parse(candidate);
  const b = parse(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a.core[i] !== b.core[i]) return a.core[i] > b.core[i];
  if (a.pre === b.pre) return false;
  if (a.pre === undefined) return true;
  if (b.pre === undefined) return false;
  return a.pre.localeCompare(b.pre, 'en', { numeric: true }) > 0;
}

function parseManifest(value: unknown): FeedManifest {
  const m = value as Partial<FeedManifest> | null;
  const ok =
    typeof m === 'object' && m !== null && typeof m.version === 'string' && Array.isArray(m.files) && m.files.length > 0 &&
    m.files.every((f) => typeof f?.url === 'string' && typeof f.sha512 === 'string' && f.sha512 !== '' &&
      (f.size === undefined || (Number.isSafeInteger(f.size) && f.size >= 0)));
  if (!ok) throw new Error('Update feed manifest is malformed');
  return m as FeedManifest;
}

/** The feed must be HTTPS; plain HTTP is accepted for a feed on this machine only. */
function checkFeedUrl(feedUrl: string): URL {
  const url = new URL(feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`Update feed must use https: ${feedUrl}`);
  }
  return url;
}

function defaultInstall(file: string, relaunch: boolean, platform: NodeJS.Platform, log: (...a: unknown[]) => void): void {
  const [command, args] = platform === 'darwin' ? ['open', [file]] : [file, relaunch ? ['--relaunch'] : []];
  launchDetached(command, args, (err) => log('[updates] install failed:', err));
}

export function createFeedUpdater(deps: FeedUpdaterDeps): Updater {
  const platform = deps.platform ?? process.platform;
  const fetchFn = deps.fetchFn ?? fetch;
  const log = deps.log ?? console.error;
  const install = deps.install ?? ((file: string, relaunch: boolean) => defaultInstall(file, relaunch, platform, log));
  const notices = new Emitter<UpdaterNotice>((err) => log('[updates] notice listener failed:', err));
  let settings: UpdaterSettings | null = null;
  let checking: Promise<void> | null = null;
  let downloading: string | null = null;
  let downloaded: { version: string; file: string } | null = null;
  let installOnQuit: { relaunch: boolean } | null = null;

  const notify = (notice: UpdaterNotice): void => notices.emit(notice);
  const fail = (err: unknown): void => notify({ type: 'error', error: err instanceof Error ? err : new Error(String(err)) });

  deps.onQuit(() => {
    const wanted = installOnQuit ?? (settings?.autoInstallOnAppQuit ? { relaunch: false } : null);
    if (downloaded === null || wanted === null) return;
    const { file } = downloaded;
    downloaded = null;
    install(file, wanted.relaunch);
  });

  const download = async (manifestUrl: URL, manifest: FeedManifest): Promise<void> => {
    const { version } = manifest;
    if (downloaded?.version === version && (await stat(downloaded.file).catch(() => null))) {
      notify({ type: 'downloaded', version });
      return;
    }
    if (downloading === version) return;
    downloading = version;
    const entry = manifest.files[0];
    let part: string | null = null;
    try {
      const url = new URL(entry.url, manifestUrl);
      // The manifest names artefacts beside it; a checksum only helps if the bytes come from the same host.
      if (url.origin !== manifestUrl.origin) throw new Error(`Update file is not on the update feed's host: ${url.href}`);
      const name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
      if (!/^[\w][\w.\- ]*$/.test(name)) throw new Error(`Update file has an unusable name: ${url.href}`);
      const res = await fetchFn(url, { signal: AbortSignal.timeout(60 * 60_000) });
      if (!res.ok || res.body === null) throw new Error(`Update download failed (${res.status}): ${url.href}`);
      const total = entry.size ?? (Number(res.headers.get('content-length')) || 0);

      await mkdir(deps.downloadDir, { recursive: true });
      const target = join(deps.downloadDir, name);
      part = `${target}.part`;
      const hash = createHash('sha512');
      let received = 0;
      let shown = -1;
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          hash.update(chunk);
          received += chunk.length;
          const percent = total > 0 ? Math.min(100, (received / total) * 100) : 0;
          if (total > 0 && Math.floor(percent) > shown) {
            shown = Math.floor(percent);
            notify({ type: 'progress', percent });
          }
          done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), meter, createWriteStream(part));

      const digest = hash.digest('base64');
      if (digest !== entry.sha512) throw new Error(`Update download is corrupt: its sha512 does not match the feed (${name})`);
      if (entry.size !== undefined && received !== entry.size) {
        throw new Error(`Update download is corrupt: ${received} bytes, the feed says ${entry.size} (${name})`);
      }
      await rename(part, target);
      part = null;
      if (platform !== 'win32') await chmod(target, 0o755);
      downloaded = { version, file: target };
      notify({ type: 'downloaded', version });
    } catch (err) {
      // The partial file goes before the error is told, so whoever hears it finds nothing of the download left.
      if (part !== null) await rm(part, { force: true }).catch(() => undefined);
      fail(err);
    } finally {
      downloading = null;
    }
  };

  const check = async (): Promise<void> => {
    if (settings === null) throw new Error('Update feed is not configured');
    const { autoDownload } = settings;
    const feed = checkFeedUrl(settings.feedUrl);
    const name = FEED_MANIFESTS[platform];
    if (name === undefined) throw new Error(`No updates are published for ${platform}`);
    notify({ type: 'checking' });
    const manifestUrl = new URL(name, feed);
    // Node's fetch keeps no HTTP cache, but an injected one may; its request types do not name the option.
    const init: RequestInit & { cache: 'no-store' } = { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), cache: 'no-store' };
    const res = await fetchFn(manifestUrl, init);
    if (!res.ok) throw new Error(`Update feed answered ${res.status} for ${manifestUrl.href}`);
    const manifest = parseManifest(JSON.parse(await res.text()));
    if (!isNewerVersion(manifest.version, deps.currentVersion)) {
      notify({ type: 'not-available' });
      return;
    }
    notify({ type: 'available', version: manifest.version });
    if (autoDownload) void download(manifestUrl, manifest);
  };

  return {
    configure(next) {
      settings = { ...next };
    },
    onNotice(listener) {
      return notices.on(listener);
    },
    checkForUpdates() {
      // Checks that overlap share one reading of the feed.
      checking ??= check().finally(() => {
        checking = null;
      });
      return checking;
    },
    quitAndInstall() {
      if (downloaded === null) return;
      installOnQuit = { relaunch: true };
      deps.quit();
    },
  };
}

/** The feed installer of the running application: downloads under the user-data folder, installs in the quit sequence. */
export function platformUpdater(app: Pick<AppPlatform, 'version' | 'platform' | 'getPath' | 'onBeforeQuit' | 'quit'>): Updater {
  return createFeedUpdater({
    currentVersion: app.version,
    downloadDir: join(app.getPath('userData'), 'updates'),
    platform: app.platform,
    onQuit: (hook) => app.onBeforeQuit(hook),
    quit: () => void app.quit(),
  });
}
