/*
 * Checks the checksum and the zip writer by parsing archives back byte by byte, then runs the
 * build script as a child process and inspects the bundle it writes. One reader serves both parts
 * and makes assertions of its own, so a malformed archive fails while it is being read. Builds
 * work on copies in a temporary folder that is removed at the end. The unzip command must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32, makeZip } from './zip.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Order matters: it is compared with the order of the records in the archive. The list also
 * decides which files are copied for a build.
 */
const ENTRIES = ['manifest.json', 'icon.png', 'server/index.js'];

/**
 * One entry as the central directory describes it. The data is a view into the archive's bytes,
 * not a copy.
 */
interface ZipRecord {
  name: string;
  method: number;
  time: number;
  date: number;
  flags: number;
  crc: number;
  data: Uint8Array;
}

// Reads the archive through its central directory and checks that every local header agrees with it.
function readZip(bytes: Uint8Array): { records: ZipRecord[]; counts: [number, number]; centralEnd: number } {
  // Offset and length are passed on because a byte array may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when it has no comment, so an archive with a trailing comment fails
  // the signature check below.
  const endAt = bytes.length - 22;
  expect(view.getUint32(endAt, true)).toBe(0x06054b50);
  // Entries on this disk and entries in total, which are equal in a single-file archive.
  const counts: [number, number] = [view.getUint16(endAt + 8, true), view.getUint16(endAt + 10, true)];
  const size = view.getUint32(endAt + 12, true);
  let at = view.getUint32(endAt + 16, true);
  // The central directory must stop exactly where the end record begins.
  expect(at + size).toBe(endAt);
  const records: ZipRecord[] = [];
  const decoder = new TextDecoder();
  for (let i = 0; i < counts[1]; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    const local = view.getUint32(at + 42, true);
    const length = view.getUint32(at + 24, true);
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    // The local header repeats flags, method, time, date, crc and sizes of the central entry.
    expect(bytes.subarray(local + 6, local + 26)).toStrictEqual(bytes.subarray(at + 8, at + 28));
    // The extra field must be empty, or the data would not start right after the name as computed
    // below.
    expect(view.getUint16(local + 28, true)).toBe(0);
    const dataAt = local + 30 + nameLength;
    records.push({
      name,
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      time: view.getUint16(at + 12, true),
      date: view.getUint16(at + 14, true),
      crc: view.getUint32(at + 16, true),
      data: bytes.subarray(dataAt, dataAt + length),
    });
    // Steps over the fixed 46 bytes and the name, so 'a.txt' advances by 51. A central entry with
    // an extra field or comment would throw off the next position.
    at += 46 + nameLength;
  }
  return { records, counts, centralEnd: at };
}

const work = mkdtempSync(join(tmpdir(), 'marrowby-mcpb-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Building from a copy keeps the dist folder out of the real sources. Folders are made first
 * because copying does not create server/.
 */
function copyPackaging(): string {
  const dir = mkdtempSync(join(work, 'src-'));
  for (const name of ENTRIES) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    copyFileSync(join(here, name), join(dir, name));
  }
  return dir;
}

/**
 * Runs the script as the command line would, with the folder as its argument. A non-zero exit
 * throws here and fails the test.
 */
function build(dir: string): { printed: string; bytes: Uint8Array } {
  const printed = execFileSync(process.execPath, [join(here, 'build.mjs'), dir], { encoding: 'utf8' });
  return { printed, bytes: new Uint8Array(readFileSync(join(dir, 'dist', 'quirnell.mcpb'))) };
}

describe('crc32', () => {
  // The second value is above 2^31, so the checksum has to be returned unsigned; as a signed
  // number it would be -873187034.
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });
});

describe('makeZip', () => {
  it('lays out stored entries with fixed stamps, UTF-8 names and offsets that add up', () => {
    // Covers a plain file, a name with a two-byte letter next to binary data, and a file without
    // content.
    const entries = [
      { name: 'a.txt', data: new TextEncoder().encode('hello') },
      { name: 'dir/é.bin', data: new Uint8Array([0, 255, 10, 13]) },
      { name: 'empty', data: new Uint8Array(0) },
    ];
    const zip = makeZip(entries);
    const { records, counts, centralEnd } = readZip(zip);
    expect(counts).toEqual([3, 3]);
    expect(centralEnd).toBe(zip.length - 22);
    expect(records.map((r) => r.name)).toEqual(['a.txt', 'dir/é.bin', 'empty']);
    for (const [i, r] of records.entries()) {
      // In the zip date format 0x0021 is month 1, day 1 of 1980, the earliest date it can hold.
      expect({ flags: r.flags, method: r.method, time: r.time, date: r.date }).toEqual({ flags: 0, method: 0, time: 0, date: 0x0021 });
      expect(r.data).toStrictEqual(entries[i]!.data);
      expect(r.crc).toBe(crc32(entries[i]!.data));
    }
    // Local records come first, in order, with nothing between them and the central directory.
    const localSize = entries.reduce((sum, e) => sum + 30 + new TextEncoder().encode(e.name).length + e.data.length, 0);
    expect(new DataView(zip.buffer).getUint32(zip.length - 22 + 16, true)).toBe(localSize);
  });
});

describe('the connector bundle', () => {
  it('holds the manifest, the icon and the bridge, passes unzip -t and rebuilds byte-identical', () => {
    const dir = copyPackaging();
    const first = build(dir);
    expect(first.printed).toBe(`Built ${join(dir, 'dist', 'quirnell.mcpb')} (3 entries)\n`);
    const { records, counts } = readZip(first.bytes);
    expect(counts).toEqual([3, 3]);
    expect(records.map((r) => r.name)).toEqual(ENTRIES);
    for (const r of records) {
      expect([r.method, r.time, r.date]).toEqual([0, 0, 0x0021]);
      expect(r.data).toStrictEqual(new Uint8Array(readFileSync(join(here, r.name))));
    }
    const tested = execFileSync('unzip', ['-t', join(dir, 'dist', 'quirnell.mcpb')], { encoding: 'utf8' });
    expect(tested).toContain('No errors detected');

    // The second copy lies in another folder and was made later, so equal bytes show that neither
    // paths nor file times reach the archive.
    const again = copyPackaging();
    expect(build(again).bytes).toStrictEqual(first.bytes);
  });

  it('carries the manifest fields Claude Desktop reads, in order', () => {
    const manifest = JSON.parse(readFileSync(join(here, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    // The deep comparison below ignores key order, so the order is checked separately.
    expect(Object.keys(manifest)).toEqual(['manifest_version', 'name', 'display_name', 'version', 'description', 'author', 'server', 'icon']);
    expect(manifest).toStrictEqual({
      manifest_version: '0.2',
      name: 'quirnell',
      display_name: 'Quirnell',
      version: '0.1.0',
      description:
        'Connect Claude Desktop to the local MCP server inside Quirnell — an AI-native video editor. Once installed, Claude can read your timeline, edit clips, generate media, and manage tracks. Requires Quirnell to be running with a project open.',
      author: { name: 'Quirnell' },
      server: { type: 'node', entry_point: 'server/index.js', mcp_config: { command: 'node', args: ['${__dirname}/server/index.js'] } },
      icon: 'icon.png',
    });
    const icon = readFileSync(join(here, 'icon.png'));
    // These eight bytes are the signature that opens a PNG file.
    expect([...icon.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  });
});
