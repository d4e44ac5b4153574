// The decoder leases of the preview player: one hardware decoder per video clip it has to show, at most four, each
// fed from the demux worker just ahead of the playhead. Nothing is locked; every continuation first checks that
// the player still runs and still holds the same lease for the clip, and sample batches carry the epoch they were
// fetched under, so an evicted, flushed or replaced lease never writes into its successor.
import type { Clip, MediaAsset, Timeline } from '../../../shared/model';
import { chunkFromSample, nearestKeyframeAtOrBefore, type DemuxClient, type EncodedSample, type VideoTrackInfo } from '../demux';
import {
  BEHIND_MS,
  CATCH_UP_LEAD_S,
  CATCH_UP_QUEUE,
  MAX_HOLD_BACK,
  MAX_LEASES,
  MAX_QUEUE,
  SEEK_WAIT_MS,
  SLOW_DECODE_QUEUE,
  WAIT_SLICE_MS,
  WARM_QUIET_MS,
  decoderConfigOf,
  newLease,
  type DecodedFrame,
  type DecoderFactory,
  type DecoderLease,
  type LeaseDecoder,
} from './decoderLease';
import { closeQueue, closeQueuedAfter, enqueueFrame, isQueued, queuedFrom, queuedRunEnd, takeQueuedFrame } from './frameQueue';
import { avcLengthSize, isDisposableSample } from './disposableFrames';
import {
  aheadReseekNeeded,
  findVideoClip,
  leaseCandidates,
  leaseDistance,
  pickEviction,
  planFetch,
  planReadAhead,
  reseekNeeded,
  sourceIndexFor,
  undecodableTarget,
  variantOfUrl,
  windowEnd,
} from './leasePlanning';
import { SharedOpens } from './sharedOpens';
import { namedErrorText } from '../../../shared/errorText';

/** What the leases read of the playback engine that owns them, at the moment they need it. */
export interface LeaseHost {
  readonly playheadFrame: number;
  readonly timeline: Timeline | undefined;
  resolveAsset(assetId: string): MediaAsset | undefined;
  readonly useProxies: boolean;
  readonly disposed: boolean;
  readonly playing: boolean;
  /** A seek runs; it presents on its own when done. */
  readonly seekBusy: boolean;
  /** A newer seek target waits; waits for older targets give up. */
  readonly pendingSeek: number | undefined;
  readonly demux: Pick<DemuxClient, 'open' | 'samples' | 'close'>;
  /** While playing, how many timeline frames the clock moves from one present to the next; 0 while paused. */
  readonly leadFrames: number;
  /** Draws a timeline frame; repaints the paused preview when an open or reseek lands. */
  presentFrame(frame: number): unknown;
  /** One console warning per id for the engine's life. */
  warnOnce(id: string, message: string): void;
}

/** A monotonic millisecond clock and one-shot timers. */
export interface LeaseTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformTimers: LeaseTimers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class DecoderLeases<F extends DecodedFrame = VideoFrame> {
  /** Clip id → lease, in the order the leases were made. */
  readonly leases = new Map<string, DecoderLease<F>>();
  private readonly opens: SharedOpens;
  /** Leases whose end-of-stream flush runs. */
  private readonly draining = new WeakSet<DecoderLease<F>>();
  /** Paused leases being fed on after a flush until their decoder has caught up with their queue, each with the
   *  token of its warm-up: a later flush starts a new one in its place. */
  private readonly warming = new Map<DecoderLease<F>, object>();

  constructor(
    private readonly host: LeaseHost,
    private readonly decoders: DecoderFactory<F>,
    private readonly timers: LeaseTimers = platformTimers,
  ) {
    this.opens = new SharedOpens(host.demux);
  }

  /** Whether a paused decoder is still being fed on after a flush, so that playing will continue its decode. */
  get warmingUp(): boolean {
    return this.warming.size > 0;
  }

  /** Address → shared demux open. */
  get urlRefs(): SharedOpens['urlRefs'] {
    return this.opens.urlRefs;
  }

  // ---- making, evicting and releasing leases ----

  /** The clip's lease, existing (also when failed: its clip stays skipped) or new; none for a clip without a video
   *  asset. */
  ensureLease(clip: Clip): DecoderLease<F> | undefined {
    const held = this.leases.get(clip.id);
    if (held) return held;
    const asset = this.host.resolveAsset(clip.mediaRef);
    if (!asset || asset.kind !== 'video') return undefined;
    this.evictForCapacity();
    const lease = newLease<F>(clip.id, asset.id);
    this.leases.set(clip.id, lease);
    const opening = this.openLease(lease, clip, asset).finally(() => {
      if (lease.opening === opening) lease.opening = undefined;
    });
    lease.opening = opening;
    return lease;
  }

