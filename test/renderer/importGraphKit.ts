// The repository's relative imports as the bundler resolves them, for the tests that hold a folder to its direction.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const SOURCE_ROOTS = ['src', 'bench', 'e2e', 'scripts', 'packaging'];

export interface ImportEdge {
  file: string;
  specifier: string;
  target: string;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') sourceFiles(path, out);
    } else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The file a relative import names, as the bundler finds it. */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function relativeImports(file: string): ImportEdge[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles
    .filter((i) => i.fileName.startsWith('.'))
    .flatMap((i) => {
      const target = resolveImport(file, i.fileName);
      return target === undefined ? [] : [{ file, specifier: i.fileName, target }];
    });
}

/** Every source file of the repository (tests included, declaration files not) and every relative import among them. */
export function repositoryImports(): { files: string[]; edges: ImportEdge[] } {
  const files = SOURCE_ROOTS.map((root) => join(repo, root))
    .filter((root) => existsSync(root))
    .flatMap((root) => sourceFiles(root));
  return { files, edges: files.flatMap(relativeImports) };
}
