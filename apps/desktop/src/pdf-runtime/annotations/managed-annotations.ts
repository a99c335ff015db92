// What counts as the program's own in a document, and the strip functions that remove it before
// a full save writes the markups again: every annotation of another application, every retained
// foreign source, every signed signature widget and the program's review-state replies to
// current markups stay.
import { EXPORT_NAME_PREFIX, exportAnnotationName } from '../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, type FacadeItem } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { deletedMarkupDependentIdentities, ownedAnnotationLinks } from './annotation-links.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, facadeText, pageAnnotItems } from './facade-reading.js';
import { importedNativeAnnotationIdentities, isImportedNativeSourceAnnotation, nativeAnnotationNames } from './retained/source-index.js';
import { isSignatureWidget } from './signatures/signature-widget.js';
import { WORKSPACE_CARRIER_SUBJECT } from '../../shared/workspace/index.js';

const REVIEW_CHAIN_STEPS = 32;
const PARENT_WALK_LIMIT = 64;
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function isVelliraName(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(EXPORT_NAME_PREFIX);
}

/** A payload carrier, an exported or secondary annotation, the program as author, or a "vellira:" name. */
export function isVelliraManagedAnnotation(doc: ExportDocument, dict: PDFDict): boolean {
  const subject = dictEntryText(doc, dict, 'Subj') ?? dictEntryText(doc, dict, 'Subject');
  if (subject === WORKSPACE_CARRIER_SUBJECT || subject === 'VelliraMac::__export__') return true;
  if (dictEntryText(doc, dict, 'VelliraMacComponent') === 'secondary') return true;
  if (dictEntryText(doc, dict, 'T') === 'Vellira Electron') return true;
  return isVelliraName(dictEntryText(doc, dict, 'NM'));
}

/** Every markup's native name and export name. */
export function modelAnnotationNames(markups: readonly WorkspaceAnnotation[]): Set<string> {
  const names = new Set<string>();
  for (const markup of markups) {
    if (nonEmpty(markup.nativeAnnotationName)) names.add(markup.nativeAnnotationName);
    names.add(exportAnnotationName(markup));
  }
  return names;
}

export function isReviewStateDictionary(doc: ExportDocument, dict: PDFDict): boolean {
  return dictEntryName(doc, dict, 'Subtype') === 'Text' && dict.has(facadeKey('IRT')) && dict.has(facadeKey('State')) && dict.has(facadeKey('StateModel'));
}

/** A "vellira:" review state whose reply chain (at most 32 steps) ends at a current markup. */
export function isVelliraReviewStateOfModelMarkup(doc: ExportDocument, dict: PDFDict, modelNames: ReadonlySet<string>): boolean {
  if (!isReviewStateDictionary(doc, dict) || !isVelliraName(dictEntryText(doc, dict, 'NM'))) return false;
  let current = dict;
  for (let step = 0; step < REVIEW_CHAIN_STEPS; step += 1) {
    const target = annotDict(doc, current.get(facadeKey('IRT')));
    if (target === undefined) return false;
    if (!isReviewStateDictionary(doc, target)) {
      const nm = dictEntryText(doc, target, 'NM');
      return nm !== undefined && modelNames.has(nm);
    }
    current = target;
  }
  return false;
}

export function unaccountedNativeCountSourceDictionary(doc: ExportDocument, dict: PDFDict, unaccounted: ReadonlySet<string>): boolean {
  if (unaccounted.size === 0 || dictEntryName(doc, dict, 'Subtype') !== 'Polygon' || dictEntryName(doc, dict, 'IT') !== 'PolygonCount') return false;
  const nm = dictEntryText(doc, dict, 'NM');
  return nm !== undefined && unaccounted.has(nm);
}

/**
 * A signature widget to keep: its field (the first /FT and /V up the /Parent chain) is a
 * signature field that is signed, or `force` is set. The dictionaries walked join `retained`.
 */
export function retainSignatureWidget(doc: ExportDocument, dict: PDFDict, retained: Set<PDFDict>, force: boolean): boolean {
  if (dictEntryName(doc, dict, 'Subtype') !== 'Widget') return false;
  const walked: PDFDict[] = [];
  let fieldType: unknown;
  let value: unknown;
  for (let node: PDFDict | undefined = dict; node !== undefined && !walked.includes(node) && walked.length < PARENT_WALK_LIMIT; ) {
    walked.push(node);
    if (fieldType === undefined && node.has(facadeKey('FT'))) fieldType = doc.context.lookup(node.get(facadeKey('FT')));
    if (value === undefined && node.has(facadeKey('V'))) value = doc.context.lookup(node.get(facadeKey('V')));
    node = annotDict(doc, node.get(facadeKey('Parent')));
  }
  if (!(fieldType instanceof PDFName && fieldType.value === 'Sig')) return false;
  if (!force && !(value instanceof PDFDict)) return false;
  for (const node of walked) retained.add(node);
  return true;
}

export interface CountSourceSets {
  unaccounted: ReadonlySet<string>;
  removed: ReadonlySet<string>;
}

export interface StripOptions {
  markups?: readonly WorkspaceAnnotation[];
  keptIdentities?: ReadonlySet<string>;
  countSources?: CountSourceSets;
  removedNames?: readonly string[];
  forcedSignatureIdentities?: ReadonlySet<string>;
}

