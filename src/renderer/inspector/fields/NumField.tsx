/**
 * The inspector's numeric field: a label that scrubs the value sideways and a box that takes typing.
 * A scrub hands live values to the parent (at most every 33 ms) and commits once on release; typing
 * commits once when the box is left. Outside a gesture the field always shows the value it is given, so
 * a change pushed from the back end (an undo, an agent's edit) shows at once.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import {
  PREVIEW_SPACING_MS,
  clampFieldValue,
  editTextOf,
  formatFieldValue,
  moveScrub,
  parseTypedNumber,
  startScrub,
  type ScrubState,
} from './fieldMath';
import { CLS, FIELD_LABEL_W, MONO, TEXT, fieldLabel } from '../inspectorStyle';
import { useRefusalFlash } from './useRefusalFlash';
import { THEME } from '../../ui/theme';

export type CommitAnswer = boolean | Promise<boolean>;

/** Runs `then` with the answer: at once for a plain answer (the parent's equality guard), else when it settles. */
export function whenSettled(answer: CommitAnswer, then: (ok: boolean) => void): void {
  if (typeof answer === 'boolean') then(answer);
  else void answer.then(then, () => then(false));
}

export interface NumFieldProps {
  label: string;
  /** Null or undefined: mixed values across a multi-clip selection. */
  value: number | null | undefined;
  onCommit: (value: number) => CommitAnswer;
  /** Live value during a label scrub; must never call a tool. */
  onPreview?: (value: number) => void;
  sensitivity?: number;
  min?: number;
  max?: number;
  integer?: boolean;
  decimals?: number;
  suffix?: string;
  displayValue?: (value: number) => string;
  labelWidth?: number;
  title?: string;
  /** The box's accessible name when the visible label is absent or not enough; else the label. */
  ariaLabel?: string;
  /** Width of the numeric box; it fills the row when left out. */
  width?: number;
}

function modifierName(): string {
  const platform = typeof navigator === 'undefined' ? '' : navigator.platform || '';
  return platform.includes('Mac') ? 'Cmd' : 'Ctrl';
}

const boxStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  boxSizing: 'border-box',
  padding: '3px 6px',
  fontFamily: MONO,
  fontSize: 11,
  textAlign: 'right',
  color: TEXT,
  background: THEME.bg2,
  border: `1px solid ${THEME.line}`,
  borderRadius: 4,
  outline: 'none',
};

