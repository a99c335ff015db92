// The document object of the PDF runtime: parse a file or create one, look objects up and edit
// them as facade values, add, copy and draw on pages, embed fonts, images and pages, set
// metadata, and save. There is no change tracking: every object materialised or created is
// written at save, a created document as a whole file, a parsed one as one incremental update
// over its untouched source bytes.
import {
  ObjectNumberAllocator,
  PdfRef,
  RevisionUpdate,
  buildPdfDocument,
  copyForeignPage,
  newSourceCopyState,
  parseLenient,
  parsePdfDate,
  revisionBaseOf,
  sourceId,
  trailerRefNum,
  type ChangedDocument,
  type LenientDocument,
  type LenientValue,
  type GrowableArrayBuffer,
  type LoopPause,
  type ObjectStreamPacking,
  type RevisionWriteOptions,
  type PdfObject,
} from '../../shared/pdf/index.js';
import {
  EmbeddedImageHandle,
  OwnedValueAdapter,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  type FacadeItem,
} from '../export-kit/index.js';
import { ExportContext, type TableValue } from './export-context.js';
import { infoString, setInfoString, setMetadataField } from './export-metadata.js';
import {
  ExportPage,
  quarterTurns,
  type Box4,
  type DrawCircleOptions,
  type DrawImageOptions,
  type DrawLineOptions,
  type DrawRectangleOptions,
  type DrawTextOptions,
  type InheritedPageValues,
} from './export-page.js';
import { lenientToFacade, ownedToFacade } from './facade-convert.js';
import { FontSession } from './font-session.js';
import { embedJpeg, embedPng, embedPreparedPng, type PreparedPng } from './image-embedding.js';
import { embedPageAsForm } from './page-embedding.js';
import * as content from './page-content.js';
import { PDFFont } from './pdf-font.js';
import { encipherObject, type SourceSecurity } from './source-security.js';
import { selectStandardFont } from './standard-fonts.js';
import { nodeInflate } from '../zlib/index.js';
import { repairLegacyCropBoxGeometry, repairLegacyLinkAppearances } from '../../shared/foreign-import/index.js';
import type { PlainValue } from './export-context.js';

export const ENCRYPTED_SOURCE_MESSAGE = "native-export-context: the document is encrypted; decrypt it or write through the document's own key";
const ADD_PAGE_MESSAGE = 'native-export-context: addPage is only valid on a CREATE-path document (ExportDocument.create)';
const COPY_PAGES_MESSAGE = 'native-export-context: copyPages source must be a parsed document';
const EMBED_PAGE_SOURCE_MESSAGE = 'native-export-context: embedPage requires a parsed source page';
const EMBED_PAGE_FAILED_MESSAGE = 'native-export-context: embedPage could not embed the source page';

const MAX_PAGE_TREE_DEPTH = 64;
const ABSENT = 'absent';

/** The two legacy-geometry repairs a parse may run; each returns the object numbers it changed. */
export interface LegacyGeometryRepairs {
  repairLegacyCropBoxGeometry(document: LenientDocument): Iterable<number>;
  repairLegacyLinkAppearances(document: LenientDocument): Iterable<number>;
}

/** Repairs that change nothing, for callers that must keep a document exactly as parsed. */
export const NO_LEGACY_REPAIRS: LegacyGeometryRepairs = {
  repairLegacyCropBoxGeometry: () => [],
  repairLegacyLinkAppearances: () => [],
};

/** The repairs of legacy crop-box geometry and preserved link appearances. */
export const LEGACY_REPAIRS: LegacyGeometryRepairs = { repairLegacyCropBoxGeometry, repairLegacyLinkAppearances };

export interface ExportParseOptions {
  /** The source's key: the file is read decrypted and the update written enciphered with it. */
  readonly security?: SourceSecurity;
  readonly repairs?: LegacyGeometryRepairs;
}

/** A page made by `copyPages`, ready for `addPage`. */
export interface CopiedPage {
  readonly pageNumber: number;
  readonly dict: PDFDict;
  readonly width: number;
  readonly height: number;
  readonly rotation: 0 | 90 | 180 | 270;
}

const KEY = {
  Type: PDFName.of('Type'),
  Pages: PDFName.of('Pages'),
  Kids: PDFName.of('Kids'),
  Count: PDFName.of('Count'),
  Parent: PDFName.of('Parent'),
  MediaBox: PDFName.of('MediaBox'),
  CropBox: PDFName.of('CropBox'),
};

