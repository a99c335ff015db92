// Removing release-risk data from a parsed document in place: metadata, page thumbnails, the
// interactive form with its widgets, attachments and document-level JavaScript. Each step says
// what it removed; the objects it leaves unreachable go when the file is compacted afterwards.
import type { FacadeItem } from '../../export-kit/index.js';
import { PDFArray, PDFDict, PDFName, type ExportDocument } from '../../export/index.js';

const key = (name: string) => PDFName.of(name);
const METADATA = key('Metadata');
const THUMB = key('Thumb');
const ACRO_FORM = key('AcroForm');
const ANNOTS = key('Annots');
const SUBTYPE = key('Subtype');
const WIDGET = key('Widget');
const FT = key('FT');
const SIG = key('Sig');
const PARENT = key('Parent');
const V = key('V');
const NAMES = key('Names');
const EMBEDDED_FILES = key('EmbeddedFiles');
const AF = key('AF');
const JAVASCRIPT = key('JavaScript');
const AA = key('AA');
const OPEN_ACTION = key('OpenAction');
const S = key('S');

function dictOf(document: ExportDocument, value: unknown): PDFDict | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFDict ? resolved : undefined;
}

/** The catalog's /Names dictionary, or nothing. */
export function catalogNamesDict(document: ExportDocument): PDFDict | undefined {
  return dictOf(document, document.catalog.get(NAMES));
}

/** Deletes the catalog's and every page's XMP packet and empties the Info dictionary. */
export function stripDocumentMetadata(document: ExportDocument): boolean {
  let removed = document.catalog.delete(METADATA);
  const info = document.infoDict(false);
  if (info !== undefined && info.keys().length > 0) removed = true;
  document.clearInfoReference();
  for (const page of document.getPages()) if (page.node.delete(METADATA)) removed = true;
  return removed;
}

export function stripPageThumbnails(document: ExportDocument): number {
  let count = 0;
  for (const page of document.getPages()) if (page.node.delete(THUMB)) count += 1;
  return count;
}

/** A signature field no longer points at its signature dictionary once its widget goes. */
export function clearSignatureFieldValue(document: ExportDocument, widget: PDFDict): void {
  const field = widget.has(FT) ? widget : dictOf(document, widget.get(PARENT));
  if (!field) return;
  const type = document.context.lookup(field.get(FT));
  if (type === SIG && field.has(V)) field.delete(V);
}

export function stripWidgetAnnotations(document: ExportDocument): boolean {
  let removedAny = false;
  for (const page of document.getPages()) {
    const annots = document.context.lookup(page.node.get(ANNOTS));
    if (!(annots instanceof PDFArray)) continue;
    const kept: FacadeItem[] = [];
    let removed = false;
    for (const entry of annots.asArray()) {
      const annotation = dictOf(document, entry);
      if (annotation && document.context.lookup(annotation.get(SUBTYPE)) === WIDGET) {
        clearSignatureFieldValue(document, annotation);
        removed = true;
        continue;
      }
      kept.push(entry);
    }
    if (!removed) continue;
    removedAny = true;
    if (kept.length === 0) page.node.delete(ANNOTS);
    else page.node.set(ANNOTS, new PDFArray(kept, document.context));
  }
  return removedAny;
}

export function stripAcroForm(document: ExportDocument): boolean {
  const form = document.catalog.delete(ACRO_FORM);
  const widgets = stripWidgetAnnotations(document);
  return form || widgets;
}

function associatedFileCount(document: ExportDocument, holder: PDFDict): number {
  if (!holder.has(AF)) return 0;
  const files = document.context.lookup(holder.get(AF));
  holder.delete(AF);
  return files instanceof PDFArray ? files.length : 0;
}

export function stripEmbeddedFiles(document: ExportDocument): number {
  let count = 0;
  const names = catalogNamesDict(document);
  if (names?.delete(EMBEDDED_FILES)) count += 1;
  count += associatedFileCount(document, document.catalog);
  for (const page of document.getPages()) count += associatedFileCount(document, page.node);
  return count;
}

/** Document-level JavaScript only: actions of annotations and form fields are left alone. */
export function stripJavaScript(document: ExportDocument): number {
  let count = 0;
  if (catalogNamesDict(document)?.delete(JAVASCRIPT)) count += 1;
  if (document.catalog.delete(AA)) count += 1;
  const openAction = document.context.lookup(document.catalog.get(OPEN_ACTION));
  if (openAction instanceof PDFDict && document.context.lookup(openAction.get(S)) === JAVASCRIPT) {
    document.catalog.delete(OPEN_ACTION);
    count += 1;
  }
  for (const page of document.getPages()) if (page.node.delete(AA)) count += 1;
  return count;
}
