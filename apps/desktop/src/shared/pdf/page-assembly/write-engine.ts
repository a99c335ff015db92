// The one engine through which pages of PDF bytes are rotated, selected, extracted, deleted,
// cropped, replaced and merged. Page changes are written as an incremental update on the input;
// operations that must give a clean file then rewrite it. An operation that finds nothing to do
// returns the very input array, which callers read as "nothing changed".
import type { LenientDocument } from '../lenient-document.js';
import { md5 } from '../md5.js';
import { pdfValueToObject } from '../object-parser.js';
import {
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  latin1Bytes,
  type PdfObject,
} from '../owned-values.js';
import { rewriteDocument } from '../owned-rewrite.js';
import { ObjectNumberAllocator, buildPdfDocument } from '../pdf-writer.js';
import { RevisionUpdate, refFromValue } from '../revision-update.js';
import type { OnDemandFile } from '../on-demand-file.js';
import { parseLenient, parseLenientOnDemand } from '../xref.js';
import { AssemblyDraft, readStepView, writeStep, type AssemblyInput } from './assembly-draft.js';
import { carryInsertedStructure } from './inserted-structure.js';
import {
  AcroFormRegistrar,
  INHERITABLE_PAGE_ATTRIBUTES,
  copiedPageAnnotRefs,
  copyForeignPage,
  deepCopyAnnotationsForDuplicate,
  fieldNameText,
  inheritedStoredAttr,
  newSourceCopyState,
  ownedDictOf,
} from './object-copy.js';
import { applyReindexedPageLabels, readPageLabelRanges } from './page-labels.js';
import { pruneUnreferencedOptionalContent } from './optional-content-pruning.js';
import { pruneDanglingOutlines } from './outline-pruning.js';
import { pruneDanglingNamedDestinations, repairDestinationsForRemovedPages } from './pruning.js';
import { pruneAcroFormWidgets } from './widget-pruning.js';
import {
  QpdfDocument,
  ViewReuse,
  ViewUpdate,
  ownedCopy,
  withDefaultCodecs,
  type PageAssemblyCodecs,
} from './qpdf-document.js';

export interface CropRequest {
  pageIndex: number;
  mediaBox?: readonly [number, number, number, number];
  cropBox?: readonly [number, number, number, number];
}

export interface ExtractOptions {
  forExtract?: boolean;
  /** The view of the input read already, so several extractions from one large file parse it once. */
  source?: QpdfDocument;
}

/** Between an annotation name and the page count when the merge makes names unique; ends in no digit. */
export const ANNOTATION_NAME_SEPARATOR = '~p';
/** Between an annotation's name and the object number of the duplicated page its copy lies on. */
export const DUPLICATE_NAME_SEPARATOR = '~d';

const ID_SAMPLE_BYTES = 1024;

/** The whole numbers from 1, in order, repeats kept. */
function wholePageNumbers(numbers: readonly number[]): number[] {
  return numbers.filter((n) => Number.isInteger(n) && n >= 1);
}

/** The text of an annotation name: literal text, UTF-16BE after FE FF, else byte by byte. */
function annotationNameText(value: PdfObject | undefined): string | undefined {
  if (value instanceof PdfLiteralString) return value.text;
  if (value instanceof PdfHexString) return fieldNameText(value.bytes);
  return undefined;
}

/** A literal string of a name; one beyond Latin-1 keeps UTF-16BE bytes with their mark. */
function literalName(text: string): PdfLiteralString {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 0xff) {
      let bytes = '\u00fe\u00ff';
      for (let j = 0; j < text.length; j += 1) bytes += String.fromCharCode(text.charCodeAt(j) >> 8, text.charCodeAt(j) & 0xff);
      return new PdfLiteralString(bytes);
    }
  }
  return new PdfLiteralString(text);
}

interface PageTreeTarget {
  rootRef: PdfRef;
  pagesRef: PdfRef;
}

export class QpdfWriteEngine {
  readonly identifier = 'qpdf';
  private readonly codecs: PageAssemblyCodecs;

  constructor(codecs?: Partial<PageAssemblyCodecs>) {
    this.codecs = withDefaultCodecs(codecs);
  }

  private parse(bytes: Uint8Array): LenientDocument | undefined {
    return parseLenient(bytes, { inflate: this.codecs.inflate });
  }

