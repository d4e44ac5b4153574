// The colour space a source is read in when its file names none. Such a file is read as BT.709 when it is HD, as
// every HD production is and as the page's own exports are written; the decoder is told so rather than left to
// guess. A file that names its colour keeps it, and a smaller untagged file is left to the platform.
import type { MediaAsset } from '../../../shared/model';

/** The decoder's colour space, as the platform's decoder configuration takes it. */
export interface SourceColorSpace {
  primaries: 'bt709';
  transfer: 'bt709';
  matrix: 'bt709';
  fullRange: false;
}

export const BT709_VIDEO: SourceColorSpace = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false };

const UNNAMED = new Set(['', 'unknown', 'unspecified', 'reserved']);

/** Whether a picture of this coded size is HD: 1280 wide or 720 high, either way up. */
export function isHd(width: number, height: number): boolean {
  return Math.max(width, height) >= 1280 || Math.min(width, height) >= 720;
}

/** The colour space to configure for a source, or undefined to take the file's own (or the platform's guess). */
export function untaggedSourceColorSpace(
  asset: Pick<MediaAsset, 'colorPrimaries' | 'colorTransfer'> | undefined,
  codedWidth: number,
  codedHeight: number,
): SourceColorSpace | undefined {
  const named = (tag: string | undefined) => tag !== undefined && !UNNAMED.has(tag);
  if (!asset || named(asset.colorPrimaries) || named(asset.colorTransfer)) return undefined;
  return isHd(codedWidth, codedHeight) ? BT709_VIDEO : undefined;
}
