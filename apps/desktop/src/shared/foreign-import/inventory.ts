// The inventory of a parsed document's annotations: the page walk, one record per dictionary,
// the identities that keep ids stable across imports, whether the source was read whole, and
// the document's optional content groups as layers.
import { sha256Hex } from '../digest/index.js';
import { DictView, decodePdfText, type LenientDocument, type LenientMap, type LenientRef, type LenientValue } from '../pdf/index.js';
import { optionalContentGroupVisible } from '../workspace/index.js';
import type { NativeAnnotationRecord } from './map-annotation.js';
import { isReviewStateReply } from './review-replies.js';
import { pdfJsRefId } from './read-views.js';
import { embeddedAnnotationPayload, importedAnnotationId, isHiddenVelliraMetadata, isSecondaryExportComponent, normalizedAnnotationName } from './value-readers.js';

export const PAGE_WALK_DEPTH = 64;

export interface NativePageRecord {
  dict: LenientMap;
  ref?: { num: number; gen: number };
}

export interface NativeRecordMap extends Map<string, NativeAnnotationRecord> {
  /** The records once each, in record order. */
  distinct: NativeAnnotationRecord[];
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const digest = (text: string) => sha256Hex(utf8(text));

function mapOf(value: LenientValue | undefined): LenientMap | undefined {
  if (value?.kind === 'dict') return value.map;
  if (value?.kind === 'stream') return value.map;
  return undefined;
}

/** The pages in page-tree order, depth first; each referenced node is visited once. */
export function pageRecords(document: LenientDocument): NativePageRecord[] {
  const pages: NativePageRecord[] = [];
  const visited = new Set<number>();
  const walk = (value: LenientValue | undefined, depth: number) => {
    if (depth > PAGE_WALK_DEPTH || value === undefined) return;
    let ref: { num: number; gen: number } | undefined;
    if (value.kind === 'ref') {
      if (visited.has(value.num)) return;
      visited.add(value.num);
      ref = { num: value.num, gen: value.gen };
    }
    const node = mapOf(document.resolve(value));
    if (node === undefined) return;
    const kids = document.resolve(node.get('Kids'));
    if (kids?.kind === 'array') {
      for (const kid of kids.items) walk(kid, depth + 1);
      return;
    }
    pages.push(ref === undefined ? { dict: node } : { dict: node, ref });
  };
  walk(document.catalog?.get('Pages'), 0);
  return pages;
}

/**
 * An `Annots` entry that stands for nothing: null, or a reference to an object the file does not
 * hold (a reference to a missing or free object is null). Other programs leave these behind when
 * they delete an annotation without rewriting the page.
 */
export function isNullAnnotationEntry(document: LenientDocument, item: LenientValue): boolean {
  if (item.kind === 'null') return true;
  if (item.kind !== 'ref') return false;
  // an object that is null stands for nothing too: a whole-file rewrite gives a dangling entry one
  const value = document.resolve(item);
  if (value !== undefined) return value.kind === 'null';
  const entry = document.xref.get(item.num);
  return entry === undefined || entry.type === 'free';
}

/**
 * The distinct entries a page's `Annots` lists, by the key its record gets: an entry listed twice
 * on one page is one annotation, and entries that stand for nothing are none.
 */
export function pageAnnotationKeys(document: LenientDocument, annots: LenientValue | undefined, pageIndex: number): string[] {
  if (annots?.kind !== 'array') return [];
  const keys = new Set<string>();
  annots.items.forEach((item, position) => {
    if (isNullAnnotationEntry(document, item)) return;
    keys.add(item.kind === 'ref' ? pdfJsRefId(item) : `native-${pageIndex + 1}-${position + 1}`);
  });
  return [...keys];
}

/**
 * A record holding its dictionary until `release`; after that a dictionary reached through a
 * reference is read again through the document (and its object window) each time it is asked
 * for, equal to the one let go. A dictionary written directly into `Annots` stays held.
 */
class AnnotationRecord implements NativeAnnotationRecord {
  private held: DictView | undefined;

  constructor(
    readonly pageIndex: number,
    readonly refId: string,
    private readonly document: LenientDocument,
    map: LenientMap,
    private readonly ref: LenientRef | undefined,
  ) {
    this.held = new DictView(map, document);
  }

  get dict(): DictView {
    return this.held ?? new DictView(mapOf(this.document.resolve(this.ref)) ?? new Map(), this.document);
  }

  release(): void {
    if (this.ref !== undefined) this.held = undefined;
  }

