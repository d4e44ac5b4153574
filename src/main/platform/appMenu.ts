// The application menu on a platform without native menus: the shell sets a template, the page draws it as a
// menu bar (asking for it over a channel) and reports a chosen item by its position; the item then acts
// exactly as a native menu's click would. The platform's own roles are carried out here.
import type { MenuItemView } from '../../shared/channels';
import type { AppPlatform } from './app';
import type { ChannelHub } from './channels';
import type { WindowSystem } from './window';

/** The template as the shell builds it; `click` stays in the back end. */
export interface MenuTemplateItem {
  type?: 'separator';
  label?: string;
  /** A standard role, carried out by the platform (or, for text editing, by the page). */
  role?: string;
  /** "CmdOrCtrl" is the Command key on macOS and the Control key elsewhere. */
  accelerator?: string;
  /** The page command this item sends, as data; `click` sends it. */
  command?: string;
  /** Names an item that acts in the back end itself. */
  id?: string;
  submenu?: MenuTemplateItem[];
  click?: () => void;
}

export interface AppMenu {
  set(template: MenuTemplateItem[]): void;
  /** Carries out the item at `path` (indices from the top level down), as a click on it. */
  click(path: readonly number[]): void;
  view(): MenuItemView[];
}

export function menuView(items: readonly MenuTemplateItem[]): MenuItemView[] {
  return items.map((item) => {
    const view: MenuItemView = {};
    if (item.type) view.type = item.type;
    if (item.label !== undefined) view.label = item.label;
    if (item.role) view.role = item.role;
    if (item.accelerator) view.accelerator = item.accelerator;
    if (item.command) view.command = item.command;
    if (item.submenu) view.submenu = menuView(item.submenu);
    return view;
  });
}

export function createAppMenu(hub: ChannelHub, app: Pick<AppPlatform, 'quit'>, windows: WindowSystem): AppMenu {
  let template: MenuTemplateItem[] = [];
  const roles: Record<string, () => void> = {
    quit: () => void app.quit(),
    close: () => windows.focused()?.close(),
    hide: () => windows.focused()?.hide(),
    reload: () => windows.focused()?.reload(),
    forceReload: () => windows.focused()?.reload({ ignoreCache: true }),
    togglefullscreen: () => windows.focused()?.toggleFullScreen(),
  };
  const menu: AppMenu = {
    set: (next) => void (template = next),
    view: () => menuView(template),
    click(path) {
      let items: MenuTemplateItem[] | undefined = template;
      let item: MenuTemplateItem | undefined;
      for (const index of path) {
        item = Number.isInteger(index) ? items?.[index] : undefined;
        items = item?.submenu;
      }
      if (!item || item.type === 'separator' || item.submenu) return;
      if (item.click) item.click();
      else if (item.role) roles[item.role]?.();
    },
  };
  hub.handle('platform:menu', () => menu.view());
  hub.on('platform:menuClick', (_event, path) => {
    if (Array.isArray(path)) menu.click(path);
  });
  return menu;
}
