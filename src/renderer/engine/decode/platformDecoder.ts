// The platform's hardware video decoder in the shape decoder leases use.
import type { DecoderFactory, LeaseDecoder } from './decoderLease';

export const platformDecoderFactory: DecoderFactory<VideoFrame> = {
  async isConfigSupported(config) {
    // `supported` is optional in the platform's answer, so a missing value counts as unsupported.
    return (await VideoDecoder.isConfigSupported(config)).supported === true;
  },
  create({ output, error }): LeaseDecoder {
    const decoder = new VideoDecoder({ output, error: (e) => error(e) });
    return {
      // Getters, so that each read sees the decoder's present state and queue; plain properties
      // would keep the values from creation.
      get state() {
        return decoder.state;
      },
      get decodeQueueSize() {
        return decoder.decodeQueueSize;
      },
      configure: (config) => decoder.configure(config),
      decode: (chunk) => decoder.decode(new EncodedVideoChunk(chunk)),
      flush: () => decoder.flush(),
      close: () => decoder.close(),
    };
  },
};
