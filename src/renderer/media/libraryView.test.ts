/*
 * Checks how the library narrows, orders and labels one level of its media. The cases share four
 * assets, of which only m_2 is filed in a folder, and compare ids rather than whole assets. Each
 * level query states just the fields that differ from an unfiltered root, and the empty levels are
 * then passed on to the empty state and the count label.
 */
import { describe, expect, it } from 'vitest';
import { asset, folder } from '../../../test/renderer/media/assetsKit';
import { countLabel, currentLevel, emptyStateOf, nextSort, sortAssets, type LevelQuery } from './libraryView';

const media = [
  asset('m_1', { originalName: 'beta.mp4', durationFrames: 100 }),
  asset('m_2', { originalName: 'Alpha.wav', kind: 'audio', durationFrames: 300, folderId: 'fld_a' }),
  asset('m_3', { originalName: 'gamma.png', kind: 'image', durationFrames: undefined }),
  asset('m_4', { originalName: 'alpha.mp4', durationFrames: 100 }),
];
const folders = [folder('fld_a', 'Takes'), folder('fld_b', 'Music')];
const q = (patch: Partial<LevelQuery> = {}): LevelQuery => ({ folderId: null, search: '', sort: 'default', kind: 'all', ...patch });
const ids = (list: { id: string }[]) => list.map((a) => a.id);

describe('sortAssets', () => {
  it.each([
    ['default', ['m_1', 'm_2', 'm_3', 'm_4']],
    ['newest', ['m_4', 'm_3', 'm_2', 'm_1']],
    // stable: m_1 and m_4 tie at 100 frames and keep document order; a missing duration counts 0
    ['duration', ['m_2', 'm_1', 'm_4', 'm_3']],
  ] as const)('%s', (mode, expected) => {
    expect(ids(sortAssets(media, mode))).toEqual(expected);
  });

  it('sorts names locale-aware, case folded, without touching the input', () => {
    const before = ids(media);
    // Either alpha name may come first, since the collator follows the machine's locale; the next
    // check fixes that both precede beta and gamma.
    expect(ids(sortAssets(media, 'name'))[0]).toMatch(/m_[24]/);
    expect(ids(sortAssets(media, 'name')).slice(2)).toEqual(['m_1', 'm_3']);
    expect(ids(media)).toEqual(before);
  });

  it('returns to the default order when the active sort is chosen again', () => {
    expect(nextSort('name', 'name')).toBe('default');
    expect(nextSort('name', 'newest')).toBe('newest');
  });
});

describe('currentLevel', () => {
  it('shows unfiled assets and every folder at the root, folders untouched by the kind filter', () => {
    const level = currentLevel(media, folders, q({ kind: 'audio' }));
    expect(ids(level.folders)).toEqual(['fld_a', 'fld_b']);
    // The one audio asset, m_2, is filed in fld_a, so the root has none to show.
    expect(level.assets).toEqual([]);
  });

  it('searches only the level on screen and hides folders while searching', () => {
    const level = currentLevel(media, folders, q({ search: '  ALPHA ' }));
    expect(level.folders).toEqual([]);
    // m_2 matches too but sits in fld_a, out of reach of a search at the root.
    expect(ids(level.assets)).toEqual(['m_4']);
    expect(ids(currentLevel(media, folders, q({ folderId: 'fld_a', search: 'alp' })).assets)).toEqual(['m_2']);
  });

  it('names the empty states', () => {
    const allFiled = media.map((a) => ({ ...a, folderId: 'fld_a' }));
    // With every asset filed, the root holds none, and the search text hides the folders as well.
    const searching = currentLevel(allFiled, folders, q({ search: 'x' }));
    expect(emptyStateOf(searching, 4, 'x')).toBe('no-match');
    expect(countLabel(searching.assets.length + searching.folders.length)).toBe('0 items');
    const filtered = currentLevel(media, folders, q({ folderId: 'fld_a', kind: 'video' }));
    // The video filter removes m_2, the folder's one asset; with no search text that counts as
    // empty-folder.
    expect(emptyStateOf(filtered, 4, '')).toBe('empty-folder');
    expect(emptyStateOf(currentLevel([], [], q()), 0, '')).toBe('no-media');
    expect(countLabel(1)).toBe('1 item');
  });
});
