/*
 * Runs the loopback media server for real and reads from it with fetch, or with a bare socket
 * where fetch can't make the request. One project folder, with links and a sibling folder around
 * it, serves most tests; the export and the throwing-source tests start servers of their own.
 * Requests pass the path and method check, then the token, then the asset's resolution, and the
 * tables pin the status each stage gives. Later tests cover what must outlast one request: shared
 * read buffers, open files and the server itself.
 */
import { existsSync, mkdirSync, readdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from '../../../shared/model';
import { startMediaHttp, type MediaHttpServer } from './mediaServer';
import { tempDir } from '../../../../test/main/media/mediaKit';

/** Several of the pieces that an answer is read in. */
const SIZE = 1_300_000;
/**
 * At 512 KiB a read, the whole file takes three: 524,288, 524,288 and 251,424 bytes. The pattern
 * repeats every 251 bytes, which doesn't divide the read size, so pieces that are swapped or sent
 * twice show up as wrong bytes.
 */
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) % 251));
let proj: string;
let running: MediaHttpServer;
let media: MediaAsset[];
const logged: unknown[][] = [];

const asset = (id: string, relPath: string): MediaAsset => ({ id, kind: 'video', relPath, originalName: id, status: 'ready', hasAudio: false });

beforeAll(async () => {
  const root = tempDir('media-http');
  proj = join(root, 'Proj');
  mkdirSync(join(proj, 'media'), { recursive: true });
  writeFileSync(join(proj, 'media', 'big.mp4'), bytes);
  // The sibling's name begins with the project's own, so a bare prefix comparison of the two paths
  // would take it for a folder inside the project.
  mkdirSync(join(root, 'Proj Backup'));
  writeFileSync(join(root, 'Proj Backup', 'private.mov'), 'secret');
  // Links inside the project folder: one to a file outside it, one to a folder outside it, one to a file
  // inside; and an imported file linked where it lies, itself a link to a file elsewhere.
  symlinkSync(join(root, 'Proj Backup', 'private.mov'), join(proj, 'media', 'out.mov'));
  symlinkSync(join(root, 'Proj Backup'), join(proj, 'elsewhere'));
  symlinkSync(join(proj, 'media', 'big.mp4'), join(proj, 'media', 'in.mp4'));
  symlinkSync(join(root, 'Proj Backup', 'private.mov'), join(root, 'imported.mov'));
  media = [
    asset('m_1', 'media/big.mp4'),
    asset('a/b', 'media/big.mp4'),
    asset('sib', `../${basename(proj)} Backup/private.mov`),
    asset('out', 'media/out.mov'),
    asset('outdir', 'elsewhere/private.mov'),
    asset('in', 'media/in.mp4'),
    asset('abs', join(root, 'imported.mov')),
  ];
  // The spies go in before the server starts, so a token logged during start-up is caught too.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
  running = await startMediaHttp({ media: () => media, projectDir: () => proj });
});

afterAll(() => {
  running.server.close();
  vi.restoreAllMocks();
});

/**
 * These are functions because the port and token exist only after the hook above has run, while
 * the tables below are built earlier.
 */
const base = () => `http://127.0.0.1:${running.info.port}`;
/**
 * Escaping keeps an id such as `a/b` in one path segment, `a%2Fb`, as the server's path pattern
 * accepts no further slash.
 */
const url = (id: string, query: string) => `${base()}/media/${encodeURIComponent(id)}?${query}`;
const token = () => running.info.token;

