// The release checks run before a document goes to a customer: ten fixed findings over its
// metadata, accessibility signals, security, forms and production risks. The assessment only
// reads; the document is never changed.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFString, type ExportDocument } from '../../export/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { catalogNamesDict } from '../sanitize/index.js';
import { preflightSignatureFindings, type PreflightSignatureFinding } from './signature-byte-ranges.js';

/**
 * Groups the findings by subject. The ids start with the same word, as in "security-encryption",
 * but nothing ties the two together, so a new check has to set both to match.
 */
export type PreflightCategory = 'metadata' | 'accessibility' | 'security' | 'forms' | 'production';
/**
 * Each status has its own counter in PreflightSummary, so a new one needs a field there and a line
 * in preflightSummary, or its checks would be missing from the totals.
 */
export type PreflightStatus = 'pass' | 'warning' | 'fail' | 'info';

/**
 * One finding. The id stays the same whichever status the check ends with, so callers can look a
 * finding up by it. The details field is absent when there is nothing to add.
 */
export interface PreflightCheck {
  id: string;
  category: PreflightCategory;
  status: PreflightStatus;
  title: string;
  message: string;
  details?: string;
}

/**
 * A check has exactly one status, so the four numbers add up to the length of the list they were
 * counted from.
 */
export interface PreflightSummary {
  passed: number;
  warnings: number;
  failures: number;
  info: number;
}

/**
 * The bytes may come as a buffer or as a view into a larger one. The source name plays no part in
 * the checks and is handed back in a successful answer.
 */
export interface PreflightAssessmentRequest {
  bytes: ArrayBuffer | Uint8Array;
  sourceName?: string;
}

/**
 * Callers narrow on ok. A document with failing checks is still ok: true; the second form means
 * that the assessment itself could not be done.
 */
export type PreflightAssessmentResult =
  | { ok: true; pageCount: number; sourceName: string | undefined; summary: PreflightSummary; checks: PreflightCheck[] }
  | { ok: false; reason: string; message: string };

/**
 * Names are compared with === throughout, which rests on PDFName.of answering the same object for
 * the same text.
 */
const key = (name: string) => PDFName.of(name);
const JAVASCRIPT = key('JavaScript');

/**
 * Goes through the list once for each status. An empty list gives four zeros.
 */
export function preflightSummary(checks: readonly PreflightCheck[]): PreflightSummary {
  const count = (status: PreflightStatus) => checks.filter((check) => check.status === status).length;
  return { passed: count('pass'), warnings: count('warning'), failures: count('fail'), info: count('info') };
}

/** The reader's answer, or nothing when it raises. */
export function safePdfMetadata<T>(read: () => T): T | undefined {
  // Used for the title: an error while reading it leads to the "missing a title" warning, and the
  // other nine checks still run.
  try {
    return read();
  } catch {
    // a damaged Info dictionary reads as missing metadata, never as a failed assessment
    return undefined;
  }
}

/**
 * Accepts two forms: an /S that resolves to /JavaScript, or a dictionary that has both /JS and /S
 * whatever the type named there. The second form also catches an action of another type that
 * carries a script. A /JS without /S is not enough.
 */
export function isJavaScriptActionDict(document: ExportDocument, dictionary: PDFDict): boolean {
  if (document.context.lookup(dictionary.get(key('S'))) === JAVASCRIPT) return true;
  return dictionary.has(key('JS')) && dictionary.has(key('S'));
}

/**
 * Looks in the two places that hang directly on the catalog. In the names dictionary the presence
 * of a /JavaScript entry is enough, even if its tree is empty. An /OpenAction may also be a
 * destination array, which is not a dictionary and so does not count.
 */
export function catalogHasJavaScript(document: ExportDocument): boolean {
  if (catalogNamesDict(document)?.has(JAVASCRIPT)) return true;
  const open = document.context.lookup(document.catalog.get(key('OpenAction')));
  return open instanceof PDFDict && document.context.lookup(open.get(key('S'))) === JAVASCRIPT;
}

/**
 * Follows a reference if there is one and answers undefined for whatever is not a dictionary, a
 * missing entry included. Callers can therefore treat absent and malformed entries alike.
 */
function dictOf(document: ExportDocument, value: unknown): PDFDict | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFDict ? resolved : undefined;
}

