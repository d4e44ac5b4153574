// The client against a scripted worker: pairing by id, the texts of its failures, and dispose.
import { describe, expect, it } from 'vitest';
import { DemuxClient, takeDemuxWorker, type DemuxWorkerLike } from './DemuxClient';
import type { DemuxRequest, DemuxResponse, EncodedSample, VideoTrackInfo } from './demuxProtocol';

/** A worker that records what it is sent and answers only when told to. */
function scriptedWorker() {
  const sent: DemuxRequest[] = [];
  let terminated = 0;
  const worker: DemuxWorkerLike = {
    onmessage: null,
    postMessage: (request) => void sent.push(request),
    terminate: () => void terminated++,
  };
  return {
    worker,
    sent,
    terminated: () => terminated,
    // The handler is looked up on each call, so this reaches whatever the client installed in its
    // constructor. It runs synchronously, and before any client exists the slot is null and the
    // answer goes nowhere.
    answer: (response: DemuxResponse) => worker.onmessage?.({ data: response }),
  };
}

const track: VideoTrackInfo = { codec: 'avc1.64001f', codedWidth: 320, codedHeight: 180, fps: 30, sampleCount: 2, keyframeIndices: [0] };
/**
 * Index 0 is the key sample, in agreement with the track's `keyframeIndices`; sample 1 is a delta
 * at timestamp 33333.
 */
const sample = (index: number): EncodedSample => ({
  index,
  presentationIndex: index,
  type: index === 0 ? 'key' : 'delta',
  timestamp: index * 33333,
  duration: 33333,
  data: new Uint8Array([index]),
});

