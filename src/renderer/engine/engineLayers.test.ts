// The engine's direction, checked over the import graph of the whole repository. Inside the engine each sub-folder
// imports only the ones below it, so that a decoder never reaches up into the compositor and a cache never into
// the playing engine; outside it, the preview, the export and everyone else come in through the front door.
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { repo, repositoryImports, type ImportEdge } from '../../../test/renderer/importGraphKit';

const engineDir = dirname(fileURLToPath(import.meta.url));
const frontDoor = join(engineDir, 'index.ts');

/** What each sub-folder may import of the engine besides itself: the ladder, bottom first. */
const LADDER: Record<string, readonly string[]> = {
  demux: [],
  text: [],
  decode: ['demux'],
  compose: ['decode', 'demux', 'text'],
  sources: ['compose', 'decode', 'demux', 'text'],
};

/**
 * What the engine's own code may import from outside it: the pure shared layer and the page's error toast (a
 * window event, the one way a part of the page shows an error). Packages (the platform's web APIs and libraries)
 * are always allowed. Tests beside the engine's files may use any test support.
 */
const OUTSIDE_ALLOWED = [join(repo, 'src', 'shared') + sep, join(repo, 'src', 'renderer', 'state', 'toastEvent.ts')];

const insideEngine = (path: string) => path.startsWith(engineDir + sep);
/** The engine sub-folder a file lies in; undefined for the front door and other files at the engine's root. */
const subFolder = (path: string) => {
  const parts = relative(engineDir, path).split(sep);
  return parts.length > 1 ? parts[0] : undefined;
};
const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/** Every rule an import breaks, as "<file>: imports '<specifier>' — <why>". */
function violations(edges: readonly ImportEdge[]): string[] {
  const found: string[] = [];
  const say = (edge: ImportEdge, why: string) =>
    found.push(`${relative(repo, edge.file)}: imports '${edge.specifier}' — ${why}`);
  for (const edge of edges) {
    const { file, target } = edge;
    if (!insideEngine(file)) {
      if (insideEngine(target) && target !== frontDoor) say(edge, 'outside the engine, use its front door (engine/index.ts)');
      continue;
    }
    const own = subFolder(file);
    if (insideEngine(target)) {
      const theirs = subFolder(target);
      if (own === undefined || theirs === own) continue;
      if (theirs === undefined) say(edge, `the engine's ${own}/ may not import its front door`);
      else if (!(LADDER[own] ?? []).includes(theirs)) say(edge, `${own}/ may not import ${theirs}/, which is not below it`);
      continue;
    }
    if (isTest(file)) continue;
    if (!OUTSIDE_ALLOWED.some((allowed) => (allowed.endsWith(sep) ? target.startsWith(allowed) : target === allowed))) {
      say(edge, 'the engine may import only src/shared and the page\'s error toast from outside');
    }
  }
  return found;
}

describe('the engine import graph', () => {
  const { files, edges } = repositoryImports();

  it('sees every sub-folder of the ladder and importers of the front door', () => {
    const folders = new Set(files.filter(insideEngine).map(subFolder));
    for (const folder of Object.keys(LADDER)) expect(folders).toContain(folder);
    expect(edges.some((e) => !insideEngine(e.file) && e.target === frontDoor)).toBe(true);
  });

  it('keeps one direction inside the engine and one door into it', () => {
    expect(violations(edges)).toEqual([]);
  });
});

describe('the engine import rules', () => {
  const E = 'src/renderer/engine/';
  const check = (file: string, target: string) =>
    violations([{ file: join(repo, file), specifier: './x', target: join(repo, target) }]);

  it.each([
    ['decode reaching up into compose', `${E}decode/a.ts`, `${E}compose/b.ts`, 'decode/ may not import compose/, which is not below it'],
    ['text reaching across to demux', `${E}text/a.ts`, `${E}demux/b.ts`, 'text/ may not import demux/, which is not below it'],
    ['a sub-folder importing the front door', `${E}compose/a.ts`, `${E}index.ts`, "the engine's compose/ may not import its front door"],
    [
      'the engine importing page state',
      `${E}compose/a.ts`,
      'src/renderer/state/useEditor.ts',
      "the engine may import only src/shared and the page's error toast from outside",
    ],
    ['the preview passing the front door', 'src/renderer/preview/a.ts', `${E}compose/b.ts`, 'outside the engine, use its front door (engine/index.ts)'],
  ])('refuses %s', (_, file, target, why) => {
    expect(check(file, target)).toEqual([`${file}: imports './x' — ${why}`]);
  });

  it.each([
    ['sources using compose', `${E}sources/a.ts`, `${E}compose/b.ts`],
    ['compose using shared code', `${E}compose/a.ts`, 'src/shared/model/types.ts'],
    ['an engine test using test support', `${E}decode/a.test.ts`, 'src/renderer/testing/browserHarness.ts'],
    ['the export through the front door', 'src/renderer/export/a.ts', `${E}index.ts`],
  ])('allows %s', (_, file, target) => {
    expect(check(file, target)).toEqual([]);
  });
});
