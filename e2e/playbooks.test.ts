// The playbooks that ship with the editor, followed step by step as an agent reads them: each call is the one
// its step names, over MCP with the SDK client against the headless app, each id and frame taken from the
// answers before it. A step that the tools answer otherwise than the playbook says fails here.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { segmentsOf, writeStandInWhisper } from '../test/main/speech/whisperKit';
import { ffprobe, makeMedia, startApp, waitFor, type AppRun } from './harness';

let app: AppRun;
let recording: string;
let music: string;
let broll: string[];

const FPS = 30;
// A talk of 12 s: two runs of speech with a filler ("um") in each, and long pauses between.
const WORDS = [
  ['So', 0.2, 0.6], ['um', 0.7, 1.2], ['welcome', 1.3, 2.0], ['back', 2.1, 2.6],
  ['today', 4.2, 4.8], ['we', 4.9, 5.2], ['talk', 5.3, 5.8],
  ['about', 6.4, 6.9], ['um', 7.0, 7.5], ['editing', 7.6, 8.4],
  ['with', 10.1, 10.5], ['agents', 10.6, 11.4],
] as const;

interface Compact {
  totalFrames: number;
  markers?: { frame: number; name: string }[];
  tracks: { id: string; type: string; name: string; clips: { id: string; type: string; range: [number, number]; sourceIn?: number; linkGroup?: string }[] }[];
}

/** One playbook step: the call it names, which must not be refused. */
async function step(name: string, args: Record<string, unknown> = {}): Promise<string> {
  const answer = await app.tool(name, args);
  expect(answer.isError, `${name} ${JSON.stringify(args)} → ${answer.text}`).toBe(false);
  return answer.text;
}

/** A step the playbook says to repeat until its answer has what it waits for. */
const until = (name: string, args: Record<string, unknown>, done: (text: string) => boolean, what: string) =>
  waitFor(async () => {
    const text = await step(name, args);
    return done(text) ? text : undefined;
  }, what, 120_000);

const captured = (text: string, pattern: RegExp): string => {
  const found = pattern.exec(text);
  expect(found, `"${text}" does not match ${pattern}`).not.toBeNull();
  return found![1]!;
};

const timeline = async (): Promise<Compact> => JSON.parse(await step('get_timeline')) as Compact;

/** Every video piece has its sound piece beside it: same frames, same source offset. */
function inStep(doc: Compact): void {
  const pictures = doc.tracks.filter((t) => t.type === 'video' && t.name !== 'Captions').flatMap((t) => t.clips.filter((c) => c.type === 'video'));
  const sounds = doc.tracks.filter((t) => t.type === 'audio').flatMap((t) => t.clips);
  expect(pictures.length).toBeGreaterThan(0);
  expect(sounds.map((c) => [c.range, c.sourceIn ?? 0])).toEqual(pictures.map((c) => [c.range, c.sourceIn ?? 0]));
}

/** The step that waits for export jobs: `manage_exports` list until every job writing into `dir` is done. */
async function exportsDone(dir: string, count: number): Promise<string[]> {
  const lines = (text: string) => text.split('\n').filter((line) => line.includes(` ${dir}/`));
  const listing = await until(
    'manage_exports',
    { action: 'list' },
    (t) => lines(t).filter((l) => / \[done\] /.test(l)).length >= count || lines(t).some((l) => / \[(failed|cancelled)\] /.test(l)),
    'the exports',
  );
  expect(lines(listing).filter((l) => !/ \[done\] /.test(l))).toEqual([]);
  return lines(listing).map((l) => captured(l, / \[done\] (.+\.mp4)/));
}

const seconds = (path: string) => Number(ffprobe(path).format.duration);