describe('DemuxClient', () => {
  it('installs its handler on the given worker and sends one open, completing with its track', async () => {
    const w = scriptedWorker();
    const client = new DemuxClient(w.worker);
    expect(w.worker.onmessage).toBeTypeOf('function');
    const opened = client.open('/mbmedia/asset/a?v=proxy');
    // No await is needed first: `open` runs as far as posting its request before it hands back its
    // promise.
    expect(w.sent).toEqual([{ op: 'open', id: 1, url: '/mbmedia/asset/a?v=proxy' }]);
    w.answer({ ok: true, op: 'open', id: 1, track });
    // `toBe` compares identity, so the client must hand on the track object it received, not a
    // copy.
    await expect(opened).resolves.toBe(track);
  });

  it('numbers requests from 1 and pairs responses that come back in any order', async () => {
    const w = scriptedWorker();
    const client = new DemuxClient(w.worker);
    const first = client.samples('u', 0, 1);
    const second = client.samples('u', 1, 1);
    expect(w.sent).toEqual([
      { op: 'samples', id: 1, url: 'u', startIndex: 0, count: 1 },
      { op: 'samples', id: 2, url: 'u', startIndex: 1, count: 1 },
    ]);
    // The second request is answered first. Pairing by arrival order would give `first` the sample
    // with index 1.
    w.answer({ ok: true, op: 'samples', id: 2, samples: [sample(1)] });
    w.answer({ ok: true, op: 'samples', id: 1, samples: [sample(0)] });
    expect((await first).map((s) => s.index)).toEqual([0]);
    expect((await second).map((s) => s.index)).toEqual([1]);
  });

  it('fails a request with exactly the worker\'s text', async () => {
    const w = scriptedWorker();
    const client = new DemuxClient(w.worker);
    const samples = client.samples('u', 0, 1);
    w.answer({ ok: false, id: 1, error: 'url not open' });
    // An Error given to `toThrow` has its whole message compared, where a plain string would also
    // accept a longer text containing it.
    await expect(samples).rejects.toThrow(new Error('url not open'));
  });

  it('ignores responses it never asked for, and answers only once', async () => {
    const w = scriptedWorker();
    const client = new DemuxClient(w.worker);
    const closed = client.close('u');
    // Neither 999999 nor -1 has an entry among the pending requests, so both are dropped and the
    // close under id 1 stays outstanding.
    w.answer({ ok: false, id: 999999, error: 'stray' });
    w.answer({ ok: false, id: -1, error: 'unreadable request' });
    w.answer({ ok: true, op: 'close', id: 1 });
    // The answer before this one already removed entry 1, so this failure finds nothing to reject.
    w.answer({ ok: false, id: 1, error: 'late duplicate' });
    await expect(closed).resolves.toBeUndefined();
  });

  it.each([
    ['open', 'close'],
    ['samples', 'open'],
    ['close', 'samples'],
  ] as const)('fails a %s answered as %s', async (sentOp, gotOp) => {
    const w = scriptedWorker();
    const client = new DemuxClient(w.worker);
    const call = sentOp === 'open' ? client.open('u') : sentOp === 'samples' ? client.samples('u', 0, 1) : client.close('u');
    // Each answer is ok and carries the id of the one request sent, so it is paired normally and
    // only the comparison of `op` can fail it.
    const answers: Record<typeof gotOp, DemuxResponse> = {
      open: { ok: true, op: 'open', id: 1, track },
      samples: { ok: true, op: 'samples', id: 1, samples: [] },
      close: { ok: true, op: 'close', id: 1 },
    };
    w.answer(answers[gotOp]);
    await expect(call).rejects.toThrow(new Error(`demux: expected "${sentOp}" response, got "${gotOp}"`));
  });

  it('on dispose ends the worker, fails what is outstanding and everything after, and ignores late answers', async () => {
    const w = scriptedWorker();
    const client = new DemuxClient(w.worker);
    const opened = client.open('u');
    client.dispose();
    expect(w.terminated()).toBe(1);
    await expect(opened).rejects.toThrow(new Error('DemuxClient disposed'));
    // Dispose emptied the pending map, so this answer finds no entry and must pass without
    // throwing.
    w.answer({ ok: true, op: 'open', id: 1, track });
    await expect(client.open('v')).rejects.toThrow(new Error('DemuxClient disposed'));
    await expect(client.samples('v', 0, 1)).rejects.toThrow(new Error('DemuxClient disposed'));
    await expect(client.close('v')).rejects.toThrow(new Error('DemuxClient disposed'));
    // A disposed client rejects before it takes an id or posts, so the first open is still the
    // only request sent.
    expect(w.sent).toHaveLength(1);
    client.dispose();
    expect(w.terminated()).toBe(1);
  });

  it('fails a request that could not be posted, and goes on serving', async () => {
    const w = scriptedWorker();
    let refuse = true;
    const post = w.worker.postMessage;
    // The client looks up `postMessage` on the worker for each request, so this replacement stays
    // in force and `refuse` can be switched between calls.
    w.worker.postMessage = (request) => {
      if (refuse) throw new Error('could not clone');
      post(request);
    };
    const client = new DemuxClient(w.worker);
    await expect(client.open('u')).rejects.toThrow('could not clone');
    refuse = false;
    const closed = client.close('u');
    // The id is taken before posting, so the refused open used up 1 and the close goes out as 2.
    w.answer({ ok: true, op: 'close', id: 2 });
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('takeDemuxWorker', () => {
  it('hands out the worker started ahead and starts the next one at once', () => {
    const started: number[] = [];
    const start = () => {
      started.push(started.length);
      return { id: started.length - 1 } as unknown as DemuxWorkerLike;
    };
    // Nothing was started ahead of the first user: it gets a new worker, and one more waits for the next.
    expect(takeDemuxWorker(start)).toMatchObject({ id: 0 });
    // Worker 1 was started during the first call and kept as the spare; this call hands it out and
    // starts worker 2.
    expect(takeDemuxWorker(start)).toMatchObject({ id: 1 });
    // Two takes make three starts, with worker 2 left waiting. The spare lives at module level, so
    // an earlier take in this file would shift these numbers.
    expect(started).toEqual([0, 1, 2]);
  });
});