async function get(target: string, init: RequestInit = {}) {
  const res = await fetch(target, init);
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

describe('the loopback media byte server', () => {
  it('listens on loopback with a 32-hex token that it never logs', () => {
    expect(running.server.address()).toMatchObject({ address: '127.0.0.1' });
    expect(token()).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(logged)).not.toContain(token());
  });

  it('serves the whole file 200 with the range and cross-origin headers and no type', async () => {
    const res = await get(url('m_1', `v=original&t=${token()}`));
    expect(res.status).toBe(200);
    expect(res.body.equals(bytes)).toBe(true);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-length')).toBe(String(SIZE));
    expect(res.headers.get('content-type')).toBeNull();
    expect(res.headers.get('content-range')).toBeNull();
  });

  it.each([
    [`bytes=${SIZE - 44_000}-`, SIZE - 44_000, SIZE - 1],
    ['bytes=1000-1999', 1000, 1999],
  ])('answers %s 206 with exactly those bytes', async (range, start, end) => {
    // Query keys in either order; the escaped id decodes to the asset's.
    const res = await get(url('a/b', `t=${token()}&v=original`), { headers: { range } });
    // The first row asks for the tail: 1,256,000 to 1,299,999, which is 44,000 bytes.
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('gives answers that run at once their own bytes, each read in pieces through buffers the answers share', async () => {
    // Reads are counted from the range's start, not the file's. The third range is 524,291 bytes,
    // one full read and 3 bytes more; the last is 7 bytes in a full-size buffer, so stale bytes
    // behind them must not be sent.
    const ranges = [[0, SIZE - 1], [1, 700_001], [524_287, 1_048_577], [SIZE - 600_000, SIZE - 1], [3, 9]] as const;
    // The second round can read into buffers that the first has given back, still holding old
    // bytes.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(ranges.map(([start, end]) => get(url('m_1', `t=${token()}`), { headers: { range: `bytes=${start}-${end}` } })));
      for (const [i, [start, end]] of ranges.entries()) expect(answers[i]!.body.equals(bytes.subarray(start, end + 1))).toBe(true);
    }
  });

  it.each<[string, string, RequestInit, number, string]>([
    ['a range from the file size', `v=original&t=TOKEN`, { headers: { range: `bytes=${SIZE}-` } }, 416, ''],
    ['an inverted range', `t=TOKEN`, { headers: { range: 'bytes=500-100' } }, 416, ''],
    ['no token', 'v=original', {}, 403, ''],
    ['a wrong token', 'v=original&t=ffffffffffffffffffffffffffffffff', {}, 403, ''],
    ['a token of another length', 'v=original&t=TOKENx', {}, 403, ''],
    ['a POST', 't=TOKEN', { method: 'POST' }, 404, ''],
    ['a HEAD without a token', '', { method: 'HEAD' }, 404, ''],
  ])('answers %s with its status', async (_, query, init, status, body) => {
    // The token goes in here since the rows were made before the server ran. The wrong token has
    // the right length and so reaches the constant-time comparison; the one with an extra
    // character is turned down on length first, because `timingSafeEqual` throws on unequal
    // lengths. POST and HEAD get 404 whatever their token, as the method is checked before it.
    const res = await get(url('m_1', query.replace('TOKEN', token())), init);
    expect([res.status, res.body.toString(), res.headers.get('access-control-allow-origin')]).toEqual([status, body, '*']);
  });

  it.each([
    ['an unknown asset', '/media/nope?t=TOKEN', 404, 'unknown asset'],
    ['a relative path into a sibling folder', '/media/sib?t=TOKEN', 403, 'forbidden'],
    ['a link in the project to a file outside it', '/media/out?t=TOKEN', 403, 'forbidden'],
    ['a path through a linked folder outside the project', '/media/outdir?t=TOKEN', 403, 'forbidden'],
    ['an absolute path linked to a file elsewhere', '/media/abs?t=TOKEN', 200, 'secret'],
    ['a missing variant', '/media/m_1?v=proxy&t=TOKEN', 404, 'no proxy for asset'],
    ['a bad escape', '/media/foo%zz?t=TOKEN', 400, ''],
    ['another path', '/files/m_1?t=TOKEN', 404, ''],
    ['a path of two segments', '/media/a/b?t=TOKEN', 404, ''],
    ['a path with a trailing slash', '/media/m_1/?t=TOKEN', 404, ''],
  ])('answers %s', async (_, path, status, body) => {
    const res = await get(base() + path.replace('TOKEN', token()));
    // The cross-origin header is expected on refusals as well, so the page can read their status.
    expect([res.status, res.body.toString(), res.headers.get('access-control-allow-origin')]).toEqual([status, body, '*']);
  });

  it('serves a link that stays inside the project folder', async () => {
    const res = await get(url('in', `t=${token()}`), { headers: { range: 'bytes=0-3' } });
    expect([res.status, [...res.body]]).toEqual([206, [...bytes.subarray(0, 4)]]);
  });

  it('serves the original when no variant is named', async () => {
    const res = await get(url('m_1', `t=${token()}`), { headers: { range: 'bytes=0-3' } });
    expect([res.status, [...res.body]]).toEqual([206, [...bytes.subarray(0, 4)]]);
  });

  it('survives a broken absolute-form target and serves the next request', async () => {
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(running.info.port, '127.0.0.1', () => socket.write('GET http://[/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
      let data = '';
      socket.on('data', (d) => (data += d.toString()));
      socket.on('close', () => resolve(data));
      socket.on('error', () => resolve(data));
    });
    // An empty reply passes too: what matters is that the server is still up for the next request.
    expect(reply === '' || reply.startsWith('HTTP/1.1 400')).toBe(true);
    expect((await get(url('m_1', `t=${token()}`))).status).toBe(200);
  });

  it.runIf(existsSync('/proc/self/fd'))('lets go of the file of an answer whose reader went away midway, and serves the next', async () => {
    const served = join(proj, 'media', 'big.mp4');
    // The server runs in the test's own process, so its open files are among this process's
    // descriptors, each a link to the path it has open.
    const openOnServed = () => readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === served;
      } catch {
        // A descriptor can close between the listing and the reading of its link; it then counts
        // as not open on the file.
        return false;
      }
    }).length;
    await new Promise<void>((resolve) => {
      const path = `/media/m_1?t=${token()}`;
      const socket = connect(running.info.port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${running.info.port}\r\n\r\n`));
      // The first bytes are in: the answer is under way, with most of the file still to send.
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
    });
    // Closing is asynchronous: the sender must first notice the closed connection, leave its loop
    // and close the handle in its `finally`, so the count is polled.
    await vi.waitFor(() => expect(openOnServed()).toBe(0), { timeout: 5_000 });
    expect((await get(url('m_1', `t=${token()}`))).body.equals(bytes)).toBe(true);
  });
});

describe("a running export's reads", () => {
  it("are served from the job's project with the token, and from the open project once the job has ended", async () => {
    const other = join(tempDir('media-http-other'), 'Other');
    mkdirSync(other);
    const running = new Map([['job_1', { media, projectDir: proj }]]);
    // The open project has no media at all, so bytes can only come from the job's project.
    const server = await startMediaHttp({ media: () => [], projectDir: () => other, exports: (jobId) => running.get(jobId) });
    const at = (query: string) => `http://127.0.0.1:${server.info.port}/media/m_1?${query}`;
    try {
      const res = await get(at(`v=original&job=job_1&t=${server.info.token}`), { headers: { range: 'bytes=0-9' } });
      expect([res.status, [...res.body]]).toEqual([206, [...bytes.subarray(0, 10)]]);
      // Naming a running job doesn't replace the token.
      expect((await get(at('v=original&job=job_1'))).status).toBe(403);
      // Its containment still holds: the job's project is the one whose folder bounds relative paths.
      expect((await get(`http://127.0.0.1:${server.info.port}/media/sib?job=job_1&t=${server.info.token}`)).status).toBe(403);
      // With the job gone, the same id is looked up in the open project's empty list.
      running.clear();
      const ended = await get(at(`job=job_1&t=${server.info.token}`));
      expect([ended.status, ended.body.toString()]).toEqual([404, 'unknown asset']);
    } finally {
      server.server.close();
    }
  });
});

describe('a request that throws inside the handler', () => {
  it('answers 400 with the cross-origin header and leaves the server serving', async () => {
    let fail = true;
    const other = await startMediaHttp({
      media: () => {
        // The throw comes while the source is being resolved, before any header is sent, so the
        // server can still answer 400 instead of cutting the connection.
        if (fail) throw new Error('no document');
        return media;
      },
      projectDir: () => proj,
    });
    const target = `http://127.0.0.1:${other.info.port}/media/m_1?t=${other.info.token}`;
    try {
      // Each start draws its own token, so one server's token doesn't open another.
      expect(other.info.token).not.toBe(token());
      const res = await get(target);
      expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([400, '*']);
      fail = false;
      // The URL that failed now succeeds on the same server.
      expect((await get(target)).status).toBe(200);
    } finally {
      other.server.close();
    }
  });
});
