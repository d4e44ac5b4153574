// What the stage overlay needs of the preview's playback engine: where each clip was drawn in the last presented
// frame, the source turn its layer carries, and the single live override that a drag previews through. The
// playback engine satisfies this structurally; tests hand in a small double.
import type { Clip, Crop } from '../../../shared/model/types';
import type { LayerQuad } from '../../engine';

/** A live override in the units of the clip's transform; each given field is drawn as a constant. */
export interface PreviewTransformPatch {
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  /** Replaces both the static and the animated crop. */
  crop?: Crop;
}

export interface StageEngine {
  /** Every clip drawn in the last present, bottom layer first. */
  clipQuads(): ReadonlyMap<string, LayerQuad>;
  /** Where the clip was drawn in the last present, or none. */
  clipQuad(clipId: string): LayerQuad | null | undefined;
  /** Degrees of display rotation that the clip's layer carries now. */
  clipSourceRotation(clip: Clip): number;
  /** Sets the override for one clip, or clears it when no clip is given. */
  setPreviewTransform(clipId: string | null | undefined, patch?: PreviewTransformPatch): void;
}
