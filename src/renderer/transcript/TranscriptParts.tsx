// The header and the empty states that the transcript panel and its clip view share.
import type { ReactNode } from 'react';
import { TRANSCRIPT_COLORS as C } from './transcriptStyles';

/**
 * Children follow the fixed label on the same row: the view passes the clip's name and its cut
 * button, the panel's empty states pass none.
 */
export function TranscriptHeader({ children }: { children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderBottom: `1px solid ${C.line}`, minWidth: 0 }}>
      <span style={{ fontSize: 12, fontWeight: 600, color: C.text, flexShrink: 0 }}>Transcript</span>
      {children}
    </div>
  );
}

/**
 * Without a title no title element is rendered at all, as in the loading state, which has only a
 * hint. Children go below the hint, where the view puts its Retry button.
 */
export function TranscriptEmpty({ title, hint, children }: { title?: string; hint: ReactNode; children?: ReactNode }) {
  return (
    <div style={{ padding: '28px 16px', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'center' }}>
      {title !== undefined && (
        <div data-role="empty-title" style={{ fontSize: 13, color: C.text }}>
          {title}
        </div>
      )}
      <div data-role="empty-hint" style={{ fontSize: 11, color: C.dim, maxWidth: 260 }}>
        {hint}
      </div>
      {children}
    </div>
  );
}
