// The store that a helper's finished groups wait in, on Chromium's own IndexedDB: what goes in comes back byte for
// byte once, a dropped or disposed group is gone, and a store left behind by an earlier page is swept.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../test/renderer/browserKit';

/**
 * The browser gives IndexedDB only to a page with a real origin, which a blank page lacks. The
 * route answers each request to this one, so nothing has to listen on the port.
 */
const ORIGIN = 'http://127.0.0.1:9';

describe.skipIf(!chromiumPath)('the group spill in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    browser = await openPage({
      modules: [{ entry: new URL('./groupSpill.ts', import.meta.url), name: 'groupSpill' }],
      prepare: async (p) => {
        await p.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
        await p.goto(`${ORIGIN}/`);
      },
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('gives back each group once as it was put, forgets dropped ones, and leaves no store behind', async () => {
    const result = await page.evaluate(async () => {
      const { indexedDbSpill } = (globalThis as unknown as { groupSpill: typeof import('./groupSpill') }).groupSpill;
      const names = async () => (await indexedDB.databases()).map((d) => d.name).filter((n) => n?.startsWith('export-held-'));
      // A store left by a page that ended mid-export.
      await new Promise((resolve) => (indexedDB.open('export-held-old', 1).onsuccess = (e) => resolve(((e.target as IDBOpenDBRequest).result as IDBDatabase).close())));
      // The call registers its own name before it starts the sweep, so the sweep deletes
      // `export-held-old` and spares `export-held-job1`.
      const spill = indexedDbSpill('job1');
      const description = new Uint8Array([1, 100, 0, 40]);
      // The group number runs through times and bytes, so a mix-up would show: group 5 has a key
      // chunk at 5000 with bytes 5, 1, 2 and a delta at 38,333 filled with 5.
      const chunks = (g: number) => [
        { type: 'key' as const, timestamp: g * 1000, duration: 33_333, data: new Uint8Array([g, 1, 2]), meta: { decoderConfig: { codec: 'avc1.640028', description } } },
        { type: 'delta' as const, timestamp: g * 1000 + 33_333, duration: 33_333, data: new Uint8Array(90_000).fill(g) },
      ];
      await Promise.all([spill.put(4, chunks(4)), spill.put(5, chunks(5)), spill.put(6, chunks(6))]);
      const during = await names();
      const taken = await spill.take(5);
      // The first take does not wait for its deletion, but that transaction is created before this
      // read's, and IndexedDB runs overlapping ones in that order.
      const again = await spill.take(5).then(() => 'came back', (e: Error) => e.message);
      spill.drop(6);
      // `drop` returns no promise to await, so the deletion gets a moment to finish.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const dropped = await spill.take(6).then(() => 'came back', (e: Error) => e.message);
      // JSON would write a typed array as an object of indices, so both sides spread their bytes
      // into plain arrays first.
      const same = JSON.stringify(taken.map((c) => ({ ...c, data: [...c.data], meta: c.meta && { codec: c.meta.decoderConfig?.codec, description: [...(c.meta.decoderConfig?.description as Uint8Array)] } })));
      const want = JSON.stringify(chunks(5).map((c) => ({ ...c, data: [...c.data], meta: c.meta && { codec: c.meta.decoderConfig.codec, description: [...c.meta.decoderConfig.description] } })));
      spill.dispose();
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The spread hides the array's type from the comparison, hence the separate `isBytes`.
      return { during, same: same === want, isBytes: taken[1]!.data instanceof Uint8Array, again, dropped, after: await names() };
    });
    expect(result).toEqual({
      during: ['export-held-job1'],
      same: true,
      isBytes: true,
      again: 'they are not in the store',
      dropped: 'they are not in the store',
      after: [],
    });
  });
});
