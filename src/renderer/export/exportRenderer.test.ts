/*
 * Runs export commands through a renderer built on a FakeExport, then checks the messages it sent
 * and the counts it kept of draws, encodes, closes and disposals. Most tests go through run, which
 * awaits one whole job; those that hook into a job or need their own document or channel build the
 * fake themselves, because hooks must be in place before handle is called. The suites go from one
 * encoder to several, then to a range split with a helper process, and end with the bytes waiting
 * to be sent. The expected numbers rest on 30 fps and keyframe groups of 60 frames.
 */
import { describe, expect, it } from 'vitest';
import type { ExportJobSpec, ExportMessage, ExportSnapshot } from '../../shared/exportRecords';
import type { MediaAsset, Timeline } from '../../shared/model';
import { EXPORT_CHUNK_BYTES } from '../../shared/exportRecords';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { videoAsset } from '../../../test/renderer/engine/decode/leaseKit';
import { FakeExport, projectOf, rendererOn, SlowChannel, type FakeOptions } from '../../../test/renderer/export/exportKit';
import { SEND_WINDOW_BYTES } from './exportRenderer';
import { HELD_IN_MEMORY_BYTES } from './encoderGroups';
import { MAX_ENCODE_QUEUE, PRIMING_FRAMES, queuedFrameLimit } from './renderRange';

const MIB = 1024 * 1024;
/**
 * The default timeline has a single clip, covering frames 0 to 299. Several tests export 500 to
 * 800 on it, past the end of that clip, so their expectations concern frame counts and order and
 * not the picture.
 */
const TL = timeline(track('v', [clip('c', 0, 300, { mediaRef: 'm1' })]));

/**
 * Audio is left unset here, which the renderer treats like 'mix', so a test that wants no WAV and
 * no mixdown step has to pass audio 'none'. The extra fields are spread last and override the
 * defaults, a range among them.
 */
function spec(extra: Partial<ExportJobSpec> = {}, range = { startFrame: 0, endFrame: 100 }): ExportJobSpec {
  return {
    jobId: 'job_1',
    timelineId: 'tl',
    range,
    preset: { id: 'p', label: 'P', codec: 'h264', videoBitrate: 8_000_000 } as unknown as ExportJobSpec['preset'],
    ...extra,
  };
}

/**
 * A run or frame command carries this snapshot and is rendered from it, while measure has none and
 * reads the open project. Leaving out the media gives a snapshot with no assets, even if its clips
 * name one.
 */
const snap = (tl: Timeline, media: MediaAsset[] = []): ExportSnapshot => ({ timeline: tl, media });

/**
 * The open project and the snapshot get the same timeline and media, so this helper cannot show
 * which of the two was read. handle is awaited to the end of the job, which lets callers check
 * counters straight away, except for work that finishes after a failure.
 */
async function run(options: FakeOptions, job: ExportJobSpec, tl = TL) {
  const fake = new FakeExport(options);
  const renderer = rendererOn(fake, projectOf(tl, [videoAsset('m1')]));
  await renderer.handle({ op: 'run', spec: job, snapshot: snap(tl, [videoAsset('m1')]) });
  return { fake, renderer };
}

/**
 * Reads the final message, so a check on it also fails if anything is sent after "done" or
 * "error". It needs at least one sent message, since the assertion hides an undefined from an
 * empty list.
 */
const last = (fake: FakeExport): ExportMessage => fake.sent[fake.sent.length - 1]!;
/** What a job sent besides progress and its WAV, which goes out the moment it is mixed, before any failure. */
const outcome = (fake: FakeExport): ExportMessage[] => fake.sent.filter((m) => m.op !== 'progress' && !(m.op === 'chunk' && m.stream === 'wav'));