function numberValue(value: LenientValue | undefined): number | undefined {
  return value?.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined;
}

/** At least four entries whose first four resolve to numbers. */
function lenientBox(document: LenientDocument, value: LenientValue | undefined): Box4 | undefined {
  const array = document.resolve(value);
  if (array?.kind !== 'array' || array.items.length < 4) return undefined;
  const box: number[] = [];
  for (const item of array.items.slice(0, 4)) {
    const n = numberValue(document.resolve(item));
    if (n === undefined) return undefined;
    box.push(n);
  }
  return box as unknown as Box4;
}

function boxSize(box: Box4 | undefined): { width: number; height: number } {
  return box === undefined ? { width: 0, height: 0 } : { width: Math.abs(box[2] - box[0]), height: Math.abs(box[3] - box[1]) };
}

export class ExportDocument {
  readonly context: ExportContext;
  readonly fonts: FontSession;
  catalog: PDFDict;
  catalogObjectNumber = 0;
  rootRefNumber = 0;
  rootRefGeneration = 0;
  infoObjectNumberMutable: number | undefined;
  infoDictCache: PDFDict | undefined;
  /** The parsed page list, found on first use; until then the /Pages reference the catalog had when parsed. */
  private pageList: ExportPage[] | undefined = [];
  private pendingPageRoot: PDFRef | undefined;
  readonly materialized = new Map<number, TableValue | typeof ABSENT>();
  pagesTreeDict: PDFDict | undefined;
  pagesTreeNumber = 0;
  fileIdOverride: [Uint8Array, Uint8Array] | undefined;
  readonly repairedCropAnnotationObjectNumbers = new Set<number>();
  private readonly standardFonts = new Map<string, PDFFont>();

  private constructor(
    readonly lenient: LenientDocument | undefined,
    readonly sourceBytes: Uint8Array,
    readonly created: boolean,
    private readonly security: SourceSecurity | undefined,
  ) {
    this.context = new ExportContext(this, (lenient?.maxObjectId ?? 0) + 1);
    this.fonts = new FontSession(this);
    this.catalog = new PDFDict(this.context);
  }

  /** Nothing when the bytes cannot be read as a PDF; an encrypted file is read as stored unless its key is given. */
  static parse(bytes: Uint8Array | ArrayBuffer, repairCropAnnotations = false, options: ExportParseOptions = {}): ExportDocument | undefined {
    const source = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    const lenient = parseLenient(source, { inflate: nodeInflate, decrypt: options.security?.decrypt });
    if (lenient === undefined) return undefined;
    const repaired = new Set<number>();
    if (repairCropAnnotations) {
      const repairs = options.repairs ?? LEGACY_REPAIRS;
      for (const n of repairs.repairLegacyCropBoxGeometry(lenient)) repaired.add(n);
      for (const n of repairs.repairLegacyLinkAppearances(lenient)) repaired.add(n);
    }
    const doc = new ExportDocument(lenient, source, false, options.security);
    const root = lenient.trailer.get('Root');
    if (root?.kind === 'ref') {
      doc.catalogObjectNumber = root.num;
      doc.rootRefNumber = root.num;
      doc.rootRefGeneration = root.gen;
    }
    const info = lenient.trailer.get('Info');
    if (info?.kind === 'ref') doc.infoObjectNumberMutable = info.num;
    if (doc.catalogObjectNumber > 0) doc.catalog = doc.materializeDict(doc.catalogObjectNumber) ?? doc.catalog;
    // the page tree is walked when first needed: a parse that only reads objects never pays for it
    const pageRoot = doc.catalog.get(KEY.Pages);
    if (pageRoot instanceof PDFRef) {
      doc.pageList = undefined;
      doc.pendingPageRoot = pageRoot;
    }
    for (const n of repaired) {
      doc.repairedCropAnnotationObjectNumbers.add(n);
      doc.materialize(n);
    }
    return doc;
  }

