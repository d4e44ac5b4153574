/*
 * Checks that mounting twice leaves one command handler, and that this handler reads the project
 * from the editor store. A fake `editor` global collects handlers and sent messages; the test then
 * plays the back end by calling the handler itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportCommand, ExportMessage } from '../../shared/exportRecords';
import { useEditor } from '../state/useEditor';

// The `registered` flag lives in the module, so without a reset a later import would find it
// already set and subscribe nothing.
afterEach(() => {
  vi.resetModules();
  delete (globalThis as { editor?: unknown }).editor;
});

describe('initExportRenderer', () => {
  it('subscribes once, however often the window mounts, and answers from the store\'s document', async () => {
    const handlers: ((command: ExportCommand) => void)[] = [];
    const sent: ExportMessage[] = [];
    (globalThis as { editor?: unknown }).editor = {
      onExportCommand: (callback: (command: ExportCommand) => void) => {
        handlers.push(callback);
        return () => {};
      },
      sendExportMessage: (message: ExportMessage) => sent.push(message),
      // The store's connection, which the renderer starts, stays pending here.
      getProject: () => new Promise(() => {}),
    };
    const { initExportRenderer } = await import('./initExportRenderer');
    initExportRenderer();
    initExportRenderer();
    expect(handlers).toHaveLength(1);

    useEditor.setState({ project: null });
    handlers[0]!({ op: 'measure', reqId: 'r3', timelineId: 'tl', frame: 0 });
    // The handler drops the promise of its work, so the reply has to be polled for.
    await vi.waitFor(() => expect(sent).toEqual([{ op: 'measureError', reqId: 'r3', message: 'no project loaded in the renderer' }]), { timeout: 10_000 });
  });
});
