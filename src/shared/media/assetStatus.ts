// The status details that the back end's media bookkeeping writes and that the interface reads back: an asset
// whose file went missing, and an asset whose import or generation was cut off with no job left behind it.
// Both sides decide from these texts whether a relink can be offered, so they live in one place.
import type { MediaAsset } from '../model/types';

/** The start of every detail that the media health scan sets; pipeline failures begin with a job kind instead. */
export const OFFLINE_PREFIX = 'Media offline';
export const OFFLINE_DETAIL = 'Media offline — file missing';

export const IMPORT_INTERRUPTED_PREFIX = 'Import interrupted';
export const IMPORT_INTERRUPTED_DETAIL = 'Import interrupted — re-import or relink.';
/** Deliberately not sharing the import prefix: a placeholder has no source file to point at. */
export const GENERATION_INTERRUPTED_DETAIL = 'Generation interrupted — regenerate this clip.';

type StatusOf = Pick<MediaAsset, 'status' | 'statusDetail'>;

export function isOfflineAsset({ status, statusDetail }: StatusOf): boolean {
  return status === 'error' && (statusDetail?.startsWith(OFFLINE_PREFIX) ?? false);
}

export function isRelinkableImportError({ status, statusDetail }: StatusOf): boolean {
  return status === 'error' && (statusDetail?.startsWith(IMPORT_INTERRUPTED_PREFIX) ?? false);
}

/**
 * The details of a file that could not be imported at all. Its tile stays in the library with the reason, so
 * the user sees what failed and why; importing the file again (once mended) or relinking it settles it.
 */
export const IMPORT_FAILED_PREFIX = 'Import failed';
export const UNREADABLE_DETAIL = 'Import failed — the file could not be read as video, audio or an image. It may be damaged or incomplete.';
export const NO_STREAMS_DETAIL = 'Import failed — the file holds no video or sound and is not an image type the editor opens.';

export function isFailedImport({ status, statusDetail }: StatusOf): boolean {
  return status === 'error' && (statusDetail?.startsWith(IMPORT_FAILED_PREFIX) ?? false);
}

/** The detail of an asset whose conform job failed ("conform failed: <message>"). */
export const CONFORM_FAILED_PREFIX = 'conform failed:';

export function isFailedConform({ status, statusDetail }: StatusOf): boolean {
  return status === 'error' && (statusDetail?.startsWith(CONFORM_FAILED_PREFIX) ?? false);
}

/**
 * An asset that never became usable, a stranded or failed import or a failed conform: relinking it, or importing its
 * file again, runs its import again on the same asset.
 */
export function needsImportAgain(asset: StatusOf): boolean {
  return isRelinkableImportError(asset) || isFailedConform(asset) || isFailedImport(asset);
}

/** Offline media, stranded imports and failed conforms can be pointed at a file of the same kind again. */
export function canRelink(asset: StatusOf): boolean {
  return isOfflineAsset(asset) || needsImportAgain(asset);
}
