// The chat's channels. Events go to the page that sent the latest message, while it is still connected;
// before any message no page receives them.
import { IPC_CHAT, IPC_CHAT_KEYS_STATUS } from '../../shared/chatContracts';
import type { ChannelHub, PageConnection } from '../platform/channels';
import type { ChatService } from './chatService';

/** Installs the chat's request handlers and its event push; called once at start-up. */
export function registerChatIpc(hub: Pick<ChannelHub, 'handle'>, service: ChatService): void {
  let target: PageConnection | undefined;
  service.subscribe((payload) => {
    if (target?.isOpen()) target.send(IPC_CHAT.event, payload);
  });
  hub.handle(IPC_CHAT.send, (event, payload) => {
    target = event.sender;
    const message: unknown = (payload as { message?: unknown } | null | undefined)?.message;
    return service.send(message === undefined || message === null ? '' : String(message));
  });
  hub.handle(IPC_CHAT.history, () => service.history());
  hub.handle(IPC_CHAT_KEYS_STATUS, () => service.keysStatus());
}
