import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAL_KEY_MISSING, findGenModel, GenRequestSchema, type GenRequestInput } from '../../shared/generation';
import { JobQueue } from '../jobQueue';
import { makeFixtures, recordJobs, tempDir, testProjects, useTestPrograms } from '../../../test/main/media/mediaKit';
import { configuredFalQueueBase, extFromUrl, FAL_QUEUE_BASE, falInput, firstMediaUrl, keyOrigin } from './falProvider';
import { createGenerationService } from './generationService';
import { jobEnd, memoryKeys, namedIds } from '../../../test/main/generation/generationKit';

/**
 * Real image bytes are needed because a finished job probes the downloaded file: the 320 by 240
 * expected of the asset further down comes from this fixture. It is filled in `beforeAll`, so it
 * may be read inside tests and handlers but not while the tables are being declared.
 */
let png: Buffer;
beforeAll(async () => {
  useTestPrograms();
  png = readFileSync((await makeFixtures(tempDir('fal'), ['still.png']))['still.png']);
});

describe('request bodies', () => {
  // The request passes through the schema first, so the mapping gets its input in the form the
  // schema gives it. The `!` relies on the table naming models that the catalogue has.
  const body = (modelId: string, patch: Partial<GenRequestInput> = {}) =>
    falInput(findGenModel(modelId)!, GenRequestSchema.parse({ modelId, prompt: 'a cat', ...patch }));

  it.each([
    ['fal-ai/kling-video/v2/master/text-to-video', {}, { prompt: 'a cat', duration: '5' }],
    ['fal-ai/kling-video/v2/master/text-to-video', { durationSec: 10, aspect: '9:16' }, { prompt: 'a cat', duration: '10', aspect_ratio: '9:16' }],
    ['fal-ai/veo3/fast', { durationSec: 8, aspect: '16:9' }, { prompt: 'a cat', aspect_ratio: '16:9' }],
    ['fal-ai/flux/dev', { aspect: '9:16' }, { prompt: 'a cat', image_size: 'portrait_16_9' }],
    ['fal-ai/flux/dev', {}, { prompt: 'a cat' }],
    ['fal-ai/flux/dev', { aspect: '7:5' }, { prompt: 'a cat' }],
    ['fal-ai/mmaudio-v2', { durationSec: 8 }, { prompt: 'a cat', duration: 8 }],
    ['fal-ai/mmaudio-v2', {}, { prompt: 'a cat' }],
  ])('%s with %j', (modelId, patch, expected) => {
    // Each model has its own body shape. Kling gets the duration as text, '5' when none is asked;
    // mmaudio gets a number, or nothing when none is asked; veo3/fast gets no duration even when 8
    // seconds are asked. Flux turns 9:16 into a named size and leaves out 7:5, which has none.
    expect(body(modelId, patch)).toEqual(expected);
  });
});

