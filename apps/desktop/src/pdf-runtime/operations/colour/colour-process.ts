// Colour processing of chosen pages in place (content, the Form XObjects they use and, on
// request, Flate image samples) and the scan of the distinct colours a page draws.
import { arrayBufferFromBytes } from '../../../shared/pdf/index.js';
import { latin1Text, type RgbColour } from '../../export-kit/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, decodePDFRawStream, lenientToFacade, type ExportDocument, type ExportPage } from '../../export/index.js';
import { pageContentText, replacePageContent } from '../content/index.js';
import { hasProtectedSignedRevision } from '../edit-text/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { stripRecoveryCarriersFromPages } from '../pages/index.js';
import { colorProcessingParamsOf, type ColorProcessingParams } from './colour-params.js';
import { collectContentStreamColors, rewriteContentStreamColors } from './colour-rewrite.js';
import { makeColorSpaceResolver, type ColourLookup } from './colour-spaces.js';
import { flateReplacementStream, maskImageXObject, transformImageXObjectSamples } from './image-samples.js';

export const COLOR_SIGNED_MESSAGE = "This signed PDF blocks page-content edits, so its colors can't be changed without invalidating its signature.";
export const COLOR_ENCRYPTED_MESSAGE = 'This PDF is encrypted. Remove its password protection before color processing.';
export const COLOR_INVALID_PAGES_MESSAGE = 'Choose at least one valid page to process.';
export const COLOR_WRITE_FAILED_MESSAGE = 'Color processing failed to write the PDF.';
export const MAX_SCANNED_COLORS = 4096;

export interface ColorProcessRequest {
  readonly bytes: ArrayBuffer | Uint8Array;
  readonly pages: readonly number[];
  readonly params?: unknown;
}

export type ColorProcessResult =
  | { ok: true; bytes: ArrayBuffer; processedPageCount: number; vectorRewrites: number; imagesProcessed: number; imagesSkipped: number }
  | { ok: false; reason: 'signed-policy' | 'encrypted' | 'invalid-pages' | 'write-failed'; message: string };

export interface ColorCounters {
  vectorRewrites: number;
  imagesProcessed: number;
  imagesSkipped: number;
}

const KEY = {
  XObject: PDFName.of('XObject'),
  Subtype: PDFName.of('Subtype'),
  Resources: PDFName.of('Resources'),
  Filter: PDFName.of('Filter'),
  DecodeParms: PDFName.of('DecodeParms'),
  DP: PDFName.of('DP'),
  F: PDFName.of('F'),
  DL: PDFName.of('DL'),
  Length: PDFName.of('Length'),
  Mask: PDFName.of('Mask'),
};
const FLATE = PDFName.of('FlateDecode');

function lookupOf(doc: ExportDocument): ColourLookup {
  return (value) => doc.context.lookup(value);
}

/** The page's resources as they stand, its own or inherited from the page tree; nothing is created. */
export function pageResourcesForReading(doc: ExportDocument, page: ExportPage): PDFDict | undefined {
  const own = doc.context.lookup(page.node.get(KEY.Resources));
  if (own instanceof PDFDict) return own;
  if (page.node.get(KEY.Resources) !== undefined || page.source.Resources === undefined) return undefined;
  const inherited = doc.context.lookup(lenientToFacade(page.source.Resources, doc.context));
  return inherited instanceof PDFDict ? inherited : undefined;
}

/** The stream's dictionary copied without the keys of its old encoding, with the new data's length. */
function reencodedStream(stream: PDFRawStream, bytes: Uint8Array, doc: ExportDocument, dropped: readonly PDFName[]): PDFRawStream {
  const dict = new PDFDict(doc.context);
  for (const [key, value] of stream.dict.entries()) if (!dropped.includes(key)) dict.set(key, value);
  dict.set(KEY.Filter, FLATE);
  dict.set(KEY.Length, PDFNumber.of(bytes.length));
  return PDFRawStream.of(dict, bytes);
}

/** Puts the new stream where the old one was: under the same object number, or in the dictionary. */
function replaceEntry(doc: ExportDocument, xObjects: PDFDict, key: PDFName, stored: unknown, replacement: PDFRawStream): void {
  if (stored instanceof PDFRef) doc.context.assign(stored, replacement);
  else xObjects.set(key, replacement);
}