  /** The view of `bytes` that the operations read their input through. */
  view(bytes: Uint8Array): QpdfDocument {
    return QpdfDocument.readSync(bytes, this.codecs);
  }

  /**
   * The view of a file read in pieces as the operation reaches them; hand it to `extractPages`
   * as `source` with the file's `bytes`. It reads as `view` of the whole file does.
   */
  viewOnDemand(file: OnDemandFile): QpdfDocument {
    const doc = parseLenientOnDemand(file, { inflate: this.codecs.inflate });
    if (!doc) throw new Error('owned reader could not parse the document');
    return new QpdfDocument(doc);
  }

  async rotatePages(bytes: Uint8Array, pageNumbers: readonly number[], degrees: number): Promise<Uint8Array> {
    const quarter = (((Math.floor(degrees / 90 + 0.5) % 4) + 4) % 4) * 90;
    const numbers = [...new Set(wholePageNumbers(pageNumbers))];
    if (quarter === 0 || numbers.length === 0 || !Number.isFinite(degrees)) return bytes;
    const doc = this.parse(bytes);
    if (!doc) throw new Error('rotatePages: input is not a loadable PDF');
    if (doc.trailer.has('Encrypt')) throw new Error('rotatePages: input is encrypted');
    const root = refFromValue(doc.trailer.get('Root'));
    if (!root) throw new Error('rotatePages: document has no trailer /Root');
    const refs = doc.pageRefs();
    const update = RevisionUpdate.onDocument(doc);
    for (const n of numbers) {
      const ref = refs[n - 1];
      if (!ref || ref.num <= 0) continue;
      const value = doc.getObject(ref.num);
      if (value?.kind !== 'dict' && value?.kind !== 'stream') continue;
      const owned = pdfValueToObject(value);
      ownedDictOf(owned)?.set('Rotate', new PdfNumber((doc.rotation(n - 1) + quarter) % 360));
      update.replace(ref, owned);
    }
    if (update.isEmpty) return bytes;
    return update.write(bytes, { identifier: 'kept' });
  }

  /** A copy of the page's own dictionary under the tree root, each missing inheritable attribute filled. */
  private materialise(doc: LenientDocument, pageIndex: number, pagesRef: PdfRef): PdfDict {
    const leaf = doc.pageLeaves()[pageIndex];
    const page = pdfValueToObject({ kind: 'dict', map: leaf ?? new Map() }) as PdfDict;
    page.set('Parent', pagesRef);
    for (const key of INHERITABLE_PAGE_ATTRIBUTES) {
      if (page.has(key)) continue;
      const inherited = inheritedStoredAttr(doc, pageIndex, key);
      if (inherited !== undefined) page.set(key, pdfValueToObject(inherited));
    }
    return page;
  }

  private pageTree(doc: LenientDocument, message: string): PageTreeTarget {
    const root = doc.trailer.get('Root');
    const pages = root?.kind === 'ref' ? doc.catalog?.get('Pages') : undefined;
    if (root?.kind !== 'ref' || pages?.kind !== 'ref') throw new Error(message);
    return { rootRef: new PdfRef(root.num, root.gen), pagesRef: new PdfRef(pages.num, pages.gen) };
  }

  /** Takes source page `index` for the new tree: its own number the first time, a copy after. */
  private takeSourcePage(
    doc: LenientDocument,
    index: number,
    tree: PageTreeTarget,
    used: Set<number>,
    allocator: ObjectNumberAllocator,
    objects: Map<number, PdfObject>,
    registrar: AcroFormRegistrar,
  ): PdfRef {
    const ref = doc.pageRefs()[index];
    const page = this.materialise(doc, index, tree.pagesRef);
    if (ref.num > 0 && !used.has(ref.num)) {
      used.add(ref.num);
      objects.set(ref.num, page);
      return new PdfRef(ref.num, ref.gen);
    }
    const copy = new PdfRef(allocator.allocate());
    if (ref.num > 0) {
      const copies = deepCopyAnnotationsForDuplicate(doc, page, copy, ref.num, allocator, objects);
      // a copy named as its original would be taken for it by whatever finds annotations by name
      for (const annotRef of copies) {
        const annot = objects.get(annotRef.num);
        const name = annot instanceof PdfDict ? annotationNameText(annot.get('NM')) : undefined;
        if (name) (annot as PdfDict).set('NM', literalName(name + DUPLICATE_NAME_SEPARATOR + copy.num));
      }
      registrar.register(copies);
    }
    objects.set(copy.num, page);
    return copy;
  }