describe('range job', () => {
  // With 100 frames the multiples of 15 stop at 90, and the last frame adds the step at 100,
  // giving seven progress messages. The log is compared whole, so the order of the streams is
  // fixed too: WAV first, then video, then cover, then "done".
  it('sends the WAV once mixed, progress every 15 frames and on the last, the mixdown step, the video, the cover and "done"', async () => {
    const { fake, renderer } = await run({ mixWarnings: ['audio decode failed for "a.mov"'] }, spec({ coverFrame: true }));
    expect(fake.log).toEqual([
      'chunk wav 0',
      ...[15, 30, 45, 60, 75, 90, 100].map((n) => `progress ${n / 100}`),
      'progress 1 audio mixdown',
      'chunk video 0',
      'chunk png 0',
      'done',
    ]);
    // The numbers under streams count the chunks sent for that stream, not bytes, so a receiver
    // can tell whether it got them all.
    expect(last(fake)).toEqual({ op: 'done', jobId: 'job_1', streams: { video: 1, wav: 1, png: 1 }, warnings: ['audio decode failed for "a.mov"'] });
    // The cover asks for the first frame, and the loop asks for it again.
    expect(fake.layerCalls.slice(0, 3)).toEqual([0, 0, 1]);
    expect(fake.mixdowns).toBe(1);
    expect(fake.allClosedOnce()).toBe(true);
    expect([fake.stageDisposes, fake.encoders[0]!.closes, fake.compositorDisposes]).toEqual([1, 1, 1]);
    // A finished job must leave no entry behind in the set of cancelled jobs, which outlives a
    // single job.
    expect(renderer.cancelledJobs.size).toBe(0);
  });

  // The fake offers the warning w1 in all three rows, but with audio 'none' no mix runs, so
  // neither the warning nor a wav count may show up. The row with undefined pins the default: no
  // audio setting means the sound is mixed.
  it.each([
    ['none', undefined, { video: 1 }, 0],
    ['mix', ['w1'], { video: 1, wav: 1 }, 1],
    [undefined, ['w1'], { video: 1, wav: 1 }, 1],
  ] as const)('audio %s: streams and warnings of "done"', async (audio, warnings, streams, mixdowns) => {
    const { fake } = await run({ mixWarnings: ['w1'] }, spec(audio ? { audio } : {}, { startFrame: 0, endFrame: 3 }));
    expect(last(fake)).toEqual(warnings ? { op: 'done', jobId: 'job_1', streams, warnings } : { op: 'done', jobId: 'job_1', streams });
    expect(fake.mixdowns).toBe(mixdowns);
    expect(fake.log.includes('progress 1 audio mixdown')).toBe(mixdowns === 1);
  });

  // The first frame's layers are already requested when the encoder is picked, so a job that finds
  // no encoder still owns open frames. The second row checks that this early exit closes them and
  // disposes the stage as a normal end does.
  it.each([
    ['renders', {}, 'done'],
    ['finds no encoder', { noEncoder: true }, 'error'],
  ] as const)("asks for the first frame's layers before the encoder is chosen, and closes them when the job %s", async (_name, options, op) => {
    const { fake } = await run(options, spec({ audio: 'none' }, { startFrame: 0, endFrame: 3 }));
    expect(last(fake).op).toBe(op);
    expect(fake.layersAskedBeforeEncoder).toBe(1);
    expect(fake.allClosedOnce()).toBe(true);
    expect(fake.stageDisposes).toBe(1);
  });

  // Timestamps count from the start of the range and not of the timeline: frame 500 is encoded at
  // 0. They are rounded from i × 1,000,000 / 30, and a duration is the distance to the next
  // timestamp, so frame 1 lasts 66667 − 33333 = 33334 and rounding errors never add up. At 30 fps
  // two seconds are 60 frames, hence keyframes at 0, 60 and 120 of the 121.
  it('times every frame from 0 at the range start, with a keyframe every two seconds', async () => {
    const { fake } = await run({}, spec({ audio: 'none' }, { startFrame: 500, endFrame: 621 }), timeline());
    const encoded = fake.encoders[0]!.encoded;
    expect(encoded.slice(0, 4).map((e) => e.timestamp)).toEqual([0, 33333, 66667, 100000]);
    expect(encoded.slice(0, 3).map((e) => e.duration)).toEqual([33333, 33334, 33333]);
    expect(encoded.flatMap((e, i) => (e.keyFrame ? [i] : []))).toEqual([0, 60, 120]);
    // Frames are retired by their number on the timeline, so the first one is 500, although its
    // timestamp is 0.
    expect(fake.retired[0]).toBe(500);
    expect(fake.muxed[0]).toMatchObject({ track: { codec: 'avc', width: 1920, height: 1080, fps: 30 }, chunks: 121 });
  });

  // Frames 3 to 5 need no drawing and could overtake the read-backs of frames 0 to 2 still in
  // flight. The encoder must get them in range order all the same, which the timestamps prove.
  it('reads frames back while later ones are drawn, and sends untouched frames straight on, all in order', async () => {
    const direct = (frame: number) => frame >= 3 && frame < 6;
    const { fake } = await run({ readsBack: true, direct }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 10 }));
    const encoder = fake.encoders[0]!;
    expect(encoder.sources).toEqual(['bytes', 'bytes', 'bytes', 'direct', 'direct', 'direct', 'bytes', 'bytes', 'bytes', 'bytes']);
    expect(encoder.encoded.map((e) => e.timestamp)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => Math.round((i * 1e6) / 30)));
    expect(fake.draws.map((d) => d.frame)).toEqual([0, 1, 2, 6, 7, 8, 9]);
    // Ten frames less the three direct ones leave seven draws. Each of those is captured once, and
    // each capture has to be released once.
    expect([fake.captures, fake.captureReleases]).toEqual([7, 7]);
    expect(fake.allClosedOnce()).toBe(true);
  });

  it.each<[string, boolean, string]>([
    ['in its planes where the compositor composes in planes', true, 'planes'],
    ['on the GPU where it does not', false, 'gpu'],
  ])('draws a fading video the way its one route says, %s, and sends it straight on once untouched', async (_name, composesInPlanes, way) => {
    // The option direct says yes for all six frames, yet the three-frame fade still forces frames
    // 0, 1 and 2 through a draw. The direct path therefore begins at frame 3, when the fade is
    // over.
    const { fake } = await run({ readsBack: true, direct: () => true, directClip: { fadeInFrames: 3 }, composesInPlanes }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 6 }));
    expect(fake.draws.map((d) => [d.frame, d.route])).toEqual([0, 1, 2].map((frame) => [frame, way]));
    expect(fake.encoders[0]!.sources).toEqual(['bytes', 'bytes', 'bytes', 'direct', 'direct', 'direct']);
    expect(fake.allClosedOnce()).toBe(true);
  });

  // Frames 0 and 1 are drawn and captured before the draw of frame 2 throws, so two captures are
  // outstanding at the moment of failure and both must be given back.
  it('releases the read-backs in flight when a draw fails', async () => {
    const { fake } = await run({ readsBack: true, drawErrorAt: 2 }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 10 }));
    expect(last(fake)).toEqual({ op: 'error', jobId: 'job_1', message: 'draw failed' });
    // The "error" can go out before the pending read-backs have settled, so their releases are
    // counted only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([fake.captures, fake.captureReleases]).toEqual([2, 2]);
    expect(fake.allClosedOnce()).toBe(true);
  });

  // Frame 7 is the first and the last frame at once: it is the keyframe, sits at time 0, and
  // brings the single progress message, since the range never reaches a fifteenth frame.
  it('a one-frame range sends one progress and encodes one keyframe', async () => {
    const { fake } = await run({}, spec({ audio: 'none' }, { startFrame: 7, endFrame: 8 }));
    expect(fake.log).toEqual(['progress 1', 'chunk video 0', 'done']);
    expect(fake.encoders[0]!.encoded).toEqual([{ timestamp: 0, duration: 33333, keyFrame: true }]);
  });

  // 100 × 384 KiB is 37.5 MiB, so indexes 0 to 36 are full pieces and index 37 is the half left
  // over. Three encoded chunks make 1152 KiB, of which 1024 are sent and 128 stay for the next
  // piece: the cuts follow the byte count, not the frames.
  it('sends each MiB of video as soon as the muxer has written it, the rest after the last frame', async () => {
    const { fake } = await run({ videoBytesPerChunk: 384 * 1024 }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 100 }));
    const log = fake.log;
    // 100 chunks of 384 KiB: the first MiB is full at the third frame, 37 full chunks go while the frames are made,
    // the last half MiB after them.
    expect(log.slice(0, log.indexOf('progress 0.15'))).toContain('chunk video 0');
    expect(log.slice(-3)).toEqual(['progress 1', 'chunk video 37', 'done']);
    const sizes = fake.sent.flatMap((m) => (m.op === 'chunk' ? [m.data.length] : []));
    expect(sizes).toEqual([...Array.from({ length: 37 }, () => MIB), MIB / 2]);
  });

  // The draw fails at frame 1, long before the delayed mix of 20 ms is ready. The wait of 50 ms
  // then outlasts the mix, so a WAV sent late would show up in the list. No progress appears
  // either, as frame 15 was never reached.
  it('sends nothing more of a job once it has failed, not even a WAV mixed after the failure', async () => {
    const { fake } = await run({ drawErrorAt: 1, mixDelayMs: 20, videoBytesPerChunk: 64 }, spec());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.sent).toEqual([{ op: 'error', jobId: 'job_1', message: 'draw failed' }]);
  });

  // 2.5 MiB of video become pieces of 1, 1 and 0.5 MiB, while the 20 MiB cover is cut at the
  // larger limit into 8, 8 and 4. Indexes start again at 0 for each stream.
  it('cuts streams into chunks of at most 8 MiB, the video into chunks of 1 MiB', async () => {
    const { fake } = await run(
      { videoBytes: 5 * MIB / 2, coverBytes: 20 * MIB },
      spec({ audio: 'none', coverFrame: true }, { startFrame: 0, endFrame: 1 }),
    );
    const chunks = fake.sent.filter((m) => m.op === 'chunk');
    expect(chunks.map((m) => [m.stream, m.index, m.data.length])).toEqual([
      ['video', 0, MIB],
      ['video', 1, MIB],
      ['video', 2, MIB / 2],
      ['png', 0, EXPORT_CHUNK_BYTES],
      ['png', 1, EXPORT_CHUNK_BYTES],
      ['png', 2, 4 * MIB],
    ]);
    expect(last(fake)).toMatchObject({ streams: { video: 3, png: 3 } });
  });

  // The output drops to 1920 × 1080, and the picture keeps its shape. Height is the tighter fit:
  // 1080 / 1081 scales the width of 1921 to about 1919.22, which is 0.9996 of 1920, while the
  // height fills the output exactly and gives a scale of 1.
  it('renders an odd timeline at even output size, letterboxed', async () => {
    const odd = { ...timeline(), width: 1921, height: 1081 };
    const { fake } = await run({}, spec({ audio: 'none' }, { startFrame: 0, endFrame: 1 }), odd);
    expect(fake.canvases[0]).toEqual({ width: 1920, height: 1080 });
    expect(fake.draws[0]!.scale.x).toBeCloseTo(0.99960, 4);
    expect(fake.draws[0]!.scale.y).toBe(1);
    expect(fake.encoders[0]!.config).toMatchObject({ width: 1920, height: 1080 });
  });

  it('a cancel during the loop ends the job with "export cancelled" at the next frame, sending no video', async () => {
    const fake = new FakeExport();
    const renderer = rendererOn(fake, projectOf(TL));
    // The hook runs inside the render loop, so it starts the cancel without awaiting it. The loop
    // notices the cancel before drawing frame 21, which leaves frames 0 to 20 drawn, 21 in all,
    // and one progress message from frame 15.
    fake.afterDraw = (frame) => {
      if (frame === 20) void renderer.handle({ op: 'cancel', jobId: 'job_1' });
    };
    await renderer.handle({ op: 'run', spec: spec(), snapshot: snap(TL) });
    expect(fake.log).toEqual(['chunk wav 0', 'progress 0.15', 'error']);
    expect(last(fake)).toEqual({ op: 'error', jobId: 'job_1', message: 'export cancelled' });
    expect(fake.draws).toHaveLength(21);
    expect(fake.allClosedOnce()).toBe(true);
    expect([fake.stageDisposes, fake.encoders[0]!.closes]).toEqual([1, 1]);
    // The mark for a cancelled job is taken away once the job has ended, so the set does not grow
    // and a later job with the same id would not start out cancelled.
    expect(renderer.cancelledJobs.has('job_1')).toBe(false);
  });

  // Encoder and muxer failures reach the user behind the prefix "video encode failed", whereas
  // draw and compositor errors keep their own text. The WAV may have left before the failure, so
  // the check looks at the outcome and not at the whole list.
  it.each<[string, FakeOptions, string]>([
    ['an encoder error', { encoder: { errorAt: 3 } }, 'video encode failed: EncodingError: hardware encoder failed'],
    ['a mux failure', { muxErrorAt: 2 }, 'video encode failed: mux failed: TypeError: bad packet'],
    ['a failing draw', { drawErrorAt: 5 }, 'draw failed'],
    ['a compositor that cannot start', { compositorInitError: new Error('WebGPU unavailable') }, 'WebGPU unavailable'],
  ])('%s fails the job with one "error", releasing everything', async (_name, options, message) => {
    const { fake } = await run(options, spec());
    expect(outcome(fake)).toEqual([{ op: 'error', jobId: 'job_1', message }]);
    expect(fake.allClosedOnce()).toBe(true);
    // This holds for the compositor whose start fails as well: it was created, so it has to be
    // disposed even though it never drew.
    expect(fake.compositorDisposes).toBe(1);
    // The check is conditional because a job may fail before it has made an encoder.
    if (fake.encoders[0]) expect(fake.encoders[0].closes).toBe(1);
  });

  // endFrame is exclusive, as the message shows with [10, 10), so equal bounds hold no frame. The
  // job ends before any sound or progress goes out.
  it('refuses an empty range', async () => {
    const fake = new FakeExport();
    await rendererOn(fake, projectOf(TL)).handle({ op: 'run', spec: spec({}, { startFrame: 10, endFrame: 10 }), snapshot: snap(TL) });
    expect(fake.sent).toEqual([{ op: 'error', jobId: 'job_1', message: 'empty export range [10, 10)' }]);
  });

  // The open project has another clip on m9, yet the stage reads m1, so both timeline and media
  // come from the snapshot. The second command goes further and renders with no project open at
  // all.
  it('renders the timeline its command carries, whatever the document holds by then', async () => {
    const fake = new FakeExport();
    // The document was edited (and another project opened) after the export was asked for.
    const later = timeline(track('v', [clip('other', 0, 10, { mediaRef: 'm9' })]));
    await rendererOn(fake, projectOf(later)).handle({ op: 'run', spec: spec({ audio: 'none' }, { startFrame: 0, endFrame: 2 }), snapshot: snap(TL, [videoAsset('m1')]) });
    expect(last(fake)).toMatchObject({ op: 'done' });
    expect(fake.stageAddresses).toEqual(['/mbmedia/asset/m1?v=original&job=job_1']);
    await rendererOn(fake, null).handle({ op: 'frame', jobId: 'job_2', timelineId: 'tl', frame: 0, snapshot: snap(TL, [videoAsset('m1')]) });
    expect(last(fake)).toMatchObject({ op: 'done', jobId: 'job_2' });
  });

  // A measurement has no snapshot to fall back on, so a missing project or timeline must be
  // refused. The answer is a measureError with the reqId, which keeps it apart from job errors.
  it.each([
    ['no document', null, 'tl', 'no project loaded in the renderer'],
    ['an unknown timeline', projectOf(TL), 'nope', 'timeline not found: nope'],
  ])('refuses to measure with %s', async (_name, project, timelineId, message) => {
    const fake = new FakeExport();
    await rendererOn(fake, project).handle({ op: 'measure', reqId: 'r1', timelineId, frame: 0 });
    expect(fake.sent).toEqual([{ op: 'measureError', reqId: 'r1', message }]);
  });

  // The first two results agree with 128 MiB divided by 1.5 bytes per pixel, rounded down:
  // 134,217,728 / 3,110,400 gives 43 and 134,217,728 / 86,400 gives 1553. For the last size the
  // quotient is below one frame, and the limit is MAX_ENCODE_QUEUE instead of 0, which would let
  // no frame through.
  it.each([
    ['a 1080p frame', 1920, 1080, 43],
    ['a small frame', 320, 180, 1553],
    ['a frame larger than the whole bound', 16384, 16384, MAX_ENCODE_QUEUE],
  ])('bounds the frames queued in the encoders by their memory: %s', (_name, width, height, frames) => {
    expect(queuedFrameLimit(width, height)).toBe(frames);
  });

  // The range has just four frames, so it is the backlog of 46 that exceeds the limit of 43. From
  // the second encode on, the loop must have waited until the queue was back within the limit, and
  // the job must still finish.
  it('holds back while the encoders hold more frames than the bound', async () => {
    const limit = queuedFrameLimit(1920, 1080);
    const { fake } = await run({ encoder: { backlog: limit + 3 } }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 4 }));
    expect(last(fake)).toMatchObject({ op: 'done' });
    expect(fake.queuesAtEncode.slice(1).every((queues) => queues[0]! <= limit)).toBe(true);
    expect(fake.encoders[0]!.encodeQueueSize).toBeLessThanOrEqual(limit);
  });

  it('keeps the chunks of two jobs apart', async () => {
    const fake = new FakeExport();
    const renderer = rendererOn(fake, projectOf(TL));
    // Both jobs are started without waiting for the first. Apart from progress, which the filter
    // removes, everything of job a must be out before anything of job b, so their chunks never
    // interleave.
    await Promise.all([
      renderer.handle({ op: 'run', spec: spec({ jobId: 'a', audio: 'none' }, { startFrame: 0, endFrame: 2 }), snapshot: snap(TL) }),
      renderer.handle({ op: 'run', spec: spec({ jobId: 'b', audio: 'none' }, { startFrame: 0, endFrame: 2 }), snapshot: snap(TL) }),
    ]);
    const tail = fake.sent.filter((m) => m.op !== 'progress').map((m) => `${m.op} ${'jobId' in m ? m.jobId : ''}`);
    expect(tail).toEqual(['chunk a', 'done a', 'chunk b', 'done b']);
  });
});

