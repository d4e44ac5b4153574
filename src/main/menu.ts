import { PUSH_CHANNELS, type UiCommand } from '../shared/channels';
import { MENU_COMMANDS, type CommandSpec, type MenuCommandName } from '../shared/menu/commands';
import { AGENT_UI_ENABLED } from '../shared/featureFlags';
import type { MenuTemplateItem } from './platform/appMenu';

// The application menu: a pure template that the platform draws and whose accelerators it handles. An item
// either takes one of the platform's standard roles or sends a named command to the page, which routes it
// (views, dialogs, layouts, tool calls). "Check for Updates…" alone acts in the back end.

/** The platform's standard menu roles that the menu uses. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'windowMenu'
  | 'help';

/** An item of this application's menu: the platform's template item, with the roles the menu uses. */
export interface MenuItemTemplate extends MenuTemplateItem {
  role?: MenuRole;
  submenu?: MenuItemTemplate[];
}

export interface AppMenuDeps {
  /** The update service's manual check. */
  checkForUpdates?: () => void;
}

/** A window as far as the menu's commands are concerned: it takes the page's pushes. */
export interface MenuWindow {
  send(channel: typeof PUSH_CHANNELS.onUiCommand, payload: UiCommand): void;
}

export interface MenuWindows {
  focused(): MenuWindow | null | undefined;
  /** Every window of the application, in creation order, hidden ones included. */
  all(): readonly MenuWindow[];
}

export interface MenuEnvironment {
  windows: MenuWindows;
  /** Default: the platform the process runs on. */
  platform?: NodeJS.Platform;
  /** The application menu's title on macOS. */
  appName?: string;
  /** The in-app agent surfaces' build switch. */
  agentUi?: boolean;
}

export const CHECK_FOR_UPDATES_ID = 'check-for-updates';

/**
 * Sends a command to the focused window, else to the first window (on macOS that may be the hidden
 * one); with no window nothing is sent.
 */
export function sendUi(windows: MenuWindows, command: string): void {
  const target = windows.focused() ?? windows.all()[0];
  target?.send(PUSH_CHANNELS.onUiCommand, { command });
}

const separator: MenuItemTemplate = { type: 'separator' };

export function buildAppMenu(deps: AppMenuDeps, env: MenuEnvironment): MenuItemTemplate[] {
  const mac = (env.platform ?? process.platform) === 'darwin';
  const agentUi = env.agentUi ?? AGENT_UI_ENABLED;
  // A command's label and chord come from the one command table that the page's labels read too.
  const send = (command: MenuCommandName): MenuItemTemplate => {
    const { label, accelerator }: CommandSpec = MENU_COMMANDS[command];
    return {
      label,
      ...(accelerator === undefined ? {} : { accelerator }),
      command,
      click: () => sendUi(env.windows, command),
    };
  };
  const settings = send('view:settings');

  const appMenu: MenuItemTemplate = {
    label: env.appName ?? 'Quirnell',
    submenu: [
      { role: 'about' },
      separator,
      settings,
      separator,
      { role: 'services' },
      separator,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      separator,
      { role: 'quit' },
    ],
  };

  const file: MenuItemTemplate = {
    label: 'File',
    submenu: [
      send('view:home'),
      separator,
      send('project:new'),
      send('project:open'),
      separator,
      send('project:save'),
      send('project:save-as'),
      separator,
      send('media:import'),
      send('export:open'),
      ...(mac ? [] : [separator, settings]),
      separator,
      // Close goes through the window's close rule: home from the editor, else hide.
      mac ? { role: 'close' } : { role: 'quit' },
    ],
  };

  const edit: MenuItemTemplate = {
    label: 'Edit',
    submenu: [
      // The page runs these: in a text field they edit the text, elsewhere they undo and redo the project.
      { role: 'undo' },
      { role: 'redo' },
      separator,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'selectAll' },
      separator,
      send('edit:split'),
      send('edit:trim-start'),
      send('edit:trim-end'),
    ],
  };

  // No zoom items: CmdOrCtrl+0 belongs to the media panel.
  const view: MenuItemTemplate = {
    label: 'View',
    submenu: [
      {
        label: 'Layout',
        submenu: [
          send('layout:default'),
          send('layout:media'),
          send('layout:vertical'),
        ],
      },
      send('panel:maximize'),
      separator,
      send('panel:toggle-media'),
      send('panel:toggle-inspector'),
      ...(agentUi ? [send('panel:toggle-agent')] : []),
      separator,
      { role: 'reload' },
      { role: 'forceReload' },
      { role: 'toggleDevTools' },
      separator,
      { role: 'togglefullscreen' },
    ],
  };

  const help: MenuItemTemplate = {
    role: 'help',
    label: 'Help',
    submenu: [
      send('help:tour'),
      separator,
      send('mcp:connect'),
      separator,
      { label: 'Check for Updates…', id: CHECK_FOR_UPDATES_ID, click: () => deps.checkForUpdates?.() },
    ],
  };

  return [...(mac ? [appMenu] : []), file, edit, view, { role: 'windowMenu' }, help];
}
