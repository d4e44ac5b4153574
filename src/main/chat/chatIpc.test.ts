/*
 * Registers the chat channels on a real ChannelDispatch with a stubbed service and two pages, then
 * alternates requests and events to check that an event goes to the page of the latest message and
 * to nobody once that page is closed.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEventPayload } from '../../shared/chatContracts';
import type { PushChannel } from '../../shared/channels';
import { ChannelDispatch, type PageConnection } from '../platform/channels';
import { registerChatIpc } from './chatIpc';
import type { ChatService } from './chatService';

/**
 * isOpen reads the variable on every call, so close takes effect on a connection that was handed
 * out earlier.
 */
function page(id: number) {
  const got: [PushChannel, unknown][] = [];
  let open = true;
  const connection: PageConnection = { id, isOpen: () => open, send: (channel, payload) => void got.push([channel, payload]) };
  return { connection, got, close: () => void (open = false) };
}

/**
 * Keeps one listener, the last to subscribe, and emit calls it directly, so a pushed event has
 * arrived by the time emit returns.
 */
function stubService() {
  const sent: string[] = [];
  let listener: ((e: ChatEventPayload) => void) | undefined;
  const service: ChatService = {
    send: (message) => {
      sent.push(message);
      return `turn-${sent.length}`;
    },
    history: () => [{ role: 'user', text: 'hi', tools: [] }],
    keysStatus: () => ({ anthropic: true, fal: false }),
    subscribe: (l) => {
      listener = l;
      return () => undefined;
    },
    idle: async () => undefined,
  };
  return { service, sent, emit: (e: ChatEventPayload) => listener?.(e) };
}

describe('the chat channels', () => {
  it('answers the requests and sends events to the page that sent the latest message while it is open', async () => {
    const hub = new ChannelDispatch();
    const { service, sent, emit } = stubService();
    registerChatIpc(hub, service);
    const a = page(1);
    const b = page(2);
    const event = (n: number): ChatEventPayload => ({ turnId: `turn-${n}`, type: 'done' });

    // No page has sent anything yet, so event 0 must show up in neither list.
    emit(event(0));
    expect(await hub.request(a.connection, 'chat:send', [{ message: 'first' }])).toEqual({ ok: true, value: 'turn-1' });
    emit(event(1));
    // A payload without a message is sent on as an empty string.
    expect(await hub.request(b.connection, 'chat:send', [{}])).toEqual({ ok: true, value: 'turn-2' });
    emit(event(2));
    b.close();
    // With b closed the event is dropped; it does not fall back to a.
    emit(event(3));

    expect(sent).toEqual(['first', '']);
    expect(a.got).toEqual([['chat:event', event(1)]]);
    expect(b.got).toEqual([['chat:event', event(2)]]);
    expect(await hub.request(a.connection, 'chat:history', [])).toEqual({ ok: true, value: [{ role: 'user', text: 'hi', tools: [] }] });
    expect(await hub.request(a.connection, 'chat:keysStatus', [])).toEqual({ ok: true, value: { anthropic: true, fal: false } });
  });
});
