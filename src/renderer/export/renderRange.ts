// A range export in the page: every output frame drawn by the preview's compositor on an offscreen canvas, encoded
// and muxed into a video-only MP4 whose bytes go out as they are written, the audio mixed into a WAV meanwhile and
// sent a window at a time as it is mixed, and, when asked, the first frame as a PNG cover. One stage and one compositor make the
// frames in output order, and several encoders take the range's keyframe groups in turn, so that they work side by
// side while the frames are made ahead of them, their chunks reaching the muxer in output order. On a GPU the
// encoder's frame is made from the canvas. On a software adapter that would wait for the whole GPU queue each frame,
// so there the drawn frame is read back as bytes through a ring of staging buffers while the next frames are decoded
// and drawn, and the encoder's frame is made from the bytes. A frame that needs no compositing goes from the decoder
// to the encoder untouched. The loop holds back while the encoders together hold too many frames and looks for a
// cancel before each frame; the first failure stops every encoder, and every frame, the stage, the compositor and
// every encoder are released on every path. A long enough range of video clips and still titles is shared with a
// helper in another renderer process (see partHost): the encoders of one process share a bounded part of the
// machine, so the helper renders the later keyframe groups with encoders of its own, showing the titles the page
// drew for it, and their chunks join the muxer in output order, each of its groups whole. A helper that is lost or
// fails leaves the groups it had not finished to the page.
import type { ExportJobSpec } from '../../shared/exportRecords';
import { EXPORT_CANCELLED } from '../../shared/exportRecords';
import type { MediaAsset, Timeline } from '../../shared/model';
import { fadeMultiplier } from '../../shared/model/sampling';
import { namedErrorText } from '../../shared/errorText';
import { type RenderLayer, type OutputScale, type CapturedFrame, type FrameRoute, FrameRouter, plannedCopy, resampleWorkersFor } from '../engine';
import { mixdownChannels } from './sound/audioMixdown';
import { evenDim, fitScale, frameTiming, keyframeInterval, partEligible, partTexts } from './exportFrames';
import type { CanvasFrame, ExportCanvas, ExportCompositor, ExportEncoder, ExportPlatform, ExportStage, PartChunk, PartRequest, PartRun } from './exportPlatform';
import type { EncoderSettings } from './encoderConfig';
import type { ChunkMetadata, EncodedChunkLike } from './mp4Muxer';
import type { WindowedMixdown } from './sound/audioMixdown';
import { canShare, descriptionBytes, encoderCount, FADED_FRAME_EXTRA, framePlace, LEAD_FRAME_COST, GroupedMux, MAX_ENCODERS, outputIndex, partStart, retimed, type GroupSpill, type PartCosts } from './encoderGroups';
import type { AssetLookup } from './layerStage';
import { closeLayers } from './layerStage';
import type { MediaAddress } from './mediaAddress';
import { wavHeader, wavSamplePieces } from './sound/wavEncode';

/** Frames the encoders' queues may hold together at the least, whatever the frame size. */
export const MAX_ENCODE_QUEUE = 4;
/** Frames between two progress messages. */
export const PROGRESS_EVERY = 15;
/** Longest single wait for the encoder to take a frame: a missed notification costs at most this. */
export const DEQUEUE_WAIT_MS = 50;
/** Drawn frames being read back at once, at the least. */
export const CAPTURES_IN_FLIGHT = 3;

/**
 * Drawn frames being read back at once on a machine of `cores`: one for each worker that resamples or fades frames,
 * so that none of them waits for the loop.
 */
export function capturesInFlight(cores: number): number {
  return Math.max(CAPTURES_IN_FLIGHT, resampleWorkersFor(cores));
}

/** What is left to send once the range has rendered: its video and sound went out while it rendered. */
export interface RangeResult {
  /** Present only when a cover was asked for. */
  png?: Uint8Array;
  warnings: string[];
}

/** The failure of a job that found itself cancelled. */
export class ExportCancelled extends Error {
  constructor() {
    super(EXPORT_CANCELLED);
    this.name = 'ExportCancelled';
  }
}

