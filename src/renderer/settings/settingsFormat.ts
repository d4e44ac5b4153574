// The settings view's text rules: byte sizes, the skill search, the update line and the endpoint copy.
import type { SkillListItem, UpdateStatus } from '../../shared/channels';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/** A size as the Storage section shows it; "…" while unknown. */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || Number.isNaN(bytes)) return '…';
  if (bytes < MIB) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  if (bytes < GIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / GIB).toFixed(2)} GB`;
}

/** The skills that pass a search: all for a blank one, else those whose text holds it, in any case. */
export function filterSkills(skills: readonly SkillListItem[], search: string): SkillListItem[] {
  if (search.trim() === '') return [...skills];
  const needle = search.toLowerCase();
  return skills.filter((s) => `${s.id} ${s.title} ${s.description}`.toLowerCase().includes(needle));
}

/** The update text after the channel line; empty when there is nothing to say. */
export function updateText(status: UpdateStatus | null): string {
  if (!status) return '';
  // The fields are read loosely: an older back end may leave out the detail of a state.
  const s = status as { state: UpdateStatus['state']; version?: string; percent?: number; message?: string };
  switch (s.state) {
    case 'checking':
      return 'Checking…';
    case 'downloading':
      return `Downloading update… ${s.percent ?? 0}%`;
    case 'available':
      return `Update v${s.version || '?'} found — downloading.`;
    case 'downloaded':
      return `Update v${s.version || '?'} ready — restart to apply.`;
    case 'error':
      return s.message ? `Check failed: ${s.message}` : 'Check failed.';
    case 'none':
      return "You're up to date.";
    default:
      return '';
  }
}

/** "Stable channel." and the update text, if any. */
export function updatesLine(channel: string, status: UpdateStatus | null): string {
  const line = `${channel.charAt(0).toUpperCase()}${channel.slice(1)} channel.`;
  const extra = updateText(status);
  return extra ? `${line} ${extra}` : line;
}

/** The content a new skill starts with. */
export const NEW_SKILL_CONTENT = '# New skill\n\nDescribe when to use this skill, then the workflow:\n\n1. First step.\n2. Second step.\n';
