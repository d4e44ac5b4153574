// The shortcuts (and the few platform words) the page names, in the form of the platform it runs on. The page runs in a browser on the
// user's own machine, so the browser's idea of its platform is the machine's.
import { formatChord, withChord, type ChordPlatform } from '../../shared/menu/chords';
import { commandAccelerator, roleItem, type MenuCommandName } from '../../shared/menu/commands';
import { keyTitle, type PageKeyId } from './pageKeys';

export function pagePlatform(): ChordPlatform {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const name = nav?.userAgentData?.platform || nav?.platform || '';
  if (/mac/i.test(name)) return 'darwin';
  if (/win/i.test(name)) return 'win32';
  return 'linux';
}

/** A chord in the menu's notation, shown for this platform. */
export function chordLabel(accelerator: string): string {
  return formatChord(accelerator, pagePlatform());
}

/** A tooltip naming a menu command's chord: "Save (⌘S)", or the bare label when it has none. */
export function commandTitle(label: string, command: MenuCommandName): string {
  const accelerator = commandAccelerator(command);
  return accelerator ? withChord(label, accelerator, pagePlatform()) : label;
}

/** A tooltip naming the chord of one of the platform's standard roles: "Undo (Ctrl+Z)". */
export function roleTitle(label: string, role: string): string {
  const accelerator = roleItem(role, pagePlatform()).accelerator;
  return accelerator ? withChord(label, accelerator, pagePlatform()) : label;
}

/** A tooltip naming one of the page's own keys, from the key table: "Razor tool (C)". */
export function pageKeyTitle(label: string, id: PageKeyId): string {
  return keyTitle(label, id, pagePlatform());
}

/** The tooltip of a path one clicks to see in the platform's file manager, named as the platform names it. */
export function revealClickHint(platform: ChordPlatform = pagePlatform()): string {
  if (platform === 'darwin') return 'click to reveal in Finder';
  return platform === 'win32' ? 'click to show in Explorer' : 'click to show in the file manager';
}

/** What the item that shows a file in the system's file manager is called on this platform. */
export function revealLabel(platform: ChordPlatform = pagePlatform()): string {
  if (platform === 'darwin') return 'Reveal in Finder';
  return platform === 'win32' ? 'Show in Explorer' : 'Show in File Manager';
}
