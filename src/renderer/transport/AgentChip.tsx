// The chip that names the latest agent action: lit when an activity event arrives, faded out after a
// quiet hold, then dropped. Any event, during the hold or the fade, starts it over at full opacity; events
// that come faster than a person can read are taken a few times a second, the latest each time.
import { useEffect, useState } from 'react';
import type { AgentActivity } from '../../shared/channels';
import { coalesced } from '../ui/coalesced';
import { THEME } from '../ui/theme';

/** The chip shows for this long after the most recent agent activity. */
export const AGENT_HOLD_MS = 6000;
/** Length of the fade-out. */
export const AGENT_FADE_MS = 500;
/** The label is dropped this long after the fade began, once the fade has surely finished. */
export const AGENT_DROP_MS = 600;

const EASING = THEME.ease;

interface ChipState {
  label: string | null;
  fading: boolean;
}

/** The chip's label and whether it is fading, following the bridge's agent-activity pushes. */
export function useAgentChip(): ChipState {
  const [chip, setChip] = useState<ChipState>({ label: null, fading: false });

  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | undefined;
    let drop: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      clearTimeout(hold);
      clearTimeout(drop);
      hold = drop = undefined;
    };
    // The chip names the latest call; under many agents it changes a few times a second, not at every call.
    const show = coalesced((activity: AgentActivity) => {
      cancel();
      setChip({ label: activity.label, fading: false });
      hold = setTimeout(() => {
        hold = undefined;
        setChip((c) => ({ ...c, fading: true }));
        drop = setTimeout(() => {
          drop = undefined;
          setChip({ label: null, fading: false });
        }, AGENT_DROP_MS);
      }, AGENT_HOLD_MS);
    });
    const off = editor.onAgentActivity(show);
    return () => {
      off();
      show.cancel();
      cancel();
    };
  }, []);

  return chip;
}

export function AgentChip() {
  const { label, fading } = useAgentChip();
  if (label === null) return null;
  return (
    <span
      data-testid="agent-chip"
      title={label}
      style={{
        maxWidth: 180,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: 11,
        lineHeight: '18px',
        padding: '0 8px',
        borderRadius: 9,
        color: THEME.agent,
        background: `color-mix(in srgb, ${THEME.agent} 14%, transparent)`,
        // Lighting up is immediate; only the way out is animated.
        opacity: fading ? 0 : 1,
        transition: fading ? `opacity ${AGENT_FADE_MS}ms ${EASING}` : 'none',
      }}
    >
      {label}
    </span>
  );
}
