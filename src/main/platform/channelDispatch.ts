// The channel table's back-end side, whatever carries it: one handler per request channel, listeners of the
// one-way channels, pushes to the connected pages. Requests are answered exactly once, with the handler's
// value or with its failure's message.
import type {
  OneWayChannel,
  OneWayContract,
  PushChannel,
  PushContract,
  RequestChannel,
  RequestContract,
} from '../../shared/channels';
import { Emitter } from '../../shared/emitter';
import { errorText } from '../../shared/errorText';

/** One page connected over the channel. */
export interface PageConnection {
  readonly id: number;
  isOpen(): boolean;
  send<C extends PushChannel>(channel: C, payload: PushContract[C]): void;
}

export interface ChannelEvent {
  /** The page that sent the request or message. */
  sender: PageConnection;
}

type Awaitable<T> = T | Promise<T>;
export type RequestHandler<C extends RequestChannel> = (
  event: ChannelEvent,
  ...args: RequestContract[C]['args']
) => Awaitable<RequestContract[C]['result']>;
export type OneWayListener<C extends OneWayChannel> = (event: ChannelEvent, ...args: OneWayContract[C]) => void;

/** The channel table's back-end side, over whatever carries it. */
export interface ChannelHub {
  /** Installs the one handler of a request channel; a second handler for the same channel is a bug. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void;
  /** Listens to a one-way channel; answers the unsubscribe. */
  on<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): () => void;
  /** Sends a push to every connected page. */
  broadcast<C extends PushChannel>(channel: C, payload: PushContract[C]): void;
  connections(): PageConnection[];
  /** Called with every page that connects, and once more with `false` when it goes. */
  onConnection(listener: (page: PageConnection, open: boolean) => void): () => void;
}

/**
 * The channel table's dispatch, independent of the transport: the real server and the fake platform share it,
 * so both answer exactly alike.
 */
export class ChannelDispatch implements ChannelHub {
  private readonly handlers = new Map<string, (event: ChannelEvent, ...args: unknown[]) => unknown>();
  private readonly oneWay = new Map<string, Emitter<{ event: ChannelEvent; args: unknown[] }>>();
  private readonly pages = new Set<PageConnection>();
  private readonly connectionChanged = new Emitter<{ page: PageConnection; open: boolean }>((err) => console.error('connection listener threw:', err));

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already installed`);
    this.handlers.set(channel, handler as (event: ChannelEvent, ...args: unknown[]) => unknown);
  }

  on<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): () => void {
    let messages = this.oneWay.get(channel);
    if (!messages) this.oneWay.set(channel, (messages = new Emitter((err) => console.error(`listener of ${channel} threw:`, err))));
    return messages.on(({ event, args }) => (listener as (e: ChannelEvent, ...a: unknown[]) => void)(event, ...args));
  }

  broadcast<C extends PushChannel>(channel: C, payload: PushContract[C]): void {
    for (const page of this.pages) if (page.isOpen()) page.send(channel, payload);
  }

  connections(): PageConnection[] {
    return [...this.pages].filter((page) => page.isOpen());
  }

  onConnection(listener: (page: PageConnection, open: boolean) => void): () => void {
    return this.connectionChanged.on(({ page, open }) => listener(page, open));
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  attach(page: PageConnection): void {
    this.pages.add(page);
    this.tellConnection(page, true);
  }

  detach(page: PageConnection): void {
    if (this.pages.delete(page)) this.tellConnection(page, false);
  }

  /** Runs a request and answers it exactly once: with the handler's value, or with its failure's message. */
  async request(sender: PageConnection, channel: string, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler({ sender }, ...args) };
    } catch (err) {
      return { ok: false, message: errorText(err) };
    }
  }

  message(sender: PageConnection, channel: string, args: unknown[]): void {
    this.oneWay.get(channel)?.emit({ event: { sender }, args });
  }

  private tellConnection(page: PageConnection, open: boolean): void {
    this.connectionChanged.emit({ page, open });
  }
}
