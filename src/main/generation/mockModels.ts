// The local mock provider: test media rendered with ffmpeg's synthetic sources, so that the whole generation road
// works without any provider key.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { makeInPlace } from '../files/madeInPlace';
import type { GenKind, GenModel, GenRequest } from '../../shared/generation';
import type { ProgressReporter } from '../media/liveStore';
import { run } from '../media/programs';

const LONG_SIDE = 640;
const DEFAULT_MOCK_SECONDS = 2;

/** Half the value to the nearest whole number (halves upward), doubled, at least 2. */
const even = (value: number): number => Math.max(2, Math.floor(value / 2 + 0.5) * 2);

/** The pixel size of an aspect "W:H" with its longer side 640; absent or unreadable aspects count as 16:9. */
export function dimsForAspect(aspect?: string): { width: number; height: number } {
  const match = aspect === undefined ? null : /^(\d+):(\d+)$/.exec(aspect);
  let w = match ? Number(match[1]) : 16;
  let h = match ? Number(match[2]) : 9;
  if (!(w > 0 && h > 0)) [w, h] = [16, 9];
  return w >= h ? { width: LONG_SIDE, height: even((LONG_SIDE * h) / w) } : { width: even((LONG_SIDE * w) / h), height: LONG_SIDE };
}

const OUTPUT_EXT: Record<GenKind, string> = { video: '.mp4', image: '.png', audio: '.wav' };

/** The ffmpeg arguments that render one mock file of a kind. */
export function mockArgs(kind: GenKind, width: number, height: number, durationSec: number, output: string): string[] {
  const d = String(durationSec);
  const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${d}`];
  switch (kind) {
    case 'video':
      return [
        '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=30:duration=${d}`, ...tone,
        '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-c:a', 'aac', '-shortest', output,
      ];
    case 'image':
      return ['-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1', output];
    case 'audio':
      return ['-y', ...tone, output];
  }
}

/** Renders the mock file of a request into <project folder>/media, named after the asset, and gives its path. */
export async function mockSynthesize(
  ffmpeg: string,
  projectDir: string,
  model: GenModel,
  request: GenRequest,
  assetId: string,
  report: ProgressReporter,
): Promise<string> {
  const mediaDir = join(projectDir, 'media');
  await mkdir(mediaDir, { recursive: true });
  const durationSec = request.durationSec ?? model.ui.durationsSec?.[0] ?? DEFAULT_MOCK_SECONDS;
  const { width, height } = dimsForAspect(request.aspect ?? model.ui.aspects?.[0]);
  report(0.1, 'Rendering test media locally');
  const output = join(mediaDir, assetId + OUTPUT_EXT[model.kind]);
  await makeInPlace(output, (staged) => run(ffmpeg, mockArgs(model.kind, width, height, durationSec, staged)));
  return output;
}
