// Three small services that the host is made with: stills for agents, the text-file writer
// behind caption exports, and the local feedback log. Each reads the project that is open when it runs.
import { existsSync } from 'node:fs';
import { appendFile, lstat, mkdir, readFile, readdir, rename } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { errorText } from '../shared/errorText';
import type { ProjectFile } from '../shared/model/types';
import type { MediaStillsCapability, ToolImage } from '../shared/tools/host';
import { OpError } from '../shared/model/opError';
import { requireAbsolute } from '../shared/tools/outputPaths';
import { writeFileAtomic } from './files/atomicWrite';
import { assetFileName } from './media/assetFileName';
import { extractLastFrame, extractSourceFrame, extractSpread, imageSequencePattern } from './media/commands';
import { isMediaServeError, resolveMediaFile } from './media/mediaFiles';
import { makeInPlace, withStagingFolder } from './files/madeInPlace';
import { placeOutput, prepareOutputFolder, type OutputRules } from './files/outputPlacement';
import { isLibraryFile, refuseProtectedTarget } from './writeTargets';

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
  noFrame: (assetId: string, timeSec: number) => `no picture to show at ${timeSec}s of ${assetId}: the source decodes no frame there`,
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
      await makeInPlace(out, async (staged) => {
        await extractFrame(source, timeSec, staged, maxWidth);
        // A seek into the source's last frame or past it decodes nothing and ffmpeg still succeeds: the
        // nearest frame there is is the last one.
        if (!existsSync(staged)) await extractLast(source, staged, maxWidth);
        if (!existsSync(staged)) throw new OpError(hostServiceText.noFrame(assetId, timeSec));
      });
      return jpegImage(out);
    },

    async filmstrip(assetId, count, maxWidth = 320) {
      const { source, thumbs, asset } = await sourceOf(assetId);
      // A picture looks the same all through: its one still is the whole strip (a spread over a single frame
      // decodes nothing).
      if (asset.kind === 'image') {
        const out = join(thumbs, assetFileName(assetId, `_strip_still_${maxWidth}.jpg`));
        const made = await withStagingFolder(out, async (staged) => {
          await extractFrame(source, 0, staged, maxWidth);
          if (!existsSync(staged)) return false;
          await rename(staged, out);
          return true;
        });
        return made ? [await jpegImage(out)] : [];
      }
      const seconds = asset.durationFrames && asset.fps ? asset.durationFrames / asset.fps : 1;
      const stem = assetFileName(assetId, `_strip_${count}_${maxWidth}_`);
      // Made in a folder of their own and moved into place: only the stills of this run are answered.
      return withStagingFolder(join(thumbs, stem), async (staged) => {
        const folder = dirname(staged);
        await extractFrames(source, seconds, count, imageSequencePattern(folder, `${stem.replace(/%/g, '%%')}%02d.jpg`), maxWidth);
        const made = new Set(await readdir(folder));
        const images: ToolImage[] = [];
        for (let n = 1; n <= count; n++) {
          const name = `${stem}${String(n).padStart(2, '0')}.jpg`;
          if (!made.has(name)) continue;
          images.push(await jpegImage(join(folder, name)));
          await rename(join(folder, name), join(thumbs, name));
        }
        return images;
      });
    },

    async imageFile(path, maxWidth = 480) {
      const thumbs = join(getProject().dir(), THUMBS_DIR);
      await mkdir(thumbs, { recursive: true });
      const out = join(thumbs, `still_${now()}_${maxWidth}.jpg`);
      await makeInPlace(out, (staged) => extractFrame(path, 0, staged, maxWidth));
      return jpegImage(out);
    },
  };
}

/** Where a caption file goes: an absolute path as it is, else the default name in the open project's exports folder. */
export function textFileTarget(projectDir: string, path: string | undefined, defaultName: string): string {
  if (path === undefined || path === '') return join(projectDir, EXPORTS_DIR, defaultName);
  return requireAbsolute('outputPath', path, isAbsolute);
}

/**
 * The writer of caption files. It writes never over the library's media, a project's own files or anything in
 * another project's folder, and replaces only a caption file this project wrote there before: any other file at
 * the name stays, and the captions go beside it under a free name, which is the path answered. The text is
 * written whole under a fresh name in a folder of its own and then moved into place, so a link at the target is
 * replaced, never written through.
 */
export function createTextFileWriter(getProject: OpenProjectGetter) {
  return async (path: string | undefined, defaultName: string, content: string): Promise<string> => {
    const open = getProject();
    const target = textFileTarget(open.dir(), path, defaultName);
    await refuseProtectedTarget('outputPath', target, open);
    // A place that cannot take the file is the caller's to change: an answer with the error flag, not a fault.
    await prepareOutputFolder('outputPath', dirname(target));
    if ((await lstat(target).catch(() => undefined))?.isDirectory()) throw new OpError(hostServiceText.fileUnwritable(target, 'it is not a regular file'));
    const rules: OutputRules = { projectDir: open.dir(), kind: 'captions', inUse: (p) => isLibraryFile(p, open.getProject().media, open.dir()) };
    try {
      return await withStagingFolder(target, async (staged) => {
        await writeFileAtomic(staged, content);
        return placeOutput(staged, target, rules);
      });
    } catch (err) {
      throw new OpError(hostServiceText.fileUnwritable(target, errorText(err)));
    }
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