/**
 * Looks through the catalog first, then through the indirect objects, and stops at the first hit.
 * A dictionary written inside another one is not an indirect object of its own, so the entries
 * that can hold an action, /A and /AA, are opened separately for each object.
 */
export function documentHasStructuredJavaScript(document: ExportDocument): boolean {
  if (catalogHasJavaScript(document)) return true;
  for (const [, value] of document.context.enumerateIndirectObjects()) {
    // Text that merely sits inside a stream is not looked at here; the test with a compressed
    // stream holding the words /JavaScript /JS expects a pass.
    if (!(value instanceof PDFDict)) continue;
    if (isJavaScriptActionDict(document, value)) return true;
    // Covers a link or widget with its action written in place, such as /A << /S /JavaScript /JS
    // (x) >>, which the check on the object itself does not see.
    const action = dictOf(document, value.get(key('A')));
    if (action && isJavaScriptActionDict(document, action)) return true;
    // /AA maps trigger names to actions, so its values are tested one by one. A page with /AA <<
    // /O << /S /JavaScript /JS (x) >> >> is found through the value of /O.
    const additional = dictOf(document, value.get(key('AA')));
    if (additional?.entries().some(([, entry]) => {
      const resolved = dictOf(document, entry);
      return resolved !== undefined && isJavaScriptActionDict(document, resolved);
    })) return true;
  }
  return false;
}

