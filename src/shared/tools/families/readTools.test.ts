/*
 * Runs the project-reading tools through executeTool against a test host and compares their
 * answers, mostly as exact strings. hostWith builds the project from small literals; blocks that
 * do nothing but read share one host between their cases, while the tests that edit build their
 * own. Because whole texts are compared, the wording, order, spacing and omitted defaults of an
 * answer are all fixed here, and a change to a formatter has to be matched in the expectations.
 * The tests between edits go further and check that repeated reads follow the document through
 * changes and undo.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAssetInput, TimelineInput } from '../../model/types';
import { defaultTransform } from '../../model/sampling';
import { executeTool } from '../executeTool';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';

/**
 * Shared by the clips below as the default value, which the compact JSON leaves out: the expected
 * c1 text carries no transform key. Clips that need keyframes spread this object and replace one
 * property.
 */
const T = defaultTransform();

/**
 * The first timeline becomes the active one, so the list must not be empty. The default folder f1
 * lets a media literal point at a real folder without passing one.
 */
function hostWith(timelines: TimelineInput[], media: MediaAssetInput[] = [], folders = [{ id: 'f1', name: 'B-roll' }]) {
  return createTestHost(testProject({ schemaVersion: 1, name: 'P', timelines, activeTimelineId: timelines[0].id, media, folders }));
}

/**
 * Frames are timeline frames, so clipIn('c2', 100, 100) covers [100,200). The extra fields are
 * spread last and therefore win over the defaults, which is how a test turns the clip into audio
 * or swaps its mediaRef or transform.
 */
const clipIn = (id: string, startFrame: number, durationFrames: number, extra: object = {}) => ({
  id,
  type: 'video' as const,
  mediaRef: 'm1',
  startFrame,
  durationFrames,
  transform: T,
  ...extra,
});

// Three back-to-back clips over an empty audio track.
const threeClips: TimelineInput = {
  id: 'tl1',
  name: 'Main',
  tracks: [
    { id: 'v1', type: 'video', clips: [clipIn('c1', 0, 100), clipIn('c2', 100, 100), clipIn('c3', 200, 100)] },
    { id: 'a1', type: 'audio' },
  ],
};

describe('get_timeline', () => {
  // Safe to share because these cases read without editing. tl1 gives no fps and is expected to
  // report 30, while tl2 sets 24, so the fps alone shows which timeline was answered.
  const host = hostWith([threeClips, { id: 'tl2', name: 'Other', fps: 24 }]);

  it('answers the active timeline whole as one-line JSON', async () => {
    // Passing undefined instead of an object checks that a call without arguments counts as one
    // with no options set.
    const { text, isError } = await executeTool(host, 'get_timeline', undefined);
    expect(isError).toBeUndefined();
    expect(text).not.toContain('\n');
    const form = JSON.parse(text);
    // The total is the end of the last clip, 200 + 100 = 300, and without bounds the window spans
    // all of it.
    expect(form).toMatchObject({ id: 'tl1', fps: 30, totalFrames: 300, window: [0, 300] });
    expect(form.tracks.map((t: { id: string }) => t.id)).toEqual(['v1', 'a1']);
    // Checked on the raw text because parsing would hide the key order and the spacing.
    expect(text).toContain('{"id":"c1","type":"video","mediaRef":"m1","range":[0,100],"sourceIn":0}');
  });

  it('windows the clips and counts what the window left out', async () => {
    // Ranges are half-open: c1 ends at 100 and so lies outside [100,150), c2 covers [100,200) and
    // intersects it, and c3 starts at 200, past the window.
    const form = JSON.parse((await executeTool(host, 'get_timeline', { startFrame: 100, endFrame: 150 })).text);
    expect(form.window).toEqual([100, 150]);
    expect(form.totalFrames).toBe(300);
    // A clip that crosses the window edge keeps its full range [100,200] instead of being trimmed
    // to 150. totalClips appears because two of the three clips were left out; the empty audio
    // track has nothing left out and carries no such count.
    expect(form.tracks[0]).toEqual({ id: 'v1', type: 'video', clips: [{ id: 'c2', type: 'video', mediaRef: 'm1', range: [100, 200], sourceIn: 0 }], totalClips: 3 });
    expect(form.tracks[1]).toEqual({ id: 'a1', type: 'audio', clips: [] });
  });

  it('reads another timeline by id, and refuses an unknown one', async () => {
    expect(JSON.parse((await executeTool(host, 'get_timeline', { timelineId: 'tl2' })).text).fps).toBe(24);
    expect(await executeTool(host, 'get_timeline', { timelineId: 'nope' })).toEqual({ text: 'timeline not found: nope', isError: true });
  });
});

