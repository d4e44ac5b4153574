// The onboarding tour: offered once, the first time the editor shows, and on demand from the Help menu.
// Mounted once by the window frame in every view; draws nothing while inactive.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusInside } from '../ui/focusInside';
import { useLayout } from '../state/useLayout';
import { SpotStep } from './SpotStep';
import { BareScrim, IntroCard, OutroCard } from './TourCards';
import { setTourOpener } from './tourOpener';
import type { Rect } from './tourPlacement';
import { backEndTourDone, markTourDone, selftestActive, tourDone } from './tourStorage';
import { useLayer } from '../ui/layerStack';
import { TOUR_CSS } from './tourStyle';
import { LAST_STEP, moveIndex, resolveStep, STEPS, type MeasureAnchor } from './tourSteps';

export { startTour } from './tourOpener';

function anchorElement(anchor: string): Element | null {
  return document.querySelector(`[data-tour="${anchor}"]`);
}

function measureElement(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

const measureAnchor: MeasureAnchor = (anchor) => {
  const el = anchorElement(anchor);
  return el ? measureElement(el) : null;
};

interface TourView {
  active: boolean;
  index: number;
  rect: Rect | null;
  direction: 1 | -1;
}

const INACTIVE: TourView = { active: false, index: 0, rect: null, direction: 1 };

export function Tour() {
  const [view, setViewState] = useState<TourView>(INACTIVE);
  const [, setWindowTick] = useState(0);
  // The latest state, kept in step with every change so that keys arriving before a redraw move from
  // where the tour really is.
  const viewRef = useRef(view);
  const setView = useCallback((next: TourView | ((v: TourView) => TourView)) => {
    viewRef.current = typeof next === 'function' ? next(viewRef.current) : next;
    setViewState(viewRef.current);
  }, []);

  const start = useCallback(() => setView({ active: true, index: 0, rect: null, direction: 1 }), [setView]);

  const end = useCallback(() => {
    setView(INACTIVE);
    markTourDone();
  }, [setView]);

  const move = useCallback((direction: 1 | -1) => {
    const current = viewRef.current;
    const arrived = resolveStep(moveIndex(current.index, direction), direction, measureAnchor);
    setView({ active: true, index: arrived.index, rect: arrived.rect, direction });
  }, [setView]);

  const next = useCallback(() => {
    if (viewRef.current.index >= LAST_STEP) end();
    else move(1);
  }, [end, move]);

  // The opener, and the once-only start the first time the editor view shows.
  useEffect(() => {
    setTourOpener(start);
    let unsubscribe: (() => void) | undefined;
    let live = true;
    // The first time the editor shows, unless the tour was ended before here or under another origin.
    const startUnlessDone = () => {
      try {
        if (tourDone()) return;
      } catch {
        return; // Storage that cannot be read: no first-run tour.
      }
      const asked = backEndTourDone();
      if (asked === null) start();
      else void asked.then((done) => live && !done && start());
    };
    try {
      if (!selftestActive() && !tourDone()) {
        if (useLayout.getState().view === 'editor') startUnlessDone();
        else {
          unsubscribe = useLayout.subscribe((state) => {
            if (state.view !== 'editor') return;
            unsubscribe?.();
            unsubscribe = undefined;
            startUnlessDone();
          });
        }
      }
    } catch {
      // Storage that cannot be read: no first-run tour.
    }
    return () => {
      live = false;
      unsubscribe?.();
      setTourOpener(null);
    };
  }, [start]);

  // The tour is a layer of the page's stack while it runs: on top of what was open before it, beneath any
  // dialog opened after it. Escape and Enter go to it first and reach nothing else; other keys pass, so the
  // panel in the hole keeps working.
  const active = view.active;
  const layer = useLayer(
    {
      onEscape: end,
      onKey: (e) => {
        if (e.key !== 'Enter') return false;
        next();
        return true;
      },
    },
    active,
  );

  const card = useRef<HTMLDivElement>(null);
  useFocusInside(card, active);
  // Each step draws its own card: the button that had the focus goes with the step it belonged to.
  useEffect(() => {
    if (active && document.activeElement === document.body) card.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }, [active, view.index]);

  // Follow the window: redraw on resize and measure a shown target again (a resize never skips a step).
  const spotIndex = view.active && STEPS[view.index].kind === 'spot' ? view.index : -1;
  useEffect(() => {
    if (!active) return;
    const onResize = () => {
      setWindowTick((t) => t + 1);
      const target = spotIndex >= 0 ? STEPS[spotIndex].target : undefined;
      const el = target ? anchorElement(target) : null;
      if (el) {
        const rect = measureElement(el);
        setView((v) => (v.active && v.index === spotIndex ? { ...v, rect } : v));
      }
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [active, spotIndex, setView]);

  if (!view.active) return null;
  const step = STEPS[view.index];
  const winW = window.innerWidth;
  const winH = window.innerHeight;
  return layer.portal(
    <div ref={card} role="dialog" aria-label="Quirnell tour" style={{ position: 'fixed', inset: 0, zIndex: layer.zIndex, pointerEvents: 'none' }}>
      <style>{TOUR_CSS}</style>
      {step.kind === 'intro' && <IntroCard onStart={next} onSkip={end} />}
      {step.kind === 'outro' && <OutroCard onDone={end} />}
      {step.kind === 'spot' &&
        (view.rect ? (
          <SpotStep step={step} index={view.index} target={view.rect} winW={winW} winH={winH} onBack={() => move(-1)} onNext={next} onEnd={end} />
        ) : (
          <BareScrim onScrim={end} />
        ))}
    </div>,
  );
}