describe('result payloads', () => {
  it.each([
    ['the first of a list of images', { images: [{ url: 'http://cdn.test/a.png' }, { url: 'http://cdn.test/b.png' }] }, 'http://cdn.test/a.png'],
    ['"video" before "images"', { images: [{ url: 'https://cdn.test/i.png' }], video: { url: 'https://cdn.test/v.mp4' } }, 'https://cdn.test/v.mp4'],
    ['a deep address', { data: { outputs: [{ meta: 1 }, { file: { url: 'https://cdn.test/deep.wav' } }] } }, 'https://cdn.test/deep.wav'],
    ['no http(s) address', { video: { url: 'file:///etc/passwd' }, other: { url: 'data:image/png;base64,AA' } }, undefined],
    ['a relative address', { image: { url: '/files/x.png' } }, undefined],
    ['a list payload', [{ url: 'https://cdn.test/x.png' }], undefined],
  ])('%s', (_, payload, url) => {
    // The field's name counts before its position: `video` wins although `images` is listed first
    // in that payload. Addresses that are not absolute http(s), and a payload that is itself a
    // list, give undefined.
    expect(firstMediaUrl(payload)).toBe(url);
  });

  it.each([
    ['https://cdn.test/out/CLIP.MP4', '.mp4'],
    ['https://cdn.test/a.jpeg?x=1.exe#y.zip', '.jpeg'],
    ['https://cdn.test/a.b/file', undefined],
    ['https://cdn.test/file.toolong', undefined],
    ['https://cdn.test/file.m-4', undefined],
    ['not a url', undefined],
  ])('extFromUrl(%s) is %s', (url, ext) => {
    // The ending is read from the last part of the path and lowered: CLIP.MP4 gives .mp4, while
    // the .exe in the query and the .zip in the fragment do not count. The dot in `a.b/file`
    // belongs to a folder, so that address has no ending.
    expect(extFromUrl(url)).toBe(ext);
  });

  it.each([
    ['https://queue.fal.run', 'https://queue.fal.run'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['http://queue.fal.run', /must be https/],
    ['http://10.0.0.5:80', /must be https/],
  ])('the key may go to %s', (base, expected) => {
    if (typeof expected === 'string') expect(keyOrigin(base)).toBe(expected);
    else expect(() => keyOrigin(base)).toThrow(expected);
  });

  it.each([
    [{}, FAL_QUEUE_BASE],
    [{ QUIRNELL_FAL_QUEUE_URL: '  ' }, FAL_QUEUE_BASE],
    [{ QUIRNELL_FAL_QUEUE_URL: ' http://127.0.0.1:4000 ' }, 'http://127.0.0.1:4000'],
  ])('the environment %j gives the queue address %s', (env, address) => {
    // A blank value counts as unset, and spaces around an address are trimmed. The environment is
    // passed in, so the process's own is left alone.
    expect(configuredFalQueueBase(env)).toBe(address);
  });
});

// ---- a loopback stand-in for the queue service ---------------------------------------------------------

interface Seen {
  method: string;
  path: string;
  /**
   * Undefined when the request had no such header, which is how the download without the key is
   * recognised.
   */
  authorization?: string;
  contentType?: string;
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, ctx: { base: string; seen: Seen[] }) => void;

const servers: Server[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // Connections are cut first because a status request left hanging on purpose would otherwise
  // keep its server from closing.
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    s.close();
  }
});

async function fakeServer(handler: Handler): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  // Handlers share this one object, so they see the address filled in after the server has its
  // port.
  const ctx = { base: '', seen };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that is refused or left without an answer
      // still counts in `seen`.
      seen.push({ method: req.method!, path: req.url!, authorization: req.headers.authorization, contentType: req.headers['content-type'], body });
      handler(req, res, ctx);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so several servers can run side by side in one test.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  ctx.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return ctx;
}

/**
 * A text goes out as it is, under the JSON content type too. That lets a script send bodies such
 * as 'boom' or an HTML page that do not parse.
 */
