// Error texts as a person reads them. The back end's messages are written for agents and logs: they carry
// the channel a request travelled on, absolute paths of files and programs, and the ids of assets, clips and
// tracks. On the page a failure names files by their names and things by the names the user gave them, and
// an import that failed says why in words.
import { errorText } from '../../shared/errorText';
import type { ProjectFile } from '../../shared/model/types';

/** The names of what the project holds, by id. */
export type NameLookup = (id: string) => string | undefined;

export function projectNames(project: Pick<ProjectFile, 'media' | 'timelines'> | null | undefined): NameLookup {
  const names = new Map<string, string>();
  for (const asset of project?.media ?? []) names.set(asset.id, asset.originalName);
  for (const timeline of project?.timelines ?? []) {
    names.set(timeline.id, timeline.name);
    for (const track of timeline.tracks) {
      names.set(track.id, track.name);
      for (const clip of track.clips) names.set(clip.id, clip.name);
    }
  }
  return (id) => names.get(id);
}

const TRANSPORT_PREFIX = /^(?:Error invoking remote method '[^']*': )?(?:Error: )?/;
const POSIX_PATH = /(^|[\s("'=])(\/(?:[^\s/:"'()]+\/)*[^\s/:"'()]+)/g;
const WINDOWS_PATH = /(^|[\s("'=])([A-Za-z]:\\(?:[^\\\s:"'()]+\\)*[^\\\s:"'()]+)/g;

/** The last part of a path, the name a person knows the file by. */
export function fileName(path: string): string {
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? path;
}

function withoutPaths(text: string): string {
  return text.replace(POSIX_PATH, (_, lead: string, path: string) => lead + fileName(path)).replace(WINDOWS_PATH, (_, lead: string, path: string) => lead + fileName(path));
}

/** Why an import of one file failed, from the importer's line for it. */
function importReason(reason: string): string {
  if (reason.startsWith('probe failed')) return 'the file could not be read as video, audio or an image. It may be damaged or incomplete.';
  if (reason.startsWith('file not found')) return 'the file is no longer there.';
  if (reason.startsWith('unsupported media')) return 'it holds no video or sound and is not an image type the editor opens.';
  if (reason.startsWith('not an http(s) URL')) return 'it is neither a web address nor a file.';
  return `${withoutPaths(reason)}.`;
}

const IMPORT_LINE = /^(.+?) → ERROR: (.*)$/;

/** The message of a failure, for a person: no transport prefix, no paths, no ids. */
export function readableError(error: unknown, names: NameLookup = () => undefined): string {
  const raw = errorText(error);
  const text = raw.replace(TRANSPORT_PREFIX, '');
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const failedImports = lines.map((line) => IMPORT_LINE.exec(line)).filter((m): m is RegExpExecArray => m !== null);
  // An import answers a line per source; what a person needs are the ones that failed.
  if (failedImports.length > 0) {
    return failedImports.map(([, source, reason]) => `Couldn't import ${fileName(source!)}: ${importReason(reason!)}`).join('\n');
  }
  return withoutPaths(text).replace(/\b[\w]{6,}\b/g, (word) => {
    const name = names(word);
    return name === undefined ? word : `"${name}"`;
  });
}
