// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSnippets } from '../../shared/mcpConnection';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { deferred, mountHarness } from '../../../test/renderer/reactKit';
import { INSTALL_REQUEST_FAILED } from './AgentSection';
import { McpConnectModal } from './McpConnectModal';

/**
 * The queries below search the whole document, so anything one test left in the body could be
 * found by the next.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
  },
});

/**
 * These two mocks are all the editor bridge offers in this file. The objects are shared by all
 * tests; beforeEach resets their answers and call counts.
 */
const installs = {
  mcpInstallDesktop: vi.fn<() => Promise<string | null>>(),
  mcpInstallCursor: vi.fn<() => Promise<string | null>>(),
};
const writeText = vi.fn<(text: string) => Promise<void>>();

// The store, the bridge and the clipboard are put in place before the render, so the component
// never sees the state of an earlier test. By default both installs answer null, which means the
// agent host took over.
beforeEach(() => {
  useLayout.setState(initialLayoutFields());
  installs.mcpInstallDesktop.mockReset().mockResolvedValue(null);
  installs.mcpInstallCursor.mockReset().mockResolvedValue(null);
  writeText.mockReset().mockResolvedValue(undefined);
  globalThis.editor = installs as never;
  // Must be configurable: each test defines the property again with a new object, which would
  // throw on a fixed property.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  harness.render(<McpConnectModal />);
});
// Done here and not at the end of the tests that use fake timers, so that a failing test cannot
// leave them switched on for the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wrapped in act so that React has drawn the change by the time the helper returns.
 */
const setOpen = (open: boolean) => act(() => useLayout.getState().setMcpConnectOpen(open));
/**
 * A function and not a stored element, because closing removes the dialog and reopening builds a
 * new one.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const section = (name: string) => document.querySelector<HTMLElement>(`section[aria-label="${name}"]`)!;
/**
 * Matches on part of the text, since the buttons also carry a '↗' or a '›'. It returns the first
 * match, so callers narrow the root to one section.
 */
const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;
const click = (button: HTMLElement) => act(() => button.click());
/**
 * An empty async act lets promises that are already settled run their callbacks, and React draw
 * the state they set.
 */
const settle = () => act(async () => {});
const errorLines = () => [...document.querySelectorAll('[role="alert"]')].map((e) => e.textContent);
const blockTexts = () => [...document.querySelectorAll('pre')].map((p) => p.textContent);

