/**
 * A colour swatch over the platform's picker, with the stored text beside it. A picker reports a stream of
 * changes while the user drags inside it; they are gathered by a short debounce into one commit, so one
 * gesture is one tool call and one undo entry. The commit keeps the stored colour's alpha.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { CommitAnswer } from './NumField';
import { composeColor, parseStoredColor } from './colorText';
import { GRAY, MONO } from '../inspectorStyle';
import { THEME } from '../../ui/theme';

export { composeColor } from './colorText';

/** Quiet time after the last pick before it is committed. */
export const COLOR_COMMIT_DEBOUNCE_MS = 250;

export interface ColorFieldProps {
  /** The stored colour text; callers pass their own default while the property is absent. */
  value: string;
  /** Receives the composed colour text; its answer is not used (a refusal shows the stored colour again). */
  onCommit: (color: string) => CommitAnswer | void;
  title?: string;
}

const swatchStyle: CSSProperties = {
  width: 36,
  height: 20,
  flex: 'none',
  padding: 0,
  border: `1px solid ${THEME.line}`,
  borderRadius: 4,
  background: 'none',
  cursor: 'pointer',
};

const textStyle: CSSProperties = {
  minWidth: 0,
  fontFamily: MONO,
  fontSize: 10,
  color: GRAY,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export function ColorField({ value, onCommit, title }: ColorFieldProps) {
  const [pending, setPending] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The timer fires after renders the field cannot foresee; it calls the latest commit handler.
  const commitRef = useRef(onCommit);
  commitRef.current = onCommit;
  // A pick that has not been committed dies with the field.
  useEffect(() => () => clearTimeout(timer.current), []);

  const parsed = parseStoredColor(value);

  const onPick = (picked: string) => {
    const alpha = parsed.alpha;
    setPending(picked);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setPending(null);
      void commitRef.current(composeColor(picked.toLowerCase(), alpha));
    }, COLOR_COMMIT_DEBOUNCE_MS);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <input type="color" title={title} style={swatchStyle} value={pending ?? parsed.hex6} onChange={(e) => onPick(e.target.value)} />
      <span style={textStyle}>{value}</span>
    </div>
  );
}
