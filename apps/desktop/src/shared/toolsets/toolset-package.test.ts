/*
 * Checks the toolset package functions from both ends: packages built from sample toolchests and
 * read back, and packages put together entry by entry so that one part can be spoilt. The
 * hand-made ones come from packageEntries and go either straight to validateToolsetPackage or
 * through an archive to readToolsetPackage, and the expected failures are compared in order.
 * Info-ZIP and sha256sum serve as an outside opinion on the archives where they are installed. The
 * image fixtures are filled in beforeAll, so code that runs while the cases are being collected
 * must not read them. Later groups cover the manifest parser, canonical JSON, JSON depth, Base64,
 * failure wording and path normalisation on their own.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../../main/toolsets/index.js';
import { sha256Hex } from '../digest/index.js';
import type { WorkspaceImageAsset } from '../workspace/index.js';
import {
  TOOLSET_PACKAGE_LIMITS,
  base64ToBytes,
  buildToolsetManifest,
  buildToolsetPackage,
  bytesToBase64,
  canonicalToolsetJson,
  describeToolsetPackageFailure,
  describeToolsetPackageFailures,
  jsonTextDepth,
  normalizeToolsetPackagePath,
  parseJsonEntry,
  parseManifestObject,
  readToolsetPackage,
  validateToolsetPackage,
  writeZipArchive,
  type ArchiveEntry,
  type Toolchest,
  type ToolsetPackageFailure,
} from './index.js';

/**
 * Made while the module loads, because helpers and cases put their archives and unpacked files in
 * it; afterAll removes the whole tree at once.
 */
const folder = mkdtempSync(join(tmpdir(), 'vellira-toolset-package-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * spawnSync sets error when a tool cannot be started at all. The exit status is ignored, since a
 * tool may answer --help with a non-zero code and still be installed.
 */
const hasZip = ['zip', 'unzip', 'sha256sum'].every((tool) => spawnSync(tool, ['--help'], { stdio: 'ignore' }).error === undefined);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Undefined until beforeAll has run. Anything derived from them is therefore a function or sits
 * inside a test body, and no it.each table mentions them.
 */
let png: Uint8Array;
let otherPng: Uint8Array;
let widePng: Uint8Array;
beforeAll(async () => {
  // Different sizes and red values give different bytes, hence different digests and different
  // asset paths in the package.
  const make = (width: number, height: number, red: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: red, g: 0, b: 0 } } }).png().toBuffer();
  png = new Uint8Array(await make(8, 4, 200));
  otherPng = new Uint8Array(await make(3, 3, 10));
  // a real PNG, its header then claiming a side past the limit
  widePng = new Uint8Array(await make(2, 2, 0));
  // The width in a PNG header is a big-endian number at offset 16, after the 8-byte signature and
  // the chunk's length and type, and setUint32 writes big-endian by default. 16385 is one more
  // than maxImageDimension, while 16385 x 2 = 32770 pixels stays far below the pixel limit, so
  // only the side can be at fault. The chunk's CRC is not updated, so the cases rely on the size
  // being read from the header without a full decode.
  new DataView(widePng.buffer, widePng.byteOffset).setUint32(16, 16385);
});

/**
 * The default bytes are looked up at each call, after beforeAll. The default size belongs to those
 * bytes, so a caller passing another real image passes its size too.
 */
const pngAsset = (filename: string, bytes = png, size = { pixelWidth: 8, pixelHeight: 4 }): WorkspaceImageAsset => ({
  filename,
  mimeType: 'image/png',
  dataBase64: bytesToBase64(bytes),
  ...size,
});

/**
 * Makes new objects at each call, so no case sees another's changes. The items cover the ways an
 * image is found: "door" carries its own asset, "door-copy" only repeats the file name, and
 * "window" has no file name of its own but two annotations that name images, one of them without
 * any source.
 */
function sampleToolchests(): Toolchest[] {
  return [
    {
      id: 'chest-1',
      name: 'Doors',
      items: [
        { id: 'door', name: 'Door', kind: 'image', imageFilename: 'door.png', pixelWidth: 8, pixelHeight: 4, asset: pngAsset('door.png') },
        { id: 'door-copy', name: 'Door again', kind: 'image', imageFilename: 'door.png', pixelWidth: 8, pixelHeight: 4 },
        {
          id: 'window',
          name: 'Window',
          kind: 'annotationTemplate',
          imageFilename: '',
          pixelWidth: 3,
          pixelHeight: 3,
          annotationTemplate: {
            bounds: { x: 0, y: 0, width: 3, height: 3 },
            grouped: false,
            members: [{ id: 'm', payload: { type: 'tool', tool: 'imageStamp' } }],
            annotations: [{ id: 'a', imageFilename: 'window.png' } as never, { id: 'b', imageFilename: 'assets/gone.png' } as never],
          },
        },
      ],
    },
    { id: 'chest-2', name: 'Empty', items: [] },
  ];
}

/**
 * The id and the creation time are fixed because they go into the manifest; with changing values
 * two builds could not give the same bytes.
 */
