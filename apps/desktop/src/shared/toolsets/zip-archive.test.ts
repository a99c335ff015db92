/*
 * Checks the ZIP reader and writer against outside authorities: zlib's CRC-32, the zip and unzip
 * commands, and archives patched or assembled byte by byte. Refusal cases typically take a valid
 * archive from the writer, find its records through `layout`, overwrite one field and compare the
 * exact failure. Several cases run with both the built-in codec and the Node one, which must
 * agree. Files go into one temporary folder, created on load and removed after the last test;
 * cases that need the command-line tools are skipped where those are not installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeToolsetArchiveCodec } from '../../main/toolsets/index.js';
import {
  TOOLSET_PACKAGE_LIMITS,
  crc32,
  describeToolsetArchiveFailure,
  findEndOfCentralDirectory,
  readToolsetPackageArchive,
  writeZipArchive,
  type ArchiveEntry,
  type ToolsetArchiveFailure,
} from './index.js';

/**
 * Created on load and not in a hook, because a describe body further down writes into it while
 * tests are still being collected.
 */
const folder = mkdtempSync(join(tmpdir(), 'vellira-zip-'));
// Node's own CRC-32 (from 20.15) as the oracle, else a bytewise one written from the definition
const zlibCrc32 =
  (zlib as { crc32?: (data: Uint8Array) => number }).crc32 ??
  ((data: Uint8Array) => {
    // The register starts as all ones and is inverted at the end, as this CRC requires; with no
    // bytes the two cancel out and give 0.
    let crc = 0xffffffff;
    for (const byte of data) {
      crc ^= byte;
      // Bits are consumed lowest first, so the register shifts right and the polynomial constant
      // is in its bit-reversed form.
      for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    }
    // XOR gives a signed 32-bit number in JavaScript; the unsigned shift brings it into the 0 to
    // 2^32 - 1 range that `crc32` is compared in.
    return (crc ^ 0xffffffff) >>> 0;
  });
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A tool that is not installed gives a null status instead of throwing, so the answer is simply
 * false.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).status === 0;
const hasZip = hasTool('zip') && hasTool('unzip');
const encoder = new TextEncoder();
const text = (value: string) => encoder.encode(value);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Each entry aims at a different path through the writer: repetitive text, a text too short to
 * shrink, empty content, random bytes and a non-ASCII name. The order is deliberately unsorted.
 * The random bytes differ on each call, so a test that compares content must hold on to one
 * result.
 */
const sampleEntries = (): ArchiveEntry[] => [
  { path: 'toolchests.json', bytes: text(JSON.stringify({ toolchests: [] }, null, 2).repeat(20)) },
  { path: 'manifest.json', bytes: text('{"a":1}') },
  { path: 'assets/empty.png', bytes: new Uint8Array(0) },
  { path: 'assets/noise.bin', bytes: new Uint8Array(randomBytes(4096)) },
  { path: 'assets/ünïcode.svg', bytes: text('<svg xmlns="http://www.w3.org/2000/svg"/>') },
];

/** The archive fields a test patches, read back from the end record and the first records. */
function layout(bytes: Uint8Array) {
  // The view takes the array's own offset and length, so positions stay right even when the bytes
  // are a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfCentralDirectory(bytes)!;
  // The directory's offset is at byte 16 of the end record, little-endian like the other numbers
  // in a ZIP.
  const directory = view.getUint32(end + 16, true);
  return { view, end, directory };
}

function failureOf(bytes: Uint8Array, limits = TOOLSET_PACKAGE_LIMITS): ToolsetArchiveFailure | undefined {
  const result = readToolsetPackageArchive(bytes, limits);
  return result.ok ? undefined : result.failure;
}

function inFolder(name: string): string {
  const path = join(folder, name);
  mkdirSync(path, { recursive: true });
  return path;
}

