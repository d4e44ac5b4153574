// What ffprobe says a file holds, and the one decision every caller shares on whether the file can be used where
// it lies (preview and export read only MP4-family files with H.264, HEVC or AV1 and audio they can decode).
import { withPlainInput } from './plainPath';
import { ffprobePath, runProbe } from './programs';

export type { ProbeResult } from '../../shared/media/mediaProbe';
import type { ProbeResult } from '../../shared/media/mediaProbe';

export type ConformDecision = 'none' | 'remux' | 'transcode';

export const MP4_FAMILY: ReadonlySet<string> = new Set(['.mp4', '.mov', '.m4v']);
export const MP4_CODECS: ReadonlySet<string> = new Set(['h264', 'hevc', 'av1']);
export const MP4_SAFE_AUDIO_CODECS: ReadonlySet<string> = new Set(['aac', 'mp3']);

interface RawStream {
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  avg_frame_rate?: unknown;
  profile?: unknown;
  pix_fmt?: unknown;
  bits_per_raw_sample?: unknown;
  color_transfer?: unknown;
  color_primaries?: unknown;
  side_data_list?: unknown;
  tags?: { rotate?: unknown };
  disposition?: { attached_pic?: unknown };
}

interface RawProbe {
  format?: { duration?: unknown };
  streams?: unknown;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

function frameRate(v: unknown): number | undefined {
  if (typeof v !== 'string' || !v.includes('/')) return undefined;
  const [num, den] = v.split('/').map(Number);
  if (!Number.isFinite(num) || !Number.isFinite(den) || den === 0) return undefined;
  return num / den;
}

function bitDepthOf(s: RawStream): number | undefined {
  const raw = Number(s.bits_per_raw_sample);
  if (Number.isFinite(raw) && raw > 0) return raw;
  const pixFmt = text(s.pix_fmt);
  if (pixFmt === undefined) return undefined;
  const m = /p?(10|12|16)(le|be)?$/.exec(pixFmt);
  return m ? Number(m[1]) : 8;
}

function rotationOf(s: RawStream): number | undefined {
  const side = Array.isArray(s.side_data_list) ? (s.side_data_list as Array<{ rotation?: unknown }>) : [];
  const entry = side.find((d) => d !== null && typeof d === 'object' && d.rotation !== undefined);
  const value = entry !== undefined ? Number(entry.rotation) : s.tags?.rotate !== undefined ? Number(s.tags.rotate) : undefined;
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Reads ffprobe's JSON answer (format and streams) into a `ProbeResult`, keys in the record's order. */
export function parseProbeOutput(raw: RawProbe): ProbeResult {
  const streams = (Array.isArray(raw.streams) ? raw.streams : []).filter((s): s is RawStream => s !== null && typeof s === 'object');
  // Cover art and thumbnail streams are never the picture track.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const duration = Number(raw.format?.duration);
  const fields: Array<[keyof ProbeResult, unknown]> = [
    ['durationSec', raw.format?.duration !== undefined && Number.isFinite(duration) ? duration : 0],
    ['fps', video && frameRate(video.avg_frame_rate)],
    ['width', video && int(video.width)],
    ['height', video && int(video.height)],
    ['hasAudio', audio !== undefined],
    ['videoCodec', video && text(video.codec_name)],
    ['audioCodec', text(audio?.codec_name)],
    ['codecProfile', video && text(video.profile)],
    ['pixFmt', video && text(video.pix_fmt)],
    ['bitDepth', video && bitDepthOf(video)],
    ['colorTransfer', video && text(video.color_transfer)],
    ['colorPrimaries', video && text(video.color_primaries)],
    ['rotation', video && rotationOf(video)],
  ];
  return Object.fromEntries(fields.filter(([, v]) => v !== undefined)) as unknown as ProbeResult;
}

export async function probe(filePath: string): Promise<ProbeResult> {
  // A still whose path holds a "%" would be read as an image sequence and found missing. Errors only are
  // written, so that a file it cannot read comes back with the reason.
  const stdout = await withPlainInput(filePath, (input) =>
    runProbe(ffprobePath(), ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', input]),
  );
  return parseProbeOutput(JSON.parse(stdout) as RawProbe);
}

/** The orientation of a still image, read from its first frame's side data; never fails. */
export async function probeExifRotation(filePath: string): Promise<number | undefined> {
  try {
    const stdout = await withPlainInput(filePath, (input) =>
      runProbe(ffprobePath(), [
        '-v', 'quiet', '-print_format', 'json', '-select_streams', 'v:0',
        '-show_entries', 'frame_side_data=rotation', '-read_intervals', '%+#1', input,
      ]),
    );
    const parsed = JSON.parse(stdout) as { frames?: Array<{ side_data_list?: Array<{ rotation?: unknown }> }> };
    const side = parsed.frames?.[0]?.side_data_list ?? [];
    const entry = Array.isArray(side) ? side.find((d) => d !== null && typeof d === 'object' && d.rotation !== undefined) : undefined;
    const value = typeof entry?.rotation === 'number' ? entry.rotation : Number.NaN;
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function isMp4SafeAudioCodec(codec: string | undefined): boolean {
  if (!codec) return false;
  const c = codec.toLowerCase();
  return MP4_SAFE_AUDIO_CODECS.has(c) || c.startsWith('pcm');
}

/** The lower-cased extension of a path's last component, from its last point; a leading point alone is none. */
export function fileExtension(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

export function needsConform(p: ProbeResult, filePath: string): ConformDecision {
  const codec = p.videoCodec?.toLowerCase();
  if (codec === undefined || !MP4_CODECS.has(codec)) return 'transcode';
  if (p.hasAudio && !isMp4SafeAudioCodec(p.audioCodec)) return 'transcode';
  return MP4_FAMILY.has(fileExtension(filePath)) ? 'none' : 'remux';
}

/** The size a picture is shown at: the coded size, exchanged for a quarter turn either way. */
export function displaySize(width: number | undefined, height: number | undefined, rotation: number | undefined): { width?: number; height?: number } {
  const quarter = rotation !== undefined && Math.abs(rotation % 180) === 90;
  return quarter ? { width: height, height: width } : { width, height };
}