  /** Nulls unused pages, repairs destinations and rewrites the flat tree root in the update. */
  private finishPageTree(doc: LenientDocument, tree: PageTreeTarget, kids: PdfRef[], used: Set<number>, update: RevisionUpdate): void {
    const objects = update.objects;
    const removed = new Set<number>();
    for (const ref of doc.pageRefs()) {
      if (ref.num > 0 && !used.has(ref.num)) {
        removed.add(ref.num);
        objects.set(ref.num, PdfNull.instance);
      }
    }
    if (removed.size > 0) repairDestinationsForRemovedPages(doc, objects, removed, kids);
    const oldRoot = doc.getObject(tree.pagesRef.num);
    const root = oldRoot?.kind === 'dict' ? (pdfValueToObject(oldRoot) as PdfDict) : new PdfDict();
    root.set('Type', new PdfName('Pages'));
    root.set('Kids', new PdfArray(kids));
    root.set('Count', new PdfNumber(kids.length));
    root.delete('Parent');
    objects.set(tree.pagesRef.num, root);
  }

  async selectPages(bytes: Uint8Array, pageNumbers: readonly number[]): Promise<Uint8Array> {
    return this.selectFrom(bytes, undefined, pageNumbers);
  }

  /** Select over `doc` when the caller has already parsed `bytes`, else over a fresh parse. */
  private selectFrom(bytes: Uint8Array, parsed: LenientDocument | undefined, pageNumbers: readonly number[]): Uint8Array {
    if (wholePageNumbers(pageNumbers).length === 0) throw new Error('selectPages: no pages selected');
    const doc = parsed ?? this.parse(bytes);
    if (!doc) throw new Error('owned page-ops: input is not a loadable PDF');
    return this.selectUpdate(doc, pageNumbers).write(bytes);
  }

  /** The update that leaves only the pages `pageNumbers` name, in their order. */
  private selectUpdate(doc: LenientDocument, pageNumbers: readonly number[]): RevisionUpdate {
    const numbers = wholePageNumbers(pageNumbers);
    if (numbers.length === 0) throw new Error('selectPages: no pages selected');
    if (doc.trailer.has('Encrypt')) throw new Error('selectPages: input is encrypted');
    const tree = this.pageTree(doc, 'selectPages: document has no page tree');
    const count = doc.pageRefs().length;
    const indexes = numbers.map((n) => n - 1).filter((i) => i < count);
    if (indexes.length === 0) throw new Error('selectPages: no pages selected');

    const update = RevisionUpdate.onDocument(doc);
    const registrar = new AcroFormRegistrar(update.objects);
    registrar.reserveExistingNames(doc);
    const used = new Set<number>();
    const kids = indexes.map((i) => this.takeSourcePage(doc, i, tree, used, update, update.objects, registrar));
    registrar.commit(doc, update, tree.rootRef);
    this.finishPageTree(doc, tree, kids, used, update);
    return update;
  }

  /** Both inputs parsed and checked, and the update on the first that takes pages of the second. */
  private updateWithPagesOf(bytes: Uint8Array, otherBytes: Uint8Array, operation: string, otherName: string, treeName: string) {
    const doc = this.parse(bytes);
    const other = this.parse(otherBytes);
    if (!doc || !other) throw new Error('owned page-ops: input is not a loadable PDF');
    if (other.trailer.has('Encrypt')) throw new Error(`${operation}: ${otherName} input is encrypted`);
    if (doc.trailer.has('Encrypt')) throw new Error(`${operation}: input is encrypted`);
    const tree = this.pageTree(doc, `${operation}: ${treeName} has no page tree`);
    const update = RevisionUpdate.onDocument(doc);
    const objects = update.objects;
    const registrar = new AcroFormRegistrar(objects);
    registrar.reserveExistingNames(doc);
    return { doc, other, tree, update, objects, registrar, used: new Set<number>(), count: doc.pageRefs().length };
  }

