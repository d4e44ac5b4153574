// The page's own export collaborators: offscreen canvases, the GPU compositor, the platform video encoder, the
// streaming MP4 muxer, the layer stage and the offline audio mixdown.
import { Compositor, pageIngestMode, rasterizeText } from '../engine';
import { mixdownInWindows } from './sound/audioMixdown';
import { browserEncoderSupport, pickEncoderConfig, rememberedSupport } from './encoderConfig';
import type { ExportCanvas, ExportCompositor, ExportEncoder, ExportPlatform, PartHelper } from './exportPlatform';
import { FramePartHelper, helperUrl } from './partHost';
import { LayerStage } from './layerStage';
import { textRasterKey } from './exportFrames';
import { Mp4Muxer } from './mp4Muxer';
import { indexedDbSpill } from './groupSpill';

const pageEncoderSupport = rememberedSupport(browserEncoderSupport);

function offscreen(canvas: ExportCanvas): OffscreenCanvas {
  return canvas as OffscreenCanvas;
}

export function browserExportPlatform(): ExportPlatform {
  let helper: PartHelper | null | undefined;
  return {
    get partHelper() {
      if (helper === undefined) {
        const url = helperUrl(location);
        helper = url ? new FramePartHelper(url) : null;
      }
      return helper ?? undefined;
    },
    ...(typeof indexedDB === 'undefined' ? {} : { createGroupSpill: (jobId: string) => indexedDbSpill(jobId) }),
    get hardwareConcurrency() {
      return navigator.hardwareConcurrency;
    },
    createCanvas: (width, height) => new OffscreenCanvas(width, height),
    createCompositor: () => {
      const compositor = new Compositor();
      const exported: ExportCompositor = {
        init: async (canvas) => {
          await compositor.init(offscreen(canvas));
          // Frames read back as bytes where the adapter draws on the CPU: a frame made from the canvas would wait
          // for the whole GPU queue every time.
          if (compositor.ingestMode === 'planes') exported.captureFrame = () => compositor.captureFrame();
        },
        prepare: (layers, route) => compositor.prepare(layers, route),
        renderFrame: (timeline, frame, layers, scale, offscreen, route) => compositor.renderFrame(timeline, frame, layers, scale, offscreen, route),
        dispose: () => compositor.dispose(),
      };
      return exported;
    },
    composesInPlanes: async () => (await pageIngestMode()) === 'planes',
    pickEncoderConfig: (preset, width, height, fps) => pickEncoderConfig(preset, width, height, fps, pageEncoderSupport),
    createMuxer: (track, sink, onFailure) => new Mp4Muxer(track, sink, onFailure),
    createEncoder: (handlers) =>
      new VideoEncoder({
        output: (chunk, meta) => handlers.output(chunk, meta as Parameters<typeof handlers.output>[1]),
        error: (error) => handlers.error(error),
      }) as unknown as ExportEncoder,
    createStage: (timeline, range, lookup, address, texts) =>
      new LayerStage(timeline, range, lookup, {
        mediaAddress: address,
        ...(texts
          ? {
              // A copy for each clip: the stage closes what it keeps.
              rasterizeText: async (content, maxWidth) => {
                const given = texts.get(textRasterKey(content, maxWidth));
                if (!given) throw new Error('the page gave no raster for it');
                return createImageBitmap(given);
              },
            }
          : {}),
      }),
    rasterizeText,
    frameFromCanvas: (canvas, { timestamp, duration }) => new VideoFrame(offscreen(canvas), { timestamp, duration }),
    frameFromBytes: ({ data, width, height, bytesPerRow, format, planes }, { timestamp, duration }) =>
      new VideoFrame(data, {
        format,
        codedWidth: width,
        codedHeight: height,
        layout: planes ?? [{ offset: 0, stride: bytesPerRow }],
        timestamp,
        duration,
        // The encoder's own conversion then writes studio range, as it does for a frame made from the canvas; an RGB
        // frame tagged full range would come out full range. Frames composed in their planes hold BT.709 studio codes.
        colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
      }),
    frameFromVideo: (video, { timestamp, duration }) => new VideoFrame(video, { timestamp, duration }),
    retimedFrame: (frame, { timestamp, duration }) => new VideoFrame(frame as VideoFrame, { timestamp, duration }),
    encodePng: async (canvas) => new Uint8Array(await (await offscreen(canvas).convertToBlob({ type: 'image/png' })).arrayBuffer()),
    readSquare: (canvas, size) => {
      const surface = new OffscreenCanvas(size, size);
      const ctx = surface.getContext('2d');
      if (!ctx) return undefined;
      ctx.imageSmoothingQuality = 'high';
      // Each axis on its own: every timeline shape lands on the whole square.
      ctx.drawImage(offscreen(canvas), 0, 0, size, size);
      const { data } = ctx.getImageData(0, 0, size, size);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    mixdown: (timeline, range, lookup, address) => mixdownInWindows(timeline, range, lookup, undefined, address),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
