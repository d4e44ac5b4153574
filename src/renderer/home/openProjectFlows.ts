// The one way the interface opens or quickly creates a project: pick a folder unless one is given, hand it
// to the same "manage_project" tool an agent would call, and show the editor once the back end has
// switched. Refusals come back as error results and end the flow with false (a picked folder's refusal is
// shown as the error toast); a request that fails outright rejects to the caller, which decides what to tell
// the user.
import { useLayout } from '../state/useLayout';
import { callTool } from '../state/callTool';
import { dispatchToastError } from '../state/toastEvent';

const HELD_ELSEWHERE = /is open in another Quirnell instance\.$/;

/** Opens a project folder (picked when none is given); true once the editor shows it. */
export async function openProjectFlow(dir?: string): Promise<boolean> {
  const folder = dir ?? (await globalThis.editor.pickDirectory('Open Project'));
  if (!folder) return false;
  const result = await callTool('manage_project', { action: 'open', path: folder });
  // Held by another running instance: an answer without the error flag, but nothing opened.
  const held = HELD_ELSEWHERE.test(result.text);
  if (result.isError || held) {
    // A recent project's card says so under the card; a folder picked in the dialog is told here.
    if (dir === undefined) dispatchToastError(held ? result.text : openRefusalText(result.text), 'project');
    return false;
  }
  useLayout.getState().setView('editor');
  return true;
}

/** Why a picked folder did not open, in plain words. */
export function openRefusalText(text: string): string {
  if (/^Cannot open .*project\.json: there is no such file/.test(text)) return 'That folder is not a project: it holds no project.json.';
  return `Can't open the project: ${text.replace(/^Cannot open /, '').replace(/\.$/, '')}.`;
}

/** Creates an "Untitled Project" in a new subfolder of a picked folder, without the dialog. */
export async function newProjectFlow(): Promise<boolean> {
  const folder = await globalThis.editor.pickDirectory('Choose a Location for the Project');
  if (!folder) return false;
  const result = await callTool('manage_project', { action: 'new', path: folder, createFolder: true });
  if (result.isError) return false;
  useLayout.getState().setView('editor');
  return true;
}
