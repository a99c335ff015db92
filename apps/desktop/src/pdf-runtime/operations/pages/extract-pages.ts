// Extracting pages into one new file or one file per page, and splitting a document by ranges.
// The engine's extract mode rewrites the file with what the pages need; the file identifier is
// made from the source and the pages, so extracting the same pages twice gives the same bytes.
import {
  PdfDict,
  RevisionUpdate,
  arrayBufferFromBytes,
  basePdfName,
  parseLenient,
  type QpdfDocument,
  pdfValueToObject,
  revisionBaseOf,
  safeFileStem,
  validPages,
  writeFailure,
} from '../../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, inspectEmbeddedWorkspacePayload, type EmbeddedWorkspacePayload } from '../../../shared/workspace/index.js';
import { remapWorkspaceForPageSelection } from '../../../shared/native/index.js';
import { writeNativeAnnotationsForSave } from '../../annotations/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString } from '../../export/index.js';
import { carriesWorkspace, encryptedRewriteFailure, loadExportDocument } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { applyStableExtractTrailerId, stableSourceIdHexOf } from '../stable-extract-id.js';
import { cachedOrParsedDocument } from './incremental-rotation.js';
import { readEmbeddedWorkspacePayload } from '../../annotations/index.js';
import { pageCodecs, pageEngine } from './page-engine.js';
import { pageLabelStringsForDocument, pdfDocumentAsPageLabelTree } from './page-labels.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

const CARRIED_CATALOG_ENTRIES = ['AcroForm', 'Outlines', 'Names', 'OCProperties'] as const;
const STRUCTURE_ENTRIES = ['StructTreeRoot', 'MarkInfo'] as const;

/**
 * The source's document-level structures carried into a plain page selection. The selection
 * is an update on the source bytes, so an entry it lacks is carried by referring to the source's
 * own object; the structure tree goes along only when every source page is kept exactly once.
 */
export function carrySourceStructureIntoExtract(sourceBytes: Uint8Array, selectedBytes: Uint8Array, sourcePageIndexes: readonly number[]): Uint8Array {
  const source = parseLenient(sourceBytes, pageCodecs);
  const selection = parseLenient(selectedBytes, pageCodecs);
  const root = selection?.trailer.get('Root');
  const catalog = root?.kind === 'ref' ? selection?.getObject(root.num) : undefined;
  if (!source || !selection || root?.kind !== 'ref' || catalog?.kind !== 'dict') return selectedBytes;
  const owned = pdfValueToObject(catalog) as PdfDict;
  const sourceCatalog = source.catalog;
  let changed = false;
  for (const key of CARRIED_CATALOG_ENTRIES) {
    const value = sourceCatalog?.get(key);
    if (value === undefined || owned.has(key)) continue;
    owned.set(key, pdfValueToObject(value));
    changed = true;
  }
  const everyPageOnce = sourcePageIndexes.length === source.pageRefs().length && new Set(sourcePageIndexes).size === sourcePageIndexes.length;
  for (const key of STRUCTURE_ENTRIES) {
    if (everyPageOnce) {
      const value = sourceCatalog?.get(key);
      if (value === undefined || owned.has(key)) continue;
      owned.set(key, pdfValueToObject(value));
      changed = true;
    } else if (owned.has(key)) {
      owned.delete(key);
      changed = true;
    }
  }
  if (!changed) return selectedBytes;
  const update = new RevisionUpdate(revisionBaseOf(selection));
  update.set(root.num, owned);
  return update.write(selectedBytes);
}

/**
 * The chosen pages (1-based, in order) as a new document with a stable identifier. `source` is
 * the engine's view of `sourceBytes` when several extractions share one parse.
 */
export async function extractStructuredPages(sourceBytes: Uint8Array, pages: readonly number[], source?: QpdfDocument): Promise<Uint8Array> {
  const engine = pageEngine();
  let out: Uint8Array | undefined;
  try {
    out = await engine.extractPages(sourceBytes, pages, { forExtract: true, ...(source ? { source } : {}) });
    if (out === sourceBytes) out = undefined;
  } catch {
    out = undefined;
  }
  if (!out) {
    const selected = await engine.selectPages(sourceBytes, pages);
    if (selected === sourceBytes) throw new Error('Could not extract pages from this PDF.');
    out = carrySourceStructureIntoExtract(sourceBytes, selected, pages.map((page) => page - 1));
  }
  return applyStableExtractTrailerId(out, sourceBytes, source ? stableSourceIdHexOf(source) : undefined);
}

