// One spotlight step: the scrim in four pieces around an open hole, a pulsing ring over the hole, and the
// callout with the step's text and its Back and Next buttons.
import { COLORS } from '../ui/theme';
import { cardSurface } from './tourStyle';
import { holeRect, placeCallout, scrimRects, type Rect } from './tourPlacement';
import { CARD_W, SCRIM, SPOT_COUNT, spotNumber, type TourStep } from './tourSteps';

export interface SpotStepProps {
  step: TourStep;
  index: number;
  /**
   * The panel's rectangle as measured, without padding; the room around it is added below by
   * holeRect.
   */
  target: Rect;
  winW: number;
  winH: number;
  onBack: () => void;
  onNext: () => void;
  onEnd: () => void;
}

/**
 * Fixed positioning takes window coordinates, the same ones getBoundingClientRect gives, so a Rect
 * needs no conversion for scrolling.
 */
const box = (r: Rect) => ({ position: 'fixed' as const, left: r.left, top: r.top, width: r.width, height: r.height });

/**
 * The dialog around this step turns pointer events off, so the scrim pieces and the callout turn
 * them back on for themselves. The glow and ring leave them off, which lets clicks in the hole
 * reach the panel beneath.
 */
export function SpotStep({ step, index, target, winW, winH, onBack, onNext, onEnd }: SpotStepProps) {
  // Scrim, ring and callout all work from this one padded rectangle, so they stay aligned: a
  // target at left 100, 2 px wide, gives a hole at left 94, 14 px wide.
  const hole = holeRect(target, winW, winH);
  const callout = placeCallout(hole, winW, winH);
  // Counts spot steps in the script, not steps visited: with the first panel passed over, the tour
  // opens at index 2 and shows 2.
  const n = spotNumber(index);
  return (
    <>
      {scrimRects(hole, winW, winH).map((r, i) => (
        <div key={i} data-testid="tour-scrim" onClick={onEnd} style={{ ...box(r), background: SCRIM, pointerEvents: 'auto' }} />
      ))}
      <div className="quirnell-tour-glow" style={box(hole)} />
      <div className="quirnell-tour-ring" data-testid="tour-ring" style={box(hole)} />
      <div
        data-testid="tour-callout"
        style={{ ...cardSurface, position: 'fixed', left: callout.left, top: callout.top, width: CARD_W, boxSizing: 'border-box', padding: 18, pointerEvents: 'auto' }}
      >
        <div style={{ fontSize: 11, color: COLORS.faint, textTransform: 'uppercase', letterSpacing: 0.6 }}>{`Step ${n} of ${SPOT_COUNT}`}</div>
        <div style={{ fontWeight: 700, fontSize: 16, margin: '6px 0' }}>{step.title}</div>
        <div style={{ fontSize: 13, lineHeight: 1.45, color: COLORS.dim }}>{step.body}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 16 }}>
          {Array.from({ length: SPOT_COUNT }, (_, i) => (
            <span
              key={i}
              data-lit={i + 1 === n ? 'true' : undefined}
              style={{ width: 6, height: 6, borderRadius: 3, background: i + 1 === n ? COLORS.accent : COLORS.border }}
            />
          ))}
          <span style={{ flex: 1 }} />
          <button type="button" className="quirnell-tour-button" onClick={onBack}>
            Back
          </button>
          <button type="button" className="quirnell-tour-button primary" onClick={onNext}>
            Next
          </button>
        </div>
      </div>
    </>
  );
}
