// The document's optional-content groups (PDF layers) as the workspace layers see them: which
// group carries which layer, and whether a group or membership dictionary is visible.
import {
  decodePdfText,
  dictMapOf,
  nameAt,
  type LenientDocument,
  type LenientMap,
  type LenientValue,
} from '../pdf/index.js';
import type { EmbeddedWorkspacePayload } from './embedded-payload.js';
import type { WorkspaceChunk } from './payload-reading.js';
import type { WorkspaceLayer } from './snapshot.js';

/**
 * Object and generation number together identify a group. Compare two of them through
 * optionalContentKey, since separate objects with the same numbers are not equal in a Map.
 */
export interface OptionalContentRef {
  obj: number;
  gen: number;
}

export interface OptionalContentGroup {
  ref: OptionalContentRef;
  /** `VelliraLayerID`, else `VelliraSourceLayerID`. */
  id?: string;
  /**
   * Kept as decoded, without trimming, and absent when the dictionary has no text under Name.
   */
  name?: string;
}

/**
 * Takes precedence over the source layer key when a group carries both.
 */
export const OPTIONAL_CONTENT_LAYER_ID_KEY = 'VelliraLayerID';
export const OPTIONAL_CONTENT_SOURCE_LAYER_ID_KEY = 'VelliraSourceLayerID';

function textAt(value: LenientValue | undefined): string | undefined {
  return value?.kind === 'str' ? decodePdfText(value.bytes) : undefined;
}

/**
 * Gives "4 0" for object 4, generation 0. Callers that pass overrides to
 * evaluateOptionalContentVisibility have to build their keys in the same form.
 */
export function optionalContentKey(obj: number, gen: number): string {
  return `${obj} ${gen}`;
}

/**
 * Undefined when the catalog or the entry is missing. The callers go on with optional chaining, so
 * a document without layers gives empty lists and visible content instead of an error.
 */
function optionalContentProperties(document: LenientDocument): LenientMap | undefined {
  return dictMapOf(document.resolve(document.catalog?.get('OCProperties')));
}

/** The groups listed under `OCProperties` `OCGs` that are `OCG` dictionaries reached by reference. */
export function optionalContentGroups(document: LenientDocument): OptionalContentGroup[] {
  const list = document.resolve(optionalContentProperties(document)?.get('OCGs'));
  if (list?.kind !== 'array') return [];
  const groups: OptionalContentGroup[] = [];
  for (const item of list.items) {
    // A group written directly into the list has no object number that a layer could point to, so
    // it is skipped.
    if (item.kind !== 'ref') continue;
    const map = dictMapOf(document.resolve(item));
    if (!map || nameAt(document.resolve(map.get('Type'))) !== 'OCG') continue;
    const group: OptionalContentGroup = { ref: { obj: item.num, gen: item.gen } };
    const id = textAt(document.resolve(map.get(OPTIONAL_CONTENT_LAYER_ID_KEY))) ?? textAt(document.resolve(map.get(OPTIONAL_CONTENT_SOURCE_LAYER_ID_KEY)));
    if (id !== undefined) group.id = id;
    const name = textAt(document.resolve(map.get('Name')));
    if (name !== undefined) group.name = name;
    groups.push(group);
  }
  return groups;
}

/**
 * The layer references a save writes on chunk 0: each layer whose `pdfRef` names an optional-content
 * group of the same name.
 */
export function workspaceLayerReferences(document: LenientDocument, layers: readonly WorkspaceLayer[]): { id: string; ref: OptionalContentRef }[] {
  const groups = new Map(optionalContentGroups(document).map((group) => [optionalContentKey(group.ref.obj, group.ref.gen), group]));
  const references: { id: string; ref: OptionalContentRef }[] = [];
  for (const layer of layers) {
    if (!layer.pdfRef) continue;
    const group = groups.get(optionalContentKey(layer.pdfRef.obj, layer.pdfRef.gen));
    // The names must be exactly equal. A layer whose group now has another name gets no reference,
    // because mapWorkspaceLayersToOptionalContent compares the names again on reading.
    if (group && group.name === layer.name) references.push({ id: layer.id, ref: { ...group.ref } });
  }
  return references;
}

