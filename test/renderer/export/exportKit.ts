// Test support for the export renderer: a whole platform of doubles that records what the renderer asks of it, so
// a test can check the messages sent, every frame handle closed, and what was drawn, encoded and muxed.
import type { ExportMessage } from '../../../src/shared/exportRecords';
import type { MediaAsset, ProjectFile, Timeline } from '../../../src/shared/model';
import type { ClipInput } from '../../../src/shared/model/types';
import type { RenderLayer, OutputScale } from '../../../src/renderer/engine';
import type { EncoderChoice, EncoderSettings } from '../../../src/renderer/export/encoderConfig';
import type { CanvasFrame, EncoderHandlers, ExportCanvas, ExportEncoder, ExportPlatform, PartHelper, PartRequest } from '../../../src/renderer/export/exportPlatform';
import type { ChunkMetadata, EncodedChunkLike, MuxerTrack } from '../../../src/renderer/export/mp4Muxer';
import type { SpilledChunk } from '../../../src/renderer/export/encoderGroups';
import { clip } from '../../shared/model/timelineKit';
import { ExportRenderer } from '../../../src/renderer/export/exportRenderer';
import { renderPart } from '../../../src/renderer/export/renderRange';

export class Handle {
  closes = 0;
  constructor(readonly label: string) {}
  close(): void {
    this.closes += 1;
  }
}

export class FakeEncoder implements ExportEncoder {
  state: ExportEncoder['state'] = 'unconfigured';
  encodeQueueSize = 0;
  ondequeue: ((event?: unknown) => void) | null = null;
  config: EncoderSettings | undefined;
  readonly encoded: { timestamp: number; duration: number; keyFrame: boolean }[] = [];
  /** Where each encoded frame was made from: "canvas", "bytes" or "direct". */
  readonly sources: string[] = [];
  /** Encode index at which the encoder reports an error. */
  errorAt: number | undefined;
  /** Frames the queue holds after each encode until a dequeue is simulated. */
  backlog = 0;
  /** The parameter sets its first chunk's decoder configuration carries. */
  description: Uint8Array | undefined;
  /** Bytes of each chunk it makes. */
  chunkBytes = 1;
  closes = 0;
  /** Runs at the start of each encode: the test's probe of every encoder's queue. */
  beforeEncode: (() => void) | undefined;
  constructor(private readonly handlers: EncoderHandlers) {}
  configure(config: EncoderSettings): void {
    this.config = config;
    this.state = 'configured';
  }
  encode(frame: CanvasFrame, options: { keyFrame: boolean }): void {
    this.beforeEncode?.();
    const timing = (frame as CanvasHandle).timing;
    if ((frame as CanvasHandle).closes > 0) throw new Error('encode of a closed frame');
    this.encoded.push({ ...timing, keyFrame: options.keyFrame });
    this.sources.push((frame as CanvasHandle).label);
    if (this.encoded.length - 1 === this.errorAt) {
      this.handlers.error({ message: 'EncodingError: hardware encoder failed' });
      return;
    }
    const chunk: EncodedChunkLike = {
      type: options.keyFrame ? 'key' : 'delta',
      timestamp: timing.timestamp,
      duration: timing.duration,
      byteLength: this.chunkBytes,
      copyTo: (d) => d.set([1]),
    };
    const decoderConfig = this.description ? { codec: this.config!.codec, description: this.description } : { codec: this.config!.codec };
    this.handlers.output(chunk, this.encoded.length === 1 ? { decoderConfig } : undefined);
    if (this.backlog > 0) {
      this.encodeQueueSize = this.backlog;
      // The hardware drains one frame per tick.
      const drain = () => {
        this.encodeQueueSize -= 1;
        this.ondequeue?.();
        if (this.encodeQueueSize > 0) setTimeout(drain, 1);
      };
      setTimeout(drain, 1);
    }
  }
  async flush(): Promise<void> {}
  close(): void {
    this.closes += 1;
    this.state = 'closed';
  }
}

export class CanvasHandle extends Handle {
  constructor(
    readonly timing: { timestamp: number; duration: number },
    label = 'canvas',
  ) {
    super(label);
  }
}

export interface DrawRecord {
  frame: number;
  scale: OutputScale;
  layers: string[];
  /** The kind of route the frame was drawn with, when the renderer told it. */
  route?: string;
}