  /**
   * Frees a slot for one more lease by releasing the farthest. Leases the playhead needs (distance 0) are never
   * given up: a frame with more video layers than `MAX_LEASES` holds one lease per layer, as export draws every
   * layer, and the surplus goes once the playhead leaves those clips.
   */
  evictForCapacity(): void {
    while (this.leases.size >= MAX_LEASES) {
      const chosen = pickEviction(this.leases.keys(), (id) => this.leaseDistance(id));
      if (!chosen || chosen.distance === 0) return;
      this.releaseLease(chosen.id);
    }
  }

  leaseDistance(clipId: string): number {
    return leaseDistance(this.host.timeline, clipId, this.host.playheadFrame);
  }

  /** The address a new lease for this asset would open first. */
  chooseUrl(asset: MediaAsset): string {
    return leaseCandidates(asset, this.host.useProxies)[0]!;
  }

  releaseLease(clipId: string): void {
    const lease = this.leases.get(clipId);
    if (!lease) return;
    this.leases.delete(clipId);
    this.teardownLease(lease);
  }

  /** After a timeline change: leases of clips gone from the video tracks or pointed at other media. Trims and
   *  moves keep theirs, since queued indices are absolute source indices. */
  releaseStale(): void {
    for (const [clipId, lease] of [...this.leases]) {
      const found = findVideoClip(this.host.timeline, clipId);
      if (!found || found.clip.mediaRef !== lease.assetId) this.releaseLease(clipId);
    }
  }

  /** After a change of the proxy switch: failed leases, and leases that would now open another address (one still
   *  opening has no address yet and goes too). */
  releaseForProxySwitch(): void {
    for (const [clipId, lease] of [...this.leases]) {
      const asset = this.host.resolveAsset(lease.assetId);
      const wanted = asset?.kind === 'video' ? this.chooseUrl(asset) : '';
      if (lease.failed || lease.url !== wanted) this.releaseLease(clipId);
    }
  }

  /** At dispose: every lease, and the shared opens forgotten (the demux client goes with its worker). */
  releaseAll(): void {
    for (const clipId of [...this.leases.keys()]) this.releaseLease(clipId);
    this.opens.clear();
  }

  failLease(lease: DecoderLease<F>, reason: string): void {
    if (lease.failed) return;
    lease.failed = true;
    this.host.warnOnce(lease.assetId, `clip playback disabled — ${reason}`);
    this.teardownLease(lease);
  }

  teardownLease(lease: DecoderLease<F>): void {
    lease.epoch += 1;
    lease.readAhead = [];
    closeQueue(lease.queue);
    lease.submitted.clear();
    const decoder = lease.decoder;
    lease.decoder = undefined;
    if (decoder && decoder.state !== 'closed') {
      try {
        decoder.close();
      } catch {
        // Already unusable; its frames are gone either way.
      }
    }
    if (lease.url) {
      this.releaseUrl(lease.url);
      lease.url = '';
    }
    lease.notify?.();
  }

  acquireUrl(url: string): Promise<VideoTrackInfo> {
    return this.opens.acquire(url);
  }

  releaseUrl(url: string): void {
    this.opens.release(url);
  }

  // ---- opening ----

  private isCurrent(lease: DecoderLease<F>): boolean {
    return !this.host.disposed && this.leases.get(lease.clipId) === lease;
  }

  async openLease(lease: DecoderLease<F>, clip: Clip, asset: MediaAsset): Promise<void> {
    const tried: string[] = [];
    let lastError: unknown;
    for (const url of leaseCandidates(asset, this.host.useProxies)) {
      tried.push(url);
      const result = await this.openCandidate(lease, url);
      if (result === 'stale') return;
      if (result.ok) {
        const current = findVideoClip(this.host.timeline, lease.clipId)?.clip ?? clip;
        // A clip opened ahead of the playhead starts decoding at its own first frame, not at a frame before it.
        const target = this.sourceIndexFor(current, Math.max(this.host.playheadFrame, current.startFrame), result.info);
        lease.dropBelow = target;
        this.restartFeed(lease, nearestKeyframeAtOrBefore(result.info.keyframeIndices, target));
        this.pumpLease(lease, target);
        this.settleWhilePaused(lease, target);
        return;
      }
      lastError = result.error;
    }
    this.failLease(lease, `no playable source (tried ${tried.join(', ')}): ${namedErrorText(lastError)}`);
  }

