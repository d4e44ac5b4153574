/*
 * Checks the patches that `diffDocuments` and `diffBothWays` make and `applyPatches` carries out,
 * on small documents holding a list of records with ids. The main pattern is a round trip: the
 * patches from one document to another must rebuild the second, and those the other way the first.
 * Exact patches are pinned as well, since patches that rebuild a document could still name records
 * that never changed. Some edits go through immer's `produce`, which keeps untouched records as
 * the very same objects, others build equal records afresh. The last group measures `diffBothWays`
 * against `diffDocuments`, so it leans on the groups before it.
 */
import { freeze, produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { applyPatches, diffBothWays, diffDocuments, refreshInserts, type RemovedRecord } from './journalPatches';

/**
 * `v` and `tags` are optional so that tests can make a key appear on a record, or clear it.
 */
type Rec = { id: string; v?: number; tags?: number[] };
type Doc = { list: Rec[]; name: string };

const rec = (id: string, v = 0): Rec => ({ id, v });

function apply(doc: Doc, patches: ReturnType<typeof diffDocuments>): Doc {
  return applyPatches(doc, patches);
}

/**
 * The orderings of `size` items drawn from `items`: each item in turn goes first, before the
 * orderings of one fewer drawn from the rest. Size 0 gives one empty ordering, not none, or `map`
 * would have nothing to put an item in front of and the result would be empty.
 */
function permutations<T>(items: T[], size = items.length): T[][] {
  if (size === 0) return [[]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)], size - 1).map((rest) => [item, ...rest]),
  );
}

