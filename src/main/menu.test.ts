/*
 * Compares the template from buildAppMenu with literals written out by hand, then clicks its items
 * and looks at what the windows received. For the comparison the click functions are stripped,
 * which leaves plain data; for the clicks, windows are replaced by objects that record commands.
 * Labels, commands and chords are repeated here and not read from MENU_COMMANDS, so a change to
 * that table must be made in these literals too.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildAppMenu, CHECK_FOR_UPDATES_ID, sendUi, type MenuItemTemplate, type MenuWindow, type MenuWindows } from './menu';

const noWindows: MenuWindows = { focused: () => null, all: () => [] };
/**
 * agentUi is passed as false unless a test says otherwise, so these templates do not depend on the
 * build switch.
 */
const build = (platform: NodeJS.Platform, agentUi = false, deps = {}, windows = noWindows) =>
  buildAppMenu(deps, { platform, agentUi, appName: 'Quirnell', windows });

/** The template as data: clicks are checked on their own below. */
const shape = (items: MenuItemTemplate[]): unknown[] =>
  items.map(({ click: _click, submenu, ...rest }) => (submenu ? { ...rest, submenu: shape(submenu) } : rest));

const sep = { type: 'separator' };
/**
 * Without a chord the accelerator key is left out altogether, as buildAppMenu does.
 */
const cmd = (label: string, command: string, accelerator?: string) => (accelerator ? { label, accelerator, command } : { label, command });

/**
 * The part of File that is the same on every platform; each test adds its own ending.
 */
const fileHead = [
  cmd('Home', 'view:home', 'Shift+CmdOrCtrl+H'),
  sep,
  cmd('New Project…', 'project:new', 'CmdOrCtrl+N'),
  cmd('Open Project…', 'project:open', 'CmdOrCtrl+O'),
  sep,
  cmd('Save', 'project:save', 'CmdOrCtrl+S'),
  cmd('Save As…', 'project:save-as', 'Shift+CmdOrCtrl+S'),
  sep,
  cmd('Import Media…', 'media:import', 'CmdOrCtrl+I'),
  cmd('Export…', 'export:open', 'CmdOrCtrl+E'),
];
/**
 * Stands in the application menu on macOS and in File elsewhere.
 */
const settings = cmd('Settings…', 'view:settings', 'CmdOrCtrl+,');
/**
 * Q and W appear only in the label text. These two items carry no accelerator, so the menu does
 * not bind the bare letters.
 */
const edit = {
  label: 'Edit',
  submenu: [
    { role: 'undo' }, { role: 'redo' }, sep,
    { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }, sep,
    cmd('Split at Playhead', 'edit:split', 'CmdOrCtrl+K'),
    cmd('Trim Start to Playhead (Q)', 'edit:trim-start'),
    cmd('Trim End to Playhead (W)', 'edit:trim-end'),
  ],
};
/**
 * The given items go in right after Inspector and before the separator, so an empty list describes
 * the menu without the agent panel.
 */
const view = (agent: unknown[]) => ({
  label: 'View',
  submenu: [
    {
      label: 'Layout',
      submenu: [cmd('Default', 'layout:default', 'CmdOrCtrl+1'), cmd('Media', 'layout:media', 'CmdOrCtrl+2'), cmd('Vertical', 'layout:vertical', 'CmdOrCtrl+3')],
    },
    cmd('Maximize Focused Panel (`)', 'panel:maximize'),
    sep,
    cmd('Media Panel', 'panel:toggle-media', 'CmdOrCtrl+0'),
    cmd('Inspector', 'panel:toggle-inspector', 'Alt+CmdOrCtrl+0'),
    ...agent,
    sep,
    { role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }, sep,
    { role: 'togglefullscreen' },
  ],
});
const help = {
  role: 'help',
  label: 'Help',
  submenu: [cmd('Tutorial', 'help:tour'), sep, cmd('Connect an Agent (MCP)…', 'mcp:connect'), sep, { label: 'Check for Updates…', id: CHECK_FOR_UPDATES_ID }],
};

