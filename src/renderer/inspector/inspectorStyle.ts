/**
 * The inspector's look: its four colour roles, the clip-type tints, the shared layout pieces and the style
 * sheet that the inspector panel mounts once. Colours come from the page's theme (ui/theme.ts), the
 * same palette the canvas timeline draws with.
 *
 * The human accent marks what the user does; the agent amber marks keyframes and other annotations. Neither
 * takes the other's role.
 */
import type { CSSProperties } from 'react';
import type { Clip } from '../../shared/model/types';
import { THEME } from '../ui/theme';

export const ACCENT = THEME.human;
export const AGENT = THEME.agent;
/** The dimmer member of the amber family: keyframes that are not selected. */
export const AGENT_DIM = THEME.agentDim;
export const GRAY = THEME.textDim;
export const ERROR_RED = THEME.error;
export const TEXT = THEME.text;
export const MONO = THEME.fontMono;

export const TYPE_TINT: Readonly<Record<Clip['type'], string>> = {
  video: THEME.clipVideo,
  audio: THEME.clipAudio,
  image: THEME.clipText,
  text: THEME.clipAi,
  sequence: THEME.clipSequence,
  matte: THEME.clipMatte,
};

/** Width of the label column of a field row. */
export const FIELD_LABEL_W = 44;
/** Width of a slider row's label. */
export const SLIDER_LABEL_W = 48;
/** Width of a slider's numeric readout, and of the wider one on decibel rows. */
export const SLIDER_READOUT_W = 56;
export const SLIDER_READOUT_DB_W = 64;

/** Class names that the style sheet below styles. */
export const CLS = {
  section: 'insp-section',
  sectionTitle: 'insp-section-title',
  row: 'insp-row',
  reset: 'insp-reset',
  tabs: 'insp-tabs',
  tab: 'insp-tab',
  tabActive: 'insp-tab-active',
  presets: 'insp-presets',
  preset: 'insp-preset',
  presetActive: 'insp-preset-active',
  fieldError: 'insp-field-error',
} as const;

/** One block of the inspector: rows stacked, a hairline below. */
export const section: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: '10px 12px',
  borderBottom: `1px solid ${THEME.line}`,
};

/** One horizontal line of controls. */
export const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, minHeight: 24 };

/** The label column: dim, never selectable, one line cut with an ellipsis. */
export const fieldLabel: CSSProperties = {
  width: FIELD_LABEL_W,
  flex: 'none',
  color: GRAY,
  fontSize: 11,
  userSelect: 'none',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export const INSPECTOR_CSS = `
.${CLS.sectionTitle} { display: flex; align-items: center; gap: 8px; font-size: 11px; font-weight: 600; color: ${TEXT}; }
.${CLS.sectionTitle}::after { content: ''; flex: 1; height: 1px; background: ${THEME.line}; }
.${CLS.reset} { opacity: 0; transition: opacity 120ms ease; }
.${CLS.row}:hover .${CLS.reset}, .${CLS.reset}:focus-visible { opacity: 1; }
.${CLS.tabs} { display: flex; border-bottom: 1px solid ${THEME.line}; }
.${CLS.tab} { flex: 1 1 0; min-width: 0; padding: 7px 0; background: none; border: none; border-bottom: 2px solid transparent; color: ${GRAY}; font: inherit; font-size: 12px; cursor: pointer; }
.${CLS.tab}:hover { color: ${TEXT}; }
.${CLS.tab}.${CLS.tabActive} { color: ${TEXT}; font-weight: 500; border-bottom-color: ${ACCENT}; }
.${CLS.presets} { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 6px; }
.${CLS.preset} { border: 1px solid ${THEME.line}; border-radius: 6px; color: ${GRAY}; }
.${CLS.preset}.${CLS.presetActive} { border-color: ${THEME.timecode}; color: ${TEXT}; }
.${CLS.fieldError} { border-color: ${ERROR_RED} !important; color: ${ERROR_RED} !important; background: color-mix(in srgb, ${ERROR_RED} 12%, transparent) !important; }
`;
