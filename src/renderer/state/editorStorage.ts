/** The editor's values in page-local storage: lane heights and the proxy default. */
import { TRACK_H_MAX, TRACK_H_MIN } from './viewConstants';

export const TRACK_HEIGHTS_KEY = 'marrowby.trackHeights';
/** Written by the settings view ("1" or "0"); read once when the editor state is created. */
export const PROXY_DEFAULT_KEY = 'marrowby.useProxiesDefault';

export type TrackHeights = Readonly<Record<string, number>>;

/** The page's storage, or null where it cannot be reached (access itself may throw). */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A lane height as stored: a whole number of pixels within the lane limits. */
export function clampTrackHeight(height: number): number {
  return Math.min(TRACK_H_MAX, Math.max(TRACK_H_MIN, Math.round(height)));
}

/**
 * Lane heights from their stored JSON text: of an object, every finite number is taken (rounded and
 * clamped); anything else is dropped, and text that is not a JSON object gives no heights at all.
 */
export function parseTrackHeights(text: string | null | undefined): Record<string, number> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(
    Object.entries(parsed)
      .filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]))
      .map(([id, h]) => [id, clampTrackHeight(h)]),
  );
}

/** Proxies are preferred unless the stored default is exactly "0". */
export function parseUseProxiesDefault(text: string | null | undefined): boolean {
  return text !== '0';
}

export function readTrackHeights(storage: Storage | null = pageStorage()): Record<string, number> {
  try {
    return parseTrackHeights(storage?.getItem(TRACK_HEIGHTS_KEY));
  } catch {
    return {};
  }
}

export function readUseProxiesDefault(storage: Storage | null = pageStorage()): boolean {
  try {
    return parseUseProxiesDefault(storage?.getItem(PROXY_DEFAULT_KEY));
  } catch {
    return true;
  }
}

/** Heights that cannot be written simply do not survive a restart. */
export function writeTrackHeights(heights: TrackHeights, storage: Storage | null = pageStorage()): void {
  try {
    storage?.setItem(TRACK_HEIGHTS_KEY, JSON.stringify(heights));
  } catch {
    // storage full or unavailable
  }
}
