// The page's layers, checked over the import graph of the whole repository. The editor state is the ground; the
// shared controls, the frame engine and the self-test switch stand on it; every area of the window (the timeline,
// the preview, the inspector, the media library...) stands on those and never reaches across into another area; the
// window frame gathers the areas, and the entry and App above it gather everything. What two areas both need
// moves down to where both reach it.
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { repo, repositoryImports, type ImportEdge } from '../../test/renderer/importGraphKit';

const pageDir = dirname(fileURLToPath(import.meta.url));

/** The page's folders by layer, bottom first: a folder's code imports only its own folder and those of lower layers. */
const LAYERS: readonly (readonly string[])[] = [
  ['state'],
  ['engine', 'selftest', 'ui'],
  ['audio', 'chat', 'export', 'home', 'inspector', 'media', 'preview', 'project', 'settings', 'timeline', 'toolbar', 'tour', 'transcript', 'transport'],
  ['frame'],
];

const layerOf = new Map(LAYERS.flatMap((folders, layer) => folders.map((folder) => [folder, layer] as const)));

/** The page folder a file lies in; undefined outside the page and for the files at its top (the entry and App). */
const folderOf = (path: string) => {
  if (!path.startsWith(pageDir + sep)) return undefined;
  const parts = relative(pageDir, path).split(sep);
  return parts.length > 1 ? parts[0] : undefined;
};
const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/** Every rule an import breaks, as "<file>: imports '<specifier>' — <why>". */
function violations(edges: readonly ImportEdge[]): string[] {
  const found: string[] = [];
  for (const { file, specifier, target } of edges) {
    const own = folderOf(file);
    const theirs = folderOf(target);
    if (own === undefined || theirs === undefined || own === theirs || isTest(file)) continue;
    const say = (why: string) => found.push(`${relative(repo, file)}: imports '${specifier}' — ${why}`);
    const ownLayer = layerOf.get(own);
    const theirLayer = layerOf.get(theirs);
    if (ownLayer === undefined) say(`${own}/ stands on no layer of the page`);
    else if (theirLayer === undefined) say(`${theirs}/ stands on no layer of the page`);
    else if (theirLayer >= ownLayer) say(`${own}/ may not import ${theirs}/, which is not below it`);
  }
  return found;
}

describe('the page import graph', () => {
  const { files, edges } = repositoryImports();

  it('places every folder of the page on a layer', () => {
    const folders = new Set(files.filter((f) => !isTest(f)).map(folderOf));
    folders.delete(undefined);
    expect([...folders].filter((f) => !layerOf.has(f!))).toEqual([]);
    for (const folder of layerOf.keys()) expect(folders).toContain(folder);
  });

  it('keeps every folder on the ones below it', () => {
    expect(violations(edges)).toEqual([]);
  });
});

describe('the page import rules', () => {
  const R = 'src/renderer/';
  const check = (file: string, target: string) =>
    violations([{ file: join(repo, file), specifier: './x', target: join(repo, target) }]);

  it.each([
    ['an area reaching across into another', `${R}timeline/draw/a.ts`, `${R}audio/b.ts`, 'timeline/ may not import audio/, which is not below it'],
    ['a shared control reaching up into an area', `${R}ui/a.tsx`, `${R}timeline/b.ts`, 'ui/ may not import timeline/, which is not below it'],
    ['the editor state importing a shared control', `${R}state/a.ts`, `${R}ui/b.ts`, 'state/ may not import ui/, which is not below it'],
    ['an area reaching up into the window frame', `${R}media/a.tsx`, `${R}frame/b.tsx`, 'media/ may not import frame/, which is not below it'],
    ['a folder placed on no layer', `${R}gallery/a.ts`, `${R}state/b.ts`, 'gallery/ stands on no layer of the page'],
  ])('refuses %s', (_, file, target, why) => {
    expect(check(file, target)).toEqual([`${file}: imports './x' — ${why}`]);
  });

  it.each([
    ['an area using the state, the shared controls and the engine', `${R}export/a.ts`, `${R}engine/index.ts`],
    ['the window frame gathering an area', `${R}frame/a.tsx`, `${R}timeline/b.tsx`],
    ['App gathering the frame', `${R}App.tsx`, `${R}frame/b.tsx`],
    ['a test beside an area using another area', `${R}audio/a.test.ts`, `${R}export/b.ts`],
  ])('allows %s', (_, file, target) => {
    expect(check(file, target)).toEqual([]);
  });
});