describe('id-addressed journal patches', () => {
  // Every ordering of four records drawn from five (one removed, one new): the patches must rebuild the
  // exact list both ways, whatever moved.
  const before: Doc = { name: 'p', list: ['a', 'b', 'c', 'd'].map((id) => rec(id)) };
  // Four places filled from five ids give 5 · 4 · 3 · 2 = 120 orderings. 24 of them leave 'x' out
  // and are pure reorderings; in the other 96 'x' stands in for one of the old records.
  const cases = permutations(['a', 'b', 'c', 'd', 'x'], 4);

  it(`rebuilds the list exactly, forward and back, for all ${cases.length} reorderings`, () => {
    for (const ids of cases) {
      // Records that stay are the objects of `before` themselves, so only order and membership
      // differ here; 'x' is not found there and gets a new record with `v` 9.
      const after: Doc = { name: 'p', list: ids.map((id) => before.list.find((r) => r.id === id) ?? rec(id, 9)) };
      expect(apply(before, diffDocuments(before, after))).toEqual(after);
      expect(apply(after, diffDocuments(after, before))).toEqual(before);
    }
  });

  it('names only the changed records of a frozen list that keeps its order, a run moved by one distance as one shift', () => {
    const doc: Doc = freeze({ name: 'p', list: Array.from({ length: 40 }, (_, i) => rec(`r${i}`, i)) }, true);
    // Three separate edits: r3 alone, the ten records r10 to r19 raised by the same 5, and a key
    // that r30 did not have. The patches are expected in the order of the list, and the new `tags`
    // come as one whole value.
    const edited = produce(doc, (d) => {
      d.list[3]!.v = -1;
      for (let i = 10; i < 20; i++) d.list[i]!.v! += 5;
      d.list[30]!.tags = [1];
    });
    const patches = diffDocuments(doc, edited);
    expect(patches).toEqual([
      { op: 'replace', path: ['list', { id: 'r3' }, 'v'], value: -1 },
      { op: 'shift', path: ['list'], ids: Array.from({ length: 10 }, (_, k) => `r${10 + k}`), key: 'v', by: 5 },
      { op: 'replace', path: ['list', { id: 'r30' }, 'tags'], value: [1] },
    ]);
    expect(apply(doc, patches)).toEqual(edited);
    expect(apply(edited, diffDocuments(edited, doc))).toEqual(doc);
  });

  it('records a single move for one record moved in a long list, and nothing about the others', () => {
    const list = Array.from({ length: 500 }, (_, i) => rec(`r${i}`, i));
    const doc: Doc = { name: 'p', list };
    // With r10 out, r400 stands at 399 and r401 at 400, so putting r10 in at 400 lands it between
    // those two. These are the neighbours and the index the move must name.
    const moved = produce(doc, (d) => {
      const [r] = d.list.splice(10, 1);
      r!.v = 1000;
      d.list.splice(400, 0, r!);
    });
    const patches = diffDocuments(doc, moved);
    expect(patches).toEqual([
      { op: 'move', path: ['list'], id: 'r10', after: 'r400', before: 'r401', index: 400 },
      { op: 'replace', path: ['list', { id: 'r10' }, 'v'], value: 1000 },
    ]);
  });

  // A clip taken off one lane and put on another: one record left or came, a neighbour changed as well.
  it.each([0, 250, 499])('records one remove or one insert at %i of a long list, and the changed neighbour', (at) => {
    const doc: Doc = { name: 'p', list: Array.from({ length: 500 }, (_, i) => rec(`r${i}`, i)) };
    // The neighbour is the record before the place, or r1 when the place is the very first. The
    // positions 0, 250 and 499 cover the front, the middle and the last record.
    const near = at === 0 ? 1 : at - 1;
    const out = produce(doc, (d) => {
      d.list.splice(at, 1);
      // `near` is the neighbour's index before the removal. Taking out r0 brings r1 down to index
      // 0, hence the special case; at 250 or 499 the neighbour stands before the gap and keeps its
      // index.
      d.list[near === 1 ? 0 : near]!.v = -1;
    });
    const nearId = `r${near}`;
    expect(diffDocuments(doc, out)).toEqual([
      { op: 'remove', path: ['list', { id: `r${at}` }] },
      { op: 'replace', path: ['list', { id: nearId }, 'v'], value: -1 },
    ]);
    const inserted = produce(doc, (d) => {
      d.list.splice(at, 0, rec('new', 7));
      // At 0 the new record pushes r0 to index 1, and that is the one changed. Elsewhere the
      // record before the new one is changed: for 250 that is r249 at 249.
      d.list[at === 0 ? 1 : at - 1]!.v = -1;
    });
    const changedId = at === 0 ? 'r0' : `r${at - 1}`;
    // `before` names a record even at 499, because the new record goes in ahead of r499 rather
    // than after it.
    expect(diffDocuments(doc, inserted)).toEqual([
      { op: 'insert', path: ['list'], id: 'new', after: at > 0 ? `r${at - 1}` : null, before: `r${at}`, index: at, value: rec('new', 7) },
      { op: 'replace', path: ['list', { id: changedId }, 'v'], value: -1 },
    ]);
    for (const after of [out, inserted]) {
      expect(apply(doc, diffDocuments(doc, after))).toEqual(after);
      expect(apply(after, diffDocuments(after, doc))).toEqual(doc);
    }
  });

  // An undo of a batch of many added records: a run of removals from one long list.
  it('takes a run of removals out of a long list as one removal at a time would, and reports the records in turn', () => {
    const doc: Doc = freeze({ name: 'p', list: Array.from({ length: 300 }, (_, i) => rec(`r${i}`, i)) }, true);
    // The run is out of order on purpose and holds an id that is not in the list and r10 a second
    // time. What really leaves is r10, r3, r299, r0 and the hundred even ones from r100 to r298:
    // 104 records.
    const ids = ['r10', 'r3', 'gone', 'r10', 'r299', 'r0', ...Array.from({ length: 100 }, (_, k) => `r${100 + 2 * k}`)];
    const patches = ids.map((id) => ({ op: 'remove' as const, path: ['list', { id }] }));
    const removedAtOnce: RemovedRecord[] = [];
    const atOnce = applyPatches(doc, patches, removedAtOnce);
    const removedInTurn: RemovedRecord[] = [];
    let inTurn = doc;
    // The yardstick: each removal is applied alone to the result of the one before, and
    // `removedInTurn` gathers the records across the calls.
    for (const p of patches) inTurn = applyPatches(inTurn, [p], removedInTurn);
    expect(atOnce).toEqual(inTurn);
    expect(atOnce.list).toHaveLength(300 - 104);
    expect(removedAtOnce).toEqual(removedInTurn);
    // The document given to `applyPatches` must keep its 300 records, as other holders may still
    // read it.
    expect(doc.list).toHaveLength(300);
  });

  it.each([
    ['the list holds', [rec('a'), rec('b'), rec('b', 5), rec('c')], 'b'],
    ['another new one comes with', [rec('a'), rec('n'), rec('b'), rec('n', 5), rec('c')], 'n'],
  ])('does not take records that come with an id %s for new ones', (_, list, twiceId) => {
    const doc: Doc = { name: 'p', list: ['a', 'b', 'c'].map((id) => rec(id)) };
    const twice: Doc = { name: 'p', list };
    // An address by id cannot tell two records with the same id apart, so an insert naming the
    // repeated id would be ambiguous. The patches may take any other form as long as they rebuild
    // the list, both duplicates included.
    const patches = diffDocuments(doc, twice);
    expect(patches.some((p) => p.op === 'insert' && p.id === twiceId)).toBe(false);
    expect(apply(doc, patches)).toEqual(twice);
  });

  it('rebuilds a long list through many patches into it, whether each record is searched for or indexed', () => {
    const doc: Doc = { name: 'p', list: Array.from({ length: 60 }, (_, i) => rec(`r${i}`, i)) };
    const edited = produce(doc, (d) => {
      // The places go from high to low, so that a removal does not shift the ones still to come:
      // r50, r31, r7 and r2 leave. Index 3 then holds r4, index 11 r13 and index 40 r43.
      for (const at of [50, 31, 7, 2]) d.list.splice(at, 1);
      for (const i of [3, 11, 40]) d.list[i]!.v = -i;
      d.list.splice(20, 0, rec('n1'), rec('n2'));
      // Two moves across the whole list, r0 from the front to the end and then r32 to the front,
      // on top of four removals, three changes and two new records: eleven edits in one diff.
      d.list.push(d.list.shift()!);
      d.list.unshift(d.list.splice(30, 1)[0]!);
    });
    const forward = diffDocuments(doc, edited);
    expect(forward.length).toBeGreaterThan(8);
    expect(apply(doc, forward)).toEqual(edited);
    expect(apply(edited, diffDocuments(edited, doc))).toEqual(doc);
  });

  it('diffs a list that patches gave a repeated id by position, and one that an undo restored by id', () => {
    const doc = produce({ name: 'p', list: ['a', 'b', 'c', 'd'].map((id) => rec(id)) } as Doc, () => {});
    const moved = produce(doc, (d) => void d.list.push(d.list.shift()!));
    // Goes to the moved order and back by patches, so the list tested is one that `applyPatches`
    // built, with its ids still distinct.
    const restored = freeze(apply(moved, diffDocuments(moved, doc)), true);
    expect(restored).toEqual(doc);
    // Three ways for a patch to bring in a second 'a': a whole record put in b's place, an insert
    // whose own `id` says 'x' while its value says 'a', and a new value for c's `id` key. The
    // second shows that the id named by an insert need not be that of the record it brings.
    const twice = [
      freeze(apply(doc, [{ op: 'replace', path: ['list', { id: 'b' }], value: rec('a', 1) }]), true),
      freeze(apply(doc, [{ op: 'insert', path: ['list'], id: 'x', after: 'd', before: null, index: 4, value: rec('a', 2) }]), true),
      freeze(apply(doc, [{ op: 'replace', path: ['list', { id: 'c' }, 'id'], value: 'a' }]), true),
    ];
    for (const from of [restored, ...twice]) {
      // The first record goes to the end and the new first one changes. From the first of the
      // `twice` lists this gives a (7), c, d, a (0), where only position tells the two 'a' apart.
      const to = produce(from, (d) => {
        d.list.push(d.list.shift()!);
        d.list[0]!.v = 7;
      });
      expect(apply(from, diffDocuments(from, to))).toEqual(to);
      expect(apply(to, diffDocuments(to, from))).toEqual(from);
    }
  });

  it('applies by id after records were added, removed and changed around the target', () => {
    const doc: Doc = { name: 'p', list: [rec('a'), rec('b'), rec('c')] };
    const edited = produce(doc, (d) => {
      d.list[2]!.v = 5;
    });
    // Undoes the change of c, from 5 back to 0. It is made before the drift and knows nothing of
    // it.
    const inverse = diffDocuments(edited, doc);
    // Meanwhile: a record removed before the target, one appended, and another record changed.
    const drifted: Doc = { name: 'p', list: [rec('b', 7), { id: 'c', v: 5, tags: [1] }, rec('z')] };
    // c now stands at index 1, not 2, so a patch by position would have hit z. Only `v` goes back;
    // the `tags` that c gained meanwhile stay.
    expect(apply(drifted, inverse)).toEqual({ name: 'p', list: [rec('b', 7), { id: 'c', v: 0, tags: [1] }, rec('z')] });
  });

  it('passes over patches whose record has gone and keeps lists without ids positional', () => {
    const doc = { name: 'p', list: [{ id: 'a', tags: [1, 2, 3] }] };
    const edited = produce(doc, (d) => {
      d.list[0]!.tags[1] = 20;
      d.name = 'q';
    });
    const patches = diffDocuments(doc, edited);
    // The record is addressed by id, but its `tags` are plain numbers, so the path ends in the
    // index 1.
    expect(patches).toContainEqual({ op: 'replace', path: ['list', { id: 'a' }, 'tags', 1], value: 20 });
    // With record a gone its patch has no target and is passed over, while the change of `name` in
    // the same run still takes effect.
    expect(apply({ name: 'p', list: [] }, patches)).toEqual({ name: 'q', list: [] });
  });

  it('treats keys holding undefined as absent, and a value-equal rewrite as no change', () => {
    const doc = { name: 'p', list: [{ id: 'a', v: 1 }] as Rec[] };
    // The record is a new object with equal contents, so comparing by identity alone would report
    // a change here.
    const same = produce(doc, (d) => {
      d.list[0] = { id: 'a', v: 1 };
    });
    expect(diffDocuments(doc, same)).toEqual([]);
    const cleared = produce(doc, (d) => {
      d.list[0]!.v = undefined;
    });
    expect(diffDocuments(doc, cleared)).toEqual([{ op: 'remove', path: ['list', { id: 'a' }, 'v'] }]);
  });

  it('hands a removed record, as it was when removed, to the insert that brings it back', () => {
    const doc: Doc = { name: 'p', list: [rec('a')] };
    const added = produce(doc, (d) => {
      d.list.push(rec('b'));
    });
    const forward = diffDocuments(doc, added);
    const inverse = diffDocuments(added, doc);
    // Changes b after `forward` was recorded, so the insert in `forward` still carries b without
    // `tags`.
    const filled = produce(added, (d) => {
      d.list[1]!.tags = [4];
    });
    const removed: RemovedRecord[] = [];
    const undone = applyPatches(filled, inverse, removed);
    expect(undone.list).toEqual([rec('a')]);
    // Must come after the undo, which fills `removed`, and before `forward` is applied again. It
    // updates the inserts of `forward` in place; without it b would come back as first added, and
    // its `tags` would be lost.
    refreshInserts(forward, removed);
    expect(apply(undone, forward).list).toEqual([rec('a'), { id: 'b', v: 0, tags: [4] }]);
  });
});

