/*
 * Checks the lookup order for outside programs with real files in temporary trees: the environment
 * variable, then the vendor folder, then the search path. Each case passes its own roots, so the
 * module's configured ones play no part. The variable and PATH belong to the whole process, so
 * both are put back after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findProgram, vendoredProgram, type ProgramRoots } from './programFinder';

const ENV = 'QUIRNELL_TEST_TOOL';
const tool = { envVar: ENV, folder: 'tool', name: 'quirnell-test-tool' };
const savedPath = process.env.PATH;
afterEach(() => {
  delete process.env[ENV];
  process.env.PATH = savedPath;
});

/**
 * The execute bit matters for the search path, where `which` skips files without it; the other two
 * lookups test only for existence.
 */
function executable(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('findProgram', () => {
  type Place = 'env' | 'vendored' | 'onPath';
  it.each<[string, 'set' | 'dangling' | 'unset', Place[], Place | undefined]>([
    ['the variable wins over every other place', 'set', ['vendored', 'onPath'], 'env'],
    ['a dangling variable falls through to the vendor folder', 'dangling', ['vendored', 'onPath'], 'vendored'],
    ['the vendor folder wins over the search path', 'unset', ['vendored', 'onPath'], 'vendored'],
    ['the search path comes last', 'unset', ['onPath'], 'onPath'],
    ['nothing anywhere', 'dangling', [], undefined],
  ])('%s', (_, variable, present, expected) => {
    const root = mkdtempSync(join(tmpdir(), 'finder-'));
    const places: Record<Place, string> = {
      env: join(root, 'elsewhere', 'my-tool'),
      vendored: join(root, 'vendor', 'tool', 'linux', 'quirnell-test-tool'),
      onPath: join(root, 'bin', 'quirnell-test-tool'),
    };
    // Made in every case, so an unset or dangling variable must miss a program that does exist.
    executable(places.env);
    for (const place of present) executable(places[place]);
    mkdirSync(join(root, 'bin'), { recursive: true });
    if (variable === 'set') process.env[ENV] = places.env;
    if (variable === 'dangling') process.env[ENV] = join(root, 'gone');
    // The system folders stay on the path so that `which` itself can be found.
    process.env.PATH = [join(root, 'bin'), '/usr/bin', '/bin'].join(':');
    const roots: ProgramRoots = { workingDir: root, platform: 'linux' };
    expect(findProgram(tool, roots)).toBe(expected === undefined ? undefined : places[expected]);
  });

  it('takes the packaged folder over the development one, with the platform\'s file name', () => {
    const resources = mkdtempSync(join(tmpdir(), 'finder-res-'));
    const work = mkdtempSync(join(tmpdir(), 'finder-work-'));
    const roots: ProgramRoots = { resourcesDir: resources, workingDir: work, platform: 'win32' };
    // Neither folder exists yet, so the answer is the development path where the program belongs,
    // with `win` and `.exe` taken from win32.
    expect(vendoredProgram('tool', 'quirnell-test-tool', roots)).toBe(join(work, 'vendor', 'tool', 'win', 'quirnell-test-tool.exe'));
    const packaged = executable(join(resources, 'tool', 'quirnell-test-tool.exe'));
    expect(vendoredProgram('tool', 'quirnell-test-tool', roots)).toBe(packaged);
    // The vendored file ends the search before `where` would run, so this win32 case does not need
    // Windows.
    expect(findProgram(tool, roots)).toBe(packaged);
  });
});
