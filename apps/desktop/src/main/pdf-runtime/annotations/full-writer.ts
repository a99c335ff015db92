// The full annotation writer of an unsigned document: what earlier saves of the program wrote is
// removed, each markup is written as a standard annotation (a foreign one it came from replaced
// under its own object number), the workspace is embedded, and the document is saved as one
// incremental update, compacted into a single revision when no signature forbids it.
import { deflateSync } from 'node:zlib';
import { exportAnnotationName, EXPORT_NAME_PREFIX } from '../../../shared/annotation-identity/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { rewriteDocument } from '../../../shared/pdf/index.js';
import { annotationFlagsWithLocks, buildEmbeddedWorkspacePayload, nativeAnnotationAppearanceFingerprint, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { annotationRect } from '../appearance/index.js';
import { NON_FINITE_NUMBER_MESSAGE, PDFDict, PDFNumber, PDFRef, PDFString, type FacadeItem } from '../export-kit/index.js';
import { ExportDocument, type ExportPage, type SourceSecurity } from '../export/index.js';
import { nodeInflate } from '../zlib/index.js';
import { AUTHORED_CIRCLE_ARC_DICTIONARIES, nativeAnnotationDictionary } from './annotation-dictionary.js';
import { encodedEmbeddedAnnotationPayload, exportedDictionaryRect, markupPageIndex } from './annotation-payload.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, identityKeys, pageAnnotItems, referenceKeys, setPageAnnotItems } from './facade-reading.js';
import { flattenHyperlinkAppearance, pageFrame, removeAcroFormFieldsByName, stripManagedPageContentStreams, translateAnnotationDictGeometry } from './page-content.js';
import { applyOutputIntentToAppearances } from './output-intent.js';
import { bindNativeCollisionSources } from './source-binding.js';
import { prepareStructureTreeRemap } from './structure-tree-remap.js';
import { isWorkspaceCarrier, writeWorkspacePieceInfo } from './workspace-carriers.js';

/**
 * Turns the model's markups into PDF annotations in one pass over a parsed document, where the
 * order of steps matters. Markups are first bound to their source annotations, and these are
 * indexed before the strip takes entries out of /Annots. The loop then builds a dictionary per
 * markup, takes over the source's object number and leftover entries where there is one, and
 * records what it wrote. Those records feed the closing steps: annotation order, output intent and
 * structure tree, followed by the embedded workspace and the save. The document is changed in
 * place, so an error midway yields no bytes.
 */
export const SOURCE_UNPARSABLE = 'writeNativeAnnotations: could not parse the source PDF';
/**
 * Raised only when no key came with the options; an encrypted source with its key is written.
 */
export const SOURCE_ENCRYPTED = 'writeNativeAnnotations: the source PDF is encrypted; decrypt it before writing markups';

const MANAGED_SUBJECTS = new Set(['VelliraMac::__workspace__', 'VelliraMac::__export__']);
/**
 * Bounds the walk along reply links, which would not end in a file whose replies form a loop.
 */
const REVIEW_CHAIN_STEPS = 32;

export interface WriteNativeAnnotationsOptions {
  /** Add the markups and remove nothing the program wrote before. */
  preserveExistingAnnotations?: boolean;
  /** With the option above: annotations whose /NM begins with one of these are removed first. */
  replaceManagedAnnotationNamePrefixes?: readonly string[];
  /** The save date of page 1's piece information and the document metadata; now by default. */
  metadataDate?: Date;
  /** Rewrite the result as one whole file when that cannot break a signature. */
  compactOutput?: boolean;
  /** The source's own key, for an encrypted source: new objects are written under it. */
  security?: SourceSecurity;
  log?: (message: string) => void;
}

/** One annotation written by this save, in write order. */
export interface AnnotationWriteRecord {
  /**
   * The markup as it stood after binding to its source, which can differ from the one the caller
   * passed in.
   */
  annotation: WorkspaceAnnotation;
  dict: PDFDict;
  ref: PDFRef;
  pageIndex: number;
  /**
   * Set only when the markup took over an annotation of the source. Its `ref` is undefined when
   * that annotation sat directly in /Annots, and then the markup gets a new object number.
   */
  source?: { dict: PDFDict; ref: PDFRef | undefined };
}

export interface NativeWriteOutcome {
  bytes: Uint8Array;
  /** Ids of markups whose geometry gave a number that is not finite: kept only in the workspace. */
  skippedMarkups: string[];
}

type Workspace = Record<string, unknown> & { workspaceSnapshot?: unknown };

interface IndexedAnnotation {
  dict: PDFDict;
  ref: PDFRef | undefined;
}

/**
 * Blank strings count as missing, so `??` chains move on to the next candidate. The value itself
 * is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function snapshotOf(workspace: Workspace | undefined): Record<string, unknown> | undefined {
  return isRecord(workspace?.workspaceSnapshot) ? workspace.workspaceSnapshot : undefined;
}

/**
 * One of four marks is enough: a reserved subject, the secondary component entry, the program's
 * title, or a name with the export prefix. /Subject is read only where /Subj gives no text.
 */
function isManagedAnnotation(doc: ExportDocument, dict: PDFDict): boolean {
  const subject = dictEntryText(doc, dict, 'Subj') ?? dictEntryText(doc, dict, 'Subject');
  if (subject !== undefined && MANAGED_SUBJECTS.has(subject)) return true;
  if (dictEntryText(doc, dict, 'VelliraMacComponent') === 'secondary') return true;
  if (dictEntryText(doc, dict, 'T') === 'Vellira Electron') return true;
  return (dictEntryText(doc, dict, 'NM') ?? '').startsWith(EXPORT_NAME_PREFIX);
}

/** The source identity a markup names: its native name, else its native reference. */
function sourceIdentity(markup: WorkspaceAnnotation): string | undefined {
  return text(markup.nativeAnnotationName) ?? text(markup.nativeAnnotationRef);
}

/**
 * Field type and value may sit on a parent field instead of the widget, so the walk climbs /Parent
 * and keeps the nearest one found. The limit of 32 levels ends a parent loop. The field counts as
 * signed once its value resolves to a dictionary.
 */
function signatureFieldState(doc: ExportDocument, widget: PDFDict): { isSig: boolean; signed: boolean } {
  let node: PDFDict | undefined = widget;
  let ft: string | undefined;
  let value: unknown;
  for (let depth = 0; node !== undefined && depth < 32; depth += 1) {
    ft ??= dictEntryName(doc, node, 'FT');
    value ??= node.get(facadeKey('V'));
    node = annotDict(doc, node.get(facadeKey('Parent')));
  }
  return { isSig: ft === 'Sig', signed: doc.context.lookup(value) instanceof PDFDict };
}

/**
 * Maps each key of an annotation to its dictionary. It must run before the strip, since removed
 * annotations can no longer be reached from /Annots. Where two annotations share a key the first
 * in page order wins.
 */
function indexAnnotations(doc: ExportDocument): Map<string, IndexedAnnotation> {
  const index = new Map<string, IndexedAnnotation>();
  for (const page of doc.getPages()) {
    for (const item of pageAnnotItems(doc, page)) {
      const dict = annotDict(doc, item);
      if (dict === undefined) continue;
      for (const keyText of identityKeys(doc, item)) if (!index.has(keyText)) index.set(keyText, { dict, ref: item instanceof PDFRef ? item : undefined });
    }
  }
  return index;
}

interface StripContext {
  markups: readonly WorkspaceAnnotation[];
  snapshot: Record<string, unknown> | undefined;
  signatureIdentities: ReadonlySet<string>;
}

/** Removes what earlier saves wrote and the foreign annotations the workspace replaces or deleted. */
function stripVelliraManagedAnnotations(doc: ExportDocument, context: StripContext): void {
  // Identities whose annotations go: those that editable markups are about to rewrite, plus the
  // deleted ones.
  const deletion = new Set<string>();
  // Names under which a markup of the model may appear in the file, used to decide which review
  // states still have a parent.
  const modelNames = new Set<string>();
  const claimedNames = new Set<string>();
  for (const markup of context.markups) {
    modelNames.add(exportAnnotationName(markup));
    const native = text(markup.nativeAnnotationName);
    if (native !== undefined) {
      modelNames.add(native);
      claimedNames.add(native);
    }
    // A passthrough is not written again, so listing its identity for deletion would lose it.
    if (markup.isForeignPassthrough === true) continue;
    const identity = sourceIdentity(markup);
    if (identity !== undefined) deletion.add(identity);
  }
  const removed = Array.isArray(context.snapshot?.removedNativeAnnotationNames) ? context.snapshot.removedNativeAnnotationNames : [];
  // A name recorded as removed is ignored while a markup still carries it; the markup wins over
  // the record.
  const removedNames = new Set(removed.filter((name): name is string => typeof name === 'string' && !claimedNames.has(name)));
  for (const name of removedNames) deletion.add(name);
  const passthroughs = new Set<string>();
  // These passthroughs are held back even from the managed test further down, which could
  // otherwise drop them.
  for (const markup of context.markups) if (markup.isForeignPassthrough === true && text(markup.nativeMeasurementUnsupportedReason) !== undefined) {
    const identity = sourceIdentity(markup);
    if (identity !== undefined) passthroughs.add(identity);
  }
  // popups and review states hanging off a removed annotation go with it
  const removedRoots = new Set(removedNames);
  // Repeats until a pass finds nothing new, because a child can stand before its parent in
  // /Annots. With a popup listed before the review state it belongs to, the first pass takes the
  // state and the second the popup.
  for (let changed = removedRoots.size > 0; changed; ) {
    changed = false;
    for (const page of doc.getPages()) {
      for (const item of pageAnnotItems(doc, page)) {
        const dict = annotDict(doc, item);
        // Entries written directly in the array have no reference to record, so they are passed
        // over here.
        if (dict === undefined || !(item instanceof PDFRef) || removedRoots.has(referenceKeys(item)[0])) continue;
        const subtype = dictEntryName(doc, dict, 'Subtype');
        // A popup hangs on /Parent and a review state on /IRT. An ordinary reply has no /State,
        // gets no parent here, and so is not pulled along.
        const parent = subtype === 'Popup' ? dict.get(facadeKey('Parent')) : dict.has(facadeKey('State')) ? dict.get(facadeKey('IRT')) : undefined;
        if (parent === undefined || !identityKeys(doc, parent).some((k) => removedRoots.has(k))) continue;
        for (const k of referenceKeys(item)) {
          deletion.add(k);
          removedRoots.add(k);
        }
        changed = true;
      }
    }
  }
  // Follows a review state's replies upwards until a name of the model is met. States may be
  // chained, so the walk passes through other states but gives up at a parent that is neither a
  // state nor in the model.
  const reachesModel = (dict: PDFDict): boolean => {
    let target = annotDict(doc, dict.get(facadeKey('IRT')));
    for (let step = 0; target !== undefined && step < REVIEW_CHAIN_STEPS; step += 1) {
      const nm = dictEntryText(doc, target, 'NM');
      if (nm !== undefined && modelNames.has(nm)) return true;
      if (!target.has(facadeKey('State'))) return false;
      target = annotDict(doc, target.get(facadeKey('IRT')));
    }
    return false;
  };
  for (const page of doc.getPages()) {
    const items = pageAnnotItems(doc, page);
    // The tests run from protection to removal and the first match decides, so moving the managed
    // test up would drop signatures and review states that the earlier lines keep.
    const kept = items.filter((item) => {
      const dict = annotDict(doc, item);
      // An entry that does not resolve to a dictionary cannot be judged, so it stays.
      if (dict === undefined) return true;
      const subtype = dictEntryName(doc, dict, 'Subtype');
      const keys = identityKeys(doc, item);
      if (subtype === 'Widget') {
        const field = signatureFieldState(doc, dict);
        // A signed field stays in any case, an unsigned one only when the caller's markups named
        // it. Other widgets fall through to the tests below.
        if (field.isSig && (field.signed || keys.some((k) => context.signatureIdentities.has(k)))) return true;
      }
      const deleted = keys.some((k) => deletion.has(k));
      // Circle arcs are settled before the managed test, so one stays unless a deletion key names
      // it.
      if (subtype === 'Circle' && dictEntryName(doc, dict, 'IT') === 'CircleArc' && !deleted) return true;
      if (keys.some((k) => passthroughs.has(k))) return true;
      const nm = dictEntryText(doc, dict, 'NM') ?? '';
      // The program's own review states carry the export prefix and would be removed as managed.
      // They are kept while their chain still leads to a markup.
      if (subtype === 'Text' && nm.startsWith(EXPORT_NAME_PREFIX) && dict.has(facadeKey('State')) && dict.has(facadeKey('StateModel')) && reachesModel(dict)) return true;
      if (isManagedAnnotation(doc, dict) || isWorkspaceCarrier(doc, item) || deleted) return false;
      return true;
    });
    // Pages that lose nothing are not touched, so this step adds no change for them to the update.
    if (kept.length !== items.length) setPageAnnotItems(doc, page, kept);
  }
}

function stripByPrefixes(doc: ExportDocument, prefixes: readonly string[]): void {
  // Blank prefixes must go, because every name starts with an empty string and all named
  // annotations would be removed.
  const wanted = [...new Set(prefixes.map((p) => p.trim()).filter((p) => p !== ''))];
  if (wanted.length === 0) return;
  for (const page of doc.getPages()) {
    const items = pageAnnotItems(doc, page);
    const kept = items.filter((item) => {
      const dict = annotDict(doc, item);
      const nm = dict === undefined ? undefined : dictEntryText(doc, dict, 'NM');
      return nm === undefined || !wanted.some((prefix) => nm.startsWith(prefix));
    });
    if (kept.length !== items.length) setPageAnnotItems(doc, page, kept);
  }
}

/** Which markup each /Annots entry belongs to before anything is removed. */
type OrderSnapshot = Map<number, (string | undefined)[]>;

/**
 * Must run before the strip, while the old entries are still listed. A markup is registered under
 * its export name, its source identity and its reference, so a slot is recognised whether an
 * earlier save or another editor wrote it.
 */
function takeOrderSnapshot(doc: ExportDocument, markups: readonly WorkspaceAnnotation[]): { snapshot: OrderSnapshot; itemsBefore: Map<number, FacadeItem[]> } {
  const owners = new Map<string, string>();
  for (const markup of markups) {
    owners.set(exportAnnotationName(markup), markup.id);
    const identity = sourceIdentity(markup);
    if (identity !== undefined) owners.set(identity, markup.id);
    const ref = text(markup.nativeAnnotationRef);
    if (ref !== undefined) owners.set(ref, markup.id);
  }
  const snapshot: OrderSnapshot = new Map();
  const itemsBefore = new Map<number, FacadeItem[]>();
  doc.getPages().forEach((page, pageIndex) => {
    const items = pageAnnotItems(doc, page);
    itemsBefore.set(pageIndex, items);
    // The first key with an owner decides. A slot without one stays undefined, which later means
    // that its entry keeps its place.
    snapshot.set(pageIndex, items.map((item) => identityKeys(doc, item).map((k) => owners.get(k)).find((id) => id !== undefined)));
  });
  return { snapshot, itemsBefore };
}

/**
 * Entries are compared by number and generation, not by object identity; a directly written one
 * has no such text and gives undefined.
 */
const refText = (item: FacadeItem) => (item instanceof PDFRef ? `${item.objectNumber} ${item.generationNumber} R` : undefined);

/**
 * Each page's /Annots walked by its old slots: a slot of no markup keeps its entry, a markup's
 * slot takes the page's next markup in list order; markups left over follow, then the rest.
 */
function restoreAnnotationOrder(doc: ExportDocument, order: OrderSnapshot, itemsBefore: Map<number, FacadeItem[]>, written: Map<number, Map<string, FacadeItem[]>>, markups: readonly WorkspaceAnnotation[]): void {
  // Slots fix where markups sit and the list fixes which comes first. With old slots A, x, B,
  // where x is foreign, and the list B, A, C, the result is B, x, A, C.
  doc.getPages().forEach((page, pageIndex) => {
    const slots = order.get(pageIndex) ?? [];
    const before = itemsBefore.get(pageIndex) ?? [];
    const now = pageAnnotItems(doc, page);
    const present = new Map<string, FacadeItem>();
    for (const item of now) {
      const t = refText(item);
      if (t !== undefined) present.set(t, item);
    }
    const byMarkup = written.get(pageIndex) ?? new Map<string, FacadeItem[]>();
    // Only markups that have an entry on this page join the queue, in list order.
    const queue = markups.filter((m) => byMarkup.has(m.id)).map((m) => byMarkup.get(m.id) as FacadeItem[]);
    const placed = new Set<string>();
    const result: FacadeItem[] = [];
    const place = (item: FacadeItem) => {
      const t = refText(item);
      // Entries written directly in the array are matched by identity instead, and must still be
      // on the page.
      if (t === undefined) {
        if (now.includes(item) && !result.includes(item)) result.push(item);
        return;
      }
      // Skips what is already placed and what the strip took away. A deleted markup's old slot has
      // no owner, so its entry ends here and leaves no gap.
      if (placed.has(t) || !present.has(t)) return;
      placed.add(t);
      result.push(present.get(t) as FacadeItem);
    };
    slots.forEach((owner, slot) => {
      if (owner === undefined) {
        const item = before[slot];
        if (item !== undefined) place(item);
        return;
      }
      const next = queue.shift();
      if (next !== undefined) next.forEach(place);
    });
    for (const refs of queue) refs.forEach(place);
    // Whatever is still unplaced goes last, so the reordering drops no annotation that is on the
    // page now.
    now.forEach(place);
    // A page without annotations before and after is left alone instead of getting an empty array.
    if (result.length > 0 || now.length > 0) setPageAnnotItems(doc, page, result);
  });
}

/** Copies onto the new dictionary what the foreign source keeps and the model does not own. */
function preserveSourceEntries(dict: PDFDict, source: PDFDict, keepAppearance: boolean): void {
  for (const [name, value] of source.entries()) {
    // What the writer has set wins; the source only fills in names the new dictionary lacks.
    if (dict.has(name)) continue;
    // Old drawings are carried over only if the appearance was judged unchanged, otherwise the
    // source's look would sit on an edited markup.
    if (!keepAppearance && (name.value === 'AP' || name.value === 'AS')) continue;
    dict.set(name, value);
  }
}

function finiteFlags(markup: WorkspaceAnnotation): number {
  return annotationFlagsWithLocks(markup.annotationFlags, markup.isLocked === true, markup.isContentLocked === true);
}

function payloadOf(annotations: readonly unknown[], workspace: unknown): Workspace | undefined {
  if (isRecord(workspace)) return workspace as Workspace;
  // markups sent without a workspace still need a carrier, or the save would keep none of them
  return annotations.length > 0 ? ({ ...buildEmbeddedWorkspacePayload({ annotations }) } as unknown as Workspace) : undefined;
}

/**
 * Searches a view of the same memory, limited to this array's own range, so no copy is made and
 * bytes beside it are not matched.
 */
function signedByteRange(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes('/ByteRange');
}

/**
 * Checks the source rather than the new bytes. When the rewrite throws, the failure is logged and
 * the incremental result is returned, so compaction cannot make a save fail.
 */
function compacted(bytes: Uint8Array, source: Uint8Array, log: (message: string) => void): Uint8Array {
  // any signature byte range counts as valid until signatures are inspected one by one
  if (signedByteRange(source)) return bytes;
  try {
    return rewriteDocument(bytes, { inflate: nodeInflate, deflate: (data) => deflateSync(data) });
  } catch (error) {
    log(`[save] compaction skipped: ${error instanceof Error ? error.message : String(error)}`);
    return bytes;
  }
}

/**
 * Collects the fields marked as flattened, by field name or else by plain name. The caller removes
 * them from the form, so other forms must not get in here.
 */
function formNames(snapshot: Record<string, unknown> | undefined): Set<string> {
  const forms = Array.isArray(snapshot?.forms) ? snapshot.forms : [];
  const names = new Set<string>();
  for (const form of forms) {
    if (!isRecord(form) || form.isFlattened !== true) continue;
    const name = text(form.fieldName) ?? text(form.name);
    if (name !== undefined) names.add(name);
  }
  return names;
}

/** The full write; the bytes and the markups that could not be written. */
export async function writeNativeAnnotationsWithOutcome(
  bytes: Uint8Array,
  annotations: readonly unknown[],
  workspaceInput?: unknown,
  options: WriteNativeAnnotationsOptions = {},
): Promise<NativeWriteOutcome> {
  const log = options.log ?? ((message: string) => console.warn(message));
  let workspace = payloadOf(annotations, workspaceInput);
  const incomplete = text(snapshotOf(workspace)?.annotationImportIncomplete);
  // The snapshot's own text becomes the error, raised before the document is even parsed.
  if (incomplete !== undefined) throw new Error(incomplete);

  // native signature widgets stay in the file untouched
  const signatureIdentities = new Set<string>();
  // Entries without a string id are dropped. Native signature widgets leave the list here, and
  // their identities go to the strip, which keeps them in the file even when unsigned.
  let markups = annotations.filter((m): m is WorkspaceAnnotation => isRecord(m) && typeof m.id === 'string').filter((markup) => {
    const native = markup.nativeSubtype === 'Widget' && (sourceIdentity(markup) !== undefined || markup.signatureSource === 'nativePDF');
    if (native) signatureIdentities.add(sourceIdentity(markup) ?? exportAnnotationName(markup));
    return !native;
  });

  const doc = ExportDocument.parse(bytes, true, { security: options.security });
  if (doc === undefined) throw new Error(SOURCE_UNPARSABLE);
  if (doc.isEncrypted && options.security === undefined) throw new Error(SOURCE_ENCRYPTED);

  // Binding can replace both the markups and the workspace. The snapshot is read, and the index
  // and order are used, only with the bound versions.
  const bound = bindNativeCollisionSources(doc, markups, workspace);
  markups = bound.annotations;
  workspace = bound.workspace;
  const snapshot = snapshotOf(workspace);

  const sources = indexAnnotations(doc);
  // Prepared while the old annotations are still in place and applied once the records say what
  // took over from them.
  const remapStructureTree = prepareStructureTreeRemap(doc);
  removeAcroFormFieldsByName(doc, formNames(snapshot));

  // With the preserving option existing entries are not reordered, so no snapshot is taken and the
  // restore step is skipped.
  const order = options.preserveExistingAnnotations ? undefined : takeOrderSnapshot(doc, markups);
  if (options.preserveExistingAnnotations) stripByPrefixes(doc, options.replaceManagedAnnotationNamePrefixes ?? []);
  else {
    stripVelliraManagedAnnotations(doc, { markups, snapshot, signatureIdentities });
    stripManagedPageContentStreams(doc);
  }

  // A source dictionary can be taken over once. If a copied markup names the same source, the
  // first in the list gets its object number and the second is registered as a new annotation.
  const consumed = new Set<PDFDict>();
  const records: AnnotationWriteRecord[] = [];
  const writtenByPage = new Map<number, Map<string, FacadeItem[]>>();
  const skippedMarkups: string[] = [];
  const pages = doc.getPages();
  for (const markup of markups) {
    const pageIndex = markupPageIndex(markup);
    const page: ExportPage | undefined = pages[pageIndex];
    if (markup.isForeignPassthrough === true) {
      const identity = sourceIdentity(markup);
      const held = identity === undefined ? undefined : sources.get(identity);
      // Nothing is written for a passthrough, but its entry is recorded so that it takes its turn
      // when the order is restored.
      if (held?.ref !== undefined && page !== undefined) pageEntries(writtenByPage, pageIndex, markup.id).push(held.ref);
      continue;
    }
    if (page === undefined) continue;
    const { origin, height } = pageFrame(doc, page);
    const rotation = page.rotationAngle;
    let dict: PDFDict | undefined;
    try {
      let rect = annotationRect(height, markup, rotation);
      // A link's rectangle is moved to the page origin before its dictionary is built, the others
      // afterwards by the translation below. With origin (10, 20), [100, 200, 150, 220] becomes
      // [110, 220, 160, 240]; doing both would shift twice.
      if (markup.tool === 'hyperlink') rect = [rect[0] + origin.x, rect[1] + origin.y, rect[2] + origin.x, rect[3] + origin.y];
      if (rect.every(Number.isFinite)) dict = await nativeAnnotationDictionary(doc, height, markup, rect, workspace, rotation, origin, { log: () => undefined });
    } catch (error) {
      // Only the non-finite message is absorbed, and it costs just this one markup. Other errors
      // end the save.
      if (!(error instanceof Error) || error.message !== NON_FINITE_NUMBER_MESSAGE) throw error;
    }
    if (dict === undefined) {
      skipped(log, skippedMarkups, markup);
      continue;
    }
    // Links have been shifted already, and dictionaries in the arc set are left as they were
    // built.
    if (markup.tool !== 'hyperlink' && !AUTHORED_CIRCLE_ARC_DICTIONARIES.has(dict)) translateAnnotationDictGeometry(doc, dict, origin);

    const identity = sourceIdentity(markup);
    const found = identity === undefined ? undefined : sources.get(identity);
    const source = found !== undefined && !consumed.has(found.dict) ? found : undefined;
    if (source !== undefined) consumed.add(source.dict);
    let keepAppearance = false;
    if (source !== undefined && source.dict.has(facadeKey('AP')) && typeof markup.nativeAppearanceFingerprint === 'string') {
      // The stored fingerprint is compared with one computed from the markup as it is now. If they
      // match, the drawing did not change and the source's appearance is used instead of the new
      // one.
      keepAppearance = markup.nativeAppearanceFingerprint === nativeAnnotationAppearanceFingerprint(markup, snapshot);
      if (keepAppearance) {
        dict.set(facadeKey('AP'), source.dict.get(facadeKey('AP')) as FacadeItem);
        dict.set(facadeKey('VelliraPreservedNativeAppearance'), PDFString.of('true'));
      }
    }
    if (markup.tool === 'hyperlink') flattenHyperlinkAppearance(doc, page, dict);
    // Runs after the appearance is settled, so an /AP set above is not overwritten and /AS follows
    // only together with its /AP.
    if (source !== undefined) preserveSourceEntries(dict, source.dict, keepAppearance);
    // Set after the copy, so the flags come from the model and its locks and not from the source.
    dict.set(facadeKey('F'), PDFNumber.of(finiteFlags(markup)));
    // Encodes the final rectangle of the dictionary, so it must come after the translation to the
    // page origin.
    dict.set(facadeKey('VelliraMacMetadata'), PDFString.of(encodedEmbeddedAnnotationPayload(markup, workspace, exportedDictionaryRect(dict))));
    if (source !== undefined || markup.tool === 'signature') dict.set(facadeKey('P'), page.ref);

    let ref: PDFRef;
    if (source?.ref !== undefined) {
      ref = source.ref;
      // Putting the new dictionary under the old number keeps references to the annotation, such
      // as replies, pointing at it.
      doc.context.assign(ref, dict);
    } else {
      ref = doc.context.register(dict);
    }
    records.push({ annotation: markup, dict, ref, pageIndex, ...(source !== undefined ? { source } : {}) });
    const items = pageAnnotItems(doc, page);
    // The strip normally took the old entry out, so the reference is appended. Under the
    // preserving option it can still be listed, and is not added twice.
    if (!items.some((item) => item instanceof PDFRef && item.objectNumber === ref.objectNumber)) setPageAnnotItems(doc, page, [...items, ref]);
    pageEntries(writtenByPage, pageIndex, markup.id).push(ref);
  }

  // Appending put rewritten markups at the end of /Annots; this brings them back to their old
  // slots.
  if (order !== undefined) restoreAnnotationOrder(doc, order.snapshot, order.itemsBefore, writtenByPage, markups);
  applyOutputIntentToAppearances(doc, records.map((record) => record.dict));
  remapStructureTree(records);

  const saveDate = options.metadataDate ?? new Date();
  // The same date goes into the piece information and the document metadata, so the two agree.
  writeWorkspacePieceInfo(doc, workspace, saveDate);
  doc.setModificationDate(saveDate);
  const saved = doc.save();
  // An encrypted document keeps its incremental form whatever the option says.
  const out = options.compactOutput && !doc.isEncrypted ? compacted(saved, bytes, log) : saved;
  return { bytes: out, skippedMarkups };
}

/**
 * Creates the missing levels on first use and returns the stored list itself, so a caller's push
 * takes effect in the map.
 */
function pageEntries(map: Map<number, Map<string, FacadeItem[]>>, pageIndex: number, id: string): FacadeItem[] {
  let page = map.get(pageIndex);
  if (page === undefined) map.set(pageIndex, (page = new Map()));
  let entries = page.get(id);
  if (entries === undefined) page.set(id, (entries = []));
  return entries;
}

function skipped(log: (message: string) => void, list: string[], markup: WorkspaceAnnotation): void {
  log(`[save] markup ${markup.id} skipped: non-finite geometry`);
  list.push(markup.id);
}

/** Writes the markups of a workspace into the PDF as standard annotations; the saved bytes. */
export async function writeNativeAnnotations(bytes: Uint8Array, annotations: readonly unknown[], workspace?: unknown, options: WriteNativeAnnotationsOptions = {}): Promise<Uint8Array> {
  return (await writeNativeAnnotationsWithOutcome(bytes, annotations, workspace, options)).bytes;
}

