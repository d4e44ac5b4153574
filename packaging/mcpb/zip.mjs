// A minimal ZIP writer for the connector bundle: stored entries only, a fixed date and time and no extra
// fields, so that the same input files give a byte-identical archive on every machine.

const DOS_TIME = 0; // 00:00:00
const DOS_DATE = 0x0021; // 1980-01-01
const VERSION = 20;
const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;

/** CRC-32 as ZIP uses it (reflected polynomial 0xEDB88320, initial all ones, final complement), bit by bit. */
export function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function header(size, fields) {
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  for (const [offset, width, value] of fields) {
    if (width === 2) view.setUint16(offset, value, true);
    else view.setUint32(offset, value, true);
  }
  return out;
}

/**
 * The archive of the entries, in their order: every local header followed by its bytes, then the central
 * directory, then the end record. Names use forward slashes and are written as UTF-8.
 */
export function makeZip(entries) {
  const encoder = new TextEncoder();
  const parts = [];
  const central = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name.replace(/\\/g, '/'));
    const data = entry.data;
    const crc = crc32(data);
    const local = header(30, [
      [0, 4, LOCAL_HEADER], [4, 2, VERSION], [6, 2, 0], [8, 2, 0], [10, 2, DOS_TIME], [12, 2, DOS_DATE],
      [14, 4, crc], [18, 4, data.length], [22, 4, data.length], [26, 2, name.length], [28, 2, 0],
    ]);
    const directory = header(46, [
      [0, 4, CENTRAL_HEADER], [4, 2, VERSION], [6, 2, VERSION], [8, 2, 0], [10, 2, 0], [12, 2, DOS_TIME],
      [14, 2, DOS_DATE], [16, 4, crc], [20, 4, data.length], [24, 4, data.length], [28, 2, name.length],
      [30, 2, 0], [32, 2, 0], [34, 2, 0], [36, 2, 0], [38, 4, 0], [42, 4, offset],
    ]);
    parts.push(local, name, data);
    central.push(directory, name);
    offset += local.length + name.length + data.length;
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  const end = header(22, [
    [0, 4, END_RECORD], [4, 2, 0], [6, 2, 0], [8, 2, entries.length], [10, 2, entries.length],
    [12, 4, centralSize], [16, 4, offset], [20, 2, 0],
  ]);
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