export interface RangeJob {
  platform: ExportPlatform;
  isCancelled(): boolean;
  progress(fraction: number, detail?: string): void;
  /**
   * The WAV, as the mixdown makes it, in the pieces it is encoded in, each valid only until the next is taken; never
   * for a job that asks for no audio. Settles once every piece has been taken.
   */
  wav(pieces: AsyncIterable<Uint8Array>): Promise<void>;
  /** The next bytes of the video file, in file order, as the muxer writes them; valid only during the call. */
  video(bytes: Uint8Array): void;
  /** Settles once what the job has sent has mostly left, when too much of it still waits to; undefined meanwhile. */
  room?(): Promise<void> | undefined;
}

/** Readies and draws the layers, the way `route` says when given, and closes them, also when drawing fails. */
export async function drawLayers(
  compositor: ExportCompositor,
  timeline: Timeline,
  frame: number,
  layers: RenderLayer[],
  scale: OutputScale,
  offscreen = false,
  route?: FrameRoute<RenderLayer>,
): Promise<void> {
  try {
    await compositor.prepare?.(layers, route);
    compositor.renderFrame(timeline, frame, layers, scale, offscreen, route);
  } finally {
    closeLayers(layers);
  }
}

/** Hands a frame to the encoder and closes it, also when the encoder refuses it. */
function encodeOnce(encoder: ExportEncoder, video: CanvasFrame, keyFrame: boolean): void {
  try {
    encoder.encode(video, { keyFrame });
  } finally {
    video.close();
  }
}

/**
 * Copies of its first frame an encoder is given before it, their chunks dropped. The platform's software encoder
 * starts a stream at a cautious quantiser and lowers it over the next few frames, so that an encoder's first keyframe
 * group would open some 10 dB below the rest, and every encoder starts one; primed, it opens as any later group does.
 */
export const PRIMING_FRAMES = 3;

/** Gives `encoder` the priming copies of `first`, timed before the stream's own frames, whose chunks are dropped. */
function primeEncoder(platform: Pick<ExportPlatform, 'retimedFrame'>, encoder: ExportEncoder, first: CanvasFrame, fps: number): void {
  if (!platform.retimedFrame) return;
  for (let k = 0; k < PRIMING_FRAMES; k++) {
    const copy = platform.retimedFrame(first, frameTiming(k - PRIMING_FRAMES, fps));
    encodeOnce(encoder, copy, k === 0);
  }
}

/**
 * Frames held in all encoders' queues together before the producer holds back: enough that every encoder
 * has work while the producer runs ahead into later groups, bounded in memory (a 1080p frame is about 3 MB). Each
 * export process holds this much at most, and both reach it through a long cut whose frames pass untouched: twice
 * as much bought no speed there and cost up to a quarter of a gigabyte in each process.
 */
export const QUEUED_FRAME_BYTES = 128 * 1024 * 1024;

/** How many frames the encoders' queues may hold together for frames of this size. */
export function queuedFrameLimit(width: number, height: number): number {
  return Math.max(MAX_ENCODE_QUEUE, Math.floor(QUEUED_FRAME_BYTES / (width * height * 1.5)));
}

/** Resolves at the next dequeue of any of the encoders or after the wait limit, whichever comes first. */
export function nextDequeue(encoders: ExportEncoder[], platform: Pick<ExportPlatform, 'setTimeout' | 'clearTimeout'>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      platform.clearTimeout(handle);
      for (const encoder of encoders) if (encoder.ondequeue === done) encoder.ondequeue = null;
      resolve();
    };
    const handle = platform.setTimeout(done, DEQUEUE_WAIT_MS);
    for (const encoder of encoders) encoder.ondequeue = done;
  });
}

/**
 * The canvas and compositor, made and started the first time a frame is drawn: a range whose frames all go from the
 * decoder straight to the encoders never starts one.
 */
class LazyCanvas {
  private started: Promise<{ canvas: ExportCanvas; compositor: ExportCompositor }> | undefined;
  private compositor: ExportCompositor | undefined;

  constructor(
    private readonly platform: ExportPlatform,
    private readonly width: number,
    private readonly height: number,
  ) {}

