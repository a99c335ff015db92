// A foreign text box written back over its source: an unchanged one keeps the source's frame,
// texts and appearance; an edited one keeps what the program does not own.
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, facadeKey } from '../facade-reading.js';
import { markupSource, type NativeAnnotationSource, type NativeSourceIndex } from './source-index.js';
import { PRESERVED_APPEARANCE_KEY, thisSaveChangedNothingAbout, type ConsumedSources } from './unchanged-appearance.js';

/**
 * Merges a foreign text box's source dictionary into the one regenerated for the save. The source
 * is looked up, marked as consumed, and its entries are filtered by key according to whether this
 * save changed the box. For an unchanged box every key listed here is then forced to the source's
 * state, including its absence.
 */
export const FREE_TEXT_APPEARANCE_KEYS: readonly string[] = [
  'Rect', 'Contents', 'C', 'CA', 'ca', 'BS', 'Border', 'IC', 'DA', 'DS', 'RC', 'Q', 'RD', 'IT', 'CL', 'LE', 'Rotate', 'AP', 'AS', 'BE', 'BM',
];
const FREE_TEXT_APPEARANCE = new Set(FREE_TEXT_APPEARANCE_KEYS);
/**
 * Keys in this set are never taken over merely as unknown extras; for an edited box the
 * regenerated values stand.
 */
const PROGRAM_WRITTEN_FREE_TEXT = new Set([...FREE_TEXT_APPEARANCE_KEYS, 'Type', 'Subtype', 'NM', 'T', 'Subj', 'M', 'CreationDate', 'F', 'P', 'OC', 'IRT', 'RT']);

/**
 * For an edited box Rect is dropped and an unlisted key survives; for an unchanged one both
 * survive. M is left to the regenerated dictionary either way.
 */
export function freeTextSourceKeyIsPreserved(key: string, unchanged: boolean): boolean {
  if (key === 'NM') return true;
  if (FREE_TEXT_APPEARANCE.has(key)) return unchanged;
  return !PROGRAM_WRITTEN_FREE_TEXT.has(key) && !key.startsWith('Vellira');
}

export function freeTextSourceHasEmptyColor(doc: ExportDocument, value: unknown): boolean {
  const color = doc.context.lookup(value);
  return color instanceof PDFArray && color.size() === 0;
}

/**
 * Only looks the source up; the caller must add it to the consumed set, or a second markup could
 * claim the same dictionary.
 */
export function findNativeFreeTextSource(markup: WorkspaceAnnotation, index: NativeSourceIndex, consumed: ConsumedSources): NativeAnnotationSource | undefined {
  if (markup.isForeignAuthored !== true || markup.nativeSubtype !== 'FreeText') return undefined;
  const source = markupSource(markup, index);
  return source === undefined || consumed.has(source.dict) ? undefined : source;
}

export function preserveNativeFreeTextSource(
  doc: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
  snapshot: AppearanceWorkspace | undefined,
): NativeAnnotationSource | undefined {
  if (dictEntryName(doc, dict, 'Subtype') !== 'FreeText') return undefined;
  const source = findNativeFreeTextSource(markup, index, consumed);
  if (source === undefined) return undefined;
  consumed.add(source.dict);
  const unchanged = thisSaveChangedNothingAbout(markup, snapshot);
  for (const [name, value] of source.dict.entries()) if (freeTextSourceKeyIsPreserved(name.value, unchanged)) dict.set(name, value);
  if (unchanged) {
    for (const key of FREE_TEXT_APPEARANCE_KEYS) {
      const value = source.dict.get(facadeKey(key));
      // A default the regenerated dictionary gained but the source lacked has to go, or the
      // unchanged box could look different.
      if (value === undefined) dict.delete(facadeKey(key));
      else dict.set(facadeKey(key), value);
    }
    // releaseReplacedAppearance requires this marker before it lets go of the generated appearance
    // objects.
    dict.set(PDFName.of(PRESERVED_APPEARANCE_KEY), PDFString.of('true'));
  } else if (!dict.has(facadeKey('C')) && freeTextSourceHasEmptyColor(doc, source.dict.get(facadeKey('C')))) {
    // An explicitly empty colour array differs from an absent key, so an edited box with no colour
    // of its own keeps the source's empty array.
    dict.set(facadeKey('C'), new PDFArray([], doc.context));
  }
  const nm = source.dict.get(facadeKey('NM'));
  if (nm !== undefined) dict.set(facadeKey('NM'), nm);
  return source;
}
