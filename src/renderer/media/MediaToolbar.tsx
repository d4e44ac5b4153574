// The library's two top rows: the action toolbar (Import, Generate, the overflow menu) and the search row
// (search, display toggle, Sort and Filter). One dropdown is open at a time; its button toggles it and any
// press outside the dropdown and its button closes it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { ContextMenuItem, ContextMenuSeparator } from '../ui/ContextMenu';
import { useLayer } from '../ui/layerStack';
import { COLORS, FONT } from '../ui/theme';
import type { KindFilter, SortMode } from './libraryView';
import { IconEllipsis, IconFilter, IconGrid, IconList, IconPlus, IconSearch, IconSort, IconSparkle } from './mediaIcons';
import { MEDIA_COLORS } from './mediaStyles';

export type DisplayMode = 'grid' | 'list';
type OpenDropdown = 'none' | 'overflow' | 'sort' | 'filter';

/**
 * `default` has no row because it is the state with no sort chosen. The menu reports the row that
 * was picked, and the panel derives the resulting mode with `nextSort`.
 */
const SORT_ENTRIES: readonly [Exclude<SortMode, 'default'>, string][] = [
  ['name', 'Name'],
  ['duration', 'Duration'],
  ['newest', 'Newest'],
];
/**
 * Here the neutral value `all` does have a row, so the filter can be lifted from the menu itself.
 */
const FILTER_ENTRIES: readonly [KindFilter, string][] = [
  ['all', 'All'],
  ['video', 'Video'],
  ['audio', 'Audio'],
  ['image', 'Image'],
];

export interface MediaToolbarProps {
  /**
   * Shows the Generate button and the "Organize with Agent" entry; without it neither is rendered.
   */
  agentUi: boolean;
  generateOn: boolean;
  onImport(): void;
  onToggleGenerate(): void;
  onNewFolder(): void;
  onOrganize(): void;
}

/**
 * Shared look of the toolbar buttons. `pressed` marks a setting that is in effect, such as a sort
 * other than `default`, not a dropdown that is open.
 */
function iconButton(pressed: boolean): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 5,
    padding: '4px 8px',
    font: 'inherit',
    fontSize: 12,
    color: pressed ? MEDIA_COLORS.accent : COLORS.text,
    background: pressed ? COLORS.active : COLORS.control,
    border: `1px solid ${COLORS.border}`,
    borderRadius: 6,
    cursor: 'pointer',
  };
}

/**
 * Closes a dropdown on a press outside all of `refs`, and listens only while `open` is true. The
 * refs must be the same objects on each render, since the effect keeps the array from the render
 * in which it bound the listener.
 */
function useOutsidePress(open: boolean, refs: RefObject<HTMLElement | null>[], close: () => void): void {
  // The listener is bound once per opening, while `close` may be a new function on each render.
  // Going through the ref makes it call the latest one.
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      // The button counts as inside. Otherwise a press on it would close the menu on pointerdown,
      // and the click that follows would toggle it open again.
      if (target instanceof Node && refs.some((r) => r.current?.contains(target))) return;
      latest.current();
    };
    // The capture phase on `window` sees the press before elements below can stop its propagation.
    // Removal must pass the same `true`, or the listener would stay registered.
    window.addEventListener('pointerdown', onPress, true);
    return () => window.removeEventListener('pointerdown', onPress, true);
    // The refs are stable objects; only opening and closing re-binds the listener.
  }, [open]);
}

/**
 * Holds no open state of its own: the parent passes `open` and changes it in `onClose`, which
 * serves both an outside press and Escape. The anchor stays mounted, while the menu exists only
 * when open, so `menuRef` is null in between.
 */
function Dropdown({ anchor, open, onClose, children }: { anchor: ReactNode; open: boolean; onClose(): void; children: ReactNode }) {
  const buttonRef = useRef<HTMLSpanElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  useOutsidePress(open, [buttonRef, menuRef], onClose);
  // Registers with the layer stack according to `open`; the stack supplies the Escape handling and
  // the z-index used below.
  const layer = useLayer({ onEscape: onClose }, open);
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <span ref={buttonRef} style={{ display: 'inline-flex' }}>
        {anchor}
      </span>
      {open && (
        <div
          ref={menuRef}
          role="menu"
          style={{
            position: 'absolute',
            top: '100%',
            right: 0,
            marginTop: 4,
            minWidth: 150,
            padding: 4,
            zIndex: layer.zIndex,
            background: COLORS.menu,
            border: `1px solid ${COLORS.border}`,
            borderRadius: 8,
            boxShadow: COLORS.shadowMenu,
            fontFamily: FONT,
            fontSize: 13,
            color: COLORS.text,
            userSelect: 'none',
          }}
        >
          {children}
        </div>
      )}
    </span>
  );
}

/**
 * A menu label with a tick at the right edge. The tick's span stays in place when off, but empty
 * and hidden from assistive technology.
 */