  /** A new document: catalog (1) and an empty page tree (2). */
  static create(): ExportDocument {
    const doc = new ExportDocument(undefined, new Uint8Array(0), true, undefined);
    const context = doc.context;
    const catalogRef = context.register({ Type: 'Catalog' });
    const treeRef = context.register({ Type: 'Pages', Kids: [], Count: 0 });
    doc.catalog = context.objects.get(catalogRef.objectNumber) as PDFDict;
    doc.catalog.set(KEY.Pages, treeRef);
    doc.pagesTreeDict = context.objects.get(treeRef.objectNumber) as PDFDict;
    doc.pagesTreeNumber = treeRef.objectNumber;
    doc.catalogObjectNumber = catalogRef.objectNumber;
    doc.rootRefNumber = catalogRef.objectNumber;
    return doc;
  }

  /** Kept for callers written against one active document: lookups are bound to their document already. */
  activate(): void {}

  // ---- facts ----

  get isCreated(): boolean {
    return this.created;
  }
  get isEncrypted(): boolean {
    const encrypt = this.lenient?.trailer.get('Encrypt');
    return encrypt !== undefined && encrypt.kind !== 'null';
  }
  get maxObjectId(): number {
    return this.lenient?.maxObjectId ?? this.context.largestObjectNumber;
  }
  get sourceMaxObjectId(): number {
    return this.maxObjectId;
  }
  get trailerSize(): number {
    return numberValue(this.lenient?.trailer.get('Size')) ?? 0;
  }
  get lenientDocument(): LenientDocument | undefined {
    return this.lenient;
  }
  get lenientSourceBytes(): Uint8Array | undefined {
    return this.created ? undefined : this.sourceBytes;
  }
  get catalogRef(): PDFRef | undefined {
    return this.catalogObjectNumber === 0 ? undefined : PDFRef.of(this.catalogObjectNumber, this.rootRefGeneration);
  }
  get trailerInfoView(): { ID: PDFArray | undefined; Info: PDFRef | undefined } {
    return this.context.trailerInfo;
  }
  /** The source trailer's /ID as a facade array (its strings do not serve as an override). */
  get trailerId(): PDFArray | undefined {
    const id = this.lenient?.resolve(this.lenient.trailer.get('ID'));
    const value = id === undefined ? undefined : lenientToFacade(id, this.context);
    return value instanceof PDFArray ? value : undefined;
  }
  get infoRef(): PDFRef | undefined {
    return this.infoObjectNumberMutable === undefined ? undefined : PDFRef.of(this.infoObjectNumberMutable, this.generationOf(this.infoObjectNumberMutable));
  }

  /** The generation an object is written under: the source's for its own objects, else 0. */
  private generationOf(objectNumber: number): number {
    return this.lenient !== undefined && objectNumber <= this.lenient.maxObjectId ? this.lenient.generationOf(objectNumber) : 0;
  }

  // ---- objects ----

  materialize(objectNumber: number): TableValue | undefined {
    const known = this.materialized.get(objectNumber);
    if (known !== undefined) return known === ABSENT ? undefined : known;
    const held = this.context.heldObjects.get(objectNumber);
    if (this.lenient === undefined || held !== undefined) return held;
    const source = this.lenient.getObject(objectNumber);
    if (source === undefined) {
      this.materialized.set(objectNumber, ABSENT);
      return undefined;
    }
    const value = lenientToFacade(source, this.context);
    this.materialized.set(objectNumber, value);
    this.context.heldObjects.set(objectNumber, value);
    return value;
  }

  /** The object's dictionary (a stream's own), or nothing. */
  materializeDict(objectNumber: number): PDFDict | undefined {
    const value = this.materialize(objectNumber);
    if (value instanceof PDFDict) return value;
    return value instanceof PDFRawStream ? value.dict : undefined;
  }

  overrideMaterialized(objectNumber: number, value: TableValue): void {
    // a page leaf keeps the dictionary it had before it was replaced, as when the tree was walked at parse
    this.resolvePages();
    this.materialized.set(objectNumber, value);
    this.context.objects.set(objectNumber, value);
  }

  lookupMutableDict(value: unknown): PDFDict | undefined {
    const resolved = this.context.lookup(value);
    return resolved instanceof PDFDict ? resolved : undefined;
  }

  /** Owned values placed under their numbers; pages and the catalog follow a replaced dictionary. */
  spliceOwnedObjects(entries: Iterable<readonly [number, PdfObject]>, wanted?: number): TableValue | undefined {
    let highest = this.maxObjectId;
    for (const [objectNumber, owned] of entries) {
      const value = ownedToFacade(owned, this.context);
      this.overrideMaterialized(objectNumber, value);
      if (value instanceof PDFDict) {
        for (const page of this.pages) if (page.objectNumber === objectNumber) page.replaceNode(value);
        if (objectNumber === this.catalogObjectNumber) this.catalog = value;
      }
      highest = Math.max(highest, objectNumber);
    }
    this.context.advancePast(highest);
    return wanted === undefined ? undefined : this.materialize(wanted);
  }

