// Subscribes the page's export renderer to the back end's export commands, once for the life of the page: the
// editor window may mount more than once, and the subscription is never undone.
import { useEditor } from '../state/useEditor';
import { browserExportPlatform } from './browserExportPlatform';
import { ExportRenderer } from './exportRenderer';

let registered = false;

export function initExportRenderer(): void {
  if (registered) return;
  registered = true;
  const renderer = new ExportRenderer({
    platform: browserExportPlatform(),
    getProject: () => useEditor.getState().project,
    send: (message) => editor.sendExportMessage(message),
    unsentBytes: () => editor.unsentBytes(),
  });
  // Each command starts at once; no job waits for another.
  editor.onExportCommand((command) => void renderer.handle(command));
  // Jobs render the store's document, so the store must be connected even on a page that shows no editor yet;
  // connecting is done once per page, whoever asks first.
  useEditor
    .getState()
    .init()
    .catch((err: unknown) => console.warn('[export] the editor store did not connect:', err));
}
