/*
 * Checks adding, changing and removing the markers of a timeline. The list is optional: the first
 * marker creates it, and removing the last one leaves it empty. It stays sorted by frame through
 * additions and updates, and an unknown id raises an error without touching the timeline.
 */
import { describe, expect, it } from 'vitest';
import type { Timeline } from '../types';
import { OpError } from '../opError';
import { addMarker, removeMarker, updateMarker } from './markers';

/**
 * No markers key on purpose, so each test starts from a timeline that has never had one.
 */
const timeline = (): Timeline => ({ id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080, tracks: [] });

describe('markers', () => {
  it('creates the list with the first marker', () => {
    const tl = timeline();
    const m = addMarker(tl, 30, 'beat', '#ff0000');
    expect(tl.markers).toEqual([{ id: m.id, frame: 30, name: 'beat', color: '#ff0000' }]);
    expect(m.id).toMatch(/^mk_[0-9a-z]{8}$/);
  });

  // Both markers share frame 0 and have no name, so the id is all that tells them apart.
  it('gives unnamed markers distinct ids, an empty name and the default colour', () => {
    const tl = timeline();
    const a = addMarker(tl, 0);
    const b = addMarker(tl, 0);
    expect(a.id).not.toBe(b.id);
    expect(tl.markers!.map(({ name, color }) => [name, color])).toEqual([
      ['', '#e8b93e'],
      ['', '#e8b93e'],
    ]);
  });

  it('keeps markers sorted by frame, a newcomer after those on its frame', () => {
    const tl = timeline();
    // Added out of order on purpose; b2 arrives after b on frame 20 and must stay behind it.
    for (const [frame, name] of [[30, 'c'], [10, 'a'], [20, 'b'], [20, 'b2']] as const) addMarker(tl, frame, name);
    expect(tl.markers!.map((m) => m.name)).toEqual(['a', 'b', 'b2', 'c']);
  });

  // Only the patched field changes. Moving A from 10 to 50 carries it past B at 20, so the order
  // flips, while a new name or colour leaves the order alone.
  it.each([
    [{ frame: 50 }, ['B', 'A'], { frame: 50, name: 'A', color: '#111111' }],
    [{ name: 'Intro' }, ['Intro', 'B'], { frame: 10, name: 'Intro', color: '#111111' }],
    [{ color: '#00ff00' }, ['A', 'B'], { frame: 10, name: 'A', color: '#00ff00' }],
  ])('update %o', (patch, order, fields) => {
    const tl = timeline();
    const a = addMarker(tl, 10, 'A', '#111111');
    addMarker(tl, 20, 'B');
    updateMarker(tl, a.id, patch);
    expect(tl.markers!.map((m) => m.name)).toEqual(order);
    expect(tl.markers!.find((m) => m.id === a.id)).toEqual({ id: a.id, ...fields });
  });

  it('removes one marker and keeps the list once emptied', () => {
    const tl = timeline();
    const a = addMarker(tl, 10, 'A');
    const b = addMarker(tl, 20, 'B');
    removeMarker(tl, a.id);
    expect(tl.markers!.map((m) => m.name)).toEqual(['B']);
    removeMarker(tl, b.id);
    // The emptied list stays as an empty array and does not go back to being absent.
    expect(tl.markers).toEqual([]);
  });

  // The flag decides whether a list exists. Without one, the failed call must not leave an empty
  // list behind, which the comparison with the snapshot would reveal.
  it.each([
    ['update without a list', (tl: Timeline) => updateMarker(tl, 'mk_ghost', { name: 'x' }), false],
    ['remove without a list', (tl: Timeline) => removeMarker(tl, 'mk_ghost'), false],
    ['update with a list', (tl: Timeline) => updateMarker(tl, 'mk_ghost', { name: 'x' }), true],
    ['remove with a list', (tl: Timeline) => removeMarker(tl, 'mk_ghost'), true],
  ])('%s fails for an unknown id and changes nothing', (_label, run, withList) => {
    const tl = timeline();
    if (withList) addMarker(tl, 5, 'keep');
    const before = structuredClone(tl);
    expect(() => run(tl)).toThrow(new OpError('marker not found: mk_ghost'));
    expect(tl).toEqual(before);
  });
});