describe("a job's media", () => {
  // Picture and sound are read separately, and both addresses must carry the job id. The warnings
  // have a fixed order, stage before mix, whichever was noticed first.
  it('is read at addresses naming the job, and a lost picture is a warning of "done" before the lost sound', async () => {
    const { fake } = await run({ stageWarnings: ['picture lost'], mixWarnings: ['sound lost'] }, spec({}, { startFrame: 0, endFrame: 2 }));
    expect([fake.stageAddresses, fake.mixAddresses]).toEqual([['/mbmedia/asset/m1?v=original&job=job_1'], ['/mbmedia/asset/m1?v=original&job=job_1']]);
    expect(last(fake)).toMatchObject({ op: 'done', warnings: ['picture lost', 'sound lost'] });
  });

  // Stage warnings do not depend on the mix: with audio 'none' they still reach "done", and the
  // mix adds nothing to the list.
  it('warns of a lost picture without any mixdown too', async () => {
    const { fake } = await run({ stageWarnings: ['picture lost'] }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 2 }));
    expect(last(fake)).toEqual({ op: 'done', jobId: 'job_1', streams: { video: 1 }, warnings: ['picture lost'] });
  });

  // A measurement belongs to no job, so its address ends after the version and carries no job
  // parameter.
  it("names the still's job too; a measurement reads the open project", async () => {
    const fake = new FakeExport();
    const renderer = rendererOn(fake, projectOf(TL, [videoAsset('m1')]));
    await renderer.handle({ op: 'frame', jobId: 'job_9', timelineId: 'tl', frame: 0, snapshot: snap(TL, [videoAsset('m1')]) });
    await renderer.handle({ op: 'measure', reqId: 'r1', timelineId: 'tl', frame: 0 });
    expect(fake.stageAddresses).toEqual(['/mbmedia/asset/m1?v=original&job=job_9', '/mbmedia/asset/m1?v=original']);
  });
});

