/*
 * Runs the window rules, the copying of the page's console and the agent activity notes against a
 * fake platform, so no real window opens. windowOn puts the close, activate and all-closed
 * handlers on one fake window and one shared state. The tests then play the page's part by setting
 * state.currentView by hand, and read the result from the window's sent list, its visibility and
 * the app's exit code.
 */
import { describe, expect, it } from 'vitest';
import { createAgentActivity } from './agentActivity';
import { createShellState, installActivate, installAllClosed, installCloseRule, installPageLogging, rendererLogLine } from './lifecycle';
import { createFakePlatform, type FakeWindow } from '../../test/main/platform/platformKit';
import type { AgentActivity } from '../shared/channels';

/**
 * The same platform value goes to the fake and to the rules, so the macOS and the Linux paths both
 * run on whatever machine runs the tests. state.window has to be set, because the activate handler
 * finds the window through it, while the close rule is handed win directly.
 */
async function windowOn(platform: NodeJS.Platform) {
  const fake = createFakePlatform({ userDataDir: '/tmp/quirnell-lifecycle/ud', platform });
  const state = createShellState();
  const win = (await fake.windows.open({ width: 1600, height: 950, title: 'Quirnell' })) as FakeWindow;
  state.window = win;
  installCloseRule(win, state, platform);
  installActivate(fake.app, state);
  installAllClosed(fake.windows, fake.app, platform);
  return { fake, state, win };
}

describe('the window close rule', () => {
  it('on macOS leads from the editor home, hides from home, and comes back home on a dock click', async () => {
    const { fake, state, win } = await windowOn('darwin');
    state.currentView = 'editor';
    win.close();
    expect(win.sent).toEqual([{ channel: 'ui:command', payload: { command: 'view:show-home' } }]);
    expect(win.isVisible()).toBe(true);
    // The view is still 'editor' until the state is changed here; without this line the second
    // close would send the home command again instead of hiding the window.
    state.currentView = 'home';
    win.close();
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    fake.app.activate();
    expect(win.isVisible()).toBe(true);
    // One command came from the close in the editor and one from the dock click; hiding sent
    // nothing.
    expect(win.sent).toHaveLength(2);
    expect(fake.app.exitCode).toBeUndefined();
  });

  it('on macOS hides from settings at once, and closes once a quit is under way', async () => {
    const { state, win } = await windowOn('darwin');
    state.currentView = 'settings';
    win.close();
    expect({ visible: win.isVisible(), sent: win.sent }).toEqual({ visible: false, sent: [] });
    // The close rule looks at quitting before it prevents anything, so the same window on the same
    // view is now destroyed.
    state.quitting = true;
    win.close();
    expect(win.isDestroyed()).toBe(true);
  });

  it('elsewhere closes the window, and closing the last window quits', async () => {
    const { fake, state, win } = await windowOn('linux');
    state.currentView = 'editor';
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // The all-closed handler drops the promise of its own quit call, so the test awaits one here
    // before it reads the exit code.
    await fake.app.quit();
    expect(fake.app.exitCode).toBe(0);
  });
});

describe('the page log', () => {
  // A line is copied for its level or for holding SELFTEST anywhere in its text: the info and
  // debug rows pass by the marker alone, and 'mounted' has neither.
  it.each([
    ['info', 'SELFTEST: pass 12/12', '[renderer] SELFTEST: pass 12/12'],
    ['log', 'mounted', undefined],
    ['warning', 'slow frame', '[renderer] slow frame'],
    ['error', 'GPU lost', '[renderer] GPU lost'],
    ['assert', 'Assertion failed: clip order', '[renderer] Assertion failed: clip order'],
    ['debug', 'before SELFTEST', '[renderer] before SELFTEST'],
  ])('a %s line %j is copied as %j', (level, text, line) => {
    expect(rendererLogLine(level, text)).toBe(line);
  });

  it('logs the page process dying with its reason and exit code', async () => {
    const { win } = await windowOn('linux');
    const lines: string[] = [];
    installPageLogging(win, (line) => lines.push(line));
    win.crash('crashed', 11);
    win.emitConsole('error', 'x');
    expect(lines).toEqual(['[RENDER-PROCESS-GONE] reason=crashed exitCode=11', '[renderer] x']);
  });
});

describe('agent activity', () => {
  // Each row makes one call, with the clock fixed at 5. An undefined result means that nothing may
  // be sent: for manage_project the args decide, since "info" is silent and "save" is noted.
  it.each([
    ['an MCP edit', (f: ReturnType<typeof createAgentActivity>) => f.mcp('add_clips', false), { source: 'mcp', label: 'add_clips', at: 5 }],
    ['a failed MCP call', (f: ReturnType<typeof createAgentActivity>) => f.mcp('list_models', true), { source: 'mcp', label: 'list_models (failed)', at: 5 }],
    ['a chat edit', (f: ReturnType<typeof createAgentActivity>) => f.chatEvent({ type: 'tool_result', tool: { name: 'split_clips' } }), { source: 'chat', label: 'split_clips', at: 5 }],
    ['an unknown chat tool', (f: ReturnType<typeof createAgentActivity>) => f.chatEvent({ type: 'tool_result', tool: { name: 'nope', isError: true } }), { source: 'chat', label: 'nope (failed)', at: 5 }],
    ['a chat read of the model list', (f: ReturnType<typeof createAgentActivity>) => f.chatEvent({ type: 'tool_result', tool: { name: 'list_models' } }), undefined],
    ['a chat read of a project summary', (f: ReturnType<typeof createAgentActivity>) => f.chatEvent({ type: 'tool_result', tool: { name: 'manage_project', args: '{"action":"info"}' } }), undefined],
    ['a chat save of the project', (f: ReturnType<typeof createAgentActivity>) => f.chatEvent({ type: 'tool_result', tool: { name: 'manage_project', args: '{"action":"save"}' } }), { source: 'chat', label: 'manage_project', at: 5 }],
    ['a chat tool start', (f: ReturnType<typeof createAgentActivity>) => f.chatEvent({ type: 'tool_start', tool: { name: 'split_clips' } }), undefined],
  ])('%s', (_name, act, expected) => {
    const sent: AgentActivity[] = [];
    act(createAgentActivity((a) => sent.push(a), () => 5));
    expect(sent).toEqual(expected ? [expected] : []);
  });
});
