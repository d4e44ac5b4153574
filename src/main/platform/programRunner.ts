// Running an outside program as a child process. Every program the back end starts goes through here: an
// argument array, never a shell; a watchdog that kills a child outliving its time; the tail of standard error;
// cancellation through an abort signal; and one text for how a child ended. Callers keep their own failure
// texts (which name the program, what a time-out says) and pass them in.
import { spawn, spawnSync } from 'node:child_process';
import type { Writable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import type { ChildWatcher } from './childWatcher';

let watcher: ChildWatcher | undefined;

/** Hands every child started from now on to `next`, which ends the children that outlive this process. */
export function watchChildren(next: ChildWatcher | undefined): void {
  watcher = next;
}

/** How much of a child's standard error a failure text carries. */
export const STDERR_TAIL = 2000;

/** Keeps the last `STDERR_TAIL` characters of a child's standard error as it arrives; only the tail is ever
 *  used, so long-running logs never pile up in memory. Gives a reader of the tail. */
export function collectStderrTail(stream: NodeJS.ReadableStream): () => string {
  const decoder = new StringDecoder('utf8');
  let tail = '';
  let ended = false;
  stream.on('data', (chunk: Buffer) => {
    tail += decoder.write(chunk);
    if (tail.length > STDERR_TAIL * 4) tail = tail.slice(-STDERR_TAIL * 2);
  });
  return () => {
    if (!ended) {
      tail += decoder.end();
      ended = true;
    }
    return tail.slice(-STDERR_TAIL);
  };
}

/** "<program> exited <code>", or, for a child that a signal from outside ended, which signal it was. */
export function howItEnded(program: string, code: number | null, signal: NodeJS.Signals | null): string {
  if (code === null && signal) return `${program} was stopped by signal ${signal}`;
  return `${program} exited ${code === null ? 'without an exit code' : code}`;
}

/** Hands each line of a stream to `onLine` as it completes ("\n" or "\r\n" ends a line, the end is not
 *  given); the returned flush gives a last line that had no line feed. */
function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): () => void {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  stream.on('data', (chunk: Buffer) => {
    pending += decoder.write(chunk);
    let nl: number;
    while ((nl = pending.indexOf('\n')) >= 0) {
      onLine(pending.slice(0, nl).replace(/\r$/, ''));
      pending = pending.slice(nl + 1);
    }
  });
  return () => {
    pending += decoder.end();
    if (pending !== '') onLine(pending);
    pending = '';
  };
}

export interface ChildOptions {
  /** Kills the child (SIGKILL) when it is still running after this long; the run ends as timed out at once. */
  timeoutMs?: number;
  /** Kills the child when it fires (or has fired); the run ends as aborted once the child has ended. */
  signal?: AbortSignal;
  env?: NodeJS.ProcessEnv;
  /** Standard output: kept whole ('collect'), handed over line by line, or, when absent, not read at all. */
  stdout?: 'collect' | ((line: string) => void);
  /** Past this wait a child still running is left to itself and the run ends as handed off. Some openers stay
   *  until the program they started exits. */
  handOffMs?: number;
  /** Ends the run when the child exits, without waiting for its pipes, which a program it started may hold open. */
  endAtExit?: boolean;
  /** Standard input: handed to this as the child starts, for the caller to write and end; closed when absent. */
  stdin?: (input: Writable) => void;
}

/** How one run of a child ended. */
export type ChildEnd =
  | { kind: 'exited'; code: number | null; signal: NodeJS.Signals | null; stdout: string; stderrTail: string }
  | { kind: 'failed to start'; error: Error }
  | { kind: 'timed out' }
  | { kind: 'aborted' }
  | { kind: 'handed off'; stderrTail: string };

