// The picture behind each layer of the preview, and the two ways the engine asks for them: at present time, when
// a layer takes only what is ready (an exact decoded frame or a cached still), and at seek time, when every layer
// of the target frame is prepared and waited for. A picture handed out here is the receiver's to close.
import type { Clip, MediaAsset } from '../../../shared/model';
import type { DecoderLeases } from '../decode/decoderLeases';
import type { StillLayerCaches } from './stillLayerCaches';
import { usesAnimatedRaster } from '../text/textAnimationPresets';
import type { TransitionLayerSpec } from '../decode/transitions';

type Pictures = Pick<
  StillLayerCaches,
  'imageBitmapFor' | 'loadImage' | 'ensureTextRaster' | 'animatedTextFrame' | 'ensureMatteRaster'
>;
type Leases = Pick<DecoderLeases<VideoFrame>, 'videoFrameFor' | 'pumpClip' | 'prepareVideoClip' | 'frameReady'>;

export class LayerPictures {
  constructor(
    private readonly leases: Leases,
    private readonly stills: Pictures,
    private readonly resolveAsset: (assetId: string) => MediaAsset | undefined,
    /** Wraps a cached bitmap in a fresh frame handle; the bitmap stays with the cache. */
    private readonly wrapBitmap: (bitmap: ImageBitmap) => VideoFrame,
  ) {}

  /** The media asset a clip shows, or none: text, mattes and sequences (whose reference names a timeline) have none. */
  mediaAssetOf(clip: Clip): MediaAsset | undefined {
    if (clip.type === 'text' || clip.type === 'matte' || clip.type === 'sequence') return undefined;
    return this.resolveAsset(clip.mediaRef);
  }

  /**
   * The layer's picture for this present, or none when nothing is ready. A video layer shows only its exact
   * decoded frame: while that is not queued the layer is left out, never replaced by an older frame.
   */
  layerVideo(clip: Clip, frame: number): VideoFrame | undefined {
    if (clip.type === 'text') {
      if (!clip.text) return undefined;
      if (usesAnimatedRaster(clip)) return this.stills.animatedTextFrame(clip, frame);
      const bitmap = this.stills.ensureTextRaster(clip)?.bitmap;
      return bitmap ? this.wrapBitmap(bitmap) : undefined;
    }
    if (clip.type === 'matte') {
      const bitmap = this.stills.ensureMatteRaster(clip);
      return bitmap ? this.wrapBitmap(bitmap) : undefined;
    }
    const asset = this.mediaAssetOf(clip);
    if (!asset) return undefined;
    if (asset.kind === 'image') {
      const bitmap = this.stills.imageBitmapFor(asset);
      return bitmap ? this.wrapBitmap(bitmap) : undefined;
    }
    if (asset.kind !== 'video') return undefined;
    return this.leases.videoFrameFor(clip, frame);
  }

  /** Whether every video layer of the entries has its exact frame decoded for this frame. */
  videoReady(entries: readonly TransitionLayerSpec[], frame: number): boolean {
    return entries.every(({ clip }) => this.mediaAssetOf(clip)?.kind !== 'video' || this.leases.frameReady(clip, frame));
  }

  /** On a display frame that shows nothing new: keeps rasters, image loads and decode-ahead going. */
  pumpActive(entries: readonly TransitionLayerSpec[], frame: number): void {
    for (const { clip } of entries) {
      if (clip.type === 'text') {
        if (!usesAnimatedRaster(clip)) this.stills.ensureTextRaster(clip);
        continue;
      }
      if (clip.type === 'matte') {
        this.stills.ensureMatteRaster(clip);
        continue;
      }
      const asset = this.mediaAssetOf(clip);
      if (!asset) continue;
      if (asset.kind === 'image') this.stills.imageBitmapFor(asset);
      else if (asset.kind === 'video') this.leases.pumpClip(clip, frame);
    }
  }

  /** A seek's preparation of one layer for its exact frame; completes when the picture is ready or the wait gave up. */
  async prepareClip(clip: Clip, frame: number): Promise<void> {
    if (clip.type === 'text') {
      // Animated text is rasterised at present time.
      if (clip.text && usesAnimatedRaster(clip)) return;
      await this.stills.ensureTextRaster(clip)?.pending;
      return;
    }
    if (clip.type === 'matte') {
      this.stills.ensureMatteRaster(clip);
      return;
    }
    const asset = this.mediaAssetOf(clip);
    if (!asset) return;
    if (asset.kind === 'image') await this.stills.loadImage(asset);
    else if (asset.kind === 'video') await this.leases.prepareVideoClip(clip, frame);
  }
}
