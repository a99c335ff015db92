// The shared operation helpers against real PDFs made by mutool and qpdf.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { applyPoint } from '../annotations/index.js';
import { ExportDocument, setRuntimeResourcesPath } from '../export/index.js';
import { loadBundledFont } from './bundled-fonts.js';
import {
  INPUT_NOT_A_FILE_MESSAGE,
  INPUT_TOO_LARGE_MESSAGE,
  INPUT_UNREADABLE_MESSAGE,
  OPERATION_INPUT_MAX_BYTES,
  carriesWorkspace,
  encryptedRewriteFailure,
  hideNativeAnnotationsOutsideCrop,
  isEncryptedPdfDocument,
  loadExportDocument,
  normalizeOcrRenderRotation,
  readOperationInputFile,
  signedRewriteFailure,
  translatePdfFlatPointArray,
} from './operation-helpers.js';
import {
  cacheParsedDocument,
  cacheParsedDocumentForBytes,
  cachedParsedDocumentFor,
  cachedParsedDocumentForBytes,
  clearParsedDocumentCache,
  parsedDocumentDigest,
} from './parsed-document-cache.js';
import { PDF_OPS } from './pdf-ops-table.js';
import { applyStableExtractTrailerId, stableSourceIdHex } from './stable-extract-id.js';

/**
 * One scratch folder serves the whole module. The hook is registered outside the describe blocks,
 * so the folder goes only after the last of them has finished.
 */
const tools = new ToolFolder();
afterAll(() => tools.remove());

/**
 * A page description for mutool: the %%MediaBox comment sets the page size, and the rest is page
 * content, one blue rectangle. Tests that need two pages pass it twice.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0 0 1 rg 72 72 200 100 re f\n';
const md5Upper = (text: string) => createHash('md5').update(text, 'latin1').digest('hex').toUpperCase();
const trailerOf = (bytes: Uint8Array) => execFileSync('qpdf', ['--show-object=trailer', tools.write(bytes)], { encoding: 'latin1' });
/**
 * Gives both /ID elements in upper case, so they compare directly with md5Upper. The result is
 * undefined when the trailer shows no pair of hexadecimal strings, which is why callers assert it
 * before use or compare the whole pair.
 */
const idOf = (bytes: Uint8Array) => /\/ID \[ <([0-9a-f]*)> <([0-9a-f]*)> \]/i.exec(trailerOf(bytes))?.slice(1, 3).map((hex) => hex.toUpperCase());

describe('the stable identifier of extracted documents', () => {
  it('takes the first /ID element of a source that has one, in upper-case hexadecimal', () => {
    // With --static-id qpdf writes a fixed identifier instead of one that differs from run to run.
    const source = tools.qpdf(tools.mutool([PAGE, PAGE]), ['--static-id']);
    const [first] = idOf(source)!;
    expect(first).toMatch(/^[0-9A-F]{32}$/);
    expect(stableSourceIdHex(source)).toBe(first);
  });

  it('derives the first element of a source without /ID from its page count and first page, the same every time', () => {
    const source = fixtureWithPages('', ['', '', ''], []);
    expect(trailerOf(source)).not.toContain('/ID');
    // The hashed text is the page count, a colon and the reference of the first page: three pages
    // beginning at object 3 give "3:3 0 R".
    expect(stableSourceIdHex(source)).toBe(md5Upper('3:3 0 R'));
    // The dot stands for the input file itself, so this keeps pages 2 and 3 of the three. The
    // identifier must still be derived from the full source, which is why it is passed separately
    // below.
    const extracted = tools.qpdf(source, ['--static-id', '--pages', '.', '2-3', '--']);
    // Two runs over the same pair must agree byte for byte, so neither a clock nor a random value
    // may enter the result.
    const once = applyStableExtractTrailerId(extracted, source);
    const twice = applyStableExtractTrailerId(extracted, source);
    expect(Buffer.from(once).equals(Buffer.from(twice))).toBe(true);
    expect(tools.check(once)).toContain(CHECK_OK);
    // The second /ID element hashes the page references of the extract, so they are read back from
    // the finished file. Lines of the listing that don't name a page yield undefined and are
    // filtered out.
    const references = execFileSync('qpdf', ['--show-pages', tools.write(once)], { encoding: 'latin1' })
      .split('\n')
      .map((line) => /^page \d+: (\d+ \d+ R)/.exec(line)?.[1])
      .filter((reference): reference is string => reference !== undefined);
    expect(references).toHaveLength(2);
    // The second element hashes three parts joined by bars: the first element, the extract's page
    // count (2) and its page references separated by commas. Two extracts of one source thus share
    // the first element but differ in the second when their pages differ.
    expect(idOf(once)).toEqual([md5Upper('3:3 0 R'), md5Upper(`${md5Upper('3:3 0 R')}|2|${references.join(',')}`)]);
    // the revision holds only the catalogue, unchanged
    expect(tools.pageCount(once)).toBe(2);
  });

  it('leaves bytes without a catalogue as they are', () => {
    const source = tools.mutool([PAGE]);
    // The trailer has no /Root, so there is no catalogue to write again. The check below uses
    // toBe, so the very same array has to come back, not an equal copy.
    const broken = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< >>\nendobj\ntrailer\n<< /Size 2 >>\n%%EOF\n');
    expect(applyStableExtractTrailerId(broken, source)).toBe(broken);
  });
});

