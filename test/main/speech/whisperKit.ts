// Test support: a stand-in whisper-cli (an executable Node script) that checks its arguments and its 16 kHz mono
// WAV input the way the real program needs them, records every call, and writes whisper-cli's JSON; and a
// writer of small PCM WAV files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeScript } from '../media/mediaKit';

export interface StandInSegment {
  text: string;
  from: number;
  to: number;
}

/** What the next runs do: write these segments (or this raw text) and exit 0, or fail with a code and a message;
 *  `hang` never ends. */
export interface StandInBehaviour {
  segments?: StandInSegment[];
  raw?: string;
  noOutput?: boolean;
  exitCode?: number;
  stderr?: string;
  hang?: boolean;
}

export interface StandInWhisper {
  bin: string;
  /** The argument lists of every run so far, oldest first. */
  calls(): string[][];
  behave(next: StandInBehaviour): void;
}

const SCRIPT = (behaviourFile: string, logFile: string): string => `
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify(args) + '\\n');
const fail = (code, message) => { process.stderr.write(message); process.exit(code); };
const b = JSON.parse(fs.readFileSync(${JSON.stringify(behaviourFile)}, 'utf8'));
if (b.hang) setInterval(() => {}, 1000);
else {
  const shape = ['-m', null, '-f', null, '-ml', '1', '-sow', '-oj', '-of', null];
  if (args.length !== shape.length || shape.some((v, i) => v !== null && args[i] !== v)) fail(64, 'bad arguments: ' + args.join(' '));
  if (!fs.existsSync(args[1])) fail(65, 'no model at ' + args[1]);
  const wav = fs.readFileSync(args[3]);
  if (wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE') fail(66, 'not a WAV file');
  let at = 12, fmt;
  while (at + 8 <= wav.length) {
    const id = wav.toString('latin1', at, at + 4), size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') { fmt = { format: wav.readUInt16LE(at + 8), channels: wav.readUInt16LE(at + 10), rate: wav.readUInt32LE(at + 12), bits: wav.readUInt16LE(at + 22) }; break; }
    at += 8 + size + (size % 2);
  }
  if (!fmt || fmt.format !== 1 || fmt.channels !== 1 || fmt.rate !== 16000 || fmt.bits !== 16) fail(67, 'input must be 16 kHz mono 16-bit PCM: ' + JSON.stringify(fmt));
  if (b.exitCode) fail(b.exitCode, b.stderr || '');
  if (!b.noOutput) {
    const stamp = (ms) => new Date(ms).toISOString().slice(11, 23).replace('.', ',');
    const transcription = (b.segments || []).map((s) => ({ timestamps: { from: stamp(s.from), to: stamp(s.to) }, offsets: { from: s.from, to: s.to }, text: s.text }));
    fs.writeFileSync(args[9] + '.json', b.raw !== undefined ? b.raw : JSON.stringify({ systeminfo: 'stand-in', result: { language: 'en' }, transcription }));
  }
}
`;

/** Writes a stand-in whisper-cli into `dir`. */
export function writeStandInWhisper(dir: string, behaviour: StandInBehaviour = {}): StandInWhisper {
  mkdirSync(dir, { recursive: true });
  const behaviourFile = join(dir, 'behaviour.json');
  const logFile = join(dir, 'calls.jsonl');
  writeFileSync(logFile, '');
  const behave = (next: StandInBehaviour): void => writeFileSync(behaviourFile, JSON.stringify(next));
  behave(behaviour);
  const bin = writeScript(join(dir, 'whisper-cli'), SCRIPT(behaviourFile, logFile));
  return {
    bin,
    behave,
    calls: () =>
      readFileSync(logFile, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as string[]),
  };
}

/** Whisper segments as the real program writes them with one word per segment: each text after a blank. */
export const segmentsOf = (words: readonly (readonly [string, number, number])[]): StandInSegment[] =>
  words.map(([text, fromSec, toSec]) => ({ text: ` ${text}`, from: Math.round(fromSec * 1000), to: Math.round(toSec * 1000) }));

/** A 16-bit PCM WAV file of the given samples. */
export function writeWav(path: string, samples: Int16Array, sampleRate: number, channels = 1): string {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** Mono samples: silence with sine bursts of `hz` at the given starts, each `lengthSec` long. */
export function burstSamples(
  totalSec: number,
  sampleRate: number,
  bursts: readonly { atSec: number; amplitude?: number; lengthSec?: number }[],
  hz = 880,
): Int16Array {
  const samples = new Int16Array(Math.round(totalSec * sampleRate));
  for (const { atSec, amplitude = 8000, lengthSec = 0.1 } of bursts) {
    const start = Math.round(atSec * sampleRate);
    const end = Math.min(samples.length, start + Math.round(lengthSec * sampleRate));
    for (let i = start; i < end; i++) samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * (i - start)) / sampleRate));
  }
  return samples;
}