function visitKey(key: PDFName, stored: unknown): string {
  return stored instanceof PDFRef ? 'r' + stored.objectNumber : 'k' + key.value;
}

/**
 * The stream entries of the resources' /XObject dictionary in key order, each once per run (by
 * object number, or by key for a direct one); entries that fail to resolve are passed over.
 */
function* unvisitedXObjects(doc: ExportDocument, resources: PDFDict, visited: Set<string>) {
  const xObjects = doc.context.lookup(resources.get(KEY.XObject));
  if (!(xObjects instanceof PDFDict)) return;
  for (const key of xObjects.keys()) {
    const stored = xObjects.get(key);
    const mark = visitKey(key, stored);
    if (visited.has(mark)) continue;
    visited.add(mark);
    let object: unknown;
    try {
      object = doc.context.lookup(stored);
    } catch {
      continue;
    }
    if (object instanceof PDFRawStream) yield { xObjects, key, stored, object };
  }
}

/**
 * Processes the XObjects of a resource dictionary, in key order, each once per run: forms are
 * rewritten (and walked into), images masked or, when asked, their samples transformed.
 */
export function processResourcesXObjectsForColor(
  doc: ExportDocument,
  resources: PDFDict | undefined,
  params: ColorProcessingParams,
  visited: Set<string>,
  counters: ColorCounters,
  depth = 0,
): void {
  if (resources === undefined || depth > 32) return;
  const lookup = lookupOf(doc);
  for (const { xObjects, key, stored, object } of unvisitedXObjects(doc, resources, visited)) {
    const subtype = lookup(object.dict.get(KEY.Subtype));
    const kind = subtype instanceof PDFName ? subtype.value : '';
    if (kind === 'Form') {
      const formResources = lookup(object.dict.get(KEY.Resources));
      const ownResources = formResources instanceof PDFDict ? formResources : undefined;
      if (params.type !== 'maskImages') {
        try {
          const text = latin1Text(decodePDFRawStream(object).decode());
          const rewritten = rewriteContentStreamColors(text, makeColorSpaceResolver(ownResources, lookup), params);
          if (rewritten.changed) {
            const bytes = flateReplacementStream(rewritten.contents);
            replaceEntry(doc, xObjects, key, stored, reencodedStream(object, bytes, doc, [KEY.DecodeParms, KEY.DP, KEY.F, KEY.DL]));
            counters.vectorRewrites += rewritten.rewrites;
          }
        } catch {
          // a form that cannot be rewritten stays as it is
        }
      }
      processResourcesXObjectsForColor(doc, ownResources, params, visited, counters, depth + 1);
    } else if (kind === 'Image') {
      if (params.type === 'maskImages') {
        try {
          const masked = maskImageXObject(object, resources, params, lookup);
          if (masked.outcome === 'applied') {
            object.dict.set(KEY.Mask, new PDFArray(masked.maskRanges.map((value) => PDFNumber.of(value)), doc.context));
            if (stored instanceof PDFRef) doc.context.assign(stored, object);
            counters.imagesProcessed += 1;
          } else counters.imagesSkipped += 1;
        } catch {
          counters.imagesSkipped += 1;
        }
      } else if (params.processImages) {
        try {
          const transformed = transformImageXObjectSamples(object, resources, params, lookup);
          if (transformed.outcome === 'applied') {
            replaceEntry(doc, xObjects, key, stored, reencodedStream(object, transformed.bytes, doc, [KEY.F, KEY.DecodeParms, KEY.DP]));
            counters.imagesProcessed += 1;
          } else if (transformed.outcome === 'skipped') counters.imagesSkipped += 1;
        } catch {
          counters.imagesSkipped += 1;
        }
      }
    }
  }
}

/** Distinct integers within 1..count, ascending. */
function validPagesOf(pages: readonly number[], count: number): number[] {
  return [...new Set(pages.filter((page) => Number.isInteger(page) && page >= 1 && page <= count))].sort((a, b) => a - b);
}

