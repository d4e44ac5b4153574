// One-click agent installs: hand the connector bundle to Claude Desktop, or open Cursor's install link.
// Each answers null on success or a sentence for the user.
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { cursorDeepLink } from '../../shared/mcpConnection';
import type { Shell } from '../platform/shell';

export const CONNECTOR_FILE = 'quirnell.mcpb';
export const CLAUDE_DESKTOP_BUNDLE_ID = 'com.anthropic.claudefordesktop';

export const installText = {
  bundleMissing: 'The Quirnell connector could not be found — use manual setup instead.',
  installDesktop: 'Install Claude Desktop, then try again.',
  installCursor: 'Install Cursor, then try again.',
};

/** The bundle: among the resources of a packaged build, else packaging/mcpb/dist of the application's folder. */
export function connectorBundlePath(app: { isPackaged: boolean; appDir: string; resourcesDir?: string }): string {
  return app.isPackaged && app.resourcesDir ? join(app.resourcesDir, CONNECTOR_FILE) : join(app.appDir, 'packaging', 'mcpb', 'dist', CONNECTOR_FILE);
}

export async function installForClaudeDesktop(
  bundle: string,
  platform: NodeJS.Platform,
  shell: Pick<Shell, 'openPath' | 'openPathWithApp'>,
): Promise<string | null> {
  try {
    await access(bundle);
  } catch {
    return installText.bundleMissing;
  }
  // On macOS the bundle goes to Claude Desktop itself, not to whatever program owns the file type.
  const failure = platform === 'darwin' ? await shell.openPathWithApp(CLAUDE_DESKTOP_BUNDLE_ID, bundle) : await shell.openPath(bundle);
  return failure === '' ? null : installText.installDesktop;
}

export async function installForCursor(shell: Pick<Shell, 'openExternal'>, endpoint?: string): Promise<string | null> {
  try {
    await shell.openExternal(cursorDeepLink(endpoint));
    return null;
  } catch {
    return installText.installCursor;
  }
}
