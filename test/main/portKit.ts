// A loopback port for a test or a benchmark to hand to a server it starts. It is taken below the range the system
// hands out for port 0: a port found by listening on port 0 and closing again is the very one the system gives the
// next server that asks for any port (the app's own media and page servers do), which then takes it first.
import { createServer } from 'node:net';

/** Lowest and highest port tried; below the ephemeral ranges of Linux (32768), macOS and Windows (49152). */
const FIRST = 20_000;
const LAST = 32_000;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function freePort(): Promise<number> {
  for (;;) {
    const port = FIRST + Math.floor(Math.random() * (LAST - FIRST));
    if (await canListen(port)) return port;
  }
}
