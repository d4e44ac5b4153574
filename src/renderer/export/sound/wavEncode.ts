// The audio stream of an export: planar float channels as a 16-bit PCM RIFF/WAVE file with the plain 44-byte
// header, which the back end hands to ffmpeg. Pure: no platform service is touched.

export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
const INT16_MAX = 32767;
const INT16_MIN = -32768;

/**
 * One float sample as a signed 16-bit value: scaled by 32767 so that ±1 lands symmetrically on ±32767, rounded
 * to nearest with halves toward +∞, clamped to the int16 range. Only input beyond the rails reaches −32768.
 * Non-finite samples are silence. No dither.
 */
export function floatToInt16(sample: number): number {
  if (!Number.isFinite(sample)) return 0;
  // Math.round rounds halves up (16383.5 → 16384, −16383.5 → −16383); `| 0` also turns −0 into 0.
  return Math.min(INT16_MAX, Math.max(INT16_MIN, Math.round(sample * INT16_MAX))) | 0;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

function checkedFrames(channels: readonly ArrayLike<number>[], sampleRate: number): number {
  if (channels.length === 0) throw new Error('wavEncode: at least one channel required');
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new Error(`wavEncode: invalid sample rate ${sampleRate}`);
  const frames = channels[0]!.length;
  if (channels.some((c) => c.length !== frames)) throw new Error('wavEncode: channel length mismatch');
  return frames;
}

function writeHeader(view: DataView, frames: number, channelCount: number, sampleRate: number): void {
  const blockAlign = channelCount * BYTES_PER_SAMPLE;
  const dataBytes = frames * blockAlign;
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // linear PCM
  view.setUint16(22, channelCount, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
}

/** Sample frames [from, to) of the channels, interleaved frame by frame in channel order from `offset` on. */
function writeSamples(view: DataView, offset: number, channels: readonly ArrayLike<number>[], from: number, to: number): void {
  const channelCount = channels.length;
  for (let i = from; i < to; i++) {
    for (let c = 0; c < channelCount; c++) {
      view.setInt16(offset, floatToInt16(channels[c]![i]!), true);
      offset += BYTES_PER_SAMPLE;
    }
  }
}

/** The complete WAV file of equally long planar channels, interleaved frame by frame in channel order. */
export function wavEncode(channels: readonly ArrayLike<number>[], sampleRate: number): Uint8Array {
  const frames = checkedFrames(channels, sampleRate);
  const bytes = new Uint8Array(WAV_HEADER_BYTES + frames * channels.length * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  writeHeader(view, frames, channels.length, sampleRate);
  writeSamples(view, WAV_HEADER_BYTES, channels, 0, frames);
  return bytes;
}

/** Sample frames in each piece of `wavPieces`: 1 MiB of 16-bit stereo. */
export const WAV_PIECE_FRAMES = 256 * 1024;

/**
 * The same file as `wavEncode`, in pieces: its header, then the samples at most `pieceFrames` frames at a time. A
 * long mix is sent on as it is encoded, so the whole file is never held beside the mix. Every piece is written into
 * one buffer, valid only until the next is asked for. The arguments are checked before the first piece.
 */
export function wavPieces(channels: readonly ArrayLike<number>[], sampleRate: number, pieceFrames = WAV_PIECE_FRAMES): Iterable<Uint8Array> {
  const frames = checkedFrames(channels, sampleRate);
  if (!Number.isInteger(pieceFrames) || pieceFrames <= 0) throw new Error(`wavPieces: invalid piece size ${pieceFrames}`);
  const header = wavHeader(frames, channels.length, sampleRate);
  return (function* () {
    yield header;
    yield* wavSamplePieces(channels, pieceFrames);
  })();
}

/** The 44-byte header of a WAV file of `frames` sample frames of `channelCount` channels. */
export function wavHeader(frames: number, channelCount: number, sampleRate: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  writeHeader(new DataView(header.buffer), frames, channelCount, sampleRate);
  return header;
}

/** The samples of equally long planar channels as the data of a WAV file, in pieces as `wavPieces` gives them. */
export function* wavSamplePieces(channels: readonly ArrayLike<number>[], pieceFrames = WAV_PIECE_FRAMES): Generator<Uint8Array> {
  const frames = channels[0]?.length ?? 0;
  const blockAlign = channels.length * BYTES_PER_SAMPLE;
  const piece = new Uint8Array(Math.min(frames, pieceFrames) * blockAlign);
  const view = new DataView(piece.buffer);
  for (let from = 0; from < frames; from += pieceFrames) {
    const to = Math.min(frames, from + pieceFrames);
    writeSamples(view, 0, channels, from, to);
    yield piece.subarray(0, (to - from) * blockAlign);
  }
}
