// Workspace layers as optional-content groups: each written annotation gets the /OC of its
// layer, groups the document already has are reused, and groups of other applications are never
// removed.
import { isRecord } from '../../../shared/guards/index.js';
import { optionalContentGroupVisible, OPTIONAL_CONTENT_LAYER_ID_KEY, OPTIONAL_CONTENT_SOURCE_LAYER_ID_KEY } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFRef, PDFString, pdfTextString, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey } from '../facade-reading.js';
import { pdfJsRefId } from '../retained/source-index.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import type { WrittenAnnotation } from '../written-annotation.js';

/**
 * pdfRef is the object and generation number of the group the layer was tied to, as
 * workspaceWithLayerGroups stores it. It may no longer lead to a group, so it is checked before
 * use.
 */
export interface LayerRecord {
  id: string;
  name: string;
  isVisible: boolean;
  pdfRef?: { obj: number; gen: number };
}

/** The display name of a layer id: without "ocg:" and "layer:"/"layer-", separators as blanks. */
export function layerNameForID(id: string): string {
  // The order matters: "ocg:layer-site_plan" loses "ocg:", then "layer-", and "site_plan" becomes
  // "site plan". An id made only of prefixes and separators ends up empty and gets the fallback
  // name.
  const name = id
    .replace(/^ocg:/i, '')
    .replace(/^layer[:-]/i, '')
    .replace(/[-_]+/g, ' ')
    .trim();
  return name === '' ? 'Layer' : name;
}

/**
 * Snapshot layers come first and keep their order, followed by ids that only annotations mention.
 * The order of this map is also the order in which groups are created and listed.
 */
export function workspaceLayerRecords(written: readonly WrittenAnnotation[], workspace: SaveWorkspacePayload | undefined): Map<string, LayerRecord> {
  const records = new Map<string, LayerRecord>();
  const layers = snapshotOf(workspace)?.layers;
  for (const layer of Array.isArray(layers) ? layers : []) {
    // The first layer with a given id wins; later duplicates and blank ids are skipped.
    if (!isRecord(layer) || typeof layer.id !== 'string' || layer.id.trim() === '' || records.has(layer.id)) continue;
    const name = typeof layer.name === 'string' && layer.name.trim() !== '' ? layer.name.trim() : layerNameForID(layer.id);
    // Both numbers must be integers, otherwise the layer counts as untied and gets a new group.
    const ref = isRecord(layer.pdfRef) && Number.isInteger(layer.pdfRef.obj) && Number.isInteger(layer.pdfRef.gen) ? { obj: layer.pdfRef.obj as number, gen: layer.pdfRef.gen as number } : undefined;
    // Only an explicit false hides a layer; a missing value means visible.
    records.set(layer.id, { id: layer.id, name, isVisible: layer.isVisible !== false, ...(ref !== undefined ? { pdfRef: ref } : {}) });
  }
  for (const { annotation } of written) {
    const id = typeof annotation.layerID === 'string' ? annotation.layerID.trim() : '';
    if (id !== '' && !records.has(id)) records.set(id, { id, name: layerNameForID(id), isVisible: true });
  }
  return records;
}

function ocProperties(doc: ExportDocument): PDFDict | undefined {
  const value = doc.context.lookup(doc.catalog.get(facadeKey('OCProperties')));
  return value instanceof PDFDict ? value : undefined;
}

/** The /OCGs of other applications, with the ones their default configuration turns on and off. */
export function existingExternalOptionalContentRefs(doc: ExportDocument): { refs: PDFRef[]; onRefs: PDFRef[]; offRefs: PDFRef[] } {
  const properties = ocProperties(doc);
  const groups = properties === undefined ? undefined : doc.context.lookup(properties.get(facadeKey('OCGs')));
  // Direct dictionaries are dropped because the results are compared and linked by reference. A
  // reference that does not resolve to a dictionary is dropped too.
  const refs = (groups instanceof PDFArray ? groups.asArray() : []).filter((item): item is PDFRef => {
    const group = doc.context.lookup(item);
    return item instanceof PDFRef && group instanceof PDFDict && !isVelliraOptionalContentGroup(doc, group);
  });
  const ids = new Set(refs.map((ref) => pdfJsRefId(ref)));
  return { refs, onRefs: existingDefaultLayerRefs(doc, 'ON', ids), offRefs: existingDefaultLayerRefs(doc, 'OFF', ids) };
}

