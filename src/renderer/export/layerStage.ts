// The layers of each export frame, gathered for the compositor: decoded video through one sequential reader per
// clip, still images, text and matte rasters, and both sides of a transition. Everything here is made for one job
// and released with it. Each layer handed out carries a frame handle of its own that the caller closes after
// drawing; the rasters and readers behind them stay the stage's until `dispose`, but for a clip's reader and a still
// text's raster, which go once the frames have passed the clip's last: a short's captions would otherwise pile up.
import type { Clip, MediaAsset, MatteContent, TextContent, Timeline, WordTiming } from '../../shared/model';
import { errorText, namedErrorText } from '../../shared/errorText';
import type { ExportRange } from '../../shared/exportPresets';
import {
  type RenderLayer,
  imageDecodeOptions,
  type ImageDecodeOptions,
  DemuxClient,
  takeDemuxWorker,
  type VideoTrackInfo,
  type DecoderFactory,
  matteContentKey,
  rasterizeMatte,
  platformDecoderFactory,
  untaggedSourceColorSpace,
  stillFrame,
  textWrapWidth,
  entranceLayer,
  usesAnimatedRaster,
  rasterizeAnimatedText,
  rasterizeText,
  effectiveEndFrame,
  sourceSampleIndex,
  nearestKeyframeAtOrBefore,
  transitionLayersFor,
  type TransitionLayerSpec,
} from '../engine';
import { HD_PIXELS, type DecodeCost } from './encoderGroups';
import { openProjectAddress, type MediaAddress } from './mediaAddress';
import { realClock, SequentialClipReader, type ReaderClock, type SampleSource } from './sequentialClipReader';

export type AssetLookup = (assetId: string) => MediaAsset | undefined;

/** The demux client as the stage uses it: it opens each URL once and ends the worker at dispose. */
export interface StageDemux extends SampleSource {
  open(url: string): Promise<VideoTrackInfo>;
  dispose(): void;
}

export interface FetchedMedia {
  ok: boolean;
  status: number;
  blob(): Promise<Blob>;
}

export interface LayerStageDeps {
  createDemux(): StageDemux;
  decoders: DecoderFactory<VideoFrame>;
  clock: ReaderClock;
  fetchMedia(url: string): Promise<FetchedMedia>;
  decodeImage(blob: Blob, options: ImageDecodeOptions | undefined): Promise<ImageBitmap>;
  rasterizeText(content: TextContent, maxWidth: number): Promise<ImageBitmap>;
  rasterizeAnimatedText(
    content: TextContent,
    wordTimings: WordTiming[] | undefined,
    localFrame: number,
    durationFrames: number,
    maxWidth: number,
  ): ImageBitmap;
  rasterizeMatte(matte: MatteContent, width: number, height: number): ImageBitmap;
  /** A new frame handle showing a bitmap; the bitmap stays its owner's. */
  wrapFrame(bitmap: ImageBitmap): VideoFrame;
  warn(message: string): void;
  /** Where the job reads an asset's original from. */
  mediaAddress: MediaAddress;
}

export const browserLayerStageDeps: LayerStageDeps = {
  createDemux: () => new DemuxClient(takeDemuxWorker()),
  decoders: platformDecoderFactory,
  clock: realClock,
  fetchMedia: (url) => fetch(url),
  decodeImage: (blob, options) => createImageBitmap(blob, { imageOrientation: 'from-image', ...options }),
  rasterizeText,
  rasterizeAnimatedText,
  rasterizeMatte,
  wrapFrame: stillFrame,
  warn: (message) => console.warn(message),
  mediaAddress: openProjectAddress,
};

/** The job's warning for an asset whose picture could not be read; its clips draw nothing. */
export function pictureLossWarning(asset: Pick<MediaAsset, 'kind' | 'originalName' | 'videoCodec'>, failure: unknown): string {
  const what = asset.kind === 'image' ? 'image load failed' : 'video decode failed';
  const codec = asset.kind === 'video' && asset.videoCodec ? ` (codec: ${asset.videoCodec})` : '';
  return `${what} for "${asset.originalName}"${codec} — clip renders blank: ${namedErrorText(failure)}`;
}

/** What a layer shows: a frame handle of its own, and the stage's raster behind it when it shows one. */
interface Picture {
  video: VideoFrame;
  raster?: ImageBitmap;
}

interface LiveReader {
  clip: Clip;
  reader: SequentialClipReader;
}