const request = (toolchests = sampleToolchests()) => ({
  toolchests,
  packageId: '3f1c2d4e-0000-4000-8000-000000000001',
  createdAt: '2026-03-04T05:06:07.000Z',
  minimumAppVersion: '1.1.4',
  name: 'Site tools',
  // Answers for window.png alone. The image of "door-copy" must therefore come from the asset that
  // "door" carries, and assets/gone.png stays unresolved.
  resolveAsset: (filename: string) => (filename === 'window.png' ? pngAsset('window.png', otherPng, { pixelWidth: 3, pixelHeight: 3 }) : undefined),
});

/**
 * Throws the worded failures, so a build that breaks shows its reason instead of a later type or
 * property error, and callers get the successful result without checking ok.
 */
function built(toolchests?: Toolchest[]) {
  const result = buildToolsetPackage(request(toolchests), nodeSha256Hex, nodeToolsetArchiveCodec);
  if (!result.ok) throw new Error(describeToolsetPackageFailures(result.failures));
  return result;
}

describe('buildToolsetPackage and readToolsetPackage', () => {
  it('packs equal images once, names them by digest and lists what it cannot pack', () => {
    const result = built();
    // The path is computed here from the raw image bytes, independently of the builder, so a
    // change in the naming scheme shows up.
    const doorPath = `assets/${nodeSha256Hex(png)}.png`;
    const windowPath = `assets/${nodeSha256Hex(otherPng)}.png`;
    // Three items and two annotations name images, but there are only two distinct contents: door
    // and door-copy share one entry, window.png is the other.
    expect(result.assetCount).toBe(2);
    expect(result.unresolved).toEqual(['assets/gone.png']);
    // The expected assets are sorted by path, because the digests decide which of the two comes
    // first in the manifest.
    expect(result.manifest).toMatchObject({
      schemaVersion: '1.0',
      product: 'com.vellira.toolset-package',
      toolset: { name: 'Site tools', toolchestCount: 2 },
      assets: [doorPath, windowPath].sort().map((path) => ({ path, byteLength: path === doorPath ? png.length : otherPng.length })),
    });
    // toMatchObject ignores extra members, so the absence of a description, which the request did
    // not give, needs its own check.
    expect(result.manifest.toolset).not.toHaveProperty('description');
    const read = readToolsetPackage(result.bytes, sha256Hex);
    if (!read.ok) throw new Error(describeToolsetPackageFailures(read.failures));
    const [door, copy, window] = read.toolchests[0].items;
    expect(door.imageFilename).toBe(doorPath);
    expect(door.asset).toEqual({ filename: doorPath, mimeType: 'image/png', dataBase64: bytesToBase64(png), pixelWidth: 8, pixelHeight: 4 });
    // This item went in without an asset; reading gives it the one stored under the path it shares
    // with "door".
    expect(copy.asset).toEqual(door.asset);
    // The unresolved name loses its "assets/" beginning. Names with that beginning count as
    // references into the package, so keeping it would make the reader report a missing image.
    expect(window.annotationTemplate!.annotations!.map((a) => a.imageFilename)).toEqual([windowPath, 'unpackaged-gone.png']);
    // The item's own imageFilename is empty, so the asset it receives is the image of its
    // annotation.
    expect(window.asset).toMatchObject({ filename: windowPath, dataBase64: bytesToBase64(otherPng), pixelWidth: 3 });
    expect(read.assets.map((asset) => asset.filename)).toEqual([doorPath, windowPath]);
    expect(read.manifest).toEqual(result.manifest);
  });

  it('builds identical bytes twice and with either codec reads the same content', () => {
    const first = built();
    expect(built().bytes).toEqual(first.bytes);
    const shared = buildToolsetPackage(request(), sha256Hex);
    // Only what is read is compared across codecs, not the archive bytes, as two compressors may
    // encode the same content differently. If the shared build failed, the left side would be
    // false and the comparison would fail.
    expect(shared.ok && readToolsetPackage(shared.bytes, nodeSha256Hex, undefined, nodeToolsetArchiveCodec)).toEqual(readToolsetPackage(first.bytes, sha256Hex));
  });

  it('keeps the bytes only in the entry: the stored asset is emptied', () => {
    const result = built();
    const entries = unzipEntries(result.bytes);
    const stored = JSON.parse(new TextDecoder().decode(entries.get('toolchests.json'))) as { toolchests: Toolchest[] };
    // Type, size and the packaged file name stay in the JSON; only dataBase64 is blank, and
    // reading fills it from the entry again.
    expect(stored.toolchests[0].items[0].asset).toEqual({ filename: `assets/${nodeSha256Hex(png)}.png`, mimeType: 'image/png', dataBase64: '', pixelWidth: 8, pixelHeight: 4 });
    // The two JSON entries are laid out differently: the toolsets are indented by two spaces, the
    // manifest is in the canonical form without white space.
    expect(new TextDecoder().decode(entries.get('toolchests.json')).startsWith('{\n  "toolchests": [')).toBe(true);
    expect(new TextDecoder().decode(entries.get('manifest.json'))).toBe(canonicalToolsetJson(result.manifest));
  });

  it('refuses to build or read a package without toolsets', () => {
    expect(buildToolsetPackage(request([]), sha256Hex)).toEqual({ ok: false, failures: [{ reason: 'no-toolsets' }] });
    // The builder refuses an empty list, so the package for the reading half has to be made by
    // hand.
    const entries = packageEntries({ toolchests: [] });
    const read = readToolsetPackage(writeZipArchive(entries), sha256Hex);
    expect(read.ok ? '' : describeToolsetPackageFailures(read.failures)).toBe("This toolset package doesn't contain any toolsets.");
  });

  it('refuses to build a package whose image is not what its type says', () => {
    // The asset claims image/png, but its bytes are plain text. The content is examined when
    // building, so such a package is never written.
    const result = buildToolsetPackage(
      request([{ id: 'c', name: 'c', items: [{ id: 'i', name: 'i', kind: 'image', imageFilename: 'x.png', pixelWidth: 1, pixelHeight: 1, asset: pngAsset('x.png', text('not a png')) }] }]),
      sha256Hex,
    );
    expect(result.ok ? [] : result.failures.map((failure) => failure.reason)).toEqual(['asset-format-mismatch']);
  });
});