  /** One address of the open: the lease configured on it, a failure to remember, or 'stale' when the lease was
   *  released or the engine disposed meanwhile (the address is then let go quietly). */
  private async openCandidate(
    lease: DecoderLease<F>,
    url: string,
  ): Promise<'stale' | { ok: true; info: VideoTrackInfo } | { ok: false; error: unknown }> {
    const failed = (error: unknown) => {
      this.releaseUrl(url);
      return this.isCurrent(lease) ? { ok: false as const, error } : ('stale' as const);
    };
    let info: VideoTrackInfo;
    try {
      info = await this.acquireUrl(url);
    } catch (e) {
      return failed(e);
    }
    lease.variant = variantOfUrl(url);
    if (!this.isCurrent(lease)) return failed(undefined);
    const config = decoderConfigOf(info);
    let supported: boolean;
    try {
      supported = await this.decoders.isConfigSupported(config);
    } catch (e) {
      return failed(e);
    }
    if (!this.isCurrent(lease)) return failed(undefined);
    if (!supported) return failed(new Error(`unsupported codec ${info.codec}`));
    let decoder: LeaseDecoder | undefined;
    try {
      decoder = this.createDecoder(lease);
      decoder.configure(config);
    } catch (e) {
      try {
        decoder?.close();
      } catch {
        // Closing a decoder that never configured may itself refuse.
      }
      return failed(e);
    }
    lease.url = url;
    lease.info = info;
    lease.decoder = decoder;
    lease.lengthSize = avcLengthSize(info.codec, info.description);
    return { ok: true, info };
  }

  createDecoder(lease: DecoderLease<F>): LeaseDecoder {
    return this.decoders.create({
      output: (frame) => {
        // Matched by timestamp, never by order: with B-frames outputs come in presentation order while samples go in
        // decode order.
        const index = lease.submitted.get(frame.timestamp);
        if (index !== undefined) {
          lease.submitted.delete(frame.timestamp);
          lease.newestOut = Math.max(lease.newestOut, index);
          if (lease.flushing === 0) this.noteHoldBack(lease);
        }
        if (index === undefined || index < lease.dropBelow || lease.failed || this.leases.get(lease.clipId) !== lease) {
          frame.close();
        } else {
          // The stream's last frames come out of its flush all at once, however many the decoder held; they were in
          // memory inside it already, and the queue takes them all rather than drop the final ones undecoded.
          const cap = this.draining.has(lease) ? lease.queueCap + MAX_HOLD_BACK : lease.queueCap;
          enqueueFrame(lease.queue, { index, frame }, cap, lease.dropBelow);
        }
        lease.notify?.();
        // A slow decoder is kept fed as it takes chunks, not only on display frames.
        if (lease.queueCap > MAX_QUEUE && this.host.playing && this.leases.get(lease.clipId) === lease) {
          this.pumpLease(lease, lease.dropBelow, lease.aim);
        }
      },
      error: (error) => this.failLease(lease, `decoder error: ${error.message}`),
    });
  }

  /**
   * What the decoder keeps inside at an output: the chunks it has taken and not put out. Those still waiting in its
   * queue are not held back but not yet started, so they do not count.
   */
  private noteHoldBack(lease: DecoderLease<F>): void {
    const held = Math.max(0, lease.submitted.size - (lease.decoder?.decodeQueueSize ?? 0));
    lease.holdBack = Math.min(lease.holdBack ?? MAX_HOLD_BACK, held);
  }

  /**
   * How many chunks past the window a playing lease may feed: as many as its decoder holds back, so that the frame
   * the clock needs comes out before the clock passes it. Only while what is queued and what is inside the decoder
   * leave no more frames to come out than the queue keeps, or the farthest would be dropped undecoded again.
   */
  private feedPast(lease: DecoderLease<F>): number {
    return this.host.playing ? (lease.holdBack ?? 0) : 0;
  }

  // ---- feeding and taking ----

  sourceIndexFor(clip: Clip, frame: number, info: VideoTrackInfo): number {
    return sourceIndexFor(clip, frame, this.host.timeline?.fps, info);
  }

  reseekNeeded(lease: DecoderLease<F>, target: number): boolean {
    return reseekNeeded(lease, target);
  }

