// A range export in the page: every output frame drawn by the preview's compositor on an offscreen canvas, encoded,
// muxed into a video-only MP4 in memory, the audio mixed into a WAV meanwhile and, when asked, the first frame as a
// PNG cover. The range is cut into segments on keyframe boundaries that render side by side, each with its own
// stage, compositor, canvas and encoder, their chunks reaching the muxer in output order. On a GPU the encoder's
// frame is made from the canvas. On a software adapter that would wait for the whole GPU queue each frame, so there
// the drawn frame is read back as bytes through a ring of staging buffers while the next frames are decoded and
// drawn, and the encoder's frame is made from the bytes. A frame that needs no
// compositing goes from the decoder to the encoder untouched. Each segment's loop holds back while its encoder is
// behind and looks for a cancel before each frame; the first failure of any segment stops them all, and every
// frame, stage, compositor and encoder is released on every path.
import type { ExportJobSpec } from '../../shared/exportRecords';
import { EXPORT_CANCELLED } from '../../shared/exportRecords';
import type { Timeline } from '../../shared/model';
import type { RenderLayer } from '../preview/compose/compositor';
import type { OutputScale } from '../preview/compose/layerPlacement';
import { errorText } from '../preview/playback/stillCacheHost';
import { mixdownChannels } from './audioMixdown';
import type { CapturedFrame } from '../preview/compose/readbackRing';
import { evenDim, fitScale, frameTiming, keyframeInterval, passThroughLayer } from './exportFrames';
import type { CanvasFrame, ExportCanvas, ExportCompositor, ExportEncoder, ExportPlatform, ExportStage } from './exportPlatform';
import type { AudioMixdownResult } from './audioMixdown';
import type { EncoderChoice } from './encoderConfig';
import { planSegments, SegmentedMux, type Segment } from './rangeSegments';
import type { AssetLookup, StageDemux } from './layerStage';
import { closeLayers } from './layerStage';
import type { MediaAddress } from './mediaAddress';
import { wavEncode } from './wavEncode';

/** Frames waiting in the encoder before the loop holds back. */
export const MAX_ENCODE_QUEUE = 4;
/** Frames between two progress messages. */
export const PROGRESS_EVERY = 15;
/** Longest single wait for the encoder to take a frame: a missed notification costs at most this. */
export const DEQUEUE_WAIT_MS = 50;
/** Drawn frames being read back at once, at most. */
export const CAPTURES_IN_FLIGHT = 3;

export interface RangeResult {
  video: Uint8Array;
  /** Absent when the job asks for no audio. */
  wav?: Uint8Array;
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
}

/** Readies and draws the layers and closes them, also when drawing fails. */
export async function drawLayers(
  compositor: ExportCompositor,
  timeline: Timeline,
  frame: number,
  layers: RenderLayer[],
  scale: OutputScale,
  offscreen = false,
): Promise<void> {
  try {
    await compositor.prepare?.(layers);
    compositor.renderFrame(timeline, frame, layers, scale, offscreen);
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

/** Resolves at the encoder's next dequeue or after the wait limit, whichever comes first. */
export function nextDequeue(encoder: ExportEncoder, platform: Pick<ExportPlatform, 'setTimeout' | 'clearTimeout'>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      platform.clearTimeout(handle);
      if (encoder.ondequeue === done) encoder.ondequeue = null;
      resolve();
    };
    const handle = platform.setTimeout(done, DEQUEUE_WAIT_MS);
    encoder.ondequeue = done;
  });
}

/** What every segment of one range job shares. */
interface RangeRun {
  job: RangeJob;
  /** The one demux client of every segment's stage, when the range has more than one segment. */
  demux: StageDemux | undefined;
  spec: ExportJobSpec;
  timeline: Timeline;
  lookup: AssetLookup;
  address: MediaAddress;
  scale: OutputScale;
  width: number;
  height: number;
  choice: EncoderChoice;
  keyInterval: number;
  order: SegmentedMux;
  /** Every check a segment makes before a frame: a cancel, another segment's failure, an encode error. */
  check(): void;
  encodeCheck(): void;
  record(message: string): void;
  muxFailed(failure: unknown): void;
  /** One more frame is done, in whichever segment. */
  frameDone(): void;
}

