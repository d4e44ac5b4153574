/*
 * Sends messages through the encoder and back to pin the wire format: JSON text without buffers, a
 * binary frame with them. It also checks that the frame given in pieces joins into the same bytes,
 * and that malformed frames and fragments come back as undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { channelFragment, decodeFrame, encodeFrame, encodeFrameParts, parseChannelFragment, type WireMessage } from './channelWire';

describe('channel frames', () => {
  it('sends plain messages as JSON text and buffers as a binary frame, each buffer arriving as a Uint8Array copy', () => {
    const plain: WireMessage = { k: 'req', id: 1, ch: 'project:undo', args: [1] };
    expect(typeof encodeFrame(plain)).toBe('string');
    expect(decodeFrame(encodeFrame(plain))).toEqual(plain);

    const bytes = new Uint8Array([1, 2, 3, 250]);
    // Starts 2 bytes into a 4-byte buffer, so an encoder that ignored byteOffset would send both
    // elements instead of one.
    const view = new Uint16Array([0x0102, 0x0304]).subarray(1);
    const frame = encodeFrame({
      k: 'msg',
      ch: 'export:message',
      args: [{ op: 'chunk', jobId: 'job_1', data: Buffer.from(bytes), extra: [view, 'x'] }],
    });
    expect(frame).toBeInstanceOf(Uint8Array);
    const decoded = decodeFrame(frame) as Extract<WireMessage, { k: 'msg' }>;
    const payload = decoded.args[0] as { data: Uint8Array; extra: [Uint8Array, string] };
    expect(payload.data).toBeInstanceOf(Uint8Array);
    expect([...payload.data]).toEqual([1, 2, 3, 250]);
    // Expected bytes come from the view itself, because the order of a Uint16's two bytes depends
    // on the machine.
    expect([...payload.extra[0]]).toEqual([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]);
    expect(payload.extra[1]).toBe('x');
    // A copy: changing what was received leaves the frame's bytes alone.
    payload.data[0] = 9;
    expect([...(decodeFrame(frame) as unknown as { args: [{ data: Uint8Array }] }).args[0].data]).toEqual([1, 2, 3, 250]);
    // A frame its receiver owns gives the same message, its buffers lying in the frame itself.
    const owned = decodeFrame(frame, true) as Extract<WireMessage, { k: 'msg' }>;
    expect(owned).toEqual(decodeFrame(frame));
    const ownedData = (owned.args[0] as { data: Uint8Array }).data;
    expect(ownedData.buffer).toBe((frame as Uint8Array).buffer);
    expect([...ownedData]).toEqual([1, 2, 3, 250]);
  });

  it('gives a binary frame as pieces that hold the buffers themselves and join into the same frame', async () => {
    const first = new Uint8Array([7, 8, 9]);
    const second = new Uint8Array(1000).fill(5).subarray(10, 20);
    const message: WireMessage = { k: 'msg', ch: 'export:message', args: [{ op: 'chunk', data: first, more: { tail: second } }] };
    const parts = encodeFrameParts(message) as Uint8Array[];
    // Of the six pieces (head length, head, then a length and the bytes for each buffer) only the
    // two payloads share memory with their sources.
    expect(parts.filter((p) => p.buffer === first.buffer || p.buffer === second.buffer)).toHaveLength(2);
    const joined = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
    expect(joined).toEqual(encodeFrame(message));
    expect(decodeFrame(joined)).toEqual(decodeFrame(encodeFrame(message)));
    expect(encodeFrameParts({ k: 'ack', ch: 'project:changed' })).toBe('{"k":"ack","ch":"project:changed"}');
  });

  it.each([
    ['not JSON', '{'],
    ['no kind', '{"id":1}'],
    ['request without arguments', '{"k":"req","id":1,"ch":"x"}'],
    ['truncated binary', new Uint8Array([200, 0, 0, 0, 1])],
  ])('refuses a frame that is not one of ours: %s', (_name, frame) => {
    // The binary case announces a 200-byte head in a 5-byte frame: subarray clamps to the one byte
    // left, JSON.parse throws on it, and the catch gives undefined.
    expect(decodeFrame(frame)).toBeUndefined();
  });

  it('hands the page its channel in the fragment and refuses a malformed one', () => {
    const address = { token: 'ab'.repeat(16), port: 4567 };
    expect(parseChannelFragment(channelFragment(address))).toEqual(address);
    expect(parseChannelFragment('#t=short&p=4567')).toBeUndefined();
    // The token is well formed here, so the port above 65535 alone causes the refusal.
    expect(parseChannelFragment(`#t=${'ab'.repeat(16)}&p=70000`)).toBeUndefined();
  });
});
