// The tagged-PDF writer: marked content with MCIDs around the chosen operator spans, the structure
// elements, parent tree and role map, the tagged mark, and title, language and XMP metadata, all
// appended as one incremental update so the existing objects stay byte for byte in front of it.
import { deflateSync } from 'node:zlib';
import type { TaggedWriteFinding } from '../../shared/accessibility/index.js';
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  InflateLimitError,
  PdfStream,
  RevisionUpdate,
  flateDecode,
  orderedPageNums,
  pdfValueToObject,
  refFromValue,
  textString,
  type LenientDocument,
  type LenientMap,
  type LenientValue,
  type PdfObject,
} from '../../shared/pdf/index.js';
import { parseContentOperations, serializeContentOperations, type ContentOperation } from '../annotations/index.js';
import { inflateZlibWithinCap, nodeInflate } from '../zlib/index.js';
import { emitMarkedContent, planPageSpans, type PageSpan, type PlannedSpan } from './span-planning.js';
import { decodeTextStringBytes } from './text-decoding.js';
import { assessParsedSafety, dictMap, parseForTagging } from './tagged-write-safety.js';
import { buildXmpPacket } from './xmp-ua-packet.js';

/**
 * One node of the structure model. `role` is written as /S, `id` as /ID, and `refIds` names the
 * `id` of other elements, which `writeStructure` turns into /Ref. The order of `kids` is the order
 * of the entries in /K.
 */
export interface TaggedElement {
  role: string;
  standardRole?: string;
  title?: string;
  lang?: string;
  alt?: string;
  actualText?: string;
  expansion?: string;
  id?: string;
  refIds?: readonly string[];
  kids?: readonly TaggedKid[];
}

/**
 * What an element can hold. `pageIndex` counts from 0, `startOp` and `endOp` are positions in the
 * page's parsed operator list rather than byte offsets, and `objectNumber` is the PDF object
 * number of the annotation.
 */
export type TaggedKid =
  | { kind: 'element'; element: TaggedElement }
  | { kind: 'content'; pageIndex: number; startOp: number; endOp: number }
  | { kind: 'annotation'; pageIndex: number; objectNumber: number };

/**
 * Content that belongs to no element. It shares the per-page span list with element content but
 * has no owner, so it gets no entry in the parent tree.
 */
export interface TaggedArtifactSpan {
  pageIndex: number;
  startOp: number;
  endOp: number;
  artifactType?: string;
  paginationSubtype?: string;
}

export interface TaggedStructureInput {
  root: readonly TaggedElement[];
  artifacts?: readonly TaggedArtifactSpan[];
  roleMap?: Readonly<Record<string, string>>;
}

/**
 * An absent field leaves the source's value alone. An empty string or `false` counts as given and
 * is written.
 */
export interface TaggedMetadata {
  title?: string;
  lang?: string;
  displayDocTitle?: boolean;
}

/**
 * Without `structure` only metadata is written and the result is "preserved". `target` matters
 * solely for the in-place check and defaults to "accessible-copy".
 */
export interface TaggedWriteOptions {
  target?: 'accessible-copy' | 'in-place';
  metadata?: TaggedMetadata;
  declarePdfUaPart1?: boolean;
  structure?: TaggedStructureInput;
}

/**
 * Reports where an MCID ended up. `nodePath` starts with the index in `root`, followed by kid
 * positions: [0, 2] is the third kid of the first root element, counting kids of all three kinds.
 */
export interface TaggedMarkedContent {
  pageIndex: number;
  mcid: number;
  role: string;
  nodePath: number[];
}

/**
 * `bytes` is absent when refused. With "preserved" it is the input array itself if nothing was
 * asked for, or the input with a metadata revision appended.
 */
export interface TaggedWriteResult {
  status: 'written' | 'preserved' | 'refused';
  bytes?: Uint8Array;
  findings: TaggedWriteFinding[];
  markedContent: TaggedMarkedContent[];
  artifactsWritten: { pageIndex: number; artifactType: string }[];
  structureRebuilt: boolean;
  sourceStructurePreserved: boolean;
  signatureInvalidated: boolean;
  conformanceClaim: 'accessibility-checked';
}

/** A page whose joined content is larger than this is not re-tagged. */
export const MAX_RETAG_PAGE_BYTES = 2_000_000;
/** Bounds of the structure walk: the element count, and the model parser's own depth. */
export const MAX_WRITTEN_ELEMENTS = 1_000_000;
/**
 * Root elements have depth 0, so an element at depth 256 is still accepted and one at 257 makes
 * the whole write fail.
 */
