// The media scheme's request handler. It keeps no state: the host is asked at every request, so a project
// switch, a relink or a finished conform is seen by the next request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MEDIA_SCHEME, parseMediaUrl } from '../../../shared/media/mediaUrl';
import type { ProjectFile } from '../../../shared/model';
import { answerMediaRequest, sendMediaAnswer, type MediaAnswer } from './mediaAnswer';
import { mediaSourceFor, type ExportMediaSources, type JustClosedSource } from './mediaSource';

/** What the scheme asks of the platform: streamed answers, use from the page's fetch, and no content policy. */
export const MEDIA_SCHEME_PRIVILEGES = { stream: true, supportFetchAPI: true, bypassCSP: true } as const;

export type SchemeRegistrar = (scheme: string, privileges: typeof MEDIA_SCHEME_PRIVILEGES) => void;

/**
 * Registers the scheme as privileged with a platform that has custom schemes; must run before the platform is
 * ready. Without a registrar there is nothing to register: the handler is then mounted on the page's own
 * loopback origin (see `MEDIA_MOUNT_PATH`).
 */
export function registerMediaScheme(registrar?: SchemeRegistrar): void {
  registrar?.(MEDIA_SCHEME, MEDIA_SCHEME_PRIVILEGES);
}

export interface MediaSchemeRequest {
  /** The scheme URL, mbmedia://asset/<id>?v=<variant>. */
  url: string;
  /** The request's Range header, when it has one. */
  range?: string | null;
}

/** Answers one request of the scheme; the method and other headers play no part. */
export type MediaProtocolHandler = (request: MediaSchemeRequest) => MediaAnswer;

/** The part of the main host that the handler reads: the open document and the folder of its store. */
export type MediaHostGetter = () => { getProject(): ProjectFile; readonly current: { dir(): string }; justClosed?: JustClosedSource };

/**
 * Builds the scheme's handler over a getter of the host, and of the running exports' projects; the caller mounts
 * it wherever the scheme is answered.
 */
export function handleMediaProtocol(getHost: MediaHostGetter, exports?: ExportMediaSources): MediaProtocolHandler {
  return ({ url, range }) => {
    const parsed = parseMediaUrl(url);
    if (!parsed) return { status: 400, headers: {}, text: 'bad media url' };
    const open = () => {
      const host = getHost();
      return { media: host.getProject().media, projectDir: host.current.dir() };
    };
    return answerMediaRequest({
      ...mediaSourceFor(parsed.exportJob, open, exports, parsed.assetId, () => getHost().justClosed?.()),
      assetId: parsed.assetId,
      variant: parsed.variant,
      rangeHeader: range,
    });
  };
}

/** The handler in the form an HTTP server mounts: the scheme URL that the request stands for, and the request's
 *  Range header; the answer streams onto the response. */
export function mediaSchemeMount(handler: MediaProtocolHandler): (schemeUrl: string, req: IncomingMessage, res: ServerResponse) => void {
  return (schemeUrl, req, res) => sendMediaAnswer(handler({ url: schemeUrl, range: req.headers.range }), res);
}