function unzipEntries(bytes: Uint8Array): Map<string, Uint8Array> {
  const result = readToolsetPackageArchiveForTest(bytes);
  return new Map(result.map((entry) => [entry.path, entry.bytes]));
}

/**
 * Unpacks with the unzip tool rather than the project's own reader, so a mistake shared by writer
 * and reader cannot hide. Each call gets a new folder, because unzip asks before overwriting files
 * from an earlier call.
 */
function readToolsetPackageArchiveForTest(bytes: Uint8Array): ArchiveEntry[] {
  const dir = mkdtempSync(join(folder, 'x-'));
  writeFileSync(join(dir, 'p.zip'), bytes);
  execFileSync('unzip', ['-q', join(dir, 'p.zip'), '-d', join(dir, 'out')]);
  // -Z1 prints the entry names alone, one per line, in archive order.
  const names = execFileSync('unzip', ['-Z1', join(dir, 'p.zip')], { encoding: 'utf8' }).trim().split('\n');
  return names.map((path) => ({ path, bytes: new Uint8Array(readFileSync(join(dir, 'out', path))) }));
}

describe.skipIf(!hasZip)('packages and the Info-ZIP tools', () => {
  it('lists exactly the manifest, the toolsets and the digest-named images, each matching its checksum', () => {
    const result = built();
    const file = join(folder, 'oracle.velliratools');
    writeFileSync(file, result.bytes);
    // -t unpacks every entry in memory and compares its CRC; status 0 means that unzip found
    // nothing to complain of.
    expect(spawnSync('unzip', ['-t', '-q', file]).status).toBe(0);
    const names = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
    // Full equality of the sorted lists also rules out extra entries, such as one for the assets
    // folder.
    expect(names.sort()).toEqual(['manifest.json', 'toolchests.json', ...result.manifest.assets.map((asset) => asset.path)].sort());
    const out = join(folder, 'oracle');
    execFileSync('unzip', ['-q', '-o', file, '-d', out]);
    // The manifest is left out because it holds the checksums and cannot contain its own.
    for (const name of names.filter((path) => path !== 'manifest.json')) {
      // sha256sum prints the digest, then blanks and the file name, so the part before the first
      // blank is the digest.
      const digest = execFileSync('sha256sum', [join(out, name)], { encoding: 'utf8' }).split(' ')[0];
      expect(result.manifest.checksums[name]).toBe(digest);
    }
    writeFileSync(join(folder, 'again.velliratools'), built().bytes);
    expect(spawnSync('cmp', [file, join(folder, 'again.velliratools')]).status).toBe(0);
  });

  // -0 stores the entries and -6 deflates them, so both ways of holding data are read. Zipping "."
  // recursively also adds an entry for the folder assets/, which is not an allowed path itself and
  // must not make the reading fail.
  it.each([['-0'], ['-6']])('reads a package zipped by zip %s, folder entry and all', (level) => {
    const source = join(folder, `zipped${level}`);
    // writeFileSync creates no folders, so source and its assets folder must exist before the
    // entries are written.
    mkdirSync(join(source, 'assets'), { recursive: true });
    for (const entry of packageEntries()) writeFileSync(join(source, entry.path), entry.bytes);
    const file = join(folder, `zipped${level}.velliratools`);
    execFileSync('zip', ['-q', '-r', level, file, '.'], { cwd: source });
    const read = readToolsetPackage(new Uint8Array(readFileSync(file)), sha256Hex);
    // On failure the worded reasons take the place of the Base64 text, so they appear in the
    // assertion's output.
    expect(read.ok ? read.toolchests[0].items[0].asset?.dataBase64 : describeToolsetPackageFailures(read.failures)).toBe(bytesToBase64(png));
  });
});

/**
 * What a case changes in an otherwise valid package; an omitted part gets its default. The
 * toolchests are unknown so that malformed ones can be passed. Changes to toolchests and images
 * are covered by the checksums, while the manifest hook runs after those have been computed.
 */
interface PackageParts {
  toolchests?: unknown[];
  images?: ArchiveEntry[];
  /** Changes the manifest record before it is written. */
  manifest?: (manifest: Record<string, unknown>) => void;
  /** Further entries written after the manifest is made (so without checksums). */
  unlisted?: ArchiveEntry[];
}