describe('stills and measurements', () => {
  const assets = [videoAsset('m1'), videoAsset('m2')];
  // Two video clips cover the same frames here, which lets a test have one decode and the other
  // not. The text clip has no media.
  const tl = timeline(
    track('t1', [clip('text', 0, 30, { type: 'text', mediaRef: '' })]),
    track('t2', [clip('a', 0, 30, { mediaRef: 'm1' }), clip('b', 0, 30, { mediaRef: 'm2' })]),
  );

  // Frame −5 is raised to 0, and the stage is opened for the one-frame range 0 to 1. The fake
  // delivers no layer for the text clip, and the still is written all the same: the completeness
  // check concerns the video clips. A still sends no progress.
  it('renders a still at frame 0 for a negative frame and sends only the png count', async () => {
    const fake = new FakeExport({ layers: () => ['a', 'b'] });
    await rendererOn(fake, projectOf(tl, assets)).handle({ op: 'frame', jobId: 'job_9', timelineId: 'tl', frame: -5, snapshot: snap(tl, assets) });
    expect(fake.stageRanges).toEqual([{ startFrame: 0, endFrame: 1 }]);
    expect(fake.draws.map((d) => d.frame)).toEqual([0]);
    expect(fake.log).toEqual(['chunk png 0', 'done']);
    expect(last(fake)).toEqual({ op: 'done', jobId: 'job_9', streams: { png: 1 } });
  });

  // Clip a decodes but b does not, so the still is refused before anything is drawn and the
  // message names the missing clip. The frame already held for a must still be closed.
  it('refuses a still that lacks a video clip it covers, releasing the frames that did decode', async () => {
    const fake = new FakeExport({ layers: () => ['a'] });
    await rendererOn(fake, projectOf(tl, assets)).handle({ op: 'frame', jobId: 'job_9', timelineId: 'tl', frame: 4, snapshot: snap(tl, assets) });
    expect(fake.sent).toEqual([
      { op: 'error', jobId: 'job_9', message: 'frame 4: clip(s) b failed to decode — refusing to write a partial/black still' },
    ]);
    expect(fake.draws).toHaveLength(0);
    expect(fake.allClosedOnce()).toBe(true);
    expect([fake.stageDisposes, fake.compositorDisposes]).toEqual([1, 1]);
  });

  // The surface has a fixed size and ignores the shape of the timeline: a 1080 × 1920 one is
  // measured at 256 × 256 too. At four bytes per pixel that makes 262,144 bytes.
  it('measures any timeline shape as 256 × 256 RGBA, and says when no 2-D surface exists', async () => {
    const tall = { ...timeline(), width: 1080, height: 1920 };
    const fake = new FakeExport({ layers: () => [] });
    await rendererOn(fake, projectOf(tall)).handle({ op: 'measure', reqId: 'r1', timelineId: 'tl', frame: 0 });
    expect(fake.sent).toMatchObject([{ op: 'measured', reqId: 'r1', width: 256, height: 256 }]);
    expect((fake.sent[0] as { data: Uint8Array }).data.length).toBe(262_144);

    // Pixels are read back through a 2-D context, so without one the request has to be answered
    // with an error and not left hanging.
    const none = new FakeExport({ layers: () => [], noTwoD: true });
    await rendererOn(none, projectOf(tall)).handle({ op: 'measure', reqId: 'r2', timelineId: 'tl', frame: 0 });
    expect(none.sent).toEqual([{ op: 'measureError', reqId: 'r2', message: '2d context unavailable for pixel readback' }]);
  });
});

