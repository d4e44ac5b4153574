// Three small services that the host is made with: stills for agents, the text-file writer
// behind caption exports, and the local feedback log. Each reads the project that is open when it runs.
import { existsSync } from 'node:fs';
import { appendFile, mkdir, open as openFile, readFile, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { errorText } from '../shared/errorText';
import type { ProjectFile } from '../shared/model/types';
import type { MediaStillsCapability, ToolImage } from '../shared/tools/host';
import { OpError } from '../shared/model/opError';
import { requireAbsolute } from '../shared/tools/outputPaths';
import { writeFileAtomic } from './atomicWrite';
import { FolderError, makeFolder } from './makeFolder';
import { assetFileName } from './media/assetFileName';
import { extractLastFrame, extractSourceFrame, extractSpread, imageSequencePattern } from './media/commands';
import { isMediaServeError, resolveMediaFile } from './media/mediaFiles';
import { refuseProtectedTarget } from './writeTargets';

/** What the services read of the open project. */
export interface OpenProject {
  dir(): string;
  getProject(): ProjectFile;
}

export type OpenProjectGetter = () => OpenProject;

export const THUMBS_DIR = join('cache', 'thumbs');
export const EXPORTS_DIR = 'exports';
export const FEEDBACK_FILE = 'feedback.jsonl';
export const FEEDBACK_THANKS = 'Thanks — recorded.';

export const hostServiceText = {
  assetUnavailable: (message: string) => `asset file unavailable: ${message}`,
  notCaptions: (path: string) => `outputPath: ${path} exists and is not a caption file — choose another name`,
  noFrame: (assetId: string, timeSec: number) => `no picture to show at ${timeSec}s of ${assetId}: the source decodes no frame there`,
  folderUnusable: (folder: string, why: string) => `outputPath: the folder ${folder} cannot be made — ${why}`,
  fileUnwritable: (path: string, why: string) => `outputPath: cannot write ${path} — ${why}`,
};

export interface MediaStillsDeps {
  extractFrame?: typeof extractSourceFrame;
  extractLast?: typeof extractLastFrame;
  extractFrames?: typeof extractSpread;
  now?: () => number;
}

async function jpegImage(path: string): Promise<ToolImage> {
  return { mimeType: 'image/jpeg', base64: (await readFile(path)).toString('base64') };
}

export function createMediaStills(getProject: OpenProjectGetter, deps: MediaStillsDeps = {}): MediaStillsCapability {
  const extractFrame = deps.extractFrame ?? extractSourceFrame;
  const extractLast = deps.extractLast ?? extractLastFrame;
  const extractFrames = deps.extractFrames ?? extractSpread;
  const now = deps.now ?? Date.now;

  // The asset's "original" file, as the media server would serve it, and the thumbs folder of its project.
  const sourceOf = async (assetId: string) => {
    const open = getProject();
    const doc = open.getProject();
    const file = resolveMediaFile(doc.media, open.dir(), assetId, 'original');
    if (isMediaServeError(file)) throw new Error(hostServiceText.assetUnavailable(file.message));
    const thumbs = join(open.dir(), THUMBS_DIR);
    await mkdir(thumbs, { recursive: true });
    return { source: file.abs, thumbs, asset: doc.media.find((a) => a.id === assetId)! };
  };

  return {
    async thumbnail(assetId, timeSec, maxWidth = 480) {
      const { source, thumbs } = await sourceOf(assetId);
      const out = join(thumbs, assetFileName(assetId, `_${Math.round(timeSec * 100)}_${maxWidth}.jpg`));
      await rm(out, { force: true });
      await extractFrame(source, timeSec, out, maxWidth);
      // A seek into the source's last frame or past it decodes nothing and ffmpeg still succeeds: the
      // nearest frame there is is the last one.
      if (!existsSync(out)) await extractLast(source, out, maxWidth);
      if (!existsSync(out)) throw new OpError(hostServiceText.noFrame(assetId, timeSec));
      return jpegImage(out);
    },

    async filmstrip(assetId, count, maxWidth = 320) {
      const { source, thumbs, asset } = await sourceOf(assetId);
      // A picture looks the same all through: its one still is the whole strip (a spread over a single frame
      // decodes nothing).
      if (asset.kind === 'image') {
        const out = join(thumbs, assetFileName(assetId, `_strip_still_${maxWidth}.jpg`));
        await rm(out, { force: true });
        await extractFrame(source, 0, out, maxWidth);
        return existsSync(out) ? [await jpegImage(out)] : [];
      }
      const seconds = asset.durationFrames && asset.fps ? asset.durationFrames / asset.fps : 1;
      const stem = assetFileName(assetId, `_strip_${count}_${maxWidth}_`);
      await extractFrames(source, seconds, count, imageSequencePattern(thumbs, `${stem.replace(/%/g, '%%')}%02d.jpg`), maxWidth);
      const images: ToolImage[] = [];
      for (let n = 1; n <= count; n++) {
        const image = await jpegImage(join(thumbs, `${stem}${String(n).padStart(2, '0')}.jpg`)).catch(() => undefined);
        if (image) images.push(image);
      }
      return images;
    },

    async imageFile(path, maxWidth = 480) {
      const thumbs = join(getProject().dir(), THUMBS_DIR);
      await mkdir(thumbs, { recursive: true });
      const out = join(thumbs, `still_${now()}_${maxWidth}.jpg`);
      await extractFrame(path, 0, out, maxWidth);
      return jpegImage(out);
    },
  };
}

/** Where a caption file goes: an absolute path as it is, else the default name in the open project's exports folder. */
export function textFileTarget(projectDir: string, path: string | undefined, defaultName: string): string {
  if (path === undefined || path === '') return join(projectDir, EXPORTS_DIR, defaultName);
  return requireAbsolute('outputPath', path, isAbsolute);
}

/** How much of an existing file is read to tell what it holds. */
const SNIFF_BYTES = 4096;

/**
 * Whether a text reads as SRT or WebVTT from its start: the "WEBVTT" header, or a cue number followed by a
 * timing line. An empty file holds nothing to lose.
 */
export function looksLikeCaptions(head: string): boolean {
  const text = head.replace(/^\uFEFF/, '');
  if (text.trim() === '') return true;
  if (/^WEBVTT(?:[ \t]|\r?\n|$)/.test(text)) return true;
  return /^\s*\d+[ \t]*\r?\n[ \t]*\d{1,}:\d{2}:\d{2}[,.]\d{3}[ \t]+-->/.test(text);
}

/** The start of an existing file as text; undefined when there is no file, 'other' when it is no regular file. */
async function fileHead(path: string): Promise<string | undefined | 'other'> {
  try {
    // Looked at before it is opened: opening a named pipe would wait for a writer.
    if (!(await stat(path)).isFile()) return 'other';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const handle = await openFile(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * The writer of caption files. It writes only where no file is, or over a caption file: never over the
 * library's media, a project's own files or anything in another project's folder. The text replaces the old
 * file in one step, so a failed write leaves it whole, and a link at the target is replaced, not written through.
 */
export function createTextFileWriter(getProject: OpenProjectGetter) {
  return async (path: string | undefined, defaultName: string, content: string): Promise<string> => {
    const open = getProject();
    const target = textFileTarget(open.dir(), path, defaultName);
    await refuseProtectedTarget('outputPath', target, open);
    // A place that cannot take the file is the caller's to change: an answer with the error flag, not a fault.
    try {
      await makeFolder(dirname(target));
    } catch (err) {
      if (err instanceof FolderError) throw new OpError(hostServiceText.folderUnusable(dirname(target), err.message));
      throw err;
    }
    const head = await fileHead(target).catch((err: unknown) => {
      throw new OpError(hostServiceText.fileUnwritable(target, errorText(err)));
    });
    if (head === 'other') throw new OpError(hostServiceText.fileUnwritable(target, 'it is not a regular file'));
    if (head !== undefined && !looksLikeCaptions(head)) throw new OpError(hostServiceText.notCaptions(target));
    try {
      await writeFileAtomic(target, content);
    } catch (err) {
      throw new OpError(hostServiceText.fileUnwritable(target, errorText(err)));
    }
    return target;
  };
}

export function createFeedbackRecorder(userDataDir: string, version: string, now: () => number = Date.now) {
  return async (message: string, summary?: string): Promise<string> => {
    await mkdir(userDataDir, { recursive: true });
    const entry = { at: now(), message, ...(typeof summary === 'string' && { summary }), version };
    await appendFile(join(userDataDir, FEEDBACK_FILE), `${JSON.stringify(entry)}\n`, 'utf8');
    return FEEDBACK_THANKS;
  };
}