describe('McpConnectModal', () => {
  it('draws nothing while closed, and the recipes when open', () => {
    expect(dialog()).toBeNull();
    setOpen(true);
    const d = dialog()!;
    expect(d.querySelector('h2')!.textContent).toBe('MCP');
    expect(d.textContent).toContain('Connect an external agent to inspect and edit the open Quirnell project.');
    expect(d.style.width).toBe('620px');
    // The loopback endpoint leads, in the prominent block; the manual setups start collapsed.
    const snippets = connectSnippets();
    // Three blocks for four hosts: the endpoint, Claude Code and Codex. The recipes of Claude
    // Desktop and Cursor are not in the document until their manual setup is opened.
    expect(blockTexts()).toEqual(['http://127.0.0.1:19790/mcp', snippets.claudeCodeCommand, snippets.codexCommand]);
    expect(document.querySelector('pre')!.style.fontSize).toBe('12px');
    expect(document.querySelectorAll('pre')[1].style.fontSize).toBe('10.5px');
    expect([...d.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'))).toEqual([
      'Claude Desktop',
      'Claude Code',
      'Codex',
      'Cursor',
    ]);
    expect(section('Codex').textContent).toContain('Run this command once in Terminal.');
    const installButtons = [...d.querySelectorAll('button')].map((b) => b.textContent).filter((t) => t?.endsWith('↗'));
    expect(installButtons).toEqual(['Install in Claude Desktop ↗', 'Install in Cursor ↗']);
  });

  // Each way of closing is a function, so it looks up its element after the dialog has opened and
  // not while this table is built.
  it.each([
    ['the close button', () => click(document.querySelector<HTMLElement>('button[title="Close (Esc)"]')!)],
    ['Escape', () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })))],
    [
      'a press on the backdrop',
      () => act(() => void document.querySelector('[data-modal-backdrop]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))),
    ],
    ['opening the export dialog', () => act(() => useLayout.getState().setExportOpen(true))],
  ])('closes through %s', (_name, close) => {
    setOpen(true);
    close();
    expect(useLayout.getState().mcpConnectOpen).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('closes the export dialog when it opens', () => {
    act(() => useLayout.getState().setExportOpen(true));
    setOpen(true);
    expect(useLayout.getState().exportOpen).toBe(false);
    expect(dialog()).not.toBeNull();
  });

  it('sends one install at a time and shows "Opening…" meanwhile', async () => {
    // Keeps the install unanswered until the test resolves it, so the busy state can be looked at.
    const answer = deferred<string | null>();
    installs.mcpInstallDesktop.mockReturnValue(answer.promise);
    setOpen(true);
    const button = buttonIn(section('Claude Desktop'), 'Install in Claude Desktop');
    click(button);
    expect(button.textContent).toBe('Opening… ↗');
    expect(button.disabled).toBe(true);
    // Clicks again in two ways, through click() and through a dispatched event. Neither may start
    // a second request while the first is pending.
    click(button);
    act(() => void button.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(installs.mcpInstallDesktop).toHaveBeenCalledTimes(1);
    answer.resolve(null);
    await settle();
    expect(button.textContent).toBe('Install in Claude Desktop ↗');
    expect(button.disabled).toBe(false);
    expect(errorLines()).toEqual([]);
    expect(dialog()).not.toBeNull(); // no confirmation, the window stays
  });

  it.each([
    ['the text the install answers', () => Promise.resolve('Install Cursor, then try again.'), 'Install Cursor, then try again.'],
    ['a fixed text when the request fails', () => Promise.reject(new Error("Error invoking remote method 'mcp:install-cursor': boom")), INSTALL_REQUEST_FAILED],
  ])('shows %s under its own header only, until the next click', async (_name, answer, line) => {
    // The answer is passed as a function, so the rejected promise is created only when the click
    // asks for it and its rejection is caught at once.
    installs.mcpInstallCursor.mockImplementationOnce(answer);
    setOpen(true);
    const button = buttonIn(section('Cursor'), 'Install in Cursor');
    click(button);
    await settle();
    expect(section('Cursor').querySelector('[role="alert"]')!.textContent).toBe(line);
    expect(errorLines()).toEqual([line]);

    // Left pending on purpose: the old line must vanish on the click itself, not when the new
    // answer arrives.
    const next = deferred<string | null>();
    installs.mcpInstallCursor.mockReturnValueOnce(next.promise);
    click(button);
    expect(errorLines()).toEqual([]); // cleared as the next install starts
    next.resolve(null);
    await settle();
    expect(errorLines()).toEqual([]);
  });

  it('reopens clean: no error line, manual setups collapsed, a pending install dropped', async () => {
    // Sets up all that could leak into the next opening: an error line and an open manual setup
    // under Cursor, and an unanswered install under Claude Desktop.
    installs.mcpInstallCursor.mockResolvedValue('Install Cursor, then try again.');
    const pending = deferred<string | null>();
    installs.mcpInstallDesktop.mockReturnValue(pending.promise);
    setOpen(true);
    click(buttonIn(section('Cursor'), 'Install in Cursor'));
    await settle();
    click(buttonIn(section('Cursor'), 'Manual setup'));
    click(buttonIn(section('Claude Desktop'), 'Install in Claude Desktop'));
    expect(errorLines()).toHaveLength(1);

    // Closing unmounts the sections, and their state goes with them. The late answer then meets a
    // section that is no longer mounted and is dropped.
    setOpen(false);
    pending.resolve('Install Claude Desktop, then try again.'); // answers after the window closed
    await settle();
    setOpen(true);
    expect(errorLines()).toEqual([]);
    expect(document.querySelectorAll('[aria-expanded="true"]')).toHaveLength(0);
    expect(buttonIn(section('Claude Desktop'), 'Install in Claude Desktop').textContent).toBe('Install in Claude Desktop ↗');
  });

  it('reveals a manual setup on click and hides it on the next', () => {
    setOpen(true);
    const cursor = section('Cursor');
    const toggle = buttonIn(cursor, 'Manual setup');
    // The chevron is hidden from assistive technology but still counts in textContent.
    expect(toggle.textContent).toBe('›Manual setup');
    expect(cursor.textContent).not.toContain('~/.cursor/mcp.json');
    click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.querySelector<HTMLElement>('[data-chevron]')!.style.transform).toBe('rotate(90deg)');
    expect(cursor.textContent).toContain('Add this configuration to ~/.cursor/mcp.json.');
    expect(cursor.querySelector('pre')!.textContent).toBe(connectSnippets().cursorJson);
    expect(section('Claude Desktop').querySelector('pre')).toBeNull(); // its own setup stays shut
    click(toggle);
    expect(cursor.querySelector('pre')).toBeNull();
  });

  it('copies exactly the text shown, line breaks and indentation included', async () => {
    setOpen(true);
    const desktop = section('Claude Desktop');
    click(buttonIn(desktop, 'Manual setup'));
    // The element is kept because its title changes to 'Copied' after the click, when this
    // selector would no longer find it.
    const copy = desktop.querySelector<HTMLButtonElement>('button[title="Copy"]')!;
    click(copy);
    await settle();
    const shown = desktop.querySelector('pre')!.textContent!;
    expect(writeText).toHaveBeenCalledWith(shown);
    expect(shown).toBe(connectSnippets().claudeDesktopJson);
    // Pins the two-space indentation as literal text, which the comparison with connectSnippets
    // alone would not do.
    expect(shown).toContain('\n  "mcpServers": {\n    "quirnell": {');
    expect(copy.title).toBe('Copied');
  });

  it('keeps "Copied" until 1400 ms after the latest click, and shows it when the write fails', async () => {
    vi.useFakeTimers();
    writeText.mockRejectedValue(new Error('denied'));
    setOpen(true);
    const copy = document.querySelector<HTMLButtonElement>('button[title="Copy"]')!;
    click(copy);
    // The reset timer starts only after the clipboard write has settled, so this must come before
    // the clock moves.
    await settle();
    expect(copy.title).toBe('Copied');
    act(() => vi.advanceTimersByTime(1000));
    click(copy);
    await settle();
    // The second copy at 1000 ms moves the reset to 2400 ms. Had the first timer survived, it
    // would have fired at 1400 ms, within this step, and the title would already read 'Copy'. The
    // clock now stands at 2399 ms, one short of the reset.
    act(() => vi.advanceTimersByTime(1399));
    expect(copy.title).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(copy.title).toBe('Copy');
    expect(writeText).toHaveBeenCalledTimes(2);
  });

  it('cancels a pending reset when the window closes', async () => {
    vi.useFakeTimers();
    setOpen(true);
    click(document.querySelector<HTMLButtonElement>('button[title="Copy"]')!);
    await settle();
    // The one timer is the copy button's reset. Without this check, a count of zero after closing
    // would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    setOpen(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
