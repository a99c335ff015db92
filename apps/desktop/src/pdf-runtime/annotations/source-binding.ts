// Binding markups to the very annotations they came from before a save replaces them, even
// where several annotations share a name; a pairing that is missing or ambiguous stops the save
// rather than letting one foreign annotation be overwritten by the wrong markup.
import { createHash } from 'node:crypto';
import { decodeAnnotationPayload, exportAnnotationName } from '../../shared/annotation-identity/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { nativeSourceModelFingerprint, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFArray, PDFNumber, PDFRef } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, pageAnnotItems } from './facade-reading.js';
import { imageAssetFor } from './image-asset-contract.js';
import { FOREIGN_PAYLOAD_BASE64_LIMIT } from './retained/source-index.js';
import type { SaveWorkspacePayload } from './save-workspace.js';

export const SOURCE_IDENTITY_AMBIGUOUS = "A markup's source identity is missing or ambiguous. Reopen the original PDF before saving.";
export const STAMP_IDENTITY_AMBIGUOUS = 'A saved stamp has ambiguous native identity.';
export const REPEATED_MARKUP_NAMES = 'Repeated markup names require a complete reimport before saving.';
export const SOURCE_CLAIMED_TWICE = 'Multiple markups claim the same native source.';
export const INVALID_DELETED_IDENTITY = 'Invalid deleted markup identity.';

/**
 * Largest difference per coordinate at which two rectangles still count as equal, which absorbs
 * rounding in stored numbers.
 */
const RECT_TOLERANCE = 1e-6;
const NATIVE_SOURCE_PREFIX = 'native-source:';

/**
 * What is known of one annotation in the document. The ref is empty when the annotation sits
 * directly in the page's array instead of being an indirect object; such a candidate can be found
 * but never bound.
 */
interface Candidate {
  pageIndex: number;
  name: string | undefined;
  ref: string;
  rect: number[] | undefined;
  subtype: string | undefined;
  payloadId: string | undefined;
  payloadFingerprint: string | undefined;
}

/**
 * The identity recorded on a markup or in a removed name. It is read from saved data, so every
 * field is unknown and is compared strictly against a candidate or type-checked first.
 */
interface NativeSource {
  documentSha256?: unknown;
  pageIndex?: unknown;
  name?: unknown;
  subtype?: unknown;
  ref?: unknown;
  rect?: unknown;
  payloadFingerprint?: unknown;
  modelFingerprint?: unknown;
}

/**
 * References are followed for the array and for each number. One entry that is not a number
 * discards the whole rectangle, and the candidate then matches no recorded one.
 */
function rectOf(doc: ExportDocument, value: unknown): number[] | undefined {
  const array = doc.context.lookup(value);
  if (!(array instanceof PDFArray)) return undefined;
  const numbers = array.asArray().map((item) => doc.context.lookup(item));
  return numbers.every((n) => n instanceof PDFNumber) ? numbers.map((n) => (n as PDFNumber).numberValue) : undefined;
}

/**
 * Reads all pages once, in page order. The payload id and fingerprint stay undefined for
 * annotations without readable metadata.
 */
function candidatesOf(doc: ExportDocument): Candidate[] {
  const candidates: Candidate[] = [];
  doc.getPages().forEach((page, pageIndex) => {
    for (const item of pageAnnotItems(doc, page)) {
      const dict = annotDict(doc, item);
      if (dict === undefined) continue;
      const metadata = dictEntryText(doc, dict, 'VelliraMacMetadata');
      const payload = metadata === undefined ? undefined : safeDecode(metadata);
      const annotation = payload !== undefined && isRecord(payload.annotation) ? payload.annotation : undefined;
      candidates.push({
        pageIndex,
        // as the import reads it: a /Name that is a name (a stamp's icon) is no identity
        name: dictEntryText(doc, dict, 'NM') ?? dictEntryText(doc, dict, 'Name'),
        ref: item instanceof PDFRef ? `${item.objectNumber}R` : '',
        rect: rectOf(doc, dict.get(facadeKey('Rect'))),
        subtype: dictEntryName(doc, dict, 'Subtype'),
        payloadId: annotation !== undefined && typeof annotation.id === 'string' ? annotation.id : undefined,
        payloadFingerprint: annotation !== undefined ? nativeSourceModelFingerprint(annotation) : undefined,
      });
    }
  });
  return candidates;
}

