// Where outside agents reach the editor, and the recipes that point them there. Every recipe is built from
// the one endpoint constant, so a change of port or path can never leave a stale recipe behind. Used by both
// processes: the connect window shows the recipes and the shell opens the Cursor install link.

/** The fixed loopback port of the MCP server; there is no fallback port. */
export const MCP_PORT = 19790;

/** The loopback address of the MCP server on a port; a run started on another port names that one everywhere. */
export const mcpEndpoint = (port: number): string => `http://127.0.0.1:${port}/mcp`;

/** The address of the default port, named by recipes and texts that are not about one run. */
export const MCP_ENDPOINT = mcpEndpoint(MCP_PORT);

/** The name under which every recipe registers the server in the agent host. */
export const MCP_CLIENT_NAME = 'quirnell';

/**
 * The mcp-remote release that the Claude Desktop recipe runs through npx. Pinned so that pasting the recipe
 * never runs whatever was published last; raise it deliberately after trying the new release.
 */
export const MCP_REMOTE_VERSION = '0.18.3';

/** Cursor's deep-link handler: the fixed part between "cursor://" and the install path. */
export const CURSOR_DEEPLINK_AUTHORITY = 'anysphere.cursor-deeplink';

export interface ConnectSnippets {
  serverUrl: string;
  claudeDesktopJson: string;
  claudeCodeCommand: string;
  codexCommand: string;
  cursorJson: string;
}

function httpEntry(endpoint: string): { type: 'http'; url: string } {
  return { type: 'http', url: endpoint };
}

function mcpServersJson(entry: unknown): string {
  return JSON.stringify({ mcpServers: { [MCP_CLIENT_NAME]: entry } }, null, 2);
}

/** Every copy-and-paste recipe for the given endpoint. Pure. */
export function connectSnippets(endpoint: string = MCP_ENDPOINT): ConnectSnippets {
  return {
    serverUrl: endpoint,
    claudeDesktopJson: mcpServersJson({
      command: 'npx',
      args: ['-y', `mcp-remote@${MCP_REMOTE_VERSION}`, endpoint, '--allow-http', '--transport', 'http-only'],
    }),
    claudeCodeCommand: `claude mcp add --transport http ${MCP_CLIENT_NAME} ${endpoint}`,
    codexCommand: `codex mcp add ${MCP_CLIENT_NAME} --url ${endpoint}`,
    cursorJson: mcpServersJson(httpEntry(endpoint)),
  };
}

// Standard padded base64 of the text's UTF-8 bytes, without Node's Buffer so that the page can run it too.
function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Cursor's one-click install link for the endpoint: the name, and the base64 of the JSON configuration. Pure. */
export function cursorDeepLink(endpoint: string = MCP_ENDPOINT): string {
  const config = encodeURIComponent(base64Utf8(JSON.stringify(httpEntry(endpoint))));
  return `cursor://${CURSOR_DEEPLINK_AUTHORITY}/mcp/install?name=${MCP_CLIENT_NAME}&config=${config}`;
}
