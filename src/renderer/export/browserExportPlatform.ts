// The page's own export collaborators: offscreen canvases, the GPU compositor, the platform video encoder, the
// in-memory MP4 muxer, the layer stage and the offline audio mixdown.
import { Compositor } from '../preview/compositor';
import { renderAudioMixdown } from './audioMixdown';
import { pickEncoderConfig } from './encoderConfig';
import type { ExportCanvas, ExportEncoder, ExportPlatform } from './exportPlatform';
import { LayerStage } from './layerStage';
import { MemoryMp4Muxer } from './memoryMuxer';

function offscreen(canvas: ExportCanvas): OffscreenCanvas {
  return canvas as OffscreenCanvas;
}

export function browserExportPlatform(): ExportPlatform {
  return {
    createCanvas: (width, height) => new OffscreenCanvas(width, height),
    createCompositor: () => {
      const compositor = new Compositor();
      return {
        init: (canvas) => compositor.init(offscreen(canvas)),
        renderFrame: (timeline, frame, layers, scale) => compositor.renderFrame(timeline, frame, layers, scale),
        dispose: () => compositor.dispose(),
      };
    },
    pickEncoderConfig: (preset, width, height, fps) => pickEncoderConfig(preset, width, height, fps),
    createMuxer: (track, onFailure) => new MemoryMp4Muxer(track, onFailure),
    createEncoder: (handlers) =>
      new VideoEncoder({
        output: (chunk, meta) => handlers.output(chunk, meta as Parameters<typeof handlers.output>[1]),
        error: (error) => handlers.error(error),
      }) as unknown as ExportEncoder,
    createStage: (timeline, range, lookup, address) => new LayerStage(timeline, range, lookup, { mediaAddress: address }),
    frameFromCanvas: (canvas, { timestamp, duration }) => new VideoFrame(offscreen(canvas), { timestamp, duration }),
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
    mixdown: (timeline, range, lookup, address) => renderAudioMixdown(timeline, range, lookup, undefined, address),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
