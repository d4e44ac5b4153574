// A one-field dialog answered through a promise: the text as typed (callers trim it), or null when the
// user backs out. One request at a time; a new request replaces an unanswered one, which answers null.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { buttonStyle } from '../ui/buttonStyles';
import { Modal } from '../ui/dialog/Modal';
import { COLORS } from '../ui/theme';

export interface TextPromptRequest {
  title: string;
  defaultValue: string;
}

interface Pending extends TextPromptRequest {
  /**
   * Settles the promise behind askText. Only the first call while this entry is current counts;
   * later ones do nothing.
   */
  reply(answer: string | null): void;
}

export const TEXT_PROMPT_WIDTH = 380;

export function TextPromptModal({ title, defaultValue, onAnswer }: TextPromptRequest & { onAnswer(answer: string | null): void }) {
  // The default only seeds the state at mount. A later prop value would not reach the field, so
  // useTextPrompt changes the key to mount a new one.
  const [text, setText] = useState(defaultValue);
  // Blank text such as "  " blocks both OK and Enter, yet the check trims only a copy: " a " is
  // answered with its spaces.
  const canAnswer = text.trim() !== '';
  return (
    <Modal
      title={title}
      width={TEXT_PROMPT_WIDTH}
      onClose={() => onAnswer(null)}
      footer={
        <>
          <button type="button" style={buttonStyle()} onClick={() => onAnswer(null)}>
            Cancel
          </button>
          <button type="button" style={buttonStyle('primary')} disabled={!canAnswer} onClick={() => onAnswer(text)}>
            OK
          </button>
        </>
      }
    >
      <input
        type="text"
        value={text}
        aria-label={title}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && canAnswer) {
            event.preventDefault();
            onAnswer(text);
          }
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '6px 8px',
          font: 'inherit',
          fontSize: 13,
          color: COLORS.text,
          background: COLORS.control,
          border: `1px solid ${COLORS.border}`,
          borderRadius: 6,
        }}
      />
    </Modal>
  );
}

/** `askText` opens the prompt; `node` is what to draw. */
export function useTextPrompt(): { askText(request: TextPromptRequest): Promise<string | null>; node: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  // Holds the same entry as the state, but is readable at once. askText never changes identity, so
  // a `pending` captured by it would stay null.
  const pendingRef = useRef<Pending | null>(null);
  const askText = useCallback((request: TextPromptRequest) => {
    // Must run before the new entry is stored: once the ref points elsewhere, the old reply
    // returns early and its promise would never settle.
    pendingRef.current?.reply(null);
    return new Promise<string | null>((resolve) => {
      const entry: Pending = {
        ...request,
        reply: (answer) => {
          // Drops a repeated answer or one from a replaced request, which would otherwise close
          // the newer prompt.
          if (pendingRef.current !== entry) return;
          pendingRef.current = null;
          setPending(null);
          resolve(answer);
        },
      };
      pendingRef.current = entry;
      setPending(entry);
    });
  }, []);
  const node = pending ? <TextPromptModal key={pending.title + pending.defaultValue} title={pending.title} defaultValue={pending.defaultValue} onAnswer={pending.reply} /> : null;
  return { askText, node };
}