describe('crc32', () => {
  it('gives the check value of the ZIP polynomial', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits.
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib over every length around its eight-byte steps', () => {
    const bytes = new Uint8Array(randomBytes(1000));
    // Lengths 0 to 39 cover zero to four whole eight-byte steps with each remainder from 0 to 7.
    // Starting at byte 3 keeps the slice off an aligned position, so a version that ignores the
    // array's offset would fail.
    for (let length = 0; length < 40; length += 1) expect(crc32(bytes.subarray(3, 3 + length))).toBe(zlibCrc32(bytes.subarray(3, 3 + length)));
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});

describe('writeZipArchive', () => {
  it('writes identical bytes for the same entries in any order, of exactly the laid-out size', () => {
    const entries = sampleEntries();
    const bytes = writeZipArchive(entries);
    expect(writeZipArchive([...entries].reverse())).toEqual(bytes);
    // Name lengths are counted in UTF-8 bytes, not characters; the two differ for the non-ASCII
    // sample.
    const names = entries.map((entry) => encoder.encode(entry.path).length);
    const localAndCentral = names.reduce((sum, length) => sum + 30 + length + 46 + length, 0);
    const { view, directory } = layout(bytes);
    // The local headers cancel out, leaving the directory's offset plus 46 bytes and the name for
    // each central record, plus the 22-byte end record. An extra field or comment in a central
    // record would break the equality.
    expect(bytes.length).toBe(localAndCentral + directory - names.reduce((sum, length) => sum + 30 + length, 0) + 22);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
  });

  it('stores empty and incompressible content and deflates the rest', () => {
    const result = readToolsetPackageArchive(writeZipArchive(sampleEntries()));
    expect(result.ok).toBe(true);
    const bytes = writeZipArchive(sampleEntries());
    const { view, directory } = layout(bytes);
    const methods = new Map<string, { method: number; crc: number }>();
    let at = directory;
    // The walk ends by itself at the end record, whose signature differs from that of a central
    // record.
    while (view.getUint32(at, true) === 0x02014b50) {
      const nameLength = view.getUint16(at + 28, true);
      methods.set(decode(bytes.subarray(at + 46, at + 46 + nameLength)), { method: view.getUint16(at + 10, true), crc: view.getUint32(at + 16, true) });
      // Exactly one flag is expected, bit 11 for UTF-8 names. Equality also rules out encryption
      // and data descriptors.
      expect(view.getUint16(at + 8, true)).toBe(0x0800);
      // Stepping by header and name alone holds only while the writer adds no extra fields or
      // comments to its records.
      at += 46 + nameLength;
    }
    // sorted by code unit: "assets/…" before "manifest.json" before "toolchests.json"
    expect([...methods.keys()]).toEqual(['assets/empty.png', 'assets/noise.bin', 'assets/ünïcode.svg', 'manifest.json', 'toolchests.json']);
    expect(methods.get('assets/empty.png')).toEqual({ method: 0, crc: 0 });
    expect(methods.get('assets/noise.bin')!.method).toBe(0);
    // Seven bytes of JSON gain nothing from deflate, so the text is stored.
    expect(methods.get('manifest.json')!.method).toBe(0);
    expect(methods.get('toolchests.json')!.method).toBe(8);
  });

  it('keeps equal paths in their given order', () => {
    const bytes = writeZipArchive([
      { path: 'b', bytes: text('first') },
      { path: 'a', bytes: text('a') },
      { path: 'b', bytes: text('second') },
    ]);
    const result = readToolsetPackageArchive(bytes);
    // Sorting must be stable, otherwise the output for duplicates would be arbitrary. Writer and
    // reader both keep the two `b` entries; refusing duplicates is left to the package check.
    expect(result.ok && result.entries.map((entry) => [entry.path, decode(entry.bytes)])).toEqual([
      ['a', 'a'],
      ['b', 'first'],
      ['b', 'second'],
    ]);
  });

  it.skipIf(!hasZip)('writes archives that unzip tests, lists and extracts unchanged, with either codec', () => {
    // "version made by" 20 names an MS-DOS host, whose names unzip re-encodes whatever the
    // UTF-8 flag says; package names are ASCII, so the oracle sees ASCII names only
    const entries = sampleEntries().filter((entry) => /^[\x20-\x7e]*$/.test(entry.path));
    // The entries are built once, outside this loop, so both codecs get the same random bytes and
    // the extracted files can be compared with them.
    for (const [name, codec] of [['shared', undefined], ['node', nodeToolsetArchiveCodec]] as const) {
      const dir = inFolder(`written-${name}`);
      const file = join(dir, 'out.zip');
      writeFileSync(file, writeZipArchive(entries, codec));
      // `-t` makes unzip inflate every entry and compare its CRC-32, with exit status 0 only if
      // all of them agree.
      expect(spawnSync('unzip', ['-t', '-q', file]).status).toBe(0);
      const listing = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
      expect(listing).toEqual(['assets/empty.png', 'assets/noise.bin', 'manifest.json', 'toolchests.json']);
      // `-o` overwrites without asking, so unzip cannot stop at a prompt.
      execFileSync('unzip', ['-q', '-o', file, '-d', join(dir, 'x')]);
      for (const entry of entries) expect(new Uint8Array(readFileSync(join(dir, 'x', entry.path)))).toEqual(entry.bytes);
    }
  });
});

describe('readToolsetPackageArchive', () => {
  it('reads an archive of only an end record as no entries', () => {
    const empty = writeZipArchive([]);
    // With no entries there are no local headers and no directory, only the fixed part of the end
    // record.
    expect(empty.length).toBe(22);
    expect(readToolsetPackageArchive(empty)).toEqual({ ok: true, entries: [] });
  });

  it('reads through a 65535-byte comment and not through a longer one', () => {
    const withComment = (length: number) => {
      const base = writeZipArchive([{ path: 'a.txt', bytes: text('hello') }]);
      const bytes = new Uint8Array(base.length + length).fill(0x20);
      bytes.set(base);
      // The comment length is a 16-bit field in the last two bytes of a comment-free archive. For
      // 65,536 bytes it can say no more than 65,535, so the end record sits one byte further from
      // the file's end than any valid archive allows.
      new DataView(bytes.buffer).setUint16(base.length - 2, Math.min(length, 0xffff), true);
      return bytes;
    };
    expect(readToolsetPackageArchive(withComment(65535)).ok).toBe(true);
    expect(failureOf(withComment(65536))).toEqual({ reason: 'archive-unreadable', message: 'no end-of-central-directory record' });
  });

  it('skips an empty directory entry but lists a sized one', () => {
    const empty = writeZipArchive([{ path: 'assets/', bytes: new Uint8Array(0) }, { path: 'a', bytes: text('a') }]);
    // A total limit of 1 leaves room for just the single byte of `a`, which also shows that
    // reaching a limit exactly is accepted.
    const result = readToolsetPackageArchive(empty, { ...TOOLSET_PACKAGE_LIMITS, maxTotalBytes: 1 });
    expect(result.ok && result.entries.map((entry) => entry.path)).toEqual(['a']);
    // Three bytes under a folder-like name are real content, so the entry has to be listed and not
    // quietly dropped.
    const sized = readToolsetPackageArchive(writeZipArchive([{ path: 'assets/', bytes: text('abc') }]));
    expect(sized.ok && sized.entries.map((entry) => entry.path)).toEqual(['assets/']);
  });

  it('keeps traversal and absolute names as they are, for the package check to refuse', () => {
    const result = readToolsetPackageArchive(writeZipArchive([{ path: '../../evil.sh', bytes: text('x') }, { path: '/etc/passwd', bytes: text('y') }]));
    expect(result.ok && result.entries.map((entry) => entry.path)).toEqual(['../../evil.sh', '/etc/passwd']);
  });

  // The text is 17 characters repeated 50 times, 850 bytes, which is where 850 and 851 in the size
  // cases come from. It repeats enough to be deflated. A new archive is built per call because the
  // patches write into it.
  const one = () => writeZipArchive([{ path: 'toolchests.json', bytes: text('{"toolchests":[]}'.repeat(50)) }]);
  const patched = (patch: (view: DataView, at: { end: number; directory: number }, bytes: Uint8Array) => void, bytes = one()) => {
    // Offsets are taken before the patch runs, since the patch may damage the very fields they are
    // read from.
    const { view, end, directory } = layout(bytes);
    patch(view, { end, directory }, bytes);
    return bytes;
  };
  const small = { ...TOOLSET_PACKAGE_LIMITS, maxArchiveBytes: 100 };

  // Patches at `end` touch the entry count (+10), directory size (+12) or directory offset (+16).
  // Those at `directory` touch flags (+8), method (+10), CRC (+16), stored size (+20), declared
  // size (+24), name length (+28), disk (+34) or local header offset (+42). Each leaves the rest
  // valid, so the expected failure can be traced to that field. Archives are built by functions,
  // so each case starts from fresh bytes.
  it.each<[string, () => Uint8Array, ToolsetArchiveFailure, typeof TOOLSET_PACKAGE_LIMITS?]>([
    ['a file above the archive limit', one, { reason: 'archive-too-large', byteLength: one().length, limit: 100 }, small],
    ['a file of 21 bytes', () => new Uint8Array(21), { reason: 'archive-unreadable', message: 'file is too short to be a ZIP' }],
    ['no end record', () => new Uint8Array(100), { reason: 'archive-unreadable', message: 'no end-of-central-directory record' }],
    [
      'a ZIP64 locator before the end record',
      () => {
        const base = one();
        // A ZIP64 locator is 20 bytes long. The 22-byte end record moves back by that much, from
        // `length - 22` to `length - 2`, and leaves a gap in front of it.
        const bytes = new Uint8Array(base.length + 20);
        bytes.set(base.subarray(0, base.length - 22));
        bytes.set(base.subarray(base.length - 22), base.length - 2);
        // The signature alone is enough for this case; the remaining 16 bytes of the locator stay
        // zero.
        new DataView(bytes.buffer).setUint32(base.length - 22, 0x07064b50, true);
        return bytes;
      },
      { reason: 'archive-zip64-unsupported' },
    ],
    ['a total of 0xFFFF entries', () => patched((view, { end }) => view.setUint16(end + 10, 0xffff, true)), { reason: 'archive-zip64-unsupported' }],
    ['a directory offset of 0xFFFFFFFF', () => patched((view, { end }) => view.setUint32(end + 16, 0xffffffff, true)), { reason: 'archive-zip64-unsupported' }],
    ['a second disk', () => patched((view, { end }) => view.setUint16(end + 6, 1, true)), { reason: 'archive-unreadable', message: 'multi-disk archives are not supported' }],
    ['an entry on another disk', () => patched((view, { directory }) => view.setUint16(directory + 34, 1, true)), { reason: 'archive-unreadable', message: 'multi-disk archives are not supported' }],
    ['a directory past the end', () => patched((view, { end }) => view.setUint32(end + 12, 10_000, true)), { reason: 'archive-unreadable', message: 'central directory lies outside the file' }],
    ['513 declared entries', () => patched((view, { end }) => view.setUint16(end + 10, 513, true)), { reason: 'archive-entry-count-exceeded', fileCount: 513, limit: 512 }],
    ['a second record that is missing', () => patched((view, { end }) => view.setUint16(end + 10, 2, true)), { reason: 'archive-unreadable', message: 'malformed central directory record' }],
    ['a record name past the file', () => patched((view, { directory }) => view.setUint16(directory + 28, 60_000, true)), { reason: 'archive-unreadable', message: 'central directory record runs past the file' }],
    ['the encryption flag', () => patched((view, { directory }) => view.setUint16(directory + 8, 0x0801, true)), { reason: 'archive-encrypted' }],
    ['a ZIP64 stored size', () => patched((view, { directory }) => view.setUint32(directory + 20, 0xffffffff, true)), { reason: 'archive-zip64-unsupported' }],
    ['a name that is not UTF-8', () => patched((_view, { directory }, bytes) => (bytes[directory + 46] = 0xff)), { reason: 'archive-name-not-utf8' }],
    ['method 12', () => patched((view, { directory }) => view.setUint16(directory + 10, 12, true)), { reason: 'archive-unsupported-compression', path: 'toolchests.json', method: 12 }],
    [
      'a declared size of 2 GiB',
      () => patched((view, { directory }) => view.setUint32(directory + 24, 2 ** 31, true)),
      { reason: 'archive-entry-too-large', path: 'toolchests.json', byteLength: 2 ** 31, limit: 16 * 1024 * 1024 },
    ],
    [
      'entries summing past the total',
      () => writeZipArchive([{ path: 'a', bytes: new Uint8Array(60) }, { path: 'b', bytes: new Uint8Array(50) }]),
      { reason: 'archive-total-bytes-exceeded', totalBytes: 110, limit: 100 },
      { ...TOOLSET_PACKAGE_LIMITS, maxTotalBytes: 100 },
    ],
    ['a local header offset past the file', () => patched((view, { directory }) => view.setUint32(directory + 42, 5000, true)), { reason: 'archive-unreadable', message: 'missing local header for "toolchests.json"' }],
    ['a local name differing in case', () => patched((_view, _at, bytes) => (bytes[30] = 'T'.charCodeAt(0))), { reason: 'archive-name-mismatch', centralPath: 'toolchests.json', localPath: 'Toolchests.json' }],
    ['entry data past the file', () => patched((view, { directory }) => view.setUint32(directory + 20, 50_000, true)), { reason: 'archive-unreadable', message: 'entry data for "toolchests.json" runs past the file' }],
    ['a declared size above the content', () => patched((view, { directory }) => view.setUint32(directory + 24, 851, true)), { reason: 'archive-size-mismatch', path: 'toolchests.json', declared: 851, actual: 850 }],
    [
      'a stored entry declaring another size',
      () => patched((view, { directory }) => view.setUint32(directory + 24, 5, true), writeZipArchive([{ path: 'noise', bytes: new Uint8Array(randomBytes(64)) }])),
      { reason: 'archive-size-mismatch', path: 'noise', declared: 5, actual: 64 },
    ],
    ['a changed CRC-32', () => patched((view, { directory }) => view.setUint32(directory + 16, 1234, true)), { reason: 'archive-checksum-mismatch', path: 'toolchests.json' }],
  ])('refuses %s', (_name, build, failure, limits) => {
    // Rows without a fourth value pass undefined, so the default limits apply.
    expect(failureOf(build(), limits)).toEqual(failure);
  });

  it('refuses damaged deflate data and a declared size below the content, with either inflater', () => {
    // Declaring 100 bytes for 850 makes inflation itself fail, whereas declaring too many, as in
    // the 851 row, lets it finish and ends in a size mismatch.
    const shorter = patched((view, { directory }) => view.setUint32(directory + 24, 100, true));
    // The deflate data starts at byte 45, after the 30-byte header and the 15-byte name. A first
    // byte of 0xff selects the reserved block type, which no inflater accepts.
    const damaged = patched((_view, _at, bytes) => bytes.fill(0xff, 45, 60));
    for (const codec of [undefined, nodeToolsetArchiveCodec]) {
      const short = readToolsetPackageArchive(shorter, undefined, false, codec);
      // Only the start of the message is fixed, since the text after the colon depends on which
      // inflater is running.
      expect(short.ok ? undefined : short.failure).toMatchObject({ reason: 'archive-unreadable', message: expect.stringMatching(/^entry "toolchests.json" could not be inflated: /) });
      const broken = readToolsetPackageArchive(damaged, undefined, false, codec);
      expect(broken.ok ? undefined : broken.failure.reason).toBe('archive-unreadable');
    }
  });

  it('refuses a 1 GB zip bomb declared as 1 KB within a few megabytes of memory', () => {
    const bomb = deflateOfZeros(2 ** 30);
    // The CRC of 0 plays no part: the expected failure is inflation, which comes before any
    // checksum can be compared.
    const archive = zipWithOneDeflatedEntry('bomb.bin', bomb, 1024, 0);
    for (const codec of [undefined, nodeToolsetArchiveCodec]) {
      // Resident memory is measured because typed array contents lie outside the JavaScript heap.
      // The reading is taken after the archive exists, so its own megabytes are not counted as
      // growth.
      const before = process.memoryUsage().rss;
      const failure = resultFailure(readToolsetPackageArchive(archive, undefined, false, codec));
      const grown = process.memoryUsage().rss - before;
      expect(failure).toMatchObject({ reason: 'archive-unreadable', message: expect.stringContaining('could not be inflated') });
      // The bound is far below the gigabyte the stream would expand to, so an inflater that
      // ignores the declared size until the end cannot pass.
      expect(grown).toBeLessThan(10 * 1024 * 1024);
    }
  });

  it('answers the upper half of the external attributes as modes when asked', () => {
    // Unix modes sit in the upper 16 bits of the external attributes. 0o100755 is 0x81ED, so
    // shifting it sets the sign bit, and `>>> 0` turns the negative result back into an unsigned
    // number.
    const bytes = patched((view, { directory }) => view.setUint32(directory + 38, (0o100755 << 16) >>> 0, true));
    const result = readToolsetPackageArchive(bytes, undefined, true);
    expect(result.ok && result.entries[0].mode).toBe(0o100755);
    const plain = readToolsetPackageArchive(bytes);
    // The property must be absent altogether, not merely undefined.
    expect(plain.ok && plain.entries[0]).not.toHaveProperty('mode');
  });

  it('uses a given checksum in place of its own', () => {
    // The archive itself is intact, so a mismatch can only come from the constant 7: the reader
    // must have called the given function.
    const result = readToolsetPackageArchive(one(), undefined, false, { inflate: nodeToolsetArchiveCodec.inflate, checksum: () => 7 });
    expect(result.ok ? undefined : result.failure).toEqual({ reason: 'archive-checksum-mismatch', path: 'toolchests.json' });
  });
});

/**
 * Counterpart of `failureOf` for calls that pass a codec and so already hold a result.
 */
function resultFailure(result: ReturnType<typeof readToolsetPackageArchive>): ToolsetArchiveFailure | undefined {
  return result.ok ? undefined : result.failure;
}

/** A fixed-Huffman DEFLATE stream of `length` zero bytes: one literal, then 258-byte copies. */
function deflateOfZeros(length: number): Uint8Array {
  // Output is one literal zero plus 258 bytes per copy. For 2^30 this gives 4,161,790 copies,
  // about a gigabyte of zeros out of roughly 6.8 MB of deflate data.
  const copies = Math.floor((length - 1) / 258);
  // Counts 3 header bits, 8 for the literal, 13 per copy and 7 for the end code, rounded up to
  // bytes with one to spare. A length of 259 needs one copy: 31 bits, so 4 bytes plus 1.
  const out = new Uint8Array(Math.ceil((3 + 8 + copies * 13 + 7) / 8) + 1);
  let bitAt = 0;
  // least significant bit first; Huffman codes are written most significant bit first
  const bits = (value: number, count: number) => {
    // `bitAt >> 3` picks the byte and `bitAt & 7` the bit in it. The buffer starts as zeros, so
    // only the one bits have to be written.
    for (let i = 0; i < count; i += 1, bitAt += 1) if ((value >> i) & 1) out[bitAt >> 3] |= 1 << (bitAt & 7);
  };
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i -= 1, bitAt += 1) if ((value >> i) & 1) out[bitAt >> 3] |= 1 << (bitAt & 7);
  };
  bits(1, 1); // final block
  bits(1, 2); // fixed Huffman codes
  // In the fixed code, literals 0 to 143 have 8-bit codes counting up from 0x30, so literal 0 is
  // 0x30 itself.
  code(0x30, 8); // literal 0
  for (let i = 0; i < copies; i += 1) {
    // Length 258 is symbol 285 and takes no extra bits. Symbols 280 to 287 have 8-bit codes from
    // 0xc0, so 285 is 0xc0 + 5.
    code(0xc5, 8); // length 258
    // Distance symbol 0 means one byte back. The copy overlaps its own output, so it repeats the
    // last zero 258 times.
    code(0, 5); // distance 1
  }
  // The end-of-block symbol, 256, is seven zero bits, so this call only moves the position on.
  code(0, 7); // end of block
  return out.subarray(0, Math.ceil(bitAt / 8));
}