describe('inspect_timeline', () => {
  it('renders the overview of tracks and clips', async () => {
    const host = hostWith([
      {
        id: 'tl1',
        name: 'Main',
        tracks: [
          {
            id: 'v1',
            type: 'video',
            name: 'Video A',
            clips: [
              clipIn('c1', 0, 120, {
                name: 'Hero Shot',
                effects: [
                  { id: 'fx_a', type: 'lut' },
                  { id: 'fx_b', type: 'glow' },
                ],
                transform: { ...T, x: { value: 0, keyframes: [{ frame: 0, value: 5 }] } },
                generation: { modelId: 'veo-3', prompt: 'p' },
              }),
            ],
          },
          { id: 'a1', type: 'audio', muted: true, locked: true, clips: [clipIn('c2', 30, 90, { type: 'audio', mediaRef: 'm2' })] },
        ],
      },
    ]);
    expect((await executeTool(host, 'inspect_timeline', {})).text).toBe(
      [
        'Timeline "Main" (tl1) — 1920x1080@30fps, 120 frames total',
        '  Track v1 [video] "Video A": 1 clip(s)',
        '    c1 video "Hero Shot" @0+120f in:0 x1 fx:[lut,glow] keyframed (AI: veo-3)',
        '  Track a1 [audio] muted locked: 1 clip(s)',
        '    c2 audio "m2" @30+90f in:0 x1',
      ].join('\n'),
    );
  });

  // The first timeline has no tracks, so the header is the whole answer. In the second, the
  // keyframes sit on scale instead of x and must still give the keyframed mark, the speed keeps
  // its fraction, and the total is 10 + 5 = 15 frames.
  it.each([
    ['an empty timeline', { id: 't0', name: 'Empty', fps: 24, width: 640, height: 360 }, 'Timeline "Empty" (t0) — 640x360@24fps, 0 frames total'],
    [
      'scale keyframes and a fractional speed',
      {
        id: 't0',
        name: 'K',
        tracks: [
          {
            id: 'v',
            type: 'video',
            clips: [clipIn('c', 10, 5, { speed: 1.5, transform: { ...T, scale: { value: 1, keyframes: [{ frame: 0, value: 2 }] } } })],
          },
        ],
      },
      'Timeline "K" (t0) — 1920x1080@30fps, 15 frames total\n  Track v [video]: 1 clip(s)\n    c video "m1" @10+5f in:0 x1.5 keyframed',
    ],
  ] as [string, TimelineInput, string][])('shows %s', async (_, timeline, expected) => {
    expect((await executeTool(hostWith([timeline]), 'inspect_timeline', {})).text).toBe(expected);
  });
});

