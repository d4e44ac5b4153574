// The media importer behind the host's import capability. Files are linked where they lie; the call waits only
// for the probes, and everything slow runs afterwards as background jobs. All sources of one call are bound to
// the project that was open when it began.
import { mkdir, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { NO_STREAMS_DETAIL, UNREADABLE_DETAIL, needsImportAgain } from '../../shared/media/assetStatus';
import { errorText } from '../../shared/errorText';
import { newMediaAssetId, type MediaAsset, type ProjectFile } from '../../shared/model';
import { withStagingFolder } from '../files/madeInPlace';
import { placeBeside } from '../files/outputPlacement';
import { enqueueConformPipeline, enqueueDerivedJobs, newAssetTracker, writeToOwner } from './assetJobs';
import { plannedJobKinds, type MediaKind } from './jobPlan';
import type { PipelineQueue, StoreGetter } from './liveStore';
import { isRegularFile } from './mediaFiles';
import { displaySize, fileExtension, needsConform, probe, probeExifRotation, type ConformDecision, type ProbeResult } from './probe';
import { download, findYtdlp, YTDLP_NOT_FOUND } from './webVideo';

export const IMAGE_EXTS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);
const AUDIO_EXTS: ReadonlySet<string> = new Set(['.wav', '.mp3', '.m4a', '.aac', '.flac', '.ogg', '.opus', '.aif', '.aiff']);
export const IMPORT_LABEL = 'import_media';
const DEFAULT_FPS = 30;

/** The answer lines of an import, one per source. */
export const importLines = {
  notASource: (source: string) => `${source} → ERROR: not an http(s) URL or absolute file path`,
  noDownloader: (source: string) => `${source} → ERROR: ${YTDLP_NOT_FOUND}`,
  downloadQueued: (source: string, jobId: string) => `${source} → download job ${jobId} (asset appears when the download finishes)`,
  notFound: (path: string) => `${path} → ERROR: file not found: ${path}`,
  notRegular: (path: string) => `${path} → ERROR: not a regular file: ${path}`,
  probeFailed: (path: string, message: string) => `${path} → ERROR: probe failed: ${message}`,
  unsupported: (path: string) => `${path} → ERROR: unsupported media (no video or audio stream, not a known image type)`,
  notAnImage: (path: string, why: string) => `${path} → ERROR: not an image: ${why}`,
  aborted: (path: string) => `${path} → ABORTED: the project changed before this import finished`,
  linked: (path: string, id: string, jobs: number) => `${path} → asset ${id} (linked in place, ready now; ${jobs} background cache job(s))`,
  importing: (path: string, id: string, jobs: number) => `${path} → asset ${id} (importing; ${jobs} background job(s))`,
  ownProject: (path: string, id: string) => `${path} → asset ${id} (added to its own project, which is not open; settled when it is opened)`,
};

/**
 * Why a file could not be probed, in the prober's own words and without the path of our program: the last
 * line it wrote, less the file name it begins with, or a plain sentence when it wrote nothing.
 */
export function probeReason(message: string): string {
  const run = /^.+? (exited (?:-?\d+|without an exit code)|failed to start): ?([\s\S]*)$/.exec(message);
  if (!run) return message;
  if (run[1] === 'failed to start') return `the media prober could not start: ${run[2]!.trim()}`;
  const line = run[2]!.split('\n').map((l) => l.trim()).filter((l) => l !== '').pop();
  if (line === undefined) return 'the file holds no video, audio or image that can be read';
  return line.replace(/^(?:[A-Za-z]:)?[\\/].*?: (?=\S)/, '');
}

export const DOWNLOAD_ABORTED = 'aborted — project changed before the download started';

export function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/** Image by extension first (a still probes as a one-frame video), else video, else audio, else none. */
export function classifyKind(videoCodec: string | undefined, hasAudio: boolean, filePath: string): MediaKind | undefined {
  if (IMAGE_EXTS.has(fileExtension(filePath))) return 'image';
  if (videoCodec) return 'video';
  if (hasAudio) return 'audio';
  return undefined;
}

/** The picture codecs each image extension may hold. */
const IMAGE_CODECS: Readonly<Record<string, readonly string[]>> = {
  '.png': ['png', 'apng'],
  '.jpg': ['mjpeg'],
  '.jpeg': ['mjpeg'],
  '.webp': ['webp'],
  '.gif': ['gif'],
};

/**
 * Why a file named as an image is not one, or undefined when it is. The prober takes a file's name for its form
 * when the content says nothing (a text file named .png probes as a PNG of no size), so a picture must have a
 * size, and its codec must be the one its name promises (a film named .png is no picture).
 */