const json = (res: ServerResponse, status: number, value: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

interface Script {
  /**
   * An absent field means the normal answer for that step, so an empty script describes a job that
   * succeeds. The functions receive the base address because the port is not known when a script
   * is written.
   */
  submit?: (base: string) => [number, unknown];
  statuses?: string[];
  result?: (base: string) => [number, unknown];
  file?: [number, Buffer | string];
  hangOn?: 'status';
  /** A status reply body sent as it is. */
  statusRaw?: string;
}

/** A queue service that answers the submit, walks through `statuses`, then serves the result and the file. */
function queueService(script: Script): Handler {
  let poll = 0;
  return (req, res, { base }) => {
    const path = req.url!;
    if (req.method === 'POST') {
      // The default addresses sit under fal-ai/flux although the job is posted to fal-ai/flux/dev.
      // The client therefore has to use the addresses of the reply: a result path built from the
      // model id would get the 404 at the end.
      const [status, body] = script.submit?.(base) ?? [200, { request_id: 'r1', status_url: `${base}/fal-ai/flux/requests/r1/status`, response_url: `${base}/fal-ai/flux/requests/r1` }];
      return json(res, status, body);
    }
    if (path.endsWith('/status')) {
      // Returning without a reply keeps the request open, so the client's own time limit has to
      // end it.
      if (script.hangOn === 'status') return;
      if (script.statusRaw !== undefined) return json(res, 200, script.statusRaw);
      const statuses = script.statuses ?? ['COMPLETED'];
      // The index stops at the last entry: three statuses give 0, 1, 2 and then 2 again. A list of
      // just IN_QUEUE therefore stays queued however often it is polled.
      return json(res, 200, { status: statuses[Math.min(poll++, statuses.length - 1)] });
    }
    if (path === '/fal-ai/flux/requests/r1') {
      // The address ends in .PNG in capitals while the asset's file is expected to end in .png.
      // The payload gives a width but no height, so the asset's height of 240 has to come from the
      // probe.
      const [status, body] = script.result?.(base) ?? [200, { images: [{ url: `${base}/files/out.PNG`, width: 320 }] }];
      return json(res, status, body);
    }
    if (path.startsWith('/files/')) {
      const [status, body] = script.file ?? [200, png];
      res.writeHead(status);
      return res.end(body);
    }
    res.writeHead(404);
    res.end();
  };
}

/**
 * Runs one image job to its end, whether it succeeds or fails. `opts` is spread last, so a test
 * can shorten the time limits; the 1 ms poll interval keeps several polls quick.
 */
async function runFal(script: Script, opts: { falRequestTimeoutMs?: number; pollTimeoutMs?: number } = {}) {
  const fake = await fakeServer(queueService(script));
  const projects = testProjects();
  const store = projects.open(projects.newProject('fal'));
  const queue = new JobQueue();
  // Attached before `generate`, so the job's first running event is recorded too.
  const events = recordJobs(queue);
  const keys = memoryKeys({ fal: 'fal-secret' });
  const service = createGenerationService({ store: projects.getStore, queue, keys, falBaseUrl: fake.base, pollIntervalMs: 1, ...opts });
  const text = await service.generate({ modelId: 'fal-ai/flux/dev', prompt: 'a red fox', aspect: '1:1' });
  const { assetId, jobId } = namedIds(text);
  const end = await jobEnd(queue, jobId);
  // Read after the job has ended, when its final status is set. The `!` holds for failed jobs as
  // well, because the placeholder stays in the project and is marked as an error.
  const asset = store.getProject().media.find((m) => m.id === assetId)!;
  return { fake, store, events, end, asset, assetId, jobId };
}

describe('the fal flow', () => {
  it('submits to the model path with the key, polls until done, and downloads without the key', async () => {
    const { fake, store, events, end, asset, assetId, jobId } = await runFal({ statuses: ['IN_QUEUE', 'IN_PROGRESS', 'COMPLETED'] });
    expect(end.state).toBe('done');
    // One submit, one poll for each of the three statuses, the result, then the file. The dash
    // stands for a missing authorization header, so the last line shows that the download goes
    // without the key.
    expect(fake.seen.map((s) => `${s.method} ${s.path} ${s.authorization ?? '-'}`)).toEqual([
      'POST /fal-ai/flux/dev Key fal-secret',
      'GET /fal-ai/flux/requests/r1/status Key fal-secret',
      'GET /fal-ai/flux/requests/r1/status Key fal-secret',
      'GET /fal-ai/flux/requests/r1/status Key fal-secret',
      'GET /fal-ai/flux/requests/r1 Key fal-secret',
      'GET /files/out.PNG -',
    ]);
    expect(fake.seen[0].contentType).toBe('application/json');
    // The 1:1 aspect that `runFal` asks for becomes flux's named size.
    expect(JSON.parse(fake.seen[0].body)).toEqual({ prompt: 'a red fox', image_size: 'square_hd' });
    // Three polls give two progress lines, because COMPLETED leads straight on to the download.
    // The first entry ends in a space since that event has no detail.
    expect(events.filter((e) => e.jobId === jobId && e.state === 'running').map((e) => `${e.progress} ${e.detail ?? ''}`)).toEqual([
      '0 ',
      '0.05 Submitting to fal.ai',
      '0.3 fal.ai: queued',
      '0.3 fal.ai: generating',
      '0.7 Downloading result',
    ]);
    expect(asset).toMatchObject({ kind: 'image', status: 'ready', relPath: `media/${assetId}.png`, width: 320, height: 240 });
    expect(readFileSync(join(store.dir(), 'media', `${assetId}.png`)).equals(png)).toBe(true);
  });

  it('fails the job rather than send the key to a status address on another host', async () => {
    const elsewhere = await fakeServer((_, res) => json(res, 200, { status: 'COMPLETED' }));
    const { fake, end, asset } = await runFal({
      submit: (base) => [200, { status_url: `${elsewhere.base}/steal/status`, response_url: `${base}/fal-ai/flux/requests/r1` }],
    });
    expect(end.state).toBe('error');
    expect(end.detail).toBe(`fal.ai status URL is not on the queue host ${fake.base} — the key is not sent there: ${elsewhere.base}/steal/status`);
    expect(asset).toMatchObject({ status: 'error', statusDetail: end.detail });
    expect(elsewhere.seen).toEqual([]);
    expect(fake.seen).toHaveLength(1);
  });

  it('fails the job rather than send the key to a response address on another host', async () => {
    const elsewhere = await fakeServer((_, res) => json(res, 200, { images: [] }));
    const { fake, end, asset } = await runFal({
      submit: (base) => [200, { status_url: `${base}/fal-ai/flux/requests/r1/status`, response_url: `${elsewhere.base}/steal` }],
    });
    expect(end.state).toBe('error');
    expect(end.detail).toBe(`fal.ai response URL is not on the queue host ${fake.base} — the key is not sent there: ${elsewhere.base}/steal`);
    expect(asset).toMatchObject({ status: 'error', statusDetail: end.detail });
    expect(elsewhere.seen).toEqual([]);
    // The status address is good here, yet the submit is the one request made: both addresses are
    // checked before the first poll.
    expect(fake.seen).toHaveLength(1);
  });

  it('takes the queue address from QUIRNELL_FAL_QUEUE_URL when no option gives one', async () => {
    const fake = await fakeServer(queueService({}));
    // Set before the service is created and kept until the job has ended; the `finally` restores
    // the environment even when an expectation fails, so later tests do not inherit this address.
    vi.stubEnv('QUIRNELL_FAL_QUEUE_URL', fake.base);
    try {
      const projects = testProjects();
      const store = projects.open(projects.newProject('fal-env'));
      const queue = new JobQueue();
      const service = createGenerationService({ store: projects.getStore, queue, keys: memoryKeys({ fal: 'fal-secret' }), pollIntervalMs: 1 });
      const { assetId, jobId } = namedIds(await service.generate({ modelId: 'fal-ai/flux/dev', prompt: 'p' }));
      expect((await jobEnd(queue, jobId)).state).toBe('done');
      expect(fake.seen[0]).toMatchObject({ method: 'POST', path: '/fal-ai/flux/dev', authorization: 'Key fal-secret' });
      expect(store.getProject().media.find((m) => m.id === assetId)?.status).toBe('ready');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('follows no redirect with the key', async () => {
    const elsewhere = await fakeServer((_, res) => json(res, 200, { status: 'COMPLETED' }));
    const fake = await fakeServer((req, res, ctx) => {
      if (req.method === 'POST') return json(res, 200, { status_url: `${ctx.base}/r/status`, response_url: `${ctx.base}/r` });
      // Both addresses are on the queue host and pass the check, so the redirect is met during the
      // poll itself. It is taken as a failed poll with its own status code and is not followed.
      res.writeHead(307, { location: `${elsewhere.base}/steal/status` });
      res.end();
    });
    const projects = testProjects();
    projects.open(projects.newProject('fal-redirect'));
    const queue = new JobQueue();
    const service = createGenerationService({ store: projects.getStore, queue, keys: memoryKeys({ fal: 'fal-secret' }), falBaseUrl: fake.base });
    const { jobId } = namedIds(await service.generate({ modelId: 'fal-ai/flux/dev', prompt: 'p' }));
    expect(await jobEnd(queue, jobId)).toMatchObject({ state: 'error', detail: 'fal.ai status poll failed (HTTP 307)' });
    expect(elsewhere.seen).toEqual([]);
  });

  it.each<[string, Script, { pollTimeoutMs?: number; falRequestTimeoutMs?: number }, string | RegExp]>([
    ['a failed job', { statuses: ['IN_QUEUE', 'FAILED'] }, {}, 'fal.ai job ended with status FAILED'],
    ['a refused submit', { submit: () => [401, 'Unauthorized: bad key'] }, {}, 'fal.ai submit failed (HTTP 401): Unauthorized: bad key'],
    ['a submit without addresses', { submit: () => [200, { request_id: 'r1', status_url: 'x' }] }, {}, 'fal.ai submit returned no status/response URLs: {"request_id":"r1","status_url":"x"}'],
    ['a result without media', { result: () => [200, { seed: 4, images: [] }] }, {}, 'no media URL in fal.ai response: {"seed":4,"images":[]}'],
    ['a failed result fetch', { result: () => [500, 'boom'] }, {}, 'fal.ai result fetch failed (HTTP 500): boom'],
    ['a failed download', { file: [404, 'gone'] }, {}, 'result download failed (HTTP 404)'],
    ['a status reply that is not JSON', { statusRaw: '<html>busy</html>' }, {}, /JSON/],
    ['polling past the deadline', { statuses: ['IN_QUEUE'] }, { pollTimeoutMs: 0 }, 'fal.ai generation timed out after 10 minutes'],
    ['a status exchange that never answers', { hangOn: 'status' }, { falRequestTimeoutMs: 2_000 }, 'fal.ai status poll timed out after 2 s'],
  ])('%s fails the job and the placeholder alike', async (_, script, opts, expected) => {
    // Each row changes one answer or limit and leaves the other steps at their defaults, so the
    // failure comes from the step it names. A poll limit of 0 runs out while the service still
    // says IN_QUEUE; a request limit of 2,000 ms appears in the message as 2 s.
    const { end, asset } = await runFal(script, opts);
    expect(end.state).toBe('error');
    // A pattern is used where the wording comes from the platform's JSON parser.
    if (typeof expected === 'string') expect(end.detail).toBe(expected);
    else expect(end.detail).toMatch(expected);
    // The placeholder must carry the same text as the job, so the user reads one reason in both
    // places.
    expect(asset).toMatchObject({ status: 'error', statusDetail: end.detail });
  });

  it('refuses a fal model without a key, and fails the job when the key goes before it starts', async () => {
    const projects = testProjects();
    const store = projects.open(projects.newProject('fal-key'));
    const queue = new JobQueue();
    const keys = memoryKeys();
    const service = createGenerationService({ store: projects.getStore, queue, keys, falBaseUrl: 'http://127.0.0.1:9' });
    // The refusal comes back as the answer's text and not as an exception, and before a
    // placeholder is added, so the project's media stay empty.
    expect(await service.generate({ modelId: 'fal-ai/veo3/fast', prompt: 'p' })).toBe(FAL_KEY_MISSING);
    expect(store.getProject().media).toEqual([]);

    keys.set('fal', 'k');
    // Deliberately not awaited: the key is present while the call runs up to its first wait, and
    // the next line removes it before the job starts. The request is thus accepted with a
    // placeholder, and the job then fails on the missing key.
    const pending = service.generate({ modelId: 'fal-ai/veo3/fast', prompt: 'p' });
    keys.set('fal', null);
    const { assetId, jobId } = namedIds(await pending);
    expect(await jobEnd(queue, jobId)).toMatchObject({ state: 'error', detail: FAL_KEY_MISSING });
    expect(store.getProject().media.find((m) => m.id === assetId)).toMatchObject({ status: 'error', statusDetail: FAL_KEY_MISSING });
  });
});
