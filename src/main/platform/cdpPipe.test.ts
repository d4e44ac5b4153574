/*
 * Plays the browser's part over two in-memory streams, so CdpPipe's framing, reply matching and
 * shutdown are tested without a browser. Commands the pipe writes are parsed back into a list, and
 * answers are written by hand as raw bytes.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe, type CdpEvent } from './cdpPipe';

function line() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  toBrowser.on('data', (data: Buffer) => {
    // Each message ends in a NUL, so the split leaves an empty last piece, which is skipped.
    for (const text of data.toString('utf8').split('\0')) if (text) sent.push(JSON.parse(text));
  });
  return { cdp: new CdpPipe(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('the DevTools pipe', () => {
  it('sends NUL-ended commands and matches replies and events however the bytes are cut', async () => {
    const { cdp, fromBrowser, sent } = line();
    const events: CdpEvent[] = [];
    cdp.onEvent((event) => events.push(event));
    const first = cdp.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    const second = cdp.send('Browser.getVersion');
    // The stream delivers its data after the current call, so the list is read one turn of the
    // event loop later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      { id: 1, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' },
      { id: 2, method: 'Browser.getVersion', params: {} },
    ]);
    // Replies out of order, an event between them, one message cut across writes and two in one write.
    const bytes = Buffer.from(
      `{"id":2,"result":{"product":"x\u00e9"}}\0{"method":"Runtime.consoleAPICalled","params":{"type":"log"},"sessionId":"S1"}\0{"id":1,"result":{"frameId":"F"}}\0`,
    );
    // The first message's NUL is byte 35 (the accented letter takes two bytes) and the second's is
    // byte 114. The event is therefore spread over four writes, and the last write holds its end
    // and the whole reply to command 1.
    const cuts = [0, 5, 40, 41, 90, bytes.length];
    for (let k = 0; k + 1 < cuts.length; k++) fromBrowser.write(bytes.subarray(cuts[k], cuts[k + 1]));
    expect(await second).toEqual({ product: 'x\u00e9' });
    expect(await first).toEqual({ frameId: 'F' });
    expect(events).toEqual([{ method: 'Runtime.consoleAPICalled', params: { type: 'log' }, sessionId: 'S1' }]);
  });

  it('rejects a command the browser refuses, and every waiting and later one once the browser is gone', async () => {
    const { cdp, fromBrowser } = line();
    const refused = cdp.send('Nope.nothing');
    fromBrowser.write('{"id":1,"error":{"code":-32601,"message":"\'Nope.nothing\' wasn\'t found"}}\0');
    await expect(refused).rejects.toThrow("'Nope.nothing' wasn't found");
    let ended = 0;
    cdp.onEnd(() => (ended += 1));
    const waiting = cdp.send('Page.reload');
    // Destroying the stream emits 'close', which rejects the waiting command and runs the end
    // handlers once.
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('the browser is gone');
    await expect(cdp.send('Page.reload')).rejects.toThrow('the browser is gone');
    expect([cdp.isClosed, ended]).toEqual([true, 1]);
  });
});
