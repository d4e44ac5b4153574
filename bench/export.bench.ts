// Export speed of the app against ffmpeg on the same machine in the same run: a 10 s 1080p30 clip with sound made
// by ffmpeg here, exported (a) as a plain cut and (b) with a text overlay and a fade, (c) a one-minute clip as a
// plain cut and (d) the same minute reframed to a 9:16 short with a title, each beside ffmpeg's own libx264 veryfast
// + AAC encode of the same result. The two sides take turns,
// five times each for the short clip, so that both meet the same machine, and the ratio is the median of the turns'
// own ratios. Figures are frames per second and the ratio app / ffmpeg. Then (e) the peak memory of all the app's
// processes together through a cut and a reframed short (with a title, then with word captions too) at several lengths,
// to show whether it grows with the length, beside ffmpeg's own peak for the same job. (f) The 30 s 9:16 short from footage as phones record it, each trait alone
// and all together: turned a quarter by its display tag, full range, timed at a variable rate. (g) The 30 s short
// from a 4K source, with the PSNR of its picture against ffmpeg's reframe of the full-resolution source, beside the
// same from a 1080p source, and the spread of the frames' PSNR in a plain cut of clean footage (at two named bitrates)
// and of grainy footage, which a quality pulse at keyframes would widen.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { exportInto, ffmpegPath, ffprobePath, startApp, toolText, type AppRun } from '../e2e/harness';

const FPS = 30;
const SHORT_S = 10;
const LONG_S = 60;
const TURNS = 5;
/** Turns of the one-minute short: each side takes seconds, so fewer turns keep the run bearable. */
const VERTICAL_TURNS = 3;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

interface Row {
  name: string;
  medianMs?: number;
  note?: string;
}

