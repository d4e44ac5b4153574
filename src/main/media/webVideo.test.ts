import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureProgramRoots, firstFinderLine } from '../platform/programFinder';
import { probe } from './probe';
import { makeFixtures, tempDir, useTestPrograms, writeScript } from '../../../test/main/media/mediaKit';
import { download, findYtdlp, ytdlpArgs } from './webVideo';

/**
 * Read while the module loads, before a test can change either variable.
 */
const savedEnv = { ytdlp: process.env.MARROWBY_YTDLP, path: process.env.PATH };
afterEach(() => {
  // Assigning undefined to a key of process.env stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (savedEnv.ytdlp === undefined) delete process.env.MARROWBY_YTDLP;
  else process.env.MARROWBY_YTDLP = savedEnv.ytdlp;
  process.env.PATH = savedEnv.path;
});

/** A stand-in yt-dlp that prints `stdout`, `stderr` and exits with `code`. */
function standIn(stdout: string, { code = 0, stderr = '' }: { code?: number; stderr?: string } = {}): string {
  // JSON.stringify turns both texts into literals, so quotes and line feeds survive inside the
  // script. The exit waits for the callback of the standard output write, because process.exit
  // straight after a write to a pipe can cut the text short.
  const path = writeScript(
    join(tempDir('ytdlp'), 'yt-dlp'),
    `process.stderr.write(${JSON.stringify(stderr)}); process.stdout.write(${JSON.stringify(stdout)}, () => process.exit(${code}));`,
  );
  process.env.MARROWBY_YTDLP = path;
  return path;
}

describe('findYtdlp', () => {
  // Candidates are added from the lowest rank to the highest while the earlier ones stay in place,
  // so each expectation shows that the new one wins over those below it.
  it('passes over an environment path that does not exist, then tries the vendor folder and the search path', () => {
    const work = tempDir('work');
    const roots = { workingDir: work, platform: 'linux' as const };
    const bin = tempDir('bin');
    const onPath = writeScript(join(bin, 'yt-dlp'), '');
    // The folder goes in front of the saved path, so this script is met before an installed
    // yt-dlp.
    process.env.PATH = `${bin}:${savedEnv.path}`;
    process.env.MARROWBY_YTDLP = join(work, 'missing', 'yt-dlp');
    expect(findYtdlp(roots)).toBe(onPath);

    mkdirSync(join(work, 'vendor', 'ytdlp', 'linux'), { recursive: true });
    const vendored = writeScript(join(work, 'vendor', 'ytdlp', 'linux', 'yt-dlp'), '');
    expect(findYtdlp(roots)).toBe(vendored);

    // The file has another name than yt-dlp, so only the variable can lead to it.
    const fromEnv = writeScript(join(bin, 'custom-dl'), '');
    process.env.MARROWBY_YTDLP = fromEnv;
    expect(findYtdlp(roots)).toBe(fromEnv);
  });

  // The first line that is not blank counts, with the white space around it removed: the second
  // answer starts with two blank lines and gives the C: path, not the D: one. An answer of white
  // space alone gives undefined.
  it.each([
    ['/usr/bin/yt-dlp\n', '/usr/bin/yt-dlp'],
    ['\n   \r\n  C:\\tools\\yt-dlp.exe  \r\nD:\\other\\yt-dlp.exe\r\n', 'C:\\tools\\yt-dlp.exe'],
    ['  \n', undefined],
  ])('finder answer %j gives %j', (answer, path) => {
    expect(firstFinderLine(answer)).toBe(path);
  });
});

