// The pure half of the release command: version bump, date stamp and change-log insertion.
// Nothing here touches a file, a process or the command line, so every rule can be checked on plain text.

export const BUMP_KINDS = ['patch', 'minor', 'major'];

export const DEFAULT_NOTES = 'See commit log.';

/** The change log a project starts from when it has none yet. */
export const EMPTY_CHANGELOG = '# Changelog\n\n## Unreleased\n';

/**
 * The next version after `version` for a bump of `kind`.
 * @param {string} version a plain "x.y.z"
 * @param {string} kind "patch", "minor" or "major"
 * @returns {string}
 */
export function bumpVersion(version, kind) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`Not a plain semver (expected x.y.z): ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  switch (kind) {
    case 'major':
      return `${major + 1}.0.0`;
    case 'minor':
      return `${major}.${minor + 1}.0`;
    case 'patch':
      return `${major}.${minor}.${patch + 1}`;
    default:
      throw new Error(`Unknown bump kind: ${kind} (expected patch|minor|major)`);
  }
}

/**
 * The local calendar day of `date` as "YYYY-MM-DD".
 * @param {Date} date
 * @returns {string}
 */
export function formatDate(date) {
  const two = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The heading of one release's section.
 * @param {string} version
 * @param {string} date
 * @returns {string}
 */
export function changelogHeading(version, date) {
  return `## v${version} — ${date}`;
}

/**
 * The whole change log with a section for `version` put newest-first under the Unreleased heading,
 * or on top when there is no such heading.
 * @param {string} changelog
 * @param {string} version
 * @param {string} date
 * @param {string} [notes]
 * @returns {string}
 */
export function prependChangelog(changelog, version, date, notes) {
  const body = notes !== undefined && notes.trim() !== '' ? notes.trim() : DEFAULT_NOTES;
  const heading = changelogHeading(version, date);
  const lines = changelog.replace(/\r\n/g, '\n').split('\n');
  const unreleased = lines.findIndex((line) => line.trim() === '## Unreleased');

  if (unreleased < 0) {
    const section = `${heading}\n\n${body}\n`;
    const old = changelog.trim();
    return old === '' ? section : `${section}\n${old}\n`;
  }

  let at = lines.findIndex((line, i) => i > unreleased && line.startsWith('## '));
  if (at < 0) at = lines.length;
  // Whatever stands under the Unreleased heading stays with it; the new section goes after it.
  while (at - 1 > unreleased && lines[at - 1].trim() === '') at -= 1;

  const text = [...lines.slice(0, at), '', heading, '', body, '', ...lines.slice(at)].join('\n');
  return `${text.replace(/\n{3,}/g, '\n\n').trimEnd()}\n`;
}