function ffmpeg(args: string[]): number {
  const started = performance.now();
  execFileSync(ffmpegPath, ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - started;
}

function makeClip(path: string, seconds: number): void {
  // Stereo sound, as cameras and phones record it.
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FPS}`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', '-shortest', path,
  ]);
}

/**
 * Exports the active timeline and returns the milliseconds from the call to the finished file. The job is asked
 * after once its file is in place, not polled meanwhile: each tool call is an agent's, shown on the page, and a
 * hundred a second cost the export about a tenth of its speed.
 */
async function timeExport(app: AppRun, outputDir: string, presetId?: string): Promise<number> {
  const started = performance.now();
  await exportInto(app, outputDir, 'mix', { pollMs: 10, timeoutMs: 15 * 60_000, untilFile: true, ...(presetId ? { presetId } : {}) });
  return performance.now() - started;
}

/** The processes under `root`, itself included: the back end, its browser and every renderer of the browser. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent follows the command in parentheses, which may itself hold blanks.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  return tree;
}

/** A process's memory in bytes: proportional (shared pages shared out among their mappers) and resident. */
interface ProcessMemory {
  kind: string;
  pss: number;
  rss: number;
}

/** What a process of the app is, from its command line: the back end, ffmpeg, or the browser's kind of process. */
function processKind(pid: number, root: number): string {
  if (pid === root) return 'back end';
  // Chromium rewrites its children's command lines as one line with blanks between the arguments.
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  const program = args[0]!.split('/').pop()!;
  if (program.includes('ffmpeg')) return 'ffmpeg';
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (!type) return /chrom/.test(program) ? 'browser' : program;
  // Renderers are told apart by their ids: the editor's page and the export helper each have one.
  return type === 'renderer' ? `renderer ${pid}` : type === 'gpu-process' ? 'gpu' : type;
}

/** The memory of each of the app's processes, keyed by its kind; processes of one kind are added up. */
function treeMemory(root: number): Map<string, ProcessMemory> {
  const byKind = new Map<string, ProcessMemory>();
  for (const pid of processTree(root)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kind = processKind(pid, root);
      const entry = byKind.get(kind) ?? { kind, pss: 0, rss: 0 };
      entry.pss += Number(/^Pss:\s+(\d+) kB$/m.exec(rollup)?.[1] ?? 0) * 1024;
      entry.rss += Number(/^Rss:\s+(\d+) kB$/m.exec(rollup)?.[1] ?? 0) * 1024;
      byKind.set(kind, entry);
    } catch {
      // Gone meanwhile.
    }
  }
  return byKind;
}

interface PeakMemory {
  /** The highest totals seen: proportional (what the processes together hold) and resident summed. */
  pss: number;
  rss: number;
  /** The processes at the moment of the proportional peak, largest first. */
  atPeak: ProcessMemory[];
}

/** Runs `work` while sampling the memory of the app's processes together; gives its result and the peaks. */
async function withPeakMemory<T>(app: AppRun, work: () => Promise<T>, trace?: string): Promise<{ result: T; peak: PeakMemory }> {
  const peak: PeakMemory = { pss: 0, rss: 0, atPeak: [] };
  const traced = trace ? memoryTrace(trace) : undefined;
  const sample = () => {
    const now = [...treeMemory(app.process.pid!).values()];
    const pss = now.reduce((sum, p) => sum + p.pss, 0);
    if (pss > peak.pss) Object.assign(peak, { pss, atPeak: now.sort((a, b) => b.pss - a.pss) });
    peak.rss = Math.max(peak.rss, now.reduce((sum, p) => sum + p.rss, 0));
    traced?.(now);
  };
  sample();
  const sampler = setInterval(sample, 200);
  try {
    const result = await work();
    sample();
    return { result, peak };
  } finally {
    clearInterval(sampler);
  }
}

/** The debugging sessions the run holds with its pages (see `sayCores`), which a memory trace also asks. */
const heldSessions: WebSocket[] = [];

/** A session's answer to one command, or undefined when none comes in a second. */
function ask(session: WebSocket, method: string, params: object = {}): Promise<Record<string, number> | undefined> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(undefined), 1000);
    const listener = (raw: WebSocket.RawData) => {
      const message = JSON.parse(raw.toString()) as { id?: number; result?: Record<string, number> };
      if (message.id === id) done(message.result);
    };
    const done = (result: Record<string, number> | undefined) => {
      clearTimeout(timer);
      session.off('message', listener);
      resolve(result);
    };
    session.on('message', listener);
    session.send(JSON.stringify({ id, method, params }));
  });
}

/** Proportional memory of a process by kind of mapping: the script heap, other anonymous memory, shared memory, files. */
function mappingKinds(pid: number): Record<string, number> {
  const kinds: Record<string, number> = {};
  let kind = 'anon';
  let smaps = '';
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    // Gone meanwhile.
  }
  for (const line of smaps.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) {
      const name = head[1]!;
      kind = name === '' ? 'anon' : name.startsWith('/memfd:') || name.startsWith('/dev/shm') ? `shm ${name.replace(/\(deleted\)|[0-9]+/g, '').trim()}` : name.startsWith('[') ? name : 'file';
      continue;
    }
    const pss = /^Pss:\s+(\d+) kB$/.exec(line);
    if (pss) kinds[kind] = (kinds[kind] ?? 0) + Number(pss[1]) * 1024;
  }
  return kinds;
}

/**
 * With EXPORT_MEMORY_TRACE set to a folder, a row's memory as it goes, one line of JSON a sample: the seconds, every
 * process's proportional memory, the script heap of each page held, and each renderer's memory by kind of mapping.
 */
function memoryTrace(file: string): (now: ProcessMemory[]) => void {
  const started = performance.now();
  writeFileSync(file, '');
  let count = 0;
  let pending = false;
  return (now) => {
    if (pending) return;
    pending = true;
    const t = (performance.now() - started) / 1000;
    const detailed = count++ % 5 === 0;
    void Promise.all(heldSessions.map((s) => ask(s, 'Runtime.getHeapUsage'))).then((heaps) => {
      const renderers = now.filter((p) => p.kind.startsWith('renderer'));
      const maps = detailed ? Object.fromEntries(renderers.map((p) => [p.kind, mappingKinds(Number(p.kind.split(' ')[1]))])) : undefined;
      const line = { t: Number(t.toFixed(1)), pss: Object.fromEntries(now.map((p) => [p.kind, p.pss])), heaps: heaps.map((h) => h?.usedSize ?? null), maps };
      appendFileSync(file, `${JSON.stringify(line)}\n`);
      pending = false;
    });
  };
}

const gib = (bytes: number) => `${(bytes / 2 ** 30).toFixed(2)} GiB`;
const memoryNote = ({ pss, rss }: PeakMemory) => `PSS ${gib(pss)}, RSS summed ${gib(rss)}`;
/** The largest processes at the peak, by proportional memory. */
const peakParts = ({ atPeak }: PeakMemory) =>
  atPeak
    .filter((p) => p.pss >= 2 ** 26)
    .map((p) => `${p.kind.replace(/^renderer \d+$/, 'renderer')} ${gib(p.pss)}`)
    .join(', ');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Turns {
  /** Median milliseconds of each side. */
  ff: number;
  app: number;
  /** Median of the speed ratios app / ffmpeg taken turn by turn, so that a drift of the machine's speed cancels. */
  ratio: number;
}

/** Both sides in turns, `turns` times each. */
async function inTurns(turns: number, ffmpegRun: () => number, appRun: (turn: number) => Promise<number>): Promise<Turns> {
  const ff: number[] = [];
  const app: number[] = [];
  for (let turn = 0; turn < turns; turn++) {
    ff.push(ffmpegRun());
    app.push(await appRun(turn));
  }
  return { ff: median(ff), app: median(app), ratio: median(ff.map((ms, turn) => ms / app[turn]!)) };
}

function rows(label: string, frames: number, { ff, app, ratio }: Turns, ffName: string): Row[] {
  const fps = (ms: number) => (frames * 1000) / ms;
  return [
    { name: `${label}: ${ffName}`, medianMs: ff / frames, note: `${fps(ff).toFixed(1)} fps` },
    { name: `${label}: app export`, medianMs: app / frames, note: `${fps(app).toFixed(1)} fps, ${ratio.toFixed(2)}× ffmpeg` },
  ];
}

/** Longest wait for an import's own background work (its proxy and peaks) before a memory figure is taken. */
const SETTLE_MS = 5 * 60_000;

/**
 * Waits until an imported asset has its proxy and peaks: the proxy's encode, running beside an export, would be
 * counted in the export's memory (about half a gigabyte of its own).
 */
async function importSettled(app: AppRun, assetId: string): Promise<void> {
  const deadline = Date.now() + SETTLE_MS;
  while (Date.now() < deadline) {
    if (!/none yet/.test(await toolText(app, 'inspect_media', { assetId }))) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${assetId} has no proxy or peaks after ${SETTLE_MS} ms`);
}

