// The passes of one chain and the size they run at. Effects alternate between the two working textures `a` and
// `b`; a glow needs the image before it intact for its final screen blend, so its bright pass and blur run
// through a third texture `c` and the glow as a whole counts as one step of the alternation.
import { clampDecodeSize, type ClampedSize } from '../../decode/decodeCap';
import { laneNumber, packParams, type LutRequest, type RunnableEffect } from './effectPacking';
import { FX_ID } from './effectShader';
import type { LayerCrop } from '../layerTypes';

export type WorkingTexture = 'a' | 'b' | 'c';

/** One effect pass: uniform slot (slot 0 is the ingest), textures, shader id, lanes and LUT. */
export interface PlannedPass<L> {
  slot: number;
  target: WorkingTexture;
  source: WorkingTexture;
  /** The auxiliary input: the source itself except in the glow composite. */
  aux: WorkingTexture;
  id: number;
  lanes: number[];
  lut: L | null;
}

export interface ChainPlan<L> {
  /** The effect passes in recording order, after the ingest into `a`. */
  passes: PlannedPass<L>[];
  /** The texture that the last pass wrote. */
  result: 'a' | 'b';
  /** Whether the chain needs the glow scratch texture `c`. */
  needGlow: boolean;
  /** Uniform slots used, the ingest's included. */
  slots: number;
}

/** Plans the passes of a non-empty chain; `lut` resolves each curve effect's LUT request. */
export function planChain<L>(effects: readonly RunnableEffect[], lut: (request: LutRequest) => L): ChainPlan<L> {
  const passes: PlannedPass<L>[] = [];
  let current: 'a' | 'b' = 'a';
  let next: 'a' | 'b' = 'b';
  const add = (target: WorkingTexture, source: WorkingTexture, id: number, lanes: number[], aux = source, l: L | null = null) =>
    passes.push({ slot: passes.length + 1, target, source, aux, id, lanes, lut: l });
  for (const effect of effects) {
    if (effect.type === 'glow') {
      add('c', current, FX_ID.glowExtract, [laneNumber(effect.params.threshold)]);
      add(next, 'c', FX_ID.glowBlur, [1, 0]);
      add('c', next, FX_ID.glowBlur, [0, 1]);
      add(next, current, FX_ID.glowComposite, [laneNumber(effect.params.amount)], 'c');
    } else {
      const packed = packParams(effect.type, effect.params, lut);
      add(next, current, packed.id, packed.f, current, packed.lut);
    }
    [current, next] = [next, current];
  }
  return {
    passes,
    result: current,
    needGlow: effects.some((e) => e.type === 'glow'),
    slots: passes.length + 1,
  };
}

/**
 * The working size of a chain: the cropped source (never below one pixel, fractions allowed) fitted inside the
 * decode cap and the device's texture limit by one factor. Null for a frame without a size.
 */
export function workingSize(
  srcW: number,
  srcH: number,
  crop: LayerCrop,
  timelineW: number,
  timelineH: number,
  maxDim: number,
): ClampedSize | null {
  if (!srcW || !srcH) return null;
  const croppedW = Math.max(1, srcW * crop.scaleX);
  const croppedH = Math.max(1, srcH * crop.scaleY);
  return clampDecodeSize(croppedW, croppedH, timelineW, timelineH, maxDim);
}