beforeAll(async () => {
  const speech = await mkdtemp(join(tmpdir(), 'quirnell-e2e-playbooks-'));
  const whisper = writeStandInWhisper(join(speech, 'whisper'), { segments: segmentsOf(WORDS) });
  const model = join(speech, 'ggml-test.bin');
  writeFileSync(model, 'ggml');
  [app, recording, music, ...broll] = await Promise.all([
    startApp({ env: { MARROWBY_WHISPER: whisper.bin, MARROWBY_WHISPER_MODEL: model } }),
    makeMedia('talk.mp4', [
      '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${FPS}`, '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000',
      '-t', '12', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    ]),
    // A click every half second: 120 beats a minute for 8 s.
    makeMedia('music.wav', ['-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,0.5),0.03),0.9*sin(2*PI*1200*t),0)':s=44100:d=8"]),
    ...['mandelbrot', 'testsrc'].map((source) =>
      makeMedia(`${source}.mp4`, ['-f', 'lavfi', '-i', `${source}=size=320x240:rate=${FPS}`, '-t', '6', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p']),
    ),
  ]);
}, 180_000);

afterAll(async () => {
  if (process.env.E2E_DEBUG) console.log(app?.log());
  await app?.stop();
});

/** A project of its own for each playbook, as a user would start one. */
async function freshProject(name: string): Promise<void> {
  await step('manage_project', { action: 'new', path: join(app.userData, 'projects', name), name, width: 320, height: 240, fps: FPS });
}

describe('the playbooks, followed literally', () => {
  it('silence-cut cuts picture and sound together, undoes one cutting call in one step, and exports the take', async () => {
    // The steps this test takes are the ones the playbook says.
    const playbook = await step('read_skill', { skillId: 'silence-cut' });
    for (const said of ['a new project has no tracks', 'do not call it again on the audio clip', '`undo` with `steps: 1`', 'on the piece that holds them', '`export_project`']) {
      expect(playbook).toContain(said);
    }
    await freshProject('Silence');
    // 1. Not on the timeline yet: import, wait, add a track, place.
    await step('inspect_timeline');
    const assetId = captured(await step('import_media', { sources: [recording] }), /→ asset (\S+) /);
    await until('inspect_media', { assetId }, (t) => /\bready\b/.test(t), 'the import');
    const trackId = captured(await step('manage_tracks', { action: 'add', type: 'video' }), /\(([a-z0-9]{8})\)/);
    const take = captured(await step('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 12 * FPS }] }), /^created (\w+) /);
    const placed = await timeline();
    // 2. Until the words come back.
    const text = await until('get_transcript', { assetId, format: 'text' }, (t) => !t.startsWith('Transcription'), 'the transcript');
    expect(text).toBe(WORDS.map(([w]) => w).join(' '));
    // 3. One call, normal talk.
    const cut = await step('remove_silence', { clipId: take, minSilenceSec: 0.35, padSec: 0.08 });
    expect(cut).toMatch(new RegExp(`^Removed \\d+ range\\(s\\), \\d+ frame\\(s\\) total, from ${take} \\(gaps closed\\)\\. Pieces left: ${take} \\[0,\\d+\\)`));
    inStep(await timeline());
    // 4. A look at a join.
    const join1 = captured(cut, new RegExp(`${take} \\[0,(\\d+)\\)`));
    expect((await app.tool('export_frame', { frame: Number(join1), preview: true })).images).toHaveLength(1);
    // 5. Too much: one step back is the whole cut, the placement stays; again with a longer silence.
    expect(await step('undo', { steps: 1 })).toBe('Undid 1 step(s).');
    expect(await timeline()).toEqual(placed);
    const again = await step('remove_silence', { clipId: take, minSilenceSec: 0.8, padSec: 0.15 });
    inStep(await timeline());
    // 6. The fillers, each on the piece that holds it.
    const words = await until('get_transcript', { assetId, format: 'words' }, (t) => t.startsWith('0: '), 'the words');
    const fillers = [...words.matchAll(/^(\d+): um /gm)].map((m) => Number(m[1]));
    expect(fillers).toEqual([1, 8]);
    const first = await app.tool('remove_words', { clipId: take, wordIndices: fillers });
    // The second filler lies in another piece: the answer says which, flagged, and the agent calls it there.
    expect(first.isError).toBe(true);
    const other = captured(first.text, /word 8 \(in (\w+)\)/);
    expect(again).toContain(other);
    await step('remove_words', { clipId: other, wordIndices: [8] });
    const final = await timeline();
    inStep(final);
    // 7. Export and wait.
    const silenceOut = join(app.userData, 'silence-out');
    await step('export_project', { presetId: 'youtube-16x9', outputDir: silenceOut });
    const [file] = await exportsDone(silenceOut, 1);
    expect(seconds(file!)).toBeCloseTo(final.totalFrames / FPS, 1);
    expect(app.problems()).toEqual([]);
  }, 400_000);

  it('podcast-to-shorts makes tightened, reframed, captioned shorts and their caption file', async () => {
    const playbook = await step('read_skill', { skillId: 'podcast-to-shorts' });
    for (const said of ['A new project has no tracks', 'the linked sound is cut at the same frames in the same call', 'on the video piece that holds them', 'the ids of every video piece', '`add_captions` for each video piece']) {
      expect(playbook).toContain(said);
    }
    await freshProject('Podcast');
    // 1–2.
    const assetId = captured(await step('import_media', { sources: [recording] }), /→ asset (\S+) /);
    await until('inspect_media', { assetId }, (t) => /\bready\b/.test(t), 'the import');
    await until('get_transcript', { assetId, format: 'words' }, (t) => t.startsWith('0: '), 'the words');
    // 3.
    await step('set_project_settings', { width: 1080, height: 1920, fps: FPS });
    // 4. A track, then two highlights end to end: 0–6 s and 6–12 s.
    const trackId = captured(await step('manage_tracks', { action: 'add', type: 'video' }), /\(([a-z0-9]{8})\)/);
    const placed = await step('add_clips', {
      clips: [
        { trackId, type: 'video', mediaRef: assetId, startFrame: 0, sourceInFrame: 0, durationFrames: 6 * FPS },
        { trackId, type: 'video', mediaRef: assetId, startFrame: 6 * FPS, sourceInFrame: 6 * FPS, durationFrames: 6 * FPS },
      ],
    });
    const [one, two] = [...placed.matchAll(/(?:created |, )(\w{8}) \[/g)].map((m) => m[1]!);
    // 5. Tighten each, then each filler on the piece that holds it.
    for (const clipId of [one!, two!]) await step('remove_silence', { clipId, minSilenceSec: 0.3, padSec: 0.06 });
    const firstFiller = await app.tool('remove_words', { clipId: one!, wordIndices: [1] });
    expect(firstFiller.isError, firstFiller.text).toBe(false);
    const holder = (await timeline()).tracks.find((t) => t.id === trackId)!.clips.find((c) => (c.sourceIn ?? 0) >= 6 * FPS)!;
    await step('remove_words', { clipId: holder.id, wordIndices: [8] });
    inStep(await timeline());
    // 6. Every video piece, one layout; a look.
    const pieces = (await timeline()).tracks.find((t) => t.id === trackId)!.clips;
    await step('apply_layout', { clipIds: pieces.map((c) => c.id), layout: 'vertical-916' });
    expect((await app.tool('export_frame', { frame: pieces[0]!.range[0], preview: true })).images).toHaveLength(1);
    // 7. Captions for each piece, on one track at the top.
    for (const piece of pieces) await step('add_captions', { clipId: piece.id, style: 'boxed', maxWordsPerLine: 3, animation: 'highlightPop' });
    const captioned = await timeline();
    expect(captioned.tracks[0]!.name).toBe('Captions');
    expect(captioned.tracks.filter((t) => t.name === 'Captions')).toHaveLength(1);
    inStep(captioned);
    // 8. The final spans: the first highlight's pieces are those from the first source second's half.
    await step('inspect_timeline');
    const shortOf = (from: number, to: number) => {
      const own = pieces.filter((c) => (c.sourceIn ?? 0) >= from && (c.sourceIn ?? 0) < to);
      return { startFrame: own[0]!.range[0], endFrame: own.at(-1)!.range[1] };
    };
    const ranges = [{ ...shortOf(0, 6 * FPS), name: 'short-01' }, { ...shortOf(6 * FPS, 12 * FPS), name: 'short-02' }];
    const outputDir = join(app.userData, 'shorts');
    await step('export_project', { presetId: 'tiktok-9x16', covers: true, ranges, outputDir });
    // 9.
    const srt = captured(await step('export_captions', { format: 'srt' }), /^Wrote \d+ caption\(s\) to (.+)\.$/);
    expect(readFileSync(srt, 'utf8')).toMatch(/^1\n00:00:00,\d{3} --> /);
    // 10.
    const files = await exportsDone(outputDir, 2);
    expect(files.map((f) => f.slice(outputDir.length + 1)).sort()).toEqual(['short-01.mp4', 'short-02.mp4']);
    for (const [i, range] of ranges.entries()) {
      const file = join(outputDir, `${range.name}.mp4`);
      expect(seconds(file), range.name).toBeCloseTo((range.endFrame - range.startFrame) / FPS, 1);
      expect(ffprobe(file).streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1080, height: 1920 });
      expect(existsSync(join(outputDir, `${range.name}_cover.png`)), `cover ${i}`).toBe(true);
    }
    expect(app.problems()).toEqual([]);
  }, 500_000);

  it('beat-montage cuts the b-roll on the detected beats and ends the music on the last cut', async () => {
    expect(await step('read_skill', { skillId: 'beat-montage' })).toContain('A new project has no tracks');
    await freshProject('Beats');
    // 1.
    const imported = await step('import_media', { sources: [music, ...broll] });
    const [musicId, ...rollIds] = [...imported.matchAll(/→ asset (\S+) /g)].map((m) => m[1]!);
    for (const assetId of [musicId!, ...rollIds]) await until('inspect_media', { assetId }, (t) => /\bready\b/.test(t), 'the import');
    expect(await step('inspect_timeline')).toContain(`${FPS}fps`);
    // 2. The tracks, then the music.
    const audioTrack = captured(await step('manage_tracks', { action: 'add', type: 'audio' }), /\(([a-z0-9]{8})\)/);
    const videoTrack = captured(await step('manage_tracks', { action: 'add', type: 'video' }), /\(([a-z0-9]{8})\)/);
    const song = captured(await step('add_clips', { clips: [{ trackId: audioTrack, type: 'audio', mediaRef: musicId, startFrame: 0, durationFrames: 8 * FPS }] }), /^created (\w+) /);
    // 3.
    let found = await step('detect_beats', { assetId: musicId, clipId: song, addMarkers: true, sensitivity: 0.5 });
    if (found.startsWith('No beats detected')) found = await step('detect_beats', { assetId: musicId, clipId: song, addMarkers: true, sensitivity: 0.7 });
    expect(found).toMatch(/^Detected \d+ beat\(s\) at .* Markers added through the clip's timing\.$/);
    // 4. Every second beat, spans of at least 10 frames.
    const beats = ((await timeline()).markers ?? []).filter((m) => m.name === 'beat').map((m) => m.frame);
    const cuts = beats.filter((_, i) => i % 2 === 0).slice(0, 5);
    expect(cuts.length).toBeGreaterThanOrEqual(3);
    // 5.
    for (const assetId of rollIds) expect((await app.tool('get_filmstrip', { assetId })).images.length).toBeGreaterThan(1);
    // 6. One clip per span, alternating sources, without their own sound.
    const spans = cuts.slice(0, -1).map((startFrame, i) => ({ startFrame, durationFrames: cuts[i + 1]! - startFrame }));
    await step('add_clips', {
      linkAudio: false,
      clips: spans.map((span, i) => ({ trackId: videoTrack, type: 'video', mediaRef: rollIds[i % 2], sourceInFrame: FPS, ...span })),
    });
    // 7.
    const end = cuts.at(-1)!;
    await step('set_clip_properties', { clipId: song, patch: { durationFrames: end, fadeOutFrames: FPS } });
    // 8.
    expect((await app.tool('export_frame', { frame: cuts[1]!, preview: true })).images).toHaveLength(1);
    const laid = await timeline();
    const pictures = laid.tracks.find((t) => t.id === videoTrack)!.clips;
    expect(pictures.map((c) => c.range)).toEqual(spans.map((s) => [s.startFrame, s.startFrame + s.durationFrames]));
    expect(laid.tracks.find((t) => t.id === audioTrack)!.clips.map((c) => c.range)).toEqual([[0, end]]);
    await step('set_transition', { clipId: pictures[1]!.id, type: 'crossDissolve', durationFrames: 6 });
    // 9.
    const outputDir = join(app.userData, 'beats-out');
    await step('export_project', { presetId: 'youtube-16x9', outputDir });
    const [file] = await exportsDone(outputDir, 1);
    expect(seconds(file!)).toBeCloseTo(end / FPS, 1);
    expect(app.problems()).toEqual([]);
  }, 400_000);

  it('reframe-vertical lays footage, background, title and end card in their layers and exports the short', async () => {
    expect(await step('read_skill', { skillId: 'reframe-vertical' })).toContain('`index: 0`');
    await freshProject('Reframe');
    const assetId = captured(await step('import_media', { sources: [broll[0]!] }), /→ asset (\S+) /);
    await until('inspect_media', { assetId }, (t) => /\bready\b/.test(t), 'the import');
    // 1–2.
    await step('inspect_timeline');
    expect(await step('get_media')).toContain(assetId);
    await step('set_project_settings', { width: 1080, height: 1920 });
    expect(await step('list_capabilities', { domain: 'layouts' })).toContain('vertical-916');
    await step('list_capabilities', { domain: 'generators' });
    // 3. The background over the whole length: 6 s of footage.
    const length = 6 * FPS;
    const background = captured(
      await step('add_mattes', { mattes: [{ startFrame: 0, durationFrames: length, kind: 'linear', colors: [{ color: '#101820' }, { color: '#2a3b4c' }], angle: 180 }] }),
      /: (\w+)$/,
    );
    // 4. The footage on a track above, as a band with rounded corners.
    const footageTrack = captured(await step('manage_tracks', { action: 'add', type: 'video', index: 0 }), /\(([a-z0-9]{8})\)/);
    const footage = captured(await step('add_clips', { clips: [{ trackId: footageTrack, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: length }] }), /^created (\w+) /);
    await step('fit_clip_to_rect', { clipId: footage, rect: { x: 0, y: 656, width: 1080, height: 608 }, mode: 'contain' });
    await step('set_clip_properties', { clipId: footage, patch: { cornerRadius: 32 } });
    // 5.
    const title = captured(await step('add_texts', { texts: [{ text: 'Big news', startFrame: 0, endFrame: length, y: -560, fontSize: 72, bold: true, background: { enabled: true } }] }), /: (\w+)$/);
    // 6. The end card on a track of its own on top, the call to action above it.
    const cardTrack = captured(await step('manage_tracks', { action: 'add', type: 'video', index: 0 }), /\(([a-z0-9]{8})\)/);
    const card = captured(await step('add_mattes', { mattes: [{ startFrame: length, durationFrames: 75, color: '#e04040', trackId: cardTrack }] }), /: (\w+)$/);
    const cta = captured(await step('add_texts', { texts: [{ text: 'Follow for more', startFrame: length, durationFrames: 75 }] }), /: (\w+)$/);
    await step('set_clip_properties', { clipIds: [card, cta], patch: { fadeInFrames: 12 } });
    // The layers, top first: the call to action over the card, the title over the footage over the background.
    const order = (await timeline()).tracks.map((t) => t.clips.map((c) => c.id));
    const layer = (id: string) => order.findIndex((ids) => ids.includes(id));
    expect(layer(cta)).toBeLessThan(layer(card));
    expect(layer(title)).toBeLessThan(layer(footage));
    expect(layer(footage)).toBeLessThan(layer(background));
    // 7.
    for (const frame of [0, length / 2, length + 40]) expect((await app.tool('export_frame', { frame, preview: true })).images).toHaveLength(1);
    // 8.
    const outputDir = join(app.userData, 'reframe-out');
    await step('export_project', { presetId: 'tiktok-9x16', outputDir });
    const [file] = await exportsDone(outputDir, 1);
    expect(seconds(file!)).toBeCloseTo((length + 75) / FPS, 1);
    expect(app.problems()).toEqual([]);
  }, 400_000);
});