/**
 * The workspace remapped to the extracted pages and embedded again. Markups travel inside the
 * workspace payload, as the save writes them; a failure fails the extraction only when the
 * workspace came with the request.
 */
export async function reembedExtractedWorkspace(bytes: Uint8Array, payload: EmbeddedWorkspacePayload | undefined, pages: readonly number[], strict: boolean): Promise<Uint8Array> {
  if (!payload) return bytes;
  try {
    const snapshot = remapWorkspaceForPageSelection(payload.workspaceSnapshot, pages);
    const embedded = buildEmbeddedWorkspacePayload({
      base: snapshot,
      annotations: snapshot.annotations,
      currentPage: 1,
      scale: payload.scaleFactor,
      customFields: payload.customFields,
    });
    return (await writeNativeAnnotationsForSave({ bytes, annotations: snapshot.annotations, workspace: embedded })).bytes;
  } catch (error) {
    if (strict) throw error;
    return bytes;
  }
}

// ---- links between separately extracted pages ----

function annotationDictionaries(document: ExportDocument, pageIndex: number): PDFDict[] {
  const annots = document.getPage(pageIndex).node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) return [];
  const out: PDFDict[] = [];
  for (let i = 0; i < annots.length; i += 1) {
    const value = annots.lookup(i);
    if (value instanceof PDFDict) out.push(value);
  }
  return out;
}

/** Subtype and rectangle to three decimals: how a copied annotation is found again. */
export function annotationIdentityKey(annotation: PDFDict): string | undefined {
  const rect = annotation.lookup(PDFName.of('Rect'));
  if (!(rect instanceof PDFArray) || rect.length < 4) return undefined;
  const numbers: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    const value = rect.asArray()[i];
    if (!(value instanceof PDFNumber)) return undefined;
    numbers.push(value.asNumber().toFixed(3));
  }
  const subtype = annotation.lookup(PDFName.of('Subtype'));
  return `${subtype instanceof PDFName ? subtype.toString() : ''}|${numbers.join(',')}`;
}

function linkTargetPageNumber(annotation: PDFDict, pageNumberByRef: ReadonlyMap<string, number>): number | undefined {
  const action = annotation.lookup(PDFName.of('A'));
  let destination: unknown = action instanceof PDFDict ? action.lookup(PDFName.of('D')) : undefined;
  if (!(destination instanceof PDFArray)) destination = annotation.lookup(PDFName.of('Dest'));
  if (!(destination instanceof PDFArray) || destination.length === 0) return undefined;
  const first = destination.asArray()[0];
  if (first instanceof PDFRef) return pageNumberByRef.get(`${first.objectNumber} ${first.generationNumber} R`);
  if (first instanceof PDFNumber && Number.isInteger(first.asNumber())) return first.asNumber() + 1;
  return undefined;
}

/**
 * The sibling file a link opens: a plain /F string for a printable-ASCII name; otherwise a file
 * specification whose /UF holds the name as text and whose /F falls back to ASCII ("?" for each
 * other character), because /F is a byte string and a UTF-16 /F names no file on disk.
 */
function remoteFileSpecification(copy: ExportDocument, name: string): PDFString | PDFDict {
  const printable = (char: string) => char >= ' ' && char <= '~';
  if ([...name].every(printable)) return PDFString.of(name);
  const spec = PDFDict.withContext(copy.context);
  spec.set(PDFName.of('Type'), PDFName.of('Filespec'));
  spec.set(PDFName.of('F'), PDFString.of([...name].map((char) => (printable(char) ? char : '?')).join('')));
  spec.set(PDFName.of('UF'), PDFHexString.fromText(name));
  return spec;
}

/** The link opens page 1 of the sibling file `name`, fitted, in place of its own destination. */
export function rewriteLinkAsRelativeRemoteGoTo(copy: ExportDocument, link: PDFDict, name: string): void {
  link.delete(PDFName.of('Dest'));
  const action = PDFDict.withContext(copy.context);
  action.set(PDFName.of('S'), PDFName.of('GoToR'));
  action.set(PDFName.of('F'), remoteFileSpecification(copy, name));
  action.set(PDFName.of('D'), new PDFArray([PDFNumber.of(0), PDFName.of('Fit')], copy.context));
  link.set(PDFName.of('A'), action);
}