describe('a list that only gained or only lost records', () => {
  // Fresh records at each call: the lists before and after share no objects, so unchanged records
  // have to be recognised by their contents.
  const long = (n: number) => Array.from({ length: n }, (_, i) => rec(`r${i}`, i));
  // [what, before, after]: records kept in their order, some of them changed.
  const cases: [string, Rec[], Rec[]][] = [
    ['gains spread through it and a changed record', long(6), [rec('x', 9), ...long(2), rec('y', 9), { ...rec('r2'), v: 5 }, ...long(6).slice(3), rec('z', 9)]],
    ['losses spread through it and a changed record', long(6), [long(6)[1]!, { ...rec('r3'), v: 5 }, long(6)[5]!]],
  ];
  it.each(cases)('records %s as the inserts, removals and changes of the general diff', (_, list, changedList) => {
    const before: Doc = { name: 'p', list };
    const after: Doc = { name: 'p', list: changedList };
    const patches = diffDocuments(before, after);
    // The expected patches are worked out independently of the diff: removals in the old order,
    // inserts in the new order, then the one change. Neighbours and index are those of the
    // finished list; y, for example, is expected at 3 between r1 and r2, and x at 0 with null
    // before it.
    const kept = new Set(list.map((r) => r.id));
    const gone = list.filter((r) => !changedList.some((c) => c.id === r.id)).map((r) => ({ op: 'remove', path: ['list', { id: r.id }] }));
    const came = changedList.flatMap((r, index) =>
      kept.has(r.id) ? [] : [{ op: 'insert', path: ['list'], id: r.id, after: changedList[index - 1]?.id ?? null, before: changedList[index + 1]?.id ?? null, index, value: r }],
    );
    // r5 has a `v` of 5 from the start, so `find` picks the changed record only because r2 or r3
    // stands before it in the list.
    expect(patches).toEqual([...gone, ...came, { op: 'replace', path: ['list', { id: changedList.find((r) => r.v === 5)!.id }, 'v'], value: 5 }]);
    expect(apply(before, patches)).toEqual(after);
    expect(apply(after, diffDocuments(after, before))).toEqual(before);
  });

  it('rebuilds a long list exactly, both ways, through a thousand gains or losses', () => {
    const list = long(20_000);
    // A new record ahead of every twentieth one, the very first included, makes 21,000; the list
    // below loses the record at 7 of each twenty and keeps 19,000.
    const gained = list.flatMap((r, i) => (i % 20 === 0 ? [rec(`n${i}`, -1), r] : [r]));
    const lost = list.filter((_, i) => i % 20 !== 7);
    for (const after of [gained, lost]) {
      const [a, b] = [{ name: 'p', list }, { name: 'p', list: after }];
      expect(apply(a, diffDocuments(a, b))).toEqual(b);
      expect(apply(b, diffDocuments(b, a))).toEqual(a);
    }
  });
});