  ready(): Promise<{ canvas: ExportCanvas; compositor: ExportCompositor }> {
    if (!this.started) {
      const canvas = this.platform.createCanvas(this.width, this.height);
      const compositor = (this.compositor = this.platform.createCompositor());
      this.started = compositor.init(canvas).then(() => ({ canvas, compositor }));
    }
    return this.started;
  }

  dispose(): void {
    this.compositor?.dispose();
  }
}

/**
 * The stage with the layers of `first` asked for at once, so that its media opens while other work goes on; the first
 * request for that frame takes them, and a stage disposed before that closes them. Only the first dispose acts.
 * `firstReady` settles once that first request has, whatever its outcome.
 */
function stageAskedFor(stage: ExportStage, first: number): ExportStage & { firstReady: Promise<unknown> } {
  let early: Promise<RenderLayer[]> | undefined = stage.layersAt(first);
  const firstReady = early.catch(() => undefined);
  let disposed = false;
  return {
    firstReady,
    layersAt: (frame) => {
      const asked = frame === first ? early : undefined;
      early = undefined;
      return asked ?? stage.layersAt(frame);
    },
    retire: (frame) => stage.retire(frame),
    ...(stage.decodeCost ? { decodeCost: (frame: number) => stage.decodeCost!(frame) } : {}),
    get warnings() {
      return stage.warnings;
    },
    dispose: () => {
      if (disposed) return;
      disposed = true;
      void early?.then(closeLayers, () => undefined);
      early = undefined;
      stage.dispose();
    },
  };
}

export async function renderRange(
  job: RangeJob,
  spec: ExportJobSpec,
  timeline: Timeline,
  lookup: AssetLookup,
  address: MediaAddress,
): Promise<RangeResult> {
  const { startFrame, endFrame } = spec.range;
  if (endFrame - startFrame <= 0) throw new Error(`empty export range [${startFrame}, ${endFrame})`);
  const { platform } = job;

  // The stage opens its media and decodes the first frame while the encoders are chosen and made.
  const stage = stageAskedFor(platform.createStage(timeline, spec.range, lookup, address), startFrame);
  // Set once the job has failed: nothing of it goes out after that.
  let ended = false;
  // The sound is mixed while the picture renders and its WAV goes out the moment it exists, so that the back end
  // encodes it while the frames are still being made. It starts once the first frame is in: its whole-file reads
  // would otherwise share the page's intake with the few bytes that frame needs. A job that ended first leaves it
  // unread and unsent.
  let mixing: Promise<string[]> | undefined;
  if (spec.audio !== 'none') {
    mixing = stage.firstReady.then(async () => {
      if (ended || job.isCancelled()) return [];
      const mix = await platform.mixdown(timeline, spec.range, lookup, address);
      if (!ended && !job.isCancelled()) await job.wav(wavOf(mix, () => ended || job.isCancelled()));
      return mix.warnings;
    });
    mixing.catch(() => undefined);
  }
  try {
    return await renderVideo(job, spec, timeline, stage, mixing, () => ended, lookup);
  } catch (failure) {
    ended = true;
    stage.dispose();
    throw failure;
  }
}

/** The WAV of a mix a window at a time: its header, then each window's samples; nothing more once `stop` says so. */
async function* wavOf(mix: WindowedMixdown, stop: () => boolean): AsyncGenerator<Uint8Array> {
  yield wavHeader(mix.length, Math.min(2, mix.numberOfChannels), mix.sampleRate);
  for await (const window of mix.windows) {
    if (stop()) return;
    yield* wavSamplePieces(mixdownChannels(window).slice(0, 2));
  }
}

/** The first encode error of a job, which every later check reports: later ones are usually its consequences. */
class EncodeErrors {
  private message: string | undefined;

  record(message: string): void {
    if (this.message === undefined) this.message = message;
  }

  check(): void {
    if (this.message !== undefined) throw new Error(`video encode failed: ${this.message}`);
  }
}

/** What a span of a range's frames is rendered with, the same for the page's own frames and a helper's. */
interface SpanSetup {
  platform: ExportPlatform;
  timeline: Timeline;
  stage: ExportStage;
  drawing: LazyCanvas;
  /** The range's first timeline frame: output frame i shows timeline frame startFrame + i. */
  startFrame: number;
  width: number;
  height: number;
  config: EncoderSettings;
  errors: EncodeErrors;
}