/**
 * Reads one list of the default configuration and keeps only the groups named in ids, so the
 * caller decides which groups it hears about. A missing configuration or list gives an empty
 * array.
 */
export function existingDefaultLayerRefs(doc: ExportDocument, which: 'ON' | 'OFF', ids: ReadonlySet<string>): PDFRef[] {
  const defaults = doc.context.lookup(ocProperties(doc)?.get(facadeKey('D')));
  const list = defaults instanceof PDFDict ? doc.context.lookup(defaults.get(facadeKey(which))) : undefined;
  return (list instanceof PDFArray ? list.asArray() : []).filter((item): item is PDFRef => item instanceof PDFRef && ids.has(pdfJsRefId(item)));
}

/**
 * The layer id key is the sole mark of an own group. A foreign group adopted by a layer gets the
 * source layer id key instead, which keeps it foreign here and so out of the later pruning.
 */
export function isVelliraOptionalContentGroup(doc: ExportDocument, group: PDFDict): boolean {
  return dictEntryText(doc, group, OPTIONAL_CONTENT_LAYER_ID_KEY) !== undefined;
}

const sameRef = (a: FacadeItem, b: PDFRef) => a instanceof PDFRef && a.objectNumber === b.objectNumber && a.generationNumber === b.generationNumber;

