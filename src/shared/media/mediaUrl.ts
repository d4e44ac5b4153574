// How the interface names a media file: one asset and one variant of it. Readers that fetch by themselves use
// the media scheme, which the page reaches on its own origin (`pageMediaUrl`); audio and video elements stream
// from the loopback byte server once its coordinates are known, because media elements cannot reliably read
// ranges through a custom scheme.

export const MEDIA_SCHEME = 'mbmedia';

export const MEDIA_VARIANTS = ['original', 'proxy', 'peaks', 'thumb'] as const;
export type MediaVariant = (typeof MEDIA_VARIANTS)[number];

/** A variant named in a query value; every other value, other case forms included, is the original. */
export function variantOf(value: string | null | undefined): MediaVariant {
  return value === 'proxy' || value === 'peaks' || value === 'thumb' ? value : 'original';
}

export function mediaUrl(assetId: string, variant: MediaVariant = 'original'): string {
  return `${MEDIA_SCHEME}://asset/${encodeURIComponent(assetId)}?v=${variant}`;
}

export interface ParsedMediaUrl {
  assetId: string;
  variant: MediaVariant;
  /** The export job the read belongs to (`exportMediaUrl`), when the URL names one. */
  exportJob?: string;
}

/** The query key naming the export job that reads an asset. */
export const EXPORT_JOB_KEY = 'job';

/**
 * The address an export job reads an asset's original from: while the job runs, the back end resolves it in the
 * project that the job was started from, so that opening another project does not take the job's media away.
 */
export function exportMediaUrl(assetId: string, jobId: string): string {
  return `${pageMediaUrl(assetId, 'original')}&${EXPORT_JOB_KEY}=${encodeURIComponent(jobId)}`;
}

/** The export job named by a request's query, or undefined. */
export function exportJobOf(query: URLSearchParams): string | undefined {
  return query.get(EXPORT_JOB_KEY) || undefined;
}

/** The asset and variant a scheme URL names, or undefined for anything not of the scheme's form. */
export function parseMediaUrl(url: string): ParsedMediaUrl | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== `${MEDIA_SCHEME}:` || parsed.host !== 'asset') return undefined;
  let assetId: string;
  try {
    // One slash only: a path of several segments stays one id, which names no asset.
    assetId = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  } catch {
    return undefined;
  }
  if (assetId === '') return undefined;
  const exportJob = exportJobOf(parsed.searchParams);
  const variant = variantOf(parsed.searchParams.get('v'));
  return exportJob === undefined ? { assetId, variant } : { assetId, variant, exportJob };
}

// The page's browser has no handler for the scheme, so the scheme's URLs are answered on the page's own loopback
// origin under one path, by the same handler. These two turn one form into the other, nothing else changed.
export const MEDIA_MOUNT_PATH = `/${MEDIA_SCHEME}/`;
const SCHEME_PREFIX = `${MEDIA_SCHEME}://`;

/** mbmedia://asset/<id>?v=… → /mbmedia/asset/<id>?v=…; undefined for a URL of another scheme. */
export function mediaMountPath(url: string): string | undefined {
  return url.startsWith(SCHEME_PREFIX) ? MEDIA_MOUNT_PATH + url.slice(SCHEME_PREFIX.length) : undefined;
}

/** /mbmedia/asset/<id>?v=… → mbmedia://asset/<id>?v=…; undefined for a path outside the mount. */
export function mediaUrlFromMountPath(pathAndQuery: string): string | undefined {
  return pathAndQuery.startsWith(MEDIA_MOUNT_PATH) ? SCHEME_PREFIX + pathAndQuery.slice(MEDIA_MOUNT_PATH.length) : undefined;
}

/**
 * The address every page-side reader that fetches by itself or shows an image loads a variant from (the demux
 * worker, peaks, thumbnails, image layers, the source view's image, export): the scheme's URL on the page's
 * own mount, same-origin, with the run's token in the page's cookie. Page code builds no other media address
 * for loading; audio and video elements use `elementMediaUrl`, which falls back to this one.
 */
export function pageMediaUrl(assetId: string, variant: MediaVariant = 'original'): string {
  return `${MEDIA_MOUNT_PATH}asset/${encodeURIComponent(assetId)}?v=${variant}`;
}

/** Where the loopback media byte server listens during this run. */
export interface MediaHttpInfo {
  port: number;
  /** 32 lowercase hexadecimal characters. */
  token: string;
}

/** The byte server's request for an asset and a variant. */
export function mediaHttpUrl(info: MediaHttpInfo, assetId: string, variant: MediaVariant = 'original'): string {
  return `http://127.0.0.1:${info.port}/media/${encodeURIComponent(assetId)}?v=${variant}&t=${info.token}`;
}

// The page's one value: the byte server's coordinates once they have arrived, none before and without them.
let elementMedia: MediaHttpInfo | undefined;

export function initElementMedia(info: MediaHttpInfo | null | undefined): void {
  elementMedia = info ?? undefined;
}

/** The URL an audio or video element streams from: the byte server once its coordinates are known, else the
 *  page's own mount of the scheme. */
export function elementMediaUrl(assetId: string, variant: MediaVariant = 'original'): string {
  return elementMedia ? mediaHttpUrl(elementMedia, assetId, variant) : pageMediaUrl(assetId, variant);
}

/** True when element URLs are loopback HTTP, cross-origin to the page: an element routed into the page's audio
 *  graph must then be set to anonymous cross-origin mode before it gets its URL, or the graph hears silence. */
export function elementMediaIsHttp(): boolean {
  return elementMedia !== undefined;
}
