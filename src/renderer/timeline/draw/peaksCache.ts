// The page's copy of each asset's peaks bytes. Drawing asks for an asset's peaks on every redraw, but each
// asset is downloaded once per page lifetime: a load in flight is never started twice, and a load that
// failed is remembered as an empty byte list so that later redraws neither retry it nor wait for it. A load
// only stores its result and reports that it settled; the next redraw picks the bytes up.
import { pageMediaUrl } from '../../../shared/media/mediaUrl';

/** The part of the page's fetch that a peaks load uses. */
export type PeaksFetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'arrayBuffer'>>;

export interface PeaksCacheOptions {
  /** Defaults to the page's fetch. */
  fetch?: PeaksFetch;
  /** Where a failed load is reported; defaults to a console warning. */
  warn?: (message: string, error: unknown) => void;
  /** The bracketed tag that opens the warning. */
  tag?: string;
}

export interface PeaksCache {
  /** The asset's peak bytes once a load has settled (empty after a failed one); undefined before that. */
  get(assetId: string): Uint8Array | undefined;
  /** True while the asset's peaks are being downloaded. */
  isLoading(assetId: string): boolean;
  /** Starts loading the asset's peaks unless they are cached or loading; `onSettled` runs when the load ends, either way. */
  requestPeaks(assetId: string, onSettled?: () => void): void;
}

const EMPTY = new Uint8Array(0);

export function createPeaksCache(options: PeaksCacheOptions = {}): PeaksCache {
  const cache = new Map<string, Uint8Array>();
  const inFlight = new Set<string>();
  const doFetch: PeaksFetch = options.fetch ?? ((url) => globalThis.fetch(url));
  const tag = options.tag ?? '[timeline]';
  const warn = options.warn ?? ((message, error) => console.warn(message, error));

  async function load(assetId: string): Promise<Uint8Array> {
    const response = await doFetch(pageMediaUrl(assetId, 'peaks'));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  return {
    get: (assetId) => cache.get(assetId),
    isLoading: (assetId) => inFlight.has(assetId),
    requestPeaks(assetId, onSettled) {
      if (cache.has(assetId) || inFlight.has(assetId)) return;
      inFlight.add(assetId);
      // `load` is async, so even a fetch that throws at once arrives here as a rejection.
      void load(assetId)
        .then(
          (bytes) => void cache.set(assetId, bytes),
          (error: unknown) => {
            cache.set(assetId, EMPTY);
            warn(`${tag} peaks fetch failed for asset ${assetId}`, error);
          },
        )
        .finally(() => {
          inFlight.delete(assetId);
          onSettled?.();
        });
    },
  };
}

let pageCache: PeaksCache | undefined;

/** The page's one peaks cache, made on first use and kept until the page is reloaded. */
export function pagePeaksCache(): PeaksCache {
  return (pageCache ??= createPeaksCache());
}
