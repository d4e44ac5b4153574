// The demux worker's side of the conversation: a table of open files, each indexed once however many users open it
// (an open answers once the index is read, samples once their bytes have been read), and the handling
// of one request. The handling is a plain function over an injected port, so it
// runs the same inside a worker, on a message channel or in a test.
import type { DemuxRequest, DemuxResponse } from './demuxProtocol';
import { openMediaFile, type MediaFetch, type OpenedFile } from './mediaFile';
import { errorText } from '../../../shared/errorText';

export type { MediaFetch } from './mediaFile';

/** What an open file tells of itself: its track and its index. */
export type OpenedIndex = Pick<OpenedFile, 'track' | 'samples'>;

/** The worker's own fetch: the addresses it is given are the page's media addresses (`pageMediaUrl`). */
export const fetchMountedMedia: MediaFetch = (url, init) => (init ? fetch(url, init) : fetch(url));

export interface DemuxHandlerOptions {
  fetch?: MediaFetch;
}

/** A response and the buffers that move to the receiver with it. */
export interface DemuxReply {
  response: DemuxResponse;
  transfer: ArrayBuffer[];
}

export interface DemuxHandler {
  /** The shared load of a URL: started and entered in the table on the first open, reused while it is there. */
  openAsset(url: string): Promise<OpenedIndex>;
  /** Answers one request; never fails, a failure becomes a failure response. */
  handle(message: unknown): Promise<DemuxReply>;
  isOpen(url: string): boolean;
}

export function createDemuxHandler(options: DemuxHandlerOptions = {}): DemuxHandler {
  const fetchMedia = options.fetch ?? fetchMountedMedia;
  const files = new Map<string, Promise<OpenedFile>>();

  function openFile(url: string): Promise<OpenedFile> {
    const existing = files.get(url);
    if (existing) return existing;
    // Entered before any of it runs, so that a "samples" right behind this open finds it.
    const load = Promise.resolve().then(() => openMediaFile(url, fetchMedia));
    files.set(url, load);
    // A failed load leaves nothing behind, unless a close and a new open have put another load there since.
    load.catch(() => {
      if (files.get(url) === load) files.delete(url);
    });
    return load;
  }

  const openAsset = async (url: string): Promise<OpenedIndex> => {
    const { track, samples } = await openFile(url);
    return { track, samples };
  };

  async function answer(request: DemuxRequest): Promise<DemuxReply> {
    const { id, url } = request;
    switch (request.op) {
      case 'open': {
        const { track } = await openAsset(url);
        return { response: { ok: true, op: 'open', id, track }, transfer: [] };
      }
      case 'samples': {
        const load = files.get(url);
        if (!load) throw new Error(`samples: url not open: ${url}`);
        const samples = await (await load).read(request.startIndex, request.count);
        return { response: { ok: true, op: 'samples', id, samples }, transfer: samples.map((s) => s.data.buffer as ArrayBuffer) };
      }
      case 'close': {
        // Immediate even while the load runs: the requests already waiting on it are still answered.
        if (!files.delete(url)) throw new Error(`close: url not open: ${url}`);
        return { response: { ok: true, op: 'close', id }, transfer: [] };
      }
      default:
        throw new Error(`demux: unknown op "${String((request as { op: unknown }).op)}"`);
    }
  }

  async function handle(message: unknown): Promise<DemuxReply> {
    const raw = (message ?? {}) as { id?: unknown };
    const id = typeof raw.id === 'number' ? raw.id : -1;
    try {
      return await answer({ ...(message as DemuxRequest), id });
    } catch (e) {
      return { response: { ok: false, id, error: errorText(e) }, transfer: [] };
    }
  }

  return { openAsset, handle, isOpen: (url) => files.has(url) };
}

/** The end of a message channel the worker listens on: a worker's own global scope, or a port. */
export interface DemuxPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: DemuxResponse, transfer: Transferable[]): void;
}

/** Serves requests arriving on `port`, each handled at once as a task of its own. */
export function serveDemux(port: DemuxPort, options: DemuxHandlerOptions = {}): DemuxHandler {
  const handler = createDemuxHandler(options);
  port.onmessage = (event) => {
    void handler.handle(event.data).then(({ response, transfer }) => {
      try {
        port.postMessage(response, transfer);
      } catch (e) {
        // A reply that cannot be sent must still end its request.
        port.postMessage({ ok: false, id: response.id, error: errorText(e) }, []);
      }
    });
  };
  return handler;
}
