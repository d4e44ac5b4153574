// The right-hand card: the inspector or the transcript. Only the current tab's panel is mounted.
import { useState } from 'react';
import { InspectorPanel } from '../inspector/InspectorPanel';
import { TranscriptPanel } from '../transcript/TranscriptPanel';
import { COLORS } from '../ui/theme';

type RightTab = 'inspector' | 'transcript';
/**
 * The order here is the order of the buttons. The compiler does not notice a RightTab value left
 * out of this list; such a tab would simply have no button.
 */
const TABS: readonly RightTab[] = ['inspector', 'transcript'];
/**
 * The Record type makes the compiler demand a label for each tab.
 */
const TAB_LABELS: Readonly<Record<RightTab, string>> = { inspector: 'Inspector', transcript: 'Transcript' };

/**
 * Switching tabs unmounts the panel being left, so anything it must remember has to live outside
 * its own local state.
 */
export function RightPanel() {
  // The choice is local to this component: it is not saved, and a new mount starts at the
  // inspector.
  const [tab, setTab] = useState<RightTab>('inspector');
  return (
    <div data-tour="inspector" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div role="tablist" style={{ display: 'flex', gap: 14, padding: '0 12px', borderBottom: `1px solid ${COLORS.rule}`, flexShrink: 0 }}>
        {TABS.map((t) => (
          <button
            key={t}
            role="tab"
            aria-selected={tab === t}
            onClick={() => setTab(t)}
            style={{
              background: 'none',
              border: 'none',
              padding: '8px 0 6px',
              font: 'inherit',
              fontSize: 12,
              cursor: 'pointer',
              color: tab === t ? COLORS.text : COLORS.dim,
              borderBottom: `2px solid ${tab === t ? COLORS.accent : 'transparent'}`,
            }}
          >
            {TAB_LABELS[t]}
          </button>
        ))}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{tab === 'inspector' ? <InspectorPanel /> : <TranscriptPanel />}</div>
    </div>
  );
}