/** Takes a span's chunks, in the order its encoders make them, each with its output frame and that frame's output time. */
type SpanSink = (encoder: number, i: number, chunk: EncodedChunkLike, meta?: ChunkMetadata) => void;

interface SpanHooks {
  /** Throws when the span has to stop: a cancel, or a failure outside it. Called before every frame. */
  check(): void;
  /** Frames of the span done so far. */
  progress(done: number): void;
  /** Settles once the span may make its next frame, when what it sent still waits to leave; undefined meanwhile. */
  room?(): Promise<void> | undefined;
}

/**
 * Renders and encodes output frames `from` (the first of a keyframe group) up to `to` with encoders of its own,
 * which take the span's keyframe groups in turn. Every frame and encoder is released on every path.
 */
async function encodeSpan(setup: SpanSetup, from: number, to: number, sink: SpanSink, hooks: SpanHooks): Promise<void> {
  const { platform, timeline, stage, drawing, startFrame, width, height, errors } = setup;
  const total = to - from;
  const scale = fitScale(timeline, width, height);
  const fps = timeline.fps;
  const keyInterval = keyframeInterval(fps);
  const encoderTotal = encoderCount(total, keyInterval, platform.hardwareConcurrency ?? 1);
  const placeOf = (i: number) => framePlace(i - from, keyInterval, encoderTotal);
  // An encoder's frames are timed as one stream of its own; its chunks take the output time of their frame back.
  const timingFor = (i: number) => frameTiming(placeOf(i).local, fps);

  const encoders: ExportEncoder[] = [];
  // Read-backs in flight, oldest first, each with its output index; they are encoded strictly in order.
  const captures: { i: number; pending: Promise<CapturedFrame> }[] = [];
  let made = 0;
  // The parameter sets an encoder gave with a priming chunk, for its first chunk of the span.
  const primedMeta = new Map<number, ChunkMetadata>();
  try {
    for (let e = 0; e < encoderTotal; e++) {
      const encoder = platform.createEncoder({
        output: (chunk, meta) => {
          const local = Math.round((chunk.timestamp * fps) / 1_000_000);
          if (local < 0) {
            if (meta?.decoderConfig && !primedMeta.has(e)) primedMeta.set(e, meta);
            return;
          }
          made += 1;
          const held = primedMeta.get(e);
          if (held) primedMeta.delete(e);
          try {
            const i = from + outputIndex(e, local, keyInterval, encoderTotal);
            sink(e, i, retimed(chunk, frameTiming(i, fps)), meta?.decoderConfig ? meta : (held ?? meta));
          } catch (failure) {
            errors.record(`mux failed: ${namedErrorText(failure)}`);
          }
        },
        error: (error) => errors.record(error.message),
      });
      encoders.push(encoder);
      encoder.configure(setup.config);
    }

    const fromBytes = platform.frameFromBytes;
    const primed = new Set<number>();
    const encodeFrame = (i: number, video: CanvasFrame) => {
      const e = placeOf(i).encoder;
      if (!primed.has(e)) {
        primed.add(e);
        primeEncoder(platform, encoders[e]!, video, fps);
      }
      encodeOnce(encoders[e]!, video, i % keyInterval === 0);
    };
    const encodeOldestCapture = async () => {
      const { i, pending } = captures.shift()!;
      const captured = await pending;
      try {
        encodeFrame(i, fromBytes!(captured, timingFor(i)));
      } finally {
        captured.release();
      }
    };
    // Each frame's route is asked here once, before its canvas is needed: a frame passed through needs none.
    const inPlanes = (await platform.composesInPlanes?.()) ?? false;
    const router = new FrameRouter({ passThrough: platform.frameFromVideo !== undefined, resample: true, ...(inPlanes ? { planesOf: plannedCopy } : {}) });
    const limit = queuedFrameLimit(width, height);
    const inFlight = capturesInFlight(platform.hardwareConcurrency ?? 1);
    const queued = () => encoders.reduce((sum, encoder) => sum + encoder.encodeQueueSize, 0);

    for (let i = from; i < to; i++) {
      const held = hooks.room?.();
      if (held) await held;
      hooks.check();
      errors.check();
      const frame = startFrame + i;
      const layers = await stage.layersAt(frame);
      const route = router.route(layers, { timeline, frame, canvas: { width, height }, outputScale: scale });
      const direct = route.kind === 'pass-through' ? route.layer : undefined;
      if (direct) {
        try {
          while (captures.length > 0) await encodeOldestCapture();
          encodeFrame(i, platform.frameFromVideo!(direct.video, timingFor(i)));
        } finally {
          closeLayers(layers);
        }
      } else {
        let started: Awaited<ReturnType<LazyCanvas['ready']>>;
        try {
          started = await drawing.ready();
        } catch (failure) {
          closeLayers(layers);
          throw failure;
        }
        const { canvas, compositor } = started;
        const capture = compositor.captureFrame && fromBytes ? compositor.captureFrame : undefined;
        await drawLayers(compositor, timeline, frame, layers, scale, capture !== undefined, route);
        if (capture) {
          // Taken in the task that drew it; the bytes arrive while the next frames are decoded and drawn.
          captures.push({ i, pending: capture() });
          if (captures.length >= inFlight) await encodeOldestCapture();
        } else {
          // The canvas keeps this picture only until the event thread moves on: take it before any wait.
          encodeFrame(i, platform.frameFromCanvas(canvas, timingFor(i)));
        }
      }
      // The bound is on all queues together: the producer runs ahead into later groups while earlier encoders
      // still work through theirs.
      while (queued() > limit) {
        errors.check();
        await nextDequeue(encoders, platform);
      }
      stage.retire(frame);
      hooks.progress(i + 1 - from);
    }
    while (captures.length > 0) await encodeOldestCapture();
    // A failed flush has told its error to the error handler, which the check below reports.
    await Promise.all(encoders.map((encoder) => encoder.flush().catch(() => undefined)));
    errors.check();
    // Every frame went in, so fewer chunks means an encoder lost some.
    if (made !== total) throw new Error(SHORT_OF_CHUNKS);
  } finally {
    // A failed or cancelled loop still hands every staging buffer back.
    for (const { pending } of captures.splice(0)) void pending.then((captured) => captured.release(), () => undefined);
    for (const encoder of encoders) {
      if (encoder.state === 'closed') continue;
      try {
        encoder.close();
      } catch {
        // Nothing more to release.
      }
    }
  }
}