/** Links of the source page to other extracted pages, rewritten on the copy to open their sibling files. */
export function rewriteCopiedPageLinksForSeparateExtract(
  source: ExportDocument,
  copy: ExportDocument,
  sourcePageIndex: number,
  chosen: ReadonlySet<number>,
  fileNames: ReadonlyMap<number, string>,
): number {
  const sourceLinks = annotationDictionaries(source, sourcePageIndex);
  const copied = copy.getPageCount() > 0 ? annotationDictionaries(copy, 0) : [];
  if (sourceLinks.length === 0 || copied.length === 0) return 0;
  const byKey = new Map<string, PDFDict[]>();
  for (const annotation of copied) {
    const key = annotationIdentityKey(annotation);
    if (key === undefined) continue;
    byKey.set(key, [...(byKey.get(key) ?? []), annotation]);
  }
  const pageNumberByRef = new Map<string, number>();
  source.getPages().forEach((page, index) => {
    const ref = `${page.objectNumber} 0 R`;
    if (!pageNumberByRef.has(ref)) pageNumberByRef.set(ref, index + 1);
  });
  let rewritten = 0;
  for (const link of sourceLinks) {
    const target = linkTargetPageNumber(link, pageNumberByRef);
    const name = target === undefined ? undefined : fileNames.get(target);
    const key = annotationIdentityKey(link);
    if (target === undefined || !chosen.has(target) || name === undefined || key === undefined) continue;
    const match = byKey.get(key)?.shift();
    if (!match) continue;
    rewriteLinkAsRelativeRemoteGoTo(copy, match, name);
    rewritten += 1;
  }
  return rewritten;
}

// ---- the operations ----

/** "{base} page {label}.pdf" per page; a name taken already (after NFC and lower-casing) gets "(page n)", then "(page n-2)" and so on. */
export function separateExtractFileNames(base: string, pages: readonly number[], labels: ReadonlyMap<number, string>): Map<number, string> {
  const taken = new Set<string>();
  const names = new Map<number, string>();
  const key = (name: string) => name.normalize('NFC').toLowerCase();
  for (const page of pages) {
    const label = safeFileStem(labels.get(page) ?? String(page));
    let name = `${base} page ${label}.pdf`;
    for (let attempt = 1; taken.has(key(name)); attempt += 1) {
      name = `${base} page ${label} (page ${attempt === 1 ? page : `${page}-${attempt}`}).pdf`;
    }
    taken.add(key(name));
    names.set(page, name);
  }
  return names;
}

function requestWorkspace(value: unknown): EmbeddedWorkspacePayload | undefined {
  if (value === undefined || value === null) return undefined;
  const inspection = inspectEmbeddedWorkspacePayload(value);
  if (inspection.status !== 'ok') throw new Error('The workspace sent with the extraction could not be read.');
  return inspection.payload;
}

function workspaceLabels(payload: EmbeddedWorkspacePayload | undefined, pageCount: number): Map<number, string> {
  const labels = new Map<number, string>();
  for (const entry of payload?.workspaceSnapshot.pageLabels ?? []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { pageIndex, label } = entry as { pageIndex?: unknown; label?: unknown };
    if (Number.isInteger(pageIndex) && (pageIndex as number) >= 0 && (pageIndex as number) < pageCount && typeof label === 'string' && label !== '') {
      labels.set((pageIndex as number) + 1, label);
    }
  }
  return labels;
}

/** The workspace the source carries; none when it carries none or one that cannot be read. */
function carriedWorkspace(bytes: Uint8Array): EmbeddedWorkspacePayload | undefined {
  if (!carriesWorkspace(bytes)) return undefined;
  try {
    return readEmbeddedWorkspacePayload(bytes);
  } catch {
    return undefined;
  }
}

/** The engine's one reading of the source for several extractions; none when it cannot read it (each extraction then reads for itself). */
function sharedSourceView(bytes: Uint8Array): QpdfDocument | undefined {
  try {
    return pageEngine().view(bytes);
  } catch {
    return undefined;
  }
}

const NO_VALID_EXTRACT_PAGES = { ok: false, reason: 'invalid-pages', message: 'Choose at least one valid page to extract.' } as const;

