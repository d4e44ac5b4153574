/**
 * The generic "Effects" stack of the Adjust tab: a "+" menu of the look and detail effects, and one
 * collapsible row per effect that no colour section owns, legacy colour types and unknown stored types
 * included. Unknown types can only be removed.
 */
import { useEffect, useRef, useState } from 'react';
import { isEffectType } from '../../../shared/effects';
import type { Effect } from '../../../shared/model/types';
import { GRAY, TEXT, section } from '../inspectorStyle';
import { ColorGradeBody, ParamRow, type FxBinder } from './effectParams';
import { EFFECT_LABELS, MENU_TYPES, PARAM_META, fxCalls, stackEffects } from './effectsModel';
import { THEME } from '../../ui/theme';

/**
 * Shown when no effect is left for the stack, which is not the same as a clip without effects: a
 * clip with only a basicCorrection gets this text too, because its colour section owns that
 * effect.
 */
export const NO_EFFECTS_TEXT = 'No effects — add one with +.';

const iconButton = {
  font: 'inherit',
  fontSize: 13,
  lineHeight: 1,
  padding: '1px 6px',
  color: TEXT,
  background: 'none',
  border: `1px solid ${THEME.line}`,
  borderRadius: 4,
  cursor: 'pointer',
};

const EFFECT_STACK_CSS = `
.fx-menu-item { display: block; width: 100%; padding: 5px 12px; text-align: left; background: none; border: none; color: ${TEXT}; font: inherit; font-size: 11px; cursor: pointer; }
.fx-menu-item:hover { background: ${THEME.bg3}; }
`;

/**
 * The isEffectType guard narrows the stored string to a key of EFFECT_LABELS. A type that fails it
 * is shown raw, so an effect stored as "sparkle" reads "sparkle" in its row.
 */
function labelOf(fx: Effect): string {
  return isEffectType(fx.type) ? EFFECT_LABELS[fx.type] : fx.type;
}

function AddMenu({ onAdd }: { onAdd: (type: (typeof MENU_TYPES)[number]) => void }) {
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  // The outside-press listener exists only while the menu is open. The cleanup runs when `open`
  // changes and on unmount, so no listener outlives the menu.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The wrapper holds the + button as well as the menu. If a press on + counted as outside,
      // mousedown would close the menu and the click after it would toggle it open again. The
      // instanceof test is needed because an event target need not be a Node, which `contains`
      // requires.
      if (wrap.current && e.target instanceof Node && wrap.current.contains(e.target)) return;
      setOpen(false);
    };
    // Listening in the capture phase on window lets this run before handlers further down the
    // tree, so one that stops propagation cannot keep the menu open. The removal has to pass the
    // same capture flag, or it would not match this registration.
    window.addEventListener('mousedown', onDown, true);
    return () => window.removeEventListener('mousedown', onDown, true);
  }, [open]);
  return (
    <div ref={wrap} style={{ position: 'relative' }}>
      <button type="button" style={iconButton} title="Add effect" onClick={() => setOpen((o) => !o)}>
        +
      </button>
      {open && (
        <div
          role="menu"
          data-fx-menu
          style={{
            position: 'absolute',
            right: 0,
            top: '100%',
            marginTop: 4,
            zIndex: 10,
            minWidth: 140,
            padding: '4px 0',
            background: THEME.bg2,
            border: `1px solid ${THEME.line}`,
            borderRadius: 6,
            boxShadow: THEME.shadowDropdown,
          }}
        >
          {MENU_TYPES.map((type) => (
            <button
              key={type}
              type="button"
              role="menuitem"
              className="fx-menu-item"
              onClick={() => {
                // Closing does not wait for the commit that onAdd starts, so the menu goes away
                // whether or not the effect gets added.
                setOpen(false);
                onAdd(type);
              }}
            >
              {EFFECT_LABELS[type]}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no state: expansion comes from EffectStack and the tick from the stored effect, so a
 * refused toggle leaves the checkbox as it was. The body tests for an unknown type first, since
 * PARAM_META may only be indexed by a known one; colorGrade then gets its own body, and other
 * types get one ParamRow per meta entry.
 */
function StackRow({ b, fx, expanded, onToggleExpanded }: { b: FxBinder; fx: Effect; expanded: boolean; onToggleExpanded: () => void }) {
  return (
    <div data-fx-row={fx.id} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 22 }}>
        <input
          type="checkbox"
          checked={fx.enabled}
          title={fx.enabled ? 'Disable effect' : 'Enable effect'}
          onChange={(e) => void b.commit(fxCalls.enabled(b.clipId, fx.id, e.target.checked))}
        />
        <button
          type="button"
          title={expanded ? 'Collapse parameters' : 'Expand parameters'}
          onClick={onToggleExpanded}
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            gap: 6,
            padding: 0,
            background: 'none',
            border: 'none',
            font: 'inherit',
            fontSize: 11,
            textAlign: 'left',
            cursor: 'pointer',
            color: TEXT,
          }}
        >
          <span style={{ width: 10, color: GRAY }}>{expanded ? '▾' : '▸'}</span>
          <span style={{ opacity: fx.enabled ? 1 : 0.5, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{labelOf(fx)}</span>
        </button>
        <button
          type="button"
          title="Remove effect"
          style={{ ...iconButton, border: 'none', color: GRAY }}
          onClick={() => void b.commit(fxCalls.remove(b.clipId, fx.id))}
        >
          ×
        </button>
      </div>
      {expanded && (
        <div data-fx-body style={{ display: 'flex', flexDirection: 'column', gap: 6, paddingLeft: 16 }}>
          {!isEffectType(fx.type) ? (
            <div style={{ fontSize: 11, color: GRAY }}>{`Unknown effect type "${fx.type}" — not editable here.`}</div>
          ) : fx.type === 'colorGrade' ? (
            <ColorGradeBody b={b} fx={fx} />
          ) : (
            PARAM_META[fx.type].map((meta) => <ParamRow key={meta.key} b={b} fx={fx} meta={meta} />)
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Hands the same binder to its rows, so their commits and previews go through the state of the
 * parent that built it. Adding, toggling and removing are commits as well, and the list changes
 * only when new `effects` come in.
 */
export function EffectStack({ b, effects }: { b: FxBinder; effects: readonly Effect[] }) {
  // Keyed by effect id, not position, so removing a row does not pass its open state to the next
  // one. An id without an entry counts as collapsed, and its first toggle turns undefined into
  // true.
  const [expanded, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  // The filtered list, not `effects`, decides between the rows and the empty text.
  const rows = stackEffects(effects);
  return (
    <div style={section} data-fx-stack>
      <style>{EFFECT_STACK_CSS}</style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ flex: 1, fontSize: 11, fontWeight: 600, color: TEXT }}>Effects</span>
        <AddMenu onAdd={(type) => void b.commit(fxCalls.add(b.clipId, type))} />
      </div>
      {rows.length === 0 ? (
        <div style={{ fontSize: 11, color: GRAY }}>{NO_EFFECTS_TEXT}</div>
      ) : (
        rows.map((fx) => (
          <StackRow
            key={fx.id}
            b={b}
            fx={fx}
            expanded={expanded[fx.id] === true}
            onToggleExpanded={() => setExpanded((m) => ({ ...m, [fx.id]: !m[fx.id] }))}
          />
        ))
      )}
    </div>
  );
}
