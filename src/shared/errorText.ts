// How anything thrown becomes text, for the whole system. An error is read by its message and its name, whether
// it is an Error of ours, a platform exception or an error-like object posted from a worker; anything else thrown
// is its own text form. The forms:
// - `errorText`: the message alone, as tool answers, job lines, logs and the channel's replies carry it;
// - `namedErrorText`: "<name>: <message>", for the warnings where the kind of failure tells what went wrong (a
//   decoder's EncodingError against a fetch's TypeError);
// - `handlerMessage` and `readableError`: what the page shows of a failed request, without the channel it
//   travelled on, and for a person, without paths and ids.
// An error without a name of its own is an "Error", in every form.
import type { ProjectFile } from './model/types';

interface ErrorParts {
  name: string;
  message: string;
}

/** The name and message of an error or of anything shaped like one; nothing for any other value thrown. */
function errorParts(thrown: unknown): ErrorParts | undefined {
  if (typeof thrown !== 'object' || thrown === null || !('message' in thrown)) return undefined;
  const { name, message } = thrown as { name?: unknown; message: unknown };
  return { name: typeof name === 'string' && name !== '' ? name : 'Error', message: String(message) };
}

/** The text of anything thrown: an error's message (its name when it has none), or the value's own text form. */
export function errorText(thrown: unknown): string {
  const parts = errorParts(thrown);
  if (parts === undefined) return String(thrown);
  return parts.message === '' ? parts.name : parts.message;
}

/** "<name>: <message>" for an error (platform exceptions included), the text form of anything else thrown. */
export function namedErrorText(thrown: unknown): string {
  const parts = errorParts(thrown);
  return parts === undefined ? String(thrown) : `${parts.name}: ${parts.message}`;
}

const REMOTE_ERROR = /^Error invoking remote method '[^']*': /;

/** The text a failed request rejects with in the page: the channel's name, then the handler's message. */
export function remoteErrorText(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': ${message}`;
}

/** The handler's own message of a failed request, for showing to the user. */
export function handlerMessage(thrown: unknown): string {
  return errorText(thrown).replace(REMOTE_ERROR, '');
}

// ---- for a person ----
// The back end's messages are written for agents and logs: they carry the channel a request travelled on,
// absolute paths of files and programs, and the ids of assets, clips and tracks. On the page a failure names
// files by their names and things by the names the user gave them, and an import that failed says why in words.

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
export function readableError(thrown: unknown, names: NameLookup = () => undefined): string {
  // A handler that rethrew an error's text form leaves its "Error: " in front of the message.
  const text = handlerMessage(thrown).replace(/^Error: /, '');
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