export class LayerStage {
  private readonly deps: LayerStageDeps;
  /** Started on the first video clip: a frame of text, mattes and images needs no worker. */
  private demuxClient: StageDemux | undefined;
  private readonly readerOpens = new Map<string, Promise<SequentialClipReader | undefined>>();
  private readonly live = new Map<string, LiveReader>();
  private readonly trackInfos = new Map<string, Promise<VideoTrackInfo>>();
  private readonly images = new Map<string, Promise<ImageBitmap | undefined>>();
  /** The rasters of the still texts being shown, by clip, each with its clip's end. */
  private readonly texts = new Map<string, { end: number; pending: Promise<ImageBitmap | undefined> }>();
  private readonly mattes = new Map<string, ImageBitmap>();
  private readonly effectiveEnds = new Map<string, number>();
  private disposed = false;
  /** One per asset whose picture was lost, for the job's "done". */
  readonly warnings: string[] = [];
  private readonly lostAssets = new Set<string>();

  constructor(
    private readonly timeline: Timeline,
    private readonly range: ExportRange,
    private readonly lookup: AssetLookup,
    deps: Partial<LayerStageDeps> = {},
  ) {
    this.deps = { ...browserLayerStageDeps, ...deps };
    for (const track of timeline.tracks) {
      if (track.type !== 'video') continue;
      for (const clip of track.clips) this.effectiveEnds.set(clip.id, effectiveEndFrame(track, clip));
    }
  }

  /** The layers of `frame`, bottom first; frames must not decrease (the range's first may come twice). */
  async layersAt(frame: number): Promise<RenderLayer[]> {
    const layers: RenderLayer[] = [];
    try {
      // The last track is the bottom one: the first track's clips end up on top.
      for (let t = this.timeline.tracks.length - 1; t >= 0; t--) {
        const track = this.timeline.tracks[t]!;
        if (track.type === 'audio' || track.muted) continue;
        for (const clip of track.clips) {
          if (!(clip.startFrame <= frame && frame < clip.startFrame + clip.durationFrames)) continue;
          const pair = transitionLayersFor(track, clip, frame);
          const entries: TransitionLayerSpec[] = pair ? [pair.outgoing, pair.incoming] : [{ clip }];
          for (const entry of entries) {
            const picture = await this.entryFrame(entry.clip, frame);
            if (picture) layers.push(this.buildLayer(entry, picture, frame));
          }
        }
      }
    } catch (failure) {
      closeLayers(layers);
      throw failure;
    }
    return layers;
  }

  /**
   * What decoding costs around `frame`, in frames of a 1920×1080 source (a source's decode costs about its pixels):
   * `lead`, the decoding from each of its video clips' keyframe at or before it up to it, the most of them, as the
   * clips decode side by side; `each`, the decoding of the frame's own pictures, all of them. A source that cannot
   * be opened counts nothing.
   */
  async decodeCost(frame: number): Promise<DecodeCost> {
    let lead = 0;
    let each = 0;
    for (const track of this.timeline.tracks) {
      if (track.type !== 'video' || track.muted) continue;
      for (const clip of track.clips) {
        if (clip.type !== 'video' || !(clip.startFrame <= frame && frame < clip.startFrame + clip.durationFrames)) continue;
        const asset = this.lookup(clip.mediaRef);
        if (asset?.kind !== 'video') continue;
        const info = await this.trackInfo(asset).catch(() => undefined);
        if (!info) continue;
        const size = (info.codedWidth * info.codedHeight) / HD_PIXELS;
        const index = sourceSampleIndex(clip, frame, this.timeline.fps, info.fps, info.sampleCount);
        lead = Math.max(lead, (index - nearestKeyframeAtOrBefore(info.keyframeIndices, index)) * size);
        each += size;
      }
    }
    return { lead, each };
  }

  /**
   * After `frame` was drawn: releases the reader of every clip and the raster of every still text whose last
   * presenting frame it was. A text asked for again later is drawn anew.
   */
  retire(frame: number): void {
    for (const [clipId, { clip, reader }] of this.live) {
      const end = this.effectiveEnds.get(clipId) ?? clip.startFrame + clip.durationFrames;
      if (end <= frame + 1) {
        reader.dispose();
        this.live.delete(clipId);
      }
    }
    for (const [clipId, { end, pending }] of this.texts) {
      if (end > frame + 1) continue;
      // The compositor lets go of its upload once the raster is no longer drawn.
      void pending.then((bitmap) => bitmap?.close());
      this.texts.delete(clipId);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const { reader } of this.live.values()) reader.dispose();
    this.live.clear();
    for (const bitmap of this.mattes.values()) bitmap.close();
    this.mattes.clear();
    // Rasters still in flight are closed as they land.
    for (const pending of this.images.values()) void pending.then((bitmap) => bitmap?.close());
    for (const { pending } of this.texts.values()) void pending.then((bitmap) => bitmap?.close());
    this.images.clear();
    this.texts.clear();
    this.demuxClient?.dispose();
    this.demuxClient = undefined;
  }

