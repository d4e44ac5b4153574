// The project flows of the application bar and the menu: save, save as and media import, each one tool
// call through the editor store once the user has chosen what is needed.
import { useEditor } from '../editor/useEditor';

export async function saveProject(): Promise<void> {
  await useEditor.getState().runTool('manage_project', { action: 'save' });
}

export async function saveProjectAs(): Promise<void> {
  const dir = await globalThis.editor.pickDirectory('Save Project As');
  if (!dir) return;
  await useEditor.getState().runTool('manage_project', { action: 'save_as', path: dir });
}

export async function importMediaFlow(): Promise<void> {
  const files = await globalThis.editor.pickFiles();
  if (!files || files.length === 0) return;
  await useEditor.getState().runToolToast('import_media', { sources: files });
}
