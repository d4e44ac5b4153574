// Agents of the mixed loads, each in a thread of its own: an agent is a program of its own. Two agents in one
// thread wait on each other: at 50,000 clips a whole-timeline answer is 5 MB, which the MCP client takes tens of
// milliseconds to read and decode, and the answer of the agent beside it waits unread meanwhile. Each agent
// connects, the thread says so, waits for the word to start, and its agents make their calls one after the other;
// it sends back how long each call took, and how long until the first byte of its answer came: the back end's
// part of the call (the wait for its turn and its work), without the agent's own reading of a long answer.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { mixedCall } from './mixedCalls';

export interface AgentTask {
  url: string;
  /** Which agents run here: agent `a` makes the calls `mixedCall(a, i, …)`. */
  agents: number[];
  calls: number;
  clips: number;
  windowed: boolean;
}

export interface AgentFigures {
  latencies: number[];
  /** For each call, the time until the first byte of its answer's body came. */
  firstBytes: number[];
  errors: number;
  /** The share of the load's time that the thread was busy: near 1, the thread and not the back end set the pace. */
  busy: number;
}

/** When the call under way was sent, and when the first byte of its answer's body came (0: not yet). */
interface FirstByte {
  sentAt: number;
  firstAt: number;
}

/** A fetch that notes when the first byte of each posted call's answer comes, and passes the answer on as it is. */
function watchingFirstByte(watch: FirstByte): typeof fetch {
  return async (url, init) => {
    const response = await fetch(url, init);
    if (init?.method !== 'POST' || response.body === null) return response;
    const noted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        if (watch.firstAt === 0 && chunk.byteLength > 0) watch.firstAt = performance.now();
        out.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(noted), { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

async function runAgents(task: AgentTask): Promise<void> {
  const port = parentPort!;
  const clients = await Promise.all(
    task.agents.map(async () => {
      const client = new Client({ name: 'bench', version: '1.0.0' });
      const watch: FirstByte = { sentAt: 0, firstAt: 0 };
      await client.connect(new StreamableHTTPClientTransport(new URL(task.url), { fetch: watchingFirstByte(watch) }));
      return { client, watch };
    }),
  );
  const start = new Promise((resolve) => port.once('message', resolve));
  port.postMessage('ready');
  await start;
  const figures: AgentFigures = { latencies: [], firstBytes: [], errors: 0, busy: 0 };
  const idleBefore = performance.eventLoopUtilization();
  await Promise.all(
    clients.map(async ({ client, watch }, k) => {
      for (let i = 0; i < task.calls; i++) {
        const call = mixedCall(task.agents[k]!, i, task.clips, task.windowed);
        const t0 = performance.now();
        watch.sentAt = t0;
        watch.firstAt = 0;
        try {
          const result = await client.callTool(call, undefined, { timeout: 120_000 });
          // An undo with nothing of the agent's own on top is an answer, not a failure.
          if (result.isError) figures.errors++;
          const done = performance.now();
          figures.latencies.push(done - t0);
          figures.firstBytes.push((watch.firstAt || done) - t0);
        } catch {
          figures.errors++;
        }
      }
    }),
  );
  figures.busy = performance.eventLoopUtilization(idleBefore).utilization;
  await Promise.all(clients.map(({ client }) => client.close().catch(() => undefined)));
  port.postMessage(figures);
}

/**
 * Starts a thread of agents. Its module is TypeScript, which a new thread cannot load until the TypeScript loader
 * is registered in it, so the thread starts with a line that registers it and then loads the module.
 */
export function startAgentThread(task: AgentTask): Worker {
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const self = JSON.stringify(import.meta.url);
  return new Worker(`import(${loader}).then(({ register }) => { register(); return import(${self}); })`, { eval: true, workerData: task });
}

if (parentPort && workerData) void runAgents(workerData as AgentTask);
