// The conversation between the interface thread and its demux worker, and the two pure helpers that every reader
// of video samples needs on either side of it.

/** The first video track of a file, as the hardware decoder is configured with it. */
export interface VideoTrackInfo {
  /** Codec string of the sample entry, e.g. "avc1.64001f". */
  codec: string;
  /** Coded size of the sample entry, before any display rotation. */
  codedWidth: number;
  codedHeight: number;
  /** The decoder configuration record (the configuration box without its 8-byte header), when there is one. */
  description?: Uint8Array;
  /** Samples ÷ track duration in seconds; 0 when the duration is 0 and the rate is unknown. */
  fps: number;
  sampleCount: number;
  /** Decode-order indices of the sync samples, ascending. */
  keyframeIndices: number[];
}

/** One encoded frame, ready for the decoder. */
export interface EncodedSample {
  /** Decode order: where a feeding cursor moves. */
  index: number;
  /** Rank of the presentation time among all samples: the order a decoder emits frames in, and the space that
   *  playback and export targets are in. Inside a B-frame reorder window it differs from `index`. */
  presentationIndex: number;
  type: 'key' | 'delta';
  /** Presentation time, microseconds. */
  timestamp: number;
  /** Microseconds. */
  duration: number;
  /** The sample's bytes as stored in the file, in a buffer of their own that the receiver owns. */
  data: Uint8Array;
}

export type DemuxRequest =
  | { op: 'open'; id: number; url: string }
  | { op: 'samples'; id: number; url: string; startIndex: number; count: number }
  | { op: 'close'; id: number; url: string };

export type DemuxOp = DemuxRequest['op'];

export type DemuxResponse =
  | { ok: true; op: 'open'; id: number; track: VideoTrackInfo }
  | { ok: true; op: 'samples'; id: number; samples: EncodedSample[] }
  | { ok: true; op: 'close'; id: number }
  | { ok: false; id: number; error: string };

/** What the platform decoder takes as one encoded chunk. */
export interface EncodedChunkInit {
  type: 'key' | 'delta';
  timestamp: number;
  duration: number;
  data: Uint8Array;
}

/** The decoder's chunk form of a sample: the same buffer, not a copy; the two indices stay behind. */
export function chunkFromSample(sample: EncodedSample): EncodedChunkInit {
  return { type: sample.type, timestamp: sample.timestamp, duration: sample.duration, data: sample.data };
}

/**
 * Where decoding must start to reach `target`: the greatest keyframe index not after it. A target before every
 * keyframe gets the first one (decoding cannot start earlier), and a track without keyframes gets 0.
 */
export function nearestKeyframeAtOrBefore(keyframeIndices: readonly number[], target: number): number {
  let low = 0;
  let high = keyframeIndices.length - 1;
  let best = keyframeIndices.length > 0 ? keyframeIndices[0]! : 0;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    const entry = keyframeIndices[mid]!;
    if (entry <= target) {
      best = entry;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return best;
}