/**
 * A function because png has no value yet when the module loads.
 */
const imagePath = () => `assets/${sha256Hex(png)}.png`;
const imageItem = () => ({ id: 'item-1', name: 'Door', kind: 'image', imageFilename: imagePath(), pixelWidth: 8, pixelHeight: 4 });

/** The entries of a package built by hand, manifest first, so that a test can spoil any part. */
function packageEntries(parts: PackageParts = {}): ArchiveEntry[] {
  const toolchests = parts.toolchests ?? [{ id: 'c', name: 'Doors', items: [imageItem()] }];
  // The default image is the one the default item names, so replacing the images usually calls for
  // toolchests that no longer name it.
  const content: ArchiveEntry[] = [{ path: 'toolchests.json', bytes: text(JSON.stringify({ toolchests })) }, ...(parts.images ?? [{ path: imagePath(), bytes: png }])];
  // Made from the final content, so checksums and asset list agree with it until the hook below
  // changes them.
  const manifest = buildToolsetManifest(content, { packageId: 'p', createdAt: 'now', minimumAppVersion: '1.1.4', toolset: { name: 'T' } }, sha256Hex) as unknown as Record<string, unknown>;
  // The hook works on the record in place and its return value is ignored, which lets cases pass a
  // bare assignment or delete as an arrow function.
  parts.manifest?.(manifest);
  // Cases count on this order: the manifest is entry 0, toolchests.json is entry 1, and unlisted
  // entries come last, so a repeated path among them is the later one.
  return [{ path: 'manifest.json', bytes: text(JSON.stringify(manifest)) }, ...content, ...(parts.unlisted ?? [])];
}

/**
 * Validates the entries directly, without an archive in between. An accepted package gives an
 * empty list, so comparing with [] asserts acceptance.
 */
function failures(entries: ArchiveEntry[]): ToolsetPackageFailure[] {
  const result = validateToolsetPackage(entries, sha256Hex);
  return result.ok ? [] : result.failures;
}

/**
 * Takes the longer way through an archive and the reader, which is needed for the image cases.
 */
function readFailures(entries: ArchiveEntry[]): ToolsetPackageFailure[] {
  const result = readToolsetPackage(writeZipArchive(entries), sha256Hex);
  return result.ok ? [] : result.failures;
}

/**
 * Changes the entry's path only; the manifest and the items go on using the old one.
 */
