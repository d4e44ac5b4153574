// The page's styled drop-down list over the platform's own list control, with flat options or labelled
// groups of options.
import type { CSSProperties, PointerEvent } from 'react';
import { COLORS } from './theme';

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectGroup {
  label: string;
  options: SelectOption[];
}

export interface SelectProps {
  value: string;
  onChange: (value: string) => void;
  /** Flat list of options; ignored when `groups` is given. */
  options?: SelectOption[];
  groups?: SelectGroup[];
  disabled?: boolean;
  title?: string;
  /** The list's accessible name, where its visible label is not a label element around it. */
  label?: string;
  style?: CSSProperties;
  /** Runs on a pointer press, before the list opens and still within the user's gesture. */
  onPointerDown?: (event: PointerEvent<HTMLSelectElement>) => void;
}

const selectStyle: CSSProperties = {
  font: 'inherit',
  fontSize: 13,
  padding: '5px 8px',
  borderRadius: 6,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
  minWidth: 0,
};

const renderOption = (option: SelectOption) => (
  <option key={option.value} value={option.value} disabled={option.disabled}>
    {option.label}
  </option>
);

export function Select({ value, onChange, options, groups, disabled, title, label, style, onPointerDown }: SelectProps) {
  return (
    <select
      value={value}
      disabled={disabled}
      title={title}
      aria-label={label}
      style={{ ...selectStyle, ...(disabled ? { opacity: 0.5, cursor: 'default' } : { cursor: 'pointer' }), ...style }}
      onPointerDown={onPointerDown}
      onChange={(event) => onChange(event.target.value)}
    >
      {groups
        ? groups.map((group, index) => (
            <optgroup key={`${index}:${group.label}`} label={group.label}>
              {group.options.map(renderOption)}
            </optgroup>
          ))
        : (options ?? []).map(renderOption)}
    </select>
  );
}