describe('priming the encoders', () => {
  it('gives each encoder copies of its first frame before it, and muxes none of their chunks but their parameter sets', async () => {
    const description = new Uint8Array([1, 100, 0, 40]);
    const { fake } = await run({ cores: 9, retimes: true, encoder: { description } }, spec({ audio: 'none' }, { startFrame: 500, endFrame: 800 }), timeline());
    // Priming copies lie before time 0, ending at −33333 for the one just ahead of the first real
    // frame. The first copy is a keyframe, and the real frame at 0 must be one again, so that no
    // muxed chunk depends on a primer that was dropped.
    const primers = Array.from({ length: PRIMING_FRAMES }, (_, k) => ({ timestamp: Math.round(((k - PRIMING_FRAMES) * 1e6) / 30), keyFrame: k === 0 }));
    for (const encoder of fake.encoders) {
      expect(encoder.encoded.slice(0, PRIMING_FRAMES).map(({ timestamp, keyFrame }) => ({ timestamp, keyFrame }))).toEqual(primers);
      expect(encoder.encoded[PRIMING_FRAMES]).toMatchObject({ timestamp: 0, keyFrame: true });
    }
    const [muxed] = fake.muxed;
    // Exactly 300 timestamps starting at 0 show that no chunk of a priming copy, all of which have
    // negative times, got into the file.
    expect(muxed!.timestamps).toEqual(Array.from({ length: 300 }, (_, i) => Math.round((i * 1e6) / 30)));
    // The first chunk of each encoder's first group carries the parameter sets its priming chunk came with.
    expect([0, 60, 120].map((i) => muxed!.meta[i]?.decoderConfig?.description)).toEqual([description, description, description]);
    expect(last(fake).op).toBe('done');
    // The priming copies are frames of their own, so they count here too: each must be closed
    // exactly once.
    expect(fake.canvasFrames.every((frame) => frame.closes === 1)).toBe(true);
  });
});

