// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEventPayload, ChatTurn } from '../../shared/chatContracts';
import { useLayout } from '../state/useLayout';
import { deferred, mountHarness } from '../../../test/renderer/reactKit';
import { ChatPanel, INPUT_PLACEHOLDER } from './ChatPanel';

const h = mountHarness();

interface FakeChat {
  sendChat: ReturnType<typeof vi.fn>;
  emit(event: ChatEventPayload): void;
  unsubscribed: () => boolean;
}

/**
 * Puts a fake `editor` on the global object, so it must run before the panel mounts, whose first
 * effect calls it. Turn ids count up from turn_1 in each install, which is why the tests below can
 * address their first message as turn_1.
 */
function installChat({ history = [] as ChatTurn[], anthropic = true } = {}): FakeChat {
  let listener: ((e: ChatEventPayload) => void) | null = null;
  let stopped = false;
  let next = 0;
  const sendChat = vi.fn(async (_message: string) => `turn_${++next}`);
  (globalThis as { editor?: unknown }).editor = {
    chatHistory: vi.fn(async () => history),
    chatKeysStatus: vi.fn(async () => ({ anthropic, fal: false })),
    sendChat,
    // One listener is kept. Unsubscribing only raises a flag for the test to read; the listener
    // itself stays in place.
    onChatEvent: (cb: (e: ChatEventPayload) => void) => {
      listener = cb;
      return () => {
        stopped = true;
      };
    },
  };
  // Emitting inside act makes React apply the resulting state before the next expectation reads
  // the page.
  return { sendChat, emit: (e) => act(() => listener?.(e)), unsubscribed: () => stopped };
}

/**
 * An async act with an empty body lets promises that have already settled run their callbacks and
 * renders what they set: the history, the key status, and the turn id or failure of a send.
 */
const flush = () => act(async () => {});
const q = (role: string) => h.host.querySelector(`[data-role="${role}"]`);
const all = (role: string) => [...h.host.querySelectorAll(`[data-role="${role}"]`)];
const textarea = () => h.host.querySelector('textarea') as HTMLTextAreaElement;
const sendButton = () => [...h.host.querySelectorAll('button')].find((b) => b.textContent === 'Send') as HTMLButtonElement;

/**
 * React remembers the last value set through the element's own value property and drops an input
 * event that shows no change. Calling the prototype's setter goes past that record, so the
 * dispatched event reaches onChange. The whole content is replaced, not added to.
 */
function type(value: string) {
  const el = textarea();
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The event has to be cancelable, or defaultPrevented would stay false whatever the panel's
 * handler did. It is returned so a test can read that flag.
 */
function key(init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    textarea().dispatchEvent(event);
  });
  return event;
}

async function open(options?: Parameters<typeof installChat>[0]) {
  const chat = installChat(options);
  h.render(<ChatPanel />);
  await flush();
  return chat;
}

// The layout store outlives each mount, so a draft left by one test would otherwise land in the
// next one's input.
beforeEach(() => useLayout.setState({ chatDraft: null }));