export interface FakeOptions {
  /** Clip ids whose layers the stage gives at a frame; one layer per clip id. */
  layers?: (frame: number) => string[];
  /** Bytes the muxer hands on when it finishes. */
  videoBytes?: number;
  /** Bytes the muxer hands on for every chunk it takes, as the file is written. */
  videoBytesPerChunk?: number;
  coverBytes?: number;
  mixWarnings?: string[];
  /** Milliseconds the mixdown takes; absent, it is ready at once. */
  mixDelayMs?: number;
  /** The pictures the stage reports lost. */
  stageWarnings?: string[];
  compositorInitError?: Error;
  drawErrorAt?: number;
  muxErrorAt?: number;
  noTwoD?: boolean;
  /** No encoder configuration is supported. */
  noEncoder?: boolean;
  encoder?: Partial<Pick<FakeEncoder, 'errorAt' | 'backlog' | 'description' | 'chunkBytes'>>;
  /** Settings of the n-th encoder made (from 0), over `encoder`'s. */
  encoderAt?: (n: number) => Partial<Pick<FakeEncoder, 'errorAt' | 'backlog' | 'description'>>;
  /** The machine's logical cores, as the platform says them; absent, the platform says nothing. */
  cores?: number;
  /** The compositor reads drawn frames back as bytes, as on a software adapter. */
  readsBack?: boolean;
  /** A helper process that takes the later part of a long enough range, rendering it on the same doubles; `unready`
   *  is one that never loaded. */
  helper?: 'ready' | 'unready';
  /** The helper is lost once it has handed on this many chunks: it stops and its part fails as a silent one does. */
  helperLostAfter?: number;
  /** Frames whose one layer is a full-size untouched 1920 × 1080 video, which needs no compositing. */
  direct?: (frame: number) => boolean;
  /** What the clip of the `direct` frames' layer has beside its defaults, e.g. a fade that needs compositing. */
  directClip?: Partial<ClipInput>;
  /** The compositors compose frames in their planes where a route allows, as on a software adapter. */
  composesInPlanes?: boolean;
  /** The platform can copy an encoder's frame at another timing, so that each encoder is primed. */
  retimes?: boolean;
  /** The mix's windows, each of this many stereo sample frames; absent, one window of four. */
  mixWindows?: { count: number; frames: number };
  /** The platform has a spill, in memory here, for the helper's held groups. */
  spills?: boolean;
}

export class FakeExport {
  readonly sent: ExportMessage[] = [];
  readonly draws: DrawRecord[] = [];
  readonly layerHandles: Handle[] = [];
  readonly canvasFrames: CanvasHandle[] = [];
  readonly canvases: ExportCanvas[] = [];
  /** Read-backs handed out, and how many were released. */
  captures = 0;
  captureReleases = 0;
  readonly layerCalls: number[] = [];
  readonly retired: number[] = [];
  readonly stageRanges: { startFrame: number; endFrame: number }[] = [];
  /** Every encoder's queue size just before each encode, whichever encoder it goes to. */
  readonly queuesAtEncode: number[][] = [];
  /** The address of asset "m1" as each stage and each mixdown would read it. */
  readonly stageAddresses: string[] = [];
  readonly mixAddresses: string[] = [];
  readonly muxed: { track: MuxerTrack; chunks: number; meta: (ChunkMetadata | undefined)[]; timestamps: number[]; keys: number[] }[] = [];
  encoders: FakeEncoder[] = [];
  mixdowns = 0;
  /** Frames drawn or sent straight on when each mixdown started. */
  readonly mixStarts: number[] = [];
  stageDisposes = 0;
  /** Frames whose layers the stage had been asked for when the encoder configuration was chosen. */
  layersAskedBeforeEncoder = 0;
  compositorDisposes = 0;
  /** Runs after each draw: a test's hook, e.g. to send a cancel. */
  afterDraw: ((frame: number) => void) | undefined;
  /** The parts a helper was asked for, and how many of them were stopped. */
  readonly parts: PartRequest[] = [];
  partAborts = 0;
  readonly platform: ExportPlatform;

