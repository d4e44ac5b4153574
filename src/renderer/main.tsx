// The interface's entry. For now a small page that shows the open project and the agent endpoint, read
// through the bridge, and draws the open dialogs the back end asks for.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { McpStatus } from '../shared/channels';
import type { ProjectFile } from '../shared/model/types';
import { FileDialog } from './FileDialog';
import { initExportRenderer } from './export/initExportRenderer';

function App() {
  const [project, setProject] = useState<ProjectFile | null>(null);
  const [dirty, setDirty] = useState(false);
  const [mcp, setMcp] = useState<McpStatus | null>(null);

  useEffect(() => {
    editor.getProject().then(setProject, () => undefined);
    editor.isDirty().then(setDirty, () => undefined);
    editor.mcpStatus().then(setMcp, () => undefined);
    editor.reportView('home');
    const offProject = editor.onProjectChanged(setProject);
    const offDirty = editor.onProjectDirty(setDirty);
    return () => {
      offProject();
      offDirty();
    };
  }, []);

  const timeline = project?.timelines.find((t) => t.id === project.activeTimelineId);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', background: '#141417', color: '#e8e8ea', minHeight: '100vh', margin: 0, padding: 32 }}>
      <h1 data-testid="project-name" style={{ margin: 0 }}>
        {project ? project.name : '…'}
        {dirty ? ' •' : ''}
      </h1>
      {timeline && (
        <p data-testid="timeline">
          {timeline.name}: {timeline.width}×{timeline.height} @ {timeline.fps}fps, {timeline.tracks.length} track(s)
        </p>
      )}
      <p data-testid="mcp-status">
        {mcp === null ? 'MCP: …' : mcp.running ? `MCP server running at ${mcp.endpoint}` : 'MCP server is off'}
      </p>
      <FileDialog />
    </main>
  );
}

// Once per page load, outside React, so that a remount never subscribes twice.
initExportRenderer();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
