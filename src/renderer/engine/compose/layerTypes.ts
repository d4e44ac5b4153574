// Types shared by the compositor, the effect chain and the stage overlays that read back where a layer landed.

/**
 * Where a layer was drawn, in the normalised coordinates of the timeline frame: x to the right, y upward, −1 to 1
 * across the frame.
 */
export interface LayerQuad {
  /** Centre of the layer. */
  cx: number;
  cy: number;
  /**
   * Half extents of the layer's rectangle before it is turned, in units of the x axis and of the y axis, with scale,
   * aspect fit and crop folded in: at the identity output scale the rectangle is halfW × width by halfH × height
   * timeline pixels.
   */
  halfW: number;
  halfH: number;
  /** Turn of the rectangle in radians (the clip's rotation plus the source rotation), counter-clockwise on screen. */
  rot: number;
}

/**
 * The kept region of a decoded frame, as fractions of the frame in its coded orientation. The effect chain copies
 * exactly this region into its working texture.
 */
export interface LayerCrop {
  /** Left edge of the kept region (the crop's left). */
  offsetX: number;
  /** Top edge of the kept region (the crop's top). */
  offsetY: number;
  /** Kept fraction of the width, 1 − left − right, never below 0. */
  scaleX: number;
  /** Kept fraction of the height, 1 − top − bottom, never below 0. */
  scaleY: number;
}