/** An archive of one deflated entry with the declared size and CRC given, whatever the data holds. */
function zipWithOneDeflatedEntry(path: string, data: Uint8Array, declared: number, crc: number): Uint8Array {
  const name = encoder.encode(path);
  // Local header, name and data, then central header and name, then the end record. Whatever is
  // not set below stays zero, including the central record's local header offset, which is right
  // because the local header starts at 0.
  const bytes = new Uint8Array(30 + name.length + data.length + 46 + name.length + 22);
  const view = new DataView(bytes.buffer);
  // the central record holds the local header's fields two bytes further on, after "version made by"
  const header = (at: number, central: boolean) => {
    const shift = central ? 2 : 0;
    view.setUint32(at, central ? 0x02014b50 : 0x04034b50, true);
    // In a central record this is "version made by", and the next line fills "version needed". In
    // a local header both lines write the same field.
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 4 + shift, 20, true);
    view.setUint16(at + 6 + shift, 0x0800, true);
    view.setUint16(at + 8 + shift, 8, true);
    view.setUint32(at + 14 + shift, crc, true);
    // The stored size is the true one, so the reader finds the data where it should be; only the
    // declared size and the CRC may be untrue.
    view.setUint32(at + 18 + shift, data.length, true);
    view.setUint32(at + 22 + shift, declared, true);
    view.setUint16(at + 26 + shift, name.length, true);
  };
  header(0, false);
  bytes.set(name, 30);
  bytes.set(data, 30 + name.length);
  const directory = 30 + name.length + data.length;
  header(directory, true);
  bytes.set(name, directory + 46);
  const end = directory + 46 + name.length;
  view.setUint32(end, 0x06054b50, true);
  // The entry count appears twice, for this disk and for the whole archive, and the two must agree
  // in a single-disk file.
  view.setUint16(end + 8, 1, true);
  view.setUint16(end + 10, 1, true);
  view.setUint32(end + 12, 46 + name.length, true);
  view.setUint32(end + 16, directory, true);
  return bytes;
}

