// What the export renderer needs of the page, as one set of collaborators: the offscreen canvas, the compositor,
// the encoder and its configuration choice, the muxer, the layer stage, PNG encoding, the 2-D readback and the audio
// mixdown. The page's own set is `browserExportPlatform`; tests hand in doubles.
import type { ExportPreset, ExportRange } from '../../shared/exportPresets';
import type { MediaAsset, Timeline } from '../../shared/model';
import type { TextContent } from '../../shared/model/types';
import type { RenderLayer, OutputScale, CapturedFrame, FrameRoute } from '../engine';
import type { WindowedMixdown } from './sound/audioMixdown';
import type { EncoderChoice, EncoderSettings } from './encoderConfig';
import type { DecodeCost, GroupSpill } from './encoderGroups';
import type { AssetLookup } from './layerStage';
import type { MediaAddress } from './mediaAddress';
import type { ChunkMetadata, EncodedChunkLike, ExportMuxer, MuxerSink, MuxerTrack } from './mp4Muxer';

/** The offscreen canvas a job draws on; the platform's own type stays behind the platform. */
export interface ExportCanvas {
  readonly width: number;
  readonly height: number;
}

export interface ExportCompositor {
  init(canvas: ExportCanvas): Promise<void>;
  /**
   * Readies the layers' decoded frames so that drawing them waits for nothing, for drawing the way `route` says when
   * given; absent where none need it.
   */
  prepare?(layers: readonly RenderLayer[], route?: FrameRoute<RenderLayer>): Promise<void>;
  /**
   * Draws into the canvas, or with `offscreen` only for `captureFrame` to read, the way `route` says when given: the
   * route the caller asked for these layers on a canvas of this one's size.
   */
  renderFrame(
    timeline: Pick<Timeline, 'width' | 'height'>,
    frame: number,
    layers: readonly RenderLayer[],
    scale: OutputScale,
    offscreen?: boolean,
    route?: FrameRoute<RenderLayer>,
  ): void;
  /**
   * The frame just drawn, read back as bytes without a wait in the frame loop: present only on an adapter where
   * making the encoder's frame from the canvas would stall every frame (a software one). Known after `init`.
   */
  captureFrame?: (() => Promise<CapturedFrame>) | undefined;
  dispose(): void;
}

/** A video frame made from the canvas's current picture; closed right after it is handed to the encoder. */
export interface CanvasFrame {
  close(): void;
}

export interface EncoderHandlers {
  output(chunk: EncodedChunkLike, meta?: ChunkMetadata): void;
  error(error: { message: string }): void;
}

/** The platform video encoder as the frame loop drives it. */
export interface ExportEncoder {
  readonly state: 'unconfigured' | 'configured' | 'closed';
  readonly encodeQueueSize: number;
  /** Called each time the encoder takes a frame from its queue. */
  ondequeue: ((event?: unknown) => void) | null;
  configure(config: EncoderSettings): void;
  encode(frame: CanvasFrame, options: { keyFrame: boolean }): void;
  flush(): Promise<void>;
  close(): void;
}

export interface ExportStage {
  layersAt(frame: number): Promise<RenderLayer[]>;
  retire(frame: number): void;
  /** What decoding costs around `frame`: its lead from the keyframes at or before it, and its own pictures (see `LayerStage`). */
  decodeCost?(frame: number): Promise<DecodeCost>;
  /** One per asset whose picture the job lost (its clips draw nothing), in the order the failures happened. */
  readonly warnings: readonly string[];
  dispose(): void;
}

