// The small type glyph at the head of a track header: a camera for video, a speaker for audio. It is
// decoration only; the header's name and tag say what the track is.
import type { TrackType } from '../../shared/model/types';
import { THEME } from '../ui/theme';

export function TrackGlyph({ type }: { type: TrackType }) {
  return (
    <svg
      width={12}
      height={12}
      viewBox="0 0 12 12"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.2}
      strokeLinejoin="round"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
      data-glyph={type}
      style={{ flexShrink: 0, color: THEME.textDim }}
    >
      {type === 'video' ? (
        <>
          <rect x="0.8" y="3" width="7" height="6" rx="1.2" />
          <path d="M7.8 6 11.2 3.8v4.4z" />
        </>
      ) : (
        <>
          <path d="M1 4.5h2l2.6-2.2v7.4L3 7.5H1z" />
          <path d="M8 3.8a3 3 0 0 1 0 4.4" />
        </>
      )}
    </svg>
  );
}
