// A film's sound for the mixdown without its picture: the original's audio packets, read through ranged requests,
// copied as they are into a small MP4 of their own. Decoding that file gives what decoding the whole original gives,
// while the page holds a few megabytes of sound instead of a file that grows with the picture's length.
import {
  ALL_FORMATS,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  UrlSource,
  type AudioCodec,
} from 'mediabunny';

/** The codecs the page's audio decoder reads out of an MP4: the others are decoded from the whole original. */
const COPIED_CODECS: ReadonlySet<AudioCodec> = new Set(['aac', 'mp3']);

/** How much of the original the reader keeps cached at once. */
const READ_CACHE_BYTES = 8 * 1024 * 1024;

/**
 * The audio track of the file at `url` alone, as an MP4 file's bytes; undefined when the file has no audio track
 * whose packets can be copied (the caller decodes the whole file then). Fails when the file cannot be read.
 */
export async function copyAudioTrack(url: string): Promise<ArrayBuffer | undefined> {
  const input = new Input({
    formats: ALL_FORMATS,
    // A failed read is not retried: the whole file is fetched instead, which reports the failure itself.
    source: new UrlSource(url, { maxCacheSize: READ_CACHE_BYTES, getRetryDelay: () => null, handleUnhandledError: () => undefined }),
  });
  try {
    const track = await input.getPrimaryAudioTrack();
    const codec = track?.codec;
    if (!track || !codec || !COPIED_CODECS.has(codec)) return undefined;
    const decoderConfig = await track.getDecoderConfig();
    if (!decoderConfig) return undefined;
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat(), target });
    const source = new EncodedAudioPacketSource(codec);
    output.addAudioTrack(source);
    await output.start();
    let first = true;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      // A packet's bytes are a view into the read that brought them; kept as they are, a few hundred bytes of sound
      // would hold that whole read of the film until the copy ends.
      await source.add(packet.clone({ data: packet.data.slice() }), first ? { decoderConfig } : undefined);
      first = false;
    }
    if (first) {
      await output.cancel();
      return undefined;
    }
    source.close();
    await output.finalize();
    return target.buffer ?? undefined;
  } finally {
    input.dispose();
  }
}