export const MAX_WRITTEN_DEPTH = 256;

/**
 * Membership decides two things in `buildStructure`: whether a role needs a role-map entry, and
 * whether it can be used directly as the marked-content tag. The match is case-sensitive.
 */
const STANDARD_STRUCTURE_ROLES = new Set([
  'Document', 'Part', 'Art', 'Sect', 'Div', 'BlockQuote', 'Caption', 'TOC', 'TOCI', 'Index', 'NonStruct', 'Private',
  'P', 'H', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'L', 'LI', 'Lbl', 'LBody', 'Table', 'TR', 'TH', 'TD', 'THead', 'TBody',
  'TFoot', 'Span', 'Quote', 'Note', 'Reference', 'BibEntry', 'Code', 'Link', 'Annot', 'Ruby', 'RB', 'RT', 'RP',
  'Warichu', 'WT', 'WP', 'Figure', 'Formula', 'Form', 'Artifact',
]);

export function isStandardStructureRole(role: string): boolean {
  return STANDARD_STRUCTURE_ROLES.has(role);
}

/**
 * No bytes are returned, so anything already queued in a `RevisionUpdate` is simply discarded.
 * That is why the source structure counts as preserved here.
 */
export function refusal(findings: TaggedWriteFinding[]): TaggedWriteResult {
  return { status: 'refused', findings, markedContent: [], artifactsWritten: [], structureRebuilt: false, sourceStructurePreserved: true, signatureInvalidated: false, conformanceClaim: 'accessibility-checked' };
}

/** The decoded content streams of a page as one: each followed by a line feed when there are several. */
export function joinContentPieces(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 0) return new Uint8Array(0);
  // A single piece is returned as it is, without a copy or a trailing line feed, so callers must
  // not write into the result.
  if (pieces.length === 1) return pieces[0];
  let length = 0;
  // One extra byte for each piece, the last one included: pieces of 3 and 4 bytes give 9. The line
  // feed keeps the last token of one stream from running into the first token of the next.
  for (const piece of pieces) length += piece.length + 1;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
    out[at++] = 0x0a;
  }
  return out;
}

/**
 * Filters that can be undone to plain operator bytes, under their full and abbreviated names.
 * Content using another filter makes the page "unreadable".
 */
const SAFE_DECODERS = new Set(['FlateDecode', 'Fl', 'ASCII85Decode', 'A85', 'ASCIIHexDecode', 'AHx', 'RunLengthDecode', 'RL']);

/**
 * An empty list means there is no filter, while undefined means the entry is not understood. Array
 * items are not resolved, so a reference inside the array also gives undefined.
 */
function filterNames(value: LenientValue | undefined): string[] | undefined {
  if (value === undefined) return [];
  if (value.kind === 'name') return [value.value];
  if (value.kind !== 'array') return undefined;
  const names: string[] = [];
  for (const item of value.items) {
    if (item.kind !== 'name') return undefined;
    names.push(item.value);
  }
  return names;
}

/** One content stream decoded, at most one byte past `cap`; absent when it cannot be decoded whole. */
function decodedContent(document: LenientDocument, stream: { map: LenientMap; raw: Uint8Array }, cap: number): Uint8Array | undefined {
  const filters = filterNames(document.resolve(stream.map.get('Filter')));
  if (filters === undefined || !filters.every((filter) => SAFE_DECODERS.has(filter))) return undefined;
  // The short path fits just one Flate filter without parameters. With /DecodeParms a predictor
  // may have to be undone, so such streams go to `flateDecode` with the stream's dictionary.
  if (filters.length === 1 && (filters[0] === 'FlateDecode' || filters[0] === 'Fl') && !stream.map.has('DecodeParms')) {
    try {
      // The limit is one byte above the cap so that the caller can tell the cases apart: a stream
      // of exactly `cap` bytes passes, and a longer one shows up as too large.
      return inflateZlibWithinCap(stream.raw, cap + 1);
    } catch (error) {
      // past the cap is too large, not unreadable: one byte more than the cap says so
      return error instanceof InflateLimitError ? new Uint8Array(cap + 1) : undefined;
    }
  }
  return flateDecode(stream.map, stream.raw, nodeInflate, cap + 1);
}

