// Sanitising through the reduce operation with both image switches off, as Sanitize Document runs
// it: qpdf must accept the output, its uncompressed form must hold none of the removed data, and
// what the user's options keep (page text, links, a GoTo open action, form fields) must remain.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { sanitizeBatchReduceOptions, type SanitizeOptions } from '../../../shared/print/index.js';
import { drawingSet, missingTools, pageTexts, qpdfCheck, writeTemp } from '../pages/test-fixtures/drawing-set.js';
import { PDFDict, PDFName, PDFRef } from '../../export/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { pageEngine } from '../pages/index.js';
import { assessPdfPreflight } from '../preflight/index.js';
import { OPTIMIZED_PRODUCER, collectImageStreams, reducePdfFileSize } from '../reduce/index.js';
import { handMadePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { stripAcroForm, stripDocumentMetadata, stripEmbeddedFiles, stripJavaScript, stripPageThumbnails, stripWidgetAnnotations } from './index.js';

let dir = '';
/**
 * sanitize() raises this before it writes and expanded() reads it afterwards, so the two files of
 * one run carry the same number. A test that writes its output itself has to raise it too.
 */
let counter = 0;
beforeAll(() => {
  dir = makeTempFolder('vellira-sanitize-');
});
// With force, a folder that is already gone does not fail the teardown.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The base the tests spread from. An override after the spread, as in { ...ALL_ON, removeForms:
 * false }, switches off one kind only.
 */
const ALL_ON: SanitizeOptions = { removeMetadata: true, removeThumbnails: true, removeForms: true, removeEmbeddedFiles: true, removeJavaScript: true };

/**
 * Two pages carrying every kind of data sanitising removes. Objects from 8: names, scripts,
 * an attachment, XMP, Info, a thumbnail, a form with a text and a signed field, a link.
 */
function riskyDocument(options: { openAction?: string } = {}): Uint8Array {
  // An entry's place in `rest` is its object number: the first is 8, the last 23. Putting one in
  // the middle shifts every reference after it, so new objects belong at the end. Object 14 (XMP)
  // hangs from both the catalog and page 1, and so does the script 22, so those vanish from the
  // output only when both holders let go of them.
  return drawingSet({
    pages: 2,
    catalogExtra: `/Names 8 0 R /Metadata 14 0 R /AcroForm 17 0 R /OpenAction ${options.openAction ?? '11 0 R'} /AA << /WC 22 0 R >> /AF [12 0 R 23 0 R]`,
    pageExtra: { 1: '/Thumb 16 0 R /Annots [18 0 R 21 0 R] /AA << /O 22 0 R >> /Metadata 14 0 R', 2: '/Annots [19 0 R]' },
    trailer: '/Info 15 0 R',
    rest: [
      '<< /JavaScript 9 0 R /EmbeddedFiles 10 0 R >>',
      '<< /Names [(hello) 11 0 R] >>',
      '<< /Names [(a.txt) 12 0 R] >>',
      '<< /S /JavaScript /JS (app.alert\\("HELLO-SCRIPT"\\)) >>',
      '<< /Type /Filespec /F (a.txt) /EF << /F 13 0 R >> >>',
      { dict: '/Type /EmbeddedFile', data: 'ATTACHED-SECRET' },
      { dict: '/Type /Metadata /Subtype /XML', data: '<x:xmpmeta>XMP-SECRET</x:xmpmeta>' },
      '<< /Title (INFO-SECRET) /Author (Someone) >>',
      { dict: '/Width 1 /Height 1 /ColorSpace /DeviceRGB /BitsPerComponent 8', data: 'THUMB' },
      '<< /Fields [18 0 R 19 0 R] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (name) /Rect [10 10 100 30] /P 4 0 R >>',
      '<< /Type /Annot /Subtype /Widget /FT /Sig /T (sig) /V 20 0 R /Rect [0 0 0 0] /P 6 0 R >>',
      '<< /Type /Sig /Filter /Adobe.PPKLite /Contents <00> /M (SIGNED-VALUE) >>',
      '<< /Type /Annot /Subtype /Link /Rect [0 0 50 50] /A << /S /URI /URI (https://example.com/) >> >>',
      '<< /S /JavaScript /JS (PAGE-OPEN-SCRIPT) >>',
      '<< /Type /Filespec /F (b.txt) >>',
    ],
  });
}

