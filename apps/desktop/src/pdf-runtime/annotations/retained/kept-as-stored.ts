// Another program's annotation that nobody touched since it was read leaves the save as that
// program stored it: not stripped, not written again, under its own object, with every entry
// and every string as it was. Only a markup whose whole record is still the one taken when it
// was read (its model fingerprint) and whose appearance fingerprint still holds qualifies, and
// only over a dictionary that carries nothing of this program's.
import { nativeSourceModelFingerprint, type AppearanceWorkspace, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryText } from '../facade-reading.js';
import { EXPORT_NAME_PREFIX } from '../../../shared/annotation-identity/index.js';
import { type NativeSourceIndex } from './source-index.js';
import { thisSaveChangedNothingAbout } from './unchanged-appearance.js';

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A markup left as stored: the key its source is known by and the page's /Annots entry of it. */
export interface KeptAsStored {
  identity: string;
  dict: PDFDict;
  entry: FacadeItem;
}

function carriesProgramEntries(doc: ExportDocument, dict: PDFDict): boolean {
  if (dict.keys().some((key) => key.value.startsWith('Vellira'))) return true;
  const nm = dictEntryText(doc, dict, 'NM');
  return nm !== undefined && nm.startsWith(EXPORT_NAME_PREFIX);
}

/** The record has not changed since its model fingerprint was taken, appearance context included. */
export function untouchedSinceRead(markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): boolean {
  const recorded = markup.nativeSourceModelFingerprint;
  return nonEmpty(recorded) && recorded === nativeSourceModelFingerprint(markup) && thisSaveChangedNothingAbout(markup, snapshot);
}

/**
 * The markups whose foreign source stays as stored, by markup id. `excluded` names markups a
 * save must still write (count series planned anew, say). A source serves one markup only.
 */
export function foreignMarkupsKeptAsStored(
  doc: ExportDocument,
  markups: readonly WorkspaceAnnotation[],
  sources: NativeSourceIndex,
  snapshot: AppearanceWorkspace | undefined,
  excluded: (markup: WorkspaceAnnotation) => boolean,
): Map<string, KeptAsStored> {
  const kept = new Map<string, KeptAsStored>();
  const used = new Set<PDFDict>();
  for (const markup of markups) {
    if (markup.isForeignPassthrough === true || excluded(markup) || !untouchedSinceRead(markup, snapshot)) continue;
    const identity = nonEmpty(markup.nativeAnnotationName) ? markup.nativeAnnotationName : nonEmpty(markup.nativeAnnotationRef) ? markup.nativeAnnotationRef : undefined;
    const source = identity === undefined ? undefined : sources.get(identity);
    if (identity === undefined || source === undefined || used.has(source.dict) || carriesProgramEntries(doc, source.dict)) continue;
    used.add(source.dict);
    kept.set(markup.id, { identity, dict: source.dict, entry: source.ref ?? source.dict });
  }
  return kept;
}