describe('the menu template', () => {
  // The whole array is compared, so the order of menus and items and the place of each separator
  // count as well.
  it('macOS: an application menu with Settings after About; File ends with Close', () => {
    expect(shape(build('darwin'))).toEqual([
      {
        label: 'Quirnell',
        submenu: [
          { role: 'about' }, sep, settings, sep, { role: 'services' }, sep,
          { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, sep, { role: 'quit' },
        ],
      },
      { label: 'File', submenu: [...fileHead, sep, { role: 'close' }] },
      edit,
      view([]),
      { role: 'windowMenu' },
      help,
    ]);
  });

  it.each(['win32', 'linux'] as const)('%s: no application menu; File ends with Settings and Quit', (platform) => {
    expect(shape(build(platform))).toEqual([
      { label: 'File', submenu: [...fileHead, sep, settings, sep, { role: 'quit' }] },
      edit,
      view([]),
      { role: 'windowMenu' },
      help,
    ]);
  });

  it('shows the Agent Panel only with the agent interface switched on', () => {
    // Recurses through the submenus, since the layout chords sit two levels below the top.
    const accelerators = (items: MenuItemTemplate[]): string[] =>
      items.flatMap((i) => [...(i.accelerator ? [i.accelerator] : []), ...accelerators(i.submenu ?? [])]);
    expect(accelerators(build('darwin'))).not.toContain('Alt+CmdOrCtrl+A');
    // Index 2 is View here, after File and Edit; on macOS the application menu would shift it to
    // 3.
    expect(shape(build('linux', true))[2]).toEqual(view([cmd('Agent Panel', 'panel:toggle-agent', 'Alt+CmdOrCtrl+A')]));
    // Every shortcut is bound once.
    const all = accelerators(build('darwin', true));
    // A Set drops repeats, so the sizes match only if no chord occurs twice. The agent panel is
    // switched on to take its chord into the count.
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('clicks', () => {
  // A push on another channel is recorded as a text of its own, so it breaks the comparison
  // instead of passing unseen.
  const win = (): MenuWindow & { got: string[] } => {
    const got: string[] = [];
    return { got, send: (channel, c) => got.push(channel === 'ui:command' ? c.command : `wrong channel ${channel}`) };
  };
  // Each flatMap opens one more level, so two of them reach "Vertical" under View and Layout. Some
  // items come up twice, which does not matter to a search for the first match.
  const find = (items: MenuItemTemplate[], label: string): MenuItemTemplate | undefined =>
    items.flatMap((i) => [i, ...(i.submenu ?? [])]).flatMap((i) => [i, ...(i.submenu ?? [])]).find((i) => i.label === label);

  it.each([
    ['the focused window', true],
    ['the first window when none has the focus (a hidden one included)', false],
  ])('a command goes to %s', (_name, focused) => {
    const [first, second] = [win(), win()];
    const windows: MenuWindows = { focused: () => (focused ? second : null), all: () => [first, second] };
    const menu = build('darwin', false, {}, windows);
    // The labels cover the application menu, a nested submenu and Help. Both windows' records are
    // compared, so a command sent to the wrong one shows.
    for (const label of ['Settings…', 'Vertical', 'Connect an Agent (MCP)…']) find(menu, label)!.click!();
    expect([first.got, second.got]).toEqual(
      focused ? [[], ['view:settings', 'layout:vertical', 'mcp:connect']] : [['view:settings', 'layout:vertical', 'mcp:connect'], []],
    );
  });

  it('every command item sends its own command', () => {
    const target = win();
    const menu = build('win32', true, {}, { focused: () => target, all: () => [target] });
    const items = (list: MenuItemTemplate[]): MenuItemTemplate[] => list.flatMap((i) => [i, ...items(i.submenu ?? [])]);
    // Drops separators, role items and the update check, which has a click but no command.
    const commands = items(menu).filter((i) => i.command);
    for (const item of commands) item.click!();
    expect(target.got).toEqual(commands.map((i) => i.command));
  });

  it('Check for Updates runs the back-end check and sends nothing; without one it does nothing', () => {
    const target = win();
    const windows = { focused: () => target, all: () => [target] };
    const checkForUpdates = vi.fn();
    // One menu has the check and the other has none. Two clicks must therefore give exactly one
    // call, and the second must not throw.
    find(build('darwin', false, { checkForUpdates }, windows), 'Check for Updates…')!.click!();
    find(build('darwin', false, {}, windows), 'Check for Updates…')!.click!();
    expect([checkForUpdates.mock.calls.length, target.got]).toEqual([1, []]);
  });

  it('with no window nothing is sent', () => {
    // focused gives null and the empty list has no first entry, so the target is undefined and the
    // send is skipped.
    expect(() => sendUi(noWindows, 'view:home')).not.toThrow();
  });

  it('defaults to the build switch and the running platform', () => {
    const menu = buildAppMenu({}, { windows: noWindows });
    // The application menu is the sixth entry on macOS, beside File, Edit, View, the window menu
    // and Help.
    expect(menu.length).toBe(process.platform === 'darwin' ? 6 : 5);
    // With no agentUi given, the value comes from AGENT_UI_ENABLED, so this line holds only while
    // that switch is off.
    expect(find(menu, 'Agent Panel')).toBeUndefined();
  });
});