function safeDecode(text: string): Record<string, unknown> | undefined {
  // the bytes are untrusted: an oversized payload counts as absent
  if (text.length > FOREIGN_PAYLOAD_BASE64_LIMIT) return undefined;
  // A payload that cannot be decoded counts as absent, so one damaged annotation does not stop the
  // whole scan.
  try {
    return decodeAnnotationPayload(text);
  } catch {
    return undefined;
  }
}

/**
 * A missing rectangle on either side is no match. A side of 10 matches 10.0000005 but not 10.001.
 */
function rectsMatch(a: number[] | undefined, b: unknown): boolean {
  if (a === undefined || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, index) => typeof b[index] === 'number' && Math.abs(value - (b[index] as number)) <= RECT_TOLERANCE);
}

/**
 * None and several both give undefined, so in a chain of ?? an ambiguous step falls through to the
 * next test instead of picking the first entry.
 */
function single<T>(items: readonly T[]): T | undefined {
  return items.length === 1 ? items[0] : undefined;
}

/**
 * Candidates without a key are left out, so a nameless annotation can't be found through the name
 * index.
 */
function grouped(candidates: readonly Candidate[], key: (candidate: Candidate) => string | undefined): Map<string, Candidate[]> {
  const groups = new Map<string, Candidate[]>();
  for (const candidate of candidates) {
    const value = key(candidate);
    if (value === undefined) continue;
    const group = groups.get(value);
    if (group === undefined) groups.set(value, [candidate]);
    else group.push(candidate);
  }
  return groups;
}

/**
 * Holds the candidates and their indexes as read at construction; annotations changed afterwards
 * are not seen. Resolving does not record who took an annotation, so callers that need exclusive
 * use must claim it themselves.
 */
class Binder {
  private readonly candidates: Candidate[];
  // looked up once per markup: indexed, so a save of many markups stays linear
  private readonly byName: Map<string, Candidate[]>;
  private readonly byPayload: Map<string, Candidate[]>;
  /**
   * Undefined unless asked for, in which case no recorded hash can equal it.
   */
  private digest: string | undefined;

  constructor(
    private readonly doc: ExportDocument,
    needsDigest: boolean,
  ) {
    this.candidates = candidatesOf(doc);
    this.byName = grouped(this.candidates, (c) => c.name);
    this.byPayload = grouped(this.candidates, (c) => c.payloadId);
    // Hashing covers the whole source file, so it is done only when some recorded source may need
    // the comparison.
    if (needsDigest) this.digest = createHash('sha256').update(doc.sourceBytes).digest('hex');
  }

  /** The ref key ("nR") of the annotation a recorded source names, or the refusal. */
  resolve(source: NativeSource, markupId: string): string {
    // A source without a name string is compared with every candidate; the filter below then keeps
    // only those whose name is equally undefined.
    const named = typeof source.name === 'string' ? (this.byName.get(source.name) ?? []) : this.candidates;
    const triple = named.filter((c) => c.pageIndex === source.pageIndex && c.name === source.name && c.subtype === source.subtype);
    const byPayload = triple.filter((c) => c.payloadId === markupId);
    const byRect = triple.filter((c) => rectsMatch(c.rect, source.rect));
    const byFingerprint = byRect.filter((c) => c.payloadFingerprint !== undefined && c.payloadFingerprint === source.payloadFingerprint);
    let found: Candidate | undefined;
    // Object numbers identify an annotation only within the same bytes, so the recorded ref counts
    // only when the file hash agrees. The rectangle and the name, page and subtype must still
    // match as well.
    if (typeof source.documentSha256 === 'string' && source.documentSha256 === this.digest) found = byRect.find((c) => c.ref === source.ref);
    // The first test that leaves exactly one candidate wins. With two annotations of equal name,
    // page and subtype and no payload match, differing rectangles decide; if the rectangles are
    // equal too, the payload fingerprint does. A sole candidate by name, page and subtype is
    // accepted even if its rectangle has moved.
    found ??= single(byPayload) ?? single(triple) ?? single(byRect) ?? single(byFingerprint);
    if (found === undefined || found.ref === '') throw new Error(SOURCE_IDENTITY_AMBIGUOUS);
    return found.ref;
  }

