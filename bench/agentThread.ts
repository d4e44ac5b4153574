// One agent of the mixed loads, in a thread of its own: an agent is a program of its own, and twenty of them
// decoding their answers on one thread would measure that thread rather than the back end. It connects, says
// so, waits for the word to start, makes its calls one after the other and sends back how long each took.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { mixedCall } from './mixedCalls';

export interface AgentTask {
  url: string;
  /** Which agent this is: its calls are `mixedCall(agent, i, …)`. */
  agent: number;
  calls: number;
  clips: number;
  windowed: boolean;
}

export interface AgentFigures {
  latencies: number[];
  errors: number;
}

async function runAgent(task: AgentTask): Promise<void> {
  const port = parentPort!;
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(task.url)));
  const start = new Promise((resolve) => port.once('message', resolve));
  port.postMessage('ready');
  await start;
  const figures: AgentFigures = { latencies: [], errors: 0 };
  for (let i = 0; i < task.calls; i++) {
    const call = mixedCall(task.agent, i, task.clips, task.windowed);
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
  await client.close().catch(() => undefined);
  port.postMessage(figures);
}

/**
 * Starts an agent's thread. Its module is TypeScript, which a new thread cannot load until the TypeScript loader
 * is registered in it, so the thread starts with a line that registers it and then loads the module.
 */
export function startAgentThread(task: AgentTask): Worker {
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const self = JSON.stringify(import.meta.url);
  return new Worker(`import(${loader}).then(({ register }) => { register(); return import(${self}); })`, { eval: true, workerData: task });
}

if (parentPort && workerData) void runAgent(workerData as AgentTask);
