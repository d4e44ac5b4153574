// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayout } from '../state/useLayout';
import { mountHarness } from '../../../test/renderer/reactKit';
import { click, typeInto } from '../../../test/renderer/media/domEventsKit';
import { MediaPanel, type RevealAsset } from './MediaPanel';
import { installBridge, seedProject, stubLayout } from '../../../test/renderer/media/panelKit';
import { asset, folder, project } from '../../../test/renderer/media/assetsKit';

vi.mock('../../shared/featureFlags', async (original) => {
  const real = await original<typeof import('../../shared/featureFlags')>();
  return { ...real, FEATURES: { ...real.FEATURES, agentUi: true }, AGENT_UI_ENABLED: true };
});

const harness = mountHarness({ afterUnmount: () => (document.body.innerHTML = '') });
let layout: ReturnType<typeof stubLayout>;
beforeEach(() => {
  installBridge();
  layout = stubLayout();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;
const menuItem = (label: string) => [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((r) => r.textContent === label);

describe('with the agent surfaces on', () => {
  it('switches to the Generate tab and back, keeping the open folder; reveal rings the asset for 3 s', () => {
    vi.useFakeTimers();
    seedProject(project([asset('m_a', { folderId: 'fld_x' }), asset('m_b', { kind: 'audio' })], [folder('fld_x', 'X')]));
    let reveal: RevealAsset | undefined;
    harness.render(
      <MediaPanel
        renderGenerate={(r) => {
          reveal = r;
          return <div data-generate="" />;
        }}
      />,
    );
    typeInto(harness.host.querySelector<HTMLInputElement>('input[placeholder="Search"]')!, 'zzz');
    click(button('Filter'));
    click(menuItem('Video')!);
    click(button('Generate'));
    expect(button('Generate').getAttribute('aria-pressed')).toBe('true');
    expect(harness.host.querySelector('[data-generate]')).not.toBeNull();
    expect(harness.host.querySelector('input[placeholder="Search"]')).toBeNull();
    act(() => reveal!('m_a'));
    expect(harness.host.querySelector('[data-generate]')).toBeNull();
    expect(harness.host.querySelector<HTMLInputElement>('input[placeholder="Search"]')!.value).toBe('');
    expect(button('Filter').getAttribute('aria-pressed')).toBe('false');
    const tile = harness.host.querySelector<HTMLElement>('[data-asset-id="m_a"]')!;
    expect(tile.style.boxShadow).toContain('1.5px');
    act(() => vi.advanceTimersByTime(3000));
    expect(harness.host.querySelector<HTMLElement>('[data-asset-id="m_a"]')!.style.boxShadow).toBe('');
  });

  it('Organize with Agent opens the chat drawer and never closes it', () => {
    seedProject(project([]));
    harness.render(<MediaPanel />);
    click(button('More actions'));
    click(menuItem('Organize with Agent')!);
    expect(layout.toggleChat).toHaveBeenCalledTimes(1);
    act(() => useLayout.setState({ chatOpen: true }));
    click(button('More actions'));
    click(menuItem('Organize with Agent')!);
    expect(layout.toggleChat).toHaveBeenCalledTimes(1);
  });
});
