/*
 * Runs the open and create flows against a fake bridge and checks three things: the returned
 * boolean, the arguments sent to the tool and the view in the layout store. Before each test the
 * store returns to its initial fields, with the home view showing, and the fakes answer with a
 * picked folder and a plain success. A test that needs another answer queues it for a single call,
 * after which the default applies again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolResult } from '../../shared/channels';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { newProjectFlow, openProjectFlow } from './openProjectFlows';

const fake = {
  pickDirectory: vi.fn<() => Promise<string | null>>(),
  executeTool: vi.fn<(name: string, args: unknown) => Promise<ToolResult>>(),
};

beforeEach(() => {
  // The store is shared by the whole module, so a view set by one test would otherwise leak into
  // the next.
  useLayout.setState(initialLayoutFields());
  // The reset also discards recorded calls and queued one-time answers before the default is set.
  fake.pickDirectory.mockReset().mockResolvedValue('/picked');
  fake.executeTool.mockReset().mockResolvedValue({ text: 'ok' });
  globalThis.editor = fake as never;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('project flows', () => {
  it('opens a given folder without the picker and shows the editor', async () => {
    await expect(openProjectFlow('/p/one')).resolves.toBe(true);
    expect(fake.pickDirectory).not.toHaveBeenCalled();
    expect(fake.executeTool).toHaveBeenCalledWith('manage_project', { action: 'open', path: '/p/one' });
    expect(useLayout.getState().view).toBe('editor');
  });

  it('stays where it is when another instance holds the folder', async () => {
    // This answer has no error flag, so the flow has to recognise it by how its text ends.
    fake.executeTool.mockResolvedValueOnce({ text: 'Project at /picked is open in another Quirnell instance.' });
    await expect(openProjectFlow()).resolves.toBe(false);
    expect(useLayout.getState().view).toBe('home');
  });

  it('creates in a new subfolder of the picked folder', async () => {
    await expect(newProjectFlow()).resolves.toBe(true);
    expect(fake.executeTool).toHaveBeenCalledWith('manage_project', { action: 'new', path: '/picked', createFolder: true });
    expect(useLayout.getState().view).toBe('editor');
  });

  // Each flow is run three times in a row: picker cancelled, tool refusing, request failing. From
  // the second run on the picker gives its default folder again.
  it.each([
    ['open', () => openProjectFlow()],
    ['new', () => newProjectFlow()],
  ])('%s: a cancelled picker sends nothing, an error result keeps the view', async (_name, flow) => {
    fake.pickDirectory.mockResolvedValueOnce(null);
    await expect(flow()).resolves.toBe(false);
    // Has to come before the next run, since the mock keeps its calls until the reset.
    expect(fake.executeTool).not.toHaveBeenCalled();
    fake.executeTool.mockResolvedValueOnce({ text: 'refused', isError: true });
    await expect(flow()).resolves.toBe(false);
    expect(useLayout.getState().view).toBe('home');
    fake.executeTool.mockRejectedValueOnce(new Error('gone'));
    await expect(flow()).rejects.toThrow('gone');
  });
});