  /** The font and image sink: a new number. */
  allocate(): number {
    return this.context.allocate();
  }

  /** The font and image sink: an owned value written as it is. */
  add(objectNumber: number, value: PdfObject): void {
    this.context.heldObjects.set(objectNumber, new OwnedValueAdapter(value));
  }

  /** The generation a stored reference must carry to reach the object as it now is. */
  artworkObjectGeneration(objectNumber: number): number | undefined {
    if (this.lenient !== undefined && objectNumber <= this.lenient.maxObjectId) {
      const entry = this.lenient.xref.get(objectNumber);
      return entry?.type === 'literal' ? entry.gen : 0;
    }
    return this.context.objects.has(objectNumber) ? 0 : undefined;
  }

  // ---- pages ----

  /** The page list, in page-tree order; a parsed document's tree is walked on the first call. */
  get pages(): ExportPage[] {
    return this.pageList ?? this.resolvePages();
  }

  /**
   * Walks the parsed page tree once, if it has not been. Everything that could see the difference
   * between a walk at parse and a later one (the pages, a replaced object, the saved update, the
   * object table read from outside) comes through here first.
   */
  resolvePages(): ExportPage[] {
    if (this.pageList !== undefined) return this.pageList;
    const root = this.pendingPageRoot as PDFRef;
    this.pendingPageRoot = undefined;
    const pages: ExportPage[] = [];
    // set before the walk: materialising the leaves must not walk again
    this.pageList = pages;
    this.walkPages(root, pages);
    return pages;
  }

  /** Page leaves in page-tree order: referenced kids only, each node once, at most 64 levels deep. */
  private walkPages(root: PDFRef, pages: ExportPage[]): void {
    const lenient = this.lenient as LenientDocument;
    const visited = new Set<number>();
    const visit = (objectNumber: number, inherited: InheritedPageValues & { Rotate?: number }, depth: number): void => {
      if (depth > MAX_PAGE_TREE_DEPTH || visited.has(objectNumber)) return;
      visited.add(objectNumber);
      const node = lenient.getObject(objectNumber);
      if (node?.kind !== 'dict' && node?.kind !== 'stream') return;
      const here = {
        MediaBox: lenientBox(lenient, node.map.get('MediaBox')) ?? inherited.MediaBox,
        CropBox: lenientBox(lenient, node.map.get('CropBox')) ?? inherited.CropBox,
        Resources: node.map.get('Resources') ?? inherited.Resources,
        Rotate: numberValue(lenient.resolve(node.map.get('Rotate'))) ?? inherited.Rotate,
      };
      const kids = lenient.resolve(node.map.get('Kids'));
      if (kids?.kind === 'array') {
        for (const kid of kids.items) if (kid.kind === 'ref') visit(kid.num, here, depth + 1);
        return;
      }
      const dict = this.materializeDict(objectNumber) ?? new PDFDict(this.context);
      const { width, height } = boxSize(here.MediaBox ?? here.CropBox);
      const source = { MediaBox: here.MediaBox, CropBox: here.CropBox ?? here.MediaBox, Resources: here.Resources };
      pages.push(new ExportPage(dict, objectNumber, width, height, quarterTurns(here.Rotate ?? 0), this, source));
    };
    visit(root.objectNumber, {}, 0);
  }

  getPages(): ExportPage[] {
    return [...this.pages];
  }
  getPageCount(): number {
    return this.pages.length;
  }
  getPageIndices(): number[] {
    return this.pages.map((_, index) => index);
  }
  pageLeafObjectNumbers(): number[] {
    return this.pages.map((page) => page.objectNumber);
  }
  getPage(index: number): ExportPage {
    const page = this.pages[index];
    if (page === undefined) throw new Error('native-export-context: page index ' + index + ' out of range');
    return page;
  }