/**
 * Imports `source` and places it on a new video track once the import's background work is done: a proxy encode
 * running beside a timed turn would slow whichever side it overlaps and skew the ratio.
 */
async function placeClip(app: AppRun, source: string, frames: number): Promise<string | undefined> {
  const imported = await toolText(app, 'import_media', { sources: [source] });
  const assetId = /\b(m_[A-Za-z0-9_-]+)/.exec(imported)?.[1];
  if (!assetId) throw new Error(`no asset id in: ${imported}`);
  await importSettled(app, assetId);
  const added = await toolText(app, 'manage_tracks', { action: 'add', type: 'video' });
  const trackId = /\(([A-Za-z0-9_-]+)\)/.exec(added)?.[1];
  if (!trackId) throw new Error(`no track id in: ${added}`);
  const placed = await toolText(app, 'add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: frames }] });
  return /created ([A-Za-z0-9_-]+) \[/.exec(placed)?.[1];
}

/** A thread's processor time in clock ticks, from its stat line (user and system time). */
function threadTicks(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Every thread of `pids` by process and thread id, with its group (its process's kind and its name) and its ticks. */
function threads(pids: number[], kindOf: (pid: number) => string): Map<string, { group: string; ticks: number }> {
  const out = new Map<string, { group: string; ticks: number }>();
  for (const pid of pids) {
    try {
      const kind = kindOf(pid);
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        const base = `/proc/${pid}/task/${tid}`;
        // Numbered threads of one kind (pool workers) are one group.
        const name = readFileSync(`${base}/comm`, 'utf8').trim().replace(/[\d:/#-]+$/, '');
        out.set(`${pid}/${tid}`, { group: `${kind}: ${name}`, ticks: threadTicks(readFileSync(`${base}/stat`, 'utf8')) });
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/**
 * Samples the threads of `pids()` while `work` runs and gives the processor seconds each group spent in it, largest
 * first, with the wall seconds: a thread's last sample less its first, or all of it when it started meanwhile.
 */
async function threadSeconds(pids: () => number[], kindOf: (pid: number) => string, work: () => Promise<unknown>): Promise<string> {
  const first = threads(pids(), kindOf);
  const last = new Map(first);
  const sampler = setInterval(() => {
    for (const [id, t] of threads(pids(), kindOf)) last.set(id, t);
  }, 50);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  for (const [id, t] of threads(pids(), kindOf)) last.set(id, t);
  const wall = (performance.now() - started) / 1000;
  const groups = new Map<string, number>();
  for (const [id, t] of last) groups.set(t.group, (groups.get(t.group) ?? 0) + t.ticks - (first.get(id)?.ticks ?? 0));
  const hz = 100;
  const total = [...groups.values()].reduce((a, b) => a + b, 0) / hz;
  const parts = [...groups].filter(([, ticks]) => ticks >= 5).sort((a, b) => b[1] - a[1]).map(([g, ticks]) => `${g} ${(ticks / hz).toFixed(1)}`);
  return `${total.toFixed(1)} s of processor in ${wall.toFixed(1)} s: ${parts.join(', ')}`;
}

/** With EXPORT_THREADS set, a row of each side's processor time by thread for one more turn of each. */
async function threadRows(label: string, app: AppRun, ffmpegArgs: string[], exported: () => Promise<unknown>): Promise<Row[]> {
  if (!process.env.EXPORT_THREADS) return [];
  let ff = 0;
  const ffRun = threadSeconds(() => (ff ? [ff] : []), () => 'ffmpeg', async () => {
    const child = spawn(ffmpegPath, ['-v', 'error', '-y', ...ffmpegArgs], { stdio: ['ignore', 'ignore', 'inherit'] });
    ff = child.pid!;
    await new Promise((resolve) => child.on('exit', resolve));
  });
  const ffNote = await ffRun;
  const root = app.process.pid!;
  const appNote = await threadSeconds(() => processTree(root), (pid) => processKind(pid, root).replace(/^renderer \d+$/, 'renderer'), exported);
  return [
    { name: `${label}: ffmpeg threads`, note: ffNote },
    { name: `${label}: app threads`, note: appNote },
  ];
}

/**
 * Lengths, in seconds, at which the peak memory of a cut and of the reframed short is taken; `EXPORT_MEMORY_S=30,480`
 * takes only those.
 */
const MEMORY_LENGTHS_S = process.env.EXPORT_MEMORY_S?.split(',').map(Number) ?? [30, 120, 480];

/**
 * With `EXPORT_CORES=N`, the pages of a run taken to a few of the machine's cores (`taskset`) still say N cores, so
 * that an export takes the encoders and the helper process it takes on a machine of N (the browser says how many
 * cores the process may use). Set through a debugging session of each page that holds no more than that: it asks for
 * nothing else, so it keeps no copies of what the page reads. The helper's frame is there only once a shared export
 * has loaded it. The sessions stay open for the run: the setting ends with them.
 */
async function sayCores(app: AppRun, types: string[], held: WebSocket[]): Promise<void> {
  const cores = Number(process.env.EXPORT_CORES ?? 0);
  if (!cores) return;
  const targets = (await (await fetch(`http://127.0.0.1:${app.debugPort}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl?: string }[];
  for (const { type, url, webSocketDebuggerUrl } of targets) {
    if (!types.includes(type) || !url.startsWith('http://') || !webSocketDebuggerUrl) continue;
    const session = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => session.once('open', resolve).once('error', reject));
    const answered = new Promise((resolve) => session.once('message', resolve));
    session.send(JSON.stringify({ id: 1, method: 'Emulation.setHardwareConcurrencyOverride', params: { hardwareConcurrency: cores } }));
    await answered;
    held.push(session);
    heldSessions.push(session);
  }
}

/** Runs ffmpeg with `args` while sampling its proportional memory; gives its milliseconds and its peak in bytes. */
async function ffmpegPeak(args: string[]): Promise<{ ms: number; pss: number }> {
  const started = performance.now();
  const child = spawn(ffmpegPath, ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  let pss = 0;
  const sample = () => {
    try {
      pss = Math.max(pss, Number(/^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${child.pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024);
    } catch {
      // Not started yet, or gone.
    }
  };
  const sampler = setInterval(sample, 100);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearInterval(sampler);
  if (code !== 0) throw new Error(`ffmpeg ${args.join(' ')} exited with ${code}`);
  return { ms: performance.now() - started, pss };
}

/** Frames each word caption of the captioned short shows. */
const CAPTION_FRAMES = 12;

/** The clip of a memory row, made before the app starts: a long encode run in the way would hold up its calls. */
const memorySource = (dir: string, seconds: number) => join(dir, `memory-${seconds}.mp4`);

/**
 * The peak memory of all the app's processes through one export of a plain cut and one of the reframed short with a
 * title, at each length, in projects of their own: the peak should not grow with the length. Each export starts
 * once its import's own background work is over, so that only the export's processes are measured.
 * `EXPORT_MEMORY_ONLY=cut`, `short` or `captions` (the short with word captions) takes only that kind; `EXPORT_MEMORY_TRACE=DIR` writes each row's samples there.
 */
export async function memoryRows(app: AppRun, dir: string): Promise<Row[]> {
  const out: Row[] = [];
  const note = (peak: PeakMemory, frames: number, ms: number) =>
    `${memoryNote(peak)}; ${((frames * 1000) / ms).toFixed(1)} fps; at the peak: ${peakParts(peak)}`;
  for (const seconds of MEMORY_LENGTHS_S) {
    const source = memorySource(dir, seconds);
    const frames = seconds * FPS;
    // A failed export is a row of its own: the lengths before it keep theirs.
    // The file's hash, to tell whether a change to how the export holds its bytes changed any of them. The platform's
    // video encoder does not code the same frames to the same bytes from one run to the next (about 59 dB apart, each
    // as close to the source), so beside it the hashes of what one run repeats: the sound's bytes, and the video's
    // frame times and key flags.
    const hashOf = (folder: string) => {
      const name = readdirSync(folder).find((n) => n.endsWith('.mp4'));
      if (!name) return 'no file';
      const file = join(folder, name);
      const hash = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 12);
      const sound = execFileSync(ffmpegPath, ['-v', 'error', '-i', file, '-map', '0:a', '-c', 'copy', '-f', 'md5', '-'], { encoding: 'utf8' });
      const times = execFileSync(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts,dts,duration,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
      return `${hash(readFileSync(file))} (sound ${hash(sound)}, video times ${hash(times)})`;
    };
    const measured = async (name: string, ff: { ms: number; pss: number }, folder: string, exported: () => Promise<number>) => {
      try {
        const trace = process.env.EXPORT_MEMORY_TRACE ? join(process.env.EXPORT_MEMORY_TRACE, `${name.replace(/\W+/g, '-')}.jsonl`) : undefined;
        const run = await withPeakMemory(app, exported, trace);
        out.push({ name, note: `${note(run.peak, frames, run.result)}; ffmpeg PSS ${gib(ff.pss)}, ${((frames * 1000) / ff.ms).toFixed(1)} fps; file ${hashOf(folder)}` });
      } catch (failure) {
        out.push({ name, note: `failed: ${failure instanceof Error ? failure.message : String(failure)}` });
      }
    };
    const only = process.env.EXPORT_MEMORY_ONLY;
    if (!only || only === 'cut') {
      await toolText(app, 'manage_project', { action: 'new', path: join(app.userData, 'projects', `Cut${seconds}`), name: `Cut${seconds}`, width: 1920, height: 1080, fps: FPS });
      await placeClip(app, source, frames);
      const ffCut = await ffmpegPeak(['-i', source, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', join(dir, `ff-memory-cut-${seconds}.mp4`)]);
      await measured(`(e) memory, ${seconds} s plain cut`, ffCut, join(dir, `memory-cut-${seconds}`), () => timeExport(app, join(dir, `memory-cut-${seconds}`)));
    }
    if (only === 'cut') continue;
    await toolText(app, 'manage_project', { action: 'new', path: join(app.userData, 'projects', `Short${seconds}`), name: `Short${seconds}`, width: 1080, height: 1920, fps: FPS });
    const clipId = await placeClip(app, source, frames);
    await toolText(app, 'apply_layout', { clipIds: [clipId!], layout: 'vertical-916' });
    await toolText(app, 'add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: frames, y: 600 }] });
    const reframe = `crop=ih*9/16:ih,scale=1080:1920,drawtext=fontfile=${FONT}:text=Hello:fontsize=96:fontcolor=white:x=(w-text_w)/2:y=h-360`;
    const ffShort = await ffmpegPeak(['-i', source, '-vf', reframe, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', join(dir, `ff-memory-short-${seconds}.mp4`)]);
    if (only !== 'captions') {
      await measured(`(e) memory, ${seconds} s 9:16 short with a title`, ffShort, join(dir, `memory-short-${seconds}`), () => timeExport(app, join(dir, `memory-short-${seconds}`), 'tiktok-9x16'));
    }
    if (only === 'short') continue;
    // The short as users make it: a caption for every word, a new one every 0.4 s, beside the title.
    const words = Array.from({ length: Math.floor(frames / CAPTION_FRAMES) }, (_, k) => ({ text: `word ${k}`, startFrame: k * CAPTION_FRAMES, durationFrames: CAPTION_FRAMES, y: 300 }));
    for (let k = 0; k < words.length; k += 1000) await toolText(app, 'add_texts', { texts: words.slice(k, k + 1000) });
    const folder = join(dir, `memory-captions-${seconds}`);
    await measured(`(e) memory, ${seconds} s 9:16 short with a title and ${words.length} word captions (ffmpeg: title only)`, ffShort, folder, () => timeExport(app, folder, 'tiktok-9x16'));
  }
  return out;
}

/** The 30 s shorts of rows (f) and (g). */
const PHONE_S = 30;
const REFRAME = `crop=ih*9/16:ih,scale=1080:1920`;
const TITLE = `drawtext=fontfile=${FONT}:text=Hello:fontsize=96:fontcolor=white:x=(w-text_w)/2:y=h-360`;

/** What a phone puts in its footage, each as ffmpeg's arguments: its picture's filters and its output's options. */
const PHONE_TRAITS = {
  // Turned by the display matrix written into the file afterwards: this ffmpeg has no option for it.
  rotated: { filters: [], options: [] },
  'full range': {
    filters: ['format=yuvj420p'],
    options: ['-color_range', 'pc', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
  },
  // Frames a little early or late against the 30 a second they average, as a phone's camera times them.
  'variable rate': {
    filters: ['settb=1/90000', "setpts='(N+0.3*sin(N*1.7))/30/TB'"],
    options: ['-fps_mode', 'passthrough', '-enc_time_base', '1:90000', '-video_track_timescale', '90000'],
  },
} as const;
type PhoneTrait = keyof typeof PHONE_TRAITS;

function makePhoneClip(path: string, traits: readonly PhoneTrait[], size = '1920x1080'): void {
  const filters = traits.flatMap((t) => PHONE_TRAITS[t].filters);
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${FPS}`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(PHONE_S),
    ...(filters.length > 0 ? ['-vf', filters.join(',')] : []),
    '-c:v', 'libx264', '-preset', 'veryfast', ...(traits.includes('full range') ? [] : ['-pix_fmt', 'yuv420p']),
    ...traits.flatMap((t) => PHONE_TRAITS[t].options), '-c:a', 'aac', '-shortest', path,
  ]);
  if (traits.includes('rotated')) turnQuarter(path);
}

/** Writes a quarter turn into the display matrix of the file's video track, as a phone held upright tags its footage. */
function turnQuarter(path: string): void {
  const file = readFileSync(path);
  for (let at = file.indexOf('tkhd'); at >= 0; at = file.indexOf('tkhd', at + 4)) {
    const version = file[at + 4]!;
    const matrix = at + 4 + 4 + (version === 1 ? 32 : 20) + 16;
    // The video track's header is the one with a picture size.
    if (file.readUInt32BE(matrix + 36) === 0) continue;
    const turned = [0, 0x10000, 0, -0x10000, 0, 0, 0, 0, 0x40000000];
    turned.forEach((v, i) => file.writeInt32BE(v, matrix + i * 4));
    writeFileSync(path, file);
    return;
  }
  throw new Error(`no video track header in ${path}`);
}

/** A new 9:16 project holding `source` reframed, with a title unless `titled` is false. */
async function shortProject(app: AppRun, name: string, source: string, frames: number, titled = true): Promise<void> {
  await toolText(app, 'manage_project', { action: 'new', path: join(app.userData, 'projects', name), name, width: 1080, height: 1920, fps: FPS });
  const clipId = await placeClip(app, source, frames);
  await toolText(app, 'apply_layout', { clipIds: [clipId!], layout: 'vertical-916' });
  if (titled) await toolText(app, 'add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: frames, y: 600 }] });
}

/** The (f) rows: the 30 s short from a plain source and from phone footage of each trait alone and all together. */
async function phoneRows(app: AppRun, dir: string): Promise<Row[]> {
  const out: Row[] = [];
  const frames = PHONE_S * FPS;
  const cases: [string, PhoneTrait[]][] = [['plain source', []], ...(Object.keys(PHONE_TRAITS) as PhoneTrait[]).map((t): [string, PhoneTrait[]] => [t, [t]]), ['all together', Object.keys(PHONE_TRAITS) as PhoneTrait[]]];
  // Only the cases named in EXPORT_PHONE (`EXPORT_PHONE='plain source,rotated'`), all when unset.
  const named = process.env.EXPORT_PHONE?.split(',').map((c) => c.trim());
  for (const [label, traits] of cases.filter(([label]) => !named || named.includes(label))) {
    const slug = label.replace(/\s+/g, '-');
    const source = join(dir, `phone-${slug}.mp4`);
    makePhoneClip(source, traits);
    await shortProject(app, `Phone-${slug}`, source, frames);
    const ffArgs = ['-i', source, '-vf', `${REFRAME},${TITLE}`, '-r', String(FPS), '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', join(dir, `ff-phone-${slug}.mp4`)];
    const turns = await inTurns(
      VERTICAL_TURNS,
      () => ffmpeg(ffArgs),
      (t) => timeExport(app, join(dir, `app-phone-${slug}-${t}`), 'tiktok-9x16'),
    );
    out.push(...rows(`(f) 30 s 9:16 short, ${label}`, frames, turns, 'ffmpeg crop + scale + drawtext'));
    out.push(...(await threadRows(`(f) ${label}`, app, ffArgs, () => timeExport(app, join(dir, `app-phone-${slug}-threads`), 'tiktok-9x16'))));
  }
  return out;
}

/** Per-frame luma PSNR of `file` against `reference`, frame by frame in order, each through `filters` first. */
function framePsnr(file: string, reference: string, dir: string, filters = 'null'): number[] {
  const stats = join(dir, `psnr-${performance.now().toFixed(0)}.log`);
  execFileSync(ffmpegPath, ['-v', 'error', '-i', file, '-i', reference, '-lavfi', `[1:v]${filters}[ref];[0:v]${filters === 'null' ? 'null' : ABOVE_TITLE}[out];[out][ref]psnr=stats_file=${stats}`, '-f', 'null', '-']);
  return readFileSync(stats, 'utf8').trim().split('\n').map((line) => {
    const value = Number(/psnr_y:([\d.]+|inf)/.exec(line)?.[1]?.replace('inf', '99'));
    return Number.isFinite(value) ? value : 99;
  });
}

/** The short's rows above its title: the app's font and ffmpeg's are drawn apart. */
const ABOVE_TITLE = 'crop=1080:1400:0:0';

/** The run's PSNR from its frames' (through their mean squared error), their median and the worst frame. */
function psnrNote(perFrame: number[]): string {
  const mse = perFrame.reduce((sum, v) => sum + 10 ** (-v / 10), 0) / perFrame.length;
  const worst = Math.min(...perFrame);
  return `PSNR ${(-10 * Math.log10(mse)).toFixed(1)} dB; frames: median ${median(perFrame).toFixed(1)} dB, worst ${worst.toFixed(1)} dB at frame ${perFrame.indexOf(worst)}`;
}

/**
 * The spread of a cut's frames against its source, where a quality pulse at keyframes shows: the keyframes and the
 * frames right after them beside the median, the best frame, how many frames fall more than 3 dB from the median
 * either way and where in their keyframe groups they fall, the sizes of the keyframes and of the other frames, the
 * video's bitrate and the file's size.
 */
function pulseNote(perFrame: number[], file: string): string {
  const keyInterval = 2 * FPS;
  const at = (offset: number) => perFrame.filter((_, i) => i % keyInterval === offset).map((v) => v.toFixed(1)).join(', ');
  const mid = median(perFrame);
  const offAt = perFrame.map((v, i) => (Math.abs(v - mid) > 3 ? i % keyInterval : -1)).filter((place) => place >= 0);
  const off = offAt.length;
  // Where in their keyframe groups the frames beyond 3 dB fall: a pulse at keyframes puts them first.
  const places = [0, 1, 2].map((p) => offAt.filter((place) => place === p).length);
  const beyond = `${places.join(' / ')} / ${off - places[0]! - places[1]! - places[2]!} of them a keyframe / the frame after / the second after / later`;
  const best = Math.max(...perFrame);
  const seconds = perFrame.length / FPS;
  const { key, other } = packetBytes(file);
  const kb = (sizes: number[]) => `${(Math.min(...sizes) / 1e3).toFixed(0)}–${(Math.max(...sizes) / 1e3).toFixed(0)} KB`;
  const video = [...key, ...other].reduce((sum, n) => sum + n, 0);
  return (
    `${psnrNote(perFrame)}, best ${best.toFixed(1)} dB at frame ${perFrame.indexOf(best)}; keyframes: ${at(0)} dB; frames after a keyframe: ${at(1)} dB; ` +
    `${off} of ${perFrame.length} frames more than 3 dB from the median (${beyond}); keyframes ${kb(key)}, other frames ${kb(other)}; ` +
    `video ${((video * 8) / seconds / 1e6).toFixed(1)} Mbit/s, file ${(statSync(file).size / 1e6).toFixed(1)} MB`
  );
}

/** The bytes of each coded picture of a file's video, keyframes apart from the rest. */
function packetBytes(file: string): { key: number[]; other: number[] } {
  const out = execFileSync(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=size,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const key: number[] = [];
  const other: number[] = [];
  for (const line of out.trim().split('\n')) {
    const [size, flags] = line.split(',');
    (flags?.includes('K') ? key : other).push(Number(size));
  }
  return { key, other };
}

/**
 * ffmpeg's reframe of a source of `size` to 9:16 at the very window the app's layout takes: a 16:9 picture's 9:16
 * window starts and ends between pixels (1312.5 and 1215 of a 4K one's columns), where ffmpeg's own crop takes whole
 * even ones (1312 and 1214), a picture shifted and scaled by up to a source pixel. The window is cut from the picture
 * enlarged until its edges fall on whole pixels.
 */
const EXACT_REFRAME: Record<string, string> = {
  '3840x2160': 'format=yuv444p,crop=1220:2160:1310:0,scale=iw*2:ih*2:flags=lanczos,crop=2430:4320:5:0:exact=1,scale=1080:1920',
  '1920x1080': 'format=yuv444p,crop=612:1080:654:0,scale=iw*4:ih*4:flags=lanczos,crop=2430:4320:9:0:exact=1,scale=1080:1920',
};

/**
 * The (g) rows: the 30 s short from a 4K source and from a 1080p one, their speed and their detail against ffmpeg's
 * crop and against the exact window; then plain cuts of the 1080p source and of grainy footage as cameras record it,
 * each against its source, whose frames' spread is the encoder's alone (a quality pulse at keyframes shows there).
 */
async function detailRows(app: AppRun, dir: string): Promise<Row[]> {
  const out: Row[] = [];
  const frames = PHONE_S * FPS;
  // Only the sources named in EXPORT_DETAIL (`EXPORT_DETAIL=4K`), both when unset.
  const named = process.env.EXPORT_DETAIL?.split(',').map((c) => c.trim());
  for (const size of ['1920x1080', '3840x2160']) {
    const label = size === '1920x1080' ? '1080p' : '4K';
    if (named && !named.includes(label)) continue;
    const source = join(dir, `detail-${label}.mp4`);
    makePhoneClip(source, [], size);
    await shortProject(app, `Detail-${label}`, source, frames);
    let made = '';
    const turns = await inTurns(
      VERTICAL_TURNS,
      () => ffmpeg(['-i', source, '-vf', `${REFRAME},${TITLE}`, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', join(dir, `ff-detail-${label}.mp4`)]),
      async (t) => {
        const started = performance.now();
        made = await exportInto(app, join(dir, `app-detail-${label}-${t}`), 'mix', { pollMs: 10, timeoutMs: 15 * 60_000, untilFile: true, presetId: 'tiktok-9x16' });
        return performance.now() - started;
      },
    );
    out.push(...rows(`(g) 30 s 9:16 short from a ${label} source`, frames, turns, 'ffmpeg crop + scale + drawtext'));
    const ffArgs = ['-i', source, '-vf', `${REFRAME},${TITLE}`, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', join(dir, `ff-detail-${label}.mp4`)];
    out.push(...(await threadRows(`(g) ${label}`, app, ffArgs, () => timeExport(app, join(dir, `app-detail-${label}-threads`), 'tiktok-9x16'))));
    out.push({ name: `(g) ${label} short against ffmpeg's crop=ih*9/16:ih reframe`, note: psnrNote(framePsnr(made, source, dir, `${REFRAME},${ABOVE_TITLE}`)) });
    out.push({ name: `(g) ${label} short against ffmpeg's reframe of the exact window`, note: psnrNote(framePsnr(made, source, dir, `${EXACT_REFRAME[size]!},${ABOVE_TITLE}`)) });
    if (label !== '1080p') continue;
    const grainy = join(dir, 'pulse-grain.mp4');
    ffmpeg([
      '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${FPS}`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(PHONE_S),
      '-vf', 'noise=alls=6:allf=t+u', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', '-shortest', grainy,
    ]);
    // The clean footage also at a lower named bitrate: whether a keyframe stands out depends on how far the budget
    // lets the frames between keyframes go below it.
    const cuts = [['clean', source, 'hq-source'], ['clean', source, 'youtube-16x9'], ['grainy, camera-like', grainy, 'hq-source']] as const;
    for (const [kind, footage, presetId] of cuts) {
      const name = `Pulse-${kind.split(',')[0]}-${presetId}`;
      await toolText(app, 'manage_project', { action: 'new', path: join(app.userData, 'projects', name), name, width: 1920, height: 1080, fps: FPS });
      await placeClip(app, footage, frames);
      const cut = await exportInto(app, join(dir, `app-${name}`), 'mix', { pollMs: 10, timeoutMs: 15 * 60_000, untilFile: true, presetId });
      out.push({ name: `(g) 30 s 1080p plain cut of ${kind} footage, ${presetId}, against its source`, note: pulseNote(framePsnr(cut, footage, dir), cut) });
    }
  }
  return out;
}

/**
 * Rows to run, by letter (`EXPORT_ROWS=b,d`); all when unset. A row's set-up still runs when a later row builds on
 * it, so that a filtered row measures what it measures in the full run.
 */
const wanted = (row: string) => {
  const only = process.env.EXPORT_ROWS?.split(',').map((r) => r.trim());
  return !only || only.includes(row);
};

export async function run(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-export-'));
  const out: Row[] = [];
  const short = join(dir, 'clip.mp4');
  const long = join(dir, 'long.mp4');
  makeClip(short, SHORT_S);
  makeClip(long, LONG_S);
  if (wanted('e')) for (const seconds of MEMORY_LENGTHS_S) makeClip(memorySource(dir, seconds), seconds);
  const encode = ['-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac'];

  const app = await startApp();
  const sessions: WebSocket[] = [];
  // The harness's own connection to the browser watches the page for failed requests, which a bench does not need,
  // and every DevTools client keeps a copy of each response the page reads (up to about 200 MB a renderer): a
  // user's export carries only the window's own, so the bench lets go of its one before it measures.
  await app.browser.close();
  try {
    const frames = SHORT_S * FPS;
    const longFrames = LONG_S * FPS;
    const clipId = await placeClip(app, short, frames);
    await sayCores(app, ['page'], sessions);
    // One untimed warm-up export, so that start-up costs of the encoder and the page are not counted.
    await timeExport(app, join(dir, 'warm'));
    // The warm-up has loaded the helper, if it shares; a second one warms it up with the cores it is told.
    if (process.env.EXPORT_CORES) {
      await sayCores(app, ['iframe'], sessions);
      await timeExport(app, join(dir, 'warm-helper'));
    }
    if (wanted('a')) {
      const cut = await inTurns(TURNS, () => ffmpeg(['-i', short, ...encode, join(dir, 'ff-cut.mp4')]), (t) => timeExport(app, join(dir, `app-cut-${t}`)));
      out.push(...rows('(a) plain cut', frames, cut, 'ffmpeg libx264 veryfast + AAC'));
    }

    await toolText(app, 'add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: frames, y: 300 }] });
    await toolText(app, 'set_clip_properties', { clipId, patch: { fadeInFrames: FPS } });
    const drawtext = `drawtext=fontfile=${FONT}:text=Hello:fontsize=96:fontcolor=white:x=(w-text_w)/2:y=h-240,fade=t=in:st=0:d=1`;
    if (wanted('b')) {
      const text = await inTurns(TURNS, () => ffmpeg(['-i', short, '-vf', drawtext, ...encode, join(dir, 'ff-text.mp4')]), (t) => timeExport(app, join(dir, `app-text-${t}`)));
      out.push(...rows('(b) text + fade', frames, text, 'ffmpeg drawtext + fade'));
    }

    if (wanted('c')) {
      // A longer cut in a project of its own: the fixed costs of a job weigh less, the sustained rate more.
      await toolText(app, 'manage_project', { action: 'new', path: join(app.userData, 'projects', 'Long'), name: 'Long', width: 1920, height: 1080, fps: FPS });
      await placeClip(app, long, longFrames);
      const { result: longCut, peak: longPeak } = await withPeakMemory(app, () =>
        inTurns(1, () => ffmpeg(['-i', long, ...encode, join(dir, 'ff-long.mp4')]), () => timeExport(app, join(dir, 'app-long'))),
      );
      out.push(...rows('(c) one-minute plain cut', longFrames, longCut, 'ffmpeg libx264 veryfast + AAC'));
      out.push({ name: '(c) memory of all the app’s processes together at the peak', note: memoryNote(longPeak) });
    }

    if (wanted('d')) {
      // The export users make most: the minute reframed to a 9:16 short on a timeline of that shape, with a title.
      await toolText(app, 'manage_project', { action: 'new', path: join(app.userData, 'projects', 'Short'), name: 'Short', width: 1080, height: 1920, fps: FPS });
      const shortClip = await placeClip(app, long, longFrames);
      await toolText(app, 'apply_layout', { clipIds: [shortClip!], layout: 'vertical-916' });
      await toolText(app, 'add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: longFrames, y: 600 }] });
      const reframe = `crop=ih*9/16:ih,scale=1080:1920,drawtext=fontfile=${FONT}:text=Hello:fontsize=96:fontcolor=white:x=(w-text_w)/2:y=h-360`;
      const { result: vertical, peak: verticalPeak } = await withPeakMemory(app, () =>
        inTurns(
          VERTICAL_TURNS,
          () => ffmpeg(['-i', long, '-vf', reframe, ...encode, join(dir, 'ff-short.mp4')]),
          (t) => timeExport(app, join(dir, `app-short-${t}`), 'tiktok-9x16'),
        ),
      );
      out.push(...rows('(d) one-minute 16:9 → 9:16 short with a title, tiktok-9x16', longFrames, vertical, 'ffmpeg crop + scale + drawtext'));
      out.push({ name: '(d) memory of all the app’s processes together at the peak', note: memoryNote(verticalPeak) });
    }

    if (wanted('e')) out.push(...(await memoryRows(app, dir)));
    if (wanted('f')) out.push(...(await phoneRows(app, dir)));
    if (wanted('g')) out.push(...(await detailRows(app, dir)));

    const problems = app.problems();
    if (problems.length > 0) out.push({ name: 'page problems during the run', note: `${problems.length}, first: ${problems[0]}` });
  } finally {
    for (const session of sessions) session.close();
    await app.stop();
    await rm(dir, { recursive: true, force: true });
  }
  return out;
}
