// Start-up's one call for speech and audio analysis: the transcript service and the audio tools, made for the
// project host's transcripts and audioTools capabilities. Both follow the host's current store, so they live
// for the whole run across project switches.
import { join } from 'node:path';
import type { ProjectHost } from '../../shared/tools/host';
import { createAudioToolsService } from '../media/audioTools';
import type { PipelineQueue, StoreGetter } from '../media/liveStore';
import type { JobQueue } from '../jobQueue';
import { createTranscriptService } from './transcriptService';

/** Downloaded and user-placed speech models: "models" in the per-user application data directory. */
export const speechModelsDir = (userDataDir: string): string => join(userDataDir, 'models');

export function createSpeechServices(
  store: StoreGetter,
  queue: PipelineQueue & Pick<JobQueue, 'list'>,
  userDataDir: string,
): Required<Pick<ProjectHost, 'transcripts' | 'audioTools'>> {
  return {
    transcripts: createTranscriptService({ store, queue, modelsDir: speechModelsDir(userDataDir) }),
    audioTools: createAudioToolsService({ store }),
  };
}
