// Removing release-risk data from a parsed document in place: metadata, page thumbnails, the
// interactive form with its widgets, attachments and JavaScript. Each step says what it removed;
// the objects it leaves unreachable go when the file is compacted afterwards.
import type { FacadeItem } from '../../export-kit/index.js';
import { PDFArray, PDFDict, PDFName, PDFRawStream, type ExportDocument } from '../../export/index.js';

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
const JS = key('JS');
const A = key('A');
const NEXT = key('Next');
const FILE_ATTACHMENT = key('FileAttachment');
const FIELDS = key('Fields');
const KIDS = key('Kids');
const OUTLINES = key('Outlines');
const FIRST = key('First');

/** How deep a chain of /Next actions is followed. */
const ACTION_CHAIN_DEPTH = 32;

function dictOf(document: ExportDocument, value: unknown): PDFDict | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFDict ? resolved : undefined;
}

/** The catalog's /Names dictionary, or nothing. */
export function catalogNamesDict(document: ExportDocument): PDFDict | undefined {
  return dictOf(document, document.catalog.get(NAMES));
}

/**
 * Deletes every XMP packet (the catalog's, the pages' and those of images, fonts and forms) and
 * the Info dictionary: emptied, and no longer named by the trailer.
 */
export function stripDocumentMetadata(document: ExportDocument): boolean {
  let removed = document.catalog.delete(METADATA);
  if (document.infoDict(false) !== undefined) removed = true;
  document.clearInfoReference();
  document.dropInfoReference();
  for (const page of document.getPages()) if (page.node.delete(METADATA)) removed = true;
  for (const [, value] of document.context.enumerateIndirectObjects()) {
    const holder = value instanceof PDFDict ? value : value instanceof PDFRawStream ? value.dict : undefined;
    if (holder?.delete(METADATA)) removed = true;
  }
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

/**
 * Takes the annotations of one subtype off every page (`before` sees each first) and answers how
 * many went. A page that lost some gets a new /Annots of the rest, or none when nothing is left.
 */
function removePageAnnotations(document: ExportDocument, subtype: PDFName, before?: (annotation: PDFDict) => void): number {
  let count = 0;
  for (const page of document.getPages()) {
    const annots = document.context.lookup(page.node.get(ANNOTS));
    if (!(annots instanceof PDFArray)) continue;
    const kept: FacadeItem[] = [];
    let removed = 0;
    for (const entry of annots.asArray()) {
      const annotation = dictOf(document, entry);
      if (annotation && document.context.lookup(annotation.get(SUBTYPE)) === subtype) {
        before?.(annotation);
        removed += 1;
        continue;
      }
      kept.push(entry);
    }
    if (removed === 0) continue;
    count += removed;
    if (kept.length === 0) page.node.delete(ANNOTS);
    else page.node.set(ANNOTS, new PDFArray(kept, document.context));
  }
  return count;
}

export function stripWidgetAnnotations(document: ExportDocument): boolean {
  return removePageAnnotations(document, WIDGET, (widget) => clearSignatureFieldValue(document, widget)) > 0;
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

/** The name tree, the associated files of the catalog and the pages, and file attachment annotations (each carries a file). */
export function stripEmbeddedFiles(document: ExportDocument): number {
  let count = 0;
  const names = catalogNamesDict(document);
  if (names?.delete(EMBEDDED_FILES)) count += 1;
  count += associatedFileCount(document, document.catalog);
  for (const page of document.getPages()) count += associatedFileCount(document, page.node);
  count += removePageAnnotations(document, FILE_ATTACHMENT);
  return count;
}

/** An action dictionary that runs JavaScript: /S /JavaScript, or a /JS with any /S. */
function isJavaScriptAction(document: ExportDocument, action: PDFDict): boolean {
  return document.context.lookup(action.get(S)) === JAVASCRIPT || (action.has(JS) && action.has(S));
}

/**
 * Removes the JavaScript actions of one action chain. Answers what stands in place of `value`:
 * itself when it is kept, or, for a JavaScript action, the kept actions that followed it.
 * Each dictionary is visited once, so a cyclic /Next ends.
 */
function withoutJavaScript(document: ExportDocument, value: FacadeItem, depth: number, visited: Set<PDFDict>, removed: { count: number }): FacadeItem[] {
  const action = dictOf(document, value);
  if (action === undefined) return [value];
  const javaScript = isJavaScriptAction(document, action);
  if (visited.has(action) || depth > ACTION_CHAIN_DEPTH) return javaScript ? [] : [value];
  visited.add(action);
  const following = action.has(NEXT) ? document.context.lookup(action.get(NEXT)) : undefined;
  let successors: FacadeItem[] = [];
  if (following instanceof PDFArray) {
    const items = following.asArray();
    successors = items.flatMap((item) => withoutJavaScript(document, item, depth + 1, visited, removed));
    if (successors.length !== items.length || successors.some((item, index) => item !== items[index])) setChain(document, action, successors);
  } else if (following !== undefined) {
    const item = action.get(NEXT) as FacadeItem;
    successors = withoutJavaScript(document, item, depth + 1, visited, removed);
    if (successors.length !== 1 || successors[0] !== item) setChain(document, action, successors);
  }
  if (!javaScript) return [value];
  removed.count += 1;
  return successors;
}

/** The action's /Next: none, one action or a list. */
function setChain(document: ExportDocument, action: PDFDict, successors: FacadeItem[]): void {
  if (successors.length === 0) action.delete(NEXT);
  else if (successors.length === 1) action.set(NEXT, successors[0]);
  else action.set(NEXT, new PDFArray(successors, document.context));
}

/** One holder's action entry (/A, /OpenAction or a trigger of /AA) without its JavaScript; false when nothing is left. */
function cleanActionEntry(document: ExportDocument, holder: PDFDict, entry: PDFName, visited: Set<PDFDict>, removed: { count: number }): void {
  const value = holder.get(entry) as FacadeItem | undefined;
  if (value === undefined) return;
  const kept = withoutJavaScript(document, value, 0, visited, removed);
  if (kept.length === 1 && kept[0] === value) return;
  if (kept.length === 0) {
    holder.delete(entry);
    return;
  }
  // the first kept action takes the place; the others run after it, as they did
  const [first, ...rest] = kept;
  holder.set(entry, first);
  const lead = dictOf(document, first);
  if (lead && rest.length > 0) {
    const own = lead.has(NEXT) ? document.context.lookup(lead.get(NEXT)) : undefined;
    const ownItems = own instanceof PDFArray ? own.asArray() : own !== undefined ? [lead.get(NEXT) as FacadeItem] : [];
    setChain(document, lead, [...ownItems, ...rest]);
  }
}

function cleanAdditionalActions(document: ExportDocument, holder: PDFDict, visited: Set<PDFDict>, removed: { count: number }): void {
  const additional = dictOf(document, holder.get(AA));
  if (additional === undefined) return;
  for (const trigger of additional.keys()) cleanActionEntry(document, additional, trigger, visited, removed);
  if (additional.keys().length === 0) holder.delete(AA);
}

/**
 * Document-level JavaScript (the name tree, the catalog's and pages' additional actions, a
 * JavaScript open action), then every JavaScript action left on annotations, form fields,
 * bookmarks and the open action, with the /Next chains of the actions that stay.
 */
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

  const removed = { count: 0 };
  const visited = new Set<PDFDict>();
  const clean = (holder: PDFDict) => {
    cleanActionEntry(document, holder, A, visited, removed);
    cleanActionEntry(document, holder, OPEN_ACTION, visited, removed);
    cleanAdditionalActions(document, holder, visited, removed);
  };
  clean(document.catalog);
  // only the places actions hang from are read: reading every object would rewrite them all
  for (const page of document.getPages()) {
    const annots = document.context.lookup(page.node.get(ANNOTS));
    if (!(annots instanceof PDFArray)) continue;
    for (const entry of annots.asArray()) {
      const annotation = dictOf(document, entry);
      if (annotation) clean(annotation);
    }
  }
  walkTree(document, dictOf(document, document.catalog.get(ACRO_FORM))?.get(FIELDS), (node) => node.get(KIDS), clean);
  const outlines = dictOf(document, document.catalog.get(OUTLINES));
  if (outlines) walkOutline(document, outlines.get(FIRST), clean);
  return count + removed.count;
}

/** Each field of the form tree once (a cyclic /Kids ends), to `visit`. */
function walkTree(document: ExportDocument, roots: unknown, children: (node: PDFDict) => unknown, visit: (node: PDFDict) => void): void {
  const seen = new Set<PDFDict>();
  const pending: unknown[] = [roots];
  while (pending.length > 0) {
    const value = document.context.lookup(pending.pop());
    if (value instanceof PDFArray) {
      pending.push(...value.asArray());
      continue;
    }
    if (!(value instanceof PDFDict) || seen.has(value)) continue;
    seen.add(value);
    visit(value);
    pending.push(children(value));
  }
}

/** Each bookmark once: its /First children and /Next siblings. */
function walkOutline(document: ExportDocument, first: unknown, visit: (node: PDFDict) => void): void {
  const seen = new Set<PDFDict>();
  const pending: unknown[] = [first];
  while (pending.length > 0) {
    const item = dictOf(document, pending.pop());
    if (!item || seen.has(item)) continue;
    seen.add(item);
    visit(item);
    pending.push(item.get(NEXT), item.get(FIRST));
  }
}