describe('a range over several encoders', () => {
  // Nine cores make three encoders, which take the five keyframe groups of the 300 frames in turn: encoder 0 groups 0
  // and 3, encoder 1 groups 1 and 4, encoder 2 group 2.
  const tenSeconds = spec({}, { startFrame: 500, endFrame: 800 });

  // Encoder times and file times differ. Encoder 0 gets group 3, frames 180 to 239, right after
  // group 0, so frame 180 is its own sixty-first and goes in at 2,000,000 µs, yet it must be muxed
  // at 6,000,000 µs. The chunks are therefore put back in range order with the times of the range.
  it('makes every frame once, in order, on one stage and compositor, each going to the encoder of its group', async () => {
    const { fake } = await run({ cores: 9, mixWarnings: ['w1'], stageWarnings: ['picture lost'] }, { ...tenSeconds, coverFrame: true }, timeline());
    expect(fake.stageRanges).toEqual([{ startFrame: 500, endFrame: 800 }]);
    expect(fake.layerCalls).toEqual([500, ...Array.from({ length: 300 }, (_, i) => 500 + i)]);
    const [muxed] = fake.muxed;
    expect(fake.muxed).toHaveLength(1);
    expect(muxed!.timestamps).toEqual(Array.from({ length: 300 }, (_, i) => Math.round((i * 1e6) / 30)));
    expect(muxed!.keys).toEqual([0, 60, 120, 180, 240]);
    // Each encoder times its own frames without a gap, with a keyframe at the start of each of its groups.
    const ownStream = (n: number) => Array.from({ length: n }, (_, k) => Math.round((k * 1e6) / 30));
    expect(fake.encoders.map((e) => e.encoded.map((f) => f.timestamp))).toEqual([ownStream(120), ownStream(120), ownStream(60)]);
    expect(fake.encoders.map((e) => e.encoded.flatMap((f, k) => (f.keyFrame ? [k] : [])))).toEqual([[0, 60], [0, 60], [0]]);
    // The same progress as one encoder, the sound mixed from the start, one cover of the first frame.
    expect(fake.log).toEqual([
      'chunk wav 0',
      ...Array.from({ length: 20 }, (_, k) => `progress ${(15 * (k + 1)) / 300}`),
      'progress 1 audio mixdown',
      'chunk video 0',
      'chunk png 0',
      'done',
    ]);
    expect(fake.mixStarts).toEqual([0]);
    expect(last(fake)).toMatchObject({ warnings: ['picture lost', 'w1'] });
    expect(fake.allClosedOnce()).toBe(true);
    expect([fake.canvases.length, fake.stageDisposes, fake.compositorDisposes, fake.encoders.map((e) => e.closes)]).toEqual([1, 1, 1, [1, 1, 1]]);
  });

  // The backlog of 60 per encoder is larger than the limit of 43, which applies to the sum of the
  // queues. A separate limit for each of the three encoders would allow 129 frames in memory.
  it('feeds a later group while the earlier encoders still hold frames, never past the bound of all queues together', async () => {
    const limit = queuedFrameLimit(1920, 1080);
    const { fake } = await run({ cores: 9, encoder: { backlog: 60 } }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 300 }));
    expect(last(fake)).toMatchObject({ op: 'done' });
    // Group 1's first frame reaches its encoder while group 0's encoder is still busy.
    expect(fake.queuesAtEncode[60]![0]).toBeGreaterThan(0);
    const total = (queues: number[]) => queues.reduce((a, b) => a + b, 0);
    expect(Math.max(...fake.queuesAtEncode.map(total))).toBeLessThanOrEqual(limit);
  });

  // In the first row groups 0 to 2 are drawn, one on each encoder, and the direct groups 3 and 4
  // return to encoders 0 and 1, so encoder 2 sees canvas frames alone. In the second row nothing
  // is drawn, and neither a canvas nor a compositor may be made.
  it.each<[string, (frame: number) => boolean, number[], string[][]]>([
    ['only some frames need one', (frame) => frame >= 180, [1, 1], [['canvas', 'direct'], ['canvas', 'direct'], ['canvas']]],
    ['no frame needs one', () => true, [0, 0], [['direct'], ['direct'], ['direct']]],
  ])('starts a compositor only when a frame is drawn: %s', async (_name, direct, made, sources) => {
    const { fake } = await run({ cores: 9, direct }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 300 }));
    expect(fake.encoders.map((e) => [...new Set(e.sources)])).toEqual(sources);
    expect([fake.canvases.length, fake.compositorDisposes]).toEqual(made);
    expect(fake.allClosedOnce()).toBe(true);
  });

  // The third column counts finished draws. A failure at timeline frame 770 leaves the 270 frames
  // from 500 to 769. Differing parameter sets fail the job because the chunks of all encoders go
  // into one video track; that shows up once the third encoder has its first frame, after 121
  // draws.
  it.each<[string, FakeOptions, number, string]>([
    // The second encoder's tenth frame is frame 69 of the range.
    ['an encoder error in the second encoder', { encoderAt: (n) => (n === 1 ? { errorAt: 10 } : {}) }, 71, 'video encode failed: EncodingError: hardware encoder failed'],
    ['a failing draw in the last segment', { drawErrorAt: 770 }, 270, 'draw failed'],
    [
      'parameter sets that differ between encoders',
      { encoderAt: (n) => ({ description: new Uint8Array([1, n === 2 ? 9 : 2]) }) },
      // The third encoder speaks first at frame 120 of the range, the first frame of its group.
      121,
      'video encode failed: encoder 2 made other parameter sets than the first one',
    ],
  ])('%s stops every encoder with one "error" and releases everything', async (_name, options, drawn, message) => {
    const { fake } = await run({ cores: 9, ...options }, tenSeconds, timeline());
    expect(outcome(fake)).toEqual([{ op: 'error', jobId: 'job_1', message }]);
    // Nothing is drawn after the frame that failed.
    expect(fake.draws).toHaveLength(drawn);
    expect(fake.allClosedOnce()).toBe(true);
    expect([fake.stageDisposes, fake.compositorDisposes, fake.encoders.map((e) => e.closes)]).toEqual([1, 1, [1, 1, 1]]);
  });

  // Frame 799 is the last of the range, so the second row cancels when no frame is left to stop
  // at. The job must still look for a cancel before it sends the video. The draw count is an upper
  // limit: 101 frames for the first row, 300 for the second.
  it.each([
    ['during the frames', 600],
    ['after the last frame, while the sound is mixed', 799],
  ])('a cancel %s ends the job with "export cancelled" and no video', async (_name, at) => {
    const fake = new FakeExport({ cores: 9 });
    const renderer = rendererOn(fake, projectOf(timeline()));
    fake.afterDraw = (frame) => {
      if (frame === at) void renderer.handle({ op: 'cancel', jobId: 'job_1' });
    };
    await renderer.handle({ op: 'run', spec: tenSeconds, snapshot: snap(timeline()) });
    expect(outcome(fake)).toEqual([{ op: 'error', jobId: 'job_1', message: 'export cancelled' }]);
    expect(fake.draws.length).toBeLessThanOrEqual(at - 500 + 1);
    expect(fake.allClosedOnce()).toBe(true);
    expect([fake.stageDisposes, fake.encoders.map((e) => e.closes)]).toEqual([1, [1, 1, 1]]);
  });
});

