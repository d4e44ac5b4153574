// Which file on disk answers a request for an asset and a variant. Both media transports (the scheme and the
// loopback byte server) and the stills for agents resolve through here, so they always serve the same bytes.
import { realpathSync, statSync } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { MediaAsset } from '../../shared/model';
import type { MediaVariant } from '../../shared/media/mediaUrl';
import { derivedPaths } from './assetJobs';

export interface MediaFile {
  abs: string;
  /** The file's length in bytes when it was resolved. */
  size: number;
}

export interface MediaServeError {
  status: 403 | 404;
  message: string;
}

export const serveErrors = {
  unknownAsset: (): MediaServeError => ({ status: 404, message: 'unknown asset' }),
  noVariant: (variant: MediaVariant): MediaServeError => ({ status: 404, message: `no ${variant} for asset` }),
  forbidden: (): MediaServeError => ({ status: 403, message: 'forbidden' }),
  fileMissing: (): MediaServeError => ({ status: 404, message: 'file missing' }),
};

export function isMediaServeError(r: MediaFile | MediaServeError): r is MediaServeError {
  return 'status' in r;
}

/** An asset's path made absolute: absolute paths stay, relative ones lie in the project folder. */
export function resolveAssetPath(projectDir: string, relPath: string): string {
  return isAbsolute(relPath) ? relPath : join(projectDir, relPath);
}

/** The record path that a variant reads; the first filmstrip frame is found by its conventional name. */
function variantPath(asset: MediaAsset, variant: MediaVariant): string | undefined {
  switch (variant) {
    case 'original':
      return asset.conformedRelPath ? asset.conformedRelPath : asset.relPath;
    case 'proxy':
      return asset.proxyRelPath;
    case 'peaks':
      return asset.peaksRelPath;
    case 'thumb':
      return asset.kind === 'image' ? asset.relPath : derivedPaths.filmstripFrame(asset.id, 1);
  }
}

/** Present means it exists for the process; nothing is opened, and an unreachable path counts as absent. */
export const fileExists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** Whether the path is a regular file: a folder, a named pipe or a device is no media, and reading a pipe waits
 *  for a writer that may never come. Looked at without opening it. */
export const isRegularFile = (path: string): Promise<boolean> =>
  stat(path).then(
    (st) => st.isFile(),
    () => false,
  );

/** Whether `abs` lies inside `dir`, decided by path segments ("<dir> Backup" is outside `dir`). */
export function isInsideFolder(dir: string, abs: string): boolean {
  const rel = relative(dir, abs);
  return !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel));
}

/**
 * Resolves an asset and a variant to a file with one status query and no read. Files linked where they lie
 * (absolute paths) are served from wherever they are; a relative path may not lead out of the project folder,
 * neither by its segments nor through a symbolic link.
 */
export function resolveMediaFile(
  media: readonly MediaAsset[],
  projectDir: string,
  assetId: string,
  variant: MediaVariant,
): MediaFile | MediaServeError {
  const asset = media.find((a) => a.id === assetId);
  if (!asset) return serveErrors.unknownAsset();
  const path = variantPath(asset, variant);
  if (!path) return serveErrors.noVariant(variant);
  const abs = resolveAssetPath(projectDir, path);
  if (!isAbsolute(path)) {
    if (!isInsideFolder(projectDir, abs)) return serveErrors.forbidden();
    // A link inside the folder may point anywhere: what counts is where the file really is.
    let real: { file: string; dir: string };
    try {
      real = { file: realpathSync(abs), dir: realpathSync(projectDir) };
    } catch {
      return serveErrors.fileMissing();
    }
    if (!isInsideFolder(real.dir, real.file)) return serveErrors.forbidden();
  }
  try {
    const st = statSync(abs);
    // A folder is no file to serve; reading it would only break the answer halfway.
    return st.isFile() ? { abs, size: st.size } : serveErrors.fileMissing();
  } catch {
    return serveErrors.fileMissing();
  }
}
