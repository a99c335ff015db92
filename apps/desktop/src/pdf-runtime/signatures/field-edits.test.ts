/*
 * Exercises clearing and deleting signature fields and removing the read-only bit from form
 * fields, using signed fixture files and small PDFs written by hand. Results are read back in two
 * ways: by parsing the bytes with the export library, and by running pdfsig and qpdf, so both
 * commands must be installed. A recurring question is how the change was written: appended after
 * the untouched source while another signature remains, or rewritten as a single revision once
 * none is left. Files for the outside tools go into one temporary directory shared by the tests,
 * under a different name each time.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { handPdf } from '../export/test-fixtures/hand-pdf.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber } from '../export/index.js';
import { ENCRYPTED_REFUSED, NOTHING_TO_CLEAR, SIGNED_FIELD_NOT_DELETED, UNSIGNED_FIELD_CONTENTS, clearSignatureFieldValue, deleteSignatureField, type SignatureFieldEditResult } from './field-edits.js';
import { clearAcroFormReadOnly } from './read-only-fields.js';
import { textOf } from './signature-widgets.js';

/**
 * Created once when the module loads and removed after the last test.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'field-edits-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Resolves to apps/desktop/test/fixtures/signed. Each call reads the file again, so no test can
 * see bytes changed by another.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../../test/fixtures/signed', name)));

function written(bytes: Uint8Array, name: string): string {
  const file = path.join(work, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * spawnSync hands back the output whatever the exit code, where execFileSync would throw on a
 * non-zero one. The tests judge the printed report, not the exit code.
 */
const pdfsig = (file: string) => spawnSync('pdfsig', [file], { encoding: 'utf8' }).stdout;
/**
 * Each revision of these files ends with its own startxref keyword, so the count is the number of
 * revisions. Decoding as latin1 maps every byte to one character and loses nothing.
 */
const revisions = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').match(/startxref/g)?.length ?? 0;

/**
 * Narrows the result to its success form and turns a refusal into a test failure that shows the
 * message.
 */
function ok(result: SignatureFieldEditResult): Uint8Array {
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result.bytes;
}

/** The hex digits of the first signature's /Contents in the bytes. */
function contentsHex(bytes: Uint8Array): string {
  // The first 64 digits, 32 bytes, are enough as a marker to search for later. Bytes without such
  // an entry make the match null, and the test fails here with a TypeError.
  return /\/Contents\s*<([0-9a-fA-F]{64})/.exec(Buffer.from(bytes).toString('latin1'))![1]!;
}

