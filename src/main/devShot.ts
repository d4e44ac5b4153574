// Development runs only: GET /shot on 127.0.0.1:19791 answers a PNG of the window, for looking at the editor
// from a terminal or a script. Requests that come from a web page (a foreign Origin) or name another host
// are refused, so a site in the user's browser cannot take pictures of the editor.
import { createServer, type Server } from 'node:http';
import type { AppWindow } from './platform/window';
import { errorText } from '../shared/errorText';

export const SHOT_PORT = 19791;

const allowedHost = (host: string | undefined, port: number) => host === `127.0.0.1:${port}` || host === `localhost:${port}`;
const loopbackOrigin = /^https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?$/;

/** Resolves with the server, or with undefined when the port cannot be bound (the endpoint is then simply missing). */
export function startShotServer(getWindow: () => AppWindow | undefined, port = SHOT_PORT): Promise<Server | undefined> {
  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (!allowedHost(req.headers.host, port) || (origin !== undefined && !loopbackOrigin.test(origin))) {
      res.writeHead(403).end();
      return;
    }
    const win = getWindow();
    if (req.method !== 'GET' || !(req.url ?? '').startsWith('/shot') || !win || win.isDestroyed()) {
      res.writeHead(404).end();
      return;
    }
    win.capturePage().then(
      (png) => {
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
        res.end(png);
      },
      (err: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(errorText(err));
      },
    );
  });
  return new Promise((resolve) => {
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
