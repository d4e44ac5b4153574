/*
 * Runs the feed updater and the update service together against a local HTTP server that plays the
 * update feed. Each test gets a fresh server, manifest and temporary directory, may alter the
 * shared manifest before checking, and then reads the recorded statuses, download count and
 * install calls. The application's quit is faked in two halves: a request to quit is merely
 * recorded, and the test runs the registered quit hooks itself. A table of version comparisons
 * closes the suite.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUpdateService } from '../updates/updateService';
import type { UpdateStatus } from '../../shared/channels';
import { createFeedUpdater, isNewerVersion, type FeedManifest } from './updater';

/**
 * The remainder keeps each value below 251, so it fits in a byte unchanged.
 */
const payload = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

let server: Server;
let feed: string;
let manifest: FeedManifest | null;
let downloads = 0;
let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'updater-'));
  // The file's url is relative, so it resolves beside the manifest and shares its origin, which
  // the updater demands before it downloads.
  manifest = { version: '1.2.0', files: [{ url: 'Quirnell-1.2.0.bin', sha512: sha512(payload), size: payload.length }] };
  downloads = 0;
  server = createServer((req, res) => {
    // The manifest is read at request time, so a test can change it after the server has started;
    // null falls through to the 404.
    if (req.url === '/stable/latest-linux.json' && manifest) return res.end(JSON.stringify(manifest));
    if (req.url === '/stable/Quirnell-1.2.0.bin') {
      downloads++;
      res.writeHead(200, { 'Content-Length': payload.length });
      // Several writes, so the download reports progress more than once.
      for (let at = 0; at < payload.length; at += 64_000) res.write(payload.subarray(at, at + 64_000));
      return res.end();
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Plain HTTP passes here because the host is a loopback address. The missing final slash is
  // added by the updater, without which the manifest name would replace "stable" in the path.
  feed = `http://127.0.0.1:${(server.address() as { port: number }).port}/stable`;
});
afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** The update service over the real feed installer, with the application's quit faked. */
function app(currentVersion = '1.1.9', feedUrl = feed) {
  const sent: UpdateStatus[] = [];
  const quitHooks: (() => void)[] = [];
  const events: string[] = [];
  const installs: [string, boolean][] = [];
  const service = createUpdateService({
    packaged: true,
    feedUrl,
    send: (s) => sent.push(s),
    prepareForUpdateQuit: () => events.push('prepare'),
    log: () => undefined,
    createUpdater: () =>
      createFeedUpdater({
        currentVersion,
        downloadDir: join(dir, 'pending'),
        platform: 'linux',
        onQuit: (hook) => quitHooks.push(hook),
        quit: () => events.push('quit'),
        install: (file, relaunch) => installs.push([file, relaunch]),
      }),
  });
  // Waits for a state that ends a check. After an earlier check has ended, the last status already
  // matches, so a second check has to be awaited in another way.
  const settled = () => expect.poll(() => sent.at(-1)?.state).toMatch(/^(downloaded|error|none)$/);
  const quit = () => quitHooks.forEach((hook) => hook());
  return { service, sent, events, installs, settled, quit };
}

const files = () => readdirSync(join(dir, 'pending'));

describe('the feed updater behind the update service', () => {
  it('finds, downloads with rising progress, verifies and installs on restart', async () => {
    const a = app();
    a.service.checkNow();
    await a.settled();
    // Progress is reported when the whole percent rises: 64,000 of 300,000 bytes is 21.33, shown
    // as step 21. The final chunk brings it to exactly 100.
    const percents = a.sent.filter((s) => s.state === 'downloading').map((s) => (s as { percent: number }).percent);
    expect(a.sent[0]).toEqual({ state: 'checking' });
    expect(a.sent[1]).toEqual({ state: 'available', version: '1.2.0' });
    expect(a.sent.at(-1)).toEqual({ state: 'downloaded', version: '1.2.0' });
    expect(a.sent.length).toBe(3 + percents.length);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((x, y) => x - y));
    expect(percents.at(-1)).toBe(100);
    const file = join(dir, 'pending', 'Quirnell-1.2.0.bin');
    // The download is written under a ".part" name and renamed once verified, so a leftover
    // partial file would show up in this listing.
    expect([files(), readFileSync(file).equals(payload)]).toEqual([['Quirnell-1.2.0.bin'], true]);

    // A later check finds the same version ready without fetching it again.
    a.service.checkNow();
    // Three more statuses are due: checking, available and downloaded. No progress is among them,
    // because the updater finds the file still on disk and skips the fetch.
    await expect.poll(() => a.sent.length).toBe(6 + percents.length);
    expect(a.sent.slice(-3)).toEqual([{ state: 'checking' }, { state: 'available', version: '1.2.0' }, { state: 'downloaded', version: '1.2.0' }]);
    expect(downloads).toBe(1);

    a.service.quitAndInstall();
    expect(a.events).toEqual(['prepare', 'quit']);
    // The recorded quit runs no hooks, so nothing is installed until this call. The flag is true
    // because the restart was asked for beforehand.
    a.quit();
    expect(a.installs).toEqual([[file, true]]);
  });

  it('refuses a download whose sha512 does not match the feed and keeps nothing of it', async () => {
    // The size still matches, so the digest alone causes the refusal.
    manifest!.files[0].sha512 = sha512(Buffer.from('something else'));
    const a = app();
    a.service.checkNow();
    await a.settled();
    expect(a.sent.at(-1)).toEqual({ state: 'error', message: 'Update download is corrupt: its sha512 does not match the feed (Quirnell-1.2.0.bin)' });
    // Can be checked straight after the error status, since the partial file is removed before the
    // error is told.
    expect(files()).toEqual([]);
    a.service.quitAndInstall();
    a.quit();
    expect([a.events, a.installs]).toEqual([[], []]);
  });

  it('installs a downloaded update on an ordinary quit, without a restart', async () => {
    const a = app();
    a.service.start();
    await a.settled();
    a.quit();
    // Nobody asked for a restart, so the hook falls back to the install-on-quit setting, which
    // passes false for relaunch.
    expect(a.installs).toEqual([[join(dir, 'pending', 'Quirnell-1.2.0.bin'), false]]);
  });

  // The rows hold functions because the table is built before beforeEach has set the feed address.
  // In the second row 1.10.0 outranks 1.2.0, as 10 and 2 are compared as numbers.
  it.each([
    ['the same version', () => app('1.2.0'), [{ state: 'checking' }, { state: 'none' }]],
    ['a newer running build', () => app('1.10.0'), [{ state: 'checking' }, { state: 'none' }]],
  ])('reports nothing new for %s', async (_name, make, expected) => {
    const a = make();
    a.service.checkNow();
    await a.settled();
    expect([a.sent, downloads]).toEqual([expected, 0]);
  });

  it.each([
    ['a feed without a manifest', () => (manifest = null), (f: string) => `Update feed answered 404 for ${f}/latest-linux.json`],
    ['a malformed manifest', () => (manifest = { version: '2.0.0', files: [] }), () => 'Update feed manifest is malformed'],
    [
      'an artefact on another host',
      () => (manifest!.files[0].url = 'https://elsewhere.example/Quirnell-1.2.0.bin'),
      () => 'Update file is not on the update feed\'s host: https://elsewhere.example/Quirnell-1.2.0.bin',
    ],
  ])('a manual check reports %s', async (_name, spoil, message) => {
    spoil();
    const a = app();
    a.service.checkNow();
    await a.settled();
    // The first two failures reject the check itself, while the foreign host is found later, in
    // the download, and arrives as a notice. Both end as the same kind of status.
    expect(a.sent.at(-1)).toEqual({ state: 'error', message: message(feed) });
    expect(downloads).toBe(0);
  });

  it('refuses a feed that is not https unless it is on this machine', async () => {
    const a = app('1.0.0', 'http://updates.example.com/stable');
    a.service.checkNow();
    await a.settled();
    // The address is examined before the checking notice goes out, so the error is the sole
    // status.
    expect(a.sent).toEqual([{ state: 'error', message: 'Update feed must use https: http://updates.example.com/stable' }]);
  });
});

// A release outranks its own pre-release, and beta.10 outranks beta.9 because digits in the suffix
// compare as numbers. A version that does not parse is never newer.
it.each([
  ['1.2.0', '1.1.9', true],
  ['1.10.0', '1.9.0', true],
  ['1.2.0', '1.2.0', false],
  ['1.2.0', '1.2.0-beta.2', true],
  ['1.2.0-beta.10', '1.2.0-beta.9', true],
  ['1.2.0-beta.1', '1.2.0', false],
  ['garbage', '1.0.0', false],
])('isNewerVersion(%s, %s) = %s', (candidate, current, newer) => {
  expect(isNewerVersion(candidate, current)).toBe(newer);
});
