// The page's side of export: answers the back end's commands over the export channel. A range job renders, then
// sends its streams in chunks and "done" in one uninterrupted step, or a single "error"; a still sends one PNG; a
// measurement answers one small RGBA frame. Commands are dispatched at once and jobs run side by side: they share
// only the cancelled set and the channel. A job renders the timeline that its command carries, as it stood when the
// export was asked for; a measurement renders the document as it stands when its command arrives.
import { errorText } from '../../shared/errorText';
import type { ExportCommand, ExportJobSpec, ExportMessage, ExportSnapshot, ExportStream, ExportStreamCounts } from '../../shared/exportRecords';
import { EXPORT_CHUNK_BYTES } from '../../shared/exportRecords';
import type { MediaAsset, ProjectFile, Timeline } from '../../shared/model';
import { evenDim, fitScale, missingClipIds } from './exportFrames';
import type { ExportCanvas, ExportPlatform } from './exportPlatform';
import { closeLayers, type AssetLookup } from './layerStage';
import { jobAddress, openProjectAddress, type MediaAddress } from './mediaAddress';
import { drawLayers, renderRange } from './renderRange';

function lookupIn(media: readonly MediaAsset[]): AssetLookup {
  return (id) => media.find((asset) => asset.id === id);
}

/** Side of the square measurement frame, in pixels. */
export const MEASURE_SIZE = 256;

export interface ProjectSnapshot {
  timeline: Timeline;
  lookup: AssetLookup;
  /** Where the work reads an asset's original from: a job's reads name the job. */
  address: MediaAddress;
}

export interface ExportRendererDeps {
  platform: ExportPlatform;
  /** The editor store's current document. */
  getProject(): ProjectFile | null;
  send(message: ExportMessage): void;
  /** Bytes sent that are still on their way out of the page; absent where the channel cannot tell. */
  unsentBytes?(): number;
}

export class ExportRenderer {
  readonly cancelledJobs = new Set<string>();

  constructor(private readonly deps: ExportRendererDeps) {}

  /** Starts the command's work without waiting for it; the returned promise settles when that work has ended. */
  handle(command: ExportCommand): Promise<void> {
    switch (command.op) {
      case 'run':
        return this.runJob(command.spec, command.snapshot);
      case 'frame':
        return this.runFrameJob(command.jobId, command.frame, command.snapshot);
      case 'measure':
        return this.runMeasureJob(command.reqId, command.timelineId, command.frame);
      case 'cancel':
        // A cancel for a job that is not running here stays: job ids are never reused.
        this.cancelledJobs.add(command.jobId);
        return Promise.resolve();
    }
  }

  /** The document's timeline and an asset lookup, fixed now; later edits replace the document, never change it. */
  snapshotProject(timelineId: string): ProjectSnapshot {
    const project = this.deps.getProject();
    if (!project) throw new Error('no project loaded in the renderer');
    const timeline = project.timelines.find((t) => t.id === timelineId);
    if (!timeline) throw new Error(`timeline not found: ${timelineId}`);
    return { timeline, lookup: lookupIn(project.media), address: openProjectAddress };
  }

  /** A job's own snapshot. Its media reads name the job, so that they reach its project even after another one
   *  was opened. */
  jobSnapshot(jobId: string, snapshot: ExportSnapshot): ProjectSnapshot {
    return { timeline: snapshot.timeline, lookup: lookupIn(snapshot.media), address: jobAddress(jobId) };
  }

  /**
   * A range job's streams go out while it renders: the WAV as soon as it is mixed, the video in chunks as the
   * muxer fills them, so that the back end writes and encodes while the frames are still being made. The last video
   * chunk, the cover and "done" follow the render in one step.
   */
  async runJob(spec: ExportJobSpec, snapshot: ExportSnapshot): Promise<void> {
    const { jobId } = spec;
    try {
      const { timeline, lookup, address } = this.jobSnapshot(jobId, snapshot);
      const video = this.stream(jobId, 'video', VIDEO_PIECE_BYTES);
      let wavChunks: number | undefined;
      const result = await renderRange(
        {
          platform: this.deps.platform,
          isCancelled: () => this.cancelledJobs.has(jobId),
          progress: (fraction, detail) =>
            this.deps.send(detail === undefined ? { op: 'progress', jobId, fraction } : { op: 'progress', jobId, fraction, detail }),
          room: () => this.room(jobId),
          wav: async (pieces) => {
            const wav = this.stream(jobId, 'wav');
            // The mix's windows may be made faster than the channel takes them: each piece waits for room, so
            // that a long mix never waits in the page all at once.
            for await (const piece of pieces) {
              await this.room(jobId);
              wav.write(piece);
            }
            wavChunks = wav.end();
          },
          video: (bytes) => video.write(bytes),
        },
        spec,
        timeline,
        lookup,
        address,
      );
      const streams: ExportStreamCounts = { video: video.end() };
      if (wavChunks !== undefined) streams.wav = wavChunks;
      if (result.png) streams.png = this.sendChunks(jobId, 'png', result.png);
      this.deps.send(result.warnings.length > 0 ? { op: 'done', jobId, streams, warnings: result.warnings } : { op: 'done', jobId, streams });
    } catch (failure) {
      this.deps.send({ op: 'error', jobId, message: errorText(failure) });
    } finally {
      this.cancelledJobs.delete(jobId);
    }
  }

