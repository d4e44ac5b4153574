// Test support: small MP4 files made with ffmpeg's synthetic sources, generated once per test file, and the
// packet table ffprobe reads from them, to check the index against a reader of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir, useTestPrograms } from '../../../main/media/mediaKit';
import { ffmpegPath, ffprobePath, run } from '../../../../src/main/media/programs';

const picture = (size: string, seconds: number) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30:duration=${seconds}`];
const x264 = (preset: string) => ['-c:v', 'libx264', '-preset', preset, '-pix_fmt', 'yuv420p'];

export const DEMUX_FILES = {
  /** Every frame a keyframe, index at the front: the shape of an edit proxy. */
  'intra.mp4': [...picture('320x180', 2), ...x264('ultrafast'), '-g', '1', '-movflags', '+faststart'],
  /** Two B-frames, a keyframe every 30 frames, index at the end. */
  'bframes.mp4': [...picture('320x180', 2), ...x264('medium'), '-bf', '2', '-g', '30', '-sc_threshold', '0'],
  /** As a phone records: B-frames, timed at a variable rate and starting late, index at the end. */
  'phone.mp4': [
    ...picture('320x180', 2), ...x264('medium'), '-bf', '2', '-g', '30', '-sc_threshold', '0',
    '-vf', "setpts='if(lt(N,30),N,30+(N-30)*1.5)/30/TB'", '-fps_mode', 'vfr', '-output_ts_offset', '0.25',
  ],
  /** A codec whose sample entry has none of the configuration boxes a decoder takes. */
  'mpeg4.mp4': [...picture('160x90', 0.5), '-c:v', 'mpeg4'],
  /** Every frame a keyframe at a size that makes the file far longer than one ranged read, index at the end. */
  'large.mp4': [...picture('640x360', 8), ...x264('ultrafast'), '-g', '1'],
  /** Samples in fragments after an empty moov. */
  'fragmented.mp4': [...picture('320x180', 1), ...x264('ultrafast'), '-g', '10', '-movflags', 'frag_keyframe+empty_moov'],
  'tone.m4a': ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=0.5', '-c:a', 'aac'],
} as const;

export type DemuxFile = keyof typeof DEMUX_FILES;

/** Generates the files into a fresh folder and gives each file's bytes as its own ArrayBuffer. */
export async function makeDemuxFiles(): Promise<{ dir: string; paths: Record<DemuxFile, string>; bytes: (name: DemuxFile) => ArrayBuffer }> {
  useTestPrograms();
  const dir = tempDir('demux');
  const paths = {} as Record<DemuxFile, string>;
  await Promise.all(
    (Object.keys(DEMUX_FILES) as DemuxFile[]).map(async (name) => {
      paths[name] = join(dir, name);
      await run(ffmpegPath(), ['-y', '-hide_banner', '-loglevel', 'error', ...DEMUX_FILES[name], paths[name]]);
    }),
  );
  const bytes = (name: DemuxFile): ArrayBuffer => {
    const b = readFileSync(paths[name]);
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  };
  return { dir, paths, bytes };
}

export interface ProbedPacket {
  pts: number;
  /** The presentation time in seconds. */
  time: number;
  pos: number;
  size: number;
  key: boolean;
}

/** The video packets of a file in decode (file) order, as ffprobe sees them. */
export async function probePackets(path: string): Promise<ProbedPacket[]> {
  const out = await run(ffprobePath(), [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts,pts_time,pos,size,flags', '-of', 'json', path,
  ]);
  const packets = (JSON.parse(out) as { packets: { pts: number; pts_time: string; pos: string; size: string; flags: string }[] }).packets;
  return packets.map((p) => ({ pts: p.pts, time: Number(p.pts_time), pos: Number(p.pos), size: Number(p.size), key: p.flags.startsWith('K') }));
}
