/*
 * Checks which model file is picked and how a missing one is downloaded. The findModel cases each
 * build their own folder tree and set the environment variable to suit. The download cases talk to
 * one local HTTP server whose paths each act out a different behaviour, such as redirecting,
 * stalling or breaking off. The server logs the path of each request in a list shared by these
 * cases, so a test that counts requests compares against the count taken just before.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/main/media/mediaKit';
import { downloadModel, findModel, MODEL_FILE } from './whisperModel';

describe('findModel', () => {
  const saved = process.env.MARROWBY_WHISPER_MODEL;
  afterEach(() => {
    if (saved === undefined) delete process.env.MARROWBY_WHISPER_MODEL;
    else process.env.MARROWBY_WHISPER_MODEL = saved;
  });

  type Env = 'file' | 'missing' | undefined;
  // Columns: what the variable points to, whether the vendor file exists, the names in the models
  // folder, and the expected find. An empty list creates an empty folder, while undefined creates
  // none. In the third row 'Zed.bin.part' would sort first, as capitals precede small letters in
  // character-code order, but it does not end in ".bin", so 'aa-base.bin' is expected.
  it.each<[string, Env, boolean, string[] | undefined, string | undefined]>([
    ['the variable wins over the vendor file and the models folder', 'file', true, ['aa-base.bin'], 'env'],
    ['a dangling variable is ignored for the vendor file', 'missing', true, ['aa-base.bin'], 'vendor'],
    ['the first ".bin" in character-code order', undefined, false, ['zz-large.bin', 'notes.txt', 'aa-base.bin', 'Zed.bin.part'], 'models/aa-base.bin'],
    ['only ".bin" names count', undefined, false, ['notes.txt', `${MODEL_FILE}.part`], undefined],
    ['an empty models folder', undefined, false, [], undefined],
    ['no models folder', undefined, false, undefined, undefined],
  ])('%s', (_, env, vendorFile, modelFiles, expected) => {
    const root = tempDir('find-model');
    const vendor = join(root, 'vendor');
    const models = join(root, 'models');
    mkdirSync(vendor);
    if (vendorFile) writeFileSync(join(vendor, MODEL_FILE), 'v');
    if (modelFiles) {
      mkdirSync(models);
      for (const name of modelFiles) writeFileSync(join(models, name), 'm');
    }
    const envFile = join(root, 'env.bin');
    writeFileSync(envFile, 'e');
    if (env === 'file') process.env.MARROWBY_WHISPER_MODEL = envFile;
    else if (env === 'missing') process.env.MARROWBY_WHISPER_MODEL = join(root, 'gone.bin');
    else delete process.env.MARROWBY_WHISPER_MODEL;
    // An undefined expectation passes through the && unchanged; otherwise a path such as
    // 'models/aa-base.bin' is taken relative to the root.
    const want = expected === 'env' ? envFile : expected === 'vendor' ? join(vendor, MODEL_FILE) : expected && join(root, expected);
    expect(findModel(models, vendor)).toBe(want);
  });
});

describe('downloadModel', () => {
  const BODY = Buffer.alloc(300_000, 7);
  const requests: string[] = [];
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? '';
      requests.push(path);
      // The path /hop/n takes n + 1 redirects to reach the body: /hop/3 goes through 2, 1 and 0 to
      // /model, four in all. The locations are relative, so the downloader has to resolve them
      // against the address it just asked.
      const hop = /^\/hop\/(\d+)$/.exec(path);
      if (hop) {
        const n = Number(hop[1]);
        res.writeHead(302, { location: n === 0 ? '/model' : `/hop/${n - 1}` }).end();
      } else if (path === '/model') {
        res.writeHead(200, { 'content-length': BODY.length });
        // Three pieces, so that progress is reported along the way.
        res.write(BODY.subarray(0, 100_000));
        setImmediate(() => {
          res.write(BODY.subarray(100_000, 200_000));
          setImmediate(() => res.end(BODY.subarray(200_000)));
        });
      } else if (path === '/chunked') {
        // Without a content-length there is no total to divide by, hence no progress to report.
        res.writeHead(200);
        res.end(BODY);
      } else if (path === '/stall') {
        res.writeHead(200, { 'content-length': BODY.length });
        // Ten bytes arrive and the response is never ended, so the connection stays open until the
        // client gives up.
        res.write(BODY.subarray(0, 10));
      } else if (path === '/trickle') {
        // A byte every 10 ms keeps the body from ever looking stalled, which leaves the overall
        // time-out as the limit that ends it.
        res.writeHead(200);
        const timer = setInterval(() => res.write('x'), 10);
        // Without this the timer would go on writing after the client has left.
        res.on('close', () => clearInterval(timer));
      } else if (path === '/short') {
        res.writeHead(200, { 'content-length': BODY.length });
        // Destroying the socket in the write callback lets the first 1000 bytes go out before the
        // connection drops, far short of the 300,000 announced.
        res.write(BODY.subarray(0, 1000), () => res.socket?.destroy());
      } else if (path === '/away') {
        res.writeHead(302, { location: 'http://example.invalid/model.bin' }).end();
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // the base address is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() alone would wait for connections that are still open, such as one left by an
    // unfinished response.
    server.closeAllConnections();
    server.close();
  });

  it('streams the body through a ".part" file into the model file, reporting progress', async () => {
    // Neither 'deep' nor 'models' exists yet, so the download has to create the whole path.
    const dir = join(tempDir('download'), 'deep', 'models');
    const fractions: number[] = [];
    const path = await downloadModel(dir, (f) => fractions.push(f), `${base}/model`);
    expect(path).toBe(join(dir, MODEL_FILE));
    expect(readFileSync(path).equals(BODY)).toBe(true);
    expect(existsSync(`${path}.part`)).toBe(false);
    expect(fractions.length).toBeGreaterThan(1);
    // Sorting a copy and comparing shows that the fractions never go backwards; equal neighbours
    // are allowed.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  it('follows a few redirects and reports no progress without a length', async () => {
    const path = await downloadModel(tempDir('download'), undefined, `${base}/hop/3`);
    expect(readFileSync(path).equals(BODY)).toBe(true);
    const fractions: number[] = [];
    const chunked = await downloadModel(tempDir('download'), (f) => fractions.push(f), `${base}/chunked`);
    expect(readFileSync(chunked).equals(BODY)).toBe(true);
    expect(fractions).toEqual([]);
  });

  it('sends no request when the model is already there', async () => {
    const dir = tempDir('download');
    // Seven bytes that are no model still count as present: the name alone decides, not the size
    // or content.
    writeFileSync(join(dir, MODEL_FILE), 'present');
    const before = requests.length;
    expect(await downloadModel(dir, undefined, `${base}/model`)).toBe(join(dir, MODEL_FILE));
    expect(requests.length).toBe(before);
  });

  it('shares one download between callers into the same folder', async () => {
    const dir = tempDir('download');
    const before = requests.filter((r) => r === '/model').length;
    // Both calls start before either has finished. Equal paths would result from two downloads as
    // well, so it is the request count below that proves the sharing.
    const [a, b] = await Promise.all([downloadModel(dir, undefined, `${base}/model`), downloadModel(dir, undefined, `${base}/model`)]);
    expect(a).toBe(b);
    expect(requests.filter((r) => r === '/model').length).toBe(before + 1);
  });

  // The limits are shortened so that each failure comes quickly and for the intended reason:
  // /trickle gets a stall limit of 60 seconds, leaving the 300 ms time-out to fire first. /hop/9
  // needs ten redirects against five allowed.
  it.each([
    ['a failed status', '/nothing-here', {}, /^model download failed: HTTP 404$/],
    ['too many redirects', '/hop/9', { maxRedirects: 5 }, /^model download failed: more than 5 redirects$/],
    ['a redirect off this machine over plain http', '/away', {}, /^model download failed: refusing http:\/\/example\.invalid\/model\.bin/],
    ['a stalled body', '/stall', { stallMs: 200 }, /^model download failed: stalled/],
    ['a download past its time-out', '/trickle', { timeoutMs: 300, stallMs: 60_000 }, /^model download failed: no complete download within/],
    ['a body that breaks off', '/short', {}, /^model download failed: /],
  ])('%s fails, leaving no model behind', async (_, path, limits, message) => {
    const dir = tempDir('download');
    await expect(downloadModel(dir, undefined, `${base}${path}`, limits)).rejects.toThrow(message);
    expect(existsSync(join(dir, MODEL_FILE))).toBe(false);
    // Whatever the failed download left in the folder must not be picked up as a model later; the
    // vendor folder named here does not exist, so it can't supply one.
    expect(findModel(dir, join(dir, 'no-vendor'))).toBeUndefined();
  });

  // One address each for plain http to another host, a scheme other than http on this machine, and
  // text that is no URL.
  it.each(['http://example.invalid/model.bin', 'ftp://127.0.0.1/model.bin', 'not an address'])('refuses %s without a request', async (url) => {
    const before = requests.length;
    await expect(downloadModel(tempDir('download'), undefined, url)).rejects.toThrow(/^model download failed: refusing /);
    expect(requests.length).toBe(before);
  });
});
