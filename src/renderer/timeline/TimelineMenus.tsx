/**
 * The timeline's right-click menus: the marker menu (rename in place, delete) and the clip menu, whose
 * entries are built from the live document at every render. Each sits over a transparent layer across the
 * window; a click or right-click on that layer closes it, so at most one menu is ever open.
 */
import { useState, type CSSProperties } from 'react';
import { AGENT_UI_ENABLED } from '../../shared/featureFlags';
import { callTool } from '../state/callTool';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { ContextMenu, ContextMenuItem } from '../ui/ContextMenu';
import { useLayer } from '../ui/layerStack';
import { COLORS, FONT } from '../ui/theme';
import { clipMenuEntries, type ClipMenuPorts, type ClipMenuState, type MarkerMenuState } from './edits/clipMenu';

function reportFailure(error: unknown): void {
  console.warn('[timeline] tool request failed:', error);
}

// Drawn just beneath its menu in the page's layer stack; it hears no keys, the menu takes Escape.
function CloseLayer({ onClose }: { onClose: () => void }) {
  const layer = useLayer({ takesKeys: false });
  return layer.portal(
    <div
      data-menu-layer=""
      style={{ ...layerStyle, zIndex: layer.zIndex }}
      onClick={onClose}
      onContextMenu={(e) => {
        e.preventDefault();
        onClose();
      }}
    />,
  );
}

export function MarkerMenu({ menu, onClose }: { menu: MarkerMenuState; onClose: () => void }) {
  const [name, setName] = useState(menu.name);
  return (
    <>
      <CloseLayer onClose={onClose} />
      <ContextMenu x={menu.x} y={menu.y} onClose={onClose} minWidth={180}>
        <input
          data-marker-name=""
          autoFocus
          value={name}
          placeholder="Marker name"
          spellCheck={false}
          style={fieldStyle}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              onClose();
            } else if (e.key === 'Enter') {
              e.preventDefault();
              const next = name.trim();
              if (next !== menu.name) callTool('manage_markers', { action: 'update', markerId: menu.markerId, name: next }).catch(reportFailure);
              onClose();
            }
          }}
        />
        <ContextMenuItem
          label="Delete marker"
          destructive
          onSelect={() => {
            callTool('manage_markers', { action: 'remove', markerId: menu.markerId }).catch(reportFailure);
            onClose();
          }}
        />
      </ContextMenu>
    </>
  );
}

const storePorts: ClipMenuPorts = {
  liveTimeline: () => useEditor.getState().activeTimeline(),
  selection: () => useEditor.getState().selectedClipIds,
  select: (ids) => useEditor.getState().select(ids),
  setClipboard: (clips, trackIds) => useEditor.getState().setClipboard(clips, trackIds),
  pushChatDraft: (text) => useLayout.getState().pushChatDraft(text),
};

export function ClipMenu({ menu, onClose, agentUi = AGENT_UI_ENABLED }: { menu: ClipMenuState; onClose: () => void; agentUi?: boolean }) {
  // Re-rendered on every document or selection change, so the entries always match the live state.
  useEditor((s) => s.project);
  useEditor((s) => s.selectedClipIds);
  const items = clipMenuEntries(menu.clipId, storePorts, agentUi);
  if (items.length === 0) return null;
  return (
    <>
      <CloseLayer onClose={onClose} />
      <ContextMenu x={menu.x} y={menu.y} onClose={onClose} items={items} minWidth={200} />
    </>
  );
}

const layerStyle: CSSProperties = { position: 'fixed', inset: 0, background: 'transparent' };
const fieldStyle: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  margin: '2px 0 4px',
  padding: '4px 8px',
  borderRadius: 5,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
  font: `13px ${FONT}`,
};