/** The failure of a segment that stopped because another one failed first; it never reaches the job. */
class SegmentStopped extends Error {}

/**
 * A segment's canvas and compositor, made and started the first time the segment draws: a segment whose frames all
 * go from the decoder straight to the encoder never starts one.
 */
class SegmentCanvas {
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
 * One segment: its own encoder and stage over its frames, drawn on its own canvas. The first segment also draws the
 * cover, before its loop: the readers only move forward, and the loop asks for that frame once more.
 */
async function renderSegment(run: RangeRun, s: number, segment: Segment, stages: ExportStage[]): Promise<Uint8Array | undefined> {
  const { job, spec, timeline, scale, keyInterval, width, height } = run;
  const { platform } = job;
  const { startFrame } = spec.range;
  const fps = timeline.fps;
  const drawing = new SegmentCanvas(platform, width, height);
  let encoder: ExportEncoder | undefined;
  try {
    encoder = platform.createEncoder({
      output: (chunk, meta) => {
        try {
          run.order.add(s, chunk, meta);
        } catch (failure) {
          run.muxFailed(failure);
        }
      },
      error: (error) => run.record(error.message),
    });
    const range = { startFrame: startFrame + segment.from, endFrame: startFrame + segment.to };
    const stage = platform.createStage(timeline, range, run.lookup, run.address, run.demux);
    stages[s] = stage;
    encoder.configure(run.choice.config);

    let png: Uint8Array | undefined;
    if (s === 0 && spec.coverFrame) {
      const { canvas, compositor } = await drawing.ready();
      await drawLayers(compositor, timeline, startFrame, await stage.layersAt(startFrame), scale);
      png = await platform.encodePng(canvas);
    }

    const fromBytes = platform.frameFromBytes;
    // Read-backs in flight, oldest first, each with its output index; they are encoded strictly in order.
    const captures: { i: number; pending: Promise<CapturedFrame> }[] = [];
    const encodeOldestCapture = async () => {
      const { i, pending } = captures.shift()!;
      const captured = await pending;
      try {
        encodeOnce(encoder!, fromBytes!(captured, frameTiming(i, fps)), i % keyInterval === 0);
      } finally {
        captured.release();
      }
    };
    try {
      for (let i = segment.from; i < segment.to; i++) {
        run.check();
        const frame = startFrame + i;
        const layers = await stage.layersAt(frame);
        const direct = platform.frameFromVideo ? passThroughLayer(layers, timeline, frame, width, height) : undefined;
        if (direct) {
          try {
            while (captures.length > 0) await encodeOldestCapture();
            encodeOnce(encoder, platform.frameFromVideo!(direct.video, frameTiming(i, fps)), i % keyInterval === 0);
          } finally {
            closeLayers(layers);
          }
        } else {
          let started: Awaited<ReturnType<SegmentCanvas['ready']>>;
          try {
            started = await drawing.ready();
          } catch (failure) {
            closeLayers(layers);
            throw failure;
          }
          const { canvas, compositor } = started;
          const capture = compositor.captureFrame && fromBytes ? compositor.captureFrame : undefined;
          await drawLayers(compositor, timeline, frame, layers, scale, capture !== undefined);
          if (capture) {
            // Taken in the task that drew it; the bytes arrive while the next frames are decoded and drawn.
            captures.push({ i, pending: capture() });
            if (captures.length >= CAPTURES_IN_FLIGHT) await encodeOldestCapture();
          } else {
            // The canvas keeps this picture only until the event thread moves on: take it before any wait.
            encodeOnce(encoder, platform.frameFromCanvas(canvas, frameTiming(i, fps)), i % keyInterval === 0);
          }
        }
        while (encoder.encodeQueueSize > MAX_ENCODE_QUEUE) {
          run.encodeCheck();
          await nextDequeue(encoder, platform);
        }
        stage.retire(frame);
        run.frameDone();
      }
      while (captures.length > 0) await encodeOldestCapture();
    } finally {
      // A failed or cancelled loop still hands every staging buffer back.
      for (const { pending } of captures.splice(0)) void pending.then((captured) => captured.release(), () => undefined);
    }

    await encoder.flush();
    run.encodeCheck();
    run.order.finish(s);
    return png;
  } finally {
    stages[s]?.dispose();
    drawing.dispose();
    if (encoder && encoder.state !== 'closed') {
      try {
        encoder.close();
      } catch {
        // Nothing more to release.
      }
    }
  }
}

export async function renderRange(
  job: RangeJob,
  spec: ExportJobSpec,
  timeline: Timeline,
  lookup: AssetLookup,
  address: MediaAddress,
): Promise<RangeResult> {
  const { platform } = job;
  const { startFrame, endFrame } = spec.range;
  const total = endFrame - startFrame;
  if (total <= 0) throw new Error(`empty export range [${startFrame}, ${endFrame})`);
  const cancelCheck = () => {
    if (job.isCancelled()) throw new ExportCancelled();
  };

  const width = evenDim(spec.preset.width ?? timeline.width);
  const height = evenDim(spec.preset.height ?? timeline.height);
  const scale = fitScale(timeline, width, height);
  const fps = timeline.fps;
  const keyInterval = keyframeInterval(fps);
  const segments = planSegments(total, keyInterval, platform.hardwareConcurrency ?? 1);

  // The sound is mixed while the picture renders; a job that fails first leaves its outcome unread.
  let mixing: Promise<AudioMixdownResult> | undefined;
  if (spec.audio !== 'none') {
    mixing = platform.mixdown(timeline, spec.range, lookup, address);
    mixing.catch(() => undefined);
  }

  const stages: ExportStage[] = [];
  // The first failure of any segment is the job's: the others stop at their next frame.
  let failed: { failure: unknown } | undefined;
  const choice = await platform.pickEncoderConfig(spec.preset, width, height, fps);

  // Only the first encode error counts: later ones are usually its consequences.
  let encodeError: string | undefined;
  const record = (message: string) => {
    if (encodeError === undefined) encodeError = message;
  };
  const muxFailed = (failure: unknown) => record(`mux failed: ${errorText(failure)}`);
  const muxer = platform.createMuxer({ codec: choice.muxCodec, width, height, fps }, muxFailed);
  const encodeCheck = () => {
    if (encodeError !== undefined) throw new Error(`video encode failed: ${encodeError}`);
  };
  let done = 0;
  // Segments share one worker, so that each source file is fetched and held once however many read it.
  const demux = segments.length > 1 ? platform.createDemux?.() : undefined;
  const run: RangeRun = {
    job,
    demux,
    spec,
    timeline,
    lookup,
    address,
    scale,
    width,
    height,
    choice,
    keyInterval,
    order: new SegmentedMux((chunk, meta) => muxer.addChunk(chunk, meta), segments.length, record),
    check: () => {
      cancelCheck();
      if (failed) throw new SegmentStopped();
      encodeCheck();
    },
    encodeCheck,
    record,
    muxFailed,
    frameDone: () => {
      done += 1;
      if (done % PROGRESS_EVERY === 0 || done === total) job.progress(done / total);
    },
  };
  // Every segment has ended, and released what it holds, before the job goes on or fails.
  const settled = await Promise.allSettled(
    segments.map((segment, s) =>
      renderSegment(run, s, segment, stages).catch((failure: unknown) => {
        if (!failed && !(failure instanceof SegmentStopped)) failed = { failure };
        throw failure;
      }),
    ),
  );
  demux?.dispose();
  if (failed) throw failed.failure;
  const first = settled[0]!;
  const png = first.status === 'fulfilled' ? first.value : undefined;

  let video: Uint8Array;
  try {
    video = await muxer.finish();
  } catch (failure) {
    muxFailed(failure);
    encodeCheck();
    throw failure;
  }
  cancelCheck();
  // A clip whose picture was lost draws nothing: the job still ends, but says so, as it does for lost sound. Each
  // segment's stage finds the same loss, said once.
  const pictureWarnings = [...new Set(stages.flatMap((stage) => stage.warnings))];

  if (!mixing) return png ? { video, png, warnings: pictureWarnings } : { video, warnings: pictureWarnings };

  job.progress(1, 'audio mixdown');
  const mix = await mixing;
  cancelCheck();
  const wav = wavEncode(mixdownChannels(mix.buffer).slice(0, 2), mix.buffer.sampleRate);
  const warnings = [...pictureWarnings, ...mix.warnings];
  return png ? { video, wav, png, warnings } : { video, wav, warnings };
}