/**
 * Goes through the whole reduce operation instead of calling the strip steps directly, so the
 * result has its statistics and the file on disk is what the external tools read.
 */
async function sanitize(bytes: Uint8Array, options: SanitizeOptions) {
  const result = await reducePdfFileSize({ bytes, options: sanitizeBatchReduceOptions(options) });
  // Throwing puts the operation's own message in the test report and narrows the type, so `stats`
  // and `bytes` can be read below.
  if (!result.ok) throw new Error(result.message);
  counter += 1;
  const file = writeTemp(dir, `sanitized-${counter}.pdf`, result.bytes);
  return { result, file };
}

/** The file with every stream uncompressed and every object written out, as text. */
function expanded(file: string): string {
  // Named after the latest output, so a second call before the next run overwrites the same file.
  const out = join(dir, `expanded-${counter}.pdf`);
  // spawnSync does not throw on a non-zero exit, so qpdf may finish with warnings and still leave
  // a usable file. If it wrote nothing, the read below throws instead.
  spawnSync('qpdf', ['--qdf', '--object-streams=disable', file, out]);
  // latin1 maps each byte to one character, so binary data survives the decoding and a plain
  // substring search finds ASCII markers anywhere in the file.
  return readFileSync(out, 'latin1');
}

/**
 * `what` is a mutool object path, in which pages and array entries count from 1. Unlike the qpdf
 * call above, a non-zero exit throws here.
 */
function show(file: string, what: string): string {
  return execFileSync('mutool', ['show', file, what], { encoding: 'utf8' });
}