export async function extractPdfPages(payload: PdfOpRequestOf<'extractPdfPages'>): Promise<PdfOpAnswers['extractPdfPages']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const { document } = cachedOrParsedDocument(bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('extract pages from');
    const count = document.getPageCount();
    const pages = validPages(payload.pages, count);
    if (pages.length === 0) return NO_VALID_EXTRACT_PAGES;
    const labels = new Map<number, string>();
    if (payload.usePageLabels) pageLabelStringsForDocument(pdfDocumentAsPageLabelTree(document)).forEach((label, index) => labels.set(index + 1, label));
    const given = requestWorkspace(payload.workspace);
    const workspace = given ?? carriedWorkspace(bytes);
    if (payload.usePageLabels) for (const [page, label] of workspaceLabels(workspace, count)) labels.set(page, label);
    const strict = given !== undefined;

    if (!payload.separateFiles) {
      const extracted = await reembedExtractedWorkspace(await extractStructuredPages(bytes, pages), workspace, pages, strict);
      return { ok: true, bytes: arrayBufferFromBytes(extracted), extractedPageCount: pages.length };
    }
    const names = separateExtractFileNames(basePdfName(payload.sourceName), pages, labels);
    const chosen = new Set(pages);
    const files: { page: number; pageLabel: string; name: string; bytes: ArrayBuffer }[] = [];
    let linksUpdated = 0;
    // every page is taken from one reading of the source, however large it is
    const source = sharedSourceView(bytes);
    for (const page of pages) {
      let extracted = await reembedExtractedWorkspace(await extractStructuredPages(bytes, [page], source), workspace, [page], strict);
      if (payload.updateHyperlinksToRelativePaths) {
        const copy = loadExportDocument(extracted);
        const count = rewriteCopiedPageLinksForSeparateExtract(document, copy, page - 1, chosen, names);
        if (count > 0) extracted = copy.save();
        linksUpdated += count;
      }
      files.push({ page, pageLabel: labels.get(page) ?? String(page), name: names.get(page) as string, bytes: arrayBufferFromBytes(extracted) });
    }
    return { ok: true, files, extractedPageCount: files.length, linksUpdated };
  } catch (error) {
    return writeFailure(error);
  }
}

/**
 * Each page (1-based) extracted on its own, answered as `extractPdfPages` answers a request for
 * that page alone, from one reading of the source: a caller that needs many single pages of one
 * large file does not parse it once per page.
 */
export async function extractEachPage(bytes: Uint8Array, pages: readonly number[]): Promise<PdfOpAnswers['extractPdfPages'][]> {
  let count: number;
  let workspace: EmbeddedWorkspacePayload | undefined;
  let source: QpdfDocument | undefined;
  try {
    const { document } = cachedOrParsedDocument(bytes);
    if (document.isEncrypted) {
      const refused = encryptedRewriteFailure('extract pages from');
      return pages.map(() => refused);
    }
    count = document.getPageCount();
    workspace = carriedWorkspace(bytes);
    source = sharedSourceView(bytes);
  } catch (error) {
    const failed = writeFailure(error);
    return pages.map(() => failed);
  }
  const answers: PdfOpAnswers['extractPdfPages'][] = [];
  for (const page of pages) {
    const chosen = validPages([page], count);
    if (chosen.length === 0) {
      answers.push(NO_VALID_EXTRACT_PAGES);
      continue;
    }
    try {
      const extracted = await reembedExtractedWorkspace(await extractStructuredPages(bytes, chosen, source), workspace, chosen, false);
      answers.push({ ok: true, bytes: arrayBufferFromBytes(extracted), extractedPageCount: chosen.length });
    } catch (error) {
      answers.push(writeFailure(error));
    }
  }
  return answers;
}

export async function splitPdfDocument(payload: PdfOpRequestOf<'splitPdfDocument'>): Promise<PdfOpAnswers['splitPdfDocument']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const document = loadExportDocument(bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('split');
    const base = basePdfName(payload.sourceName);
    const files: { name: string; bytes: ArrayBuffer }[] = [];
    for (const range of payload.ranges) {
      const pages = validPages(range, document.getPageCount());
      if (pages.length === 0) continue;
      const extracted = await extractStructuredPages(bytes, pages);
      files.push({ name: `${base} pages ${pages[0]}-${pages[pages.length - 1]}.pdf`, bytes: arrayBufferFromBytes(extracted) });
    }
    if (files.length === 0) return { ok: false, reason: 'invalid-pages', message: 'Choose at least one valid split range.' };
    return { ok: true, files, splitCount: files.length };
  } catch (error) {
    return writeFailure(error);
  }
}
