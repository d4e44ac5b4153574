import type { ProjectFile } from '../model/types';
import { OpError } from '../model/opError';
import { BLANK_PROJECT_NAME, setProjectSettings } from '../model/projectEdits';
import type { ToolArgs } from './catalogue';
import type { ProjectFormatArg, ProjectHost } from './host';
import { requireAbsolute } from './outputPaths';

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
function formatOf(args: ToolArgs<'manage_project'>): ProjectFormatArg {
  const format: ProjectFormatArg = {};
  if (args.fps !== undefined) format.fps = args.fps;
  if (args.width !== undefined) format.width = args.width;
  if (args.height !== undefined) format.height = args.height;
  return format;
}

export async function manageProject(host: ProjectHost, args: ToolArgs<'manage_project'>): Promise<string> {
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

export function setProjectSettingsTool(host: ProjectHost, args: ToolArgs<'set_project_settings'>): string {
  const { timelineId, ...fields } = args;
  // A timeline that is not there is refused even beside a project rename, which alone never needs one.
  if (timelineId !== undefined && !host.getProject().timelines.some((t) => t.id === timelineId)) {
    throw new OpError(`timeline not found: ${timelineId}`);
  }
  if (Object.values(fields).every((value) => value === undefined)) {
    throw new OpError('nothing to change — give name, fps, width, height or timelineName');
  }
  host.mutateProject('set_project_settings', (draft) => setProjectSettings(draft, args));
  return 'Settings updated.';
}
