// Test support lives in the top-level test/ folder, each file named after its subject with a Kit suffix; the
// product folders hold only what the product runs and the tests beside it. (The layer builds already fail on
// product code that imports a kit: test/ lies outside their roots.)
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function walk(dir: string): string[] {
  return readdirSync(join(repo, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : SOURCE.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** The repository files a module imports by a relative path. */
function importsOf(file: string, known: Set<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(join(repo, file), 'utf8'), true, true);
  return importedFiles
    .filter((f) => f.fileName.startsWith('.'))
    .map((f) => relative(repo, resolve(repo, dirname(file), f.fileName)))
    .map((base) => [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((c) => known.has(c)))
    .filter((f): f is string => f !== undefined);
}

describe('test support', () => {
  const product = ['src', 'packaging'].flatMap(walk);
  const users = [...product, ...['test', 'bench', 'e2e'].flatMap(walk)];
  const known = new Set(users);

  it('is named <subject>Kit and holds no tests', () => {
    expect(walk('test').filter((f) => !/Kit\.tsx?$/.test(f) || isTest(f))).toEqual([]);
  });

  it('is not kept among product files: every module there that is imported at all is imported by the product', () => {
    const importers = new Map<string, string[]>();
    for (const file of users) for (const target of importsOf(file, known)) importers.set(target, [...(importers.get(target) ?? []), file]);
    const productUse = (f: string) => product.includes(f) && !isTest(f);
    const onlyTested = product.filter((f) => !isTest(f) && importers.has(f) && !importers.get(f)!.some(productUse));
    expect(onlyTested).toEqual([]);
  });
});
