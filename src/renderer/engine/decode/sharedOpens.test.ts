// Shared demux opens: one open per address however many leases hold it, the close sent by the last release only.
import { describe, expect, it } from 'vitest';
import type { VideoTrackInfo } from '../demux';
import { SharedOpens } from './sharedOpens';

/**
 * The tests compare this object by identity, which shows that holders receive the very track the
 * open resolved with.
 */
const track: VideoTrackInfo = { codec: 'avc1.64001f', codedWidth: 320, codedHeight: 180, fps: 30, sampleCount: 10, keyframeIndices: [0] };

/**
 * A demux client whose opens stay pending until the test settles them by hand, so that releases
 * can be placed before or after an open finishes. Closes are only recorded.
 */
function demuxDouble() {
  const opens: { url: string; resolve(t: VideoTrackInfo): void; reject(e: Error): void }[] = [];
  const closes: string[] = [];
  return {
    opens,
    closes,
    demux: {
      open: (url: string) => new Promise<VideoTrackInfo>((resolve, reject) => opens.push({ url, resolve, reject })),
      close: async (url: string) => void closes.push(url),
    },
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so a close that was going to be sent
 * has been recorded by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SharedOpens', () => {
  it('opens once for every holder and closes after the last release, once the open has succeeded', async () => {
    const d = demuxDouble();
    const opens = new SharedOpens(d.demux);
    const first = opens.acquire('u');
    const second = opens.acquire('u');
    expect(d.opens).toHaveLength(1);
    // Released while the open is still pending: the count falls from 2 to 1, so no close may
    // follow when it succeeds.
    opens.release('u');
    d.opens[0]!.resolve(track);
    expect(await first).toBe(track);
    expect(await second).toBe(track);
    await tick();
    expect(d.closes).toEqual([]);
    opens.release('u');
    await tick();
    expect(d.closes).toEqual(['u']);
    // One release too many finds no entry and must not send a second close.
    opens.release('u');
    await tick();
    expect(d.closes).toEqual(['u']);
  });

  it('shows a failed open to every holder, closes nothing for it, and opens afresh after the last release', async () => {
    const d = demuxDouble();
    const opens = new SharedOpens(d.demux);
    // The handlers are attached before the rejection, and each holder's failure becomes its
    // message so that both can be compared.
    const results = [opens.acquire('u'), opens.acquire('u')].map((p) => p.catch((e: Error) => e.message));
    d.opens[0]!.reject(new Error('fetch failed for u: 404 Not Found'));
    expect(await Promise.all(results)).toEqual(['fetch failed for u: 404 Not Found', 'fetch failed for u: 404 Not Found']);
    // The second release takes the count to 0 and forgets the address. The close hangs on the
    // open's success, so a failed open never reaches it.
    opens.release('u');
    opens.release('u');
    await tick();
    expect(d.closes).toEqual([]);
    void opens.acquire('u');
    expect(d.opens).toHaveLength(2);
  });

  it('does not close an address that was acquired again before its old open could be closed', async () => {
    // The worker keeps no count: a close sent after the new open would take the address from its new holder.
    const d = demuxDouble();
    const opens = new SharedOpens(d.demux);
    void opens.acquire('u');
    // The count reaches 0 with the first open still pending, so the next acquire starts a second
    // one. When the first resolves, its waiting close finds the address held again and is dropped.
    opens.release('u');
    const again = opens.acquire('u');
    d.opens[0]!.resolve(track);
    d.opens[1]!.resolve(track);
    await again;
    await tick();
    expect(d.closes).toEqual([]);
    opens.release('u');
    await tick();
    expect(d.closes).toEqual(['u']);
  });
});