/**
 * The page's content decoded and joined; "too-large" past `cap` bytes, each stream inflated no
 * further than one byte past it, so a crafted page costs no more than that; "unreadable" when a
 * stream's filters cannot be undone whole (damaged data, an unknown filter): re-writing content
 * read wrongly would change what the page shows.
 */
export function joinedPageContent(document: LenientDocument, page: LenientMap, cap = MAX_RETAG_PAGE_BYTES): Uint8Array | 'too-large' | 'unreadable' {
  const contents = document.resolve(page.get('Contents'));
  // /Contents may be one stream, an array of them or absent. An absent entry gives no pieces and
  // so an empty result, not an error.
  const items = contents?.kind === 'array' ? contents.items : contents !== undefined ? [contents] : [];
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (const item of items) {
    const stream = document.resolve(item);
    // An entry that does not resolve to a stream adds nothing and is passed over, unlike a stream
    // that fails to decode, which stops the page.
    if (stream?.kind !== 'stream') continue;
    const data = decodedContent(document, stream, cap);
    if (data === undefined) return 'unreadable';
    // Counts the line feeds between pieces but not the one after the last, so the joined length is
    // checked again below. With a cap of 10, pieces of 4 and 5 bytes total 10 here but join to 11,
    // which is too large.
    total += data.length + (pieces.length > 0 ? 1 : 0);
    // Stopping inside the loop means the streams after this one are never inflated.
    if (total > cap) return 'too-large';
    pieces.push(data);
  }
  const joined = joinContentPieces(pieces);
  return joined.length > cap ? 'too-large' : joined;
}

/** A new page content stream: the operators serialized and compressed. */
export function compressedContent(operators: readonly ContentOperation[]): PdfStream {
  return new PdfStream({ Filter: new PdfName('FlateDecode') }, new Uint8Array(deflateSync(serializeContentOperations(operators))));
}

/**
 * A later revision restates an object whole, so callers start from all the existing entries,
 * change the keys they care about and replace the object.
 */
export function ownedDict(map: LenientMap): PdfDict {
  return pdfValueToObject({ kind: 'dict', map }) as PdfDict;
}

/**
 * An element while it is being assembled. `kids` becomes /K only at the end of `writeStructure`,
 * because until then it may hold null placeholders for MCIDs that are not yet known.
 */
interface BuiltElement {
  readonly ref: PdfRef;
  readonly dict: PdfDict;
  readonly role: string;
  kids: PdfObject[];
  /**
   * The page of the first content or annotation kid. It becomes /Pg, and MCIDs on that page can
   * then be written as plain numbers.
   */
  pageIndex?: number;
  refIds?: readonly string[];
}

/**
 * `owner`, `slot` and `nodePath` are set together for element content and are all absent for
 * artifacts. `slot` is the index in the owner's `kids` that the MCID will fill.
 */
interface ContentSpan extends PageSpan {
  readonly owner?: BuiltElement;
  readonly slot?: number;
  readonly nodePath?: number[];
}

export interface StructureBuild {
  elements: BuiltElement[];
  rootKids: PdfRef[];
  spansByPage: Map<number, ContentSpan[]>;
  /**
   * Keyed by object number, and the last element that names an annotation wins. `objrs` keeps an
   * entry for each mention.
   */
  annotationOwners: Map<number, BuiltElement>;
  objrs: { owner: BuiltElement; objr: PdfDict; objectNumber: number }[];
  roleMap: Map<string, string>;
  ids: Map<string, PdfRef>;
}

const TEXT_KEYS = [
  ['title', 'T'],
  ['lang', 'Lang'],
  ['alt', 'Alt'],
  ['actualText', 'ActualText'],
  ['expansion', 'E'],
] as const;

/**
 * The element objects, numbered in visiting order (an element before its kids), with the content
 * spans, annotation owners and role map they give; absent after `structure-too-large`.
 * Walks without recursion, so the depth of a tree costs no stack.
 */
