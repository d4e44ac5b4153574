/*
 * Checks that a tool call ends in a plain yes or no and that a no raises one toast with the right
 * text. A bare EventTarget is installed as the window before each test, and a listener on it
 * collects the toast labels in a shared array that the cases compare. The commitWith cases hand in
 * their own runner; the commitTool case goes through the real store to a bridge set on the global
 * object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolResult } from '../../shared/tools/host';
import { TOAST_ERROR_EVENT } from '../editor/toastEvent';
import { commitTool, commitWith, type CheckedRunner } from './commitTool';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  const target = new EventTarget();
  target.addEventListener(TOAST_ERROR_EVENT, (e) => toasts.push((e as CustomEvent<{ label: string }>).detail.label));
  (globalThis as { window?: unknown }).window = target;
});
afterEach(() => {
  // Both globals are removed, so the bridge set by one case is not found by the next.
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { editor?: unknown }).editor;
});

describe('commitWith', () => {
  it('answers yes for an accepted call and raises nothing', async () => {
    const run = vi.fn<CheckedRunner>(async () => ({ text: 'updated c1: opacity 1->0.5' }));
    expect(await commitWith(run, 'set_clip_properties', { clipId: 'c1', patch: { transform: { opacity: 0.5 } } })).toBe(true);
    expect(run.mock.calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { transform: { opacity: 0.5 } } }]]);
    expect(toasts).toEqual([]);
  });
  // The three ways to a no: a result flagged isError, a rejection with an Error, whose message is
  // taken, and a rejection with another value, which is turned into a string.
  it.each<[string, () => Promise<ToolResult>, string]>([
    ['a refusal shows the executor text', async () => ({ text: 'crop leaves no visible area (opposite edges sum to >= 1)', isError: true }), 'crop leaves no visible area (opposite edges sum to >= 1)'],
    ['a failed request shows its message', async () => Promise.reject(new Error("Error invoking remote method 'tool:execute': boom")), "Error invoking remote method 'tool:execute': boom"],
    ['a thrown non-error shows its text', async () => Promise.reject('plain'), 'plain'],
  ])('%s and answers no', async (_name, answer, label) => {
    expect(await commitWith(answer, 'set_keyframes', {})).toBe(false);
    expect(toasts).toEqual([label]);
  });
});

describe('commitTool', () => {
  it('goes through the editor store to the bridge as one call', async () => {
    const executeTool = vi.fn(async () => ({ text: 'Invalid arguments: opacity too big', isError: true as const }));
    (globalThis as { editor?: unknown }).editor = { executeTool };
    // Keeps console.warn quiet during the refused call; it is restored by hand at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await commitTool('set_clip_properties', { clipId: 'c', patch: { transform: { opacity: 2 } } })).toBe(false);
    expect(executeTool).toHaveBeenCalledTimes(1);
    expect(executeTool).toHaveBeenCalledWith('set_clip_properties', { clipId: 'c', patch: { transform: { opacity: 2 } } });
    expect(toasts).toEqual(['Invalid arguments: opacity too big']);
    warn.mockRestore();
  });
});
