// The annotation dictionaries the import keeps out of its markups, each with its reason: the
// program's own carriers and metadata, a popup that belongs to its note, what the embedded
// workspace restores, and the second listing of an annotation that several pages list.
import type { DictView } from '../pdf/index.js';
import type { SharedAnnotationListing } from './completeness.js';
import type { NativeAnnotationImportOptions } from './import-contract.js';
import type { NativeAnnotationRecord } from './map-annotation.js';
import type { NativePageCoordinates } from './page-frame.js';
import { isReviewStateReply } from './review-replies.js';
import { isHiddenVelliraMetadata, isOffPageMetadataRect, isSecondaryExportComponent, isVelliraAuthoredDictionary } from './value-readers.js';

/** The subtypes the import reconciles from the program's own payloads on request. */
export const refreshableReimportSubtypes: readonly string[] = ['FreeText', 'Text', 'Square', 'Circle', 'Line', 'Polygon', 'PolyLine', 'Ink', 'Highlight', 'Underline', 'Squiggly', 'StrikeOut', 'Stamp'];

export function subtypeOf(dict: DictView): string {
  const value = dict.doc.resolve(dict.map.get('Subtype'));
  return value?.kind === 'name' ? value.value : '';
}

export const POPUP_WITHOUT_PARENT = 'popup without a parent annotation, kept as written';
export const WIDGET_KEPT_AS_WRITTEN = 'form widget outside the form inspection, kept as written';

export function exclusionReason(record: NativeAnnotationRecord, rect: readonly number[], frame: NativePageCoordinates, options: NativeAnnotationImportOptions): string | undefined {
  const { dict } = record;
  const own = isVelliraAuthoredDictionary(dict) || dict.keys.some((key) => key.startsWith('Vellira'));
  // Only the program parks its carriers off the page: a foreign markup there is still a markup.
  if (own && isOffPageMetadataRect(rect, frame)) return 'off-page metadata';
  if (isSecondaryExportComponent(dict)) return 'secondary appearance component';
  if (isHiddenVelliraMetadata(dict)) return 'embedded Vellira metadata';
  if (isReviewStateReply(dict)) return 'review-state reply';
  const subtype = subtypeOf(dict);
  if (subtype === 'Popup') {
    const parent = dict.doc.resolve(dict.map.get('Parent'));
    const parentSubtype = parent?.kind === 'dict' ? dict.doc.resolve(parent.map.get('Subtype')) : undefined;
    if (parentSubtype?.kind === 'name' && parentSubtype.value !== 'Popup') return 'popup retained with its parent annotation';
    // other programs leave a note's popup behind when they delete the note; nothing draws it
    if (parent === undefined) return POPUP_WITHOUT_PARENT;
  }
  if (options.foreignOnly === true && isVelliraAuthoredDictionary(dict)) {
    const kept = (options.reconcileEmbeddedText === true && subtype === 'FreeText') || (options.reconcileEmbeddedAnnotations === true && refreshableReimportSubtypes.includes(subtype));
    if (!kept) return 'restored from embedded workspace';
  }
  return undefined;
}

/**
 * The annotations that more than one page lists, each with the 1-based pages that list it. A
 * widget shared so (a field's one widget on every page of a form) is the form's to write, and the
 * save leaves it where it is; any other such annotation keeps its record on the later page only.
 */
export function annotationsListedOnSeveralPages(pageKeys: readonly string[][], records: ReadonlyMap<string, NativeAnnotationRecord> | undefined): SharedAnnotationListing[] {
  const pagesOf = new Map<string, number[]>();
  pageKeys.forEach((keys, index) => {
    for (const key of keys) {
      const listed = pagesOf.get(key);
      if (listed === undefined) pagesOf.set(key, [index + 1]);
      else listed.push(index + 1);
    }
  });
  const shared: SharedAnnotationListing[] = [];
  for (const [ref, listed] of pagesOf) {
    if (listed.length < 2) continue;
    const record = records?.get(ref);
    shared.push({ ref, pages: listed, widget: record !== undefined && subtypeOf(record.dict) === 'Widget' });
  }
  return shared;
}
