// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEditor } from '../state/useEditor';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { deferred, mountHarness } from '../../../test/renderer/reactKit';
import { agentNotificationsOn } from '../ui/feed/feedSources';
import {
  button,
  choose,
  click,
  controls,
  installSettingsBridge,
  press,
  row,
  settle,
  subtitle,
  switchOf,
  type SettingsBridge,
} from '../../../test/renderer/settings/settingsKit';
import { NOTIFICATIONS_KEY, SettingsView } from './SettingsView';

const flags = vi.hoisted(() => ({ signIn: true, privacyPrefs: false, communitySkills: false, inAppAgentTeaser: false, agentUi: false }));
vi.mock('../../shared/featureFlags', async (original) => ({
  ...(await original<typeof import('../../shared/featureFlags')>()),
  FEATURES: flags,
}));

const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
    delete (globalThis as { editor?: unknown }).editor;
  },
});

let fake: SettingsBridge;
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  localStorage.clear();
  flags.privacyPrefs = false;
  useLayout.setState(initialLayoutFields());
  fake = installSettingsBridge();
  writeText.mockReset().mockResolvedValue(undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(from: 'editor' | 'home' = 'editor') {
  act(() => {
    useLayout.getState().setView(from);
    useLayout.getState().setView('settings');
  });
  harness.render(<SettingsView />);
  await settle();
}
const heading = () => harness.host.querySelector('h1')!.textContent;

describe('SettingsView navigation', () => {
  it.each([
    ['editor', '← Back to Editor'],
    ['home', '← Back to Home'],
  ] as const)('opened from %s, goes back there by button and by Escape', async (from, label) => {
    await open(from);
    expect(heading()).toBe('General');
    const back = harness.host.querySelector<HTMLButtonElement>('[data-back]')!;
    expect(back.textContent).toBe(label);
    await click(back);
    expect(useLayout.getState().view).toBe(from);
    act(() => useLayout.getState().setView('settings'));
    await press('Escape');
    expect(useLayout.getState().view).toBe(from);
  });

  it('lists the six sections, and the account button selects Account without signing in', async () => {
    await open();
    expect([...harness.host.querySelectorAll('nav button')].map((b) => b.textContent)).toEqual([
      'Account',
      'General',
      'Agent',
      'Skills',
      'Storage',
      'About',
    ]);
    await click(harness.host.querySelector('[data-account-button]')!);
    expect(heading()).toBe('Account');
    expect(fake.authLogin).not.toHaveBeenCalled();
    expect(subtitle('Not signed in')).toBe('Sign in to sync your account across devices.');
  });

  it('ignores Escape typed into the skill search', async () => {
    await open();
    await choose('Skills');
    await press('Escape', harness.host.querySelector('input[placeholder="Search skills"]')!);
    expect(useLayout.getState().view).toBe('settings');
  });
});

describe('General', () => {
  it('shows the switches on when nothing is stored, and the transcription findings', async () => {
    const status = deferred<Awaited<ReturnType<SettingsBridge['transcriptsStatus']>>>();
    fake.transcriptsStatus.mockReturnValue(status.promise);
    await open();
    expect(switchOf('Autosave').disabled).toBe(true);
    for (const title of ['Autosave', 'Proxy playback', 'Show notifications']) {
      expect(switchOf(title).getAttribute('aria-checked')).toBe('true');
    }
    expect(harness.host.textContent).not.toContain('Privacy & Diagnostics');
    expect(controls('Model directory')).toBe('…');
    expect(controls('whisper-cli')).toBe('Missing');
    expect(controls('Model')).toBe('Not downloaded yet');
    await act(async () => status.resolve({ binary: '/opt/whisper-cli', model: null, modelsDir: '/data/models' }));
    expect(controls('Model directory')).toBe('/data/models');
    expect(row('whisper-cli').querySelector('[data-status]')!.getAttribute('data-status')).toBe('good');
    expect(controls('whisper-cli')).toBe('/opt/whisper-cli');
    expect(controls('Model')).toBe('Not downloaded yet');
  });

  it('stores the notification switch, which the feed reads at once', async () => {
    await open();
    await click(switchOf('Show notifications'));
    expect(localStorage.getItem(NOTIFICATIONS_KEY)).toBe('0');
    expect(agentNotificationsOn(localStorage)).toBe(false);
    expect(switchOf('Show notifications').getAttribute('aria-checked')).toBe('false');
  });

  it('stores the proxy default without touching the running playback mode', async () => {
    useEditor.setState({ useProxies: true });
    await open();
    await click(switchOf('Proxy playback'));
    expect(localStorage.getItem('marrowby.useProxiesDefault')).toBe('0');
    expect(useEditor.getState().useProxies).toBe(true);
  });

  it('shows the privacy switches, on by default, while their switch is on', async () => {
    flags.privacyPrefs = true;
    localStorage.setItem('marrowby.crashReports', '0');
    await open();
    expect(switchOf('Share usage data').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Send crash reports').getAttribute('aria-checked')).toBe('false');
    await click(switchOf('Share usage data'));
    expect(localStorage.getItem('marrowby.shareUsage')).toBe('0');
  });
});

describe('Agent', () => {
  it('shows the server on until answered, and follows the switch', async () => {
    fake.mcpStatus.mockReturnValue(new Promise(() => undefined));
    await open();
    await choose('Agent');
    expect(switchOf('MCP Server').getAttribute('aria-checked')).toBe('true');
    expect(subtitle('Running')).toBe('On 127.0.0.1:19790.');
    expect(controls('Running')).toBe('Live');

    await click(switchOf('MCP Server'));
    expect(fake.mcpSetEnabled).toHaveBeenCalledWith(false);
    expect(switchOf('MCP Server').getAttribute('aria-checked')).toBe('false');
    expect(subtitle('Stopped')).toBe('Agents cannot connect while stopped.');
    expect(controls('Stopped')).toBe('Off');
    expect(controls('Endpoint')).toBe('http://127.0.0.1:19790/mcpCopy');

    // The port cannot be bound: the server stays stopped.
    fake.mcpSetEnabled.mockResolvedValueOnce({ running: false, port: 19790, endpoint: '' });
    await click(switchOf('MCP Server'));
    expect(fake.mcpSetEnabled).toHaveBeenLastCalledWith(true);
    expect(controls('Stopped')).toBe('Off');

    fake.mcpSetEnabled.mockRejectedValueOnce(new Error('ipc'));
    await click(switchOf('MCP Server'));
    expect(controls('Stopped')).toBe('Off');
  });

  it('copies the endpoint; the label returns 1400 ms after the first copy', async () => {
    await open();
    await choose('Agent');
    vi.useFakeTimers();
    const copy = () => row('Endpoint').querySelector('button')!;
    await click(copy());
    expect(writeText).toHaveBeenCalledWith('http://127.0.0.1:19790/mcp');
    expect(copy().textContent).toBe('✓ Copied');
    await act(async () => vi.advanceTimersByTime(800));
    await click(copy());
    await act(async () => vi.advanceTimersByTime(600));
    expect(copy().textContent).toBe('Copy');

    writeText.mockRejectedValueOnce(new Error('denied'));
    await click(copy());
    expect(copy().textContent).toBe('Copy');
  });

  it('opens the connect window from "Setup guide"', async () => {
    await open();
    await choose('Agent');
    await click(button('Setup guide')!);
    expect(useLayout.getState().mcpConnectOpen).toBe(true);
    expect(useLayout.getState().view).toBe('settings');
  });
});

describe('Storage', () => {
  it('shows the figures, clears, and reveals the folder', async () => {
    useEditor.setState({ project: { name: 'Trip' } as never });
    await open();
    await choose('Storage');
    expect(harness.host.querySelector('section')!.getAttribute('aria-label')).toBe('Cache · Trip');
    expect(controls('Temporary files')).toBe('1024 KBClear cache');
    expect(controls('Cache total')).toBe('3.0 MB');
    expect(controls('Edit proxies')).toBe('2 KB');
    fake.storageCacheInfo.mockResolvedValueOnce({ projectDir: '/p/Trip', cacheBytes: 0, proxiesBytes: 0, clearableBytes: 0 });
    await click(button('Clear cache')!);
    expect(controls('Temporary files')).toBe('0 KB✓ Cleared');
    const folder = row('Project folder').querySelector<HTMLElement>('[data-path]')!;
    expect(folder.title).toBe('Show in File Manager');
    await click(folder);
    expect(fake.revealPath).toHaveBeenCalledWith('/p/Trip');
  });

  it('shows "…" when the figures cannot be read, and keeps "Clear cache" after a failed clear', async () => {
    fake.storageCacheInfo.mockRejectedValue(new Error('no'));
    fake.storageClearCache.mockRejectedValue(new Error('no'));
    await open();
    await choose('Storage');
    expect(controls('Cache total')).toBe('…');
    expect(controls('Project folder')).toBe('…');
    await click(row('Project folder').querySelector('[data-path]')!);
    expect(fake.revealPath).not.toHaveBeenCalled();
    await click(button('Clear cache')!);
    expect(button('Clear cache')).not.toBeNull();
    expect(fake.storageCacheInfo).toHaveBeenCalledTimes(1);
  });
});

describe('About', () => {
  it('shows the version, the channel line and the update action', async () => {
    const check = deferred<undefined>();
    fake.updatesCheckNow.mockReturnValue(check.promise);
    await open();
    await choose('About');
    expect(controls('Quirnell')).toBe('v1.4.2');
    expect(subtitle('Updates')).toBe('Stable channel.');
    await click(button('Check for updates')!);
    expect(button('Checking…')!.disabled).toBe(true);
    await act(async () => fake.pushUpdate({ state: 'error', message: 'offline' }));
    await act(async () => check.resolve(undefined));
    expect(subtitle('Updates')).toBe('Stable channel. Check failed: offline');
    expect(button('Check for updates')!.disabled).toBe(false);
    await act(async () => fake.pushUpdate({ state: 'downloaded', version: '2.0.0' }));
    expect(subtitle('Updates')).toBe('Stable channel. Update v2.0.0 ready — restart to apply.');
    await click(button('Restart to update')!);
    expect(fake.updatesQuitAndInstall).toHaveBeenCalled();
  });

  it('keeps "…" when the version cannot be read', async () => {
    fake.getVersions.mockRejectedValue(new Error('no'));
    await open();
    await choose('About');
    expect(controls('Quirnell')).toBe('…');
  });
});

describe('Account', () => {
  it('signs in through the browser and shows a failure as the row subtitle', async () => {
    fake.authLogin.mockRejectedValueOnce(new Error("Error invoking remote method 'auth:login': Browser closed"));
    await open();
    await choose('Account');
    expect(subtitle('Sign in')).toMatch(/^Opens your browser\./);
    await click(row('Sign in').querySelector('button')!);
    expect(fake.authLogin).toHaveBeenCalled();
    expect(subtitle('Sign in')).toBe('Browser closed');
  });

  it('shows the signed-in profile and the sign-out row', async () => {
    fake.authStatus.mockResolvedValue({ configured: true, signedIn: true, user: { id: 'u', name: 'Ada', email: null, imageUrl: null } });
    await open();
    await choose('Account');
    expect(subtitle('Ada')).toBe('Signed in');
    expect(subtitle('Signed in')).toBe('Quirnell account');
    expect(button('Sign out')).not.toBeNull();
  });

  it('marks sign-in as coming soon when this build has no sign-in', async () => {
    fake.authStatus.mockResolvedValue({ configured: false, signedIn: false, user: null });
    await open();
    await choose('Account');
    expect(controls('Sign in')).toBe('Coming soon');
  });
});
