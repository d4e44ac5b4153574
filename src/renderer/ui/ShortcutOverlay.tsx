// The keyboard help card: "?" flips it, Escape or any click closes it. It only lists the keys: its rows
// are the page's key table, which the transport bar, the timeline and the window bind from, so what it
// lists is what acts. Modifier caps are the platform's own (⌘ ⇧ on macOS, Ctrl Shift elsewhere).
import { Fragment, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useFocusInside } from './focusInside';
import type { ChordPlatform } from '../../shared/menu/chords';
import { isTypingTarget } from './isTypingTarget';
import { pagePlatform } from './chordLabels';
import { IconKeyboard } from './icons';
import { CHROME_LEVELS } from './layerStack';
import { PAGE_KEYS, pageKeyCaps, type PageKeyGroup } from './pageKeys';
import { COLORS, FONT } from './theme';

export interface ShortcutRow {
  /** The caps of each alternative: any one of them does it. */
  keys: readonly (readonly string[])[];
  label: string;
}

/**
 * The caps of one binding: its first chord whole, then of each further chord held with the same modifiers
 * its key alone ("⇧ ← →"); a chord held with other modifiers is an alternative of its own ("Ctrl Shift Z" or
 * "Ctrl Y").
 */
function rowCaps(chords: readonly string[][]): string[][] {
  const [first, ...rest] = chords;
  const groups = [[...(first ?? [])]];
  const held = groups[0]!.slice(0, -1).join('+');
  for (const chord of rest) {
    if (chord.slice(0, -1).join('+') === held) groups.at(-1)!.push(...chord.slice(-1));
    else groups.push([...chord]);
  }
  return groups;
}

/** The rows of one group of the key table, in the platform's own names. */
export function shortcutRows(group: PageKeyGroup, platform: ChordPlatform): ShortcutRow[] {
  return PAGE_KEYS.filter((binding) => binding.group === group).map((binding) => ({ keys: rowCaps(pageKeyCaps(binding.id, platform)), label: binding.label }));
}

export type OverlayKeyAction = 'toggle' | 'close' | null;

/** What a window key press does to the overlay; keys typed into a text entry do nothing. */
export function overlayKeyAction(event: Pick<KeyboardEvent, 'key' | 'target'>): OverlayKeyAction {
  if (isTypingTarget(event.target)) return null;
  // The produced character, whatever keys made it (Shift+/ on a US layout).
  if (event.key === '?') return 'toggle';
  if (event.key === 'Escape') return 'close';
  return null;
}

const capStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 20,
  height: 20,
  padding: '0 5px',
  borderRadius: 4,
  border: `1px solid ${COLORS.border}`,
  borderBottomWidth: 2,
  background: COLORS.control,
  color: COLORS.text,
  fontSize: 11,
  lineHeight: 1,
  whiteSpace: 'nowrap',
};

function KeyCap({ children }: { children: string }) {
  return (
    <kbd data-key-cap="" style={{ ...capStyle, fontFamily: 'inherit' }}>
      {children}
    </kbd>
  );
}

export function Column({ title, rows }: { title: string; rows: readonly ShortcutRow[] }) {
  return (
    <section aria-label={title} style={{ flex: '1 1 0', minWidth: 0 }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 11, fontWeight: 600, letterSpacing: 0.4, textTransform: 'uppercase', color: COLORS.dim }}>
        {title}
      </h3>
      {rows.map((row) => (
        <div key={row.keys.map((caps) => caps.join(' ')).join(' or ')} data-shortcut-row="" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 26 }}>
          <span style={{ display: 'flex', gap: 3, minWidth: 86, flexShrink: 0 }}>
            {row.keys.map((caps, i) => (
              <Fragment key={i}>
                {i > 0 && (
                  <span data-key-or="" style={{ fontSize: 11, color: COLORS.dim, alignSelf: 'center', padding: '0 2px' }}>
                    or
                  </span>
                )}
                {caps.map((key, j) => (
                  <KeyCap key={j}>{key}</KeyCap>
                ))}
              </Fragment>
            ))}
          </span>
          <span
            data-shortcut-label=""
            style={{ flex: 1, minWidth: 0, fontSize: 11, color: COLORS.dim, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {row.label}
          </span>
        </div>
      ))}
    </section>
  );
}

export function ShortcutOverlay() {
  const [open, setOpen] = useState(false);
  const openRef = useRef(open);
  openRef.current = open;
  const dialog = useRef<HTMLDivElement>(null);
  useFocusInside(dialog, open);
  const tables = useMemo(() => {
    const platform = pagePlatform();
    return { transport: shortcutRows('Transport', platform), edit: shortcutRows('Edit', platform), view: shortcutRows('View', platform) };
  }, []);

  useEffect(() => {
    // Bubbling phase: a dialog's Escape, taken in the capture phase, never gets here. Escape is not
    // consumed, so the window's other Escape bindings (restoring a maximised panel) still run.
    const onKeyDown = (event: KeyboardEvent) => {
      const action = overlayKeyAction(event);
      if (action === 'toggle') {
        event.preventDefault();
        setOpen((o) => !o);
      } else if (action === 'close') {
        setOpen(false);
      } else if (event.key === 'Tab' && openRef.current) {
        // A reference card with nothing to reach inside: Tab stays on it rather than wandering the page beneath.
        event.preventDefault();
        dialog.current?.focus({ preventScroll: true });
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  if (!open) return null;
  return (
    <div
      ref={dialog}
      tabIndex={-1}
      role="dialog"
      aria-label="Keyboard shortcuts"
      data-shortcut-overlay=""
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: CHROME_LEVELS.shortcutOverlay,
        background: COLORS.backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: FONT,
      }}
      // A reference card: any click, on the card too, puts it away.
      onClick={() => setOpen(false)}
    >
      <div
        data-shortcut-card=""
        style={{
          // 540 px, or wider when the rows need it so no label is cut; never wider than the window allows,
          // where long labels end in an ellipsis.
          width: 'max-content',
          minWidth: 'min(540px, calc(100vw - 48px))',
          maxWidth: 'calc(100vw - 48px)',
          padding: '14px 18px 16px',
          borderRadius: 10,
          border: `1px solid ${COLORS.border}`,
          background: COLORS.card,
          color: COLORS.text,
          boxShadow: COLORS.shadowDialog,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 14 }}>
          <IconKeyboard size={16} />
          <h2 style={{ margin: 0, flex: 1, fontSize: 14, fontWeight: 600 }}>Keyboard shortcuts</h2>
          <KeyCap>esc</KeyCap>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', columnGap: 24 }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14, minWidth: 0 }}>
            <Column title="Transport" rows={tables.transport} />
            <Column title="View" rows={tables.view} />
          </div>
          <Column title="Edit" rows={tables.edit} />
        </div>
      </div>
    </div>
  );
}
