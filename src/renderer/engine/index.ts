// The renderer engine's front door: what turns a timeline frame into a picture, for the preview and the export
// alike. Everything outside the engine imports it from here; inside, the sub-folders form a ladder, each importing
// only those below it: demux and text at the bottom, decode above demux, compose above decode and text, and the
// frame sources on top.

// Demuxing: the worker client and the sample table.
export {
  chunkFromSample,
  DemuxClient,
  nearestKeyframeAtOrBefore,
  takeDemuxWorker,
  type EncodedChunkInit,
  type EncodedSample,
  type VideoTrackInfo,
} from './demux';
export { avcLengthSize, isDisposableAvcSample } from './demux/avcSample';
export { openMediaBytes, openMediaFile, type MediaFetch } from './demux/mediaFile';

// Text: styles, layout, rasters, animation presets and fonts.
export { hasEnumeratedFonts, listFontFamilies } from './text/localFonts';
export { preloadShippedFonts, SHIPPED_FONT_FAMILIES } from './text/shippedFonts';
export {
  DEFAULT_HIGHLIGHT,
  DEFAULT_PER_WORD_FRAMES,
  entranceLayer,
  usesAnimatedRaster,
} from './text/textAnimationPresets';
export { rasterizeAnimatedText, rasterizeText } from './text/textRaster';

// Decoding: leases over the platform decoder, the frame walk, transitions and source variants.
export { imageDecodeOptions, type ImageDecodeOptions } from './decode/decodeCap';
export {
  MAX_HOLD_BACK,
  type DecodedFrame,
  type DecoderFactory,
  type DecoderHandlers,
  type LeaseDecoder,
  type LeaseDecoderConfig,
  type LeaseDecoderState,
  type QueueEntry,
} from './decode/decoderLease';
export { DecoderLeases, type LeaseHost, type LeaseTimers } from './decode/decoderLeases';
export {
  applyPreview,
  previewOverrideOf,
  renderEntries,
  sourceColorOf,
  sourceRotationOf,
  upcomingClips,
  type PreviewOverride,
  type PreviewPatch,
} from './decode/frameWalk';
export { platformDecoderFactory } from './decode/platformDecoder';
export { untaggedSourceColorSpace, type SourceColorSpace } from './decode/sourceColorSpace';
export { nextSourceVariant, variantFor, type SourceTry } from './decode/sourceVariant';
export {
  effectiveEndFrame,
  sourceSampleIndex,
  transitionLayersFor,
  type TransitionLayerSpec,
} from './decode/transitions';

// Compositing: the GPU compositor, layer placement, mattes, readback.
export { Compositor, pageIngestMode, type RenderLayer } from './compose/compositor';
export { resampleWorkersFor } from './compose/cpuResample';
export { displayCropToCoded, displayQuadOf } from './compose/cropSpace';
export { plannedCopy } from './compose/frameIngest';
export { frameRoute, FrameRouter, type FrameRoute } from './compose/frameRoute';
export { fitOutputScale, fitQuad, type OutputScale } from './compose/layerPlacement';
export { type LayerQuad } from './compose/layerTypes';
export { matteContentKey } from './compose/matte/matteGradient';
export { rasterizeMatte } from './compose/matte/matteRaster';
export { sampleGrid, type CropRect, type ReadbackResult } from './compose/readback';
export { type CapturedFrame } from './compose/readbackRing';

// Frame sources: the still-picture caches and the layer pictures the playing engine draws.
export { LayerPictures } from './sources/layerPictures';
export { stillFrame, textWrapWidth, type StillCacheHost } from './sources/stillCacheHost';
export { StillLayerCaches, type StillLayerDeps } from './sources/stillLayerCaches';
