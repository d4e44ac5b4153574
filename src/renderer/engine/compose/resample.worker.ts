// The resampling worker's entry: it resamples the frames the page sends it and sends their buffers back.
import { serveResample } from './cpuResample';

serveResample(globalThis as unknown as Parameters<typeof serveResample>[0]);