const SHORT_OF_CHUNKS = 'video encode failed: an encoder gave fewer chunks than it was given frames';

/** Waits for `done` while `check` passes, looking again every so often: a cancel also stops a wait for a helper. */
async function awaitChecked<T>(done: Promise<T>, check: () => void, platform: Pick<ExportPlatform, 'setTimeout' | 'clearTimeout'>): Promise<T> {
  let settled = false;
  const result = done.finally(() => {
    settled = true;
  });
  for (;;) {
    check();
    let handle: unknown;
    await Promise.race([result.catch(() => undefined), new Promise((resolve) => (handle = platform.setTimeout(() => resolve(undefined), DEQUEUE_WAIT_MS)))]);
    platform.clearTimeout(handle);
    if (settled) return result;
  }
}

/**
 * The spill, its groups passing on only while the channel has room: once the page's own groups are in, the helper's
 * held ones would otherwise go to the muxer, and on out of the page, as fast as they are read back.
 */
function pacedSpill(spill: GroupSpill, job: Pick<RangeJob, 'room'>): GroupSpill {
  return {
    put: (group, chunks) => spill.put(group, chunks),
    take: (group) => spill.take(group),
    drop: (group) => spill.drop(group),
    room: () => job.room?.(),
  };
}

/** A helper's chunk as the muxer takes it, at its output time. */
function partChunk(chunk: PartChunk, fps: number): EncodedChunkLike {
  const { timestamp, duration } = frameTiming(chunk.i, fps);
  return {
    type: chunk.type,
    timestamp,
    duration,
    byteLength: chunk.data.byteLength,
    copyTo: (destination) => destination.set(chunk.data),
  };
}