describe('a range shared with a helper process', () => {
  // Five keyframe groups: the page renders groups 0 and 1, the helper groups 2 to 4 on encoders of its own.
  const tenSeconds = spec({}, { startFrame: 500, endFrame: 800 });

  // The split is given relative to the range: from 120 means timeline frame 620, where the
  // helper's stage begins. Only the side that muxes writes the file, so the single muxer must get
  // the page's 120 chunks followed by the helper's 180.
  it('renders the later groups there and muxes every chunk once, in output order, with both sides in the progress', async () => {
    const { fake } = await run({ cores: 9, helper: 'ready', stageWarnings: ['picture lost'], mixWarnings: ['w1'] }, tenSeconds);
    expect(fake.parts).toMatchObject([{ jobId: 'job_1', range: { startFrame: 500, endFrame: 800 }, from: 120, width: 1920, height: 1080 }]);
    expect(fake.parts[0]!.media.map((asset) => asset.id)).toEqual(['m1']);
    expect(fake.stageRanges).toEqual([
      { startFrame: 500, endFrame: 800 },
      { startFrame: 620, endFrame: 800 },
    ]);
    expect(fake.stageAddresses[1]).toBe('helper:m1');
    // Some frames are asked for more than once, so the set removes repeats. What counts is that
    // both stages together cover all 300 frames.
    expect([...new Set(fake.layerCalls)].sort((a, b) => a - b)).toEqual(Array.from({ length: 300 }, (_, i) => 500 + i));
    const [muxed] = fake.muxed;
    expect(muxed!.timestamps).toEqual(Array.from({ length: 300 }, (_, i) => Math.round((i * 1e6) / 30)));
    expect(muxed!.keys).toEqual([0, 60, 120, 180, 240]);
    // Two encoders here, three in the helper.
    expect(fake.encoders.map((e) => e.encoded.length)).toEqual([60, 60, 60, 60, 60]);
    // The mixdown step carries a detail and is left out here. The rest combines the counts of two
    // sides working at once, and it must never go backwards and must end at 1.
    const progress = fake.sent.flatMap((m) => (m.op === 'progress' && m.detail === undefined ? [m.fraction] : []));
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    // The lost picture both stages report is said once.
    expect(last(fake)).toMatchObject({ op: 'done', warnings: ['picture lost', 'w1'] });
    expect(fake.allClosedOnce()).toBe(true);
    expect([fake.stageDisposes, fake.encoders.map((e) => e.closes)]).toEqual([2, [1, 1, 1, 1, 1]]);
  });

  // Each row takes away one condition for sharing: a loaded helper, more than two keyframe groups,
  // or titles the page can turn into images. The text clip at 700 to 709 lies in what would be the
  // helper's part. A single stage and a full chunk count show that the page did everything.
  it.each<[string, FakeOptions, ExportJobSpec, Parameters<typeof timeline>]>([
    ['no helper loaded', { helper: 'unready' }, tenSeconds, [track('v', [clip('c', 0, 1000, { mediaRef: 'm1' })])]],
    ['the range has two keyframe groups', { helper: 'ready' }, spec({}, { startFrame: 0, endFrame: 120 }), [track('v', [clip('c', 0, 300, { mediaRef: 'm1' })])]],
    ['a text clip shows in the range and the platform cannot draw it for the helper', { helper: 'ready' }, tenSeconds, [track('v', [clip('c', 0, 1000, { mediaRef: 'm1' }), clip('t', 700, 10, { type: 'text', text: { text: 'Hi' } as never })])]],
  ])('renders the whole range in the page when %s', async (_name, options, job, tracks) => {
    const { fake } = await run({ cores: 9, ...options }, job, timeline(...tracks));
    expect(fake.stageRanges).toHaveLength(1);
    expect(fake.muxed[0]!.chunks).toBe(job.range.endFrame - job.range.startFrame);
    expect(last(fake)).toMatchObject({ op: 'done' });
  });

  it("hands the helper the rasters of its part's titles, drawn by the page, and shares the range", async () => {
    const drawn: string[] = [];
    const fake = new FakeExport({ cores: 9, helper: 'ready' });
    // Giving the platform this function is what makes sharing possible with a title in the range.
    // The title spans the whole timeline, yet it is drawn a single time and handed over as one
    // raster.
    fake.platform.rasterizeText = async (content) => {
      drawn.push(content.text);
      return { width: 40, height: 20, close: () => undefined } as ImageBitmap;
    };
    const titled = timeline(track('v', [clip('c', 0, 1000, { mediaRef: 'm1' })]), track('t', [clip('t', 0, 1000, { type: 'text', text: { text: 'Hi' } as never })]));
    await rendererOn(fake, projectOf(titled, [videoAsset('m1')])).handle({ op: 'run', spec: tenSeconds, snapshot: snap(titled, [videoAsset('m1')]) });
    expect(drawn).toEqual(['Hi']);
    expect(fake.parts[0]!.texts).toHaveLength(1);
    expect(last(fake)).toMatchObject({ op: 'done' });
  });

  it("closes each raster given to the helper once its part has passed the last clip showing it", async () => {
    const fake = new FakeExport({ cores: 9, helper: 'ready' });
    const given = new Map<string, { closes: number }>();
    fake.platform.rasterizeText = async (content) => {
      const bitmap = { width: 40, height: 20, closes: 0, close: () => void (bitmap.closes += 1) };
      given.set(content.text, bitmap);
      return bitmap as unknown as ImageBitmap;
    };
    // The helper's part is frames 620 to 800: eighteen captions of ten frames, the first one's words said again last.
    const caption = (k: number, text = `word ${k}`) => clip(`c${k}`, 620 + k * 10, 10, { type: 'text', text: { text } as never });
    // Caption 17 repeats the text of caption 0, so eighteen captions need 17 rasters. The raster
    // for word 0 is shown at 620 and again at 790, which means it may not be closed after its
    // first clip.
    const captions = [...Array.from({ length: 17 }, (_, k) => caption(k)), caption(17, 'word 0')];
    const tl = timeline(track('v', [clip('c', 0, 1000, { mediaRef: 'm1' })]), track('t', captions));
    // The original function is kept before it is replaced, since the replacement calls it; looking
    // it up again later would make it call itself.
    const createStage = fake.platform.createStage;
    // At each frame the helper asks for, the given rasters still open.
    const openAt = new Map<number, string[]>();
    fake.platform.createStage = (...args) => {
      const stage = createStage(...args);
      // The fifth argument is what marks the helper's stage here. The page's own stage is returned
      // as it is, so its frames do not enter the record.
      if (!args[4]) return stage;
      return {
        ...stage,
        layersAt: (frame) => {
          // The open rasters are noted before the real call, so a raster must already be closed by
          // the time the first frame after its last clip is requested.
          openAt.set(frame, [...given].filter(([, b]) => b.closes === 0).map(([text]) => text));
          return stage.layersAt(frame);
        },
      };
    };
    await rendererOn(fake, projectOf(tl, [videoAsset('m1')])).handle({ op: 'run', spec: tenSeconds, snapshot: snap(tl, [videoAsset('m1')]) });
    expect(last(fake)).toMatchObject({ op: 'done' });
    expect(fake.parts[0]).toMatchObject({ from: 120 });
    expect(given.size).toBe(17);
    // Word k + 1 ends at frame 620 + (k + 2) × 10, and a raster counts as open while that end lies
    // ahead. At 650, word 2 has just ended and is closed, while word 3 runs to 660 and stays open.
    // Word 0 is needed up to the end.
    const stillToCome = (frame: number) => ['word 0', ...Array.from({ length: 16 }, (_, k) => `word ${k + 1}`).filter((_, k) => 620 + (k + 2) * 10 > frame)];
    for (const frame of [620, 650, 725, 779, 780, 799]) expect(openAt.get(frame)).toEqual(stillToCome(frame));
    expect([...given.values()].every((b) => b.closes === 1)).toBe(true);
  });

  // Encoders are numbered across both sides in the order they are made: 0 and 1 belong to the
  // page, so n === 2 is the helper's first. In none of the rows may the loss of the helper fail
  // the job.
  it.each<[string, FakeOptions]>([
    // The helper's first encoder fails at its fifth frame.
    ['one of its encoders fails', { encoderAt: (n) => (n === 2 ? { errorAt: 4 } : {}) }],
    ['it is lost after handing on some groups', { helperLostAfter: 130 }],
    ['it is lost before its first chunk', { helperLostAfter: 1 }],
  ])("leaves a helper's unfinished groups to the page when %s: the job ends done, every frame once, in order", async (_name, options) => {
    const { fake } = await run({ cores: 9, helper: 'ready', ...options }, tenSeconds);
    expect(last(fake)).toMatchObject({ op: 'done' });
    const [muxed] = fake.muxed;
    expect(muxed!.timestamps).toEqual(Array.from({ length: 300 }, (_, i) => Math.round((i * 1e6) / 30)));
    expect(muxed!.keys).toEqual([0, 60, 120, 180, 240]);
    expect(fake.allClosedOnce()).toBe(true);
    // Two disposals mean the page finished the left-over groups on the stage it already had: one
    // stage is its own, the other the helper's.
    expect(fake.stageDisposes).toBe(2);
    expect(fake.encoders.every((e) => e.closes === 1)).toBe(true);
  });

  it('a cancel while the helper renders stops it and ends the job with "export cancelled"', async () => {
    const fake = new FakeExport({ cores: 9, helper: 'ready' });
    const renderer = rendererOn(fake, projectOf(TL, [videoAsset('m1')]));
    // Frame 700 lies in the helper's part, which starts at 620, so the cancel arrives while that
    // side is drawing. The part has to be aborted exactly once.
    fake.afterDraw = (frame) => {
      if (frame === 700) void renderer.handle({ op: 'cancel', jobId: 'job_1' });
    };
    await renderer.handle({ op: 'run', spec: tenSeconds, snapshot: snap(TL, [videoAsset('m1')]) });
    expect(outcome(fake)).toEqual([{ op: 'error', jobId: 'job_1', message: 'export cancelled' }]);
    expect(fake.partAborts).toBe(1);
    expect(fake.allClosedOnce()).toBe(true);
  });
});

