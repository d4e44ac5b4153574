/**
 * The inspector's text field, one line or a resizable box of several. It shows the given value until it
 * is focused, then the text being edited, and commits once when left (Escape leaves without committing),
 * or when it goes away with an edit still open. Nothing is trimmed: the empty text is a value like any other.
 *
 * The element keeps its own text while it is edited: the page writes the value into it only between edits.
 * Undo and redo inside the field are its own and step by typed runs, as the platform's text boxes do: the
 * browser's own undo took a box of several lines back one character per press here.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { whenSettled, type CommitAnswer } from './NumField';
import { CLS, TEXT } from '../inspectorStyle';
import { useRefusalFlash } from './useRefusalFlash';
import { TextRunHistory } from './textRunHistory';
import { historyKeyStep, setOwnTextHistory, type HistoryStep } from '../../ui/historyKeys';
import { pagePlatform } from '../../ui/chordLabels';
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
  // What the edit began on: the value shown then and the commit of the record it was shown for. A click on
  // another clip can hand the field that clip's value before it hears the blur; the words typed still go
  // to the clip they were typed for.
  const session = useRef<typeof latest.current | null>(null);
  const setEdit = (text: string | null) => {
    editRef.current = text;
    setEditState(text);
    (session.current ?? latest.current).onDraft?.(text);
  };
  const cancelled = useRef(false);
  const inFlight = useRef(false);
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const history = useRef<TextRunHistory | null>(null);
  useLayoutEffect(() => {
    const box = element.current;
    if (box && edit === null && box.value !== value) box.value = value;
  }, [edit, value]);
  const [flashing, flash] = useRefusalFlash();

  // A click elsewhere can take the field away before it loses focus (the inspector then shows another clip,
  // or none): what was typed is committed all the same, never dropped.
  useEffect(
    () => () => {
      const text = editRef.current;
      const { value: shown, onCommit: commit, onDraft: draft } = session.current ?? latest.current;
      if (text !== null && !cancelled.current && !inFlight.current && text !== shown) void commit(text);
      if (text !== null) draft?.(null);
    },
    [],
  );

  const onFocus = () => {
    cancelled.current = false;
    session.current = latest.current;
    // Coming back to the text it left (a menu took the focus a moment), the field goes on with its history.
    if (history.current?.text !== (element.current?.value ?? value)) {
      history.current = new TextRunHistory({ text: value, caret: element.current?.selectionEnd ?? value.length });
    }
    setEdit(value);
  };
  const end = () => {
    setEdit(null);
    session.current = null;
  };
  const onBlur = () => {
    if (inFlight.current) return;
    const text = editRef.current;
    const began = session.current ?? latest.current;
    if (cancelled.current || text === null || text === began.value) {
      cancelled.current = false;
      end();
      return;
    }
    inFlight.current = true;
    whenSettled(began.onCommit(text), (ok) => {
      inFlight.current = false;
      end();
      if (!ok) flash();
    });
  };
  const takeStep = (step: HistoryStep) => {
    const box = element.current;
    const state = history.current?.[step]();
    if (!box || !state) return;
    box.value = state.text;
    box.setSelectionRange(state.caret, state.caret);
    setEdit(state.text);
  };
  // The Edit menu's Undo and Redo reach the field's own history too, not the browser's per-character one.
  const stepRef = useRef(takeStep);
  stepRef.current = takeStep;
  useEffect(() => {
    const box = element.current;
    if (!box) return;
    setOwnTextHistory(box, (step) => stepRef.current(step));
    return () => setOwnTextHistory(box, undefined);
  }, [multiline]);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const step = historyKeyStep(e, pagePlatform());
    if (step) {
      e.preventDefault();
      takeStep(step);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cancelled.current = true;
      e.currentTarget.blur();
    } else if (e.key === 'Enter' && (!multiline || e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };

  const common = {
    ref: element,
    defaultValue: value,
    placeholder,
    title,
    spellCheck: false,
    className: flashing ? CLS.fieldError : undefined,
    onFocus,
    onBlur,
    onKeyDown,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const box = e.target;
      const input = e.nativeEvent as InputEvent;
      history.current?.record({ text: box.value, caret: box.selectionEnd ?? box.value.length }, { kind: input.inputType ?? '', data: input.data ?? null });
      setEdit(box.value);
    },
  };
  return multiline ? (
    <textarea {...common} rows={rows} style={{ ...baseStyle, resize: 'vertical', ...style }} />
  ) : (
    <input type="text" {...common} style={{ ...baseStyle, ...style }} />
  );
}
