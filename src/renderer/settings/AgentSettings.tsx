// The Agent section: the MCP server's switch and state, the endpoint to copy, and the way to the connect
// window. Until the back end has answered, the server shows as on, as it is at every launch unless the
// user switched it off.
import { useEffect, useRef, useState } from 'react';
import type { McpStatus } from '../../shared/channels';
import { FEATURES } from '../../shared/featureFlags';
import { mcpEndpoint } from '../../shared/mcpConnection';
import { useLayout } from '../state/useLayout';
import { buttonStyle } from '../ui/buttonStyles';
import { useMcpPort } from './useMcpPort';
import { linkButton, PathText, Row, Section, Soon, StatusDot, Switch } from './rowKit';

export const COPIED_MS = 1400;

export function AgentSettings() {
  const setMcpConnectOpen = useLayout((s) => s.setMcpConnectOpen);
  const [status, setStatus] = useState<McpStatus | null>(null);
  const [copied, setCopied] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    globalThis.editor.mcpStatus().then(
      (next) => {
        if (live.current) setStatus(next);
      },
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, []);

  const running = status?.running !== false;
  const askedPort = useMcpPort();
  const port = status?.port ?? askedPort;
  const endpoint = mcpEndpoint(port);

  const toggle = async () => {
    try {
      const next = await globalThis.editor.mcpSetEnabled(!running);
      if (live.current) setStatus(next);
    } catch {
      // The status stays as last known.
    }
  };

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(endpoint);
    } catch {
      return;
    }
    if (!live.current) return;
    setCopied(true);
    // Each copy has its own timer; the first one to run returns the label.
    setTimeout(() => {
      if (live.current) setCopied(false);
    }, COPIED_MS);
  };

  return (
    <>
      <Section label="Integrations">
        <Row title="MCP Server" subtitle="Lets external clients like Claude Code, Cursor, Claude Desktop, and Codex edit your timeline.">
          <Switch on={running} label="MCP Server" onChange={() => void toggle()} />
        </Row>
        <Row
          title={running ? 'Running' : 'Stopped'}
          subtitle={running ? `On 127.0.0.1:${port}.` : 'Agents cannot connect while stopped.'}
        >
          <StatusDot good={running} label={running ? 'Live' : 'Off'} />
        </Row>
        <Row title="Endpoint" subtitle="Point your agent client here.">
          <PathText text={endpoint} />
          <button type="button" style={linkButton} onClick={() => void copy()}>
            {copied ? '✓ Copied' : 'Copy'}
          </button>
        </Row>
        <Row title="Connect an agent" subtitle="One-click installs for Claude Desktop and Cursor, plus per-client recipes.">
          <button type="button" style={buttonStyle()} onClick={() => setMcpConnectOpen(true)}>
            Setup guide
          </button>
        </Row>
      </Section>
      {FEATURES.inAppAgentTeaser && (
        <Section label="In-app agent">
          <Row
            title="Chat & generation"
            subtitle="The built-in agent arrives with cloud accounts. Until then, connect any agent through MCP — same tools, full power."
          >
            <Soon />
          </Row>
        </Section>
      )}
    </>
  );
}