function checked(label: string, on: boolean): ReactNode {
  return (
    <span style={{ display: 'flex', justifyContent: 'space-between', gap: 16 }}>
      <span>{label}</span>
      <span aria-hidden={!on}>{on ? '✓' : ''}</span>
    </span>
  );
}

export function MediaActionBar({ agentUi, generateOn, onImport, onToggleGenerate, onNewFolder, onOrganize }: MediaToolbarProps) {
  // This row has a single dropdown, so a boolean is enough; the search row needs to know which one
  // is open.
  const [open, setOpen] = useState(false);
  // Wraps a menu action in a handler that closes the dropdown first, so the menu is already on its
  // way out when the action opens something else, such as the folder name prompt.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 8px 6px' }}>
      <button type="button" style={iconButton(false)} onClick={onImport}>
        <IconPlus size={12} />
        Import
      </button>
      {agentUi && (
        <button type="button" style={iconButton(generateOn)} aria-pressed={generateOn} onClick={onToggleGenerate}>
          <IconSparkle size={12} />
          Generate
        </button>
      )}
      <span style={{ flex: 1 }} />
      <Dropdown
        open={open}
        onClose={() => setOpen(false)}
        anchor={
          <button type="button" style={iconButton(false)} title="More" aria-label="More actions" onClick={() => setOpen((o) => !o)}>
            <IconEllipsis size={14} />
          </button>
        }
      >
        <ContextMenuItem label="New Folder" onSelect={choose(onNewFolder)} />
        <ContextMenuItem label="Create Matte" disabled title="Coming soon" />
        <ContextMenuSeparator />
        {agentUi && <ContextMenuItem label="Organize with Agent" onSelect={choose(onOrganize)} />}
      </Dropdown>
    </div>
  );
}

/**
 * The row is fully controlled: text, display, sort and filter live in the parent, and only the
 * open dropdown is kept here.
 */
export interface MediaSearchRowProps {
  search: string;
  onSearch(text: string): void;
  display: DisplayMode;
  onToggleDisplay(): void;
  sort: SortMode;
  /**
   * Receives the row that was clicked, which need not be the mode that results.
   */
  onSort(chosen: Exclude<SortMode, 'default'>): void;
  kind: KindFilter;
  onKind(kind: KindFilter): void;
}

export function MediaSearchRow({ search, onSearch, display, onToggleDisplay, sort, onSort, kind, onKind }: MediaSearchRowProps) {
  // One value for both dropdowns, so sort and filter cannot be open together.
  const [open, setOpen] = useState<OpenDropdown>('none');
  // With `sort` open, a click on Sort gives `none`. Clicking Filter instead first closes Sort
  // through the outside press, giving `none`, and the click then sets `filter`.
  const toggle = (which: OpenDropdown) => setOpen((o) => (o === which ? 'none' : which));
  const close = () => setOpen('none');
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px 6px' }}>
      <label style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6, padding: '3px 8px', background: COLORS.control, border: `1px solid ${COLORS.border}`, borderRadius: 6, color: MEDIA_COLORS.dim }}>
        <IconSearch size={12} />
        <input
          type="text"
          value={search}
          placeholder="Search"
          aria-label="Search media"
          onChange={(event) => onSearch(event.target.value)}
          style={{ flex: 1, minWidth: 0, font: 'inherit', fontSize: 12, color: COLORS.text, background: 'transparent', border: 'none', outline: 'none' }}
        />
      </label>
      <button type="button" style={iconButton(false)} title={display === 'grid' ? 'List view' : 'Grid view'} aria-label="Toggle view" onClick={onToggleDisplay}>
        {display === 'grid' ? <IconList size={14} /> : <IconGrid size={14} />}
      </button>
      <Dropdown
        open={open === 'sort'}
        onClose={close}
        anchor={
          <button type="button" style={iconButton(sort !== 'default')} title="Sort" aria-label="Sort" aria-pressed={sort !== 'default'} onClick={() => toggle('sort')}>
            <IconSort size={14} />
          </button>
        }
      >
        {SORT_ENTRIES.map(([mode, label]) => (
          <ContextMenuItem
            key={mode}
            label={checked(label, sort === mode)}
            onSelect={() => {
              // A pick closes the menu, so the new tick is seen only on reopening; until then the
              // button's pressed look shows that a sort is active.
              close();
              onSort(mode);
            }}
          />
        ))}
      </Dropdown>
      <Dropdown
        open={open === 'filter'}
        onClose={close}
        anchor={
          <button type="button" style={iconButton(kind !== 'all')} title="Filter" aria-label="Filter" aria-pressed={kind !== 'all'} onClick={() => toggle('filter')}>
            <IconFilter size={14} />
          </button>
        }
      >
        {FILTER_ENTRIES.map(([value, label]) => (
          <ContextMenuItem
            key={value}
            label={checked(label, kind === value)}
            onSelect={() => {
              // Unlike a sort pick, the value is final: the panel stores it as it is, so choosing
              // the ticked row again changes nothing.
              close();
              onKind(value);
            }}
          />
        ))}
      </Dropdown>
    </div>
  );
}
