// Exports through the whole application, headless: started by an agent over MCP, rendered by the page, finalized
// by ffmpeg, and the files checked by ffprobe and ffmpeg themselves. The media stay short and small: the page's
// software encoder is slow.
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath, ffprobe, ffprobePath, makeMedia, startApp, waitFor, type AppRun } from './harness';

let app: AppRun;
let tone: string;
let bars: string;

beforeAll(async () => {
  app = await startApp();
  tone = await makeMedia('music.wav', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1:sample_rate=48000', '-ac', '2']);
  // HD bars carrying BT.709 pixels and no colour tags at all.
  bars = await makeMedia('bars.mp4', [
    '-f', 'lavfi', '-i', 'smptehdbars=size=1280x720:rate=30:duration=0.2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '8', '-pix_fmt', 'yuv420p',
  ]);
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

async function tool(name: string, args: Record<string, unknown> = {}): Promise<string> {
  const answer = await app.tool(name, args);
  if (answer.isError) throw new Error(`${name} failed: ${answer.text}`);
  return answer.text;
}

/** A new project of its own, open from now on. */
async function newProject(name: string, width: number, height: number): Promise<string> {
  const dir = join(app.userData, 'projects', name);
  await tool('manage_project', { action: 'new', path: dir, name, width, height, fps: 30 });
  return dir;
}

async function importOne(path: string): Promise<string> {
  return /→ asset (m_\w+)/.exec(await tool('import_media', { sources: [path] }))![1]!;
}

async function addTrack(type: 'video' | 'audio'): Promise<string> {
  return /\((\w{8})\)/.exec(await tool('manage_tracks', { action: 'add', type }))![1]!;
}

/** Starts one export and gives its job id and output path. */
async function exportOne(args: Record<string, unknown>): Promise<{ jobId: string; out: string }> {
  const [, jobId, out] = /^ {2}(job_\d+) → (.+) \(frames /m.exec(await tool('export_project', args))!;
  return { jobId: jobId!, out: out! };
}

/** The job's line of the export list once the job has ended. */
function settled(jobId: string): Promise<string> {
  return waitFor(
    async () => {
      const line = (await tool('manage_exports', { action: 'list' })).split('\n').find((l) => l.startsWith(`${jobId} [`));
      return line && /^\S+ \[(done|error|cancelled)\]/.test(line) ? line : undefined;
    },
    `${jobId} to end`,
    150_000,
  );
}

function meanVolume(path: string): number {
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-i', path, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(run.stderr)?.[1] ?? NaN);
}

function videoOf(path: string) {
  return ffprobe(path).streams.find((s) => s.codec_type === 'video')!;
}

/** The video packets of a file in presentation order: timestamps in seconds and the keyframe flag. */
function videoPackets(path: string): { pts: number; key: boolean }[] {
  const run = spawnSync(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'json', path], {
    encoding: 'utf8',
  });
  const packets = (JSON.parse(run.stdout) as { packets: { pts_time: string; flags: string }[] }).packets;
  return packets.map((p) => ({ pts: Number(p.pts_time), key: p.flags.startsWith('K') })).sort((a, b) => a.pts - b.pts);
}

describe('exports', () => {
  it('keep their sound when another project is opened while they render', async () => {
    await newProject('Sounding', 1280, 720);
    const music = await importOne(tone);
    const audioTrack = await addTrack('audio');
    const videoTrack = await addTrack('video');
    await tool('add_clips', {
      clips: [
        { trackId: audioTrack, type: 'audio', mediaRef: music, startFrame: 0, durationFrames: 30 },
        { trackId: videoTrack, type: 'matte', mediaRef: '', startFrame: 0, durationFrames: 30, matte: { kind: 'solid', colors: [{ color: '#2060c0' }] } },
      ],
    });
    const { jobId, out } = await exportOne({ presetId: 'hq-source' });
    // Once the page reports progress it renders the first project's document; its sound is read after the frames.
    await waitFor(async () => (/ \[running [1-9]\d*%\]/.test(await tool('manage_exports', { action: 'list' })) ? true : undefined), `${jobId} to render`);
    await newProject('Elsewhere', 320, 240);

    const line = await settled(jobId);
    expect(line).toBe(`${jobId} [done] ${out}`);
    const sound = ffprobe(out).streams.find((s) => s.codec_type === 'audio');
    expect(sound).toMatchObject({ codec_name: 'aac', sample_rate: '48000' });
    // A 440 Hz sine at an eighth of full scale: about −21 dB; digital silence reads −91 dB.
    expect(meanVolume(out)).toBeGreaterThan(-40);
    expect(app.problems()).toEqual([]);
  });

  it("keep a film's sound where it sounds, read out of the film", async () => {
    // Silence, then a tone from 1 s: the tone of the film's second half starts half a second into the export.
    const film = await makeMedia('talk.mp4', [
      '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=2',
      '-f', 'lavfi', '-i', "aevalsrc='if(gte(t,1),0.25*sin(2*PI*440*t),0)':s=48000:d=2",
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', '-shortest',
    ]);
    await newProject('Talking', 640, 360);
    const asset = await importOne(film);
    const audioTrack = await addTrack('audio');
    await tool('add_clips', { clips: [{ trackId: audioTrack, type: 'audio', mediaRef: asset, startFrame: 0, durationFrames: 45, sourceInFrame: 15 }] });
    const { jobId, out } = await exportOne({ presetId: 'hq-source', normalizeLoudness: false });
    expect(await settled(jobId)).toBe(`${jobId} [done] ${out}`);
    const run = spawnSync(ffmpegPath, ['-hide_banner', '-i', out, '-map', '0:a', '-af', 'silencedetect=n=-40dB:d=0.1', '-f', 'null', '-'], { encoding: 'utf8' });
    const silenceEnd = Number(/silence_end: ([\d.]+)/.exec(run.stderr)?.[1]);
    expect(Math.abs(silenceEnd - 0.5)).toBeLessThan(0.03);
    expect(meanVolume(out)).toBeGreaterThan(-40);
    expect(app.problems()).toEqual([]);
  });

  it('write loudness-normalised sound at 48 kHz and BT.709-tagged pictures, an untagged HD source read as BT.709', async () => {
    // The bars as the page receives them: no tags, so the page must pick the colour space itself.
    expect(videoOf(bars)).not.toHaveProperty('color_space');
    const dir = await newProject('Tagged', 1280, 720);
    const picture = await importOne(bars);
    const music = await importOne(tone);
    const videoTrack = await addTrack('video');
    const audioTrack = await addTrack('audio');
    await tool('add_clips', {
      clips: [
        { trackId: videoTrack, type: 'video', mediaRef: picture, startFrame: 0, durationFrames: 6 },
        { trackId: audioTrack, type: 'audio', mediaRef: music, startFrame: 0, durationFrames: 6 },
      ],
      linkAudio: false,
    });
    const outputDir = join(dir, 'renders');
    const jobs = [];
    for (const presetId of ['tiktok-9x16', 'square-1x1', 'hq-source']) {
      jobs.push({ presetId, ...(await exportOne({ presetId, outputDir, ranges: [{ startFrame: 0, endFrame: 6, name: presetId }] })) });
    }
    for (const { presetId, jobId, out } of jobs) {
      expect(await settled(jobId)).toBe(`${jobId} [done] ${out}`);
      const streams = ffprobe(out).streams;
      expect(streams.find((s) => s.codec_type === 'audio'), presetId).toMatchObject({ codec_name: 'aac', sample_rate: '48000' });
      expect(videoOf(out), presetId).toMatchObject({ codec_name: 'h264', color_primaries: 'bt709', color_transfer: 'bt709', color_space: 'bt709' });
    }

    // At the source's own size the picture comes back as it went in: BT.709 in, BT.709 out, red bar included.
    const same = jobs.find((j) => j.presetId === 'hq-source')!.out;
    const psnr = spawnSync(ffmpegPath, ['-hide_banner', '-i', same, '-i', bars, '-lavfi', '[0:v][1:v]psnr', '-f', 'null', '-'], { encoding: 'utf8' });
    const [, y, u, v] = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(psnr.stderr)!.map(Number);
    expect(y).toBeGreaterThan(40);
    expect(u).toBeGreaterThan(38);
    expect(v).toBeGreaterThan(38);
    expect(app.problems()).toEqual([]);
  });

  it('turn a 16:9 recording into a 9:16 short with a title in the source’s colours, frame for frame as ffmpeg’s crop and scale', async () => {
    const dir = await newProject('Vertical', 1080, 1920);
    // A test pattern whose colours are mostly beyond what BT.709 shows: kept as coded, as ffmpeg's scaler keeps them.
    const wide = await makeMedia('wide.mp4', [
      '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '4', '-pix_fmt', 'yuv420p',
    ]);
    const source = await importOne(wide);
    await waitFor(async () => (/importing/.test(await tool('get_media')) ? undefined : true), 'the import to settle');
    const videoTrack = await addTrack('video');
    const clipId = /created ([A-Za-z0-9_-]+) \[/.exec(await tool('add_clips', { clips: [{ trackId: videoTrack, type: 'video', mediaRef: source, startFrame: 0, durationFrames: 30 }] }))![1]!;
    await tool('apply_layout', { clipIds: [clipId], layout: 'vertical-916' });
    // The title in the upper third, out of the part compared with ffmpeg's frames.
    await tool('add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: 30, y: -600 }] });
    const { jobId, out } = await exportOne({ presetId: 'tiktok-9x16', audio: 'none', outputDir: join(dir, 'renders') });
    expect(await settled(jobId)).toMatch(/\[done\]/);
    expect(videoOf(out)).toMatchObject({ width: 1080, height: 1920, color_primaries: 'bt709', color_transfer: 'bt709', color_space: 'bt709' });

    // The lower two thirds against ffmpeg's own reframe of the source, bilinear as the GPU filters: scaled to the
    // height first and then cut, since a 9:16 crop of 360 lines is 202.5 columns wide, which a crop filter rounds.
    const lower = 'crop=1080:1280:0:640';
    const reframe = `scale=-1:1920:flags=bilinear,crop=1080:1920,${lower}`;
    const compared = spawnSync(
      ffmpegPath,
      ['-hide_banner', '-i', out, '-i', wide, '-lavfi', `[0:v]${lower}[a];[1:v]${reframe}[b];[a][b]psnr`, '-f', 'null', '-'],
      { encoding: 'utf8' },
    );
    const [, y, u, v] = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(compared.stderr)!.map(Number);
    expect(y).toBeGreaterThan(40);
    expect(u).toBeGreaterThan(38);
    expect(v).toBeGreaterThan(38);
    // The chroma's strength against the reference's: the slope of one on the other, about the neutral 128.
    const planes = (args: string[]) =>
      spawnSync(ffmpegPath, ['-v', 'error', ...args, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'], { maxBuffer: 1 << 26 }).stdout as Buffer;
    const ours = planes(['-i', out, '-vf', `select=eq(n\\,15),${lower}`]);
    const theirs = planes(['-i', wide, '-vf', `select=eq(n\\,15),${reframe}`]);
    const luma = 1080 * 1280;
    const slope = (from: number) => {
      let xy = 0;
      let xx = 0;
      for (let i = from; i < from + luma / 4; i++) {
        xy += (theirs[i]! - 128) * (ours[i]! - 128);
        xx += (theirs[i]! - 128) ** 2;
      }
      return xy / xx;
    };
    expect(slope(luma)).toBeGreaterThan(0.99);
    expect(slope(luma)).toBeLessThan(1.01);
    expect(slope(luma * 1.25)).toBeGreaterThan(0.99);
    expect(slope(luma * 1.25)).toBeLessThan(1.01);

    // And the exported frame shows the still of the same frame, title included, read as its tags say.
    const still = join(dir, 'still.png');
    await tool('export_frame', { frame: 15, outputPath: still });
    const same = spawnSync(
      ffmpegPath,
      ['-hide_banner', '-i', out, '-i', still, '-lavfi', '[0:v]select=eq(n\\,15),scale=in_color_matrix=bt709:in_range=tv,format=rgb24[a];[1:v]format=rgb24[b];[a][b]psnr', '-frames:v', '1', '-f', 'null', '-'],
      { encoding: 'utf8' },
    );
    expect(Number(/PSNR .* average:([\d.]+)/.exec(same.stderr)?.[1])).toBeGreaterThan(35);
    expect(app.problems()).toEqual([]);
  });

  it('encoded by several encoders side by side come out as one stream: every frame once, in order, a keyframe every 2 s', async () => {
    await newProject('Segments', 320, 240);
    // Moving pictures, so that a group out of place would show; the source's own keyframes lie elsewhere.
    const moving = await makeMedia('moving.mp4', [
      '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=7', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '90', '-pix_fmt', 'yuv420p',
    ]);
    const source = await importOne(moving);
    await waitFor(async () => (/importing/.test(await tool('get_media')) ? undefined : true), 'the import to settle');
    const videoTrack = await addTrack('video');
    await tool('add_clips', { clips: [{ trackId: videoTrack, type: 'video', mediaRef: source, startFrame: 0, durationFrames: 210 }] });
    // Twelve cores, whatever this machine has: three encoders take the four keyframe groups of the 200 frames in
    // turn, the first encoder the first and the last group.
    await app.page.evaluate("Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 12, configurable: true })");
    const { jobId, out } = await exportOne({ presetId: 'hq-source', audio: 'none', ranges: [{ startFrame: 5, endFrame: 205 }] });
    expect(await settled(jobId)).toMatch(/\[done\]/);

    const packets = videoPackets(out);
    expect(packets).toHaveLength(200);
    expect(packets.every((p, i) => Math.abs(p.pts - i / 30) < 0.001)).toBe(true);
    expect(packets.flatMap((p, i) => (p.key ? [i] : []))).toEqual([0, 60, 120, 180]);
    // Frame for frame the source from its sixth frame on.
    const compared = spawnSync(
      ffmpegPath,
      ['-hide_banner', '-i', out, '-ss', '0.15', '-i', moving, '-lavfi', '[0:v][1:v]psnr', '-frames:v', '200', '-f', 'null', '-'],
      { encoding: 'utf8' },
    );
    // Over the whole stream: one group out of place would bring it far down.
    const psnr = Number(/PSNR .* average:([\d.]+)/.exec(compared.stderr)?.[1]);
    expect(psnr).toBeGreaterThan(35);
    expect(app.problems()).toEqual([]);
  });

  it('say so when a clip has lost its picture', async () => {
    await newProject('Vanishing', 320, 240);
    const gone = await makeMedia('gone.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=0.2', '-c:v', 'libx264', '-preset', 'ultrafast']);
    const picture = await importOne(gone);
    await waitFor(async () => (/importing/.test(await tool('get_media')) ? undefined : true), 'the import to settle');
    const videoTrack = await addTrack('video');
    // After the playhead's frame, so that the preview never opens it.
    await tool('add_clips', {
      clips: [
        { trackId: videoTrack, type: 'matte', mediaRef: '', startFrame: 0, durationFrames: 3, matte: { kind: 'solid', colors: [{ color: '#000000' }] } },
        { trackId: videoTrack, type: 'video', mediaRef: picture, startFrame: 3, durationFrames: 3 },
      ],
    });
    await rm(gone);
    const { jobId, out } = await exportOne({ presetId: 'hq-source', audio: 'none', ranges: [{ startFrame: 3, endFrame: 6 }] });

    const line = await settled(jobId);
    expect(line).toMatch(
      new RegExp(`^${jobId} \\[done\\] ${out.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} — WARNING: video decode failed for "gone\\.mp4" \\(codec: h264\\) — clip renders blank: `),
    );
    expect(videoOf(out)).toMatchObject({ codec_name: 'h264' });
    // The queue pane says it too, with the warning itself as the tooltip.
    const flagged = app.page.locator('[data-row-warnings]').filter({ hasText: '⚠ 1 warning' });
    await flagged.waitFor();
    expect(await flagged.getAttribute('title')).toMatch(/^video decode failed for "gone\.mp4" \(codec: h264\) — clip renders blank: /);
    // The file's absence is what the page was told, and all it was told; nothing else went wrong.
    const missing = `/mbmedia/asset/${picture}?v=original&job=${jobId}`;
    const problems = app.problems();
    const expected = problems.filter((p) => p.startsWith('HTTP 404: ') && p.endsWith(missing));
    expect(expected.length).toBeGreaterThan(0);
    expect(problems.filter((p) => !expected.includes(p))).toEqual([]);
  });
});
