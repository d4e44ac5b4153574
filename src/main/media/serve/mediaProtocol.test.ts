/*
 * Drives the media scheme's handler over temporary folders and checks its answers as plain data,
 * then once more as bytes over HTTP. Two folders hold a file of 100 and of 10 bytes, so a content
 * length tells which project an answer came from. The handlers get their host, job list and closed
 * project through getters, and tests change what these return between calls to act out a switch or
 * the end of an export.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { mediaUrl } from '../../../shared/media/mediaUrl';
import type { MediaAsset, ProjectFile } from '../../../shared/model';
import { openAnswerBody } from './mediaAnswer';
import { handleMediaProtocol, mediaSchemeMount } from './mediaProtocol';
import { tempDir } from '../../../../test/main/media/mediaKit';

/**
 * Each byte equals its own offset, so a range that starts or ends one byte off can't compare
 * equal.
 */
const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
let dirA: string;
let dirB: string;

const asset = (id: string, relPath: string): MediaAsset => ({ id, kind: 'video', relPath, originalName: id, status: 'ready', hasAudio: false });

function projectIn(dir: string, media: MediaAsset[]) {
  return { getProject: () => ({ media }) as unknown as ProjectFile, current: { dir: () => dir } };
}

/**
 * An absent stream reads as an empty buffer.
 */
async function read(stream: Readable | undefined): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream ?? []) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

beforeAll(() => {
  dirA = tempDir('scheme-a');
  dirB = tempDir('scheme-b');
  mkdirSync(join(dirA, 'media'));
  writeFileSync(join(dirA, 'media', 'v.mp4'), bytes);
  writeFileSync(join(dirA, 'empty.mp4'), '');
  writeFileSync(join(dirB, 'v.mp4'), bytes.subarray(0, 10));
});

describe('the media scheme handler', () => {
  // The folders don't exist yet when this block is set up, so the host starts empty and the hook
  // below replaces it. The handler sees the replacement because its getter reads the variable at
  // each call.
  let host = projectIn('', []);
  const handler = handleMediaProtocol(() => host);
  beforeAll(() => {
    host = projectIn(dirA, [asset('m1', 'media/v.mp4'), asset('e', 'empty.mp4')]);
  });

  it('answers a range 206 with exactly its bytes, and a whole file 200, with no type or cross-origin header', async () => {
    const part = handler({ url: mediaUrl('m1'), range: 'bytes=10-19' });
    expect(part).toMatchObject({ status: 206, headers: { 'content-length': '10', 'accept-ranges': 'bytes', 'content-range': 'bytes 10-19/100' } });
    // Range ends are inclusive but `subarray` ends are not: 10-19 is 19 - 10 + 1 = 10 bytes,
    // compared with 10 up to 20.
    expect(await read(openAnswerBody(part))).toEqual(bytes.subarray(10, 20));

    const whole = handler({ url: mediaUrl('m1') });
    expect(whole.status).toBe(200);
    // An exact comparison, since an extra header such as a content type must fail it.
    expect(whole.headers).toEqual({ 'content-length': '100', 'accept-ranges': 'bytes' });
    expect(await read(openAnswerBody(whole))).toEqual(bytes);
  });

  it.each([
    ['mbmedia://asset/%zz', undefined, { status: 400, headers: {}, text: 'bad media url' }],
    ['mbmedia://other/m1', undefined, { status: 400, headers: {}, text: 'bad media url' }],
    [mediaUrl('nope'), undefined, { status: 404, headers: {}, text: 'unknown asset' }],
    [mediaUrl('m1', 'proxy'), undefined, { status: 404, headers: {}, text: 'no proxy for asset' }],
    // An unsatisfiable range has neither headers nor a body.
    [mediaUrl('m1'), 'bytes=100-', { status: 416, headers: {} }],
    [mediaUrl('m1'), 'bytes=500-100', { status: 416, headers: {} }],
    [mediaUrl('e'), undefined, { status: 200, headers: { 'content-length': '0', 'accept-ranges': 'bytes' } }],
    [mediaUrl('e'), 'bytes=0-', { status: 416, headers: {} }],
  ])('%s with range %s', (url, range, expected) => {
    const answer = handler({ url, range });
    expect(answer).toEqual(expected);
    // Error texts, 416 and the empty file's 200 all leave `file` out of the answer, so nothing is
    // opened for them.
    expect(openAnswerBody(answer)).toBeUndefined();
  });

  it('resolves against the project open at each request', () => {
    host = projectIn(dirB, [asset('m1', 'v.mp4')]);
    expect(handler({ url: mediaUrl('m1') }).headers['content-length']).toBe('10');
    // Puts back the first project, which the block's other tests rely on.
    host = projectIn(dirA, [asset('m1', 'media/v.mp4'), asset('e', 'empty.mp4')]);
    expect(handler({ url: mediaUrl('m1') }).headers['content-length']).toBe('100');
  });
});

