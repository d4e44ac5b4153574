// The layer that the home and settings views draw over the mounted editor: the whole window under the
// application bar, whose menus stay in reach from every view; above the panels, the activity feed, the
// shortcut overlay and the export queue, below the tour, the account popover and every dialog.
import type { CSSProperties } from 'react';
import { CHROME_LEVELS } from './layerStack';
import { COLORS, FONT, THEME } from './theme';

/** The application bar's height: the views' layer starts under it. */
export const APP_BAR_H = 40;

export const viewLayerStyle: CSSProperties = {
  position: 'fixed',
  inset: `${APP_BAR_H}px 0 0 0`,
  zIndex: CHROME_LEVELS.views,
  display: 'flex',
  background: THEME.bgWindow,
  color: COLORS.text,
  fontFamily: FONT,
  fontSize: 13,
};

export const sidebarStyle = (width: number): CSSProperties => ({
  width,
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: '18px 14px 14px',
  boxSizing: 'border-box',
  background: COLORS.card,
  borderRight: `1px solid ${COLORS.rule}`,
});

export const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
