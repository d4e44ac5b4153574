// One demux open per media address, shared by every lease that decodes from it. The worker keeps no count of its
// users (one close forgets an address for all), so the count is kept here and the close sent only by the last.
import type { DemuxClient, VideoTrackInfo } from '../demux';

export type DemuxOpener = Pick<DemuxClient, 'open' | 'close'>;

interface SharedOpen {
  /** Leases holding the address, those still opening included. */
  refs: number;
  info: Promise<VideoTrackInfo>;
}

export class SharedOpens {
  readonly urlRefs = new Map<string, SharedOpen>();

  constructor(private readonly demux: DemuxOpener) {}

  /** The pending track of the address; the first acquirer starts the one open, and every acquirer sees its failure. */
  acquire(url: string): Promise<VideoTrackInfo> {
    let entry = this.urlRefs.get(url);
    if (!entry) {
      let info: Promise<VideoTrackInfo>;
      try {
        info = this.demux.open(url);
      } catch (e) {
        info = Promise.reject(e);
      }
      // A failure is each acquirer's to handle; the shared promise itself raises nothing.
      info.catch(() => undefined);
      entry = { refs: 0, info };
      this.urlRefs.set(url, entry);
    }
    entry.refs += 1;
    return entry.info;
  }

  release(url: string): void {
    const entry = this.urlRefs.get(url);
    if (!entry) return;
    entry.refs -= 1;
    if (entry.refs > 0) return;
    this.urlRefs.delete(url);
    entry.info
      .then(() => {
        // Acquired again meanwhile: that open was sent before this close would be, and a close now would take the
        // address from under it. Its own last release closes it.
        if (this.urlRefs.has(url)) return;
        return this.demux.close(url);
      })
      .catch(() => undefined);
  }

  /** Forgets every address without closing any (the demux client is being disposed). */
  clear(): void {
    this.urlRefs.clear();
  }
}