describe('whole-timeline reads between edits', () => {
  it('answers each revision as it stands, the same text again for a revision read before', async () => {
    const host = hostWith([threeClips]);
    // Returns the overview first and the JSON second; the destructuring and the index below rely
    // on that order.
    const read = async () => [(await executeTool(host, 'inspect_timeline', {})).text, (await executeTool(host, 'get_timeline', {})).text];
    const first = await read();
    // No edit lies between the two reads, so both texts must come out identical.
    expect(await read()).toEqual(first);
    // Shortening c2 to 50 frames leaves a gap instead of pulling c3 forward, so the total below is
    // still 300.
    expect((await executeTool(host, 'set_clip_properties', { clipId: 'c2', patch: { name: 'Renamed', durationFrames: 50 } })).isError).toBeUndefined();
    const [overview, json] = await read();
    expect(overview.split('\n').slice(0, 3)).toEqual(['Timeline "Main" (tl1) — 1920x1080@30fps, 300 frames total', '  Track v1 [video]: 3 clip(s)', '    c1 video "m1" @0+100f in:0 x1']);
    expect(overview).toContain('    c2 video "Renamed" @100+50f in:0 x1');
    expect(JSON.parse(json).tracks[0].clips[1]).toMatchObject({ id: 'c2', name: 'Renamed', range: [100, 150] });
    // Moving the last clip changes the header as well as its own line: 400 + 100 = 500 frames.
    expect((await executeTool(host, 'set_clip_properties', { clipId: 'c3', patch: { startFrame: 400 } })).isError).toBeUndefined();
    expect((await read())[0]).toContain('Timeline "Main" (tl1) — 1920x1080@30fps, 500 frames total');
    // Two edits were made, each one undo step, so undoing two must bring back the very texts of
    // the first read.
    await executeTool(host, 'undo', { steps: 2 });
    expect(await read()).toEqual(first);
  });

  it('reads a long lane after edits anywhere in it as the same document read afresh', async () => {
    // 700 clips of 10 frames laid end to end, filling [0,7000), so that edits can fall at the
    // start, in the middle and past the end of one long lane.
    const long: TimelineInput = { id: 'tl1', name: 'Long', tracks: [{ id: 'v1', type: 'video', clips: Array.from({ length: 700 }, (_, i) => clipIn(`k${i}`, i * 10, 10)) }] };
    const host = hostWith([long]);
    // A copy that no store froze is read without anything kept.
    const afresh = async (name: 'get_timeline' | 'inspect_timeline') => (await executeTool(createTestHost(structuredClone(host.getProject())), name, {})).text;
    // Compares the answer of the edited host with that of a fresh host holding a clone of its
    // current document. Any text carried over wrongly from an earlier revision would make the two
    // differ.
    const reads = async () => {
      for (const name of ['get_timeline', 'inspect_timeline'] as const) expect((await executeTool(host, name, {})).text).toBe(await afresh(name));
    };
    // Reading before the first edit matters: the later reads then follow on from an earlier one
    // instead of starting cold.
    await reads();
    // The steps build on one another in the same host. The final undo takes back the last three
    // edits, namely the k0 rename, the move and the removal, while the k350 rename stays in place.
    for (const [name, args] of [
      ['set_clip_properties', { clipId: 'k350', patch: { name: 'middle' } }],
      ['remove_clips', { clipIds: ['k2'] }],
      ['move_clips', { moves: [{ clipId: 'k600', toTrackId: 'v1', toStartFrame: 8000 }] }],
      ['set_clip_properties', { clipId: 'k0', patch: { name: 'first' } }],
      ['undo', { steps: 3 }],
    ] as const) {
      const answer = await executeTool(host, name, args);
      // The answer text is passed as the message, so a refused edit shows its reason in the test
      // output.
      expect(answer.isError, answer.text).toBeUndefined();
      await reads();
    }
  });
});

/**
 * One asset of each kind, each lacking different facts: the audio has no fps or size, and the
 * image has no duration but belongs to a folder and was generated.
 */
const library: MediaAssetInput[] = [
  { id: 'm1', kind: 'video', relPath: '/in/beach.mp4', originalName: 'beach.mp4', durationFrames: 300, fps: 30, width: 1920, height: 1080 },
  { id: 'm2', kind: 'audio', relPath: '/in/song.wav', originalName: 'song.wav', durationFrames: 900 },
  { id: 'm3', kind: 'image', relPath: '/in/logo.png', originalName: 'logo.png', width: 512, height: 512, folderId: 'f1', generation: { modelId: 'flux-1', prompt: 'a logo' } },
];

