// Which file the source viewer's video player tries. The original first; when the native player cannot load it,
// the edit proxy, which is made for native playback; when that fails too, a message instead of a player.

export type SourceVariant = 'original' | 'proxy' | 'failed';

/** The variant after the player reported a load error; "failed" stays. */
export function nextSourceVariant(variant: SourceVariant): SourceVariant {
  return variant === 'original' ? 'proxy' : 'failed';
}

/** The viewer's state: the variant being tried, for one asset. Another asset starts again from the original. */
export interface SourceTry {
  assetId: string;
  variant: SourceVariant;
}

export function variantFor(state: SourceTry, assetId: string): SourceVariant {
  return state.assetId === assetId ? state.variant : 'original';
}