describe('opening documents for editing', () => {
  it('refuses bytes that are not a PDF with the parse sentence', () => {
    expect(() => loadExportDocument(new TextEncoder().encode('not a pdf'))).toThrow('Failed to parse PDF.');
  });

  it('tells an encrypted document from a plain one', () => {
    const plain = tools.mutool([PAGE]);
    const encrypted = tools.qpdf(plain, ['--encrypt', 'user', 'owner', '256', '--']);
    expect(isEncryptedPdfDocument(loadExportDocument(plain))).toBe(false);
    // This call also covers the loader's ArrayBuffer input. Parsing succeeds without a password,
    // so an operation can't rely on a parse error to notice encryption and has to ask for the
    // flag.
    expect(isEncryptedPdfDocument(loadExportDocument(encrypted.buffer as ArrayBuffer))).toBe(true);
  });

  it('words the two standard refusals', () => {
    // The action is put straight before "a password-protected PDF", so it has to bring its own
    // preposition where the verb needs one: "rotate pages in" here, but plain "watermark" below.
    expect(encryptedRewriteFailure('rotate pages in')).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Cannot rotate pages in a password-protected PDF. Remove document security first, then try again.',
    });
    expect(signedRewriteFailure('watermark').message).toBe(
      'Cannot watermark a signed PDF \u2014 signed PDFs permit forms, markups, and additional signatures, but block page-content changes.',
    );
  });
});

describe('the parsed-document cache', () => {
  // The cache outlives a single test, and fake timers would leak in the same way, so both are
  // reset even when a test fails halfway.
  afterEach(() => {
    clearParsedDocumentCache();
    vi.useRealTimers();
  });

  it('keeps one entry for a minute after its last use, and a new entry replaces it', () => {
    // The fake clock has to be in place before the first entry is stored, so that its lifetime is
    // measured on that clock.
    vi.useFakeTimers();
    const first = loadExportDocument(tools.mutool([PAGE]));
    const second = loadExportDocument(tools.mutool([PAGE, PAGE]));
    cacheParsedDocument('a', first);
    vi.advanceTimersByTime(59_000);
    expect(cachedParsedDocumentFor('a')).toBe(first);
    // By now 118 seconds have passed since the entry was stored, but only 59 since the last
    // lookup, so it survives: a hit renews the minute. The next step of exactly 60 seconds ends
    // it.
    vi.advanceTimersByTime(59_000);
    expect(cachedParsedDocumentFor('a')).toBe(first);
    vi.advanceTimersByTime(60_000);
    expect(cachedParsedDocumentFor('a')).toBeUndefined();
    cacheParsedDocument('a', first);
    cacheParsedDocument('b', second);
    expect(cachedParsedDocumentFor('a')).toBeUndefined();
    expect(cachedParsedDocumentFor('b')).toBe(second);
  });

  it('finds a document stored by its bytes only for exactly those bytes, in a buffer of their own', () => {
    const bytes = tools.mutool([PAGE]);
    const document = loadExportDocument(bytes);
    const head = bytes.slice(0, 100);
    const tail = bytes.slice(100);
    // The bytes are handed over in two pieces, yet the lookups below use one whole array: the key
    // depends on the joined content, not on how it was split.
    cacheParsedDocumentForBytes([head, tail], document);
    expect(cachedParsedDocumentForBytes(bytes.slice())).toBe(document);
    expect(cachedParsedDocumentFor(parsedDocumentDigest(bytes))).toBe(document);
    const changed = bytes.slice();
    // Flips one bit and keeps the length, so only a comparison of content can tell the arrays
    // apart. The case after it drops the last byte instead.
    changed[150] ^= 1;
    expect(cachedParsedDocumentForBytes(changed)).toBeUndefined();
    expect(cachedParsedDocumentForBytes(bytes.slice(0, -1))).toBeUndefined();
    // the held bytes themselves may have been changed in place since they were stored
    cacheParsedDocumentForBytes([bytes], document);
    // Looking up with the very array that was stored is a miss, although an equal copy hits on the
    // next line. The miss must therefore not discard the entry.
    expect(cachedParsedDocumentForBytes(bytes)).toBeUndefined();
    expect(cachedParsedDocumentForBytes(bytes.slice())).toBe(document);
  });
});

