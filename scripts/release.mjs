#!/usr/bin/env node
// Cuts a release: raises the version in package.json, puts a section at the head of CHANGELOG.md, commits
// both and tags the commit. It builds, publishes and pushes nothing: the pushed tag starts the pipeline.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BUMP_KINDS,
  EMPTY_CHANGELOG,
  bumpVersion,
  changelogHeading,
  formatDate,
  prependChangelog,
} from './releaseLib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const HELP = `Usage: node scripts/release.mjs <patch|minor|major> [--notes "..."] [--dry-run]

  patch|minor|major  which part of the version to raise
  --notes "..."      body of the new CHANGELOG.md section (default: "See commit log.")
  --dry-run          print what would happen; write, commit and tag nothing
  --help, -h         print this help and stop

Outside a dry run the command refuses to run unless the working tree is clean and the
current branch is "main". On success it bumps package.json, prepends a CHANGELOG.md
section, commits "release: vX.Y.Z", tags vX.Y.Z and prints the command to push it.
`;

/** Runs git in the root folder with an argument array and answers its trimmed output. */
function git(...args) {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

function run(args) {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    process.stdout.write(HELP);
    return;
  }
  const kind = args.find((arg) => !arg.startsWith('--'));
  if (kind === undefined || !BUMP_KINDS.includes(kind)) {
    throw new Error(`Unknown bump kind: ${kind ?? '(none)'}. Expected patch|minor|major.`);
  }
  const notesAt = args.indexOf('--notes');
  const notes = notesAt >= 0 && notesAt < args.length - 1 ? args[notesAt + 1] : undefined;
  const dryRun = args.includes('--dry-run');

  const branch = git('rev-parse', '--abbrev-ref', 'HEAD');
  const dirty = git('status', '--porcelain') !== '';
  console.log(`${dryRun ? '[dry-run] ' : ''}release ${kind} — branch=${branch} dirty=${dirty}`);

  if (dryRun) {
    if (dirty) console.log('  (a real run would refuse here: working tree is dirty)');
    if (branch !== 'main') console.log(`  (a real run would refuse here: not on main — currently on "${branch}")`);
  } else {
    if (dirty) throw new Error('Refusing: working tree is dirty. Commit or stash first.');
    if (branch !== 'main') throw new Error(`Refusing: not on main (currently on "${branch}").`);
  }

  const pkgPath = join(root, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgPath, 'utf8'));
  const next = bumpVersion(pkg.version, kind);
  const date = formatDate(new Date());

  const changelogPath = join(root, 'CHANGELOG.md');
  const changelog = existsSync(changelogPath) ? readFileSync(changelogPath, 'utf8') : EMPTY_CHANGELOG;
  const nextChangelog = prependChangelog(changelog, next, date, notes);

  console.log(`  package.json: ${pkg.version} -> ${next}`);
  console.log(`  CHANGELOG.md: + "${changelogHeading(next, date)}"`);

  if (dryRun) {
    console.log('');
    console.log('Dry run — nothing written, nothing committed, nothing tagged.');
    return;
  }

  writeFileSync(pkgPath, `${JSON.stringify({ ...pkg, version: next }, null, 2)}\n`);
  writeFileSync(changelogPath, nextChangelog);

  git('add', 'package.json', 'CHANGELOG.md');
  git('commit', '-m', `release: v${next}`);
  // Annotated, because a push with --follow-tags carries annotated tags only.
  git('tag', '-a', `v${next}`, '-m', `Release v${next}`);

  console.log('');
  console.log(`Release v${next} committed and tagged.`);
  console.log('Next steps:');
  console.log('  git push --follow-tags origin main');
}

try {
  run(process.argv.slice(2));
} catch (err) {
  // A refusal, the bump-kind and version messages, or a git command's own error (it carries git's stderr).
  console.error(err instanceof Error ? err.message.trim() : String(err));
  process.exitCode = 1;
}
