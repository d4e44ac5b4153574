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
  'imageBitmapFor' | 'imageSettled' | 'loadImage' | 'ensureTextRaster' | 'textRasterSettled' | 'animatedTextFrame' | 'ensureMatteRaster'
>;
type Leases = Pick<DecoderLeases<VideoFrame>, 'videoFrameFor' | 'pumpClip' | 'prepareVideoClip' | 'frameReady' | 'primeClip'>;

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
   * decoded frame: while that is not queued the layer is left out, never replaced by an older frame. A cached still
   * comes with its bitmap as `raster`, so the compositor uploads it once instead of copying it out at every present.
   */
  layerPicture(clip: Clip, frame: number): { video: VideoFrame; raster?: ImageBitmap } | undefined {
    if (clip.type === 'text') {
      if (!clip.text) return undefined;
      if (usesAnimatedRaster(clip)) {
        const video = this.stills.animatedTextFrame(clip, frame);
        return video && { video };
      }
      return this.still(this.stills.ensureTextRaster(clip)?.bitmap);
    }
    if (clip.type === 'matte') return this.still(this.stills.ensureMatteRaster(clip));
    const asset = this.mediaAssetOf(clip);
    if (!asset) return undefined;
    if (asset.kind === 'image') return this.still(this.stills.imageBitmapFor(asset));
    if (asset.kind !== 'video') return undefined;
    const video = this.leases.videoFrameFor(clip, frame);
    return video && { video };
  }

  private still(bitmap: ImageBitmap | undefined): { video: VideoFrame; raster: ImageBitmap } | undefined {
    return bitmap ? { video: this.wrapBitmap(bitmap), raster: bitmap } : undefined;
  }

  /**
   * Whether a present now would find the layer's picture: a video clip's exact frame decoded, a still loaded. A
   * layer that cannot have one (failed, without content) has none to wait for.
   */
  pictureReady(clip: Clip, frame: number): boolean {
    if (clip.type === 'text') return !clip.text || usesAnimatedRaster(clip) || this.stills.textRasterSettled(clip);
    if (clip.type === 'matte') return true;
    const asset = this.mediaAssetOf(clip);
    if (asset?.kind === 'image') return this.stills.imageSettled(asset);
    return asset?.kind !== 'video' || this.leases.frameReady(clip, frame);
  }

  /**
   * During playback, a clip the playhead is about to reach: its picture is made ready ahead, a still loaded or
   * rasterised, a video's decoder opened and its first frame decoded, so that the cut shows it on time.
   */
  primeClip(clip: Clip): void {
    if (clip.type === 'text' || clip.type === 'matte') {
      this.pumpActive([{ clip }], clip.startFrame);
      return;
    }
    const asset = this.mediaAssetOf(clip);
    if (asset?.kind === 'image') this.stills.imageBitmapFor(asset);
    else if (asset?.kind === 'video') this.leases.primeClip(clip);
  }

  /** Whether every layer of the entries has its picture for this frame: each video its exact frame, each still loaded. */
  layersReady(entries: readonly TransitionLayerSpec[], frame: number): boolean {
    return entries.every(({ clip }) => this.pictureReady(clip, frame));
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