  async replacePages(
    bytes: Uint8Array,
    replacement: Uint8Array,
    keptBefore: readonly number[],
    replacementNumbers: readonly number[],
    keptAfter: readonly number[],
  ): Promise<Uint8Array> {
    if (replacementNumbers.length === 0) throw new Error('replacePages: no replacement pages');
    const { doc, other, tree, update, objects, registrar, used, count } = this.updateWithPagesOf(bytes, replacement, 'replacePages', 'replacement', 'source');
    const takeKept = (numbers: readonly number[]): PdfRef[] =>
      wholePageNumbers(numbers)
        .filter((n) => n <= count)
        .map((n) => this.takeSourcePage(doc, n - 1, tree, used, update, objects, registrar));

    const kids = takeKept(keptBefore);
    const state = newSourceCopyState();
    const otherCount = other.pageRefs().length;
    for (const n of wholePageNumbers(replacementNumbers)) {
      if (n > otherCount) continue;
      const copied = copyForeignPage(other, n - 1, tree.pagesRef, update, objects, state);
      registrar.register(copiedPageAnnotRefs(copied, objects));
      kids.push(copied);
    }
    kids.push(...takeKept(keptAfter));
    registrar.commit(doc, update, tree.rootRef);
    if (kids.length === 0) throw new Error('replacePages: no resulting pages');
    this.finishPageTree(doc, tree, kids, used, update);
    // left as updates on the input, not rewritten: a rewrite would renumber every object, and the
    // annotations a window imported from this file would no longer be found under their numbers
    return this.prunePageSelection(update.write(bytes));
  }

  /**
   * Pages `sourceNumbers` of `source` inserted after page `after` (0: before page 1), as one
   * incremental update on `bytes`. The target's pages, annotations, outline and destinations keep
   * their objects and numbers, so nothing that refers to them (links, a window's record of the
   * annotations it imported) has to follow; only the inserted pages are copies.
   */
  async insertPages(bytes: Uint8Array, source: Uint8Array, after: number, sourceNumbers: readonly number[]): Promise<Uint8Array> {
    const { doc, other, tree, update, objects, registrar, used, count } = this.updateWithPagesOf(bytes, source, 'insertPages', 'source', 'document');
    const at = Math.min(Math.max(0, Math.trunc(after)), count);
    const kids: PdfRef[] = [];
    for (let i = 0; i < at; i += 1) kids.push(this.takeSourcePage(doc, i, tree, used, update, objects, registrar));
    const state = newSourceCopyState();
    const copiedByNum = new Map<number, PdfRef>();
    const otherRefs = other.pageRefs();
    const chosen = wholePageNumbers(sourceNumbers).filter((n) => n <= otherRefs.length);
    // a link to a source page that is not inserted must not drag that page along: it points at
    // a null object instead, and loses its destination below as links to removed pages do
    const chosenNums = new Set(chosen.map((n) => otherRefs[n - 1].num));
    const leftBehind = otherRefs.filter((ref) => ref.num > 0 && !chosenNums.has(ref.num));
    const left = leftBehind.length > 0 ? new PdfRef(update.allocate()) : undefined;
    if (left) objects.set(left.num, PdfNull.instance);
    for (const ref of leftBehind) state.overrides.set(ref.num, left!);
    for (const n of chosen) {
      const copied = copyForeignPage(other, n - 1, tree.pagesRef, update, objects, state);
      const page = objects.get(copied.num);
      // the source's structure tree is not carried, so its parent-tree keys mean nothing here
      if (page instanceof PdfDict) page.delete('StructParents');
      registrar.register(copiedPageAnnotRefs(copied, objects));
      const sourceNum = otherRefs[n - 1].num;
      if (sourceNum > 0 && !copiedByNum.has(sourceNum)) copiedByNum.set(sourceNum, copied);
      kids.push(copied);
    }
    if (kids.length === at) throw new Error('insertPages: no source pages');
    for (let i = at; i < count; i += 1) kids.push(this.takeSourcePage(doc, i, tree, used, update, objects, registrar));
    registrar.commit(doc, update, tree.rootRef);
    carryInsertedStructure(doc, { doc: other, pageOffset: at, sourcePageNums: [...copiedByNum.keys()], pageRefByNum: copiedByNum }, update, tree.rootRef);
    this.finishPageTree(doc, tree, kids, used, update);
    if (left) repairDestinationsForRemovedPages(doc, objects, new Set([left.num]), kids);
    return update.write(bytes);
  }