  /**
   * Feeds the lease towards a target. During playback `aim` is where the clock will be at the next present: the
   * window reaches from there, and frames the clock will have passed are only decoded when others refer to them.
   * `underClock` is false for a clip the clock has not reached yet, whose decoder cannot be behind it.
   */
  pumpLease(lease: DecoderLease<F>, target: number, aim = target, underClock = true): void {
    const { info, decoder } = lease;
    if (this.host.disposed || lease.failed || lease.reseeking || !info || !decoder || decoder.state !== 'configured') return;
    if (this.host.playing && underClock && this.catchUp(lease, target, info)) return;
    // Until the clock reaches the keyframe decoding jumped to, feeding aims there.
    if (lease.catchUpAt !== undefined) aim = Math.max(aim, lease.catchUpAt);
    const ahead = aim > target;
    lease.aim = aim;
    if (ahead ? aheadReseekNeeded(lease, aim) : this.reseekNeeded(lease, target)) {
      void this.reseekLease(lease, aim);
      return;
    }
    const end = this.feedEnd(lease, aim, info);
    if (!this.submitReadAhead(lease, end)) return;
    if (lease.fetchEpoch === lease.epoch) return;
    const from = lease.nextSubmitIndex + lease.readAhead.length;
    // While playing, compressed samples are read a batch ahead of the window, so that feeding the decoder never
    // waits for a trip to the demux worker; while paused only the window is read, and what a warm-up adds past it.
    const fetch = this.host.playing
      ? planReadAhead(from, end + this.feedPast(lease), info.sampleCount)
      : planFetch(from, aim + lease.warmPast, info.sampleCount);
    if (!fetch) {
      if (lease.readAhead.length === 0) this.drainAtStreamEnd(lease, decoder, info);
      return;
    }
    const epoch = lease.epoch;
    lease.fetchEpoch = epoch;
    let pending: Promise<EncodedSample[]>;
    try {
      pending = this.host.demux.samples(lease.url, fetch.start, fetch.count);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (samples) => {
        if (lease.fetchEpoch === epoch) lease.fetchEpoch = -1;
        if (lease.epoch !== epoch || !this.isCurrent(lease)) return;
        const live = lease.decoder;
        if (!live || live.state !== 'configured') return;
        if (samples.length === 0 && lease.readAhead.length === 0) lease.nextSubmitIndex = info.sampleCount;
        else if (samples[0]?.index === lease.nextSubmitIndex + lease.readAhead.length) lease.readAhead.push(...samples);
        if (!this.submitReadAhead(lease, this.feedEnd(lease, lease.aim, info))) return;
        lease.notify?.();
        // Playback does not wait for the next display frame to go on feeding: a busy page has few of them.
        if (this.host.playing && lease.aim > lease.dropBelow) this.pumpLease(lease, lease.dropBelow, lease.aim);
      },
      (error: unknown) => {
        if (lease.fetchEpoch === epoch) lease.fetchEpoch = -1;
        if (lease.epoch !== epoch || !this.isCurrent(lease)) return;
        this.failLease(lease, `demux samples failed: ${namedErrorText(error)}`);
      },
    );
  }

  /**
   * The last sample to feed for an aim: the end of the decode-ahead window that starts there. A lease that has had
   * to jump ahead keeps its decoder busy up to its larger queue, since it is slower than the clock.
   */
  private feedEnd(lease: DecoderLease<F>, aim: number, info: VideoTrackInfo): number {
    // While paused, a warm-up may feed past the window, so that the decoder puts out what is queued without a flush.
    const end = windowEnd(aim + (this.host.playing ? 0 : lease.warmPast), info.sampleCount);
    if (lease.queueCap <= MAX_QUEUE) return end;
    const from = lease.catchUpAt ?? lease.dropBelow;
    return Math.max(end, Math.min(from + lease.queueCap - 1, info.sampleCount - 1));
  }