/** Each layer's `pdfRef` checked against the document's groups. */
export function mapWorkspaceLayersToOptionalContent(
  document: LenientDocument,
  payload: EmbeddedWorkspacePayload,
  chunks: readonly WorkspaceChunk[],
  trustCarrierReferences = false,
): EmbeddedWorkspacePayload {
  const layers = payload.workspaceSnapshot.layers;
  // The payload comes back as the same object when there is nothing to map, otherwise as a copy
  // with a new layer list.
  if (!Array.isArray(layers) || layers.length === 0) return payload;
  const groups = optionalContentGroups(document);
  const groupByKey = new Map(groups.map((group) => [optionalContentKey(group.ref.obj, group.ref.gen), group]));
  // Layer id to the different groups the chunks name for it. The inner map is keyed by group, so
  // the same reference repeated in several chunks counts once, while two different groups make the
  // layer ambiguous.
  const referenced = new Map<string, Map<string, OptionalContentRef>>();
  for (const chunk of chunks) {
    for (const reference of chunk.layerReferences ?? []) {
      const refs = referenced.get(reference.id) ?? new Map<string, OptionalContentRef>();
      refs.set(optionalContentKey(reference.ref.obj, reference.ref.gen), reference.ref);
      referenced.set(reference.id, refs);
    }
  }
  const mapped = layers.map((layer): WorkspaceLayer => {
    // A layer without a pdfRef is never linked to a group, even if a name would fit.
    if (typeof layer !== 'object' || layer === null || !layer.pdfRef) return layer;
    const refs = [...(referenced.get(layer.id)?.entries() ?? [])];
    // A single reference is used if the caller trusts it or if the group it names still has the
    // layer's name. The trusted case does not check that the group exists.
    if (refs.length === 1) {
      const [key, ref] = refs[0];
      if (trustCarrierReferences || groupByKey.get(key)?.name === layer.name) return { ...layer, pdfRef: { obj: ref.obj, gen: ref.gen } };
    }
    if (trustCarrierReferences) return layer;
    const byId = groups.filter((group) => group.id === layer.id);
    // The search by name skips groups that carry an id, since these belong to a certain layer. In
    // a document with two "Walls" groups, one with the id "w" and one without, a layer of that
    // name with another id gets the one without.
    const candidates = byId.length > 0 ? byId : groups.filter((group) => group.id === undefined && group.name === layer.name);
    if (candidates.length === 1) return { ...layer, pdfRef: { ...candidates[0].ref } };
    // With no candidate, or with several, the reference is removed rather than guessed, so the
    // layer does not stay tied to a group that may be another one.
    const { pdfRef: _dropped, ...rest } = layer;
    return rest;
  });
  return { ...payload, workspaceSnapshot: { ...payload.workspaceSnapshot, layers: mapped } };
}

function refListHas(document: LenientDocument, list: LenientValue | undefined, obj: number, gen: number): boolean {
  const resolved = document.resolve(list);
  return resolved?.kind === 'array' && resolved.items.some((item) => item.kind === 'ref' && item.num === obj && item.gen === gen);
}

