/*
 * Builds the sentences that answer creating, opening, saving and describing a project. Each entry
 * is a pure function of the document or folder passed in: it reads no disk and changes nothing, so
 * the caller must first settle which case applies.
 */
import { join } from 'node:path';
import type { ProjectFile } from '../../shared/model/types';
import { PROJECT_FILE } from './projectStore';

// The answers of the project lifecycle. Refusals are thrown as `OpError`s with these texts, so that every
// caller (an agent, the home screen) sees them flagged.

const HELD = 'is open in another Quirnell instance.';

export const lifecycleText = {
  info: (doc: ProjectFile, dir: string): string =>
    [
      `Project "${doc.name}" at ${dir}`,
      `  timelines: ${doc.timelines.length} (active: ${doc.activeTimelineId})`,
      `  media assets: ${doc.media.length}, folders: ${doc.folders.length}`,
    ].join('\n'),
  folderHoldsProject: (dir: string): string =>
    `Directory ${dir} already holds a project (${PROJECT_FILE}); open it, or choose an empty folder.`,
  // `isOpen` changes only the words for the enclosing project; `project` is put in the brackets as
  // given.
  insideProject: (dir: string, project: string, isOpen: boolean): string =>
    `Directory ${dir} lies inside the folder of ${isOpen ? 'the open project' : 'another project'} (${project}); a project is never made inside another project's folder — choose a folder outside it.`,
  openProjectFolder: (dir: string): string => `Directory ${dir} is the open project's own folder; choose another folder for a new project.`,
  folderUnusable: (dir: string, why: string): string => `path: the folder ${dir} cannot be made — ${why}`,
  // HELD brings its own full stop, so the texts ending in it add none.
  newProjectHeld: (dir: string): string => `Directory ${dir} holds a project that ${HELD}`,
  // Needs at least one timeline: the first supplies the size and rate, and an empty list would
  // throw here. A new 1920×1080 document at 30 fps ends in "(1920×1080 @ 30fps)."
  created: (doc: ProjectFile, dir: string): string => {
    const t = doc.timelines[0]!;
    return `Created project "${doc.name}" at ${dir} (${t.width}×${t.height} @ ${t.fps}fps).`;
  },
  alreadyOpen: (doc: ProjectFile): string => `Project "${doc.name}" is already open — edits attach to the live document.`,
  openHeld: (dir: string): string => `Project at ${dir} ${HELD}`,
  // With no repairs the second sentence is left out. Several are joined by "; " and the full stop
  // is added here, so an entry should not end in one.
  opened: (doc: ProjectFile, repairs: readonly string[] = []): string =>
    `Opened "${doc.name}" (${doc.media.length} assets, ${doc.timelines.length} timelines).` +
    (repairs.length > 0 ? ` Repaired on opening: ${repairs.join('; ')}.` : ''),
  saved: (dir: string): string => `Saved to ${join(dir, PROJECT_FILE)}.`,
  saveAsHeld: (dir: string): string => `Project at ${dir} ${HELD}`,
  savedAs: (dir: string): string => `Saved project to ${dir}. Note: media files stay in the old directory until copied.`,
};