  constructor(readonly options: FakeOptions = {}) {
    const o = options;
    this.platform = {
      ...(o.cores === undefined ? {} : { hardwareConcurrency: o.cores }),
      createCanvas: (width, height) => {
        const canvas = { width, height };
        this.canvases.push(canvas);
        return canvas;
      },
      ...(o.composesInPlanes ? { composesInPlanes: async () => true } : {}),
      createCompositor: () => ({
        init: async () => {
          if (o.compositorInitError) throw o.compositorInitError;
        },
        captureFrame: o.readsBack
          ? async () => {
              this.captures += 1;
              await new Promise((resolve) => setTimeout(resolve, 1));
              return {
                data: new Uint8Array(4),
                width: 1,
                height: 1,
                bytesPerRow: 256,
                format: 'RGBX' as const,
                release: () => void (this.captureReleases += 1),
              };
            }
          : undefined,
        renderFrame: (_tl, frame, layers, scale, _offscreen, route) => {
          if (frame === o.drawErrorAt) throw new Error('draw failed');
          this.draws.push({ frame, scale, layers: layers.map((l) => l.clip.id), ...(route ? { route: route.kind } : {}) });
          this.afterDraw?.(frame);
        },
        dispose: () => void (this.compositorDisposes += 1),
      }),
      pickEncoderConfig: async (preset, width, height, fps): Promise<EncoderChoice> => {
        this.layersAskedBeforeEncoder = this.layerCalls.length;
        if (o.noEncoder) throw new Error('no supported video encoder configuration');
        return { config: { codec: 'avc1.640033', width, height, bitrate: preset.videoBitrate, framerate: fps }, muxCodec: 'avc' };
      },
      createMuxer: (track, sink, onFailure) => {
        const record = { track, chunks: 0, meta: [] as (ChunkMetadata | undefined)[], timestamps: [] as number[], keys: [] as number[] };
        this.muxed.push(record);
        return {
          addChunk: (chunk, meta) => {
            if (record.chunks === o.muxErrorAt) throw new TypeError('bad packet');
            if (chunk.type === 'key') record.keys.push(record.chunks);
            record.chunks += 1;
            record.timestamps.push(chunk.timestamp);
            record.meta.push(meta);
            if (o.videoBytesPerChunk) sink(new Uint8Array(o.videoBytesPerChunk));
          },
          finish: async () => {
            void onFailure;
            sink(new Uint8Array(o.videoBytes ?? (o.videoBytesPerChunk ? 0 : 10)));
          },
        };
      },
      createEncoder: (handlers) => {
        const encoder = new FakeEncoder(handlers);
        Object.assign(encoder, o.encoder ?? {}, o.encoderAt?.(this.encoders.length) ?? {});
        encoder.beforeEncode = () => void this.queuesAtEncode.push(this.encoders.map((e) => e.encodeQueueSize));
        this.encoders.push(encoder);
        return encoder;
      },
      createStage: (_tl, range, _lookup, address) => {
        this.stageRanges.push({ ...range });
        this.stageAddresses.push(address('m1'));
        return {
          warnings: [...(o.stageWarnings ?? [])],
          layersAt: async (frame) => {
            this.layerCalls.push(frame);
            await Promise.resolve();
            if (o.direct?.(frame)) {
              const handle = Object.assign(new Handle('c'), {
                displayWidth: 1920,
                displayHeight: 1080,
                format: 'I420',
                visibleRect: { x: 0, y: 0, width: 1920, height: 1080 },
                colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
              });
              this.layerHandles.push(handle);
              return [{ clip: clip('c', 0, 300, o.directClip), video: handle as unknown as VideoFrame }];
            }
            return (o.layers?.(frame) ?? ['c']).map((id): RenderLayer => {
              const handle = new Handle(id);
              this.layerHandles.push(handle);
              return { clip: { id } as RenderLayer['clip'], video: handle as unknown as VideoFrame };
            });
          },
          retire: (frame) => void this.retired.push(frame),
          dispose: () => void (this.stageDisposes += 1),
        };
      },
      frameFromCanvas: (_canvas, timing) => {
        const frame = new CanvasHandle(timing);
        this.canvasFrames.push(frame);
        return frame;
      },
      frameFromBytes: (_captured, timing) => {
        const frame = new CanvasHandle(timing, 'bytes');
        this.canvasFrames.push(frame);
        return frame;
      },
      frameFromVideo: (_video, timing) => {
        const frame = new CanvasHandle(timing, 'direct');
        this.canvasFrames.push(frame);
        return frame;
      },
      ...(o.retimes
        ? {
            retimedFrame: (frame: CanvasFrame, timing: { timestamp: number; duration: number }) => {
              if ((frame as CanvasHandle).closes > 0) throw new Error('copy of a closed frame');
              const copy = new CanvasHandle(timing, `${(frame as CanvasHandle).label} copy`);
              this.canvasFrames.push(copy);
              return copy;
            },
          }
        : {}),
      encodePng: async () => new Uint8Array(o.coverBytes ?? 3),
      readSquare: (_canvas, size) => (o.noTwoD ? undefined : new Uint8Array(size * size * 4).fill(255)),
      mixdown: async (_tl, _range, _lookup, address) => {
        this.mixdowns += 1;
        this.mixStarts.push(this.canvasFrames.length);
        this.mixAddresses.push(address('m1'));
        const { count, frames } = o.mixWindows ?? { count: 1, frames: 4 };
        const channel = new Float32Array(frames);
        if (o.mixDelayMs) await new Promise((resolve) => setTimeout(resolve, o.mixDelayMs));
        const buffer = { length: frames, numberOfChannels: 2, sampleRate: 48_000, getChannelData: () => channel };
        return {
          length: count * frames,
          numberOfChannels: 2,
          sampleRate: 48_000,
          windows: (async function* () {
            for (let w = 0; w < count; w++) yield buffer;
          })(),
          warnings: [...(o.mixWarnings ?? [])],
        };
      },
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...(o.helper ? { partHelper: this.helperOf(o.helper) } : {}),
      ...(o.spills
        ? {
            createGroupSpill: () => {
              const groups = new Map<number, SpilledChunk[]>();
              return {
                put: async (group: number, chunks: SpilledChunk[]) => void groups.set(group, chunks),
                take: async (group: number) => groups.get(group)!,
                drop: (group: number) => void groups.delete(group),
                dispose: () => groups.clear(),
              };
            },
          }
        : {}),
    };
  }