describe.skipIf(!hasZip)('archives written by Info-ZIP', () => {
  // These files are prepared while tests are collected, but zip itself is run only inside the
  // tests.
  const dir = inFolder('info-zip');
  const source = join(dir, 'src');
  mkdirSync(join(source, 'assets'), { recursive: true });
  const files: Record<string, Uint8Array> = {
    'toolchests.json': text(JSON.stringify({ toolchests: [{ id: 'c', name: 'x', items: [] }] }, null, 2).repeat(30)),
    'assets/noise.png': new Uint8Array(randomBytes(3000)),
  };
  for (const [path, bytes] of Object.entries(files)) writeFileSync(join(source, path), bytes);
  // The mode is set explicitly because that of a new file depends on the process umask, and a
  // later test expects this exact value.
  chmodSync(join(source, 'toolchests.json'), 0o640);
  const zip = (name: string, args: string[]) => {
    const file = join(dir, name);
    // Naming `assets` without recursion adds an entry for the folder itself, which the reader has
    // to skip. Running in the source folder keeps the stored names relative.
    execFileSync('zip', ['-q', ...args, file, 'toolchests.json', 'assets', 'assets/noise.png'], { cwd: source });
    return new Uint8Array(readFileSync(file));
  };
  // A refused archive gives its failure in place of the contents, so a failing comparison shows
  // the reason.
  const contents = (result: ReturnType<typeof readToolsetPackageArchive>) =>
    result.ok ? Object.fromEntries(result.entries.map((entry) => [entry.path, entry.bytes])) : result.failure;

  it.each([
    ['deflated', ['-6']],
    ['stored', ['-0']],
  ])('reads %s entries and skips the folder entry', (name, args) => {
    const result = readToolsetPackageArchive(zip(`${name}.zip`, args), undefined, true);
    // Equality with `files` also proves that no `assets/` key was returned.
    expect(contents(result)).toEqual(files);
    // The upper part, 0o100000, marks a regular file; the lower part is the 0o640 set above.
    expect(result.ok && result.entries.find((entry) => entry.path === 'toolchests.json')!.mode).toBe(0o100640);
  });

  it('reads an archive whose entries have data descriptors, the central directory being the authority', () => {
    const file = join(dir, 'streamed.zip');
    // zip writing to a pipe cannot seek back, so it marks every entry with a data descriptor
    const streamed = execFileSync('zip', ['-q', '-', 'toolchests.json', 'assets/noise.png'], { cwd: source });
    writeFileSync(file, streamed);
    const bytes = new Uint8Array(streamed);
    // Confirms the premise first: bit 3 of the local header's flags, value 8, announces a data
    // descriptor. Without this the test could pass on an ordinary archive and prove nothing.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint16(6, true) & 8).toBe(8);
    expect(contents(readToolsetPackageArchive(bytes))).toEqual(files);
  });

  // Info-ZIP cuts long comments short, so the long one is appended to its archive
  const withLongComment = (bytes: Uint8Array) => {
    const out = new Uint8Array(bytes.length + 70_000).fill(0x63);
    out.set(bytes);
    // The archive has no comment yet, so its last two bytes are the length field, set here to the
    // largest value it can hold. The end record then begins 70,022 bytes before the file's end,
    // beyond the 65,557 that a full comment allows.
    new DataView(out.buffer).setUint16(bytes.length - 2, 0xffff, true);
    return out;
  };
  it.each<[string, string[], (bytes: Uint8Array) => Uint8Array, string]>([
    ['ZIP64', ['-fz'], (bytes) => bytes, "This toolset package uses the ZIP64 format, which Vellira doesn't accept."],
    ['encryption', ['-P', 'secret'], (bytes) => bytes, "This toolset package is password-protected, which Vellira can't open."],
    ['a 70,000-byte comment', [], withLongComment, "This file isn't a readable toolset package (no end-of-central-directory record)."],
  ])('refuses %s with its sentence', (name, args, change, sentence) => {
    const result = readToolsetPackageArchive(change(zip(`${name}.zip`, args)));
    // The whole sentence is compared, so a change of wording in `describeToolsetArchiveFailure`
    // has to be made here as well.
    expect(result.ok ? undefined : describeToolsetArchiveFailure(result.failure)).toBe(sentence);
  });
});