  /** A blank page of the given size, or a page from `copyPages`; created documents only. */
  addPage(page: readonly [number, number] | CopiedPage): ExportPage {
    const tree = this.pagesTreeDict;
    if (!this.created || tree === undefined) throw new Error(ADD_PAGE_MESSAGE);
    const treeRef = PDFRef.of(this.pagesTreeNumber, 0);
    let handle: ExportPage;
    if (Array.isArray(page)) {
      const [width, height] = page as readonly [number, number];
      const ref = this.context.register({ Type: 'Page', Parent: treeRef, MediaBox: [0, 0, width, height], Resources: {}, Contents: [] });
      handle = new ExportPage(this.context.objects.get(ref.objectNumber) as PDFDict, ref.objectNumber, width, height, 0, this);
    } else {
      const copied = page as CopiedPage;
      copied.dict.set(KEY.Parent, treeRef);
      handle = new ExportPage(copied.dict, copied.pageNumber, copied.width, copied.height, copied.rotation, this);
    }
    const kids = this.context.lookup(tree.get(KEY.Kids));
    if (kids instanceof PDFArray) kids.push(handle.ref);
    else tree.set(KEY.Kids, new PDFArray([handle.ref], this.context));
    const count = this.context.lookup(tree.get(KEY.Count));
    tree.set(KEY.Count, PDFNumber.of((count instanceof PDFNumber ? count.numberValue : 0) + 1));
    this.pages.push(handle);
    return handle;
  }

  /**
   * Copies of the source's pages from its stored objects, one copy map per page (an object two
   * pages share is copied for each), with /Parent pointing at this document's page tree and the
   * attributes a leaf inherited carried onto it.
   */
  copyPages(source: ExportDocument, indices: readonly number[]): CopiedPage[] {
    const lenient = source.lenient;
    if (lenient === undefined) throw new Error(COPY_PAGES_MESSAGE);
    const allocator = new ObjectNumberAllocator(this.context.largestObjectNumber);
    const leafIndex = new Map<number, number>();
    lenient.pageRefs().forEach((ref, i) => {
      if (ref.num > 0 && !leafIndex.has(ref.num)) leafIndex.set(ref.num, i);
    });
    const treeRef = new PdfRef(this.pagesTreeNumber, 0);
    const copies: CopiedPage[] = [];
    for (const index of indices) {
      const page = source.pages[index];
      const sourceIndex = page === undefined ? undefined : leafIndex.get(page.objectNumber);
      if (page === undefined || sourceIndex === undefined) continue;
      const objects = new Map<number, PdfObject>();
      const copyRef = copyForeignPage(lenient, sourceIndex, treeRef, allocator, objects, newSourceCopyState());
      let highest = 0;
      for (const [objectNumber, owned] of objects) {
        this.overrideMaterialized(objectNumber, ownedToFacade(owned, this.context));
        highest = Math.max(highest, objectNumber);
      }
      this.context.advancePast(highest);
      const held = this.context.objects.get(copyRef.num);
      const dict = held instanceof PDFDict ? held : held instanceof PDFRawStream ? held.dict : new PDFDict(this.context);
      copies.push({ pageNumber: copyRef.num, dict, width: page.widthValue, height: page.heightValue, rotation: page.rotationAngle });
    }
    return copies;
  }