function hasIdentityIn(doc: ExportDocument, dict: PDFDict, entry: unknown, identities: ReadonlySet<string>): boolean {
  return isImportedNativeSourceAnnotation(doc, dict, entry, identities);
}

/**
 * Removes from every page what earlier saves wrote and the foreign annotations the workspace
 * replaces or deleted; every /Annots becomes a new direct array. The answer is the set of
 * signature widgets and fields that were kept.
 */
export function stripVelliraManagedAnnotations(doc: ExportDocument, options: StripOptions = {}): Set<PDFDict> {
  const markups = options.markups ?? [];
  const kept = options.keptIdentities ?? new Set<string>();
  const counts = options.countSources ?? { unaccounted: new Set<string>(), removed: new Set<string>() };
  const forced = options.forcedSignatureIdentities ?? new Set<string>();
  const carried = new Set(markups.map((m) => m.nativeAnnotationName).filter(nonEmpty));
  const removedLeft = (options.removedNames ?? []).filter((name) => nonEmpty(name) && !carried.has(name));
  const drop = importedNativeAnnotationIdentities(markups, nativeAnnotationNames(doc));
  for (const name of counts.removed) drop.add(name);
  for (const name of removedLeft) drop.add(name);
  for (const identity of deletedMarkupDependentIdentities(ownedAnnotationLinks(doc), removedLeft)) drop.add(identity);
  const modelNames = modelAnnotationNames(markups);
  const retained = new Set<PDFDict>();
  for (const page of doc.getPages()) {
    const annots = doc.context.lookup(page.node.get(facadeKey('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    const next: FacadeItem[] = [];
    for (const entry of annots.asArray()) {
      const dict = annotDict(doc, entry);
      if (dict === undefined || keepsEntry(doc, dict, entry, { retained, forced, drop, kept, counts, modelNames })) next.push(entry);
    }
    page.node.set(facadeKey('Annots'), new PDFArray(next, doc.context));
  }
  return retained;
}

interface Judgement {
  retained: Set<PDFDict>;
  forced: ReadonlySet<string>;
  drop: ReadonlySet<string>;
  kept: ReadonlySet<string>;
  counts: CountSourceSets;
  modelNames: ReadonlySet<string>;
}

function keepsEntry(doc: ExportDocument, dict: PDFDict, entry: unknown, j: Judgement): boolean {
  if (retainSignatureWidget(doc, dict, j.retained, hasIdentityIn(doc, dict, entry, j.forced))) return true;
  const dropped = hasIdentityIn(doc, dict, entry, j.drop);
  const circleArc = dictEntryName(doc, dict, 'Subtype') === 'Circle' && dictEntryName(doc, dict, 'IT') === 'CircleArc';
  if ((circleArc && !dropped) || hasIdentityIn(doc, dict, entry, j.kept)) return true;
  if (unaccountedNativeCountSourceDictionary(doc, dict, j.counts.unaccounted) && !dropped) return true;
  if (isVelliraReviewStateOfModelMarkup(doc, dict, j.modelNames)) return true;
  return !(isVelliraManagedAnnotation(doc, dict) || dropped);
}

/** Removes the annotations whose /NM begins with one of the (trimmed, non-empty) prefixes. */
export function stripAnnotationsWithNamePrefixes(doc: ExportDocument, prefixes: readonly string[]): void {
  const wanted = [...new Set(prefixes.map((p) => p.trim()).filter((p) => p !== ''))];
  if (wanted.length === 0) return;
  for (const page of doc.getPages()) {
    const annots = doc.context.lookup(page.node.get(facadeKey('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    const next = annots.asArray().filter((entry) => {
      const dict = annotDict(doc, entry);
      const nm = dict === undefined ? undefined : dictEntryText(doc, dict, 'NM');
      return nm === undefined || !wanted.some((prefix) => nm.startsWith(prefix));
    });
    page.node.set(facadeKey('Annots'), new PDFArray(next, doc.context));
  }
}

/** Drops from /AcroForm /Fields every managed field that was not retained and is not a signature markup's widget. */
export function stripVelliraManagedFormFields(doc: ExportDocument, retained: ReadonlySet<PDFDict>, signatureNames: ReadonlySet<string>): void {
  const acroForm = doc.context.lookup(doc.catalog.get(facadeKey('AcroForm')));
  if (!(acroForm instanceof PDFDict)) return;
  const fields = doc.context.lookup(acroForm.get(facadeKey('Fields')));
  if (!(fields instanceof PDFArray)) return;
  const next = fields.asArray().filter((entry) => {
    const dict = annotDict(doc, entry);
    if (dict === undefined || retained.has(dict) || !isVelliraManagedAnnotation(doc, dict)) return true;
    const nm = dictEntryText(doc, dict, 'NM');
    return isSignatureWidget(dict) && nm !== undefined && signatureNames.has(nm);
  });
  if (next.length !== fields.size()) acroForm.set(facadeKey('Fields'), new PDFArray(next, doc.context));
}

/** The catalog's outline is the program's own: /VelliraOutlineOwner is the text "vellira". */
export function isVelliraOwnedOutline(doc: ExportDocument): boolean {
  try {
    const outlines = doc.context.lookup(doc.catalog.get(facadeKey('Outlines')));
    return outlines instanceof PDFDict && facadeText(doc, outlines.get(facadeKey('VelliraOutlineOwner'))) === 'vellira';
  } catch {
    // a catalog that cannot be read is not the program's
    return false;
  }
}
