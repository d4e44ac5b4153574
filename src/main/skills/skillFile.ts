// The playbook file form: a "# " title line, then free Markdown whose first paragraph is the summary; and
// the two forms written from it, the user's own file and the Claude Code skill with its front matter.

/** The summary's longest length, in UTF-16 code units. */
export const DESCRIPTION_MAX = 160;
const SLUG_MAX = 48;

/** The title of the first line's "# " heading; the id when the line is no such heading or names nothing. */
export function skillTitle(content: string, id: string): string {
  const newline = content.indexOf('\n');
  const firstLine = newline < 0 ? content : content.slice(0, newline);
  const heading = /^#\s+([\s\S]*)$/.exec(firstLine);
  const title = heading ? heading[1].trimEnd() : '';
  return title === '' ? id : title;
}

/** The first paragraph that holds text besides headings, on one line, cut to `DESCRIPTION_MAX` with "…". */
export function extractDescription(content: string): string {
  for (const block of content.split(/\n\s*\n/)) {
    const text = block
      .split('\n')
      .filter((line) => !/^\s*#/.test(line))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (text === '') continue;
    return text.length > DESCRIPTION_MAX ? `${text.slice(0, DESCRIPTION_MAX - 3)}…` : text;
  }
  return '';
}

/** A name made into a file id: lower case, runs of anything but a–z and 0–9 as one "-", at most 48 long. */
export function skillSlug(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX);
  return slug === '' ? 'skill' : slug;
}

/**
 * Whether an id that a caller gives may become a file name: what `skillSlug` makes (lower-case letters,
 * digits and "-", not first), up to a length every file system takes.
 */
export function isPlainSlug(id: string): boolean {
  return /^[a-z0-9][a-z0-9-]{0,127}$/.test(id);
}

/** A saved user skill: the content as given when it opens with "#", else behind a heading of the name. */
export function userSkillText(name: string, content: string): string {
  return content.startsWith('#') ? content : `# ${name}\n\n${content}`;
}

/**
 * SKILL.md for Claude Code. The summary is a double-quoted YAML string (JSON's escapes are YAML's), so a
 * colon, a quote or a "#" in it cannot break the front matter.
 */
export function claudeSkillText(id: string, summary: string, content: string): string {
  return ['---', `name: marrowby-${id}`, `description: ${JSON.stringify(summary)}`, '---', '', content].join('\n');
}
