// The settings view's building blocks: a labelled card of rows, the row itself, the switch, the status dot,
// the "Coming soon" badge and the one-line path whose start gives way so that its end stays visible.
import type { CSSProperties, ReactNode } from 'react';
import { COLORS, FONT_MONO as MONO, THEME } from '../ui/theme';

const GOOD = THEME.success;

/**
 * The label is both the visible heading and the accessible name of the section. The settings-card
 * class has to match the selector in ROW_KIT_CSS, and the rows must be direct children of the card
 * for that rule to reach them.
 */
export function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} style={{ marginBottom: 22 }}>
      <div style={{ fontSize: 11, fontWeight: 600, color: COLORS.dim, marginBottom: 6, letterSpacing: 0.3 }}>{label}</div>
      <div className="settings-card" style={{ border: `1px solid ${COLORS.rule}`, borderRadius: 10, background: COLORS.card }}>
        {children}
      </div>
    </section>
  );
}

/**
 * Leaving out subtitle or children drops its element altogether. The test is for undefined, so an
 * empty string still draws a subtitle line with its margin.
 */
export interface RowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
}

/**
 * Each row draws its own divider as an inline top border, which is why the stylesheet rule for the
 * first row needs !important. The controls take at most 60% of the width, and the zero minimum
 * widths let long text inside shrink instead of pushing the row wider than the card.
 */
export function Row({ title, subtitle, children }: RowProps) {
  return (
    <div
      data-row=""
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', borderTop: `1px solid ${COLORS.rule}` }}
      className="settings-row"
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-row-title="" style={{ fontSize: 13 }}>
          {title}
        </div>
        {subtitle !== undefined && (
          <div data-row-subtitle="" style={{ fontSize: 11, color: COLORS.faint, marginTop: 2, lineHeight: 1.4 }}>
            {subtitle}
          </div>
        )}
      </div>
      {children !== undefined && (
        <div
          data-row-controls=""
          style={{ maxWidth: '60%', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8 }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/** The first row of a card draws no divider above it. */
export const ROW_KIT_CSS = '.settings-card > .settings-row:first-child { border-top: none !important; }';

/**
 * The switch keeps no state: the owner passes the current value in and has to pass the new one
 * back after onChange, or the knob does not move.
 */
export interface SwitchProps {
  on: boolean;
  onChange?: (next: boolean) => void;
  disabled?: boolean;
  label?: string;
}

/**
 * The knob is 14 wide in a track of 30. Off, it starts at 2; on, it starts at 14 and ends at 28,
 * so the gap is 2 on either side. A change to the width has to keep these numbers in step.
 */
export function Switch({ on, onChange, disabled = false, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={() => {
        // Hands over the wanted value, the opposite of the one drawn. Without an onChange the
        // click does nothing.
        if (!disabled) onChange?.(!on);
      }}
      style={{
        position: 'relative',
        width: 30,
        height: 18,
        flexShrink: 0,
        padding: 0,
        border: 'none',
        borderRadius: 9,
        background: on ? COLORS.accent : COLORS.border,
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: on ? 14 : 2,
          width: 14,
          height: 14,
          borderRadius: '50%',
          background: THEME.knob,
          transition: 'left 0.12s',
        }}
      />
    </button>
  );
}

/**
 * A good status has its label drawn as a path, cut at the start when too long; otherwise the label
 * is plain text such as a short message. The data-status attribute carries the state without
 * relying on colour.
 */
export function StatusDot({ good, label }: { good: boolean; label: string }) {
  return (
    <span data-status={good ? 'good' : 'missing'} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span style={{ width: 6, height: 6, flexShrink: 0, borderRadius: '50%', background: good ? GOOD : COLORS.faint }} />
      {good ? <PathText text={label} /> : <span style={{ fontSize: 11.5, color: COLORS.dim }}>{label}</span>}
    </span>
  );
}

/**
 * The capitals come from CSS alone, so the text in the document keeps its own case: a badge drawn
 * as "YOURS" still reads "yours" through textContent.
 */
export const badgeStyle: CSSProperties = {
  flexShrink: 0,
  padding: '1px 6px',
  border: `1px solid ${COLORS.border}`,
  borderRadius: 999,
  fontSize: 9,
  fontWeight: 600,
  letterSpacing: 0.4,
  textTransform: 'uppercase',
  color: COLORS.dim,
};

export function Soon() {
  return <span style={badgeStyle}>Coming soon</span>;
}

/**
 * A path on one line. Drawn right to left so that overflow cuts its start; the bidi isolate keeps the
 * text itself in reading order, and it stays selectable.
 */
export function PathText({ text, title, onClick }: { text: string; title?: string; onClick?: () => void }) {
  // The ellipsis needs the hidden overflow, the single line and the zero minimum width together;
  // without the last, a flex parent would not shrink the path below its full length. The left
  // alignment keeps a short path at the left edge in spite of the right-to-left direction. The
  // pointer cursor shows when there is something to click.
  return (
    <span
      data-path=""
      title={title}
      onClick={onClick}
      style={{
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        direction: 'rtl',
        textAlign: 'left',
        fontFamily: MONO,
        fontSize: 11,
        color: COLORS.text,
        userSelect: 'text',
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      <bdi>{text}</bdi>
    </span>
  );
}

/**
 * The button does not shrink, so a long neighbour in the same row gives way instead of squeezing
 * the button's text.
 */
export const linkButton: CSSProperties = {
  flexShrink: 0,
  padding: '4px 10px',
  border: `1px solid ${COLORS.border}`,
  borderRadius: 6,
  background: COLORS.control,
  color: COLORS.text,
  font: 'inherit',
  fontSize: 12,
  cursor: 'pointer',
};