export function buildStructure(structure: TaggedStructureInput, update: RevisionUpdate, rootRef: PdfRef, findings: TaggedWriteFinding[]): StructureBuild | undefined {
  const build: StructureBuild = { elements: [], rootKids: [], spansByPage: new Map(), annotationOwners: new Map(), objrs: [], roleMap: new Map(Object.entries(structure.roleMap ?? {})), ids: new Map() };
  interface Frame {
    element: TaggedElement;
    built: BuiltElement;
    path: number[];
    depth: number;
    next: number;
  }
  // Records the finding and returns undefined, so a caller can stop with `return tooLarge()`.
  const tooLarge = () => {
    findings.push({ rule: 'structure-too-large', severity: 'error', message: 'The structure model is too large to write.' });
    return undefined;
  };
  // Creates one element and the frame that walks its kids. The object number is reserved before
  // the kids are visited, since each of them needs it for /P; the body is stored under that number
  // at the end of `writeStructure`.
  const open = (element: TaggedElement, parent: PdfRef, path: number[], depth: number): Frame | undefined => {
    if (depth > MAX_WRITTEN_DEPTH || build.elements.length >= MAX_WRITTEN_ELEMENTS) return undefined;
    const ref = update.reserveRef();
    const dict = new PdfDict({ Type: new PdfName('StructElem'), S: new PdfName(element.role), P: parent });
    // A mapping on the element overrides the model's `roleMap` entry for the same role, and a
    // later element with another mapping overrides an earlier one.
    if (element.standardRole !== undefined) build.roleMap.set(element.role, element.standardRole);
    else if (!isStandardStructureRole(element.role) && !build.roleMap.has(element.role)) {
      findings.push({ rule: 'unmapped-custom-role', severity: 'warning', message: `Role "${element.role}" is not a standard structure type and has no /RoleMap entry; assistive technology will not know how to present it.` });
    }
    for (const [field, key] of TEXT_KEYS) {
      const text = element[field];
      if (text !== undefined) dict.set(key, textString(text));
    }
    if (element.id !== undefined) {
      // The first element keeps the ID, so `refIds` that name a repeated ID lead to that first
      // element.
      if (build.ids.has(element.id)) {
        findings.push({ rule: 'duplicate-structure-id', severity: 'warning', message: `Structure element /ID "${element.id}" is used more than once; only the first element keeps it.` });
      } else {
        build.ids.set(element.id, ref);
        dict.set('ID', textString(element.id));
      }
    }
    const built: BuiltElement = { ref, dict, role: element.role, kids: [], refIds: element.refIds };
    build.elements.push(built);
    return { element, built, path, depth, next: 0 };
  };
  for (let rootIndex = 0; rootIndex < structure.root.length; rootIndex += 1) {
    const first = open(structure.root[rootIndex], rootRef, [rootIndex], 0);
    if (first === undefined) return tooLarge();
    build.rootKids.push(first.built.ref);
    const stack: Frame[] = [first];
    while (stack.length > 0) {
      // The frame stays on the stack while its kids are walked, and `next` remembers where to go
      // on once a child's frame has been popped.
      const frame = stack[stack.length - 1];
      const kids = frame.element.kids ?? [];
      if (frame.next >= kids.length) {
        stack.pop();
        continue;
      }
      // The index moves on before a child is pushed. Otherwise the frame would open the same kid
      // again when it comes back to the top.
      const position = frame.next++;
      const kid = kids[position];
      const { built } = frame;
      if (kid.kind === 'element') {
        const child = open(kid.element, built.ref, [...frame.path, position], frame.depth + 1);
        if (child === undefined) return tooLarge();
        built.kids.push(child.built.ref);
        stack.push(child);
      } else if (kid.kind === 'annotation') {
        built.pageIndex ??= kid.pageIndex;
        const objr = new PdfDict({ Type: new PdfName('OBJR'), Obj: new PdfRef(kid.objectNumber, 0) });
        built.kids.push(objr);
        build.objrs.push({ owner: built, objr, objectNumber: kid.objectNumber });
        build.annotationOwners.set(kid.objectNumber, built);
      } else {
        built.pageIndex ??= kid.pageIndex;
        const role = frame.element.role;
        // The tag written in the page content, while /S keeps the role itself. Role "H2" gives H2,
        // role "Heading" with `standardRole` "H2" also gives H2, and "Heading" without one gives
        // Span.
        const tag = isStandardStructureRole(role) ? role : (frame.element.standardRole ?? 'Span');
        const spans = build.spansByPage.get(kid.pageIndex) ?? [];
        // `slot` is taken before the placeholder is pushed, so it is that placeholder's index.
        // With one element kid already in the list, the slot is 1.
        spans.push({ startOp: kid.startOp, endOp: kid.endOp, tag, owner: built, slot: built.kids.length, nodePath: [...frame.path, position] });
        build.spansByPage.set(kid.pageIndex, spans);
        // Holds the place in reading order until `planPageSpans` has run and the MCID is known. A
        // span that receives no MCID leaves this null in /K.
        built.kids.push(PdfNull.instance);
      }
    }
  }
  return build;
}

