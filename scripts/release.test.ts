/*
 * Checks the release helpers on plain strings and dates, then runs the real command as a child
 * process in throwaway git repositories. A command test calls makeRepo, which copies both scripts
 * into a new folder and commits a starting state, then runs the command and compares exit code,
 * output, files or git state. The copy matters because the command derives its root from its own
 * location, so it acts on the scratch folder and not on this repository.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bumpVersion, formatDate, prependChangelog } from './releaseLib.mjs';

describe('bumpVersion', () => {
  // The parts pass through Number, so 01.002.9 is read as 1, 2, 9 and a patch bump gives 1.2.10:
  // leading zeros go, and 9 does not carry into the minor part.
  it.each([
    ['1.2.3', 'patch', '1.2.4'],
    ['1.2.3', 'minor', '1.3.0'],
    ['1.2.3', 'major', '2.0.0'],
    ['01.002.9', 'patch', '1.2.10'],
  ])('%s %s → %s', (version, kind, next) => {
    expect(bumpVersion(version, kind)).toBe(next);
  });

  // The pattern is anchored at both ends, so even a leading space is refused.
  it.each(['1.2', 'v1.2.3', '1.2.3-beta.1', '1.2.3+build', ' 1.2.3'])('refuses %j', (version) => {
    expect(() => bumpVersion(version, 'patch')).toThrow(`Not a plain semver (expected x.y.z): ${version}`);
  });

  it('refuses an unknown kind', () => {
    expect(() => bumpVersion('1.2.3', 'sideways')).toThrow('Unknown bump kind: sideways (expected patch|minor|major)');
  });
});

// Months count from 0, so 10 is November. Times at the two edges of a day would slip to a
// neighbouring date in many time zones if the day were taken in UTC.
it.each([
  [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
  [new Date(2026, 10, 22, 0, 0), '2026-11-22'],
])('formatDate(%s) → %s', (date, text) => {
  expect(formatDate(date)).toBe(text);
});

describe('prependChangelog', () => {
  const start = '# Changelog\n\n## Unreleased\n';
  const first = '# Changelog\n\n## Unreleased\n\n## v0.1.0 — 2026-07-22\n\nSee commit log.\n';

  // In the pending-notes case the insertion point starts at the v0.1.0 heading, line index 8, and
  // walks back over three blank lines to 5, just after the pending item. Without an Unreleased
  // heading the old text is only trimmed, so its inner CR LF survives.
  it.each([
    ['the starting file', start, '0.1.0', undefined, first],
    [
      'a second release, newest first',
      first,
      '0.2.0',
      'Faster export.',
      '# Changelog\n\n## Unreleased\n\n## v0.2.0 — 2026-07-22\n\nFaster export.\n\n## v0.1.0 — 2026-07-22\n\nSee commit log.\n',
    ],
    [
      'pending notes under Unreleased stay there',
      '# Changelog\n\n## Unreleased\n\n- pending thing\n\n\n\n## v0.1.0 — 2026-07-22\n\nx\n',
      '0.1.1',
      '  trimmed  ',
      '# Changelog\n\n## Unreleased\n\n- pending thing\n\n## v0.1.1 — 2026-07-22\n\ntrimmed\n\n## v0.1.0 — 2026-07-22\n\nx\n',
    ],
    ['CR LF line ends', '# Changelog\r\n\r\n## Unreleased\r\n', '0.1.0', undefined, first],
    ['white-space notes', start, '0.1.0', ' \n\t ', first],
    ['an empty file', '', '1.0.0', 'First release.', '## v1.0.0 — 2026-07-22\n\nFirst release.\n'],
    [
      'no Unreleased heading',
      '\n# History\r\n\r\nold text\n\n',
      '1.0.0',
      undefined,
      '## v1.0.0 — 2026-07-22\n\nSee commit log.\n\n# History\r\n\r\nold text\n',
    ],
  ])('%s', (_name, changelog, version, notes, expected) => {
    expect(prependChangelog(changelog, version, '2026-07-22', notes)).toBe(expected);
  });
});

describe('the release command in a scratch repository', () => {
  const scripts = dirname(fileURLToPath(import.meta.url));
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Two-space indent and a final newline match what the command writes, so a bump changes the
  // version digits alone.
  const pkgText = '{\n  "name": "demo",\n  "version": "0.1.0",\n  "private": true\n}\n';
  const changelogText = '# Changelog\n\n## Unreleased\n';
  // A home of its own keeps the machine's git settings (signing, hooks, identity) out of the runs.
  const env = (home: string) => ({
    ...process.env,
    HOME: home,
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_CONFIG_GLOBAL: join(home, '.gitconfig'),
    GIT_AUTHOR_NAME: 'Release Test',
    GIT_AUTHOR_EMAIL: 'release@example.invalid',
    GIT_COMMITTER_NAME: 'Release Test',
    GIT_COMMITTER_EMAIL: 'release@example.invalid',
  });

  // A files argument replaces the default set whole: leaving out CHANGELOG.md gives a repository
  // without one.
  function makeRepo(files: Record<string, string> = { 'package.json': pkgText, 'CHANGELOG.md': changelogText }) {
    const dir = mkdtempSync(join(tmpdir(), 'release-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'scripts'));
    mkdirSync(join(dir, 'home'));
    for (const name of ['release.mjs', 'releaseLib.mjs']) copyFileSync(join(scripts, name), join(dir, 'scripts', name));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // Keeps anything that lands in the home folder from making the tree count as dirty.
    writeFileSync(join(dir, '.gitignore'), 'home/\n');
    const git = (...args: string[]) =>
      execFileSync('git', args, { cwd: dir, env: env(join(dir, 'home')), encoding: 'utf8' }).trim();
    // The branch is named outright because git's default can differ, and a real run accepts main
    // alone.
    git('init', '-q', '-b', 'main');
    git('add', '.');
    git('commit', '-q', '-m', 'start');
    const release = (...args: string[]) => {
      // spawnSync reports a non-zero exit as a status instead of throwing, so refusals can be
      // compared.
      const r = spawnSync(process.execPath, ['scripts/release.mjs', ...args], {
        cwd: dir,
        env: env(join(dir, 'home')),
        encoding: 'utf8',
      });
      return { code: r.status, out: r.stdout, err: r.stderr };
    };
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    return { dir, git, release, read };
  }

  const today = formatDate(new Date());

  // Each argument list is wrapped once more because it.each spreads the outer array into
  // parameters. The command looks for help first, so it wins over a valid kind.
  it.each([[[]], [['patch', '--help']], [['-h']]])('prints the help for %j', (args) => {
    const { release } = makeRepo();
    const r = release(...args);
    expect(r.code).toBe(0);
    expect(r.out).toContain('<patch|minor|major> [--notes "..."] [--dry-run]');
    expect(r.out).toContain('See commit log.');
    expect(r.out).toContain('commits "release: vX.Y.Z", tags vX.Y.Z');
  });

  // The kind is the first argument without a leading --, so notes text placed before it is taken
  // for the kind: Hello, not patch.
  it.each([
    [['--dry-run'], 'Unknown bump kind: (none). Expected patch|minor|major.'],
    [['--notes', 'Hello', 'patch'], 'Unknown bump kind: Hello. Expected patch|minor|major.'],
    [['sideways'], 'Unknown bump kind: sideways. Expected patch|minor|major.'],
  ])('stops on a bad kind: %j', (args, message) => {
    const { release, git } = makeRepo();
    const r = release(...args);
    expect([r.code, r.err.trim(), r.out]).toEqual([1, message, '']);
    expect(git('status', '--porcelain')).toBe('');
  });

  it('a dry run on a dirty side branch notes both refusals and changes nothing', () => {
    const { release, git, read, dir } = makeRepo();
    git('checkout', '-q', '-b', 'feature');
    writeFileSync(join(dir, 'scratch.txt'), 'x');
    const r = release('minor', '--dry-run', '--notes', 'New look.');
    expect(r.code).toBe(0);
    expect(r.out).toBe(
      [
        '[dry-run] release minor — branch=feature dirty=true',
        '  (a real run would refuse here: working tree is dirty)',
        '  (a real run would refuse here: not on main — currently on "feature")',
        '  package.json: 0.1.0 -> 0.2.0',
        `  CHANGELOG.md: + "## v0.2.0 — ${today}"`,
        '',
        'Dry run — nothing written, nothing committed, nothing tagged.',
        '',
      ].join('\n'),
    );
    expect([read('package.json'), read('CHANGELOG.md')]).toEqual([pkgText, changelogText]);
    expect([git('tag'), git('status', '--porcelain'), git('rev-list', '--count', 'HEAD')]).toEqual(['', '?? scratch.txt', '1']);
  });

  // Each case breaks one condition and leaves the other intact: the edit stays on main, and the
  // new branch has a clean tree.
  it.each([
    ['a dirty tree', (r: ReturnType<typeof makeRepo>) => writeFileSync(join(r.dir, 'CHANGELOG.md'), 'edited\n'), 'Refusing: working tree is dirty. Commit or stash first.'],
    ['another branch', (r: ReturnType<typeof makeRepo>) => r.git('checkout', '-q', '-b', 'next'), 'Refusing: not on main (currently on "next").'],
  ])('refuses %s and writes nothing', (_name, spoil, message) => {
    const repo = makeRepo();
    spoil(repo);
    const r = repo.release('patch');
    expect([r.code, r.err.trim()]).toEqual([1, message]);
    expect(repo.read('package.json')).toBe(pkgText);
    expect(repo.git('tag')).toBe('');
  });

  it('a real run bumps, writes the section, commits and tags with an annotated tag', () => {
    // With no change log here, the command starts from its built-in empty one and the commit has
    // to add a new file.
    const { release, git, read } = makeRepo({ 'package.json': pkgText });
    const r = release('patch', '--notes', 'Fixed the thing.');
    expect(r.code).toBe(0);
    expect(r.out).toBe(
      [
        'release patch — branch=main dirty=false',
        '  package.json: 0.1.0 -> 0.1.1',
        `  CHANGELOG.md: + "## v0.1.1 — ${today}"`,
        '',
        'Release v0.1.1 committed and tagged.',
        'Next steps:',
        '  git push --follow-tags origin main',
        '',
      ].join('\n'),
    );
    expect(read('package.json')).toBe(pkgText.replace('0.1.0', '0.1.1'));
    expect(read('CHANGELOG.md')).toBe(`# Changelog\n\n## Unreleased\n\n## v0.1.1 — ${today}\n\nFixed the thing.\n`);
    expect(git('status', '--porcelain')).toBe('');
    expect(git('log', '-1', '--format=%s')).toBe('release: v0.1.1');
    expect(git('show', '--name-only', '--format=', 'HEAD').split('\n').sort()).toEqual(['CHANGELOG.md', 'package.json']);
    // An annotated tag is an object of its own and answers tag; a lightweight one would answer
    // commit.
    expect([git('cat-file', '-t', 'v0.1.1'), git('tag', '-l', '--format=%(contents:subject)', 'v0.1.1')]).toEqual(['tag', 'Release v0.1.1']);
    // The ^{commit} suffix follows the tag object to its commit; the bare name would give the
    // tag's own hash, which differs from HEAD.
    expect(git('rev-parse', 'v0.1.1^{commit}')).toBe(git('rev-parse', 'HEAD'));
  });

  it('a version that is not plain x.y.z stops before anything is written', () => {
    const text = '{\n  "version": "v2.0"\n}\n';
    const { release, git, read } = makeRepo({ 'package.json': text });
    const r = release('major');
    // The version is parsed before either write, so the throw leaves the committed files as they
    // were.
    expect([r.code, r.err.trim()]).toEqual([1, 'Not a plain semver (expected x.y.z): v2.0']);
    expect([read('package.json'), git('status', '--porcelain'), git('tag')]).toEqual([text, '', '']);
  });
});