describe('records moved by one distance', () => {
  type Clip = { id: string; start: number; name: string };
  const lane = (n: number): Clip[] => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, start: i * 10, name: `n${i}` }));
  // Adds `by` to the start of the records from index `from` on; those before it are passed through
  // as they are. Calls can be nested, and their distances then add up.
  const moved = (list: Clip[], from: number, by: number) => list.map((c, i) => (i >= from ? { ...c, start: c.start + by } : c));
  // [what, before, after, the patches of the list]
  const cases: [string, Clip[], Clip[], unknown[]][] = [
    ['a long run, as one shift', lane(30), moved(lane(30), 10, -5), [{ op: 'shift', path: ['list'], ids: lane(30).slice(10).map((c) => c.id), key: 'start', by: -5 }]],
    ['a short run, as replacements', lane(12), moved(lane(12), 9, 4), [9, 10, 11].map((i) => ({ op: 'replace', path: ['list', { id: `c${i}` }, 'start'], value: i * 10 + 4 }))],
    [
      'runs of two distances, and a record changed otherwise between them',
      lane(30),
      moved(moved(lane(30), 1, 3), 20, 3).map((c, i) => (i === 10 ? { ...c, name: 'x' } : c)),
      [
        { op: 'shift', path: ['list'], ids: lane(30).slice(1, 10).map((c) => c.id), key: 'start', by: 3 },
        { op: 'replace', path: ['list', { id: 'c10' }, 'start'], value: 103 },
        { op: 'replace', path: ['list', { id: 'c10' }, 'name'], value: 'x' },
        { op: 'shift', path: ['list'], ids: lane(30).slice(11, 20).map((c) => c.id), key: 'start', by: 3 },
        { op: 'shift', path: ['list'], ids: lane(30).slice(20).map((c) => c.id), key: 'start', by: 6 },
      ],
    ],
    [
      'a long run after a record that left, as the removal and one shift',
      lane(30),
      moved(lane(30), 6, -10).filter((_, i) => i !== 5),
      [{ op: 'remove', path: ['list', { id: 'c5' }] }, { op: 'shift', path: ['list'], ids: lane(30).slice(6).map((c) => c.id), key: 'start', by: -10 }],
    ],
  ];
  it.each(cases)('records %s, rebuilding the list exactly both ways', (_, list, after, patches) => {
    const [a, b] = [{ name: 'p', list }, { name: 'p', list: after }];
    expect(diffDocuments(a, b)).toEqual(patches);
    expect(applyPatches(a, diffDocuments(a, b))).toEqual(b);
    expect(applyPatches(b, diffDocuments(b, a))).toEqual(a);
    // Records that did not move stay the very same records.
    const rebuilt = applyPatches(a, diffDocuments(a, b)).list;
    // `includes` compares by identity, and `after` was built from other objects, so a record
    // passes the filter only if `applyPatches` kept it from `a`. Those kept must be exactly the
    // ones whose start did not change, such as c0 to c9 in the first case.
    expect(rebuilt.filter((c) => list.includes(c)).map((c) => c.start)).toEqual(list.filter((c) => after.some((x) => x.id === c.id && x.start === c.start)).map((c) => c.start));
  });

  it('shifts the records it names wherever they stand, and passes over those that have gone', () => {
    // c2 stands before c0, an unnamed record lies between them and c1 is missing, so neither order
    // nor adjacency in `ids` can be relied on. c2 goes from 20 to 27 and c0 from 0 to 7.
    const doc = { name: 'p', list: [lane(3)[2]!, { id: 'new', start: 0, name: '' }, lane(3)[0]!] };
    const shifted = applyPatches(doc, [{ op: 'shift', path: ['list'], ids: ['c0', 'c1', 'c2'], key: 'start', by: 7 }]);
    expect(shifted.list.map((c) => [c.id, c.start])).toEqual([['c2', 27], ['new', 0], ['c0', 7]]);
  });
});