  /**
   * In playback, a decoder slower than the clock never delivers a frame in time if it decodes on from where it is:
   * the clock has passed every frame it puts out, and the layer would be missing for the whole playback. Once it has
   * been behind for `BEHIND_MS` (at once when it has been before), decoding jumps to the first keyframe far enough
   * ahead of the clock and keeps what it decodes from there until the clock arrives: the layer shows the frames the
   * machine can decode in time, a stretch after each keyframe, and leaves out the rest. True when it jumped.
   */
  private catchUp(lease: DecoderLease<F>, target: number, info: VideoTrackInfo): boolean {
    if (lease.catchUpAt !== undefined) {
      if (target <= lease.catchUpAt) return false;
      lease.catchUpAt = undefined;
    }
    if (lease.newestOut >= target || isQueued(lease.queue, target)) {
      lease.behind = undefined;
      return false;
    }
    const now = this.timers.now();
    const lag = target - lease.newestOut;
    const slow = lease.queueCap > MAX_QUEUE;
    if (!slow) {
      // A decoder that is gaining on the clock (one decoding up from a keyframe to a clip's first frame) is left
      // to arrive; only one that keeps losing ground for a while jumps.
      if (!lease.behind || lag < lease.behind.lag) {
        lease.behind = { since: now, lag };
        return false;
      }
      if (now - lease.behind.since < BEHIND_MS) return false;
    }
    const lead = Math.max(1, Math.ceil(CATCH_UP_LEAD_S * (info.fps > 0 ? info.fps : (this.host.timeline?.fps ?? 30))));
    const keyframe = info.keyframeIndices.find((k) => k >= target + lead);
    if (keyframe === undefined) return false;
    lease.behind = undefined;
    lease.catchUpAt = keyframe;
    lease.queueCap = CATCH_UP_QUEUE;
    // No flush: it would wait for every frame still in the decoder, which the clock has passed anyway. A key chunk
    // may follow any chunk; the frames still inside come out tagged by their timestamps, and those the clock has
    // passed are closed as they arrive. A batch in flight is for the old place and is discarded.
    lease.epoch += 1;
    lease.fetchEpoch = -1;
    lease.readAhead = [];
    this.restartFeed(lease, keyframe);
    this.pumpLease(lease, keyframe);
    return true;
  }

  /**
   * Gives the decoder the samples read ahead up to `end`. Frames below the seek target, or that the clock will
   * have passed by the next present, are skipped when no other frame refers to them. False when submitting failed
   * the lease.
   */
  private submitReadAhead(lease: DecoderLease<F>, end: number): boolean {
    const decoder = lease.decoder;
    if (!decoder || decoder.state !== 'configured') return lease.readAhead.length === 0;
    // The samples read ahead go on from before the flush; whoever flushed moves feeding back to a keyframe.
    if (lease.flushing > 0) return true;
    const passed = this.host.playing ? lease.dropBelow + Math.floor((lease.aim - lease.dropBelow) / 2) : 0;
    const skipBelow = Math.max(lease.dropBelow, passed);
    const lengthSize = lease.lengthSize;
    // A decoder slower than the clock is given a chunk only while few wait for it, as a player would: what it has
    // not decoded when it must jump ahead again would be wasted work.
    const slow = lease.queueCap > MAX_QUEUE;
    const past = this.feedPast(lease);
    const fits = (index: number) =>
      index <= end || (index <= end + past && queuedFrom(lease.queue, lease.dropBelow) + lease.submitted.size < lease.queueCap + past);
    while (lease.readAhead.length > 0 && fits(lease.readAhead[0]!.index) && !(slow && (decoder.decodeQueueSize ?? 0) >= SLOW_DECODE_QUEUE)) {
      const sample = lease.readAhead.shift()!;
      lease.nextSubmitIndex = sample.index + 1;
      lease.fed.add(sample.presentationIndex);
      if (lengthSize !== undefined && sample.presentationIndex < skipBelow && isDisposableSample(sample.data, lengthSize)) continue;
      lease.submitted.set(sample.timestamp, sample.presentationIndex);
      try {
        decoder.decode(chunkFromSample(sample));
      } catch (e) {
        this.failLease(lease, `decode submit failed: ${namedErrorText(e)}`);
        return false;
      }
    }
    return true;
  }

  /**
   * Decoders hold back their last outputs until more input comes, and past the stream's last sample none will, so
   * playback would never show the media's final frames. Once everything to the end has been fed, a flush lets them
   * out; feeding waits for it, and only restarts at a keyframe (a reseek or a jump ahead of the clock).
   */
  private drainAtStreamEnd(lease: DecoderLease<F>, decoder: LeaseDecoder, info: VideoTrackInfo): void {
    if (lease.nextSubmitIndex < info.sampleCount || lease.submitted.size === 0 || this.draining.has(lease)) return;
    this.draining.add(lease);
    const epoch = lease.epoch;
    this.flushDecoder(lease, decoder)
      .catch(() => undefined)
      .finally(() => {
        this.draining.delete(lease);
        // What the flush did not deliver, the decoder dropped; a reseek meanwhile keeps its own new entries.
        if (lease.epoch === epoch) lease.submitted.clear();
        lease.notify?.();
      });
  }

