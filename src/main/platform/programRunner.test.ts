/*
 * Exercises the child process runner with real processes, mostly short scripts given to the
 * running Node itself, so no other tool has to be installed. The cases cover how a run can end:
 * normal exit, failed start, signal, time-out, abort, and hand-off of a child left running.
 * Scripts that must be observed from outside write their process id to a temporary file or to
 * standard output, which lets a test probe or kill them afterwards.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchDetached, runChild, runChildOrFail, runChildSync, STDERR_TAIL, type FailureTexts } from './programRunner';

const node = process.execPath;
const script = (body: string): string[] => ['-e', body];
const texts: FailureTexts = { timeout: 'tool timeout', aborted: 'tool aborted' };
/**
 * Turns a rejection into its message; an unexpected success becomes 'resolved', which matches none
 * of the expected texts.
 */
const failure = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'resolved',
    (err: Error) => err.message,
  );

describe('runChildOrFail', () => {
  it('passes arguments unchanged, without a shell, and resolves with the whole standard output', async () => {
    // A shell would split, expand or drop these; the empty last argument must survive too. With
    // `-e` there is no script path in argv, so slice(1) is exactly this list.
    const args = ['a b', '$(touch /tmp/x)', "it's", '; ls', '*', ''];
    const out = await runChildOrFail(node, [...script('process.stdout.write(JSON.stringify(process.argv.slice(1)) + " ✓")'), ...args], texts, { stdout: 'collect' });
    expect(out).toBe(`${JSON.stringify(args)} ✓`);
  });

  // 3013 characters but 3023 bytes in UTF-8, since each é takes two, so a tail measured in bytes
  // could differ from the slice expected below.
  const tailed = 'x'.repeat(3000) + 'é'.repeat(10) + 'END';
  it.each<[string, string, FailureTexts, string]>([
    ['an exit code with the stderr tail', 'process.stderr.write("line 1\\nline 2\\n"); process.exit(3)', texts, `${node} exited 3: line 1\nline 2\n`],
    ['only the last characters of a long stderr', `process.stderr.write(${JSON.stringify(tailed)}); process.exit(1)`, texts, `${node} exited 1: ${tailed.slice(-STDERR_TAIL)}`],
    ['the caller\'s name for the program', 'process.exit(2)', { ...texts, name: 'tool' }, 'tool exited 2: '],
    ['a signal from outside', 'process.stderr.write("bye"); process.kill(process.pid, "SIGKILL")', { ...texts, name: 'tool' }, 'tool was stopped by signal SIGKILL: bye'],
    ['a signal from outside, by path', 'process.kill(process.pid, "SIGTERM")', texts, `${node} was stopped by signal SIGTERM: `],
  ])('fails with %s', async (_, body, given, message) => {
    expect(await failure(runChildOrFail(node, script(body), given))).toBe(message);
  });

  // Only the prefix and the error code are compared, because the rest of the message is the
  // system's own wording.
  it.each<[string, FailureTexts, string]>([
    ['the path', texts, '/nowhere/tool failed to start: '],
    ['the caller\'s start name', { ...texts, name: 'x', startName: 'tool' }, 'tool failed to start: '],
  ])('names a program that cannot start by %s', async (_, given, prefix) => {
    const message = await failure(runChildOrFail('/nowhere/tool', [], given));
    expect(message.startsWith(prefix)).toBe(true);
    expect(message).toContain('ENOENT');
  });

  it('kills a child that outlives its watchdog and fails with the time-out text at once', async () => {
    const pidFile = join(mkdtempSync(join(tmpdir(), 'runner-')), 'pid');
    const body = `require("node:fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000)`;
    expect(await failure(runChildOrFail(node, script(body), texts, { timeoutMs: 1000 }))).toBe('tool timeout');
    // On a busy machine the child may be killed before it has written its id.
    const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : undefined;
    // Signal 0 delivers nothing and throws once the process is gone. It is polled because the
    // failure is reported at once, perhaps before the system has removed the child.
    if (pid) await expect.poll(() => { try { process.kill(pid, 0); return 'alive'; } catch { return 'gone'; } }).toBe('gone');
  });

  it('fails with the abort text when aborted before or during the run, and ignores a late abort', async () => {
    const sleeper = script('setInterval(() => {}, 1000)');
    expect(await failure(runChildOrFail(node, sleeper, texts, { signal: AbortSignal.abort() }))).toBe('tool aborted');

    const ctl = new AbortController();
    const running = failure(runChildOrFail(node, sleeper, texts, { signal: ctl.signal, stdout: 'collect' }));
    // The abort may land before or after the script has begun; the expected text is the same
    // either way.
    setTimeout(() => ctl.abort(), 50);
    expect(await running).toBe('tool aborted');

    const late = new AbortController();
    await expect(runChildOrFail(node, script('process.stdout.write("done")'), texts, { signal: late.signal, stdout: 'collect' })).resolves.toBe('done');
    // The run has already resolved, so this abort has nothing left to stop and must not raise a
    // stray error.
    late.abort();
  });
});