export function notAnImage(facts: Pick<ProbeResult, 'videoCodec' | 'width' | 'height'>, filePath: string): string | undefined {
  const ext = fileExtension(filePath);
  const form = ext.slice(1).toUpperCase();
  if (!facts.videoCodec || !facts.width || !facts.height) return `no ${form} picture can be read from it`;
  if (!(IMAGE_CODECS[ext] ?? []).includes(facts.videoCodec)) return `it holds ${facts.videoCodec}, not a ${form} picture`;
  return undefined;
}

/** The library record of a freshly imported file, fields in the record's order. */
export function importedAssetRecord(
  id: string,
  kind: MediaKind,
  path: string,
  facts: ProbeResult,
  decision: ConformDecision,
  folderId: string | undefined,
): MediaAsset {
  const fps = kind === 'video' ? (facts.fps !== undefined && facts.fps > 0 ? facts.fps : DEFAULT_FPS) : kind === 'audio' ? DEFAULT_FPS : undefined;
  const size = kind === 'audio' ? {} : displaySize(facts.width, facts.height, facts.rotation);
  const video = kind === 'video';
  const fields: Array<[keyof MediaAsset, unknown]> = [
    ['id', id],
    ['kind', kind],
    ['relPath', path],
    ['originalName', basename(path)],
    ['status', decision === 'none' ? 'ready' : 'importing'],
    ['durationFrames', fps !== undefined ? Math.round(facts.durationSec * fps) : undefined],
    ['fps', fps],
    ['width', size.width],
    ['height', size.height],
    ['hasAudio', facts.hasAudio],
    ['videoCodec', video ? facts.videoCodec : undefined],
    ['audioCodec', facts.audioCodec],
    // A still's rotation only decides its size: decoders already present its pixels upright.
    ...(['codecProfile', 'pixFmt', 'bitDepth', 'colorTransfer', 'colorPrimaries', 'rotation'] as const).map(
      (key): [keyof MediaAsset, unknown] => [key, video ? facts[key] : undefined],
    ),
    ['folderId', folderId],
  ];
  return Object.fromEntries(fields.filter(([, v]) => v !== undefined)) as MediaAsset;
}

/** The probed facts and the fresh import status, over an asset whose import is run again; its name, folder and
 *  derived files stay. */
function importAgain(id: string, record: MediaAsset): (working: ProjectFile) => void {
  const facts = ['durationFrames', 'fps', 'width', 'height', 'hasAudio', 'videoCodec', 'audioCodec', 'codecProfile', 'pixFmt', 'bitDepth', 'colorTransfer', 'colorPrimaries', 'rotation'] as const;
  return (working) => {
    const asset = working.media.find((a) => a.id === id);
    if (!asset) return;
    asset.status = record.status;
    delete asset.statusDetail;
    delete asset.conformedRelPath;
    const fields = asset as Record<string, unknown>;
    for (const key of facts) {
      if (record[key] === undefined) delete fields[key];
      else fields[key] = record[key];
    }
  };
}

export interface MediaImporter {
  /** Imports files and web addresses into the open project; one answer line per source. */
  importMedia(sources: readonly string[], folderId?: string): Promise<string>;
  /** Imports one local file bound to an owner folder and answers its line. */
  importLocal(ownerDir: string, path: string, folderId?: string): Promise<string>;
}

async function isMissing(path: string): Promise<boolean> {
  try {
    await stat(path);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR';
  }
}

