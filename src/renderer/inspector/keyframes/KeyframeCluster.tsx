/**
 * Three small buttons beside an animatable row: seek to the previous keyframe, add or remove the keyframe
 * at the playhead, seek to the next. Keyframes are annotations, so all of it is drawn in the agent amber.
 * The cluster decides nothing; its row does.
 */
import type { CSSProperties } from 'react';
import { AGENT, GRAY } from '../inspectorStyle';

export interface KeyframeClusterProps {
  hasKeyframe: boolean;
  prevFrame: number | undefined | null;
  nextFrame: number | undefined | null;
  onToggle: () => void;
  onSeekPrev: () => void;
  onSeekNext: () => void;
  toggleTitle: string;
}

const button: CSSProperties = {
  width: 14,
  height: 18,
  padding: 0,
  border: 'none',
  background: 'transparent',
  fontSize: 11,
  lineHeight: '18px',
  cursor: 'pointer',
};

function SeekButton({ glyph, direction, frame, onClick }: { glyph: string; direction: 'previous' | 'next'; frame: number | undefined | null; onClick: () => void }) {
  const has = frame !== undefined && frame !== null;
  return (
    <button
      type="button"
      disabled={!has}
      title={has ? `Seek to ${direction} keyframe (f${frame})` : `No ${direction} keyframe`}
      onClick={onClick}
      // Without a keyframe to go to, the arrow turns grey rather than faint, so it stays legible.
      style={{ ...button, color: has ? AGENT : GRAY, cursor: has ? 'pointer' : 'default' }}
    >
      {glyph}
    </button>
  );
}

export function KeyframeCluster({ hasKeyframe, prevFrame, nextFrame, onToggle, onSeekPrev, onSeekNext, toggleTitle }: KeyframeClusterProps) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
      <SeekButton glyph="‹" direction="previous" frame={prevFrame} onClick={onSeekPrev} />
      <button type="button" title={toggleTitle} onClick={onToggle} style={{ ...button, color: hasKeyframe ? AGENT : GRAY }}>
        {hasKeyframe ? '◆' : '◇'}
      </button>
      <SeekButton glyph="›" direction="next" frame={nextFrame} onClick={onSeekNext} />
    </span>
  );
}