async function renderVideo(
  job: RangeJob,
  spec: ExportJobSpec,
  timeline: Timeline,
  stage: ExportStage,
  mixing: Promise<string[]> | undefined,
  ended: () => boolean,
  lookup: AssetLookup,
): Promise<RangeResult> {
  const { platform } = job;
  const { startFrame } = spec.range;
  const total = spec.range.endFrame - startFrame;
  const cancelCheck = () => {
    if (job.isCancelled()) throw new ExportCancelled();
  };
  const width = evenDim(spec.preset.width ?? timeline.width);
  const height = evenDim(spec.preset.height ?? timeline.height);
  const scale = fitScale(timeline, width, height);
  const fps = timeline.fps;
  const keyInterval = keyframeInterval(fps);

  const choice = await platform.pickEncoderConfig(spec.preset, width, height, fps);

  const errors = new EncodeErrors();
  const muxFailed = (failure: unknown) => errors.record(`mux failed: ${namedErrorText(failure)}`);
  const muxer = platform.createMuxer(
    { codec: choice.muxCodec, width, height, fps },
    (bytes) => {
      if (!ended()) job.video(bytes);
    },
    muxFailed,
  );

  const drawing = new LazyCanvas(platform, width, height);
  let png: Uint8Array | undefined;
  let part: PartRun | undefined;
  let spill: ReturnType<NonNullable<ExportPlatform['createGroupSpill']>> | undefined;
  const pictureWarnings: string[] = [];
  try {
    if (spec.coverFrame) {
      // Drawn before the loop: the readers only move forward, and the loop asks for that frame once more.
      const { canvas, compositor } = await drawing.ready();
      await drawLayers(compositor, timeline, startFrame, await stage.layersAt(startFrame), scale);
      png = await platform.encodePng(canvas);
    }

    // Progress counts the frames of both sides together.
    let own = 0;
    let parted = 0;
    let reported = 0;
    const progress = () => {
      const done = own + parted;
      if (done - reported >= PROGRESS_EVERY || (done === total && reported < total)) {
        reported = done;
        job.progress(done / total);
      }
    };

    let split = total;
    const cores = platform.hardwareConcurrency ?? 1;
    const shared = platform.partHelper !== undefined && partEligible(timeline, spec.range) && canShare(total, keyInterval, cores);
    const helperFrom = shared ? partStart(total, keyInterval, cores, await partCosts(stage, timeline, startFrame, total, keyInterval)) : total;
    // A helper's groups go to the muxer only once whole, so that a lost helper's unfinished ones can be made again;
    // they wait for their turn in the spill.
    spill = helperFrom < total ? platform.createGroupSpill?.(spec.jobId) : undefined;
    const order = new GroupedMux((chunk, meta) => muxer.addChunk(chunk, meta), total, keyInterval, (message) => errors.record(message), helperFrom / keyInterval, spill && pacedSpill(spill, job));
    const toMux: SpanSink = (encoder, i, chunk, meta) => order.add(encoder, Math.floor(i / keyInterval), chunk, meta);
    // The helper has not the page's fonts: the page draws the part's texts for it.
    const texts = helperFrom < total ? await partRasters(platform, timeline, { startFrame: startFrame + helperFrom, endFrame: spec.range.endFrame }) : undefined;
    if (texts) {
      part = await platform.partHelper!.start(
        { jobId: spec.jobId, timeline, media: mediaOf(timeline, lookup), range: spec.range, from: helperFrom, width, height, config: choice.config, ...(texts.length > 0 ? { texts } : {}) },
        {
          // The helper's encoders are told apart from the page's by their numbers.
          chunk: (chunk) => {
            try {
              const description = chunk.description;
              toMux(MAX_ENCODERS + chunk.encoder, chunk.i, partChunk(chunk, fps), description ? { decoderConfig: { codec: choice.config.codec, description } } : undefined);
            } catch (failure) {
              muxFailed(failure);
            }
          },
          progress: (frames) => {
            parted = frames;
            progress();
          },
        },
      );
      if (part) {
        split = helperFrom;
        part.done.catch(() => undefined);
      } else {
        for (const { bitmap } of texts) bitmap.close();
      }
    }
    if (!part) order.reopen();
    const setup = { platform, timeline, stage, drawing, startFrame, width, height, config: choice.config, errors };
    const room = () => job.room?.();
    await encodeSpan(setup, 0, split, toMux, {
      check: cancelCheck,
      progress: (done) => {
        own = done;
        progress();
      },
      room,
    });
    if (part) {
      try {
        pictureWarnings.push(...(await awaitChecked(part.done, cancelCheck, platform)));
      } catch (failure) {
        if (failure instanceof ExportCancelled) throw failure;
        // A lost helper costs the job only time: the page makes the groups it had not finished, from the first of
        // them on, and what the helper did finish stays.
        console.warn(`[export] ${spec.jobId}: the helper's part failed (${namedErrorText(failure)}); the page renders it`);
        part = undefined;
        const resume = order.reopen() * keyInterval;
        parted = resume - split;
        await encodeSpan(setup, resume, total, toMux, {
          check: cancelCheck,
          progress: (done) => {
            own = split + done;
            progress();
          },
          room,
        });
      }
    }
    await awaitChecked(order.drained(), cancelCheck, platform);
    errors.check();
    // Every frame went in, so a group still short of chunks lost some on the way.
    if (!order.complete) throw new Error(SHORT_OF_CHUNKS);
  } catch (failure) {
    part?.abort();
    throw failure;
  } finally {
    stage.dispose();
    drawing.dispose();
    spill?.dispose();
  }

  try {
    await muxer.finish();
  } catch (failure) {
    muxFailed(failure);
    errors.check();
    throw failure;
  }
  cancelCheck();
  // A clip whose picture was lost draws nothing: the job still ends, but says so, as it does for lost sound. A picture
  // that both the page and the helper lost is said once.
  pictureWarnings.splice(0, pictureWarnings.length, ...new Set([...stage.warnings, ...pictureWarnings]));

  if (!mixing) return png ? { png, warnings: pictureWarnings } : { warnings: pictureWarnings };

  job.progress(1, 'audio mixdown');
  const mixWarnings = await mixing;
  cancelCheck();
  const warnings = [...pictureWarnings, ...mixWarnings];
  return png ? { png, warnings } : { warnings };
}