describe('runChild', () => {
  it('hands standard output over line by line, carriage returns dropped, a last line without a line feed included', async () => {
    const lines: string[] = [];
    // Four lines come out of this text: the carriage return after "one" goes, the blank line stays
    // as an empty string, and "last" arrives although nothing terminates it.
    const end = await runChild(node, script('process.stdout.write("one\\r\\ntwo ✓\\n\\nlast")'), { stdout: (l) => lines.push(l) });
    expect(end).toMatchObject({ kind: 'exited', code: 0 });
    expect(lines).toEqual(['one', 'two ✓', '', 'last']);
  });

  it('passes the environment it is given', async () => {
    const end = await runChild(node, script('process.stdout.write(process.env.RUNNER_PROBE ?? "-")'), { env: { ...process.env, RUNNER_PROBE: 'a;b $c' }, stdout: 'collect' });
    expect(end).toMatchObject({ kind: 'exited', code: 0, stdout: 'a;b $c' });
  });

  it('leaves a child still running past the hand-off wait to itself', async () => {
    const pidFile = join(mkdtempSync(join(tmpdir(), 'runner-')), 'pid');
    const body = `require("node:fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setTimeout(() => {}, 20000)`;
    // The child would live for 20 seconds, so after 300 ms the runner must let go of it without
    // killing it.
    expect(await runChild(node, script(body), { handOffMs: 300 })).toMatchObject({ kind: 'handed off' });
    // The hand-off can come before the script has written its id, and a file exists briefly before
    // it has content, so both are waited for.
    await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '', { timeout: 10_000 }).toBe(true);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    expect(() => process.kill(pid, 0)).not.toThrow();
    // Nobody else ends the child after the hand-off, so the test does.
    process.kill(pid, 'SIGKILL');
  });

  // The grandchild inherits standard error and keeps that pipe open for 20 seconds after its
  // parent has exited with 4. Waiting for the streams to close would take that long; endAtExit
  // settles on the exit instead. The missing marker file shows that the grandchild had not
  // finished by then.
  it('ends at the exit of a child whose own child still holds its standard error open', async () => {
    const done = join(mkdtempSync(join(tmpdir(), 'runner-')), 'done');
    const grandchildBody = `setTimeout(() => require("node:fs").writeFileSync(${JSON.stringify(done)}, ""), 20000)`;
    const body =
      `const c = require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(grandchildBody)}], { stdio: ["ignore", "ignore", "inherit"], detached: true });` +
      'process.stdout.write(String(c.pid)); process.exit(4)';
    // Collects the grandchild's process id, which the child prints before exiting; being detached,
    // the grandchild has to be killed by that id at the end.
    let grandchild = '';
    const end = await runChild(node, script(body), { stdout: (l) => (grandchild += l), endAtExit: true });
    expect(end).toMatchObject({ kind: 'exited', code: 4 });
    expect(existsSync(done)).toBe(false);
    process.kill(Number(grandchild), 'SIGKILL');
  });
});

describe('runChildSync and launchDetached', () => {
  it('runs a short program to its end with its input', () => {
    const r = runChildSync(node, script('process.stdin.pipe(process.stdout); process.stderr.write("e")'), { input: 'key ✓' });
    expect(r).toEqual({ status: 0, stdout: 'key ✓', stderr: 'e', error: undefined });
    expect(runChildSync('/nowhere/tool', []).error?.message).toMatch(/ENOENT/);
  });

  it('reports a program that cannot be launched', async () => {
    // The failure arrives through the callback, not as a throw, so the callback resolves the
    // promise with the error; if it were never called, the test would time out.
    const err = await new Promise<Error>((resolve) => launchDetached('/nowhere/installer', ['--relaunch'], resolve));
    expect(err.message).toMatch(/ENOENT/);
  });
});