  private async flushDecoder(lease: DecoderLease<F>, decoder: LeaseDecoder): Promise<void> {
    lease.flushing += 1;
    try {
      await decoder.flush();
    } finally {
      lease.flushing -= 1;
    }
  }

  /** Feeding goes on from a keyframe: the decoder needs a key chunk first after a flush. */
  private restartFeed(lease: DecoderLease<F>, keyframe: number): void {
    lease.nextSubmitIndex = keyframe;
    lease.fed.restart(keyframe);
    lease.warmPast = 0;
  }

  /** A clone of the queued frame for the index, the caller's to close; frames before it are closed. */
  takeFrame(lease: DecoderLease<F>, index: number): F | undefined {
    return takeQueuedFrame(lease.queue, index);
  }

  // ---- reseeking and waiting ----

  async reseekLease(lease: DecoderLease<F>, target: number): Promise<void> {
    if (lease.reseeking || lease.failed || !lease.info || !lease.decoder) return;
    lease.reseeking = true;
    lease.dropBelow = target;
    await this.flushLease(lease);
    if (this.host.disposed || lease.failed || !lease.decoder || !this.isCurrent(lease)) {
      lease.reseeking = false;
      return;
    }
    // After a flush the decoder needs a key chunk first.
    this.restartFeed(lease, nearestKeyframeAtOrBefore(lease.info.keyframeIndices, target));
    lease.reseeking = false;
    this.pumpLease(lease, target);
    this.settleWhilePaused(lease, target);
  }

  async flushLease(lease: DecoderLease<F>): Promise<void> {
    lease.epoch += 1;
    lease.readAhead = [];
    lease.newestOut = -1;
    const decoder = lease.decoder;
    if (decoder?.state === 'configured') {
      try {
        await this.flushDecoder(lease, decoder);
      } catch {
        // A decoder closed or reset underneath: nothing more will come out of it.
      }
    }
    closeQueue(lease.queue);
    lease.submitted.clear();
  }

  /**
   * Completes when the target's frame is queued or the wait gives up; never fails. `wanted` lets a wait that no
   * seek depends on end as soon as its target stops mattering, before it pumps a target the playhead has left.
   */
  async waitForIndex(lease: DecoderLease<F>, target: number, wanted: () => boolean = () => true): Promise<void> {
    const info = lease.info;
    // A frame before the stream's first keyframe can never come; waiting would only flush in vain.
    if (!info || undecodableTarget(info, target)) return;
    const deadline = this.timers.now() + SEEK_WAIT_MS;
    let stalls = 0;
    while (
      !this.host.disposed &&
      !lease.failed &&
      this.leases.get(lease.clipId) === lease &&
      this.host.pendingSeek === undefined &&
      this.timers.now() < deadline &&
      wanted()
    ) {
      if (isQueued(lease.queue, target)) return;
      this.pumpLease(lease, target);
      const decoder = lease.decoder;
      if (!decoder) return;
      if (lease.fetchEpoch !== lease.epoch && lease.nextSubmitIndex > windowEnd(target, info.sampleCount)) {
        // Everything up to the window end is in the decoder.
        if (lease.submitted.size === 0) return;
        stalls += 1;
        if (stalls >= 2 && decoder.state === 'configured') {
          // Decoders hold back their last outputs until more input comes; at the window end or the stream's end
          // none will, so a flush forces them out.
          stalls = 0;
          try {
            await this.flushDecoder(lease, decoder);
          } catch {
            // Ignored: the loop's checks see a lease that went away.
          }
          lease.submitted.clear();
          lease.readAhead = [];
          // After a flush the decoder needs a key chunk next. Everything fed so far has come out, so feeding goes
          // on from the keyframe at or before the cursor, not back at the target's: that would make the frames
          // already queued again. Past the stream's end nothing follows but a reseek, which starts at a keyframe.
          if (lease.nextSubmitIndex < info.sampleCount) this.restartAfterStall(lease, target, info);
          if (isQueued(lease.queue, target)) return;
          continue;
        }
      }
      await this.sleep(lease);
    }
  }

