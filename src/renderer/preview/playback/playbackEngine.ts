// The preview player: turns the active timeline into pictures on the preview canvas. For any frame it walks the
// tracks into layers, takes a picture for each from the decoder leases or the still caches and has the compositor
// draw them; it plays by following a clock once per display frame, seeks frame-accurately keeping only the newest
// target, and lets the stage show a drag live and read back where each clip was drawn.
//
// Nothing is locked. Every asynchronous continuation re-reads the engine's state when it lands, and after dispose
// every operation does nothing.
import type { Clip, MediaAsset, Timeline } from '../../../shared/model';
import { timelineTotalFrames } from '../../../shared/model/sampling';
import type { PlaybackClock, PlayerApi } from '../../state/engineTypes';
import {
  Compositor,
  type RenderLayer,
  type DecoderFactory,
  DecoderLeases,
  type LeaseHost,
  type LeaseTimers,
  DemuxClient,
  applyPreview,
  previewOverrideOf,
  renderEntries,
  sourceColorOf,
  sourceRotationOf,
  upcomingClips,
  type PreviewOverride,
  type PreviewPatch,
  LayerPictures,
  type LayerQuad,
  platformDecoderFactory,
  type ReadbackResult,
  stillFrame,
  type StillCacheHost,
  StillLayerCaches,
  type StillLayerDeps,
  entranceLayer,
  type TransitionLayerSpec,
} from '../../engine';
import { FallbackClock, type ClockContext } from './fallbackClock';
import { canPlay, seekTarget, tickStep } from './playbackRules';
import type { PresentRecord, PresentSink, ProbedVideoLayer } from './presentProbe';

/** What the engine draws with. */
export type PreviewCompositor = Pick<Compositor, 'init' | 'renderFrame' | 'quadFor' | 'allQuads' | 'requestReadback' | 'dispose'> &
  Partial<Pick<Compositor, 'prepare' | 'ingestMode' | 'drawn'>>;

