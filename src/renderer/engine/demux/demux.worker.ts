// The demux worker's entry: it serves the requests of the client that started it, fetching media from the page's
// own origin.
import { serveDemux, type DemuxPort } from './demuxWorker';

serveDemux(globalThis as unknown as DemuxPort);
