// Which encoded frames no other frame refers to. A decoder can be spared such a frame when nobody will look at
// it: its picture is the only thing it makes. Only H.264 says so in every frame (the reference flag of each slice's
// unit header); for any other codec every frame counts as referenced.

/** Unit types of coded slices: 1 a non-IDR slice, 2..4 its partitions, 5 an IDR slice. */
const SLICE_TYPES = new Set([1, 2, 3, 4, 5]);

/** Bytes of each unit's length prefix, from the decoder configuration record (avcC); none for other codecs. */
export function avcLengthSize(codec: string, description: Uint8Array | undefined): number | undefined {
  if (!/^avc[13]\./.test(codec) || !description || description.length < 5) return undefined;
  return (description[4]! & 0b11) + 1;
}

/**
 * Whether a length-prefixed H.264 sample holds slices and none of them is a reference. A sample that cannot be
 * read that far counts as referenced.
 */
export function isDisposableSample(data: Uint8Array, lengthSize: number): boolean {
  let at = 0;
  let slices = 0;
  while (at + lengthSize < data.length) {
    let length = 0;
    for (let i = 0; i < lengthSize; i++) length = length * 256 + data[at + i]!;
    const header = data[at + lengthSize]!;
    at += lengthSize + length;
    if (length === 0 || at > data.length) return false;
    if (!SLICE_TYPES.has(header & 0x1f)) continue;
    if ((header >> 5) & 0b11) return false;
    slices += 1;
  }
  return slices > 0;
}
