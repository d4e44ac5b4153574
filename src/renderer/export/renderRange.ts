// A range export in the page: every output frame drawn by the preview's compositor on an offscreen canvas, encoded,
// muxed into a video-only MP4 in memory, then the audio mixed into a WAV and, when asked, the first frame as a PNG
// cover. On a GPU the encoder's frame is made from the canvas. On a software adapter that would wait for the whole
// GPU queue each frame, so there the drawn frame is read back as bytes through a ring of staging buffers while the
// next frames are decoded and drawn, and the encoder's frame is made from the bytes. A frame that needs no
// compositing goes from the decoder to the encoder untouched. The loop holds back while the encoder is behind,
// looks for a cancel before each frame, and releases every frame, the stage and the encoder on every path.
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
import type { AssetLookup } from './layerStage';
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

  const canvas: ExportCanvas = platform.createCanvas(width, height);
  const compositor = platform.createCompositor();
  let encoder: ExportEncoder | undefined;
  let stage: ExportStage | undefined;
  try {
    await compositor.init(canvas);
    const choice = await platform.pickEncoderConfig(spec.preset, width, height, fps);

    // Only the first encode error counts: later ones are usually its consequences.
    let encodeError: string | undefined;
    const record = (message: string) => {
      if (encodeError === undefined) encodeError = message;
    };
    const muxFailed = (failure: unknown) => record(`mux failed: ${errorText(failure)}`);
    const muxer = platform.createMuxer({ codec: choice.muxCodec, width, height, fps }, muxFailed);
    encoder = platform.createEncoder({
      output: (chunk, meta) => {
        try {
          muxer.addChunk(chunk, meta);
        } catch (failure) {
          muxFailed(failure);
        }
      },
      error: (error) => record(error.message),
    });
    const encodeCheck = () => {
      if (encodeError !== undefined) throw new Error(`video encode failed: ${encodeError}`);
    };
    stage = platform.createStage(timeline, spec.range, lookup, address);
    encoder.configure(choice.config);

    // The cover first: the readers only move forward, and the loop may ask for this frame once more.
    let png: Uint8Array | undefined;
    if (spec.coverFrame) {
      await drawLayers(compositor, timeline, startFrame, await stage.layersAt(startFrame), scale);
      png = await platform.encodePng(canvas);
    }

    const keyInterval = keyframeInterval(fps);
    const capture = compositor.captureFrame && platform.frameFromBytes ? compositor.captureFrame : undefined;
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
      for (let i = 0; i < total; i++) {
        cancelCheck();
        encodeCheck();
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
        while (encoder.encodeQueueSize > MAX_ENCODE_QUEUE && encodeError === undefined) await nextDequeue(encoder, platform);
        stage.retire(frame);
        if ((i + 1) % PROGRESS_EVERY === 0 || i + 1 === total) job.progress((i + 1) / total);
      }
      while (captures.length > 0) await encodeOldestCapture();
    } finally {
      // A failed or cancelled loop still hands every staging buffer back.
      for (const { pending } of captures.splice(0)) void pending.then((captured) => captured.release(), () => undefined);
    }

    await encoder.flush();
    encodeCheck();
    let video: Uint8Array;
    try {
      video = await muxer.finish();
    } catch (failure) {
      muxFailed(failure);
      encodeCheck();
      throw failure;
    }
    cancelCheck();
    // A clip whose picture was lost draws nothing: the job still ends, but says so, as it does for lost sound.
    const pictureWarnings = [...stage.warnings];

    if (spec.audio === 'none') return png ? { video, png, warnings: pictureWarnings } : { video, warnings: pictureWarnings };

    job.progress(1, 'audio mixdown');
    const mix = await platform.mixdown(timeline, spec.range, lookup, address);
    cancelCheck();
    const wav = wavEncode(mixdownChannels(mix.buffer).slice(0, 2), mix.buffer.sampleRate);
    const warnings = [...pictureWarnings, ...mix.warnings];
    return png ? { video, wav, png, warnings } : { video, wav, warnings };
  } finally {
    stage?.dispose();
    if (encoder && encoder.state !== 'closed') {
      try {
        encoder.close();
      } catch {
        // Nothing more to release.
      }
    }
    compositor.dispose();
  }
}
