/**
 * One colour-grading section: a head that opens and closes the body, with "Add" while the clip has no
 * effect of the section's type, else a reset that removes the whole effect and an enable checkbox. The
 * body dims while the effect is disabled but stays editable.
 */
import { useState, type ReactNode } from 'react';
import type { Effect } from '../../../shared/model/types';
import { CLS, GRAY, TEXT, section } from '../inspectorStyle';
import { THEME } from '../../ui/theme';

/**
 * `fx` undefined means that the clip lacks the effect. The section keeps no copy of it: each
 * change goes out through a callback and shows once the parent passes a new `fx`. `children` is a
 * function so that the body is built only when there is an effect to hand it.
 */
export interface AdjustSectionProps {
  title: string;
  fx: Effect | undefined;
  defaultOpen?: boolean;
  onAdd: () => void;
  onRemove: (fx: Effect) => void;
  onToggle: (fx: Effect, enabled: boolean) => Promise<boolean> | boolean;
  children: (fx: Effect) => ReactNode;
}

export const NOT_APPLIED_TEXT = 'Not applied — Add to enable.';

/**
 * `font` has to stand before `fontSize` and `fontWeight`, since the shorthand would reset both.
 * `flex: 1` makes the free width of the row part of the click target, and `minWidth: 0` lets the
 * button shrink in a narrow panel.
 */
const headButton = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: 0,
  background: 'none',
  border: 'none',
  font: 'inherit',
  fontSize: 11,
  fontWeight: 600,
  textAlign: 'left' as const,
  cursor: 'pointer',
};

/**
 * Used as it is for Add; the reset button spreads it first and then overrides border, padding and
 * colour.
 */
const smallButton = {
  font: 'inherit',
  fontSize: 11,
  padding: '1px 8px',
  color: TEXT,
  background: 'none',
  border: `1px solid ${THEME.line}`,
  borderRadius: 4,
  cursor: 'pointer',
};

export function AdjustSection({ title, fx, defaultOpen = false, onAdd, onRemove, onToggle, children }: AdjustSectionProps) {
  // `defaultOpen` counts only at the first render; adding or removing the effect later does not
  // open or close the section. Closing unmounts the body, so local state inside `children` is
  // lost.
  const [open, setOpen] = useState(defaultOpen);
  // False without an effect, so a section that is not applied keeps its title at full strength.
  const disabled = fx !== undefined && !fx.enabled;
  return (
    <div style={section} data-adjust-section={title}>
      <div className={CLS.row} style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 22 }}>
        <button
          type="button"
          style={{ ...headButton, color: TEXT }}
          title={open ? 'Collapse section' : 'Expand section'}
          onClick={() => setOpen((o) => !o)}
        >
          <span style={{ width: 10, color: GRAY }}>{open ? '▾' : '▸'}</span>
          <span style={{ opacity: disabled ? 0.5 : 1 }}>{title}</span>
        </button>
        {fx ? (
          <>
            <button
              type="button"
              className={CLS.reset}
              title={`Reset ${title}`}
              style={{ ...smallButton, border: 'none', padding: '0 4px', color: GRAY }}
              onClick={() => onRemove(fx)}
            >
              ⟲
            </button>
            <input
              type="checkbox"
              checked={fx.enabled}
              title={fx.enabled ? 'Disable section' : 'Enable section'}
              onChange={(e) => void onToggle(fx, e.target.checked)}
            />
          </>
        ) : (
          <button type="button" style={smallButton} title={`Add ${title}`} onClick={onAdd}>
            Add
          </button>
        )}
      </div>
      {open &&
        (fx ? (
          <div data-adjust-body style={{ display: 'flex', flexDirection: 'column', gap: 6, opacity: disabled ? 0.5 : 1 }}>
            {children(fx)}
          </div>
        ) : (
          <div style={{ fontSize: 11, color: GRAY }}>{NOT_APPLIED_TEXT}</div>
        ))}
    </div>
  );
}