describe('the patches both ways in one walk', () => {
  // The yardstick of this group: two separate diffs, one each way, under the names that
  // `diffBothWays` gives its results. The same `roots` go to both.
  const both = (a: unknown, b: unknown, roots?: string[]) => ({ patches: diffDocuments(a, b, roots), inverse: diffDocuments(b, a, roots) });
  const lane = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, start: i * 10, name: `n${i}` }));
  const shifted = (from: number, by: number, n = 30) => lane(n).map((c, i) => (i >= from ? { ...c, start: c.start + by } : c));

  it('gives each way what its own diff gives, for every reordering of four records drawn from five', () => {
    const before: Doc = { name: 'p', list: ['a', 'b', 'c', 'd'].map((id) => rec(id)) };
    for (const ids of permutations(['a', 'b', 'c', 'd', 'x'], 4)) {
      // The second record changed as well, so that the records are compared along with their order.
      const after: Doc = { name: 'q', list: ids.map((id, i) => ({ ...(before.list.find((r) => r.id === id) ?? rec(id, 9)), ...(i === 1 ? { v: 5 } : {}) })) };
      // Both argument orders are tried, since what is an insert in one is a removal in the other
      // and the walk starts from the other list.
      expect(diffBothWays(before, after)).toEqual(both(before, after));
      expect(diffBothWays(after, before)).toEqual(both(after, before));
    }
  });

  // [what, before, after]: each walked both ways, as it stands and the other way round.
  it.each<[string, unknown, unknown]>([
    ['runs moved by two distances around a record changed otherwise', { list: lane(30) }, { list: shifted(1, 3).map((c, i) => (i === 10 ? { ...c, name: 'x' } : i >= 20 ? { ...c, start: c.start + 3 } : c)) }],
    ['a short run', { list: lane(12) }, { list: shifted(9, 4, 12) }],
    ['gains and losses spread through a lane, the others moved', { list: lane(30) }, { list: shifted(0, -2).flatMap((c, i) => (i % 7 === 3 ? [] : i % 5 === 0 ? [c, { id: `n${i}`, start: -1, name: '' }] : [c])) }],
    ['records gained through a lane that moved', { list: lane(30) }, { list: shifted(4, 6).flatMap((c, i) => (i % 6 === 0 ? [{ id: `n${i}`, start: -1, name: '' }, c] : [c])) }],
    ['one record taken out before a run that moved', { list: lane(30) }, { list: shifted(6, -10).filter((_, i) => i !== 5) }],
    ['one record moved along, a run moved after it', { list: lane(30) }, { list: (() => { const l = shifted(12, 5); l.splice(20, 0, ...l.splice(2, 1)); return l; })() }],
    ['keys that came, went, hold undefined or changed order', { list: [{ id: 'a', v: 1, w: 2 }, { id: 'b', v: 1 }, { id: 'c', v: 1, w: 2 }] }, { list: [{ id: 'a', w: 2, v: 3 }, { id: 'b', v: undefined, x: [1] }, { id: 'c', v: 1 }] }],
    ['lists without ids that changed in place or in length, and a name', { name: 'p', list: [{ id: 'a', tags: [1, 2, 3] }, { id: 'b', tags: [1] }] }, { name: 'q', list: [{ id: 'a', tags: [1, 20, 3] }, { id: 'b', tags: [1, 2] }] }],
    ['a list whose ids repeat', { list: [rec('a'), rec('a', 1), rec('b')] }, { list: [rec('a', 2), rec('b'), rec('a', 1)] }],
    ['values that are not records, NaN among them', { n: NaN, m: 1, list: [1, 2] }, { n: NaN, m: 2, list: [2, 1] }],
  ])('gives each way what its own diff gives: %s', (_, a, b) => {
    // The swapped call makes each case serve twice, gains becoming losses. The last call repeats
    // the comparison with `roots` given.
    expect(diffBothWays(a, b)).toEqual(both(a, b));
    expect(diffBothWays(b, a)).toEqual(both(b, a));
    expect(diffBothWays(a, b, ['list'])).toEqual(both(a, b, ['list']));
  });

  it('gives each way what its own diff gives for a long lane cut a thousand times, records frozen', () => {
    const before = freeze({ list: lane(20_000) }, true);
    // Each twentieth record is renamed and followed by a new one, so groups of 20 become 21.
    // Beyond index 40 a record moves back by the number of its group: c40, now at 42, goes from
    // 400 to 398. This gives about a thousand short runs with different distances, while uncut
    // records before them remain the frozen objects of `before`.
    const after = freeze({ list: before.list.flatMap((c, i) => (i % 20 === 0 ? [{ ...c, name: 'cut' }, { id: `r${i}`, start: c.start + 5, name: '' }] : [c])).map((c, i) => (i > 40 ? { ...c, start: c.start - Math.floor(i / 21) } : c)) }, true);
    expect(diffBothWays(before, after)).toEqual(both(before, after));
  });
});
