// A few agents of the mixed loads, in a thread of their own: an agent is a program of its own, and twenty of
// them decoding their answers on one thread would measure that thread rather than the back end (at 20,000 clips
// it was busy nine tenths of the load, the back end not). Each agent connects, the thread says so, waits for the
// word to start, and its agents make their calls one after the other, all at once; it sends back how long each
// call took.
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
  errors: number;
  /** The share of the load's time that the thread was busy: near 1, the thread and not the back end set the pace. */
  busy: number;
}

async function runAgents(task: AgentTask): Promise<void> {
  const port = parentPort!;
  const clients = await Promise.all(
    task.agents.map(async () => {
      const client = new Client({ name: 'bench', version: '1.0.0' });
      await client.connect(new StreamableHTTPClientTransport(new URL(task.url)));
      return client;
    }),
  );
  const start = new Promise((resolve) => port.once('message', resolve));
  port.postMessage('ready');
  await start;
  const figures: AgentFigures = { latencies: [], errors: 0, busy: 0 };
  const idleBefore = performance.eventLoopUtilization();
  await Promise.all(
    clients.map(async (client, k) => {
      for (let i = 0; i < task.calls; i++) {
        const call = mixedCall(task.agents[k]!, i, task.clips, task.windowed);
        const t0 = performance.now();
        try {
          const result = await client.callTool(call, undefined, { timeout: 120_000 });
          // An undo with nothing of the agent's own on top is an answer, not a failure.
          if (result.isError) figures.errors++;
          figures.latencies.push(performance.now() - t0);
        } catch {
          figures.errors++;
        }
      }
    }),
  );
  figures.busy = performance.eventLoopUtilization(idleBefore).utilization;
  await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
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
