/*
 * Checks that patches made by diffDocuments, once applied, turn one document into another, and
 * that successive changes can be folded into one. Each case edits a clone of a frozen base, diffs
 * the two and applies the result to the base, so the diff and the applying are tested as a pair.
 * The folding cases build on a chain of three documents, each change's base being the revision
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { freeze } from 'immer';
import { diffDocuments } from './model/journalPatches';
import { applyPatches, combineProjectChanges, type ProjectChange } from './projectChange';

type Rec = { id: string; at: number; tags?: string[]; sub?: { k: number } };
type Doc = { name: string; lists: { id: string; items: Rec[] }[]; other: { n: number } };

const recs = (n: number, at = (i: number) => i): Rec[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, at: at(i) }));

/**
 * Frozen all the way down, so patching in place would throw. List a has 500 records and list b
 * three, which lets the cases try both a long list and a short one.
 */
function base(): Doc {
  return freeze({ name: 'd', lists: [{ id: 'a', items: recs(500) }, { id: 'b', items: recs(3) }], other: { n: 1 } }, true) as Doc;
}

/**
 * structuredClone gives unfrozen objects that share no identity with the original, so the diff has
 * to find what changed by the data.
 */
function edited(doc: Doc, edit: (d: Doc) => void): Doc {
  const copy = structuredClone(doc);
  edit(copy);
  return copy;
}

describe('applyPatches', () => {
  it.each<[string, (d: Doc) => void]>([
    ['a field of one record', (d) => (d.lists[0]!.items[7]!.at = 99)],
    ['a key added and a key removed', (d) => ((d.lists[0]!.items[1]!.sub = { k: 2 }), delete (d as Partial<Doc>).other)],
    ['records removed', (d) => d.lists[0]!.items.splice(10, 40)],
    ['a run of records inserted between others', (d) => d.lists[0]!.items.splice(200, 0, ...recs(120).map((r) => ({ ...r, id: `n${r.id}` })))],
    ['records inserted one apart across a long list', (d) => {
      // Working from the back keeps the positions still to come unshifted: x450 goes in before
      // r450, then x447 before r447, down to x0, 151 records in all.
      const items = d.lists[0]!.items;
      for (let i = 450; i >= 0; i -= 3) items.splice(i, 0, { id: `x${i}`, at: -i });
    }],
    ['records moved and a list reordered', (d) => {
      const [moved] = d.lists[0]!.items.splice(3, 1);
      d.lists[0]!.items.push(moved!);
      d.lists.reverse();
    }],
    ['a record moved to the front of a long list', (d) => d.lists[0]!.items.splice(2, 0, ...d.lists[0]!.items.splice(480, 1))],
    ['a record moved along a long list and changed', (d) => {
      // With r20 taken out, the later records move down by one: r20 goes back in between r300 and
      // r301, and index 100 is now r101, which gets the -2.
      const [moved] = d.lists[0]!.items.splice(20, 1);
      d.lists[0]!.items.splice(300, 0, { ...moved!, at: -1 });
      d.lists[0]!.items[100]!.at = -2;
    }],
    ['a record moved to another list', (d) => d.lists[1]!.items.push(...d.lists[0]!.items.splice(100, 2))],
    ['a list without ids', (d) => (d.lists[1]!.items[0]!.tags = ['x', 'y'])],
  ])('takes the document to the edited one: %s', (_name, edit) => {
    const before = base();
    const after = edited(before, edit);
    const next = applyPatches(before, diffDocuments(before, after));
    expect(next).toEqual(after);
    expect(before).toEqual(base());
  });

  it('shares every branch that no patch reached', () => {
    const before = base();
    // Only the patches come from the clone, so an identity shared with before shows that
    // applyPatches kept the branch and did not rebuild it.
    const next = applyPatches(before, diffDocuments(before, edited(before, (d) => (d.lists[0]!.items[7]!.at = 99))));
    expect(next.other).toBe(before.other);
    expect(next.lists[1]).toBe(before.lists[1]);
    expect(next.lists[0]!.items[8]).toBe(before.lists[0]!.items[8]);
    expect(next.lists[0]!.items[7]).not.toBe(before.lists[0]!.items[7]);
  });

  it('passes over a patch whose record has gone', () => {
    const before = base();
    const next = applyPatches(before, [
      { op: 'replace', path: ['lists', { id: 'gone' }, 'name'], value: 1 },
      { op: 'replace', path: ['other', 'n'], value: 2 },
    ]);
    // The second patch must still take effect after the first is skipped, and the skipped one must
    // not leave a copied lists behind.
    expect(next.other.n).toBe(2);
    expect(next.lists).toBe(before.lists);
  });
});

describe('combineProjectChanges', () => {
  const doc0 = base();
  const doc1 = edited(doc0, (d) => (d.other.n = 2));
  const doc2 = edited(doc1, (d) => d.lists[1]!.items.pop());
  const p1: ProjectChange = { rev: 1, base: 0, patches: diffDocuments(doc0, doc1) };
  const p2: ProjectChange = { rev: 2, base: 1, patches: diffDocuments(doc1, doc2) };

  it('folds following changes into one that does what both do', () => {
    // A change is either patches with a base or a whole project; the cast picks the first form,
    // which two patch changes fold into: base 0 from the first, rev 2 from the second.
    const both = combineProjectChanges(p1, p2) as Extract<ProjectChange, { base: number }>;
    expect(both).toMatchObject({ rev: 2, base: 0 });
    expect(applyPatches(doc0, both.patches)).toEqual(doc2);
    const whole = combineProjectChanges({ rev: 1, project: doc1 }, p2);
    expect(whole).toEqual({ rev: 2, project: doc2 });
  });

  it('lets a whole document replace what it follows, and refuses changes that do not follow', () => {
    // A whole document needs no base, so revision 5 may follow revision 1. Patches must start
    // where the earlier change ended: p1 starts at 0, but p2 ended at 2, so the result is
    // undefined.
    expect(combineProjectChanges(p1, { rev: 5, project: doc2 })).toEqual({ rev: 5, project: doc2 });
    expect(combineProjectChanges(p2, p1)).toBeUndefined();
  });
});
