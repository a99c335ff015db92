// The release checks over small files that each carry one risk: the findings come in their fixed
// order with the statuses and texts users read, and nothing in the file changes.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { drawingSet, writeTemp, type DrawingSetOptions } from '../pages/test-fixtures/drawing-set.js';
import { analyzePdfAccessibility } from '../../accessibility/index.js';
import { assessPdfPreflight, type PreflightCheck } from './index.js';

/**
 * Holds the plain and encrypted files of the qpdf test; the other cases stay in memory. The hook
 * below removes the folder once the tests have finished, and force keeps a folder that is already
 * gone from raising an error.
 */
const dir = makeTempFolder('vellira-preflight-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the assessment and also answers the checks keyed by id, so a test can name a finding
 * without knowing its position. A refused assessment throws with its own message, which makes the
 * test fail at the cause and not at a missing check.
 */
async function checksOf(bytes: Uint8Array, sourceName?: string) {
  const result = await assessPdfPreflight({ bytes, sourceName });
  if (!result.ok) throw new Error(result.message);
  // Two checks with the same id would collapse into the later one here, which is why the order
  // test reads result.checks instead of this record.
  const byId = Object.fromEntries(result.checks.map((check) => [check.id, check])) as Record<string, PreflightCheck>;
  return { result, byId };
}

/**
 * One page unless the options say otherwise: they are spread last, so a pages value given by a
 * case would win over the default.
 */
const set = (options: Partial<DrawingSetOptions> = {}) => drawingSet({ pages: 1, ...options });

/** A signed field whose byte range ends where the file ends; `grow` appends bytes after signing. */
/** A one-page document with a signature whose byte range brackets its /Contents and runs to the end. */
function signedDocument(grow = ''): Uint8Array {
  // Ten digits for each number keep the byte range equally wide whatever its values: 0 is written
  // as 0000000000 and 604 as 0000000604. The draft and the final file thus have the same length,
  // and offsets measured in one hold in the other.
  const pad = (value: number) => String(value).padStart(10, '0');
  // Builds the whole file for a given byte range. The first number is written as a literal 0 and
  // the other three are padded. Object 6 is the widget, listed both in the form's fields and in
  // the page's annotations, and its /V points to the signature dictionary, object 7.
  const make = (range: number[]) =>
    drawingSet({
      pages: 1,
      catalogExtra: '/AcroForm << /Fields [6 0 R] /SigFlags 3 >>',
      pageExtra: { 1: '/Annots [6 0 R]' },
      rest: [
        '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /Rect [0 0 0 0] /P 4 0 R /V 7 0 R >>',
        `<< /Type /Sig /ByteRange [0 ${range.slice(1).map(pad).join(' ')}] /Contents <00> >>`,
      ],
    });
  // The offsets are not known until the file has been laid out, so a first pass with zeros serves
  // for measuring.
  const draft = make([0, 0, 0, 0]);
  // Latin-1 decoding gives one character for one byte, so the string positions found below are
  // byte offsets as well.
  const text = new TextDecoder('latin1').decode(draft);
  // Position of the opening angle bracket: the search finds the key, and the length of the key
  // with its space is added.
  const start = text.indexOf('/Contents <') + '/Contents '.length;
  // One past the closing bracket, so the gap between the two signed spans covers the value with
  // both brackets, four bytes for <00>.
  const end = text.indexOf('>', start) + 1;
  // Says which bytes are signed: from 0 up to start, then from end to the last byte. In a draft of
  // 1000 bytes with /Contents at 600, start is 600, end is 604 and the last number is 396, and 604
  // + 396 reaches 1000.
  const signed = make([0, start, end, draft.byteLength - end]);
  // The extra bytes go behind the finished file while the byte range keeps its old end, so the
  // signature no longer reaches the end of the file. The table below expects a warning for that.
  return grow === '' ? signed : Uint8Array.from([...signed, ...new TextEncoder().encode(grow)]);
}

describe('the preflight assessment', () => {
  it('answers the ten checks in order for a plain one-page document, echoing the source name', async () => {
    const { result } = await checksOf(set(), 'Plan.pdf');
    // The four counts add up to the ten checks: 6 + 1 + 2 + 1.
    expect(result).toMatchObject({ ok: true, pageCount: 1, sourceName: 'Plan.pdf', summary: { passed: 6, warnings: 1, failures: 2, info: 1 } });
    // This guard is for the compiler, which needs it to allow result.checks; checksOf has already
    // thrown on a failed result.
    if (!result.ok) return;
    // Comparing the full list of pairs fixes the order, the ids and the statuses at once, so a
    // check that is added, dropped or moved fails here.
    expect(result.checks.map((check) => [check.id, check.status])).toEqual([
      ['metadata-title', 'warning'],
      ['accessibility-language', 'fail'],
      ['accessibility-tags', 'fail'],
      ['accessibility-bookmarks', 'pass'],
      ['security-encryption', 'pass'],
      ['security-javascript', 'pass'],
      ['security-signatures', 'info'],
      ['forms-acroform', 'pass'],
      ['production-embedded-files', 'pass'],
      ['production-page-count', 'pass'],
    ]);
    // Reads by position, which the comparison above has just fixed: index 3 is the bookmarks check
    // and index 9 the page count.
    expect(result.checks[3]).toMatchObject({ message: 'Single-page document does not need outlines.' });
    expect(result.checks[9]).toEqual({ id: 'production-page-count', category: 'production', status: 'pass', title: 'Page Count', message: '1 page detected.' });
  });

  // the release checks and the accessibility check judge missing tags and language alike
  it.each([
    ['an untagged file without a language', ''],
    ['a language given as a name', '/Lang /en'],
    ['a blank language', '/Lang ()'],
    ['a language and /MarkInfo without a tree', '/Lang (en-US) /MarkInfo << /Marked true >>'],
    ['a tree without /MarkInfo', '/Lang (en-US) /StructTreeRoot << /Type /StructTreeRoot /K [] >>'],
    ['a tagged file with a language', '/Lang (en-US) /MarkInfo << /Marked true >> /StructTreeRoot << /Type /StructTreeRoot /K [] >>'],
  ])('gives the accessibility check\'s verdict on tags and language for %s', async (_name, catalogExtra) => {
    // Both checks get the same bytes, so a difference in verdict can only come from their rules.
    const bytes = set({ catalogExtra });
    const { byId } = await checksOf(bytes);
    const analysis = analyzePdfAccessibility({ bytes });
    if (!analysis.ok) throw new Error(analysis.message);
    // A finding counts when its severity is error; one of the same rule with a milder severity
    // does not turn the expected status into a fail.
    const failed = (rules: string[]) => analysis.report.findings.some((finding) => rules.includes(finding.rule) && finding.severity === 'error');
    // Language maps to a single rule, while tags map to two, either of which is enough for a fail.
    // A change to one side's idea of "set" or "tagged" that the other side does not follow shows
    // up in these two lines.
    expect(byId['accessibility-language']!.status).toBe(failed(['doc-lang-missing']) ? 'fail' : 'pass');
    expect(byId['accessibility-tags']!.status).toBe(failed(['markinfo-unmarked', 'struct-tree-missing']) ? 'fail' : 'pass');
  });

  // The columns are the case name, the bytes, the id of the check to read, its status and its
  // details, where undefined means that no details are expected. The documents are built while the
  // table is evaluated, before the first case runs, so an error in a fixture stops the file from
  // loading instead of failing one row.
  it.each([
    ['a trimmed title', set({ trailer: '/Info 6 0 R', rest: ['<< /Title (  Level 2 Plan  ) >>'] }), 'metadata-title', 'pass', 'Level 2 Plan'],
    ['a blank title', set({ trailer: '/Info 6 0 R', rest: ['<< /Title (   ) >>'] }), 'metadata-title', 'warning', 'Add a descriptive title before publishing customer-facing PDFs.'],
    ['a language', set({ catalogExtra: '/Lang (en-US)' }), 'accessibility-language', 'pass', undefined],
    ['/MarkInfo without a structure tree', set({ catalogExtra: '/MarkInfo << /Marked true >>' }), 'accessibility-tags', 'fail', expect.stringContaining('not a PDF/UA')],
    ['a structure tree without /MarkInfo', set({ catalogExtra: '/StructTreeRoot << /Type /StructTreeRoot >>' }), 'accessibility-tags', 'fail', expect.any(String)],
    ['a language given as a name', set({ catalogExtra: '/Lang /en' }), 'accessibility-language', 'fail', expect.stringContaining('/Lang')],
    ['a blank language', set({ catalogExtra: '/Lang (  )' }), 'accessibility-language', 'fail', expect.stringContaining('/Lang')],
    ['/MarkInfo and a structure tree', set({ catalogExtra: '/MarkInfo << /Marked true >> /StructTreeRoot << /Type /StructTreeRoot >>' }), 'accessibility-tags', 'pass', undefined],
    ['two pages without outlines', drawingSet({ pages: 2 }), 'accessibility-bookmarks', 'info', expect.stringContaining('bookmarked')],
    ['outlines', drawingSet({ pages: 2, catalogExtra: '/Outlines << /Type /Outlines /Count 0 >>' }), 'accessibility-bookmarks', 'pass', undefined],
    ['a link with a JavaScript action', set({ pageExtra: { 1: '/Annots [6 0 R]' }, rest: ['<< /Type /Annot /Subtype /Link /Rect [0 0 9 9] /A << /S /JavaScript /JS (x) >> >>'] }), 'security-javascript', 'fail', expect.stringContaining('Sanitize Document')],
    ['a JavaScript open action', set({ catalogExtra: '/OpenAction << /S /JavaScript /JS (x) >>' }), 'security-javascript', 'fail', expect.any(String)],
    ['a page action dictionary holding JavaScript', set({ pageExtra: { 1: '/AA << /O << /S /JavaScript /JS (x) >> >>' } }), 'security-javascript', 'fail', expect.any(String)],
    [
      'JavaScript words only inside a compressed stream',
      set({ pageExtra: { 1: '/PieceInfo << /X 6 0 R >>' }, rest: [{ dict: '/Filter /FlateDecode', data: new Uint8Array(deflateSync(Buffer.from('/JavaScript /JS'))) }] }),
      'security-javascript',
      'pass',
      undefined,
    ],
    ['the bare word /JS in a page dictionary', set({ pageExtra: { 1: '/VLNote (/JS here)' } }), 'security-javascript', 'warning', expect.stringContaining('false positive')],
    ['two AcroForm fields', set({ catalogExtra: '/AcroForm << /Fields [6 0 R 7 0 R] >>', rest: ['<< /FT /Tx /T (a) >>', '<< /FT /Tx /T (b) >>'] }), 'forms-acroform', 'info', expect.stringContaining('tab order')],
    ['XFA beside fields', set({ catalogExtra: '/AcroForm << /Fields [6 0 R] /XFA 7 0 R >>', rest: ['<< /FT /Tx /T (a) >>', '<< >>'] }), 'forms-acroform', 'warning', expect.stringContaining('XFA')],
    ['an embedded file name tree', set({ catalogExtra: '/Names << /EmbeddedFiles << /Names [] >> >>' }), 'production-embedded-files', 'warning', expect.stringContaining('attachments')],
    [
      'a file attachment annotation alone',
      set({ pageExtra: { 1: '/Annots [6 0 R]' }, rest: ['<< /Type /Annot /Subtype /FileAttachment /Rect [0 0 9 9] /FS << /Type /Filespec /F (a.txt) >> >>'] }),
      'production-embedded-files',
      'warning',
      expect.stringContaining('attachments'),
    ],
    ['a signature covering the file', signedDocument(), 'security-signatures', 'pass', 'Approval: The signature covers the whole document.'],
    ['a signature followed by later bytes', signedDocument('%changed\n'), 'security-signatures', 'warning', 'Approval: The document was changed after this signature was applied.'],
  ])('reads %s', async (_name, bytes, id, status, details) => {
    const { byId } = await checksOf(bytes);
    expect(byId[id].status).toBe(status);
    // toEqual takes a plain text, a matcher such as stringContaining, or undefined. It treats a
    // missing property like an undefined one, which suits checks that leave details out.
    expect(byId[id].details).toEqual(details);
  });

  it('counts fields and signatures with the plural only for counts other than one', async () => {
    // One signature gives the singular; the two text fields below give "2 AcroForm fields
    // detected."
    expect((await checksOf(signedDocument())).byId['security-signatures'].message).toBe('1 digital signature detected.');
    const two = set({ catalogExtra: '/AcroForm << /Fields [6 0 R 7 0 R] >>', rest: ['<< /FT /Tx /T (a) >>', '<< /FT /Tx /T (b) >>'] });
    expect((await checksOf(two)).byId['forms-acroform'].message).toBe('2 AcroForm fields detected.');
  });

  it('carries the large-document note past 500 pages only', async () => {
    // Tests both sides of the limit: 501 pages carry the note and 500 do not. The status stays
    // "pass" in the larger file, because the note is advice and not a finding.
    const large = (await checksOf(drawingSet({ pages: 501 }))).byId['production-page-count'];
    expect(large).toMatchObject({ status: 'pass', message: '501 pages detected.', details: expect.stringContaining('virtualization') });
    expect((await checksOf(drawingSet({ pages: 500 }))).byId['production-page-count'].details).toBeUndefined();
  });

  // Whether qpdf is installed is asked once, while the tests are being collected. On a machine
  // without it the case is reported as skipped, not as failed.
  it.skipIf(spawnSync('which', ['qpdf']).status !== 0)('warns about an encrypted document and leaves the file unchanged', async () => {
    const plain = writeTemp(dir, 'plain.pdf', set());
    // Writes the encrypted copy beside the plain file. execFileSync throws when qpdf ends with an
    // error, so the test cannot go on with a missing file.
    execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--', plain, `${plain}.enc`]);
    const bytes = new Uint8Array(readFileSync(`${plain}.enc`));
    // slice makes a copy of its own. Comparing bytes with a second reference to the same array
    // would pass even after a change in place.
    const before = bytes.slice();
    expect((await checksOf(bytes)).byId['security-encryption']).toMatchObject({ status: 'warning', message: 'The PDF has an encryption dictionary.' });
    expect(bytes).toEqual(before);
  });

  it('refuses empty bytes and fails on bytes that are not a PDF', async () => {
    // Empty input is refused before parsing and has its own reason, which sets it apart from a
    // file that has content but cannot be read.
    expect(await assessPdfPreflight({ bytes: new Uint8Array(0) })).toEqual({ ok: false, reason: 'invalid-input', message: 'PDF data is unavailable.' });
    // Here the parser raises an error, and its message is what the caller gets to see.
    expect(await assessPdfPreflight({ bytes: new TextEncoder().encode('hello') })).toEqual({ ok: false, reason: 'write-failed', message: 'Failed to parse PDF.' });
  });
});
