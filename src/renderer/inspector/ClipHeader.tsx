/**
 * The head of a single-clip inspector: the editable name, the type pill and the clip id, which copies
 * itself on a click so it can be pasted into a chat with an agent.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Clip } from '../../shared/model/types';
import { commitToolCall } from '../state/callTool';
import { GRAY, MONO, row, section } from './inspectorStyle';
import { StrField } from './fields/StrField';
import { TypeBadge } from './TypeBadge';
import { THEME } from '../ui/theme';

/** How long the id line says it was copied. */
export const COPIED_MS = 1200;

/**
 * The ellipsis needs both the single line and the hidden overflow; a click still copies the full
 * id. Text selection is off so that clicking does not mark the text.
 */
const idLine: CSSProperties = {
  fontFamily: MONO,
  fontSize: 10,
  color: GRAY,
  opacity: 0.75,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  cursor: 'pointer',
  userSelect: 'none',
};

/**
 * Gives a flag that turns true once the clipboard write has succeeded and falls back after
 * COPIED_MS, together with the function that starts the write. A failed write leaves the flag
 * alone and only logs a warning.
 */
function useCopiedLine(): [copied: boolean, copy: (text: string) => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    // Needed for Strict Mode's second run of the effect, as the cleanup has set it to false by
    // then.
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const copy = (text: string) => {
    // The clipboard can be absent, for example on a page outside a secure context. A rejected
    // promise stands in for it, so that case ends in the same warning as a refused write.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    const written = clipboard?.writeText ? clipboard.writeText(text) : Promise.reject(new Error('no clipboard'));
    written.then(
      () => {
        // The write can finish after unmounting; a timer started then would have no cleanup left
        // to clear it.
        if (!alive.current) return;
        // A second copy restarts the period: writes finishing at 0 and 800 ms keep the message
        // until 2000 ms, not 1200.
        clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          setCopied(false);
        }, COPIED_MS);
      },
      () => console.warn('[inspector] clipboard unavailable'),
    );
  };
  return [copied, copy];
}

/**
 * Asks for just three fields of the clip. A new name is sent as a tool call and not kept here; the
 * field shows whatever name the clip prop carries.
 */
export function ClipHeader({ clip }: { clip: Pick<Clip, 'id' | 'name' | 'type'> }) {
  const [copied, copy] = useCopiedLine();
  return (
    <div style={{ ...section, gap: 4 }}>
      <div style={row}>
        <StrField
          value={clip.name}
          placeholder="Clip name"
          title="Clip name — Enter/blur commits"
          style={{ fontWeight: 600 }}
          onCommit={(name) => commitToolCall({ name: 'set_clip_properties', args: { clipId: clip.id, patch: { name } } })}
        />
        <TypeBadge type={clip.type} />
      </div>
      <div
        title="Click to copy the clip id"
        style={copied ? { ...idLine, color: THEME.success, opacity: 1 } : idLine}
        onClick={() => copy(clip.id)}
      >
        {copied ? 'copied to clipboard' : clip.id}
      </div>
    </div>
  );
}
