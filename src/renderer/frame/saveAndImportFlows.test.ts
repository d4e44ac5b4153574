/*
 * Runs the save-as and import flows against a fake `editor` bridge and checks which tool calls or
 * toast come out. The pickers answer from the shared `picked` variable, so a case fills it before
 * it starts a flow and awaits the flow before looking at `executeTool`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_ERROR_EVENT } from '../state/useEditor';
import { importMediaFlow, saveProjectAs } from './saveAndImportFlows';

const executeTool = vi.fn(async (_name: string, _args: unknown) => ({ text: '', isError: false }));
let picked: { dir: string | null; files: string[] };

beforeEach(() => {
  executeTool.mockClear();
  picked = { dir: null, files: [] };
  // The pickers read `picked` when they are called, so a case may replace the whole object or just
  // set `files`.
  globalThis.editor = { executeTool, pickDirectory: async () => picked.dir, pickFiles: async () => picked.files } as never;
});

describe('project flows', () => {
  it('ends a cancelled picker without a tool call', async () => {
    await saveProjectAs();
    await importMediaFlow();
    expect(executeTool).not.toHaveBeenCalled();
  });

  it('saves as into the chosen folder and imports every chosen file in one call', async () => {
    picked = { dir: '/p/new', files: ['/a.mp4', '/b.wav'] };
    await saveProjectAs();
    await importMediaFlow();
    expect(executeTool.mock.calls).toEqual([
      ['manage_project', { action: 'save_as', path: '/p/new' }],
      ['import_media', { sources: ['/a.mp4', '/b.wav'] }],
    ]);
  });

  it('raises the whole result text of a partly failed import as an error toast', async () => {
    const seen: unknown[] = [];
    const target = new EventTarget();
    vi.stubGlobal('window', target);
    target.addEventListener(TOAST_ERROR_EVENT, (e) => seen.push((e as CustomEvent).detail));
    picked.files = ['/a.mp4', '/bad.xyz'];
    executeTool.mockResolvedValueOnce({ text: 'imported a.mp4\nfailed bad.xyz', isError: true });
    await importMediaFlow();
    vi.unstubAllGlobals();
    // Serialising turns the line break into a backslash and an n, hence the doubled backslash
    // here; the text is found wherever the event's detail holds it.
    expect(JSON.stringify(seen)).toContain('imported a.mp4\\nfailed bad.xyz');
  });
});
