/*
 * Checks the connection recipes as finished strings, then takes them apart to compare what they
 * mean. Exact text is pinned for the default endpoint, while the parameterised cases run the
 * builders with a second address as well. JSON recipes go through JSON.parse, and the install link
 * through a decoder that reverses percent-encoding, base64 and JSON in turn.
 */
import { describe, expect, it } from 'vitest';
import { connectSnippets, cursorDeepLink, MCP_ENDPOINT, MCP_REMOTE_VERSION } from './mcpConnection';

/**
 * Differs from the default in its port, so a builder that ignored its argument would fail.
 */
const OTHER = 'http://127.0.0.1:4321/mcp';

/**
 * searchParams.get already undoes the percent-encoding, so Buffer receives plain base64. A link
 * without config yields null and shows up as a mismatch, not as an exception.
 */
function decodeInstallLink(link: string): { scheme: string; name: string | null; config: unknown } {
  const url = new URL(link);
  const config = url.searchParams.get('config');
  return {
    scheme: url.protocol,
    name: url.searchParams.get('name'),
    config: config === null ? null : JSON.parse(Buffer.from(config, 'base64').toString('utf8')),
  };
}

describe('connectSnippets', () => {
  it('gives the fixed texts for the default endpoint', () => {
    expect(MCP_ENDPOINT).toBe('http://127.0.0.1:19790/mcp');
    const s = connectSnippets();
    expect(s.serverUrl).toBe(MCP_ENDPOINT);
    expect(s.claudeCodeCommand).toBe(`claude mcp add --transport http quirnell ${MCP_ENDPOINT}`);
    expect(s.codexCommand).toBe(`codex mcp add quirnell --url ${MCP_ENDPOINT}`);
    expect(s.cursorJson).toBe(
      ['{', '  "mcpServers": {', '    "quirnell": {', '      "type": "http",', `      "url": "${MCP_ENDPOINT}"`, '    }', '  }', '}'].join('\n'),
    );
  });

  it.each([MCP_ENDPOINT, OTHER])('builds every recipe from %s', (endpoint) => {
    const s = connectSnippets(endpoint);
    expect(s.serverUrl).toBe(endpoint);
    // The space before the endpoint requires it to stand as a separate last argument.
    expect(s.claudeCodeCommand.endsWith(` ${endpoint}`)).toBe(true);
    expect(s.codexCommand.endsWith(` ${endpoint}`)).toBe(true);
    expect(JSON.parse(s.cursorJson)).toStrictEqual({ mcpServers: { quirnell: { type: 'http', url: endpoint } } });
    const desktop = JSON.parse(s.claudeDesktopJson) as { mcpServers: Record<string, unknown> };
    expect(Object.keys(desktop.mcpServers)).toEqual(['quirnell']);
    expect(desktop.mcpServers.quirnell).toStrictEqual({
      command: 'npx',
      args: ['-y', `mcp-remote@${MCP_REMOTE_VERSION}`, endpoint, '--allow-http', '--transport', 'http-only'],
    });
    // Parsing hides the layout, so serialising the parsed object again pins the two-space
    // indentation.
    expect(s.claudeDesktopJson).toBe(JSON.stringify(desktop, null, 2));
  });

  it('pins the mcp-remote release that npx downloads', () => {
    // Anchored at both ends: a range such as ^1.2.3 or a tag such as latest fails.
    expect(MCP_REMOTE_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('cursorDeepLink', () => {
  it.each([MCP_ENDPOINT, OTHER])('carries the name and the base64 configuration for %s', (endpoint) => {
    const link = cursorDeepLink(endpoint);
    expect(link.startsWith('cursor://anysphere.cursor-deeplink/mcp/install?name=quirnell&config=')).toBe(true);
    expect(decodeInstallLink(link)).toStrictEqual({ scheme: 'cursor:', name: 'quirnell', config: { type: 'http', url: endpoint } });
  });

  it('percent-encodes the base64 alphabet and padding', () => {
    // A URL whose configuration's base64 holds "+", "/" and "=".
    const endpoint = 'http://127.0.0.1:19790/mcp?>>~~';
    const raw = Buffer.from(JSON.stringify({ type: 'http', url: endpoint })).toString('base64');
    // Keeps the last assertion meaningful: a sample with none of these characters would pass it
    // even unencoded.
    expect(raw).toMatch(/[+/=]/);
    const link = cursorDeepLink(endpoint);
    expect(link.split('&config=')[1]).toBe(encodeURIComponent(raw));
    expect(link.split('&config=')[1]).not.toMatch(/[+/=]/);
  });

  it('is the default endpoint link when no argument is given', () => {
    expect(cursorDeepLink()).toBe(cursorDeepLink(MCP_ENDPOINT));
  });
});