  private get demux(): StageDemux {
    if (!this.demuxClient) this.demuxClient = this.deps.createDemux();
    return this.demuxClient;
  }

  private buildLayer(entry: TransitionLayerSpec, { video, raster }: Picture, frame: number): RenderLayer {
    const layer: RenderLayer = { ...entry, video };
    if (raster) layer.raster = raster;
    const clip = entry.clip;
    if (clip.type === 'video') {
      const asset = this.lookup(clip.mediaRef);
      layer.sourceRotation = asset?.rotation ?? 0;
      const color = asset?.colorTransfer === 'arib-std-b67' ? 'hlg' : asset?.colorTransfer === 'smpte2084' ? 'pq' : undefined;
      if (color) layer.sourceColor = color;
      else delete layer.sourceColor;
    } else {
      layer.sourceRotation = 0;
      delete layer.sourceColor;
    }
    if (clip.type === 'text') {
      const entrance = entranceLayer(clip, frame, this.timeline.height);
      if (entrance) {
        layer.clip = entrance.clip;
        layer.opacity = (entry.opacity ?? 1) * entrance.opacity;
      }
    }
    return layer;
  }

  private async entryFrame(clip: Clip, frame: number): Promise<Picture | undefined> {
    if (clip.type === 'text') return this.textFrame(clip, frame);
    if (clip.type === 'matte') return this.matteFrame(clip);
    // A sequence clip names a timeline, not an asset, so it finds nothing and draws nothing here.
    const asset = this.lookup(clip.mediaRef);
    if (!asset) return undefined;
    if (asset.kind === 'image') {
      const bitmap = await this.imageOf(asset);
      return bitmap ? this.still(bitmap) : undefined;
    }
    if (asset.kind !== 'video') return undefined;
    const reader = await this.readerFor(clip, asset);
    if (!reader) return undefined;
    const { info } = reader;
    const video = await reader.frameAt(sourceSampleIndex(clip, frame, this.timeline.fps, info.fps, info.sampleCount));
    // A decoder that fails part way leaves the rest of the clip blank: the job says so rather than ending as if whole.
    if (!video && reader.failed) this.lostPicture(asset, reader.failed);
    return video ? { video } : undefined;
  }

  /** A kept raster as a layer picture: the compositor uploads it once and draws it from then on. */
  private still(bitmap: ImageBitmap): Picture {
    return { video: this.deps.wrapFrame(bitmap), raster: bitmap };
  }

  private async textFrame(clip: Clip, frame: number): Promise<Picture | undefined> {
    const content = clip.text;
    if (!content) return undefined;
    const wrap = textWrapWidth(this.timeline.width);
    if (usesAnimatedRaster(clip)) {
      try {
        const bitmap = this.deps.rasterizeAnimatedText(content, clip.wordTimings, frame - clip.startFrame, clip.durationFrames, wrap);
        // New every frame and closed at once, so there is nothing to keep uploaded.
        try {
          return { video: this.deps.wrapFrame(bitmap) };
        } finally {
          bitmap.close();
        }
      } catch (failure) {
        this.deps.warn(`[export] animated text raster failed for clip ${clip.id} — ${errorText(failure)}`);
        return undefined;
      }
    }
    let pending = this.texts.get(clip.id)?.pending;
    if (!pending) {
      pending = this.deps.rasterizeText(content, wrap).then(
        (bitmap) => this.keep(bitmap),
        (failure: unknown) => {
          this.deps.warn(`[export] text raster failed for clip ${clip.id} — ${errorText(failure)}`);
          return undefined;
        },
      );
      this.texts.set(clip.id, { end: clip.startFrame + clip.durationFrames, pending });
    }
    const bitmap = await pending;
    return bitmap && !this.disposed ? this.still(bitmap) : undefined;
  }