describe('shipped fonts', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vellira-fonts-'));
  afterAll(() => {
    // The resources path is a module-wide setting, so it is withdrawn before the folder it points
    // to is deleted.
    setRuntimeResourcesPath(undefined);
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads a font once and remembers a missing one as missing, even after it appears', () => {
    setRuntimeResourcesPath(folder);
    mkdirSync(join(folder, 'native', 'fonts'), { recursive: true });
    const present = join(folder, 'native', 'fonts', 'Present-Test.ttf');
    // Plain text is enough because loading hands back the file's bytes without checking that they
    // form a font.
    writeFileSync(present, 'font program');
    expect(Buffer.from(loadBundledFont('Present-Test.ttf')!).toString()).toBe('font program');
    writeFileSync(present, 'changed');
    expect(Buffer.from(loadBundledFont('Present-Test.ttf')!).toString()).toBe('font program');
    expect(loadBundledFont('Absent-Test.ttf')).toBeUndefined();
    // Results are remembered by file name, for misses as well as hits, so another test needs a
    // font name of its own.
    writeFileSync(join(folder, 'native', 'fonts', 'Absent-Test.ttf'), 'late');
    expect(loadBundledFont('Absent-Test.ttf')).toBeUndefined();
  });
});

describe('input files named in a request', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vellira-op-input-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('reads a plain file, and refuses a folder, a missing file and one larger than 1 GiB', async () => {
    const plain = join(folder, 'plan.pdf');
    writeFileSync(plain, tools.mutool([PAGE]));
    const huge = join(folder, 'huge.pdf');
    writeFileSync(huge, '');
    // Truncating to a greater length extends the empty file to 1,073,741,825 bytes without writing
    // them. The size is refused from the file status, so the content is never read into memory.
    truncateSync(huge, OPERATION_INPUT_MAX_BYTES + 1);
    await expect(readOperationInputFile(plain)).resolves.toMatchObject({ ok: true, bytes: expect.any(Uint8Array) });
    await expect(readOperationInputFile(folder)).resolves.toEqual({ ok: false, reason: 'read-failed', message: INPUT_NOT_A_FILE_MESSAGE });
    await expect(readOperationInputFile(join(folder, 'gone.pdf'))).resolves.toEqual({ ok: false, reason: 'read-failed', message: INPUT_UNREADABLE_MESSAGE });
    await expect(readOperationInputFile(huge)).resolves.toEqual({ ok: false, reason: 'read-failed', message: INPUT_TOO_LARGE_MESSAGE });
  });
});

