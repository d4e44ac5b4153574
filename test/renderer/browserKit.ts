// Headless Chromium for browser-side tests: page modules bundled in memory with vite, and a page of a Chromium
// launched with the app's own switches that runs them.
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { wasmText } from '../../scripts/wasmText.mjs';
import { chromiumSwitches, findChromium } from '../../src/main/platform/chromium';

/** The Chromium found on this machine, or undefined when there is none (tests that need it skip). */
export const chromiumPath = findChromium({ env: process.env, platform: process.platform });

/** A module to load in the page; its exports appear on `globalThis[name]`. */
export interface PageModule {
  entry: URL;
  name: string;
}

/** Bundles one module and what it imports into a single script that sets `globalThis[name]`. */
export async function bundleModule({ entry, name }: PageModule): Promise<string> {
  const bundled = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [wasmText()],
    worker: { plugins: () => [wasmText()] },
    build: { write: false, minify: false, lib: { entry: fileURLToPath(entry), formats: ['iife'], name } },
  });
  return (Array.isArray(bundled) ? bundled[0]! : (bundled as { output: { code?: string }[] })).output[0]!.code!;
}

export interface BrowserPage {
  page: Page;
  close(): Promise<void>;
}

export interface OpenPageOptions {
  /** Loaded into the page in this order. */
  modules: PageModule[];
  /** Runs on the fresh page before the modules are added, e.g. to route requests and navigate. */
  prepare?: (page: Page) => Promise<void>;
}

/** Launches Chromium, opens a page and adds the bundled modules to it. */
export async function openPage({ modules, prepare }: OpenPageOptions): Promise<BrowserPage> {
  const scripts = await Promise.all(modules.map(bundleModule));
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: !isRoot,
    args: chromiumSwitches({ width: 800, height: 600, headless: true, isRoot }),
  });
  try {
    const page = await browser.newPage();
    await prepare?.(page);
    for (const content of scripts) await page.addScriptTag({ content });
    return { page, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/**
 * A `prepare` that serves the given MP4 bodies by path under `origin` (any other path answers an empty page), opens
 * that origin and gives the bundles the `process.env` they read.
 */
export function servingMp4s(origin: string, bodies: ReadonlyMap<string, Buffer>): (page: Page) => Promise<void> {
  return async (page) => {
    await page.route(`${origin}/**`, (route) => {
      const body = bodies.get(new URL(route.request().url()).pathname);
      return body
        ? route.fulfill({ status: 200, contentType: 'video/mp4', body })
        : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' });
    });
    await page.goto(`${origin}/`);
    await page.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } }));
  };
}

/**
 * A media file answered as the back end's byte server answers it: the asked range of it (status 206), or all of it
 * to a request without one, so that players and ranged readers can seek in it.
 */
export function rangeAnswer(body: Buffer, range: string | undefined, contentType = 'video/mp4') {
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
  const headers = { 'accept-ranges': 'bytes', 'content-type': contentType };
  if (!asked) return { status: 200, headers, body };
  const start = Number(asked[1]);
  const end = asked[2] ? Math.min(Number(asked[2]), body.length - 1) : body.length - 1;
  return { status: 206, headers: { ...headers, 'content-range': `bytes ${start}-${end}/${body.length}` }, body: body.subarray(start, end + 1) };
}