  private matteFrame(clip: Clip): Picture | undefined {
    const matte = clip.matte;
    if (!matte) return undefined;
    const { width, height } = this.timeline;
    const key = matteContentKey(matte, width, height);
    let bitmap = this.mattes.get(key);
    if (!bitmap) {
      try {
        bitmap = this.deps.rasterizeMatte(matte, width, height);
      } catch (failure) {
        // Not remembered: the next frame tries again.
        this.deps.warn(`[export] matte raster failed for clip ${clip.id} — ${errorText(failure)}`);
        return undefined;
      }
      this.mattes.set(key, bitmap);
    }
    return this.still(bitmap);
  }

  private imageOf(asset: MediaAsset): Promise<ImageBitmap | undefined> {
    let pending = this.images.get(asset.id);
    if (!pending) {
      pending = this.loadImage(asset).then(
        (bitmap) => this.keep(bitmap),
        (failure: unknown) => {
          this.deps.warn(`[export] image load failed for "${asset.originalName}" — ${errorText(failure)}`);
          this.lostPicture(asset, failure);
          return undefined;
        },
      );
      this.images.set(asset.id, pending);
    }
    return pending.then((bitmap) => (this.disposed ? undefined : bitmap));
  }

  private async loadImage(asset: MediaAsset): Promise<ImageBitmap> {
    const response = await this.deps.fetchMedia(this.deps.mediaAddress(asset.id));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const options = imageDecodeOptions(asset.width, asset.height, this.timeline.width, this.timeline.height);
    return this.deps.decodeImage(await response.blob(), options);
  }

  private lostPicture(asset: MediaAsset, failure: unknown): void {
    if (this.lostAssets.has(asset.id)) return;
    this.lostAssets.add(asset.id);
    this.warnings.push(pictureLossWarning(asset, failure));
  }

  /** A raster that lands after dispose is closed at once. */
  private keep(bitmap: ImageBitmap): ImageBitmap | undefined {
    if (!this.disposed) return bitmap;
    bitmap.close();
    return undefined;
  }

  /** The video track of an asset's media, opened once for the whole job. */
  private trackInfo(asset: MediaAsset): Promise<VideoTrackInfo> {
    const url = this.deps.mediaAddress(asset.id);
    let info = this.trackInfos.get(url);
    if (!info) {
      info = this.demux.open(url);
      this.trackInfos.set(url, info);
    }
    return info;
  }

  /** The clip's live reader, opened on the first request; undefined once it failed or was retired. */
  private async readerFor(clip: Clip, asset: MediaAsset): Promise<SequentialClipReader | undefined> {
    let pending = this.readerOpens.get(clip.id);
    if (!pending) {
      pending = this.openReader(clip, asset);
      this.readerOpens.set(clip.id, pending);
    }
    const reader = await pending;
    return reader && this.live.get(clip.id)?.reader === reader ? reader : undefined;
  }

  private async openReader(clip: Clip, asset: MediaAsset): Promise<SequentialClipReader | undefined> {
    try {
      const url = this.deps.mediaAddress(asset.id);
      const track = await this.trackInfo(asset);
      const firstFrame = Math.max(clip.startFrame, this.range.startFrame);
      const end = this.effectiveEnds.get(clip.id) ?? clip.startFrame + clip.durationFrames;
      const lastFrame = Math.max(Math.min(end, this.range.endFrame) - 1, firstFrame);
      const indexAt = (f: number) => sourceSampleIndex(clip, f, this.timeline.fps, track.fps, track.sampleCount);
      const reader = await SequentialClipReader.open(this.demux, url, track, indexAt(firstFrame), indexAt(lastFrame), {
        decoders: this.deps.decoders,
        clock: this.deps.clock,
        colorSpace: untaggedSourceColorSpace(asset, track.codedWidth, track.codedHeight),
      });
      if (this.disposed) {
        reader.dispose();
        return undefined;
      }
      this.live.set(clip.id, { clip, reader });
      return reader;
    } catch (failure) {
      this.deps.warn(`[export] clip "${clip.name || clip.id}" skipped — ${errorText(failure)}`);
      this.lostPicture(asset, failure);
      return undefined;
    }
  }
}

/** Closes the frame of every layer; each is closed once, also when one close throws. */
export function closeLayers(layers: readonly RenderLayer[]): void {
  for (const layer of layers) {
    try {
      layer.video.close();
    } catch {
      // A frame already unusable holds nothing more.
    }
  }
}
