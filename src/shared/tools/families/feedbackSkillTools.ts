/*
 * Answers two tools from optional parts of the host: one passes a message to the feedback
 * recorder, the other lists playbooks or returns the text of one. Both give a plain sentence when
 * the host lacks the part they need. Reading a playbook goes through the catalogue's list first,
 * and an id that is not on it ends in an OpError.
 */
import { z } from 'zod';
import { OpError } from '../../model/opError';
import { defineTool } from '../defineTool';
import type { ProjectHost } from '../host';

// Feedback for the developers, recorded by the host's feedback log, and the agents' editing playbooks,
// served from the host's skills catalogue.

export const NO_FEEDBACK = 'Feedback recording is not available on this host.';
export const NO_SKILLS = 'Skills are not available on this host.';

async function sendFeedback(host: ProjectHost, args: z.output<typeof sendFeedbackInput>): Promise<string> {
  if (!host.recordFeedback) return NO_FEEDBACK;
  const project = host.getProject();
  // The summary holds the project name and two counts, with no timeline or asset names. Without it
  // the recorder receives undefined.
  const summary = args.includeProjectSummary
    ? `project "${project.name}": ${project.timelines.length} timeline(s), ${project.media.length} asset(s)`
    : undefined;
  return host.recordFeedback(args.message, summary);
}

/**
 * Shared by both refusals in readSkill, so an unlisted id and an unreadable playbook are worded
 * alike.
 */
const skillNotFound = (skillId: string) => `skill not found: ${skillId} (call read_skill without arguments to list)`;

/**
 * A missing skillId selects the listing, a given one selects reading. The list is fetched for
 * both, as reading needs it to check the id.
 */
async function readSkill(host: ProjectHost, args: z.output<typeof readSkillInput>): Promise<string> {
  const { skills } = host;
  if (!skills) return NO_SKILLS;
  const listed = await skills.list();
  const { skillId } = args;
  if (!skillId) {
    if (listed.length === 0) return 'No skills installed.';
    return ['Available skills (read one with read_skill {skillId}):', ...listed.map((s) => `  ${s.id} — ${s.title}`)].join('\n');
  }
  // Only an id the catalogue lists is read: a caller's text never reaches the playbook store unchecked,
  // where it could name a file outside the playbook folders.
  if (!listed.some((s) => s.id === skillId)) throw new OpError(skillNotFound(skillId));
  const text = await skills.read(skillId);
  // A listed id can still give null. Only null counts as not found, so an empty playbook would be
  // returned as it is.
  if (text === null) throw new OpError(skillNotFound(skillId));
  return text;
}

const sendFeedbackInput = z.object({
  message: z.string().min(1).describe('The feedback, in words.'),
  includeProjectSummary: z.boolean().default(true).describe("Attach the open project's name and how many timelines and assets it holds."),
});

export const sendFeedbackTool = defineTool({
  name: 'send_feedback',
  description:
    'Record feedback for the Quirnell developers (saved locally with app version and optional project summary).',
  input: sendFeedbackInput,
  additive: true,
  handler: sendFeedback,
});

/**
 * The id is optional because leaving it out is how a caller asks for the list.
 */
const readSkillInput = z.object({
  skillId: z.string().optional().describe('Omit to list available skills.'),
});

export const readSkillTool = defineTool({
  name: 'read_skill',
  description: 'List or read editing playbooks (skills) — step-by-step recipes like podcast-to-shorts.',
  input: readSkillInput,
  readOnly: true,
  handler: readSkill,
});