/**
 * Tests for undefined rather than truthiness, so `displayDocTitle: false` or an empty title still
 * causes a revision to be written.
 */
function metadataGiven(metadata: TaggedMetadata, declarePdfUa: boolean): boolean {
  return metadata.title !== undefined || metadata.lang !== undefined || metadata.displayDocTitle !== undefined || declarePdfUa;
}

function existingTitle(document: LenientDocument): string | undefined {
  const title = document.resolve(dictMap(document.resolve(document.trailer.get('Info')))?.get('Title'));
  return title?.kind === 'str' ? decodeTextStringBytes(title.bytes) : undefined;
}

/**
 * A language that is blank after trimming is treated as none, so the XMP packet is not given an
 * empty one.
 */
function existingLang(document: LenientDocument): string | undefined {
  const lang = document.resolve(document.catalog?.get('Lang'));
  const text = lang?.kind === 'str' ? decodeTextStringBytes(lang.bytes).trim() : '';
  return text !== '' ? text : undefined;
}

/** Title, language, title display and XMP on the owned catalog and the update. */
function writeMetadata(document: LenientDocument, update: RevisionUpdate, catalog: PdfDict, metadata: TaggedMetadata, declarePdfUa: boolean): void {
  if (metadata.title !== undefined) {
    const stored = document.trailer.get('Info');
    const existing = dictMap(document.resolve(stored));
    const info = existing !== undefined ? ownedDict(existing) : new PdfDict();
    info.set('Title', textString(metadata.title));
    // An Info dictionary held by reference is replaced under its own number, keeping its other
    // entries. If it is missing or stored directly in the trailer, a new object is added and the
    // trailer reference is set to it.
    const infoRef = refFromValue(stored);
    if (infoRef !== undefined && existing !== undefined) update.replace(infoRef, info);
    else update.base.infoRef = update.add(info);
  }
  if (metadata.lang !== undefined) catalog.set('Lang', textString(metadata.lang));
  if (metadata.displayDocTitle !== undefined) {
    // The existing preferences are carried over and just DisplayDocTitle changes. The result is
    // stored directly in the catalog, even if the source kept it as a separate object.
    const preferences = dictMap(document.resolve(document.catalog?.get('ViewerPreferences')));
    const owned = preferences !== undefined ? ownedDict(preferences) : new PdfDict();
    owned.set('DisplayDocTitle', new PdfBool(metadata.displayDocTitle));
    catalog.set('ViewerPreferences', owned);
  }
  // A change of `displayDocTitle` alone has no place in the packet, so the existing /Metadata
  // stays.
  if (metadata.title !== undefined || metadata.lang !== undefined || declarePdfUa) {
    // the window knows no catalogue language; the source's own stays in the catalog and the packet says it too
    const packet = buildXmpPacket(metadata.title ?? existingTitle(document), metadata.lang ?? existingLang(document), declarePdfUa);
    const xmp = new PdfStream({ Type: new PdfName('Metadata'), Subtype: new PdfName('XML') }, new Uint8Array(Buffer.from(packet, 'utf8')));
    catalog.set('Metadata', update.add(xmp));
  }
}

/**
 * `rest` is spread last, so the caller's values override the defaults, which describe a write that
 * left the structure alone.
 */
function result(status: TaggedWriteResult['status'], bytes: Uint8Array, findings: TaggedWriteFinding[], signed: boolean, rest: Partial<TaggedWriteResult> = {}): TaggedWriteResult {
  return { status, bytes, findings, markedContent: [], artifactsWritten: [], structureRebuilt: false, sourceStructurePreserved: true, signatureInvalidated: signed, conformanceClaim: 'accessibility-checked', ...rest };
}

interface PagePlan {
  pageIndex: number;
  operators: ContentOperation[];
  planned: PlannedSpan<ContentSpan>[];
}

