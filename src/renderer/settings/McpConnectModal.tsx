// The window that tells the user how to attach an outside AI agent to the editor's local MCP server, with a
// one-click install for the two agent hosts that offer one. It shows recipes only: it never asks whether the
// server runs and has no control over it, so the address shows even while the server is switched off. Its
// state lives in its components and goes when it closes, so every opening starts clean.
import type { CSSProperties, ReactNode } from 'react';
import { connectSnippets, mcpEndpoint, type ConnectSnippets } from '../../shared/mcpConnection';
import { useLayout } from '../state/useLayout';
import { Modal } from '../ui/dialog/Modal';
import { COLORS } from '../ui/theme';
import { AgentSection, ManualSetup, type AgentSectionProps } from './AgentSection';
import { CodeBlock } from './CodeBlock';
import { useMcpPort } from './useMcpPort';

export const MCP_CONNECT_WIDTH = 620;

const CLAUDE_TILE = { background: '#D97757', glyph: '✦' };

interface AgentEntry extends Omit<AgentSectionProps, 'children'> {
  details: ReactNode;
}

const agents = (snippets: ConnectSnippets): readonly AgentEntry[] => [
  {
    name: 'Claude Desktop',
    tile: CLAUDE_TILE,
    description: 'Install the bundled Quirnell connector.',
    install: { label: 'Install in Claude Desktop', run: () => globalThis.editor.mcpInstallDesktop() },
    details: (
      <ManualSetup intro="In Claude Desktop, open Settings › Developer › Edit Config, then add this configuration to mcpServers.">
        <CodeBlock text={snippets.claudeDesktopJson} />
      </ManualSetup>
    ),
  },
  {
    name: 'Claude Code',
    tile: CLAUDE_TILE,
    description: 'Run this command once in Terminal.',
    details: <CodeBlock text={snippets.claudeCodeCommand} />,
  },
  {
    name: 'Codex',
    tile: { background: '#6E56CF', glyph: '◎' },
    description: 'Run this command once in Terminal.',
    details: <CodeBlock text={snippets.codexCommand} />,
  },
  {
    name: 'Cursor',
    tile: { background: '#1a1a1e', glyph: '❖' },
    description: 'Install the Quirnell MCP server in Cursor.',
    install: { label: 'Install in Cursor', run: () => globalThis.editor.mcpInstallCursor() },
    details: (
      <ManualSetup intro="Add this configuration to ~/.cursor/mcp.json.">
        <CodeBlock text={snippets.cursorJson} />
      </ManualSetup>
    ),
  },
];

const sectionLabelStyle: CSSProperties = {
  fontSize: 11,
  fontWeight: 600,
  letterSpacing: 0.3,
  color: COLORS.dim,
  marginBottom: 6,
};

export function McpConnectModal() {
  const open = useLayout((s) => s.mcpConnectOpen);
  const setOpen = useLayout((s) => s.setMcpConnectOpen);
  // Every recipe names the port this run serves on, so what the user pastes reaches this editor.
  const snippets = connectSnippets(mcpEndpoint(useMcpPort()));
  if (!open) return null;
  return (
    <Modal
      title="MCP"
      subtitle="Connect an external agent to inspect and edit the open Quirnell project."
      width={MCP_CONNECT_WIDTH}
      onClose={() => setOpen(false)}
    >
      <div style={sectionLabelStyle}>Server URL</div>
      <CodeBlock text={snippets.serverUrl} prominent />
      <div style={{ ...sectionLabelStyle, marginTop: 20, marginBottom: 0 }}>Connect an agent</div>
      {agents(snippets).map(({ details, ...entry }, i) => (
        <div key={entry.name} style={i > 0 ? { borderTop: `1px solid ${COLORS.rule}` } : undefined}>
          <AgentSection {...entry}>{details}</AgentSection>
        </div>
      ))}
    </Modal>
  );
}
