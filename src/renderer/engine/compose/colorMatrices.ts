// The colour matrices of the compositor, written once: the luma weights of each Y'CbCr matrix a decoded frame may
// carry, and for BT.709, the output's matrix, the terms that the per-pixel loops and the shaders convert with. The
// shaders take the same numbers as WGSL text made here, so a pixel converted on the CPU and one converted on the GPU
// go through the same coefficients. BT.709's weights are those the colour scopes measure luma with.
import { LUMA_WEIGHTS } from '../../../shared/colorScopes';

/** A Y'CbCr matrix as its luma weights of red and blue; green's is what is left. */
export interface MatrixWeights {
  kr: number;
  kb: number;
}

/** Luma and chroma weights of the Y'CbCr matrices the compositor converts, by their colour-space names. */
export const MATRIX_WEIGHTS: Readonly<Record<string, MatrixWeights>> = {
  bt709: { kr: LUMA_WEIGHTS.r, kb: LUMA_WEIGHTS.b },
  bt470bg: { kr: 0.299, kb: 0.114 },
  smpte170m: { kr: 0.299, kb: 0.114 },
  'bt2020-ncl': { kr: 0.2627, kb: 0.0593 },
};

/**
 * The terms taking a matrix's luma and centred chroma (Pb, Pr in −½…½) to R'G'B': R = Y + rCr·Pr,
 * G = Y + gCb·Pb + gCr·Pr, B = Y + bCb·Pb; and back: Pb = (B − Y) / bCb, Pr = (R − Y) / rCr.
 */
export interface MatrixTerms {
  kr: number;
  kg: number;
  kb: number;
  rCr: number;
  gCb: number;
  gCr: number;
  bCb: number;
}

export function matrixTerms({ kr, kb }: MatrixWeights): MatrixTerms {
  const kg = 1 - kr - kb;
  return { kr, kg, kb, rCr: 2 * (1 - kr), gCb: (-2 * kb * (1 - kb)) / kg, gCr: (-2 * kr * (1 - kr)) / kg, bCb: 2 * (1 - kb) };
}

/** BT.709, the matrix of the output's codes. */
export const BT709: Readonly<MatrixTerms> = Object.freeze(matrixTerms(MATRIX_WEIGHTS.bt709!));

/** A number as a WGSL float literal: the shortest decimal that reads back as it, with a point. */
export function wgslFloat(v: number): string {
  const text = String(v);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** BT.709's coefficients as WGSL literals, to be written into shader text. */
export const BT709_WGSL = Object.freeze({
  kr: wgslFloat(BT709.kr),
  kg: wgslFloat(BT709.kg),
  kb: wgslFloat(BT709.kb),
  rCr: wgslFloat(BT709.rCr),
  bCb: wgslFloat(BT709.bCb),
});

/** Studio range's span of chroma codes, over which a chroma code of 255 steps. */
const CHROMA_GAIN = 255 / 224;

/**
 * BT.709 studio codes (luma 16…235, chroma 16…240 about 128) to R'G'B' codes of 255: each channel is
 * luma·(Y − 16) plus, for red, rCr·(Cr − 128), for green, gCb·(Cb − 128) + gCr·(Cr − 128), for blue, bCb·(Cb − 128).
 */
export const STUDIO_TO_RGB_CODES = Object.freeze({
  luma: 255 / 219,
  rCr: BT709.rCr * CHROMA_GAIN,
  gCb: BT709.gCb * CHROMA_GAIN,
  gCr: BT709.gCr * CHROMA_GAIN,
  bCb: BT709.bCb * CHROMA_GAIN,
});

// BT.709's divisions as products, for loops that convert millions of studio codes: a luma or chroma code step in
// levels of 1, green from what luma leaves of red and blue, and the chroma codes of a difference B − Y or R − Y.
export const PER_LUMA = 1 / 219;
export const PER_CHROMA = 1 / 224;
export const PER_G = 1 / BT709.kg;
export const CB_CODES = 224 / BT709.bCb;
export const CR_CODES = 224 / BT709.rCr;