/**
 * What sharing a range out weighs beside its frames: the decode that reaches each keyframe group's first frame, the
 * frames whose video is faded, and the frames made from a source bigger than 1080p, whose decode costs more (each
 * group as its first frame). Undefined (the halves) when the stage cannot tell the decodes.
 */
async function partCosts(stage: ExportStage, timeline: Timeline, startFrame: number, total: number, keyInterval: number): Promise<PartCosts | undefined> {
  if (!stage.decodeCost) return undefined;
  const leads = new Map<number, number>();
  const decodes: number[] = [];
  for (let from = 0; from < total; from += keyInterval) {
    const cost = await stage.decodeCost(startFrame + from).catch(() => ({ lead: 0, each: 0 }));
    leads.set(from, cost.lead);
    decodes.push(Math.max(0, cost.each - 1) * LEAD_FRAME_COST);
  }
  // Only a clip's fade windows can be faded, so only those are looked at.
  const faded = new Uint8Array(total);
  for (const track of timeline.tracks) {
    if (track.type !== 'video' || track.muted) continue;
    for (const clip of track.clips) {
      if (clip.type !== 'video') continue;
      const fadeIn = Math.min(clip.fadeInFrames ?? 0, clip.durationFrames);
      const fadeOut = Math.min(clip.fadeOutFrames ?? 0, clip.durationFrames);
      for (const [from, to] of [[0, fadeIn], [clip.durationFrames - fadeOut, clip.durationFrames]] as const) {
        for (let local = from; local < to; local++) {
          const i = clip.startFrame + local - startFrame;
          if (i >= 0 && i < total && fadeMultiplier(clip, local) < 1) faded[i] = 1;
        }
      }
    }
  }
  return { lead: (from) => leads.get(from) ?? 0, extra: (i) => (faded[i] ? FADED_FRAME_EXTRA : 0) + decodes[Math.floor(i / keyInterval)]! };
}

/**
 * The rasters of the texts a helper's range shows, drawn here; undefined when one cannot be drawn, and the range then
 * stays the page's.
 */