export function createMediaImporter(getStore: StoreGetter, queue: PipelineQueue): MediaImporter {
  /**
   * A file that cannot be imported still gets its tile, marked failed with the reason, so the failure does not
   * vanish with its notice. Its kind is a guess from its name; a second failure of the same file adds no
   * second tile.
   */
  function keepFailedTile(ownerDir: string, path: string, detail: string, folderId: string | undefined): void {
    const store = getStore();
    if (store.dir() !== ownerDir) return;
    const ext = fileExtension(path);
    const kind: MediaKind = IMAGE_EXTS.has(ext) ? 'image' : AUDIO_EXTS.has(ext) ? 'audio' : 'video';
    const again = store.getProject().media.find((a) => a.relPath === path && needsImportAgain(a));
    if (again) {
      store.mutateProjectSilent((working) => {
        const asset = working.media.find((a) => a.id === again.id);
        if (asset) asset.statusDetail = detail;
      });
      return;
    }
    const record: MediaAsset = { id: newMediaAssetId(), kind, relPath: path, originalName: basename(path), status: 'error', statusDetail: detail, hasAudio: false };
    if (folderId !== undefined) record.folderId = folderId;
    store.mutateProject(IMPORT_LABEL, (working) => {
      working.media.push(record);
    });
  }

  /**
   * Imports one probed file. An import asked for while the owner is open is aborted once another project is; a
   * downloaded file (`landsInOwner`) was fetched for its project and is added there even so, left importing for
   * that project's next open to settle.
   */
  async function importLocal(ownerDir: string, path: string, folderId?: string, landsInOwner = false): Promise<string> {
    // A missing file is named as such; the prober would only report its own exit status.
    if (await isMissing(path)) return importLines.notFound(path);
    if (!(await isRegularFile(path))) return importLines.notRegular(path);
    let facts: ProbeResult;
    try {
      facts = await probe(path);
    } catch (err) {
      keepFailedTile(ownerDir, path, UNREADABLE_DETAIL, folderId);
      return importLines.probeFailed(path, probeReason(errorText(err)));
    }
    const kind = classifyKind(facts.videoCodec, facts.hasAudio, path);
    if (kind === undefined) {
      keepFailedTile(ownerDir, path, NO_STREAMS_DETAIL, folderId);
      return importLines.unsupported(path);
    }
    const fake = kind === 'image' ? notAnImage(facts, path) : undefined;
    if (fake !== undefined) {
      keepFailedTile(ownerDir, path, UNREADABLE_DETAIL, folderId);
      return importLines.notAnImage(path, fake);
    }
    if (kind === 'image' && facts.rotation === undefined) {
      const exif = await probeExifRotation(path);
      if (exif !== undefined) facts = { ...facts, rotation: exif };
    }
    const decision: ConformDecision = kind === 'video' ? needsConform(facts, path) : 'none';

    // No asynchronous step lies between this check and the record, so nothing can switch the project between.
    const store = getStore();
    if (store.dir() !== ownerDir) {
      if (!landsInOwner) return importLines.aborted(path);
      const record = { ...importedAssetRecord(newMediaAssetId(), kind, path, facts, decision, folderId), status: 'importing' as const };
      const landed = await writeToOwner(getStore, ownerDir, (owner) => owner.mutateProjectSilent((working) => void working.media.push(record)));
      return landed ? importLines.ownProject(path, record.id) : importLines.aborted(path);
    }
    // The same file of an asset that never became usable settles that asset instead of adding another.
    const again = store.getProject().media.find((a) => a.relPath === path && a.kind === kind && needsImportAgain(a));
    const id = again?.id ?? newMediaAssetId();
    const record = importedAssetRecord(id, kind, path, facts, decision, folderId);
    if (again) store.mutateProjectSilent(importAgain(id, record));
    else {
      store.mutateProject(IMPORT_LABEL, (working) => {
        working.media.push(record);
      });
    }

    const planned = plannedJobKinds(kind, decision, facts.hasAudio).length;
    if (decision === 'none') {
      enqueueDerivedJobs(getStore, ownerDir, queue, newAssetTracker(), id, kind, facts.hasAudio, path, record.originalName);
      return importLines.linked(path, id, planned);
    }
    enqueueConformPipeline(getStore, ownerDir, queue, id, path, kind, decision, facts.hasAudio);
    return importLines.importing(path, id, planned);
  }

  function importUrl(ownerDir: string, source: string, folderId: string | undefined): string {
    if (findYtdlp() === undefined) return importLines.noDownloader(source);
    const jobId = queue.add({
      kind: 'download',
      label: `Download: ${source}`,
      run: async (report) => {
        if (getStore().dir() !== ownerDir) {
          report(1, DOWNLOAD_ABORTED);
          return;
        }
        const dir = join(ownerDir, 'cache', 'downloads');
        await mkdir(dir, { recursive: true });
        // Fetched into a fresh folder of its own, so that the downloader writes through no link, and moved beside
        // the earlier downloads under a free name: one of the same title may be a library's media.
        const file = await withStagingFolder(join(dir, 'download'), async (staged) => {
          const fetched = await download(source, dirname(staged), report);
          return placeBeside(fetched, join(dir, basename(fetched)));
        });
        const line = await importLocal(ownerDir, file, folderId, true);
        if (line.includes('ERROR:')) throw new Error(line);
        report(1, line);
      },
    });
    return importLines.downloadQueued(source, jobId);
  }

  async function importMedia(sources: readonly string[], folderId?: string): Promise<string> {
    const ownerDir = getStore().dir();
    const lines: string[] = [];
    // One source after another: each local file is probed to the end before the next begins.
    for (const source of sources) {
      if (isUrl(source)) lines.push(importUrl(ownerDir, source, folderId));
      else if (isAbsolute(source)) lines.push(await importLocal(ownerDir, source, folderId));
      else lines.push(importLines.notASource(source));
    }
    return lines.join('\n');
  }

  return { importMedia, importLocal };
}
