import { z } from 'zod';
import { defineTool } from '../defineTool';
import { FPS_ARG, FRAME_SIZE_ARG, NAME_ARG } from '../argShapes';
import type { ProjectFile } from '../../model/types';
import { OpError } from '../../model/opError';
import { BLANK_PROJECT_NAME, setProjectSettings } from '../../model/edits/projectEdits';
import type { ProjectFormatArg, ProjectHost } from '../host';
import { requireAbsolute } from '../outputPaths';

// The project as a whole: what it is, making, opening and saving one through the host's lifecycle, and
// its settings, which the tool changes itself as one journal entry.

export const NO_LIFECYCLE = 'Project lifecycle is not available on this host.';

function projectSummary(project: ProjectFile): string {
  return `Project "${project.name}": ${project.timelines.length} timeline(s), ${project.media.length} media asset(s), active timeline ${project.activeTimelineId}.`;
}

function recentsText(folders: readonly string[]): string {
  if (folders.length === 0) return 'No recent projects.';
  return ['Recent projects:', ...folders.map((dir) => `  ${dir}`)].join('\n');
}

/** The format fields that were given, and no keys for those that were not. */
function formatOf(args: z.output<typeof manageProjectInput>): ProjectFormatArg {
  const format: ProjectFormatArg = {};
  if (args.fps !== undefined) format.fps = args.fps;
  if (args.width !== undefined) format.width = args.width;
  if (args.height !== undefined) format.height = args.height;
  return format;
}

async function manageProject(host: ProjectHost, args: z.output<typeof manageProjectInput>): Promise<string> {
  const { lifecycle } = host;
  if (args.action === 'info') return lifecycle ? lifecycle.info() : projectSummary(host.getProject());
  // Tested before the path, so a host without a lifecycle never asks for one.
  if (!lifecycle) return NO_LIFECYCLE;
  if (args.action === 'save') return lifecycle.save();
  if (args.action === 'recents') return recentsText(lifecycle.recents ? await lifecycle.recents() : []);

  const { path } = args;
  if (!path) throw new OpError(`path required for action=${args.action}`);
  requireAbsolute('path', path);
  switch (args.action) {
    case 'new':
      if (args.name !== undefined && args.name.trim() === '') throw new OpError(BLANK_PROJECT_NAME);
      return lifecycle.newProject(path, args.name, formatOf(args), { createFolder: args.createFolder });
    case 'open':
      return lifecycle.open(path);
    case 'save_as':
      return lifecycle.saveAs(path);
  }
}

function applyProjectSettings(host: ProjectHost, args: z.output<typeof setProjectSettingsInput>): string {
  const { timelineId, ...fields } = args;
  // A timeline that is not there is refused even beside a project rename, which alone never needs one.
  if (timelineId !== undefined && !host.getProject().timelines.some((t) => t.id === timelineId)) {
    throw new OpError(`timeline not found: ${timelineId}`);
  }
  if (Object.values(fields).every((value) => value === undefined)) {
    throw new OpError('nothing to change — give name, fps, width, height or timelineName');
  }
  host.mutateProject('set_project_settings', (working) => setProjectSettings(working, args));
  return 'Settings updated.';
}

const manageProjectInput = z.object({
  action: z.enum(['info', 'new', 'open', 'save', 'save_as', 'recents']).describe('info and recents only read; new, open and save_as need path.'),
  createFolder: z
    .boolean()
    .optional()
    .describe(
      'action=new: treat path as the PARENT directory — the project is created in a new subfolder named after the project (deduped when taken).',
    ),
  path: z.string().optional().describe('Absolute project folder for new, open and save_as.'),
  name: NAME_ARG.optional().describe('Project name for action=new.'),
  fps: FPS_ARG.optional().describe('Frame rate of the new project\'s timeline (action=new).'),
  width: FRAME_SIZE_ARG.optional().describe('Frame width in pixels of the new project\'s timeline (action=new).'),
  height: FRAME_SIZE_ARG.optional().describe('Frame height in pixels of the new project\'s timeline (action=new).'),
});

export const manageProjectTool = defineTool({
  name: 'manage_project',
  description: 'Get project info, create/open a project directory, or save (save_as with path).',
  input: manageProjectInput,
  // An edit landing in the project that is being closed would make the switch write it out again, and an agent
  // editing back to back would hold the switch for as long as it went on.
  holdsEdits: (args) => args.action === 'open' || args.action === 'new',
  readOnly: { actions: ['info', 'recents'] },
  handler: manageProject,
});

const setProjectSettingsInput = z.object({
  name: NAME_ARG.optional().describe('Rename the project.'),
  timelineId: z.string().optional().describe('Timeline to modify; defaults to active.'),
  fps: FPS_ARG.optional().describe('New frame rate; every frame number of the timeline is re-expressed so things keep their time.'),
  width: FRAME_SIZE_ARG.optional().describe('New frame width in pixels (1080 with height 1920 makes it vertical).'),
  height: FRAME_SIZE_ARG.optional().describe('New frame height in pixels.'),
  timelineName: NAME_ARG.optional().describe('New name of the timeline.'),
});

export const setProjectSettingsTool = defineTool({
  name: 'set_project_settings',
  description: "Rename the project and/or set a timeline's name/fps/resolution.",
  input: setProjectSettingsInput,
  handler: applyProjectSettings,
});