  /** The node's own box, else the source page's inherited one. */
  pageBox(page: ExportPage, key: 'MediaBox' | 'CropBox'): Box4 | undefined {
    const own = this.context.lookup(page.node.get(KEY[key]));
    if (own instanceof PDFArray && own.length >= 4) {
      const box: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const item = own.lookup(i);
        if (item instanceof PDFNumber) box.push(item.numberValue);
      }
      if (box.length === 4) return box as unknown as Box4;
    }
    return this.created ? undefined : page.source[key];
  }

  // ---- metadata ----

  infoDict(create: boolean): PDFDict | undefined {
    if (this.infoDictCache !== undefined) return this.infoDictCache;
    if (this.infoObjectNumberMutable !== undefined) {
      const held = this.materializeDict(this.infoObjectNumberMutable);
      if (held !== undefined) return (this.infoDictCache = held);
    }
    if (!create) return undefined;
    const ref = this.context.register({});
    this.infoObjectNumberMutable = ref.objectNumber;
    return (this.infoDictCache = this.context.objects.get(ref.objectNumber) as PDFDict);
  }
  infoString(key: string): string | undefined {
    return infoString(this, key);
  }
  setInfoString(key: string, text: string): void {
    setInfoString(this, key, text);
  }
  /** Empties the Info dictionary (the trailer keeps naming it), or forgets an Info number without one. */
  clearInfoReference(): void {
    const info = this.infoDict(false);
    if (info !== undefined && !this.created) {
      for (const key of info.keys()) info.delete(key);
      return;
    }
    this.infoObjectNumberMutable = undefined;
    this.infoDictCache = undefined;
  }
  /**
   * The trailer stops naming the Info dictionary: a rewrite then holds none. Empty it first
   * (`clearInfoReference`), so a reader that falls back to an earlier trailer finds it empty too.
   */
  dropInfoReference(): void {
    this.infoObjectNumberMutable = undefined;
    this.infoDictCache = undefined;
  }
  getTitle(): string | undefined {
    return this.infoString('Title');
  }
  getCreator(): string | undefined {
    return this.infoString('Creator');
  }
  getProducer(): string | undefined {
    return this.infoString('Producer');
  }
  getCreationDate(): Date | undefined {
    const text = this.infoString('CreationDate');
    return text === undefined ? undefined : parsePdfDate(text);
  }
  setTitle(text: string): void {
    setMetadataField(this, 'title', 'Title', text);
  }
  setCreator(text: string): void {
    setMetadataField(this, 'creator', 'Creator', text);
  }
  setProducer(text: string): void {
    setMetadataField(this, 'producer', 'Producer', text);
  }
  setCreationDate(date: Date): void {
    setMetadataField(this, 'creationDate', 'CreationDate', date);
  }
  setModificationDate(date: Date): void {
    setMetadataField(this, 'modificationDate', 'ModDate', date);
  }
  setKeywords(keywords: readonly string[]): void {
    setMetadataField(this, 'keywords', 'Keywords', keywords.join(' '));
  }

  /** Two hex strings made with `PDFHexString.of` become the /ID to write; anything else clears it. */
  setTrailerIdFromArray(array: unknown): void {
    this.fileIdOverride = undefined;
    if (!(array instanceof PDFArray) || array.length < 2) return;
    const [first, second] = [array.get(0), array.get(1)];
    if (!(first instanceof PDFHexString && second instanceof PDFHexString)) return;
    if (first.rawHex === undefined || second.rawHex === undefined || first.sourceBody !== undefined || second.sourceBody !== undefined) return;
    this.fileIdOverride = [first.toOwned().bytes, second.toOwned().bytes];
  }

  // ---- fonts and embedding ----

  standardFont(name: string): PDFFont {
    let font = this.standardFonts.get(name);
    if (font === undefined) {
      font = new PDFFont(this.fonts.standardFont(name));
      this.standardFonts.set(name, font);
    }
    return font;
  }
  unicodeFont(): PDFFont | undefined {
    const record = this.fonts.unicodeFont();
    return record === undefined ? undefined : new PDFFont(record);
  }
  invisibleLayerUnicodeFont(): PDFFont | undefined {
    const record = this.fonts.invisibleLayerUnicodeFont();
    return record === undefined ? undefined : new PDFFont(record);
  }
  selectStandardFontName(family: string | undefined, bold: boolean, italic: boolean): string {
    return selectStandardFont(family, bold, italic);
  }
  /** A name gives that standard font; font bytes give the shipped Unicode font (Helvetica without it), whatever they hold. */
  async embedFont(font: string | Uint8Array): Promise<PDFFont> {
    if (typeof font === 'string') return this.standardFont(font);
    return this.unicodeFont() ?? this.standardFont('Helvetica');
  }
  embedJpg(bytes: Uint8Array): EmbeddedImageHandle {
    return new EmbeddedImageHandle(embedJpeg(bytes, this));
  }
  embedPng(bytes: Uint8Array): EmbeddedImageHandle {
    return new EmbeddedImageHandle(embedPng(bytes, this));
  }
  /** A PNG decoded and compressed beforehand (`preparePng`, `preparePngAsync`). */
  embedPreparedPng(prepared: PreparedPng): EmbeddedImageHandle {
    return new EmbeddedImageHandle(embedPreparedPng(prepared, this));
  }
  /** A page of another parsed document as it stands in that document's source bytes. */
  async embedPage(page: ExportPage): Promise<EmbeddedImageHandle> {
    const owner = page.owner;
    if (owner === undefined || owner.created) throw new Error(EMBED_PAGE_SOURCE_MESSAGE);
    const index = Math.max(0, owner.pages.indexOf(page));
    const embedded = embedPageAsForm(owner.sourceBytes, index, this);
    if (embedded === undefined) throw new Error(EMBED_PAGE_FAILED_MESSAGE);
    return new EmbeddedImageHandle(embedded);
  }
  /** The first page of a PDF given as bytes, turned as it is shown; nothing when it cannot be embedded. */
  embedSnapshotPage(bytes: Uint8Array): EmbeddedImageHandle | undefined {
    const embedded = embedPageAsForm(bytes, 0, this, { applyPageRotation: true });
    return embedded === undefined ? undefined : new EmbeddedImageHandle(embedded);
  }

  // ---- page content ----

  drawTextOnPage(page: ExportPage, text: string, options: DrawTextOptions): void {
    content.drawTextOnPage(this, page, text, options);
  }
  drawLineOnPage(page: ExportPage, options: DrawLineOptions): void {
    content.drawLineOnPage(this, page, options);
  }
  drawRectangleOnPage(page: ExportPage, options: DrawRectangleOptions): void {
    content.drawRectangleOnPage(this, page, options);
  }
  drawCircleOnPage(page: ExportPage, options: DrawCircleOptions): void {
    content.drawCircleOnPage(this, page, options);
  }
  drawImageOnPage(page: ExportPage, ref: PDFRef, options: DrawImageOptions, isPage: boolean): void {
    content.drawImageOnPage(this, page, ref, options, isPage);
  }
  appendPageContent(page: ExportPage, text: string, dict?: PlainValue): void {
    content.appendPageContent(this, page, text, dict);
  }
  appendDrawFragment(page: ExportPage, text: string): void {
    content.appendPageContent(this, page, text);
  }
  registerFontResource(page: ExportPage, name: string, ref: PDFRef): void {
    content.registerFontResource(this, page, name, ref);
  }
  registerOpacityExtGState(page: ExportPage, opacity: number): string {
    return content.registerOpacityExtGState(this, page, opacity);
  }
  maybeOpacityState(page: ExportPage, opacity: number | undefined): string | undefined {
    return content.maybeOpacityState(this, page, opacity);
  }
  pageResourceSubdict(page: ExportPage, name: string): PDFDict {
    return content.pageResourceSubdict(this, page, name);
  }
  pageResourceXObject(page: ExportPage): PDFDict {
    return content.pageResourceSubdict(this, page, 'XObject');
  }
  pageNormalizedEntries(page: ExportPage): { Contents: PDFArray; Font: PDFDict; ExtGState: PDFDict } {
    return content.pageNormalizedEntries(this, page);
  }
  addXObjectResource(xObjects: PDFDict, prefix: string, ref: PDFRef): string {
    return content.addXObjectResource(xObjects, prefix, ref);
  }
  scalePageAnnotations(page: ExportPage, horizontal: number, vertical: number): void {
    content.scalePageAnnotations(this, page, horizontal, vertical);
  }

  // ---- saving ----

  /**
   * The document's bytes: a created document whole; a parsed one as its source bytes followed by
   * one update holding every object touched. An encrypted source is written only through its key.
   * `growSource` lets the update go into the room a growable source buffer has past the source,
   * instead of a copy of the whole file; a buffer that already grew past it is copied as before.
   */
  save(options: { growSource?: boolean; objectStreams?: ObjectStreamPacking } = {}): Uint8Array {
    const planned = this.planSave(options);
    return planned instanceof Uint8Array ? planned : planned.update.write(this.sourceBytes, planned.options);
  }

  /**
   * `save`, with the update's object streams compressed off this thread while its later objects
   * are written, where the packing has a background compressor: the same bytes. `pause` is taken
   * between slices of the update's write.
   */
  async saveAsync(
    options: { growSource?: boolean; objectStreams?: ObjectStreamPacking; pause?: LoopPause; preparedRoom?: Promise<GrowableArrayBuffer | undefined> } = {},
  ): Promise<Uint8Array> {
    const planned = this.planSave(options);
    return planned instanceof Uint8Array ? planned : planned.update.writeAsync(this.sourceBytes, { ...planned.options, pause: options.pause, preparedRoom: options.preparedRoom });
  }

  /**
   * The parsed, unencrypted document as `save` would leave it, for a writer that writes it whole:
   * the source as read, the objects the update would hold and the trailer it would end with.
   * Nothing for a created or encrypted document, or one whose update could not be written.
   */
  changedDocument(): ChangedDocument | undefined {
    const lenient = this.lenient;
    if (lenient === undefined || this.created || this.isEncrypted) return undefined;
    // what planSave does before it writes: every page leaf and every font is in the table
    this.resolvePages();
    this.fonts.finalize();
    const table = this.context.objects;
    const firstId = sourceId(lenient)?.[0];
    if (table.size === 0) {
      // an update of the identifier alone has no objects to write
      if (this.fileIdOverride !== undefined) return undefined;
      // the source itself is the save's file
      return { document: lenient, objects: table, rootNum: trailerRefNum(lenient, 'Root'), infoNum: trailerRefNum(lenient, 'Info'), firstId };
    }
    const rootNum = this.rootRefNumber > 0 ? this.rootRefNumber : trailerRefNum(lenient, 'Root');
    if (rootNum === undefined) return undefined;
    // the update names the Info it keeps, or none
    return { document: lenient, objects: table, rootNum, infoNum: this.infoObjectNumberMutable, firstId: this.fileIdOverride?.[0] ?? firstId };
  }

  /** The whole bytes of a created or unchanged document, or the update a parsed one appends and how. */
  private planSave(options: { growSource?: boolean; objectStreams?: ObjectStreamPacking }): Uint8Array | { update: RevisionUpdate; options: RevisionWriteOptions } {
    // every page leaf is written, as when the tree was walked at parse
    this.resolvePages();
    this.fonts.finalize();
    const table = this.context.objects;
    const objects = new Map<number, PdfObject>();
    // an unencrypted update converts each object only as it writes it
    const convertWhenWritten = !this.created && !this.isEncrypted;
    if (!convertWhenWritten) for (const [objectNumber, value] of table) objects.set(objectNumber, (value as FacadeItem | OwnedValueAdapter).toOwned());
    if (this.created) {
      // a number handed out and never filled is a gap, refused as the whole-file writer refuses one
      const count = this.context.largestObjectNumber;
      for (let n = 1; n <= count; n += 1) {
        if (!objects.has(n)) throw new Error('buildPdfDocument requires contiguous object numbers 1..' + count + '; missing ' + n);
      }
      return buildPdfDocument({
        objects,
        rootRef: new PdfRef(this.rootRefNumber, this.rootRefGeneration),
        infoRef: this.infoObjectNumberMutable === undefined ? undefined : new PdfRef(this.infoObjectNumberMutable, 0),
        id: this.fileIdOverride,
      });
    }
    const lenient = this.lenient as LenientDocument;
    if (table.size === 0 && this.fileIdOverride === undefined) return this.sourceBytes;
    if (this.isEncrypted) {
      if (this.security === undefined) throw new Error(ENCRYPTED_SOURCE_MESSAGE);
      this.encipher(objects);
    }
    const base = revisionBaseOf(lenient);
    const update = new RevisionUpdate({
      ...base,
      rootRef: this.rootRefNumber > 0 ? new PdfRef(this.rootRefNumber, this.rootRefGeneration) : base.rootRef,
      infoRef: this.infoRef !== undefined ? new PdfRef(this.infoRef.objectNumber, this.infoRef.generationNumber) : base.infoRef !== undefined ? null : undefined,
      id: this.fileIdOverride,
    });
    // each entry as it stands, without an entry pair per object
    if (convertWhenWritten) table.forEach((value, objectNumber) => update.setWhenWritten(objectNumber, value as FacadeItem | OwnedValueAdapter));
    else objects.forEach((owned, objectNumber) => update.set(objectNumber, owned));
    return {
      update,
      options: {
        identifier: this.fileIdOverride === undefined ? 'refreshed' : 'kept',
        inPlace: options.growSource === true,
        // enciphered objects are written one by one under their own keys
        objectStreams: this.isEncrypted ? undefined : options.objectStreams,
      },
    };
  }

  /** Every string and stream of the update enciphered under its object's number and generation. */
  private encipher(objects: Map<number, PdfObject>): void {
    const security = this.security as SourceSecurity;
    const encrypt = this.lenient?.trailer.get('Encrypt');
    for (const [objectNumber, owned] of objects) {
      if (encrypt?.kind === 'ref' && encrypt.num === objectNumber) continue;
      objects.set(objectNumber, encipherObject(security, objectNumber, this.generationOf(objectNumber), owned));
    }
  }
}