/** A group's visibility in the default configuration, then its usage for the intent. */
export function optionalContentGroupVisible(document: LenientDocument, obj: number, gen: number, intent = 'View'): boolean {
  const defaults = dictMapOf(document.resolve(optionalContentProperties(document)?.get('D')));
  // Later steps override earlier ones: BaseState, then ON, then OFF, then the usage. A group in
  // both lists is therefore hidden unless its usage says otherwise. Any base state but OFF,
  // including a missing one, starts as visible.
  let visible = nameAt(document.resolve(defaults?.get('BaseState'))) !== 'OFF';
  if (refListHas(document, defaults?.get('ON'), obj, gen)) visible = true;
  if (refListHas(document, defaults?.get('OFF'), obj, gen)) visible = false;
  const group = dictMapOf(document.getObject(obj));
  // The intent names both the usage entry and the key inside it: "View" reads View and then
  // ViewState, "Print" reads Print and then PrintState.
  const usage = dictMapOf(document.resolve(dictMapOf(document.resolve(group?.get('Usage')))?.get(intent)));
  const state = nameAt(document.resolve(usage?.get(intent + 'State')));
  if (state !== undefined) visible = state !== 'OFF';
  return visible;
}

/** A group of the document as a layer: its name, default view state and radio groups. */
export interface DocumentLayerGroup {
  ref: OptionalContentRef;
  name: string;
  visible: boolean;
  /** "rb1", "rb2"… by the place of each `RBGroups` entry that lists the group. */
  radioGroupIds: string[];
}

/**
 * Bounds the work on a document with a huge group list, because each group is searched for in the
 * ON and OFF lists and in every radio group.
 */
const MAX_DOCUMENT_LAYER_GROUPS = 4096;

/** The document's optional-content groups in `OCGs` order, as the Layers panel lists them. */
export function documentLayerGroups(document: LenientDocument): DocumentLayerGroup[] {
  const defaults = dictMapOf(document.resolve(optionalContentProperties(document)?.get('D')));
  const radio = document.resolve(defaults?.get('RBGroups'));
  // Entries that are no arrays stay in the list, so the numbering follows the place in RBGroups:
  // if the first entry is unusable, the second one is still "rb2".
  const radioGroups = radio?.kind === 'array' ? radio.items.map((item) => document.resolve(item)) : [];
  return optionalContentGroups(document)
    .slice(0, MAX_DOCUMENT_LAYER_GROUPS)
    .map((group, index) => {
      const { obj, gen } = group.ref;
      const radioGroupIds = radioGroups.flatMap((list, place) => (list?.kind === 'array' && list.items.some((item) => item.kind === 'ref' && item.num === obj && item.gen === gen) ? [`rb${place + 1}`] : []));
      // A missing or blank name becomes "Layer 3" for the third group in the list.
      return { ref: { obj, gen }, name: group.name?.trim() || `Layer ${index + 1}`, visible: optionalContentGroupVisible(document, obj, gen), radioGroupIds };
    });
}

/**
 * "unknown" is kept apart from "visible" so that Not cannot turn an undecidable part into
 * "hidden".
 */
type Visibility = 'visible' | 'hidden' | 'unknown';

/**
 * The step limit bounds the total work of one evaluation, the depth limit the recursion. Both are
 * needed, since an expression may refer to itself or branch widely without being deep.
 */
const MAX_EVALUATION_STEPS = 1024;
const MAX_EVALUATION_DEPTH = 32;

/**
 * Whether content marked with a group or membership dictionary shows, with explicit overrides per
 * group (keyed by `optionalContentKey`). Anything that cannot be decided counts as visible.
 */