  /** The pages of every input in order; `options.room` lets the result's buffer grow in place. */
  /** `options.parsed`, when given, receives each input's reading, which the merge only reads. */
  async mergeDocuments(inputs: readonly Uint8Array[], options: { room?: number; parsed?: LenientDocument[] } = {}): Promise<Uint8Array> {
    if (inputs.length === 0) throw new Error('mergeDocuments: no documents');
    if (inputs.length === 1) return inputs[0];
    const objects = new Map<number, PdfObject>();
    const allocator = new ObjectNumberAllocator(2);
    const pagesRef = new PdfRef(2);
    const kids: PdfRef[] = [];
    const usedNames = new Set<string>();
    inputs.forEach((input, position) => {
      const doc = this.parse(input);
      if (!doc) throw new Error('mergeDocuments: input ' + (position + 1) + ' could not be read');
      if (doc.trailer.has('Encrypt')) throw new Error('mergeDocuments: input ' + (position + 1) + ' is encrypted');
      options.parsed?.push(doc);
      const pagesBefore = kids.length;
      const state = newSourceCopyState();
      const pageCount = doc.pageRefs().length;
      for (let i = 0; i < pageCount; i += 1) {
        const ref = copyForeignPage(doc, i, pagesRef, allocator, objects, state);
        kids.push(ref);
        for (const annotRef of copiedPageAnnotRefs(ref, objects)) {
          const annot = objects.get(annotRef.num);
          if (!(annot instanceof PdfDict)) continue;
          const nameText = annotationNameText(annot.get('NM'));
          if (!nameText) continue;
          if (!usedNames.has(nameText)) {
            usedNames.add(nameText);
            continue;
          }
          const base = nameText + ANNOTATION_NAME_SEPARATOR + pagesBefore;
          let candidate = base;
          for (let k = 2; usedNames.has(candidate); k += 1) candidate = base + '.' + k;
          usedNames.add(candidate);
          annot.set('NM', literalName(candidate));
        }
      }
    });
    objects.set(1, new PdfDict({ Type: new PdfName('Catalog'), Pages: pagesRef }));
    objects.set(2, new PdfDict({ Type: new PdfName('Pages'), Kids: new PdfArray(kids), Count: new PdfNumber(kids.length) }));
    const idParts: Uint8Array[] = [latin1Bytes(String(kids.length))];
    for (const input of inputs) idParts.push(latin1Bytes(String(input.length)), input.subarray(0, ID_SAMPLE_BYTES));
    const digest = md5(idParts);
    return buildPdfDocument({ objects, rootRef: new PdfRef(1), id: [digest, digest.slice()], room: options.room });
  }

  async prunePageSelection(bytes: Uint8Array): Promise<Uint8Array> {
    return this.pruneSelection(bytes, new ViewReuse(this.codecs));
  }

  private pruneSelection(bytes: Uint8Array, views: ViewReuse): Uint8Array {
    return pruneAcroFormWidgets(pruneDanglingOutlines(bytes, {}, this.codecs, views), this.codecs, views);
  }

  async extractPages(bytes: Uint8Array, pageNumbers: readonly number[], options: ExtractOptions = {}): Promise<Uint8Array> {
    // each step reads its input through one shared view, parsed once per distinct array
    const views = new ViewReuse(this.codecs);
    const view = options.source ?? views.read(bytes);
    const count = view.refs.length;
    const ranges = readPageLabelRanges(view);
    // labels follow the pages the selection actually takes: numbers past the end are not pages
    const numbers = wholePageNumbers(pageNumbers).filter((n) => n <= count);
    if (options.forExtract) {
      // the extract is rewritten at the end, so its steps are composed in memory and never
      // joined to the input's bytes
      let draft = AssemblyDraft.over(view, this.selectUpdate(view.doc, numbers));
      draft = pruneDanglingOutlines(draft, { convertDanglingToHeadings: true }, this.codecs, views);
      draft = pruneDanglingNamedDestinations(draft, this.codecs, views);
      draft = pruneUnreferencedOptionalContent(draft, this.codecs, views);
      draft = pruneAcroFormWidgets(draft, this.codecs, views);
      draft = applyReindexedPageLabels(draft, ranges, numbers.map((n) => n - 1), this.codecs, views);
      if (new Set(numbers).size < count) draft = this.dropStructTreeOf(draft, views);
      return draft.rewrite(this.codecs);
    }
    // the update is appended to the input's bytes, so a file read in pieces is read whole first
    view.doc.pieces?.loadAll();
    let out = this.pruneSelection(this.selectFrom(bytes, view.doc, numbers), views);
    out = applyReindexedPageLabels(out, ranges, numbers.map((n) => n - 1), this.codecs, views);
    if (new Set(numbers).size < count) out = this.dropStructTreeOf(out, views);
    return out;
  }