describe('annotations outside a crop', () => {
  it('hides, never removes, the annotations wholly outside the crop rectangle, an edge-touching one among them', () => {
    // The crop spans 100 to 300 both ways. The third rectangle starts at x = 300, and 300 < 300
    // fails, so it counts as outside; its flags become 4 | 2 = 6. The all-zero one ends at 0,
    // below 100, and is hidden too.
    const rects = ['[120 120 200 200]', '[10 10 50 50]', '[300 120 340 160]', '[0 0 0 0]', '[150 150]'];
    const source = fixtureWithPages(
      '',
      ['4 0 R 5 0 R 6 0 R 7 0 R 8 0 R'],
      rects.map((rect, index) => `<< /Type /Annot /Subtype /Square /Rect ${rect}${index === 2 ? ' /F 4' : ''} >>`),
    );
    const document = loadExportDocument(source);
    hideNativeAnnotationsOutsideCrop(document, document.pages[0], { x: 100, y: 100, width: 200, height: 200 });
    const saved = document.save();
    expect(tools.check(saved)).toContain(CHECK_OK);
    // Objects 4 to 8 are the annotations in the order of the rectangles. An undefined entry means
    // that no /F was written at all, not that it is 0.
    const flags = [4, 5, 6, 7, 8].map((number) => /\/F (\d+)/.exec(execFileSync('qpdf', [`--show-object=${number}`, tools.write(saved)], { encoding: 'latin1' }))?.[1]);
    // inside stays; outside hidden; touching the edge at x = 300 hidden over its print flag; a
    // rectangle of too few numbers left alone
    expect(flags).toEqual([undefined, '2', '6', '2', undefined]);
    expect(ExportDocument.parse(saved)!.pages[0]).toBeDefined();
  });
});

describe('geometry helpers', () => {
  // In the second row the pair (1, 'x') stays whole, even its number, while (3, 4) moves to (13,
  // 24).
  it.each([
    [[1, 2, 3], [11, 22, 3]],
    [[1, 'x', 3, 4], [1, 'x', 13, 24]],
    [[], []],
  ])('moves the number pairs of %j', (array, moved) => {
    translatePdfFlatPointArray(array, 10, 20);
    expect(array).toEqual(moved);
  });

  // Halves round upwards: 45 / 90 = 0.5 gives 1, hence 90, and -315 / 90 = -3.5 gives -3, hence
  // -270, which wraps to 90.
  it.each([
    [-90, 270],
    [44, 0],
    [45, 90],
    [450, 90],
    [-315, 90],
    ['90', undefined],
    [Number.NaN, undefined],
  ])('snaps a rotation of %j to %j', (value, rotation) => {
    expect(normalizeOcrRenderRotation(value)).toBe(rotation);
  });

  it('maps a point through a matrix', () => {
    // The matrix is in PDF order, a b c d e f: x = 2·1 + 0·1 + 10 = 12 and y = 0·1 + 3·1 + 20 =
    // 23. The second matrix is a quarter turn, taking (2, 5) to (-5, 2).
    expect(applyPoint([2, 0, 0, 3, 10, 20], 1, 1)).toEqual({ x: 12, y: 23 });
    expect(applyPoint([0, 1, -1, 0, 0, 0], 2, 5)).toEqual({ x: -5, y: 2 });
  });
});

describe('writing markups for a save in the operation table', () => {
  it('answers the written bytes and the layer references, and an empty list without a workspace', async () => {
    const source = tools.mutool([PAGE]);
    const workspace = buildEmbeddedWorkspacePayload({
      base: { layers: [{ id: 'layer-n', name: 'Notes', isVisible: true }] },
      annotations: [{ id: 'm1', tool: 'rectangle', page: 1, x: 100, y: 120, width: 80, height: 40 }],
    });
    // The annotations list is empty, so the layer reference can only come from the workspace.
    const written = (await PDF_OPS.writeNativeAnnotationsForSave({ bytes: source.slice().buffer, annotations: [], workspace }, () => undefined)) as {
      bytes: Uint8Array;
      workspaceLayerReferences: unknown[];
    };
    // the layer is written as an optional-content group, which the answer names
    expect(written.workspaceLayerReferences).toEqual([{ id: 'layer-n', pdfRef: { obj: expect.any(Number), gen: 0 } }]);
    expect(carriesWorkspace(written.bytes)).toBe(true);
    expect(tools.check(written.bytes)).toContain(CHECK_OK);
    const bare = (await PDF_OPS.writeNativeAnnotationsForSave({ bytes: source.slice().buffer, annotations: [] }, () => undefined)) as { workspaceLayerReferences: unknown[] };
    expect(bare.workspaceLayerReferences).toEqual([]);
    // The control for the check above: the source has no carrier keys of its own, so those found
    // in the written bytes were put there by the save.
    expect(carriesWorkspace(source)).toBe(false);
  });
});
