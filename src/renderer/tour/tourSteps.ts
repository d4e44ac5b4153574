// The tour's script: a welcome card, one spotlight per main panel, and a closing card. Each spotlight finds
// its panel by the `data-tour` anchor the panel sets on its root element.
import { commandAccelerator } from '../../shared/menu/commands';
import { chordLabel } from '../ui/chordLabels';
import { COLORS } from '../ui/theme';

export type TourStepKind = 'intro' | 'spot' | 'outro';

export interface TourStep {
  kind: TourStepKind;
  /** The anchor name; spot steps only. */
  target?: string;
  title: string;
  body: string;
}

export const INTRO_BODY =
  'An editor built for two actors: you and your agent. Every move in this UI — import, cut, grade, export — is also a tool an agent can call over MCP. This one-minute tour shows you the room.';

export const STEPS: readonly TourStep[] = Object.freeze([
  { kind: 'intro', title: 'Welcome to Quirnell', body: INTRO_BODY },
  { kind: 'spot', target: 'media', title: 'Media', body: 'Import footage here — or ask your agent to import for you.' },
  { kind: 'spot', target: 'preview', title: 'Preview', body: 'The stage. Everything you see here is exactly what exports.' },
  { kind: 'spot', target: 'toolbar', title: 'Toolbar', body: `Tools: V pointer, C razor, ${chordLabel(commandAccelerator('edit:split')!)} split, [ ] trim.` },
  { kind: 'spot', target: 'timeline', title: 'Timeline', body: 'Your edit. Agents edit this too — watch for the silver pulse.' },
  { kind: 'spot', target: 'inspector', title: 'Inspector', body: 'Every property, scrubbable. ◆ sets keyframes.' },
  { kind: 'spot', target: 'transport', title: 'Transport', body: 'Space plays. J K L shuttle. The chip shows agent activity.' },
  { kind: 'outro', title: "You're all set", body: '' },
]);

export const SPOT_COUNT = STEPS.filter((s) => s.kind === 'spot').length;

export interface OutroLink {
  title: string;
  hint: string;
}

// Playbooks live in the user's skills folder (the settings view saves new ones there), not in the project,
// so the hint points there.
export const OUTRO_LINKS: readonly OutroLink[] = Object.freeze([
  { title: 'Skill playbooks', hint: 'Agents learn house workflows via read_skill — add playbooks in Settings ▸ Skills.' },
  { title: 'Connect an agent', hint: 'Help ▸ Connect an Agent (MCP) — one-click installs for Claude Desktop, Claude Code, Codex, and Cursor.' },
  { title: 'Keyboard shortcuts', hint: 'Press ? anytime for the full map.' },
]);

/** Callout width, px. */
export const CARD_W = 320;
/** Estimated callout height, px; the callout is never measured. */
export const CARD_H_EST = 220;
/** Gap to the hole and to the window edges, px. */
export const MARGIN = 24;
/** Room around the target, px. */
export const HOLE_PAD = 6;
export const SCRIM = COLORS.backdrop;
/** A target narrower or lower than this is taken as hidden. */
export const MIN_TARGET = 8;

export const LAST_STEP = STEPS.length - 1;

/** The 1-based number a spot step shows ("Step n of N"): spot steps up to and including this one. */
export function spotNumber(index: number): number {
  return STEPS.slice(0, index + 1).filter((s) => s.kind === 'spot').length;
}

/**
 * The index one move away: never below 0, and a move past the last step stays where it is.
 */
export function moveIndex(index: number, direction: 1 | -1): number {
  const next = index + direction;
  if (next < 0) return 0;
  if (next > LAST_STEP) return index;
  return next;
}

/** A target's measured rectangle in window pixels, or null when no element carries the anchor. */
export type MeasureAnchor = (anchor: string) => { left: number; top: number; width: number; height: number } | null;

/**
 * The step to show when arriving at `index` while travelling in `direction`, with its target's rectangle:
 * a spot step whose panel is missing or hidden (under 8 px either way) is passed over in the direction of
 * travel. The first and last steps are cards, so the walk always ends.
 */
export function resolveStep(
  index: number,
  direction: 1 | -1,
  measure: MeasureAnchor,
): { index: number; rect: ReturnType<MeasureAnchor> } {
  let at = index;
  for (;;) {
    const step = STEPS[at];
    if (step.kind !== 'spot' || !step.target) return { index: at, rect: null };
    const rect = measure(step.target);
    if (rect && rect.width >= MIN_TARGET && rect.height >= MIN_TARGET) return { index: at, rect };
    at = Math.min(LAST_STEP, Math.max(0, at + direction));
  }
}
