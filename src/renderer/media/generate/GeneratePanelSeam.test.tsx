// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { click } from '../../../../test/renderer/media/domEventsKit';
import { GeneratePanel } from './GeneratePanel';
import { MediaPanel } from '../MediaPanel';
import { installBridge, seedProject, stubLayout, type FakeBridge } from '../../../../test/renderer/media/panelKit';
import { asset, project } from '../../../../test/renderer/media/assetsKit';

vi.mock('../../../shared/featureFlags', async (original) => {
  const real = await original<typeof import('../../../shared/featureFlags')>();
  return { ...real, FEATURES: { ...real.FEATURES, agentUi: true }, AGENT_UI_ENABLED: true };
});

const harness = mountHarness({ afterUnmount: () => (document.body.innerHTML = '') });
let bridge: FakeBridge;
beforeEach(() => {
  bridge = installBridge();
  stubLayout();
});
afterEach(() => vi.restoreAllMocks());

it('the generate view hosts the form, and its result link returns to the library', async () => {
  seedProject(project([asset('m_abcd1')]));
  harness.render(<MediaPanel renderGenerate={(reveal) => <GeneratePanel onRevealAsset={reveal} />} />);
  const toolbarGenerate = [...harness.host.querySelectorAll('button')].find((b) => b.textContent === 'Generate')!;
  click(toolbarGenerate);
  await act(async () => {});
  const form = harness.host.querySelector('[data-role="generate"]')!;
  const textarea = form.querySelector('textarea')!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(textarea, 'bars');
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
  });
  bridge.answer('generate_video', 'Generating m_abcd1 (job j_1).');
  click([...form.querySelectorAll('button')].find((b) => b.textContent === 'Generate')!);
  await act(async () => {});
  click(form.querySelector('[data-role="status-line"] a')!);
  expect(harness.host.querySelector('[data-role="generate"]')).toBeNull();
  expect(harness.host.querySelector('input[placeholder="Search"]')).not.toBeNull();
});
