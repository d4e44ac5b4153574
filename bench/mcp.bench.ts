// Round trip of one MCP tool call on loopback: the SDK's own client calls inspect_timeline on a
// 400-clip timeline through the real HTTP server, a fresh server object and transport per request.
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { startMcpServer } from '../src/main/mcp/server';
import { clip, timeline, track } from '../test/shared/model/timelineKit';
import { createTestHost, testProject } from '../test/shared/tools/hostKit';

const TRACKS = 4;
const CLIPS_PER_TRACK = 100;
/**
 * The first 20 calls, `i` 0 to 19, are made and checked like the rest but their times are dropped,
 * which leaves exactly `RUNS` samples.
 */
const WARMUP = 20;
const RUNS = 300;

/**
 * Nearest rank, without interpolation: `sorted` must be ascending and non-empty, and `q` above 0,
 * since 0 would give index -1. With 300 times, 0.5 picks index 149 and 0.99 picks index 296.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

export async function run(): Promise<{ name: string; medianMs?: number; note?: string }[]> {
  const tracks = Array.from({ length: TRACKS }, (_, t) =>
    track(`v${t}`, Array.from({ length: CLIPS_PER_TRACK }, (_, i) => clip(`clip_${t}_${i}`, i * 45, 40))),
  );
  const host = createTestHost(
    testProject({
      schemaVersion: 1,
      name: 'Bench',
      timelines: [timeline(...tracks)],
      activeTimelineId: 'tl',
      media: [{ id: 'm1', kind: 'video', relPath: '/bench/a.mp4', originalName: 'a.mp4', durationFrames: 90_000, fps: 30 }],
    }),
  );
  // Port 0 has the system pick a free port, so the client's URL has to read it back from
  // `server.address()`.
  const server = await startMcpServer(host, undefined, { port: 0 });
  const client = new Client({ name: 'bench', version: '1.0.0' });
  try {
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`)));
    const times: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const started = performance.now();
      const result = await client.callTool({ name: 'inspect_timeline', arguments: {} });
      // Taken before the result is checked, so only the awaited call is timed; calls run one after
      // another and never overlap.
      const elapsed = performance.now() - started;
      // A tool's failure can come back as a result rather than a throw, and would otherwise count
      // as a valid time.
      if (result.isError) throw new Error('inspect_timeline failed');
      if (i >= WARMUP) times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    return [
      {
        name: `MCP inspect_timeline round trip, ${TRACKS * CLIPS_PER_TRACK} clips`,
        medianMs: quantile(times, 0.5),
        note: `p99 ${quantile(times, 0.99).toFixed(3)} ms over ${RUNS} calls`,
      },
    ];
  } finally {
    // The client goes first because the server's close callback waits for open connections to end.
    await client.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
