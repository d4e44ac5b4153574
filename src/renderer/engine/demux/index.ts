// The demux service as the preview player and the export renderer use it.
export { DemuxClient, takeDemuxWorker, type DemuxWorkerLike } from './DemuxClient';
export {
  chunkFromSample,
  nearestKeyframeAtOrBefore,
  type DemuxRequest,
  type DemuxResponse,
  type EncodedChunkInit,
  type EncodedSample,
  type VideoTrackInfo,
} from './demuxProtocol';