describe.skipIf(missingTools.length > 0)('sanitising a document', () => {
  it('removes every selected kind of hidden data and counts what it removed', async () => {
    const { result, file } = await sanitize(riskyDocument(), ALL_ON);
    // Attachments: 1 for the /EmbeddedFiles tree plus 2 entries in the catalog's /AF make 3.
    // JavaScript: the name tree, the catalog's /AA, the open action and page 1's /AA make 4. A
    // tree or an /AA counts once however many scripts it holds.
    expect(result.stats).toMatchObject({ metadataRemoved: true, thumbnailsRemoved: 1, formsRemoved: true, embeddedFilesRemoved: 3, javaScriptActionsRemoved: 4, imagesScanned: 0 });
    expect(qpdfCheck(file)).toBe('ok');
    const text = expanded(file);
    // The strip steps only cut references; these strings disappear because compaction leaves out
    // objects nothing reaches. The match is case-sensitive, so THUMB finds the thumbnail's data
    // and not a /Thumb key.
    for (const secret of ['HELLO-SCRIPT', 'ATTACHED-SECRET', 'XMP-SECRET', 'INFO-SECRET', 'SIGNED-VALUE', 'PAGE-OPEN-SCRIPT', 'THUMB']) expect(text).not.toContain(secret);
    const root = show(file, 'trailer/Root');
    for (const gone of ['/AcroForm', '/Metadata', '/OpenAction', '/AA', '/AF', '/JavaScript', '/EmbeddedFiles']) expect(root).not.toContain(gone);
    // the page with a link and a widget keeps the link; the page with only a widget loses /Annots
    expect(show(file, 'pages/1/Annots')).toContain('0 R');
    // Page 1 listed the widget 18 and then the link 21. With the widget gone the link is the first
    // entry, hence index 1.
    expect(show(file, 'pages/1/Annots/1/Subtype')).toContain('/Link');
    expect(show(file, 'pages/2')).not.toContain('/Annots');
    expect(pageTexts(file)).toEqual(['PAGE 1', 'PAGE 2']);
  });

  it('with the dialog defaults keeps the form fields and drops attachments', async () => {
    const { result, file } = await sanitize(riskyDocument(), { ...ALL_ON, removeForms: false });
    // Attachments still count 3, because that step does not depend on the form being removed.
    expect(result.stats).toMatchObject({ formsRemoved: false, embeddedFilesRemoved: 3 });
    expect(show(file, 'trailer/Root/AcroForm/Fields')).toContain('0 R');
    // /V is cleared only while widgets are being removed, so with the form kept the signed field
    // must still lead to its signature dictionary.
    expect(show(file, 'pages/2/Annots/1/V')).toContain('/Sig');
    expect(expanded(file)).not.toContain('ATTACHED-SECRET');
  });

  it('keeps a GoTo open action under JavaScript removal', async () => {
    const { result, file } = await sanitize(riskyDocument({ openAction: '<< /S /GoTo /D [4 0 R /Fit] >>' }), ALL_ON);
    // One less than the 4 above: the open action is no script here and is neither removed nor
    // counted. The name tree and the two /AA entries remain.
    expect(result.stats.javaScriptActionsRemoved).toBe(3);
    expect(show(file, 'trailer/Root/OpenAction/S')).toContain('/GoTo');
  });

  it('with every switch off removes nothing and stamps the producer', async () => {
    const none: SanitizeOptions = { removeMetadata: false, removeThumbnails: false, removeForms: false, removeEmbeddedFiles: false, removeJavaScript: false };
    const { result, file } = await sanitize(riskyDocument(), none);
    expect(result.stats).toMatchObject({ metadataRemoved: false, thumbnailsRemoved: 0, formsRemoved: false, embeddedFilesRemoved: 0, javaScriptActionsRemoved: 0 });
    // The producer is stamped even when nothing is removed, provided the metadata stays.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Producer:\s+Vellira Electron Optimized/);
    expect(expanded(file)).toContain('HELLO-SCRIPT');
  });

  // The widget, object 7, has no /FT of its own, so clearSignatureFieldValue has to go up through
  // /Parent to object 6 to find both the type and the /V.
  it('clears a signed field value held by the parent of its widget', () => {
    const document = loadExportDocument(
      drawingSet({
        pages: 1,
        catalogExtra: '/AcroForm << /Fields [6 0 R] >>',
        pageExtra: { 1: '/Annots [7 0 R]' },
        rest: ['<< /FT /Sig /T (sig) /V 8 0 R /Kids [7 0 R] >>', '<< /Type /Annot /Subtype /Widget /Parent 6 0 R /Rect [0 0 0 0] >>', '<< /Type /Sig /Contents <00> >>'],
      }),
    );
    // Called directly rather than through stripAcroForm, so the catalog keeps its /AcroForm and
    // the field can still be inspected.
    expect(stripWidgetAnnotations(document)).toBe(true);
    const field = document.context.lookup(PDFRef.of(6, 0)) as PDFDict;
    expect(field.has(PDFName.of('V'))).toBe(false);
    // The widget was the page's only annotation, so the key itself goes instead of leaving an
    // empty array.
    expect(document.getPage(0).node.has(PDFName.of('Annots'))).toBe(false);
  });
});

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const signedFixtures = fileURLToPath(new URL('../../../../test/fixtures/signed/', import.meta.url));
const MARKS = ['S24-JS-MARK', 'S24-ATTACH-MARK', 'S24-XMP-MARK', 'S24-AUTHOR-MARK', 'S24-SIG-MARK'];
/**
 * Keys and markup that would betray a leftover structure even if its content were gone. Neither
 * /JS nor /EF is a prefix of the longer names here, so each needs its own entry.
 */
const TOKENS = ['/JavaScript', '/JS', '/EmbeddedFiles', '/EF', '/Thumb', 'x:xmpmeta', '/ByteRange'];

async function preflightStatus(bytes: Uint8Array, id: string): Promise<string | undefined> {
  const result = await assessPdfPreflight({ bytes });
  // A failed assessment or an unknown id gives undefined, which equals none of the expected
  // statuses, so the test fails rather than passing by accident.
  return result.ok ? result.checks.find((check) => check.id === id)?.status : undefined;
}

