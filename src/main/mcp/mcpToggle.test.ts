/*
 * Checks the switch of createMcpToggle against a fake server whose binds and closes stay pending
 * until a test drains them, and once against a real HTTP server on the loopback address. With the
 * fake, a test makes its requests, calls drain, then awaits the answers; awaiting an answer that
 * needs a bind before draining would hang. The events list records binds, closes and log lines in
 * order, and the live set holds the servers bound and not yet closed.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { closeHttpServer, createMcpToggle } from './mcpToggle';

/** Starts and stops that finish only when the test says so, so requests can overlap a bind or a close. */
function slowServer() {
  const events: string[] = [];
  const pending: (() => void)[] = [];
  let n = 0;
  // Taken and cleared when a bind finishes, not when it begins, so one error fails one bind and
  // the next succeeds.
  let failNext: Error | null = null;
  const live = new Set<number>();
  // Queues the finishing step instead of running it: the promise settles when drain calls the
  // queued function, and a throw inside it becomes a rejection.
  const later = <T>(fn: () => T) => new Promise<T>((resolve, reject) => pending.push(() => {
    try {
      resolve(fn());
    } catch (err) {
      reject(err);
    }
  }));
  const toggle = createMcpToggle<number>({
    endpoint: 'http://127.0.0.1:19790/mcp',
    start: () => {
      const id = ++n;
      events.push(`bind ${id}`);
      return later(() => {
        if (failNext) {
          const err = failNext;
          failNext = null;
          throw err;
        }
        live.add(id);
        return id;
      });
    },
    stop: (id) => (events.push(`close ${id}`), later(() => void live.delete(id))),
    log: (...a) => events.push(a.join(' ')),
    logError: (...a) => events.push(`${a[0]} ${(a[1] as Error).message}`),
  });
  /** Lets every pending start and stop finish, including the ones they lead to. */
  const drain = async () => {
    // setImmediate fires after the promise callbacks that are due, so a queued request has reached
    // its start or stop before the round finishes what is pending. A close followed by a bind
    // takes a round each.
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      pending.splice(0).forEach((finish) => finish());
    }
  };
  return { toggle, events, live, drain, failNext: (err: Error) => (failNext = err) };
}

describe('the MCP switch', () => {
  it.each([
    [[true, false], false],
    [[true, false, true], true],
    [[true, false, true, false], false],
    [[false, true], true],
    [[true, true, true], true],
  ])('quick switches %j end in the state of the last one', async (switches, final) => {
    const s = slowServer();
    // The switches are flipped before any promise callback runs, so the earlier requests are
    // already overtaken when their turn comes: true, false, true binds one server, not two.
    const answers = switches.map((on) => s.toggle.setEnabled(on));
    await s.drain();
    await Promise.all(answers);
    expect([s.toggle.running(), s.live.size]).toEqual([final, final ? 1 : 0]);
  });

  it('a stop that arrives during a bind closes that server once it is bound', async () => {
    const s = slowServer();
    const on = s.toggle.setEnabled(true);
    // One turn of the loop lets the first request call start, so the stop arrives while bind 1 is
    // pending rather than overtaking a request that has not begun.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.events).toEqual(['bind 1']);
    const off = s.toggle.setEnabled(false);
    expect(s.toggle.running()).toBe(false);
    await s.drain();
    await Promise.all([on, off]);
    expect(s.events).toEqual(['bind 1', 'MCP server: http://127.0.0.1:19790/mcp', 'close 1']);
  });

  it('every answer comes when the switch has settled, so none reports a passing state', async () => {
    const s = slowServer();
    const first = s.toggle.startMcp();
    await s.drain();
    await first;
    const states: boolean[] = [];
    const off = s.toggle.setEnabled(false).then(() => states.push(s.toggle.running()));
    await new Promise((resolve) => setImmediate(resolve));
    const on = s.toggle.setEnabled(true).then(() => states.push(s.toggle.running()));
    await s.drain();
    await Promise.all([off, on]);
    // The stop's own answer reads true as well: it waited for the start that was asked for while
    // close 1 was pending.
    expect(states).toEqual([true, true]);
    expect(s.events.slice(2)).toEqual(['close 1', 'bind 2', 'MCP server: http://127.0.0.1:19790/mcp']);
  });

  it('a failed start is passed on by startMcp, logged by the switch, and leaves it off', async () => {
    const s = slowServer();
    s.failNext(new Error('listen EADDRINUSE: address already in use 127.0.0.1:19790'));
    const start = expect(s.toggle.startMcp()).rejects.toThrow('EADDRINUSE');
    await s.drain();
    await start;
    expect(s.toggle.running()).toBe(false);

    s.failNext(new Error('EADDRINUSE again'));
    const answer = s.toggle.setEnabled(true);
    await s.drain();
    await answer;
    expect(s.events.at(-1)).toBe('[mcp] failed to start: EADDRINUSE again');
    // A later switch that binds brings it up.
    const retry = s.toggle.setEnabled(true);
    await s.drain();
    await retry;
    expect(s.toggle.running()).toBe(true);
  });
});

it('drives a real loopback server and closes it', async () => {
  // Zero lets the system choose a free port for the first bind; the listen callback stores it, so
  // later binds and the probes use the same one.
  let port = 0;
  const toggle = createMcpToggle<Server>({
    endpoint: 'test',
    log: () => undefined,
    start: () =>
      new Promise((resolve, reject) => {
        const server = createServer((_req, res) => res.end('ok'));
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          port = (server.address() as { port: number }).port;
          resolve(server);
        });
      }),
    stop: closeHttpServer,
  });
  const reachable = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('connect', () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
  await toggle.setEnabled(true);
  expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
  await Promise.all([toggle.setEnabled(false), toggle.setEnabled(true), toggle.setEnabled(false)]);
  expect([toggle.running(), await reachable()]).toEqual([false, false]);
  await Promise.all([toggle.setEnabled(true), toggle.setEnabled(false), toggle.setEnabled(true)]);
  expect([toggle.running(), await reachable()]).toEqual([true, true]);
  await toggle.stopMcp();
});