/** Answers the group each layer id was written with. */
export function applyWorkspaceLayerMembership(doc: ExportDocument, written: readonly WrittenAnnotation[], workspace: SaveWorkspacePayload | undefined): Map<string, PDFRef> {
  const records = workspaceLayerRecords(written, workspace);
  // Without any layer the document's optional-content properties stay exactly as they were.
  if (records.size === 0) return new Map();
  const external = existingExternalOptionalContentRefs(doc);
  const lenient = doc.lenientDocument;
  const groupById = new Map<string, PDFRef>();
  // Two layers tied to the same object share one group. The first of them sets its name and
  // visibility; the later ones only take over the reference.
  const reusedByRef = new Map<string, PDFRef>();
  const created: PDFRef[] = [];
  const turnOn: PDFRef[] = [];
  const turnOff: PDFRef[] = [];
  for (const record of records.values()) {
    const refKey = record.pdfRef === undefined ? undefined : `${record.pdfRef.obj} ${record.pdfRef.gen}`;
    const already = refKey === undefined ? undefined : reusedByRef.get(refKey);
    if (already !== undefined) {
      groupById.set(record.id, already);
      continue;
    }
    const candidate = record.pdfRef === undefined ? undefined : PDFRef.of(record.pdfRef.obj, record.pdfRef.gen);
    const held = candidate === undefined ? undefined : doc.context.lookup(candidate);
    // The stored numbers may now belong to some other object, so a group is reused only if it is
    // still a dictionary of type OCG.
    const reused = candidate !== undefined && held instanceof PDFDict && dictEntryName(doc, held, 'Type') === 'OCG';
    const group = reused ? (held as PDFDict) : new PDFDict(doc.context);
    if (!reused) group.set(facadeKey('Type'), PDFName.of('OCG'));
    // The group's present visibility comes from the lenient document when there is one, otherwise
    // from the foreign groups' OFF list. A new group has no present state.
    const visibleNow = reused
      ? lenient !== undefined
        ? optionalContentGroupVisible(lenient, candidate.objectNumber, candidate.generationNumber)
        : !external.offRefs.some((ref) => sameRef(ref, candidate))
      : undefined;
    // A reused group with the same name and visibility is not written to, and it enters neither
    // turnOn nor turnOff, so its place in the default configuration stays as it was.
    const untouched = reused && dictEntryText(doc, group, 'Name') === record.name && visibleNow === record.isVisible;
    if (!untouched) {
      group.set(facadeKey('Name'), pdfTextString(record.name));
      // Existing usage dictionaries are extended rather than replaced, so entries other than the
      // view state survive.
      const usage = doc.context.lookup(group.get(facadeKey('Usage')));
      const usageDict = usage instanceof PDFDict ? usage : new PDFDict(doc.context);
      const view = doc.context.lookup(usageDict.get(facadeKey('View')));
      const viewDict = view instanceof PDFDict ? view : new PDFDict(doc.context);
      viewDict.set(facadeKey('ViewState'), PDFName.of(record.isVisible ? 'ON' : 'OFF'));
      usageDict.set(facadeKey('View'), viewDict);
      group.set(facadeKey('Usage'), usageDict);
      group.set(facadeKey(reused ? OPTIONAL_CONTENT_SOURCE_LAYER_ID_KEY : OPTIONAL_CONTENT_LAYER_ID_KEY), PDFString.of(record.id));
    }
    const ref = reused ? candidate : doc.context.register(group);
    if (!untouched) (record.isVisible ? turnOn : turnOff).push(ref);
    if (!reused) created.push(ref);
    if (reused && refKey !== undefined) reusedByRef.set(refKey, ref);
    groupById.set(record.id, ref);
  }
  // An annotation whose layer id is missing or blank finds no group and keeps the /OC it may
  // already have.
  for (const { annotation, dict } of written) {
    const id = typeof annotation.layerID === 'string' ? annotation.layerID.trim() : '';
    const ref = groupById.get(id);
    if (ref !== undefined) dict.set(facadeKey('OC'), ref);
  }
  // Layers that share a group hold the same PDFRef object, so the set lists it once.
  const all = [...new Set(groupById.values())];
  const properties = ocProperties(doc);
  if (properties !== undefined) mergeWorkspaceLayersIntoOcProperties(doc, properties, created, turnOn, turnOff, all);
  else {
    // With no usable properties in the catalog, a complete set is built. The AS entry lets a
    // reader apply each group's ViewState when the document is viewed.
    doc.catalog.set(
      facadeKey('OCProperties'),
      doc.context.obj({
        OCGs: all,
        D: { Name: PDFString.of('Vellira Layers'), Order: all, ON: turnOn, OFF: turnOff, AS: [{ Event: 'View', Category: ['View'], OCGs: all }] },
      }) as PDFDict,
    );
  }
  return groupById;
}

/**
 * The workspace as it is embedded: each layer tied to the group it was written with, so the next
 * save reuses that group instead of making another.
 */
export function workspaceWithLayerGroups<W extends SaveWorkspacePayload>(workspace: W, groups: ReadonlyMap<string, PDFRef>): W {
  // Returns the same object when there is nothing to tie; otherwise the snapshot and the changed
  // layers are copied, and the caller's workspace is not altered.
  const snapshot = snapshotOf(workspace);
  if (snapshot === undefined || groups.size === 0 || !Array.isArray(snapshot.layers)) return workspace;
  const layers = snapshot.layers.map((layer) => {
    const ref = isRecord(layer) && typeof layer.id === 'string' ? groups.get(layer.id) : undefined;
    return ref === undefined ? layer : { ...layer, pdfRef: { obj: ref.objectNumber, gen: ref.generationNumber } };
  });
  return { ...workspace, workspaceSnapshot: { ...snapshot, layers } };
}

/** Removes stale own groups from the end towards the start, inside nested arrays too. */
function pruned(doc: ExportDocument, array: PDFArray, isStale: (item: FacadeItem) => boolean): PDFArray {
  const items = array.asArray();
  // Going backwards keeps the unvisited indexes valid: removing item 1 of 3 shifts only item 2,
  // which has already been handled.
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const nested = doc.context.lookup(items[i]);
    // Only arrays written directly inside the list are searched. An array reached through a
    // reference is left alone, since replacing it here would turn the reference into a direct
    // copy.
    if (nested instanceof PDFArray && !(items[i] instanceof PDFRef)) items[i] = pruned(doc, nested, isStale);
    else if (isStale(items[i])) items.splice(i, 1);
  }
  return new PDFArray(items, doc.context);
}

