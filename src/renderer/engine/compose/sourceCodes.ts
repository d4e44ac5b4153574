// How a decoded frame's codes become the output's BT.709 studio codes without a trip through R'G'B': as they are, or,
// from full range, scaled into studio range by one linear map per plane, which is what converting them to R'G'B' and
// back would give.

/** A plane's codes taken to the output's by `scale` and `offset`: linear, so the same before filtering as after. */
export interface CodeMap {
  scale: number;
  offset: number;
}

/**
 * How a frame's codes are taken to the output's BT.709 studio codes: as they are, or from full range, whose luma spans
 * 0…255 and whose chroma spans 1…255 about 128 where studio range has 16…235 and 16…240.
 */
export type SourceCodes = 'output' | 'full range';

export const FULL_TO_STUDIO: Record<'luma' | 'chroma', CodeMap> = {
  luma: { scale: 219 / 255, offset: 16 },
  chroma: { scale: 224 / 255, offset: 128 - (128 * 224) / 255 },
};

/** The codes a map gives each byte, rounded as a filtered sample is. */
function codeTable(map: CodeMap | undefined): Uint8Array {
  return Uint8Array.from({ length: 256 }, (_, v) => (map ? (v * map.scale + map.offset + 0.5) | 0 : v));
}

/** Each byte's code in the output, by the codes it comes in. */
export const CODE_TABLES = {
  output: { luma: codeTable(undefined), chroma: codeTable(undefined) },
  full: { luma: codeTable(FULL_TO_STUDIO.luma), chroma: codeTable(FULL_TO_STUDIO.chroma) },
};
