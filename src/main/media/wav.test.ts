/*
 * Writes small WAV-like files and checks whether `wavIsSilent` calls them silent. The cases fix
 * its bounds: with no floor given, ±16 is silent and 17 is not, and an unreadable file doesn't
 * count as silent.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wavIsSilent } from './wav';
import { tempDir } from '../../../test/main/media/mediaKit';

/**
 * The header is filled with 0x7f, which as 16-bit samples reads 32,639, so header bytes mistaken
 * for sound would make a silent file loud.
 */
function wavFile(body: Buffer, header = 44): string {
  const path = join(tempDir('wav'), 'x.wav');
  writeFileSync(path, Buffer.concat([Buffer.alloc(header, 0x7f), body]));
  return path;
}

const samples = (...values: number[]): Buffer => {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeInt16LE(v, i * 2));
  return b;
};

// Files are made by functions, so each is written when its case runs.
describe('wavIsSilent', () => {
  it.each<[string, () => string, number | undefined, boolean]>([
    ['a file of only a header', () => wavFile(Buffer.alloc(0)), undefined, true],
    ['a file shorter than a header', () => wavFile(Buffer.alloc(0), 20), undefined, true],
    ['a missing file', () => '/nowhere/x.wav', undefined, false],
    ['samples within ±16', () => wavFile(samples(0, 16, -16, 5)), undefined, true],
    ['a sample of 17', () => wavFile(samples(0, 17)), undefined, false],
    ['a sample of −17', () => wavFile(samples(-17, 0)), undefined, false],
    ['a loud sample far into a long file', () => wavFile(Buffer.concat([Buffer.alloc(300_001 * 2), samples(900)])), undefined, false],
    ['a last odd byte, ignored', () => wavFile(Buffer.concat([samples(1, 2), Buffer.from([0x7f])])), undefined, true],
    ['a sample of 17 under a floor of 100', () => wavFile(samples(17)), 100, true],
  ])('%s', (_case, make, floor, silent) => expect(wavIsSilent(make(), floor)).resolves.toBe(silent));
});
