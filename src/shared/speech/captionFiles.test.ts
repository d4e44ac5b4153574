// Caption files as their readers take them: every tricky caption written as SRT and as WebVTT, read back by
// ffmpeg and by two parsers of each format that were written elsewhere, must come back as typed, one cue for
// each caption that has text, at its own times. A reader that interprets markup is asked for the text it shows.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseText, tokenizeVTTCue, type VTTCue, type VTTNode } from 'media-captions';
import { parseSync, type NodeCue } from 'subtitle';
import { describe, expect, it } from 'vitest';
import { srtFromLines, vttFromLines } from './captions';

const repo = dirname(dirname(dirname(dirname(fileURLToPath(import.meta.url)))));
const os = process.platform === 'darwin' ? 'mac' : process.platform === 'win32' ? 'win' : 'linux';
const ffmpeg = join(repo, 'vendor', 'ffmpeg', os, 'ffmpeg');

const FPS = 30;
const CAPTIONS: [string, string][] = [
  ['quotes', 'She said "hi" and \'bye\''],
  ['a heart and an ampersand', 'I <3 this & that'],
  ['a less-than sign', '1 < 2 and 3 > 2'],
  ['typed markup', '<b>x</b> <i>y</i> </c>'],
  ['a character reference', 'fish &amp; chips &lt;3'],
  ['an arrow', 'left --> right'],
  ['a timing line', '00:00:05,000 --> 00:00:06,000'],
  ['a cue number over a timing line', '7\n00:00:09.000 --> 00:00:10.000'],
  ['a blank', '   '],
  ['emoji', 'We did it 🎬😀👍🏽'],
  ['right-to-left text', 'שלום עולם مرحبا'],
];
const lines = CAPTIONS.map(([, text], i) => ({ text, startFrame: i * FPS, durationFrames: FPS }));
/** What a viewer should read: every caption with text, at its own second. */
const expected = lines.filter((l) => l.text.trim() !== '').map((l) => ({ text: l.text, start: l.startFrame / FPS, end: (l.startFrame + l.durationFrames) / FPS }));

interface Read {
  text: string;
  start: number;
  end: number;
}

// The word joiner that guards SRT text shows nothing; a reader keeps it as a character, a viewer never sees it.
const shown = (text: string) => text.replaceAll('\u2060', '');

/** ffmpeg's decoder of the format, its markup applied, written out as plain text cues. */
function ffmpegRead(path: string): Read[] {
  const run = spawnSync(ffmpeg, ['-v', 'error', '-i', path, '-c:s', 'text', '-f', 'srt', '-'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not read ${path}: ${run.stderr}`);
  const seconds = (t: string) => {
    const [h, m, s] = t.replace(',', '.').split(':').map(Number);
    return h! * 3600 + m! * 60 + s!;
  };
  return run.stdout
    .trim()
    .split(/\n\n+/)
    .map((block) => {
      const [, timing, ...text] = block.split('\n');
      const [start, end] = timing!.split(' --> ');
      // Its text encoder ends a line inside a cue with a carriage return and a line feed.
      return { text: shown(text.join('\n').replaceAll('\r', '')), start: seconds(start!), end: seconds(end!) };
    });
}

const nodesText = (nodes: VTTNode[]): string => nodes.map((n) => (n.type === 'text' ? n.data : nodesText(n.children))).join('');

/** media-captions reads both formats; a WebVTT cue's text is what its cue text rules show. */
async function mediaCaptionsRead(content: string, type: 'srt' | 'vtt'): Promise<Read[]> {
  const { cues, errors } = await parseText(content, { type, strict: true });
  expect(errors).toEqual([]);
  return cues.map((cue) => ({
    text: shown(type === 'vtt' ? nodesText(tokenizeVTTCue(cue as VTTCue)) : cue.text),
    start: cue.startTime,
    end: cue.endTime,
  }));
}

/** subtitle takes SRT as plain text. */
function subtitleRead(content: string): Read[] {
  return parseSync(content)
    .filter((node): node is NodeCue => node.type === 'cue')
    .map(({ data }) => ({ text: shown(data.text), start: data.start / 1000, end: data.end / 1000 }));
}

interface VttTree {
  type: string;
  value?: string;
  children?: VttTree[];
}
const treeText = (tree: VttTree): string => (tree.type === 'text' ? tree.value! : (tree.children ?? []).map(treeText).join(''));

interface WebVttParser {
  parse(content: string, mode: string): { cues: { startTime: number; endTime: number; tree: VttTree }[]; errors: { message: string; line: number }[] };
}
// A CommonJS file without types of its own.
const require = createRequire(import.meta.url);
const { WebVTTParser } = require('webvtt-parser') as { WebVTTParser: new (entities?: Record<string, string>) => WebVttParser };
const htmlEntities = require('webvtt-parser/html-entities.json') as Record<string, string>;

/**
 * webvtt-parser follows the format's parsing rules, its cue text included, given the format's whole table of
 * character references (its own default is a partial one); any error it reports is a fault.
 */
function webvttParserRead(content: string): Read[] {
  const result = new WebVTTParser(htmlEntities).parse(content, 'subtitles');
  expect(result.errors).toEqual([]);
  return result.cues.map((cue) => ({ text: treeText(cue.tree), start: cue.startTime, end: cue.endTime }));
}

describe('caption files read back by other readers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'marrowby-test-captions-'));
  const files = { srt: srtFromLines(lines, FPS), vtt: vttFromLines(lines, FPS) };
  for (const [format, content] of Object.entries(files)) writeFileSync(join(dir, `captions.${format}`), content);

  it.each<[string, 'srt' | 'vtt', () => Read[] | Promise<Read[]>]>([
    ['ffmpeg', 'srt', () => ffmpegRead(join(dir, 'captions.srt'))],
    ['media-captions', 'srt', () => mediaCaptionsRead(files.srt, 'srt')],
    ['subtitle', 'srt', () => subtitleRead(files.srt)],
    ['ffmpeg', 'vtt', () => ffmpegRead(join(dir, 'captions.vtt'))],
    ['media-captions', 'vtt', () => mediaCaptionsRead(files.vtt, 'vtt')],
    ['webvtt-parser', 'vtt', () => webvttParserRead(files.vtt)],
  ])('%s reads the %s file as typed', async (_reader, _format, read) => {
    const cues = await read();
    expect(cues.map((c) => c.text)).toEqual(expected.map((c) => c.text));
    expect(cues.map((c) => [c.start, c.end])).toEqual(expected.map((c) => [c.start, c.end]));
  });
});
