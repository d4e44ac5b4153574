// The card's feedback entry: a row that opens into a small text box. The message goes through the same
// tool the agents use, which files it with a short summary of the open project.
import { useEffect, useRef, useState } from 'react';
import { ACCOUNT_COLORS, AccountRow } from './AccountRow';
import { THEME } from '../theme';
import { callTool } from '../../state/callTool';

type Box = { mode: 'collapsed'; sent: boolean } | { mode: 'editing'; text: string };

const button = (primary: boolean, disabled: boolean) =>
  ({
    padding: '5px 12px',
    borderRadius: 6,
    border: primary ? 'none' : `1px solid ${ACCOUNT_COLORS.border}`,
    background: primary ? ACCOUNT_COLORS.accent : 'transparent',
    color: primary ? THEME.accentText : ACCOUNT_COLORS.text,
    opacity: disabled ? 0.45 : 1,
    cursor: disabled ? 'default' : 'pointer',
    font: 'inherit',
  }) as const;

/** Mounted only while the card is open, so every opening starts from the plain "Feedback" row. */
export function FeedbackRow() {
  const [box, setBox] = useState<Box>({ mode: 'collapsed', sent: false });
  const [sending, setSending] = useState(false);

  if (box.mode === 'collapsed') {
    return (
      <AccountRow onClick={() => setBox({ mode: 'editing', text: '' })}>
        {box.sent ? 'Feedback sent — thanks!' : 'Feedback'}
      </AccountRow>
    );
  }

  const message = box.text.trim();
  // While a send is under way the button stays off, so a second press cannot file the message twice.
  const canSend = message.length > 0 && !sending;
  const send = async () => {
    if (!canSend) return;
    setSending(true);
    try {
      const result = await callTool('send_feedback', { message });
      if (!result.isError) setBox({ mode: 'collapsed', sent: true });
    } catch {
      // A failed request leaves the text in the box for another try.
    } finally {
      setSending(false);
    }
  };

  return (
    <div style={{ padding: '4px 6px', display: 'flex', flexDirection: 'column', gap: 6 }}>
      <FeedbackText value={box.text} onChange={(text) => setBox({ mode: 'editing', text })} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 6 }}>
        <button type="button" style={button(false, false)} onClick={() => setBox({ mode: 'collapsed', sent: false })}>
          Cancel
        </button>
        <button type="button" style={button(true, !canSend)} disabled={!canSend} onClick={() => void send()}>
          Send
        </button>
      </div>
    </div>
  );
}

function FeedbackText({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <textarea
      ref={ref}
      rows={3}
      value={value}
      placeholder="What's broken, missing, or great?"
      onChange={(e) => onChange(e.target.value)}
      style={{
        width: '100%',
        resize: 'vertical',
        padding: '6px 8px',
        borderRadius: 6,
        border: `1px solid ${ACCOUNT_COLORS.border}`,
        background: THEME.bgWindow,
        color: ACCOUNT_COLORS.text,
        font: 'inherit',
      }}
    />
  );
}