describe('download with a stand-in yt-dlp', () => {
  it('passes the fixed arguments and resolves with the merged file', async () => {
    const argsOut = join(tempDir('args'), 'args.json');
    // The script saves its arguments from index 2 on, which leaves out the Node binary and the
    // script's own path.
    const path = writeScript(
      join(tempDir('ytdlp'), 'yt-dlp'),
      `require('node:fs').writeFileSync(${JSON.stringify(argsOut)}, JSON.stringify(process.argv.slice(2)));
console.log('[Merger] Merging formats into "/d/x.mp4"');`,
    );
    process.env.MARROWBY_YTDLP = path;
    await expect(download('https://v.example/watch?v=1&list=2', '/d', () => {})).resolves.toBe('/d/x.mp4');
    expect(JSON.parse(readFileSync(argsOut, 'utf8'))).toEqual(ytdlpArgs('https://v.example/watch?v=1&list=2', '/d'));
    // The comparison above only shows that download passes on what ytdlpArgs returns; this literal
    // list fixes the values themselves.
    expect(ytdlpArgs('https://v.example/a', '/d')).toEqual([
      '--no-playlist', '-f', 'bv*[height<=1080]+ba/b', '--merge-output-format', 'mp4',
      '-o', '/d/%(title).80s.%(ext)s', '--newline', 'https://v.example/a',
    ]);
  });

  const dest = (p: string): string => `[download] Destination: ${p}\n`;
  const merge = (p: string): string => `[Merger] Merging formats into "${p}"\n`;

  // A merged path wins over a destination whichever comes first, and among destinations the last
  // one wins. The quotes inside the first merged path survive because the parser cuts at the last
  // quote of the line.
  it.each<[string, string, string]>([
    ['two destinations then a merge', dest('/d/a.f1.mp4') + dest('/d/a.f2.m4a') + merge('/d/a "cut".mp4'), '/d/a "cut".mp4'],
    ['two destinations alone', dest('/d/a.f1.mp4') + dest('/d/b.mp4'), '/d/b.mp4'],
    ['a merge followed by a destination', merge('/d/m.mp4') + dest('/d/late.mp4'), '/d/m.mp4'],
    ['an already-downloaded file', '[download] /d/old clip.mp4 has already been downloaded\n', '/d/old clip.mp4'],
    ['a last line without a line feed', '[youtube] x: Downloading\n[download] Destination: /d/last.mp4', '/d/last.mp4'],
    ['carriage-return line ends', '[download] Destination: /d/crlf.mp4\r\n[download] 100% of 1.00MiB\r\n', '/d/crlf.mp4'],
  ])('%s', async (_case, stdout, path) => {
    standIn(stdout);
    await expect(download('https://v.example/a', '/d', () => {})).resolves.toBe(path);
  });

  // A non-zero exit rejects even though a destination was already reported. The long error text
  // has 3000 characters and the message keeps the last 2000 of them: 500 of x and 1500 of y.
  it.each<[string, string, { code?: number; stderr?: string }, string]>([
    ['no output line', '[info] nothing to do\n', {}, 'yt-dlp finished but reported no output path'],
    ['a non-zero exit after a destination', dest('/d/a.mp4'), { code: 2, stderr: 'ERROR: boom\n' }, 'yt-dlp exited 2: ERROR: boom\n'],
    ['a long standard error', '', { code: 1, stderr: 'x'.repeat(1500) + 'y'.repeat(1500) }, `yt-dlp exited 1: ${'x'.repeat(500)}${'y'.repeat(1500)}`],
  ])('rejects on %s', async (_case, stdout, opts, message) => {
    standIn(stdout, opts);
    // The catch turns the rejection into a value. Should download resolve instead, err would be a
    // path string without a message, and the comparison would fail.
    const err = await download('https://v.example/a', '/d', () => {}).catch((e: Error) => e);
    expect((err as Error).message).toBe(message);
  });

  it('reports each progress line as a fraction with the line as its detail', async () => {
    // The destination line is needed although only progress is checked, since download rejects
    // when no path was reported.
    standIn('[download]   42.3% of 10.00MiB at 1.00MiB/s ETA 00:05\n[download] 100% of 10.00MiB\n' + dest('/d/p.mp4'));
    const seen: Array<[number, string | undefined]> = [];
    await download('https://v.example/a', '/d', (p, d) => seen.push([p, d]));
    expect(seen).toEqual([
      [0.423, '42.3% of 10.00MiB at 1.00MiB/s ETA 00:05'],
      [1, '100% of 10.00MiB'],
    ]);
  });

  it('rejects at once when no program is found, and names a program that cannot start', async () => {
    // download calls findYtdlp without roots, so the empty working folder has to be set as the
    // default for the vendor lookup to find nothing.
    configureProgramRoots({ workingDir: tempDir('empty') });
    delete process.env.MARROWBY_YTDLP;
    process.env.PATH = tempDir('nobin');
    await expect(download('https://v.example/a', '/d', () => {})).rejects.toThrow(/^yt-dlp not found — set MARROWBY_YTDLP or install it on PATH$/);

    process.env.PATH = savedEnv.path;
    const dir = tempDir('noexec');
    const notExecutable = join(dir, 'yt-dlp');
    // A file written this way has no execute permission, so the lookup accepts it by its path and
    // the failure comes only at the start, as EACCES.
    writeFileSync(notExecutable, 'plain text');
    process.env.MARROWBY_YTDLP = notExecutable;
    await expect(download('https://v.example/a', '/d', () => {})).rejects.toThrow(/^yt-dlp failed to start: .*EACCES/);
  });
});

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected.
 * Empty output means that yt-dlp is not on the search path.
 */
const realYtdlp = spawnSync('which', ['yt-dlp'], { encoding: 'utf8' }).stdout.trim();

describe.skipIf(realYtdlp === '')('download with the real yt-dlp from a loopback server', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    useTestPrograms();
    const media = await makeFixtures(tempDir('served'), ['h264-aac.mp4']);
    const file = media['h264-aac.mp4'];
    server = createServer((req, res) => {
      if (req.url !== '/clip.mp4') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': statSync(file).size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('fetches the file into the folder and resolves with its path', async () => {
    // The variable ranks first in the lookup, so a copy in a vendor folder cannot take the place
    // of the program found above.
    process.env.MARROWBY_YTDLP = realYtdlp;
    const dir = tempDir('dl');
    const progress: number[] = [];
    const path = await download(`${base}/clip.mp4`, dir, (p) => progress.push(p));
    expect(path.startsWith(dir)).toBe(true);
    expect(existsSync(path)).toBe(true);
    expect(await probe(path)).toMatchObject({ videoCodec: 'h264', hasAudio: true });
    expect(progress.at(-1)).toBe(1);
  });
});
