// The root of the interface page: the application bar over the panel grid, the home and settings views
// drawn over the editor (which stays mounted beneath them), and the window-level dialogs and layers.
import { useEffect, useRef, type ReactNode } from 'react';
import { ChatPanel } from './chat/ChatPanel';
import { useEditor } from './state/useEditor';
import { useLayout } from './state/useLayout';
import { ExportDialog } from './export/ui/ExportDialog';
import { ExportQueue } from './export/ui/ExportQueue';
import { FileDialog } from './ui/dialog/FileDialog';
import { AppBar } from './frame/AppBar';
import { Divider } from './frame/Divider';
import { GAP, buildGrid } from './frame/layoutGrid';
import { PanelCard } from './frame/PanelCard';
import { PreviewCard } from './frame/PreviewCard';
import { RightPanel } from './frame/RightPanel';
import { useWindowEngines } from './frame/useWindowEngines';
import { HomeScreen } from './home/HomeScreen';
import { GeneratePanel } from './media/generate/GeneratePanel';
import { MediaPanel } from './media/MediaPanel';
import { NewProjectDialog } from './project/NewProjectDialog';
import { ProjectSettingsDialog } from './project/ProjectSettingsDialog';
import { McpConnectModal } from './settings/McpConnectModal';
import { SettingsView } from './settings/SettingsView';
import { TimelinePanel } from './timeline/TimelinePanel';
import { EditToolbar } from './toolbar/EditToolbar';
import { useMenuCommands } from './frame/menuCommands';
import { Tour } from './tour/Tour';
import { ShortcutOverlay } from './ui/ShortcutOverlay';
import { COLORS, FONT, THEME } from './ui/theme';
import { Toasts } from './ui/feed/Toasts';

/**
 * Layout state decides nearly everything drawn here: App reads it field by field, buildGrid turns
 * it into CSS grid tracks and areas, and the cards and dividers take their places from the result.
 * The canvas ref joins two parts that do not know each other, the engines hook and the preview
 * card. Effects start the editor store once and report each change of view to the back end. This
 * callback stands outside App so that MediaPanel gets the same function on each render.
 */
const renderGenerate = (reveal: (assetId: string) => void): ReactNode => <GeneratePanel onRevealAsset={reveal} />;

export function App() {
  const view = useLayout((s) => s.view);
  const preset = useLayout((s) => s.layoutPreset);
  // Divider sizes are kept per preset, so switching presets brings back the sizes stored for that
  // one.
  const sizes = useLayout((s) => s.dividers[s.layoutPreset]);
  const mediaHidden = useLayout((s) => s.mediaHidden);
  const inspectorHidden = useLayout((s) => s.inspectorHidden);
  const maximized = useLayout((s) => s.maximizedPanel);
  const chatOpen = useLayout((s) => s.chatOpen);
  // Created here because both the hook below and PreviewCard need it. During the first render its
  // current value is still null, so the canvas can be used only after mounting.
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const { engine, transport, getLevel } = useWindowEngines(canvasRef);
  useMenuCommands();

  // The empty dependency list ties start-up to mounting, not to later renders. A failed init is
  // logged and goes no further, so the page stays on screen.
  useEffect(() => {
    useEditor
      .getState()
      .init()
      .catch((error: unknown) => console.warn('Editor start-up failed:', error));
  }, []);

  // The back end routes the window's close button by the last view reported.
  useEffect(() => {
    // Runs after the first render too, so the back end learns the opening view without waiting for
    // a change. The optional call allows for a bridge that does not offer reportView.
    globalThis.editor.reportView?.(view);
  }, [view]);

  // While the home or settings view covers the editor, the editor beneath takes no focus or clicks, so Tab
  // walks the view the user sees.
  const covered = view !== 'editor';
  // Built even while a panel is maximized, because the cards below still read their areas from it.
  const grid = buildGrid(preset, sizes, mediaHidden, inspectorHidden);
  // A maximized panel gets a grid of one cell, named "max", and the dividers are not drawn. The
  // minimum of 0 in minmax lets the cell shrink below its content's size; a plain 1fr would let
  // wide content push the grid past the window.
  const template = maximized
    ? { gridTemplateColumns: 'minmax(0, 1fr)', gridTemplateRows: 'minmax(0, 1fr)', gridTemplateAreas: '"max"' }
    : { gridTemplateColumns: grid.columns, gridTemplateRows: grid.rows, gridTemplateAreas: grid.areas };

  // The chat and the panels are made inert separately, since the home and settings views, toasts
  // and tour sit in the same grid container and must stay usable. The inert wrapper around the
  // cards has display "contents", so it makes no box and the cards remain items of the grid; with
  // a box of its own, their grid areas would have no effect.
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: THEME.bgWindow, color: COLORS.text, fontFamily: FONT, fontSize: 13 }}>
      <AppBar covered={covered} />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        {chatOpen && (
          <div inert={covered} style={{ margin: `${GAP}px 0 ${GAP}px ${GAP}px`, display: 'flex', minHeight: 0 }}>
            <ChatPanel />
          </div>
        )}
        <div data-testid="panel-grid" style={{ flex: '1 1 auto', minWidth: 0, display: 'grid', ...template, padding: GAP, overflow: 'hidden', position: 'relative' }}>
          <div inert={covered} style={{ display: 'contents' }}>
            <PanelCard id="media" area={grid.panelArea.media}>
              <MediaPanel renderGenerate={renderGenerate} />
            </PanelCard>
            <PanelCard id="preview" area={grid.panelArea.preview}>
              <PreviewCard canvasRef={canvasRef} engine={engine} transport={transport} getLevel={getLevel} />
            </PanelCard>
            <PanelCard id="inspector" area={grid.panelArea.inspector}>
              <RightPanel />
            </PanelCard>
            <PanelCard id="timeline" area={grid.panelArea.timeline}>
              <EditToolbar />
              <div data-tour="timeline" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
                <TimelinePanel />
              </div>
            </PanelCard>
            {!maximized && grid.dividers.map((spec) => <Divider key={spec.key} spec={spec} />)}
          </div>
          {view === 'home' && <HomeScreen />}
          {view === 'settings' && <SettingsView />}
          <Toasts />
          <ShortcutOverlay />
          <Tour />
        </div>
      </div>
      <NewProjectDialog />
      <ProjectSettingsDialog />
      <McpConnectModal />
      <ExportDialog />
      <ExportQueue />
      <FileDialog />
    </div>
  );
}
