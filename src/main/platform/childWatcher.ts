// Outside programs end with the back end. A back end that is killed outright (kill -9, a crash) has no moment left
// to end its children, and an ffmpeg left alone goes on writing into the project. So a small watcher process holds
// a pipe from the back end and is told of every child as it starts and ends; when the pipe closes, however the back
// end went, the watcher kills the children still running and exits.
import { spawn, type ChildProcess } from 'node:child_process';

/** What the program runner tells the watcher. */
export interface ChildWatcher {
  started(pid: number): void;
  ended(pid: number): void;
}

/** The watcher as the quit uses it: a quit under way ends the process within this many milliseconds, whatever holds
 *  it (a thread of the process caught in a read that never returns keeps even its exit from finishing). */
export interface QuitDeadline {
  endWithin(ms: number): void;
}

// Plain JavaScript for a bare Node: "+<pid>" and "-<pid>" lines on standard input, and "q<ms>" once a quit has
// begun: if the back end (the process id after the source) is still there after that long, it and its children are
// killed. It ignores the signals a terminal or a group stop sends, so that it outlives the back end long enough to do
// its job.
const WATCHER_SOURCE = `
const backEnd = Number(process.argv[1]);
const pids = new Set();
let pending = '';
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => {});
const end = () => {
  for (const pid of pids) {
    try { process.kill(pid, 'SIGKILL'); } catch {}
  }
  process.exit(0);
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  pending += text;
  let nl;
  while ((nl = pending.indexOf('\\n')) >= 0) {
    const line = pending.slice(0, nl);
    pending = pending.slice(nl + 1);
    const pid = Number(line.slice(1));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (line[0] === 'q') {
      setTimeout(() => {
        try { process.kill(backEnd, 'SIGKILL'); } catch {}
        end();
      }, pid);
      continue;
    }
    if (line[0] === '+') pids.add(pid);
    else pids.delete(pid);
  }
});
process.stdin.on('end', end);
process.stdin.on('error', end);
`;

/** Starts the watcher for this process; its pipe and its life never keep the back end running. */
export function startChildWatcher(): ChildWatcher & QuitDeadline & { process: ChildProcess } {
  const child = spawn(process.execPath, ['-e', WATCHER_SOURCE, String(process.pid)], { stdio: ['pipe', 'ignore', 'ignore'], shell: false, windowsHide: true });
  const input = child.stdin!;
  // A watcher that has gone cannot be told anything more; the back end carries on without it.
  input.on('error', () => undefined);
  child.on('error', () => undefined);
  child.unref();
  (input as unknown as { unref?: () => void }).unref?.();
  const tell = (line: string): void => {
    if (input.writable) input.write(`${line}\n`);
  };
  return {
    process: child,
    started: (pid) => tell(`+${pid}`),
    ended: (pid) => tell(`-${pid}`),
    endWithin: (ms) => tell(`q${Math.max(1, Math.round(ms))}`),
  };
}