  async deletePages(bytes: Uint8Array, pageNumbers: readonly number[]): Promise<Uint8Array> {
    const views = new ViewReuse(this.codecs);
    const view = views.read(bytes);
    const count = view.refs.length;
    const ranges = readPageLabelRanges(view);
    const doomed = new Set(wholePageNumbers(pageNumbers));
    const kept: number[] = [];
    for (let n = 1; n <= count; n += 1) if (!doomed.has(n)) kept.push(n);
    if (kept.length === 0) throw new Error('deletePages: cannot delete every page');
    if (kept.length === count) return bytes;
    if (view.isEncrypted) throw new Error('deletePages: input is encrypted');
    const selected = this.selectFrom(bytes, view.doc, kept);
    const pruned = this.pruneSelection(selected, views);
    return applyReindexedPageLabels(pruned, ranges, kept.map((n) => n - 1), this.codecs, views);
  }

  async cropPages(bytes: Uint8Array, requests: readonly CropRequest[]): Promise<Uint8Array> {
    if (requests.length === 0) return bytes;
    const view = this.view(bytes);
    if (view.rootRef === undefined) throw new Error('cropPages: document has no trailer /Root');
    if (view.isEncrypted) throw new Error('cropPages: input is encrypted');
    const update = new ViewUpdate(view);
    for (const request of requests) {
      const index = request.pageIndex;
      const page = Number.isInteger(index) && index >= 0 ? view.pageDict(index) : undefined;
      if (!page) throw new Error('cropPages: invalid page index ' + index);
      const owned = ownedCopy(page);
      if (request.mediaBox) owned.set('MediaBox', new PdfArray(request.mediaBox.map((v) => new PdfNumber(v))));
      if (request.cropBox) owned.set('CropBox', new PdfArray(request.cropBox.map((v) => new PdfNumber(v))));
      update.set(view.refs[index].num, owned);
    }
    return update.write(bytes);
  }

  async dropStructTree(bytes: Uint8Array): Promise<Uint8Array> {
    return this.dropStructTreeOf(bytes, new ViewReuse(this.codecs));
  }

  private dropStructTreeOf<T extends AssemblyInput>(bytes: T, views: ViewReuse): T {
    const view = readStepView(bytes, this.codecs, views);
    const catalog = view.catalog();
    if (!catalog || (catalog['/StructTreeRoot'] === undefined && catalog['/MarkInfo'] === undefined)) return bytes;
    const owned = ownedCopy(catalog);
    owned.delete('StructTreeRoot');
    owned.delete('MarkInfo');
    const update = new ViewUpdate(view);
    update.set(QpdfDocument.refNumber(view.rootRef as string), owned);
    return writeStep(update, bytes);
  }

  async finalize(bytes: Uint8Array): Promise<Uint8Array> {
    return rewriteDocument(bytes, { inflate: this.codecs.inflate, deflate: this.codecs.deflate });
  }

  async normalizeForSigning(bytes: Uint8Array): Promise<Uint8Array> {
    return this.finalize(bytes);
  }

  /** Only the reachable objects, rewritten; `objectStreams` packs the non-stream ones. */
  async compact(bytes: Uint8Array, options: { objectStreams?: boolean } = {}): Promise<Uint8Array> {
    if (options.objectStreams !== true) return this.finalize(bytes);
    return rewriteDocument(bytes, { inflate: this.codecs.inflate, deflate: this.codecs.deflate, objectStreams: true });
  }
}
