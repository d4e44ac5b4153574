// Reading the preview canvas back. The on-screen canvas is never read through a 2-D context or exported as an
// image (on the target platform that crashes the interface process); its texture is copied into a GPU buffer,
// and these functions turn that buffer into tightly packed red-green-blue-alpha bytes and sample it down for the
// scopes.

/** Row alignment in bytes that a texture-to-buffer copy requires. */
export const ROW_ALIGN = 256;
export const BYTES_PER_PIXEL = 4;

/** One read-back frame: width × height × 4 bytes, red, green, blue, alpha, top row first, no row padding. */
export interface ReadbackResult {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * A sampling rectangle in the frame's own pixel coordinates (origin top-left, y downward); the values may be
 * fractional and may reach beyond the frame.
 */
export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** Row stride in bytes of a buffer copy of a `width`-pixel-wide, four-bytes-per-pixel texture. */
export function paddedBytesPerRow(width: number): number {
  return Math.ceil((width * BYTES_PER_PIXEL) / ROW_ALIGN) * ROW_ALIGN;
}

/**
 * A new, tightly packed width × height × 4 copy of the padded rows of `src`. Always a copy: `src` is normally the
 * mapped range of a GPU buffer, which becomes unusable once the buffer is unmapped.
 */
export function packRows(src: Uint8Array | ArrayBuffer, width: number, height: number, bytesPerRow: number): Uint8Array {
  const bytes = src instanceof Uint8Array ? src : new Uint8Array(src);
  const rowBytes = width * BYTES_PER_PIXEL;
  const out = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const from = y * bytesPerRow;
    out.set(bytes.subarray(from, from + rowBytes), y * rowBytes);
  }
  return out;
}

/** Swaps the first and third byte of every pixel, turning blue-first pixels into red-first ones, in place. */
export function bgraToRgbaInPlace(data: Uint8Array): void {
  for (let i = 0; i + 3 < data.length; i += BYTES_PER_PIXEL) {
    const b = data[i];
    data[i] = data[i + 2];
    data[i + 2] = b;
  }
}

function clampIndex(value: number, size: number): number {
  return value < 0 ? 0 : value > size - 1 ? size - 1 : value;
}

/**
 * A new outW × outH × 4 grid sampled from `frame` within `rect` (the whole frame when none), taking the pixel under
 * the centre of each cell of an outW × outH division of the rectangle; nothing is averaged, so the cost is
 * outW × outH whatever the frame's size. A frame of zero width or height reads nothing and leaves the grid zero.
 */
export function sampleGrid(frame: ReadbackResult, rect: CropRect | undefined, outW: number, outH: number): Uint8Array {
  const out = new Uint8Array(outW * outH * BYTES_PER_PIXEL);
  const { data, width, height } = frame;
  if (width <= 0 || height <= 0) return out;
  const r = rect ?? { sx: 0, sy: 0, sw: width, sh: height };
  const columns = new Int32Array(outW);
  for (let ox = 0; ox < outW; ox++) {
    columns[ox] = clampIndex(Math.floor(r.sx + ((ox + 0.5) * r.sw) / outW), width);
  }
  let o = 0;
  for (let oy = 0; oy < outH; oy++) {
    const fy = clampIndex(Math.floor(r.sy + ((oy + 0.5) * r.sh) / outH), height);
    const rowStart = fy * width;
    for (let ox = 0; ox < outW; ox++) {
      const i = (rowStart + columns[ox]) * BYTES_PER_PIXEL;
      out[o] = data[i];
      out[o + 1] = data[i + 1];
      out[o + 2] = data[i + 2];
      out[o + 3] = data[i + 3];
      o += BYTES_PER_PIXEL;
    }
  }
  return out;
}