describe('ChatPanel', () => {
  it('shows the empty conversation; an example fills the input and sends nothing', async () => {
    const chat = await open();
    expect(h.host.textContent).toContain('Ask the agent');
    expect(all('example').map((b) => b.textContent)).toEqual(['Cut the silence from my last take', 'Make a 20-second teaser from these clips', 'read_skill podcast-to-shorts']);
    expect(textarea().placeholder).toBe(INPUT_PLACEHOLDER);
    expect(q('model')?.textContent).toBe('claude-sonnet-5');
    act(() => (all('example')[2] as HTMLButtonElement).click());
    expect(textarea().value).toBe('read_skill podcast-to-shorts');
    expect(chat.sendChat).not.toHaveBeenCalled();
  });

  it('sends trimmed text on Enter, fills the turn from its events only, and ends on error', async () => {
    const chat = await open();
    type('   ');
    // Enter on blank text is still swallowed, so no line break is added, though nothing is sent.
    // With Shift the key keeps its default and breaks the line.
    expect(key({ key: 'Enter' }).defaultPrevented).toBe(true);
    expect(chat.sendChat).not.toHaveBeenCalled();
    expect(key({ key: 'Enter', shiftKey: true }).defaultPrevented).toBe(false);
    type('  cut it  ');
    key({ key: 'Enter' });
    await flush();
    expect(chat.sendChat).toHaveBeenCalledWith('cut it');
    expect(q('turn-user')?.textContent).toBe('cut it');
    expect(textarea().value).toBe('');
    expect(q('thinking')).not.toBeNull();
    expect(q('streaming-line')).not.toBeNull();

    // The first turn is still running, so Enter is refused even though there is text, and the call
    // count stays at 1.
    type('again');
    key({ key: 'Enter' });
    expect(chat.sendChat).toHaveBeenCalledTimes(1);
    expect(sendButton().disabled).toBe(true);

    // The active id is turn_1, so the event for turn_9 must leave the log alone. The tool call
    // that follows is what takes the thinking bar away, as the turn is then no longer empty.
    chat.emit({ turnId: 'turn_9', type: 'text', text: 'stray' });
    chat.emit({ turnId: 'turn_1', type: 'tool_start', tool: { name: 'remove_silence', args: '{"clipId":"c_1"}' } });
    expect(q('thinking')).toBeNull();
    // A chip starts folded, so its body exists only after this click. With arguments but no result
    // yet, it shows both the arguments and the running note.
    act(() => (q('tool-chip')!.querySelector('button') as HTMLButtonElement).click());
    expect(q('tool-body')?.textContent).toBe('{"clipId":"c_1"}running…');
    chat.emit({ turnId: 'turn_1', type: 'tool_result', tool: { name: 'remove_silence', result: 'No silences found to remove.', isError: true } });
    expect(q('tool-chip')?.hasAttribute('data-error')).toBe(true);
    chat.emit({ turnId: 'turn_1', type: 'text', text: 'Done' });
    chat.emit({ turnId: 'turn_1', type: 'error', text: 'Loop cap reached.' });
    expect(q('turn-assistant')?.textContent).not.toContain('stray');
    expect(q('turn-error')?.textContent).toBe('Loop cap reached.');
    expect(q('streaming-line')).toBeNull();
    // Send comes back because the turn has ended and "again", refused earlier, is still in the
    // input.
    expect(sendButton().disabled).toBe(false);
  });

  it('without an Anthropic key shows the banner and disables input and Send', async () => {
    await open({ anthropic: false });
    expect(q('key-banner')?.textContent).toBe('Add an Anthropic key in Settings → Generation to chat. You can still drive edits from an external agent over MCP.');
    expect(textarea().disabled).toBe(true);
    // The example still fills the input, so the button is disabled for want of a key and not for
    // want of text.
    act(() => (all('example')[0] as HTMLButtonElement).click());
    expect(sendButton().disabled).toBe(true);
  });

  it('shows history, takes drafts once, and unsubscribes on close', async () => {
    // Set before mounting, so the draft is taken by the effect's first run; the one pushed later
    // tests a run on change.
    useLayout.setState({ chatDraft: 'clip c_1 ' });
    const chat = await open({ history: [{ role: 'user', text: 'hi', tools: [] }, { role: 'assistant', text: 'hello', tools: [{ name: 'x', result: 'r' }], error: 'e' }] });
    expect(all('turn-user').map((t) => t.textContent)).toEqual(['hi']);
    expect(q('turn-error')?.textContent).toBe('e');
    expect(textarea().value).toBe('clip c_1 ');
    expect(useLayout.getState().chatDraft).toBeNull();
    type('trim');
    act(() => useLayout.setState({ chatDraft: 'clip c_2 ' }));
    expect(textarea().value).toBe('trim clip c_2 ');
    h.unmount();
    expect(chat.unsubscribed()).toBe(true);
  });

  it('a send that fails ends the turn with its reason', async () => {
    const chat = await open();
    // Holds the send open until the test rejects it, so the turn is already streaming when the
    // failure arrives. The expected text is the reason without the remote-call prefix.
    const answer = deferred<string>();
    chat.sendChat.mockReturnValueOnce(answer.promise);
    type('go');
    act(() => sendButton().click());
    answer.reject(new Error("Error invoking remote method 'chat:send': offline"));
    await flush();
    expect(q('turn-error')?.textContent).toBe('offline');
    expect(q('streaming-line')).toBeNull();
  });
});