/** A file attachment annotation carries an embedded file of its own. */
function hasFileAttachmentAnnotation(document: ExportDocument): boolean {
  // Such an annotation needs no entry in the catalog's name tree, so it has to be looked for page
  // by page. A page without an annotation array is passed over, and the first match ends the
  // search.
  for (const page of document.getPages()) {
    const annots = document.context.lookup(page.node.get(key('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    for (const entry of annots.asArray()) {
      const annotation = dictOf(document, entry);
      if (annotation && document.context.lookup(annotation.get(key('Subtype'))) === key('FileAttachment')) return true;
    }
  }
  return false;
}

/**
 * Adds an s for counts other than one: 0 gives "0 pages detected.", 1 gives "1 page detected." and
 * 2 gives "2 pages detected." It suits nouns that form their plural with a plain s.
 */
const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'} detected.`;

/**
 * The values gathered from the document, kept apart from the judgement on them: gatherFacts reads
 * and decides no status, and buildChecks decides without touching the document.
 */
interface Facts {
  pageCount: number;
  title: string | undefined;
  hasLang: boolean;
  tagged: boolean;
  hasOutlines: boolean;
  encrypted: boolean;
  structuredJavaScript: boolean;
  rawJavaScript: boolean;
  signatures: PreflightSignatureFinding[];
  fieldCount: number;
  xfa: boolean;
  embeddedFiles: boolean;
}

/** A language the accessibility check accepts as set: a text that is not blank (a name or an empty text is none). */
function languageText(document: ExportDocument, value: unknown): boolean {
  // Tests the type before decoding, so /Lang /en, which is a name, is turned down without a
  // decode. A text of blanks trims to nothing and is turned down as well.
  const resolved = document.context.lookup(value);
  return (resolved instanceof PDFString || resolved instanceof PDFHexString) && resolved.decodeText().trim() !== '';
}

/**
 * Draws on three sources: the parsed document, the same file as raw text, and the bytes themselves
 * for the signature ranges. They must belong to the same file, or the findings would contradict
 * each other.
 */
function gatherFacts(document: ExportDocument, raw: string, bytes: Uint8Array): Facts {
  const catalog = document.catalog;
  // Trimming comes before the test for emptiness below, so a title of three blanks counts as
  // missing, and "  Level 2 Plan  " is shown as "Level 2 Plan".
  const title = safePdfMetadata(() => document.getTitle())?.trim();
  const markInfo = dictOf(document, catalog.get(key('MarkInfo')));
  // Kept as the resolved PDF object and compared through its text form below, so /Marked false
  // does not count as tagged. Tagging also needs a structure tree dictionary; either one alone is
  // not enough.
  const marked = markInfo === undefined ? undefined : document.context.lookup(markInfo.get(key('Marked')));
  const form = dictOf(document, catalog.get(key('AcroForm')));
  // The count is the length of the top-level array, so a field that groups several children counts
  // as one. A missing or malformed /Fields gives 0.
  const fields = form ? document.context.lookup(form.get(key('Fields'))) : undefined;
  // The raw patterns end in a word boundary, so "/Encrypt 8 0 R" matches and "/EncryptMetadata"
  // does not. For XFA and embedded files a hit in either the objects or the raw text is enough.
  // The two JavaScript facts stay separate because a raw hit alone earns a warning and a
  // structured one a fail.
  return {
    pageCount: document.getPageCount(),
    title: title === '' ? undefined : title,
    hasLang: languageText(document, catalog.get(key('Lang'))),
    tagged: marked !== undefined && String(marked) === 'true' && dictOf(document, catalog.get(key('StructTreeRoot'))) !== undefined,
    hasOutlines: catalog.has(key('Outlines')),
    encrypted: /\/Encrypt\b/.test(raw),
    structuredJavaScript: documentHasStructuredJavaScript(document),
    rawJavaScript: /\/(JavaScript|JS)\b/.test(raw),
    signatures: preflightSignatureFindings(bytes),
    fieldCount: fields instanceof PDFArray ? fields.length : 0,
    xfa: form?.has(key('XFA')) === true || /\/XFA\b/.test(raw),
    embeddedFiles: catalogNamesDict(document)?.has(key('EmbeddedFiles')) === true || /\/EmbeddedFiles\b/.test(raw) || hasFileAttachmentAnnotation(document),
  };
}

/**
 * Leaves the details key out when there is no text, so it does not appear as an undefined field in
 * the answer. An empty string would be kept.
 */
function check(id: string, category: PreflightCategory, status: PreflightStatus, title: string, message: string, details?: string): PreflightCheck {
  return { id, category, status, title, message, ...(details === undefined ? {} : { details }) };
}

/**
 * Turns the facts into the ten findings. A branch changes the status and the texts of its check
 * but not its id or position, so the list has the same length and order for every document, and
 * the tests read it by index.
 */
function buildChecks(facts: Facts): PreflightCheck[] {
  const n = facts.pageCount;
  const s = facts.signatures.length;
  const f = facts.fieldCount;
  // One flagged signature is enough to turn the whole finding into a warning, even beside sound
  // ones; their summaries are still listed line by line in the details.
  const signaturesFlagged = facts.signatures.some((report) => report.modifiedAfterSigning || report.byteRangeInvalid);
  // Where a check has several outcomes, the first condition that holds decides: structured
  // JavaScript comes before raw markers, and XFA before the field count, so a form with XFA and
  // one field gets the warning and not the count. A document of 0 pages passes the bookmarks check
  // but fails the page count.
  return [
    facts.title !== undefined
      ? check('metadata-title', 'metadata', 'pass', 'Document Title', 'Document metadata includes a title.', facts.title)
      : check('metadata-title', 'metadata', 'warning', 'Document Title', 'Document metadata is missing a title.', 'Add a descriptive title before publishing customer-facing PDFs.'),
    facts.hasLang
      ? check('accessibility-language', 'accessibility', 'pass', 'Document Language', 'Catalog language metadata is present.')
      : check('accessibility-language', 'accessibility', 'fail', 'Document Language', 'Catalog language metadata is missing.', 'Screen readers use /Lang to choose pronunciation and reading rules.'),
    facts.tagged
      ? check('accessibility-tags', 'accessibility', 'pass', 'Tagged PDF Structure', 'Tagged PDF structure is present.')
      : check(
          'accessibility-tags',
          'accessibility',
          'fail',
          'Tagged PDF Structure',
          'Tagged PDF structure was not detected.',
          'This is not a PDF/UA certification. It flags that /MarkInfo and /StructTreeRoot are missing or incomplete.',
        ),
    facts.hasOutlines
      ? check('accessibility-bookmarks', 'accessibility', 'pass', 'Navigation Outlines', 'Document outlines/bookmarks are present.')
      : n <= 1
        ? check('accessibility-bookmarks', 'accessibility', 'pass', 'Navigation Outlines', 'Single-page document does not need outlines.', 'Long commercial documents are easier to review when major sections are bookmarked.')
        : check('accessibility-bookmarks', 'accessibility', 'info', 'Navigation Outlines', 'No document outlines/bookmarks were detected.', 'Long commercial documents are easier to review when major sections are bookmarked.'),
    facts.encrypted
      ? check('security-encryption', 'security', 'warning', 'Encryption', 'The PDF has an encryption dictionary.', 'Release operations that rewrite page content may be blocked to avoid weakening document security.')
      : check('security-encryption', 'security', 'pass', 'Encryption', 'No encryption dictionary was detected.'),
    facts.structuredJavaScript
      ? check('security-javascript', 'security', 'fail', 'JavaScript / Open Actions', 'JavaScript or open-action entries were detected.', 'Run Sanitize Document with JavaScript removal or manually review actions before distribution.')
      : facts.rawJavaScript
        ? check(
            'security-javascript',
            'security',
            'warning',
            'JavaScript / Open Actions',
            'Raw bytes resembling JavaScript markers were found, but no structured JavaScript actions exist in the parsed document.',
            'This may be a false positive from coincidental bytes inside compressed streams. Review with Sanitize Document if the document origin is untrusted.',
          )
        : check('security-javascript', 'security', 'pass', 'JavaScript / Open Actions', 'No JavaScript or open-action JavaScript was detected.'),
    s === 0
      ? check('security-signatures', 'security', 'info', 'Digital Signatures', 'No digital signatures were detected.', 'Unsigned PDFs can still be released; use this as a review signal, not a blocker.')
      : check(
          'security-signatures',
          'security',
          signaturesFlagged ? 'warning' : 'pass',
          'Digital Signatures',
          plural(s, 'digital signature'),
          facts.signatures.map((report) => `${report.fieldName ?? report.annotationId ?? ''}: ${report.summary}`).join('\n'),
        ),
    facts.xfa
      ? check('forms-acroform', 'forms', 'warning', 'Forms', 'XFA form data was detected.', 'XFA remains read-only/preserved and should be validated in Acrobat before release.')
      : f > 0
        ? check('forms-acroform', 'forms', 'info', 'Forms', plural(f, 'AcroForm field'), 'Validate form authoring and tab order before customer distribution.')
        : check('forms-acroform', 'forms', 'pass', 'Forms', 'No AcroForm fields were detected.'),
    facts.embeddedFiles
      ? check('production-embedded-files', 'production', 'warning', 'Embedded Files', 'Embedded file entries were detected.', 'Review attachments before release; remove them when they are not intentionally part of the deliverable.')
      : check('production-embedded-files', 'production', 'pass', 'Embedded Files', 'No embedded file name tree was detected.'),
    check('production-page-count', 'production', n > 0 ? 'pass' : 'fail', 'Page Count', plural(n, 'page'), n > 500 ? 'Large documents should be validated with virtualization, search, and export smoke tests.' : undefined),
  ];
}

/**
 * Refuses empty input, then parses, gathers the facts and builds the checks. Errors raised along
 * the way come back as a record, so a caller reads ok instead of catching a rejection.
 */
export async function assessPdfPreflight(request: PreflightAssessmentRequest): Promise<PreflightAssessmentResult> {
  // A request that arrives without bytes despite its type is treated as empty and meets the
  // refusal on the next line, not an error.
  const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes ?? new ArrayBuffer(0));
  if (bytes.byteLength === 0) return { ok: false, reason: 'invalid-input', message: 'PDF data is unavailable.' };
  try {
    const document = loadExportDocument(bytes);
    // Offset and length are passed because bytes may be a window into a larger buffer; without
    // them, text from outside the document could match. Latin-1 maps each byte to one character,
    // so binary content cannot fail to decode and the patterns still find plain names.
    const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
    const checks = buildChecks(gatherFacts(document, raw, bytes));
    // The summary is counted from the very list that is returned, so the totals and the findings
    // cannot disagree.
    return { ok: true, pageCount: document.getPageCount(), sourceName: request.sourceName, summary: preflightSummary(checks), checks };
  } catch (error) {
    // An Error with an empty text and a thrown value that is not an Error both end in the general
    // sentence below, so the caller has a message to show. The reason is "write-failed" here
    // although nothing is written, and the tests expect that value.
    const message = error instanceof Error ? error.message : '';
    return { ok: false, reason: 'write-failed', message: message || 'Preflight assessment failed.' };
  }
}