/** Runs one program with an argument array and tells how it ended; never rejects. */
export function runChild(program: string, args: readonly string[], options: ChildOptions = {}): Promise<ChildEnd> {
  const { timeoutMs, signal, env, stdout, handOffMs, endAtExit = false, stdin } = options;
  return new Promise<ChildEnd>((resolve) => {
    let settled = false;
    let aborted = false;
    const child = spawn(program, [...args], {
      env: env ?? process.env,
      stdio: [stdin === undefined ? 'ignore' : 'pipe', stdout === undefined ? 'ignore' : 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
    });
    const pid = child.pid;
    if (pid !== undefined) watcher?.started(pid);
    const forget = (): void => {
      if (pid !== undefined) watcher?.ended(pid);
    };
    child.once('exit', forget);
    const kill = (): void => {
      try {
        child.kill('SIGKILL');
      } catch {
        // the child is already gone
      }
    };
    const onAbort = (): void => {
      aborted = true;
      kill();
    };
    const timers: NodeJS.Timeout[] = [];
    const settle = (end: ChildEnd): void => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(end);
    };

    const out: Buffer[] = [];
    let flushLines = (): void => undefined;
    if (stdout === 'collect') child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    else if (stdout !== undefined) flushLines = readLines(child.stdout!, stdout);
    const stderrTail = collectStderrTail(child.stderr!);
    if (stdin !== undefined) {
      // A child that ends before it has read everything breaks the pipe; how it ended is the run's answer.
      child.stdin!.on('error', () => undefined);
      stdin(child.stdin!);
    }

    if (timeoutMs !== undefined) {
      timers.push(
        setTimeout(() => {
          kill();
          settle({ kind: 'timed out' });
        }, timeoutMs),
      );
    }
    if (handOffMs !== undefined) {
      timers.push(
        setTimeout(() => {
          // A program handed off is meant to outlive the run (an opener showing a file).
          forget();
          child.unref();
          settle({ kind: 'handed off', stderrTail: stderrTail() });
        }, handOffMs),
      );
    }
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });

    child.on('error', (error) => settle({ kind: 'failed to start', error }));
    const ended = (code: number | null, endSignal: NodeJS.Signals | null): void => {
      if (settled) return;
      if (aborted) return settle({ kind: 'aborted' });
      flushLines();
      settle({ kind: 'exited', code, signal: endSignal, stdout: Buffer.concat(out).toString('utf8'), stderrTail: stderrTail() });
    };
    child.on(endAtExit ? 'exit' : 'close', ended);
  });
}

/** The texts a failed run carries; each caller's own. */
export interface FailureTexts {
  /** The program's name in "<name> exited <code>: <tail>"; the path that was started when absent. */
  name?: string;
  /** The name in "<name> failed to start: <system message>"; the path that was started when absent. */
  startName?: string;
  timeout: string;
  aborted?: string;
}

/** Runs one program and resolves with its standard output (when collected) on exit code 0; any other end fails
 *  with the caller's texts. */
export async function runChildOrFail(
  program: string,
  args: readonly string[],
  texts: FailureTexts,
  options: Omit<ChildOptions, 'handOffMs'> = {},
): Promise<string> {
  const end = await runChild(program, args, options);
  switch (end.kind) {
    case 'exited':
      if (end.code === 0) return end.stdout;
      throw new Error(`${howItEnded(texts.name ?? program, end.code, end.signal)}: ${end.stderrTail}`);
    case 'failed to start':
      throw new Error(`${texts.startName ?? program} failed to start: ${end.error.message}`);
    case 'timed out':
      throw new Error(texts.timeout);
    case 'aborted':
      throw new Error(texts.aborted ?? `${texts.name ?? program} aborted`);
    case 'handed off':
      throw new Error(`${texts.name ?? program} was left running`);
  }
}

export interface SyncResult {
  status: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

/** Runs a short program to its end, blocking; for the few answers needed at once (a key store, a finder). */
export function runChildSync(program: string, args: readonly string[], options: { input?: string; timeoutMs?: number } = {}): SyncResult {
  const r = spawnSync(program, [...args], { input: options.input, encoding: 'utf8', timeout: options.timeoutMs, shell: false, windowsHide: true });
  return { status: r.status, stdout: r.stdout ?? '', stderr: r.stderr ?? '', error: r.error };
}

/** Starts a program that outlives this process (an installer); a failure to start goes to `onError`. */
export function launchDetached(program: string, args: readonly string[], onError: (err: Error) => void): void {
  const child = spawn(program, [...args], { detached: true, stdio: 'ignore', shell: false });
  child.on('error', onError);
  child.unref();
}
