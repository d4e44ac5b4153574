// Test support for the generation service: an in-memory key store, the job id in a result text, and the wait for
// one job's end.
import type { JobEvent } from '../../../src/shared/jobEvent';
import type { KeyName, KeyStore } from '../../../src/main/keys/keyStore';
import type { JobQueue } from '../../../src/main/jobQueue';

export function memoryKeys(initial: Partial<Record<KeyName, string>> = {}): KeyStore {
  const keys = new Map(Object.entries(initial) as [KeyName, string][]);
  return {
    get: (name) => keys.get(name),
    set: (name, value) => {
      if (value) keys.set(name, value);
      else keys.delete(name);
    },
    status: () => ({ fal: keys.has('fal'), anthropic: keys.has('anthropic') }),
  };
}

/** The asset id and job id that an accepted request's text names. */
export function namedIds(text: string): { assetId: string; jobId: string } {
  const match = /asset (m_[0-9a-z]{8})\b.*\(job (job_\d+)\)/.exec(text);
  if (!match) throw new Error(`no asset and job in: ${text}`);
  return { assetId: match[1], jobId: match[2] };
}

/** Resolves with the final event of a job. */
export function jobEnd(queue: JobQueue, jobId: string): Promise<JobEvent> {
  return new Promise((resolve) => {
    const done = queue.list().find((e) => e.jobId === jobId && (e.state === 'done' || e.state === 'error'));
    if (done) return resolve(done);
    const off = queue.onEvent((e) => {
      if (e.jobId === jobId && (e.state === 'done' || e.state === 'error')) {
        off();
        resolve(e);
      }
    });
  });
}