export function NumField({
  label,
  value,
  onCommit,
  onPreview,
  sensitivity = 1,
  min,
  max,
  integer = false,
  decimals,
  suffix,
  displayValue,
  labelWidth = FIELD_LABEL_W,
  title,
  ariaLabel,
  width,
}: NumFieldProps) {
  const mixed = value === null || value === undefined;
  const bounds = { min, max, integer };
  const clamp = (v: number) => clampFieldValue(v, bounds);

  /** The text being typed; null outside typing. */
  const [editText, setEditTextState] = useState<string | null>(null);
  // The blur handler can run before a re-render (a press on the label blurs the box at once), so it reads
  // the latest text from here.
  const editRef = useRef<string | null>(null);
  const setEditText = (text: string | null) => {
    editRef.current = text;
    setEditTextState(text);
  };
  /** The scrubbed value on show, through the scrub and until its commit settles. */
  const [scrubShown, setScrubShown] = useState<number | null>(null);
  const [flashing, flash] = useRefusalFlash();

  const inputRef = useRef<HTMLInputElement>(null);
  const scrub = useRef<(ScrubState & { pointerId: number; mixed: boolean }) | null>(null);
  const scrubGeneration = useRef(0);
  const lastPreviewAt = useRef(-Infinity);
  const focusText = useRef('');
  const cancelTyping = useRef(false);
  const typedInFlight = useRef(false);
  const selectFrame = useRef<number | undefined>(undefined);
  // The commit and the value of the record the typing began on: a click on another clip can hand the field
  // that clip's props before it hears the blur, and the number typed still goes to the clip it was typed for.
  const typingBegan = useRef<{ onCommit: typeof onCommit; value: typeof value } | null>(null);
  // Typing left open when the field goes away (a click elsewhere changed what the inspector shows).
  const commitOpenTyping = useRef<() => void>(() => undefined);
  useEffect(() => () => {
    if (selectFrame.current !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(selectFrame.current);
    commitOpenTyping.current();
  }, []);

  const format = (v: number | null | undefined) => formatFieldValue(v, { decimals, integer, suffix, displayValue });
  const shown = editText ?? format(scrubShown ?? value);

  // ---- label scrub -------------------------------------------------------------------------------------

  const onLabelPointerDown = (e: PointerEvent<HTMLSpanElement>) => {
    if (e.button !== 0) return;
    // The press must not move the focus; typing under way is abandoned without a commit.
    e.preventDefault();
    if (editRef.current !== null) {
      cancelTyping.current = true;
      inputRef.current?.blur();
      setEditText(null);
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    scrub.current = { ...startScrub(e.clientX, value ?? 0), pointerId: e.pointerId, mixed };
  };

  const onLabelPointerMove = (e: PointerEvent<HTMLSpanElement>) => {
    const s = scrub.current;
    if (!s || s.pointerId !== e.pointerId || s.mixed) return;
    const next = moveScrub(s, e.clientX, sensitivity, e);
    scrub.current = { ...next, pointerId: s.pointerId, mixed: false };
    if (!next.dragging) return;
    if (!s.dragging) scrubGeneration.current += 1;
    const v = clamp(next.acc);
    setScrubShown(v);
    const now = performance.now();
    if (onPreview && now - lastPreviewAt.current >= PREVIEW_SPACING_MS) {
      lastPreviewAt.current = now;
      onPreview(v);
    }
  };

  const onLabelPointerUp = (e: PointerEvent<HTMLSpanElement>) => {
    const s = scrub.current;
    if (!s || s.pointerId !== e.pointerId) return;
    scrub.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    if (!s.dragging) {
      // A click: type into the box instead (also for mixed values).
      inputRef.current?.focus();
      return;
    }
    const generation = scrubGeneration.current;
    const final = clamp(s.acc);
    setScrubShown(final);
    whenSettled(onCommit(final), (ok) => {
      if (scrubGeneration.current === generation) setScrubShown(null);
      if (!ok) flash();
    });
  };

  const onLabelPointerCancel = (e: PointerEvent<HTMLSpanElement>) => {
    const s = scrub.current;
    if (!s || s.pointerId !== e.pointerId) return;
    scrub.current = null;
    if (!s.dragging || s.mixed) return;
    // The parent drops its preview; its equality guard sends nothing for the start value.
    setScrubShown(null);
    void onCommit(clamp(s.start));
  };

  // ---- typing ------------------------------------------------------------------------------------------

  const onFocus = () => {
    const text = editTextOf(value);
    focusText.current = text;
    typingBegan.current = { onCommit, value };
    cancelTyping.current = false;
    setEditText(text);
    const select = () => inputRef.current?.select();
    if (typeof requestAnimationFrame === 'function') selectFrame.current = requestAnimationFrame(select);
    else select();
  };

  /** The number the open typing commits, or null when it commits nothing. */
  const typedNumber = (): number | null => {
    const text = editRef.current;
    if (cancelTyping.current || text === null) return null;
    const parsed = parseTypedNumber(text);
    if (parsed === null) return null;
    const next = clamp(parsed);
    const began = typingBegan.current?.value ?? value;
    return text === focusText.current || (!mixed && next === began) ? null : next;
  };
  commitOpenTyping.current = () => {
    const next = typedInFlight.current ? null : typedNumber();
    if (next !== null) void (typingBegan.current?.onCommit ?? onCommit)(next);
  };

  const onBlur = () => {
    if (typedInFlight.current) return;
    const next = typedNumber();
    const commit = typingBegan.current?.onCommit ?? onCommit;
    cancelTyping.current = false;
    typingBegan.current = null;
    if (next === null) {
      setEditText(null);
      return;
    }
    typedInFlight.current = true;
    whenSettled(commit(next), (ok) => {
      typedInFlight.current = false;
      setEditText(null);
      if (!ok) flash();
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cancelTyping.current = true;
      e.currentTarget.blur();
    }
  };

  const labelTitle =
    title ?? (mixed ? `${label} — mixed values` : `${label} — drag to scrub (Shift ×10, ${modifierName()} ×0.1)`);

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, flex: width === undefined ? 1 : 'none' }}>
      {label !== '' && (
        <span
          title={labelTitle}
          style={{
            ...fieldLabel,
            width: labelWidth,
            cursor: mixed ? 'default' : 'col-resize',
            touchAction: 'none',
          }}
          onPointerDown={onLabelPointerDown}
          onPointerMove={onLabelPointerMove}
          onPointerUp={onLabelPointerUp}
          onPointerCancel={onLabelPointerCancel}
        >
          {label}
        </span>
      )}
      <input
        ref={inputRef}
        type="text"
        inputMode="decimal"
        aria-label={ariaLabel ?? (label !== '' ? label : undefined)}
        spellCheck={false}
        className={flashing ? CLS.fieldError : undefined}
        style={width === undefined ? boxStyle : { ...boxStyle, flex: 'none', width }}
        value={shown}
        onChange={(e) => setEditText(e.target.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