describe.skipIf(missingTools.length > 0)('sanitising a drawing that carries every release mark', () => {
  const allOn = sanitizeBatchReduceOptions(ALL_ON);

  it('leaves none of the marks in the file, so preflight passes what it failed before', async () => {
    const source = new Uint8Array(readFileSync(join(signedFixtures, 'release-marks.pdf')));
    // The status before sanitising is checked first; without it, the later pass could come from a
    // check that never reacts to this file.
    expect(await preflightStatus(source, 'security-javascript')).toBe('fail');
    expect(await preflightStatus(source, 'production-embedded-files')).toBe('warning');
    const result = await reducePdfFileSize({ bytes: source, options: allOn });
    if (!result.ok) throw new Error(result.message);
    // the name tree script and the link's (the field went with the form); the name tree, the annotation's file
    expect(result.stats).toMatchObject({ metadataRemoved: true, thumbnailsRemoved: 2, formsRemoved: true, embeddedFilesRemoved: 2, javaScriptActionsRemoved: 2 });
    // Nothing older is kept for this unsigned source, which is why the marks can be searched for
    // in the whole file below.
    expect(result.earlierRevisionRetained).toBeUndefined();
    counter += 1;
    const file = writeTemp(dir, `marks-${counter}.pdf`, result.bytes);
    expect(qpdfCheck(file)).toBe('ok');
    // Both forms are needed. The raw bytes show leftovers that no object refers to, which qpdf
    // drops when it rewrites the file; the expanded text shows what compressed streams hide.
    const raw = Buffer.from(result.bytes).toString('latin1');
    const text = expanded(file);
    // The needle is also passed as the assertion message, so a failure names the mark that was
    // found.
    for (const needle of [...MARKS, ...TOKENS]) {
      expect(raw, needle).not.toContain(needle);
      expect(text, needle).not.toContain(needle);
    }
    expect(show(file, 'trailer')).not.toContain('/Info');
    const output = new Uint8Array(result.bytes);
    expect(await preflightStatus(output, 'security-javascript')).toBe('pass');
    expect(await preflightStatus(output, 'production-embedded-files')).toBe('pass');
    expect(pageTexts(file)).toEqual(['Release marks', 'Second sheet']);
  });

  it('on a signed copy keeps the signed revision valid and says the marks are still inside it', async () => {
    const source = new Uint8Array(readFileSync(join(signedFixtures, 'signed-release-marks.pdf')));
    // Sanitize Document's own switches: the form, and with it the signature field, stays
    const result = await reducePdfFileSize({ bytes: source, options: sanitizeBatchReduceOptions({ ...ALL_ON, removeForms: false }) });
    if (!result.ok) throw new Error(result.message);
    expect(result.earlierRevisionRetained).toBe(true);
    // The whole array is compared, so any additional warning fails the test as well.
    expect(result.warnings).toEqual([
      'This PDF is signed, so the removed items were dropped from the current version only; the signed version inside the file still contains them. Remove the signatures first to remove them from the file.',
    ]);
    counter += 1;
    const file = writeTemp(dir, `signed-marks-${counter}.pdf`, result.bytes);
    // pdfsig also lists the fixture's unsigned approval field, and exits non-zero for it
    expect(spawnSync('pdfsig', [file], { encoding: 'utf8' }).stdout).toMatch(/Signer Certificate Common Name: Vellira Test[\s\S]*Signature Validation: Signature is Valid\./);
    // the earlier revision is the signed file itself, byte for byte
    expect(Buffer.from(result.bytes).subarray(0, source.length).equals(Buffer.from(source))).toBe(true);
    // The counterpart of the warning: the marks have to be findable in the bytes, because the
    // signed revision is carried along unchanged.
    for (const mark of ['S24-JS-MARK', 'S24-AUTHOR-MARK']) expect(Buffer.from(result.bytes).toString('latin1')).toContain(mark);
    // mutool follows the newest trailer, so this reads the current version only. stripJavaScript
    // and stripEmbeddedFiles delete entries from the /Names dictionary but leave the dictionary
    // itself, so there is still something to show.
    const names = show(file, 'trailer/Root/Names');
    for (const gone of ['/JavaScript', '/EmbeddedFiles']) expect(names).not.toContain(gone);
  });
});

/**
 * The file the operation wrote before it learned to write straight from the parsed source: the
 * cleaned document saved as an update on the whole file, parsed again and compacted.
 */
async function savedThenCompacted(bytes: Uint8Array, options: SanitizeOptions): Promise<Uint8Array> {
  const document = loadExportDocument(bytes);
  // The result is not used; only what the call does to the parsed document can matter to the bytes
  // saved below.
  collectImageStreams(document);
  if (options.removeMetadata) stripDocumentMetadata(document);
  if (options.removeThumbnails) stripPageThumbnails(document);
  // The form goes before the JavaScript step, so scripts on widgets and fields have already left
  // with it and stripJavaScript no longer meets them.
  if (options.removeForms) stripAcroForm(document);
  if (options.removeEmbeddedFiles) stripEmbeddedFiles(document);
  if (options.removeJavaScript) stripJavaScript(document);
  // Stamped only when the metadata stays; after stripDocumentMetadata the trailer no longer names
  // an Info dictionary.
  if (!options.removeMetadata) document.setProducer(OPTIMIZED_PRODUCER);
  return await pageEngine().compact(document.save(), { objectStreams: true });
}

