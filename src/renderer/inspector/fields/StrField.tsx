/**
 * The inspector's text field, one line or a resizable box of several. It shows the given value until it
 * is focused, then the text being edited, and commits once when left (Escape leaves without committing),
 * or when it goes away with an edit still open. Nothing is trimmed: the empty text is a value like any other.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { whenSettled, type CommitAnswer } from './NumField';
import { CLS, TEXT } from '../inspectorStyle';
import { useRefusalFlash } from './useRefusalFlash';
import { THEME } from '../../ui/theme';

export interface StrFieldProps {
  value: string;
  onCommit: (text: string) => CommitAnswer;
  placeholder?: string;
  multiline?: boolean;
  rows?: number;
  style?: CSSProperties;
  title?: string;
  /** Hears the text being edited at every change, and null once the edit is over. */
  onDraft?: (text: string | null) => void;
}

const baseStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  padding: '4px 6px',
  font: 'inherit',
  fontSize: 12,
  lineHeight: 1.4,
  color: TEXT,
  background: THEME.bg2,
  border: `1px solid ${THEME.line}`,
  borderRadius: 4,
  outline: 'none',
};

export function StrField({ value, onCommit, placeholder, multiline = false, rows = 3, style, title, onDraft }: StrFieldProps) {
  const [edit, setEditState] = useState<string | null>(null);
  const editRef = useRef<string | null>(null);
  const latest = useRef({ value, onCommit, onDraft });
  latest.current = { value, onCommit, onDraft };
  const setEdit = (text: string | null) => {
    editRef.current = text;
    setEditState(text);
    latest.current.onDraft?.(text);
  };
  const cancelled = useRef(false);
  const inFlight = useRef(false);
  const [flashing, flash] = useRefusalFlash();

  // A click elsewhere can take the field away before it loses focus (the inspector then shows another clip,
  // or none): what was typed is committed all the same, never dropped.
  useEffect(
    () => () => {
      const text = editRef.current;
      const { value: shown, onCommit: commit, onDraft: draft } = latest.current;
      if (text !== null && !cancelled.current && !inFlight.current && text !== shown) void commit(text);
      if (text !== null) draft?.(null);
    },
    [],
  );

  const onFocus = () => {
    cancelled.current = false;
    setEdit(value);
  };
  const onBlur = () => {
    if (inFlight.current) return;
    const text = editRef.current;
    if (cancelled.current || text === null || text === value) {
      cancelled.current = false;
      setEdit(null);
      return;
    }
    inFlight.current = true;
    whenSettled(onCommit(text), (ok) => {
      inFlight.current = false;
      setEdit(null);
      if (!ok) flash();
    });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      cancelled.current = true;
      e.currentTarget.blur();
    } else if (e.key === 'Enter' && (!multiline || e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };

  const common = {
    value: edit ?? value,
    placeholder,
    title,
    spellCheck: false,
    className: flashing ? CLS.fieldError : undefined,
    onFocus,
    onBlur,
    onKeyDown,
    onChange: (e: { target: { value: string } }) => setEdit(e.target.value),
  };
  return multiline ? (
    <textarea {...common} rows={rows} style={{ ...baseStyle, resize: 'vertical', ...style }} />
  ) : (
    <input type="text" {...common} style={{ ...baseStyle, ...style }} />
  );
}
