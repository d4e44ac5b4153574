// The application bar: the window's drag handle, with the project button on the left and save, export,
// the agent endpoint's state and the account on the right.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { McpStatus } from '../../shared/channels';
import { useAuth } from '../state/useAuth';
import { countRender } from '../state/renderProbe';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { AccountPopover } from '../ui/account/AccountPopover';
import { AvatarBadge } from '../ui/account/AvatarBadge';
import { commandTitle } from '../ui/chordLabels';
import { IconExport, IconUser } from '../ui/icons';
import { CHROME_LEVELS } from '../ui/layerStack';
import { COLORS, THEME } from '../ui/theme';
import { APP_BAR_H } from '../ui/viewLayer';
import { saveProject } from './saveAndImportFlows';
import { MenuBar } from './MenuBar';

// Frameless windows move by this region; controls inside opt out so they stay clickable.
const dragRegion = { WebkitAppRegion: 'drag' } as CSSProperties;
/**
 * Spread into the buttons through `barButton` and set on the wrappers of the menu and the account
 * popover. Without it a press there would drag the window instead of reaching the control.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

/**
 * The shared look of the bar's buttons. It is spread first at each use, so a button overrides only
 * what differs, and it brings the no-drag region along; a button styled without it has to opt out
 * of dragging itself.
 */
const barButton: CSSProperties = {
  ...noDrag,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  height: 26,
  padding: '0 10px',
  borderRadius: 5,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
  font: 'inherit',
  fontSize: 12,
  cursor: 'pointer',
};

/**
 * Null means no answer has arrived yet, which reads differently from a server known to be off. The
 * endpoint is shown only while the server runs.
 */
export function mcpStatusText(status: McpStatus | null): string {
  if (status === null) return 'MCP: …';
  return status.running ? `MCP server running at ${status.endpoint}` : 'MCP server is off';
}

/**
 * Asks for the server's state once on mount and shows it as a coloured dot, with the full sentence
 * in the tooltip and the accessible label. A click opens the connect dialog whatever the state is.
 */