  /**
   * Answers the holders of the name, not a number; callers look at the length themselves.
   */
  countNamed(name: string): Candidate[] {
    return this.byName.get(name) ?? [];
  }

  byPayloadId(id: string): Candidate[] {
    return this.byPayload.get(id) ?? [];
  }

  get document(): ExportDocument {
    return this.doc;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Binding changes fields of the markup, so a fingerprint that was current before is computed again
 * for the new copy. One that already differed is kept, so the difference is not hidden.
 */
function refitFingerprint(before: WorkspaceAnnotation, after: WorkspaceAnnotation): WorkspaceAnnotation {
  if (before.nativeSourceModelFingerprint !== undefined && before.nativeSourceModelFingerprint === nativeSourceModelFingerprint(before)) {
    return { ...after, nativeSourceModelFingerprint: nativeSourceModelFingerprint(after) };
  }
  return after;
}

/**
 * Two ways lead to a binding: a recorded source, which must resolve or the save stops, and
 * otherwise the payload id or a name, where finding nothing leaves the markup as it is.
 */
function bindOne(binder: Binder, markup: WorkspaceAnnotation, claimed: Map<string, string>): WorkspaceAnnotation {
  // The map is shared by all markups of one call. A second claim on the same annotation is refused
  // unless it comes from the same markup id.
  const claim = (refKey: string) => {
    const holder = claimed.get(refKey);
    if (holder !== undefined && holder !== markup.id) throw new Error(SOURCE_CLAIMED_TWICE);
    claimed.set(refKey, markup.id);
  };
  const source = isRecord(markup.nativeAnnotationSource) ? (markup.nativeAnnotationSource as NativeSource) : undefined;
  if (source !== undefined) {
    const refKey = binder.resolve(source, markup.id);
    claim(refKey);
    // The name is dropped because several annotations may share it; from here on the ref alone
    // tells which one is meant.
    const { nativeAnnotationName: _name, ...rest } = markup;
    let bound: WorkspaceAnnotation = { ...rest, nativeAnnotationRef: refKey } as WorkspaceAnnotation;
    if (isRecord(markup.nativeShapeTranslationProfile)) bound = { ...bound, nativeShapeTranslationProfile: { ...markup.nativeShapeTranslationProfile, identity: refKey } };
    // The comparison uses the markup before binding and the new value uses the bound copy.
    // Swapping them would make an unedited markup look edited.
    if (source.modelFingerprint !== undefined && source.modelFingerprint === nativeSourceModelFingerprint(markup)) {
      bound = { ...bound, nativeAnnotationSource: { ...source, modelFingerprint: nativeSourceModelFingerprint(bound) } };
    }
    // Markups with a translation or arc profile skip the refit, so their own model fingerprint
    // stays as it was stored.
    return isRecord(markup.nativeShapeTranslationProfile) || isRecord(markup.nativeCircleArcProfile) ? bound : refitFingerprint(markup, bound);
  }
  const nativeName = text(markup.nativeAnnotationName);
  // This comes before the payload lookup and the early return, so a repeated name stops the save
  // even where the markup's id would single out one annotation.
  if (nativeName !== undefined && binder.countNamed(nativeName).length > 1) throw new Error(REPEATED_MARKUP_NAMES);
  // Without a name or a ref there is nothing to bind. Markups with one of the two profiles but no
  // recorded source also pass through unchanged.
  if ((nativeName === undefined && text(markup.nativeAnnotationRef) === undefined) || isRecord(markup.nativeShapeTranslationProfile) || isRecord(markup.nativeCircleArcProfile)) {
    return markup;
  }
  const exported = text(markup.nativeExportedName) ?? exportAnnotationName(markup);
  // The payload id is tried first because it names the markup itself. The native name follows,
  // then the name used at an earlier export, each only if it has exactly one holder.
  const found =
    single(binder.byPayloadId(markup.id)) ??
    single(binder.countNamed(nativeName ?? exportAnnotationName(markup))) ??
    single(binder.countNamed(exported));
  if (found === undefined || found.ref === '') return markup;
  claim(found.ref);
  // The name is taken from the annotation found, since a match by payload id may carry a different
  // one than the markup remembered.
  const bound = { ...markup, nativeAnnotationRef: found.ref, ...(found.name !== undefined ? { nativeAnnotationName: found.name } : {}) } as WorkspaceAnnotation;
  return refitFingerprint(markup, bound);
}

/** A copy without native identity: the markup is written as a new annotation, not over a source. */
export function detachedMarkupCopy(markup: WorkspaceAnnotation): WorkspaceAnnotation {
  const {
    nativeAnnotationName: _name,
    nativeAnnotationRef: _ref,
    nativeAnnotationSource: _source,
    nativeExportedName: _exported,
    nativeSourceModelFingerprint: _fingerprint,
    ...rest
  } = markup;
  return rest as WorkspaceAnnotation;
}

function hasImageData(markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): boolean {
  const asset = imageAssetFor(markup, workspace);
  return typeof asset?.dataBase64 === 'string' && asset.dataBase64 !== '';
}

/**
 * Older saves could bind a stamp to another stamp's annotation; such a stamp is detached and,
 * when exactly one annotation carries its own id, bound to that one.
 */
function repairLegacyStampPlacement(binder: Binder, markups: readonly WorkspaceAnnotation[], workspace: SaveWorkspacePayload | undefined): WorkspaceAnnotation[] {
  // Ids of all markups in this save, used to tell whether the annotation a stamp holds belongs to
  // another one of them.
  const ids = new Set(markups.map((m) => m.id));
  return markups.map((markup) => {
    if (markup.tool !== 'approvalStamp' && markup.tool !== 'imageStamp') return markup;
    // Only stamps whose id has the form of the tool name and a hyphen, as in approvalStamp-1, are
    // considered. Those with native artwork or marked as foreign are left alone.
    if (!String(markup.id).startsWith(markup.tool + '-') || markup.nativeArtwork !== undefined || markup.isForeignPassthrough === true) return markup;
    // An image stamp without its picture data is not detached, because it could not be drawn again
    // as a new annotation.
    if (markup.tool === 'imageStamp' && !hasImageData(markup, workspace)) return markup;
    const source = isRecord(markup.nativeAnnotationSource) ? markup.nativeAnnotationSource : undefined;
    const name = text(markup.nativeAnnotationName) ?? text(source?.name) ?? text(markup.nativeExportedName);
    const holders = name === undefined ? [] : binder.countNamed(name);
    const other = holders.length === 1 ? holders[0].payloadId : undefined;
    // All of this must hold before a stamp is moved: its name has one holder, the payload there
    // names a different markup of this save, and no second annotation carries that other id. For
    // example, approvalStamp-1 holding an annotation whose payload says approvalStamp-2 is
    // detached.
    if (other === undefined || other === markup.id || !ids.has(other) || binder.byPayloadId(other).length !== 1) return markup;
    const detached = detachedMarkupCopy(markup);
    const own = binder.byPayloadId(markup.id);
    if (own.length > 1) throw new Error(STAMP_IDENTITY_AMBIGUOUS);
    // With no annotation of its own the stamp stays detached, and the later binding passes it
    // through because it has neither name nor ref.
    if (own.length === 0 || own[0].ref === '') return detached;
    return { ...detached, nativeAnnotationRef: own[0].ref, ...(own[0].name !== undefined ? { nativeAnnotationName: own[0].name } : {}) } as WorkspaceAnnotation;
  });
}

export interface BoundSources<W> {
  annotations: WorkspaceAnnotation[];
  workspace: W | undefined;
}

/**
 * Pairs each markup with the annotation it came from and answers the rebound markups and, when
 * given, the workspace with them (by id) and its removed names resolved to reference keys.
 */
export function bindNativeCollisionSources<W extends { workspaceSnapshot?: unknown }>(doc: ExportDocument, markups: readonly WorkspaceAnnotation[], workspace?: W): BoundSources<W> {
  const snapshot = isRecord(workspace?.workspaceSnapshot) ? workspace.workspaceSnapshot : undefined;
  // The snapshot's text is itself the message of the error. It is checked first, so nothing is
  // bound from an incomplete import.
  const incomplete = text(snapshot?.annotationImportIncomplete);
  if (incomplete !== undefined) throw new Error(incomplete);
  const removed = Array.isArray(snapshot?.removedNativeAnnotationNames) ? (snapshot.removedNativeAnnotationNames as unknown[]) : [];
  // True when a markup's source records a file hash or a removed name holds a source that might.
  const needsDigest =
    markups.some((m) => isRecord(m.nativeAnnotationSource) && typeof m.nativeAnnotationSource.documentSha256 === 'string') ||
    removed.some((name) => typeof name === 'string' && name.startsWith(NATIVE_SOURCE_PREFIX));
  const binder = new Binder(doc, needsDigest);
  const claimed = new Map<string, string>();
  // The repair has to run first, as it replaces the names and refs that binding reads. Binding the
  // old ones could claim the other stamp's annotation and fail on that stamp.
  const annotations = repairLegacyStampPlacement(binder, markups, workspace).map((markup) => bindOne(binder, markup, claimed));
  if (workspace === undefined || snapshot === undefined) return { annotations, workspace };
  // If two markups share an id, the later one wins here.
  const byId = new Map(annotations.map((markup) => [markup.id, markup]));
  const stored = Array.isArray(snapshot.annotations) ? snapshot.annotations : undefined;
  // Plain names pass unchanged. An entry such as native-source:{"id":"m1","source":{...}} becomes
  // a ref key like "12R". Removed sources are resolved but not claimed, and one that cannot be
  // resolved stops the save.
  const resolvedRemoved = removed.map((name) => {
    if (typeof name !== 'string' || !name.startsWith(NATIVE_SOURCE_PREFIX)) return name;
    let parsed: unknown;
    try {
      parsed = JSON.parse(name.slice(NATIVE_SOURCE_PREFIX.length));
    } catch {
      throw new Error(INVALID_DELETED_IDENTITY);
    }
    if (!isRecord(parsed) || !isRecord(parsed.source)) throw new Error(INVALID_DELETED_IDENTITY);
    return binder.resolve(parsed.source as NativeSource, String(parsed.id ?? ''));
  });
  const rebound: Record<string, unknown> = { ...snapshot, removedNativeAnnotationNames: resolvedRemoved };
  // The spread above sets this key in any case, so it is taken out again when the snapshot had
  // none.
  if (snapshot.removedNativeAnnotationNames === undefined) delete rebound.removedNativeAnnotationNames;
  // Stored markups keep their order, and those without a rebound counterpart stay as they are.
  if (stored !== undefined) rebound.annotations = stored.map((markup) => (isRecord(markup) && typeof markup.id === 'string' ? (byId.get(markup.id) ?? markup) : markup));
  // The workspace and its snapshot are copied, so the caller's objects keep their old bindings.
  return { annotations, workspace: { ...workspace, workspaceSnapshot: rebound } };
}