export function colorProcessPdfPages(request: ColorProcessRequest): ColorProcessResult {
  try {
    const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
    if (hasProtectedSignedRevision(bytes)) return { ok: false, reason: 'signed-policy', message: COLOR_SIGNED_MESSAGE };
    const doc = loadExportDocument(bytes);
    if (doc.isEncrypted) return { ok: false, reason: 'encrypted', message: COLOR_ENCRYPTED_MESSAGE };
    const pages = doc.getPages();
    const selected = validPagesOf(request.pages, pages.length);
    if (selected.length === 0) return { ok: false, reason: 'invalid-pages', message: COLOR_INVALID_PAGES_MESSAGE };
    const params = colorProcessingParamsOf(request.params);
    const counters: ColorCounters = { vectorRewrites: 0, imagesProcessed: 0, imagesSkipped: 0 };
    const visited = new Set<string>();
    const lookup = lookupOf(doc);
    for (const number of selected) {
      const page = pages[number - 1];
      const resources = pageResourcesForReading(doc, page);
      if (params.type !== 'maskImages') {
        const content = pageContentText(doc, page);
        if (content.ok) {
          const rewritten = rewriteContentStreamColors(content.content, makeColorSpaceResolver(resources, lookup), params);
          if (rewritten.changed) {
            replacePageContent(doc, page, rewritten.contents);
            counters.vectorRewrites += rewritten.rewrites;
          }
        }
      }
      processResourcesXObjectsForColor(doc, resources, params, visited, counters);
    }
    const saved = stripRecoveryCarriersFromPages(doc.save(), new Set(selected.map((number) => number - 1)));
    return { ok: true, bytes: arrayBufferFromBytes(saved), processedPageCount: selected.length, ...counters };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : COLOR_WRITE_FAILED_MESSAGE;
    return { ok: false, reason: 'write-failed', message };
  }
}

/** The colours of the forms a resource dictionary uses, recursively, each form once. */
export function scanResourcesXObjectColors(doc: ExportDocument, resources: PDFDict | undefined, onColour: (colour: RgbColour) => void, visited: Set<string>, depth = 0): void {
  if (resources === undefined || depth > 32) return;
  const lookup = lookupOf(doc);
  for (const { object } of unvisitedXObjects(doc, resources, visited)) {
    const subtype = lookup(object.dict.get(KEY.Subtype));
    if (!(subtype instanceof PDFName) || subtype.value !== 'Form') continue;
    const formResources = lookup(object.dict.get(KEY.Resources));
    const own = formResources instanceof PDFDict ? formResources : undefined;
    collectContentStreamColors(latin1Text(decodePDFRawStream(object).decode()), makeColorSpaceResolver(own, lookup), onColour);
    scanResourcesXObjectColors(doc, own, onColour, visited, depth + 1);
  }
}

export type ColorScanResult = { ok: true; colors: RgbColour[] } | { ok: false; message: string };

export function scanPdfPageColors(request: { readonly bytes: ArrayBuffer | Uint8Array; readonly page: number }): ColorScanResult {
  try {
    const doc = loadExportDocument(request.bytes);
    if (doc.isEncrypted) return { ok: false, message: 'This PDF is encrypted.' };
    const pages = doc.getPages();
    if (!(Number.isInteger(request.page) && request.page >= 1 && request.page <= pages.length)) return { ok: false, message: 'Invalid page.' };
    const page = pages[request.page - 1];
    const resources = pageResourcesForReading(doc, page);
    const seen = new Set<number>();
    const colors: RgbColour[] = [];
    const onColour = (colour: RgbColour) => {
      const key = colour.r * 65536 + colour.g * 256 + colour.b;
      if (seen.has(key)) return;
      seen.add(key);
      if (colors.length < MAX_SCANNED_COLORS) colors.push(colour);
    };
    const content = pageContentText(doc, page);
    if (content.ok) collectContentStreamColors(content.content, makeColorSpaceResolver(resources, lookupOf(doc)), onColour);
    scanResourcesXObjectColors(doc, resources, onColour, new Set());
    return { ok: true, colors };
  } catch (error) {
    return { ok: false, message: error instanceof Error && error.message ? error.message : 'Color scan failed.' };
  }
}
