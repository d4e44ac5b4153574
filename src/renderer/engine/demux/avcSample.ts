// What an H.264 sample's own bytes say about it, read from its NAL unit headers without decoding anything. Pure.

/** Bytes of each NAL unit's length prefix in an AVC-configured track, from its avcC record; undefined when the
 *  description is no avcC record. */
export function avcLengthSize(description: ArrayBuffer | ArrayBufferView | undefined): number | undefined {
  if (description === undefined) return undefined;
  const bytes = ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
  // configurationVersion 1, then profile, compatibility and level, then six reserved bits and the size minus one.
  if (bytes.length < 7 || bytes[0] !== 1) return undefined;
  return (bytes[4]! & 0x03) + 1;
}

/**
 * Whether no later frame can depend on this sample: every one of its NAL units has a nal_ref_idc of 0 (parameter
 * sets and reference slices never do). A sample whose length prefixes do not add up is not called disposable.
 */
export function isDisposableAvcSample(data: Uint8Array, lengthSize: number): boolean {
  let at = 0;
  let units = 0;
  while (at < data.length) {
    if (at + lengthSize > data.length) return false;
    let length = 0;
    for (let k = 0; k < lengthSize; k++) length = length * 256 + data[at + k]!;
    at += lengthSize;
    if (length === 0 || at + length > data.length) return false;
    if ((data[at]! & 0x60) !== 0) return false;
    units += 1;
    at += length;
  }
  return units > 0;
}
