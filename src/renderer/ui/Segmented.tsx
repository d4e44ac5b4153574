// A single-choice strip of options in three looks: "boxed" (a framed strip of equal items), "flush" (items
// edge to edge filling the row, a click on the active one ignored) and "chips" (small separate toggles that
// wrap). An option is active only when its value is strictly equal to `value`.
import { useState, type CSSProperties } from 'react';
import { COLORS } from './theme';

export type SegmentedValue = string | number;

export interface SegmentedOption<T extends SegmentedValue = SegmentedValue> {
  value: T;
  label: string;
  title?: string;
}

export type SegmentedVariant = 'boxed' | 'flush' | 'chips';

export interface SegmentedProps<T extends SegmentedValue = SegmentedValue> {
  /**
   * Undefined and null both mean that no option is active.
   */
  value?: T | null;
  options: SegmentedOption<T>[];
  /**
   * Receives the option's own value with its type kept, so a number option reports a number and
   * not the button's text.
   */
  onChange: (value: T) => void;
  variant?: SegmentedVariant;
  /** The strip's name, as a screen reader announces the group. */
  label?: string;
}

/**
 * The flush strip clips its overflow because its items have square corners, which would otherwise
 * cover the rounded frame. Chips have no frame here, since each chip draws its own border.
 */
const stripStyles: Record<SegmentedVariant, CSSProperties> = {
  boxed: {
    display: 'flex',
    gap: 2,
    padding: 2,
    border: `1px solid ${COLORS.border}`,
    borderRadius: 6,
    background: COLORS.control,
  },
  flush: {
    display: 'flex',
    width: '100%',
    border: `1px solid ${COLORS.border}`,
    borderRadius: 6,
    overflow: 'hidden',
    background: COLORS.control,
  },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 6 },
};

const itemBase: CSSProperties = {
  font: 'inherit',
  fontSize: 12,
  color: COLORS.text,
  border: 'none',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

/**
 * Builds the whole style of one item from its state. Each case spreads `itemBase` first, so what
 * follows overrides it, as the chips' border does with the base's 'none'.
 */
function itemStyle(variant: SegmentedVariant, active: boolean, hovered: boolean, first: boolean): CSSProperties {
  // The active look wins over the hover look, so pointing at the active item changes nothing.
  const hover = hovered && !active;
  switch (variant) {
    case 'boxed':
      return {
        ...itemBase,
        flex: '1 1 0',
        minWidth: 0,
        padding: '4px 8px',
        borderRadius: 4,
        background: active ? COLORS.active : hover ? COLORS.controlHover : 'transparent',
      };
    // The strip already draws the outer frame, so each item but the first adds only a left
    // divider: three options give two dividers. The cursor turns default on the active item
    // because a click there does nothing.
    case 'flush':
      return {
        ...itemBase,
        flex: '1 1 0',
        minWidth: 0,
        padding: '5px 8px',
        borderRadius: 0,
        borderLeft: first ? 'none' : `1px solid ${COLORS.border}`,
        background: active ? COLORS.active : 'transparent',
        cursor: active ? 'default' : 'pointer',
      };
    case 'chips':
      return {
        ...itemBase,
        padding: '3px 10px',
        borderRadius: 999,
        border: `1px solid ${active ? COLORS.accent : COLORS.border}`,
        background: active ? COLORS.active : hover ? COLORS.controlHover : COLORS.control,
      };
  }
}

export function Segmented<T extends SegmentedValue>({ value, options, onChange, variant = 'boxed', label }: SegmentedProps<T>) {
  // Index of the item under the pointer, or null. An item's leave handler clears it only while it
  // still holds that item's index, so leaving item 1 cannot wipe a hover already set for item 2.
  const [hovered, setHovered] = useState<number | null>(null);
  // Chips are exposed as toggle buttons in a group, the other looks as radios in a radiogroup.
  // Exactly one of aria-checked and aria-pressed is set to match, the other staying undefined so
  // that React omits it.
  const chips = variant === 'chips';
  return (
    <div role={chips ? 'group' : 'radiogroup'} aria-label={label} style={stripStyles[variant]}>
      {options.map((option, index) => {
        // No conversion takes place: the text '24' does not activate an option whose value is the
        // number 24.
        const active = value !== undefined && value !== null && option.value === value;
        // The key includes the value's type so that 24 and '24' can sit in one strip. Two options
        // with the same type and value would clash.
        return (
          <button
            key={`${typeof option.value}:${option.value}`}
            type="button"
            role={chips ? undefined : 'radio'}
            aria-checked={chips ? undefined : active}
            aria-pressed={chips ? active : undefined}
            title={option.title}
            style={itemStyle(variant, active, hovered === index && variant !== 'flush', index === 0)}
            onMouseEnter={() => setHovered(index)}
            onMouseLeave={() => setHovered((h) => (h === index ? null : h))}
            onClick={() => {
              // Only flush drops this click. Boxed and chips call onChange with the current value
              // again, so their callers must expect a repeat.
              if (variant === 'flush' && active) return;
              onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
