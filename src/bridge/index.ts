// Runs in the page before the interface's own script: opens the channel named in the URL fragment and
// publishes the bridge as the page's global `editor`, frozen and not replaceable.
import { LATEST_ONLY_PUSHES, MEDIA_TOKEN_COOKIE, channelSocketUrl, decodeFrame, encodeFrameParts, parseChannelFragment, type WireMessage } from '../shared/channelWire';
import { Emitter } from '../shared/emitter';
import { ackPacing } from './ackPacing';
import { createBridge, type BridgeLink } from './bridge';

/** Where the back end finds a dropped file by id (it evaluates this through the browser's debugging link). */
const DROPPED_FILE_LOOKUP = '__quirnellDroppedFile';

/**
 * A message as the socket sends it. A binary frame goes as a Blob of its pieces: the browser hands a Blob to
 * its network side whole, while an ArrayBuffer of export-chunk size is copied through the page's side of
 * the socket several times over (8 MiB took 300–600 ms that way, against 60–100 ms as a Blob). The socket
 * keeps the order of its sends whatever their kind, so a chunk is never overtaken by the message after it.
 */
function frameOf(message: WireMessage): string | Blob {
  const parts = encodeFrameParts(message);
  return typeof parts === 'string' ? parts : new Blob(parts as BlobPart[]);
}

function socketLink(url: string): BridgeLink {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  const queue: WireMessage[] = [];
  const messages = new Emitter<WireMessage>();
  const closed = new Emitter<void>();
  socket.addEventListener('open', () => {
    for (const m of queue.splice(0)) socket.send(frameOf(m));
  });
  // The next document is asked for once this one has been handed on and a frame drawn with it, so that a
  // page under a stream of edits draws the newest document instead of working through stale ones; and, while
  // the page waits on no answer of its own, no more often than a person can follow.
  const pacing = ackPacing({
    now: () => performance.now(),
    afterFrame: (run) => void requestAnimationFrame(run),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  const acknowledge = (ch: string) =>
    pacing.took(() => {
      if (socket.readyState === WebSocket.OPEN) socket.send(frameOf({ k: 'ack', ch }));
    });
  socket.addEventListener('message', (event: MessageEvent) => {
    const message = decodeFrame(event.data as string | ArrayBuffer);
    if (!message) return;
    if (message.k === 'res') pacing.answered(message.id);
    messages.emit(message);
    if (message.k === 'push' && LATEST_ONLY_PUSHES.has(message.ch)) acknowledge(message.ch);
  });
  socket.addEventListener('close', () => {
    closed.emit();
  });
  return {
    send(message) {
      if (message.k === 'req') pacing.asked(message.id);
      if (socket.readyState === WebSocket.CONNECTING) queue.push(message);
      else if (socket.readyState === WebSocket.OPEN) socket.send(frameOf(message));
    },
    onMessage: (listener) => void messages.on(listener),
    onClose: (listener) => void closed.on(listener),
    // A Blob counts whole until the socket has handed all of it to the network.
    unsentBytes: () => socket.bufferedAmount,
  };
}

function closedLink(): BridgeLink {
  const closed = new Emitter<void>();
  queueMicrotask(() => closed.emit());
  return { send: () => undefined, onMessage: () => undefined, onClose: (listener) => void closed.on(listener) };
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