function McpIndicator() {
  const [status, setStatus] = useState<McpStatus | null>(null);
  const setMcpConnectOpen = useLayout((s) => s.setMcpConnectOpen);
  useEffect(() => {
    let live = true;
    // A failed request is swallowed on purpose: `status` stays null, so the text remains "MCP: …"
    // and the dot stays faint, and no unhandled rejection is raised.
    globalThis.editor.mcpStatus().then(
      (next) => {
        // The answer may arrive after the component has gone; the cleanup clears `live`, and the
        // late result is then dropped.
        if (live) setStatus(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const text = mcpStatusText(status);
  // Both "not known yet" and "off" give false here, so the dot alone does not tell them apart; the
  // tooltip does.
  const on = status?.running === true;
  return (
    <button data-testid="mcp-status" title={text} aria-label={text} onClick={() => setMcpConnectOpen(true)} style={{ ...barButton, background: 'none', border: 'none', color: COLORS.dim }}>
      <span aria-hidden style={{ width: 7, height: 7, borderRadius: '50%', background: on ? THEME.success : COLORS.faint }} />
      MCP
    </button>
  );
}

// The unsaved-changes flag changes with most edits and their saves; only these two follow it, not the bar.
function DirtyDot() {
  // Subscribes here rather than in `AppBar`, so a flip of the flag redraws this dot and leaves the
  // bar's other controls alone.
  const dirty = useEditor((s) => s.dirty);
  return (
    <span
      data-testid="dirty-dot"
      title={dirty ? 'Unsaved changes' : 'All changes saved'}
      style={{
        flexShrink: 0,
        width: 7,
        height: 7,
        borderRadius: '50%',
        border: `1.5px solid ${COLORS.dim}`,
        background: dirty ? COLORS.dim : 'transparent',
      }}
    />
  );
}

/**
 * Disabled while there is nothing to save, with the label changing to "Saved". The save's promise
 * is not awaited: the button follows the store's `dirty` flag, not the outcome of the click.
 */
function SaveButton() {
  const dirty = useEditor((s) => s.dirty);
  return (
    <button title={commandTitle('Save', 'project:save')} disabled={!dirty} onClick={() => void saveProject()} style={{ ...barButton, opacity: dirty ? 1 : 0.5, cursor: dirty ? 'pointer' : 'default' }}>
      {dirty ? 'Save' : 'Saved'}
    </button>
  );
}

/** The bar's editor controls, out of sight and out of reach while another view covers the editor. */
function EditorOnly({ covered, children }: { covered: boolean; children: ReactNode }) {
  // `display: contents` gives the wrapper no box, so its children remain flex items of the header
  // and keep its gap and alignment. Visibility is inherited, which hides them while they still
  // take up their room, so the menus do not shift when the view changes. `inert` keeps them from
  // focus and clicks. The children stay mounted and keep their state.
  return (
    <div inert={covered} style={{ display: 'contents', visibility: covered ? 'hidden' : undefined }}>
      {children}
    </div>
  );
}

/**
 * `covered`: the home or settings view is showing beneath the bar. The menus stay; the editor's own controls
 * (project, save, export, agent state, account) leave the bar, since they belong to the editor underneath.
 */
export function AppBar({ covered = false }: { covered?: boolean }) {
  // Selects the name alone, so edits that leave it unchanged do not redraw the bar. With no
  // project it is undefined and the button reads "Untitled".
  const projectName = useEditor((s) => s.project?.name);
  // Called in the render body, so it runs on every render of the bar.
  countRender('appBar');
  const setProjectSettingsOpen = useLayout((s) => s.setProjectSettingsOpen);
  const setExportOpen = useLayout((s) => s.setExportOpen);
  const { status } = useAuth();
  const [accountOpen, setAccountOpen] = useState(false);
  // The user is read only behind the `signedIn` check; signed out, it is null and the sign-in
  // button is drawn instead of the avatar.
  const user = status.signedIn ? status.user : null;
  // A missing or blank name becomes null, so "   " falls back to "Account" in the title and the
  // avatar. The trim only tests: a real name is passed on as it was given.
  const userName = user?.name?.trim() ? user.name : null;

  return (
    <header
      style={{
        ...dragRegion,
        height: APP_BAR_H,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 10px',
        position: 'relative',
        color: COLORS.text,
        fontSize: 13,
      }}
    >
      <EditorOnly covered={covered}>
        <button
          title="Project settings"
          onClick={() => setProjectSettingsOpen(true)}
          style={{ ...barButton, background: 'none', border: 'none', maxWidth: '40vw', fontWeight: 600 }}
        >
          <span data-testid="project-name" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {projectName ?? 'Untitled'}
          </span>
          <DirtyDot />
        </button>
      </EditorOnly>
      <div style={noDrag}>
        <MenuBar />
      </div>
      <span style={{ flex: '1 1 auto' }} />
      <EditorOnly covered={covered}>
        <McpIndicator />
        <SaveButton />
        <button title={commandTitle('Export', 'export:open')} onClick={() => setExportOpen(true)} style={{ ...barButton, background: COLORS.accentFill, border: 'none', color: COLORS.accentText }}>
          <IconExport />
          Export
        </button>
        {status.signedIn ? (
          <button title={userName ?? 'Account'} onClick={() => setAccountOpen((o) => !o)} style={{ ...barButton, padding: 0, border: 'none', background: 'none', borderRadius: '50%' }}>
            <AvatarBadge name={userName ?? 'Account'} size={22} imageUrl={user?.imageUrl ?? null} />
          </button>
        ) : (
          <button title="Account — sign in" onClick={() => setAccountOpen((o) => !o)} style={{ ...barButton, padding: '0 6px' }}>
            <IconUser />
          </button>
        )}
        <div style={{ ...noDrag, position: 'absolute', top: APP_BAR_H, right: 10, zIndex: CHROME_LEVELS.accountAnchor }}>
          <AccountPopover open={accountOpen} onClose={() => setAccountOpen(false)} align="right" />
        </div>
      </EditorOnly>
    </header>
  );
}
