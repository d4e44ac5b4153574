import { createServer } from 'node:http';
import { LOGIN_TIMED_OUT, LOOPBACK_BIND_FAILED, callbackReason, signInFailed } from './authMessages';
import { renderCallbackPage } from './callbackPage';
import { safeEqual } from './pkce';

// The one-shot loopback redirect target of one sign-in attempt. It listens on the IP literal only, so
// nothing off the machine reaches it, and it is gone as soon as the attempt settles.

export interface CallbackAttempt {
  /** The port the system picked, once listening. */
  port: Promise<number>;
  /** The authorisation code, once the browser has come back with the expected state. */
  code: Promise<string>;
}

export function listenForCallback(expectedState: string, timeoutMs: number): CallbackAttempt {
  let reportPort!: (port: number) => void;
  let failPort!: (err: Error) => void;
  const port = new Promise<number>((resolve, reject) => {
    reportPort = resolve;
    failPort = reject;
  });
  let complete!: (code: string) => void;
  let fail!: (err: Error) => void;
  const code = new Promise<string>((resolve, reject) => {
    complete = resolve;
    fail = reject;
  });

  let settled = false;
  let listening = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Whichever comes first (the answered callback, a listener error, the timer) decides; the rest change nothing.
  const settle = (outcome: { code: string } | { error: Error }): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    server.close();
    server.closeIdleConnections();
    if ('code' in outcome) complete(outcome.code);
    else fail(outcome.error);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/callback') {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const param = (name: string): string => url.searchParams.get(name) ?? '';
    const [got, state, error] = [param('code'), param('state'), param('error')];
    const ok = error === '' && got !== '' && state !== '' && safeEqual(state, expectedState);
    const reason = ok ? undefined : callbackReason(error, param('error_description'));
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
    // The attempt settles only once the browser has its answer, so the tab never shows a dropped connection.
    res.end(renderCallbackPage(ok, reason), () =>
      settle(reason === undefined ? { code: got } : { error: new Error(signInFailed(reason)) }),
    );
  });

  server.on('error', (err) => {
    if (!listening) failPort(err);
    settle({ error: err });
  });

  server.listen(0, '127.0.0.1', () => {
    listening = true;
    const address = server.address();
    if (address === null || typeof address === 'string') {
      const err = new Error(LOOPBACK_BIND_FAILED);
      failPort(err);
      settle({ error: err });
      return;
    }
    timer = setTimeout(() => settle({ error: new Error(LOGIN_TIMED_OUT) }), timeoutMs);
    // A sign-in left waiting in the browser must never hold the application open at quit.
    timer.unref();
    reportPort(address.port);
  });

  // Callers may stop listening to either promise (a browser that never opened); that is no crash.
  port.catch(() => undefined);
  code.catch(() => undefined);
  return { port, code };
}
