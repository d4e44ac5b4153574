// One recent project on the home view: its art (a colour of its own folder and its initial), its name and
// how long ago it was last opened. The open project's card carries the "Open now" badge.
import type { MouseEvent } from 'react';
import type { RecentProject } from '../../shared/channels';
import { COLORS, THEME } from '../ui/theme';
import { cardInitial, relTime, tileGradient } from './homeFormat';
import { ellipsis } from '../ui/viewLayer';

/**
 * Also the column width of the home view's grid, so cards and columns stay equal. The art inside
 * the card uses it as well.
 */
export const CARD_W = 168;
export const CARD_ART_H = 100;

/**
 * The card holds no state: the parent decides whether it is the open one and what a click does.
 * onMenu receives the mouse event itself because the parent reads the menu position from it.
 */
export interface ProjectCardProps {
  entry: RecentProject;
  isOpen: boolean;
  onOpen: () => void;
  onMenu: (event: MouseEvent) => void;
}

/**
 * The whole card is a real button, so the keyboard can open it too. Its colour comes from the
 * folder path and not the name, so renaming a project keeps the colour. Without a name the art
 * shows "?" and the line below shows the path.
 */
export function ProjectCard({ entry, isOpen, onOpen, onMenu }: ProjectCardProps) {
  // Worked out at render against the current time, with no timer to renew it. A missing or zero
  // time gives an empty string, and the line is then not drawn.
  const time = relTime(entry.lastOpened);
  return (
    <button
      type="button"
      title={entry.dir}
      data-project-card={entry.dir}
      onClick={onOpen}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from appearing along with the card's.
        event.preventDefault();
        onMenu(event);
      }}
      style={{
        width: CARD_W,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: COLORS.text,
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <div
        data-card-art=""
        style={{
          position: 'relative',
          width: CARD_W,
          height: CARD_ART_H,
          borderRadius: 8,
          background: tileGradient(entry.dir),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 30,
          fontWeight: 700,
          color: THEME.projectInitial,
          boxShadow: isOpen ? `0 0 0 2px ${COLORS.accent}` : undefined,
        }}
      >
        {cardInitial(entry.name ?? '')}
        {isOpen && (
          <span
            style={{
              position: 'absolute',
              right: 6,
              bottom: 6,
              padding: '2px 6px',
              borderRadius: 4,
              background: COLORS.accent,
              color: COLORS.accentText,
              fontSize: 9,
              fontWeight: 700,
              letterSpacing: 0.5,
              textTransform: 'uppercase',
            }}
          >
            Open now
          </span>
        )}
      </div>
      <div data-card-name="" style={{ ...ellipsis, marginTop: 7, fontSize: 13 }}>
        {entry.name || entry.dir}
      </div>
      {time && (
        <div data-card-time="" style={{ marginTop: 2, fontSize: 11, color: COLORS.faint }}>
          {time}
        </div>
      )}
    </button>
  );
}