describe('what waits to leave the page', () => {
  // Each group of the long range is 60 chunks of 64 KiB; its 40 groups are shared, the helper's last 20 beyond the
  // first 32 MiB of them held in the spill until the page's own are in.
  const KIB_64 = 64 * 1024;
  // One group is 60 × 64 KiB = 3.75 MiB. The helper's 20 groups come to 75 MiB, well above the 32
  // MiB kept in memory, so the spill really is used.
  const group = 60 * KIB_64;
  // The last column is what may pass beyond the window in one go: a single WAV chunk, a single
  // piece of video, or, for the helper, the groups held in memory plus one group read back and one
  // piece, 32 + 3.75 + 1 = 36.75 MiB.
  it.each<[string, FakeOptions, ExportJobSpec, number]>([
    ['the WAV of a long mix', { mixWindows: { count: 40, frames: 480_000 } }, spec({}, { startFrame: 0, endFrame: 3 }), EXPORT_CHUNK_BYTES],
    ['the video of a long range', { videoBytesPerChunk: KIB_64 }, spec({ audio: 'none' }, { startFrame: 0, endFrame: 1200 }), MIB],
    [
      "the helper's groups, read back from the spill",
      { cores: 9, helper: 'ready', spills: true, videoBytesPerChunk: KIB_64, encoder: { chunkBytes: KIB_64 } },
      spec({ audio: 'none' }, { startFrame: 0, endFrame: 2400 }),
      HELD_IN_MEMORY_BYTES + group + MIB,
    ],
  ])('keeps %s within the window, beside what passes at once', async (_name, options, job, atOnce) => {
    // The clip is 3000 frames long, so it covers even the longest range of 2400.
    const tl = timeline(track('v', [clip('c', 0, 3000, { mediaRef: 'm1' })]));
    const fake = new FakeExport(options);
    const channel = new SlowChannel(MIB);
    await rendererOn(fake, projectOf(tl, [videoAsset('m1')]), channel).handle({ op: 'run', spec: job, snapshot: snap(tl, [videoAsset('m1')]) });
    expect(last(fake).op).toBe('done');
    const sent = fake.sent.reduce((sum, m) => sum + (m.op === 'chunk' ? m.data.byteLength : 0), 0);
    // This guards the test itself: the job must send at least 16 MiB more than the bound below, or
    // a renderer that never waited could stay within it. The last row sends 2400 × 64 KiB = 150
    // MiB of video.
    expect(sent).toBeGreaterThan(SEND_WINDOW_BYTES + atOnce + 16 * MIB);
    expect(channel.most).toBeLessThanOrEqual(SEND_WINDOW_BYTES + atOnce);
  });
});
