// The page side of the channels: the `EditorBridge` object, made from the channel table over one link to
// the back end. It keeps nothing but the pending requests and the page's live subscriptions.
import {
  BRIDGE_CHANNELS,
  ONE_WAY_CHANNELS,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  packRequest,
  type EditorBridge,
  type OneWayMember,
  type PushMember,
  type RequestMember,
} from '../shared/channels';
import type { WireMessage } from '../shared/channelWire';
import { remoteErrorText } from '../shared/errorText';
import { Emitter } from '../shared/emitter';

/** One connection to the back end, in order both ways. */
export interface BridgeLink {
  send(message: WireMessage): void;
  onMessage(listener: (message: WireMessage) => void): void;
  /** Called once when the link has gone for good. */
  onClose(listener: () => void): void;
  /** Bytes sent that have not left the page yet; a link that cannot tell says 0. */
  unsentBytes?(): number;
}

export interface BridgeOptions {
  /** Keeps a dropped file where the back end can find it by the returned id; `release` lets it go. */
  files?: { register(file: unknown): string; release(id: string): void };
}

const GONE = 'the editor back end is not reachable';

export function createBridge(link: BridgeLink, options: BridgeOptions = {}): EditorBridge {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { channel: string; resolve(value: unknown): void; reject(error: Error): void }>();
  const pushes = new Map<string, Emitter<unknown>>();

  link.onMessage((message) => {
    if (message.k === 'res') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(remoteErrorText(waiting.channel, message.message)));
    } else if (message.k === 'push') {
      pushes.get(message.ch)?.emit(message.payload);
    }
  });
  link.onClose(() => {
    closed = true;
    for (const [, waiting] of pending) waiting.reject(new Error(remoteErrorText(waiting.channel, GONE)));
    pending.clear();
  });

  const invoke = (channel: string, args: unknown[]): Promise<unknown> => {
    if (closed) return Promise.reject(new Error(remoteErrorText(channel, GONE)));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { channel, resolve, reject });
      link.send({ k: 'req', id, ch: channel, args });
    });
  };

  const post = (channel: string, args: unknown[]): void => {
    if (!closed) link.send({ k: 'msg', ch: channel, args });
  };

  let dialogSubscribers = 0;
  const subscribe = (channel: string, callback: (payload: unknown) => void): (() => void) => {
    // A subscription of its own per call: the same callback subscribed twice is two subscriptions.
    let channelPushes = pushes.get(channel);
    if (!channelPushes) pushes.set(channel, (channelPushes = new Emitter((err) => console.error(`listener of ${channel} threw:`, err))));
    const off = channelPushes.on(callback);
    const isDialog = channel === PUSH_CHANNELS.onDialogRequest;
    if (isDialog && dialogSubscribers++ === 0) post(BRIDGE_CHANNELS.dialogsReady, [true]);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      off();
      if (isDialog && --dialogSubscribers === 0) post(BRIDGE_CHANNELS.dialogsReady, [false]);
    };
  };

  const bridge: Record<string, unknown> = {};
  for (const member of Object.keys(REQUEST_CHANNELS) as RequestMember[]) {
    const channel = REQUEST_CHANNELS[member];
    bridge[member] = (...args: unknown[]) => invoke(channel, packRequest(member, args));
  }
  for (const member of Object.keys(PUSH_CHANNELS) as PushMember[]) {
    const channel = PUSH_CHANNELS[member];
    bridge[member] = (callback: (payload: unknown) => void) => subscribe(channel, callback);
  }
  for (const member of Object.keys(ONE_WAY_CHANNELS) as OneWayMember[]) {
    const channel = ONE_WAY_CHANNELS[member];
    // The export sender's list of buffers to transfer is ignored: the message is copied as it is.
    bridge[member] = (payload: unknown) => post(channel, [payload]);
  }
  // A closed link sends nothing more: nobody is to wait for it.
  bridge.unsentBytes = () => (closed ? 0 : (link.unsentBytes?.() ?? 0));
  bridge.pathForFile = async (file: unknown): Promise<string> => {
    if (!options.files) return '';
    const id = options.files.register(file);
    try {
      const path = await invoke(BRIDGE_CHANNELS.filePath, [id]);
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    } finally {
      options.files.release(id);
    }
  };
  return Object.freeze(bridge) as unknown as EditorBridge;
}
