// The home view: the recent projects as cards, with opening, revealing, forgetting and trashing, drawn as a
// full-window layer over the editor. Its state lives only while it shows; every opening asks afresh.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusInside } from '../ui/focusInside';
import type { RecentProject } from '../../shared/channels';
import { useAuth } from '../state/useAuth';
import { useLayout } from '../state/useLayout';
import { isTypingTarget } from '../ui/isTypingTarget';
import { revealLabel } from '../ui/chordLabels';
import { ContextMenu, type ContextMenuEntry } from '../ui/ContextMenu';
import { COLORS } from '../ui/theme';
import { useConfirm } from '../ui/dialog/useConfirm';
import { cleanIpcError, firstName } from './homeFormat';
import { HomeSidebar } from './HomeSidebar';
import { CARD_W, ProjectCard } from './ProjectCard';
import { openProjectFlow } from './openProjectFlows';
import { viewLayerStyle } from '../ui/viewLayer';

/**
 * Tooltip of the Delete Project entry in menuItems, set only when the entry's project is the open
 * one and the item is disabled.
 */
export const OPEN_PROJECT_REFUSED = 'Close the project before deleting it.';

/**
 * openProjectFlow answers a recent card with a bare false, so this line names the folder and a
 * possible cause instead of the exact refusal. openCard shows the same text when the flow rejects.
 */
export const couldNotOpen = (dir: string) => `Couldn't open ${dir} — it may have been moved or deleted.`;

/**
 * The pointer position in the window and the card's entry, both taken at the right click. The menu
 * items are worked out from the entry later, at render.
 */
interface MenuState {
  x: number;
  y: number;
  entry: RecentProject;
}

/**
 * `||` instead of `??`, so that an empty name falls back to the folder path just as a missing one
 * does.
 */
const displayName = (entry: RecentProject) => entry.name || entry.dir;

