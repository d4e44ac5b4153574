// Runs every bench/*.bench.ts and prints its figures. Each bench module exports
// run(): Promise<{ name, medianMs?, note? }[]>.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchRow { name: string; medianMs?: number; note?: string }

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments are substrings of file names, and one match is enough to keep a file. Sorting fixes
 * the running order, which the directory listing does not promise.
 */
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).filter((f) => only.length === 0 || only.some((o) => f.includes(o))).sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<BenchRow[]> };
  // One bench finishes before the next is imported, so they don't compete for the machine.
  const rows = await mod.run();
  console.log(`\n${file.replace(/\.bench\.ts$/, '')}`);
  for (const row of rows) {
    // Comparing with undefined keeps a median of 0 printable.
    const ms = row.medianMs === undefined ? '' : `${row.medianMs.toFixed(3)} ms`;
    console.log(`  ${row.name.padEnd(56)} ${ms.padStart(12)}${row.note ? `  ${row.note}` : ''}`);
  }
}
