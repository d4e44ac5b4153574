// The media pipeline's own overhead: a proxy and a conform of a 60 s 1080p30 source through the pipeline's
// commands, against the same ffmpeg argument list started directly. The ratio should stay at or below 1.05.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CONFORM_QUALITY, conformArgs, conformToMp4, makeProxy, PROXY_QUALITY, proxyArgs } from '../src/main/media/commands';
import { ffmpegPath, h264Args, run as runProgram } from '../src/main/media/programs';

const RUNS = 3;
const TARGET_RATIO = 1.05;
const SOURCE = join(tmpdir(), 'marrowby-bench-60s-1080p30.mp4');

async function ensureSource(): Promise<void> {
  if (existsSync(SOURCE)) return;
  await runProgram(ffmpegPath(), [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=60',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', SOURCE,
  ]);
}

function direct(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function compare(name: string, out: string, ours: () => Promise<unknown>, args: string[]): Promise<{ name: string; medianMs?: number; note?: string }[]> {
  const mine: number[] = [];
  const theirs: number[] = [];
  // Alternate the two so that drift in machine load falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    theirs.push(await timed(() => direct(args)));
    mine.push(await timed(ours));
  }
  rmSync(out, { force: true });
  const ratio = median(mine) / median(theirs);
  return [
    { name: `${name} through the pipeline`, medianMs: median(mine) },
    { name: `${name} as ffmpeg run directly`, medianMs: median(theirs) },
    { name: `${name} ratio`, note: `${ratio.toFixed(3)} (target <= ${TARGET_RATIO})${ratio <= TARGET_RATIO ? '' : ' — OVER TARGET'}` },
  ];
}

export async function run(): Promise<{ name: string; medianMs?: number; note?: string }[]> {
  await ensureSource();
  // The encoder listing is made once per process; it is made before timing so that both sides run one encode.
  const proxyH264 = await h264Args(PROXY_QUALITY);
  const conformH264 = await h264Args(CONFORM_QUALITY);
  const proxyOut = join(tmpdir(), 'marrowby-bench-proxy.mov');
  const conformOut = join(tmpdir(), 'marrowby-bench-conform.mp4');
  return [
    ...(await compare('proxy 60 s 1080p30', proxyOut, () => makeProxy(SOURCE, proxyOut), proxyArgs(SOURCE, proxyOut, 1080, undefined, proxyH264))),
    ...(await compare('conform 60 s 1080p30', conformOut, () => conformToMp4(SOURCE, conformOut), conformArgs(SOURCE, conformOut, conformH264))),
  ];
}
