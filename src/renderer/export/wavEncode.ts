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

/** The complete WAV file of equally long planar channels, interleaved frame by frame in channel order. */
export function wavEncode(channels: readonly ArrayLike<number>[], sampleRate: number): Uint8Array {
  if (channels.length === 0) throw new Error('wavEncode: at least one channel required');
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new Error(`wavEncode: invalid sample rate ${sampleRate}`);
  const frames = channels[0]!.length;
  if (channels.some((c) => c.length !== frames)) throw new Error('wavEncode: channel length mismatch');

  const channelCount = channels.length;
  const blockAlign = channelCount * BYTES_PER_SAMPLE;
  const dataBytes = frames * blockAlign;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);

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

  let offset = WAV_HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channelCount; c++) {
      view.setInt16(offset, floatToInt16(channels[c]![i]!), true);
      offset += BYTES_PER_SAMPLE;
    }
  }
  return bytes;
}
