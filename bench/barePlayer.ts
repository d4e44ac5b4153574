/// <reference types="@webgpu/types" />
// The least a page can do to play a video: read the file, decode every frame with WebCodecs and draw each one once
// with WebGPU onto a canvas, either at its time (a player: never more frames a second than the video has) or as
// fast as it goes. Benchmarks load it into a page of the editor's own browser (same switches, same adapter) to set
// the editor's preview against it. Bundled for the page; it runs there only.
import { openMediaBytes } from '../src/renderer/engine';

export interface BareRun {
  draws: number;
  seconds: number;
  /** Draws per second, counted as they are submitted. */
  rate: number;
  /**
   * Draws whose GPU work had finished within the run, per second: a software adapter can fall behind the submits,
   * and a draw that finishes late was never seen at its time.
   */
  doneRate: number;
  /** Longest wait of a draw from its submit to the end of its GPU work, in milliseconds. */
  worstLagMs: number;
  /** Draws per second over the intervals between the first draw and the last, as the editor's presents are counted. */
  intervalRate: number;
}

const SHADER = /* wgsl */ `
struct Out { @builtin(position) pos: vec4f, @location(0) uv: vec2f };
@vertex fn vs(@builtin(vertex_index) i: u32) -> Out {
  var p = array<vec2f, 3>(vec2f(-1.0, -3.0), vec2f(-1.0, 1.0), vec2f(3.0, 1.0));
  var o: Out;
  o.pos = vec4f(p[i], 0.0, 1.0);
  o.uv = vec2f((p[i].x + 1.0) * 0.5, (1.0 - p[i].y) * 0.5);
  return o;
}
@group(0) @binding(0) var s: sampler;
@group(0) @binding(1) var t: texture_external;
@fragment fn fs(o: Out) -> @location(0) vec4f { return textureSampleBaseClampToEdge(t, s, o.uv); }
`;

/**
 * Plays `url` for at most `seconds` on a canvas of the given size; answers how many frames it drew and how fast.
 * Paced, a frame is drawn once its time since the first frame has come, or at once when it is late.
 */
export async function playBare(url: string, width: number, height: number, seconds: number, paced = false): Promise<BareRun> {
  const parsed = await openMediaBytes(await (await fetch(url)).arrayBuffer());
  const track = parsed.track;
  const adapter = await navigator.gpu.requestAdapter();
  if (!adapter) throw new Error('no WebGPU adapter');
  const device = await adapter.requestDevice();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.append(canvas);
  const context = canvas.getContext('webgpu')!;
  const format = navigator.gpu.getPreferredCanvasFormat();
  context.configure({ device, format, alphaMode: 'premultiplied' });
  const module = device.createShaderModule({ code: SHADER });
  const pipeline = device.createRenderPipeline({
    layout: 'auto',
    vertex: { module, entryPoint: 'vs' },
    fragment: { module, entryPoint: 'fs', targets: [{ format }] },
  });
  const sampler = device.createSampler({ magFilter: 'linear', minFilter: 'linear' });

  let draws = 0;
  let done = 0;
  let worstLag = 0;
  let firstAt: number | undefined;
  let lastAt = 0;
  const draw = (frame: VideoFrame) => {
    const texture = device.importExternalTexture({ source: frame });
    const group = device.createBindGroup({ layout: pipeline.getBindGroupLayout(0), entries: [{ binding: 0, resource: sampler }, { binding: 1, resource: texture }] });
    const encoder = device.createCommandEncoder();
    const pass = encoder.beginRenderPass({ colorAttachments: [{ view: context.getCurrentTexture().createView(), loadOp: 'clear', storeOp: 'store', clearValue: [0, 0, 0, 1] }] });
    pass.setPipeline(pipeline);
    pass.setBindGroup(0, group);
    pass.draw(3);
    pass.end();
    device.queue.submit([encoder.finish()]);
    draws += 1;
    const submitted = performance.now();
    firstAt ??= submitted;
    lastAt = submitted;
    void device.queue.onSubmittedWorkDone().then(() => {
      const now = performance.now();
      worstLag = Math.max(worstLag, now - submitted);
      if (now < deadline) done += 1;
    });
  };

  const started = performance.now();
  const deadline = started + seconds * 1000;
  let waiting: (() => void) | undefined;
  // Paced: decoded frames wait here for their time, in presentation order.
  const due: VideoFrame[] = [];
  let origin: { at: number; timestamp: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drawDue = () => {
    timer = undefined;
    const frame = due.shift();
    if (!frame) return;
    if (performance.now() < deadline) draw(frame);
    frame.close();
    waiting?.();
    schedule();
  };
  const schedule = () => {
    const next = due[0];
    if (!next || timer !== undefined) return;
    origin ??= { at: performance.now(), timestamp: next.timestamp };
    timer = setTimeout(drawDue, Math.max(0, origin.at + (next.timestamp - origin.timestamp) / 1000 - performance.now()));
  };
  const decoder = new VideoDecoder({
    output: (frame) => {
      if (paced) {
        due.push(frame);
        schedule();
        return;
      }
      if (performance.now() < deadline) draw(frame);
      frame.close();
      waiting?.();
    },
    error: (e) => console.warn(`bare player: ${e.message}`),
  });
  decoder.addEventListener('dequeue', () => waiting?.());
  decoder.configure({ codec: track.codec, codedWidth: track.codedWidth, codedHeight: track.codedHeight, description: track.description });
  for (let i = 0; i < track.sampleCount && performance.now() < deadline; i++) {
    const [sample] = await parsed.read(i, 1);
    decoder.decode(new EncodedVideoChunk({ type: sample!.type, timestamp: sample!.timestamp, duration: sample!.duration, data: sample!.data }));
    // A few chunks in the decoder at a time, so that it never stalls for input nor queues a whole file.
    while ((decoder.decodeQueueSize > 2 || due.length > 2) && performance.now() < deadline) await new Promise<void>((resolve) => (waiting = resolve));
    waiting = undefined;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await decoder.flush().catch(() => undefined);
  while (due.length > 0 && performance.now() < deadline) await new Promise<void>((resolve) => (waiting = resolve));
  const elapsed = Math.min(performance.now(), deadline) - (origin?.at ?? started);
  if (timer !== undefined) clearTimeout(timer);
  for (const frame of due.splice(0)) frame.close();
  decoder.close();
  // What is still on the GPU at the end is waited for, so that its lag is known; it finished too late to count.
  await device.queue.onSubmittedWorkDone();
  canvas.remove();
  device.destroy();
  return { draws, seconds: elapsed / 1000, rate: draws / (elapsed / 1000), doneRate: done / (elapsed / 1000), worstLagMs: worstLag,
    intervalRate: draws > 1 ? (draws - 1) / ((lastAt - firstAt!) / 1000) : Number.NaN,
  };
}