  /**
   * After a stall flush feeding starts again at a keyframe and the decoder decodes on to the frames already queued.
   * Those past the first one missing from the target's run would only come out a second time, so they are let go at
   * once (their memory with them); while paused the decoder is then warmed up to the end of that run.
   */
  private restartAfterStall(lease: DecoderLease<F>, target: number, info: VideoTrackInfo): void {
    const keyframe = nearestKeyframeAtOrBefore(info.keyframeIndices, lease.nextSubmitIndex);
    this.restartFeed(lease, keyframe);
    const runEnd = queuedRunEnd(lease.queue, target);
    if (runEnd !== undefined) closeQueuedAfter(lease.queue, Math.max(runEnd, keyframe - 1));
    if (this.host.playing) return;
    // From here the outputs tell how far the decoder has come again.
    lease.newestOut = -1;
    void this.warmWhilePaused(lease);
  }

  /**
   * A flush ends a decoder's ability to go on without a key chunk, and a decoder holds back several frames before
   * it puts out the first: a 4K software decoder about twelve. Played from there, it would decode its group of
   * pictures again from the keyframe while the clock runs, and the first frames after the queued ones would come
   * late. So while paused it is fed on until it has put out the last frame of the run queued from the paused one
   * (closed again as a second copy): playing then continues its decode, with the next frames inside it ready or
   * coming. Once the decoder's hold-back is known it is fed that far at once; before, one more chunk whenever it has
   * taken everything and put nothing out for `WARM_QUIET_MS`, and never while the queue is full, so that it puts out
   * hardly a frame past the run. It holds no more than it holds back; a seek, an edit, playback or release ends the
   * warm-up, and it gives up once nothing has come out for `SEEK_WAIT_MS`. Feeding past the window lasts only as long
   * as the warm-up.
   */
  private async warmWhilePaused(lease: DecoderLease<F>): Promise<void> {
    const token = {};
    this.warming.set(lease, token);
    const epoch = lease.epoch;
    let newest = lease.newestOut;
    let quietSince = this.timers.now();
    try {
      while (this.warming.get(lease) === token && !this.host.playing && this.isCurrent(lease) && !lease.failed && lease.epoch === epoch && lease.flushing === 0) {
        const { info, decoder } = lease;
        if (!info || !decoder || decoder.state !== 'configured' || lease.reseeking) return;
        const runEnd = queuedRunEnd(lease.queue, lease.dropBelow);
        if (runEnd === undefined || lease.newestOut >= runEnd || lease.nextSubmitIndex >= info.sampleCount) return;
        const now = this.timers.now();
        if (lease.newestOut > newest) {
          newest = lease.newestOut;
          quietSince = now;
        } else if (now - quietSince >= SEEK_WAIT_MS) return;
        // Nothing else feeds a paused lease between presents.
        this.pumpLease(lease, lease.dropBelow);
        const idle = lease.fetchEpoch !== lease.epoch && lease.readAhead.length === 0 && (decoder.decodeQueueSize ?? 0) === 0;
        if (idle && lease.nextSubmitIndex > this.feedEnd(lease, lease.dropBelow, info)) {
          const known = lease.holdBack === undefined ? 0 : runEnd + lease.holdBack - windowEnd(lease.dropBelow, info.sampleCount);
          const quiet = now - quietSince >= WARM_QUIET_MS && queuedFrom(lease.queue, lease.dropBelow) < lease.queueCap;
          if (known > lease.warmPast || quiet) {
            if (lease.warmPast >= MAX_HOLD_BACK) return;
            lease.warmPast = Math.min(MAX_HOLD_BACK, Math.max(lease.warmPast + 1, known));
            quietSince = now;
            this.pumpLease(lease, lease.dropBelow);
          }
        }
        // The wake-up slot belongs to a seek's wait when one sleeps; the warm-up then looks again a slice later.
        if (lease.notify) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, WAIT_SLICE_MS));
        else await this.sleep(lease);
      }
    } finally {
      if (this.warming.get(lease) === token) {
        this.warming.delete(lease);
        // Past the warm-up a paused lease is fed only up to its window again: what it was fed is inside it already.
        lease.warmPast = 0;
      }
    }
  }

  /** Until the lease's notify is called or a slice has passed. The slot is one: a later sleeper takes it over. */
  private sleep(lease: DecoderLease<F>): Promise<void> {
    return new Promise((resolve) => {
      let handle: unknown;
      const wake = () => {
        this.timers.clearTimeout(handle);
        if (lease.notify === wake) lease.notify = undefined;
        resolve();
      };
      handle = this.timers.setTimeout(wake, WAIT_SLICE_MS);
      lease.notify = wake;
    });
  }

  /** Repaints the paused preview once the frame an open or reseek aimed at has come (or the wait gave up). */
  settleWhilePaused(lease: DecoderLease<F>, target: number): void {
    const idle = () => !this.host.playing && !this.host.seekBusy;
    if (!idle() || this.host.disposed) return;
    // Once playback or a seek starts, the target is theirs to choose: pumping this one on would reseek the lease
    // back behind the playhead.
    void this.waitForIndex(lease, target, idle)
      .then(() => {
        if (this.host.playing || this.host.seekBusy || this.host.disposed) return;
        return this.host.presentFrame(this.host.playheadFrame);
      })
      .catch(() => undefined);
  }

  /** A seek's preparation of one video clip: completes when its exact frame is queued or the wait gave up. */
  async prepareVideoClip(clip: Clip, frame: number): Promise<void> {
    const lease = this.ensureLease(clip);
    if (!lease) return;
    if (lease.opening) await lease.opening;
    if (lease.failed || !lease.info || !this.isCurrent(lease)) return;
    const target = this.sourceIndexFor(clip, frame, lease.info);
    lease.dropBelow = target;
    if (this.reseekNeeded(lease, target)) await this.reseekLease(lease, target);
    await this.waitForIndex(lease, target);
  }

  // ---- what a present and a playback tick ask of a video clip ----

  /**
   * The picture of a video layer for a present: a clone of the exact frame (the caller closes it), or none while it
   * is not decoded, the lease is opening or failed. An earlier frame is never shown in its place.
   */
  videoFrameFor(clip: Clip, frame: number): F | undefined {
    const lease = this.ensureLease(clip);
    if (!lease || lease.failed || lease.opening || !lease.info) return undefined;
    const target = this.sourceIndexFor(clip, frame, lease.info);
    lease.dropBelow = target;
    const picture = this.takeFrame(lease, target);
    this.pumpLease(lease, target, this.aimFor(clip, frame, lease.info, target));
    return picture;
  }

  /** Where feeding aims: during playback the frame the clock will name at the next present, else the target. */
  private aimFor(clip: Clip, frame: number, info: VideoTrackInfo, target: number): number {
    const lead = this.host.playing ? this.host.leadFrames : 0;
    return lead > 0 ? Math.max(target, this.sourceIndexFor(clip, frame + lead, info)) : target;
  }

  /** Whether a present now would find the clip's exact frame; a clip without a working lease has none to wait for. */
  frameReady(clip: Clip, frame: number): boolean {
    const lease = this.leases.get(clip.id);
    if (!lease || lease.failed) return true;
    if (lease.opening || !lease.info) return false;
    return isQueued(lease.queue, this.sourceIndexFor(clip, frame, lease.info));
  }

  /** The source frame a video clip shows at a timeline frame, once its lease has opened. */
  targetIndexOf(clip: Clip, frame: number): number | undefined {
    const info = this.leases.get(clip.id)?.info;
    return info ? this.sourceIndexFor(clip, frame, info) : undefined;
  }

  /**
   * During playback, a clip the playhead is about to reach: its decoder is opened and its first frame decoded
   * ahead, so that the cut shows it on time. Only within the budget: a slot is taken when one is free or when the
   * farthest lease held is farther from the playhead than this clip, never from a clip nearer or under it.
   */
  primeClip(clip: Clip): void {
    let lease = this.leases.get(clip.id);
    if (!lease) {
      if (this.leases.size >= MAX_LEASES) {
        const farthest = pickEviction(this.leases.keys(), (id) => this.leaseDistance(id));
        if (!farthest || farthest.distance <= this.leaseDistance(clip.id)) return;
      }
      lease = this.ensureLease(clip);
      if (!lease) return;
    }
    if (lease.failed || lease.opening || !lease.info) return;
    const first = this.sourceIndexFor(clip, clip.startFrame, lease.info);
    // Nothing before the clip's first frame will be shown from this lease. The clock has not reached the clip, so
    // its decoder cannot be behind it.
    lease.dropBelow = first;
    this.pumpLease(lease, first, first, false);
  }

  /** Keeps the decode-ahead of a video clip warm on display frames that present nothing new. */
  pumpClip(clip: Clip, frame: number): void {
    const lease = this.ensureLease(clip);
    if (!lease || lease.failed || lease.opening || !lease.info) return;
    const target = this.sourceIndexFor(clip, frame, lease.info);
    // While playing, the clock has passed everything before its frame, whether or not it was presented.
    if (this.host.playing) lease.dropBelow = Math.max(lease.dropBelow, target);
    this.pumpLease(lease, target, this.aimFor(clip, frame, lease.info, target));
  }
}
