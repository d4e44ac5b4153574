// The back end's generation capability. A request is answered at once: checked against its model's capability
// block, a placeholder asset added to the library, and one background job queued that makes the file (locally for
// the mock models, on fal otherwise) and completes the asset. The job belongs to the project that was open when it
// was requested and never writes into another one.
import {
  FAL_KEY_MISSING,
  GEN_MODELS,
  GenRequestSchema,
  findGenModel,
  validateAgainstCaps,
  type GenerationService,
  type GenModel,
  type GenRequest,
} from '../../shared/generation';
import { newMediaAssetId } from '../../shared/model/ids';
import type { MediaAsset } from '../../shared/model/types';
import type { JobQueue } from '../jobQueue';
import type { KeyStore } from '../keys/keyStore';
import { ffmpegPath, ffprobePath } from '../media/programs';
import { failAsset, finishAsset, firstChars, isOwnerOpen, siblingProbe, type GenRuntime, type GenStoreGetter } from './completion';
import { defaultFalSettings, falGenerate, type FalSettings, type FetchLike } from './falProvider';
import { mockSynthesize } from './mockModels';
import { createUpscaler } from './upscale';

export { dimsForAspect } from './mockModels';
export { siblingProbe } from './completion';

export const GENERATING_DETAIL = 'Generating…';
const NAME_PROMPT_CHARS = 40;

export interface GenerationServiceOpts {
  /** The host's current store, read afresh at every check. */
  store: GenStoreGetter;
  queue: Pick<JobQueue, 'add'>;
  keys: Pick<KeyStore, 'get' | 'status'>;
  /** Program path or bare name; the located ffmpeg when absent. */
  ffmpegBin?: string;
  /** The located ffprobe when absent, unless `ffmpegBin` is set: then its sibling. */
  ffprobeBin?: string;
  pollIntervalMs?: number;
  pollTimeoutMs?: number;
  fetchImpl?: FetchLike;
  /** fal's queue service; the key is sent to this host only. By default the QUIRNELL_FAL_QUEUE_URL setting, else fal's own. */
  falBaseUrl?: string;
  /** The bound on each single exchange with the queue service. */
  falRequestTimeoutMs?: number;
  /** The bound on the download of a finished file. */
  falDownloadTimeoutMs?: number;
}

const providerRefusal = (model: GenModel, keys: Pick<KeyStore, 'get'>): string | undefined => {
  if (model.provider === 'fal' && !keys.get('fal')) return FAL_KEY_MISSING;
  if (model.provider === 'replicate') return `${model.id}: the replicate provider is not wired up yet — use fal or mock/* models.`;
  return undefined;
};

export function createGenerationService(opts: GenerationServiceOpts): GenerationService {
  const defaults = defaultFalSettings();
  const fal: FalSettings = {
    baseUrl: opts.falBaseUrl ?? defaults.baseUrl,
    fetchImpl: opts.fetchImpl ?? defaults.fetchImpl,
    pollIntervalMs: opts.pollIntervalMs ?? defaults.pollIntervalMs,
    pollTimeoutMs: opts.pollTimeoutMs ?? defaults.pollTimeoutMs,
    requestTimeoutMs: opts.falRequestTimeoutMs ?? defaults.requestTimeoutMs,
    downloadTimeoutMs: opts.falDownloadTimeoutMs ?? defaults.downloadTimeoutMs,
  };
  // Paths are worked out at each use, so a change of the program folders is seen without a new service.
  const rt: GenRuntime = {
    getStore: opts.store,
    queue: opts.queue,
    get ffmpeg() {
      return opts.ffmpegBin ?? ffmpegPath();
    },
    get ffprobe() {
      return opts.ffprobeBin ?? (opts.ffmpegBin !== undefined ? siblingProbe(opts.ffmpegBin) : ffprobePath());
    },
  };
  const upscaler = createUpscaler(rt);

  async function runJob(ownerDir: string, model: GenModel, request: GenRequest, assetId: string, report: (p: number, d?: string) => void): Promise<void> {
    // Another project open: nothing is rendered or written, and the placeholder waits in its own project.
    if (!isOwnerOpen(rt, ownerDir)) return;
    try {
      const file =
        model.provider === 'mock'
          ? await mockSynthesize(rt.ffmpeg, ownerDir, model, request, assetId, report)
          : await falGenerate(fal, opts.keys, ownerDir, model, request, assetId, report);
      await finishAsset(rt, ownerDir, model.kind, assetId, file, request.placeAtFrame);
    } catch (err) {
      // The job's detail and the asset's detail read alike.
      throw new Error(await failAsset(rt, ownerDir, assetId, err));
    }
  }

  return {
    listModels: () => GEN_MODELS,
    keyStatus: () => opts.keys.status(),
    upscale: (assetId) => upscaler.upscale(assetId),

    async generate(input) {
      const parsed = GenRequestSchema.safeParse(input);
      if (!parsed.success) {
        const messages = parsed.error.issues.map((i) => (i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message));
        return `Invalid generation request: ${messages.join('; ')}`;
      }
      const request = parsed.data;
      const model = findGenModel(request.modelId);
      if (!model) return `unknown model "${request.modelId}" — call list_models for available ids.`;
      const store = rt.getStore();
      const ownerDir = store.dir();
      const reason = validateAgainstCaps(model, request, new Set(store.getProject().media.map((a) => a.id)));
      if (reason !== undefined) return reason;
      const refusal = providerRefusal(model, opts.keys);
      if (refusal !== undefined) return refusal;

      const assetId = newMediaAssetId();
      const placeholder: MediaAsset = {
        id: assetId,
        kind: model.kind,
        relPath: '',
        originalName: `${model.label} — "${firstChars(request.prompt, NAME_PROMPT_CHARS)}"`,
        status: 'importing',
        statusDetail: GENERATING_DETAIL,
        hasAudio: false,
        generation: { modelId: model.id, prompt: request.prompt, referenceAssetIds: [...request.referenceAssetIds] },
      };
      store.mutateProjectSilent((working) => {
        working.media.push(placeholder);
      });
      const jobId = rt.queue.add({
        kind: 'download',
        label: `Generate: ${model.label}`,
        assetId,
        run: (report) => runJob(ownerDir, model, request, assetId, report),
      });
      const placement =
        request.placeAtFrame === undefined ? '' : `; a clip will be placed on the active timeline at frame ${request.placeAtFrame} when ready`;
      return `Generating ${model.kind} asset ${assetId} via ${model.label} (job ${jobId})${placement} — poll inspect_media ${assetId} until status is ready.`;
    },
  };
}