/** Tags `bytes` as `options` asks, or preserves or refuses them; the input is never changed. */
export function writeTaggedPdf(bytes: Uint8Array, options: TaggedWriteOptions = {}): TaggedWriteResult {
  const document = parseForTagging(bytes);
  const safety = assessParsedSafety(document);
  const findings = [...safety.reasons];
  if (!safety.writeSupported || document === undefined) return refusal(findings);
  if ((options.target ?? 'accessible-copy') === 'in-place' && !safety.inPlaceAllowed) {
    findings.push({ rule: 'in-place-refused', severity: 'error', message: 'In-place remediation is not safe for this document. Export an accessible copy instead.' });
    return refusal(findings);
  }
  // The catalog has to be replaced under its own object number, so a trailer without a usable
  // /Root reference cannot be updated.
  const rootRef = refFromValue(document.trailer.get('Root'));
  const catalogMap = document.catalog;
  if (rootRef === undefined || catalogMap === undefined) {
    findings.push({ rule: 'no-catalog', severity: 'error', message: 'The PDF has no resolvable document catalog.' });
    return refusal(findings);
  }
  const update = RevisionUpdate.onDocument(document);
  const catalog = ownedDict(catalogMap);
  const metadata = options.metadata ?? {};
  const declarePdfUa = options.declarePdfUaPart1 === true;
  // This changes `catalog` in memory only. Each path that writes bytes must still call
  // `update.replace(rootRef, catalog)`, or the new language, preferences and XMP would not be
  // reachable.
  writeMetadata(document, update, catalog, metadata, declarePdfUa);

  if (options.structure === undefined) {
    // With nothing to change, the input array itself is returned and no revision is appended, so
    // an existing signature is reported as still intact.
    if (!metadataGiven(metadata, declarePdfUa)) return result('preserved', bytes, findings, false);
    update.replace(rootRef, catalog);
    findings.push({
      rule: 'source-structure-preserved',
      severity: 'info',
      message: safety.hasSourceStructure
        ? 'Only document metadata changed, so the existing structure tree, page objects and content streams were left untouched.'
        : 'Only document metadata changed. This document has no structure tree; run the tagged-PDF writer with a structure model to add one.',
    });
    return result('preserved', update.write(bytes), findings, safety.signed);
  }
  return writeStructure(document, bytes, update, rootRef, catalog, options.structure, findings, safety.signed);
}

/**
 * Works in two phases. Building the elements and planning the pages can still refuse; once the
 * plans are complete, problems only add warnings, and the pages, annotations, elements, parent
 * tree and catalog are queued in turn.
 */
