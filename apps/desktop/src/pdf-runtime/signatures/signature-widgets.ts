// Finding the signature widgets of a parsed document: a /Widget annotation whose field (the first
// dictionary with /FT up its /Parent chain) is a /Sig field, with the field's full name and
// signed state. Every walk is bounded so a cyclic or deep chain cannot hang a request.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRef, PDFString, type ExportDocument, type ExportPage } from '../export/index.js';

export const MAX_PARENT_STEPS = 32;

export interface SignatureWidgetEntry {
  readonly widget: PDFDict;
  /** The reference the page's /Annots holds, when it holds one. */
  readonly widgetRef: PDFRef | undefined;
  readonly owner: PDFDict;
  readonly page: ExportPage;
}

const FT = PDFName.of('FT');
const PARENT = PDFName.of('Parent');

function nameOf(value: unknown): string | undefined {
  return value instanceof PDFName ? value.value : undefined;
}

export function textOf(value: unknown): string | undefined {
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined;
}

/** The first dictionary with /FT from the widget up its /Parent chain; the widget itself when none has one. */
export function widgetOwner(doc: ExportDocument, widget: PDFDict): PDFDict {
  let node: PDFDict = widget;
  for (let steps = 0; steps <= MAX_PARENT_STEPS; steps += 1) {
    if (node.get(FT) !== undefined) return node;
    const parent = doc.context.lookup(node.get(PARENT));
    if (!(parent instanceof PDFDict) || parent === node) break;
    node = parent;
  }
  return widget;
}

export function isSignatureWidgetOf(doc: ExportDocument, annotation: PDFDict): boolean {
  if (nameOf(doc.context.lookup(annotation.get(PDFName.of('Subtype')))) !== 'Widget') return false;
  return nameOf(doc.context.lookup(widgetOwner(doc, annotation).get(FT))) === 'Sig';
}

/** The /T texts from the field up its /Parent chain, missing ones skipped, joined with ".". */
export function fieldFullName(doc: ExportDocument, field: PDFDict): string {
  const parts: string[] = [];
  let node: PDFDict | undefined = field;
  for (let level = 0; node && level < MAX_PARENT_STEPS; level += 1) {
    const title = textOf(doc.context.lookup(node.get(PDFName.of('T'))));
    if (title !== undefined) parts.unshift(title);
    const parent = doc.context.lookup(node.get(PARENT));
    node = parent instanceof PDFDict && parent !== node ? parent : undefined;
  }
  return parts.join('.');
}

/**
 * Whether the field's /V is (or refers to) a dictionary, read without taking the signature
 * dictionary into the next save: rewritten in a new revision it would no longer sit where its
 * byte range says.
 */
export function fieldIsSigned(doc: ExportDocument, field: PDFDict): boolean {
  const value = field.get(PDFName.of('V'));
  if (value instanceof PDFDict) return true;
  if (!(value instanceof PDFRef)) return false;
  const held = doc.context.objects.get(value.objectNumber);
  if (held !== undefined) return held instanceof PDFDict;
  return doc.lenientDocument?.getObject(value.objectNumber)?.kind === 'dict';
}

export function pageAnnotations(doc: ExportDocument, page: ExportPage): Array<{ dict: PDFDict; ref: PDFRef | undefined }> {
  const annots = doc.context.lookup(page.node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return [];
  const out: Array<{ dict: PDFDict; ref: PDFRef | undefined }> = [];
  for (const item of annots.asArray()) {
    const dict = doc.context.lookup(item);
    if (dict instanceof PDFDict) out.push({ dict, ref: item instanceof PDFRef ? item : undefined });
  }
  return out;
}

/** Page by page and in /Annots order, every widget of a signature field. */
export function allSignatureWidgets(doc: ExportDocument): SignatureWidgetEntry[] {
  const entries: SignatureWidgetEntry[] = [];
  for (const page of doc.getPages()) {
    for (const { dict, ref } of pageAnnotations(doc, page)) {
      if (isSignatureWidgetOf(doc, dict)) entries.push({ widget: dict, widgetRef: ref, owner: widgetOwner(doc, dict), page });
    }
  }
  return entries;
}

/**
 * The first widget whose field has the requested full name; for a blank name, the only widget
 * whose field's signed state is the wanted one.
 */
export function findSignatureWidget(doc: ExportDocument, fieldName: string, signed: boolean): SignatureWidgetEntry | undefined {
  const entries = allSignatureWidgets(doc);
  const named = entries.find((entry) => fieldFullName(doc, entry.owner) === fieldName);
  if (named !== undefined || fieldName.trim() !== '') return named;
  const candidates = entries.filter((entry) => fieldIsSigned(doc, entry.owner) === signed);
  return candidates.length === 1 ? candidates[0] : undefined;
}
