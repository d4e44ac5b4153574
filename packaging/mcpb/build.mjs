#!/usr/bin/env node
// Writes the connector bundle dist/quirnell.mcpb from the manifest, the icon and the bridge script beside
// this file (or in the folder given as the first argument). Run at build time; the packaged app ships the
// result among its resources.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeZip } from './zip.mjs';

export const BUNDLE_ENTRIES = ['manifest.json', 'icon.png', 'server/index.js'];

export function buildBundle(sourceDir) {
  const entries = BUNDLE_ENTRIES.map((name) => ({ name, data: new Uint8Array(readFileSync(join(sourceDir, ...name.split('/')))) }));
  const outDir = join(sourceDir, 'dist');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, 'quirnell.mcpb');
  writeFileSync(outFile, makeZip(entries));
  return { path: outFile, count: entries.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const sourceDir = process.argv[2] ? resolve(process.argv[2]) : dirname(fileURLToPath(import.meta.url));
  const { path, count } = buildBundle(sourceDir);
  console.log(`Built ${path} (${count} entries)`);
}
