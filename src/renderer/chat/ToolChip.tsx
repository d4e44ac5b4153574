// One tool call of an assistant turn: a header that folds open to show the call's arguments and result.
import { useState } from 'react';
import { CHAT_COLORS as C } from './chatStyles';
import type { ToolCall } from './chatTurns';

/**
 * A call counts as running until its result is defined. An empty string is a result too, and
 * applyChatEvent stores one when the event carries none, so a finished call with no output does
 * not go on showing the running note.
 */
export function ToolChip({ call }: { call: ToolCall }) {
  // Folding is each chip's own state and starts closed. An open chip stays open when its result
  // arrives, since only the `call` prop changes.
  const [open, setOpen] = useState(false);
  // An empty string puts data-error on the element and undefined leaves it off, so its presence
  // alone marks a failed call.
  return (
    <div data-role="tool-chip" data-error={call.isError ? '' : undefined} style={{ border: `1px solid ${call.isError ? C.error : C.line}`, borderRadius: 6, margin: '4px 0', overflow: 'hidden' }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 6, padding: '4px 8px', border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit', fontSize: 11, textAlign: 'left' }}
      >
        <span className="chat-agent-text" style={{ flex: 1, minWidth: 0 }}>
          {`⚙ ${call.name}`}
        </span>
        <span style={{ color: C.dim }}>{open ? '▾' : '▸'}</span>
      </button>
      {open && (
        <div data-role="tool-body" style={{ padding: '4px 8px 6px', fontFamily: C.mono, fontSize: 10.5, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {call.args !== undefined && <div style={{ color: C.dim }}>{call.args}</div>}
          {call.result !== undefined ? (
            <div style={{ color: call.isError ? C.error : C.text }}>{call.result}</div>
          ) : (
            <div style={{ color: C.faint }}>running…</div>
          )}
        </div>
      )}
    </div>
  );
}
