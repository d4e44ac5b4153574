// The application's commands in one table: the name a menu item sends, the label it shows and the chord
// that runs it, and beside them the platform's standard roles with their own labels and chords. The back
// end builds its menu from this table; the page draws that menu, runs its chords and names the same chords
// in its tooltips, so a label, its chord and what it does can never drift apart.
import type { ChordPlatform } from './chords';

export interface CommandSpec {
  readonly label: string;
  /** In the menu's notation ("Shift+CmdOrCtrl+H"); absent for an item without a chord. */
  readonly accelerator?: string;
}

/** Every command a menu item sends to the page, by name. */
export const MENU_COMMANDS = {
  'view:settings': { label: 'Settings…', accelerator: 'CmdOrCtrl+,' },
  'view:home': { label: 'Home', accelerator: 'Shift+CmdOrCtrl+H' },
  'project:new': { label: 'New Project…', accelerator: 'CmdOrCtrl+N' },
  'project:open': { label: 'Open Project…', accelerator: 'CmdOrCtrl+O' },
  'project:save': { label: 'Save', accelerator: 'CmdOrCtrl+S' },
  'project:save-as': { label: 'Save As…', accelerator: 'Shift+CmdOrCtrl+S' },
  'media:import': { label: 'Import Media…', accelerator: 'CmdOrCtrl+I' },
  'export:open': { label: 'Export…', accelerator: 'CmdOrCtrl+E' },
  'edit:split': { label: 'Split at Playhead', accelerator: 'CmdOrCtrl+K' },
  // The single keys in these labels are the page's own keys, not menu chords.
  'edit:trim-start': { label: 'Trim Start to Playhead (Q)' },
  'edit:trim-end': { label: 'Trim End to Playhead (W)' },
  'layout:default': { label: 'Default', accelerator: 'CmdOrCtrl+1' },
  'layout:media': { label: 'Media', accelerator: 'CmdOrCtrl+2' },
  'layout:vertical': { label: 'Vertical', accelerator: 'CmdOrCtrl+3' },
  'panel:maximize': { label: 'Maximize Focused Panel (`)' },
  'panel:toggle-media': { label: 'Media Panel', accelerator: 'CmdOrCtrl+0' },
  'panel:toggle-inspector': { label: 'Inspector', accelerator: 'Alt+CmdOrCtrl+0' },
  'panel:toggle-agent': { label: 'Agent Panel', accelerator: 'Alt+CmdOrCtrl+A' },
  'help:tour': { label: 'Tutorial' },
  'mcp:connect': { label: 'Connect an Agent (MCP)…' },
} as const satisfies Record<string, CommandSpec>;

export type MenuCommandName = keyof typeof MENU_COMMANDS;

/** The chord of a command that has one. */
export function commandAccelerator(name: MenuCommandName): string | undefined {
  const spec: CommandSpec = MENU_COMMANDS[name];
  return spec.accelerator;
}

interface RoleSpec {
  label: string;
  /** The label on macOS, where some roles name the application. */
  macLabel?: string;
  /** One chord everywhere, or each platform's own (a platform left out has none). */
  accelerator?: string | Partial<Record<ChordPlatform, string>>;
}

/** The platform's standard roles: what a native menu shows for them and the chords it gives them. */
const ROLES: Record<string, RoleSpec> = {
  about: { label: 'About', macLabel: 'About {app}' },
  services: { label: 'Services' },
  hide: { label: 'Hide {app}', accelerator: { darwin: 'Command+H' } },
  hideOthers: { label: 'Hide Others', accelerator: { darwin: 'Alt+Command+H' } },
  unhide: { label: 'Show All' },
  quit: { label: 'Quit', macLabel: 'Quit {app}', accelerator: { darwin: 'Command+Q', linux: 'Control+Q' } },
  close: { label: 'Close Window', accelerator: 'CmdOrCtrl+W' },
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Redo', accelerator: { darwin: 'Shift+Command+Z', linux: 'Shift+Control+Z', win32: 'Control+Y' } },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R' },
  forceReload: { label: 'Force Reload', accelerator: 'Shift+CmdOrCtrl+R' },
  toggleDevTools: { label: 'Toggle Developer Tools', accelerator: { darwin: 'Alt+Command+I', linux: 'Control+Shift+I', win32: 'Control+Shift+I' } },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: { darwin: 'Control+Command+F', linux: 'F11', win32: 'F11' } },
  windowMenu: { label: 'Window' },
  help: { label: 'Help' },
};

/**
 * The roles whose work is the browser's own editing of the focused text field: their chords are left to
 * the browser (which already does exactly that), and choosing them from the menu runs the same command.
 */
export const TEXT_EDITING_ROLES = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'] as const;

export interface RoleItem {
  label: string;
  accelerator?: string;
}

/** A role's label and chord on `platform`; a role the table lacks shows its own name and has no chord. */
export function roleItem(role: string, platform: ChordPlatform, appName = 'Quirnell'): RoleItem {
  const spec = ROLES[role] ?? Object.entries(ROLES).find(([name]) => name.toLowerCase() === role.toLowerCase())?.[1];
  if (!spec) return { label: role };
  const label = ((platform === 'darwin' && spec.macLabel) || spec.label).replace('{app}', appName);
  const accelerator = typeof spec.accelerator === 'string' ? spec.accelerator : spec.accelerator?.[platform];
  return accelerator ? { label, accelerator } : { label };
}