describe('get_media and search_media', () => {
  const host = hostWith([threeClips], library);

  // A duration without a known rate prints 900f@?fps, and an asset without a duration skips that
  // part. A folder id that matches nothing gives the same sentence as an empty library, not an
  // error.
  it.each([
    [{}, 'm1 [video] "beach.mp4" 300f@30fps 1920x1080\nm2 [audio] "song.wav" 900f@?fps\nm3 [image] "logo.png" 512x512 (AI: flux-1)'],
    [{ folderId: 'f1' }, 'm3 [image] "logo.png" 512x512 (AI: flux-1)'],
    [{ folderId: 'f-none' }, 'No media in library.'],
  ])('get_media %j', async (args, expected) => {
    expect(await executeTool(host, 'get_media', args)).toEqual({ text: expected });
  });

  it('get_media on an empty library', async () => {
    expect(await executeTool(hostWith([threeClips]), 'get_media', {})).toEqual({ text: 'No media in library.' });
  });

  // The assets have no duration or size. The second is still importing, so the search line has a
  // status to show.
  const named = hostWith(
    [threeClips],
    [
      { id: 'm1', kind: 'video', relPath: 'a', originalName: 'Beach Sunset.mp4' },
      { id: 'm2', kind: 'video', relPath: 'b', originalName: 'beach-drone.mp4', status: 'importing' },
      { id: 'm3', kind: 'image', relPath: 'c', originalName: 'logo.png' },
    ],
  );

  // Upper and lower case are ignored when matching, but the miss repeats the query as it was
  // typed.
  it.each([
    ['BeAcH', 'm1 [video] "Beach Sunset.mp4"\nm2 [video] "beach-drone.mp4" (importing)'],
    ['Mountain', 'No media matching "Mountain".'],
  ])('search_media %s', async (query, expected) => {
    expect(await executeTool(named, 'search_media', { query })).toEqual({ text: expected });
  });

  it('refuses an empty query', async () => {
    const result = await executeTool(named, 'search_media', { query: '' });
    expect(result.isError).toBe(true);
    // The schema turns the empty query away before the handler runs. Matching the prefix alone
    // leaves the validator's own wording free to change.
    expect(result.text).toMatch(/^Invalid arguments: /);
  });
});

describe('inspect_media', () => {
  // The three assets cover a fully described one, one still importing whose folder id matches no
  // folder, and one with codec facts and a duration of zero.
  const host = hostWith(
    [threeClips],
    [
      {
        id: 'm1',
        kind: 'video',
        relPath: 'media/m1.mp4',
        originalName: 'm1.mp4',
        durationFrames: 300,
        fps: 30,
        width: 1920,
        height: 1080,
        hasAudio: true,
        folderId: 'f1',
        generation: { modelId: 'veo-3', prompt: 'a beach at sunset' },
      },
      {
        id: 'm2',
        kind: 'audio',
        relPath: 'media/song.wav',
        originalName: 'song.wav',
        status: 'importing',
        statusDetail: 'generating peaks',
        proxyRelPath: 'proxies/m2.mp4',
        peaksRelPath: 'peaks/m2.json',
        folderId: 'gone',
      },
      {
        id: 'm3',
        kind: 'video',
        relPath: '/in/hdr.mov',
        originalName: 'hdr.mov',
        durationFrames: 0,
        videoCodec: 'hevc',
        codecProfile: 'Main 10',
        pixFmt: 'yuv420p10le',
        bitDepth: 10,
        colorTransfer: 'arib-std-b67',
        rotation: 90,
      },
    ],
  );

  // Lines appear as facts are known: m1 has no codec line, and m2 has neither a duration nor a
  // folder line. The audio line follows hasAudio and not the kind, so the audio asset m2, which
  // does not set it, reads "audio: no". A duration of 0 is still printed, with ? for the missing
  // rate.
  it.each([
    [
      'm1',
      'm1 [video] "m1.mp4" — ready\n  file: media/m1.mp4\n  duration: 300 frames @ 30 fps\n  resolution: 1920x1080\n  audio: yes\n' +
        '  proxy: none yet | peaks: none yet\n  folder: B-roll (f1)\n  AI: veo-3 — "a beach at sunset"',
    ],
    ['m2', 'm2 [audio] "song.wav" — importing (generating peaks)\n  file: media/song.wav\n  audio: no\n  proxy: proxies/m2.mp4 | peaks: peaks/m2.json'],
    [
      'm3',
      'm3 [video] "hdr.mov" — ready\n  file: /in/hdr.mov\n  duration: 0 frames @ ? fps\n  codec: hevc Main 10 yuv420p10le 10-bit transfer:arib-std-b67 rotation:90°\n' +
        '  audio: no\n  proxy: none yet | peaks: none yet',
    ],
  ])('details of %s', async (assetId, expected) => {
    expect(await executeTool(host, 'inspect_media', { assetId })).toEqual({ text: expected });
  });

  it('refuses an unknown asset', async () => {
    expect(await executeTool(host, 'inspect_media', { assetId: 'ghost' })).toEqual({ text: 'media asset not found: ghost', isError: true });
  });
});