  async runFrameJob(jobId: string, frame: number, snapshot: ExportSnapshot): Promise<void> {
    try {
      const { canvas, release } = await this.renderTimelineFrame(this.jobSnapshot(jobId, snapshot), frame);
      let png: Uint8Array;
      try {
        png = await this.deps.platform.encodePng(canvas);
      } finally {
        release();
      }
      const count = this.sendChunks(jobId, 'png', png);
      this.deps.send({ op: 'done', jobId, streams: { png: count } });
    } catch (failure) {
      this.deps.send({ op: 'error', jobId, message: errorText(failure) });
    } finally {
      this.cancelledJobs.delete(jobId);
    }
  }

  async runMeasureJob(reqId: string, timelineId: string, frame: number): Promise<void> {
    try {
      const { canvas, release } = await this.renderTimelineFrame(this.snapshotProject(timelineId), frame);
      let data: Uint8Array | undefined;
      try {
        data = this.deps.platform.readSquare(canvas, MEASURE_SIZE);
      } finally {
        release();
      }
      if (!data) throw new Error('2d context unavailable for pixel readback');
      this.deps.send({ op: 'measured', reqId, width: MEASURE_SIZE, height: MEASURE_SIZE, data });
    } catch (failure) {
      this.deps.send({ op: 'measureError', reqId, message: errorText(failure) });
    }
  }

  /**
   * One timeline frame at the timeline's own (even) size, refusing rather than drawing a still that lacks a video
   * or image clip the frame covers. The canvas stays readable until `release`, which frees its compositor.
   */
  async renderTimelineFrame({ timeline, lookup, address }: ProjectSnapshot, frame: number): Promise<{ canvas: ExportCanvas; release(): void }> {
    const { platform } = this.deps;
    const width = evenDim(timeline.width);
    const height = evenDim(timeline.height);
    const canvas = platform.createCanvas(width, height);
    const compositor = platform.createCompositor();
    const f = Math.max(0, frame);
    try {
      await compositor.init(canvas);
      const stage = platform.createStage(timeline, { startFrame: f, endFrame: f + 1 }, lookup, address);
      try {
        const layers = await stage.layersAt(f);
        const missing = missingClipIds(timeline, f, layers, lookup);
        if (missing.length > 0) {
          closeLayers(layers);
          throw new Error(`frame ${f}: clip(s) ${missing.join(', ')} failed to decode — refusing to write a partial/black still`);
        }
        await drawLayers(compositor, timeline, f, layers, fitScale(timeline, width, height));
      } finally {
        stage.dispose();
      }
    } catch (failure) {
      compositor.dispose();
      throw failure;
    }
    return { canvas, release: () => compositor.dispose() };
  }

  /** Sends the stream in chunks of at most 8 MiB, indexed from 0; an empty stream is one empty chunk. */
  sendChunks(jobId: string, stream: ExportStream, bytes: Uint8Array): number {
    const chunks = this.stream(jobId, stream);
    chunks.write(bytes);
    return chunks.end();
  }

  /**
   * Settles once the channel holds at most `SEND_WINDOW_BYTES` unsent, or the job is cancelled; undefined when it
   * has room already or cannot tell. The channel gives no signal when it has sent, so it is looked at again and again.
   */
  room(jobId: string): Promise<void> | undefined {
    const { unsentBytes } = this.deps;
    const roomy = () => unsentBytes!() <= SEND_WINDOW_BYTES || this.cancelledJobs.has(jobId);
    if (!unsentBytes || roomy()) return undefined;
    const { platform } = this.deps;
    return new Promise((resolve) => {
      const look = () => (roomy() ? resolve() : platform.setTimeout(look, SEND_POLL_MS));
      platform.setTimeout(look, SEND_POLL_MS);
    });
  }

  private stream(jobId: string, stream: ExportStream, size = EXPORT_CHUNK_BYTES): ChunkedStream {
    return new ChunkedStream((index, data) => this.deps.send({ op: 'chunk', jobId, stream, index, data }), size);
  }
}

/**
 * The size of the chunks a job's video goes out in while it renders: the page hands bytes to the back end at a few
 * hundred MB/s at most, so what is written goes at once in small chunks, and after the last frame only the end of the
 * file is left to send.
 */
export const VIDEO_PIECE_BYTES = 1024 * 1024;

/**
 * Bytes the channel may hold unsent before a job holds back what it would send next: a whole chunk of the WAV with
 * the video beside it. Beyond it the mix's windows and the video read back from the spill wait where they are made,
 * so that what waits to leave the page does not grow with the export's length.
 */
export const SEND_WINDOW_BYTES = 2 * EXPORT_CHUNK_BYTES;
/** How often a job held back looks again whether the channel has room. */
export const SEND_POLL_MS = 5;

/**
 * A stream whose bytes come in pieces, sent as chunks of exactly `size` bytes (at most 8 MiB) as they fill and the
 * rest at its end, so the cuts fall where they would for the whole stream. Each chunk is a buffer of its own, copied
 * from the pieces.
 */
export class ChunkedStream {
  private buffer: Uint8Array | undefined;
  private filled = 0;
  private count = 0;

  constructor(
    private readonly send: (index: number, data: Uint8Array) => void,
    private readonly size = EXPORT_CHUNK_BYTES,
  ) {}

  write(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length; ) {
      const buffer = (this.buffer ??= new Uint8Array(this.size));
      const n = Math.min(bytes.length - at, this.size - this.filled);
      buffer.set(bytes.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.size) this.sendBuffered(buffer);
    }
  }

  /** Sends what is left, or one empty chunk for a stream without a byte, and gives the number of chunks sent. */
  end(): number {
    if (this.filled > 0 || this.count === 0) this.sendBuffered((this.buffer ?? new Uint8Array(0)).slice(0, this.filled));
    return this.count;
  }

  private sendBuffered(data: Uint8Array): void {
    this.buffer = undefined;
    this.filled = 0;
    this.send(this.count++, data);
  }
}
