/*
 * Pins how the page calls tools: what callTool does with a success, a refusal and a failed
 * request, and how commitToolCall boils the same outcomes down to yes or no plus a toast. The
 * calls run against a stubbed bridge and a bare event target in place of the window, so each test
 * sets the bridge's answer first and then looks at the result, the warnings and the collected
 * toasts. Two further groups guard rules that no single call can show: one rests on the type
 * checker, the other searches the source text of the page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolResult } from '../../shared/tools/host';
import { callTool, commitToolCall, type ToolCall, type ToolCallArgs } from './callTool';
import { TOAST_ERROR_EVENT } from './toastEvent';

let toasts: string[];
let executeTool: ReturnType<typeof vi.fn<(name: string, args: unknown) => Promise<ToolResult>>>;

// A plain EventTarget is enough of a window here, since toasts travel as events on it; the
// listener keeps their labels in order of arrival. The bridge answers "ok" unless a test says
// otherwise.
beforeEach(() => {
  toasts = [];
  const target = new EventTarget();
  target.addEventListener(TOAST_ERROR_EVENT, (e) => toasts.push((e as CustomEvent<{ label: string }>).detail.label));
  vi.stubGlobal('window', target);
  executeTool = vi.fn(async (): Promise<ToolResult> => ({ text: 'ok' }));
  vi.stubGlobal('editor', { executeTool });
});
// Puts back the real globals and console.warn, so neither the stubs nor the call counts of the spy
// reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('tool calls', () => {
  const refusal: ToolResult = { text: 'clip not found: zz', isError: true };

  // Sets the answer for the calls that follow, so it has to run before them: an Error makes the
  // request itself reject, anything else is a result, refusals included. The warning spy also
  // keeps the test output quiet.
  function withResult(result: ToolResult | Error) {
    if (result instanceof Error) executeTool.mockRejectedValue(result);
    else executeTool.mockResolvedValue(result);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    return { warn };
  }

  it('sends the call and resolves with the text of a refusal, logging it', async () => {
    const { warn } = withResult(refusal);
    // The cast lets through an argument that the types would refuse. The refusal arrives as an
    // ordinary result, so the promise resolves and a caller has to look at isError to notice it.
    await expect(callTool('move_clips', { clipId: 'zz' } as never).then((r) => r.text)).resolves.toBe('clip not found: zz');
    expect(executeTool).toHaveBeenCalledWith('move_clips', { clipId: 'zz' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[tool move_clips\].*clip not found: zz/);
    // Without the failure option a refusal is logged but not shown to the user.
    expect(toasts).toEqual([]);
  });

  it('keeps the whole result; success logs nothing', async () => {
    const { warn } = withResult({ text: 'moved', images: [{ mimeType: 'image/png', base64: 'AA==' }] });
    await expect(callTool('move_clips', { moves: [] })).resolves.toEqual({ text: 'moved', images: [{ mimeType: 'image/png', base64: 'AA==' }] });
    expect(warn).not.toHaveBeenCalled();
  });

  it('with toasts, raises one toast with the refusal text and resolves', async () => {
    const { warn } = withResult(refusal);
    await expect(callTool('move_clips', { moves: [] }, { failure: 'toast' }).then(() => undefined)).resolves.toBeUndefined();
    expect(toasts).toEqual(['clip not found: zz']);
    // The toast comes on top of the log line and does not replace it.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('with toasts, a success raises nothing', async () => {
    withResult({ text: 'ok' });
    await callTool('move_clips', { moves: [] }, { failure: 'toast' });
    expect(toasts).toEqual([]);
  });

  it('a rejected request rejects, silently, unless failures are reported', async () => {
    const { warn } = withResult(new Error('executor blew up'));
    await expect(callTool('move_clips', { moves: [] })).rejects.toThrow('executor blew up');
    // A rejected request is not a refusal: even with the toast option it goes on to the caller,
    // with no warning and no toast, so the caller has to handle it.
    await expect(callTool('move_clips', { moves: [] }, { failure: 'toast' })).rejects.toThrow('executor blew up');
    expect(warn).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe('commitToolCall', () => {
  // Refusals are logged on the way, and these tests look at the toasts instead, so the warnings
  // are muted.
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('answers yes for an accepted call and raises nothing', async () => {
    executeTool.mockResolvedValue({ text: 'updated c1: opacity 1->0.5' });
    expect(await commitToolCall({ name: 'set_clip_properties', args: { clipId: 'c1', patch: { transform: { opacity: 0.5 } } } })).toBe(true);
    // Comparing the full list of calls proves two things at once: there was a single call, and its
    // arguments arrived unchanged.
    expect(executeTool.mock.calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { transform: { opacity: 0.5 } } }]]);
    expect(toasts).toEqual([]);
  });
  // The answers are functions so that a rejected promise is made when the tool is called. One made
  // while the table is built would be reported as an unhandled rejection.
  it.each<[string, () => Promise<ToolResult>, string]>([
    ['a refusal shows the executor text', async () => ({ text: 'crop leaves no visible area (opposite edges sum to >= 1)', isError: true }), 'crop leaves no visible area (opposite edges sum to >= 1)'],
    ['a failed request shows its message', async () => Promise.reject(new Error("Error invoking remote method 'tool:execute': boom")), "Error invoking remote method 'tool:execute': boom"],
    ['a thrown non-error shows its text', async () => Promise.reject('plain'), 'plain'],
  ])('%s and answers no', async (_name, answer, label) => {
    executeTool.mockImplementation(answer);
    // Unlike callTool, this one does not reject when the request fails: the caller gets false and
    // the user gets a toast, whatever was thrown, even a bare string.
    expect(await commitToolCall({ name: 'set_keyframes', args: {} as never })).toBe(false);
    expect(toasts).toEqual([label]);
  });

  it('goes to the bridge as one call', async () => {
    executeTool.mockResolvedValue({ text: 'Invalid arguments: opacity too big', isError: true });
    expect(await commitToolCall({ name: 'set_clip_properties', args: { clipId: 'c', patch: { transform: { opacity: 2 } } } })).toBe(false);
    expect(executeTool).toHaveBeenCalledTimes(1);
    expect(executeTool).toHaveBeenCalledWith('set_clip_properties', { clipId: 'c', patch: { transform: { opacity: 2 } } });
    expect(toasts).toEqual(['Invalid arguments: opacity too big']);
  });
});

// The type check is the test here: each line below must fail to compile, and the call is never run.
describe('the types of a call come from the tool catalogue', () => {
  // Each expect-error mark turns into a compile error itself once the line below it compiles, so
  // loosened types show up in the type check. The test runner strips types without checking them,
  // so a passing run says nothing about these lines.
  it('refuse a misspelt tool, a wrong argument and a mismatched planned call', () => {
    // Takes the function and drops it, so the bad calls are compiled but not carried out.
    const neverRun = (run: () => unknown) => void run;
    neverRun(() => {
      // @ts-expect-error no tool of that name
      void callTool('move_clip', { moves: [] });
      // @ts-expect-error a required argument missing
      void callTool('split_clips', {});
      // @ts-expect-error an argument of the wrong type
      void callTool('remove_clips', { clipIds: 'c1' });
      // @ts-expect-error an argument the tool does not take
      void callTool('remove_clips', { clipIds: ['c1'], ripple: 'yes please' });
      // @ts-expect-error an action the tool does not have
      void callTool('manage_tracks', { action: 'explode' });
      // @ts-expect-error arguments of another tool
      const planned: ToolCall<'remove_clips'> = { name: 'remove_clips', args: { moves: [] } };
      void planned;
      // @ts-expect-error a committed call is checked the same way
      void commitToolCall({ name: 'set_clip_properties', args: { clipId: 'c', patch: { opacity: 'half' } } });
      const stand: typeof callTool = async () => ({ text: 'ok' });
      // @ts-expect-error a stand-in runner is typed like the real one
      void stand('set_project_settings', { fps: 'fast' });
      // The counterpart to the refusals: correct arguments, built apart from the call, have to
      // compile without a mark.
      const args: ToolCallArgs<'split_clips'> = { splits: [{ clipId: 'c', atFrame: 5 }] };
      void callTool('split_clips', args);
    });
    expect(executeTool).not.toHaveBeenCalled();
  });
});

describe('the page has one road to a tool', () => {
  // Resolved against this test's own address, ".." is the folder above state, so the search takes
  // in the whole renderer folder.
  const page = fileURLToPath(new URL('..', import.meta.url));
  // Tests are left out because they may stub or name the bridge freely; the rule is for product
  // code.
  const productFiles = readdirSync(page, { recursive: true, encoding: 'utf8' }).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  // The code of a file without its imports, where callTool is only named.
  const code = (f: string) => readFileSync(join(page, f), 'utf8').replace(/^import\b[\s\S]*?from\s+'[^']+';$/gm, '');
  // The patterns must not carry the g flag: test() would then remember its position from one file
  // to the next and could miss a match.
  const filesWhere = (pattern: RegExp) => productFiles.filter((f) => pattern.test(code(f))).sort();

  // The second pattern looks for the bare name being passed on, as in "run: callTool," or
  // "run={callTool}" or "use(callTool)". An ordinary call does not match, because the name is
  // followed by an opening bracket there.
  it('sends over the bridge only from callTool, and hands callTool to no one as a runner', () => {
    expect(filesWhere(/\.executeTool\s*\(/)).toEqual([join('state', 'callTool.ts')]);
    // A runner handed down in a field, a prop or an argument would be a second way in beside the import.
    expect(filesWhere(/(:\s*|=\{\s*|[(,]\s*)callTool\s*[,)}]/)).toEqual([]);
  });
});