  hold(): void {
    this.held ??= this.dict;
  }
}

/**
 * Lets the record go of its parsed dictionary once the walk has read it, so a drawing set's tens
 * of thousands of dictionaries are not all held until the import ends. Only for a dictionary
 * nothing wrote to since it was read: the copy read again would not have the change.
 */
export function releaseRecordDictionary(record: NativeAnnotationRecord): void {
  if (record instanceof AnnotationRecord) record.release();
}

/** Holds the record's dictionary again, read anew when it was let go, until it is released. */
export function holdRecordDictionary(record: NativeAnnotationRecord): void {
  if (record instanceof AnnotationRecord) record.hold();
}

/**
 * The records of each page, in their order. The records come page by page (a dictionary two pages
 * list is kept once, last, with the later page), so each page's are a run of them, found without
 * a list of its own for every page held through the whole walk; grouped when they do not.
 */
export function recordsOfPage(records: readonly NativeAnnotationRecord[]): (pageIndex: number) => NativeAnnotationRecord[] {
  for (let index = 1; index < records.length; index += 1) {
    if (records[index].pageIndex < records[index - 1].pageIndex) {
      const byPage = new Map<number, NativeAnnotationRecord[]>();
      for (const record of records) {
        const list = byPage.get(record.pageIndex);
        if (list === undefined) byPage.set(record.pageIndex, [record]);
        else list.push(record);
      }
      return (pageIndex) => byPage.get(pageIndex) ?? [];
    }
  }
  // the first record of a page at `pageIndex` or past it
  const firstFrom = (pageIndex: number): number => {
    let low = 0;
    let high = records.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (records[middle].pageIndex < pageIndex) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return (pageIndex) => {
    const start = firstFrom(pageIndex);
    let end = start;
    while (end < records.length && records[end].pageIndex === pageIndex) end += 1;
    return records.slice(start, end);
  };
}

/** Every annotation dictionary by key; a unique name is a second key of its record. */
export function nativeDictionaryRecords(document: LenientDocument, pages: readonly NativePageRecord[]): NativeRecordMap {
  const records = new Map<string, NativeAnnotationRecord>() as NativeRecordMap;
  pages.forEach((page, pageIndex) => {
    const annots = document.resolve(page.dict.get('Annots'));
    if (annots?.kind !== 'array') return;
    annots.items.forEach((item, position) => {
      const map = mapOf(document.resolve(item));
      if (map === undefined) return;
      const refId = item.kind === 'ref' ? pdfJsRefId(item) : `native-${pageIndex + 1}-${position + 1}`;
      // A dictionary listed by two pages keeps the later page.
      records.delete(refId);
      records.set(refId, new AnnotationRecord(pageIndex, refId, document, map, item.kind === 'ref' ? item : undefined));
    });
  });
  const distinct = [...records.values()];
  const nameCounts = new Map<string, number>();
  for (const record of distinct) {
    const name = normalizedAnnotationName(record.dict);
    if (name !== undefined && name !== '') nameCounts.set(name, (nameCounts.get(name) ?? 0) + 1);
  }
  for (const record of distinct) {
    const name = normalizedAnnotationName(record.dict);
    if (name !== undefined && nameCounts.get(name) === 1 && !records.has(name)) records.set(name, record);
  }
  records.distinct = distinct;
  return records;
}

function takesPartInIdentity(record: NativeAnnotationRecord): boolean {
  return !isSecondaryExportComponent(record.dict) && !isHiddenVelliraMetadata(record.dict) && !isReviewStateReply(record.dict);
}

function naturalId(record: NativeAnnotationRecord): string {
  return importedAnnotationId({ dict: record.dict, recordId: record.refId });
}

function payloadIdOf(record: NativeAnnotationRecord): string | undefined {
  const id = embeddedAnnotationPayload(record.dict)?.annotation?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function byRefId(a: NativeAnnotationRecord, b: NativeAnnotationRecord): number {
  const [na, nb] = [Number.parseInt(a.refId, 10), Number.parseInt(b.refId, 10)];
  if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return a.refId < b.refId ? -1 : a.refId > b.refId ? 1 : 0;
}

function untaken(candidate: string, taken: Set<string>): string {
  let id = candidate;
  for (let n = 2; taken.has(id); n += 1) id = `${candidate}:${n}`;
  taken.add(id);
  return id;
}

export interface PayloadIdentity {
  id: string;
  copied: boolean;
}

/** Ids of the program's own payloads; a payload pasted twice keeps its id once. */
export function nativePayloadIdentityAssignments(records: readonly NativeAnnotationRecord[]): Map<string, PayloadIdentity> {
  const assigned = new Map<string, PayloadIdentity>();
  const taken = new Set<string>();
  const groups = new Map<string, NativeAnnotationRecord[]>();
  for (const record of records) {
    if (!takesPartInIdentity(record)) continue;
    taken.add(naturalId(record));
    const id = payloadIdOf(record);
    if (id === undefined) continue;
    taken.add(id);
    groups.set(id, [...(groups.get(id) ?? []), record]);
  }
  for (const [id, group] of groups) {
    if (group.length === 1) {
      assigned.set(group[0].refId, { id, copied: false });
      continue;
    }
    const keepers = group.filter((record) => {
      const name = normalizedAnnotationName(record.dict);
      const annotation = embeddedAnnotationPayload(record.dict)?.annotation as { nativeExportedName?: unknown; nativeAnnotationName?: unknown } | undefined;
      return name !== undefined && (name === annotation?.nativeExportedName || name === annotation?.nativeAnnotationName || name === `vellira:${id}`);
    });
    const keeper = keepers.length === 1 ? keepers[0] : undefined;
    if (keeper !== undefined) assigned.set(keeper.refId, { id, copied: false });
    const names = group.map((record) => normalizedAnnotationName(record.dict));
    for (const record of [...group].sort(byRefId)) {
      if (record === keeper) continue;
      const name = normalizedAnnotationName(record.dict);
      const shared = names.filter((other) => other === name).length > 1;
      const discriminator = shared || name === undefined ? `${name ?? ''}\u0000${record.refId}` : name;
      assigned.set(record.refId, { id: untaken(`native-copy:${digest(JSON.stringify([id, discriminator]))}`, taken), copied: true });
    }
  }
  return assigned;
}

export interface DistinctSource {
  name: string;
  pageIndex: number;
  ref: string;
  rect: unknown[];
  subtype: string;
}

export interface DistinctIdentity {
  id: string;
  source?: DistinctSource;
}

function rectNumbers(record: NativeAnnotationRecord): unknown[] {
  const rect = record.dict.doc.resolve(record.dict.map.get('Rect'));
  if (rect?.kind !== 'array') return [];
  return rect.items.map((item) => {
    const value = record.dict.doc.resolve(item);
    return value?.kind === 'num' ? value.value : null;
  });
}

function subtypeOf(record: NativeAnnotationRecord): string {
  const value = record.dict.doc.resolve(record.dict.map.get('Subtype'));
  return value?.kind === 'name' ? value.value : '';
}

/** Ids that tell apart dictionaries sharing a name or an id; stable across imports. */
export function nativeDistinctIdentityAssignments(records: readonly NativeAnnotationRecord[], payloads: ReadonlyMap<string, PayloadIdentity>): Map<string, DistinctIdentity> {
  const assigned = new Map<string, DistinctIdentity>();
  const taken = new Set<string>();
  for (const record of records) taken.add(payloads.get(record.refId)?.id ?? payloadIdOf(record) ?? naturalId(record));
  const byName = new Map<string, NativeAnnotationRecord[]>();
  for (const record of records) {
    const name = normalizedAnnotationName(record.dict);
    if (name !== undefined && name !== '') byName.set(name, [...(byName.get(name) ?? []), record]);
  }
  for (const [name, group] of byName) {
    if (group.length < 2) continue;
    const occurrences = new Map<string, number>();
    for (const record of group) {
      const key = JSON.stringify([name, record.pageIndex, subtypeOf(record), rectNumbers(record)]);
      const count = occurrences.get(key) ?? 0;
      occurrences.set(key, count + 1);
      const payload = payloads.get(record.refId);
      const id = payload !== undefined ? payload.id : untaken(`native-distinct:${digest(`${key}:${count}`)}`, taken);
      assigned.set(record.refId, { id, source: { name, pageIndex: record.pageIndex, ref: record.refId, rect: rectNumbers(record), subtype: subtypeOf(record) } });
    }
  }
  const byId = new Map<string, NativeAnnotationRecord[]>();
  for (const record of records) {
    if (!takesPartInIdentity(record)) continue;
    const id = assigned.get(record.refId)?.id ?? payloads.get(record.refId)?.id ?? naturalId(record);
    byId.set(id, [...(byId.get(id) ?? []), record]);
  }
  const priority = (record: NativeAnnotationRecord) => {
    if (payloads.has(record.refId)) return 3;
    const name = normalizedAnnotationName(record.dict);
    if (name === undefined || name === '') return 0;
    return name.startsWith('vellira:') ? 2 : 1;
  };
  for (const [id, group] of byId) {
    if (group.length < 2) continue;
    const ordered = [...group].sort((a, b) => priority(b) - priority(a) || byRefId(a, b));
    for (const record of ordered.slice(1)) {
      const name = normalizedAnnotationName(record.dict);
      const candidate = `native-distinct:${digest(JSON.stringify([id, name ?? null, record.pageIndex, subtypeOf(record), rectNumbers(record)]))}`;
      const next: DistinctIdentity = { id: untaken(candidate, taken) };
      if (name !== undefined && name !== '') next.source = { name, pageIndex: record.pageIndex, ref: record.refId, rect: rectNumbers(record), subtype: subtypeOf(record) };
      assigned.set(record.refId, next);
    }
  }
  return assigned;
}

export interface NativeAnnotationPresence {
  complete: boolean;
  names: string[];
  payloadIds: string[];
}

/** Whether the source's annotations could be read whole, with their names and payload ids. */
export function nativeAnnotationPresence(document: LenientDocument, pages: readonly NativePageRecord[], expectedPages: number, payloads: ReadonlyMap<string, PayloadIdentity>, records: readonly NativeAnnotationRecord[]): NativeAnnotationPresence {
  let complete = !document.trailer.has('Encrypt') && expectedPages > 0 && pages.length === expectedPages && safePageCount(document) === expectedPages;
  const names: string[] = [];
  const seen = new Set<string>();
  for (const page of pages) {
    const type = document.resolve(page.dict.get('Type'));
    if (type?.kind !== 'name' || type.value !== 'Page') complete = false;
    const annotsValue = page.dict.get('Annots');
    if (annotsValue === undefined) continue;
    if (annotsValue.kind === 'ref' && document.generationOf(annotsValue.num) !== annotsValue.gen) complete = false;
    const annots = document.resolve(annotsValue);
    if (annots?.kind !== 'array') {
      complete = false;
      continue;
    }
    for (const item of annots.items) {
      if (isNullAnnotationEntry(document, item)) continue;
      if (item.kind === 'ref' && document.generationOf(item.num) !== item.gen) complete = false;
      const map = mapOf(document.resolve(item));
      if (map === undefined) {
        complete = false;
        continue;
      }
      const dict = new DictView(map, document);
      if (isSecondaryExportComponent(dict) || isHiddenVelliraMetadata(dict)) continue;
      const nm = map.get('NM');
      if (nm === undefined) continue;
      const value = document.resolve(nm);
      if (value?.kind !== 'str') {
        complete = false;
        continue;
      }
      const text = decodePdfText(value.bytes);
      if (!seen.has(text)) {
        seen.add(text);
        names.push(text);
      }
    }
  }
  const payloadIds: string[] = [];
  for (const record of records) {
    const identity = payloads.get(record.refId);
    if (identity !== undefined && !identity.copied && !payloadIds.includes(identity.id)) payloadIds.push(identity.id);
  }
  return { complete, names, payloadIds };
}

function safePageCount(document: LenientDocument): number {
  try {
    return document.computePageCount();
  } catch {
    return -1;
  }
}

export interface NativeLayerRecord {
  id: string;
  name: string;
  isVisible: boolean;
  pdfRef?: { obj: number; gen: number };
  radioGroupIds: string[];
}

/** The display name of a layer known only by its id. */
export function layerNameForAnnotation(id: string): string {
  return id.startsWith('ocg:') ? `Layer ${id.slice(4)}` : id;
}

/** The document's optional content groups as layers. */
export function nativeLayerRecords(document: LenientDocument): NativeLayerRecord[] {
  const properties = mapOf(document.resolve(document.catalog?.get('OCProperties')));
  const groups = document.resolve(properties?.get('OCGs'));
  if (groups?.kind !== 'array') return [];
  const defaults = mapOf(document.resolve(properties?.get('D')));
  const radios = document.resolve(defaults?.get('RBGroups'));
  const layers: NativeLayerRecord[] = [];
  for (const item of groups.items) {
    if (item.kind !== 'ref') continue;
    const group = mapOf(document.resolve(item));
    if (group === undefined) continue;
    const type = document.resolve(group.get('Type'));
    if (type?.kind === 'name' && type.value === 'OCMD') continue;
    const text = (key: string) => {
      const value = document.resolve(group.get(key));
      return value?.kind === 'str' ? decodePdfText(value.bytes) : undefined;
    };
    const id = text('VelliraLayerID') ?? text('VelliraSourceLayerID') ?? `ocg:${item.num}R`;
    const radioGroupIds: string[] = [];
    if (radios?.kind === 'array') {
      radios.items.forEach((radio, index) => {
        const members = document.resolve(radio);
        if (members?.kind === 'array' && members.items.some((member) => member.kind === 'ref' && member.num === item.num && member.gen === item.gen)) radioGroupIds.push(`ocg-radio:${index}`);
      });
    }
    layers.push({ id, name: text('Name') ?? layerNameForAnnotation(id), isVisible: optionalContentGroupVisible(document, item.num, item.gen), pdfRef: { obj: item.num, gen: item.gen }, radioGroupIds });
  }
  return layers;
}
