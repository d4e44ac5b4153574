// The project flows of the application bar and the menu: save, save as and media import, each one tool
// call (`callTool`) once the user has chosen what is needed.
import { callTool } from '../state/callTool';
import { useEditor } from '../state/useEditor';

export async function saveProject(): Promise<void> {
  await callTool('manage_project', { action: 'save' });
}

/** Asks for a place and a name, as a save dialog does; the project is saved into a new folder of that name. */
export async function saveProjectAs(): Promise<void> {
  const name = useEditor.getState().project?.name ?? 'Untitled Project';
  const dir = await globalThis.editor.pickDirectory('Save Project As', name);
  if (!dir) return;
  await callTool('manage_project', { action: 'save_as', path: dir });
}

export async function importMediaFlow(): Promise<void> {
  const files = await globalThis.editor.pickFiles();
  if (!files || files.length === 0) return;
  await callTool('import_media', { sources: files }, { failure: 'toast' });
}