  private helperOf(kind: 'ready' | 'unready'): PartHelper {
    return {
      start: async (request, handlers) => {
        if (kind === 'unready') return undefined;
        this.parts.push(request);
        let aborted = false;
        let chunks = 0;
        let lose: (failure: Error) => void = () => undefined;
        const lost = new Promise<never>((_resolve, reject) => (lose = reject));
        const rendered = renderPart(
          {
            platform: this.platform,
            isCancelled: () => aborted,
            progress: handlers.progress,
            chunk: (chunk) => {
              if (aborted) return;
              handlers.chunk(chunk);
              if (++chunks === this.options.helperLostAfter) {
                aborted = true;
                lose(new Error('the export helper stopped answering'));
              }
            },
          },
          request,
          (id) => request.media.find((asset) => asset.id === id),
          (id) => `helper:${id}`,
        );
        const done = this.options.helperLostAfter === undefined ? rendered : Promise.race([rendered, lost]);
        rendered.catch(() => undefined);
        return {
          done,
          abort: () => {
            aborted = true;
            this.partAborts += 1;
          },
        };
      },
    };
  }

  /** The sent messages in a short form: "progress 0.5", "progress 1 audio mixdown", "chunk video 0", "done", … */
  get log(): string[] {
    return this.sent.map((m) => {
      if (m.op === 'progress') return `progress ${m.fraction}${m.detail ? ` ${m.detail}` : ''}`;
      if (m.op === 'chunk') return `chunk ${m.stream} ${m.index}`;
      return m.op;
    });
  }

  /** Every handle the renderer was given, closed exactly once. */
  allClosedOnce(): boolean {
    return [...this.layerHandles, ...this.canvasFrames].every((h) => h.closes === 1);
  }
}

export function projectOf(timeline: Timeline, media: MediaAsset[] = []): ProjectFile {
  return { schemaVersion: 1, name: 'P', timelines: [timeline], activeTimelineId: timeline.id, media, folders: [] } as unknown as ProjectFile;
}

export function rendererOn(fake: FakeExport, project: ProjectFile | null, channel?: SlowChannel): ExportRenderer {
  return new ExportRenderer({
    platform: fake.platform,
    getProject: () => project,
    send: (m) => {
      fake.sent.push(m);
      channel?.took(m);
    },
    ...(channel ? { unsentBytes: () => channel.unsentBytes() } : {}),
  });
}

/**
 * A channel that lets `bytesPerLook` of what was sent leave each time it is asked how much has not, and keeps the
 * most it ever held unsent: a job that sends without looking piles all of it up.
 */
export class SlowChannel {
  private unsent = 0;
  most = 0;

  constructor(private readonly bytesPerLook: number) {}

  took(message: ExportMessage): void {
    if (message.op !== 'chunk') return;
    this.unsent += message.data.byteLength;
    this.most = Math.max(this.most, this.unsent);
  }

  unsentBytes(): number {
    this.unsent = Math.max(0, this.unsent - this.bytesPerLook);
    return this.unsent;
  }
}
