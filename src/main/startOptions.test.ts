/*
 * Feeds parseStartOptions hand-made argument lists and environment objects instead of those of the
 * running process. Accepted settings are compared field by field; a refused one must fall back to
 * its default and leave exactly one warning.
 */
import { describe, expect, it } from 'vitest';
import { parseStartOptions } from './startOptions';

describe('start options', () => {
  it.each([
    ['defaults', [], {}, { headless: false, mcpPort: 19790, debugPort: 9222, selftest: false, warnings: [] }],
    ['the flags', ['--headless', '--mcp-port', '19801'], {}, { headless: true, mcpPort: 19801 }],
    ['the environment', [], { QUIRNELL_HEADLESS: '1', QUIRNELL_MCP_PORT: '19802', MARROWBY_SELFTEST: '1', QUIRNELL_DEBUG_PORT: '9333' }, { headless: true, mcpPort: 19802, selftest: true, debugPort: 9333 }],
    ['a packaged build', ['--mcp-port=19803'], { QUIRNELL_PACKAGED: '1' }, { mcpPort: 19803, packaged: true }],
    ['a loopback development page', [], { QUIRNELL_DEV_SERVER_URL: 'http://localhost:5173/' }, { devServerUrl: 'http://localhost:5173/' }],
  ])('%s', (_name, argv, env, expected) => {
    // Only the fields a row names are compared, so a row can leave out whatever it is not about.
    expect(parseStartOptions(argv, env)).toMatchObject(expected);
  });

  it('opens remote debugging in development runs only', () => {
    expect(parseStartOptions([], { QUIRNELL_PACKAGED: '1' })).not.toHaveProperty('debugPort');
    // Port 0 is within the accepted range, so the default 9222 does not step in; being falsy, it
    // then leaves the key out altogether.
    expect(parseStartOptions([], { QUIRNELL_DEBUG_PORT: '0' })).not.toHaveProperty('debugPort');
  });

  it.each([
    ['a page elsewhere', { QUIRNELL_DEV_SERVER_URL: 'http://evil.example:5173/' }, /QUIRNELL_DEV_SERVER_URL/],
    ['https or another scheme', { QUIRNELL_DEV_SERVER_URL: 'file:///tmp/index.html' }, /QUIRNELL_DEV_SERVER_URL/],
    ['a host that only starts like loopback', { QUIRNELL_DEV_SERVER_URL: 'http://127.0.0.1.evil.example/' }, /QUIRNELL_DEV_SERVER_URL/],
    ['a port that is no port', { QUIRNELL_MCP_PORT: 'abc' }, /MCP port/],
  ])('refuses %s and says so', (_name, env, warning) => {
    const options = parseStartOptions([], env);
    expect(options.devServerUrl).toBeUndefined();
    // 'abc' converts to NaN and is refused, so 19790 steps in; the other rows set no port and get
    // the same default.
    expect(options.mcpPort).toBe(19790);
    expect(options.warnings).toEqual([expect.stringMatching(warning)]);
  });
});