export interface ExportPlatform {
  /** Logical cores of the machine, which bound how many segments of a range render side by side; 1 when absent. */
  readonly hardwareConcurrency?: number;
  createCanvas(width: number, height: number): ExportCanvas;
  createCompositor(): ExportCompositor;
  /**
   * Whether the compositors it makes compose frames in their video's planes where a frame's route allows (on a
   * software adapter), known before one is made; none does where this is absent.
   */
  composesInPlanes?(): Promise<boolean>;
  pickEncoderConfig(preset: ExportPreset, width: number, height: number, fps: number): Promise<EncoderChoice>;
  /** A muxer handing the file's bytes to `sink` in file order as it writes them. */
  createMuxer(track: MuxerTrack, sink: MuxerSink, onFailure: (failure: unknown) => void): ExportMuxer;
  createEncoder(handlers: EncoderHandlers): ExportEncoder;
  /**
   * A stage over the range, reading its media through a demux client of its own; with `texts`, a helper's stage,
   * which shows the rasters it was given by their keys (see `textRasterKey`) and draws no text of its own.
   */
  createStage(timeline: Timeline, range: ExportRange, lookup: AssetLookup, address: MediaAddress, texts?: ReadonlyMap<string, ImageBitmap>): ExportStage;
  /** A text's raster as the page's stage draws it, for a helper that has not the page's fonts; absent where none can be. */
  rasterizeText?(content: TextContent, maxWidth: number): Promise<ImageBitmap>;
  frameFromCanvas(canvas: ExportCanvas, timing: { timestamp: number; duration: number }): CanvasFrame;
  /** The encoder's frame made from read-back bytes, which the caller releases after. */
  frameFromBytes?(captured: CapturedFrame, timing: { timestamp: number; duration: number }): CanvasFrame;
  /** The encoder's frame showing a decoded frame as it is, at the output's timing; the decoded frame stays the caller's. */
  frameFromVideo?(video: VideoFrame, timing: { timestamp: number; duration: number }): CanvasFrame;
  /** A copy of an encoder's frame at another timing; the frame copied stays the caller's. */
  retimedFrame?(frame: CanvasFrame, timing: { timestamp: number; duration: number }): CanvasFrame;
  encodePng(canvas: ExportCanvas): Promise<Uint8Array>;
  /**
   * The canvas drawn scaled, each axis on its own, onto a `size` × `size` 2-D surface, read back as straight RGBA
   * rows from the top; undefined when the platform has no 2-D surface to offer.
   */
  readSquare(canvas: ExportCanvas, size: number): Uint8Array | undefined;
  /** The range's sound, mixed a window at a time as its windows are taken. */
  mixdown(timeline: Timeline, range: ExportRange, lookup: AssetLookup, address: MediaAddress): Promise<WindowedMixdown>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Renders the later frames of a range in another process beside the page's own; absent where there is none. */
  readonly partHelper?: PartHelper;
  /** Where a job's helper groups wait for their turn outside the page's memory; absent where there is no such place. */
  createGroupSpill?(jobId: string): GroupSpill & { dispose(): void };
}

/** The later frames of a range, `from` (a keyframe group's first) to its end, for a helper to render and encode. */
export interface PartRequest {
  jobId: string;
  timeline: Timeline;
  /** The assets the timeline's clips name. */
  media: MediaAsset[];
  range: ExportRange;
  /** Output frames before the part, a multiple of the keyframe interval. */
  from: number;
  width: number;
  height: number;
  config: EncoderSettings;
  /** The rasters of the part's text clips, by their keys: the page draws them, with its fonts. */
  texts?: { key: string; bitmap: ImageBitmap }[];
}

/** One encoded chunk of a part: its output frame, counted from the range's start. */
export interface PartChunk {
  i: number;
  type: 'key' | 'delta';
  data: Uint8Array;
  /** The encoder's parameter sets, on the first chunk of each of the helper's encoders. */
  description?: Uint8Array;
  /** Which of the helper's encoders made it. */
  encoder: number;
}

export interface PartRun {
  /** Settles with the part's picture warnings once every chunk has been handed on, or fails with the part's failure. */
  readonly done: Promise<string[]>;
  /** Stops the part; its chunks stop coming. */
  abort(): void;
}

export interface PartHelper {
  /** Starts a part, or gives undefined when no helper is ready to take it. */
  start(request: PartRequest, handlers: { chunk(chunk: PartChunk): void; progress(frames: number): void }): Promise<PartRun | undefined>;
}