/**
 * Each list is pruned before new groups are appended, because a created group is not in the live
 * set and carries the own mark: pruning afterwards would remove it again.
 */
export function mergeWorkspaceLayersIntoOcProperties(
  doc: ExportDocument,
  properties: PDFDict,
  created: readonly PDFRef[],
  turnOn: readonly PDFRef[],
  turnOff: readonly PDFRef[],
  all: readonly PDFRef[],
): void {
  const createdSet = new Set(created.map((ref) => ref.tag));
  const live = new Set(all.filter((ref) => !createdSet.has(ref.tag)).map((ref) => ref.tag));
  // Stale means an own group that no current layer uses. Foreign groups, and references that no
  // longer lead to a dictionary, are kept.
  const isStale = (item: FacadeItem) => {
    if (!(item instanceof PDFRef) || live.has(item.tag)) return false;
    const group = doc.context.lookup(item);
    return group instanceof PDFDict && isVelliraOptionalContentGroup(doc, group);
  };
  const arrayAt = (dict: PDFDict, key: string): PDFArray | undefined => {
    const value = doc.context.lookup(dict.get(facadeKey(key)));
    return value instanceof PDFArray ? value : undefined;
  };
  const ocgs = pruned(doc, arrayAt(properties, 'OCGs') ?? new PDFArray([], doc.context), isStale);
  for (const ref of created) ocgs.push(ref);
  properties.set(facadeKey('OCGs'), ocgs);
  const heldDefaults = doc.context.lookup(properties.get(facadeKey('D')));
  const defaults = heldDefaults instanceof PDFDict ? heldDefaults : new PDFDict(doc.context);
  properties.set(facadeKey('D'), defaults);
  const order = arrayAt(defaults, 'Order');
  // A document without an Order list gets one only when groups were created; reused groups alone
  // do not bring one about.
  if (order !== undefined || created.length > 0) {
    const next = pruned(doc, order ?? new PDFArray([], doc.context), isStale);
    for (const ref of created) if (!next.asArray().some((item) => sameRef(item, ref))) next.push(ref);
    defaults.set(facadeKey('Order'), next);
  }
  // A group whose state was written must leave both lists before it joins one. Hiding a group
  // listed under ON removes it there and adds it to OFF; otherwise it would stand in both.
  const changed = new Set([...turnOn, ...turnOff].map((ref) => ref.tag));
  for (const [key, own] of [['ON', turnOn], ['OFF', turnOff]] as const) {
    const held = arrayAt(defaults, key);
    if (held === undefined && own.length === 0) continue;
    const next = pruned(doc, held ?? new PDFArray([], doc.context), (item) => isStale(item) || (item instanceof PDFRef && changed.has(item.tag)));
    for (const ref of own) if (!next.asArray().some((item) => sameRef(item, ref))) next.push(ref);
    defaults.set(facadeKey(key), next);
  }
  const usages = arrayAt(defaults, 'AS');
  if (usages === undefined) return;
  for (const usage of usages.asArray()) {
    const dict = doc.context.lookup(usage);
    if (!(dict instanceof PDFDict)) continue;
    const groups = pruned(doc, arrayAt(dict, 'OCGs') ?? new PDFArray([], doc.context), isStale);
    // New groups join only the usage entries for viewing. Entries for other events just lose their
    // stale groups.
    if (dictEntryName(doc, dict, 'Event') === 'View') for (const ref of created) groups.push(ref);
    // An entry that had no OCGs gets the key only if there is something to put in it.
    if (dict.has(facadeKey('OCGs')) || groups.size() > 0) dict.set(facadeKey('OCGs'), groups);
  }
}