/** Two pages whose content streams give their /Length as objects of their own, and a trailer ID. */
function indirectLengths(): Uint8Array {
  // Used for both the stream and its length object, so the two cannot drift apart: FIRST gives 36
  // bytes and SECOND 37. The text must stay ASCII, since `length` counts characters.
  const content = (text: string) => `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;
  // Objects are numbered from 1 in array order: 5 and 7 are the content streams, 6 and 8 their
  // lengths, 9 the XMP, 10 the thumbnail, 11 the Info dictionary. The /Length 12 and /Length 1 are
  // written by hand and must follow their data.
  return handMadePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R /Metadata 9 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 /MediaBox [0 0 612 792] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>',
      '<< /Type /Page /Parent 2 0 R /Contents 5 0 R >>',
      '<< /Type /Page /Parent 2 0 R /Contents 7 0 R /Thumb 10 0 R >>',
      `<< /Length 6 0 R >>\nstream\n${content('FIRST')}\nendstream`,
      String(content('FIRST').length),
      `<< /Length 8 0 R >>\nstream\n${content('SECOND')}\nendstream`,
      String(content('SECOND').length),
      '<< /Type /Metadata /Subtype /XML /Length 12 >>\nstream\n<x:xmpmeta/>\nendstream',
      '<< /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8 /Length 1 >>\nstream\nA\nendstream',
      '<< /Producer (Someone) >>',
    ],
    '/Info 11 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]',
  );
}

describe.skipIf(missingTools.length > 0)('the written file', () => {
  const none: SanitizeOptions = { removeMetadata: false, removeThumbnails: false, removeForms: false, removeEmbeddedFiles: false, removeJavaScript: false };
  // Sources are functions, so a document is built only when its case runs.
  const cases: Array<[string, () => Uint8Array, SanitizeOptions]> = [
    ['every kind of data, all removed', () => riskyDocument(), ALL_ON],
    ['every kind of data, the forms kept', () => riskyDocument(), { ...ALL_ON, removeForms: false }],
    ['every kind of data, nothing removed', () => riskyDocument(), none],
    ['indirect lengths, all removed', indirectLengths, ALL_ON],
    ['indirect lengths, the metadata kept', indirectLengths, { ...ALL_ON, removeMetadata: false }],
  ];
  it.each(cases)('is byte for byte the compaction of the saved update (%s)', async (_name, make, options) => {
    const bytes = make();
    const { result, file } = await sanitize(bytes, options);
    // savedThenCompacted serves as the reference here, so a change to the operation's steps, their
    // order or the producer rule has to be made there as well.
    expect(Buffer.from(result.bytes).equals(Buffer.from(await savedThenCompacted(bytes, options)))).toBe(true);
    expect(qpdfCheck(file)).toBe('ok');
  });

  it('keeps the pages of a file whose streams give their lengths as objects', async () => {
    const { result, file } = await sanitize(indirectLengths(), ALL_ON);
    expect(result.stats).toMatchObject({ metadataRemoved: true, thumbnailsRemoved: 1 });
    // A reader needs the length objects to find where each stream ends, so intact text on both
    // pages shows they were resolved or carried over correctly.
    expect(pageTexts(file)).toEqual(['FIRST', 'SECOND']);
  });
});

// These tests inspect the parsed document in memory and run no external tool, so nothing here is
// skipped when one is missing.
describe('removing JavaScript actions', () => {
  /** One page (object 4) with a link, a widget and a bookmark, each carrying actions; objects from 6. */
  function scripted(rest: string[], pageAnnots = '[6 0 R 7 0 R]', catalogExtra = ''): ReturnType<typeof loadExportDocument> {
    // With one page, `rest` starts at object 6. The default annotation list expects the first two
    // entries to be annotations; tests with a different layout pass their own list.
    return loadExportDocument(drawingSet({ pages: 1, pageExtra: { 1: `/Annots ${pageAnnots}` }, catalogExtra, rest }));
  }
  const value = (document: ReturnType<typeof loadExportDocument>, n: number) => document.context.lookup(PDFRef.of(n, 0)) as PDFDict;
  // Tests only that the key is present, not what its value resolves to.
  const has = (dict: PDFDict, name: string) => dict.has(PDFName.of(name));

  it('removes a link\'s script and a field\'s focus script, and keeps other actions', () => {
    const document = scripted([
      '<< /Type /Annot /Subtype /Link /Rect [0 0 10 10] /A << /S /JavaScript /JS (LINK) >> >>',
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (f) /Rect [0 0 10 10] /AA << /Fo << /S /JavaScript /JS (FOCUS) >> /Bl << /S /URI /URI (https://example.com/) >> >> >>',
    ]);
    expect(stripJavaScript(document)).toBe(2);
    expect(has(value(document, 6), 'A')).toBe(false);
    const additional = document.context.lookup(value(document, 7).get(PDFName.of('AA'))) as PDFDict;
    // cleanAdditionalActions drops /AA only once no trigger is left; the URI under /Bl keeps it
    // alive here.
    expect(additional.keys().map((key) => key.toString())).toEqual(['/Bl']);
  });

  it('keeps a GoTo whose /Next is a script, without the /Next, and splices a script out of the middle of a chain', () => {
    const document = scripted(
      [
        '<< /Type /Annot /Subtype /Link /Rect [0 0 10 10] /A 8 0 R >>',
        '<< /Type /Annot /Subtype /Link /Rect [0 0 10 10] /A << /S /GoTo /D [4 0 R /Fit] /Next [<< /S /JavaScript /JS (ONE) >> << /S /JavaScript /JS (TWO) /Next 9 0 R >>] >> >>',
        '<< /S /GoTo /D [4 0 R /Fit] /Next << /S /JavaScript /JS (NEXT) >> >>',
        '<< /S /URI /URI (https://example.com/after) >>',
      ],
    );
    // NEXT behind object 8, then ONE and TWO in the inline GoTo's list, make 3.
    expect(stripJavaScript(document)).toBe(3);
    expect(has(value(document, 8), 'Next')).toBe(false);
    expect(value(document, 8).get(PDFName.of('S'))).toBe(PDFName.of('GoTo'));
    const goTo = document.context.lookup(value(document, 7).get(PDFName.of('A'))) as PDFDict;
    // the URI that followed the second script now follows the GoTo directly
    expect(goTo.get(PDFName.of('Next'))).toEqual(PDFRef.of(9, 0));
  });

  it('ends on a cyclic /Next and counts each script once', () => {
    const document = scripted(
      ['<< /Type /Annot /Subtype /Link /Rect [0 0 10 10] /A 7 0 R >>', '<< /S /GoTo /D [4 0 R /Fit] /Next 8 0 R >>', '<< /S /JavaScript /JS (LOOP) /Next 7 0 R >>'],
      '[6 0 R]',
    );
    // The walk goes 7, 8 and back to 7, which is already in `visited`, so it stops there and the
    // script in 8 is counted once.
    expect(stripJavaScript(document)).toBe(1);
    // The script in 8 is replaced by what followed it, which is 7 itself, so the source's loop of
    // two becomes a loop of one.
    expect(value(document, 7).get(PDFName.of('Next'))).toEqual(PDFRef.of(7, 0));
    // The chain's first action is kept, so cleanActionEntry returns early and the link's /A stays
    // the same reference.
    expect(value(document, 6).get(PDFName.of('A'))).toEqual(PDFRef.of(7, 0));
  });

  it('removes a script from a bookmark and from a GoTo open action\'s chain', () => {
    const document = scripted(
      ['<< /Type /Outlines /First 7 0 R /Last 7 0 R /Count 1 >>', '<< /Title (Sheet) /Parent 6 0 R /A << /S /JavaScript /JS (OUTLINE) >> >>'],
      '[]',
      '/Outlines 6 0 R /OpenAction << /S /GoTo /D [4 0 R /Fit] /Next << /S /JavaScript /JS (OPEN) >> >>',
    );
    // One script from the bookmark reached through the outline's /First, one from the open
    // action's chain. The early open action check looks only at the action's own /S, so this GoTo
    // passes it and its /Next is cleaned later with the catalog.
    expect(stripJavaScript(document)).toBe(2);
    expect(has(value(document, 7), 'A')).toBe(false);
    const open = document.context.lookup(document.catalog.get(PDFName.of('OpenAction'))) as PDFDict;
    expect(open.get(PDFName.of('S'))).toBe(PDFName.of('GoTo'));
    expect(has(open, 'Next')).toBe(false);
  });
});