const renamed = (entries: ArchiveEntry[], from: string, to: string) => entries.map((entry) => (entry.path === from ? { ...entry, path: to } : entry));
/**
 * nested(2) is "[[]]", so the argument is exactly the depth.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('validateToolsetPackage', () => {
  it('accepts an upper-case asset path whose checksum is listed under the normalised path', () => {
    // Upper-casing the whole path also changes the folder, which the replace puts back. What
    // remains is an upper-case digest and ".PNG", while checksum and reference stay lower-case.
    const entries = renamed(packageEntries(), imagePath(), imagePath().toUpperCase().replace('ASSETS/', 'assets/'));
    expect(failures(entries)).toEqual([]);
    const read = readToolsetPackage(writeZipArchive(entries), sha256Hex);
    expect(read.ok && read.toolchests[0].items[0].asset?.dataBase64).toBe(bytesToBase64(png));
  });

  it('reports checksum keys not in normalised form as missing, but not as naming no file', () => {
    const entries = packageEntries({
      manifest: (manifest) => {
        const checksums = manifest.checksums as Record<string, string>;
        // The checksum of an entry is looked up under the exact normalised path, so this key is
        // not found. In the other direction the key itself is normalised, gives toolchests.json
        // and does name an entry.
        checksums['./TOOLCHESTS.json'] = checksums['toolchests.json'];
        delete checksums['toolchests.json'];
      },
    });
    expect(failures(entries)).toEqual([{ reason: 'checksum-missing', path: 'toolchests.json' }]);
  });

  it.each<[string, string, ToolsetPackageFailure['reason'][]]>([
    ['a traversal part', 'assets/../../etc/passwd', ['path-traversal', 'checksum-missing']],
    ['a backslash', 'assets\\evil.png', ['backslash-path', 'checksum-missing']],
    ['an absolute path', '/etc/passwd', ['absolute-path', 'checksum-missing']],
    ['a drive letter', 'C:evil.png', ['absolute-path', 'checksum-missing']],
    ['an unexpected name', 'readme.txt', ['unexpected-file', 'checksum-missing']],
    ['a short asset name', 'assets/abc.png', ['unexpected-file', 'checksum-missing']],
  ])('refuses %s with its reason alone', (_name, path, reasons) => {
    // Being unlisted, each entry also lacks a checksum, hence the second reason in every row. A
    // path with a more specific fault is not reported as an unexpected file as well;
    // assets/abc.png is unexpected because the digest part needs 8 to 64 hex digits and has 3.
    const entries = packageEntries({ unlisted: [{ path, bytes: text('x') }] });
    expect(failures(entries).map((failure) => failure.reason)).toEqual(reasons);
  });

  it('reports a second toolchests.json as a duplicate and checks the first', () => {
    // The text is not JSON, so a parse error would appear if this entry were used instead of the
    // first. Nor is its checksum looked at: the duplicate is the only failure.
    const entries = packageEntries({ unlisted: [{ path: './toolchests.json', bytes: text('not json') }] });
    expect(failures(entries)).toEqual([{ reason: 'duplicate-path', path: './toolchests.json', normalizedPath: 'toolchests.json' }]);
  });

  it.each<[string, string, ToolsetPackageFailure['reason'] | undefined]>([
    ['1.7', 'minor versions of major 1', undefined],
    ['1.9999', 'four-digit parts', undefined],
    ['2.0', 'major 2', 'unsupported-major-version'],
    ['1.0.0', 'three numbers', 'manifest-invalid'],
    ['01', 'no minor part', 'manifest-invalid'],
  ])('schema version %s (%s)', (schemaVersion, _name, reason) => {
    // A well-formed version with another major number and a malformed version are different
    // failures; the minor number alone never causes a refusal in these rows.
    const result = failures(packageEntries({ manifest: (manifest) => (manifest.schemaVersion = schemaVersion) }));
    expect(result.map((failure) => failure.reason)).toEqual(reason ? [reason] : []);
  });

  it('words the unsupported version with the version found', () => {
    const [failure] = failures(packageEntries({ manifest: (manifest) => (manifest.schemaVersion = '2.3') }));
    expect(failure).toEqual({
      reason: 'unsupported-major-version',
      found: 2,
      supported: 1,
      message: 'This toolset package uses schema version 2.3, but this version of Vellira supports 1.x. Update Vellira to import this package.',
    });
    expect(describeToolsetPackageFailure(failure)).toBe(failure.reason === 'unsupported-major-version' ? failure.message : '');
  });

  it('lists checksum mismatches, checksums naming no entry and missing references', () => {
    // The item's own imageFilename still names the packaged image; only its asset's filename
    // points nowhere, so that place must be visited too. The wrong checksum of toolchests.json
    // does not stop its items from being examined.
    const entries = packageEntries({
      toolchests: [{ id: 'c', name: 'Doors', items: [{ ...imageItem(), asset: { filename: 'assets/00000000.png' } }] }],
      manifest: (manifest) => {
        const checksums = manifest.checksums as Record<string, string>;
        checksums['toolchests.json'] = '0'.repeat(64);
        checksums['preview.png'] = '1'.repeat(64);
        (manifest.assets as unknown[]).push({ path: 'assets/ffffffff.webp', byteLength: 3 });
      },
    });
    expect(failures(entries)).toEqual([
      { reason: 'checksum-mismatch', path: 'toolchests.json', expected: '0'.repeat(64), actual: sha256Hex(entries[1].bytes) },
      { reason: 'checksummed-file-missing', path: 'preview.png' },
      { reason: 'referenced-asset-missing', assetPath: 'assets/ffffffff.webp', referencedBy: 'manifest.json' },
      { reason: 'referenced-asset-missing', assetPath: 'assets/00000000.png', referencedBy: 'item-1' },
    ]);
  });

  it('counts JSON depth on the text, so 33 levels fail although they parse', () => {
    // The outer object adds one level to the 32 of "x", giving 33. The replaced bytes no longer
    // match the manifest, which accounts for the mismatch reported first.
    const deep = packageEntries().map((entry) => (entry.path === 'toolchests.json' ? { ...entry, bytes: text(`{"toolchests":[],"x":${nested(32)}}`) } : entry));
    expect(failures(deep).map((failure) => failure.reason)).toEqual(['checksum-mismatch', 'json-depth-exceeded']);
    // The limit is inclusive: 32 levels pass and 33 do not.
    expect(parseJsonEntry('t.json', text(nested(32)), 32)).toEqual({ ok: true, value: JSON.parse(nested(32)) });
    expect(parseJsonEntry('t.json', text(nested(33)), 32)).toEqual({ ok: false, failure: { reason: 'json-depth-exceeded', path: 't.json', limit: 32 } });
  });

  it('refuses too many entries, oversized entries and too many bytes in all', () => {
    // Sized so that one additional entry breaks all three limits: 4 entries against 3, 1200 bytes
    // against 1000, and a sum above 1500. All three are reported, so the checks do not stop at the
    // first.
    const limits = { ...TOOLSET_PACKAGE_LIMITS, maxFileCount: 3, maxFileBytes: 1000, maxTotalBytes: 1500 };
    const entries = packageEntries({ unlisted: [{ path: 'preview.png', bytes: new Uint8Array(1200) }] });
    const result = validateToolsetPackage(entries, sha256Hex, limits);
    expect(result.ok ? [] : result.failures.filter((failure) => failure.reason !== 'checksum-missing')).toEqual([
      { reason: 'file-count-exceeded', fileCount: 4, limit: 3 },
      { reason: 'file-too-large', path: 'preview.png', byteLength: 1200, limit: 1000 },
      { reason: 'total-bytes-exceeded', totalBytes: entries.reduce((sum, entry) => sum + entry.bytes.length, 0), limit: 1500 },
    ]);
  });

  it('refuses missing manifest and toolsets files', () => {
    expect(failures([])).toEqual([{ reason: 'manifest-missing' }, { reason: 'toolchests-missing' }]);
    // 0x7b is "{" and 0xff occurs nowhere in valid UTF-8, so the decoding fails before any JSON is
    // parsed.
    const bad = packageEntries().map((entry) => (entry.path === 'manifest.json' ? { ...entry, bytes: Uint8Array.of(0x7b, 0xff) } : entry));
    expect(failures(bad)[0]).toEqual({ reason: 'json-parse-error', path: 'manifest.json', message: 'not valid UTF-8' });
    const broken = packageEntries().map((entry) => (entry.path === 'manifest.json' ? { ...entry, bytes: text('{"a":') } : entry));
    // The message for broken JSON comes from the JavaScript engine and differs between engines, so
    // only its type is fixed.
    expect(failures(broken)[0]).toMatchObject({ reason: 'json-parse-error', path: 'manifest.json', message: expect.any(String) });
    const invalid = packageEntries({ toolchests: [{ id: 'c', name: 'x' }] });
    expect(failures(invalid)).toEqual([{ reason: 'toolchests-invalid', message: 'toolchest "c" must have an items array' }]);
  });
});

describe('parseManifestObject', () => {
  const valid = () => JSON.parse(new TextDecoder().decode(packageEntries()[0].bytes)) as Record<string, unknown>;
  // Replaces one member of a copy, so the message can come only from that member's check. Passing
  // undefined stands for an absent member.
  const set = (key: string, value: unknown) => (manifest: Record<string, unknown>) => ({ ...manifest, [key]: value });
  it.each<[string, (manifest: Record<string, unknown>) => unknown, string]>([
    ['an array', () => [], 'manifest.json must be a JSON object'],
    ['a number version', set('schemaVersion', 1), 'manifest schemaVersion must be a "MAJOR.MINOR" string'],
    ['another product', set('product', 'com.example'), 'manifest product identifier is not a Vellira toolset package'],
    ['an empty minimum version', set('minimumAppVersion', ''), 'manifest minimumAppVersion must be a string'],
    ['no package id', set('packageId', undefined), 'manifest packageId must be a non-empty string'],
    ['a number createdAt', set('createdAt', 5), 'manifest createdAt must be a string'],
    ['an array toolset', set('toolset', []), 'manifest toolset metadata must be an object'],
    ['a nameless toolset', set('toolset', { name: '' }), 'manifest toolset.name must be a non-empty string'],
    ['array checksums', set('checksums', []), 'manifest checksums must be an object'],
    ['an upper-case digest', set('checksums', { 'a.png': 'A'.repeat(64) }), 'manifest checksum for "a.png" is not a sha256 hex digest'],
    ['assets as an object', set('assets', {}), 'manifest assets must be an array'],
    ['an asset that is a text', set('assets', ['x']), 'manifest assets entries must be objects'],
    ['an asset without path', set('assets', [{ byteLength: 1 }]), 'manifest asset path must be a string'],
    ['a negative byte length', set('assets', [{ path: 'p', byteLength: -1 }]), 'manifest asset "p" byteLength must be a non-negative number'],
  ])('refuses %s', (_name, change, message) => {
    expect(parseManifestObject(change(valid()))).toEqual({ ok: false, failure: { reason: 'manifest-invalid', message } });
  });

  it('keeps unknown members, even "__proto__", as own data and only the right toolset members', () => {
    // JSON.parse makes "__proto__" an ordinary own member, whereas in an object literal it would
    // set the prototype; hence the manifest is given as text.
    const parsed = parseManifestObject(JSON.parse('{"__proto__":{"polluted":true},"extra":[1],"toolset":{"name":"T","description":3,"toolchestCount":2,"x":1},' +
      `"schemaVersion":"1.2","product":"com.vellira.toolset-package","minimumAppVersion":"1","packageId":"p","createdAt":"c","checksums":{"__proto__":"${'a'.repeat(64)}"},"assets":[]}`));
    if (!parsed.ok) throw new Error('refused');
    // Copying the members by plain assignment would have replaced this prototype and lost the key
    // from the list below.
    expect(Object.getPrototypeOf(parsed.manifest.unknownFields)).toBe(Object.prototype);
    expect(Object.keys(parsed.manifest.unknownFields!)).toEqual(['__proto__', 'extra']);
    expect(Object.hasOwn(parsed.manifest.checksums, '__proto__')).toBe(true);
    // The description is a number and x is unknown, so both are dropped without refusing the
    // manifest.
    expect(parsed.manifest.toolset).toEqual({ name: 'T', toolchestCount: 2 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('image entries', () => {
  it('are checked only when the entries pass, so a missing checksum hides an oversized image', () => {
    // The single toolchest has no items: it avoids the refusal of a package without toolsets, and
    // no reference to the usual image is left dangling.
    const entries = packageEntries({ images: [{ path: `assets/${sha256Hex(widePng)}.png`, bytes: widePng }], toolchests: [{ id: 'c', name: 'x', items: [] }] });
    const result = readFailures(entries);
    expect(result).toEqual([
      { reason: 'asset-dimensions-exceeded', path: `assets/${sha256Hex(widePng)}.png`, pixelWidth: 16385, pixelHeight: 2, maxDimension: 16384, maxPixels: 16777216 },
    ]);
    expect(describeToolsetPackageFailures(result)).toBe(`"assets/${sha256Hex(widePng)}.png" is 16385x2 pixels, and no side of a toolset image may be longer than 16384.`);
    const withoutChecksum = packageEntries({
      images: [{ path: `assets/${sha256Hex(widePng)}.png`, bytes: widePng }],
      toolchests: [{ id: 'c', name: 'x', items: [] }],
      manifest: (manifest) => delete (manifest.checksums as Record<string, string>)[`assets/${sha256Hex(widePng)}.png`],
    });
    // The same oversized image now yields just the checksum failure, because its header is not
    // examined once the entries have been refused.
    expect(readFailures(withoutChecksum)).toEqual([{ reason: 'checksum-missing', path: `assets/${sha256Hex(widePng)}.png` }]);
  });

  it('refuses a ZIP named as a PNG, an image without a readable size and one over the pixel limit', () => {
    // The checksum and the digest-shaped name are both right for these bytes, so the content check
    // alone can refuse them.
    const zip = writeZipArchive([{ path: 'inner.png', bytes: png }]);
    const zipPath = `assets/${sha256Hex(zip)}.png`;
    expect(readFailures(packageEntries({ images: [{ path: zipPath, bytes: zip }], toolchests: [{ id: 'c', name: 'x', items: [] }] }))).toEqual([
      { reason: 'asset-format-mismatch', path: zipPath },
    ]);
    // Twenty bytes keep the signature and the width at 16 to 19 but cut off the height at 20 to
    // 23, so the type is recognised and the size is not.
    const headless = png.slice(0, 20);
    const headlessPath = `assets/${sha256Hex(headless)}.png`;
    expect(readFailures(packageEntries({ images: [{ path: headlessPath, bytes: headless }], toolchests: [{ id: 'c', name: 'x', items: [] }] }))).toEqual([
      { reason: 'asset-dimensions-unreadable', path: headlessPath },
    ]);
    // A copy, since other cases still use widePng; slice also gives it a buffer of its own,
    // starting at offset 0.
    const square = widePng.slice();
    // 4097 x 4097 is 16785409, just over the 16777216 allowed, which is exactly 4096 x 4096. Both
    // sides are far below 16384, so the pixel count alone is exceeded.
    new DataView(square.buffer).setUint32(16, 4097);
    new DataView(square.buffer).setUint32(20, 4097);
    const squarePath = `assets/${sha256Hex(square)}.png`;
    const [failure] = readFailures(packageEntries({ images: [{ path: squarePath, bytes: square }], toolchests: [{ id: 'c', name: 'x', items: [] }] }));
    expect(describeToolsetPackageFailure(failure)).toBe(`"${squarePath}" is 4097x4097 pixels, more than the 16 megapixels a toolset image may hold.`);
  });

  it('keep prototype-named members of the toolsets through reading', () => {
    // Written as text for the same reason as in the manifest case: a literal with "__proto__"
    // would lose the member before it was ever packed.
    const toolchestsText = `{"toolchests":[{"id":"c","name":"x","items":[{"id":"i","name":"n","imageFilename":"${imagePath()}","__proto__":{"kept":1}}]}]}`;
    const content: ArchiveEntry[] = [{ path: 'toolchests.json', bytes: text(toolchestsText) }, { path: imagePath(), bytes: png }];
    const manifest = buildToolsetManifest(content, { packageId: 'p', createdAt: 'c', minimumAppVersion: '1', toolset: { name: 'T' } }, sha256Hex);
    const read = readToolsetPackage(writeZipArchive([{ path: 'manifest.json', bytes: text(canonicalToolsetJson(manifest)) }, ...content]), sha256Hex);
    if (!read.ok) throw new Error(describeToolsetPackageFailures(read.failures));
    const [item] = read.toolchests[0].items;
    expect(Object.hasOwn(item, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    // The item gives no pixel size. Its asset is expected to be 1 wide, although the PNG itself is
    // 8 wide, so the size here is not taken from the image.
    expect(item.asset?.pixelWidth).toBe(1);
  });
});

describe('canonicalToolsetJson', () => {
  it('writes sorted keys, shortest numbers and no white space, leaving missing members out', () => {
    // The order goes by character code: "A" before "a", and "é" after all ASCII letters. A missing
    // member vanishes, but a missing array element becomes null so that the later ones keep their
    // positions.
    expect(canonicalToolsetJson({ b: [1, undefined, 0.1 + 0.2], a: 'x"y', c: undefined, é: null, A: true, n: 1e21 })).toBe(
      '{"A":true,"a":"x\\"y","b":[1,null,0.30000000000000004],"n":1e+21,"é":null}',
    );
  });

  // JSON.stringify would turn NaN into null and drop a function without a word; here each of them
  // throws, so a manifest cannot lose data unnoticed. With 65 levels the last row is one past the
  // accepted depth.
  it.each<[unknown, string]>([
    [{ x: Number.NaN }, 'toolset manifest contains a non-finite number'],
    [[Infinity], 'toolset manifest contains a non-finite number'],
    [{ f: () => 1 }, 'toolset manifest contains an unserializable function'],
    [{ big: 1n }, 'toolset manifest contains an unserializable bigint'],
    [JSON.parse(nested(65)), 'toolset manifest nests too deep to serialize'],
  ])('refuses case %#', (value, message) => {
    expect(() => canonicalToolsetJson(value)).toThrow(message);
  });

  it('serialises 64 levels of nesting', () => {
    expect(canonicalToolsetJson(JSON.parse(nested(64)))).toBe(nested(64));
  });
});

describe('jsonTextDepth', () => {
  // Brackets inside strings do not count. In the fourth row the escaped quote does not end the
  // string, so its brackets are skipped and the depth is 2. In the fifth the backslash itself is
  // escaped, the quote after it does end the string, and the brackets that follow bring the depth
  // to 3.
  it.each<[string, number]>([
    ['{}', 1],
    ['{"a":[{"b":[]}]}', 4],
    ['"[[[[["', 0],
    ['["\\"[[[", ["x"]]', 2],
    ['["\\\\", [[]]]', 3],
    ['', 0],
  ])('%s is %d deep', (value, depth) => {
    expect(jsonTextDepth(value)).toBe(depth);
  });
});

describe('Base64', () => {
  // White space is skipped and padding may be left out, but padding that is present must fit.
  // "AAE" holds 18 bits, giving the bytes 0 and 1 with 2 bits over. "AAECA" leaves one character
  // with 6 bits, too few for a byte, and the "-" and "_" of the URL alphabet are refused.
  it.each<[string, number[] | undefined]>([
    ['AAEC', [0, 1, 2]],
    ['AAE=', [0, 1]],
    ['AA==', [0]],
    ['AAE', [0, 1]],
    [' AA\nE= ', [0, 1]],
    ['', []],
    ['AA===', undefined],
    ['AAE==', undefined],
    ['AAECA', undefined],
    ['AA-_', undefined],
    ['AA=A', undefined],
  ])('%j decodes to %j', (value, bytes) => {
    const decoded = base64ToBytes(value);
    // Undefined passes through as it is. An empty array object is truthy, so the empty text still
    // compares as [] and not as a refusal.
    expect(decoded && [...decoded]).toEqual(bytes);
  });

  it('round-trips bytes', () => {
    // Covers each byte value once, and as 256 is 85 x 3 + 1, the text also ends in padding.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});

describe('describeToolsetPackageFailures', () => {
  const five: ToolsetPackageFailure[] = [
    { reason: 'manifest-missing' },
    { reason: 'toolchests-missing' },
    { reason: 'checksum-missing', path: 'a' },
    { reason: 'path-traversal', path: '../b' },
    { reason: 'no-toolsets' },
  ];
  // The count covers what is left after the sentences shown: 3 failures leave 1 and the singular,
  // 5 leave 3, and 5 with four shown leave 1 again. An empty list still gives a general sentence.
  it('shows two sentences and a count of the rest', () => {
    expect(describeToolsetPackageFailures([])).toBe('This toolset package could not be imported.');
    expect(describeToolsetPackageFailures(five.slice(0, 1))).toBe("This package has no manifest, so it isn't a Vellira toolset package.");
    expect(describeToolsetPackageFailures(five.slice(0, 3))).toBe(
      "This package has no manifest, so it isn't a Vellira toolset package. This package has no toolsets file. (+1 more problem)",
    );
    expect(describeToolsetPackageFailures(five)).toMatch(/toolsets file\. \(\+3 more problems\)$/);
    expect(describeToolsetPackageFailures(five, 4)).toMatch(/escape the package\. \(\+1 more problem\)$/);
  });

  it('rounds sizes to whole MB and words archive failures too', () => {
    // The limit is about 16.57 times 1048576 and is shown as 17, so the text uses the limit in the
    // failure and not the fixed constant.
    expect(describeToolsetPackageFailure({ reason: 'file-too-large', path: 'a', byteLength: 1, limit: 16 * 1048576 + 600_000 })).toBe('"a" is larger than the 17 MB per-file limit.');
    expect(describeToolsetPackageFailure({ reason: 'archive-too-large', byteLength: 200 * 1048576, limit: 128 * 1048576 })).toBe(
      'This file is 200 MB, larger than the 128 MB limit for a toolset package.',
    );
    expect(describeToolsetPackageFailure({ reason: 'referenced-asset-missing', assetPath: 'assets/x.png', referencedBy: 'item' })).toBe(
      '"item" references an image the package doesn\'t contain ("assets/x.png").',
    );
  });
});

describe('normalizeToolsetPackagePath', () => {
  it('composes, lowers and drops every leading "./"', () => {
    // "E" with a combining acute accent is composed into one character and then lowered, so both
    // spellings of a name compare equal.
    expect(normalizeToolsetPackagePath('././Assets/E\u0301.PNG')).toBe('assets/\u00e9.png');
    // A "./" in the middle stays, so this path is not treated as the same as "a/b".
    expect(normalizeToolsetPackagePath('a/./b')).toBe('a/./b');
  });
});
