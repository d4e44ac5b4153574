export interface ZipEntry {
  /** Forward-slash path inside the archive. */
  name: string;
  data: Uint8Array;
}
export declare function crc32(bytes: Uint8Array): number;
export declare function makeZip(entries: readonly ZipEntry[]): Uint8Array;
