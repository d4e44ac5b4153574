// Runs in the page before the interface's own script: opens the channel named in the URL fragment and
// publishes the bridge as the page's global `editor`, frozen and not replaceable.
import { MEDIA_TOKEN_COOKIE, channelSocketUrl, decodeFrame, encodeFrame, parseChannelFragment, type WireMessage } from '../shared/channelWire';
import { createBridge, type BridgeLink } from './bridge';

/** Where the back end finds a dropped file by id (it evaluates this through the browser's debugging link). */
const DROPPED_FILE_LOOKUP = '__quirnellDroppedFile';

function socketLink(url: string): BridgeLink {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  const queue: WireMessage[] = [];
  const onMessage: ((m: WireMessage) => void)[] = [];
  const onClose: (() => void)[] = [];
  socket.addEventListener('open', () => {
    for (const m of queue.splice(0)) socket.send(encodeFrame(m));
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    const message = decodeFrame(event.data as string | ArrayBuffer);
    if (message) for (const listener of onMessage) listener(message);
  });
  socket.addEventListener('close', () => {
    for (const listener of onClose) listener();
  });
  return {
    send(message) {
      if (socket.readyState === WebSocket.CONNECTING) queue.push(message);
      else if (socket.readyState === WebSocket.OPEN) socket.send(encodeFrame(message));
    },
    onMessage: (listener) => void onMessage.push(listener),
    onClose: (listener) => void onClose.push(listener),
  };
}

function closedLink(): BridgeLink {
  const onClose: (() => void)[] = [];
  queueMicrotask(() => onClose.forEach((listener) => listener()));
  return { send: () => undefined, onMessage: () => undefined, onClose: (listener) => void onClose.push(listener) };
}

const address = parseChannelFragment(location.hash);
if (address) document.cookie = `${MEDIA_TOKEN_COOKIE}=${address.token}; path=/; SameSite=Strict`;
else console.error('No editor channel in the page address; the page cannot reach the back end.');

const dropped = new Map<string, unknown>();
let dropSeq = 0;
Object.defineProperty(window, DROPPED_FILE_LOOKUP, { value: (id: string) => dropped.get(id), enumerable: false });

const editor = createBridge(address ? socketLink(channelSocketUrl(address)) : closedLink(), {
  files: {
    register(file) {
      const id = `drop_${++dropSeq}`;
      dropped.set(id, file);
      return id;
    },
    release: (id) => void dropped.delete(id),
  },
});
Object.defineProperty(window, 'editor', { value: editor, enumerable: true, writable: false, configurable: false });
