// A recipe the user copies into another program: the exact text in a monospaced box, selectable by hand, with a
// copy button that confirms for a moment. The confirmation shows even when the clipboard refused the write:
// the text is on screen to copy by hand, and a failure message would only get in the way of that.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { makeIcon } from '../ui/icons';
import { COLORS, THEME } from '../ui/theme';

/** How long the copy button shows its check mark after the latest copy. */
export const COPIED_MS = 1400;

export const MONO_FONT = THEME.fontMono;

const IconCopy = makeIcon(
  'IconCopy',
  <>
    <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
    <path d="M10.5 3.5v-.5A1.5 1.5 0 0 0 9 1.5H4A1.5 1.5 0 0 0 2.5 3v5A1.5 1.5 0 0 0 4 9.5h.5" />
  </>,
);
const IconCheck = makeIcon('IconCheck', <path d="M3 8.5l3.25 3.25L13 5" />);

/** Writes text to the system clipboard; resolves either way, since a refused write is not reported. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // no clipboard, or the page lacks permission: the text is still there to select
  }
}

export interface CodeBlockProps {
  /** The text shown and copied, unchanged. */
  text: string;
  /** The block the window leads with: a larger, brighter font. */
  prominent?: boolean;
}

const copyButtonStyle: CSSProperties = {
  position: 'absolute',
  top: 6,
  right: 6,
  width: 22,
  height: 22,
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 4,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.dim,
  cursor: 'pointer',
};

export function CodeBlock({ text, prominent = false }: CodeBlockProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const onCopy = async () => {
    await copyText(text);
    if (!mounted.current) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setCopied(false);
    }, COPIED_MS);
  };

  const label = copied ? 'Copied' : 'Copy';
  return (
    <div style={{ position: 'relative' }}>
      <pre
        style={{
          margin: 0,
          padding: '9px 36px 9px 10px',
          borderRadius: 6,
          border: `1px solid ${COLORS.border}`,
          background: THEME.codeBlock,
          fontFamily: MONO_FONT,
          fontSize: prominent ? 12 : 10.5,
          lineHeight: 1.5,
          color: prominent ? COLORS.text : COLORS.dim,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
          userSelect: 'text',
          cursor: 'text',
        }}
      >
        {text}
      </pre>
      <button type="button" title={label} aria-label={label} style={copyButtonStyle} onClick={() => void onCopy()}>
        {copied ? <IconCheck size={12} /> : <IconCopy size={12} />}
      </button>
    </div>
  );
}