async function partRasters(platform: ExportPlatform, timeline: Timeline, range: { startFrame: number; endFrame: number }): Promise<{ key: string; bitmap: ImageBitmap }[] | undefined> {
  const wanted = partTexts(timeline, range);
  if (wanted.length === 0) return [];
  if (!platform.rasterizeText) return undefined;
  const drawn = await Promise.allSettled(wanted.map(({ content, maxWidth }) => platform.rasterizeText!(content, maxWidth)));
  if (drawn.every((d) => d.status === 'fulfilled')) return drawn.map((d, i) => ({ key: wanted[i]!.key, bitmap: (d as PromiseFulfilledResult<ImageBitmap>).value }));
  for (const d of drawn) if (d.status === 'fulfilled') d.value.close();
  return undefined;
}

/**
 * A helper's stage that closes each raster the page gave it once the frames have passed the last clip showing it,
 * so that a part with many captions holds only those still to come. A helper's part goes only forward.
 */
function releasingGiven(stage: ExportStage, given: Map<string, ImageBitmap>, shown: readonly { key: string; endFrame: number }[]): ExportStage {
  const ends = new Map(shown.map(({ key, endFrame }) => [key, endFrame]));
  return {
    layersAt: (frame) => stage.layersAt(frame),
    retire: (frame) => {
      stage.retire(frame);
      for (const [key, end] of ends) {
        if (end > frame + 1) continue;
        given.get(key)?.close();
        given.delete(key);
        ends.delete(key);
      }
    },
    ...(stage.decodeCost ? { decodeCost: (frame: number) => stage.decodeCost!(frame) } : {}),
    get warnings() {
      return stage.warnings;
    },
    dispose: () => stage.dispose(),
  };
}

/** The assets a timeline's clips name, for a helper that has no document of its own. */
function mediaOf(timeline: Timeline, lookup: AssetLookup): MediaAsset[] {
  const ids = new Set(timeline.tracks.flatMap((track) => track.clips.map((clip) => clip.mediaRef)));
  return [...ids].map((id) => lookup(id)).filter((asset): asset is MediaAsset => asset !== undefined);
}

/** What a helper is told to report back as it renders a part. */
export interface PartJob {
  platform: ExportPlatform;
  isCancelled(): boolean;
  progress(frames: number): void;
  chunk(chunk: PartChunk): void;
}

/**
 * A helper's side of a range: output frames `request.from` to the range's end, rendered and encoded here, each chunk
 * handed on with its output frame, and each of its encoders' parameter sets on that encoder's first chunk. Settles
 * with the picture warnings of the part's own stage.
 */
export async function renderPart(job: PartJob, request: PartRequest, lookup: AssetLookup, address: MediaAddress): Promise<string[]> {
  const { platform } = job;
  const { timeline, range, from, width, height, config } = request;
  const texts = request.texts ? new Map(request.texts.map(({ key, bitmap }) => [key, bitmap])) : undefined;
  const partRange = { startFrame: range.startFrame + from, endFrame: range.endFrame };
  const own = platform.createStage(timeline, partRange, lookup, address, texts ?? new Map());
  const stage = texts ? releasingGiven(own, texts, partTexts(timeline, partRange)) : own;
  const drawing = new LazyCanvas(platform, width, height);
  const described = new Set<number>();
  try {
    const setup = { platform, timeline, stage, drawing, startFrame: range.startFrame, width, height, config, errors: new EncodeErrors() };
    await encodeSpan(
      setup,
      from,
      range.endFrame - range.startFrame,
      (encoder, i, chunk, meta) => {
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        const description = described.has(encoder) ? undefined : descriptionBytes(meta)?.slice();
        if (description) described.add(encoder);
        job.chunk(description ? { i, type: chunk.type, data, encoder, description } : { i, type: chunk.type, data, encoder });
      },
      {
        check: () => {
          if (job.isCancelled()) throw new ExportCancelled();
        },
        progress: (frames) => job.progress(frames),
      },
    );
    return [...stage.warnings];
  } finally {
    stage.dispose();
    drawing.dispose();
    for (const bitmap of texts?.values() ?? []) bitmap.close();
  }
}
