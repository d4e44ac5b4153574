import { z } from 'zod';
import { errorText } from '../../shared/errorText';
import { OpError } from '../../shared/model/opError';
import { OwnFileError } from '../files/ownFile';

// Why a project.json could not be opened, said of the file itself: a reader of the answer (often an agent)
// must see which file is unreadable and what is wrong with it, not a validator's report that reads like a
// fault of its own call.

/** At most this many failing fields are named; a document broken everywhere names the first ones. */
const MAX_ISSUES = 5;

function issuePath(path: readonly PropertyKey[]): string {
  return path.length === 0 ? '(document)' : path.map(String).join('.');
}

function reason(err: unknown): string {
  if (err instanceof z.ZodError) {
    const issues = err.issues.slice(0, MAX_ISSUES).map((issue) => `${issuePath(issue.path)}: ${issue.message}`);
    const more = err.issues.length > MAX_ISSUES ? `; and ${err.issues.length - MAX_ISSUES} more` : '';
    return `it is not a valid project (${issues.join('; ')}${more})`;
  }
  if (err instanceof SyntaxError) return `it is not valid JSON (${err.message})`;
  if (err instanceof OwnFileError) return err.reason;
  switch ((err as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return 'there is no such file';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EISDIR':
      return 'it is a folder';
    default:
      return errorText(err);
  }
}

/** The refusal to open `file`, for a failure to read, parse or validate it. */
export function projectFileError(file: string, err: unknown): OpError {
  return new OpError(`Cannot open ${file}: ${reason(err)}`);
}
