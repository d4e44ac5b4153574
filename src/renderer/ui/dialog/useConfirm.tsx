// A yes/no question asked with a promise: `askConfirm` opens the dialog and resolves to true only when the
// user presses the confirming button; every other way out answers false. The question lives in the asking
// component, which draws `confirmModal` somewhere among its own output.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { buttonStyle } from '../buttonStyles';
import { Modal } from './Modal';
import { COLORS } from '../theme';

export interface ConfirmRequest {
  title: string;
  body: ReactNode;
  confirmLabel: string;
  destructive: boolean;
  resolve: (answer: boolean) => void;
}

export interface ConfirmOptions {
  title: string;
  body: ReactNode;
  /** Text of the confirming button (default "Confirm"). */
  confirmLabel?: string;
  /** Draws the confirming button in the danger style (default false). */
  destructive?: boolean;
}

export const CONFIRM_WIDTH = 380;

export function ConfirmModal({ request, onAnswer }: { request: ConfirmRequest; onAnswer: (answer: boolean) => void }) {
  return (
    <Modal
      title={request.title}
      width={CONFIRM_WIDTH}
      onClose={() => onAnswer(false)}
      footer={
        <>
          <button type="button" style={buttonStyle()} onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button
            type="button"
            style={buttonStyle(request.destructive ? 'danger' : 'primary')}
            onClick={() => onAnswer(true)}
          >
            {request.confirmLabel}
          </button>
        </>
      }
    >
      <div style={{ fontSize: 12, lineHeight: 1.5, color: COLORS.dim }}>{request.body}</div>
    </Modal>
  );
}

export function useConfirm(): {
  askConfirm: (options: ConfirmOptions) => Promise<boolean>;
  confirmModal: ReactNode;
} {
  const [shown, setShown] = useState<{ request: ConfirmRequest; key: number } | null>(null);
  // The open request, read synchronously so that an answer settles it exactly once.
  const open = useRef<ConfirmRequest | null>(null);
  const asked = useRef(0);

  const settle = useCallback((answer: boolean) => {
    const current = open.current;
    if (!current) return;
    open.current = null;
    setShown(null);
    current.resolve(answer);
  }, []);

  const askConfirm = useCallback(
    ({ title, body, confirmLabel = 'Confirm', destructive = false }: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // A new question replaces one still open; the replaced one answers no rather than hanging forever.
        open.current?.resolve(false);
        const next: ConfirmRequest = { title, body, confirmLabel, destructive, resolve };
        open.current = next;
        // A fresh key gives a replacing question a fresh dialog, with its own first focus.
        asked.current += 1;
        setShown({ request: next, key: asked.current });
      }),
    [],
  );

  // A question still open when its asker goes away answers no, so no caller waits forever.
  useEffect(
    () => () => {
      open.current?.resolve(false);
      open.current = null;
    },
    [],
  );

  const confirmModal = shown ? <ConfirmModal key={shown.key} request={shown.request} onAnswer={settle} /> : null;
  return { askConfirm, confirmModal };
}