function writeStructure(
  document: LenientDocument,
  bytes: Uint8Array,
  update: RevisionUpdate,
  rootRef: PdfRef,
  catalog: PdfDict,
  structure: TaggedStructureInput,
  findings: TaggedWriteFinding[],
  signed: boolean,
): TaggedWriteResult {
  const pageNums = orderedPageNums(document);
  if (pageNums.length < document.pageCount) {
    findings.push({
      rule: 'page-tree-not-addressable',
      severity: 'warning',
      message: `The page tree exposes ${pageNums.length} referenced page objects for ${document.pageCount} pages; pages that are not indirect objects cannot be tagged.`,
    });
  }
  const pageRef = (index: number) => new PdfRef(pageNums[index], document.generationOf(pageNums[index]));
  const pageMap = (index: number) => dictMap(document.getObject(pageNums[index]));
  // Reserved before the elements are built because the root elements point to it with /P. Its body
  // is set near the end.
  const treeRootRef = update.reserveRef();
  const build = buildStructure(structure, update, treeRootRef, findings);
  if (build === undefined) return refusal(findings);
  for (const artifact of structure.artifacts ?? []) {
    const spans = build.spansByPage.get(artifact.pageIndex) ?? [];
    spans.push({ startOp: artifact.startOp, endOp: artifact.endOp, tag: 'Artifact', artifact: { artifactType: artifact.artifactType, paginationSubtype: artifact.paginationSubtype } });
    build.spansByPage.set(artifact.pageIndex, spans);
  }

  const plans: PagePlan[] = [];
  for (const pageIndex of [...build.spansByPage.keys()].sort((a, b) => a - b)) {
    // The index comes from the model, so fractions, negative numbers and pages past the end are
    // caught here, before `pageNums` is read with it.
    const page = Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pageNums.length ? pageMap(pageIndex) : undefined;
    if (page === undefined) {
      findings.push({ rule: 'page-index-out-of-range', severity: 'error', message: `The structure model references page ${pageIndex + 1}, which this document does not have.`, pageIndex });
      return refusal(findings);
    }
    const content = joinedPageContent(document, page);
    if (content === 'too-large') {
      findings.push({ rule: 'page-content-too-large', severity: 'error', message: `Page ${pageIndex + 1}'s content stream is too large to re-tag safely.`, pageIndex });
      return refusal(findings);
    }
    if (content === 'unreadable') {
      findings.push({ rule: 'page-content-unreadable', severity: 'error', message: `Page ${pageIndex + 1}'s content stream could not be decoded, so it cannot be re-tagged safely.`, pageIndex });
      return refusal(findings);
    }
    const operators = parseContentOperations(content);
    const planned = planPageSpans(pageIndex, operators, build.spansByPage.get(pageIndex)!, findings);
    if (planned === undefined) return refusal(findings);
    plans.push({ pageIndex, operators, planned });
  }

  // the MCIDs into their placeholders, and the owners of each page's MCIDs for the parent tree
  const markedContent: TaggedMarkedContent[] = [];
  // For each page, an array whose index is the MCID and whose value is the owning element, which
  // is the form the parent tree needs.
  const pageOwners = new Map<number, PdfRef[]>();
  for (const plan of plans) {
    const owners: PdfRef[] = [];
    for (const { span, mcid } of plan.planned) {
      if (mcid === undefined || span.owner === undefined) continue;
      const owner = span.owner;
      // A plain number is read against the element's /Pg. For an element with content on pages 0
      // and 1, MCID 3 on page 0 is written as 3, while MCID 0 on page 1 needs an MCR that names
      // its own page.
      owner.kids[span.slot!] =
        owner.pageIndex === plan.pageIndex ? new PdfNumber(mcid) : new PdfDict({ Type: new PdfName('MCR'), Pg: pageRef(plan.pageIndex), MCID: new PdfNumber(mcid) });
      owners[mcid] = owner.ref;
      markedContent.push({ pageIndex: plan.pageIndex, mcid, role: owner.role, nodePath: span.nodePath! });
    }
    if (owners.length > 0) pageOwners.set(plan.pageIndex, owners);
  }
  for (const element of build.elements) {
    // Pages with content spans were checked during planning, but a page index that comes from an
    // annotation kid was not. If it is out of range, /Pg is left out.
    if (element.pageIndex !== undefined && Number.isInteger(element.pageIndex) && element.pageIndex >= 0 && element.pageIndex < pageNums.length) element.dict.set('Pg', pageRef(element.pageIndex));
    if (element.refIds === undefined) continue;
    const targets: PdfRef[] = [];
    for (const id of element.refIds) {
      // Looked up only after the whole tree is built, so an element may refer to one that comes
      // later in the model.
      const target = build.ids.get(id);
      if (target !== undefined) targets.push(target);
      else findings.push({ rule: 'unresolved-structure-ref', severity: 'warning', message: `/Ref target "${id}" does not name any element in this structure model; the reference was dropped rather than left dangling.` });
    }
    if (targets.length > 0) element.dict.set('Ref', new PdfArray(targets));
  }

  const artifactsWritten: TaggedWriteResult['artifactsWritten'] = [];
  const tagged = new Set<number>();
  for (const plan of plans) {
    for (const { span } of plan.planned) if (span.artifact !== undefined) artifactsWritten.push({ pageIndex: plan.pageIndex, artifactType: span.artifact.artifactType ?? 'Pagination' });
    const page = ownedDict(pageMap(plan.pageIndex)!);
    page.set('Contents', update.add(compressedContent(emitMarkedContent(plan.operators, plan.planned))));
    // The page index doubles as the parent-tree key, and must match the key pushed to `nums`
    // below.
    page.set('StructParents', new PdfNumber(plan.pageIndex));
    update.replace(pageRef(plan.pageIndex), page);
    tagged.add(plan.pageIndex);
  }
  for (let index = 0; index < pageNums.length; index += 1) {
    const page = pageMap(index);
    // A key left over from the source would now be looked up in the new parent tree, where it
    // could match another page or an annotation. Pages without content spans therefore lose it.
    if (tagged.has(index) || page === undefined || !page.has('StructParents')) continue;
    const owned = ownedDict(page);
    owned.delete('StructParents');
    update.replace(pageRef(index), owned);
  }

  // owned annotations get parent-tree keys after the pages; stale keys of the others go
  let nextKey = pageNums.length;
  const annotationKeys: [number, PdfRef][] = [];
  const dropped = new Set<number>();
  for (const objectNumber of [...build.annotationOwners.keys()].sort((a, b) => a - b)) {
    const annotation = document.getObject(objectNumber);
    if (annotation?.kind !== 'dict') {
      findings.push({ rule: 'unknown-annotation', severity: 'warning', message: `Annotation object ${objectNumber} referenced by the structure model does not exist; its OBJR was dropped.` });
      dropped.add(objectNumber);
      continue;
    }
    const owned = ownedDict(annotation.map);
    // With 3 pages, keys 0 to 2 are kept for pages, so two annotations get 3 and 4 and
    // ParentTreeNextKey becomes 5.
    owned.set('StructParent', new PdfNumber(nextKey));
    update.replace({ num: objectNumber, gen: document.generationOf(objectNumber) }, owned);
    annotationKeys.push([nextKey, build.annotationOwners.get(objectNumber)!.ref]);
    nextKey += 1;
  }
  for (let index = 0; index < pageNums.length; index += 1) {
    const annots = document.resolve(pageMap(index)?.get('Annots'));
    if (annots?.kind !== 'array') continue;
    for (const item of annots.items) {
      // Direct annotations have no object number to replace. Owned ones have just received a fresh
      // key, and an object already in the update, such as an annotation listed on two pages, needs
      // no second rewrite.
      if (item.kind !== 'ref' || build.annotationOwners.has(item.num) || update.objects.has(item.num)) continue;
      const annotation = document.getObject(item.num);
      if (annotation?.kind !== 'dict' || !annotation.map.has('StructParent')) continue;
      const owned = ownedDict(annotation.map);
      owned.delete('StructParent');
      update.replace(item, owned);
    }
  }
  // Compared by object identity, which works because each mention of an annotation made its own
  // OBJR dictionary.
  const droppedObjrs = new Set(build.objrs.filter((entry) => dropped.has(entry.objectNumber)).map((entry) => entry.objr));
  for (const element of build.elements) {
    // an element keeps its /K when every OBJR in it was dropped
    if (element.kids.length > 0) element.dict.set('K', new PdfArray(element.kids.filter((kid) => !droppedObjrs.has(kid as PdfDict))));
    // Elements are stored this late because /K, /Pg and /Ref have only now been settled.
    update.set(element.ref.num, element.dict);
  }

  const nums: PdfObject[] = [];
  // A number tree needs its keys in ascending order. Pages are sorted here, and the annotation
  // keys that follow start above every page index.
  for (const [pageIndex, owners] of [...pageOwners].sort((a, b) => a[0] - b[0])) {
    const entries: PdfObject[] = [];
    // MCIDs without an owner are holes in the array and are written as null, so that each entry
    // stays at the index of its MCID.
    for (let mcid = 0; mcid < owners.length; mcid += 1) entries.push(owners[mcid] ?? PdfNull.instance);
    nums.push(new PdfNumber(pageIndex), new PdfArray(entries));
  }
  // An annotation key leads straight to one element, whereas a page key leads to an array with one
  // entry per MCID.
  for (const [key, owner] of annotationKeys) nums.push(new PdfNumber(key), owner);
  const treeRoot = new PdfDict({
    Type: new PdfName('StructTreeRoot'),
    K: new PdfArray(build.rootKids),
    ParentTree: update.add(new PdfDict({ Nums: new PdfArray(nums) })),
    ParentTreeNextKey: new PdfNumber(nextKey),
  });
  if (build.roleMap.size > 0) {
    const roleMap = new PdfDict();
    // Sorted so that the output does not depend on the order in which elements introduced their
    // roles.
    for (const key of [...build.roleMap.keys()].sort()) roleMap.set(key, new PdfName(build.roleMap.get(key)!));
    treeRoot.set('RoleMap', roleMap);
  }
  update.set(treeRootRef.num, treeRoot);
  catalog.set('StructTreeRoot', treeRootRef);
  catalog.set('MarkInfo', new PdfDict({ Marked: new PdfBool(true) }));
  // Queued once, after both the metadata and the structure keys are on the same dictionary.
  update.replace(rootRef, catalog);
  markedContent.sort((a, b) => a.pageIndex - b.pageIndex || a.mcid - b.mcid);
  return result('written', update.write(bytes), findings, signed, { markedContent, artifactsWritten, structureRebuilt: true, sourceStructurePreserved: false });
}
