/*
 * Tests the text form of a project document: what parsing drops and fills in, how writing orders
 * keys and spells numbers, and how both refuse bad input. Most cases turn one small stored
 * document into text, parse it, edit the result and inspect what is written. A larger frozen
 * document exercises the path that writes clip lists in pieces and reuses text kept from earlier
 * saves, so there the order of saves and edits matters. The last group checks that a newly made
 * document is already in the form a load would give.
 */
import { freeze, produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { emptyProjectFile, parseProjectJson, stringifyProjectJson } from './projectJson';
import { ProjectFileSchema } from './schema';
import { defaultTransform } from './sampling';
import type { Clip, ProjectFile } from './types';

/**
 * Deliberately sparse, with two keys the schema does not name. Tests stringify it and parse the
 * text, so each gets its own objects to edit and this constant stays as it is.
 */
const stored = {
  schemaVersion: 1,
  name: 'Reel',
  timelines: [
    {
      id: 'tl_a',
      tracks: [
        {
          id: 'v1',
          type: 'video',
          clips: [
            {
              id: 'c1',
              type: 'video',
              mediaRef: 'm_1',
              startFrame: 0,
              durationFrames: 30,
              transform: defaultTransform(),
              oldField: 'gone',
            },
          ],
        },
      ],
    },
  ],
  activeTimelineId: 'tl_a',
  unknownTop: 1,
};

function firstClip(doc: ProjectFile): Clip {
  return doc.timelines[0]!.tracks[0]!.clips[0]!;
}

describe('project.json text', () => {
  it('drops unknown keys on load so the next save writes without them', () => {
    const loaded = parseProjectJson(JSON.stringify(stored));
    const text = stringifyProjectJson(loaded);
    expect(text).not.toContain('oldField');
    expect(text).not.toContain('unknownTop');
    expect(parseProjectJson(text)).toStrictEqual(loaded);
    expect(text.split('\n')[1]).toBe('  "schemaVersion": 1,');
  });

  it('writes keys in record order even after edits appended them', () => {
    const doc = parseProjectJson(JSON.stringify(stored));
    const clip = firstClip(doc);
    // Simulate an edit that adds keys in an arbitrary order, and one that rebuilt a nested record.
    clip.transitionIn = { durationFrames: 4, type: 'push' } as Clip['transitionIn'];
    clip.fadeInFrames = 3;
    clip.name = 'late';
    doc.timelines[0]!.markers = [{ color: '#fff', name: 'm', frame: 5, id: 'mk_1' }];
    const written = JSON.parse(stringifyProjectJson(doc));
    const writtenClip = written.timelines[0].tracks[0].clips[0];
    // Comparing key arrays makes order count, which comparing objects would not. `sourceInFrame`,
    // `speed`, `blendMode`, `effects` and `volume` are not in the stored clip: loading filled them
    // in. `name` was added last yet lands fourth.
    expect(Object.keys(writtenClip)).toEqual([
      'id',
      'type',
      'mediaRef',
      'name',
      'startFrame',
      'durationFrames',
      'sourceInFrame',
      'speed',
      'transform',
      'blendMode',
      'effects',
      'volume',
      'fadeInFrames',
      'transitionIn',
    ]);
    expect(Object.keys(writtenClip.transitionIn)).toEqual(['type', 'durationFrames']);
    expect(Object.keys(written.timelines[0].markers[0])).toEqual(['id', 'frame', 'name', 'color']);
    expect(Object.keys(written)).toEqual(['schemaVersion', 'name', 'timelines', 'activeTimelineId', 'media', 'folders']);
  });

  // The text must read back to the same double, so 0.1 + 0.2 keeps all its digits instead of being
  // rounded to 0.3. Negative zero is the exception: JSON.stringify writes it as 0.
  it.each<[number, string]>([
    [0.1 + 0.2, '0.30000000000000004'],
    [1.0, '1'],
    [-0, '0'],
    [1e-7, '1e-7'],
    [2.5, '2.5'],
  ])('writes %d as %s', (speed, text) => {
    const doc = parseProjectJson(JSON.stringify(stored));
    firstClip(doc).speed = speed;
    // The closing comma pins the whole number: without it, an expected 1 would also match the
    // start of 1.5.
    expect(stringifyProjectJson(doc)).toContain(`"speed": ${text},`);
  });

  it.each([NaN, Infinity, -Infinity])('refuses to write %d, naming where it sits', (bad) => {
    const doc = parseProjectJson(JSON.stringify(stored));
    // Clips are written apart from the rest of the document, so the full path in the error shows
    // that the lane's own path is handed down to the clip.
    firstClip(doc).transform.x.value = bad;
    expect(() => stringifyProjectJson(doc)).toThrow('timelines.0.tracks.0.clips.0.transform.x.value');
  });

  it('fails on malformed JSON before validation and on an invalid document', () => {
    expect(() => parseProjectJson('{"schemaVersion": 1,')).toThrow(SyntaxError);
    expect(() => parseProjectJson(JSON.stringify({ ...stored, schemaVersion: 2 }))).toThrow(/schemaVersion/);
  });
});

describe('project.json text of a large document', () => {
  // The text as JSON itself lays it out: the clips written apart must fit in with the same indentation.
  const plain = (doc: ProjectFile) => JSON.stringify(JSON.parse(stringifyProjectJson(doc)), null, 2);
  // With 256 clips to a piece, 600 clips make three: 0–255, 256–511 and 512–599. The deep freeze
  // matters because texts and pieces are kept for frozen clips and lists only. The empty `v2` and
  // the single-clip `tl_b` add two more lanes, three in all.
  const many = () => {
    const doc = parseProjectJson(JSON.stringify(stored));
    const clip = firstClip(doc);
    // Long enough that its text is written in several pieces.
    const lane = Array.from({ length: 600 }, (_, i) => ({ ...clip, id: `c${i}`, startFrame: i * 30 }));
    return freeze({ ...doc, timelines: [{ ...doc.timelines[0]!, tracks: [{ ...doc.timelines[0]!.tracks[0]!, clips: lane }, { ...doc.timelines[0]!.tracks[0]!, id: 'v2', clips: [] }] }, { ...doc.timelines[0]!, id: 'tl_b' }] }, true);
  };

  it('lays its text out as JSON does, also after an edit of one clip and for a name that reads like a lane', () => {
    const doc = many();
    // The left side writes the lane afresh and keeps its pieces; `plain` then saves the same
    // document again from those kept pieces, so both routes are compared.
    expect(stringifyProjectJson(doc)).toBe(plain(doc));
    // Clip 300 sits in the second piece. `produce` makes a new list that shares the other 599
    // clips with the old one. The `void` is needed because immer rejects a recipe that both
    // changes the draft and returns a value.
    const edited = produce(doc, (d) => void (d.timelines[0]!.tracks[0]!.clips[300]!.name = 'cut'));
    expect(stringifyProjectJson(edited)).toBe(plain(edited));
    expect(parseProjectJson(stringifyProjectJson(edited))).toEqual(edited);
    // Saved again after a second edit: the lane written before is not reused for the list that replaced it.
    const again = produce(edited, (d) => void (d.timelines[0]!.tracks[0]!.clips.splice(2, 1)));
    // Removing one clip near the front moves each later clip up a place, so the piece borders fall
    // between different clips than before.
    expect(stringifyProjectJson(again)).toBe(plain(again));
    for (const name of ['\u0000lane 0', '\u0000lane 3']) {
      // Such a name adds a fourth mark where three lanes were met, so the count disagrees and the
      // document is written whole.
      const odd = { ...doc, name };
      expect(parseProjectJson(stringifyProjectJson(odd))).toEqual(odd);
    }
  });
});

describe('emptyProjectFile', () => {
  it('makes one empty active timeline with the default format', () => {
    const doc = emptyProjectFile('Untitled Project');
    const id = doc.timelines[0]!.id;
    expect(id).toMatch(/^tl_[0-9a-z]{6}$/);
    expect(doc).toStrictEqual({
      schemaVersion: 1,
      name: 'Untitled Project',
      timelines: [{ id, name: 'Timeline 1', fps: 30, width: 1920, height: 1080, tracks: [] }],
      activeTimelineId: id,
      media: [],
      folders: [],
    });
    // Parsing changes nothing, so a new document needs no default filled in and holds no key that
    // a load would drop.
    expect(ProjectFileSchema.parse(doc)).toStrictEqual(doc);
  });

  it('takes the given format and draws a new id each time', () => {
    const doc = emptyProjectFile('V', { fps: 60, width: 1080, height: 1920 });
    expect(doc.timelines[0]).toMatchObject({ fps: 60, width: 1080, height: 1920 });
    // Each format field falls back by itself: a width alone leaves the default rate and height.
    expect(emptyProjectFile('V', { width: 720 }).timelines[0]).toMatchObject({ fps: 30, width: 720, height: 1080 });
    expect(emptyProjectFile('a').activeTimelineId).not.toBe(emptyProjectFile('a').activeTimelineId);
  });
});