export function evaluateOptionalContentVisibility(
  document: LenientDocument,
  optionalContent: LenientValue | undefined,
  overrides: ReadonlyMap<string, boolean> = new Map(),
): boolean {
  // Shared by the closures below, so the budget covers the whole call and not each branch. It
  // starts again at zero with the next call.
  let steps = 0;
  const group = (ref: LenientValue): Visibility => {
    if (ref.kind !== 'ref') return 'unknown';
    // An override decides alone, and neither the default configuration nor the usage is consulted.
    const override = overrides.get(optionalContentKey(ref.num, ref.gen));
    if (override !== undefined) return override ? 'visible' : 'hidden';
    return optionalContentGroupVisible(document, ref.num, ref.gen) ? 'visible' : 'hidden';
  };
  // Asks whether all or any of the results match the wanted state. AllOff is all = true with on =
  // false, so two hidden groups give "visible", and one shown group among them gives "hidden". An
  // empty list or a single unknown result leaves the whole undecided.
  const combine = (results: Visibility[], all: boolean, on: boolean): Visibility => {
    if (results.length === 0 || results.includes('unknown')) return 'unknown';
    const want: Visibility = on ? 'visible' : 'hidden';
    const hit = all ? results.every((result) => result === want) : results.some((result) => result === want);
    return hit ? 'visible' : 'hidden';
  };
  const expression = (value: LenientValue, depth: number): Visibility => {
    steps += 1;
    if (steps > MAX_EVALUATION_STEPS || depth > MAX_EVALUATION_DEPTH) return 'unknown';
    const resolved = document.resolve(value);
    if (resolved?.kind !== 'array') {
      const map = dictMapOf(resolved);
      // The unresolved value is passed on, because group reads the object and generation number
      // from the reference. A group dictionary written inline has none and gives "unknown".
      return map && nameAt(document.resolve(map.get('Type'))) === 'OCG' ? group(value) : 'unknown';
    }
    const [operator, ...operands] = resolved.items;
    const op = nameAt(document.resolve(operator));
    // All operands are evaluated before the operator is looked at, without stopping early. An
    // undecidable operand therefore makes an "Or" unknown even when another operand is visible.
    const results = operands.map((operand) => expression(operand, depth + 1));
    if (op === 'Not') {
      if (results.length !== 1 || results[0] === 'unknown') return 'unknown';
      return results[0] === 'visible' ? 'hidden' : 'visible';
    }
    if (op === 'And') return combine(results, true, true);
    if (op === 'Or') return combine(results, false, true);
    return 'unknown';
  };
  const evaluate = (value: LenientValue | undefined): Visibility => {
    steps += 1;
    if (value === undefined || steps > MAX_EVALUATION_STEPS) return 'unknown';
    const map = dictMapOf(document.resolve(value));
    if (!map) return 'unknown';
    const type = nameAt(document.resolve(map.get('Type')));
    if (type === 'OCG') return group(value);
    if (type !== 'OCMD') return 'unknown';
    const visibilityExpression = map.get('VE');
    // An expression takes the place of OCGs and P entirely. They are not used as a fallback when
    // it turns out to be unknown.
    if (visibilityExpression !== undefined) return expression(visibilityExpression, 1);
    const listed = document.resolve(map.get('OCGs'));
    // OCGs may hold a list or a single group. For a single one the unresolved entry is used, again
    // to keep its reference. A missing or null entry gives no members, which combine reports as
    // "unknown".
    const members = listed?.kind === 'array' ? listed.items : listed === undefined || listed.kind === 'null' ? [] : [map.get('OCGs')!];
    const results: Visibility[] = [];
    for (const member of members) {
      steps += 1;
      if (steps > MAX_EVALUATION_STEPS) return 'unknown';
      const memberMap = dictMapOf(document.resolve(member));
      results.push(memberMap && nameAt(document.resolve(memberMap.get('Type'))) === 'OCG' ? group(member) : 'unknown');
    }
    const policy = nameAt(document.resolve(map.get('P'))) ?? 'AnyOn';
    switch (policy) {
      case 'AnyOn':
        return combine(results, false, true);
      case 'AllOn':
        return combine(results, true, true);
      case 'AnyOff':
        return combine(results, false, false);
      case 'AllOff':
        return combine(results, true, false);
      // An unfamiliar policy is not treated like AnyOn, the value used when P is missing. It gives
      // "unknown", and the content shows.
      default:
        return 'unknown';
    }
  };
  // Only a definite "hidden" hides content, so "unknown" ends up as visible here and nowhere
  // earlier.
  return evaluate(optionalContent) !== 'hidden';
}
