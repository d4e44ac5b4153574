// What a start of the back end was asked for, from its command line and environment. Anything that would
// point the window at a page elsewhere than this machine is refused.
import { MCP_PORT } from '../shared/mcpConnection';
import { headlessRequested } from './platform';

export const DEV_DEBUG_PORT = 9222;

export interface StartOptions {
  headless: boolean;
  mcpPort: number;
  /** A loopback development server's page, loaded instead of the built page. */
  devServerUrl?: string;
  selftest: boolean;
  /** Remote debugging of the page; development runs only, 0 or absent for none. */
  debugPort?: number;
  packaged: boolean;
  /** Settings that were refused, to be logged. */
  warnings: string[];
}

function optionValue(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === name) return argv[i + 1];
    if (argv[i]!.startsWith(`${name}=`)) return argv[i]!.slice(name.length + 1);
  }
  return undefined;
}

function port(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : undefined;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address when it is an http page on this machine, else undefined. */
export function loopbackPageUrl(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.username === '' && url.password === '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function parseStartOptions(argv: readonly string[], env: Record<string, string | undefined>): StartOptions {
  const warnings: string[] = [];
  const packaged = env.QUIRNELL_PACKAGED === '1';
  const mcpText = optionValue(argv, '--mcp-port') ?? env.QUIRNELL_MCP_PORT;
  let mcpPort = port(mcpText);
  if (mcpText !== undefined && mcpPort === undefined) warnings.push(`ignoring the MCP port ${JSON.stringify(mcpText)}: not a port number`);
  mcpPort ??= MCP_PORT;

  let devServerUrl: string | undefined;
  const dev = env.QUIRNELL_DEV_SERVER_URL;
  if (dev) {
    devServerUrl = loopbackPageUrl(dev);
    if (!devServerUrl) warnings.push(`ignoring QUIRNELL_DEV_SERVER_URL ${JSON.stringify(dev)}: only an http address on 127.0.0.1 or localhost is loaded`);
  }

  const debugPort = packaged ? undefined : (port(env.QUIRNELL_DEBUG_PORT) ?? DEV_DEBUG_PORT);
  return {
    headless: headlessRequested(argv, env),
    mcpPort,
    ...(devServerUrl && { devServerUrl }),
    selftest: (env.MARROWBY_SELFTEST ?? '') !== '',
    ...(debugPort && { debugPort }),
    packaged,
    warnings,
  };
}