export function HomeScreen() {
  const setView = useLayout((s) => s.setView);
  const { status } = useAuth();
  const { askConfirm, confirmModal } = useConfirm();
  // Null means no answer yet, and then neither the grid nor the "No recent projects" notice is
  // drawn. An empty array is a real answer and shows the notice, so the two must stay distinct.
  const [recents, setRecents] = useState<RecentProject[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const view = useRef<HTMLDivElement>(null);
  useFocusInside(view);
  const [projectDir, setProjectDir] = useState<string | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  // Null while no menu shows; a right click on another card replaces the entry and position in one
  // step.
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Read synchronously, so that a double click sends one open.
  const opening = useRef(false);
  // Bridge answers and dialogs can outlast the view, so code that sets state after an await checks
  // this first.
  const mounted = useRef(true);

  // Wraps a state setter for use as a promise callback. The check runs when the value arrives, not
  // when the wrapper is made, so an answer that comes after unmounting is dropped.
  const ifMounted =
    <T,>(apply: (value: T) => void) =>
    (value: T) => {
      if (mounted.current) apply(value);
    };

  // Handles its own failure and so never rejects: forget and trash can await it, and the change
  // listener can start it without a catch.
  const refresh = useCallback(async () => {
    try {
      const list = await globalThis.editor.listRecents();
      if (mounted.current) setRecents(list);
    } catch {
      // A refresh that fails keeps the list as it was.
    }
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef: React's Strict Mode runs effect, cleanup and effect
    // again in development, and the ref would otherwise stay false and drop each answer.
    mounted.current = true;
    const api = globalThis.editor;
    // A list that cannot be read shows as empty; the folder and version simply stay unknown.
    api.listRecents().then(ifMounted(setRecents), ifMounted(() => setRecents([])));
    api.projectDir().then(ifMounted(setProjectDir), () => undefined);
    api.getVersions().then(ifMounted((v) => setVersion(v.app)), () => undefined);
    // The list follows the back end's: an agent that opens or makes a project puts it on the list too.
    const offRecents = api.onRecentsChanged(() => {
      void refresh();
      // The open project may have changed along with the list, so the folder is asked for again;
      // it decides which card has the badge and whose Delete Project entry is disabled.
      api.projectDir().then(ifMounted(setProjectDir), () => undefined);
    });
    return () => {
      mounted.current = false;
      offRecents();
    };
  }, []);

  // Bubbling phase: menus and dialogs take Escape first in the capture phase and stop it there.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape pressed while typing belongs to the text field and must not close the view.
      if (event.key !== 'Escape' || isTypingTarget(event.target)) return;
      // Goes through the store at the time of the key press, so the effect needs no dependencies
      // and the listener is added once per mount.
      useLayout.getState().setView('editor');
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // One gate for both ways of opening: while a flow runs, including the time its folder picker is
  // up, further calls are ignored and not queued. The finally clause reopens the gate after a
  // failure too; without it one rejected flow would block opening until the view is mounted anew.
  const runOpen = async (flow: () => Promise<void>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await flow();
    } finally {
      opening.current = false;
    }
  };

  // Paths are compared as exact strings. While the open folder is unknown, no card counts as open.
  const isOpenCard = (entry: RecentProject) => projectDir !== null && entry.dir === projectDir;

  const openCard = (entry: RecentProject) =>
    runOpen(async () => {
      // The project is already loaded, so showing the editor is enough and no tool call is sent.
      if (isOpenCard(entry)) {
        setView('editor');
        return;
      }
      setError(null);
      let opened = false;
      try {
        opened = await openProjectFlow(entry.dir);
      } catch {
        // A rejected request is treated like a refusal, so both end in the same message below.
        opened = false;
      }
      // On success openProjectFlow has already switched the view to the editor, so only a failure
      // leaves something to do here.
      if (!opened && mounted.current) setError(couldNotOpen(entry.dir));
    });

  // The flow's boolean is ignored on purpose: false means either a cancelled picker, which needs
  // no message, or a refusal that the flow has already shown as a toast. Only a rejection reaches
  // the error line.
  const openPicked = () =>
    runOpen(async () => {
      setError(null);
      try {
        await openProjectFlow();
      } catch (err) {
        if (mounted.current) setError(cleanIpcError(err));
      }
    });

  const forget = async (entry: RecentProject) => {
    setError(null);
    try {
      await globalThis.editor.forgetRecent(entry.dir);
    } catch (err) {
      if (mounted.current) setError(cleanIpcError(err));
    }
    // Runs after a failed request as well, so the cards follow the back end's list either way. The
    // error stays visible, because refresh touches only the list.
    await refresh();
  };

  const trash = async (entry: RecentProject) => {
    const yes = await askConfirm({
      title: `Delete "${displayName(entry)}"?`,
      body: 'The project folder will be moved to the Trash.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // The view may have gone while the question was up; in that case nothing is deleted, even
    // after a yes.
    if (!yes || !mounted.current) return;
    setError(null);
    try {
      await globalThis.editor.trashProject(entry.dir);
    } catch (err) {
      if (mounted.current) setError(cleanIpcError(err));
      // Skips the refresh: the error is shown and the list stays as it was.
      return;
    }
    await refresh();
  };

  // Called at each render while the menu is up, so Delete Project becomes disabled or enabled if
  // the open project changes under an open menu.
  const menuItems = (entry: RecentProject): ContextMenuEntry[] => {
    const open = isOpenCard(entry);
    return [
      { label: 'Open', onSelect: () => void openCard(entry) },
      { label: revealLabel(), onSelect: () => void globalThis.editor.revealPath(entry.dir).catch(() => undefined) },
      { label: 'Remove from Recents', onSelect: () => void forget(entry) },
      { separator: true },
      {
        label: 'Delete Project',
        destructive: true,
        disabled: open,
        title: open ? OPEN_PROJECT_REFUSED : undefined,
        onSelect: () => void trash(entry),
      },
    ];
  };

  // Null when signed out and also when the name yields no first word; the heading then drops the
  // comma too. "Ada Lovelace" gives "Welcome to Quirnell, Ada".
  const greetingName = status.signedIn ? firstName(status.user?.name) : null;

  return (
    <div ref={view} data-view="home" style={viewLayerStyle}>
      <HomeSidebar version={version} onOpenProject={() => void openPicked()} />
      <main style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '36px 40px' }}>
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>
          Welcome to Quirnell{greetingName ? `, ${greetingName}` : ''}
        </h1>
        {error !== null && (
          <div role="alert" style={{ marginTop: 10, fontSize: 12, color: COLORS.danger }}>
            {error}
          </div>
        )}
        <div style={{ marginTop: 28, marginBottom: 12, fontSize: 11, fontWeight: 600, color: COLORS.dim, letterSpacing: 0.4 }}>
          My Projects
        </div>
        {recents !== null &&
          (recents.length === 0 ? (
            <div data-home-empty="">
              <div style={{ fontSize: 14, fontWeight: 600 }}>No recent projects</div>
              <div style={{ marginTop: 4, fontSize: 12, color: COLORS.faint }}>
                Create a project or open an existing directory to get started.
              </div>
            </div>
          ) : (
            <div
              data-home-grid=""
              style={{ display: 'grid', gridTemplateColumns: `repeat(auto-fill, ${CARD_W}px)`, gap: 18, alignItems: 'start' }}
            >
              {recents.map((entry) => (
                <ProjectCard
                  key={entry.dir}
                  entry={entry}
                  isOpen={isOpenCard(entry)}
                  onOpen={() => void openCard(entry)}
                  onMenu={(event) => setMenu({ x: event.clientX, y: event.clientY, entry })}
                />
              ))}
            </div>
          ))}
      </main>
      {menu && <ContextMenu x={menu.x} y={menu.y} onClose={() => setMenu(null)} items={menuItems(menu.entry)} />}
      {confirmModal}
    </div>
  );
}
