// The tour's two centred cards, each on a full-window scrim; a click on the scrim outside the card ends
// the tour.
import type { ReactNode } from 'react';
import { COLORS } from '../ui/theme';
import { cardSurface } from './tourStyle';
import { INTRO_BODY, OUTRO_LINKS, SCRIM, STEPS } from './tourSteps';

/**
 * Both cards share this frame. The scrim turns pointer events on because the dialog around it
 * turns them off, and as it fills the window, the page beneath gets no clicks while a card shows.
 */
function CenteredCard({ onScrim, children }: { onScrim: () => void; children: ReactNode }) {
  return (
    <div
      data-testid="tour-scrim"
      onClick={(e) => {
        // The two are equal only when the click landed on the scrim itself. A click in the card
        // has another target, and the card also stops it from bubbling this far.
        if (e.target === e.currentTarget) onScrim();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: SCRIM,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
    >
      <div
        onClick={(e) => e.stopPropagation()}
        style={{ ...cardSurface, width: 520, maxWidth: 'calc(100vw - 48px)', boxSizing: 'border-box', padding: 28 }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The heading is read from the first entry of STEPS, so the welcome step must stay first. Skip and
 * a click on the scrim share one callback, so both leave the tour the same way.
 */
export function IntroCard({ onStart, onSkip }: { onStart: () => void; onSkip: () => void }) {
  return (
    <CenteredCard onScrim={onSkip}>
      <h2 style={{ margin: '0 0 12px', fontSize: 22, fontWeight: 700 }}>{STEPS[0].title}</h2>
      <p style={{ margin: 0, maxWidth: 420, fontSize: 14, lineHeight: 1.5, color: COLORS.dim }}>{INTRO_BODY}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        <button type="button" className="quirnell-tour-button" onClick={onSkip}>
          Skip
        </button>
        <button type="button" className="quirnell-tour-button primary" onClick={onStart}>
          Start tour
        </button>
      </div>
    </CenteredCard>
  );
}

/**
 * The heading comes from the last entry of STEPS, so the closing step must stay last. Link titles
 * serve as React keys and must be unique. The entries are plain text: the Done button and the
 * scrim are what respond to a click.
 */
export function OutroCard({ onDone }: { onDone: () => void }) {
  return (
    <CenteredCard onScrim={onDone}>
      <h2 style={{ margin: '0 0 16px', fontSize: 22, fontWeight: 700 }}>{STEPS[STEPS.length - 1].title}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {OUTRO_LINKS.map((link) => (
          <div key={link.title}>
            <div style={{ fontWeight: 700, fontSize: 14 }}>{link.title}</div>
            <div style={{ fontSize: 12, color: COLORS.faint, marginTop: 2 }}>{link.hint}</div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 24 }}>
        <button type="button" className="quirnell-tour-button primary" onClick={onDone}>
          Done
        </button>
      </div>
    </CenteredCard>
  );
}

/** The bare scrim, while a spotlight step is still being measured. */
export function BareScrim({ onScrim }: { onScrim: () => void }) {
  // It has no card inside, so a click anywhere on it ends the tour and no target check is needed.
  return (
    <div data-testid="tour-scrim" onClick={onScrim} style={{ position: 'fixed', inset: 0, background: SCRIM, pointerEvents: 'auto' }} />
  );
}
