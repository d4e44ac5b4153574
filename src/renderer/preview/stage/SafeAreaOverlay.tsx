// A still mock of a vertical short-video feed laid over the preview of a portrait timeline, so that the user can
// see which parts of the frame the app's header, action rail, caption block and progress bar will cover. It is pure
// presentation: it never catches the pointer, keeps no state, and shows only for a portrait timeline with the
// feed-preview toggle on.
//
// The overlay fills the box that holds the preview canvas (locked to the timeline's aspect) and clips to it.
// Positions are percentages of that box; sizes are multiples of a base type size of 2.2% of the box's height, so
// the whole mock scales with the preview and keeps its proportions at any panel size.
import type { CSSProperties, ReactNode } from 'react';
import { FONT } from '../../ui/theme';
import { GlyphBubble, GlyphCamera, GlyphDots, GlyphHeart, GlyphNote, GlyphPlane, type FeedGlyph } from './feedMockIcons';

/** Orientation class of a timeline, as the stage passes it. */
export type TimelineAspect = '9:16' | '16:9' | '1:1';

export interface SafeAreaOverlayProps {
  aspect: TimelineAspect;
  /** The user's feed-preview toggle. */
  visible: boolean;
}

/** The orientation class of a timeline: any portrait ratio is "9:16"; no timeline counts as landscape. */
export function timelineAspectOf(timeline: { width: number; height: number } | null | undefined): TimelineAspect {
  if (!timeline) return '16:9';
  if (timeline.height > timeline.width) return '9:16';
  return timeline.height === timeline.width ? '1:1' : '16:9';
}

/** A multiple of the base type size. Resolved against the overlay itself, which is a size container. */
const base = (k: number) => `calc(${k} * 2.2cqh)`;

const TEXT_SHADOW = '0 1px 3px rgba(0, 0, 0, 0.55)';
const GLYPH_SHADOW = 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.5))';
const DIM = 'rgba(255, 255, 255, 0.62)';

const rootStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
  userSelect: 'none',
  containerType: 'size',
  color: '#ffffff',
  fontFamily: FONT,
  lineHeight: 1.25,
  textShadow: TEXT_SHADOW,
};

function Shadowed({ children }: { children: ReactNode }) {
  return <span style={{ display: 'block', filter: GLYPH_SHADOW }}>{children}</span>;
}

interface RailItemProps {
  Glyph: FeedGlyph;
  label?: string;
}

function RailItem({ Glyph, label }: RailItemProps) {
  return (
    <div data-part="rail-item" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: base(0.25) }}>
      <Shadowed>
        <Glyph size={base(2)} />
      </Shadowed>
      {label !== undefined && (
        <span style={{ fontSize: base(0.85), fontWeight: 600, whiteSpace: 'nowrap' }}>{label}</span>
      )}
    </div>
  );
}

function ActionRail() {
  return (
    <div
      data-part="rail"
      style={{
        position: 'absolute',
        right: '2.8%',
        bottom: '12%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: base(1.5),
      }}
    >
      <RailItem Glyph={GlyphHeart} label="324K" />
      <RailItem Glyph={GlyphBubble} label="1,208" />
      <RailItem Glyph={GlyphPlane} label="Share" />
      <RailItem Glyph={GlyphDots} />
      <div
        data-part="audio-disc"
        style={{
          boxSizing: 'border-box',
          width: base(2.1),
          height: base(2.1),
          borderRadius: base(0.55),
          border: `${base(0.18)} solid #ffffff`,
          background: 'linear-gradient(135deg, #5a5a60 0%, #2b2b30 55%, #18181b 100%)',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.45)',
        }}
      />
    </div>
  );
}

function CaptionBlock() {
  return (
    <div
      data-part="caption-block"
      style={{
        position: 'absolute',
        left: '4.5%',
        right: '20%',
        bottom: '4.5%',
        display: 'flex',
        flexDirection: 'column',
        gap: base(0.8),
      }}
    >
      <div data-part="account" style={{ display: 'flex', alignItems: 'center', gap: base(0.7), fontSize: base(1) }}>
        <span
          data-part="avatar"
          style={{
            boxSizing: 'border-box',
            flexShrink: 0,
            width: base(2.4),
            height: base(2.4),
            borderRadius: '50%',
            border: `max(1px, ${base(0.08)}) solid #ffffff`,
            background: 'linear-gradient(135deg, #f7b267 0%, #e05780 50%, #7b5ea7 100%)',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.45)',
          }}
        />
        <span style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>yourbrand</span>
        <span
          data-part="follow"
          style={{
            fontSize: base(0.85),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            padding: `${base(0.2)} ${base(0.6)}`,
            border: `max(1px, ${base(0.06)}) solid rgba(255, 255, 255, 0.85)`,
            borderRadius: base(0.45),
          }}
        >
          Follow
        </span>
      </div>
      <div data-part="caption" style={{ fontSize: base(0.95) }}>
        Your caption shows here — keep faces and titles above this block ...
        <span style={{ color: DIM }}> more</span>
      </div>
      <div data-part="audio-line" style={{ display: 'flex', alignItems: 'center', gap: base(0.4), fontSize: base(0.9) }}>
        <Shadowed>
          <GlyphNote size={base(1.1)} />
        </Shadowed>
        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>yourbrand · Original audio</span>
      </div>
    </div>
  );
}

export function SafeAreaOverlay({ aspect, visible }: SafeAreaOverlayProps) {
  if (!visible || aspect !== '9:16') return null;
  return (
    <div data-part="safe-area-overlay" aria-hidden="true" style={rootStyle}>
      <span
        data-part="wordmark"
        style={{ position: 'absolute', top: '2.6%', left: '4.5%', fontSize: base(1.5), fontWeight: 700 }}
      >
        Reels
      </span>
      <span data-part="camera" style={{ position: 'absolute', top: '2.6%', right: '4.5%', filter: GLYPH_SHADOW }}>
        <GlyphCamera size={base(1.7)} />
      </span>
      <ActionRail />
      <CaptionBlock />
      <div
        data-part="progress"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '0.5%', background: 'rgba(255, 255, 255, 0.25)' }}
      >
        <div style={{ width: '34%', height: '100%', background: 'rgba(255, 255, 255, 0.9)' }} />
      </div>
    </div>
  );
}
