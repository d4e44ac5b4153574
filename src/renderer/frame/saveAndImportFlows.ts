// The project flows of the application bar and the menu: save, save as and media import, each one tool
// call (`callTool`) once the user has chosen what is needed.
import { callTool } from '../state/callTool';

export async function saveProject(): Promise<void> {
  await callTool('manage_project', { action: 'save' });
}

export async function saveProjectAs(): Promise<void> {
  const dir = await globalThis.editor.pickDirectory('Save Project As');
  if (!dir) return;
  await callTool('manage_project', { action: 'save_as', path: dir });
}

export async function importMediaFlow(): Promise<void> {
  const files = await globalThis.editor.pickFiles();
  if (!files || files.length === 0) return;
  await callTool('import_media', { sources: files }, { failure: 'toast' });
}