/** Display-frame callbacks. */
export interface FrameScheduler {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

/** The engine's collaborators; each defaults to the platform's. */
export interface PlaybackEngineDeps {
  compositor: PreviewCompositor;
  demux: Pick<DemuxClient, 'open' | 'samples' | 'close' | 'dispose'>;
  decoders: DecoderFactory<VideoFrame>;
  timers: LeaseTimers;
  scheduler: FrameScheduler;
  stills: Partial<StillLayerDeps>;
  /** Wraps a cached still bitmap in a frame handle for one present. */
  wrapBitmap: (bitmap: ImageBitmap) => VideoFrame;
  /** The audio context of the fallback clock, made on its first start. */
  createClockContext: () => ClockContext;
}

/** Longest a playback present waits for a video layer's exact frame before it is drawn without that layer. */
export const PRESENT_HOLD_MS = 100;
/** Most frames that decoding aims ahead of the frame just presented; the window beyond keeps nearer ones. */
const MAX_LEAD_FRAMES = 4;
/**
 * How far ahead of the playhead playback readies the clips it is about to reach, in seconds, at the least. Opening
 * is quick once the file is indexed; what takes the time is decoding from the keyframe before a clip's first frame
 * up to it, which for a long group of pictures is several dozen frames, and decoding a still.
 */
export const PRIME_AHEAD_S = 1;
/** The look-ahead is this many times what readying a clip took lately, when that is longer than `PRIME_AHEAD_S`. */
const PRIME_MARGIN = 2;
/** The farthest the look-ahead grows on a busy machine, in seconds. */
const MAX_PRIME_AHEAD_S = 4;
/** How much of the longest readying time seen is kept from one clip to the next: a busy spell is forgotten slowly. */
const PRIME_TAKES_KEPT = 0.9;

const platformScheduler: FrameScheduler = {
  request: (run) => requestAnimationFrame(() => run()),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export class PlaybackEngine implements PlayerApi {
  /** Asset lookup by id, set by the owner; answers none until then. */
  resolveAsset: (assetId: string) => MediaAsset | undefined = () => undefined;
  /** Called after every present with its frame. */
  onPresented: ((frame: number) => void) | undefined;
  /** Called once each time playback reaches the end of content. */
  onEnded: (() => void) | undefined;
  /** While set, every present is described to it (what a measurement reads); unset, presents build no record. */
  probe: PresentSink | undefined;

  private readonly compositor: PreviewCompositor;
  private readonly demux: PlaybackEngineDeps['demux'];
  private readonly leases: DecoderLeases<VideoFrame>;
  private readonly caches: StillLayerCaches;
  private readonly pictures: LayerPictures;
  private readonly scheduler: FrameScheduler;
  private readonly fallbackClock: FallbackClock;
  private clock: PlaybackClock;

  private timeline: Timeline | undefined;
  private playing = false;
  private playheadFrame = 0;
  private raf: unknown;
  private ready = false;
  private disposed = false;
  private useProxies = true;
  private preview: PreviewOverride | undefined;
  private seekBusy = false;
  /** Timeline frames the clock has moved between two playback presents, smoothed; 0 until two have been made. */
  private presentStride = 0;
  /** The frame of the latest playback present, none since playback started. */
  private lastPlayedFrame: number | undefined;
  /** Whether the latest present left out a layer whose picture was still coming (a frame decoding, a still loading). */
  private lastPresentIncomplete = false;
  /** When the tick first held back a present whose pictures were not all there; none while nothing is held. */
  private heldSince: number | undefined;
  private readonly now: () => number;
  private pendingSeek: number | undefined;
  /** A present is copying its frames' planes out; `queuedPresent` is the frame asked for meanwhile. */
  private preparingPresent = false;
  private queuedPresent: number | undefined;
  private readonly warnedAssets = new Set<string>();
  /** Clips readied ahead whose picture has not come yet, with when playback first asked for it. */
  private readonly priming = new Map<string, { clip: Clip; since: number }>();
  /** What readying a clip ahead took lately, in milliseconds: the longest seen, forgotten slowly. */
  private primeTakesMs = 0;
  /** What the latest present made while paused drew from; none once playback presents. */
  private lastPaused: { frame: number; timeline: Timeline; entries: TransitionLayerSpec[]; assets: (MediaAsset | undefined)[] } | undefined;

  constructor(clock?: PlaybackClock, deps: Partial<PlaybackEngineDeps> = {}) {
    this.compositor = deps.compositor ?? new Compositor();
    this.demux = deps.demux ?? new DemuxClient();
    this.scheduler = deps.scheduler ?? platformScheduler;
    this.now = deps.timers ? () => deps.timers!.now() : () => performance.now();
    this.fallbackClock = new FallbackClock(deps.createClockContext);
    this.clock = clock ?? this.fallbackClock;
    const host = this.host();
    this.leases = new DecoderLeases<VideoFrame>(host, deps.decoders ?? platformDecoderFactory, deps.timers);
    this.caches = new StillLayerCaches(host, deps.stills);
    this.pictures = new LayerPictures(this.leases, this.caches, (id) => this.resolveAsset(id), deps.wrapBitmap ?? stillFrame);
  }

  /** The engine state the leases and caches read when their work lands, and the two operations they call. */
  private host(): LeaseHost & StillCacheHost {
    const engine = this;
    return {
      get playheadFrame() {
        return engine.playheadFrame;
      },
      get timeline() {
        return engine.timeline;
      },
      resolveAsset: (id) => engine.resolveAsset(id),
      get useProxies() {
        return engine.useProxies;
      },
      get disposed() {
        return engine.disposed;
      },
      get playing() {
        return engine.playing;
      },
      get ready() {
        return engine.ready;
      },
      get seekBusy() {
        return engine.seekBusy;
      },
      get pendingSeek() {
        return engine.pendingSeek;
      },
      get leadFrames() {
        return engine.playing ? engine.leadFrames() : 0;
      },
      demux: this.demux,
      presentFrame: (frame) => engine.presentFrame(frame),
      warnOnce: (id, message) => engine.warnOnce(id, message),
    };
  }

  // ---- set-up and the document ----

  /** Initialises the compositor on the preview canvas; fails with its error, leaving the engine not ready. */
  async init(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<void> {
    await this.compositor.init(canvas);
    if (this.disposed) return;
    this.ready = true;
    if (this.timeline) this.seek(this.playheadFrame);
  }

  /** Shows this timeline. Trims and moves keep their leases; clips gone or pointed at other media lose theirs. */
  setTimeline(timeline: Timeline): void {
    if (this.disposed) return;
    this.timeline = timeline;
    this.leases.releaseStale();
    this.caches.releaseStale(timeline);
    // During playback the next tick draws from the new timeline. An edit that left the paused frame's layers,
    // their media and the frame's size alone (one clip moved far from the playhead, of many that agents make)
    // would only draw the same picture again.
    if (this.ready && !this.playing && !this.showsSameFrame(timeline)) this.seek(this.playheadFrame);
  }

  /** Whether the last paused present was whole and drew from exactly what the timeline gives at that frame now. */
  private showsSameFrame(timeline: Timeline): boolean {
    const last = this.lastPaused;
    if (!last || this.seeking || this.lastPresentIncomplete || this.preview || last.frame !== this.playheadFrame) return false;
    const before = last.timeline;
    if (before.width !== timeline.width || before.height !== timeline.height || before.fps !== timeline.fps) return false;
    const entries = renderEntries(timeline, last.frame);
    return (
      entries.length === last.entries.length &&
      entries.every((entry, i) => {
        const was = last.entries[i]!;
        return (
          entry.clip === was.clip &&
          entry.opacity === was.opacity &&
          JSON.stringify(entry.transition) === JSON.stringify(was.transition) &&
          this.pictures.mediaAssetOf(entry.clip) === last.assets[i]
        );
      })
    );
  }

  /** Sets (or, without a clip id, clears) the live override of a drag; the paused preview follows at once. */
  setPreviewTransform(clipId: string | undefined | null, patch?: PreviewPatch): void {
    if (this.disposed) return;
    this.preview = previewOverrideOf(clipId, patch);
    if (!this.playing && this.ready && this.timeline) this.presentFrame(this.playheadFrame);
  }

  /** Where the clip was drawn in the last present; none when it was left out. */
  clipQuad(clipId: string): LayerQuad | undefined {
    return this.compositor.quadFor(clipId);
  }

  /** Every clip drawn in the last present, bottom layer first. */
  clipQuads(): ReadonlyMap<string, LayerQuad> {
    return this.compositor.allQuads();
  }

  /**
   * The preview's pixels at full canvas size, through the compositor's GPU readback (reading the on-screen canvas
   * through a 2-D context crashes the interface process on the target platform); none on a zero-sized canvas.
   */
  sampleFrame(): Promise<ReadbackResult | null> {
    if (!this.ready || this.disposed || !this.timeline) return Promise.resolve(null);
    const result = this.compositor.requestReadback();
    this.presentFrame(this.playheadFrame);
    return result;
  }

  /** The display rotation the clip's layer carries: only an original decoded by the clip's lease has one. */
  clipSourceRotation(clip: Clip): number {
    return sourceRotationOf(this.pictures.mediaAssetOf(clip), this.decodedVariant(clip));
  }

  /** Switches the proxy preference; leases that failed or would now open another address are made again. */
  setUseProxies(on: boolean): void {
    if (this.disposed || on === this.useProxies) return;
    this.useProxies = on;
    this.leases.releaseForProxySwitch();
    if (this.ready) this.seek(this.playheadFrame);
  }

  // ---- playback ----

  /** Swaps the clock, carrying a running playback over to the new one. */
  setClock(clock: PlaybackClock): void {
    if (this.playing) this.clock.stop();
    this.clock = clock;
    if (this.playing && this.timeline) clock.start(this.playheadFrame, this.timeline.fps);
  }

  play(): void {
    if (this.disposed || this.playing || !canPlay(this.timeline)) return;
    this.playing = true;
    this.priming.clear();
    this.lastPlayedFrame = undefined;
    this.heldSince = undefined;
    this.clock.start(this.playheadFrame, this.timeline!.fps);
    this.armTick();
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.clock.stop();
    if (this.raf !== undefined) this.scheduler.cancel(this.raf);
    this.raf = undefined;
    // Playback leaves a layer out when its frame is late; the paused preview must not keep that gap, so the frame
    // it stopped on is prepared and drawn whole.
    if (this.lastPresentIncomplete && this.ready && !this.disposed) this.seek(this.playheadFrame);
  }

  private armTick(): void {
    this.raf = this.scheduler.request(() => this.tick());
  }

  private tick(): void {
    this.raf = undefined;
    const timeline = this.timeline;
    if (!this.playing || !timeline) return;
    const step = tickStep(timelineTotalFrames(timeline), this.clock.now(), this.playheadFrame);
    if (step.kind === 'end') {
      if (step.present !== undefined) this.presentFrame(step.present);
      this.pause();
      this.onEnded?.();
      return;
    }
    if (step.kind === 'present' && !this.holdPresent(timeline, step.frame)) {
      this.notePlayedFrame(step.frame);
      this.presentFrame(step.frame);
    } else this.pictures.pumpActive(renderEntries(timeline, step.frame), step.frame);
    if (this.playing) this.primeUpcoming(timeline, step.frame);
    // The callbacks above may have paused, disposed or re-armed the engine.
    if (this.playing && this.raf === undefined) this.armTick();
  }

  /**
   * Readies ahead the clips the playhead is about to reach, nearest first: stills are loaded, videos opened and
   * decoded up to their first frame within the decoder budget. How far ahead grows with what readying took lately,
   * so that on a busy machine a clip is asked for early enough to be there at its cut.
   */
  private primeUpcoming(timeline: Timeline, frame: number): void {
    this.notePrimed(frame);
    const now = this.now();
    for (const clip of upcomingClips(timeline, frame, this.primeAheadFrames(timeline.fps))) {
      this.pictures.primeClip(clip);
      if (!this.priming.has(clip.id) && !this.pictures.pictureReady(clip, clip.startFrame)) this.priming.set(clip.id, { clip, since: now });
    }
  }

  /** The look-ahead in timeline frames: at least `PRIME_AHEAD_S`, more when readying has been slow. */
  private primeAheadFrames(fps: number): number {
    const seconds = Math.min(MAX_PRIME_AHEAD_S, Math.max(PRIME_AHEAD_S, (PRIME_MARGIN * this.primeTakesMs) / 1000));
    // The clock moves this many frames between two presents; a clip nearer than that is reached before the next.
    return Math.max(1, Math.round(seconds * fps + this.presentStride));
  }

  /** Learns what readying took from the clips that became ready, or that the playhead reached before they were. */
  private notePrimed(frame: number): void {
    if (this.priming.size === 0) return;
    const now = this.now();
    for (const [id, { clip, since }] of this.priming) {
      const reached = frame >= clip.startFrame;
      if (!reached && !this.pictures.pictureReady(clip, clip.startFrame)) continue;
      this.priming.delete(id);
      this.primeTakesMs = Math.max(now - since, this.primeTakesMs * PRIME_TAKES_KEPT);
    }
  }

  /**
   * How far ahead of the presented frame decoding aims: where the clock should be at the next present. On a page
   * that presents a few times a second the clock moves several frames between presents, and a window that starts
   * at the frame just shown would never hold the next one.
   */
  private leadFrames(): number {
    return Math.min(Math.max(1, Math.round(this.presentStride)), MAX_LEAD_FRAMES);
  }

  /**
   * Whether this display frame should keep showing the last present rather than draw the clock's frame without a
   * layer whose picture is about to come (a video's exact frame being decoded, a still being loaded): the picture
   * on screen then stays a little longer, and the next display frame presents whatever frame the clock names by
   * then. A frame still missing after `PRESENT_HOLD_MS` is presented without that layer.
   */
  private holdPresent(timeline: Timeline, frame: number): boolean {
    const now = this.now();
    if (this.pictures.layersReady(renderEntries(timeline, frame), frame)) {
      this.heldSince = undefined;
      return false;
    }
    this.heldSince ??= now;
    if (now - this.heldSince < PRESENT_HOLD_MS) return true;
    this.heldSince = undefined;
    return false;
  }

  private notePlayedFrame(frame: number): void {
    const last = this.lastPlayedFrame;
    this.lastPlayedFrame = frame;
    if (last === undefined || frame <= last) return;
    const moved = frame - last;
    this.presentStride = this.presentStride > 0 ? this.presentStride * 0.75 + moved * 0.25 : moved;
  }

  // ---- seeking ----

  /** Frame-accurate, throttled: while a seek runs only the newest target waits, and only it is presented. */
  seek(frame: number): void {
    if (this.disposed) return;
    const target = seekTarget(frame);
    // Pumps aim at the newest target at once.
    this.playheadFrame = target;
    if (this.seekBusy) {
      this.pendingSeek = target;
      return;
    }
    this.seekBusy = true;
    void this.runSeeks(target);
  }

  private async runSeeks(first: number): Promise<void> {
    try {
      let next: number | undefined = first;
      while (next !== undefined && !this.disposed) {
        await this.seekOnce(next);
        next = this.pendingSeek;
        this.pendingSeek = undefined;
      }
    } catch (error) {
      console.error('[PlaybackEngine] seek failed', error);
    } finally {
      this.seekBusy = false;
    }
  }

  private async seekOnce(frame: number): Promise<void> {
    this.playheadFrame = frame;
    const timeline = this.timeline;
    if (!timeline) return;
    if (this.playing) this.clock.start(frame, timeline.fps);
    // Outgoing transition clips are entries too, so both layers of a transition are prepared.
    const entries = renderEntries(timeline, frame);
    await Promise.allSettled(entries.map((entry) => this.pictures.prepareClip(entry.clip, frame)));
    if (this.disposed || this.pendingSeek !== undefined) return;
    this.presentFrame(frame);
  }

  // ---- presenting ----

  /**
   * Draws a timeline frame with what is ready at this moment; never waits for a decode. On the planes ingest the
   * draw follows the copy of the frames' planes. A failed render is one skipped present: it is logged, the pictures
   * are closed all the same and `onPresented` still runs.
   */
  private presentFrame(frame: number): void {
    const timeline = this.timeline;
    if (this.disposed || !this.ready || !timeline) return;
    this.playheadFrame = frame;
    this.lastPaused = undefined;
    const layers: RenderLayer[] = [];
    const probe = this.probe;
    const probed: ProbedVideoLayer[] | undefined = probe ? [] : undefined;
    let incomplete = false;
    const entries = renderEntries(timeline, frame);
    const finish = (drew: boolean) => {
      if (probe && probed) {
        const record: PresentRecord = {
          frame,
          at: performance.now(),
          playing: this.playing,
          video: probed,
          drawn: layers.length,
          wanted: entries.map((entry) => entry.clip.id),
          staged: drew ? [...this.compositor.allQuads().keys()] : [],
        };
        probe(record);
        void this.compositor.drawn?.().then(
          () => void (record.drawnAt = performance.now()),
          () => undefined,
        );
      }
      this.onPresented?.(frame);
    };
    try {
      for (const entry of entries) {
        const layer = this.layerFor(entry, frame, timeline);
        if (layer) layers.push(layer);
        const isVideo = this.pictures.mediaAssetOf(entry.clip)?.kind === 'video';
        if (!layer && (isVideo ? !this.leases.leases.get(entry.clip.id)?.failed : !this.pictures.pictureReady(entry.clip, frame))) incomplete = true;
        if (probed && isVideo) {
          const index = layer ? this.leases.targetIndexOf(entry.clip, frame) : undefined;
          probed.push(layer ? { clipId: entry.clip.id, index, timestamp: layer.video.timestamp } : { clipId: entry.clip.id, index });
        }
      }
    } catch (error) {
      console.error('[PlaybackEngine] renderFrame failed', error);
      for (const layer of layers) layer.video.close();
      finish(false);
      return;
    }
    this.lastPresentIncomplete = incomplete;
    this.lastPaused = this.playing
      ? undefined
      : { frame, timeline, entries, assets: entries.map((entry) => this.pictures.mediaAssetOf(entry.clip)) };
    // On the planes ingest the frames' planes are copied out first, which takes a moment; one present is made at a
    // time, and a frame asked for meanwhile is presented right after (only the latest such).
    const prepare = this.compositor.ingestMode === 'planes' ? this.compositor.prepare?.bind(this.compositor) : undefined;
    if (!prepare) {
      this.drawPresent(timeline, frame, layers);
      finish(true);
      return;
    }
    if (this.preparingPresent) {
      for (const layer of layers) layer.video.close();
      this.queuedPresent = frame;
      return;
    }
    this.preparingPresent = true;
    void prepare(layers)
      .then(
        () => {
          if (this.disposed) for (const layer of layers) layer.video.close();
          else this.drawPresent(timeline, frame, layers);
          return !this.disposed;
        },
        (error: unknown) => {
          console.error('[PlaybackEngine] frame upload failed', error);
          this.lastPaused = undefined;
          for (const layer of layers) layer.video.close();
          return false;
        },
      )
      .then((drew) => {
        this.preparingPresent = false;
        finish(drew);
        const queued = this.queuedPresent;
        this.queuedPresent = undefined;
        if (queued !== undefined && !this.disposed) this.presentFrame(queued);
      });
  }

  /** Renders and closes the layers; a failed render is logged and skipped. */
  private drawPresent(timeline: Timeline, frame: number, layers: RenderLayer[]): void {
    try {
      this.compositor.renderFrame(timeline, frame, layers);
    } catch (error) {
      console.error('[PlaybackEngine] renderFrame failed', error);
      this.lastPaused = undefined;
    } finally {
      for (const layer of layers) layer.video.close();
    }
  }

  /** One entry of the frame walk as the compositor draws it, or none when its picture is not ready. */
  private layerFor(entry: TransitionLayerSpec, frame: number, timeline: Timeline): RenderLayer | undefined {
    const clip = applyPreview(entry.clip, this.preview);
    const picture = this.pictures.layerPicture(clip, frame);
    if (!picture) return undefined;
    try {
      return this.dressLayer(entry, clip, picture, frame, timeline);
    } catch (error) {
      picture.video.close();
      throw error;
    }
  }

  private dressLayer(
    entry: TransitionLayerSpec,
    drawn: Clip,
    { video, raster }: { video: VideoFrame; raster?: ImageBitmap },
    frame: number,
    timeline: Timeline,
  ): RenderLayer {
    let clip = drawn;
    let opacity = entry.opacity;
    if (clip.type === 'text') {
      // The entrance's scale and offset are baked into the transform; its fade multiplies the pair's opacity.
      const entrance = entranceLayer(clip, frame, timeline.height);
      if (entrance) {
        clip = entrance.clip;
        opacity = (opacity ?? 1) * entrance.opacity;
      }
    }
    const asset = this.pictures.mediaAssetOf(clip);
    const variant = this.decodedVariant(clip);
    const layer: RenderLayer = { clip, video, sourceRotation: sourceRotationOf(asset, variant) };
    if (raster) layer.raster = raster;
    if (opacity !== undefined) layer.opacity = opacity;
    if (entry.transition) layer.transition = entry.transition;
    const color = sourceColorOf(asset, variant);
    if (color) layer.sourceColor = color;
    return layer;
  }

  /** The variant the clip's lease decodes, once it has opened; none for clips without a working lease. */
  private decodedVariant(clip: Clip) {
    const lease = this.leases.leases.get(clip.id);
    return lease && !lease.failed && lease.info ? lease.variant : undefined;
  }

  private warnOnce(id: string, message: string): void {
    if (this.warnedAssets.has(id)) return;
    this.warnedAssets.add(id);
    console.warn(`[PlaybackEngine] asset ${id}: ${message}`);
  }

  // ---- teardown ----

  /** Whether a seek runs or waits. */
  get seeking(): boolean {
    return this.seekBusy || this.pendingSeek !== undefined;
  }

  /** Whether a paused decoder is still being made ready to play on from the paused frame. */
  get warmingUp(): boolean {
    return this.leases.warmingUp;
  }

  /** Full teardown; final. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pause();
    this.pendingSeek = undefined;
    this.leases.releaseAll();
    this.demux.dispose();
    this.caches.dispose();
    this.compositor.dispose();
    this.fallbackClock.dispose();
    this.timeline = undefined;
    this.onPresented = undefined;
  }
}
