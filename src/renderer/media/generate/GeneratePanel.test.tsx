// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAL_KEY_NOTE } from '../../../shared/generation';
import { useEditor } from '../../state/useEditor';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { GeneratePanel } from './GeneratePanel';
import { installBridge, type FakeBridge } from '../../../../test/renderer/media/panelKit';

const h = mountHarness();
let bridge: FakeBridge;
/**
 * Just the second line carries the key note, so the Kling model is the one entry these tests
 * expect to find disabled. Models that the listing leaves out, such as mock/image, stay usable
 * too.
 */
const LISTING = ['mock/video [video] "Mock video" — durations 2/4/8s', `fal-ai/kling-video/v2/master/text-to-video [video] "Kling" ${FAL_KEY_NOTE}`, 'fal-ai/veo3/fast [video] "Veo"'].join('\n');

/**
 * An empty async act lets settled promises and the state updates they cause finish before the next
 * assertion.
 */
const flush = () => act(async () => {});
const select = () => h.host.querySelector('select') as HTMLSelectElement;
const textarea = () => h.host.querySelector('textarea') as HTMLTextAreaElement;
const button = (label: string) => [...h.host.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
/**
 * Marks the pressed chip with a star, so one array comparison checks labels, order and selection
 * together. A row that is not rendered gives an empty array.
 */
const chips = (group: string) => [...h.host.querySelectorAll(`[aria-label="${group}"] button`)].map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);

/**
 * React tracks an input's value through a setter on the element itself. Assigning `el.value` would
 * update that tracker too, and React would then ignore the event as no change. Calling the
 * prototype's setter goes around it, so `onChange` fires.
 */
function setValue(el: HTMLTextAreaElement | HTMLSelectElement, value: string, event: string) {
  act(() => {
    const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLTextAreaElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event(event, { bubbles: true }));
  });
}
const choose = (id: string) => setValue(select(), id, 'change');
const typePrompt = (text: string) => setValue(textarea(), text, 'input');

/**
 * The listing must be set before the render, because the panel asks for it in its mount effect.
 * The flush then lets the marked models reach state.
 */
async function open(reveal = vi.fn()) {
  bridge.answer('list_models', LISTING);
  h.render(<GeneratePanel onRevealAsset={reveal} />);
  await flush();
  return reveal;
}

// The editor store outlives each test, and one test below leaves the playhead at 90.
beforeEach(() => {
  bridge = installBridge();
  useEditor.setState({ playheadFrame: 0 });
});

describe('GeneratePanel', () => {
  it('probes keys once and starts on the first model with its first options', async () => {
    await open();
    // Mounting accounts for exactly one call, which is why later tests look for the generate call
    // at index 1.
    expect(bridge.calls()).toEqual([['list_models', {}]]);
    expect(select().value).toBe('mock/video');
    expect(chips('Duration')).toEqual(['2s*', '4s', '8s']);
    expect(chips('Aspect')).toEqual(['16:9*', '9:16', '1:1']);
    expect(textarea().placeholder).toBe('Describe the video');
    expect(button('Generate')!.disabled).toBe(true);
  });

  it('follows the model: rows shown by its lists, defaults reset, prompt kept', async () => {
    await open();
    typePrompt('waves');
    choose('fal-ai/kling-video/v2/master/text-to-video');
    // Picks 10s, which is not the default, so the switch to the next model has a real choice to
    // reset.
    act(() => (h.host.querySelector('[aria-label="Duration"] button:last-child') as HTMLButtonElement).click());
    expect(chips('Duration')).toEqual(['5s', '10s*']);
    choose('fal-ai/veo3/fast');
    expect(chips('Duration')).toEqual(['8s*']);
    choose('mock/image');
    expect(chips('Duration')).toEqual([]);
    expect(textarea().placeholder).toBe('Describe the image');
    choose('fal-ai/mmaudio-v2');
    expect(chips('Aspect')).toEqual([]);
    expect(textarea().placeholder).toBe('Describe the sound');
    expect(textarea().value).toBe('waves');
  });

  it('a fal model without a key disables Generate and shows the note; a mock model stays usable', async () => {
    await open();
    typePrompt('waves');
    choose('fal-ai/kling-video/v2/master/text-to-video');
    expect(button('Generate')!.disabled).toBe(true);
    expect(h.host.querySelector('[data-role="key-note"]')?.textContent).toBe('Kling 2 (text→video) needs a fal.ai key — add one in Settings → Generation.');
    // Another fal model, but its listing line has no note: the listing decides, not the provider.
    choose('fal-ai/veo3/fast');
    expect(button('Generate')!.disabled).toBe(false);
    choose('mock/video');
    expect(h.host.querySelector('[data-role="key-note"]')).toBeNull();
    typePrompt('   ');
    expect(button('Generate')!.disabled).toBe(true);
  });

  it('sends one call with the frame at the press, shows busy, then the answer with its asset link', async () => {
    const reveal = await open();
    typePrompt('  waves  ');
    act(() => (h.host.querySelector('input[type="checkbox"]') as HTMLInputElement).click());
    act(() => useEditor.setState({ playheadFrame: 42 }));
    const answer = deferred<{ text: string; isError: boolean }>();
    // A promise held open keeps the request pending, so the busy label can be seen before the
    // answer arrives.
    bridge.executeTool.mockReturnValueOnce(answer.promise);
    act(() => button('Generate')!.click());
    expect(button('Generating…')!.disabled).toBe(true);
    // Moves the playhead during the request; the call must still carry 42, the frame at the press.
    act(() => useEditor.setState({ playheadFrame: 90 }));
    answer.resolve({ text: 'Generating m_new1 from mock/video (job j_1) — see m_other2.', isError: false });
    await flush();
    // The duration and aspect are the model's first options, never touched here, and the prompt
    // arrives trimmed.
    expect(bridge.calls()[1]).toEqual(['generate_video', { modelId: 'mock/video', prompt: 'waves', durationSec: 2, aspect: '16:9', placeAtFrame: 42 }]);
    const link = h.host.querySelector('[data-role="status-line"] a') as HTMLAnchorElement;
    expect(link.textContent).toBe('m_new1');
    act(() => link.click());
    expect(reveal).toHaveBeenCalledWith('m_new1');
    expect(button('Generate')!.disabled).toBe(false);
  });

  it('a failed request leaves no result line and ends busy', async () => {
    await open();
    choose('mock/image');
    typePrompt('cat');
    // The key probe has already been answered in `open`, so this single rejection falls on the
    // generate call.
    bridge.executeTool.mockRejectedValueOnce(new Error('gone'));
    act(() => button('Generate')!.click());
    await flush();
    // No duration is sent because this model lists none, and no frame because the checkbox is
    // unticked.
    expect(bridge.calls()[1]).toEqual(['generate_image', { modelId: 'mock/image', prompt: 'cat', aspect: '16:9' }]);
    expect(h.host.querySelector('[data-role="status-line"]')).toBeNull();
    expect(button('Generate')!.disabled).toBe(false);
  });
});