describe("a running export's reads", () => {
  it("resolve in the job's project while another is open; any other read, and the job once ended, in the open one", () => {
    const running = new Map([['job_1', { media: [asset('m1', 'media/v.mp4')], projectDir: dirA }]]);
    const handler = handleMediaProtocol(() => projectIn(dirB, [asset('m2', 'v.mp4')]), (jobId) => running.get(jobId));
    const exportMediaUrl = (id: string, jobId: string) => `${mediaUrl(id)}&job=${jobId}`;
    const length = (url: string) => {
      const answer = handler({ url });
      return answer.headers['content-length'] ?? answer.text;
    };
    expect(length(exportMediaUrl('m1', 'job_1'))).toBe('100');
    expect(length(mediaUrl('m1'))).toBe('unknown asset');
    // A running job's project is final: an asset it lacks isn't looked up in the open one, though
    // that holds `m2`.
    expect(length(exportMediaUrl('m2', 'job_1'))).toBe('unknown asset');
    // No job goes by `job_2`, so the request falls back to the open project and finds the 10 bytes
    // there.
    expect(length(exportMediaUrl('m2', 'job_2'))).toBe('10');
    running.clear();
    expect(length(exportMediaUrl('m1', 'job_1'))).toBe('unknown asset');
  });
});

describe("the page's reads right after a switch", () => {
  it('answer an asset that only the project just closed holds from it, and nothing of it once that while is over', () => {
    let closed: { media: MediaAsset[]; projectDir: string } | undefined = { media: [asset('m1', 'media/v.mp4'), asset('both', 'media/v.mp4')], projectDir: dirA };
    const open = { ...projectIn(dirB, [asset('m2', 'v.mp4'), asset('both', 'v.mp4')]), justClosed: () => closed };
    const handler = handleMediaProtocol(() => open);
    const length = (id: string) => {
      const answer = handler({ url: mediaUrl(id) });
      return answer.headers['content-length'] ?? answer.text;
    };
    // `both` is in the two projects under one id, and its length of 10 rather than 100 shows that
    // the open project wins.
    expect([length('m1'), length('m2'), length('both'), length('nope')]).toEqual(['100', '10', '10', 'unknown asset']);
    closed = undefined;
    expect(length('m1')).toBe('unknown asset');
  });
});

describe('the scheme handler mounted on an HTTP server', () => {
  it('streams the range onto the response, and text answers as their body', async () => {
    const mount = mediaSchemeMount(handleMediaProtocol(() => projectIn(dirA, [asset('m1', 'media/v.mp4')])));
    const server = createServer((req, res) => mount(`mbmedia:/${req.url}`, req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const part = await fetch(`${base}/asset/m1?v=original`, { headers: { range: 'bytes=90-' } });
      expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 90-99/100']);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(90));
      const missing = await fetch(`${base}/asset/nope?v=original`);
      expect([missing.status, await missing.text()]).toEqual([404, 'unknown asset']);
    } finally {
      server.close();
    }
  });
});
