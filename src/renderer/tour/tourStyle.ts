// The tour's own look. The ring's pulse is a keyframe animation, switched off when the system asks for
// reduced motion.
import { COLORS, FONT, THEME } from '../ui/theme';

/**
 * The ring is a gradient filling the whole box, with a mask that cuts out the padding box and
 * leaves only the 2 px border. That mask would also clip a shadow outside the box, so the glow is
 * a separate element under the ring. The prefixed and standard composite lines ask for the same
 * cut-out and should change together.
 */
export const TOUR_CSS = `
@keyframes quirnell-tour-pulse {
  0%, 100% { box-shadow: 0 0 24px ${THEME.tourGlow}; }
  50% { box-shadow: 0 0 36px ${THEME.tourGlowStrong}; }
}
.quirnell-tour-ring {
  position: fixed;
  box-sizing: border-box;
  border-radius: 6px;
  border: 2px solid transparent;
  background: ${THEME.tourGradient} border-box;
  -webkit-mask: linear-gradient(#000 0 0) padding-box, linear-gradient(#000 0 0);
  -webkit-mask-composite: xor;
  mask-composite: exclude;
  pointer-events: none;
}
.quirnell-tour-glow {
  position: fixed;
  border-radius: 6px;
  pointer-events: none;
  box-shadow: 0 0 24px ${THEME.tourGlow};
  animation: quirnell-tour-pulse 1.6s ease-in-out infinite;
}
@media (prefers-reduced-motion: reduce) {
  .quirnell-tour-glow { animation: none; }
}
.quirnell-tour-button {
  font: 500 13px ${FONT};
  border-radius: 6px;
  padding: 6px 14px;
  cursor: pointer;
  border: 1px solid ${COLORS.border};
  background: ${COLORS.control};
  color: ${COLORS.text};
}
.quirnell-tour-button:hover { background: ${COLORS.controlHover}; }
.quirnell-tour-button.primary { background: ${COLORS.accent}; border-color: ${COLORS.accent}; color: ${COLORS.accentText}; }
`;

/**
 * Spread first into the inline styles of the callout and the centred cards, so properties written
 * after it win.
 */
export const cardSurface = {
  background: THEME.tourCard,
  backdropFilter: 'blur(18px)',
  WebkitBackdropFilter: 'blur(18px)',
  border: `1px solid ${COLORS.border}`,
  borderRadius: 12,
  color: COLORS.text,
  fontFamily: FONT,
  boxShadow: THEME.shadowTour,
} as const;
