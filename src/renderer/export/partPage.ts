// The export helper's page: renders and encodes the parts of ranges that the editor's page hands it, in a process
// of its own (see partHost). It takes commands only from the page that embeds it, on the loopback server's own
// address, and reads media with the token that page gave it in the address's fragment.
import { parseChannelFragment } from '../../shared/channelWire';
import { errorText } from '../../shared/errorText';
import { exportMediaUrl } from '../../shared/media/mediaUrl';
import type { MediaAsset } from '../../shared/model';
import { browserExportPlatform } from './browserExportPlatform';
import { HELPER_BEAT_MS, type HelperMessage, type PartCommand } from './partHost';
import { renderPart } from './renderRange';
import type { PartRequest } from './exportPlatform';

const parentOrigin = `http://127.0.0.1:${location.port}`;
const token = parseChannelFragment(location.hash)?.token;
const platform = browserExportPlatform();
const aborted = new Set<string>();
// Parts finished here, on the page's body, for whoever looks at the helper from outside.
let finished = 0;

function send(message: HelperMessage, transfer: Transferable[] = []): void {
  window.parent.postMessage(message, parentOrigin, transfer);
}

async function run(id: string, request: PartRequest, mediaToken: string): Promise<void> {
  const media: readonly MediaAsset[] = request.media;
  // Alive while it works, also through a long first frame: the page takes a silence for a lost helper.
  const beat = setInterval(() => send({ op: 'beat', id }), HELPER_BEAT_MS);
  try {
    const warnings = await renderPart(
      {
        platform,
        isCancelled: () => aborted.has(id),
        progress: (frames) => send({ op: 'progress', id, frames }),
        chunk: (chunk) => send({ op: 'chunk', id, chunk }, [chunk.data.buffer as ArrayBuffer]),
      },
      request,
      (assetId) => media.find((asset) => asset.id === assetId),
      (assetId) => `${exportMediaUrl(assetId, request.jobId)}&t=${mediaToken}`,
    );
    send({ op: 'done', id, warnings });
    document.body.dataset.parts = String(++finished);
  } catch (failure) {
    send({ op: 'error', id, message: errorText(failure) });
  } finally {
    clearInterval(beat);
    aborted.delete(id);
  }
}

// Without the token no media can be read: such a helper never says it is ready, and the page renders alone.
if (token && window.parent !== window) {
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== parentOrigin || event.source !== window.parent) return;
    const command = event.data as PartCommand;
    if (command.op === 'abort') aborted.add(command.id);
    else if (command.op === 'part') void run(command.id, command.request, token);
  });
  send({ op: 'ready' });
}
