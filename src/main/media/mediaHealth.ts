// The media health service: a scan that flags assets whose file went missing and clears its own flag when the
// file returns (filling in missing codec facts on the way), and the relink that points an asset at another file.
// Both write through the silent mutation: pushed and saved like an edit, never journaled.
import { OFFLINE_DETAIL, isOfflineAsset } from '../../shared/media/assetStatus';
import type { MediaAsset } from '../../shared/model';
import type { PipelineQueue, PipelineStore, StoreGetter } from './liveStore';
import { fileExists, resolveAssetPath } from './mediaFiles';
import { probe as probeFile, probeExifRotation as probeExif, type ProbeResult } from './probe';
import { relinkAsset } from './relink';

/** Video assets probed for missing codec facts in one pass; the rest wait for later passes. */
export const BACKFILL_PER_PASS = 3;

const CODEC_FACTS = ['videoCodec', 'codecProfile', 'pixFmt', 'bitDepth', 'colorTransfer', 'colorPrimaries'] as const;

export interface MediaHealthDeps {
  /** The current store, taken once at the start of each operation. */
  store: StoreGetter;
  /** Where a relink's conform is queued. */
  queue: PipelineQueue;
  probe?: (path: string) => Promise<ProbeResult>;
  probeExifRotation?: (path: string) => Promise<number | undefined>;
}

export interface MediaHealth {
  /** One pass; resolves with the ids of the checked assets that are offline after it, in library order. */
  scan(): Promise<string[]>;
  /** Points an asset at another file; rejects with an `OpError` when nothing was changed. */
  relink(assetId: string, path: string): Promise<string>;
}

export function createMediaHealth(deps: MediaHealthDeps): MediaHealth {
  const probe = deps.probe ?? probeFile;
  const probeExifRotation = deps.probeExifRotation ?? probeExif;

  async function backfillCodecs(store: PipelineStore): Promise<void> {
    const candidates = store
      .getProject()
      .media.filter((a) => a.kind === 'video' && a.status === 'ready' && a.videoCodec === undefined)
      .slice(0, BACKFILL_PER_PASS);
    const dir = store.dir();
    const results = await Promise.all(
      candidates.map(async (a) => {
        const facts = await probe(resolveAssetPath(dir, a.conformedRelPath || a.relPath)).catch(() => undefined);
        return facts ? { id: a.id, facts } : undefined;
      }),
    );
    const found = results.filter((r) => r !== undefined);
    if (found.length === 0) return;
    store.mutateProjectSilent((working) => {
      for (const { id, facts } of found) {
        const asset = working.media.find((a) => a.id === id);
        if (!asset) continue;
        for (const key of CODEC_FACTS) {
          if (facts[key] === undefined) delete asset[key];
          else (asset as Record<string, unknown>)[key] = facts[key];
        }
      }
    });
  }

  async function scan(): Promise<string[]> {
    const store = deps.store();
    const dir = store.dir();
    // The importer owns assets in flight; only an asset's own file is checked, never its derived ones.
    const snapshot = store
      .getProject()
      .media.filter((a) => a.status !== 'importing')
      .map((a) => ({ id: a.id, relPath: a.relPath, abs: resolveAssetPath(dir, a.relPath) }));
    // An empty path names no file, though joined to the folder it would name the folder itself.
    const present = await Promise.all(snapshot.map((s) => s.relPath !== '' && fileExists(s.abs)));
    await backfillCodecs(store);

    const offline: string[] = [];
    store.mutateProjectSilent((working) => {
      snapshot.forEach((s, i) => {
        const asset = working.media.find((a) => a.id === s.id);
        // Deleted or repointed since the snapshot: what was checked is no longer this asset's file.
        if (!asset || asset.relPath !== s.relPath) return;
        flag(asset, present[i], offline);
      });
    });
    return offline;
  }

  return {
    scan,
    relink: (assetId, path) => relinkAsset({ store: deps.store(), getStore: deps.store, queue: deps.queue, probe, probeExifRotation }, assetId, path),
  };
}

/** The scan's rule for one asset: only its own offline flag is ever set or cleared, so a pipeline failure is
 *  never masked and never healed by it. */
function flag(asset: MediaAsset, present: boolean, offline: string[]): void {
  const wasOffline = isOfflineAsset(asset);
  if (!present) {
    if (wasOffline) offline.push(asset.id);
    else if (asset.status === 'ready') {
      asset.status = 'error';
      asset.statusDetail = OFFLINE_DETAIL;
      offline.push(asset.id);
    }
  } else if (wasOffline) {
    asset.status = 'ready';
    delete asset.statusDetail;
  }
}