describe('list_capabilities', () => {
  const host = hostWith([threeClips]);

  it('lists every domain in order, indented by one space', async () => {
    const { text } = await executeTool(host, 'list_capabilities', {});
    // The second line is the first one indented, so it shows the indent width.
    expect(text.split('\n')[1]).toBe(' "effects": {');
    const all = JSON.parse(text);
    expect(Object.keys(all)).toEqual(['effects', 'layouts', 'transitions', 'generators', 'presets']);
    // These four checks cover the forms a parameter takes here: a number with bounds, a choice
    // with options, a flag with its default alone, and a string with its type.
    expect(all.effects.chromaKey.tolerance).toEqual({ default: 0.3, min: 0, max: 1 });
    expect(all.effects.mask.shape).toEqual({ default: 'rect', options: ['rect', 'ellipse'] });
    expect(all.effects.mask.invert).toEqual({ default: false });
    expect(all.effects.curves.master).toEqual({ default: '', type: 'string' });
    expect(Object.keys(all.layouts)).toEqual(['fill', 'fit', 'vertical-916', 'pip-bottom-right', 'split-h', 'grid-2x2', 'fit_clip_to_rect']);
    expect(all.transitions.types).toContain('crossDissolve');
    // Presets are picked by position, with the second skipped, so reordering them breaks the
    // checks below.
    const [tiktok, , youtube, hq, prores] = all.presets;
    expect(tiktok).toMatchObject({ id: 'tiktok-9x16', width: 1080, height: 1920, normalizeLoudness: true, container: 'mp4' });
    // toMatchObject ignores key order and extra keys, so the exact key list is compared
    // separately.
    expect(Object.keys(tiktok)).toEqual([
      'id', 'label', 'codec', 'width', 'height', 'videoBitrate', 'audioBitrate', 'normalizeLoudness', 'container', 'fps', 'fit', 'notes',
    ]);
    expect(youtube.notes).toBeUndefined();
    // A preset may give 'timeline' in place of a pixel size.
    expect([hq.width, hq.height, prores.width, prores.container]).toEqual(['timeline', 'timeline', 'timeline', 'mov']);
  });

  it('answers one domain alone', async () => {
    const only = JSON.parse((await executeTool(host, 'list_capabilities', { domain: 'generators' })).text);
    // A single domain still comes wrapped under its own name, so both forms of the answer are read
    // the same way.
    expect(Object.keys(only)).toEqual(['generators']);
    expect(only.generators.matte.kinds).toEqual(['solid', 'linear', 'radial']);
  });
});