describe('clearing a signature', () => {
  it('clears the first of two signatures as one appended revision, and the second stays valid', async () => {
    const source = fixture('signed-twice.pdf');
    const result = await clearSignatureFieldValue(source, 'First');
    const bytes = ok(result);
    expect(result).toMatchObject({ fieldName: 'First', permissionsRemoved: false });
    // The second signature covers byte ranges of the source, so the old bytes must remain exactly
    // as they were and the change may only follow them.
    expect(Buffer.from(bytes.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    expect(bytes.length).toBeGreaterThan(source.length);
    const report = pdfsig(written(bytes, 'cleared-first.pdf'));
    // pdfsig prints the signatures in order, so the text before the "Signature #2:" heading
    // belongs to the first field and the rest to the second.
    const [first, second] = report.split('Signature #2:');
    expect(first).toContain('Signature Field Name: First');
    expect(first).toContain('The signature form field is not signed.');
    expect(second).toContain('Signature Field Name: Second');
    expect(second).toContain('Signature is Valid.');
  });

  it('rewrites a document whose only signature is cleared into one revision without the old signature', async () => {
    const source = fixture('signed.pdf');
    const hex = contentsHex(source);
    // a blank name picks the only signed field
    const bytes = ok(await clearSignatureFieldValue(source, '  '));
    expect(revisions(bytes)).toBe(1);
    // With a full rewrite the old signature must be gone from the bytes, not just unreferenced. An
    // appended revision would still contain these digits.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain(hex);
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('/ByteRange');
    const file = written(bytes, 'cleared-only.pdf');
    // qpdf reads the file independently of the export library. execFileSync also throws if qpdf
    // exits with an error, so a damaged file fails even before the text is compared.
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    expect(pdfsig(file)).toContain('The signature form field is not signed.');
    // the field is still there, now empty, and can go
    const deleted = ok(await deleteSignatureField(bytes, ' '));
    const doc = ExportDocument.parse(deleted)!;
    const form = doc.context.lookup(doc.catalog.get(PDFName.of('AcroForm'))) as PDFDict;
    // Deleting the last field leaves an empty Fields array in place, while SigFlags and the page's
    // Annots entry are removed altogether.
    expect((doc.context.lookup(form.get(PDFName.of('Fields'))) as PDFArray).size()).toBe(0);
    expect(form.get(PDFName.of('SigFlags'))).toBeUndefined();
    expect(doc.getPage(0).node.get(PDFName.of('Annots'))).toBeUndefined();
  });

  // Each row holds a function, so the work runs inside its own test. A blank name stands for the
  // only signed field: with none left or with two it finds nothing, hence 'not-found', whereas an
  // unsigned field given by name is found and refused as 'invalid-input'.
  it.each([
    ['deleting a signed field', () => deleteSignatureField(fixture('signed-twice.pdf'), 'Second'), 'invalid-input', SIGNED_FIELD_NOT_DELETED],
    ['clearing an empty field', async () => clearSignatureFieldValue(ok(await clearSignatureFieldValue(fixture('signed.pdf'), '')), ''), 'not-found', 'Signature field "" was not found.'],
    ['clearing a named empty field', () => clearSignatureFieldValue(certifiedAndVisual({ visual: false }), 'Visual'), 'invalid-input', NOTHING_TO_CLEAR],
    ['a name no field has', () => clearSignatureFieldValue(fixture('signed-twice.pdf'), 'Third'), 'not-found', 'Signature field "Third" was not found.'],
    ['a blank name with two signed fields', () => clearSignatureFieldValue(fixture('signed-twice.pdf'), ''), 'not-found', 'Signature field "" was not found.'],
    ['an encrypted document', () => clearSignatureFieldValue(fixture('signed-encrypted.pdf'), ''), 'invalid-input', ENCRYPTED_REFUSED],
    ['bytes that are no PDF', () => deleteSignatureField(new TextEncoder().encode('plain text'), 'x'), 'invalid-input', 'Failed to parse the PDF.'],
  ] as const)('refuses %s', async (_case, run, reason, message) => {
    // toEqual compares the whole result, so a refusal that also carried bytes would fail.
    expect(await run()).toEqual({ ok: false, reason, message });
  });
});

/**
 * Builds the stored form of the metadata entry, JSON in base64, which the clearing test decodes
 * again the same way.
 */
const metadata = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

/**
 * A certified signature field ("Certified", /Perms /DocMDP on its value and a /Lock) and a
 * visual signature on an unsigned field ("Visual") with its appearance carrier.
 */
function certifiedAndVisual(options: { visual?: boolean; meta?: string } = {}): Uint8Array {
  // With visual set to false the "Visual" field still exists but loses its signature keys, and the
  // stamp is taken off the page. That gives an unsigned field, and a document whose only signature
  // is the certified one.
  const visual = options.visual !== false;
  const meta = options.meta ?? metadata({ annotation: { id: 'v1', tool: 'signature', contents: 'Dana', isLocked: true, imageFilename: 'sig.png' }, signatureRecords: [{ id: 'r1', status: 'signed', signerName: 'Dana', fieldName: 'Visual' }] });
  const visualKeys = visual ? `/VelliraSignatureSource (visual) /VelliraSignatureStatus (signed) /VelliraSignerName (Dana) /VelliraMacMetadata (${meta})` : '';
  return handPdf([
    { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [5 0 R 8 0 R] /SigFlags 3 >> /Perms << /DocMDP 6 0 R >> >>' },
    { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { num: 3, body: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Annots [5 0 R ${visual ? '9 0 R ' : ''}8 0 R] >>` },
    { num: 4, body: '<< /Type /XObject /Subtype /Form /BBox [0 0 10 10] /Length 23 >>\nstream\n0 0 0 rg 0 0 10 10 re f\nendstream' },
    { num: 5, body: '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Certified) /Rect [0 0 0 0] /F 132 /P 3 0 R /V 6 0 R /Lock 10 0 R >>' },
    { num: 6, body: '<< /Type /Sig /Filter /Adobe.PPKLite /Reference [<< /TransformMethod /DocMDP >>] >>' },
    { num: 8, body: `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Visual) /NM (vellira:v1) /Rect [100 30 140 70] /F 644 /P 3 0 R /AP << /N 4 0 R >> /AS /N ${visualKeys} >>` },
    { num: 9, body: '<< /Type /Annot /Subtype /Stamp /NM (vellira:v1:appearance) /VelliraMacComponent (secondary) /Rect [100 30 140 70] /F 708 /AP << /N 4 0 R >> >>' },
    { num: 10, body: '<< /Type /SigFieldLock /Action /All >>' },
  ]);
}

function widgetNamed(doc: ExportDocument, name: string): PDFDict | undefined {
  // The entries are references, so each one is looked up before its /T is compared. A page whose
  // Annots entry is gone yields undefined instead of failing.
  const annots = doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return undefined;
  return annots.asArray().map((item) => doc.context.lookup(item) as PDFDict).find((dict) => textOf(doc.context.lookup(dict.get(PDFName.of('T')))) === name);
}

/**
 * Expects the page to have an Annots array; widgetNamed is the helper that copes with its absence.
 */
const annotationCount = (doc: ExportDocument) => (doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Annots'))) as PDFArray).size();

describe('fields of the program and certified fields', () => {
  it('clears a visual signature on an unsigned field: carrier gone, widget unsigned and unlocked, metadata in its unsigned form', async () => {
    const source = certifiedAndVisual();
    const result = await clearSignatureFieldValue(source, 'Visual');
    const bytes = ok(result);
    expect(result).toMatchObject({ permissionsRemoved: false });
    // the certified field keeps its signature, so the change is appended
    expect(Buffer.from(bytes.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    const doc = ExportDocument.parse(bytes)!;
    // The page starts with three annotations: two widgets and the stamp that carries the
    // appearance. Only the stamp goes.
    expect(annotationCount(doc)).toBe(2);
    const widget = widgetNamed(doc, 'Visual')!;
    const text = (key: string) => textOf(doc.context.lookup(widget.get(PDFName.of(key))));
    expect(widget.get(PDFName.of('AP'))).toBeUndefined();
    expect(widget.get(PDFName.of('AS'))).toBeUndefined();
    expect(widget.get(PDFName.of('VelliraSignerName'))).toBeUndefined();
    expect([text('Contents'), text('VelliraSignatureStatus'), text('VelliraSignatureSource')]).toEqual([UNSIGNED_FIELD_CONTENTS, 'unsigned', 'workspace']);
    // The fixture's flags are 644 = 512 + 128 + 4. Dropping the two lock flags, 512 and 128,
    // leaves 4, the print flag.
    expect((doc.context.lookup(widget.get(PDFName.of('F'))) as PDFNumber).numberValue).toBe(4);
    const stored = JSON.parse(Buffer.from(text('VelliraMacMetadata')!, 'base64').toString('utf8'));
    expect(stored.annotation).toMatchObject({ id: 'v1', contents: UNSIGNED_FIELD_CONTENTS, isLocked: false });
    expect(stored.annotation.imageFilename).toBeUndefined();
    // The record keeps its id and field name, but the signer's name must be gone along with the
    // signed status.
    expect(stored.signatureRecords).toEqual([{ id: 'r1', status: 'unsigned', fieldName: 'Visual' }]);
    expect(execFileSync('qpdf', ['--check', written(bytes, 'visual-cleared.pdf')], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
  });

  it('drops metadata that does not decode', async () => {
    // The given text replaces the default metadata block. Clearing must still succeed, since ok
    // would throw on a refusal, and the entry it could not read is removed instead of being left
    // behind.
    const doc = ExportDocument.parse(ok(await clearSignatureFieldValue(certifiedAndVisual({ meta: 'bm90IGpzb24=' }), 'Visual')))!;
    expect(widgetNamed(doc, 'Visual')!.get(PDFName.of('VelliraMacMetadata'))).toBeUndefined();
  });

  it('clears a certified signature with its DocMDP reference and lock', async () => {
    const result = await clearSignatureFieldValue(certifiedAndVisual({ visual: false }), 'Certified');
    const doc = ExportDocument.parse(ok(result))!;
    // permissionsRemoved is true here because the catalog's /Perms pointed at the signature being
    // cleared; the tests that clear other signatures expect false.
    expect(result).toMatchObject({ ok: true, permissionsRemoved: true });
    expect(doc.catalog.get(PDFName.of('Perms'))).toBeUndefined();
    const widget = widgetNamed(doc, 'Certified')!;
    expect(widget.get(PDFName.of('Lock'))).toBeUndefined();
    expect(widget.get(PDFName.of('V'))).toBeUndefined();
    // no signature remains: signatures may exist, but appending is no longer demanded
    const form = doc.context.lookup(doc.catalog.get(PDFName.of('AcroForm'))) as PDFDict;
    // The value goes from 3 to 1: the bit worth 2, which demands appending, is dropped.
    expect((doc.context.lookup(form.get(PDFName.of('SigFlags'))) as PDFNumber).numberValue).toBe(1);
    // No signature is left to protect, so the file is rewritten rather than extended.
    expect(revisions(ok(result))).toBe(1);
  });

  it('deletes an unsigned field with its appearance carrier and keeps the signed one', async () => {
    const source = certifiedAndVisual();
    const bytes = ok(await deleteSignatureField(source, 'Visual'));
    const doc = ExportDocument.parse(bytes)!;
    // Three annotations become one, because the field's widget and its stamp go together.
    expect(annotationCount(doc)).toBe(1);
    expect(widgetNamed(doc, 'Certified')).toBeDefined();
    const form = doc.context.lookup(doc.catalog.get(PDFName.of('AcroForm'))) as PDFDict;
    expect((doc.context.lookup(form.get(PDFName.of('Fields'))) as PDFArray).size()).toBe(1);
    // The certified signature remains, so the form keeps its signature flags and the source bytes
    // are kept as a prefix.
    expect(form.get(PDFName.of('SigFlags'))).toBeDefined();
    expect(Buffer.from(bytes.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
  });
});

describe('making form fields fillable', () => {
  // The argument is placed after /AcroForm, so the form can be a reference to object 4 or a
  // dictionary inside the catalog. Object 7 lists its own parent, object 5, as a kid, so a walk
  // through the fields must not follow the same object twice.
  function form(acroForm: string): Uint8Array {
    return handPdf([
      { num: 1, body: `<< /Type /Catalog /Pages 2 0 R /AcroForm ${acroForm} >>` },
      { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Annots [6 0 R 7 0 R 9 0 R] >>' },
      { num: 4, body: '<< /Fields [5 0 R 6 0 R] >>' },
      // a parent with two kids; the parent, one kid and a top-level field are read-only
      { num: 5, body: '<< /FT /Tx /T (group) /Ff 1 /Kids [7 0 R 9 0 R] >>' },
      { num: 6, body: '<< /Type /Annot /Subtype /Widget /FT /Tx /T (top) /Ff 3 /Rect [0 0 10 10] >>' },
      { num: 7, body: '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /T (a) /Ff 4097 /Rect [20 0 30 10] /Kids [5 0 R] >>' },
      { num: 9, body: '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /T (b) /Ff 2 /Rect [40 0 50 10] >>' },
      { num: 10, body: '<< /Producer (hand) >>' },
    ], '/Root 1 0 R /Info 10 0 R');
  }

  it('clears the read-only bit of every field once, as one appended revision', () => {
    const source = form('4 0 R');
    const { bytes, clearedCount } = clearAcroFormReadOnly(source);
    // Read-only is the lowest bit of /Ff. The values 1, 3 and 4097 have it and 2 does not, so
    // three of the four fields change, and the loop between objects 5 and 7 must not raise the
    // count.
    expect(clearedCount).toBe(3);
    expect(revisions(bytes)).toBe(2);
    expect(Buffer.from(bytes.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    const file = written(bytes, 'fillable.pdf');
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    const json = JSON.parse(execFileSync('qpdf', ['--json=1', '--json-key=objects', file], { encoding: 'utf8' })).objects;
    // Only the lowest bit may go: 1 becomes 0, 3 becomes 2, 4097 becomes 4096, and the untouched
    // field keeps its 2.
    expect([json['5 0 R']['/Ff'], json['6 0 R']['/Ff'], json['7 0 R']['/Ff'], json['9 0 R']['/Ff']]).toEqual([0, 2, 4096, 2]);
    // The appended revision has its own trailer, which must carry the Info reference over or the
    // document would lose its properties.
    expect(json.trailer['/Info']).toBe('10 0 R');
    // nothing left to clear: the same bytes
    expect(clearAcroFormReadOnly(bytes)).toEqual({ bytes, clearedCount: 0 });
  });

  it('clears the fields of a form written directly in the catalog too, leaving the catalog as it is', () => {
    const source = form('<< /Fields [6 0 R] >>');
    const { bytes, clearedCount } = clearAcroFormReadOnly(source);
    // Only object 6 is listed in this form. Object 7 is read-only and on the page too, but it
    // cannot be reached from Fields and so is not counted.
    expect(clearedCount).toBe(1);
    expect(revisions(bytes)).toBe(2);
    const json = JSON.parse(execFileSync('qpdf', ['--json=1', '--json-key=objects', written(bytes, 'inline-form.pdf')], { encoding: 'utf8' })).objects;
    expect(json['6 0 R']['/Ff']).toBe(2);
    // The flag lives in the field's own object, so only that object needs a new version and the
    // form inside the catalog reads as before.
    expect(json['1 0 R']['/AcroForm']).toEqual({ '/Fields': ['6 0 R'] });
  });
});
