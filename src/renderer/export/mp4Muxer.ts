// The export's video container: one video track, no audio, written as a fragmented MP4 whose bytes only ever go
// forward, so each part of the file can go to the back end while later frames are still encoded: the transfer
// overlaps the render instead of following it. The back end's finalize rewrites the file with its index at the
// front. The encoder's output arrives in callbacks that cannot wait, so each chunk is queued onto one chain; the
// first failure of that chain is reported once and makes `finish` fail.
import { AppendOnlyStreamTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import type { MuxVideoCodec } from './encoderConfig';

/** An encoded chunk as the platform encoder hands it out. */
export interface EncodedChunkLike {
  readonly type: 'key' | 'delta';
  /** Microseconds. */
  readonly timestamp: number;
  readonly duration: number | null;
  readonly byteLength: number;
  copyTo(destination: Uint8Array): void;
}

export interface ChunkMetadata {
  decoderConfig?: { codec: string; description?: AllowSharedBufferSource; codedWidth?: number; codedHeight?: number };
}

export interface ExportMuxer {
  /** Takes the next chunk in output order. May throw; a later failure goes to the failure callback. */
  addChunk(chunk: EncodedChunkLike, meta?: ChunkMetadata): void;
  /** Completes the file once every chunk is in, its last bytes handed on; fails with the first mux failure. */
  finish(): Promise<void>;
}

export interface MuxerTrack {
  codec: MuxVideoCodec;
  width: number;
  height: number;
  fps: number;
}

/** Takes the file's bytes in file order. They are valid only during the call: keep a copy, not the view. */
export type MuxerSink = (bytes: Uint8Array) => void;

export class Mp4Muxer implements ExportMuxer {
  private readonly source: EncodedVideoPacketSource;
  private readonly output: Output;
  private chain: Promise<void>;
  private failure: unknown;
  private failed = false;

  constructor(
    track: MuxerTrack,
    sink: MuxerSink,
    private readonly onFailure: (failure: unknown) => void = () => {},
  ) {
    const target = new AppendOnlyStreamTarget(new WritableStream<Uint8Array>({ write: (bytes) => sink(bytes) }));
    this.output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented' }), target });
    this.source = new EncodedVideoPacketSource(track.codec);
    this.output.addVideoTrack(this.source, { frameRate: track.fps });
    this.chain = this.step(() => this.output.start());
  }

  addChunk(chunk: EncodedChunkLike, meta?: ChunkMetadata): void {
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    const packet = new EncodedPacket(data, chunk.type, chunk.timestamp / 1e6, (chunk.duration ?? 0) / 1e6);
    this.chain = this.step(() => this.source.add(packet, meta as EncodedVideoChunkMetadata | undefined));
  }

  async finish(): Promise<void> {
    await this.chain;
    if (this.failed) throw this.failure;
    await this.output.finalize();
  }

  private step(run: () => Promise<void>): Promise<void> {
    return this.chain === undefined ? this.guard(run) : this.chain.then(() => (this.failed ? undefined : this.guard(run)));
  }

  private async guard(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (failure) {
      if (this.failed) return;
      this.failed = true;
      this.failure = failure;
      this.onFailure(failure);
    }
  }
}
