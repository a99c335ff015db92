// The last look over an archive copy before it is written: what still keeps it from PDF/A-2b
// that the copy itself does not mend, each named in a warning so the result never reads as
// verified while one is left. Fonts first, then attachments, annotations and encryption.
import { PDFArray, PDFDict, PDFName, PDFNumber, type ExportDocument } from '../../export/index.js';
import { catalogNamesDict } from '../sanitize/index.js';

const key = (name: string) => PDFName.of(name);
/** The annotation flag PDF/A asks of every annotation shown on a page. */
const PRINT_FLAG = 4;
/** Subtypes PDF/A lets stand without an appearance stream. */
const APPEARANCE_FREE = new Set(['Popup', 'Link']);

export function unembeddedFontsWarning(names: readonly string[]): string {
  return `These fonts have no embedded program, so the copy is not PDF/A: ${names.join(', ')}.`;
}

export const EMBEDDED_FILES_WARNING = 'The document carries embedded files, which this archive copy keeps; PDF/A-2b allows only PDF/A files as attachments.';

export function annotationsWarning(count: number): string {
  return `${count} ${count === 1 ? 'annotation has' : 'annotations have'} no normal appearance or no Print flag, which PDF/A requires.`;
}

export const ENCRYPTION_WARNING = 'The document is encrypted, which PDF/A forbids.';

function dictOf(document: ExportDocument, value: unknown): PDFDict | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFDict ? resolved : undefined;
}

function carriesEmbeddedFiles(document: ExportDocument, annotations: readonly PDFDict[]): boolean {
  if (catalogNamesDict(document)?.has(key('EmbeddedFiles')) || document.catalog.has(key('AF'))) return true;
  if (document.getPages().some((page) => page.node.has(key('AF')))) return true;
  return annotations.some((annotation) => document.context.lookup(annotation.get(key('Subtype'))) === key('FileAttachment'));
}

/** An annotation PDF/A would refuse: not a pop-up or link, and without /AP /N or the Print flag. */
function lacksArchivalAppearance(document: ExportDocument, annotation: PDFDict): boolean {
  const subtype = document.context.lookup(annotation.get(key('Subtype')));
  if (subtype instanceof PDFName && APPEARANCE_FREE.has(subtype.value)) return false;
  const flags = document.context.lookup(annotation.get(key('F')));
  const printed = flags instanceof PDFNumber && (Math.trunc(flags.asNumber()) & PRINT_FLAG) !== 0;
  const normal = dictOf(document, annotation.get(key('AP')))?.get(key('N'));
  return !printed || normal === undefined;
}

function pageAnnotations(document: ExportDocument): PDFDict[] {
  const found: PDFDict[] = [];
  for (const page of document.getPages()) {
    const annots = document.context.lookup(page.node.get(key('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    for (const entry of annots.asArray()) {
      const annotation = dictOf(document, entry);
      if (annotation) found.push(annotation);
    }
  }
  return found;
}

/** The warnings for what is left, in a fixed order: fonts, attachments, annotations, encryption. */
export function pdfAClosingWarnings(document: ExportDocument, unembeddedFonts: readonly string[]): string[] {
  const warnings: string[] = [];
  if (unembeddedFonts.length > 0) warnings.push(unembeddedFontsWarning(unembeddedFonts));
  const annotations = pageAnnotations(document);
  if (carriesEmbeddedFiles(document, annotations)) warnings.push(EMBEDDED_FILES_WARNING);
  const unfit = annotations.filter((annotation) => lacksArchivalAppearance(document, annotation)).length;
  if (unfit > 0) warnings.push(annotationsWarning(unfit));
  if (document.isEncrypted) warnings.push(ENCRYPTION_WARNING);
  return warnings;
}
