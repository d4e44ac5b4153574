// The interface thread's only way to the demux worker: typed requests paired with their responses by id.
import type { DemuxOp, DemuxRequest, DemuxResponse, EncodedSample, VideoTrackInfo } from './demuxProtocol';

/** What the client needs of a worker: a send, a slot through which every response arrives, and a stop that ends
 *  the worker at once. A browser worker is one. */
export interface DemuxWorkerLike {
  postMessage(request: DemuxRequest): void;
  onmessage: ((event: { data: DemuxResponse }) => void) | null;
  terminate(): void;
}

type OkResponse = Extract<DemuxResponse, { ok: true }>;

interface Pending {
  resolve(response: OkResponse): void;
  reject(error: Error): void;
}

const DISPOSED = 'DemuxClient disposed';

function startDemuxWorker(): DemuxWorkerLike {
  return new Worker(new URL('./demux.worker.ts', import.meta.url), { type: 'module', name: 'demux' }) as unknown as DemuxWorkerLike;
}

let spare: DemuxWorkerLike | undefined;

/**
 * A worker of its own for a short-lived user, such as one export job, already started when it can be: a worker
 * takes tens of milliseconds to load before it reads its first request, which the job would otherwise wait for.
 * The next one is started at once, to wait for the next user.
 */
export function takeDemuxWorker(start: () => DemuxWorkerLike = startDemuxWorker): DemuxWorkerLike {
  const worker = spare ?? start();
  spare = start();
  return worker;
}

/**
 * One demux worker and the requests outstanding with it. Calls may overlap freely; each completes when its own
 * response arrives. The worker keeps no count of openers: one `close` forgets a URL for every user of the client.
 */
export class DemuxClient {
  private readonly worker: DemuxWorkerLike;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;

  constructor(worker?: DemuxWorkerLike) {
    this.worker = worker ?? startDemuxWorker();
    this.worker.onmessage = (event) => this.receive(event.data);
  }

  async open(url: string): Promise<VideoTrackInfo> {
    const response = await this.request('open', (id) => ({ op: 'open', id, url }));
    return (response as Extract<OkResponse, { op: 'open' }>).track;
  }

  async samples(url: string, startIndex: number, count: number): Promise<EncodedSample[]> {
    const response = await this.request('samples', (id) => ({ op: 'samples', id, url, startIndex, count }));
    return (response as Extract<OkResponse, { op: 'samples' }>).samples;
  }

  async close(url: string): Promise<void> {
    await this.request('close', (id) => ({ op: 'close', id, url }));
  }

  /** Ends the worker, its loads and every file it holds, and fails whatever is still outstanding. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.worker.terminate();
    const outstanding = [...this.pending.values()];
    this.pending.clear();
    for (const p of outstanding) p.reject(new Error(DISPOSED));
  }

  private request(op: DemuxOp, build: (id: number) => DemuxRequest): Promise<OkResponse> {
    if (this.disposed) return Promise.reject(new Error(DISPOSED));
    const id = this.nextId++;
    const answered = new Promise<OkResponse>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (response) => {
          if (response.op === op) resolve(response);
          else reject(new Error(`demux: expected "${op}" response, got "${String(response.op)}"`));
        },
        reject,
      });
    });
    try {
      this.worker.postMessage(build(id));
    } catch (e) {
      // A request that never left has no answer coming.
      this.pending.delete(id);
      return Promise.reject(e);
    }
    return answered;
  }

  private receive(response: DemuxResponse): void {
    const id = (response as { id?: unknown } | null | undefined)?.id;
    if (typeof id !== 'number') return;
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (response.ok) pending.resolve(response);
    else pending.reject(new Error(response.error));
  }
}
